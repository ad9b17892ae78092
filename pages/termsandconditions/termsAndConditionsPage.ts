/**
 * The terms and conditions screen: a gate presented as a modal page, or read-only pushed from the
 * settings; the view over `TermsAndConditions`.
 */
import { Component, ElementRef, Input, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { GlobalProvider } from '../../app/globalProvider';
import { createLogger } from '../../app/log';
import { LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { TermsAndConditions } from './termsAndConditions';

/**
 * The footer and its error line depend on `hasAccepted`, which starts as true, so the accept and
 * reject buttons do not flash up before the stored answer has been read. The back button is left
 * out in a modal, where there is no page stack to go back on.
 */
@Component({
  selector: 'page-termsandconditions',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
  ],
  styles: `
    ion-title {
      text-align: center;
    }
    /* the language buttons hold their room in the bar but are neither seen nor tapped */
    .language {
      visibility: hidden;
      pointer-events: none;
    }
    .plain {
      list-style: none;
      padding-left: 0;
    }
    .clauses {
      list-style: decimal;
    }
    .tail {
      height: 20%;
      min-height: 20vh;
    }
    .error {
      background: #c81e1e;
      color: #fff;
      padding: 8px;
      text-align: center;
      margin: 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (!inModal) {
            <ion-back-button defaultHref="/"></ion-back-button>
          }
          @if (!screen.hasAccepted) {
            <ion-button class="language" tabindex="-1" (click)="screen.onSelectLanguage()">
              <ion-icon slot="icon-only" name="globe"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ 'SETTINGS.TERMSANDCONDITIONS' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="language" tabindex="-1" (click)="screen.onSelectLanguage()">
            <ion-icon slot="icon-only" name="globe"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (screen.legalText; as text) {
        <div class="legal-text" [attr.lang]="language">
          <ul class="plain">
            <li>
              <b>{{ text.title }}</b>
            </li>
          </ul>
          <ol class="clauses">
            @for (clause of text.clauses; track $index) {
              <li>
                <p>{{ clause }}</p>
              </li>
            }
          </ol>
          <ul class="plain">
            <li>
              <b>{{ text.licenceHeading }}</b>
            </li>
            <li>
              <p>{{ text.licenceOpening }}</p>
            </li>
          </ul>
          <ol class="clauses">
            @for (clause of text.licenceClauses; track $index) {
              <li>
                <p>{{ clause }}</p>
              </li>
            }
          </ol>
        </div>
      }
      <div class="tail"></div>
    </ion-content>
    @if (!screen.hasAccepted) {
      <ion-footer>
        @if (screen.errorMessage; as error) {
          <p class="error">{{ error | translate }}</p>
        }
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="reject" (click)="screen.onDecline()">{{ 'REJECT' | translate }}</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="accept" (click)="screen.onAccept()">{{ 'ACCEPT' | translate }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class TermsAndConditionsPage implements OnInit {
  /** Given by a modal's component properties; a pushed page reads it from its query. */
  @Input() isTncAccepted?: boolean;
  /** Passed by the gates; not read. */
  @Input() action?: string;
  readonly screen: TermsAndConditions;
  /**
   * The host element, needed by `inModal` to find out where the page has been placed.
   */
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translator = inject(TRANSLATOR);
  /**
   * Optional, so that the page can also be created where no route is provided; the reads in
   * `ngOnInit` allow for null.
   */
  private readonly route = inject(ActivatedRoute, { optional: true });

  /**
   * `inject` works only while the component is being constructed, so the services are fetched here
   * and the callbacks below capture them for later use.
   */
  constructor() {
    addIcons({ globe });
    const modals = inject(ModalController);
    const navigation = inject(NavController);
    const alerts = inject(AlertController);
    const translator = this.translator;
    this.screen = new TermsAndConditions({
      globalProvider: inject(GlobalProvider),
      translator,
      platform: inject(PHONE_BRIDGE).platform,
      screens: {
        // Turns the alert into a promise that its two buttons settle. A tap on the backdrop is
        // disabled because it would close the alert without running a handler, and `onAccept`
        // would wait for ever.
        confirmAccept: () =>
          new Promise<boolean>((resolve) => {
            // `instant` looks the texts up when the alert opens, so they follow a language changed
            // since the page was built.
            void alerts
              .create({
                message: translator.instant('TNC.ACCEPTMESSAGE'),
                backdropDismiss: false,
                buttons: [
                  { text: translator.instant('CANCEL'), role: 'cancel', handler: () => resolve(false) },
                  { text: translator.instant('ACCEPT'), handler: () => resolve(true) },
                ],
              })
              .then((alert) => alert.present());
          }),
        // Settles from the OK handler, and `onDecline` exits the app only after that, so the user
        // gets to read the notice first.
        rejectNotice: () =>
          new Promise<void>((resolve) => {
            void alerts
              .create({
                message: translator.instant('TNC.REJECTMESSAGE'),
                backdropDismiss: false,
                buttons: [{ text: translator.instant('OK'), handler: () => resolve() }],
              })
              .then((alert) => alert.present());
          }),
        // The radio values are the codes that `legalTextFor` knows, and `current` ticks the
        // matching one. OK passes on the chosen value, for example "zh"; CANCEL gives undefined,
        // on which `onSelectLanguage` changes nothing.
        chooseLanguage: (current) =>
          new Promise<string | undefined>((resolve) => {
            void alerts
              .create({
                header: translator.instant('SETTINGS.LANGUAGE'),
                inputs: [
                  { type: 'radio', label: '繁體', value: 'zh', checked: current === 'zh' },
                  { type: 'radio', label: 'English', value: 'en', checked: current === 'en' },
                ],
                buttons: [
                  { text: translator.instant('CANCEL'), role: 'cancel', handler: () => resolve(undefined) },
                  { text: translator.instant('OK'), handler: (value: string) => resolve(value) },
                ],
              })
              .then((alert) => alert.present());
          }),
        // The placement is looked up at closing time, not in the constructor, where the element is
        // not yet attached. Dismissing the modal is also what lets `presentTermsGate` settle; a
        // pushed page is taken off its stack instead.
        close: () => {
          if (this.inModal) void modals.dismiss();
          else void navigation.pop();
        },
      },
      logger: createLogger('TNC', { level: inject(LOG_LEVEL) }),
    });
  }

  /** At the gate the page sits in a modal; read-only it is on its tab's stack. */
  get inModal(): boolean {
    // Searches upwards through the ancestors, so the answer is right only once the element is in
    // the document. As a getter it is worked out afresh on each read.
    return !!this.element.closest('ion-modal');
  }

  /**
   * Feeds the `lang` attribute around the legal text, so the browser treats the wording as the
   * language it is in. With undefined, Angular leaves the attribute out.
   */
  get language(): string | undefined {
    return this.translator.currentLang;
  }

  ngOnInit(): void {
    // Null when the query lacks the parameter, undefined when there is no route at all.
    const fromQuery = this.route?.snapshot.queryParamMap.get('isTncAccepted');
    // The input wins when it is set, even to false. Otherwise the text "true" gives true, any
    // other text gives false, and a missing parameter stays undefined, which `onNavParamReceived`
    // then takes as false.
    const accepted = this.isTncAccepted ?? (fromQuery === null ? undefined : fromQuery === 'true');
    // The order matters: the parameter gives only a first value, and `onEnter` then replaces it
    // with the stored acceptance. The other way round, a parameter of true could hide the buttons
    // although nothing is stored.
    void this.screen
      .onNavParamReceived({ isTncAccepted: accepted, action: this.action })
      .then(() => this.screen.onEnter());
  }

  /**
   * On a pushed page's first entry this runs alongside the chain from `ngOnInit`. That chain reads
   * the store again after setting the parameter, so the stored value still has the last word.
   */
  ionViewWillEnter(): void {
    // a pushed page is entered again when it comes back to the top of its stack
    if (!this.inModal) void this.screen.onEnter();
  }
}

/** Presents the terms at their gate, as a modal page; settles once it has been dismissed. */
export async function presentTermsGate(modals: ModalController): Promise<void> {
  // The properties become the page's inputs. `isTncAccepted` is not among them, and the backdrop
  // is disabled so that a tap beside the page does not get past the gate.
  const modal = await modals.create({
    component: TermsAndConditionsPage,
    componentProps: { action: 'acceptTnC' },
    backdropDismiss: false,
  });
  await modal.present();
  // `present` settles as soon as the modal is showing, so this second wait is what holds the
  // caller at the gate. On ACCEPT the page stores the acceptance before it closes, so a caller
  // that goes on from here finds it stored. The result of the dismissal is dropped: the promise
  // does not tell how the modal was closed.
  await modal.onDidDismiss();
}
