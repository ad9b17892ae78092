/*
 * Runs the preference service over an in-memory store that the tests can fill with bad text or
 * make fail. It covers the defaults, the exact stored text, and the rule that read and write
 * failures reach the caller as rejections.
 */
import { ConfigurationService, appSettings } from './preferences';
import { MemoryPreferences, recordingLogger } from './testing/fakes';

describe('ConfigurationService', () => {
  it('gives the defaults on a first start and the stored record afterwards', async () => {
    const prefs = new MemoryPreferences();
    const service = new ConfigurationService(prefs, recordingLogger());
    expect(await service.getAppPreferences()).toEqual({
      pushnotification: false,
      backgroundmode: true,
      language: null,
    });
    await service.setAppPreferences(appSettings('zh'));
    // The text is compared literally, so member names and their order are pinned as the stored
    // format.
    expect(prefs.values.get('appPref')).toBe(
      '{"pushnotification":false,"backgroundmode":true,"language":"zh"}',
    );
    expect((await service.getAppPreferences()).language).toBe('zh');
  });

  // The first text makes JSON.parse throw; the second parses to a string, which the record check
  // then refuses.
  it.each([
    ['text that is not JSON', '{language: zh'],
    ['JSON that is no record', '"zh"'],
  ])('fails on %s and logs it', async (_c, text) => {
    const prefs = new MemoryPreferences();
    prefs.values.set('appPref', text);
    const logger = recordingLogger();
    await expect(new ConfigurationService(prefs, logger).getAppPreferences()).rejects.toThrow();
    expect(logger.lines.map((l) => l.message)).toContain('An error occurred');
  });

  it('a failed write rejects and leaves the old record', async () => {
    const prefs = new MemoryPreferences();
    const service = new ConfigurationService(prefs, recordingLogger());
    await service.setAppPreferences(appSettings('en'));
    // The fault is set after a good write and cleared before the read, so "en" shows that the
    // failed write changed nothing.
    prefs.failure = new Error('disk full');
    await expect(service.setAppPreferences(appSettings('zh'))).rejects.toThrow('disk full');
    prefs.failure = undefined;
    expect((await service.getAppPreferences()).language).toBe('en');
  });
});
