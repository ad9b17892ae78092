/*
 * Drives real RTCPeerConnection objects with descriptions that Chromium wrote and the parser and
 * pipeline then rewrote, and fails when setting one of them is rejected. The edit chains
 * localOffer, remoteOffer, localAnswer and remoteAnswer each end in a pipeline run, and exchange
 * strings them together into one negotiation, handing the text of each stage to the next. Tests
 * that need another order or a specially made text call peer and the parser themselves.
 * Connections and tracks are collected in shared arrays and released after each test.
 */
import { SdpParserImpl } from '../sdpparser';
import { FIREFOX_OFFER } from '../sdpparser/testing/engineFixtures';
import { createRecordingLogManager } from '../sdpparser/testing/recordingLogger';
import type { SdpParserConfig } from '../sdpparser';
import { createCodecRemover } from './codecRemover';
import { createSdpPipelineService } from './sdpPipelineService';
import type { SdpHandler, SdpPipelineConfig } from './types';

// Every rewrite below is one the SDK sends or applies: Chromium's own descriptions, rewritten,
// must still be accepted by Chromium.

interface Kind {
  audio: boolean;
  video?: boolean;
  data?: boolean;
  /**
   * Makes the transceivers sendonly before the offer is written; exchange switches it off for the
   * callee.
   */
  hold?: boolean;
}

/**
 * Each row is the title for the %s in it.each and the media to set up.
 */
const KINDS: [string, Kind][] = [
  ['audio', { audio: true }],
  ['audio and video', { audio: true, video: true }],
  ['audio with a data channel', { audio: true, data: true }],
  ['audio on hold', { audio: true, hold: true }],
  ['audio and video on hold', { audio: true, video: true, hold: true }],
];

/**
 * Filled by peer as soon as an object exists, so that a test failing halfway still has its
 * connections and devices released.
 */
const opened: RTCPeerConnection[] = [];
const tracks: MediaStreamTrack[] = [];
// splice(0) empties the array while handing over its contents, so the next test does not close or
// stop the same objects again.
afterEach(() => {
  for (const pc of opened.splice(0)) pc.close();
  for (const t of tracks.splice(0)) t.stop();
});

/**
 * Resolves to a connection that has its tracks and data channel but no description yet. What
 * decides the media sections is in place before it returns, because createOffer describes just
 * what exists when it is called.
 */
async function peer(kind: Kind, config: RTCConfiguration = {}): Promise<RTCPeerConnection> {
  const pc = new RTCPeerConnection(config);
  opened.push(pc);
  const stream = await navigator.mediaDevices.getUserMedia({ audio: kind.audio, video: !!kind.video });
  for (const track of stream.getTracks()) {
    tracks.push(track);
    const sender = pc.addTrack(track, stream);
    if (kind.hold) {
      // addTrack returns the sender and not the transceiver, so the transceiver is looked up by
      // it.
      const t = pc.getTransceivers().find((x) => x.sender === sender)!;
      t.direction = 'sendonly';
    }
  }
  // The channel adds the application section, which the handler test at the end expects after
  // audio and video.
  if (kind.data) pc.createDataChannel('chat');
  return pc;
}

/**
 * Builds a parser and a pipeline that log to one recording manager. Their configurations are
 * separate: payload types to remove go to the parser, handlers and the bundle policy to the
 * pipeline.
 */
function services(parserConfig: SdpParserConfig, pipelineConfig: SdpPipelineConfig) {
  const logs = createRecordingLogManager();
  const parser = new SdpParserImpl({ log: logs.getLogger('sdpParser'), getConfig: () => parserConfig });
  const pipeline = createSdpPipelineService(() => pipelineConfig, logs);
  return { parser, pipeline };
}

type Services = ReturnType<typeof services>;

/**
 * The first test looks for three of these in the offer: 16000 as maxplaybackrate=16000, fec 1 as
 * useinbandfec=1 and ptime 40 as a=ptime:40.
 */
