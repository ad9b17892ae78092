import type { PermissionName, PermissionsPlugin } from './bridge';
import { GlobalProvider, RecordKey } from './globalProvider';
import { ConfigurationService } from './preferences';
import { encryptText } from './recordCipher';
import { DictionaryTranslator, MemoryPreferences, recordingLogger } from './testing/fakes';

const PASS = 'Test#Pass1';

class ScriptedPermissions implements PermissionsPlugin {
  checks: string[] = [];
  requests: PermissionName[][] = [];
  constructor(public granted: Set<string>) {}
  async checkPermission(p: PermissionName) {
    this.checks.push(p);
    return this.granted.has(p);
  }
  async requestPermissions(list: PermissionName[]) {
    this.requests.push(list);
    return false;
  }
}

function setup(passphrase = PASS, preferences = new MemoryPreferences()) {
  const logger = recordingLogger();
  const permissions = new ScriptedPermissions(new Set());
  const translator = new DictionaryTranslator({ en: { HELLO: 'Hello' } });
  const configuration = new ConfigurationService(preferences, logger);
  const provider = new GlobalProvider({
    preferences,
    permissions,
    translator,
    configuration,
    recordPassphrase: passphrase,
    logger,
  });
  return { provider, preferences, logger, permissions, translator };
}

describe('GlobalProvider records', () => {
  it('reads nothing on a fresh installation', async () => {
    const { provider } = setup();
    expect(await provider.fetchCredential()).toBeNull();
    expect(await provider.fetchTnCPreference()).toBe(false);
  });

  it('stores the credential encrypted and reads it back; logout keeps user and domain', async () => {
    const { provider, preferences, logger } = setup();
    provider.setCurrentUser('85212345678');
    provider.setCurrentPassword('356938035643809Kx9');
    provider.setCurrentDomainName('ims.example.hk');
    expect(await provider.storeCredential()).toBe(true);
    const stored = preferences.values.get(RecordKey.credential)!;
    expect(stored).not.toContain('356938035643809Kx9');
    expect(await provider.fetchCredential()).toEqual({
      u: '85212345678',
      p: '356938035643809Kx9',
      d: 'ims.example.hk',
    });

    await provider.removeCredential();
    const seen: unknown[] = [];
    await provider.fetchCredential((r) => seen.push(r));
    expect(seen).toEqual([{ u: '85212345678', p: null, d: 'ims.example.hk' }]);
    expect(logger.text()).not.toContain('356938035643809Kx9');
  });

  it('reads a record written elsewhere in the same format', async () => {
    const { provider, preferences } = setup();
    preferences.values.set(RecordKey.terms, await encryptText('{"accepted":true}', PASS));
    expect(await provider.fetchTnCPreference()).toBe(true);
  });

  it.each([
    ['another passphrase', async () => encryptText('{"u":"a","p":"secret-pw","d":"b"}', 'Other#Pass')],
    ['damaged text', async () => 'U2FsdGVkX1+garbage'],
    ['a record that is not JSON', async () => encryptText('not json', PASS)],
    ['a JSON value that is no record', async () => encryptText('42', PASS)],
  ])('a record under %s reads as missing, reported without its contents', async (_c, make) => {
    const { provider, preferences, logger } = setup();
    preferences.values.set(RecordKey.credential, await make());
    preferences.values.set(RecordKey.terms, await make());
    expect(await provider.fetchCredential()).toBeNull();
    expect(await provider.fetchTnCPreference()).toBe(false);
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes(RecordKey.credential))).toBe(
      true,
    );
    expect(logger.text()).not.toContain('secret-pw');
  });

  it('a failed encryption keeps the previous record instead of storing an empty one', async () => {
    const { provider, preferences } = setup();
    provider.setCurrentUser('u1');
    provider.setCurrentPassword('pw1');
    await provider.storeCredential();
    const before = preferences.values.get(RecordKey.credential);

    const broken = setup('', preferences).provider;
    broken.setCurrentUser('u2');
    expect(await broken.storeCredential()).toBe(false);
    expect(preferences.values.get(RecordKey.credential)).toBe(before);
    expect(await provider.fetchCredential()).toEqual({ u: 'u1', p: 'pw1', d: null });
  });

  it('a failing preferences store reads as missing and reports the store as not done', async () => {
    const { provider, preferences } = setup();
    preferences.failure = new Error('store down');
    expect(await provider.storeTnCPreference()).toBe(false);
    expect(await provider.fetchCredential()).toBeNull();
  });

  it('stores the activation record for the settings screen to decrypt', async () => {
    const { provider, preferences } = setup();
    provider.setKey('Kx9');
    provider.setDN('21234567');
    await provider.storeQVOTPInfo();
    expect(JSON.parse(await provider.dataDecrypt(preferences.values.get(RecordKey.activation)))).toEqual({
      key: 'Kx9',
      DN: '21234567',
    });
    expect(await provider.dataDecrypt('garbage')).toBe('');
    expect(await provider.dataDecrypt(null)).toBe('');
  });
});

describe('GlobalProvider permissions and language', () => {
  const ALL = [
    'android.permission.READ_PHONE_STATE',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.READ_CONTACTS',
  ];

  it('asks nothing when every permission is granted', async () => {
    const { provider, permissions } = setup();
    permissions.granted = new Set(ALL);
    expect(await provider.requestPermissions()).toBe(false);
    expect(permissions.checks).toEqual(ALL);
    expect(permissions.requests).toEqual([]);
  });

  it('asks once for all when one is missing, and reports asking even when refused', async () => {
    const { provider, permissions } = setup();
    permissions.granted = new Set(ALL.slice(1));
    const answers: boolean[] = [];
    await provider.requestPermissions((asked) => answers.push(asked));
    expect(permissions.requests).toEqual([ALL]);
    expect(answers).toEqual([true]);
  });

  it('a language switch stores a fresh preference record; the last switch wins', async () => {
    const { provider, preferences, translator } = setup();
    await provider.setLanguage('zh');
    await provider.setLanguage('en');
    expect(translator.currentLang).toBe('en');
    expect(preferences.values.get('appPref')).toBe(
      '{"pushnotification":false,"backgroundmode":true,"language":"en"}',
    );
  });
});

describe('GlobalProvider credential members', () => {
  it('reads members that are not texts as absent', async () => {
    const { provider, preferences } = setup();
    preferences.values.set(RecordKey.credential, await encryptText('{"u":"alice","p":42,"d":{"x":1}}', PASS));
    expect(await provider.fetchCredential()).toEqual({ u: 'alice', p: null, d: null });
  });
});
