import type { InternalCall } from '../../types';

/** What the cloud build keeps on a call beside the gateway build's fields. */
export interface CloudCall extends InternalCall {
  /** The far end's SDP names Firefox ("SDPARTA"): its updates and holds need a new peer. */
  isRemoteEndFirefox?: boolean;
  /** Our setup line on the current peer, once settled ("a=setup:active" ...); DTLS only. */
  localTcpSetupAttribute?: string;
  /** The far end's setup line on the current peer, taken once per peer; DTLS only. */
  remoteTcpSetupAttribute?: string;
}
