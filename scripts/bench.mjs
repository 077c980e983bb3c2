// Performance figures (printed, never failing): the hive in headless Chromium at 360 × 780 with
// the CPU throttled 4×, in rounds interleaved with the machine's floor and as ratios to it, the
// initial bundle size, the other screens' sections, then the database benchmark.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { drivePath, frameTimes, ms, quantile, skipOnboarding, startupOver, THROTTLE, touchGesture, traced, watchIdle } from './bench/lib.mjs';
import { referenceFrames } from './bench/reference.mjs';
import { canvasReferenceFrames } from './bench/reference-canvas.mjs';

// Figures of other screens, each a module whose default export takes { context, base, floor, chromePath }
// and answers its printed lines (floor: the floor page's median and p95 per frame, and its frames per second).
const SECTIONS = [
  './bench/lighthouse.mjs',
  './bench/stickers.mjs',
  './bench/photo.mjs',
  './bench/create.mjs',
  './bench/mini-hive.mjs',
  './bench/onboarding.mjs',
  './bench/photo-save.mjs',
  './bench/realtime.mjs',
  './bench/backend-hive.mjs',
  './bench/outbox.mjs',
];

const OUT = 'dist-bench';

function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Gzip size of what the main page loads before anything else: its entry script, preloads and styles. */
function initialSize() {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(OUT, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs.length };
}

/** Cells that intersect a w × h area, at most, over a sweep of hive origins. */
function maxIntersecting(w, h) {
  const cellW = Math.min(157, Math.max(118, w * 0.345));
  const cellH = (cellW * 2) / Math.sqrt(3);
  const xStep = cellW + 3;
  const yStep = cellH * 0.75 + 2;
  let most = 0;
  for (let ox = 0; ox < 2 * xStep; ox += 3) {
    for (let oy = 0; oy < 2 * yStep; oy += 3) {
      let n = 0;
      for (let row = -12; row <= 12; row++) {
        for (let col = -12; col <= 12; col++) {
          const x = ox + (col + (Math.abs(row) % 2) * 0.5) * xStep - cellW / 2;
          const y = oy + row * yStep - cellH / 2;
          if (x >= -cellW && x <= w && y >= -cellH && y <= h) n++;
        }
      }
      most = Math.max(most, n);
    }
  }
  return most;
}

/**
 * The machine's own floor for the same path: a page whose wheel handler only moves one small
 * element. No hive can spend less per frame than this.
 */
async function floorFrames(context) {
  const page = await context.newPage();
  await page.setContent(
    '<div id="hive-viewport" style="position:fixed;inset:0;overflow:hidden"><div id="dot" style="width:10px;height:10px;background:red;will-change:transform"></div></div>',
  );
  await page.evaluate(() => {
    let x = 0;
    let y = 0;
    const dot = document.getElementById('dot');
    document.getElementById('hive-viewport').addEventListener('wheel', (e) => {
      e.preventDefault();
      x = (x - e.deltaX) % 300;
      y = (y - e.deltaY) % 600;
      dot.style.transform = `translate3d(${x}px,${y}px,0)`;
    }, { passive: false });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const run = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    return ['path-start', 'path-end'];
  });
  await page.close();
  return frameTimes(run.events, run.marks['path-start'], run.marks['path-end'], run.pid);
}

/** Per-frame figures of one measurement beside the floor's from the same round, as ratios. */
function ratio(frames, floor, q) {
  return quantile(frames, q) / quantile(floor, q);
}

const median = (values) => quantile(values, 0.5);

/**
 * One round on the demo hive, in a page of its own: the driven path, then a real touch drag with
 * a fling and its glide. Counters kept by the page: tiles created, the largest live count, focus
 * changes, and what a focus change rebuilds in the focused look (nothing: it switches in place).
 */
