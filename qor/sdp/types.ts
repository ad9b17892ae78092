import type { SessionDescription } from 'sdp-transform';

/** The structured SDP record handlers read and write; never changed in place. */
export type SdpRecord = SessionDescription;

export interface SdpHandlerParams {
  /** Marks the run to go on and hands back the record it is given. */
  next: (sdp: SdpRecord) => SdpRecord;
  /** The record parsed from the caller's text; the same for every handler of one run. */
  originalSdp: SdpRecord;
  /** The record as the previous handler left it. */
  currentSdp: SdpRecord;
  operation: string;
  step: string;
  type: string;
  /** Absent while the call has no gateway id yet. */
  callId?: string;
}

/** The values of one run that every handler gets besides the records. */
export interface SdpRun {
  callId?: string;
  operation: string;
  step: string;
  type: string;
}

export type SdpHandler = (params: SdpHandlerParams) => SdpRecord | undefined | null;

/** The text-level pipeline: the service "SdpPipeline". */
export type SdpPipeline = (
  callId: string | undefined,
  sdp: string,
  operation: string,
  step: string,
  type: string,
) => string;

/** The record-level pipeline around which the text-level one is built. */
export type SdpRecordPipeline = (
  callId: string | undefined,
  sdp: SdpRecord,
  operation: string,
  step: string,
  type: string,
) => SdpRecord;

/** The configuration keys the pipeline and its built-in handlers read at every run. */
export interface SdpPipelineConfig {
  sdpHandlers?: readonly unknown[];
  bundlePolicy?: string;
  webrtcdtls?: unknown;
}
