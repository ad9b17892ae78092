// The parser as it was before its rewrites scanned by index, kept as the oracle of the
// differential test: every rewrite must give the same text and log lines as this one.

import * as audio from './audioCodecs';
import type { Direction, DtlsRole } from '../../constants';
import * as dir from './directions';
import * as ice from './ice';
import * as opus from './opusAndReplace';
import type { MediaDescriptionRecord, SessionDescriptionRecord } from './parseState';
import { ParseState } from './parseState';
import * as sec from './security';
import * as session from './session';
import { hasMediaLine, hasMediaPort } from './sdpText';
import type {
  CodecReplacement,
  Logger,
  OpusConfig,
  ParserEnv,
  PayloadLookup,
  PayloadType,
  SdpParserConfig,
} from '../../types';
import * as video from './videoCodecs';

/**
 * What the parser needs from outside. Only the audio and video codec updates receive the
 * configuration; the other helpers get the logger alone, or just their text and arguments.
 */
export interface SdpParserDeps {
  /** The parser's logger ("sdpParser"). */
  log: Logger;
  /** The core configuration, read at the moment of each rewrite that uses it. */
  getConfig: () => SdpParserConfig;
}

/**
 * Absent is undefined. The media line and port tests below answer false for it, and for an empty
 * text as well, because they check truthiness first.
 */
type Text = string | undefined;
// Rewrites give a text for a text: `T` carries "present" through to the caller.

/**
 * Text-level tests and rewrites of session descriptions. Rewrites return a new text and leave
 * their argument alone; an absent text comes back absent.
 */
export class SdpParserImpl {
  private readonly log: Logger;
  /**
   * Logger and configuration bundled for updateAudioCodec and updateVideoCodec, the two rewrites
   * that are given the configuration.
   */
  private readonly env: ParserEnv;
  /**
   * The one thing here that changes after construction. init fills it, and isHold and the two
   * description getters read it; the methods that take a text as an argument leave it alone, so
   * they work without init and don't disturb a parsed text.
   */
  private readonly state = new ParseState();

  constructor(deps: SdpParserDeps) {
    this.log = deps.log;
    // getConfig is stored uncalled, so a configuration changed after construction is still picked
    // up. Called through env it no longer has deps as its `this`, so the function passed in must
    // not rely on that.
    this.env = { log: deps.log, config: deps.getConfig };
  }

  // Parse state and presence tests

