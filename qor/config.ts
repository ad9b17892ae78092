import { CONSTANTS } from './constants';

/** An SDP handler as the pipeline runs it; the SDP pipeline owns its exact signature. */
export type SdpHandler = (...args: never[]) => unknown;

export interface PluginMode {
  mode?: string;
  h264?: boolean;
  [browserKind: string]: unknown;
}

/**
 * The core configuration record: one per core, changed in place by the set-up and read by
 * every service at the moment it needs a key. Keys beyond the five defaults appear only
 * after a set-up gives them.
 */
export interface QorConfig {
  polling?: number;
  iceCandidateCollectionTimeoutInterval?: number;
  pluginMode: PluginMode;
  sdpHandlers: SdpHandler[];
  bundlePolicy: string;
  protocol?: string;
  restUrl?: string;
  restPort?: string | number;
  anonymous?: boolean;
  longpollingTolerans?: number;
  cors?: boolean;
  ajaxHook?: AjaxHook;
  enableAuthChallenge?: boolean;
  cachePrefix?: string;
  realm?: string;
  earlyMedia?: boolean;
  callReplace?: boolean;
  clientControlled?: string;
  trickleIceSupport?: string;
  codecsToReplace?: { name: string; value: unknown }[];
  expires?: number | string;
  iceserver?: unknown;
  [key: string]: unknown;
}

export interface AjaxHookRequest {
  type: string;
  url: string;
  headers: Record<string, string>;
  data: unknown;
}

export type AjaxHook = (
  xhr: unknown,
  window: unknown,
  request: AjaxHookRequest,
) => { url?: string; headers?: Record<string, string> } | undefined | void;

/** A new configuration record with its defaults; nothing is shared between two records. */
export function Config(): QorConfig {
  return {
    polling: 30,
    iceCandidateCollectionTimeoutInterval: 3000,
    pluginMode: { mode: 'auto', h264: true },
    sdpHandlers: [],
    bundlePolicy: CONSTANTS.WEBRTC.SDP.BUNDLE_POLICY.DISABLED,
  };
}
