/**
 * Runs the call page in a browser test page: a small Ionic app whose root presents `CallPage` as
 * the root component does, over the web bridge, the app's translation set-up and a given SDK
 * manager. The page sits in a phone-sized box.
 */
// first: the harness brings zone.js and the compiler the screens' decorators need
import { presentModalPage } from './modalPageHarness';
import type { PhoneBridge } from '../../app/bridge';
import { EventBus } from '../../app/events';
import { LOG_LEVEL, PHONE_BRIDGE } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { CallPage } from '../callpage/callPage';
import type { CallScreenManager } from '../callpage/callScreen';
import type { CallScreenParams } from '../callpage/callScreen';

export interface CallPageRun {
  host: HTMLElement;
  /** Settles once the page's modal has closed. */
  closed: Promise<void>;
  /** Runs where Angular sees the effects (as the SDK manager runs SDK callbacks). */
  enter(run: () => void): void;
  /** The page's element, once shown. */
  page(): HTMLElement | null;
  destroy(): void;
}

export async function runCallPage(options: {
  bridge: PhoneBridge;
  bus: EventBus;
  /** The SDK manager, or a stand-in for the members the page uses. */
  manager: ZemboManager | CallScreenManager;
  params: CallScreenParams;
  language?: string;
}): Promise<CallPageRun> {
  const run = await presentModalPage({
    component: CallPage,
    props: { ...options.params },
    language: options.language,
    providers: [
      { provide: PHONE_BRIDGE, useValue: options.bridge },
      { provide: EventBus, useValue: options.bus },
      { provide: LOG_LEVEL, useValue: 'warn' },
      { provide: ZemboManager, useValue: options.manager },
    ],
  });
  return {
    ...run,
    page: () => run.host.querySelector('page-call'),
  };
}
