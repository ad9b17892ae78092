/*
 * Drives the activation screen's logic without a page: setup joins a real OtpActivation to a
 * scripted activation service, a fake input and the harness services. A test sets the service's
 * answers or the handle's state first, then enters the screen, which runs the gates in order. Code
 * entry goes through type, and login outcomes are sent with zembo.answer, which reaches the screen
 * only after entering has subscribed its handlers. Assertions read the screen's public flags, the
 * recorded logins and the pushed screen names.
 */
import type { ActivationResponse } from '../../app/activation/qvotpManager';
import { LoginTopics } from '../login/loginTopics';
import { screenServices, storeCredential } from '../testing/screenHarness';
import {
  OtpActivation,
  VERSION_CHECK_TIMEOUT_MS,
  firmwareDate,
  isFirmwareOutdated,
  type CodeInput,
} from './otpActivation';

/**
 * Stands in for the activation service. Tests change updated and activation before the call that
 * reads them; by default the app is up to date and a code is accepted.
 */
class ScriptedQvotp {
  imei2?: string;
  /** The version check's answer; a promise stands for one the service gives when it pleases. */
  updated: boolean | Error | Promise<boolean> = true;
  activation: ActivationResponse | { message?: string } = {
    isOK: true,
    DN: '21234567',
    Key: 'Kq7Zp2Lm',
    QVUserId: '21234567',
    Domain: 'zembo.test',
  };
  codes: string[] = [];
  async isAppUpdated() {
    // The rejection carries no message, which is enough because the screen's version check lets
    // the app on without looking at the error.
    if (this.updated instanceof Error) throw {};
    return await this.updated;
  }
  async activateOTP(code: string) {
    // Recorded before the outcome is decided, so a refused code is listed too.
    this.codes.push(code);
    // The isOK property tells a reply from a failure: an object without it, such as one with just
    // a message, is thrown as the rejection.
    if (!('isOK' in this.activation)) throw this.activation;
    // Set only by a successful activation. The screen must therefore read imei2 after activateOTP
    // has settled, since it forms the first half of the login password.
    this.imei2 = '356938035643809';
    return this.activation as ActivationResponse;
  }
}

/**
 * Records what the screen asks of the hidden input. The caret is independent of the selection:
 * setSelection does not move it, so a test places it by hand.
 */
class FakeInput implements CodeInput {
  focused = false;
  selection: [number, number] = [0, 0];
  caret = 0;
  focus() {
    this.focused = true;
  }
  blur() {
    this.focused = false;
  }
  setSelection(start: number, end: number) {
    this.selection = [start, end];
  }
  selectionStart() {
    return this.caret;
  }
}

function setup() {
  const services = screenServices();
  const qvotp = new ScriptedQvotp();
  const pushed: string[] = [];
  let termsShown = 0;
  const screen = new OtpActivation(
    {
      qvotp,
      globalProvider: services.globalProvider,
      zembo: services.zembo,
      bus: services.bus,
      translator: services.translator,
      bridge: services.bridge,
      screens: {
        push: (name) => void pushed.push(name),
        // Dismissal counts as acceptance here: the preference is stored before the promise
        // settles, so a second entry finds it and skips the terms.
        presentTerms: async () => {
          termsShown++;
          await services.globalProvider.storeTnCPreference();
        },
      },
      logger: services.logger,
    },
    'first.domain',
  );
  const input = new FakeInput();
  screen.attachInput(input);
  // termsShown is handed out as a function because a plain number would be copied now and stay 0.
  return { ...services, qvotp, screen, pushed, input, termsShown: () => termsShown };
}

/** Types a code the way the hidden input reports it: the value, then the key release. */
function type(screen: OtpActivation, input: FakeInput, code: string, lastKey?: number) {
  // Typing starts over from the first character on each call: "246" sets the value to "2", "24"
  // and "246" in turn, whatever was there before.
  for (let i = 1; i <= code.length; i++) {
    screen.otp = code.slice(0, i);
    // The caret must be placed before the key release is reported, because the handler reads it to
    // choose the highlighted box.
    input.caret = i;
    // Only the last character gets the caller's key code; the earlier ones report 48. Without
    // lastKey the code is undefined, so a full code closes the keyboard but does not activate.
    screen.onHiddenOTPIonInputChange(i === code.length ? lastKey : 48);
  }
}

