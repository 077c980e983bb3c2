// Contact sheet of every sticker as icon and badge at 36 px and 140 px, on the app's dark purple.
// Usage: node scripts/sticker-sheet.mjs [out.png]   (default /tmp/stickers-sheet.png)
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? '/tmp/stickers-sheet.png';
const port = 20000 + Math.floor(Math.random() * 20000);

const server = await createServer({
  root,
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const open = async (query) => {
    await page.goto(`http://127.0.0.1:${port}/src/stickers/sheet.html${query}`);
    await page.waitForSelector('body[data-ready]');
    await page.waitForTimeout(300);
    return page.locator('#sheet');
  };
  if (process.env.SHEET_SMALL) {
    // The 36 px sizes alone, enlarged twice with square pixels, to judge them closely.
    const small = out.replace(/\.png$/, '-small.png');
    const shot = await (await open('?small')).screenshot();
    const sharp = (await import('sharp')).default;
    const { width } = await sharp(shot).metadata();
    await sharp(shot).resize({ width: width * 2, kernel: 'nearest' }).toFile(small);
    console.log(`wrote ${small}`);
  }
  const sheet = await open('');
  await sheet.screenshot({ path: out });
  console.log(`wrote ${out}`);
  // The same sheet in two halves, for looking at the small sizes closely.
  const box = await sheet.boundingBox();
  if (box && process.env.SHEET_PARTS) {
    const half = Math.ceil(box.height / 2);
    for (const [i, y] of [box.y, box.y + half].entries()) {
      const part = out.replace(/\.png$/, `-${i + 1}.png`);
      await page.screenshot({ path: part, fullPage: true, clip: { x: box.x, y, width: box.width, height: half } });
      console.log(`wrote ${part}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
