// Performance figures (printed, never failing): the hive in headless Chromium at 360 × 780 with
// the CPU throttled 4×, the initial bundle size, then the database benchmark.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { frameTimes, ms, quantile, skipOnboarding, THROTTLE, traced } from './bench/lib.mjs';

// Figures of other screens, each a module whose default export takes { context, base, floor } and
// answers its printed lines (floor: the floor page's median and p95 per frame, and its frames per second).
const SECTIONS = [
  './bench/stickers.mjs',
  './bench/photo.mjs',
  './bench/create.mjs',
  './bench/mini-hive.mjs',
  './bench/onboarding.mjs',
  './bench/photo-save.mjs',
  './bench/realtime.mjs',
  './bench/backend-hive.mjs',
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

/** In the page: wheel deltas, one per frame, along a wavy 5 s diagonal of 32 rows and 32 columns. */
function drivePath() {
  return new Promise((resolve) => {
    const vp = document.getElementById('hive-viewport');
    const DURATION = 5000;
    const DX = 32 * 127.2;
    const DY = 32 * 109.56;
    let last = { x: 0, y: 0 };
    let t0;
    performance.mark('path-start');
    const step = (t) => {
      t0 ??= t;
      const p = Math.min(1, (t - t0) / DURATION);
      // A wavy diagonal, so both directions change pace.
      const x = DX * p + 120 * Math.sin(p * Math.PI * 4);
      const y = DY * p;
      vp.dispatchEvent(new WheelEvent('wheel', { deltaX: x - last.x, deltaY: y - last.y, cancelable: true, bubbles: true }));
      last = { x, y };
      if (p < 1) requestAnimationFrame(step);
      else {
        performance.mark('path-end');
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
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

async function main() {
  await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
  const base = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await skipOnboarding(context);
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  // Start-up work (the badge bitmaps are made in idle moments) is over before measuring.
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  // Counters kept by the page: tiles created, the largest live count, sticker fills, focus changes.
  await page.evaluate(() => {
    const stage = document.getElementById('hive-stage');
    const live = () => stage.querySelectorAll(':scope > .tile').length;
    const c = (window.__bench = { created: 0, maxLive: live(), fills: 0, focusChanges: 0 });
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target.getAttribute('aria-pressed') === 'true') c.focusChanges++;
        for (const n of r.addedNodes) {
          if (n.classList?.contains('tile')) c.created++;
          if (n.classList?.contains('halo-slot')) c.fills++;
        }
      }
      c.maxLive = Math.max(c.maxLive, live());
    }).observe(stage, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
  });

  // 1. The origin driven along a 5 s path (wheel deltas, one per frame) across 32 rows and 32 columns.
  const path = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    await page.waitForTimeout(600);
    return ['path-start', 'path-end'];
  });
  const pathFrames = frameTimes(path.events, path.marks['path-start'], path.marks['path-end'], path.pid);
  if (process.env.BENCH_DUMP) (await import('node:fs')).writeFileSync(process.env.BENCH_DUMP, JSON.stringify(path));
  const counters = await page.evaluate(() => ({ ...window.__bench }));

  // 2. A real touch drag, then a fling and its glide.
  await page.evaluate(() => Object.assign(window.__bench, { fills: 0, focusChanges: 0 }));
  const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const drag = await traced(page, cdp, async () => {
    await page.evaluate(() => performance.mark('drag-start'));
    let x = 180;
    let y = 380;
    await touch('touchStart', x, y);
    for (let i = 0; i < 90; i++) {
      x += 3 * Math.cos(i / 14);
      y += 2.5 * Math.sin(i / 9);
      await touch('touchMove', x, y);
      await page.waitForTimeout(16);
    }
    await page.evaluate(() => performance.mark('drag-end'));
    // The fling: a quick flick, then release.
    for (let i = 0; i < 4; i++) {
      x -= 30;
      await touch('touchMove', x, y);
      await page.waitForTimeout(8);
    }
    await touch('touchEnd');
    await page.evaluate(() => performance.mark('glide-start'));
    await page.waitForTimeout(700);
    await page.evaluate(() => performance.mark('glide-end'));
    return ['drag-start', 'drag-end', 'glide-start', 'glide-end'];
  });
  const dragFrames = frameTimes(drag.events, drag.marks['drag-start'], drag.marks['drag-end'], drag.pid);
  const glideFrames = frameTimes(drag.events, drag.marks['glide-start'], drag.marks['glide-start'] + 400_000, drag.pid);
  const halo = await page.evaluate(() => ({ ...window.__bench }));
  const centred = await page.evaluate(() => {
    const vp = document.getElementById('hive-viewport').getBoundingClientRect();
    const hex = document.querySelector('.tile.focused').getBoundingClientRect();
    return Math.hypot(hex.left + hex.width / 2 - (vp.left + vp.width / 2), hex.top + hex.height / 2 - (vp.top + vp.height / 2));
  });
  const area = await page.evaluate(() => {
    const r = document.getElementById('hive-viewport').getBoundingClientRect();
    return { w: r.width, h: r.height };
  });

  const floor = await floorFrames(context);
  // Frames per second of the floor's 5 s path, for sections that compare frame rates.
  const floorFigures = { median: quantile(floor, 0.5), p95: quantile(floor, 0.95), fps: floor.length / 5 };
  await page.close();
  const sectionLines = [];
  for (const section of SECTIONS) {
    const run = (await import(section)).default;
    try {
      sectionLines.push(...(await run({ context, base, floor: floorFigures })));
    } catch (err) {
      sectionLines.push(`${section}: could not run: ${err.message}`);
    }
  }

  await browser.close();
  await new Promise((r) => server.httpServer.close(r));

  const size = initialSize();
  const out = [
    `hive at 360 × 780, CPU throttled ${THROTTLE}×`,
    `  driven path (5 s, 32 rows × 32 columns): frames ${pathFrames.length}, main thread per frame median ${ms(quantile(pathFrames, 0.5))}, p95 ${ms(quantile(pathFrames, 0.95))}`,
    `  the same path on a page that moves one element (this machine's floor): median ${ms(quantile(floor, 0.5))}, p95 ${ms(quantile(floor, 0.95))}`,
    `  tiles created ${counters.created} (${(counters.created / 5).toFixed(0)} per second), largest live count ${counters.maxLive}, most cells intersecting the ${area.w} × ${area.h} area ${maxIntersecting(area.w, area.h)}`,
    `  touch drag: frames ${dragFrames.length}, median ${ms(quantile(dragFrames, 0.5))}, p95 ${ms(quantile(dragFrames, 0.95))}`,
    `  fling glide: frames ${glideFrames.length}, median ${ms(quantile(glideFrames, 0.5))}, p95 ${ms(quantile(glideFrames, 0.95))}; rest ${centred.toFixed(2)} px from the centre`,
    `  focus changes ${halo.focusChanges}, sticker box fills ${halo.fills / 3 | 0}×3 badges; rebuilds while the focus stayed: ${Math.max(0, Math.round(halo.fills / 3) - halo.focusChanges)}`,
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