describe('firmware date', () => {
  // Only the last dotted part counts, after letters are dropped: "V10.0.3.0.180701a" leaves
  // 180701. Two-digit years up to 68 fall in the 2000s and the rest in the 1900s, so 68 gives 2068
  // and 69 gives 1969.
  it.each([
    ['LMY47V.release-keys.180701', new Date(2018, 6, 1)],
    ['build 1.2.180630', new Date(2018, 5, 30)],
    ['V10.0.3.0.180701a', new Date(2018, 6, 1)],
    ['PQ3A.190801.002.x.190105 beta', new Date(2019, 0, 5)],
    ['1.0.691231', new Date(1969, 11, 31)],
    ['1.0.680101', new Date(2068, 0, 1)],
  ])('%j reads as %s', (display, date) => {
    expect(firmwareDate(display)).toEqual(date);
  });

  // A text with no valid date is never outdated, so an unreadable build does not lock the user
  // out. Month 13 and 30 February would roll over into another month in a Date and are rejected
  // for that. 1 July 2018 is the limit itself and passes; the day before does not.
  it.each([
    ['no digit at all', 'Android release keys', false],
    ['a month of 13', 'abc.181301', false],
    ['30 February', 'abc.180230', false],
    ['not six digits', 'abc.18070', false],
    ['1 July 2018', 'abc.180701', false],
    ['30 June 2018', 'abc.180630', true],
    ['a year of the last century', 'abc.991231', true],
  ])('%s: outdated is %s', (_case, display, outdated) => {
    expect(isFirmwareOutdated(display)).toBe(outdated);
  });
});

