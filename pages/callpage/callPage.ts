/**
 * The full-screen call page, presented as a modal by the root component for one call. Its logic
 * is `CallScreen`'s; the page binds the screen's fields and hands taps to its operations. Names
 * and numbers are bound as text, never as markup.
 */
import { Component, NgZone, ViewEncapsulation, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  ActionSheetController,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { EventBus } from '../../app/events';
import { createLogger } from '../../app/log';
import { LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import {
  CallScreen,
  ONGOING_CALL_NOTIFICATION_ID,
  actionIncomingCall,
  actionOutgoingCall,
  type CallScreenParams,
} from './callScreen';
import { CALL_PAGE_STYLES } from './callPageStyles';

interface DialKey {
  key: string;
  letters: string;
}

/**
 * Laid out as on screen: four rows of three, to match the three-column grid of `.call-keypad-row`.
 * A key with empty `letters` still renders that span, whose minimum height keeps its row level.
 * The zero key shows a plus, but a tap on it hands over '0'.
 */
const KEY_ROWS: DialKey[][] = [
  [
    { key: '1', letters: '' },
    { key: '2', letters: 'A B C' },
    { key: '3', letters: 'D E F' },
  ],
  [
    { key: '4', letters: 'G H I' },
    { key: '5', letters: 'J K L' },
    { key: '6', letters: 'M N O' },
  ],
  [
    { key: '7', letters: 'P Q R S' },
    { key: '8', letters: 'T U V' },
    { key: '9', letters: 'W X Y Z' },
  ],
  [
    { key: '*', letters: '' },
    { key: '0', letters: '+' },
    { key: '#', letters: '' },
  ],
];

/**
 * With encapsulation off the styles are global, so a new rule needs the `page-call` prefix to stay
 * on this page. The lower controls turn on `receivecall && !connected`: an offered call gets
 * reject and answer, any other a single end button. Once the user answers, `isConnecting` takes
 * the answer button away and leaves reject without its label until the call connects.
 */
@Component({
  selector: 'page-call',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  styles: [CALL_PAGE_STYLES],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="call-title">{{ screen.callstate ? (screen.callstate | translate) : '' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false" [scrollX]="false">
      <div class="call-centre">
        <p class="call-duration">{{ screen.durationText }}</p>
        @if (!screen.dialpadon) {
          <p class="call-number">{{ screen.partybnumber }}</p>
          <p class="call-name">{{ screen.partybname }}</p>
          <img class="call-avatar" [src]="screen.partybimageurl || 'assets/img/avatar.png'" alt="" />
          <div class="call-actions">
            <button
              type="button"
              class="call-action action-dialpad"
              [disabled]="screen.disableControls"
              (click)="screen.showDialpad()"
            >
              <img src="assets/img/dialpad_white.svg" alt="" />
              <span>{{ 'CALL.DIALPAD' | translate }}</span>
            </button>
            <button
              type="button"
              class="call-action action-mute"
              [class.is-on]="screen.muted"
              [disabled]="screen.disableControls"
              (click)="screen.toggleMute()"
            >
              <img src="assets/img/mute.svg" alt="" />
              <span>{{ 'CALL.MUTE' | translate }}</span>
            </button>
            @if (!screen.isBluetoothConnected) {
              <button
                type="button"
                class="call-action action-speaker"
                [class.is-on]="screen.speakeron"
                [disabled]="screen.disableControls"
                (click)="screen.toggleSpeaker()"
              >
                <img src="assets/img/speaker.svg" alt="" />
                <span>{{ 'CALL.SPEAKER' | translate }}</span>
              </button>
            } @else {
              <button
                type="button"
                class="call-action action-route"
                [class.is-on]="screen.bluetoothon || screen.speakeron"
                [disabled]="screen.disableControls"
                (click)="screen.showAudioDeviceSelection()"
              >
                <img
                  [src]="screen.speakeron ? 'assets/img/speaker.svg' : 'assets/img/bluetooth-headset.svg'"
                  alt=""
                />
                <span>{{ 'CALL.SPEAKER' | translate }}</span>
              </button>
            }
          </div>
        } @else {
          <div class="call-keypad">
            <input
              class="call-keypad-text"
              name="contactno"
              type="text"
              readonly
              [value]="screen.keypadText"
            />
            @for (row of keyRows; track $index) {
              <div class="call-keypad-row">
                @for (k of row; track k.key) {
                  <button
                    type="button"
                    class="call-key"
                    [attr.data-key]="k.key"
                    (click)="screen.addNumber(k.key)"
                  >
                    <span class="call-key-main">{{ k.key }}</span>
                    <span class="call-key-letters">{{ k.letters }}</span>
                  </button>
                }
              </div>
            }
          </div>
        }
        @if (screen.receivecall && !screen.connected) {
          <div class="call-controls offered">
            <div class="call-control">
              <button
                type="button"
                class="call-round red call-reject"
                [disabled]="screen.disableControls"
                (click)="screen.rejectCall()"
              >
                <img src="assets/img/call_end.svg" alt="" />
              </button>
              @if (!screen.disableControls && !screen.isConnecting) {
                <span class="call-label">{{ 'CALL.REJECT' | translate }}</span>
              }
            </div>
            @if (screen.dialpadon) {
              <button
                type="button"
                class="call-hide"
                [disabled]="screen.disableControls"
                (click)="screen.hideDialpad()"
              >
                {{ 'CALL.DIALPAD_HIDE' | translate }}
              </button>
            }
            @if (!screen.isConnecting) {
              <div class="call-control">
                <button
                  type="button"
                  class="call-round green call-answer"
                  [disabled]="screen.disableControls"
                  (click)="screen.answerCall()"
                >
                  <img src="assets/img/answer-call.svg" alt="Answer" />
                </button>
                @if (!screen.disableControls) {
                  <span class="call-label">{{ 'CALL.ANSWER' | translate }}</span>
                }
              </div>
            }
          </div>
        } @else {
          <div class="call-controls connected">
            <div class="call-control">
              <button
                type="button"
                class="call-round red call-end"
                [disabled]="screen.disableControls"
                (click)="screen.endCall()"
              >
                <img src="assets/img/call_end.svg" alt="" />
              </button>
            </div>
            @if (screen.dialpadon) {
              <button
                type="button"
                class="call-hide"
                [disabled]="screen.disableControls"
                (click)="screen.hideDialpad()"
              >
                {{ 'CALL.DIALPAD_HIDE' | translate }}
              </button>
            }
          </div>
        }
      </div>
    </ion-content>
  `,
})
export class CallPage implements OnInit, OnDestroy {
  /**
   * Aliases of the `callScreen` exports, so that code holding the page class can name an action or
   * the notification without importing that module as well.
   */
  static readonly actionIncomingCall = actionIncomingCall;
  static readonly actionOutgoingCall = actionOutgoingCall;
  static readonly ongoingcallnotificationId = ONGOING_CALL_NOTIFICATION_ID;

  /** Navigation parameters, set by the root component when it presents the page. */
  action: CallScreenParams['action'] = '';
  /**
   * Left as `unknown` because the page does not look inside it; it goes into the load parameters
   * as it came. The tests load both an `{ id, state, to }` and a `{ callId }` shape.
   */
  call: unknown;
  /** The modal that holds the page, handed in by the screen framework. */
  modal?: { dismiss(): Promise<unknown> };

  /**
   * A template sees the members of its class, not the constants of the module, so the rows are
   * exposed here.
   */
  readonly keyRows = KEY_ROWS;
  /**
   * Built once in the constructor, so the template has it at the first render. That render comes
   * before `load` has run, which is why the title binding copes with an empty `callstate`.
   */
  readonly screen: CallScreen;
  /**
   * A field and not a constructor local, because `ngOnInit` needs it again. Field initialisers run
   * before the constructor body, so it is set by the time the screen is built.
   */
  private readonly bridge = inject(PHONE_BRIDGE);

  /**
   * `inject` works only while the component is being constructed. The callbacks given to the
   * screen run later, so they close over these locals; an `inject` call inside one of them would
   * throw.
   */
  constructor() {
    const manager = inject(ZemboManager);
    const sheets = inject(ActionSheetController);
    const modals = inject(ModalController);
    const zone = inject(NgZone);
    // Everything the screen needs from its surroundings comes in through this object, which is how
    // the tests can build the same class from fakes without Angular.
    this.screen = new CallScreen({
      manager,
      // A function and not a value: the flag changes while the page is open, and the screen has to
      // read it at the moment it decides.
      isAppPaused: () => ZemboManager.isAppPaused,
      bridge: this.bridge,
      bus: inject(EventBus),
      translator: inject(TRANSLATOR),
      frame: {
        // Resolves to the overlay itself, so that the screen can dismiss it later. Until then the
        // caller holds nothing to dismiss, and the call may end in the meantime.
        presentActionSheet: async (options) => {
          // The options are copied field by field so that each handler can be wrapped. A button
          // without a handler keeps `undefined`, and the wrapper returns the handler's result
          // because Ionic leaves the sheet open on `false`.
          const sheet = await sheets.create({
            cssClass: options.cssClass,
            buttons: options.buttons.map((b) => ({
              text: b.text,
              cssClass: b.cssClass,
              role: b.role,
              // native and SDK callbacks come back outside Angular's zone
              handler: b.handler && (() => zone.run(() => b.handler!())),
            })),
          });
          await sheet.present();
          return sheet;
        },
        // Without an id the controller dismisses the topmost modal, which need not be this page,
        // so the page's own modal is preferred when it was handed in. The promise is returned so
        // that the screen can wait until the close has finished.
        closeModal: () => (this.modal ? this.modal.dismiss() : modals.dismiss()),
      },
      logger: createLogger('CALLPAGE', { level: inject(LOG_LEVEL) }),
    });
  }

  /**
   * The parameters are assigned after construction, so this hook is the first place where they can
   * be read.
   */
  ngOnInit(): void {
    const params: CallScreenParams = { action: this.action, call: this.call };
    // Loading reaches native plugins at once, for instance to ring, so it waits for the platform.
    // The call may have moved on or ended during that wait.
    void this.bridge.platform.ready().then(() => this.screen.load(params));
  }

  /**
   * Ionic calls this as the page starts to leave, while the component still exists. The screen
   * lets go of its topics and of the back button here, so the page beneath gets them back without
   * waiting for destruction.
   */
  ionViewWillLeave(): void {
    this.screen.leave();
  }

  /**
   * A separate signal from leaving: this one comes when Angular tears the component down, and the
   * screen is told of both.
   */
  ngOnDestroy(): void {
    this.screen.unload();
  }
}
