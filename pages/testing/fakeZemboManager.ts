/** The SDK manager as the screens' Node tests see it: it records what it was asked. */
import type { ZemboManagerPort } from '../zemboManagerPort';

export class FakeZemboManager implements ZemboManagerPort {
  readonly calls: string[] = [];
  logouts = 0;
  appBundleId?: string;
  private pendingLogout?: () => void;

  makeCall(number: string): void {
    this.calls.push(number);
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
