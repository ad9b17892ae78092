// The SDP vocabulary the parser matches and writes.

export const MEDIA_TYPE = { AUDIO: 'audio', VIDEO: 'video' } as const;
export type MediaType = (typeof MEDIA_TYPE)[keyof typeof MEDIA_TYPE];

export const MEDIA_STATE = {
  SEND_RECEIVE: 'sendrecv',
  SEND_ONLY: 'sendonly',
  RECEIVE_ONLY: 'recvonly',
  INACTIVE: 'inactive',
  NOT_FOUND: 'notfound',
} as const;
export type MediaState = (typeof MEDIA_STATE)[keyof typeof MEDIA_STATE];
/**
 * Leaves out `notfound`, which is no SDP direction attribute and so must not be written into a
 * text.
 */
export type Direction = Exclude<MediaState, 'notfound'>;
export const DIRECTIONS: readonly Direction[] = ['sendrecv', 'sendonly', 'recvonly', 'inactive'];

/**
 * The entries differ in form: the setup ones are whole lines, the ICE ones keep their colon but
 * lack `a=`, and crypto and fingerprint are bare names.
 */
export const SDP_LINE = {
  A_LINE: 'a=',
  M_LINE: 'm=',
  CRYPTO: 'crypto',
  FINGERPRINT: 'fingerprint',
  ICE_UFRAG: 'ice-ufrag:',
  ICE_PWD: 'ice-pwd:',
  SETUP_ACTIVE: 'a=setup:active',
  SETUP_PASSIVE: 'a=setup:passive',
  SETUP_ACTPASS: 'a=setup:actpass',
} as const;
export type IceCredentialType = typeof SDP_LINE.ICE_UFRAG | typeof SDP_LINE.ICE_PWD;

export const OPUS_PARAM = {
  MAXPLAYBACKRATE: 'maxplaybackrate',
  MAXAVERAGEBITRATE: 'maxaveragebitrate',
  FEC: 'useinbandfec',
  DTX: 'usedtx',
  PTIME: 'ptime',
} as const;

/**
 * Encoding name and clock rate as an rtpmap line gives them. `getPayloadTypeOf` also accepts a
 * channel count after them, so `opus/48000` finds `opus/48000/2`.
 */
export const CODEC = {
  OPUS: 'opus/48000',
  G722_8000: 'G722/8000',
  G722_16000: 'G722/16000',
  TELEPHONE_EVENT: 'telephone-event/8000',
  VP8: 'VP8/90000',
  H264: 'H264/90000',
  RTX: 'rtx/90000',
} as const;

/** The payload type a transcoder that takes Opus only under its own number expects. */
export const DEFAULT_OPUS_PAYLOAD_TYPE = 109;

export const TRICKLE = { NONE: 'none', HALF: 'half', FULL: 'full' } as const;
export type TrickleMode = (typeof TRICKLE)[keyof typeof TRICKLE];

/**
 * The cloud parser appends these values to `a=setup:` to form the lines it searches for and
 * writes.
 */
export const DTLS_ROLE = { ACTIVE: 'active', PASSIVE: 'passive', ACTPASS: 'actpass' } as const;
export type DtlsRole = (typeof DTLS_ROLE)[keyof typeof DTLS_ROLE];
