/** DTMF key tones from the browser's audio graph: two oscillators per key into a quiet gain. */
import { dtmfFrequencies, type DtmfTonePlayer, type DtmfTonePlayerPlugin } from '../dtmfTonePlayer';
import type { BridgeHarness } from './harness';

/** The part of the Web Audio context the players use. */
export type ToneContext = Pick<BaseAudioContext, 'createOscillator' | 'createGain' | 'destination'>;

/**
 * Each oscillator swings between -1 and 1, so the two together peak at 2 × 0.15 = 0.3, well within
 * the range of 1 that an output can play without clipping.
 */
const VOLUME = 0.15;

export function webDtmfTonePlayer(harness: BridgeHarness, context: () => ToneContext): DtmfTonePlayerPlugin {
  // One context for all players of this plug-in, made at the first key that really sounds.
  let shared: ToneContext | undefined;
  return {
    create(): DtmfTonePlayer {
      let playing: OscillatorNode[] = [];
      let released = false;
      const stop = () => {
        for (const oscillator of playing) oscillator.stop();
        // A stopped oscillator cannot be started again, so the list is emptied and the next key
        // makes new ones.
        playing = [];
      };
      return {
        play(key) {
          // Comes before the key is looked up, so an unknown key also ends the tone before it.
          stop();
          const pair = dtmfFrequencies(key);
          if (released || !pair) return;
          harness.record('dtmfTonePlayer', 'play', key);
          shared ??= context();
          const gain = shared.createGain();
          gain.gain.value = VOLUME;
          gain.connect(shared.destination);
          playing = pair.map((frequency) => {
            const oscillator = shared!.createOscillator();
            oscillator.frequency.value = frequency;
            oscillator.connect(gain);
            oscillator.start();
            return oscillator;
          });
        },
        stop,
        release() {
          stop();
          released = true;
        },
      };
    },
  };
}
