// The sticker detail's mini hive at 4× CPU throttling: a real touch drag (the first one folds the
// header, measured apart), then a fling and its glide; main-thread time per frame beside the floor.
import { frameTimes, ms, quantile, throttle, traced, vsFloor } from './lib.mjs';

async function tapMiddle(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Marina's profile from the focused tile, then her Techno sticker: the detail with eight people. */
async function openDetail(page) {
  await page.waitForFunction(() => document.querySelector('.tile[data-key="0:0"]')?.getAttribute('aria-pressed') === 'true');
  await tapMiddle(page, '.tile[data-key="0:0"]');
  await page.waitForSelector('.pf-sticker[data-tag="Techno"]');
  await page.waitForTimeout(500);
  await tapMiddle(page, '.pf-sticker[data-tag="Techno"]');
  await page.waitForSelector('#sticker-detail .sd-hive .tile[aria-pressed="true"]');
}

/** A wavy drag of 90 moves 16 ms apart from (x, y), optionally ended by a flick and the lift. */
async function touchDrag(page, cdp, x, y, { flick }) {
  const touch = (type, tx, ty) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: tx, y: ty, id: 1 }] });
  await touch('touchStart', x, y);
  for (let i = 0; i < 90; i++) {
    x += 3 * Math.cos(i / 14);
    y += 2.5 * Math.sin(i / 9);
    await touch('touchMove', x, y);
    await page.waitForTimeout(16);
  }
  await page.evaluate(() => performance.mark('mini-drag-end'));
  if (flick) {
    for (let i = 0; i < 4; i++) {
      x -= 30;
      await touch('touchMove', x, y);
      await page.waitForTimeout(8);
    }
  } else {
    await page.waitForTimeout(120);
  }
  await touch('touchEnd');
}

export default async function miniHiveBench({ context, base, floor }) {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  // Start-up work (badge bitmaps in idle moments) is over before measuring.
  await page.waitForTimeout(2500);
  await openDetail(page);
  await page.waitForTimeout(1500);
  const cdp = await throttle(context, page);

  // Cells built and the largest live count, kept by the page.
  await page.evaluate(() => {
    const area = document.querySelector('#sticker-detail .sd-hive');
    const live = () => area.querySelectorAll('.tile').length;
    const c = (window.__mini = { built: 0, maxLive: live() });
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.classList?.contains('tile')) c.built++;
      c.maxLive = Math.max(c.maxLive, live());
    }).observe(area, { childList: true, subtree: true });
  });
  const middle = async () => {
    const box = await page.locator('#sticker-detail .sd-hive').boundingBox();
    return [box.x + box.width / 2, box.y + box.height / 2];
  };

  // 1. The first drag: the header folds into its bar while the hive moves.
  const [x1, y1] = await middle();
  const fold = await traced(page, cdp, async () => {
    await page.evaluate(() => performance.mark('mini-drag-start'));
    await touchDrag(page, cdp, x1, y1, { flick: false });
    await page.waitForTimeout(700);
    return ['mini-drag-start', 'mini-drag-end'];
  });
  const foldFrames = frameTimes(fold.events, fold.marks['mini-drag-start'], fold.marks['mini-drag-end'], fold.pid);

  // 2. A drag on the folded screen, then a fling and its glide.
  await page.evaluate(() => Object.assign(window.__mini, { built: 0 }));
  const [x2, y2] = await middle();
  const run = await traced(page, cdp, async () => {
    await page.evaluate(() => performance.mark('mini-drag-start'));
    await touchDrag(page, cdp, x2, y2, { flick: true });
    await page.evaluate(() => performance.mark('mini-glide-start'));
    await page.waitForTimeout(700);
    return ['mini-drag-start', 'mini-drag-end', 'mini-glide-start'];
  });
  const dragFrames = frameTimes(run.events, run.marks['mini-drag-start'], run.marks['mini-drag-end'], run.pid);
  // The glide lasts 280 ms; the frames of its first 400 ms hold it whole.
  const glideFrames = frameTimes(run.events, run.marks['mini-glide-start'], run.marks['mini-glide-start'] + 400_000, run.pid);
  if (process.env.BENCH_MINI_DUMP) (await import('node:fs')).writeFileSync(process.env.BENCH_MINI_DUMP, JSON.stringify({ fold, run }));
  const counters = await page.evaluate(() => ({ ...window.__mini }));
  const rest = await page.evaluate(() => {
    const area = document.querySelector('#sticker-detail .sd-hive').getBoundingClientRect();
    const cell = document.querySelector('#sticker-detail .tile[aria-pressed="true"]').getBoundingClientRect();
    return Math.hypot(cell.left + cell.width / 2 - (area.left + area.width / 2), cell.top + cell.height / 2 - (area.top + area.height / 2));
  });
  await page.close();

  const line = (label, frames) => {
    const p95 = quantile(frames, 0.95);
    return `  ${label}: frames ${frames.length}, median ${ms(quantile(frames, 0.5))}, p95 ${ms(p95)} (${vsFloor(p95, floor.p95)})`;
  };
  return [
    'mini hive of the sticker detail, CPU throttled 4×',
    line('first drag, header folding', foldFrames),
    line('touch drag', dragFrames),
    `${line('fling glide', glideFrames)}; rest ${rest.toFixed(2)} px from the centre`,
    `  cells built during the second drag and glide ${counters.built}, largest live count ${counters.maxLive}`,
  ];
}
