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
import type {
  CaptureRequest,
  LegacyConstraint,
  RtcLibrary,
  SizeConstraint,
  TrackConstraints,
} from '../../types';
import { streamAddressModule } from '../addresses';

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

/**
 * A record in the legacy form, its optional entries each a record: what this build's models keep,
 * read back through the model operation's type, which admits both forms.
 */
function isLegacy(c: TrackConstraints): c is LegacyConstraint {
  return (
    typeof c === 'object' &&
    'optional' in c &&
    Array.isArray(c.optional) &&
    c.optional.every((entry: unknown) => typeof entry === 'object' && entry !== null)
  );
}

/** The application's bound as it gave it, where it can be a size: a number, its text or a record. */
const sizeOf = (bound: unknown): SizeConstraint | undefined =>
  typeof bound === 'number' || typeof bound === 'string' || (typeof bound === 'object' && bound !== null)
    ? bound
    : undefined;

/** Writes a requested size into a legacy constraint: Firefox's plain sizes, or the optional entries. */
export function updateVideoConstraints(video: TrackConstraints, size: VideoSize): void {
  if (!isLegacy(video)) return;
  if ('width' in video || 'height' in video) {
    video.width = sizeOf(size.maxWidth);
    video.height = sizeOf(size.maxHeight);
    return;
  }
  for (const [name, value] of Object.entries(size)) {
    const entry = video.optional.find((e) => name in e);
    if (entry) entry[name] = String(value);
    else video.optional.push({ [name]: String(value) });
  }
}

/** The model made with its one record, which every call of its constraint operation hands out. */
function keeping<M extends WebRtcAdaptorModel>(make: () => M, record: () => LegacyRecord): () => M {
  return () => {
    const model = make();
    const kept = record();
    model.getUserMediaContraints = () => kept;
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

// the current build's reading of a requested size gives bounds, never a plain number
const bounds = (size: SizeConstraint | undefined) => (typeof size === 'object' ? size : undefined);

type Resizing = RtcLibrary & { updateVideoConstraints?: typeof updateVideoConstraints };

/** The cloud build's constraint preparation, written into the base adaptor of `record.base`. */
export function legacyConstraints(record: ConstructionRecord): WebRtcAdaptor {
  const self = record.base!;
  const gateway = { ...self };
  const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcAdaptorImpl'));
  Object.assign(self, {
    prepareAudioConstraints(data?: CaptureRequest) {
      if (data && (data.isAudioEnabled === false || data.requestScreenShare || data.mediaSourceId))
        return false;
      const audio = self.getUserMediaContraints().audio;
      const microphone = self.getSelectedMicrophoneId();
      if (microphone && isLegacy(audio)) audio.optional[0]!.sourceId = microphone;
      return audio;
    },
    prepareVideoConstraints(data?: CaptureRequest) {
      const d = data ?? {};
      // no video, or the screen: as the current build asks for it
      if (!d.isVideoEnabled || d.requestScreenShare || d.mediaSourceId)
        return gateway.prepareVideoConstraints(data);
      const video = self.getUserMediaContraints().video;
      const camera = self.getSelectedCameraId();
      if (camera && isLegacy(video)) video.optional[0]!.sourceId = camera;
      if (d.videoResolution) {
        // the current build's reading of the requested size, bounds and all
        const asked = gateway.prepareVideoConstraints({
          isVideoEnabled: true,
          videoResolution: d.videoResolution,
        });
        const width = typeof asked === 'object' ? bounds(asked.width) : undefined;
        if (typeof asked === 'object' && width) {
          const height = bounds(asked.height);
          const size = {
            minWidth: width.min,
            minHeight: height?.min,
            maxWidth: width.max,
            maxHeight: height?.max,
          };
          (ctx.lib() as Resizing).updateVideoConstraints?.(video, size);
        }
      }
      return video;
    },
  });
  return self;
}