  init(sdp: string): void {
    // Must run before isHold or the getters say anything about a text. It clears the old records
    // first, then cuts the text into sections, and only then reads the attributes, since both
    // attribute passes work on the `data` that the cutting stores.
    this.state.init(sdp);
  }
  parseSDP(): void {
    // Cuts the text last given to init and appends one record for each m= section without clearing
    // the list. Run again after init on an audio and video text, it leaves four records instead of
    // two, and the new ones have no port or direction until setMediaDescriptionsAttributes runs.
    this.state.parseSDP();
  }
  setSessionDescriptionAttributes(): void {
    this.state.setSessionDescriptionAttributes();
  }
  setMediaDescriptionsAttributes(): void {
    // Each section starts as sendrecv, so one without a direction line counts as sendrecv, and a
    // later direction line overrides an earlier one. From "m=audio 9 RTP/SAVPF 111" the port
    // becomes the string "9", which is why isHold compares ports as text.
    this.state.setMediaDescriptionsAttributes();
  }
  getSessionDescription(): SessionDescriptionRecord {
    // This is the live record, not a copy: changing its ip changes what isHold answers. init puts
    // a new object in its place, so a reference taken earlier keeps showing the previous text.
    return this.state.sessionDescription;
  }
  getMediaDescriptions(): MediaDescriptionRecord[] {
    // Also the live array, in the order of the m= lines. The session section is not in it, so
    // index 0 is the first media section.
    return this.state.mediaDescriptions;
  }
  isSdpHas(sdp: Text, type: string): boolean {
    // Matches at a line start and on the whole media type. The port plays no part, so a section on
    // port 0 still counts as present.
    return !!sdp && hasMediaLine(sdp, type);
  }
  isSdpHasAudio(sdp: Text): boolean {
    return this.isSdpHas(sdp, 'audio');
  }
  isSdpHasVideo(sdp: Text): boolean {
    return this.isSdpHas(sdp, 'video');
  }
  isSdpHasMediaWithExpectedPort(sdp: Text, type: string, port: number): boolean {
    // True as soon as one section of the type has this port. The port is matched whole: 9 matches
    // "m=audio 9 " and "m=audio 9/2" but not "m=audio 9000".
    return !!sdp && hasMediaPort(sdp, type, port);
  }
  isSdpHasAudioWithZeroPort(sdp: Text): boolean {
    // In SDP, port 0 marks a stream that is refused or switched off, although its m= line stays in
    // place.
    return this.isSdpHasMediaWithExpectedPort(sdp, 'audio', 0);
  }
  isSdpHasVideoWithZeroPort(sdp: Text): boolean {
    return this.isSdpHasMediaWithExpectedPort(sdp, 'video', 0);
  }
  isSdpHasAudioWithOnePort(sdp: Text): boolean {
    return this.isSdpHasMediaWithExpectedPort(sdp, 'audio', 1);
  }
  isSdpHasVideoWithOnePort(sdp: Text): boolean {
    return this.isSdpHasMediaWithExpectedPort(sdp, 'video', 1);
  }
  isSdpHasAudioWithNinePort(sdp: Text): boolean {
    // Port 9 is the usual placeholder while no ICE candidate has been chosen, so it does not mean
    // that the stream is off. isHold treats it separately from port 0 for the same reason.
    return this.isSdpHasMediaWithExpectedPort(sdp, 'audio', 9);
  }
  isSdpHasVideoWithNinePort(sdp: Text): boolean {
    return this.isSdpHasMediaWithExpectedPort(sdp, 'video', 9);
  }
  getSdpFromObject(description: { sdp?: string } | undefined): Text {
    // Gives undefined both for a missing description and for one without a text, so the result can
    // go straight into the methods that accept Text.
    return description?.sdp;
  }

  // Directions and hold

