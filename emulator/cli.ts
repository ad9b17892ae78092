/**
 * `npm start`: runs the gateway emulator until Ctrl-C.
 *   --port N            port on 127.0.0.1 (default: ZEMBO_EMULATOR_PORT, else any free port)
 *   --tls               https/wss with a self-signed certificate
 *   --subscribers FILE  JSON list of {username, password, domain, displayName?} (default: emulator/subscribers.json)
 *   --no-turn           do not start the TURN relay
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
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
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

const portText = values.port ?? process.env.ZEMBO_EMULATOR_PORT ?? '0';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${portText}`);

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
  'Ctrl-C stops it.',
];
console.log(lines.join('\n'));

let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the emulator`);
  emulator.stop().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`emulator: ${error.message}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
