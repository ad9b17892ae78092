import type { ServiceContainer } from '../../container';
import { CONSTANTS } from '../../constants';
import type { GlobalBroadcaster } from '../../globalbroadcaster';
import type { LogManagerImpl, Logger } from '../../logmanager';
import type { NotificationCallbacks } from '../../notificationCallbacks';
import type { RccControlServiceImpl } from './rccControlService';
import type { RccFSMImpl } from './rccFsm';

/**
 * Remote call control of a desk device. Monitor sessions are allowed only while the gateway
 * subscription stands.
 */
export class RccManagerImpl {
  readonly fsm: RccFSMImpl;
  readonly service: RccControlServiceImpl;
  private readonly logger: Logger;
  private subscribed = false;
  private monitorTimer: ReturnType<typeof setTimeout> | undefined;
  private monitorSession: unknown;

  constructor(container: ServiceContainer) {
    this.fsm = container.require<RccFSMImpl>('RccFSM');
    this.service = container.require<RccControlServiceImpl>('RccControlService');
    this.logger = container.require<LogManagerImpl>('LogManager').getLogger('rccManager');
    const broadcaster = container.require<GlobalBroadcaster>('GlobalBroadcaster');
    container.require('Utils');
    container.require('Core');
    container.require('Config');
    const callbacks = container.require<NotificationCallbacks>('NotificationCallbacks');
    callbacks.RemoteCallControl = (message) => this.onNotification(message);
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, () => this.onSubscriptionStarted());
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED, () => this.onSubscriptionStopped());
  }

  isSubscribed(): boolean {
    return this.subscribed;
  }

  private onSubscriptionStarted(): void {
    this.subscribed = true;
  }

  private onSubscriptionStopped(): void {
    if (this.monitorTimer !== undefined) clearTimeout(this.monitorTimer);
    this.monitorTimer = undefined;
    this.monitorSession = undefined;
    this.subscribed = false;
  }

  private onNotification(message: unknown): void {
    // no monitor session is ever started on this platform, so there is nothing to route to
    this.logger.debug('Remote call control notification without a monitor session', message);
  }
}
