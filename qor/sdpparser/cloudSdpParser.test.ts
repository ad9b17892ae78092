/*
 * Runs the cloud parser's setup-line and trickle operations on small SDP texts whose media
 * sections carry one setup line each. A single parser with an empty configuration serves all the
 * cases, since every call gets its text as an argument.
 */
import { createCloudSdpParser, CLOUD_ABSENT } from './cloudSdpParser';
import { createRecordingLogManager } from './testing/recordingLogger';

const parser = createCloudSdpParser({
  log: createRecordingLogManager().getLogger('sdpParser'),
  getConfig: () => ({}),
});

/**
 * The arguments follow the `t=` line directly, so a session-level line such as
 * `a=ice-options:trickle` can be passed ahead of the media sections.
 */
const sdp = (...media: string[]) =>
  ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0', ...media].join('\r\n') + '\r\n';
const AUDIO = (setup: string) => `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=setup:${setup}`;
const VIDEO = (setup: string) => `m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=setup:${setup}`;

describe('the cloud platform’s SDP parser', () => {
  it.each([
    [
      'with DTLS, every other setup line becomes the given one',
      AUDIO('active'),
      VIDEO('actpass'),
      'a=setup:passive',
      true,
      ['passive', 'passive'],
    ],
    [
      'the given line itself stays',
      AUDIO('passive'),
      VIDEO('active'),
      'a=setup:passive',
      true,
      ['passive', 'passive'],
    ],
    [
      'without DTLS nothing changes',
      AUDIO('active'),
      VIDEO('actpass'),
      'a=setup:passive',
      false,
      ['active', 'actpass'],
    ],
  ])('setTcpSetupAttributeTo: %s', (_name, audio, video, line, dtls, roles) => {
    // The roles are collected in text order, audio before video, so the comparison also fails when
    // a setup line is lost or added.
    const out = parser.setTcpSetupAttributeTo(sdp(audio, video), line, dtls);
    expect([...out.matchAll(/a=setup:(\w+)/g)].map((m) => m[1])).toEqual(roles);
  });

  it.each([
    [true, 'a=setup:actpass'],
    [false, 'a=setup:active'],
  ])('setTcpSetupAttributeToActpass with DTLS %s gives %s', (dtls, line) => {
    expect(parser.setTcpSetupAttributeToActpass(sdp(AUDIO('active')), dtls)).toContain(line);
  });

  // In the first case the audio section comes first with actpass, yet the answer is
  // `a=setup:active`: the lookup tries active, passive, actpass in that order and ignores position
  // in the text.
  it.each([
    [sdp(AUDIO('actpass'), VIDEO('active')), 'a=setup:active'],
    [sdp(AUDIO('actpass')), 'a=setup:actpass'],
    [sdp('m=audio 9 RTP/SAVPF 0'), undefined],
  ])('getTcpSetupAttribute answers the whole line: %#', (text, line) => {
    expect(parser.getTcpSetupAttribute(text)).toBe(line);
  });

  it.each([
    ['adds the option before the first media line', sdp(AUDIO('actpass')), true, 1],
    ['leaves a present option', sdp('a=ice-options:trickle', AUDIO('actpass')), true, 1],
    ['never removes it', sdp('a=ice-options:trickle', AUDIO('actpass')), false, 1],
    ['adds nothing unasked', sdp(AUDIO('actpass')), false, 0],
  ])('addTrickleOption %s', (_name, text, add, count) => {
    const out = parser.addTrickleOption(text, add);
    // `match` gives null when nothing matches, hence the fallback to 0.
    expect(out.match(/a=ice-options:trickle\r\n/g)?.length ?? 0).toBe(count);
    if (count) expect(out.indexOf('a=ice-options:trickle')).toBeLessThan(out.indexOf('m=audio'));
  });

  it('has none of the gateway parser’s setup, trickle and Firefox operations', () => {
    // The names exist on the inherited prototype; an own property with the value undefined hides
    // them. The check after the loop shows that other inherited operations still work.
    for (const name of CLOUD_ABSENT) expect((parser as Record<string, unknown>)[name]).toBeUndefined();
    expect(parser.isSdpHasVideo(sdp(VIDEO('active')))).toBe(true);
  });
});