  getSdpDirection(sdp: Text, type: string): Direction {
    return dir.getSdpDirection(this.log, sdp, type);
  }
  getSdpDirectionLogging(sdp: string, type: string, logging: boolean): Direction {
    return dir.getSdpDirectionLogging(this.log, sdp, type, logging);
  }
  getAudioSdpDirection(sdp: Text): Direction {
    return this.getSdpDirection(sdp, 'audio');
  }
  getVideoSdpDirection(sdp: Text): Direction {
    return this.getSdpDirection(sdp, 'video');
  }
  isAudioSdpDirectionInactive(sdp: Text): boolean {
    // This and the seven tests after it compare a fresh lookup with one direction, so code that
    // needs several of them does better to call getAudioSdpDirection or getVideoSdpDirection once.
    return this.getAudioSdpDirection(sdp) === 'inactive';
  }
  isAudioSdpDirectionSendrecv(sdp: Text): boolean {
    return this.getAudioSdpDirection(sdp) === 'sendrecv';
  }
  isAudioSdpDirectionSendonly(sdp: Text): boolean {
    return this.getAudioSdpDirection(sdp) === 'sendonly';
  }
  isAudioSdpDirectionRecvonly(sdp: Text): boolean {
    return this.getAudioSdpDirection(sdp) === 'recvonly';
  }
  isVideoSdpDirectionInactive(sdp: Text): boolean {
    return this.getVideoSdpDirection(sdp) === 'inactive';
  }
  isVideoSdpDirectionSendrecv(sdp: Text): boolean {
    return this.getVideoSdpDirection(sdp) === 'sendrecv';
  }
  isVideoSdpDirectionSendonly(sdp: Text): boolean {
    return this.getVideoSdpDirection(sdp) === 'sendonly';
  }
  isVideoSdpDirectionRecvonly(sdp: Text): boolean {
    return this.getVideoSdpDirection(sdp) === 'recvonly';
  }
  // The lookup never answers "notfound", so these hold for every input.
  isSdpContainsAudioDirection(sdp: Text): boolean {
    // The cast lets the comparison compile even though "notfound" is not an answer the lookup
    // gives.
    return (this.getAudioSdpDirection(sdp) as string) !== 'notfound';
  }
  isSdpContainsVideoDirection(sdp: Text): boolean {
    return (this.getVideoSdpDirection(sdp) as string) !== 'notfound';
  }
  changeDirection(sdp: string, before: string, after: string, type: string | undefined): string {
    return dir.changeDirection(this.log, sdp, before, after, type);
  }
  updateSdpDirection(sdp: string, type: string, direction: string): string {
    // `direction` is a plain string and is not checked at this level, so a misspelt value goes on
    // to the helper as it stands.
    return dir.updateSdpDirection(this.log, sdp, type, direction);
  }
  updateAudioSdpDirection(sdp: string, direction: string): string {
    return this.updateSdpDirection(sdp, 'audio', direction);
  }
  updateVideoSdpDirection(sdp: string, direction: string): string {
    return this.updateSdpDirection(sdp, 'video', direction);
  }
  updateAudioSdpDirectionToInactive(sdp: string): string {
    return this.updateAudioSdpDirection(sdp, 'inactive');
  }
  updateVideoSdpDirectionToInactive(sdp: string): string {
    return this.updateVideoSdpDirection(sdp, 'inactive');
  }
  escalateSdpDirection(sdp: string, type: string): string {
    return dir.escalateSdpDirection(this.log, sdp, type);
  }
  deescalateSdpDirection(sdp: string, type: string): string {
    return dir.deescalateSdpDirection(this.log, sdp, type);
  }
  respondToRemoteSdpDirections(local: string, remote: string): string {
    // Both arguments are plain strings, so the compiler won't notice if they are swapped: our own
    // text goes first, the far end's second.
    return dir.respondToRemoteSdpDirections(this.log, local, remote);
  }
  respondToRemoteMediaSdpDirection(local: string, remote: string, type: string): string {
    return dir.respondToRemoteMediaSdpDirection(this.log, local, remote, type);
  }
  isSdpHasDirection(sdp: Text): boolean {
    return dir.isSdpHasDirection(sdp);
  }
  isSdpEnabled(sdp: Text, type: string): boolean {
    return dir.isSdpEnabled(this.log, sdp, type);
  }
  isAudioSdpEnabled(sdp: Text): boolean {
    return this.isSdpEnabled(sdp, 'audio');
  }
  isVideoSdpEnabled(sdp: Text): boolean {
    return this.isSdpEnabled(sdp, 'video');
  }
  isSdpVideoReceiveEnabled(sdp: Text): boolean {
    return dir.isSdpVideoReceiveEnabled(this.log, sdp);
  }
  isSdpVideoSendEnabled(sdp: Text): boolean {
    return dir.isSdpVideoSendEnabled(this.log, sdp);
  }
  isHold(remote: boolean): boolean {
    // Judges the text of the last init. Port 0 sections are skipped, and one remaining section
    // that isn't held makes the answer false. With remote true, audio sendonly on port 5000 plus
    // video on port 0 is a hold; with video sendrecv on port 5002 it is not. If no section is left
    // to judge, the answer is false.
    return this.state.isHold(remote);
  }
  isRemoteHold(): boolean {
    // The state does not record whose text it holds, so init must have been given the far end's
    // text. For the same sendonly section this answers true and isLocalHold false; an inactive
    // section is held for both.
    return this.isHold(true);
  }
  isLocalHold(): boolean {
    return this.isHold(false);
  }

  // Audio codecs

