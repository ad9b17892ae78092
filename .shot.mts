/*
 * Starts the emulator and an app server wired to its addresses, opens the app in a phone-sized
 * Chromium page, then works through the command-line arguments in order. An argument either acts
 * on the current page or names a hash route to open and capture, so earlier arguments set up the
 * state that later screenshots show.
 */
import { chromium } from 'playwright';
import { startEmulator } from '/work/wt/i22/emulator/index.ts';
import { startAppServer } from '/work/wt/i22/emulator/appServer.ts';
const emulator = await startEmulator();
const app = await startAppServer({ root: '/work/wt/i22/www', emulator: emulator.addresses() });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream','--use-fake-ui-for-media-stream'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
page.on('console', m => { if (m.type()==='error') console.log('console', m.text()); });
page.on('pageerror', e => console.log('pageerror', e.message));
await page.goto(app.url); await page.waitForTimeout(2000);
for (const route of process.argv.slice(2)) {
  if (route.startsWith('js:')) { await page.evaluate(route.slice(3)); await page.waitForTimeout(1500); continue; }
  if (route.startsWith('click:')) { await page.locator(route.slice(6)).first().dispatchEvent('pointerdown'); await page.locator(route.slice(6)).first().dispatchEvent('pointerup'); continue; }
  if (route.startsWith('tap:')) { await page.locator(route.slice(4)).first().click(); await page.waitForTimeout(1000); continue; }
  await page.evaluate((r) => { location.hash = '#/' + r; }, route);
  await page.waitForTimeout(2500);
  // Non-word characters become underscores, so the route a/b is saved as /tmp/i22-a_b.png and no
  // slash reaches the file name.
  await page.screenshot({ path: `/tmp/i22-${route.replace(/\W/g,'_')}.png` });
}
await browser.close(); await app.stop(); await emulator.stop();
