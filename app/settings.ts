/**
 * Deployment values of the app: every host, port, protocol, key and passphrase lives here, in two
 * profiles. "production" holds the operator's values; "development" points at the gateway emulator
 * on 127.0.0.1 (`npm start` and the tests).
 */

export type SettingsProfile = 'production' | 'development';

export interface Endpoint {
  host: string;
  /** A text, as the SDK configuration takes ports. */
  port: string;
  protocol: 'https' | 'http';
}

export interface DeploymentSettings {
  profile: SettingsProfile;
  /** The gateway's subscription REST and call control. */
  gateway: Endpoint;
  /** The gateway's notification WebSocket. */
  websocket: { host: string; port: string; protocol: 'wss' | 'ws' };
  /** The TURN relays as ICE server addresses: in production two, over TLS on port 443. */
  turnServers: string[];
  pushRegistration: Endpoint & { version: string };
  /** Sent with push registrations; in the shipped configuration the gateway host. */
  realm: string;
  activation: {
    /** Base address ending in "/qvotp". */
    baseUrl: string;
    /** 32 letters and digits, sent in every request body. */
    apiKey: string;
  };
  userGuide: { en: string; zh: string };
  /** Passphrase of the encrypted preference records; records written under one value need it to be read. */
  recordPassphrase: string;
  /** The user name that the dial pad's call-home button dials. */
  callHomeAccount: string;
  /** The operator's four SIP domains that the login screen offers; the second is selected first. */
  sipDomains: readonly string[];
}

const GUIDE_PATH = '/new/uploads/support/UserGuide/sorvanti';

function turns(host: string, port = '443'): string {
  return `turns:${host}:${port}?transport=tcp`;
}

const PRODUCTION_GATEWAY = 'webrtc.velk.net';

export const productionSettings: DeploymentSettings = Object.freeze({
  profile: 'production',
  gateway: { host: PRODUCTION_GATEWAY, port: '443', protocol: 'https' },
  websocket: { host: PRODUCTION_GATEWAY, port: '443', protocol: 'wss' },
  turnServers: [turns('turn1.velk.net'), turns('turn2.velk.net')],
  pushRegistration: { host: 'push.velk.net', port: '443', protocol: 'https', version: '1' },
  realm: PRODUCTION_GATEWAY,
  activation: {
    baseUrl: 'https://homeservice.velk.net/qvotp',
    apiKey: 'Q7vN2kLp9XcR4tWm8ZbH3sJd6FgY1aEu',
  },
  userGuide: {
    en: `https://secure.velk.net${GUIDE_PATH}/Parlano_User_Guide_en.pdf`,
    zh: `https://secure.velk.net${GUIDE_PATH}/Parlano_User_Guide_tc.pdf`,
  },
  recordPassphrase: 'Vk7#pQ2!xR',
  callHomeAccount: 'callhome',
  sipDomains: ['ims.velk.net', 'voip.velk.net', 'home.velk.net', 'biz.velk.net'],
} as const satisfies DeploymentSettings) as DeploymentSettings;

/** Where the gateway emulator listens (its `addresses()` gives these members). */
export interface EmulatorEndpoint {
  host: string;
  port: number;
  protocol: 'http' | 'https';
  wsProtocol: 'ws' | 'wss';
  /** The emulator's own TURN relay, when it runs one. */
  turn?: { urls: string[] };
}

/** The development profile's API key; the emulator's activation stand-in accepts it. */
export const DEVELOPMENT_ACTIVATION_KEY = 'DevKey0123456789abcdefABCDEF4567';

export function developmentSettings(emulator: EmulatorEndpoint): DeploymentSettings {
  const port = String(emulator.port);
  const base = `${emulator.protocol}://${emulator.host}:${port}`;
  return {
    profile: 'development',
    gateway: { host: emulator.host, port, protocol: emulator.protocol },
    websocket: { host: emulator.host, port, protocol: emulator.wsProtocol },
    // the emulator's own relay when it runs one; nothing else on this machine relays media
    turnServers: [...(emulator.turn?.urls ?? [])],
    pushRegistration: { host: emulator.host, port, protocol: emulator.protocol, version: '1' },
    realm: emulator.host,
    activation: { baseUrl: `${base}/qvotp`, apiKey: DEVELOPMENT_ACTIVATION_KEY },
    userGuide: {
      en: `${base}${GUIDE_PATH}/Parlano_User_Guide_en.pdf`,
      zh: `${base}${GUIDE_PATH}/Parlano_User_Guide_tc.pdf`,
    },
    recordPassphrase: 'dev-pass#1',
    // a subscriber of the emulator's own table, so that the button reaches someone
    callHomeAccount: '28881003',
    // the emulator's subscribers are in the second
    sipDomains: ['ims.zembo.test', 'zembo.test', 'home.zembo.test', 'biz.zembo.test'],
  };
}

/** The profile named, e.g. by the page's build or a test; development needs the emulator's address. */
export function settingsFor(profile: SettingsProfile, emulator?: EmulatorEndpoint): DeploymentSettings {
  if (profile === 'production') return productionSettings;
  if (!emulator) throw new Error('The development profile needs the emulator address');
  return developmentSettings(emulator);
}
