// Saving the own profile with a new photo in backend mode, against the local platform, unthrottled:
// the picked photo (a 12-megapixel camera JPEG, held as the app holds a pick: 1600 px WebP) is
// encoded at 1080 px and 320 px as AVIF (quality 40, speed 6) in workers and uploaded. Figures:
// each encoding's time (request to reply), both together, the whole save, and the longest
// main-thread task meanwhile. Also the backend build's script before the first hive frame.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { cameraPhoto } from './choose.mjs';
import { preview } from 'vite';
import { ms, quantile, traced } from './lib.mjs';
import { buildBackendApp, startPlatform, stopPlatform } from './backend.mjs';

const OUT = 'dist-bench-backend';
const RUNS = 3;
const BOTH_TARGET_MS = 2000;
const TASK_LIMIT_MS = 50;

/** Gzip size of the scripts the page names (entry and preloads), and of the backend module it loads next with its imports. */
function scriptSizes() {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (file) => gzipSync(readFileSync(join(OUT, file))).length;
  const initial = refs.reduce((sum, ref) => sum + gz(ref), 0);
  const seen = new Set(refs);
  const lazy = [];
  const follow = (file, pattern) => {
    for (const [, name] of readFileSync(join(OUT, file), 'utf8').matchAll(pattern)) {
      const dep = `assets/${name}`;
      if (!seen.has(dep)) {
        seen.add(dep);
        lazy.push(dep);
        follow(dep, /from\s*"\.\/([\w-]+\.js)"/g);
      }
    }
  };
  follow(refs[0], /"\.\/(backend-[\w-]+\.js)"/g);
  return { initial, backend: lazy.reduce((sum, f) => sum + gz(f), 0) };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function sizeLine({ initial, backend }) {
  return `backend build: initial main page: JS ${kB(initial)} gzip before the first hive frame; the backend module, which the entry fetches at start, ${kB(backend)} gzip`;
}

/** The picked photo as the app holds it: a 4000 × 3000 camera JPEG, brought to 1600 px WebP. */
async function pickedPhoto() {
  const camera = await cameraPhoto('#ff9a3c');
  const held = await sharp(camera).resize(1600, 1200).webp({ quality: 90 }).toBuffer();
  return `data:image/webp;base64,${held.toString('base64')}`;
}

/** In the page, before anything runs: each worker's request and first reply times, and its image size. */
function watchWorkers() {
  const Original = window.Worker;
  window.__encodings = [];
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      const entry = { created: performance.now() };
      window.__encodings.push(entry);
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message?.image) Object.assign(entry, { posted: performance.now(), side: Math.max(message.image.width, message.image.height) });
        post(message, transfer);
      };
      this.addEventListener('message', () => (entry.replied ??= performance.now()));
    }
  };
}

function mainThread(events, pid) {
  return events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid)?.tid;
}

export default async function photoSaveBench({ context }) {
  let platform;
  const lines = [];
  try {
    platform = await startPlatform();
  } catch (err) {
    await buildBackendApp(OUT, 'https://bench.invalid', 'bench-key');
    const sizes = scriptSizes();
    await rm(OUT, { recursive: true, force: true });
    return [
      sizeLine(sizes),
      `photo save could not run: ${err.message}`,
    ];
  }
  let server;
  const page = await context.newPage();
  try {
    await buildBackendApp(OUT, platform.settings.KIVO_PLATFORM_URL, platform.settings.KIVO_PLATFORM_ANON_KEY);
    const sizes = scriptSizes();
    lines.push(
      sizeLine(sizes),
    );
    server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
    const base = `http://127.0.0.1:${server.httpServer.address().port}/`;
    const photo = await pickedPhoto();
    await page.addInitScript(watchWorkers);
    await page.goto(base);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    await page.evaluate(() => window.kivoApi.signIn('google'));
    // Handed over once, outside the measured runs: a long argument is parsed on the page's main thread.
    await page.evaluate((picked) => (window.__picked = picked), photo);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window.__encodings.length = 0));
      const run = await traced(page, cdp, async () => {
        await page.evaluate(async () => {
          performance.mark('save-start');
          await window.kivoApi.saveProfile({ name: 'Bench', birth: '1995-05-05', sex: 'F', height: 170, weight: 65, hasKids: false, stickers: ['Praia'], photo: window.__picked });
          performance.mark('save-end');
        });
        return ['save-start', 'save-end'];
      });
      const encodings = await page.evaluate(() => window.__encodings.filter((e) => e.replied !== undefined));
      const start = run.marks['save-start'];
      const end = run.marks['save-end'];
      const tid = mainThread(run.events, run.pid);
      const longest = run.events
        .filter((e) => e.pid === run.pid && e.tid === tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
        .filter((e) => e.ts + e.dur >= start && e.ts <= end)
        .reduce((most, e) => Math.max(most, e.dur / 1000), 0);
      const by = (side) => encodings.find((e) => e.side === side);
      const full = by(1080);
      const thumb = by(320);
      runs.push({
        full: full ? full.replied - full.posted : NaN,
        thumb: thumb ? thumb.replied - thumb.posted : NaN,
        both: full && thumb ? Math.max(full.replied, thumb.replied) - Math.min(full.posted, thumb.posted) : NaN,
        save: (end - start) / 1000,
        longest,
      });
      await page.evaluate(() => performance.clearMarks());
    }
    const med = (k) => quantile(runs.map((r) => r[k]), 0.5);
    const worstBoth = Math.max(...runs.map((r) => r.both));
    const worstTask = Math.max(...runs.map((r) => r.longest));
    lines.push(
      `photo save, 1600 px pick of a 12-megapixel photo, AVIF quality 40 speed 6, unthrottled, ${RUNS} saves`,
      `  encoding 1080 px: median ${ms(med('full'))}; 320 px: median ${ms(med('thumb'))}`,
      `  both encodings: median ${ms(med('both'))}, worst ${ms(worstBoth)}; target within ${BOTH_TARGET_MS} ms: ${worstBoth <= BOTH_TARGET_MS ? 'met' : 'missed'}`,
      `  whole save (encode, upload, position, procedure): median ${ms(med('save'))}`,
      `  longest main-thread task during the save: ${ms(worstTask)} (per save ${runs.map((r) => r.longest.toFixed(1)).join(', ')} ms); target none over ${TASK_LIMIT_MS} ms: ${worstTask <= TASK_LIMIT_MS ? 'met' : 'missed'}`,
    );
    return lines;
  } finally {
    await page.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    await stopPlatform(platform.child);
    await rm(OUT, { recursive: true, force: true });
  }
}
