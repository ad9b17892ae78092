/*
 * Exercises the activation client in three ways: over HTTP against an emulator, through a fetch
 * that answers on demand under fake timers, and directly on its static rules. One emulator serves
 * the whole file, so its accounts, recorded requests and faults are shared state that tests clear
 * or select from before they assert. The bridge harness, manager and logger are built afresh by
 * client(), so a remembered IMEI or a log line stays with the client that produced it.
 */
import { startEmulator, type Emulator } from '../../emulator';
import { BridgeHarness } from '../bridge/web/harness';
import { webAppInfo, webPermissions, webSim } from '../bridge/web/plugins';
import { developmentSettings } from '../settings';
import { recordingLogger } from '../testing/fakes';
import { IMEI_UNAVAILABLE_MESSAGE } from './activationErrors';
import {
  QvotpManager,
  type ActivationFailure,
  type ActivationResponse,
  type FetchLike,
} from './qvotpManager';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false });
});
afterAll(() => emulator.stop());
// The emulator outlives each test, so a fault left set could fail an unrelated request later on.
afterEach(() => emulator.control.clearFaults());

const PHONE_STATE = 'android.permission.READ_PHONE_STATE';
const FIRST_IMEI = '490154203237518';
const SECOND_IMEI = '356938035643809';

function client(options: { version?: string; granted?: boolean; apiKey?: string; fetch?: FetchLike } = {}) {
  const harness = new BridgeHarness();
  const handle = harness.testHandle();
  // the two slots differ, so that a request carrying the first one shows
  handle.setState('imei0', FIRST_IMEI);
  handle.setState('imei1', SECOND_IMEI);
  // Only an explicit false withholds the permission; when the option is left out, getImeiForIndex
  // reads the SIM at the first try.
  if (options.granted !== false) handle.setState('grantedPermissions', [PHONE_STATE]);
  const settings = developmentSettings(emulator);
  const logger = recordingLogger();
  const manager = new QvotpManager({
    service: { ...settings.activation, apiKey: options.apiKey ?? settings.activation.apiKey },
    appInfo: webAppInfo(harness, {
      appName: 'Parlano',
      packageName: 'net.velk.zrvoip',
      versionNumber: options.version ?? '1.0.0',
    }),
    permissions: webPermissions(harness),
    sim: webSim(harness),
    logger,
    fetch: options.fetch,
  });
  return { manager, handle, logger };
}

