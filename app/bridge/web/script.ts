/**
 * The bridge script the page loads first: the web plug-ins on `window.zemboPhoneBridge`. The
 * address may name the package identity (`?package=net.velk.voip`), which chooses the edition;
 * it is kept, as an installed app keeps its identity, until another address names another one.
 */
import type { PhoneBridge } from '../index';
import { DEFAULT_IDENTITY, createWebBridge } from './index';

declare global {
  interface Window {
    zemboPhoneBridge?: PhoneBridge;
  }
}

const { bridge, harness } = createWebBridge();
const packageName = new URLSearchParams(window.location.search).get('package');
if (packageName) harness.setState('appIdentity', { ...DEFAULT_IDENTITY, packageName });
window.zemboPhoneBridge = bridge;
