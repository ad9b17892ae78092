/** The logout screen's logic: disconnect, the login screen as the only page, the password forgotten. */
import type { PlatformPlugin } from '../../app/bridge';
import type { GlobalProvider } from '../../app/globalProvider';
import { errorText, type AppLogger } from '../../app/log';
import type { DeepLinkName } from '../deepLinkNames';

export interface LogoutDeps {
  globalProvider: Pick<GlobalProvider, 'getZembo' | 'removeCredential'>;
  platform: Pick<PlatformPlugin, 'ready'>;
  screens: { setRoot(name: DeepLinkName): void };
  logger: AppLogger;
}

interface Disconnectable {
  disconnect(): void;
}

function canDisconnect(instance: unknown): instance is Disconnectable {
  return !!instance && typeof (instance as Partial<Disconnectable>).disconnect === 'function';
}

export class Logout {
  constructor(private readonly deps: LogoutDeps) {}

  /** Finishes whatever the SDK does: with no instance, or one that fails, the user is still logged out. */
  async logout(): Promise<boolean> {
    const { globalProvider, platform, screens, logger } = this.deps;
    const instance = globalProvider.getZembo();
    if (canDisconnect(instance)) {
      try {
        instance.disconnect();
      } catch (error) {
        logger.error('Disconnect failed', errorText(error));
      }
    } else {
      logger.warn('Logout without an SDK instance');
    }
    screens.setRoot('LoginPage');
    await platform.ready();
    const removed = await globalProvider.removeCredential();
    if (!removed) logger.error('The stored password could not be cleared');
    return removed;
  }
}
