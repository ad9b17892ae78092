import { splitLines, splitSections } from './sdpText';

export interface SessionDescriptionRecord {
  data?: string;
  email?: string;
  connection?: string;
  ip?: string;
}

export interface MediaDescriptionRecord {
  data: string;
  media?: string;
  port?: string;
  direction?: string;
  connection?: string;
  ip?: string;
}

const DIRECTION_PREFIXES = ['a=sendrecv', 'a=sendonly', 'a=recvonly', 'a=inactive'];

/** The value of a field line: the text between its first and second "=" (or the line's end). */
export function fieldValue(line: string): string {
  return line.split('=')[1] ?? '';
}

function field(value: string, index: number): string | undefined {
  return value.split(' ')[index];
}

/** The small record of an SDP text that the hold tests read; each `init` replaces it. */
export class ParseState {
  sdp = '';
  sessionDescription: SessionDescriptionRecord = {};
  mediaDescriptions: MediaDescriptionRecord[] = [];

  init(sdp: string): void {
    this.sessionDescription = {};
    this.mediaDescriptions = [];
    this.sdp = sdp;
    this.parseSDP();
    this.setSessionDescriptionAttributes();
    this.setMediaDescriptionsAttributes();
  }

  parseSDP(): void {
    const [session, ...media] = splitSections(this.sdp);
    this.sessionDescription.data = session ?? '';
    for (const data of media) this.mediaDescriptions.push({ data });
  }

  setSessionDescriptionAttributes(): void {
    const s = this.sessionDescription;
    for (const line of splitLines(s.data ?? '')) {
      if (line.startsWith('e=')) {
        s.email = fieldValue(line);
      } else if (line.startsWith('c=')) {
        s.connection = fieldValue(line);
        s.ip = field(s.connection, 2);
      }
    }
  }

  setMediaDescriptionsAttributes(): void {
    for (const m of this.mediaDescriptions) {
      m.direction = 'sendrecv';
      for (const line of splitLines(m.data)) {
        if (line.startsWith('m=')) {
          m.media = fieldValue(line);
          m.port = field(m.media, 1);
        } else if (DIRECTION_PREFIXES.some((p) => line.startsWith(p))) {
          m.direction = fieldValue(line);
        } else if (line.startsWith('c=')) {
          m.connection = fieldValue(line);
          m.ip = field(m.connection, 2);
        }
      }
    }
  }

  /**
   * Whether the parsed text puts a call on hold: `remote` when it is the far end's text (its
   * sendonly holds us), else our own (recvonly holds them). Ports 0 and 9 carry no media yet.
   */
  isHold(remote: boolean): boolean {
    let examined = false;
    for (const m of this.mediaDescriptions) {
      const ip = m.ip ?? this.sessionDescription.ip;
      if (m.port === '0') continue;
      // the hold rule as mended: port 9 with candidates is judged by its directions
      const placeholder = m.port === '9';
      if (placeholder && !this.sdp.includes('a=ice-options:trickle') && !m.data.includes('a=candidate:'))
        continue;
      examined = true;
      const held =
        m.direction === 'inactive' ||
        (remote && m.direction === 'sendonly') ||
        (!remote && m.direction === 'recvonly') ||
        (!placeholder && ip === '0.0.0.0');
      if (!held) return false;
    }
    return examined;
  }
}
