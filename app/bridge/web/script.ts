/**
 * The bridge script the page loads first: the web plug-ins on `window.zemboPhoneBridge`. The
 * address may name the package identity (`?package=net.velk.voip`), which chooses the edition.
 */
import type { PhoneBridge } from '../index';
import { createWebBridge } from './index';

declare global {
  interface Window {
    zemboPhoneBridge?: PhoneBridge;
  }
}

const packageName = new URLSearchParams(window.location.search).get('package');
window.zemboPhoneBridge = createWebBridge(packageName ? { identity: { packageName } } : {}).bridge;