const OPUS = { maxPlaybackRate: 16000, maxAverageBitrate: 20000, fec: 1, dtx: 0, ptime: 40 };

/** The edits a local offer passes before it is set (call start, update, hold). */
function localOffer({ parser, pipeline }: Services, sdp: string, operation: string): string {
  // Each edit takes the text that the one before returned. The exclamation marks only satisfy the
  // type checker; they do not stop an undefined from reaching the next call.
  let s = parser.removeG722Codec(sdp)!;
  s = parser.replaceCodecs(s, [{ name: 'telephone-event/8000', value: 101 }])!;
  s = parser.updateAudioCodec(s)!;
  s = parser.updateVideoCodec(s)!;
  s = parser.updateOpusConfig(s, OPUS)!;
  s = parser.deleteCryptoZeroFromSdp(s)!;
  s = parser.deleteCryptoFromSdp(s, true)!;
  if (operation === 'HOLD') s = parser.checkandReplaceAPTValue(s)!;
  s = parser.setTrickleOption(s, false)!;
  // A local offer runs without a call id, which the logging stage prints as (none). The pipeline
  // comes last, so its handlers see the text after the parser's edits.
  return pipeline(undefined, s, operation, 'PRE_SET_LOCAL', 'offer');
}

/** The edits a remote offer passes before it is applied. */
function remoteOffer({ parser, pipeline }: Services, sdp: string): string {
  let s = parser.updateH264LevelTo42E01F(sdp, true)!;
  s = parser.deleteBandwidthLineFromSdp(s)!;
  s = parser.removeG722Codec(s)!;
  // There is no local description to pass yet, as the far end spoke first; remoteAnswer passes the
  // offer that was sent.
  s = parser.checkSupportedVideoCodecs(s, undefined, true)!;
  s = parser.deleteFingerprintOrCrypto(s, true)!;
  s = parser.setTcpSetupAttribute(s, 'actpass')!;
  return pipeline('call-1', s, 'ANSWER_CALL', 'PRE_SET_REMOTE', 'offer');
}

/** The edits a local answer passes before it is set. */
function localAnswer({ parser, pipeline }: Services, sdp: string, remote: string): string {
  // The first, third and fourth edits also take the remote text; exchange passes the offer as it
  // was applied, not as it was sent.
  let s = parser.respondToRemoteSdpDirections(sdp, remote);
  s = parser.updateOpusConfig(s, OPUS)!;
  s = parser.checkAndRestoreICEParams(s, remote)!;
  s = parser.checkIceParamsLengths(s, remote)!;
  s = parser.setTrickleOption(s, false)!;
  return pipeline('call-1', s, 'ANSWER_CALL', 'PRE_SET_LOCAL', 'answer');
}

/** The edits a remote answer passes before it is applied. */
function remoteAnswer({ parser, pipeline }: Services, sdp: string, local: string): string {
  let s = parser.updateH264LevelTo42E01F(sdp, true)!;
  s = parser.checkSupportedVideoCodecs(s, local, true)!;
  s = parser.performVideoPortZeroWorkaround(s)!;
  return pipeline('call-1', s, 'START_CALL', 'PRE_SET_REMOTE', 'answer');
}

/**
 * Runs one offer and answer between two connections in the same page and returns the text of each
 * stage. The order follows the signalling states: createAnswer works only once the callee has the
 * remote offer. A rejected description makes an await throw, so the test fails before its own
 * expectations run.
 */
async function exchange(kind: Kind, svc: Services, config: RTCConfiguration = {}) {
  const caller = await peer(kind, config);
  // Only the caller holds; the callee keeps its default direction and the answer's direction has
  // to follow from the offer.
  const callee = await peer({ ...kind, hold: false }, config);
  const offer = (await caller.createOffer()).sdp!;
  const sentOffer = localOffer(svc, offer, kind.hold ? 'HOLD' : 'START_CALL');
  await caller.setLocalDescription({ type: 'offer', sdp: sentOffer });
  const appliedOffer = remoteOffer(svc, sentOffer);
  await callee.setRemoteDescription({ type: 'offer', sdp: appliedOffer });
  const answer = (await callee.createAnswer()).sdp!;
  const sentAnswer = localAnswer(svc, answer, appliedOffer);
  await callee.setLocalDescription({ type: 'answer', sdp: sentAnswer });
  const appliedAnswer = remoteAnswer(svc, sentAnswer, sentOffer);
  await caller.setRemoteDescription({ type: 'answer', sdp: appliedAnswer });
  return { caller, callee, offer, sentOffer, appliedOffer, answer, sentAnswer, appliedAnswer };
}

