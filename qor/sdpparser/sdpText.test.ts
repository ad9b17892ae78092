/*
 * Checks the line helpers under the SDP rewrites with tables of small inputs. The rows mix CR LF,
 * lone CR and lone LF, and place prefixes and payload numbers where a plain substring search would
 * match by mistake.
 */
import {
  firstLineStarting,
  isPayloadAttributeLine,
  isPayloadTypeInUse,
  linesStarting,
  rewriteLines,
  splitLines,
} from './sdpText';

describe('SDP text helpers', () => {
  // CR LF counts as one break, but in "a\r\r\nb" the first CR is a break of its own, which leaves
  // one empty line between a and b.
  it.each([
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['a\nb', ['a', 'b']],
    ['a\rb\r', ['a', 'b', '']],
    ['a\r\nb\nc\rd', ['a', 'b', 'c', 'd']],
    ['a\r\r\nb\n\r\nc', ['a', '', 'b', '', 'c']],
    ['', ['']],
  ])('splits %j at every kind of line end', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  it.each([
    ['a=x:1\r\nb=a=x:2\r\na=x:3', 'a=x:', ['a=x:1', 'a=x:3']],
    ['m=audio 9\rm=video 9\n', 'm=', ['m=audio 9', 'm=video 9']],
    ['x a=rtpmap:1\na=rtpmap:2 y\r\n', 'a=rtpmap:', ['a=rtpmap:2 y']],
    ['none here', 'a=', []],
  ])('finds in %j only the lines that begin with %j', (text, prefix, lines) => {
    expect(linesStarting(text, prefix)).toEqual(lines);
    // For the row without matches, lines[0] is undefined, which is also what the single-line
    // search must return.
    expect(firstLineStarting(text, prefix)).toBe(lines[0]);
  });

  it.each([
    // unchanged CR LF lines are copied, a last line without its end gets one, empty lines go
    ['a=1\r\na=2\r\n\r\na=3', 'a=1\r\na=2\r\na=3\r\n'],
    ['a=1\na=drop\ra=2\r\n', 'a=1\r\na=2\r\n'],
    ['a=double\r\na=1\r\n', 'a=double\r\na=double2\r\na=1\r\n'],
    ['a=change\r\na=1\r\n', 'a=changed\r\na=1\r\n'],
  ])('rewrites %j line by line', (section, out) => {
    // The rule uses each kind of answer: null drops the line, an array adds lines, another string
    // replaces it, and the same string keeps it.
    const rule = (line: string) =>
      line === 'a=drop'
        ? null
        : line === 'a=double'
          ? [line, 'a=double2']
          : line === 'a=change'
            ? 'a=changed'
            : line;
    expect(rewriteLines(section, rule)).toBe(out);
  });

  // In the origin row, 127 is only part of an address, and 1270 merely begins with it. An empty
  // payload type is in use nowhere.
  it.each([
    ['m=audio 9 RTP/AVP 0 127\r\n', '127', true],
    ['o=- 1 2 IN IP4 127.0.0.1\r\n', '127', false],
    ['a=rtpmap:127 x\r\n', '127', true],
    ['a=fmtp:127\r\n', '127', true],
    ['a=rtcp-fb:1270 nack\r\n', '127', false],
    ['a=rtpmap:12 x\r\n', '127', false],
    ['m=audio 9 RTP/AVP 0 127\r\n', '', false],
  ])('tells whether %j uses the payload type %j', (text, pt, used) => {
    expect(isPayloadTypeInUse(text, pt)).toBe(used);
  });

  // The payload may be a number or a text with blanks around it, as it is trimmed before
  // comparing.
  it.each([
    ['a=rtpmap:96 VP8/90000', 96, true],
    ['a=fmtp:96', '96', true],
    ['a=rtcp-fb:96 nack', ' 96 ', true],
    ['a=rtcp-fb:960 nack', 96, false],
    ['a=ssrc:96 cname', 96, false],
  ])('reads %j as an attribute line of payload %j: %s', (line, pt, is) => {
    expect(isPayloadAttributeLine(line, pt)).toBe(is);
  });
});
