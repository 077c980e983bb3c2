// The paged hive in backend mode against the local platform with 2 000 seeded people within the
// search radius, driven along the hive bench's path (wheel deltas, one per frame, 5 s) at the
// bench's CPU rate (4×, or BENCH_THROTTLE). Figures: frames drawn on the paths beside the floor's,
// frames that show a cell without its person and the longest such wait (a separate,
// untraced drive, so the sampler costs the traced figures nothing), the page requests and whether
// two ever overlapped, and p95 main-thread time per frame beside the floor and the demo hive
// (paths interleaved with the demo hive's, the median of each). Beside them, as a reference, the
// same backend hive whose people all wear the pictures of 19 of them, about as few as the demo's
// 17 people show: what is left between it and the demo is the paged hive's own (pages, records,
// a look per newcomer), the rest is the cost of every newcomer bringing a picture of their own.
// And the same backend hive's paths while signals arrive (a message in a conversation not on
// screen every 250 ms, a like every second), each beside the path without that runs next to it.
import { rm } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { preview } from 'vite';
import { drivePath, frameTimes, ms, quantile, THROTTLE, throttle, traced, vsFloor } from './lib.mjs';
import { buildBackendApp, startPlatform, stopPlatform } from './backend.mjs';

const OUT = 'dist-bench-backend-hive';
const SEED = 2000;
const WAIT_TARGET_MS = 300;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** The reference's people share this many pictures (the platform seeds as many portraits). */
const PORTRAITS = 19;
// Everyone within the radius passes: no affinity, every age, the whole 20 km.
const WIDE_PREFS = JSON.stringify({ gender: 'all', ageMin: 18, ageMax: 99, heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150, kids: 'any', maxDistance: 20, onlineOnly: false, tags: [] });

/**
 * In the page: every frame, the cells whose centre lies in the viewport and that hold no tile.
 * The lattice is read from the stage's own transform and the hive's cell size rule for the area's
 * width, so nothing of the app's state is needed; the wait of a cell runs from the first frame it
 * shows empty to the frame it is filled. Beside them, how many of the tiles that entered drew
 * their picture from a sprite sheet (a blob: picture) rather than loading their own.
 */