/**
 * Both handlers go to one then call, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the test instead of being returned as the failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: ActivationFailure) => failure,
  );

describe('QvotpManager against the activation stand-in', () => {
  it('activates with the one-time password and the second IMEI, once, and the gateway takes IMEI + key', async () => {
    // A successful activation uses the password up, so the test picks an account that is still
    // unused.
    const [account] = emulator.activation.list().filter((a) => !a.used);
    const { manager } = client();
    // The request list is read from its front below, so records of earlier activations must be
    // gone first.
    emulator.control.clearRecords();
    const reply = await manager.activateOTP(account.otp);
    expect(reply).toMatchObject({ isOK: true, DN: account.dn, Key: account.key, Domain: 'zembo.test' });

    const [request] = emulator.control.requests({ kind: 'activate' });
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/qvotp/api/znotp/activate');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    // Object.keys keeps the order of the JSON text, so this fixes the order of the members as well
    // as their names.
    expect(Object.keys(request.json as object)).toEqual(['APIKey', 'IMEI2', 'OTP']);
    expect(request.json).toMatchObject({ IMEI2: SECOND_IMEI, OTP: account.otp });
    expect(manager.imei2).toBe(SECOND_IMEI);

    const login = manager.loginFor(reply);
    expect(login.password).toBe(`${SECOND_IMEI}${account.key}`);
    const subscribe = (password: string) =>
      fetch(`${emulator.httpUrl}/rest/version/1/user/${account.address}/subscription`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `basic ${btoa(`${login.user}@${login.domain}:${password}`)}`,
        },
        body: JSON.stringify({
          subscribeRequest: { expires: 60, service: ['call'], notificationType: 'WebSocket' },
        }),
      });
    expect((await subscribe(login.password)).ok).toBe(true);
    // The altered password shows that the gateway really checks it; without this the accepted
    // subscription above would prove little.
    expect((await subscribe(`${login.password}x`)).status).toBe(403);

    const again = await failureOf(manager.activateOTP(account.otp));
    expect(again).toMatchObject({ isOK: false, errorCode: 201, message: 'OTP.ERROR.INVALID_OTP' });
  });

  // Both refusals arrive as well-formed replies with isOK false, so activateOTP copies the record
  // and adds the message that errorCodeMessageMapping holds for the code.
  it.each([
    ['a wrong code', {}, '000000', { errorCode: 201, message: 'OTP.ERROR.INVALID_OTP' }],
    ['a wrong API key', { apiKey: 'x'.repeat(32) }, '246810', { errorCode: 2, message: 'UnAuthorized' }],
  ])('refuses %s with the mapped message', async (_c, options, code, expected) => {
    const failure = await failureOf(client(options).manager.activateOTP(code));
    expect(failure).toMatchObject({ isOK: false, ...expected });
  });

  // The rows leave getImeiForIndex in different ways: a refused request throws, a permission
  // granted on the spot returns undefined, and a failing SIM read rejects. In each case
  // activateOTP fails before it posts, so the one-time password is not spent.
  it.each([
    ['the phone-state permission is refused', 'Permissions required', false],
    ['the permission is granted only now, so no IMEI is read', IMEI_UNAVAILABLE_MESSAGE, false],
    ['the SIM cannot be read', IMEI_UNAVAILABLE_MESSAGE, true],
  ])('sends nothing when %s', async (_c, message, granted) => {
    const { manager, handle } = client({ granted });
    // The expected message doubles as the switch here: only the first row scripts a refusal, while
    // the second lets the permission request succeed.
    if (message === 'Permissions required') handle.script('permissions.request', { value: false });
    if (granted) handle.script('sim.getImei', { error: new Error('SIM absent') });
    emulator.control.clearRecords();
    const failure = await failureOf(manager.activateOTP('246810'));
    expect(failure.message).toBe(message);
    expect(emulator.control.requests({ kind: 'activate' })).toEqual([]);
    // The reply is complete, so the error can only come from the IMEI that the failed activation
    // left unset.
    expect(() => manager.loginFor({ isOK: true, Key: 'k', QVUserId: 'u', Domain: 'd' })).toThrow(
      IMEI_UNAVAILABLE_MESSAGE,
    );
  });

  // The first three faults are rejected inside post; [1, 2] parses as an object but has no boolean
  // isOK. The last one passes post and is stopped by activateOTP's own check for Key, QVUserId and
  // Domain.
  it.each([
    ['a failing HTTP status', { status: 503, body: 'busy' }],
    ['a reply that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
    ['JSON that is no activation record', { status: 200, body: [1, 2] }],
    ['a success without the account', { status: 200, body: { isOK: true } }],
  ])('an activation with %s is a network error, never a success', async (_c, fault) => {
    emulator.control.fault('activate', fault);
    const failure = await failureOf(client().manager.activateOTP('135791'));
    // Such a failure carries only a cause, so errorMessage finds neither a code nor a service text
    // and falls back to the network message.
    expect(failure.message).toBe('OTP.NETWORKERROR.MESSAGE');
    expect(failure.cause).toBeTruthy();
  });

  // Up to date means versionCompare gives 0 or 1. For 1.2 against 1.2.0 the shared parts are equal
  // but the installed version has fewer, which gives -1 and so false.
  it.each([
    ['1.0.0', '1.0.0', true],
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.3', '1.2.9', true],
    ['0.9.9', '1.0', false],
  ])('installed %s against release %s is up to date: %s', async (installed, release, expected) => {
    emulator.activation.androidVersionName = release;
    expect(await client({ version: installed }).manager.isAppUpdated()).toBe(expected);
    // Records are not cleared between these rows, so the last one belongs to this check.
    expect(emulator.control.requests({ kind: 'appVersion' }).at(-1)?.path).toBe(
      '/qvotp/api/znpsversion/getappversion',
    );
  });

  // Both replies have a boolean isOK and get through post; isAppUpdated itself throws on them,
  // logs the reason and fails with {}, so the log is the only place where the reason shows.
  it.each([
    ['is refused', { status: 200, body: { isOK: false, errorCode: 1 } }],
    ['has no version', { status: 200, body: { isOK: true } }],
  ])('a version check that %s fails with an empty record', async (_c, fault) => {
    emulator.control.fault('appVersion', fault);
    const { manager, logger } = client();
    expect(await failureOf(manager.isAppUpdated())).toEqual({});
    expect(logger.lines.some((l) => l.message.startsWith('GetVersion error:'))).toBe(true);
  });

  it('looks the fixed-line number up by key; an unknown key is refused with the reply', async () => {
    const [account] = emulator.activation.list();
    const { manager } = client();
    expect((await manager.getDN(account.key)).DN).toBe(account.dn);
    // A refused look-up rejects with the service's reply itself, without the mapped message that
    // activateOTP adds.
    expect(await failureOf(manager.getDN('nokey'))).toMatchObject({ isOK: false, errorCode: 203 });
    const [request] = emulator.control.requests({ kind: 'getDN' }).slice(-1);
    // JSON.stringify drops undefined members, so IMEI2 being listed also shows that the SIM read
    // gave a value.
    expect(Object.keys(request.json as object)).toEqual(['APIKey', 'IMEI2', 'KEY']);
  });

  it('logs a refused activation and look-up with their text and code, as text', async () => {
    const { manager, logger } = client();
    await failureOf(manager.activateOTP('999999'));
    await manager.getDN('Rt5Wx8Nb').catch(() => undefined);
    // getDN writes its error line only when post fails, so this fault produces the HTTP 503 line
    // looked for below.
    emulator.control.fault('getDN', { status: 503, body: 'busy' });
    await manager.getDN('Rt5Wx8Nb').catch(() => undefined);
    const errors = logger.lines.filter((l) => l.level === 'error');
    // The line is written before the mapped message is set, so it shows the service's own text and
    // not OTP.ERROR.INVALID_OTP.
    expect(errors.map((l) => l.message)).toContain('activateOTP error: Invalid OTP (code 201)');
    expect(errors.find((l) => l.message.startsWith('getDN error: '))?.message).toMatch(/503/);
    for (const line of errors) expect(line.values.filter((v) => typeof v === 'object')).toEqual([]);
  });

  // The refused activation and the look-up pass the code, the second IMEI and the key through the
  // client before the log is searched for them.
  it('logs neither the code, the IMEI nor the key', async () => {
    const { manager, logger } = client();
    await failureOf(manager.activateOTP('999999'));
    await manager.getDN('Rt5Wx8Nb').catch(() => undefined);
    expect(logger.text()).not.toMatch(new RegExp(`999999|${FIRST_IMEI}|${SECOND_IMEI}|Rt5Wx8Nb`));
  });
});

describe('QvotpManager and a slow service', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that later ones do not wait on a stopped clock.
  afterEach(() => vi.useRealTimers());

  /** A service that answers only when the test says so; a request given up on fails, as fetch does. */
  function slowService() {
    // Holds one resolver per request, and answer releases them in order of arrival.
    const pending: Array<(reply: ActivationResponse) => void> = [];
    const fetch: FetchLike = (_url, init) =>
      new Promise((resolve, reject) => {
        // The manager passes no signal today; if a time-out with an abort were added, the request
        // would reject here and the test would notice.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        pending.push((reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })));
      });
    return { fetch, answer: (reply: ActivationResponse) => pending.shift()?.(reply) };
  }

  // Carries the Key, QVUserId and Domain that activateOTP demands before it accepts a success.
  const account = { isOK: true, DN: '21234567', Key: 'Rt5Wx8Nb', QVUserId: '28881009', Domain: 'zembo.test' };
  it.each<[string, (manager: QvotpManager) => Promise<unknown>, ActivationResponse, unknown]>([
    ['an activation', (m) => m.activateOTP('135791'), account, account],
    ['a version check', (m) => m.isAppUpdated(), { isOK: true, androidVersionName: '1.0.0' }, true],
    [
      'a number look-up',
      (m) => m.getDN('Rt5Wx8Nb'),
      { isOK: true, DN: '21234567' },
      { isOK: true, DN: '21234567' },
    ],
  ])('%s takes the reply however late it comes', async (_c, request, reply, expected) => {
    const service = slowService();
    const outcome = vi.fn();
    // The same mock takes fulfilment and rejection, so the check after ten minutes also catches an
    // early failure.
    request(client({ fetch: service.fetch }).manager).then(outcome, outcome);
    // The async form lets promises run as the clock moves, so the request is already queued when
    // answer is called.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(outcome).not.toHaveBeenCalled();
    service.answer(reply);
    // The reply still passes through several awaits in the manager, so the outcome is polled for.
    await vi.waitFor(() => expect(outcome).toHaveBeenCalled());
    expect(outcome).toHaveBeenCalledWith(expected);
  });
});

