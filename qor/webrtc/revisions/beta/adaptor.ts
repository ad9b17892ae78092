// The earlier gateway build's base layer: its DTLS role is read plainly from the far end's SDP,
// and its manager forces a role into an SDP through the parser's setup edit.
import type { SdpParserImpl } from '../../../sdpparser';
import type { ConstructionRecord } from '../../adaptor/context';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import type { InternalCall } from '../../types';
import { olderBaseLayer } from '../older';

export interface BetaAdaptor extends WebRtcAdaptor {
  /** "passive" for a far end that is "active", else "active": no DTLS test, no keep or tie rule. */
  setDTLSRoleFromRemoteSDP(call: InternalCall): void;
  /** The SDP with every setup line set to the role. */
  setDTLSRoleForSDP(sdp: string, role: string): string;
}

export const betaBaseLayer = (record: ConstructionRecord<SdpParserImpl>) =>
  olderBaseLayer(record, ({ parser, logger }) => ({
    setDTLSRoleFromRemoteSDP(call: InternalCall) {
      const role = parser.getTcpSetupAttribute(call.sdp) === 'active' ? 'passive' : 'active';
      logger.debug(`Setting DTLS role from remote SDP to${role}`);
      call.dtlsRole = role;
    },
    setDTLSRoleForSDP: (sdp: string, role: string) => parser.setTcpSetupAttribute(sdp, role),
  }));
