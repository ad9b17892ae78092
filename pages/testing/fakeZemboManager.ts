/** The SDK manager as the screens' Node tests see it: it records what it was asked. */
import type { ZemboManager } from '../../app/zembo/zemboManager';

export class FakeZemboManager implements Pick<
  ZemboManager,
  'makeCall' | 'logout' | 'appBundleId' | 'takePendingDialNumber'
> {
  readonly calls: string[] = [];
  logouts = 0;
  appBundleId: string | undefined;
  /** A number another app handed in, waiting for a dial pad to take it. */
  pendingDialNumber: string | undefined;
  private pendingLogout?: () => void;

  makeCall(number: string): boolean {
    this.calls.push(number);
    return true;
  }

  takePendingDialNumber(): string | undefined {
    const number = this.pendingDialNumber;
    this.pendingDialNumber = undefined;
    return number;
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
