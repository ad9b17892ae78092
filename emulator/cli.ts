/**
 * `npm start`: runs the gateway emulator until Ctrl-C.
 *   --port N            port on 127.0.0.1 (default: ZEMBO_EMULATOR_PORT, else 8300; 0 for any free one)
 *   --tls               https/wss with a self-signed certificate
 *   --subscribers FILE  JSON list of {username, password, domain, displayName?} (default: emulator/subscribers.json)
 *   --no-turn           do not start the TURN relay
 *   --app DIR           also serve the built phone app from DIR (www/) on 127.0.0.1
 *   --app-port N        its port (default: the emulator's port + 1; any free one when that is 0)
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startAppServer, type AppServer } from './appServer';
import { startBanner } from './banner';
import { startEmulator, type SubscriberConfig } from './index';

function fail(message: string): never {
  console.error(`emulator: ${message}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        tls: { type: 'boolean', default: false },
        subscribers: { type: 'string' },
        'no-turn': { type: 'boolean', default: false },
        app: { type: 'string' },
        'app-port': { type: 'string' },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

/** The emulator's port when none is given; the app's is the next one. */
const DEFAULT_PORT = 8300;

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`not a port: ${text}`);
  return port;
}

const port = portOf(values.port ?? process.env.ZEMBO_EMULATOR_PORT ?? String(DEFAULT_PORT));
// next to the emulator's, so that the app's address stays the same from one start to the next
const appPort = values['app-port'] !== undefined ? portOf(values['app-port']) : port === 0 ? 0 : port + 1;
if (values.app && appPort > 65535) fail(`no port for the app after ${port}: give --app-port`);

let subscribers: SubscriberConfig[] | undefined;
if (values.subscribers) {
  try {
    subscribers = JSON.parse(readFileSync(values.subscribers, 'utf8')) as SubscriberConfig[];
  } catch (error) {
    fail(`cannot read ${values.subscribers}: ${(error as Error).message}`);
  }
}

const emulator = await startEmulator({ port, tls: values.tls, subscribers, turn: !values['no-turn'] }).catch(
  (error: Error) => fail(error.message),
);

let app: AppServer | undefined;
if (values.app) {
  app = await startAppServer({ root: values.app, emulator: emulator.addresses(), port: appPort }).catch(
    async (error: Error) => {
      // the emulator and its TURN relay go too: nothing is left holding the ports
      await emulator.stop();
      return fail(`cannot serve the app: ${error.message}`);
    },
  );
}

const banner = startBanner(emulator, {
  subscribersFile: values.subscribers ?? 'emulator/subscribers.json',
  appUrl: app?.url,
});
console.log([...banner, 'Ctrl-C stops it.'].join('\n'));

let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the emulator`);
  Promise.all([app?.stop(), emulator.stop()]).then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`emulator: ${error.message}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
