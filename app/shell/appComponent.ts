/**
 * The root component: one navigation stack, swipe-back off, whose root screen is chosen at start;
 * the start-up itself is `AppStartup`'s.
 */
import { Component, inject, viewChild } from '@angular/core';
import {
  AlertController,
  IonApp,
  IonRouterOutlet,
  MenuController,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { EventBus } from '../events';
import { GlobalProvider } from '../globalProvider';
import { createLogger } from '../log';
import { ConfigurationService } from '../preferences';
import { ZemboManager } from '../zembo/zemboManager';
import { CallPage } from '../../pages/callpage/callPage';
import { AppStartup, type ShellScreens } from './appStartup';
import { deepLinkPath } from '../../pages/deepLinkNames';
import { LOG_LEVEL, PHONE_BRIDGE } from './serviceProviders';

/**
 * Supplies AppStartup with what it needs from Angular and Ionic: navigation, alerts and the call
 * modal are wrapped as plain functions, so the start-up logic works through callbacks and does not
 * handle the controllers itself.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [swipeGesture]="false"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  /**
   * A signal that is undefined until the view exists, so it is read when going back and not in the
   * constructor.
   */
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly navigation = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  readonly startup: AppStartup;

  /**
   * The inject calls must run synchronously in here, within Angular's injection context; they
   * would throw after an await.
   */
  constructor() {
    void inject(MenuController).swipeGesture(false);
    const screens: ShellScreens = {
      navigateRoot: (name) => void this.navigation.navigateRoot(deepLinkPath(name)),
      goBack: () => {
        const outlet = this.outlet();
        // False tells the caller that nothing was popped, either because the outlet is not there
        // yet or because the stack is at its root. True means a pop was started, not that it has
        // finished.
        if (!outlet?.canGoBack()) return false;
        void outlet.pop();
        return true;
      },
      // Creating the alert does not show it; present() does so once the promise resolves. The
      // caller learns of the choice only through the two handlers.
      showExitAlert: ({ cancel, close }) =>
        void this.alerts
          .create({
            header: 'App termination',
            message: 'Do you want to close the app?',
            buttons: [
              { text: 'Cancel', role: 'cancel', handler: cancel },
              { text: 'Close App', handler: close },
            ],
          })
          .then((alert) => alert.present()),
      presentCallPage: (params, dismissed) =>
        void this.modals.create({ component: CallPage, componentProps: { ...params } }).then((modal) => {
          // The dismissal is subscribed to before the modal is presented, so even a very early
          // close reaches the callback.
          void modal.onDidDismiss().then(dismissed);
          return modal.present();
        }),
    };
    // the services first, in dependency order; their ready tasks run before the root component's
    const configuration = inject(ConfigurationService);
    const globalProvider = inject(GlobalProvider);
    const zembo = inject(ZemboManager);
    this.startup = new AppStartup({
      bridge: inject(PHONE_BRIDGE),
      configuration,
      globalProvider,
      bus: inject(EventBus),
      screens,
      endOngoingCalls: () => zembo.endOngoingCalls(),
      // The ringing list is read anew on each question, so a call that has left it gives false.
      isCallRinging: (callId) => zembo.getCallListRINGING().some((call) => call.id === callId),
      unloadTarget: window,
      logger: createLogger('APP', { level: inject(LOG_LEVEL) }),
    });
    // A constructor cannot await, so start-up runs on after it returns. It begins last, when the
    // startup field is already set.
    void this.startup.initializeApp();
  }
}
