/*
 * Draws the keypad and turns touches into calls on a `DialPad`, which holds the number, the font
 * and the backspace state that the template shows. The page itself keeps only what depends on the
 * view: the timer for the long press on 0 and the measuring of text against the field. The
 * measuring function is handed to the pad, which calls it back after a key press to choose a font
 * size. Destroying the page ends the press timer and closes the pad.
 */
import { Component, ElementRef, inject, viewChild, type OnDestroy } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { backspace } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { HistoryManager } from '../../app/history/historyManager';
import { PHONE_BRIDGE } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { DialPad, type FitsAt } from './dialPad';

/**
 * An empty `letters` differs from a missing one. Key 1 still gets a letters line, whose minimum
 * height keeps its digit level with 2 and 3, while * and # get no such line and sit centred.
 */
const KEYS: ReadonlyArray<{ symbol: string; letters?: string }> = [
  { symbol: '1', letters: '' },
  { symbol: '2', letters: 'A B C' },
  { symbol: '3', letters: 'D E F' },
  { symbol: '4', letters: 'G H I' },
  { symbol: '5', letters: 'J K L' },
  { symbol: '6', letters: 'M N O' },
  { symbol: '7', letters: 'P Q R S' },
  { symbol: '8', letters: 'T U V' },
  { symbol: '9', letters: 'W X Y Z' },
  { symbol: '*' },
  { symbol: '0', letters: '+' },
  { symbol: '#' },
];
/**
 * Cuts the twelve keys into four rows of three: start 3 gives 4, 5 and 6. Each key takes 4 of the
 * grid's 12 columns, so a row is exactly full.
 */
const ROWS = [0, 3, 6, 9].map((start) => KEYS.slice(start, start + 3));
/**
 * Longer than the 300 ms a tone lasts, so the tone of 0 has ended before the one for "+" begins.
 */
const LONG_PRESS_MS = 500;

