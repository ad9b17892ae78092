/**
 * What `npm start` prints: where the emulator listens, and each subscriber where it is used. With
 * the app, the login edition lists the user id, password and domain to log in with, and the
 * activation edition the one-time passwords to activate with; without it, the login subscribers
 * by address and the activation accounts under the activation service.
 */
import { ACTIVATION_PREFIX } from './activation';
import type { Emulator } from './index';

export interface BannerOptions {
  /** Where the login subscribers come from, as the user named it. */
  subscribersFile: string;
  /** The phone app's address beside the emulator, when it is served. */
  appUrl?: string;
}

type Shown = Pick<
  Emulator,
  'httpUrl' | 'wsUrl' | 'controlUrl' | 'certificate' | 'turn' | 'turnUnavailable' | 'subscribers'
> & { activation: Pick<Emulator['activation'], 'list'> };

/** The subscribers that log in with a password: every one but the activation accounts. */
function loginSubscribers(emulator: Shown): Shown['subscribers'] {
  const activated = new Set(emulator.activation.list().map((a) => a.address));
  return emulator.subscribers.filter((s) => !activated.has(s.address));
}

export function startBanner(emulator: Shown, options: BannerOptions): string[] {
  const activationUrl = `${emulator.httpUrl}${ACTIVATION_PREFIX}`;
  const accounts = emulator.activation.list();
  const subscribers = loginSubscribers(emulator);
  const where = [
    'Gateway emulator running',
    `  REST        ${emulator.httpUrl}/rest/version/1/user/<user@domain>/...`,
    `  WebSocket   ${emulator.wsUrl} (path from the subscription's notificationChannel)`,
    `  control     ${emulator.controlUrl}<operation>`,
    ...(emulator.certificate
      ? ['  TLS         self-signed certificate for 127.0.0.1, made at start: accept or trust it']
      : []),
    emulator.turn
      ? `  TURN        ${emulator.turn.urls.join(', ')}`
      : `  TURN        none (${emulator.turnUnavailable})`,
    `  activation  ${activationUrl} (the operator's one-time-password service)`,
  ];
  const app = options.appUrl;
  const use = app
    ? [
        `Phone app  ${app} (two windows that keep their own storage, such as an ordinary and a private one)`,
        `  login edition       ${app}?package=net.velk.voip`,
        `    log in with a user id, password and domain (${options.subscribersFile}); call another user id on the keypad`,
        ...subscribers.map(
          (s) =>
            `    user id ${s.username.padEnd(10)} password ${s.password.padEnd(16)} domain ${s.domain.padEnd(12)} ${s.displayName}`,
        ),
        `  activation edition  ${app}?package=net.velk.zrvoip`,
        '    activate with a one-time password (each works once); the number is then called at its DN',
        ...accounts.map((a) => `    one-time password ${a.otp}  DN ${a.dn}  (${a.address})`),
      ]
    : [
        `Login subscribers (${options.subscribersFile}):`,
        ...subscribers.map((s) => `  ${s.address.padEnd(28)} ${s.displayName}`),
        'Activation accounts (emulator/activation.json), each one-time password taken once:',
        ...accounts.map((a) => `  ${a.address.padEnd(28)} OTP ${a.otp}  key ${a.key}  DN ${a.dn}`),
      ];
  return [...where, ...use];
}
