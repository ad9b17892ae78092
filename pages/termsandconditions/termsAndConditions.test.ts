/*
 * Drives `TermsAndConditions` without a view, over the shared screen services and scripted answers
 * in place of the dialogs. Each case builds its own context with `setup`, so stored values and the
 * current language do not carry over. Those about accepting or rejecting first go through
 * `entered`, which passes the parameters and then performs the entry as the page does. Results are
 * read from the screen's fields, the preference values, the recorded dialogs and the platform's
 * recorded effects.
 */
import { RecordKey } from '../../app/globalProvider';
import { APP_PREFERENCES_KEY } from '../../app/preferences';
import { screenServices } from '../testing/screenHarness';
import { CHINESE, ENGLISH } from './legalTexts';
import { STORE_FAILED_KEY, TermsAndConditions } from './termsAndConditions';

/**
 * Without answers the accept dialog is confirmed and the language chooser is cancelled.
 */
function setup(answers: { accept?: boolean; language?: string } = {}) {
  const services = screenServices();
  const shown: string[] = [];
  let closed = 0;
  const screen = new TermsAndConditions({
    globalProvider: services.globalProvider,
    translator: services.translator,
    platform: services.bridge.platform,
    screens: {
      // The comma expression records the dialog and then yields the answer. `??` keeps an explicit
      // false, which `||` would turn into true.
      confirmAccept: async () => (shown.push('confirmAccept'), answers.accept ?? true),
      rejectNotice: async () => void shown.push('rejectNotice'),
      chooseLanguage: async () => (shown.push('chooseLanguage'), answers.language),
      close: () => void closed++,
    },
    logger: services.logger,
  });
  // `closed` is handed out as a function because a plain number would be copied here and stay 0.
  return { ...services, screen, shown, closed: () => closed };
}

async function entered(context: ReturnType<typeof setup>, params = {}) {
  await context.screen.onNavParamReceived(params);
  await context.screen.onEnter();
}

describe('terms screen', () => {
  // The last row shows that the store outranks the parameter: true is passed in, but with no
  // record the entry sets `hasAccepted` to false.
  it.each([
    ['the gate, nothing stored', {}, false, false],
    ['read-only, accepted', { isTncAccepted: true }, true, true],
    ['read-only, record missing', { isTncAccepted: true }, false, false],
  ])('%s: bar hidden %s', async (_c, params, stored, hasAccepted) => {
    const context = setup();
    if (stored) await context.globalProvider.storeTnCPreference();
    await entered(context, params);
    expect(context.screen.hasAccepted).toBe(hasAccepted);
  });

  it('ACCEPT then CANCEL changes nothing; ACCEPT then ACCEPT stores the acceptance and closes', async () => {
    const cancelled = setup({ accept: false });
    await entered(cancelled);
    await cancelled.screen.onAccept();
    expect(cancelled.closed()).toBe(0);
    expect(cancelled.screen.hasAccepted).toBe(false);
    expect(cancelled.preferences.values.has(RecordKey.terms)).toBe(false);

    const accepted = setup();
    await entered(accepted);
    await accepted.screen.onAccept();
    expect(accepted.closed()).toBe(1);
    expect(await accepted.globalProvider.fetchTnCPreference()).toBe(true);
  });

  it('an acceptance that cannot be stored keeps the screen open with an error', async () => {
    const context = setup();
    await entered(context);
    // Set only after the entry, so the failure meets the storing of the acceptance and not the
    // earlier read.
    context.preferences.failure = new Error('disk full');
    await context.screen.onAccept();
    expect(context.closed()).toBe(0);
    expect(context.screen.errorMessage).toBe(STORE_FAILED_KEY);
    expect(context.screen.hasAccepted).toBe(false);

    // The same screen must allow another try: accepting again clears the error, stores and closes.
    context.preferences.failure = undefined;
    await context.screen.onAccept();
    expect(context.closed()).toBe(1);
    expect(context.screen.errorMessage).toBeUndefined();
  });

  it('REJECT then OK exits the app and stores nothing', async () => {
    const context = setup();
    await entered(context);
    await context.screen.onDecline();
    expect(context.shown).toEqual(['rejectNotice']);
    expect(context.handle.effects('platform', 'exitApp')).toHaveLength(1);
    expect(context.preferences.values.has(RecordKey.terms)).toBe(false);
  });

  it.each([
    ['en', ENGLISH],
    ['zh', CHINESE],
    ['fr', undefined],
  ])('in %s the legal text is %s', (language, text) => {
    const context = setup();
    context.translator.currentLang = language;
    // `toBe` compares identity, so the getter must return the shared constant and not a copy.
    expect(context.screen.legalText).toBe(text);
  });

  it('both legal texts have 31 clauses of terms and 11 of licence', () => {
    for (const text of [ENGLISH, CHINESE]) {
      expect(text.clauses).toHaveLength(31);
      expect(text.licenceClauses).toHaveLength(11);
    }
  });

  it('changing the language switches it and stores a fresh record', async () => {
    const context = setup({ language: 'zh' });
    await context.screen.onSelectLanguage();
    expect(context.translator.currentLang).toBe('zh');
    expect(context.screen.legalText).toBe(CHINESE);
    // With nothing stored before, the whole record is written, not just the language.
    expect(JSON.parse(context.preferences.values.get(APP_PREFERENCES_KEY)!)).toEqual({
      pushnotification: false,
      backgroundmode: true,
      language: 'zh',
    });
  });
});
