/**
 * `npm start`: runs the gateway emulator until Ctrl-C.
 *   --port N            port on 127.0.0.1 (default: ZEMBO_EMULATOR_PORT, else any free port)
 *   --tls               https/wss with a self-signed certificate
 *   --subscribers FILE  JSON list of {username, password, domain, displayName?} (default: emulator/subscribers.json)
 *   --no-turn           do not start the TURN relay
 *   --app DIR           also serve the built phone app from DIR (www/) on 127.0.0.1
 *   --app-port N        its port (default: any free port)
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startAppServer, type AppServer } from './appServer';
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

const portText = values.port ?? process.env.ZEMBO_EMULATOR_PORT ?? '0';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${portText}`);

const appPort = Number(values['app-port'] ?? '0');
if (!Number.isInteger(appPort) || appPort < 0 || appPort > 65535) fail(`not a port: ${values['app-port']}`);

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
    (error: Error) => fail(`cannot serve the app: ${error.message}`),
  );
}

const activated = new Set(emulator.activation.list().map((a) => a.address));
// the app's two editions and the test subscribers of each (test values, not anyone's secrets)
const appLines = app
  ? [
      `Phone app  ${app.url} (open two windows, one per subscriber)`,
      `  login edition       ${app.url}?package=net.velk.voip`,
      ...emulator.subscribers
        .filter((s) => !activated.has(s.address))
        .map(
          (s) => `    user id ${s.username.padEnd(10)} password ${s.password.padEnd(16)} domain ${s.domain}`,
        ),
      `  activation edition  ${app.url}?package=net.velk.zrvoip (one-time passwords above)`,
    ]
  : [];

const lines = [
  'Gateway emulator running',
  `  REST       ${emulator.httpUrl}/rest/version/1/user/<user@domain>/...`,
  `  WebSocket  ${emulator.wsUrl} (path from the subscription's notificationChannel)`,
  `  control    ${emulator.controlUrl}<operation>`,
  ...(emulator.certificate
    ? ['  TLS        self-signed certificate for 127.0.0.1, made at start: accept or trust it']
    : []),
  emulator.turn
    ? `  TURN       ${emulator.turn.urls.join(', ')}`
    : `  TURN       none (${emulator.turnUnavailable})`,
  `Subscribers (passwords: ${values.subscribers ?? 'emulator/subscribers.json'}):`,
  ...emulator.subscribers.map((s) => `  ${s.address.padEnd(28)} ${s.displayName}`),
  `Activation service ${emulator.httpUrl}/qvotp (one-time passwords, each taken once):`,
  ...emulator.activation
    .list()
    .map((a) => `  ${a.address.padEnd(28)} OTP ${a.otp}  key ${a.key}  DN ${a.dn}`),
  ...appLines,
  'Ctrl-C stops it.',
];
console.log(lines.join('\n'));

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
