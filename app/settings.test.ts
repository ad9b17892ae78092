/*
 * Checks the two deployment profiles as data, without opening a connection. A helper gathers the
 * hosts a profile names, so that one assertion can show that development stays on the emulator and
 * another that production does not point at the local machine. The remaining tests pin ports,
 * protocols and the forms of keys and guide addresses.
 */
import activation from '../emulator/activation.json';
import { developmentSettings, productionSettings, settingsFor, type DeploymentSettings } from './settings';

/**
 * The port is a number here, while the profile must give it as the text "40123".
 */
const emulator = { host: '127.0.0.1', port: 40123, protocol: 'http', wsProtocol: 'ws' } as const;

/** Every host a profile names. */
function hosts(settings: DeploymentSettings): string[] {
  // TURN addresses have no "//" part, so URL would yield no host name; the pattern takes what
  // stands between the scheme and the next colon or question mark. An address that does not match
  // gives null and fails the test with an exception. A service added to the settings must be added
  // here too, or its host goes unchecked.
  return [
    settings.gateway.host,
    settings.websocket.host,
    ...settings.turnServers.map((url) => /^turns?:([^:?]+)/.exec(url)![1]),
    settings.pushRegistration.host,
    new URL(settings.activation.baseUrl).hostname,
    new URL(settings.userGuide.en).hostname,
    new URL(settings.userGuide.zh).hostname,
  ];
}

describe('deployment settings', () => {
  it('the development profile points every service at the emulator', () => {
    const dev = settingsFor('development', emulator);
    // The set collapses repeated hosts, so a single stray host anywhere would make it larger and
    // fail the comparison.
    expect(new Set(hosts(dev))).toEqual(new Set(['127.0.0.1']));
    expect(dev.gateway).toEqual({ host: '127.0.0.1', port: '40123', protocol: 'http' });
    expect(dev.websocket.protocol).toBe('ws');
    expect(dev.activation.baseUrl).toBe('http://127.0.0.1:40123/qvotp');
    // the emulator's activation stand-in accepts the profile's key
    expect(dev.activation.apiKey).toBe(activation.apiKey);
    // An emulator without a relay gives an empty list; the second profile below adds one and
    // expects its address unchanged.
    expect(dev.turnServers).toEqual([]);
    const relayed = developmentSettings({
      ...emulator,
      turn: { urls: ['turn:127.0.0.1:3478?transport=udp'] },
    });
    expect(relayed.turnServers).toEqual(['turn:127.0.0.1:3478?transport=udp']);
  });

  it('the production profile reaches nothing on this machine, over TLS on port 443', () => {
    expect(hosts(productionSettings).some((h) => /^(127\.|localhost)/.test(h))).toBe(false);
    expect(productionSettings.gateway).toMatchObject({ port: '443', protocol: 'https' });
    expect(productionSettings.websocket).toMatchObject({ port: '443', protocol: 'wss' });
    // The length is checked first because every() also holds for an empty list.
    expect(productionSettings.turnServers).toHaveLength(2);
    expect(productionSettings.turnServers.every((url) => /^turns:.+:443\?transport=tcp$/.test(url))).toBe(
      true,
    );
    expect(productionSettings.activation.baseUrl).toMatch(/^https:\/\/.+\/qvotp$/);
    expect(productionSettings.realm).toBe(productionSettings.gateway.host);
  });

  it.each([productionSettings, developmentSettings(emulator)])(
    'keys and passphrases have their fixed forms ($profile)',
    (settings) => {
      expect(settings.activation.apiKey).toMatch(/^[A-Za-z0-9]{32}$/);
      // The range \x21 to \x7e is printable ASCII without the space, and the passphrase must have
      // exactly ten such characters.
      expect(settings.recordPassphrase).toMatch(/^[\x21-\x7e]{10}$/);
      expect(settings.userGuide.en).toMatch(/Parlano_User_Guide_en\.pdf$/);
      expect(settings.userGuide.zh).toMatch(/Parlano_User_Guide_tc\.pdf$/);
    },
  );

  it('the development profile cannot be had without the emulator address', () => {
    expect(() => settingsFor('development')).toThrow();
  });
});
