/** The activation screen: the view over `OtpActivation`. */
import { Component, ElementRef, HostListener, inject, type OnDestroy, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonSpinner, ModalController, NavController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { QvotpManager } from '../../app/activation/qvotpManager';
import { EventBus } from '../../app/events';
import { GlobalProvider } from '../../app/globalProvider';
import { createLogger } from '../../app/log';
import { deepLinkPath } from '../deepLinkNames';
import { DEPLOYMENT_SETTINGS, LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { presentTermsGate } from '../termsandconditions/termsAndConditionsPage';
import { OTP_LENGTH, OtpActivation, type CodeInput } from './otpActivation';

/**
 * Draws the activation screen from the flags and text that one `OtpActivation` object holds, and
 * hands user actions back to that object. The code is typed into an input placed off screen, while
 * the visible boxes only mirror `otparr` and pass taps on. The constructor builds the object and
 * gives it an adapter for that input. After that, Ionic's enter and leave hooks start its work and
 * drop its event subscriptions, and Angular's destroy hook ends it. The page itself keeps just the
 * keyboard flag, which sets the spacer's height.
 */
@Component({
  selector: 'page-otpactivation',
  imports: [FormsModule, IonContent, IonButton, IonSpinner, TranslatePipe],
  styles: `
    .title {
      text-align: center;
      margin: 12vh 0 4vh;
    }
    .title h2 {
      margin: 0;
      font-weight: normal;
    }
    .title h1 {
      margin: 4px 0 0;
      color: #003e6a;
    }
    .busy {
      display: flex;
      justify-content: center;
      margin-top: 4vh;
    }
    .hidden-strip {
      position: absolute;
      left: -200vw;
      opacity: 0;
    }
    .boxes {
      display: flex;
      justify-content: center;
      gap: 8px;
      margin: 16px 0;
    }
    .box {
      width: 40px;
      height: 40px;
      border: 1px solid #8a8a8a;
      border-radius: 4px;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 22px;
    }
    .box.selected {
      border: 2px solid #003e6a;
      background: #e6eef5;
    }
    .warning {
      text-align: center;
    }
    .error,
    .panel-error {
      background: #c81e1e;
      color: #fff;
      padding: 8px;
      text-align: center;
    }
    .spacer {
      height: 20vh;
      transition: height 0.2s;
    }
    .spacer.keyboard {
      height: 2vh;
    }
    .panel {
      text-align: center;
      white-space: pre-line;
      margin-top: 4vh;
    }
  `,
  template: `
    <ion-content class="ion-padding" [scrollY]="false">
      <div class="title">
        <h2>{{ 'OTP.WELCOME_MESSAGE' | translate }}</h2>
        <h1>Parlano</h1>
      </div>

      @if (screen.isLoading) {
        <div class="busy"><ion-spinner name="crescent"></ion-spinner></div>
      }

      @if (screen.showOTPContainer && !screen.isLoading) {
        <div class="otp-container">
          <p class="warning">{{ 'OTP.INPUTWARNING_MESSAGE' | translate }}</p>
          <div class="hidden-strip">
            <input
              #hiddenInput
              id="hiddenOTPIonInput"
              type="url"
              maxlength="6"
              autocomplete="off"
              autocapitalize="off"
              [ngModel]="screen.otp"
              (ngModelChange)="screen.onOtpChange($event)"
              (keyup)="screen.onHiddenOTPIonInputChange($event.key === 'Enter' ? 13 : $event.keyCode)"
            />
          </div>
          <div class="boxes" (click)="screen.onBoxesTap()">
            @for (box of boxes; track box) {
              <div class="box" [class.selected]="screen.selectedBox === box">
                {{ screen.otparr.at(box) ?? '' }}
              </div>
            }
          </div>
          @if (screen.errorLine; as line) {
            <p class="error">{{ line }}</p>
          }
          <div class="spacer" [class.keyboard]="keyboardOpen"></div>
          <ion-button
            expand="block"
            class="next"
            [disabled]="!screen.canActivate"
            (click)="screen.activate()"
          >
            {{ 'NEXT' | translate }}
          </ion-button>
        </div>
      }

      @if (screen.showUpdateApp) {
        <div class="panel update-app">
          <p>{{ 'FORCEUPDATE.DESC' | translate }}</p>
          <ion-button expand="block" (click)="screen.updateApp()">{{ 'UPDATE' | translate }}</ion-button>
        </div>
      }

      @if (screen.showFirmwareUpdate) {
        <div class="panel firmware-update">
          <p>{{ 'UPDATE.FIRMWARE.MESSAGE' | translate }}</p>
          <ion-button expand="block" (click)="screen.updateFirmware()">{{
            'UPDATE.FIRMWARE' | translate
          }}</ion-button>
        </div>
      }

      @if (screen.showPermissionsRequired) {
        <div class="panel permissions-required">
          <p>{{ 'PERMISSIONS.REQUIRED.MESSAGE' | translate }}</p>
          <ion-button expand="block" (click)="screen.retryPermissions()">{{
            'RETRY' | translate
          }}</ion-button>
        </div>
      }

      @if (screen.showZemboNetworkError) {
        <div class="panel login-error">
          <p class="panel-error">{{ 'PARLANO.NETWORKERROR.MESSAGE' | translate }}</p>
          @if (!screen.isLoading) {
            <ion-button expand="block" class="retry" (click)="screen.retryZemboLogin()">
              {{ 'RETRY' | translate }}
            </ion-button>
          }
        </div>
      }
    </ion-content>
  `,
})
export class OTPActivationPage implements OnDestroy {
  /**
   * Box indexes from 0 to OTP_LENGTH - 1: a length of 6 gives [0, 1, 2, 3, 4, 5]. Each index picks
   * its character from `otparr` and is compared with `selectedBox`. The hidden input's maxlength
   * is a literal 6 in the template, so a change of length has to be made there too.
   */
  readonly boxes = Array.from({ length: OTP_LENGTH }, (_, i) => i);
  /** Told by the screen framework, which sees the on-screen keyboard (a browser opens none). */
  keyboardOpen = false;
  readonly screen: OtpActivation;
  /**
   * Undefined whenever the code area is not rendered, such as while `isLoading` is set; the input
   * is created anew when the area returns.
   */
  private readonly hiddenInput = viewChild<ElementRef<HTMLInputElement>>('hiddenInput');

  /**
   * Every `inject` call runs here, even those inside the object literal, because Angular allows
   * `inject` only in an injection context such as construction. The closures under `screens` run
   * later, so they use the `navigation` and `modals` already fetched. The second argument is the
   * first configured SIP domain, or an empty string when the list has none.
   */
  constructor() {
    const bridge = inject(PHONE_BRIDGE);
    const navigation = inject(NavController);
    const modals = inject(ModalController);
    this.screen = new OtpActivation(
      {
        qvotp: inject(QvotpManager),
        globalProvider: inject(GlobalProvider),
        zembo: inject(ZemboManager),
        bus: inject(EventBus),
        translator: inject(TRANSLATOR),
        bridge,
        screens: {
          // The navigation promise is dropped, so the caller gets nothing to wait on;
          // `presentTerms` below does return its result.
          push: (name) => void navigation.navigateForward(deepLinkPath(name)),
          presentTerms: () => presentTermsGate(modals),
        },
        logger: createLogger('OTPACTIVATION', { level: inject(LOG_LEVEL) }),
      },
      inject(DEPLOYMENT_SETTINGS).sipDomains[0] ?? '',
    );
    // Attached before the template has rendered, which works because the adapter looks the element
    // up at each call.
    this.screen.attachInput(this.codeInput());
  }

  /**
   * Ionic runs this on every entry, also on a return to a page kept in the stack, whereas the
   * constructor runs once per instance.
   */
  ionViewDidEnter(): void {
    void this.screen.onViewDidEnter();
  }

  /**
   * A forward navigation keeps this page in Ionic's stack without destroying it, so the
   * subscriptions are dropped here and not left to `ngOnDestroy`.
   */
  ionViewWillLeave(): void {
    this.screen.unsubscribeEvents();
  }

  @HostListener('window:ionKeyboardDidShow')
  onKeyboardShown(): void {
    // Shrinks the spacer from 20vh to 2vh, which moves the button below it up by 18vh, towards the
    // code boxes.
    this.keyboardOpen = true;
  }

  @HostListener('window:ionKeyboardDidHide')
  onKeyboardHidden(): void {
    this.keyboardOpen = false;
  }

  /**
   * Runs once, when the page is removed for good; merely leaving it does not come here.
   */
  ngOnDestroy(): void {
    this.screen.destroy();
  }

  /** The hidden input as the screen drives it; it exists only while the code area is shown. */
  private codeInput(): CodeInput {
    // Looked up at each call and not stored: a stored element would be stale once the code area
    // had been removed and rendered again. With no input present, focus, blur and selection calls
    // do nothing.
    const element = () => this.hiddenInput()?.nativeElement;
    return {
      focus: () => element()?.focus(),
      blur: () => element()?.blur(),
      setSelection: (start, end) => {
        try {
          element()?.setSelectionRange(start, end);
        } catch {
          // an input type without a selection: the caret stays where it is
        }
      },
      // Without an input, or with one that reports null, the caret counts as being after the last
      // typed character: an `otp` of "123" gives 3. A real caret position of 0 is kept, since `??`
      // replaces only null and undefined.
      selectionStart: () => element()?.selectionStart ?? this.screen.otp.length,
    };
  }
}
