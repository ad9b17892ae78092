// The cloud platform's SDP parser: the earlier builds' one, with its setup-line and trickle
// operations in their earlier forms (a whole setup line, a DTLS switch, a trickle option only ever
// added) and without the Firefox test, which that build's flows never ask.
import { DTLS_ROLE } from './constants';
import { isSdpHasTrickle } from './ice';
import { OlderSdpParserImpl } from './olderSdpParser';
import type { SdpParserDeps, SdpParserImpl } from './sdpParser';
import { CRLF, endsWithLineEnd, splitLines, splitSections } from './sdpText';

type Text = string | undefined;

const SETUP_LINES = [DTLS_ROLE.ACTIVE, DTLS_ROLE.PASSIVE, DTLS_ROLE.ACTPASS].map((r) => `a=setup:${r}`);

/** The gateway parser's operations the cloud parser has in other forms, or not at all. */
export const CLOUD_ABSENT = ['setTcpSetupAttribute', 'setTrickleOption', 'isRemoteEndFirefox'] as const;

/** The whole setup line found, tested in the order active, passive, actpass. */
function setupLineOf(sdp: Text): string | undefined {
  if (!sdp) return undefined;
  const lines = splitLines(sdp);
  return SETUP_LINES.find((line) => lines.includes(line));
}

export class CloudSdpParserImpl extends OlderSdpParserImpl {
  /** With DTLS, every setup line other than the given whole line becomes that line. */
  setTcpSetupAttributeTo<T extends Text>(sdp: T, line: string, isDtlsEnabled: boolean): T {
    if (!sdp || !isDtlsEnabled) return sdp;
    let out: string = sdp;
    for (const other of SETUP_LINES) {
      if (other === line) continue;
      out = out.replace(
        new RegExp(`(^|[\\r\\n])${other}(?=\\r|\\n|$)`, 'g'),
        (_m, before: string) => before + line,
      );
    }
    return out as T;
  }

  setTcpSetupAttributeToActpass<T extends Text>(sdp: T, isDtlsEnabled: boolean): T {
    return this.setTcpSetupAttributeTo(sdp, `a=setup:${DTLS_ROLE.ACTPASS}`, isDtlsEnabled);
  }

  /** Adds the trickle option before the first media line when asked and missing; never removes it. */
  addTrickleOption<T extends Text>(sdp: T, add: boolean): T {
    if (!sdp || !add || isSdpHasTrickle(sdp)) return sdp;
    const [session, ...media] = splitSections(sdp);
    const head = endsWithLineEnd(session!) ? session! : session! + CRLF;
    return (head + 'a=ice-options:trickle' + CRLF + media.join('')) as T;
  }
}

type CloudAbsent = (typeof CLOUD_ABSENT)[number];

/** What the cloud platform's flows reach of its parser. */
export type CloudSdpParser = Omit<CloudSdpParserImpl, CloudAbsent | 'getTcpSetupAttribute'> & {
  /** The whole setup line, not the role. */
  getTcpSetupAttribute(sdp: Text): string | undefined;
} & {
  // not there to call: the gateway's forms, which only the gateway builds' steps use
  readonly [K in CloudAbsent]?: SdpParserImpl[K];
};

/**
 * The parser a build registers: the gateway builds' one, or the cloud platform's, which lacks
 * three of its operations (that build's steps replace every step using them).
 */
export type SdpParser = SdpParserImpl | CloudSdpParser;

export function createCloudSdpParser(deps: SdpParserDeps): CloudSdpParser {
  const parser = new CloudSdpParserImpl(deps);
  // what the cloud build's parser does not have is not there to call
  for (const name of CLOUD_ABSENT) Object.defineProperty(parser, name, { value: undefined });
  Object.defineProperty(parser, 'getTcpSetupAttribute', { value: setupLineOf });
  return parser;
}
