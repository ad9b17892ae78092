// How the test browsers are started: Debian's Chromium and Firefox ESR with fake capture devices,
// loopback ICE and no calls home. Browsers are never downloaded.
import { execFileSync } from 'node:child_process';

function onPath(names: string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Debian's Chromium, found on PATH (or named by CHROMIUM_PATH). */
export function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser']);
}

/** Debian's Firefox ESR, found on PATH (or named by FIREFOX_PATH). */
export function firefoxPath(): string | undefined {
  return process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
}

/** Chromium as a user's browser runs it: audio starts only after a user gesture on the page. */
export const gestureChromiumFlags = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // the machine's network is closed: keep Chromium from calling home
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

// Most tests play media without a click first.
export const chromiumFlags = [...gestureChromiumFlags, '--autoplay-policy=no-user-gesture-required'];

export const firefoxPrefs: Record<string, unknown> = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.peerconnection.ice.loopback': true,
  // without a granted permission Firefox offers mDNS host names on port 9
  'permissions.default.microphone': 1,
  'permissions.default.camera': 1,
  // no sound device here: audio contexts would stay "suspended"
  'media.cubeb.force_mock_context': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // the machine's network is closed: keep Firefox from calling home
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'toolkit.telemetry.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
};
