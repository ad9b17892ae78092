/*
 * Exercises the settings logic on in-memory preferences and fake plugins, while the configuration
 * service and the record decryption are the app's own classes. One factory builds a fresh set of
 * dependencies per call and returns arrays that record what was started, browsed or viewed. Tests
 * that expect a number first store an encrypted activation record and then run initializeView,
 * because the lookup key comes out of that record.
 */
import type { ActivationResponse } from '../../app/activation/qvotpManager';
import type { ActivityRequest } from '../../app/bridge';
import { BridgeHarness } from '../../app/bridge/web/harness';
import { webIntents } from '../../app/bridge/web/plugins';
import { GlobalProvider, RecordKey } from '../../app/globalProvider';
import { ConfigurationService, APP_PREFERENCES_KEY } from '../../app/preferences';
import { encryptText } from '../../app/recordCipher';
import { DictionaryTranslator, MemoryPreferences, recordingLogger } from '../../app/testing/fakes';
import { FakeZemboManager } from '../testing/fakeZemboManager';
import { isUrlPdf, SettingsView, type SettingsViewDeps } from './settingsView';

/**
 * Shared by storeActivation, which encrypts with it, and the GlobalProvider, which decrypts with
 * it; if the two differed, no stored record could be read.
 */
const PASS = 'Test#Pass1';
const GUIDE = { en: 'https://h.example/UserGuide_en.pdf', zh: 'https://h.example/UserGuide_tc.pdf' };

/**
 * A field left out falls back to a default in `settings`: a package without the logout, a lookup
 * that succeeds, an activity start that is only recorded, two PDF guides and English.
 */
interface Options {
  bundle?: string;
  getDN?: (key: string) => Promise<ActivationResponse>;
  startActivity?: (request: ActivityRequest) => Promise<void>;
  guide?: { en: string; zh: string };
  language?: string;
}

function settings(options: Options = {}) {
  const preferences = new MemoryPreferences();
  const logger = recordingLogger();
  const translator = new DictionaryTranslator({});
  // Must be set before the SettingsView is constructed, since the constructor copies it into
  // `language`.
  translator.currentLang = options.language ?? 'en';
  const configuration = new ConfigurationService(preferences, logger);
  const globalProvider = new GlobalProvider({
    preferences,
    permissions: { checkPermission: async () => true, requestPermissions: async () => true },
    translator,
    configuration,
    recordPassphrase: PASS,
    logger,
  });
  const sdk = new FakeZemboManager();
  sdk.appBundleId = options.bundle ?? 'net.velk.zrvoip';
  const activities: ActivityRequest[] = [];
  const browsed: string[] = [];
  const viewed: string[] = [];
  const deps: SettingsViewDeps = {
    appInfo: { getVersionNumber: async () => '2.3.4' },
    preferences,
    globalProvider,
    qvotp: { getDN: options.getDN ?? (async () => ({ isOK: true, DN: '21234567' })) },
    sdk,
    configuration,
    translator,
    intents: {
      startActivity:
        options.startActivity ??
        (async (request) => {
          // Reached only when the test passes no startActivity of its own; with an override,
          // `activities` stays empty whatever the view does.
          activities.push(request);
        }),
    },
    platform: { openInBrowser: (url) => void browsed.push(url) },
    userGuide: options.guide ?? GUIDE,
    openPdfViewer: (url) => void viewed.push(url),
    logger,
  };
  return { view: new SettingsView(deps), preferences, sdk, translator, logger, activities, browsed, viewed };
}

/**
 * Stores a record in the form the view reads back: JSON text, encrypted, under the activation key.
 * It has to finish before initializeView starts, which reads the preference straight away.
 */
async function storeActivation(preferences: MemoryPreferences, record: unknown) {
  preferences.values.set(RecordKey.activation, await encryptText(JSON.stringify(record), PASS));
}

