/*
 * Drives the dial pad without a view, on fake time and with fakes for its surroundings. The first
 * two blocks test the pure functions for the number and the font. The others build pads through
 * `dialPad`, press keys and advance the clock, then compare the field, the log of tones and the
 * calls that reached the fake manager. The last block shares one manager and one bus between
 * several pads, because a handed-in number must reach exactly one of them.
 */
import type { DtmfTonePlayerPlugin } from '../../app/bridge';
import { EventBus } from '../../app/events';
import type { HistoryRecord } from '../../app/history/historyManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';
import { FakeZemboManager } from '../testing/fakeZemboManager';
import { DialPad, fitFont, nextNumber, type FitsAt } from './dialPad';

/** A field 200 px wide whose digits are 0.6 em wide. */
const fieldFits: FitsAt = (text, size) => text.length * size * 0.6 <= 200;

/**
 * Players that write to a shared log instead of sounding, so that tests can count plays, stops and
 * releases in order.
 */
function tonePlayers() {
  const log: string[] = [];
  const plugin: DtmfTonePlayerPlugin = {
    create() {
      // The number of plays so far serves as the id. This works because the pad plays each player
      // right after creating it: the first gets 0, the second 1.
      const id = log.filter((l) => l.startsWith('play')).length;
      return {
        play: (key) => void log.push(`play ${key}`),
        stop: () => void log.push(`stop ${id}`),
        release: () => void log.push(`release ${id}`),
      };
    },
  };
  return { log, plugin };
}

function record(number: string, direction: HistoryRecord['direction']): HistoryRecord {
  return {
    recordId: 'r',
    callerDisplayNumber: number,
    callerName: null,
    direction,
    duration: '0',
    startTime: '1',
  };
}

/**
 * The defaults are evaluated on each call, so pads share a manager or a bus only when a test
 * passes the same one in.
 */
function dialPad(
  last: () => Promise<HistoryRecord | null> = async () => null,
  sdk = new FakeZemboManager(),
  bus = new EventBus(),
) {
  const tones = tonePlayers();
  const pad = new DialPad({
    sdk,
    bus,
    history: { lastOutgoingCall: last },
    tones: tones.plugin,
    fits: fieldFits,
  });
  return { pad, sdk, tones };
}

describe('dial pad number', () => {
  it.each([
    ['', '5', '5'],
    ['12', '0', '120'],
    ['120', '+', '12+'],
    ['', '+', '+'],
    ['12', '+', '12+'],
    ['12', '<', '1'],
    ['', '<', ''],
    ['1', '#', '1#'],
  ])('%j then %j gives %j', (text, symbol, expected) => {
    // A "+" first drops a trailing 0, so 120 becomes 12 and then 12+; with no trailing 0 it is
    // simply appended.
    expect(nextNumber(text, symbol)).toBe(expected);
  });
});

describe('dial pad font fitting', () => {
  it.each([
    // empty: the largest size; otherwise never 42
    ['', 42, 'ltr'],
    ['1', 41, 'ltr'],
    // 8 digits: 8 * 0.6 * s <= 200 up to s = 41
    ['12345678', 41, 'ltr'],
    // 12 digits fit up to 27 px
    ['123456789012', 27, 'ltr'],
    // 20 digits fit at 16 px (192 px), so 16 and left to right
    ['12345678901234567890', 16, 'ltr'],
    // 21 digits need 201.6 px at 16: 15 px, right to left
    ['123456789012345678901', 15, 'rtl'],
  ])('%j shows at %i px, %s', (text, size, direction) => {
    // The size is the largest that fits: 12 digits take 194.4 px at 27, but 201.6 px at 28, which
    // is over 200.
    expect(fitFont(text, fieldFits)).toEqual({ size, direction });
  });

  it('measures 41 down to 16 and not 15 itself', () => {
    const tried: number[] = [];
    // A measure that never fits forces the search through every size it would try: 41 down to 16
    // makes 26.
    fitFont('x', (_t, size) => {
      tried.push(size);
      return false;
    });
    expect(tried[0]).toBe(41);
    expect(tried.at(-1)).toBe(16);
    expect(tried).toHaveLength(26);
  });
});

