/*
 * Checks the browser's key tones without making a sound. A fake audio context notes each
 * oscillator's frequency and whether it was started and stopped, and real players are then driven
 * over it. The notes stay in order of creation and are never removed, so their number shows
 * whether a key press made new tones.
 */
import { BridgeHarness } from './harness';
import { webDtmfTonePlayer, type ToneContext } from './dtmfTonePlayer';

function fakeContext() {
  const oscillators: Array<{ frequency: number; started: boolean; stopped: boolean }> = [];
  const context = {
    destination: {},
    createGain: () => ({ gain: { value: 1 }, connect: () => undefined }),
    createOscillator: () => {
      const record = { frequency: 0, started: false, stopped: false };
      oscillators.push(record);
      return {
        frequency: {
          // The player sets the frequency by assignment, so a setter is what catches it.
          set value(v: number) {
            record.frequency = v;
          },
        },
        connect: () => undefined,
        start: () => void (record.started = true),
        stop: () => void (record.stopped = true),
      };
    },
  } as unknown as ToneContext;
  return { context, oscillators };
}

describe('DTMF key tones', () => {
  it.each([
    ['1', [697, 1209]],
    ['5', [770, 1336]],
    ['9', [852, 1477]],
    ['*', [941, 1209]],
    ['0', [941, 1336]],
    ['#', [941, 1477]],
  ])('key %s plays %j', (key, frequencies) => {
    const { context, oscillators } = fakeContext();
    webDtmfTonePlayer(new BridgeHarness(), () => context)
      .create()
      .play(key);
    expect(oscillators.map((o) => o.frequency)).toEqual(frequencies);
    expect(oscillators.every((o) => o.started && !o.stopped)).toBe(true);
  });

  it('a new key stops the previous tone; stop, release and unknown keys leave nothing playing', () => {
    const { context, oscillators } = fakeContext();
    const player = webDtmfTonePlayer(new BridgeHarness(), () => context).create();
    player.play('1');
    player.play('2');
    // Each key makes two oscillators: the first two belong to key 1 and are stopped by key 2,
    // whose pair still sounds.
    expect(oscillators.map((o) => o.stopped)).toEqual([true, true, false, false]);
    player.stop();
    player.play('x');
    expect(oscillators).toHaveLength(4);
    player.release();
    player.play('3');
    // Still the four of keys 1 and 2: neither the unknown key nor the released player made more.
    expect(oscillators).toHaveLength(4);
    expect(oscillators.every((o) => o.stopped)).toBe(true);
  });
});