describe('settings screen', () => {
  it('shows the number from a fresh lookup of the stored key, not the stored DN', async () => {
    const lookups: string[] = [];
    const { view, preferences } = settings({
      getDN: async (key) => {
        lookups.push(key);
        return { isOK: true, DN: '29998888' };
      },
    });
    // The stored DN differs from the one the lookup answers, so the assertion on the number tells
    // which of the two was shown.
    await storeActivation(preferences, { key: 'K1', DN: '20000000' });
    await view.initializeView();
    expect(view.fixedLineNumber).toBe('29998888');
    expect(view.appVersionNumber).toBe('2.3.4');
    expect(view.isLoading).toBe(false);
    expect(lookups).toEqual(['K1']);
  });

  it('shows the list before the lookup answers', async () => {
    let answer!: (reply: ActivationResponse) => void;
    const { view, preferences } = settings({ getDN: () => new Promise((resolve) => (answer = resolve)) });
    await storeActivation(preferences, { key: 'K1', DN: '' });
    const entered = view.initializeView();
    // Awaiting `entered` here would hang, as it settles only after the lookup. The view calls
    // getDN before it clears isLoading, so `answer` is assigned by the time this wait ends.
    await vi.waitFor(() => expect(view.isLoading).toBe(false));
    expect(view.fixedLineNumber).toBeUndefined();
    answer({ isOK: true, DN: '21112222' });
    await entered;
    expect(view.fixedLineNumber).toBe('21112222');
  });

  // The last row decrypts and parses but stops at the check for a non-empty string key, so no
  // lookup is made. Every row must still clear isLoading, or the spinner would hide the list for
  // good.
  it.each([
    ['no record', undefined],
    ['a record that does not decrypt', 'not-a-cipher-text'],
    ['a record without a key', { DN: '2' }],
  ])('with %s the number stays empty and the list shows', async (_what, record) => {
    const { view, preferences, logger } = settings();
    if (typeof record === 'string') preferences.values.set(RecordKey.activation, record);
    else if (record) await storeActivation(preferences, record);
    await view.initializeView();
    expect(view.fixedLineNumber).toBeUndefined();
    expect(view.isLoading).toBe(false);
    if (record === undefined) expect(logger.text()).toContain('No QVOTPInfo preferences set yet.');
  });

  it('a failed lookup keeps the earlier number', async () => {
    let fail = false;
    const { view, preferences } = settings({
      getDN: async () => {
        // The view ignores the reason for a failed lookup, so a plain object serves as well as an
        // Error. Nothing resets the number on re-entry, which is why the first answer survives.
        if (fail) throw { cause: 'offline' };
        return { isOK: true, DN: '21234567' };
      },
    });
    await storeActivation(preferences, { key: 'K1' });
    await view.initializeView();
    fail = true;
    await view.initializeView();
    expect(view.fixedLineNumber).toBe('21234567');
  });

  // The flag starts false and is raised only when the package name matches exactly; the second row
  // shows that a similar name is not enough.
  it.each([
    ['net.velk.voip', true],
    ['net.velk.zrvoip', false],
    ['com.other', false],
  ])('the package %s shows the logout: %s', async (bundle, shown) => {
    const { view } = settings({ bundle });
    await view.initializeView();
    expect(view.showLogout).toBe(shown);
  });

  it('logout shows the spinner until the SDK manager calls back, and a second tap does nothing', async () => {
    const { view, sdk } = settings({ bundle: 'net.velk.voip' });
    await view.initializeView();
    view.logoutDidTapped();
    // isLoggingOut is already true here, so the second tap returns before it reaches the SDK and
    // the count stays at one. The fake holds the callback until finishLogout, which keeps the
    // state in between visible.
    view.logoutDidTapped();
    expect(view.isLoggingOut).toBe(true);
    expect(sdk.logouts).toBe(1);
    sdk.finishLogout();
    expect(view.isLoggingOut).toBe(false);
  });

  // Only 'zh' selects the Chinese guide; any other language, such as 'fr', falls to the English
  // one.
  it.each([
    ['zh', GUIDE.zh],
    ['en', GUIDE.en],
    ['fr', GUIDE.en],
  ])('with the language %s the user guide is %s, opened in the outside viewer', async (language, address) => {
    const { view, activities, viewed } = settings({ language });
    await view.OpenUserGuide();
    expect(activities).toEqual([
      {
        action: 'android.intent.action.VIEW',
        url: address,
        component: {
          package: 'com.google.android.apps.docs',
          class: 'com.google.android.apps.viewer.PdfViewerActivity',
        },
      },
    ]);
    expect(viewed).toEqual([]);
  });

  // Any rejection of startActivity leads to the in-app viewer, as the view does not look at the
  // error or its message.
  it('opens the guide in the in-app viewer when the outside viewer is missing', async () => {
    const { view, viewed } = settings({
      startActivity: async () => {
        throw new Error('No Activity found to handle Intent');
      },
    });
    await view.OpenUserGuide();
    expect(viewed).toEqual([GUIDE.en]);
  });

  it('in a browser, whose web bridge has no outside viewer, the guide opens in the in-app viewer', async () => {
    const harness = new BridgeHarness();
    const { view, viewed } = settings({ startActivity: webIntents(harness).startActivity });
    await view.OpenUserGuide();
    expect(viewed).toEqual([GUIDE.en]);
    // The web bridge records the attempt even though it then fails, so the outside viewer is known
    // to have been tried first.
    expect(harness.testHandle().effects('intents', 'startActivity')).toHaveLength(1);
  });

  // The browser branch returns before startActivity, so no PDF viewer is tried for such an
  // address.
  it('an address without ".pdf" goes to the default browser', async () => {
    const { view, browsed, activities } = settings({ guide: { en: 'https://h.example/guide', zh: '' } });
    await view.OpenUserGuide();
    expect(browsed).toEqual(['https://h.example/guide']);
    expect(activities).toEqual([]);
  });

  // The address is lowercased and searched for '.pdf' at any position, not just at the end. That
  // admits a query after the name, and also a longer extension such as '.pdfx'.
  it.each([
    ['https://h/a.PDF', true],
    ['https://h/a.pdf?x=1', true],
    ['https://h/a.pdfx', true],
    ['https://h/a.html', false],
  ])('%s is a PDF: %s', (address, pdf) => {
    expect(isUrlPdf(address)).toBe(pdf);
  });

  it('a new language is switched to and stored for the next start; the current one changes nothing', async () => {
    const { view, preferences, translator, logger } = settings();
    await view.onLanguageChange('en');
    // Picking the language already in force returns before the store, so the key is absent
    // altogether rather than written with the same value.
    expect(preferences.values.has(APP_PREFERENCES_KEY)).toBe(false);
    await view.onLanguageChange('zh');
    expect(translator.currentLang).toBe('zh');
    // The whole settings object is written, not the language alone, so the two other values are
    // stored with every change.
    expect(JSON.parse(preferences.values.get(APP_PREFERENCES_KEY)!)).toEqual({
      pushnotification: false,
      backgroundmode: true,
      language: 'zh',
    });
    expect(logger.text()).toContain('App preferences successfully saved');
  });

  // The switch comes before the store, and a failed store is logged without switching back. The
  // new language therefore holds for the session, though it was not saved.
  it('a language that cannot be stored stays in force', async () => {
    const { view, preferences, translator, logger } = settings();
    preferences.failure = new Error('disk full');
    await view.onLanguageChange('zh');
    expect(translator.currentLang).toBe('zh');
    expect(logger.text()).toContain('An error occurred');
  });
});
