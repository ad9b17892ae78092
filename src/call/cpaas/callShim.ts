import { CLOUD_CORE } from '../../../qor';
import {
  GATEWAY_VARIANT,
  shim,
  type CallShim,
  type ShimContext,
  type ShimOptions,
  type ShimVariant,
} from '../shim';

/** Where the cloud shim differs from the gateway one. */
export const CLOUD_VARIANT: ShimVariant = {
  ...GATEWAY_VARIANT,
  remoteParticipant: false,
  calleeName: false,
  customParameters: false,
  answerVideo: 'whenOffered',
  preview: { source: 'streamURL', options: { muted: true } },
  bridgeCallsHook: false,
};

/** Operations the cloud shim does not have. */
export const CLOUD_MISSING = [
  'createLocalAudioBridge',
  'closeAudioBridge',
  'addCallToBridge',
  'removeCallFromBridge',
  'muteAudioBridge',
  'unmuteAudioBridge',
  'silenceAudioBridge',
  'unsilenceAudioBridge',
  'silenceCall',
  'unSilenceCall',
  'getCustomParameters',
  'setCustomParameters',
  'sendCustomParameters',
  'promptUserMedia',
] as const;

export type CloudShim = Omit<CallShim, (typeof CLOUD_MISSING)[number]>;

/** The cloud distribution's call shim: the gateway shim with fewer operations and its own variant. */
export function cloudShim(context: ShimContext, options: ShimOptions = {}): CloudShim {
  const full: Partial<CallShim> = shim(context, {
    build: CLOUD_CORE,
    ...options,
    variant: options.variant ?? CLOUD_VARIANT,
  });
  for (const member of CLOUD_MISSING) delete full[member];
  return full as CloudShim;
}
