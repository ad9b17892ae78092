// The cloud build's capture constraints: each model keeps one record in the engines' legacy form
// and hands out that same record at every call; a capture takes its source ids into the record's
// first optional entry and its size through the library's resize operation. Chromium still reads
// the legacy form; Firefox reads its own model's plain sizes.
import type { ServiceModule } from '../../../container';
import { adaptorContext, type ConstructionRecord } from '../../adaptor/context';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { chromeModule } from '../../browsers/chrome/module';
import { firefoxModule } from '../../browsers/firefox/module';
import { pluginModule } from '../../browsers/plugin/module';
import type { WebRtcAdaptorModel } from '../../model';
import { modelModule } from '../../model/module';
import type { CaptureRequest, RtcLibrary, TrackConstraints } from '../../types';
import { streamAddressModule } from '../addresses';

/** A legacy constraint: optional entries, the first naming the source; Firefox's also plain sizes. */
export interface LegacyConstraint {
  optional: Record<string, unknown>[];
  width?: unknown;
  height?: unknown;
}

export interface LegacyRecord {
  audio: LegacyConstraint;
  video: LegacyConstraint;
}

/** A requested size: its bounds, as the application gave them. */
export interface VideoSize {
  minWidth: unknown;
  minHeight: unknown;
  maxWidth: unknown;
  maxHeight: unknown;
}

const chromeRecord = (): LegacyRecord => ({
  audio: { optional: [{ sourceId: '' }] },
  video: {
    optional: [
      { sourceId: '' },
      { minWidth: '320' },
      { maxWidth: '320' },
      { minHeight: '240' },
      { maxHeight: '240' },
    ],
  },
});

const firefoxRecord = (): LegacyRecord => ({
  audio: { optional: [{ sourceId: '' }] },
  video: { width: 320, height: 240, optional: [{ sourceId: '' }] },
});

/** Writes a requested size into a legacy constraint: Firefox's plain sizes, or the optional entries. */
export function updateVideoConstraints(video: unknown, size: VideoSize): void {
  if (!video || typeof video !== 'object') return;
  const record = video as LegacyConstraint;
  if ('width' in record || 'height' in record) {
    record.width = size.maxWidth;
    record.height = size.maxHeight;
    return;
  }
  for (const [name, value] of Object.entries(size)) {
    const entry = record.optional.find((e) => name in e);
    if (entry) entry[name] = String(value);
    else record.optional.push({ [name]: String(value) });
  }
}

/** The model made with its one record, which every call of its constraint operation hands out. */
function keeping<M extends WebRtcAdaptorModel>(make: () => M, record: () => LegacyRecord): () => M {
  return () => {
    const model = make();
    const kept = record();
    // the model's operation is typed for the current form; this build's layers read the legacy one
    model.getUserMediaContraints = () =>
      kept as unknown as ReturnType<WebRtcAdaptorModel['getUserMediaContraints']>;
    return model;
  };
}

const resizing = <T extends object>(library: T): T => Object.assign(library, { updateVideoConstraints });

export const cloudConstraintModule: ServiceModule = {
  WebRtcAdaptorModelFactory: () => keeping(modelModule.WebRtcAdaptorModelFactory(), chromeRecord),
  WebRtcChromeAdaptorModelFactory: () =>
    keeping(chromeModule.WebRtcChromeAdaptorModelFactory(), chromeRecord),
  WebRtcFirefoxAdaptorModelFactory: () =>
    keeping(firefoxModule.WebRtcFirefoxAdaptorModelFactory(), firefoxRecord),
  // the plug-in model has no record of its own: the base model's
  WebRtcPluginAdaptorModelFactory: () =>
    keeping(pluginModule.WebRtcPluginAdaptorModelFactory(), chromeRecord),
  // over the earlier builds' decoration, which names streams by address
  WebRtcChromeDecoratorFactory: (c) => {
    const decorate = streamAddressModule.WebRtcChromeDecoratorFactory!(c);
    return (target) => decorate(resizing(target));
  },
  WebRtcDecoratorFactory: (c) => {
    const decorate = pluginModule.WebRtcDecoratorFactory(c);
    return (plugin) => resizing(decorate(plugin));
  },
};

type Resizing = RtcLibrary & { updateVideoConstraints?: typeof updateVideoConstraints };

/** The cloud build's constraint preparation, written into the base adaptor of `record.base`. */
export function legacyConstraints(record: ConstructionRecord): WebRtcAdaptor {
  const self = record.base!;
  const gateway = { ...self };
  const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcAdaptorImpl'));
  // what this build's models keep, read back through the current form's type
  const firstOptional = (c: TrackConstraints) => (c as unknown as LegacyConstraint).optional[0]!;
  Object.assign(self, {
    prepareAudioConstraints(data?: CaptureRequest) {
      if (data && (data.isAudioEnabled === false || data.requestScreenShare || data.mediaSourceId))
        return false;
      const audio = self.getUserMediaContraints().audio;
      const microphone = self.getSelectedMicrophoneId();
      if (microphone) firstOptional(audio).sourceId = microphone;
      return audio;
    },
    prepareVideoConstraints(data?: CaptureRequest) {
      const d = data ?? {};
      // no video, or the screen: as the current build asks for it
      if (!d.isVideoEnabled || d.requestScreenShare || d.mediaSourceId)
        return gateway.prepareVideoConstraints(data);
      const video = self.getUserMediaContraints().video;
      const camera = self.getSelectedCameraId();
      if (camera) firstOptional(video).sourceId = camera;
      if (d.videoResolution) {
        // the current build's reading of the requested size, bounds and all
        const asked = gateway.prepareVideoConstraints({
          isVideoEnabled: true,
          videoResolution: d.videoResolution,
        });
        if (typeof asked === 'object' && asked.width) {
          const size = {
            minWidth: asked.width.min,
            minHeight: asked.height?.min,
            maxWidth: asked.width.max,
            maxHeight: asked.height?.max,
          };
          (ctx.lib() as Resizing).updateVideoConstraints?.(video, size);
        }
      }
      return video;
    },
  });
  return self;
}
