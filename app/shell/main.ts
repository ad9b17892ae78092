/**
 * The app script: finds the phone bridge the page loaded first, reads the deployment settings of
 * the build's profile and boots the root component.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import type { PhoneBridge } from '../bridge';
import { markOf } from '../bridge/web/historyEntries';
import { settingsFor, type DeploymentSettings, type EmulatorEndpoint } from '../settings';
import { AppComponent } from './appComponent';
import { appConfig } from './appConfig';

declare const ZEMBO_PROFILE: 'production' | 'development';

declare global {
  interface Window {
    zemboPhoneBridge?: PhoneBridge;
  }
}

/** In development the page is served beside the gateway emulator, whose address it is told. */
async function deploymentSettings(): Promise<DeploymentSettings> {
  if (ZEMBO_PROFILE === 'production') return settingsFor('production');
  const reply = await fetch('emulator.json');
  if (!reply.ok) throw new Error(`The emulator's address cannot be read: HTTP ${reply.status}`);
  return settingsFor('development', (await reply.json()) as EmulatorEndpoint);
}

async function start(): Promise<void> {
  const bridge = window.zemboPhoneBridge;
  if (!bridge) throw new Error('The phone bridge is not loaded');
  // the framework's production mode comes with the optimised build (its development checks are
  // compiled out), whatever settings profile it reads; an unoptimised build keeps them for debugging
  // every start begins at the empty root: the start-up chooses the first screen, not the address;
  // the entry stays one the app stands on, as the web bridge marked it
  if (window.location.hash)
    window.history.replaceState(
      markOf(window.history.state),
      '',
      window.location.pathname + window.location.search,
    );
  const settings = await deploymentSettings();
  await bootstrapApplication(AppComponent, appConfig({ bridge, settings, logLevel: 'debug' }));
}

start().catch((error: unknown) => {
  console.error('The app cannot start', error);
  document.body.dataset['startFailure'] = error instanceof Error ? error.message : String(error);
});
