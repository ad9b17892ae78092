// DTMF: out of band through the peer's DTMF sender when the far end negotiated telephone events,
// else in band as two tones mixed into the audio the call sends.
import type { InternalCall, LegacyPeer } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

type DtmfOps = Required<Pick<WebRtcAdaptorOperations, 'sendDTMF' | 'sendInbandDTMF'>>;

const LOW: Record<string, number> = { '1': 697, '2': 697, '3': 697, '4': 770, '5': 770, '6': 770 };
Object.assign(LOW, { '7': 852, '8': 852, '9': 852, '*': 941, '0': 941, '#': 941 });
const HIGH: Record<string, number> = { '1': 1209, '4': 1209, '7': 1209, '*': 1209 };
Object.assign(HIGH, { '2': 1336, '5': 1336, '8': 1336, '0': 1336 });
Object.assign(HIGH, { '3': 1477, '6': 1477, '9': 1477, '#': 1477 });

/** The standard frequency pair of a key, or nothing for keys outside the twelve. */
export function dtmfFrequencies(tone: string): [number, number] | undefined {
  const low = LOW[tone];
  const high = HIGH[tone];
  return low && high ? [low, high] : undefined;
}

export const TONE_DURATION_MS = 100;
export const OUT_OF_BAND_DURATION_MS = 400;
export const CANNOT_INSERT_DTMF =
  "Failed to execute 'insertDTMF' on 'RTCDTMFSender': The 'canInsertDTMF' attribute is false: this sender cannot send DTMF";

export function dtmfOps(ctx: AdaptorContext): DtmfOps {
  const { self, logger, global } = ctx;

  function sender(call: InternalCall): RTCDTMFSender | undefined {
    if (call.dtmfSender) return call.dtmfSender;
    const track = self.getLocalAudioTrack(call.peer);
    if (!track || !call.peer) return undefined;
    // A track may sit on a sender the negotiation never took up besides the one that sends it:
    // the sending one is the one that can play tones.
    const carrying = (call.peer.getSenders?.() ?? []).filter((s) => s.track === track);
    const found = carrying.find((s) => s.dtmf?.canInsertDTMF) ?? carrying[0];
    const created = found?.dtmf ?? (call.peer as LegacyPeer).createDTMFSender?.(track);
    if (!created) return undefined;
    call.dtmfSender = created;
    return created;
  }

  return {
    sendDTMF(call, tone) {
      const remote = call.peer?.remoteDescription?.sdp;
      if (!remote?.includes('telephone-event/')) {
        self.sendInbandDTMF!(call, tone, call.localMedia?.audioContext);
        return;
      }
      logger.info(`sending outband DTMF tone: ${tone}`);
      const dtmf = sender(call);
      if (!dtmf) return;
      if (dtmf.canInsertDTMF !== true) {
        logger.error(CANNOT_INSERT_DTMF);
        return;
      }
      try {
        dtmf.insertDTMF(tone, OUT_OF_BAND_DURATION_MS);
      } catch (e) {
        logger.error(`insertDTMF failed: ${(e as Error)?.message ?? e}`);
      }
    },

    sendInbandDTMF(call, tone, audioContext) {
      const destination = call.localMedia?.mediaStreamDestination;
      if (!destination || !audioContext) {
        logger.error('could not send DTMF as there is no media');
        return;
      }
      const pair = dtmfFrequencies(tone);
      if (!pair) {
        logger.error(`no DTMF frequencies for tone: ${tone}`);
        return;
      }
      logger.info(`sending inband DTMF tone: ${tone}`);
      const oscillators = pair.map((frequency) => {
        const oscillator = audioContext.createOscillator();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        const gain = audioContext.createGain();
        gain.gain.value = 0.1;
        oscillator.connect(gain);
        gain.connect(destination);
        oscillator.start();
        return oscillator;
      });
      global.setTimeout(() => {
        for (const oscillator of oscillators) {
          oscillator.disconnect();
          try {
            oscillator.stop();
          } catch {
            // already stopped
          }
        }
      }, TONE_DURATION_MS);
    },
  };
}
