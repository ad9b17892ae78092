// Random session descriptions for tests that compare two implementations: well-formed and odd
// lines alike, mixed line ends, group and role lines in every place they can stand.

/** A small seeded generator, so that a failing case can be run again. */
export function randomSource(seed: number) {
  // `>>> 0` brings the seed into 0 to 2^32 - 1, so -1 starts as 4294967295 and a fraction is cut
  // off. The state belongs to this one source, and each draw moves it on.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result
    // is at least 0 and below 1. `int` relies on that to stay below `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  // An empty list gives undefined in spite of the `!`, so callers pass lists with at least one
  // entry.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  // Uses up one draw whatever `p` is. Adding, dropping or moving a call therefore shifts all later
  // values, and the same seed then gives another text.
  const chance = (p: number): boolean => next() < p;
  return { next, int, pick, chance };
}

export type RandomSource = ReturnType<typeof randomSource>;

const CODECS = [
  ['opus', 48000, 2],
  ['G722', 8000],
  ['PCMU', 8000],
  ['PCMA', 8000],
  ['CN', 8000],
  ['telephone-event', 8000],
  ['telephone-event', 48000],
  ['red', 48000, 2],
] as const;
const VIDEO = ['VP8', 'VP9', 'H264', 'AV1', 'rtx', 'H263'] as const;

function sessionLines(r: RandomSource): string[] {
  const lines = ['v=0', `o=- ${r.int(1e9)} ${r.int(5)} IN IP4 127.0.0.1`, 's=-', 't=0 0'];
  // The line names mids 0 and 1 whatever sections follow, so with none or one section it refers to
  // mids that do not exist.
  if (r.chance(0.5)) lines.push(`a=group:${r.pick(['BUNDLE', 'LS', 'FID'])} 0 1`);
  if (r.chance(0.2)) lines.push('a=group:BUNDLE');
  if (r.chance(0.1)) lines.push('a=group: 0');
  if (r.chance(0.3)) lines.push(`a=setup:${r.pick(['actpass', 'active', 'passive'])}`);
  if (r.chance(0.3)) lines.push('a=ice-options:trickle');
  if (r.chance(0.3)) lines.push('a=msid-semantic: WMS stream');
  if (r.chance(0.2)) lines.push(`c=IN IP4 ${r.pick(['0.0.0.0', '192.0.2.1'])}`);
  return lines;
}

function mediaLines(r: RandomSource, mid: number): string[] {
  // Listing audio and video twice gives each two chances in five, and application one in five.
  const kind = r.pick(['audio', 'audio', 'video', 'video', 'application'] as const);
  const port = r.pick([0, 1, 9, 50000 + mid]);
  const lines: string[] = [];
  const payloads: number[] = [];
  const attributes: string[] = [];
  // This counts attempts, not entries: a number drawn twice is skipped below. The first draw is
  // always kept, so an audio or video section lists at least one payload type.
  const count = kind === 'application' ? 0 : 1 + r.int(6);
  for (let i = 0; i < count; i++) {
    // Audio numbers are drawn apart from the codec, so 0 may well stand for opus. Video numbers
    // run from 96 to 107.
    const pt = kind === 'audio' ? r.pick([0, 8, 9, 13, 63, 101, 109, 110, 111, 126, 127]) : 96 + r.int(12);
    if (payloads.includes(pt)) continue;
    payloads.push(pt);
    if (kind === 'audio') {
      const [name, rate, channels] = r.pick(CODECS) as readonly [string, number, number?];
      attributes.push(`a=rtpmap:${pt} ${name}/${rate}${channels ? `/${channels}` : ''}`);
      if (name === 'opus') attributes.push(`a=fmtp:${pt} minptime=10;useinbandfec=1`);
    } else {
      const name = r.pick(VIDEO);
      attributes.push(`a=rtpmap:${pt} ${name}/90000`);
      // `payloads` already holds `pt` here, so an rtx entry may point at itself, and does so
      // whenever it is the first in its section.
      if (name === 'rtx') attributes.push(`a=fmtp:${pt} apt=${r.pick(payloads)}`);
      if (name === 'H264')
        attributes.push(`a=fmtp:${pt} packetization-mode=${r.int(2)};profile-level-id=42e01f`);
      if (r.chance(0.5)) attributes.push(`a=rtcp-fb:${pt} ${r.pick(['nack', 'nack pli', 'goog-remb'])}`);
    }
  }
  if (r.chance(0.2)) attributes.push('a=rtcp-fb:* ccm fir');
  const format = kind === 'application' ? 'webrtc-datachannel' : payloads.join(' ');
  const proto = kind === 'application' ? 'UDP/DTLS/SCTP' : r.pick(['UDP/TLS/RTP/SAVPF', 'RTP/SAVPF']);
  lines.push(`m=${kind} ${port} ${proto} ${format}`);
  if (r.chance(0.7)) lines.push(`c=IN IP4 ${r.pick(['0.0.0.0', '192.0.2.7'])}`);
  lines.push(`a=ice-ufrag:u${mid}${r.int(1000)}`, `a=ice-pwd:secretPassword${r.int(1e6)}xx`);
  if (r.chance(0.8)) lines.push(`a=fingerprint:sha-256 AB:CD:${r.int(99)}`);
  if (r.chance(0.8)) lines.push(`a=setup:${r.pick(['actpass', 'active', 'passive', 'actpassive'])}`);
  if (r.chance(0.3)) lines.push(`a=crypto:${r.int(2)} AES_CM_128_HMAC_SHA1_80 inline:KEY${r.int(1e6)}|2^20`);
  if (r.chance(0.2)) lines.push('a=group:BUNDLE 0');
  lines.push(`a=mid:${mid}`);
  if (r.chance(0.8)) lines.push(`a=${r.pick(['sendrecv', 'sendonly', 'recvonly', 'inactive'])}`);
  if (r.chance(0.5)) lines.push('a=rtcp-mux');
  if (r.chance(0.3)) lines.push(`a=candidate:1 1 udp 2122260223 192.0.2.7 ${port} typ host`);
  // The attributes were gathered aside because the m= line, which comes first, needs the finished
  // payload list.
  lines.push(...attributes);
  if (r.chance(0.3)) lines.push(`a=ssrc:${1000 + mid} cname:random`);
  return lines;
}

/** Lines that a careless peer or an odd engine may send. */
const ODD_LINES = ['', ' ', 'x', 'a=', 'A=group:BUNDLE 0', 'a=unknown:thing', '=', 'b=AS:30', 'a=ptime:20'];

/** A random description: mixed line ends, now and then odd lines and a last line without its end. */
export function randomSdp(r: RandomSource): string {
  const lines = sessionLines(r);
  const sections = r.int(4);
  for (let mid = 0; mid < sections; mid++) lines.push(...mediaLines(r, mid));
  // The bound is drawn anew at every test of the loop, so there are at most two odd lines: none in
  // 1/3 of runs, one in 4/9, two in 2/9. A position may be 0, which puts the odd line before
  // `v=0`.
  for (let i = 0; i < r.int(3); i++) lines.splice(r.int(lines.length + 1), 0, r.pick(ODD_LINES));
  const ends = r.pick([['\r\n'], ['\n'], ['\r\n', '\n'], ['\r\n', '\n', '\r']]);
  let text = '';
  lines.forEach((line, i) => {
    const last = i === lines.length - 1;
    // The 0.2 chance is drawn for the last line alone, since `last` is tested first. Each other
    // line picks its own end from the chosen set.
    text += line + (last && r.chance(0.2) ? '' : r.pick(ends));
  });
  return text;
}