describe('activation screen gates', () => {
  it('with everything in order and no stored credential shows the code area', async () => {
    const { screen, handle, zembo } = setup();
    await screen.onViewDidEnter();
    expect(screen).toMatchObject({ isLoading: false, showOTPContainer: true, showUpdateApp: false });
    expect(zembo.logins).toEqual([]);
    // No reload shows that the permission gate asked for nothing and the pass went on to the
    // stored credential.
    expect(handle.effects('platform', 'reload')).toEqual([]);
  });

  it('an outdated app shows the update panel and stops; UPDATE opens the store page of the package', async () => {
    const { screen, qvotp, handle } = setup();
    qvotp.updated = false;
    await screen.onViewDidEnter();
    expect(screen).toMatchObject({ isLoading: false, showOTPContainer: false, showUpdateApp: true });
    await screen.updateApp();
    expect(handle.effects('intents', 'openStore').map((e) => e.args)).toEqual([['net.velk.zrvoip']]);
    // Opening the store leaves the panel in place; the pass ended at the version gate and nothing
    // resumes it.
    expect(screen.showOTPContainer).toBe(false);
  });

  it('a failed version check goes on through the firmware, terms and permissions gates', async () => {
    const { screen, qvotp } = setup();
    qvotp.updated = new Error('offline');
    await screen.onViewDidEnter();
    expect(screen).toMatchObject({ showUpdateApp: false, showOTPContainer: true });
  });

  it('outdated firmware shows the firmware panel; SYSTEM UPDATES starts the update', async () => {
    const { screen, handle } = setup();
    // 180630 is 30 June 2018, one day before the oldest accepted date.
    handle.setState('buildDisplay', 'PHONE.1.2.180630');
    await screen.onViewDidEnter();
    expect(screen).toMatchObject({ isLoading: false, showFirmwareUpdate: true, showOTPContainer: false });
    await screen.updateFirmware();
    expect(handle.effects('device', 'openFirmwareUpdate')).toHaveLength(1);
  });

  it('shows the terms when no acceptance is stored and goes on once they are dismissed', async () => {
    const { screen, termsShown, globalProvider } = setup();
    await screen.onViewDidEnter();
    expect(termsShown()).toBe(1);
    expect(screen.showOTPContainer).toBe(true);
    await screen.onViewDidEnter();
    expect(termsShown()).toBe(1);
    expect(await globalProvider.fetchTnCPreference()).toBe(true);
  });

  it('permissions granted on request reload the app behind the splash screen', async () => {
    const { screen, handle } = setup();
    // With nothing granted the gate has to ask. The request is then granted, and the pass ends in
    // a reload instead of a login.
    handle.setState('grantedPermissions', []);
    await screen.onViewDidEnter();
    expect(handle.effects('splashScreen', 'show')).toHaveLength(1);
    expect(handle.effects('platform', 'reload')).toHaveLength(1);
  });

  it('refused permissions show the explanation instead of reloading; RETRY asks again', async () => {
    const { screen, handle } = setup();
    handle.setState('grantedPermissions', []);
    // Refuses one request only, so the RETRY further down is granted.
    handle.script('permissions.request', { value: false, times: 1 });
    await screen.onViewDidEnter();
    expect(screen).toMatchObject({
      showPermissionsRequired: true,
      isLoading: false,
      showOTPContainer: false,
    });
    expect(handle.effects('platform', 'reload')).toEqual([]);

    // The retry repeats the permissions step alone, under the same pass number; the version,
    // firmware and terms gates are not run again.
    await screen.retryPermissions();
    expect(handle.effects('permissions', 'request')).toHaveLength(2);
    expect(screen.showPermissionsRequired).toBe(false);
    expect(handle.effects('platform', 'reload')).toHaveLength(1);
  });

  // Both the user id and the password are needed for a login. An incomplete record still fills in
  // the user id and the domain, which replaces the "first.domain" given to the constructor.
  it.each([
    ['no password (after a logout)', { u: '21234567', p: undefined, d: 'zembo.test' }, false],
    ['an empty user id', { u: '', p: 'secret', d: 'zembo.test' }, false],
    ['a complete record', { u: '21234567', p: 'secret', d: 'zembo.test' }, true],
  ])('a stored credential with %s logs in: %s', async (_case, record, logsIn) => {
    const { screen, zembo, globalProvider } = setup();
    await storeCredential(globalProvider, record.u, record.p, record.d);
    await screen.onViewDidEnter();
    expect(screen.domainname).toBe('zembo.test');
    if (logsIn) {
      expect(zembo.logins).toEqual([
        { username: '21234567', password: 'secret', domain: 'zembo.test', earlyMedia: true },
      ]);
      // Loading is switched off once the record is read and on again by the login itself, so the
      // code area never opens.
      expect(screen).toMatchObject({ isLoading: true, activated: true, showOTPContainer: false });
    } else {
      expect(zembo.logins).toEqual([]);
      expect(screen).toMatchObject({ isLoading: false, showOTPContainer: true });
      expect(screen.user.email).toBe(record.u);
    }
  });
});

