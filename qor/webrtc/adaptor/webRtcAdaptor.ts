// The base adaptor: every media flow for every browser kind. Its operations are closures over
// the construction record; each reaches its siblings through this base object, never through a
// layer built above it.
import { compose } from '../../utils';
import { callFlowOps } from './callFlows';
import { adaptorContext, type ConstructionRecord } from './context';
import { localMediaOps, type AudioContextHolder } from './localMedia';
import type { WebRtcAdaptor } from './operations';
import { peerOps } from './peerConnection';
import { rendererOps } from './renderers';
import { sdpEditOps } from './sdpEdits';
import { statsOps } from './statistics';

export function WebRtcAdaptorImpl(record: ConstructionRecord): WebRtcAdaptor {
  const logger = record.LogManager.getLogger('WebRtcAdaptorImpl');
  logger.debug('WebRtcAdaptor initializing');
  const self = {} as WebRtcAdaptor;
  const model = record.model;
  compose(model, self);

  const ctx = adaptorContext(record, self, logger);
  // The chain's one audio context lives on the base layer only.
  const holder: AudioContextHolder = {};
  Object.defineProperty(self, 'audioContext', { get: () => holder.audioContext, enumerable: false });

  const lib = ctx.lib;
  Object.assign(
    self,
    sdpEditOps(ctx),
    localMediaOps(ctx, holder),
    peerOps(ctx),
    rendererOps(ctx),
    statsOps(ctx),
    callFlowOps(ctx),
    {
      showSettingsWindow: () => void lib().showSettingsWindow?.(),
      set_logSeverityLevel: (level: unknown) => void lib().set_logSeverityLevel?.(level),
      enable_logCallback: () => void lib().enable_logCallback?.(record.LogManager.getLogger('rtcPlugin')),
      disable_logCallback: () => void lib().disable_logCallback?.(),
      get_audioInDeviceCount: () => lib().get_audioInDeviceCount?.(),
      get_audioOutDeviceCount: () => lib().get_audioOutDeviceCount?.(),
      get_videoDeviceCount: () => lib().get_videoDeviceCount?.(),
    },
  );
  logger.debug('WebRtcAdaptor initialized');
  return self;
}
