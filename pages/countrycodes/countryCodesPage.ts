/*
 * Puts a view around a `CountryCodes` object, which holds the list, the search term and the marked
 * code. Template events go straight to that object, and the template reads its fields back to draw
 * the rows. The page supplies the two things the object lacks: a way to read the data file and a
 * way to close the modal. On entry it hands over the input and starts the read; a choice or the
 * back button then dismisses the modal.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, inject, Input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TRANSLATOR } from '../../app/shell/serviceProviders';
import { CountryCodes, countryName, type CountryRecord } from './countryCodes';

/**
 * `fetch` resolves even for an HTTP error such as 404, so the status is checked here. The throw
 * makes `fetchCountriesJSON` keep its present list instead of trying to parse an error page.
 */
async function readOwnFile(path: string): Promise<string> {
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  return reply.text();
}

/** A country picker presented modally with the current country; closes with the chosen one. */
@Component({
  selector: 'page-countrycodes',
  imports: [
    ScrollingModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
  ],
  styles: `
    .viewport {
      height: 100%;
    }
    .flag {
      font-size: 28px;
      margin-right: 12px;
    }
    .dial {
      min-width: 56px;
      color: var(--ion-color-medium, #92949c);
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="back" (click)="back()"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ 'COUNTRIES.COUNTRYCODES' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          showCancelButton="focus"
          [placeholder]="'GENERAL.SEARCH' | translate"
          [cancelButtonText]="'CANCEL' | translate"
          (ionInput)="picker.onSearchCountryCode($event.detail.value ?? null)"
          (ionCancel)="picker.onCancelSearchCountryCode()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <ion-radio-group
        [value]="picker.selectedCountryCode"
        (ionChange)="picker.onSelectedCountryCodeChange($event.detail.value)"
      >
        <cdk-virtual-scroll-viewport itemSize="50" class="viewport">
          <ion-item *cdkVirtualFor="let country of picker.countryCodes; trackBy: byCode" style="height: 50px">
            <span class="flag" slot="start">{{ country.flag }}</span>
            <span class="dial">{{ country.dial_code }}</span>
            <ion-radio [value]="country.code" justify="space-between">{{ name(country) }}</ion-radio>
          </ion-item>
        </cdk-virtual-scroll-viewport>
      </ion-radio-group>
    </ion-content>
  `,
})
export class CountryCodesPage {
  /** The current country; only its code is read. */
  @Input() selectedCountryCode?: Pick<CountryRecord, 'code'>;
  // not "modal": the modal page sets that member on the component it presents
  private readonly modals = inject(ModalController);
  /**
   * Read once when the page is created, so the names keep one language for as long as this page
   * lives.
   */
  private readonly language = inject(TRANSLATOR).currentLang;
  readonly picker = new CountryCodes({
    read: readOwnFile,
    // The record travels as the modal's dismiss data. `choose` returns nothing, so the promise is
    // dropped with `void`.
    choose: (record) => void this.modals.dismiss(record),
  });
  /**
   * Rows are tracked by code, so that a new read, which yields new record objects, is still
   * matched to the rows already shown.
   */
  readonly byCode = (_index: number, record: CountryRecord) => record.code;

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * A template reaches only members of its class, hence this wrapper around the imported function.
   */
  name(country: CountryRecord): string {
    return countryName(country, this.language);
  }

  /**
   * The input is not yet set in the constructor, so the marking waits for entry. With `{ code:
   * 'AF' }` the radio group's value becomes AF at once, and the rows follow when the read ends; a
   * failed read is caught inside the picker.
   */
  ionViewWillEnter(): void {
    this.picker.enter(this.selectedCountryCode);
    void this.picker.fetchCountriesJSON();
  }

  /**
   * Dismisses without data, so the opener receives no record.
   */
  back(): void {
    void this.modals.dismiss();
  }
}
