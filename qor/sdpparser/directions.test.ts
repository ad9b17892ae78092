/*
 * Pins down how the parser reads, rewrites and answers the direction of media sections, and how it
 * decides on hold. The direction tests pass a text to a fresh parser and compare either the
 * direction read back or the whole resulting text. The hold tests first load their text with
 * `init`, because the hold questions take no argument and answer for the text loaded last.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

describe('direction lookup', () => {
  // The lines are added to one audio section. With recvonly first and sendrecv second the answer
  // is still sendrecv, so position in the section does not count. A section without a direction
  // line also reads as sendrecv, the default SDP gives it.
  it.each([
    ['recvonly and sendrecv: the order of the tests decides', ['a=recvonly', 'a=sendrecv'], 'sendrecv'],
    ['no direction line', [], 'sendrecv'],
    ['inactive line', ['a=inactive'], 'inactive'],
  ])('%s', (_name, lines, expected) => {
    const { parser } = makeParser();
    expect(parser.getAudioSdpDirection(sdp(...SESSION, ...audioSection(...lines)))).toBe(expected);
  });

  it('reads inactive when any section of the type is on port 0, and only the first section otherwise', () => {
    const { parser } = makeParser();
    // The first section stays on port 9 with sendrecv and only the second one's port varies. Port
    // 0 there makes the whole type inactive, although the first section is live; with 5000 the
    // first section decides and the second one's recvonly has no effect.
    const twoVideo = (port: number) =>
      sdp(...SESSION, 'm=video 9 RTP/AVP 96', 'a=sendrecv', `m=video ${port} RTP/AVP 96`, 'a=recvonly');
    expect(parser.getVideoSdpDirection(twoVideo(0))).toBe('inactive');
    expect(parser.getVideoSdpDirection(twoVideo(5000))).toBe('sendrecv');
  });

  it('does not take port 0 for a port that begins with 0 digits', () => {
    const { parser } = makeParser();
    // A test for a port that merely starts with 0 would answer inactive here; the port has to be
    // compared as a whole field.
    expect(parser.getVideoSdpDirection(sdp(...SESSION, 'm=video 01 RTP/AVP 96', 'a=sendonly'))).toBe(
      'sendonly',
    );
  });

  it('ignores a session-level direction line', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, 'a=sendonly', ...audioSection());
    // The two lookups differ in scope: the audio direction is read from the audio section alone
    // and falls back to sendrecv, while `isSdpHasDirection` also counts the session-level line.
    expect(parser.getAudioSdpDirection(text)).toBe('sendrecv');
    expect(parser.isSdpHasDirection(text)).toBe(true);
  });

  it('answers inactive for an absent text and a missing type', () => {
    const { parser } = makeParser();
    // Nothing to read from gives inactive, not `notfound`, whether the text itself or just the
    // section of that type is absent.
    expect(parser.getAudioSdpDirection(undefined)).toBe('inactive');
    expect(parser.getVideoSdpDirection(sdp(...SESSION, ...audioSection()))).toBe('inactive');
    expect(parser.isSdpContainsAudioDirection(undefined)).toBe(true);
  });
});

describe('direction rewrites', () => {
  it('adds a direction line at the end of a section without one and leaves other types alone', () => {
    const { parser } = makeParser();
    const video = videoSection();
    const out = parser.updateAudioSdpDirection(sdp(...SESSION, ...audioSection(), ...video), 'sendonly');
    // Comparing the whole text also catches a changed video line or a stray line end.
    expect(out).toBe(sdp(...SESSION, ...audioSection('a=sendonly'), ...video));
  });

  it('rewrites the direction line in place and keeps a port 0', () => {
    const { parser } = makeParser();
    // This section reads as inactive because of its port, yet it still gets the new line at its
    // end, and the port stays 0. Writing a direction does not revive a rejected section.
    expect(
      parser.updateVideoSdpDirection(
        sdp(...SESSION, 'm=video 0 RTP/AVP 96', 'a=rtpmap:96 VP8/90000'),
        'sendrecv',
      ),
    ).toBe(sdp(...SESSION, 'm=video 0 RTP/AVP 96', 'a=rtpmap:96 VP8/90000', 'a=sendrecv'));
    // The new line takes the place of the old one, ahead of `a=mid:0`, instead of being appended.
    expect(
      parser.updateAudioSdpDirection(
        sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=sendrecv', 'a=mid:0'),
        'inactive',
      ),
    ).toBe(sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=inactive', 'a=mid:0'));
  });

  it('leaves every section of the type with exactly one direction line', () => {
    const { parser } = makeParser();
    // The expected current direction, sendrecv, matches the first section only. The second one is
    // inactive and is still rewritten to sendonly, so the check is made once for the type and not
    // for each section.
    const text = sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=sendrecv', 'm=audio 9 RTP/AVP 8', 'a=inactive');
    const out = parser.changeDirection(text, 'sendrecv', 'sendonly', 'audio');
    expect(out).toBe(
      sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=sendonly', 'm=audio 9 RTP/AVP 8', 'a=sendonly'),
    );
  });

  it('adds a line end before the new line when the section ends the text without one', () => {
    const { parser } = makeParser();
    // Without the added line end the result would run together as `RTP/AVP 0a=recvonly`, spoiling
    // the format list.
    expect(parser.updateAudioSdpDirection('v=0\r\nm=audio 9 RTP/AVP 0', 'recvonly')).toBe(
      'v=0\r\nm=audio 9 RTP/AVP 0\r\na=recvonly\r\n',
    );
  });

  // The text holds one recvonly audio section. In the last case the missing video type reads as
  // inactive, so the given current direction does match, but there is no section to write to.
  it.each([
    ['a before that is not the current direction', 'sendonly', 'sendrecv', 'audio'],
    ['equal directions', 'recvonly', 'recvonly', 'audio'],
    ['a type the text lacks', 'inactive', 'sendrecv', 'video'],
  ])('changes nothing for %s', (_n, before, after, type) => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, ...audioSection('a=recvonly'));
    expect(parser.changeDirection(text, before, after, type)).toBe(text);
  });

  it('logs an error and changes nothing without a type', () => {
    const { parser, log } = makeParser();
    const text = sdp(...SESSION, ...audioSection());
    expect(parser.changeDirection(text, 'sendrecv', 'inactive', undefined)).toBe(text);
    expect(log.entries).toContainEqual({
      level: 'error',
      message: 'changeDirection: called without a type.',
    });
  });

  // The columns are the current direction, the escalated one and the de-escalated one. Escalating
  // adds sending, so recvonly becomes sendrecv and inactive becomes sendonly. De-escalating takes
  // sending away, so sendrecv becomes recvonly and sendonly becomes inactive. A direction already
  // in the wanted state stays.
  it.each([
    ['sendrecv', 'sendrecv', 'recvonly'],
    ['sendonly', 'sendonly', 'inactive'],
    ['recvonly', 'sendrecv', 'recvonly'],
    ['inactive', 'sendonly', 'inactive'],
  ])('escalates and de-escalates %s to %s and %s', (current, up, down) => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, ...audioSection(`a=${current}`));
    expect(parser.getAudioSdpDirection(parser.escalateSdpDirection(text, 'audio'))).toBe(up);
    expect(parser.getAudioSdpDirection(parser.deescalateSdpDirection(text, 'audio'))).toBe(down);
  });
});

describe('answer directions', () => {
  // With a real address the answer mirrors the remote side: sendonly is met by recvonly and the
  // reverse. With a zero address sendrecv is answered sendonly, and both one-way directions end as
  // inactive.
  it.each([
    ['sendrecv', false, 'sendrecv'],
    ['sendonly', false, 'recvonly'],
    ['recvonly', false, 'sendonly'],
    ['inactive', false, 'inactive'],
    ['sendrecv', true, 'sendonly'],
    ['sendonly', true, 'inactive'],
    ['recvonly', true, 'inactive'],
  ])('a remote %s (zero address %s) is answered %s', (remote, zero, expected) => {
    const { parser } = makeParser();
    // When `zero` is set the section keeps the `c=` line the helper gave it, so those cases rely
    // on that line holding the zero address. The others get a real one.
    const remoteText = sdp(
      ...SESSION,
      ...audioSection(`a=${remote}`).map((l) => (l.startsWith('c=') && !zero ? 'c=IN IP4 192.0.2.9' : l)),
    );
    const local = sdp(...SESSION, ...audioSection('a=sendrecv'), ...videoSection('a=sendrecv'));
    const out = parser.respondToRemoteSdpDirections(local, remoteText);
    expect(parser.getAudioSdpDirection(out)).toBe(expected);
    // the remote text has no video: the local video section is untouched
    expect(out.slice(out.indexOf('m=video'))).toBe(local.slice(local.indexOf('m=video')));
  });
});

describe('enabled tests', () => {
  // The two arrays are the direction lines of the audio and the video section. The operations are
  // not alike: inactive audio still counts as enabled, while recvonly video does not, though it
  // does count as receiving. Empty arrays leave the sendrecv default.
  it.each([
    ['audio inactive', ['a=inactive'], [], 'isAudioSdpEnabled', true],
    ['video recvonly', [], ['a=recvonly'], 'isVideoSdpEnabled', false],
    ['video sendonly', [], ['a=sendonly'], 'isSdpVideoSendEnabled', true],
    ['video sendonly', [], ['a=sendonly'], 'isSdpVideoReceiveEnabled', false],
    ['video recvonly', [], ['a=recvonly'], 'isSdpVideoReceiveEnabled', true],
    ['video sendrecv', [], [], 'isSdpVideoSendEnabled', true],
  ] as const)('%s: %s is %s', (_n, a, v, op, expected) => {
    const { parser } = makeParser();
    expect(parser[op](sdp(...SESSION, ...audioSection(...a), ...videoSection(...v)))).toBe(expected);
  });

  it('counts a video section on port 0 as disabled, but not one on port 0 followed by digits', () => {
    const { parser } = makeParser();
    expect(parser.isVideoSdpEnabled(sdp(...SESSION, 'm=video 0 RTP/AVP 96'))).toBe(false);
    expect(parser.isVideoSdpEnabled(sdp(...SESSION, 'm=video 09 RTP/AVP 96'))).toBe(true);
    expect(parser.isSdpVideoSendEnabled(undefined)).toBe(false);
  });
});

describe('hold decision', () => {
  // The lines follow the `m=` line, so connection, candidate and direction lines given here belong
  // to the audio section. Session-level lines have to be put before the call.
  const section = (port: number, ...lines: string[]) => [`m=audio ${port} RTP/AVP 0`, ...lines];
  // The flags are remote hold, then local hold. Sendonly means a remote hold and recvonly a local
  // one, inactive means both. Port 9 in every section suppresses the decision until candidates or
  // the trickle option show that the port is only a placeholder; the zero address beside it is
  // then no hold either. A section on port 0 is passed over, so the sendonly video decides alone,
  // whereas an inactive audio section next to sendrecv video is no hold.
  it.each([
    ['sendonly on a real port', [...section(5000, 'a=sendonly')], true, false],
    ['recvonly on a real port', [...section(5000, 'a=recvonly')], false, true],
    [
      'every section on port 9',
      [...section(9, 'a=inactive'), 'm=video 9 RTP/AVP 96', 'a=inactive'],
      false,
      false,
    ],
    [
      'port 9 with mDNS candidates, sendonly on the placeholder address',
      [
        ...section(9, 'c=IN IP4 0.0.0.0', 'a=candidate:0 1 UDP 2122252543 3c7e.local 51318 typ host'),
        'a=sendonly',
      ],
      true,
      false,
    ],
    [
      'port 9 trickling its candidates, sendrecv on the placeholder address',
      ['a=ice-options:trickle', ...section(9, 'c=IN IP4 0.0.0.0', 'a=sendrecv')],
      false,
      false,
    ],
    [
      'port 9 trickling its candidates, inactive',
      ['a=ice-options:trickle', ...section(9, 'a=inactive')],
      true,
      true,
    ],
    [
      'audio inactive, video sendrecv',
      [...section(5000, 'a=inactive'), 'm=video 5002 RTP/AVP 96'],
      false,
      false,
    ],
    [
      'audio on port 0, video sendonly',
      [...section(0), 'm=video 5002 RTP/AVP 96', 'a=sendonly'],
      true,
      false,
    ],
    [
      'a data channel without direction line',
      ['m=application 5000 UDP/DTLS/SCTP webrtc-datachannel'],
      false,
      false,
    ],
    ['no media sections', [], false, false],
  ])('%s: remote hold %s, local hold %s', (_n, lines, remote, local) => {
    const { parser } = makeParser();
    parser.init(sdp(...SESSION, ...lines));
    expect(parser.isRemoteHold()).toBe(remote);
    expect(parser.isLocalHold()).toBe(local);
  });

  it('holds on a session-level zero address unless a section has a real address of its own', () => {
    const { parser } = makeParser();
    // Neither section has a `c=` line, so the session's zero address applies to both and gives a
    // hold in both directions, although they read as sendrecv.
    parser.init(sdp(...SESSION, 'c=IN IP4 0.0.0.0', 'm=audio 5000 RTP/AVP 0', 'm=video 5002 RTP/AVP 96'));
    expect(parser.isRemoteHold()).toBe(true);
    expect(parser.isLocalHold()).toBe(true);
    // A second `init` replaces the loaded text. The section's own address now overrides the zero
    // one of the session.
    parser.init(sdp(...SESSION, 'c=IN IP4 0.0.0.0', 'm=audio 5000 RTP/AVP 0', 'c=IN IP4 192.0.2.1'));
    expect(parser.isRemoteHold()).toBe(false);
  });
});
