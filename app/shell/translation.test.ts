/*
 * Checks the three shipped dictionaries against each other and runs the translation set-up on the
 * real files. The first group compares keys, texts and script, and has `parseDictionary` refuse
 * what is not a flat record of texts. The second builds a translator per test, with `read` taking
 * the files from disk in place of a fetch and noting each path in the shared `reads`.
 */
import '@angular/compiler';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';
import zhHant from '../../assets/i18n/zh-Hant.json';
import { createTranslator, parseDictionary } from './translation';

/**
 * Two levels above this file's folder, with a closing slash, so a path such as
 * './assets/i18n/en.json' can be appended as it is.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const reads: string[] = [];
const read = (url: string) => {
  reads.push(url);
  return readFile(`${root}${url}`, 'utf8');
};

describe('dictionaries', () => {
  it('"en" and "zh" have the same keys in the same order; "zh-Hant" the older subset and the later additions', () => {
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    // keys the app added after the shipped set go at the end of all three
    const additions = Object.keys(en).slice(Object.keys(en).indexOf('UPDATE.FIRMWARE.MESSAGE') + 1);
    const allHant = Object.keys(zhHant);
    // The additions are as many as the keys "en" has after the marker key; that many are cut from
    // the end of "zh-Hant" and must match them in order.
    const hantKeys = allHant.slice(0, allHant.length - additions.length);
    expect(allHant.slice(hantKeys.length)).toEqual(additions);
    expect(hantKeys).toContain('OTP.FIXEDLINENUMBER_MESSAGE');
    const rest = hantKeys.filter((k) => k !== 'OTP.FIXEDLINENUMBER_MESSAGE');
    expect(rest.every((k) => k in en)).toBe(true);
    // Up to 'MMS', "en" must equal the older subset once its keys with a further suffix after
    // 'OTP.FIXEDLINENUMBER_MESSAGE_' are dropped. The plain key, without the last underscore, is
    // not caught by this filter, so "en" may not hold it there.
    expect(
      Object.keys(en)
        .slice(0, Object.keys(en).indexOf('MMS') + 1)
        .filter((k) => !k.startsWith('OTP.FIXEDLINENUMBER_MESSAGE_')),
    ).toEqual(rest);
  });

  it('every text is filled and the Chinese ones use no simplified-only characters', () => {
    for (const dictionary of [en, zh, zhHant]) {
      for (const [key, text] of Object.entries(dictionary)) expect(text.trim(), key).not.toBe('');
    }
    // characters that exist only in simplified script, each with its traditional form in use here
    const simplified = /[联络记录设语网话无认证码请输拨调确结闻机传车务条细]/;
    for (const [key, text] of [...Object.entries(zh), ...Object.entries(zhHant)])
      expect(text, key).not.toMatch(simplified);
  });

  // Each row fails at another check: the list as an array, the nested record at its value that is
  // not a string, the last one in `JSON.parse` itself.
  it.each([
    ['a list', '["a"]'],
    ['a nested record', '{"A":{"B":"c"}}'],
    ['broken JSON', '{"A":'],
  ])('a dictionary that is %s is refused', (_c, text) => {
    expect(() => parseDictionary(text, 'x.json')).toThrow();
  });
});

describe('translation set-up', () => {
  // 'CALL' and 'CALL.CONNECTED' are both texts, which a nested record could not hold; a dotted key
  // is one flat key here.
  it.each([
    ['en', 'missed', 'Missed Call'],
    ['zh', 'missed', '未接來電'],
    ['en', 'CALL', 'Call'],
    ['en', 'CALL.CONNECTED', 'Connected'],
    ['zh', 'Speaker', '嗽叭'],
    ['zh', 'CALL.SPEAKER', '喇叭'],
    ['en', 'UnAuthorized', 'UnAuthorized'],
    ['zh', 'No matching Key found.', 'No matching Key found.'],
    ['en', 'FORCEUPDATE.DESC', 'Upgrade required.\n Please download the latest version from the Play Store.'],
  ])('in %s, %j reads %j', async (language, key, text) => {
    const translator = createTranslator({ read });
    await translator.use(language);
    expect(translator.currentLang).toBe(language);
    expect(translator.instant(key)).toBe(text);
  });

  it('loads a language from the app files the first time it is used and switches at once', async () => {
    // `reads` is shared with the tests above, which have filled it by now. Going back to 'en'
    // below must add no third read.
    reads.length = 0;
    const translator = createTranslator({ read });
    await translator.use('en');
    await translator.use('zh');
    expect(translator.instant('HISTORY')).toBe('通話記錄');
    await translator.use('en');
    expect(translator.instant('HISTORY')).toBe('History');
    expect(reads).toEqual(['./assets/i18n/en.json', './assets/i18n/zh.json']);
  });

  it('a dictionary that cannot be loaded fails the switch', async () => {
    const translator = createTranslator({ read: async () => 'not json' });
    await expect(translator.use('en')).rejects.toThrow();
  });
});
