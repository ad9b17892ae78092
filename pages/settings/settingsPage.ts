/*
 * Renders the settings tab and supplies its logic object with what it needs from the phone bridge
 * and the injector. The template reads its state straight from `view` and sends most taps there,
 * while the page handles what needs Ionic: moving to other screens and presenting the guide's
 * modal. The logic reaches back to the page through one callback, `openPdfViewer`. On each entry a
 * spinner replaces the list until the stored activation record has been read.
 */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { QvotpManager } from '../../app/activation/qvotpManager';
import { GlobalProvider } from '../../app/globalProvider';
import { createLogger } from '../../app/log';
import { ConfigurationService } from '../../app/preferences';
import { deepLinkPath } from '../deepLinkNames';
import { DEPLOYMENT_SETTINGS, LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { PdfviewerPage } from '../pdfviewer/pdfviewerPage';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { LANGUAGE_OPTIONS, SettingsView } from './settingsView';

/** The settings tab: number, guide, terms, language, version and, in one edition, logout. */
@Component({
  selector: 'page-settings',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'SETTINGS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (view.isLoading) {
        <div class="ion-text-center ion-padding"><ion-spinner name="dots"></ion-spinner></div>
      } @else {
        <ion-list data-test="settings-list">
          <ion-item>
            <ion-label>{{ 'SETTINGS.PHONENUMBER' | translate }}</ion-label>
            <ion-note slot="end" data-test="settings-number"> {{ view.fixedLineNumber ?? '' }}</ion-note>
          </ion-item>
          <ion-item button data-test="settings-guide" (click)="view.OpenUserGuide()">
            <ion-label>{{ 'SETTINGS.USERGUIDE' | translate }}</ion-label>
          </ion-item>
          <ion-item button data-test="settings-terms" (click)="OpenTermsAndCondition()">
            <ion-label>{{ 'SETTINGS.TERMSANDCONDITIONS' | translate }}</ion-label>
          </ion-item>
          <ion-item>
            <ion-select
              data-test="settings-language"
              interface="alert"
              [label]="'SETTINGS.LANGUAGE' | translate"
              [okText]="'OK' | translate"
              [cancelText]="'CANCEL' | translate"
              [value]="view.language"
              (ionChange)="view.onLanguageChange($event.detail.value)"
            >
              @for (option of languages; track option.value) {
                <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-label>{{ 'SETTINGS.BUILDVERSION' | translate }}</ion-label>
            <ion-note slot="end" data-test="settings-version">{{ view.appVersionNumber ?? '' }}</ion-note>
          </ion-item>
          @if (view.showLogout) {
            @if (view.isLoggingOut) {
              <div class="ion-text-center ion-padding"><ion-spinner name="dots"></ion-spinner></div>
            } @else {
              <ion-button expand="full" data-test="settings-logout" (click)="view.logoutDidTapped()"
                >Logout</ion-button
              >
            }
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class SettingsPage {
  /**
   * A template can reach only members of its class, so the imported constant is exposed as a
   * field.
   */
  readonly languages = LANGUAGE_OPTIONS;
  private readonly navigation = inject(NavController);
  private readonly modals = inject(ModalController);
  /**
   * Created once per page instance, not per entry, so the number and version from an earlier entry
   * remain until a new read replaces them.
   */
  readonly view: SettingsView;

  constructor() {
    // Every inject call here has to run during construction, because Angular's injection context
    // ends with it. Code that runs later, such as the viewer callback, uses fields that were
    // injected beforehand.
    const bridge = inject(PHONE_BRIDGE);
    this.view = new SettingsView({
      appInfo: bridge.appInfo,
      preferences: bridge.preferences,
      globalProvider: inject(GlobalProvider),
      qvotp: inject(QvotpManager),
      sdk: inject(ZemboManager),
      configuration: inject(ConfigurationService),
      translator: inject(TRANSLATOR),
      intents: bridge.intents,
      platform: bridge.platform,
      userGuide: inject(DEPLOYMENT_SETTINGS).userGuide,
      // Called when the outside PDF activity cannot be started. The promise is dropped, so the
      // view does not wait for the modal to appear.
      openPdfViewer: (address) => void this.OpenPDFViewerPage(address),
      logger: createLogger('SETTINGS', { level: inject(LOG_LEVEL) }),
    });
  }

  /**
   * Ionic keeps tab pages alive and runs this hook at every entry, whereas ngOnInit would run only
   * when the page is created. The re-reading of number and version depends on that.
   */
  ionViewWillEnter(): void {
    void this.view.initializeView();
  }

  /**
   * The flag travels as the text 'true', since query parameters reach the target page as strings.
   */
  OpenTermsAndCondition(): void {
    // the terms screen reads this from its query: opened from here it is the read-only form
    void this.navigation.navigateForward(deepLinkPath('TermsAndConditionsPage'), {
      queryParams: { isTncAccepted: 'true' },
    });
  }

  /**
   * Ionic assigns componentProps to the created component by name, so the key `pdfurl` must match
   * the input of PdfviewerPage. The promise settles once the modal is presented, not when the user
   * closes it.
   */
  async OpenPDFViewerPage(pdfurl: string): Promise<void> {
    const modal = await this.modals.create({ component: PdfviewerPage, componentProps: { pdfurl } });
    await modal.present();
  }

  OpenAppLogPage(): void {
    void this.navigation.navigateForward(deepLinkPath('AppLogPage'));
  }
}
