/*
 * Tests how the parser turns SDP text into one session record and a list of media records, and its
 * yes-or-no port checks. init fills the records with attributes and with the raw text in data. The
 * joined data of the media records gives back the text from the first m= line on, whatever the
 * line ends.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

describe('parse state', () => {
  // The last e= line and the last direction win. Port 5004/2 keeps its port count, the audio
  // record does not inherit the session's c= line, and video without a direction line reads as
  // sendrecv.
  it('records session and media attributes, later lines overwriting earlier ones', () => {
    const { parser } = makeParser();
    parser.init(
      sdp(
        ...SESSION,
        'e=first@example.com',
        'e=someone@example.com',
        'c=IN IP4 192.0.2.1',
        'm=audio 5004/2 RTP/AVP 0',
        'a=sendonly',
        'a=inactive',
        'm=video 0 RTP/AVP 96',
        'c=IN IP4 198.51.100.7',
      ),
    );
    expect(parser.getSessionDescription()).toMatchObject({
      email: 'someone@example.com',
      connection: 'IN IP4 192.0.2.1',
      ip: '192.0.2.1',
    });
    const [a, v] = parser.getMediaDescriptions();
    expect(a).toMatchObject({ media: 'audio 5004/2 RTP/AVP 0', port: '5004/2', direction: 'inactive' });
    expect(a!.connection).toBeUndefined();
    expect(v).toMatchObject({ port: '0', direction: 'sendrecv', ip: '198.51.100.7' });
  });

  it('gives the same values for CR-only and LF-only line ends, keeping each text as given', () => {
    const crlf = sdp(...SESSION, 'c=IN IP4 192.0.2.1', ...audioSection('a=recvonly'), ...videoSection());
    for (const end of ['\r', '\n']) {
      const { parser } = makeParser();
      const text = crlf.replace(/\r\n/g, end);
      parser.init(text);
      const { parser: ref } = makeParser();
      ref.init(crlf);
      // data holds the raw text, whose line ends differ between the two parsers, so it is left out
      // here and checked separately below.
      const strip = (m: object) => ({ ...m, data: undefined });
      expect(parser.getMediaDescriptions().map(strip)).toEqual(ref.getMediaDescriptions().map(strip));
      expect(parser.getSessionDescription().ip).toBe('192.0.2.1');
      expect(
        parser
          .getMediaDescriptions()
          .map((m) => m.data)
          .join(''),
      ).toBe(text.slice(text.indexOf('m=')));
    }
  });

  it('puts a text without m= lines into the session record', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION);
    parser.init(text);
    expect(parser.getMediaDescriptions()).toEqual([]);
    expect(parser.getSessionDescription().data).toBe(text);
  });

  // Records 0 and 1 come from init with their attributes read. parseSDP alone only splits the text
  // again and appends records 2 and 3, so calling it after init doubles the list.
  it('parseSDP on its own appends a second run of records holding only their text', () => {
    const { parser } = makeParser();
    parser.init(sdp(...SESSION, ...audioSection(), ...videoSection()));
    parser.parseSDP();
    const list = parser.getMediaDescriptions();
    expect(list).toHaveLength(4);
    expect(list[1]!.port).toBe('9');
    expect(Object.keys(list[2]!)).toEqual(['data']);
  });
});

describe('presence and port tests', () => {
  // Ports 9000 and 10 begin with the 9 and 1 being tested, which catches prefix matching. The zero
  // port stands on the second video line, so looking at the first alone would miss it.
  const text = sdp(...SESSION, 'm=audio 9000 RTP/AVP 0', 'm=video 10 RTP/AVP 96', 'm=video 0 RTP/AVP 96');
  it.each([
    ['isSdpHasAudio', true],
    ['isSdpHasVideo', true],
    ['isSdpHasVideoWithZeroPort', true],
    ['isSdpHasAudioWithNinePort', false],
    ['isSdpHasAudioWithZeroPort', false],
    ['isSdpHasVideoWithOnePort', false],
    ['isSdpHasVideoWithNinePort', false],
  ] as const)('%s answers %s, matching the whole port', (op, expected) => {
    const { parser } = makeParser();
    expect(parser[op](text)).toBe(expected);
  });

  it('answers false for an absent text', () => {
    const { parser } = makeParser();
    expect(parser.isSdpHasAudio(undefined)).toBe(false);
    expect(parser.isSdpHasVideoWithZeroPort(undefined)).toBe(false);
  });

  it('hands back the text of a description record', () => {
    const { parser } = makeParser();
    expect(parser.getSdpFromObject({ type: 'offer', sdp: 'v=0\r\n' } as { sdp: string })).toBe('v=0\r\n');
  });
});