  updateAudioCodec<T extends Text>(sdp: T): T {
    // The cast here and in the other generic rewrites gives the caller back its own type, so a
    // string in is typed as a string out. The compiler does not check it: a helper that returned
    // undefined for a present text would go unnoticed.
    return audio.updateAudioCodec(this.env, sdp) as T;
  }
  removeAudioCodec<T extends Text>(sdp: T, pt: PayloadType): T {
    return audio.removeAudioCodec(this.log, sdp, pt) as T;
  }
  // G.722 stays offered and accepted wherever the browser lists it.
  removeG722Codec<T extends Text>(sdp: T): T {
    return sdp as T;
  }
  getPayloadTypeOf(codec: string, sdp: Text): PayloadLookup {
    // The codec comes before the text, unlike in most methods here, and since both can be strings
    // a swapped call still compiles.
    return audio.getPayloadTypeOf(this.log, codec, sdp);
  }
  getG7228000PayloadType(sdp: Text): PayloadLookup {
    // RTP gives G.722 a clock rate of 8000 although it samples at 16000, so a text may name it
    // either way; hence the separate lookup for 16000 below.
    return this.getPayloadTypeOf('G722/8000', sdp);
  }
  getG72216000PayloadType(sdp: Text): PayloadLookup {
    return this.getPayloadTypeOf('G722/16000', sdp);
  }
  getOpusPayloadType(sdp: Text): PayloadLookup {
    return this.getPayloadTypeOf('opus/48000', sdp);
  }
  isSdpHasTelephoneEvent(sdp: Text): boolean {
    return audio.isSdpHasTelephoneEvent(sdp);
  }
  isSdpHasTelephoneEventWithRate(sdp: Text, rate: number | string): boolean {
    return audio.isSdpHasTelephoneEventWithRate(sdp, rate);
  }
  replaceTelephoneEventPayloadType<T extends Text>(sdp: T, oldCode: PayloadType, newCode: PayloadType): T {
    return audio.replaceTelephoneEventPayloadType(this.log, sdp, oldCode, newCode) as T;
  }
  addRtpmapForPCMU<T extends Text>(sdp: T): T {
    return audio.addRtpmapForPCMU(sdp) as T;
  }
  addRtpmapForPCMA<T extends Text>(sdp: T): T {
    return audio.addRtpmapForPCMA(sdp) as T;
  }
  hasCodecPayloadChanged(previous: Text, next: Text): boolean {
    return audio.hasCodecPayloadChanged(this.log, previous, next);
  }

  // Opus and codec replacement

  updateOpusConfig<T extends Text>(sdp: T, control: OpusConfig | undefined): T {
    return opus.updateOpusConfig(this.log, sdp, control) as T;
  }
  createControlText(name: string, value: unknown): string {
    return opus.createControlText(name, value);
  }
  isValidOpusControl(name: string, value: unknown): boolean {
    return opus.isValidOpusControl(name, value);
  }
  replaceOpusCodec<T extends Text>(sdp: T): T {
    return opus.replaceOpusCodec(this.log, sdp) as T;
  }
  setOpusCodecToLowerCase<T extends Text>(sdp: T): T {
    return opus.setOpusCodecToLowerCase(this.log, sdp) as T;
  }
  replaceCodecs<T extends Text>(sdp: T, list: CodecReplacement[] | undefined): T {
    return opus.replaceCodecs(this.log, sdp, list) as T;
  }
  replaceCodecValue<T extends Text>(sdp: T, codec: string, pt: PayloadType): T {
    return opus.replaceCodecValue(this.log, sdp, codec, pt) as T;
  }
  replaceAudioMlineOfCodec(sdp: string, oldPt: PayloadType, newPt: PayloadType): string {
    // This and the five methods after it need a present text, while replaceCodecValue also accepts
    // an absent one. The old payload type goes before the new one throughout.
    return opus.replaceAudioMlineOfCodec(sdp, oldPt, newPt);
  }
  replaceVideoMlineOfCodec(sdp: string, oldPt: PayloadType, newPt: PayloadType): string {
    return opus.replaceVideoMlineOfCodec(sdp, oldPt, newPt);
  }
  replaceMlineOfCodec(sdp: string, type: string, oldPt: PayloadType, newPt: PayloadType): string {
    return opus.replaceMlineOfCodec(sdp, type, oldPt, newPt);
  }
  replaceRTPMapOfCodec(sdp: string, oldPt: PayloadType, newPt: PayloadType): string {
    return opus.replaceRTPMapOfCodec(sdp, oldPt, newPt);
  }
  replaceRTCPOfCodec(sdp: string, oldPt: PayloadType, newPt: PayloadType): string {
    return opus.replaceRTCPOfCodec(sdp, oldPt, newPt);
  }
  replaceFMTPOfCodec(sdp: string, oldPt: PayloadType, newPt: PayloadType): string {
    return opus.replaceFMTPOfCodec(sdp, oldPt, newPt);
  }

