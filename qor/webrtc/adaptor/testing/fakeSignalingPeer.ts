// A scripted peer connection with offers, answers and signalling states, for Node tests of the
// adaptor's call flows: its SDPs come from a small template, each engine step can be made to
// refuse once, and every description it is given is recorded.
import { FakePeerConnection } from '../../testing/fakePlatform';

/** A description as the fake engine writes it. */
export interface FakeDescription {
  type: string;
  sdp: string;
}

export type PeerStep = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription';

let session = 1000;

const KNOWN_CODEC = /a=rtpmap:\d+ (opus|G722|PCMU|PCMA|VP8|H264)\//i;
const WELL_FORMED_MEDIA = /^m=(audio|video) \d+ [A-Z/]+( \d+)+\r?$/m;

/** A local SDP as an engine would write it: audio, optional video, one DTLS fingerprint. */
export function engineSdp(
  options: { video?: boolean; setup?: string; fingerprint?: string; trickle?: boolean } = {},
): string {
  const setup = options.setup ?? 'actpass';
  const fingerprint = options.fingerprint ?? 'AA:BB';
  const lines = [
    'v=0',
    `o=- ${session++} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    ...(options.trickle ? ['a=ice-options:trickle'] : []),
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 9 126',
    'c=IN IP4 0.0.0.0',
    'a=ice-ufrag:abcd',
    'a=ice-pwd:0123456789abcdefghijklmn',
    `a=fingerprint:sha-256 ${fingerprint}`,
    `a=setup:${setup}`,
    'a=mid:0',
    'a=sendrecv',
    'a=rtpmap:111 opus/48000/2',
    'a=rtpmap:9 G722/8000',
    'a=rtpmap:126 telephone-event/8000',
  ];
  if (options.video)
    lines.push(
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'a=ice-ufrag:abcd',
      'a=ice-pwd:0123456789abcdefghijklmn',
      `a=fingerprint:sha-256 ${fingerprint}`,
      `a=setup:${setup}`,
      'a=mid:1',
      'a=sendrecv',
      'a=rtpmap:96 VP8/90000',
    );
  return `${lines.join('\r\n')}\r\n`;
}

export class FakeSignalingPeer extends FakePeerConnection {
  static video = false;
  /** The engine's offers announce trickle, as current engines' do. */
  static trickle = false;
  /** The setup role the engine writes into its offers. */
  static offerRole = 'actpass';
  /** Descriptions set, in order: ["local" | "remote", type, sdp]. */
  applied: Array<[string, string, string]> = [];
  offerOptions: unknown[] = [];
  private refusals = new Map<PeerStep, Error>();
  private pendingLocal: { type: string; sdp: string } | null = null;
  private pendingRemote: { type: string; sdp: string } | null = null;

  /** Makes the next call of a step refuse with an error of that message. */
  refuseNext(step: PeerStep, message = `${step} refused`) {
    this.refusals.set(step, new Error(message));
  }

  private refused(step: PeerStep) {
    const error = this.refusals.get(step);
    if (error) this.refusals.delete(step);
    return error;
  }

  /** Offers answered by callbacks, as the engines' callback form of the call gives them. */
  callbackOffers = 0;

  /** The promise form gives the offer; the callback form hands it to its first callback. */
  createOffer(...args: unknown[]): Promise<FakeDescription | void> {
    if (typeof args[0] === 'function') {
      const [ok, fail, options] = args as [(d: unknown) => void, (e: unknown) => void, unknown];
      this.callbackOffers += 1;
      return this.createOffer(options).then(ok, fail);
    }
    const options = args[0];
    this.offerOptions.push(options);
    const error = this.refused('createOffer');
    if (error) return Promise.reject(error);
    return Promise.resolve({
      type: 'offer',
      sdp: engineSdp({
        video: FakeSignalingPeer.video,
        trickle: FakeSignalingPeer.trickle,
        setup: FakeSignalingPeer.offerRole,
      }),
    });
  }

  createAnswer() {
    const error = this.refused('createAnswer');
    if (error) return Promise.reject(error);
    const remote = this.pendingRemote?.sdp ?? this.remoteDescription?.sdp ?? '';
    let sdp = engineSdp({ video: remote.includes('m=video'), setup: 'active', fingerprint: 'CC:DD' });
    // as an engine answers: one section per offered one, rejected (port 0) without a codec it knows
    if (!remote.includes('m=')) sdp = `${sdp.split('m=')[0]}`;
    else if (!WELL_FORMED_MEDIA.test(remote) || !KNOWN_CODEC.test(remote))
      sdp = sdp.replace(/^m=audio 9 /m, 'm=audio 0 ');
    return Promise.resolve({ type: 'answer', sdp });
  }

  setLocalDescription(d: { type: string; sdp?: string }) {
    const error = this.refused('setLocalDescription');
    if (error) return Promise.reject(error);
    if (d.type === 'rollback') {
      this.pendingLocal = null;
      this.pendingRemote = null;
      this.signalingState = 'stable';
      return Promise.resolve();
    }
    const description = { type: d.type, sdp: d.sdp ?? '' };
    this.applied.push(['local', d.type, description.sdp]);
    this.localDescription = description;
    if (d.type === 'offer') {
      this.pendingLocal = description;
      this.signalingState = 'have-local-offer';
    } else {
      this.pendingRemote = null;
      this.signalingState = 'stable';
    }
    return Promise.resolve();
  }

  override setRemoteDescription(d: { type: string; sdp: string }) {
    const error = this.refused('setRemoteDescription');
    if (error) return Promise.reject(error);
    this.applied.push(['remote', d.type, d.sdp]);
    this.remoteDescription = { type: d.type, sdp: d.sdp };
    if (d.type === 'offer') {
      this.pendingRemote = d;
      this.signalingState = 'have-remote-offer';
    } else if (d.type === 'pranswer') {
      this.signalingState = 'have-remote-pranswer';
    } else {
      this.pendingLocal = null;
      this.signalingState = 'stable';
    }
    return Promise.resolve();
  }

  createDataChannel(label: string, init?: unknown) {
    return { label, init, readyState: 'connecting' } as unknown as RTCDataChannel;
  }

  /** The last description of a side and type, if any was set. */
  last(side: 'local' | 'remote', type?: string): string | undefined {
    return [...this.applied].reverse().find(([s, t]) => s === side && (!type || t === type))?.[2];
  }
}