describe('dial pad', () => {
  // Tones and the held backspace run on `setTimeout`, so the clock must be faked before a pad is
  // used.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a long press on 0 after 12 shows 120 then 12+, with a tone for each, each stopped after 300 ms', () => {
    const { pad, tones } = dialPad();
    pad.addNumber('1');
    pad.addNumber('2');
    pad.addNumber('0');
    expect(pad.contactno).toBe('120');
    pad.addNumber('+');
    expect(pad.contactno).toBe('12+');
    expect(tones.log.filter((l) => l.startsWith('play'))).toEqual(['play 1', 'play 2', 'play 0', 'play +']);
    // The clock has not moved between the four keys, so all four tones are due to stop at exactly
    // 300 ms.
    vi.advanceTimersByTime(299);
    expect(tones.log.some((l) => l.startsWith('stop'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tones.log.filter((l) => l.startsWith('release'))).toHaveLength(4);
  });

  it('a backspace tap on an empty field sounds once, changes nothing and ends the hold', () => {
    const { pad, tones } = dialPad();
    // The deletion leaves the field empty, which switches the hold off at once. The timer set for
    // 90 ms still fires, but finds the hold ended and makes no second tone.
    pad.backspaceDown();
    expect(pad.contactno).toBe('');
    expect(pad.isBackspaceOn).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(tones.log.filter((l) => l.startsWith('play'))).toEqual(['play <']);
  });

  it('holding backspace on 12345 deletes at 0, 90, 180, 270 and 360 ms and then stops', () => {
    const { pad } = dialPad();
    for (const d of '12345') pad.addNumber(d);
    pad.backspaceDown();
    const seen = [pad.contactno];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(90);
      seen.push(pad.contactno);
    }
    expect(seen).toEqual(['1234', '123', '12', '1', '']);
    expect(pad.isBackspaceOn).toBe(false);
    // A step is still due at 450 ms when the field runs empty. The digit typed now would be
    // deleted if that step did not check that the hold is still on.
    pad.addNumber('7');
    vi.advanceTimersByTime(1000);
    expect(pad.contactno).toBe('7');
  });

  it('holding backspace on fifteen digits deletes eleven by 900 ms and clears the rest at 990 ms', () => {
    const { pad } = dialPad();
    for (const d of '123456789012345') pad.addNumber(d);
    pad.backspaceDown();
    // Deletion n happens at (n - 1) * 90 ms, so the eleventh falls at 900 ms and leaves 15 - 11 =
    // 4 digits.
    vi.advanceTimersByTime(900);
    expect(pad.contactno).toBe('1234');
    // The twelfth step counts 12 * 90 = 1080, no longer below the limit of 1000, so it clears the
    // field instead of deleting one digit. The step before counted 990 and still passed.
    vi.advanceTimersByTime(90);
    expect(pad.contactno).toBe('');
    expect(pad.isBackspaceOn).toBe(false);
  });

  it('releasing backspace stops the deletions', () => {
    const { pad } = dialPad();
    for (const d of '123456') pad.addNumber(d);
    pad.backspaceDown();
    vi.advanceTimersByTime(90);
    // One digit went at touch-down and one at 90 ms. The step due at 180 ms finds the hold ended.
    pad.backspaceUp();
    vi.advanceTimersByTime(1000);
    expect(pad.contactno).toBe('1234');
  });

  it('the call button dials the number as typed and empties the field, refused or not', async () => {
    const { pad, sdk } = dialPad();
    for (const d of '13312345') pad.addNumber(d);
    // `call` empties the field before it dials and ignores the outcome, so the digits do not come
    // back after a refusal.
    await pad.call();
    expect(sdk.calls).toEqual(['13312345']);
    expect(pad.contactno).toBe('');
  });

  it.each([
    ['the newest outgoing record', async () => record('98765432', 'cancelled'), '98765432'],
    ['no outgoing record', async () => null, ''],
    [
      'a failed lookup',
      async () => {
        throw new Error('no database');
      },
      '',
    ],
  ])(
    'the call button on an empty field with %s fills %j and dials nothing',
    async (_what, last, expected) => {
      const { pad, sdk } = dialPad(last);
      // The number found is only placed in the field; dialling it takes a second press.
      await pad.call();
      expect(pad.contactno).toBe(expected);
      expect(sdk.calls).toEqual([]);
    },
  );

  it('once closed, no timer acts and every tone is released', () => {
    const { pad, tones } = dialPad();
    for (const d of '123456789012345') pad.addNumber(d);
    pad.backspaceDown();
    pad.close();
    vi.advanceTimersByTime(2000);
    // The touch-down deleted one of the fifteen digits before the pad closed; the step due at 90
    // ms was cancelled.
    expect(pad.contactno).toBe('12345678901234');
    // Fifteen digits and one backspace make 16 tones. Closing releases the players directly and
    // cancels the timers that would have stopped them, hence no stop in the log.
    expect(tones.log.filter((l) => l.startsWith('release'))).toHaveLength(16);
    expect(tones.log.filter((l) => l.startsWith('stop'))).toHaveLength(0);
  });
});

describe('a number handed in by another app', () => {
  const none = async () => null;
  /** As the SDK manager does: the number waits for a pad, and the pads are told. */
  function handIn(sdk: FakeZemboManager, bus: EventBus, number: string) {
    // The number must be stored before the event goes out: the pad ignores the event's payload and
    // takes the number from the manager.
    sdk.pendingDialNumber = number;
    bus.publish(ZemboTopics.dialrequestevent, number);
  }

  it.each([
    ['before the pad was made', true],
    ['while the pad is open', false],
  ])('handed in %s, shows on that pad and on no pad made later', (_when, before) => {
    const sdk = new FakeZemboManager();
    const bus = new EventBus();
    if (before) handIn(sdk, bus, '23456789');
    const first = dialPad(none, sdk, bus).pad;
    if (!before) handIn(sdk, bus, '23456789');
    expect(first.contactno).toBe('23456789');
    // The first pad has already taken the number, through its constructor or its subscription, so
    // nothing is left for the second.
    first.close();
    expect(dialPad(none, sdk, bus).pad.contactno).toBe('');
  });

  it('a closed pad leaves the number to the next one', () => {
    const sdk = new FakeZemboManager();
    const bus = new EventBus();
    const first = dialPad(none, sdk, bus).pad;
    // Closing ends the subscription, so the later event takes nothing and the number waits for the
    // next pad's constructor.
    first.close();
    handIn(sdk, bus, '23456789');
    expect(first.contactno).toBe('');
    expect(dialPad(none, sdk, bus).pad.contactno).toBe('23456789');
  });
});