  // Video codecs

  isSdpHasVP8Codec(sdp: Text): boolean {
    return video.isSdpHasVP8Codec(sdp);
  }
  isSdpHasH264Codec(sdp: Text): boolean {
    return video.isSdpHasH264Codec(sdp);
  }
  isVideoCodecsSupported(sdp: Text, h264?: boolean): boolean {
    // An omitted h264 reaches the helper as undefined, not as false.
    return video.isVideoCodecsSupported(sdp, h264);
  }
  getVP8PayloadType(sdp: Text): PayloadLookup {
    return video.getVP8PayloadType(this.log, sdp);
  }
  getRTXPayloadType(sdp: Text): PayloadLookup {
    return video.getRTXPayloadType(this.log, sdp);
  }
  getH264PayloadType(sdp: Text): PayloadLookup {
    return video.getH264PayloadType(this.log, sdp);
  }
  updateVideoCodec<T extends Text>(sdp: T): T {
    return video.updateVideoCodec(this.env, sdp) as T;
  }
  removeVideoCodec<T extends Text>(sdp: T, pt: PayloadType | undefined): T {
    return video.removeVideoCodec(sdp, pt) as T;
  }
  removeAllVideoCodecs<T extends Text>(sdp: T): T {
    return video.removeAllVideoCodecs(this.log, sdp) as T;
  }
  addVP8Codec<T extends Text>(sdp: T, offer: Text): T {
    // The result is typed after `sdp`, the text being rewritten; a present offer does not make an
    // absent sdp present.
    return video.addVP8Codec(this.log, sdp, offer) as T;
  }
  checkSupportedVideoCodecs<T extends Text>(remote: T, local: Text, h264?: boolean): T {
    return video.checkSupportedVideoCodecs(this.log, remote, local, h264) as T;
  }
  removeH264Codec<T extends Text>(sdp: T): T {
    return video.removeH264Codec(this.log, sdp) as T;
  }
  removeRTXCodec<T extends Text>(sdp: T): T {
    return video.removeRTXCodec(this.log, sdp) as T;
  }
  updateH264Level<T extends Text>(sdp: T): T {
    return video.updateH264Level(sdp) as T;
  }
  updateH264LevelTo42E01F<T extends Text>(sdp: T, h264?: boolean): T {
    return video.updateH264LevelTo42E01F(this.log, sdp, h264) as T;
  }
  checkandReplaceAPTValue<T extends Text>(sdp: T): T {
    return video.checkandReplaceAPTValue(sdp) as T;
  }

  // DTLS and SRTP lines

