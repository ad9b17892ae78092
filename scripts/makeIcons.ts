/**
 * Writes the page's icons from one drawing (a white handset on the theme colour), rendered by
 * Debian's Chromium:
 *   assets/imgs/logo.png     the web manifest's icon, 512 by 512
 *   assets/icon/favicon.ico  the page icon: 16, 32 and 48 pixel images, each stored as PNG
 *   tsx scripts/makeIcons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './browserSettings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#4e8ef7"/>
  <g transform="translate(10 10) scale(1.833) rotate(-135 12 12)">
    <path fill="#fff" d="M12 9c-2.6 0-5.1.5-7.4 1.5-.9.4-1.6 1.3-1.6 2.3v2.4c0 .8.8 1.4 1.6 1.2l3.1-.8c.6-.2 1-.7 1-1.3v-2c1.1-.3 2.2-.4 3.3-.4s2.2.1 3.3.4v2c0 .6.4 1.1 1 1.3l3.1.8c.8.2 1.6-.4 1.6-1.2v-2.4c0-1-.7-1.9-1.6-2.3C17.1 9.5 14.6 9 12 9z"/>
  </g>
</svg>`;

/** An ICO file whose images are PNGs (read by every current browser). */
function ico(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const render = async (size: number) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${DRAWING}`,
    );
    return page.screenshot({ omitBackground: true, type: 'png' });
  };
  mkdirSync(resolve(root, 'assets/imgs'), { recursive: true });
  mkdirSync(resolve(root, 'assets/icon'), { recursive: true });
  writeFileSync(resolve(root, 'assets/imgs/logo.png'), await render(512));
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await render(size) });
  writeFileSync(resolve(root, 'assets/icon/favicon.ico'), ico(small));
} finally {
  await browser.close();
}
