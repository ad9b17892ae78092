/*
 * Shows a PDF in an Ionic modal and ties three things to the life of the page: the bus
 * subscription that closes it, the pinch listeners and the document view drawn into the container.
 * Pinches are followed as soon as the template is ready, while the drawing code loads lazily, so a
 * zoom or a resize may come before a document view exists. Destroying the page releases all three.
 */
import {
  Component,
  ElementRef,
  HostListener,
  inject,
  Input,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import type { PdfDocumentView } from './pdfDocumentView';
import { Pdfviewer } from './pdfviewer';
import { PinchRecognizer, zoomAfterPinch } from './pinchZoom';

/** The user guide inside the app, presented as a modal page with its address in `pdfurl`. */
@Component({
  selector: 'page-pdfviewer',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  styles: `
    #pdf-file-container {
      display: block;
      touch-action: pan-x pan-y;
    }
    .placeholder {
      visibility: hidden;
    }
    :host ::ng-deep .textLayer {
      position: absolute;
      inset: 0;
      overflow: hidden;
      line-height: 1;
      opacity: 1;
    }
    :host ::ng-deep .textLayer span {
      color: transparent;
      position: absolute;
      white-space: pre;
      transform-origin: 0 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="pdf-close" aria-label="close" (click)="dismissPage()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title class="ion-text-center">{{ 'SETTINGS.USERGUIDE' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="placeholder" disabled aria-hidden="true">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div id="pdf-file-container" #container data-test="pdf-pages"></div>
    </ion-content>
  `,
})
export class PdfviewerPage implements AfterViewInit, OnDestroy {
  @Input() pdfurl = '';
  /**
   * Kept on the page and not only in the document view, so pinches that end before the view has
   * loaded still add up.
   */
  currentZoom = 1;
  /** The modal that holds the page, handed in by the screen framework. */
  modal?: { dismiss(): Promise<unknown> };
  private readonly modals = inject(ModalController);
  /**
   * The callback looks up `modal` when it runs, so one assigned after construction is still the
   * one dismissed.
   */
  private readonly screen = new Pdfviewer(inject(EventBus), () => this.dismissPage());
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private view?: PdfDocumentView;
  private detach?: () => void;
  private closed = false;

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    this.screen.opened();
    this.initPage();
  }

  initPage(): void {
    const element = this.container().nativeElement;
    // Each pinch builds on the zoom left by the one before: from 1, an outward pinch at scale 1.5
    // gives 1 + 0.15 = 1.15.
    const pinch = new PinchRecognizer(({ scale, direction }) => {
      this.currentZoom = zoomAfterPinch(this.currentZoom, scale, direction);
      void this.view?.setZoom(this.currentZoom);
    });
    this.detach = pinch.attach(element);
    // the PDF library is large: it is fetched when a document is opened, not with the screen
    void import('./pdfDocumentView').then(
      ({ PDF_WORKER_PATH, PdfDocumentView, useWorker }) => {
        // A pending import cannot be cancelled. If the page was destroyed meanwhile, ngOnDestroy
        // has already run and nothing would close a view created here.
        if (this.closed) return;
        useWorker(PDF_WORKER_PATH);
        this.view = new PdfDocumentView(element);
        // Hands over the zoom from pinches made during the import, when `view` was still undefined
        // and setZoom was skipped.
        void this.view.setZoom(this.currentZoom);
        void this.view.load(this.pdfurl || undefined);
      },
      () => undefined,
    );
  }

  @HostListener('window:resize')
  onResize(): void {
    void this.view?.resize();
  }

  // its own modal: a call screen may lie over it
  dismissPage(): void {
    // The controller is only the fallback: called without an id, it dismisses the topmost modal,
    // whichever that is.
    void (this.modal ? this.modal.dismiss() : this.modals.dismiss());
  }

  ngOnDestroy(): void {
    this.screen.destroy();
    this.closed = true;
    this.detach?.();
    this.view?.close();
  }
}