  deleteFingerprintFromSdp<T extends Text>(sdp: T, dtls: boolean): T {
    // Acts only when dtls is false, and then takes the a=setup lines out along with the
    // fingerprints, since they belong to the DTLS handshake. Only the fingerprints are logged, one
    // entry for each line.
    return sec.deleteFingerprintFromSdp(this.log, sdp, dtls) as T;
  }
  deleteCryptoFromSdp<T extends Text>(sdp: T, dtls: boolean): T {
    // The mirror of deleteFingerprintFromSdp: it acts only when dtls is true, so for a given flag
    // just one of the two changes the text.
    return sec.deleteCryptoFromSdp(this.log, sdp, dtls) as T;
  }
  deleteCryptoZeroFromSdp<T extends Text>(sdp: T): T {
    // The search for tag 1 covers the whole text, not one section. A text whose only tag is 0 gets
    // "a=crypto:1 " in each such line; if any section already has tag 1, all tag 0 lines are
    // removed.
    return sec.deleteCryptoZeroFromSdp(sdp) as T;
  }
  deleteFingerprintOrCrypto<T extends Text>(sdp: T, dtls: boolean): T {
    // Changes nothing unless the text has both crypto and fingerprint lines, so a text offering
    // one kind of keying keeps it. With both, dtls true drops the crypto lines and dtls false
    // drops the fingerprint and setup lines.
    return sec.deleteFingerprintOrCrypto(this.log, sdp, dtls) as T;
  }
  getFingerprintFromSdp(sdp: Text): Text {
    // For a text with CR LF line ends the value keeps its trailing CR, so it differs from the same
    // fingerprint taken from a text with bare LF ends.
    return sec.getFingerprintFromSdp(this.log, sdp);
  }
  addSdpMissingCryptoLine(sdp: string): string {
    // Copies from the text before the first "m=video", and a crypto line there takes precedence
    // over a fingerprint. With a fingerprint, "a=setup:passive" is added too. A video section that
    // already has a line of the chosen kind leaves the text unchanged.
    return sec.addSdpMissingCryptoLine(this.log, sdp);
  }
  getTcpSetupAttribute(sdp: Text): DtlsRole | undefined {
    // The roles are tried in the order active, passive, actpass, not in the order of the text:
    // with actpass under audio and active under video the answer is active.
    return sec.getTcpSetupAttribute(sdp);
  }
  // Some callers pass a third argument; it has no effect.
  setTcpSetupAttribute<T extends Text>(sdp: T, role: string, _ignored?: unknown): T {
    // Applies to all sections and logs each changed line. For "passive", active and actpass lines
    // are rewritten and passive ones skipped. Lines with another value stay, and where there is no
    // setup line none is added.
    return sec.setTcpSetupAttribute(this.log, sdp, role) as T;
  }

  // ICE credentials, candidates, trickle

  isSdpHasUfrag(sdp: Text): boolean {
    return ice.isSdpHasUfrag(sdp);
  }
  getICEParams(sdp: Text, type: string, videoFlag: boolean): Text {
    return ice.getICEParams(sdp, type, videoFlag);
  }
  checkICEParams(sdp: Text, mediaType: string, type: string): number {
    return ice.checkICEParams(sdp, mediaType, type);
  }
  restoreICEParams<T extends Text>(sdp: T, mediaType: string, type: string, value: string): T {
    // mediaType, type and value are all strings, so only their order tells them apart;
    // updateICEParams takes the same list without the media type.
    return ice.restoreICEParams(sdp, mediaType, type, value) as T;
  }
  updateICEParams<T extends Text>(sdp: T, type: string, value: string): T {
    return ice.updateICEParams(sdp, type, value) as T;
  }
  checkIceParamsLengths<T extends Text>(sdp: T, reference: Text): T {
    return ice.checkIceParamsLengths(sdp, reference) as T;
  }
  checkAndRestoreICEParams<T extends Text>(sdp: T, reference: Text): T {
    return ice.checkAndRestoreICEParams(sdp, reference) as T;
  }
  isIceLite(sdp: Text): boolean {
    return ice.isIceLite(sdp);
  }
  deleteGoogleIceFromSdp<T extends Text>(sdp: T): T {
    return ice.deleteGoogleIceFromSdp(sdp) as T;
  }
  hasCandidates(sdp: string, cycle?: number, configured?: number): boolean {
    // cycle and configured are passed on as undefined when left out, so any default for them is up
    // to the helper.
    return ice.hasCandidates(sdp, cycle, configured);
  }
  checkRelayCandidateCollectionTimeout(cycle?: number, configured?: number): boolean {
    return ice.checkRelayCandidateCollectionTimeout(cycle, configured);
  }
  getCandidateType(cycle?: number, configured?: number): 'relay' | 'a=candidate' {
    // The two answers are pieces of SDP text, not names of a kind: "a=candidate" begins any
    // candidate line, while "relay" is the type written inside some of them.
    return ice.getCandidateType(cycle, configured);
  }
  copyCandidatesToTheNewLocalSdp(oldSdp: string, newSdp: string): string {
    return ice.copyCandidatesToTheNewLocalSdp(oldSdp, newSdp);
  }
  copyCandidates(oldPart: string, newPart: string): string {
    return ice.copyCandidates(oldPart, newPart);
  }
  isSdpHasTrickle(sdp: Text): boolean {
    // isHold does not use this test. It looks for "a=ice-options:trickle" in its own parsed text,
    // so a change here does not carry over to hold detection.
    return ice.isSdpHasTrickle(sdp);
  }
  setTrickleOption<T extends Text>(sdp: T, add: boolean): T {
    return ice.setTrickleOption(this.log, sdp, add) as T;
  }
  isSdpVideoCandidateEnabled(sdp: Text): boolean {
    return ice.isSdpVideoCandidateEnabled(this.log, sdp);
  }

