/**
 * The dial pad's behaviour without its view: the number built from the keys (the long press of 0
 * for "+", the held backspace), a tone per key press, the font that fits the number, and the call
 * button that dials or brings back the last outgoing number, and a number handed in by another app.
 */
import type { HistoryManager } from '../../app/history/historyManager';
import type { DtmfTonePlayerPlugin } from '../../app/bridge';
import type { EventBus, Registration } from '../../app/events';
import type { ZemboManager } from '../../app/zembo/zemboManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

export const maxFontSize = 42;
export const minFontSize = 15;
const TONE_MS = 300;
const BACKSPACE_STEP_MS = 90;
const BACKSPACE_LIMIT_MS = 1000;

/** Whether the number, at this font size in pixels, fits in the field's input area. */
export type FitsAt = (text: string, sizePx: number) => boolean;

export interface FieldFont {
  /** The size in pixels; 42 for an empty field. */
  size: number;
  /** Right to left keeps the end of a number that does not fit in view. */
  direction: 'ltr' | 'rtl';
}

/** The largest size below `start` (down to 16) at which the text fits; else 15, right to left. */
export function fontSizeThatFits(text: string, fits: FitsAt, start = maxFontSize): FieldFont {
  for (let size = start - 1; size > minFontSize; size--) {
    if (fits(text, size)) return { size, direction: 'ltr' };
  }
  return { size: minFontSize, direction: 'rtl' };
}

export function fitFont(text: string, fits: FitsAt): FieldFont {
  return text === '' ? { size: maxFontSize, direction: 'ltr' } : fontSizeThatFits(text, fits);
}

/** The field's text after a key: "+" takes the place of a trailing "0", "<" deletes one. */
export function nextNumber(text: string, symbol: string): string {
  const base = symbol === '+' && text.endsWith('0') ? text.slice(0, -1) : text;
  return symbol === '<' ? base.slice(0, -1) : base + symbol;
}

export interface DialPadDeps {
  sdk: Pick<ZemboManager, 'makeCall' | 'takePendingDialNumber'>;
  /** Where the SDK manager tells of a number handed in by another app. */
  bus: Pick<EventBus, 'subscribe'>;
  history: Pick<HistoryManager, 'lastOutgoingCall'>;
  tones: DtmfTonePlayerPlugin;
  fits: FitsAt;
}

export class DialPad {
  contactno = '';
  /** Unset until the first fitting: the field shows its styled size. */
  font?: FieldFont;
  isBackspaceOn = false;
  backspaceCount = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly players = new Set<{ stop(): void; release(): void }>();
  private closed = false;
  private readonly handedIn: Registration;

  constructor(private readonly deps: DialPadDeps) {
    // a number handed in waits in the field for the user's call button; the pad that shows it
    // takes it, so that no pad made later offers it again
    this.contactno = deps.sdk.takePendingDialNumber() ?? '';
    this.handedIn = deps.bus.subscribe(ZemboTopics.dialrequestevent, () => {
      const number = deps.sdk.takePendingDialNumber();
      if (number && !this.closed) this.contactno = number;
    });
  }

  addNumber(symbol: string): void {
    if (this.closed) return;
    this.sound(symbol);
    this.contactno = nextNumber(this.contactno, symbol);
    if (this.contactno === '') this.endBackspace();
    this.font = fitFont(this.contactno, this.deps.fits);
  }

  /** Touch-down on backspace: the hold starts with one deletion. */
  backspaceDown(): void {
    this.isBackspaceOn = true;
    this.backspaceNumber();
  }

  backspaceUp(): void {
    this.endBackspace();
  }

  backspaceNumber(): void {
    if (this.closed) return;
    this.backspaceCount += 1;
    if (this.isBackspaceOn && BACKSPACE_STEP_MS * this.backspaceCount < BACKSPACE_LIMIT_MS) {
      this.addNumber('<');
      this.later(() => {
        if (this.isBackspaceOn) this.backspaceNumber();
      }, BACKSPACE_STEP_MS);
    } else {
      this.endBackspace();
      this.contactno = '';
    }
  }

  /** The call button: dials the number, or with an empty field brings back the last one dialled. */
  async call(): Promise<void> {
    if (this.contactno !== '') {
      const number = this.contactno;
      this.contactno = '';
      this.deps.sdk.makeCall(number);
      return;
    }
    try {
      const record = await this.deps.history.lastOutgoingCall();
      if (record && !this.closed && this.contactno === '') this.contactno = record.callerDisplayNumber;
    } catch {
      // no number to bring back: the field stays empty
    }
  }

  /** The screen is gone: no timer acts any more and every tone stops. */
  close(): void {
    this.closed = true;
    this.handedIn.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const player of this.players) player.release();
    this.players.clear();
    this.endBackspace();
  }

  private endBackspace(): void {
    this.isBackspaceOn = false;
    this.backspaceCount = 0;
  }

  private sound(symbol: string): void {
    const player = this.deps.tones.create();
    this.players.add(player);
    player.play(symbol);
    this.later(() => {
      player.stop();
      player.release();
      this.players.delete(player);
    }, TONE_MS);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
