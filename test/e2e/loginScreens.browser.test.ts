// The built app's way in, in a phone-sized page with the web bridge against the emulator: the main
// edition's gates and one-time password, a restart that logs in with the stored credential, the
// home-VoIP edition's login with its error toasts, and the logout; in English and Chinese.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { appUrl, control, subscriber } from './testing/appSession';

const opened: string[] = [];

async function open(query: string, locale?: string): Promise<string> {
  const id = await commands.openApp({ url: `${appUrl()}${query}`, locale });
  opened.push(id);
  return id;
}

afterEach(async () => {
  while (opened.length) await commands.closeApp(opened.pop()!);
});

let serial = 0;
/** A subscriber of its own for each test, so tests never share an account. */
function unique(prefix: string) {
  serial++;
  const stamp = `${Date.now() % 100000}${serial}`;
  return {
    username: `${prefix}${stamp}`,
    code: `${(Date.now() + serial * 7919) % 1000000}`.padStart(6, '0'),
  };
}

async function newActivationAccount() {
  const { username, code } = unique('act');
  const account = { username, domain: 'zembo.test', otp: code, key: `K${code}x`, dn: `2${code}1` };
  await control('addActivationAccount', account);
  return account;
}

const evaluate = <T>(app: string, source: string, arg?: unknown) => commands.appEvaluate<T>(app, source, arg);
const effects = (app: string, plugin: string, action: string) =>
  evaluate<unknown[][]>(app, `(q) => window.zemboBridge.effects(q.plugin, q.action).map((e) => e.args)`, {
    plugin,
    action,
  });

