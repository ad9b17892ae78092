import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { EventBus, type Registration } from '../../app/events';
import { actionIncomingCall, type CallPageAction } from '../../app/shell/appStartup';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

const CLOSE_AFTER_END_MS = 2500;

/**
 * Minimal call screen: the call's state, answer and end; it closes 2.5 s after the call ended.
 * Stands until the call screen itself is built here.
 */
@Component({
  selector: 'page-callpage',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Call</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder">Call screen (minimal)</p>
      <p id="call-state">{{ state() }}</p>
      @if (incoming && state() === 'RINGING') {
        <ion-button id="answer-button" (click)="answer()">Answer</ion-button>
      }
      @if (state() !== 'ENDED') {
        <ion-button id="end-button" color="danger" (click)="end()">End</ion-button>
      }
    </ion-content>
  `,
})
export class CallPage implements OnInit, OnDestroy {
  /** Set by the root component when it presents the screen. */
  action: CallPageAction | undefined;
  call: { id?: string; callId?: string; state?: string } | undefined;

  private readonly zembo = inject(ZemboManager);
  private readonly modals = inject(ModalController);
  private readonly bus = inject(EventBus);
  readonly state = signal('');
  incoming = false;
  private callId = '';
  private registration: Registration | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.incoming = this.action === actionIncomingCall;
    this.callId = (this.incoming ? this.call?.callId : this.call?.id) ?? '';
    this.state.set(this.incoming ? 'RINGING' : (this.call?.state ?? ''));
    this.registration = this.bus.subscribe(
      ZemboTopics.callstatechangeevent,
      (record: { callId?: string; state?: string }) => {
        if (record?.callId !== this.callId || !record.state) return;
        this.state.set(record.state);
        if (record.state === 'ENDED' && !this.closeTimer)
          this.closeTimer = setTimeout(() => void this.modals.dismiss(), CLOSE_AFTER_END_MS);
      },
    );
  }

  answer(): void {
    this.zembo.answerCall();
  }

  end(): void {
    this.zembo.endCall({ id: this.callId });
  }

  ngOnDestroy(): void {
    this.registration?.unsubscribe();
    clearTimeout(this.closeTimer);
  }
}
