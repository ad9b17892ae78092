/*
 * Connects the contact list to its Ionic page. Entering the page, typing, cancelling a search and
 * pulling to refresh each start a query on the list, and the template draws whatever groups the
 * list then holds. A tapped row passes its numbers back to the list, which turns them into the
 * buttons of an action sheet, and the chosen button goes to the list again to be dialled. The page
 * itself keeps no contact state.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ActionSheetController,
  IonAvatar,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContactField } from '../../app/bridge';
import { PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { ContactList } from './contactList';

/** The contacts tab: names only; a tap offers the contact's numbers for a call. */
@Component({
  selector: 'page-contacts',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemGroup,
    IonItemDivider,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'CONTACTS' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          data-test="contacts-search"
          showCancelButton="always"
          [placeholder]="'Search' | translate"
          [cancelButtonText]="'CANCEL' | translate"
          [ngModel]="list.searchContactTerm"
          (ionInput)="onSearch($event.detail.value)"
          (ionCancel)="list.cancelSearch()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content
          pullingIcon="arrow-down"
          pullingText="Pull to refresh"
          refreshingSpinner="dots"
        ></ion-refresher-content>
      </ion-refresher>
      <ion-list data-test="contacts-list">
        @for (group of list.groupedContacts; track $index) {
          <ion-item-group>
            <ion-item-divider>
              <ion-label>{{ group.letter }}</ion-label>
            </ion-item-divider>
            @for (contact of group.contacts; track $index) {
              <ion-item button data-test="contact-row" (click)="presentCallOptions(contact.numbers)">
                <ion-avatar slot="start">
                  <img [src]="contact.image ?? 'assets/img/avatar.png'" alt="" />
                </ion-avatar>
                <ion-label>{{ contact.name }}</ion-label>
              </ion-item>
            }
          </ion-item-group>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ContactsPage implements OnDestroy {
  private readonly sheets = inject(ActionSheetController);
  private readonly translator = inject(TRANSLATOR);
  /**
   * Must stay below translator, because field initializers run in order and this one reads it. The
   * inject calls also have to stay in an initializer or the constructor, where Angular provides an
   * injection context.
   */
  readonly list = new ContactList({
    contacts: inject(PHONE_BRIDGE).contacts,
    translator: this.translator,
    sdk: inject(ZemboManager),
  });

  constructor() {
    // Standalone Ionic components load no icons by themselves; the name arrowDown is also
    // registered as "arrow-down", which the refresher asks for.
    addIcons({ arrowDown });
  }

  /**
   * Ionic keeps visited pages alive, so this hook runs at every entry where ngOnInit would run
   * once. The search term is kept, so a filtered list is fetched with the same filter.
   */
  ionViewWillEnter(): void {
    void this.list.fetchContacts();
  }

  /**
   * An emptied box may give an empty string, null or undefined; each leads to a query without a
   * filter.
   */
  onSearch(value: string | null | undefined): void {
    void this.list.search(value ?? null);
  }

  onRefresh(event: RefresherCustomEvent): void {
    // The refresher element itself serves as the indicator, since it has the complete() method
    // that the list calls.
    void this.list.refresh(event.target);
  }

  async presentCallOptions(numbers: ContactField[]): Promise<void> {
    const options = this.list.callOptions(numbers);
    const sheet = await this.sheets.create({
      header: this.translator.instant('CALL'),
      buttons: options.map((option) => ({
        text: option.text,
        role: option.role,
        // Cancel goes through the same handler and does nothing there, having no number. The
        // handler returns no value, so the sheet closes after a tap; returning false would keep it
        // open.
        handler: () => this.list.choose(option),
      })),
    });
    await sheet.present();
  }

  ngOnDestroy(): void {
    // Stops a pending refresh timer and raises the query number, so an answer that arrives after
    // the page is gone is ignored.
    this.list.close();
  }
}
