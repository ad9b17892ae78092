/**
 * What the dial pad, contacts, history and settings screens ask of the SDK manager. The screens
 * inject it under this token; the app provides the SDK manager itself under it.
 */
import { InjectionToken } from '@angular/core';
import { createLogger } from '../app/log';

export interface ZemboManagerPort {
  /** Refuses, cleans and dials the number; the call screen opens on the outgoing-call topic. */
  makeCall(number: string): void;
  /** The package name read at the SDK's last set-up; absent before the first. */
  readonly appBundleId?: string;
  /** Clears the stored password, deregisters push, disconnects, then calls back. */
  logout(callback: () => void): void;
}

/** Until the app provides its SDK manager, asking for a call says so in the log. */
function managerMissing(): ZemboManagerPort {
  const logger = createLogger('SCREENS');
  return {
    makeCall: () => logger.error('No SDK manager: the call is not placed'),
    logout: () => logger.error('No SDK manager: nothing to log out of'),
  };
}

export const ZEMBO_MANAGER = new InjectionToken<ZemboManagerPort>('ZemboManager', {
  providedIn: 'root',
  factory: managerMissing,
});