describe('activation screen and a slow version service', () => {
  // The bound is 15 seconds, so the tests move a fake clock instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // an answer ten hours late stands for one that never comes
  it.each([
    ['never answers', VERSION_CHECK_TIMEOUT_MS * 2400],
    ['answers "outdated" after the bound', VERSION_CHECK_TIMEOUT_MS + 1000],
  ])('a version check that %s lets the stored-credential login go on', async (_case, answerAfter) => {
    const { screen, qvotp, zembo, globalProvider } = setup();
    await storeCredential(globalProvider, '21234567', 'secret', 'zembo.test');
    // The clock stands still until it is advanced, so this answer and the screen's own timer both
    // count from the same moment.
    qvotp.updated = new Promise((resolve) => setTimeout(() => resolve(false), answerAfter));
    const pass = screen.onViewDidEnter();
    // One millisecond short of the bound the pass is still waiting; the next one resolves the
    // timer's side of the race and the login starts.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_TIMEOUT_MS - 1);
    expect(zembo.logins).toEqual([]);
    expect(screen.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await pass;
    expect(zembo.logins).toEqual([
      { username: '21234567', password: 'secret', domain: 'zembo.test', earlyMedia: true },
    ]);
    // the answer that comes afterwards is not taken: no update panel over the login
    await vi.advanceTimersByTimeAsync(answerAfter);
    expect(screen).toMatchObject({ isLoading: true, activated: true, showUpdateApp: false });
  });
});

describe('activation screen code entry', () => {
  it('NEXT is enabled at six characters; the sixth closes the keyboard; Enter activates at once', async () => {
    const { screen, input, qvotp } = setup();
    await screen.onViewDidEnter();
    type(screen, input, '24681');
    expect(screen.canActivate).toBe(false);
    expect(screen.otparr).toEqual(['2', '4', '6', '8', '1']);
    // Boxes count from zero, so after five characters the highlight is on the sixth, empty box.
    expect(screen.selectedBox).toBe(5);
    expect(input.focused).toBe(true);
    type(screen, input, '246810');
    expect(screen.canActivate).toBe(true);
    // The handler focuses the input on every key release, and the blur after the sixth character
    // has to come later to close the keyboard.
    expect(input.focused).toBe(false);
    expect(qvotp.codes).toEqual([]);
    type(screen, input, '246810', 13);
    // No await is needed: activate runs up to the service call synchronously, and the code is
    // recorded there.
    expect(qvotp.codes).toEqual(['246810']);
  });

  it('a keyboard that reports no key releases still fills the boxes and enables NEXT', () => {
    const { screen } = setup();
    // Calls just the value-change handler, without a key release. It alone has to keep otp and
    // otparr in step.
    screen.onOtpChange('24681');
    expect(screen.otparr).toEqual(['2', '4', '6', '8', '1']);
    expect(screen.canActivate).toBe(false);
    screen.onOtpChange('246810');
    expect(screen.canActivate).toBe(true);
  });

  it('a tap on the empty strip highlights the first box; with characters, it selects the last', async () => {
    const { screen, input } = setup();
    // With no characters the index would be -1; it is raised to 0.
    screen.onBoxesTap();
    expect(screen.selectedBox).toBe(0);
    expect(input.focused).toBe(true);
    type(screen, input, '246');
    screen.onBoxesTap();
    expect(screen.selectedBox).toBe(2);
    // The range covers the third character only, from 2 up to 3, so the next key replaces it.
    expect(input.selection).toEqual([2, 3]);
  });

  it('a fresh activation stores the activation and logs in with IMEI + key, then opens the success screen', async () => {
    const { screen, input, zembo, globalProvider, pushed, bus } = setup();
    await screen.onViewDidEnter();
    type(screen, input, '246810');
    await screen.activate();
    expect(globalProvider.getDN()).toBe('21234567');
    expect(globalProvider.getKey()).toBe('Kq7Zp2Lm');
    expect(zembo.last).toMatchObject({
      username: '21234567',
      password: '356938035643809Kq7Zp2Lm',
      domain: 'zembo.test',
    });
    // The screen stays busy after activate returns, because the login's outcome arrives separately
    // as a topic. With activated false, success leads to the success screen rather than the tabs.
    expect(screen).toMatchObject({ isLoading: true, activated: false });
    zembo.answer('success');
    expect(pushed).toEqual(['OTPSuccessPage']);
    // The password is dropped on success but kept until then, since a retry after a network error
    // needs it.
    expect(screen.user.password).toBe('');
    screen.unsubscribeEvents();
    for (const topic of Object.values(LoginTopics)) expect(bus.count(topic)).toBe(0);
  });

  it('a stored-credential login opens the tab screen', async () => {
    const { screen, zembo, globalProvider, pushed } = setup();
    await storeCredential(globalProvider, 'u1', 'p1', 'zembo.test');
    await screen.onViewDidEnter();
    zembo.answer('success');
    expect(pushed).toEqual(['TabsNavigationPage']);
  });

  it('an invalid code empties the boxes and shows the translated error', async () => {
    const { screen, input, qvotp, zembo } = setup();
    // The message is a dictionary key, which errorLine translates when read; the next test passes
    // text that is no key and gets it back unchanged.
    qvotp.activation = { message: 'OTP.ERROR.INVALID_OTP' };
    await screen.onViewDidEnter();
    type(screen, input, '000000');
    await screen.activate();
    expect(screen).toMatchObject({ otp: '', otparr: [], isLoading: false, showOTPContainer: true });
    expect(screen.errorLine).toBe('Invalid OTP. Please try again.');
    expect(zembo.logins).toEqual([]);
  });

  it('a plain error text shows as it is', async () => {
    const { screen, input, qvotp } = setup();
    qvotp.activation = { message: 'No matching Key found.' };
    type(screen, input, '000000');
    await screen.activate();
    expect(screen.errorLine).toBe('No matching Key found.');
  });
});

describe('activation screen login outcomes', () => {
  // Brings the screen to the point where a fresh activation has requested its login and no outcome
  // has arrived yet.
  async function activated() {
    const context = setup();
    await context.screen.onViewDidEnter();
    type(context.screen, context.input, '246810');
    await context.screen.activate();
    return context;
  }

  it.each([
    ['failure', 'Unknown Error'],
    ['forbidden', 'Authentication Error, please contact CS for support.'],
  ] as const)(
    '%s returns the code area with the error; the code stays and NEXT is enabled',
    async (outcome, line) => {
      const { screen, zembo } = await activated();
      // The error's own text is not shown: the screen's failure handler ignores it and puts up a
      // fixed message. The code is kept because only a refused activation clears it.
      zembo.answer(outcome, { message: 'Subscribe request failed' });
      expect(screen).toMatchObject({
        isLoading: false,
        showOTPContainer: true,
        activated: false,
        otp: '246810',
      });
      expect(screen.errorLine).toBe(line);
      expect(screen.canActivate).toBe(true);
    },
  );

  it('a network error shows the panel; RETRY logs in again with the activation account, busy, panel kept', async () => {
    const { screen, zembo, pushed } = await activated();
    zembo.answer('networkError');
    expect(screen).toMatchObject({ showZemboNetworkError: true, isLoading: false });
    screen.retryZemboLogin();
    expect(zembo.logins).toHaveLength(2);
    // Activation stored its account in user and domainname, so the retry needs no new code and
    // sends the same login.
    expect(zembo.logins[1]).toEqual(zembo.logins[0]);
    expect(screen).toMatchObject({ showZemboNetworkError: true, isLoading: true, activated: true });
    zembo.answer('success');
    // The retry marks the screen as activated, so this success opens the tabs even though the
    // account came from a fresh code.
    expect(pushed).toEqual(['TabsNavigationPage']);
  });

  it('leaving removes all four of its handlers and no other component’s', async () => {
    const { screen, bus, zembo, pushed } = setup();
    const others = Object.values(LoginTopics).map((topic) => bus.subscribe(topic, () => {}));
    await screen.onViewDidEnter();
    // Entering again replaces the screen's handlers instead of adding to them, so each topic
    // counts two: this screen's and the other one's.
    await screen.onViewDidEnter();
    for (const topic of Object.values(LoginTopics)) expect(bus.count(topic)).toBe(2);
    screen.unsubscribeEvents();
    for (const topic of Object.values(LoginTopics)) expect(bus.count(topic)).toBe(1);
    expect(zembo.answer('success')).toBe(1);
    expect(pushed).toEqual([]);
    others.forEach((r) => r.unsubscribe());
  });

  it('a pass still running when the screen is destroyed does nothing more', async () => {
    const { screen, globalProvider, zembo } = setup();
    await storeCredential(globalProvider, 'u1', 'p1', 'zembo.test');
    const pass = screen.onViewDidEnter();
    // Entering is suspended at its first await here. Destroying raises the pass number, so the
    // pass finds itself stale when it resumes and returns before it subscribes or reads the
    // credential.
    screen.destroy();
    await pass;
    expect(zembo.logins).toEqual([]);
  });
});
