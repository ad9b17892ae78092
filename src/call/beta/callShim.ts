import { LINK_BETA_CORE } from '../../../qor';
import { zemboError as zemboRecord } from '../../errors';
import {
  GATEWAY_VARIANT,
  shim,
  type CallShim,
  type ShimContext,
  type ShimOptions,
  type ShimVariant,
} from '../shim';

/** A refused permission in the beta distribution: the build's error name, the core code unchanged. */
export interface ZemboError {
  name: 'ZemboError';
  code: unknown;
  message: string;
}

const zemboError = (message: string, code: unknown): ZemboError => ({ name: 'ZemboError', code, message });

/** Where the beta shim differs from the gateway one. */
export const BETA_VARIANT: ShimVariant = {
  ...GATEWAY_VARIANT,
  remoteParticipant: false,
  customParameters: false,
  answerVideo: 'whenOffered',
  preview: { source: 'streamURL', options: { muted: true } },
  permissionError: {
    member: 'zemboError',
    make: zemboError,
  },
  bridgeCallsHook: false,
  // only an entry that already exists has its own bridge code here
  addFailureCodes: [29],
  bridgeError: (message, code) => zemboRecord({ message, code }),
};

/** Operations the beta shim does not have. */
export const BETA_MISSING = [
  'silenceCall',
  'unSilenceCall',
  'silenceAudioBridge',
  'unsilenceAudioBridge',
  'getCustomParameters',
  'setCustomParameters',
  'sendCustomParameters',
] as const;

export type BetaShim = Omit<CallShim, (typeof BETA_MISSING)[number]> & {
  /** Declared for callers of this revision; the shim never calls it. */
  onCallMediaStateChange?: (...args: unknown[]) => void;
};

/** The gateway beta distribution's call shim: the gateway shim at an earlier revision. */
export function betaShim(context: ShimContext, options: ShimOptions = {}): BetaShim {
  const full: Partial<CallShim> = shim(context, {
    build: LINK_BETA_CORE,
    ...options,
    variant: options.variant ?? BETA_VARIANT,
  });
  for (const member of BETA_MISSING) delete full[member];
  return full as BetaShim;
}