  // Versions, ports, sections, SSRC lines

  getSessionIdFromSdp(sdp: Text): string | -1 {
    // Failure is -1, which is truthy, so callers must compare with -1 instead of testing the
    // result for truth.
    return session.getSessionIdFromSdp(this.log, sdp);
  }
  updateVersion<T extends Text>(source: T, target: Text): T {
    // The first text is the one whose type comes back; the second may be absent on its own.
    return session.updateVersion(this.log, source, target) as T;
  }
  incrementVersion<T extends Text>(sdp: T): T {
    return session.incrementVersion(this.log, sdp) as T;
  }
  replaceZeroVideoPortWithOne<T extends Text>(sdp: T): T {
    return session.replaceZeroVideoPortWithOne(sdp) as T;
  }
  performVideoPortZeroWorkaround<T extends Text>(sdp: T): T {
    return session.performVideoPortZeroWorkaround(this.log, sdp) as T;
  }
  updateSdpVideoPort<T extends Text>(sdp: T, status: boolean): T {
    return session.updateSdpVideoPort(this.log, sdp, status) as T;
  }
  removeVideoDescription<T extends Text>(sdp: T): T {
    return session.removeVideoDescription(this.log, sdp) as T;
  }
  removeSdpLineContainingText<T extends Text>(sdp: T, text: string): T {
    return session.removeSdpLineContainingText(this.log, sdp, text) as T;
  }
  hasZeroConnectionIP(sdp: Text): boolean {
    return session.hasZeroConnectionIP(sdp);
  }
  findZeroConnectionIPandModify<T extends Text>(sdp: T): T {
    return session.findZeroConnectionIPandModify(this.log, sdp) as T;
  }
  getVp8Ssrc(sdp: Text): string | -1 {
    return session.getVp8Ssrc(this.log, sdp);
  }
  getRtxSsrc(sdp: Text): string | undefined | -1 {
    // Unlike getVp8Ssrc this can also answer undefined, so a caller has two values besides an id
    // to handle.
    return session.getRtxSsrc(this.log, sdp);
  }
  removeSsrcId<T extends Text>(sdp: T, ssrc: string | number | undefined): T {
    // The parameter type admits whatever getVp8Ssrc and getRtxSsrc return, including -1 and
    // undefined, so the compiler does not ask for a check in between.
    return session.removeSsrcId(sdp, ssrc) as T;
  }
  deleteSsrcFromSdp<T extends Text>(sdp: T): T {
    return session.deleteSsrcFromSdp(sdp) as T;
  }
  deleteInactiveVideoSsrc<T extends Text>(sdp: T): T {
    return session.deleteInactiveVideoSsrc(sdp) as T;
  }
  isVideoHasSsrc(sdp: Text): boolean {
    return session.isVideoHasSsrc(sdp);
  }
  deleteBandwidthLineFromSdp<T extends Text>(sdp: T): T {
    return session.deleteBandwidthLineFromSdp(this.log, sdp) as T;
  }
  deleteCurlyBracketsSDP<T extends Text>(sdp: T): T {
    return session.deleteCurlyBracketsSDP(this.log, sdp) as T;
  }
  compareSDPForEarlyMedia(stable: string, next: string): boolean {
    return session.compareSDPForEarlyMedia(stable, next);
  }
  isRemoteEndFirefox(sdp: Text): boolean {
    return session.isRemoteEndFirefox(sdp);
  }
}
