/** The SDK manager as the screens' Node tests see it: it records what it was asked. */
import type { ZemboManager } from '../../app/zembo/zemboManager';

export class FakeZemboManager implements Pick<ZemboManager, 'makeCall' | 'logout' | 'appBundleId'> {
  readonly calls: string[] = [];
  logouts = 0;
  appBundleId: string | undefined;
  private pendingLogout?: () => void;

  makeCall(number: string): boolean {
    this.calls.push(number);
    return true;
  }

  logout(callback: () => void): void {
    this.logouts++;
    this.pendingLogout = callback;
  }

  /** Completes the logout under way, as the SDK manager does after the disconnection. */
  finishLogout(): void {
    const callback = this.pendingLogout;
    this.pendingLogout = undefined;
    callback?.();
  }
}
