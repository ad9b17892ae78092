// Browser tests cannot start Node servers themselves; what they need from Node is started here:
// the gateway emulator, whose addresses a test reads with `inject('emulator')`, the built phone
// app served beside it (`inject('appUrl')`), and what `npm start` would print for them
// (`inject('startBanner')`). The emulator's control
// operations are reached from the page over HTTP at `controlUrl` (POST <controlUrl><operation>
// with the arguments as a JSON list).
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startEmulator, type EmulatorAddresses } from '../emulator';
import { startAppServer } from '../emulator/appServer';
import { startCloud, type CloudUser } from '../emulator/cloud';
import { startBanner } from '../emulator/banner';
import { sharedInProcess } from './sharedInProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    emulator: EmulatorAddresses;
    /** The built phone app's address beside the emulator; absent when www/ is not built. */
    appUrl: string | undefined;
    /** What `npm start` prints for this emulator and app: the README's values. */
    startBanner: string[];
    /**
     * The cloud stand-in, one for every project of the run: its port, its users, and its
     * call-control port (443) when it opened, or why it did not.
     */
    cloud: { port: number; users: CloudUser[]; callPort?: number; callPortUnavailable?: string };
  }
}

/** The cloud stand-in's users for the browser tests' cloud calls. */
const CLOUD_USERS: CloudUser[] = [
  { username: 'cora@cloud.test', password: 'cora-secret-1' },
  { username: 'cyd@cloud.test', password: 'cyd-secret-2' },
];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startEmulator();
  if (emulator.turnUnavailable) console.warn(`emulator: ${emulator.turnUnavailable}`);
  project.provide('emulator', emulator.addresses());
  const app = existsSync('www/index.html')
    ? await startAppServer({ root: 'www', emulator: emulator.addresses() })
    : undefined;
  project.provide('appUrl', app?.url);
  // the cloud build sends call control to port 443, whatever its configuration says: one port, so
  // one stand-in for every project (the test that calls through it says why the port did not open)
  const shared = await sharedInProcess('cloud stand-in', () =>
    startCloud({ users: CLOUD_USERS, callPort: 443 }),
  );
  const cloud = shared.value;
  project.provide('cloud', {
    port: cloud.port,
    users: CLOUD_USERS,
    callPort: cloud.callPort,
    callPortUnavailable: cloud.callPortUnavailable,
  });
  project.provide(
    'startBanner',
    startBanner(emulator, { subscribersFile: 'emulator/subscribers.json', appUrl: app?.url }),
  );
  return async () => {
    await app?.stop();
    await shared.release();
    await emulator.stop();
  };
}
