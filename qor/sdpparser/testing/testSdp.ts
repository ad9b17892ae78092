/*
 * Builds SDP texts and a ready parser for the tests. Sections are arrays of lines, not text, so a
 * test spreads SESSION and the sections it wants into sdp, which adds the line ends.
 */
import { SdpParserImpl } from '../sdpParser';
import { createRecordingLogger } from './recordingLogger';
import type { SdpParserConfig } from '../types';

/** An SDP text from its lines, each ended by CR LF. */
export function sdp(...lines: string[]): string {
  return lines.map((l) => l + '\r\n').join('');
}

/**
 * The session id is above 2^53, so reading it as a plain number would change its digits.
 */
export const SESSION = ['v=0', 'o=- 4611731400430051336 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];

export function audioSection(...extra: string[]): string[] {
  return [
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 126',
    'c=IN IP4 0.0.0.0',
    'a=ice-ufrag:aUfr',
    'a=ice-pwd:audioPasswordOf22Chars',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'a=rtcp-fb:111 transport-cc',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:126 telephone-event/8000',
    ...extra,
  ];
}

export function videoSection(...extra: string[]): string[] {
  return [
    'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
    'c=IN IP4 0.0.0.0',
    'a=ice-ufrag:vUfr',
    'a=ice-pwd:videoPasswordOf22Chars',
    'a=rtpmap:96 VP8/90000',
    'a=rtcp-fb:96 nack',
    'a=rtpmap:97 rtx/90000',
    'a=fmtp:97 apt=96',
    'a=rtpmap:98 H264/90000',
    'a=fmtp:98 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    ...extra,
  ];
}

/**
 * The parser reads the same config object that is returned here, so a change a test makes to it
 * later is seen by the parser.
 */
export function makeParser(config: SdpParserConfig = {}) {
  const log = createRecordingLogger();
  const parser = new SdpParserImpl({ log, getConfig: () => config });
  return { parser, log, config };
}
