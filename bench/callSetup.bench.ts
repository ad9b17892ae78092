// Call set-up, from the start request until audio flows at both ends: one call between two cores
// through the gateway emulator in Chromium, against two bare peer connections connected in the
// same page in the same run. Run inside the test network namespace for media
// (bash scripts/netns.sh npx tsx bench/run.ts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { startEmulator } from '../emulator';
import { chromiumFlags } from '../vitest.config';
import type { CallSetupPage } from './callSetupPage';
import { describe, spreadPercent, summary } from './stats';

const dir = path.dirname(fileURLToPath(import.meta.url));

// The page script's functions, set by the script on the page's global object. Each evaluated
// function runs in the page as its own source, so each reaches them itself.
type PageGlobal = { zemboCallSetup: CallSetupPage };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
}

export default async function run(rounds = 15): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(dir, 'callSetupPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  const stamp = Date.now();
  const users = [
    { username: `benchA${stamp}`, password: 'bench-a', domain: 'bench.test' },
    { username: `benchB${stamp}`, password: 'bench-b', domain: 'bench.test' },
  ];
  const emulator = await startEmulator({ turn: false, subscribers: users });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumFlags,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${emulator.httpUrl}/`);
    await page.addScriptTag({ content: script });
    const gw = { httpUrl: emulator.httpUrl, wsUrl: emulator.wsUrl, protocol: emulator.protocol };
    const a: [string, string] = [`${users[0]!.username}@bench.test`, users[0]!.password];
    const b: [string, string] = [`${users[1]!.username}@bench.test`, users[1]!.password];
    const sdk: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    const sdkCall = () =>
      page.evaluate(([g, x, y]) => (globalThis as unknown as PageGlobal).zemboCallSetup.sdkCall(g, x, y), [
        gw,
        a,
        b,
      ] as const);
    const barePeers = () =>
      page.evaluate(() => (globalThis as unknown as PageGlobal).zemboCallSetup.barePeers());
    // a warm-up of both paths first
    await sdkCall();
    await barePeers();
    for (let i = 0; i < rounds; i++) {
      // the order flips every round, so that neither side always runs just after the other
      let s: number;
      let p: number;
      if (i % 2 === 0) {
        s = await sdkCall();
        p = await barePeers();
      } else {
        p = await barePeers();
        s = await sdkCall();
      }
      sdk.push(s);
      bare.push(p);
      ratios.push(s / p);
    }
    const ratio = summary(ratios);
    console.log(
      `callSetup: start request to audio at both ends through the SDK and emulator ${describe(summary(sdk), 0)} ms, ` +
        `two bare peers in one page ${describe(summary(bare), 0)} ms, ` +
        `ratio ${describe(ratio, 2)}, spread ${spreadPercent(ratio)} over ${rounds} rounds`,
    );
  } finally {
    await browser.close();
    await emulator.stop();
  }
}