describe('QvotpManager rules', () => {
  // Parts compare by their leading digits, so 2 is below 10 and 2beta equals 2. A part without
  // leading digits is skipped: 1.x.3 against 1.5.2 is decided by 3 over 2.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', -1],
    ['1.2.0', '1.2', 1],
    ['2', '10', -1],
    ['1.x', '1.5', 0],
    ['1.x.3', '1.5.2', 1],
    ['1.2beta', '1.2', 0],
  ])('versionCompare(%s, %s) is %i', (a, b, expected) => {
    expect(QvotpManager.versionCompare(a, b)).toBe(expected);
  });

  // A mapped code wins over the service's text, and 0 counts as a code. An unmapped 777 uses the
  // text, unless that is empty.
  it.each([
    [{ errorCode: 201 }, 'OTP.ERROR.INVALID_OTP'],
    [{ errorCode: 0 }, 'None'],
    [{ errorCode: 203, errorText: 'service text' }, 'No matching Key found.'],
    [{ errorCode: 777, errorText: 'Blocked handset' }, 'Blocked handset'],
    [{ errorCode: 777, errorText: '' }, 'OTP.NETWORKERROR.MESSAGE'],
    [{ cause: 'No reply' }, 'OTP.NETWORKERROR.MESSAGE'],
  ])('errorMessage(%j) is %s', (failure, expected) => {
    expect(QvotpManager.errorMessage(failure)).toBe(expected);
  });
});