async function hiveRound(context, base) {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  // Start-up work (looks, distance lines and badge bitmaps are made in idle moments) is over before measuring.
  await startupOver(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(() => {
    const stage = document.getElementById('hive-stage');
    // Counted as the records come, without querying the page: the observer runs inside the measured frames.
    let live = stage.querySelectorAll(':scope > .tile').length;
    const c = (window.__bench = { created: 0, maxLive: live, focusChanges: 0, lookRebuilds: 0, badgeSwitches: 0 });
    const tiles = (nodes) => {
      let n = 0;
      for (const node of nodes) if (node.classList?.contains('tile')) n++;
      return n;
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') {
          if (r.attributeName === 'aria-pressed' && r.target.getAttribute('aria-pressed') === 'true') c.focusChanges++;
          if (r.attributeName === 'class' && r.target.classList.contains('halo-pic')) c.badgeSwitches++;
          continue;
        }
        if (r.target === stage) {
          const added = tiles(r.addedNodes);
          c.created += added;
          live += added - tiles(r.removedNodes);
        } else if (r.target.closest('.halo')) c.lookRebuilds += r.addedNodes.length + r.removedNodes.length;
      }
      c.maxLive = Math.max(c.maxLive, live);
    }).observe(stage, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-pressed', 'class'] });
  });

  // The origin driven along a 5 s path (wheel deltas, one per frame) across 32 rows and 32 columns.
  const path = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    await page.waitForTimeout(600);
    return ['path-start', 'path-end'];
  });
  const pathFrames = frameTimes(path.events, path.marks['path-start'], path.marks['path-end'], path.pid);
  if (process.env.BENCH_DUMP) (await import('node:fs')).writeFileSync(process.env.BENCH_DUMP, JSON.stringify(path));
  const counters = await page.evaluate(() => ({ ...window.__bench }));

  // A real touch drag, then a fling and its glide.
  await page.evaluate(() => Object.assign(window.__bench, { focusChanges: 0, lookRebuilds: 0, badgeSwitches: 0 }));
  const { drag: dragFrames, glide: glideFrames } = await touchGesture(page, cdp);
  const gesture = await page.evaluate(() => ({ ...window.__bench }));
  const centred = await page.evaluate(() => {
    const vp = document.getElementById('hive-viewport').getBoundingClientRect();
    const hex = document.querySelector('.tile.focused').getBoundingClientRect();
    return Math.hypot(hex.left + hex.width / 2 - (vp.left + vp.width / 2), hex.top + hex.height / 2 - (vp.top + vp.height / 2));
  });
  const area = await page.evaluate(() => {
    const r = document.getElementById('hive-viewport').getBoundingClientRect();
    return { w: r.width, h: r.height };
  });
  await page.close();
  return { pathFrames, counters, dragFrames, glideFrames, gesture, centred, area };
}

