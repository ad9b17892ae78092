/**
 * Browser commands that drive the built phone app in pages of their own: each app instance gets a
 * fresh browser context (its own storage, a phone-sized viewport) in the test's Chromium, so two
 * instances can log in as two subscribers and call each other. The page's peer connections are
 * listed on `window.__peers` for the tests to read.
 */
import type { BrowserContext, ConsoleMessage, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

interface AppPage {
  context: BrowserContext;
  page: Page;
  log: string[];
}

const pages = new Map<string, AppPage>();
let next = 1;

/** Lists the page's peer connections on `window.__peers`, before any of its scripts runs. */
export function watchPeers() {
  const Native = window.RTCPeerConnection;
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers;
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      peers.push(this);
    }
  } as typeof RTCPeerConnection;
}

function appPage(id: string): AppPage {
  const found = pages.get(id);
  if (!found) throw new Error(`No app page ${id}`);
  return found;
}

export interface OpenAppOptions {
  url: string;
  /** The device's language tag, e.g. "zh-HK". */
  locale?: string;
}

const openApp: BrowserCommand<[OpenAppOptions]> = async (ctx, options) => {
  const browser = ctx.context.browser();
  if (!browser) throw new Error('No browser to open the app in');
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
  await context.addInitScript(watchPeers);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message: ConsoleMessage) => log.push(`${message.type()} ${message.text()}`));
  page.on('pageerror', (error) => log.push(`pageerror ${error.message}`));
  const id = `app${next++}`;
  pages.set(id, { context, page, log });
  await page.goto(options.url);
  return id;
};

/** Runs `source`, a function's text, in the app page with one JSON argument; returns its result. */
const appEvaluate: BrowserCommand<[string, string, unknown?]> = async (_ctx, id, source, arg) =>
  appPage(id).page.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`);

const appClick: BrowserCommand<[string, string]> = async (_ctx, id, selector) => {
  await appPage(id).page.locator(selector).click({ timeout: 10000 });
};

const appFill: BrowserCommand<[string, string, string]> = async (_ctx, id, selector, value) => {
  await appPage(id).page.locator(selector).fill(value, { timeout: 10000 });
};

/**
 * Waits until an element is visible; with `text`, until one of those the selector finds shows that
 * text. The page does the looking, so an element shown briefly (a toast behind an older one still
 * closing) is seen however slow the test's side is.
 */
const appWaitFor: BrowserCommand<[string, string, string?]> = async (_ctx, id, selector, text) => {
  const all = appPage(id).page.locator(selector);
  const shown = text === undefined ? all : all.filter({ hasText: exactly(text), visible: true });
  try {
    await shown.first().waitFor({ state: 'visible', timeout: 15000 });
  } catch (error) {
    if (text === undefined) throw error;
    throw new Error(`${selector} never showed "${text}"`, { cause: error });
  }
};

/** The whole of a text, spaces around it aside. */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

const appReload: BrowserCommand<[string]> = async (_ctx, id) => {
  await appPage(id).page.reload();
};

/**
 * The browser's own Back and Forward buttons on the app's tab; a step with no entry to go to does
 * nothing, as the buttons do.
 */
const appGoBack: BrowserCommand<[string]> = async (_ctx, id) => {
  await appPage(id).page.goBack({ waitUntil: 'commit' });
};

const appGoForward: BrowserCommand<[string]> = async (_ctx, id) => {
  await appPage(id).page.goForward({ waitUntil: 'commit' });
};

const appCount: BrowserCommand<[string, string]> = async (_ctx, id, selector) =>
  appPage(id).page.locator(selector).count();

const appLog: BrowserCommand<[string]> = async (_ctx, id) => appPage(id).log.join('\n');

const closeApp: BrowserCommand<[string]> = async (_ctx, id) => {
  const found = pages.get(id);
  pages.delete(id);
  await found?.context.close();
};

export const appPageCommands = {
  openApp,
  appEvaluate,
  appClick,
  appFill,
  appWaitFor,
  appReload,
  appGoBack,
  appGoForward,
  appCount,
  appLog,
  closeApp,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    openApp(options: OpenAppOptions): Promise<string>;
    appEvaluate<T = unknown>(id: string, source: string, arg?: unknown): Promise<T>;
    appClick(id: string, selector: string): Promise<void>;
    appFill(id: string, selector: string, value: string): Promise<void>;
    appWaitFor(id: string, selector: string, text?: string): Promise<void>;
    appReload(id: string): Promise<void>;
    appGoBack(id: string): Promise<void>;
    appGoForward(id: string): Promise<void>;
    appCount(id: string, selector: string): Promise<number>;
    appLog(id: string): Promise<string>;
    closeApp(id: string): Promise<void>;
  }
}