/** Waits for a screen that comes after a start of the app, which takes long on a busy machine. */
async function waitForScreen(app: string, selector: string, text?: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await commands.appWaitFor(app, selector, text);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Accepts the terms at their gate. */
async function acceptTerms(app: string): Promise<void> {
  await waitForScreen(app, 'ion-modal page-termsandconditions .accept');
  await commands.appClick(app, 'ion-modal page-termsandconditions .accept');
  await commands.appClick(app, 'ion-alert button:has-text("ACCEPT"), ion-alert button:has-text("接受")');
}

/** Types the code into the hidden input and releases Enter, as the phone's keyboard does. */
async function typeCode(app: string, code: string): Promise<void> {
  await commands.appFill(app, '#hiddenOTPIonInput', code);
  await evaluate(
    app,
    `() => document.getElementById('hiddenOTPIonInput').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))`,
  );
}

/** A fresh main-edition app past the gates (terms accepted, permissions granted and reloaded). */
async function activationScreen(locale?: string): Promise<string> {
  const app = await open('?package=net.velk.zrvoip', locale);
  await acceptTerms(app);
  // the granted permissions reload the app, which then shows the code area
  await waitForScreen(app, 'page-otpactivation .otp-container');
  return app;
}

const selectedTab = 'page-tabs-navigation ion-tab-button.tab-selected ion-label';

// each test starts a fresh app, which reloads once its permissions are granted: on a busy machine
// that takes long
describe('main edition', { timeout: 120000 }, () => {
  it('passes the gates, activates with the one-time password, opens the tabs, and logs in again after a restart', async () => {
    const account = await newActivationAccount();
    const app = await activationScreen();
    const granted = await evaluate<string[]>(app, `() => window.zemboBridge.getState('grantedPermissions')`);
    expect(granted).toHaveLength(4);
    await commands.appWaitFor(app, 'page-otpactivation .title h2', 'Welcome for using');

    await typeCode(app, account.otp);
    await commands.appWaitFor(app, 'page-otpsuccess .number', account.dn);
    const subscriptions = await control('subscriptions');
    expect(subscriptions.map((s: { user: string }) => s.user)).toContain(`${account.username}@zembo.test`);
    await commands.appClick(app, 'page-otpsuccess .enjoy');
    await commands.appWaitFor(app, selectedTab, 'Keypad');

    // other tests log in beside this one: only this account's requests count
    const address = `${account.username}@zembo.test`;
    const before = (await control('requests', { kind: 'subscribe', user: address })).length;
    await commands.appReload(app);
    await waitForScreen(app, selectedTab, 'Keypad');
    await expect.poll(() => commands.appCount(app, 'page-otpsuccess')).toBe(0);
    const after = await control('requests', { kind: 'subscribe', user: address });
    expect(after.length).toBe(before + 1);
    expect(after.at(-1)?.status).toBe(200);
  });

  it('after a network error of the first login, RETRY logs in with the account the activation gave', async () => {
    const account = await newActivationAccount();
    const app = await activationScreen();
    // the SDK sends a lost subscription request once more before it gives up; the fault is this
    // account's alone, as other tests log in beside this one
    const mine = { kind: 'subscribe', user: `${account.username}@zembo.test` };
    const fault = await control('fault', mine, { drop: true }, 2);
    await typeCode(app, account.otp);
    await commands.appWaitFor(app, 'page-otpactivation .login-error .retry');
    await control('removeFault', fault);
    await commands.appClick(app, 'page-otpactivation .login-error .retry');
    await commands.appWaitFor(app, selectedTab, 'Keypad');
    const attempts = await control('requests', { kind: 'subscribe', user: `${account.username}@zembo.test` });
    // the two lost requests of the first login, then RETRY's, with the same account
    expect(attempts.map((r: { status?: number }) => r.status ?? 'lost')).toEqual(['lost', 'lost', 200]);
  });

  it.each([
    ['en-US', 'Welcome for using', 'Invalid OTP. Please try again.'],
    ['zh-HK', '多謝使用', '無效的驗證碼，請重新輸入。'],
  ])(
    'in %s, a wrong code empties the boxes and shows the translated error',
    async (locale, welcome, error) => {
      const app = await activationScreen(locale);
      await commands.appWaitFor(app, 'page-otpactivation .title h2', welcome);
      await typeCode(app, '000001');
      await commands.appWaitFor(app, 'page-otpactivation .error', error);
      const boxes = () =>
        evaluate<string[]>(
          app,
          `() => [...document.querySelectorAll('.box')].map((b) => b.textContent.trim())`,
        );
      await expect.poll(boxes).toEqual(['', '', '', '', '', '']);
      await expect.poll(() => commands.appCount(app, 'page-otpactivation .next[disabled]')).toBe(1);
    },
  );

  it('a refused permission shows the explanation with a retry, without reloading', async () => {
    const app = await open('?package=net.velk.zrvoip');
    await commands.appWaitFor(app, 'ion-modal page-termsandconditions .accept');
    await evaluate(app, `() => window.zemboBridge.script('permissions.request', { value: false, times: 1 })`);
    await acceptTerms(app);
    await commands.appWaitFor(app, 'page-otpactivation .permissions-required');
    expect(await effects(app, 'platform', 'reload')).toEqual([]);
    expect(await commands.appCount(app, 'page-otpactivation .otp-container')).toBe(0);

    await commands.appClick(app, 'page-otpactivation .permissions-required ion-button');
    await commands.appWaitFor(app, 'page-otpactivation .otp-container');
  });

  it.each([
    [
      'an outdated firmware',
      'buildDisplay',
      'PHONE.1.0.180630',
      '.firmware-update',
      'device',
      'openFirmwareUpdate',
      [],
    ],
    [
      'an outdated app',
      'appIdentity',
      { appName: 'Parlano', packageName: 'net.velk.zrvoip', versionNumber: '0.9.0' },
      '.update-app',
      'intents',
      'openStore',
      ['net.velk.zrvoip'],
    ],
  ])(
    '%s stops at its panel, whose button asks the phone to update',
    async (_c, name, value, panel, plugin, action, args) => {
      const app = await activationScreen();
      await evaluate(app, `(s) => window.zemboBridge.setState(s.name, s.value)`, { name, value });
      await commands.appReload(app);
      await waitForScreen(app, `page-otpactivation ${panel}`);
      expect(await commands.appCount(app, 'page-otpactivation .otp-container')).toBe(0);
      await commands.appClick(app, `page-otpactivation ${panel} ion-button`);
      await expect.poll(() => effects(app, plugin, action)).toEqual([args]);
    },
  );
});

describe('home-VoIP edition', { timeout: 120000 }, () => {
  async function loginScreen(locale?: string): Promise<string> {
    const app = await open('?package=net.velk.voip', locale);
    await acceptTerms(app);
    await commands.appWaitFor(app, 'page-login #login-button');
    return app;
  }

  async function login(app: string, user: string, password: string): Promise<void> {
    await commands.appFill(app, 'page-login #login-user input', user);
    await commands.appFill(app, 'page-login #login-password input', password);
    await commands.appClick(app, 'page-login #login-button');
  }

  const toast = 'ion-toast.login-toast .toast-message';

  it('shows the error toasts of refused logins, logs in, and logs out back to the login screen', async () => {
    const user = await subscriber({ name: 'qd' });
    const app = await loginScreen();
    await expect
      .poll(() => evaluate(app, `() => document.querySelector('#login-password input').type`))
      .toBe('password');

    await login(app, user.username, 'wrong');
    await commands.appWaitFor(app, toast, 'Authentication Error, please contact CS for support.');
    await commands.appWaitFor(app, 'page-login #login-button');

    // the SDK sends a lost subscription request once more before it gives up; the faults are this
    // subscriber's alone, as other tests log in beside this one
    const mine = { kind: 'subscribe', user: `${user.username}@zembo.test` };
    let fault = await control('fault', mine, { drop: true }, 2);
    await commands.appClick(app, 'page-login #login-button');
    await commands.appWaitFor(
      app,
      toast,
      'Login error. Please check your Internet connection and try again.',
    );

    await control('removeFault', fault);
    fault = await control('fault', mine, { status: 500, body: { message: 'busy' } }, 2);
    await commands.appClick(app, 'page-login #login-button');
    await commands.appWaitFor(app, 'page-login #login-button');
    await expect
      .poll(() =>
        evaluate<string[]>(
          app,
          `() => [...document.querySelectorAll('ion-toast.login-toast')].map((t) => t.message)`,
        ),
      )
      .toContainEqual(expect.stringMatching(/^Subscribe request failed/));

    await control('removeFault', fault);
    await commands.appFill(app, 'page-login #login-password input', user.password);
    await commands.appClick(app, 'page-login #login-button');
    await commands.appWaitFor(app, selectedTab, 'Keypad');
    const address = `${user.username}@zembo.test`;
    expect((await control('subscriptions')).map((s: { user: string }) => s.user)).toContain(address);
    // nothing of the password stays in the login page once logged in
    await expect
      .poll(() => evaluate<string>(app, `() => document.querySelector('page-login')?.outerHTML ?? ''`))
      .not.toContain(user.password);

    await evaluate(app, `() => { window.location.hash = '#/logout'; }`);
    await commands.appClick(app, 'page-logout .logout');
    await commands.appWaitFor(app, 'page-login #login-button');
    await expect
      .poll(async () => (await control('subscriptions')).map((s: { user: string }) => s.user))
      .not.toContain(address);
    await expect
      .poll(() => evaluate(app, `() => document.querySelector('#login-user input').value`))
      .toBe(user.username);
    await expect
      .poll(() => evaluate(app, `() => document.querySelector('#login-password input').value`))
      .toBe('');
    await expect.poll(() => commands.appCount(app, 'page-tabs-navigation')).toBe(0);
  });

  it('shows the forbidden toast in Chinese', async () => {
    const user = await subscriber({ name: 'qd' });
    const app = await loginScreen('zh-HK');
    await login(app, user.username, 'wrong');
    await commands.appWaitFor(app, toast, '認證失敗，請聯絡客戶服務熱線尋求協助。');
  });
});
