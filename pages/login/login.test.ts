import { Login, LOGIN_TOAST_MS } from './login';
import { LoginTopics } from './loginTopics';
import { screenServices, storeCredential } from '../testing/screenHarness';

const DOMAINS = ['one.test', 'zembo.test', 'three.test', 'four.test'];

function setup() {
  const services = screenServices();
  const pushed: string[] = [];
  const toasts: Array<[string, number]> = [];
  let termsShown = 0;
  const screen = new Login({
    globalProvider: services.globalProvider,
    zembo: services.zembo,
    bus: services.bus,
    translator: services.translator,
    bridge: services.bridge,
    screens: {
      push: (name) => void pushed.push(name),
      presentTerms: async () => {
        termsShown++;
        await services.globalProvider.storeTnCPreference();
      },
      toast: (message, duration) => void toasts.push([message, duration]),
    },
    domains: DOMAINS,
    logger: services.logger,
  });
  return { ...services, screen, pushed, toasts, termsShown: () => termsShown };
}

async function entered() {
  const context = setup();
  await context.screen.onLoad();
  await context.screen.onViewDidEnter();
  return context;
}

describe('login screen entry', () => {
  it('first shows the terms, asks for permissions, then the form with the second domain selected', async () => {
    const { screen, termsShown, handle, zembo } = setup();
    handle.setState('grantedPermissions', []);
    await screen.onLoad();
    expect(screen.versionNumber).toBe('1.0.0');
    await screen.onViewDidEnter();
    expect(termsShown()).toBe(1);
    expect(handle.effects('permissions', 'request')).toHaveLength(1);
    expect(screen).toMatchObject({ isLoading: false, domainname: 'zembo.test' });
    expect(zembo.logins).toEqual([]);
  });

  it('a stored credential without a password fills user id and domain, and no login starts', async () => {
    const context = setup();
    await storeCredential(context.globalProvider, 'alice', undefined, 'four.test');
    await context.screen.onLoad();
    await context.screen.onViewDidEnter();
    expect(context.screen.user).toEqual({ email: 'alice', password: '' });
    expect(context.screen.domainname).toBe('four.test');
    expect(context.screen.isFormValid).toBe(false);
    expect(context.zembo.logins).toEqual([]);
  });

  it('a complete stored credential logs in at once with the toggle as it stands', async () => {
    const context = setup();
    await storeCredential(context.globalProvider, 'alice', 'alice-secret-1', 'zembo.test');
    await context.screen.onLoad();
    await context.screen.onViewDidEnter();
    expect(context.zembo.logins).toEqual([
      { username: 'alice', password: 'alice-secret-1', domain: 'zembo.test', earlyMedia: true },
    ]);
    expect(context.screen.isLoading).toBe(true);
  });
});

describe('login screen form', () => {
  it.each([
    ['', '', false],
    ['alice', '', false],
    ['', 'pw', false],
    ['alice', 'pw', true],
  ])('user %j with password %j: valid %s', async (email, password, valid) => {
    const { screen } = await entered();
    screen.user = { email, password };
    screen.domainname = '';
    expect(screen.isFormValid).toBe(valid);
  });

  it('LOGIN passes the early-media toggle to the manager and to the global provider', async () => {
    const { screen, zembo, globalProvider } = await entered();
    screen.saveEarlyMedia(false);
    expect(globalProvider.getIsEarlyMediaEnabled()).toBe(false);
    screen.user = { email: 'bob', password: 'bob-secret-2' };
    screen.loginZembo();
    expect(zembo.last).toEqual({
      username: 'bob',
      password: 'bob-secret-2',
      domain: 'zembo.test',
      earlyMedia: false,
    });
    expect(screen.isLoading).toBe(true);
  });

  it.each([
    [
      'failure with the SDK error',
      'failure',
      { message: 'Subscribe request failed: Unauthorized.' },
      'Subscribe request failed: Unauthorized.',
    ],
    ['failure without an error', 'failure', undefined, 'Failed to login Parlano, Please try again.'],
    ['forbidden', 'forbidden', undefined, 'Authentication Error, please contact CS for support.'],
    [
      'network error',
      'networkError',
      undefined,
      'Login error. Please check your Internet connection and try again.',
    ],
  ] as const)(
    '%s returns the form with a 3000 ms toast; the typed values stay',
    async (_c, outcome, error, text) => {
      const { screen, zembo, toasts, pushed } = await entered();
      screen.user = { email: 'bob', password: 'wrong' };
      screen.loginZembo();
      zembo.answer(outcome, error);
      expect(toasts).toEqual([[text, LOGIN_TOAST_MS]]);
      expect(screen.isLoading).toBe(false);
      expect(screen.user).toEqual({ email: 'bob', password: 'wrong' });
      expect(pushed).toEqual([]);
    },
  );

  it('success opens the tabs only when the stored credential is complete, and keeps no password', async () => {
    const { screen, zembo, pushed, globalProvider } = await entered();
    screen.user = { email: 'bob', password: 'bob-secret-2' };
    screen.loginZembo();
    await screen.loginZemboSuccess();
    expect(pushed).toEqual([]);

    await storeCredential(globalProvider, 'bob', 'bob-secret-2', 'zembo.test');
    zembo.answer('success');
    await vi.waitFor(() => expect(pushed).toEqual(['TabsNavigationPage']));
    expect(screen.user.password).toBe('');
  });

  it('leaving removes its four handlers only', async () => {
    const { screen, bus } = setup();
    const other = bus.subscribe(LoginTopics.success, () => {});
    await screen.onViewDidEnter();
    screen.unsubscribeEvents();
    expect(Object.values(LoginTopics).map((t) => bus.count(t))).toEqual([1, 0, 0, 0]);
    other.unsubscribe();
  });
});