describe('Chromium accepts the rewritten descriptions', () => {
  it.each(KINDS)('%s, offer and answer, with the default configuration', async (_n, kind) => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const r = await exchange(kind, svc);
    // The raw offer does have the group line, which proves that the next two checks see the
    // pipeline take it away rather than Chromium leaving it out.
    expect(r.offer).toContain('a=group:BUNDLE');
    expect(r.sentOffer).not.toContain('a=group:');
    expect(r.sentAnswer).not.toContain('a=group:');
    expect(r.caller.signalingState).toBe('stable');
    expect(r.callee.signalingState).toBe('stable');
    // [^\r]* cannot cross a line end, so both parameters have to stand in the one fmtp line of
    // payload 111.
    expect(r.sentOffer).toMatch(/a=fmtp:111 [^\r]*useinbandfec=1[^\r]*maxplaybackrate=16000/);
    expect(r.sentOffer).toContain('a=ptime:40');
    if (kind.hold) {
      expect(svc.parser.getAudioSdpDirection(r.sentOffer)).toBe('sendonly');
      // without candidates the offer still carries c=IN IP4 0.0.0.0, which reads as a held peer
      expect(svc.parser.getAudioSdpDirection(r.sentAnswer)).toBe('inactive');
      // init loads the description that isRemoteHold then judges, so it has to come first.
      svc.parser.init(r.appliedOffer);
      expect(svc.parser.isRemoteHold()).toBe(false); // no candidates yet: ports are 9
    }
  });

  it.each(KINDS)('%s, with bundling kept and the codec remover among the handlers', async (_n, kind) => {
    // The H264 entry names an fmtp parameter besides the codec, so other H264 formats may stay and
    // the check below looks for VP9 and G722 only.
    const remover = createCodecRemover([
      'VP9',
      { name: 'H264', fmtpParams: ['packetization-mode=0'] },
      'G722',
    ]);
    const svc = services({}, { sdpHandlers: [remover], bundlePolicy: 'max-bundle' });
    // The connections get the same bundle policy as the pipeline, so the browser and the rewrite
    // agree on bundling.
    const r = await exchange(kind, svc, { bundlePolicy: 'max-bundle' });
    expect(r.sentOffer).toContain('a=group:BUNDLE');
    expect(r.sentOffer).not.toMatch(/VP9\/90000|G722\/8000/);
    expect(r.caller.signalingState).toBe('stable');
  });

  it('takes configured payload types out of local offers', async () => {
    const svc = services(
      { codecsToRemove: [0, 8], codecsToRemoveForVideo: [] },
      { sdpHandlers: [], bundlePolicy: 'DISABLED' },
    );
    const r = await exchange({ audio: true, video: true }, svc);
    // 0 and 8 are the static payload types of PCMU and PCMA, hence the names looked for.
    expect(r.sentOffer).not.toMatch(/PCMU|PCMA/);
    expect(r.callee.signalingState).toBe('stable');
  });

  it('accepts a renumbered telephone-event when the number is free, and leaves it when it is not', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const caller = await peer({ audio: true, video: true });
    const offer = (await caller.createOffer()).sdp!;
    // slice(9) drops the nine characters of a=rtpmap:, so a=rtpmap:111 gives 111. The set holds
    // strings, hence the String(n) in the next search.
    const used = new Set(offer.match(/a=rtpmap:(\d+)/g)!.map((l) => l.slice(9)));
    // Dynamic payload types run from 96 to 127; the lowest one without an rtpmap is taken.
    const free = [...Array(128).keys()].find((n) => n >= 96 && !used.has(String(n)))!;
    // A number that already belongs to telephone-event/8000 is passed over, because asking for it
    // would be no conflict.
    const taken = [...used].find((n) => !offer.includes(`a=rtpmap:${n} telephone-event/8000`))!;
    const renamed = svc.parser.replaceCodecs(offer, [{ name: 'telephone-event/8000', value: free }])!;
    expect(renamed).toContain(`a=rtpmap:${free} telephone-event/8000`);
    // On a conflict the whole text comes back as it was, not partly edited.
    expect(svc.parser.replaceCodecs(offer, [{ name: 'telephone-event/8000', value: taken }])).toBe(offer);
    await caller.setLocalDescription({ type: 'offer', sdp: renamed });
    const callee = await peer({ audio: true, video: true });
    await callee.setRemoteDescription({ type: 'offer', sdp: renamed });
    expect(callee.signalingState).toBe('have-remote-offer');
  });

  it('accepts a telephone-event renumbered to a number that only an unbundled video section uses', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const caller = await peer({ audio: true, video: true });
    // Within a BUNDLE group a payload number must mean the same codec in each section, so the
    // group line goes before audio borrows a number from video.
    const offer = (await caller.createOffer()).sdp!.replace(/a=group:BUNDLE[^\r\n]*\r\n/, '');
    const [audio, video] = offer.split('m=video');
    const numbers = (part: string) => new Set(part.match(/a=rtpmap:\d+/g)!.map((l) => l.slice(9)));
    const audioNumbers = numbers(audio!);
    const videoOnly = [...numbers(video!)].find((n) => !audioNumbers.has(n))!;
    const renamed = svc.parser.replaceCodecs(offer, [{ name: 'telephone-event/8000', value: videoOnly }])!;
    // Looks at the part before the video section only, since the video part has an rtpmap for the
    // same number.
    expect(renamed.split('m=video')[0]).toContain(`a=rtpmap:${videoOnly} telephone-event/8000`);
    await caller.setLocalDescription({ type: 'offer', sdp: renamed });
    const callee = await peer({ audio: true, video: true });
    await callee.setRemoteDescription({ type: 'offer', sdp: renamed });
    expect(callee.signalingState).toBe('have-remote-offer');
  });

  it('accepts an update offer with the next version, the trickle option and a renumbered Opus', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const r = await exchange({ audio: true }, svc);
    // The exchange has left both sides stable, so a second offer can be made on the same
    // connection.
    const update = (await r.caller.createOffer()).sdp!;
    let s = svc.parser.updateVersion(r.sentOffer, update)!;
    s = svc.parser.setTrickleOption(s, true)!;
    s = svc.parser.incrementVersion(s)!;
    const sent = localOffer(svc, s, 'UPDATE');
    await r.caller.setLocalDescription({ type: 'offer', sdp: sent });
    // Opus is renumbered after the caller has set its own text, so only the callee gets payload
    // 109.
    const renumbered = svc.parser.replaceOpusCodec(sent)!;
    expect(renumbered).toContain('a=rtpmap:109 opus/48000/2');
    await r.callee.setRemoteDescription({ type: 'offer', sdp: remoteOffer(svc, renumbered) });
    expect(r.callee.signalingState).toBe('have-remote-offer');
  });

  it('accepts a remote answer whose video Chromium cannot decode, disabled as a VP8 placeholder', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const caller = await peer({ audio: true, video: true });
    const callee = await peer({ audio: true, video: true });
    const offer = localOffer(svc, (await caller.createOffer()).sdp!, 'START_CALL');
    await caller.setLocalDescription({ type: 'offer', sdp: offer });
    await callee.setRemoteDescription({ type: 'offer', sdp: offer });
    const answer = (await callee.createAnswer()).sdp!;
    // a far end that answers video with a codec of its own only
    const videoLine = answer.split('\r\n').find((l) => l.startsWith('m=video '))!;
    let foreign = answer;
    // slice(3) skips m=video, the port and the protocol: m=video 9 UDP/TLS/RTP/SAVPF 96 97 leaves
    // 96 and 97 to be removed one by one.
    for (const pt of videoLine.split(' ').slice(3)) foreign = svc.parser.removeVideoCodec(foreign, pt)!;
    // Matches only when the format list is empty, since the line end must follow the protocol at
    // once. The line then ends in 34 and gets an rtpmap for H263 below it.
    foreign = foreign.replace(/(m=video \S+ \S+)(\r\n)/, '$1 34$2a=rtpmap:34 H263/90000\r\n');
    // Checks the preparation itself: with a supported codec left over, remoteAnswer would not meet
    // the case under test.
    expect(svc.parser.isVideoCodecsSupported(foreign, true)).toBe(false);
    const applied = remoteAnswer(svc, foreign, offer);
    expect(svc.parser.getVideoSdpDirection(applied)).toBe('inactive');
    await caller.setRemoteDescription({ type: 'answer', sdp: applied });
    expect(caller.signalingState).toBe('stable');
  });

  it('accepts an answer with SSRC, bandwidth and brace clean-ups and an inactive video', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const caller = await peer({ audio: true, video: true });
    const callee = await peer({ audio: true, video: true });
    const offer = localOffer(svc, (await caller.createOffer()).sdp!, 'START_CALL');
    await caller.setLocalDescription({ type: 'offer', sdp: offer });
    await callee.setRemoteDescription({ type: 'offer', sdp: offer });
    const answer = (await callee.createAnswer()).sdp!;
    let s = svc.parser.updateVideoSdpDirectionToInactive(answer);
    s = svc.parser.deleteInactiveVideoSsrc(s)!;
    s = svc.parser.deleteBandwidthLineFromSdp(s)!;
    s = svc.parser.deleteCurlyBracketsSDP(s)!;
    s = svc.parser.removeRTXCodec(s)!;
    s = svc.parser.deleteGoogleIceFromSdp(s)!;
    await caller.setRemoteDescription({ type: 'answer', sdp: remoteAnswer(svc, s, offer) });
    expect(caller.signalingState).toBe('stable');
    // Reads the description back from the connection, so the check covers what Chromium kept and
    // not just the text handed in.
    expect(svc.parser.isVideoHasSsrc(caller.remoteDescription!.sdp)).toBe(false);
  });

  it('accepts an offer whose H264 level the plug-in rewrite set', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const caller = await peer({ audio: true, video: true });
    const offer = (await caller.createOffer()).sdp!;
    const leveled = svc.parser.updateH264Level(offer)!;
    expect(leveled).toContain('profile-level-id=428014');
    const callee = await peer({ audio: true, video: true });
    // The offer goes straight to the callee; the caller was needed only to write it and sets no
    // local description.
    await callee.setRemoteDescription({ type: 'offer', sdp: leveled });
    expect(callee.signalingState).toBe('have-remote-offer');
  });

  it('accepts a hold offer from the far end with its roles set to actpass, and tells it is a hold', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const r = await exchange({ audio: true }, svc);
    const pc = r.callee;
    // Gathering goes on by itself after setLocalDescription, so its end is polled for, up to ten
    // seconds.
    await expect.poll(() => pc.iceGatheringState, { timeout: 10000 }).toBe('complete');
    const holder = r.caller;
    await expect.poll(() => holder.iceGatheringState, { timeout: 10000 }).toBe('complete');
    let hold = (await holder.createOffer()).sdp!;
    // Edits the text and not the transceiver, so Chromium has to accept a direction it did not
    // choose itself.
    hold = svc.parser.updateAudioSdpDirection(hold, 'sendonly');
    hold = svc.parser.updateVersion(holder.localDescription!.sdp, hold)!;
    const sent = localOffer(svc, hold, 'HOLD');
    await holder.setLocalDescription({ type: 'offer', sdp: sent });
    // Taken from the connection rather than from sent, so that it carries the gathered candidates.
    const withCandidates = holder.localDescription!.sdp;
    svc.parser.init(withCandidates);
    // True here, but false for the sendonly offers of the first test, which had no candidates yet
    // and ports of 9.
    expect(svc.parser.isRemoteHold()).toBe(true);
    const applied = remoteOffer(svc, withCandidates);
    await pc.setRemoteDescription({ type: 'offer', sdp: applied });
    const answer = localAnswer(svc, (await pc.createAnswer()).sdp!, applied);
    expect(svc.parser.getAudioSdpDirection(answer)).toBe('recvonly');
    await pc.setLocalDescription({ type: 'answer', sdp: answer });
    await holder.setRemoteDescription({ type: 'answer', sdp: remoteAnswer(svc, answer, sent) });
    expect(holder.signalingState).toBe('stable');
  });
});

