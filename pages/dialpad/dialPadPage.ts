import { Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { EventBus, type Registration } from '../../app/events';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

/** Minimal dial pad: a number and a call button. Stands until the dial pad itself is built here. */
@Component({
  selector: 'page-dialpad',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Dial pad</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder">Dial pad screen (minimal)</p>
      <input id="dial-number" type="tel" #num [value]="number()" (input)="number.set(num.value)" />
      <ion-button id="dial-button" [disabled]="!number()" (click)="call()">Call</ion-button>
    </ion-content>
  `,
})
export class DialPadPage implements OnDestroy {
  private readonly zembo = inject(ZemboManager);
  readonly number = signal(this.zembo.takePendingDialNumber() ?? '');
  private readonly registration: Registration;

  constructor() {
    this.registration = inject(EventBus).subscribe(ZemboTopics.dialrequestevent, (number: string) =>
      this.number.set(number),
    );
  }

  call(): void {
    this.zembo.makeCall(this.number());
  }

  ngOnDestroy(): void {
    this.registration.unsubscribe();
  }
}