/** The keypad tab: keys act on touch-down; the field is read-only for the system keyboard. */
@Component({
  selector: 'page-dialpad',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  styles: `
    /* the rows fill the screen without scrolling: the key rows share what the others leave */
    .pad {
      height: 100%;
      display: flex;
      flex-direction: column;
      padding-bottom: 12px;
    }
    .top-spacer {
      flex: 0 0 12px;
    }
    .gap {
      flex: 0 0 16px;
    }
    .number-row {
      flex: 0 0 auto;
      align-items: center;
    }
    /* one height whatever the font size, so that the rows below never move */
    .number {
      width: 100%;
      height: 56px;
      box-sizing: border-box;
      padding: 0;
      border: none;
      background: transparent;
      text-align: center;
      font-size: 42px;
    }
    .measure {
      position: absolute;
      left: -10000px;
      top: 0;
      visibility: hidden;
      white-space: nowrap;
    }
    .key-row {
      flex: 1 1 0;
      min-height: 52px;
    }
    .key-row ion-col {
      padding-top: 0;
      padding-bottom: 0;
    }
    .key {
      width: 100%;
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      user-select: none;
      touch-action: none;
      cursor: pointer;
    }
    .key .symbol {
      font-size: 30px;
    }
    .key .letters {
      font-size: 11px;
      min-height: 13px;
    }
    .call-row {
      flex: 0 0 auto;
      padding-top: 8px;
    }
    .call {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      border: none;
      background: #2dd36f;
      padding: 14px;
    }
    .call img {
      width: 100%;
      height: 100%;
    }
  `,
  template: `
    <ion-content>
      <ion-grid class="pad">
        <ion-row class="top-spacer"></ion-row>
        <ion-row class="number-row">
          <ion-col size="10">
            <input
              #field
              class="number"
              readonly
              inputmode="none"
              data-test="dialpad-number"
              [value]="pad.contactno"
              [style.font-size]="pad.font ? pad.font.size + 'px' : null"
              [style.direction]="pad.font?.direction ?? null"
            />
            <span #measure class="measure" aria-hidden="true"></span>
          </ion-col>
          <ion-col size="2">
            <ion-button
              fill="clear"
              data-test="dialpad-backspace"
              aria-label="backspace"
              (pointerdown)="pad.backspaceDown()"
              (pointerup)="pad.backspaceUp()"
              (pointercancel)="pad.backspaceUp()"
              (pointerleave)="pad.backspaceUp()"
            >
              <ion-icon name="backspace"></ion-icon>
            </ion-button>
          </ion-col>
        </ion-row>
        <ion-row class="gap"></ion-row>
        @for (row of rows; track $index) {
          <ion-row class="key-row">
            @for (key of row; track key.symbol) {
              <ion-col size="4">
                <div
                  class="key"
                  role="button"
                  [attr.data-key]="key.symbol"
                  (pointerdown)="keyDown(key.symbol)"
                  (pointerup)="keyUp()"
                  (pointercancel)="keyUp()"
                  (pointerleave)="keyUp()"
                >
                  <span class="symbol">{{ key.symbol }}</span>
                  @if (key.letters !== undefined) {
                    <span class="letters">{{ key.letters }}</span>
                  }
                </div>
              </ion-col>
            }
          </ion-row>
        }
        <ion-row class="call-row">
          <ion-col size="4"></ion-col>
          <ion-col size="4" class="ion-text-center">
            <button class="call" data-test="dialpad-call" aria-label="call" (click)="pad.call()">
              <img src="assets/img/answer-call.svg" alt="" />
            </button>
          </ion-col>
          <ion-col size="4"></ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class DialPadPage implements OnDestroy {
  readonly rows = ROWS;
  /**
   * A required view child throws if it is read before the view exists. Only `fits` reads these
   * two, and the pad calls it only after a key press.
   */
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly measure = viewChild.required<ElementRef<HTMLSpanElement>>('measure');
  /**
   * Set only while a press on 0 may still turn into "+"; the pad does not know of this timer.
   */
  private pressTimer?: ReturnType<typeof setTimeout>;
  readonly pad: DialPad;

  constructor() {
    addIcons({ backspace });
    // The pad is built in the constructor body because `fits` is a field declared further down:
    // fields are initialised before the body runs, whereas an initialiser up here would still see
    // it undefined. `inject` also works only during construction. A number already waiting in the
    // manager is taken into the field at this moment.
    this.pad = new DialPad({
      sdk: inject(ZemboManager),
      bus: inject(EventBus),
      history: inject(HistoryManager),
      tones: inject(PHONE_BRIDGE).dtmfTonePlayer,
      fits: this.fits,
    });
  }

  /**
   * The digit counts at touch-down, without waiting to learn whether the press is long. Holding 0
   * after 12 therefore shows 120 first and 12+ half a second later, when "+" takes the place of
   * the 0.
   */
  keyDown(symbol: string): void {
    this.pad.addNumber(symbol);
    // A new key cancels the pending "+" of an earlier one. Without this, 0 held with one finger
    // while another taps 5 would end as 05+.
    this.keyUp();
    if (symbol === '0') this.pressTimer = setTimeout(() => this.pad.addNumber('+'), LONG_PRESS_MS);
  }

  /**
   * Also called when the pointer is cancelled or slides off the key, so a finger that leaves 0
   * early adds no "+". Clearing a timer that has fired or was never set does nothing.
   */
  keyUp(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /**
   * `close` cancels only the pad's own timers, so the press timer is cleared here. Closing also
   * ends the pad's bus subscription; a page left without it would keep its pad listening.
   */
  ngOnDestroy(): void {
    this.keyUp();
    this.pad.close();
  }

  /** The hidden copy, styled like the field, against the field's inner width. */
  private readonly fits: FitsAt = (text, size) => {
    // Runs up to 26 times for one key press, once for each size tried from 41 down to 16.
    const input = this.field().nativeElement;
    // The copy is invisible but still laid out, which gives it a real width; with `display: none`
    // it would measure 0.
    const copy = this.measure().nativeElement;
    // Whatever affects the width of the digits is copied from the field, except the font size,
    // which is the value being tried.
    const style = getComputedStyle(input);
    copy.style.fontFamily = style.fontFamily;
    copy.style.fontWeight = style.fontWeight;
    copy.style.letterSpacing = style.letterSpacing;
    copy.style.fontSize = `${size}px`;
    copy.textContent = text;
    // `clientWidth` includes the padding, so both sides are taken off. Computed paddings are texts
    // such as "12px", from which `parseFloat` keeps the 12.
    const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // Reading the rectangle makes the browser lay out the text and size just set, so the width
    // belongs to this attempt. A text exactly as wide as the field still fits.
    return copy.getBoundingClientRect().width <= inner;
  };
}