describe('candidate gathering without group lines', () => {
  it('gives every media section candidates of its own once the group lines are gone', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const pc = await peer({ audio: true, video: true, data: true });
    const offer = localOffer(svc, (await pc.createOffer()).sdp!, 'START_CALL');
    await pc.setLocalDescription({ type: 'offer', sdp: offer });
    await expect.poll(() => pc.iceGatheringState, { timeout: 10000 }).toBe('complete');
    const gathered = pc.localDescription!.sdp;
    expect(svc.parser.hasCandidates(gathered)).toBe(true);
    // The string handed to setLocalDescription does not change; candidates show up in
    // pc.localDescription. This shows that the check before it did not pass on candidates present
    // from the start.
    expect(svc.parser.hasCandidates(offer)).toBe(false);
  });
});

describe('descriptions of other engines', () => {
  it('Chromium accepts a Firefox offer after the remote-offer edits, and the edited answer to it', async () => {
    const svc = services({}, { sdpHandlers: [], bundlePolicy: 'DISABLED' });
    const callee = await peer({ audio: true, video: true });
    // The far end is a fixed text, so there is no caller connection and the test ends once the
    // callee is stable.
    let s = svc.parser.deleteCurlyBracketsSDP(FIREFOX_OFFER)!;
    s = remoteOffer(svc, s);
    await callee.setRemoteDescription({ type: 'offer', sdp: s });
    const answer = localAnswer(svc, (await callee.createAnswer()).sdp!, s);
    await callee.setLocalDescription({ type: 'answer', sdp: answer });
    expect(callee.signalingState).toBe('stable');
    // An answer takes over the offer's payload numbers, so Opus has the 109 of the Firefox offer
    // and not the 111 of Chromium's own offers.
    expect(svc.parser.getOpusPayloadType(answer)).toBe('109');
  });
});

describe('the pipeline on Chromium descriptions', () => {
  it('hands an application handler the run values and the structured record', async () => {
    const seen: string[] = [];
    // Has to call next with the record: a handler that returns without it ends the chain before
    // the bundle handler.
    const spy: SdpHandler = ({ next, currentSdp, operation, step, type, callId }) => {
      seen.push(
        `${operation}/${step}/${type}/${callId ?? '-'}/${currentSdp.media.map((m) => m.type).join('+')}`,
      );
      return next(currentSdp);
    };
    const svc = services({}, { sdpHandlers: [spy], bundlePolicy: 'DISABLED' });
    await exchange({ audio: true, video: true, data: true }, svc);
    // One entry for each pipeline run in exchange, in the order they happen. The first has no call
    // id, which the spy writes as a dash.
    expect(seen).toEqual([
      'START_CALL/PRE_SET_LOCAL/offer/-/audio+video+application',
      'ANSWER_CALL/PRE_SET_REMOTE/offer/call-1/audio+video+application',
      'ANSWER_CALL/PRE_SET_LOCAL/answer/call-1/audio+video+application',
      'START_CALL/PRE_SET_REMOTE/answer/call-1/audio+video+application',
    ]);
  });
});
