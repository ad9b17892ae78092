/*
 * Checks how `answer` uses up scripted answers, and that state outlives the harness that wrote it.
 * Each table case scripts one operation, calls it as often as results are expected and compares
 * the whole sequence, so order and run-out are tested together.
 */
import { BridgeHarness } from './harness';

describe('BridgeHarness scripted answers', () => {
  const own = () => 'own';
  it.each([
    ['nothing scripted', [], ['own', 'own']],
    ['an answer for every call', [{ value: 'a' }], ['a', 'a']],
    [
      'counted answers in turn, then the own',
      [
        { value: 'a', times: 1 },
        { value: 'b', times: 2 },
      ],
      ['a', 'b', 'b', 'own'],
    ],
    ['counted answers before an unlimited one', [{ value: 'u' }, { value: 'a', times: 1 }], ['a', 'u', 'u']],
    [
      'a later unlimited answer replaces the earlier ones',
      [{ value: 'a', times: 3 }, { value: 'u' }],
      ['u', 'u'],
    ],
    ['an answer without a value runs the own', [{ delayMs: 1, times: 1 }], ['own', 'own']],
  ])('%s', async (_c, scripts, expected) => {
    const harness = new BridgeHarness();
    const handle = harness.testHandle();
    for (const answer of scripts) handle.script('op', answer);
    const got: unknown[] = [];
    // Awaited one by one, as each call uses up a count: with a once and b twice, calls 1 to 4 give
    // a, b, b, own.
    for (let i = 0; i < expected.length; i++) got.push(await harness.answer('op', own));
    expect(got).toEqual(expected);
  });

  it('a scripted refusal fails the call once, and stored state survives a new harness on the same storage', async () => {
    const first = new BridgeHarness();
    first.testHandle().script('op', { error: new Error('refused'), times: 1 });
    await expect(first.answer('op', () => 1)).rejects.toThrow('refused');
    expect(await first.answer('op', () => 1)).toBe(1);

    first.setState('imei1', '356938035643809');
    const again = new BridgeHarness(first.storage);
    expect(again.state('imei1', '')).toBe('356938035643809');
    // Written straight to the storage, under the harness's key prefix, because `setState` would
    // store valid JSON and never reach the fallback.
    first.storage.setItem('zembo.bridge.broken', '{not json');
    expect(again.state('broken', 'fallback')).toBe('fallback');
  });
});
