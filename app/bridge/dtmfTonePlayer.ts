/** Local key feedback of the dial pads: one player per key press plays the key's dual tone. */

export interface DtmfTonePlayer {
  /** Plays the key's tone until stopped; an unknown key plays nothing. */
  play(key: string): void;
  stop(): void;
  /** Stops and frees the player; it plays no more. */
  release(): void;
}

export interface DtmfTonePlayerPlugin {
  create(): DtmfTonePlayer;
}

const LOW = [697, 770, 852, 941];
const HIGH = [1209, 1336, 1477, 1633];
const KEYS = ['123A', '456B', '789C', '*0#D'];

/** The published pair of frequencies (Hz) of a DTMF key, low then high. */
export function dtmfFrequencies(key: string): [number, number] | undefined {
  const upper = key.toUpperCase();
  if (upper.length !== 1) return undefined;
  for (let row = 0; row < KEYS.length; row++) {
    const column = KEYS[row].indexOf(upper);
    if (column >= 0) return [LOW[row], HIGH[column]];
  }
  return undefined;
}