/** Rounds of hive, floor and reference, interleaved, so all three meet the machine in the same state. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

async function main() {
  await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
  const base = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const chromePath = chromiumPath();
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await skipOnboarding(context);
  await watchIdle(context);

  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const hive = await hiveRound(context, base);
    const floor = await floorFrames(context);
    const reference = await referenceFrames(context, base, hive.area);
    // BENCH_CEILING=1 adds the canvas hives, drawn on the main thread and in a worker.
    const ceiling = process.env.BENCH_CEILING
      ? { canvasMain: await canvasReferenceFrames(context, hive.area, 'main'), canvasWorker: await canvasReferenceFrames(context, hive.area, 'worker') }
      : {};
    rounds.push({ ...hive, floor, reference, ...ceiling });
  }
  // The round whose driven path stands at the median ratio speaks for the others' details.
  const byPath = [...rounds].sort((a, b) => ratio(a.pathFrames, a.floor, 0.95) - ratio(b.pathFrames, b.floor, 0.95));
  const mid = byPath[Math.floor(byPath.length / 2)];
  const floorP95 = median(rounds.map((r) => quantile(r.floor, 0.95)));
  // Frames per second of the floor's 5 s path, for sections that compare frame rates.
  const floorFigures = { median: median(rounds.map((r) => quantile(r.floor, 0.5))), p95: floorP95, fps: median(rounds.map((r) => r.floor.length)) / 5 };
  const sectionLines = [];
  // BENCH_SECTIONS=name,… runs only the sections whose path holds one of the names (empty: none).
  const wanted = process.env.BENCH_SECTIONS?.split(',').filter(Boolean);
  for (const section of SECTIONS.filter((s) => !wanted || wanted.some((name) => s.includes(name)))) {
    const run = (await import(section)).default;
    try {
      sectionLines.push(...(await run({ context, base, floor: floorFigures, chromePath })));
    } catch (err) {
      sectionLines.push(`${section}: could not run: ${err.message}`);
    }
  }

  await browser.close();
  await new Promise((r) => server.httpServer.close(r));

  const size = initialSize();
  const list = (values) => values.map((v) => v.toFixed(2)).join(', ');
  /** A frame figure of every round beside that round's floor: the median ratio, then each round's. */
  const beside = (pick, q, reach) => {
    const ratios = rounds.map((r) => ratio(pick(r), r.floor, q));
    const m = median(ratios);
    const met = reach === undefined ? '' : `; reach at most ${reach}×: ${m <= reach ? 'met' : 'NOT met'}`;
    return `${ms(median(rounds.map((r) => quantile(pick(r), q))))} = ${m.toFixed(2)}× the floor's (rounds ${list(ratios)}${met})`;
  };
  const frames = rounds.map((r) => `${r.pathFrames.length} of ${r.floor.length}`).join(', ');
  /** The hive's p95 beside the reference's from the same round: the median ratio, then each round's. */
  const besideReference = (hive, reference) => {
    const ratios = rounds.map((r) => ratio(hive(r), reference(r), 0.95));
    return `${median(ratios).toFixed(2)}× the reference's (rounds ${list(ratios)}; reach at most 1.0×: ${median(ratios) <= 1 ? 'met' : 'NOT met'})`;
  };
  const fewest = Math.min(...rounds.map((r) => r.pathFrames.length - r.floor.length));
  const out = [
    `hive at 360 × 780, CPU throttled ${THROTTLE}×, ${ROUNDS} rounds interleaved with the floor (the same path on a page that moves one element); figures are medians over the rounds`,
    `  the floor: main thread per frame median ${ms(floorFigures.median)}, p95 ${ms(floorP95)} (rounds ${list(rounds.map((r) => quantile(r.floor, 0.95)))})`,
    `  driven path (5 s, 32 rows × 32 columns): p95 per frame ${beside((r) => r.pathFrames, 0.95, 2.5)}`,
    `    median per frame ${beside((r) => r.pathFrames, 0.5)}; frames drawn ${frames} (reach at least 295 of 300: ${fewest >= -5 ? 'met' : 'NOT met'})`,
    `  reference hive (same cells, pictures, focused look and badges, minimal DOM): p95 per frame ${beside((r) => r.reference.frames, 0.95)}; Kivo's hive = ${besideReference((r) => r.pathFrames, (r) => r.reference.frames)}`,
    `    reference on the path: frames drawn ${rounds.map((r) => r.reference.frames.length).join(', ')}, cells created ${mid.reference.created}, focus changes ${mid.reference.focusChanges}`,
    ...(process.env.BENCH_CEILING ? ['main', 'worker'] : []).map((mode) => {
      const pick = (r) => (mode === 'main' ? r.canvasMain : r.canvasWorker);
      const vsRef = rounds.map((r) => ratio(pick(r).frames, r.reference.frames, 0.95));
      const draws = rounds.map((r) => pick(r).paint);
      return `  canvas ceiling, cells drawn ${mode === 'main' ? 'on the main thread' : 'in a worker (OffscreenCanvas)'}: p95 per frame ${beside((r) => pick(r).frames, 0.95)}; = ${median(vsRef).toFixed(2)}× the reference's (rounds ${list(vsRef)}); frames ${rounds.map((r) => pick(r).frames.length).join(', ')}; draws ${draws.map((d) => d.draws).join(', ')}, per draw p95 ${draws.map((d) => quantile(d.busy, 0.95).toFixed(2)).join(', ')} ms`;
    }),
    `  touch drag: p95 per frame ${beside((r) => r.dragFrames, 0.95, 1.5)}`,
    `    = ${besideReference((r) => r.dragFrames, (r) => r.reference.drag)}; the reference's drag ${beside((r) => r.reference.drag, 0.95)}`,
    `  fling glide: p95 per frame ${beside((r) => r.glideFrames, 0.95, 2)}; rest ${mid.centred.toFixed(2)} px from the centre`,
    `    = ${besideReference((r) => r.glideFrames, (r) => r.reference.glide)}; the reference's glide ${beside((r) => r.reference.glide, 0.95)}`,
    `  tiles created ${mid.counters.created} (${(mid.counters.created / 5).toFixed(0)} per second), largest live count ${mid.counters.maxLive}, most cells intersecting the ${mid.area.w} × ${mid.area.h} area ${maxIntersecting(mid.area.w, mid.area.h)}`,
    `  focus changes on the path ${mid.counters.focusChanges}, in the drag and glide ${mid.gesture.focusChanges}; elements the focused look built or dropped meanwhile ${mid.counters.lookRebuilds + mid.gesture.lookRebuilds} (badge pictures switched by class ${mid.counters.badgeSwitches + mid.gesture.badgeSwitches})`,
    `initial main page: JS ${(size.js / 1024).toFixed(1)} KB gzip, CSS ${(size.css / 1024).toFixed(1)} KB gzip (${size.files} files)`,
    ...sectionLines,
  ];
  console.log(out.join('\n'));
}

await main().catch((err) => {
  console.log(`hive benchmark could not run: ${err.message}`);
});
if (!process.env.BENCH_SKIP_DB && existsSync('scripts/db-bench.mjs')) spawnSync('node', ['scripts/db-bench.mjs'], { stdio: 'inherit' });
process.exit(0);