function watchEmptyCells() {
  const vp = document.getElementById('hive-viewport');
  const stage = document.getElementById('hive-stage');
  const w = vp.clientWidth;
  const h = vp.clientHeight;
  const cellW = Math.min(157, Math.max(118, w * 0.345));
  const cellH = (cellW * 2) / Math.sqrt(3);
  const gaps = (window.__gaps = { frames: 0, emptyFrames: 0, longest: 0, cells: 0, tiles: 0, fromSheets: 0, stop: false });
  const since = new Map();
  const seen = new WeakSet();
  const look = (t) => {
    if (gaps.stop) return;
    const m = /translate3d\(([-\d.e]+)px,\s*([-\d.e]+)px/.exec(stage.style.transform);
    if (m) {
      const [ox, oy] = [Number(m[1]), Number(m[2])];
      const xStep = cellW + 3;
      const yStep = cellH * 0.75 + 2;
      const present = new Set();
      for (const el of stage.children) {
        if (!el.dataset.key) continue;
        present.add(el.dataset.key);
        if (seen.has(el)) continue;
        seen.add(el);
        gaps.tiles++;
        // The picture is the last layer (the distance line above it is a blob: picture too).
        if (/url\("blob:[^"]*"\)$/.test(getComputedStyle(el).backgroundImage)) gaps.fromSheets++;
      }
      const inView = new Set();
      let empty = 0;
      for (let row = Math.floor(-oy / yStep) - 1; row <= Math.ceil((h - oy) / yStep) + 1; row++) {
        const y = oy + row * yStep;
        if (y < 0 || y > h) continue;
        const shift = Math.abs(row) % 2 === 1 ? 0.5 : 0;
        for (let col = Math.floor(-ox / xStep) - 2; col <= Math.ceil((w - ox) / xStep) + 2; col++) {
          const x = ox + (col + shift) * xStep;
          if (x < 0 || x > w) continue;
          const key = `${row}:${col}`;
          inView.add(key);
          if (!present.has(key)) {
            empty++;
            if (!since.has(key)) since.set(key, t);
          }
        }
      }
      for (const [key, from] of since) {
        if (present.has(key) || !inView.has(key)) {
          gaps.longest = Math.max(gaps.longest, t - from);
          since.delete(key);
        }
      }
      gaps.frames++;
      gaps.cells = Math.max(gaps.cells, inView.size);
      if (empty > 0) gaps.emptyFrames++;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * In the reference page only: every signed picture address the platform hands out is replaced by
 * the first one handed out for the same portrait number (a hash of the owner's id), the photo and
 * the thumbnail apart. The addresses stay real, signed ones: only their variety goes.
 */
async function repeatPictures(page) {
  const first = new Map();
  const portraitOf = (path) => [...path.split('/')[0]].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) % PORTRAITS;
  await page.route('**/storage/v1/object/sign/photos', async (route) => {
    const response = await route.fetch();
    const entries = await response.json().catch(() => null);
    if (!Array.isArray(entries)) return route.fulfill({ response });
    for (const entry of entries) {
      if (typeof entry?.path !== 'string' || typeof entry.signedURL !== 'string') continue;
      const key = `${portraitOf(entry.path)}${entry.path.endsWith('-thumb.avif') ? 't' : 'p'}`;
      if (first.has(key)) entry.signedURL = first.get(key);
      else first.set(key, entry.signedURL);
    }
    await route.fulfill({ response, json: entries });
  });
}

const SIGNAL_MESSAGE_MS = 250;
const SIGNAL_LIKE_MS = 1000;
const SIGNAL_SETTLE_MS = 2000;

/** Another person, a supabase-js client with a profile but no position, so never in the viewer's hive. */
async function signaller(url, key, name) {
  const sb = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
  const { data, error } = await sb.auth.signInAnonymously();
  if (error) throw error;
  const profile = { name, birth: '1990-01-01', sex: 'M', height_cm: 175, weight_kg: 70, has_kids: false, photo_path: '' };
  const saved = await sb.rpc('save_my_profile', { profile, sticker_list: ['Praia'], lng: '', lat: '' });
  if (saved.error) throw saved.error;
  return { sb, id: data.user.id };
}

/**
 * Starts the signals for the viewer: messages from a match and likes from people who have not
 * liked yet, until the returned stop is called.
 */
function sendSignals(talker, matchId, likers, viewerId) {
  let on = true;
  let n = 0;
  const messages = (async () => {
    while (on) {
      await talker.sb.from('messages').insert({ match_id: matchId, sender_id: talker.id, body: `sinal ${++n}` });
      await new Promise((r) => setTimeout(r, SIGNAL_MESSAGE_MS));
    }
  })();
  const likes = (async () => {
    while (on && likers.length > 0) {
      await likers.shift().sb.rpc('like_person', { target: viewerId, is_super: false });
      await new Promise((r) => setTimeout(r, SIGNAL_LIKE_MS));
    }
  })();
  return async () => {
    on = false;
    await Promise.all([messages, likes]);
  };
}

/** A backend hive page of the signed-in account (the context keeps its session), settled and throttled. */
async function openBackendHive(context, url, setup = async () => {}) {
  const page = await context.newPage();
  await setup(page);
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('onboarding')?.hidden === true);
  await page.waitForSelector('.tile');
  await page.waitForTimeout(2500);
  return { page, cdp: await throttle(context, page) };
}

/** p95 main-thread time per frame of one driven path on an open hive page (its frame count noted in `frames`). */
async function pathP95(page, cdp, frames = []) {
  // Several hive pages are open: only the one in front gets its frames.
  await page.bringToFront();
  const run = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    await page.waitForTimeout(600);
    return ['path-start', 'path-end'];
  });
  const times = frameTimes(run.events, run.marks['path-start'], run.marks['path-end'], run.pid);
  frames.push(times.length);
  return quantile(times, 0.95);
}

export default async function backendHiveBench({ context, base, floor }) {
  let platform;
  let server;
  const pages = [];
  try {
    platform = await startPlatform(SEED, ROUNDS * 8 + 10);
    const { KIVO_PLATFORM_URL: url, KIVO_PLATFORM_ANON_KEY: key } = platform.settings;
    await buildBackendApp(OUT, url, key);
    server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
    const backendBase = `http://127.0.0.1:${server.httpServer.address().port}/`;

    const page = await context.newPage();
    pages.push(page);
    await page.addInitScript((prefs) => {
      try {
        localStorage.setItem('hexlo.search-prefs', prefs);
      } catch {}
    }, WIDE_PREFS);
    await page.goto(backendBase);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    await page.evaluate(async () => {
      const api = window.kivoApi;
      await api.signIn('google');
      await api.saveProfile({ name: 'Bench', birth: '1992-04-04', sex: 'O', height: 170, weight: 65, hasKids: false, stickers: ['Praia', 'Café'], photo: '' });
    });
    // Page requests from here on, with the most ever in flight at once.
    const flight = { count: 0, now: 0, most: 0 };
    const isPage = (r) => r.url().includes('/rest/v1/rpc/search_profiles');
    page.on('request', (r) => {
      if (!isPage(r)) return;
      flight.count++;
      flight.most = Math.max(flight.most, ++flight.now);
    });
    const done = (r) => {
      if (isPage(r)) flight.now--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('onboarding')?.hidden === true);
    await page.waitForSelector('.tile');
    await page.waitForTimeout(2500);
    const cdp = await throttle(context, page);

    // Someone matched with the viewer who writes while the hive moves, and people who like them.
    const viewerId = await page.evaluate(() => window.kivoApi.currentUserId());
    const talker = await signaller(url, key, 'Sinal');
    await page.evaluate((id) => window.kivoApi.like(id), talker.id);
    await talker.sb.rpc('like_person', { target: viewerId, is_super: false });
    const { data: talks } = await talker.sb.rpc('my_matches');
    const likers = [];
    for (let i = 0; i < ROUNDS * 8; i++) likers.push(await signaller(url, key, `Fã ${i}`));

    // The demo hive beside it, its paths interleaved with the backend hive's in the same run.
    const demo = await context.newPage();
    pages.push(demo);
    await demo.goto(base);
    await demo.waitForSelector('.tile');
    await demo.waitForTimeout(2500);
    const demoCdp = await throttle(context, demo);
    // The reference: the backend hive again, its people wearing 19 pictures between them.
    const repeated = await openBackendHive(context, backendBase, repeatPictures);
    pages.push(repeated.page);
    const demoRuns = [];
    const backendRuns = [];
    const repeatedRuns = [];
    const signalRuns = [];
    // Frames drawn on each of the backend hive's paths.
    const drawnFrames = [];
    const withSignals = async () => {
      const stop = sendSignals(talker, talks[0].match_id, likers, viewerId);
      const p95 = await pathP95(page, cdp);
      await stop();
      // The last signals' handling (and the copy the device keeps) is over before the next path.
      await page.waitForTimeout(SIGNAL_SETTLE_MS);
      return p95;
    };
    for (let i = 0; i < ROUNDS; i++) {
      demoRuns.push(await pathP95(demo, demoCdp));
      // The same page's paths with and without signals back to back, in turn first, so a load
      // that drifts over the run weighs on both alike.
      if (i % 2 === 1) signalRuns.push(await withSignals());
      backendRuns.push(await pathP95(page, cdp, drawnFrames));
      if (i % 2 === 0) signalRuns.push(await withSignals());
      repeatedRuns.push(await pathP95(repeated.page, repeated.cdp));
    }
    const signalP95 = quantile(signalRuns, 0.5);
    const demoP95 = quantile(demoRuns, 0.5);
    const backendP95 = quantile(backendRuns, 0.5);
    const repeatedP95 = quantile(repeatedRuns, 0.5);
    await repeated.page.close();

    await page.bringToFront();
    await page.evaluate(watchEmptyCells);
    await page.evaluate(drivePath);
    await page.waitForTimeout(600);
    const gaps = await page.evaluate(() => {
      window.__gaps.stop = true;
      return window.__gaps;
    });
    const ratio = backendP95 / demoP95;
    const signalPairs = signalRuns.map((v, i) => v / backendRuns[i]);
    const eachPath = (runs) => runs.map((v, i) => (v / demoRuns[i]).toFixed(2)).join(', ');
    const fewest = Math.min(...drawnFrames);
    return [
      `Backend hive, ${SEED} people within the radius, ${ROUNDS} driven paths interleaved with the demo hive's, then one watched, at ${THROTTLE}× CPU:`,
      `  frames showing a cell without its person: ${gaps.emptyFrames} of ${gaps.frames} (up to ${gaps.cells} cells in view); longest wait ${ms(gaps.longest)} (reach: at most ${WAIT_TARGET_MS} ms${gaps.longest <= WAIT_TARGET_MS ? ', met' : ', NOT met'})`,
      `  tiles that entered meanwhile drawing their picture from a sprite sheet: ${gaps.fromSheets} of ${gaps.tiles} (the others load their own)`,
      `  frames drawn on the paths: ${drawnFrames.join(', ')} (the floor's path ${Math.round(floor.fps * 5)}; reach at least 295: ${fewest >= 295 ? 'met' : 'NOT met'})`,
      `  page requests: ${flight.count}; most in flight at once: ${flight.most}${flight.most <= 1 ? ' (never overlapping)' : ' (OVERLAPPING)'}`,
      `  p95 per frame (median of the paths): ${ms(backendP95)} (${vsFloor(backendP95, floor.p95)}), demo hive ${ms(demoP95)}: ${ratio.toFixed(2)}× the demo's (paths ${eachPath(backendRuns)}; reach: at most 1.20×${ratio <= 1.2 ? ', met' : ', NOT met'})`,
      `  while signals arrive (a message elsewhere every ${SIGNAL_MESSAGE_MS} ms, a like every ${SIGNAL_LIKE_MS} ms): p95 ${ms(signalP95)}, ${(signalP95 / backendP95).toFixed(2)}× the same hive's without (paths side by side ${signalPairs.map((v) => v.toFixed(2)).join(', ')}, their median ${quantile(signalPairs, 0.5).toFixed(2)}×; reach: at most 1.10×${signalP95 / backendP95 <= 1.1 ? ', met' : ', NOT met'})`,
      `  reference, the same backend hive with ${PORTRAITS} pictures between all its people (as the demo's 17 repeat theirs): p95 ${ms(repeatedP95)}, ${(repeatedP95 / demoP95).toFixed(2)}× the demo's (paths ${eachPath(repeatedRuns)}); the backend hive = ${(backendP95 / repeatedP95).toFixed(2)}× the reference (paths ${backendRuns.map((v, i) => (v / repeatedRuns[i]).toFixed(2)).join(', ')})`,
    ];
  } finally {
    for (const p of pages) await p.close().catch(() => {});
    if (server) await new Promise((r) => server.httpServer.close(r));
    await stopPlatform(platform?.child);
    await rm(OUT, { recursive: true, force: true });
  }
}
