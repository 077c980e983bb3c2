// The sticker detail's mini hive at 4× CPU throttling: a real touch drag (the first one folds the
// header, measured apart), then a fling and its glide; main-thread time per frame beside the floor.
import { frameTimes, ms, quantile, startupOver, throttle, traced, vsFloor } from './lib.mjs';
import { openMiniReference, openTouchFloor } from './mini-reference.mjs';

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

/** The start of the main-thread frame that holds trace time `ts` (the last one begun by then). */
function frameStartBefore({ events, pid }, ts) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid);
  let start = ts;
  for (const e of events) {
    if (e.name === 'BeginMainThreadFrame' && e.pid === main?.pid && e.tid === main?.tid && e.ts <= ts && (start === ts || e.ts > start)) start = e.ts;
  }
  return start;
}

/** The people of the mini hive in its order, with their pictures, as the reference shows them. */
function miniPeople(page) {
  return page.evaluate(() => {
    const found = new Map();
    let n = 0;
    for (const tile of document.querySelectorAll('#sticker-detail .sd-hive .tile')) {
      const [row, col] = tile.dataset.key.split(':').map(Number);
      found.set(`${row}:${col}`, { pic: tile.style.getPropertyValue('--pic').trim(), name: tile.getAttribute('aria-label').replace(' anos', '') });
    }
    // Row 0 walks the list from column 0: its first columns until a person repeats.
    const people = [];
    for (let col = 0; found.has(`0:${col}`); col++) {
      const p = found.get(`0:${col}`);
      if (people.some((q) => q.pic === p.pic && q.name === p.name)) break;
      people.push({ ...p, dist: `a ${1 + ((7 * n) % 40)} km`, i: n++ });
    }
    return people;
  });
}

/**
 * The measured gestures on an area (its centre from `middle`): a first drag ended by the lift
 * (on the sticker detail it folds the header), then a drag ended by a flick and its glide.
 */
async function gestures(page, cdp, middle) {
  const [x1, y1] = await middle();
  const fold = await traced(page, cdp, async () => {
    await page.evaluate(() => performance.mark('mini-drag-start'));
    await touchDrag(page, cdp, x1, y1, { flick: false });
    await page.waitForTimeout(700);
    return ['mini-drag-start', 'mini-drag-end'];
  });
  const foldFrames = frameTimes(fold.events, fold.marks['mini-drag-start'], fold.marks['mini-drag-end'], fold.pid);
  const [x2, y2] = await middle();
  const run = await traced(page, cdp, async () => {
    await page.evaluate(() => {
      performance.mark('mini-drag-start');
      addEventListener('pointerup', () => performance.mark('mini-release'), { capture: true, once: true });
    });
    await touchDrag(page, cdp, x2, y2, { flick: true });
    await page.waitForTimeout(700);
    return ['mini-drag-start', 'mini-drag-end', 'mini-release'];
  });
  const dragFrames = frameTimes(run.events, run.marks['mini-drag-start'], run.marks['mini-drag-end'], run.pid);
  // The glide starts in the frame that handles the lift (a mark set from here after the lift
  // lands a frame or two later, depending on the machine's load, and so left that frame out only
  // sometimes). It lasts 280 ms; the frames of its first 400 ms hold it whole.
  const glideFrom = frameStartBefore(run, run.marks['mini-release']);
  const glideFrames = frameTimes(run.events, glideFrom, glideFrom + 400_000, run.pid);
  return { foldFrames, dragFrames, glideFrames, traces: { fold, run } };
}

export default async function miniHiveBench({ context, base, floor }) {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  // Start-up work (badge bitmaps in idle moments) is over before measuring.
  await startupOver(page);
  await openDetail(page);
  await page.waitForTimeout(1500);
  const people = await miniPeople(page);
  const cdp = await throttle(context, page);

  // Cells built and the largest live count, kept by the page from the records alone: the
  // observer runs in the measured frames (every new centre cell changes texts), so it must not
  // query the page there, which the reference would not pay.
  await page.evaluate(() => {
    const area = document.querySelector('#sticker-detail .sd-hive');
    const tiles = (nodes) => [...nodes].filter((n) => n.classList?.contains('tile')).length;
    const c = (window.__mini = { built: 0, live: area.querySelectorAll('.tile').length });
    c.maxLive = c.live;
    new MutationObserver((records) => {
      for (const r of records) {
        const added = tiles(r.addedNodes);
        c.built += added;
        c.live += added - tiles(r.removedNodes);
      }
      c.maxLive = Math.max(c.maxLive, c.live);
    }).observe(area.querySelector('.mini-stage'), { childList: true });
  });
  const areaBox = () => page.locator('#sticker-detail .sd-hive').boundingBox();
  const middle = async () => {
    const box = await areaBox();
    return [box.x + box.width / 2, box.y + box.height / 2];
  };
  // The second drag and glide count the cells they build.
  const kivo = await gestures(page, cdp, async () => {
    const at = await middle();
    await page.evaluate(() => Object.assign(window.__mini, { built: 0 }));
    return at;
  });
  const counters = await page.evaluate(() => ({ ...window.__mini }));
  const rest = await page.evaluate(() => {
    const area = document.querySelector('#sticker-detail .sd-hive').getBoundingClientRect();
    const cell = document.querySelector('#sticker-detail .tile[aria-pressed="true"]').getBoundingClientRect();
    return Math.hypot(cell.left + cell.width / 2 - (area.left + area.width / 2), cell.top + cell.height / 2 - (area.top + area.height / 2));
  });
  // The folded screen's area: where the second drag and the glide ran.
  const rect = await areaBox();
  await page.close();

  // The reference, over the same area with the same people, driven by the same touches.
  const refPage = await openMiniReference(context, rect, people);
  const refCdp = await throttle(context, refPage);
  const reference = await gestures(refPage, refCdp, async () => [rect.x + rect.width / 2, rect.y + rect.height / 2]);
  const refCounts = await refPage.evaluate(() => ({ ...window.__miniReference }));
  await refPage.close();
  const floorPage = await openTouchFloor(context, rect);
  const touchFloor = await gestures(floorPage, await throttle(context, floorPage), async () => [rect.x + rect.width / 2, rect.y + rect.height / 2]);
  await floorPage.close();
  const touchP95 = quantile([...touchFloor.foldFrames, ...touchFloor.dragFrames], 0.95);
  if (process.env.BENCH_MINI_DUMP) {
    const traces = { ...kivo.traces, refFold: reference.traces.fold, refRun: reference.traces.run };
    (await import('node:fs')).writeFileSync(process.env.BENCH_MINI_DUMP, JSON.stringify(traces));
  }

  const p95 = (frames) => quantile(frames, 0.95);
  const line = (label, pick) => {
    const mine = pick(kivo);
    const ref = pick(reference);
    return (
      `  ${label}: frames ${mine.length}, median ${ms(quantile(mine, 0.5))}, p95 ${ms(p95(mine))} (${vsFloor(p95(mine), floor.p95)}); ` +
      `reference frames ${ref.length}, p95 ${ms(p95(ref))} (${vsFloor(p95(ref), floor.p95)})`
    );
  };
  const ratioTo = (frames) => `${(p95(frames) / touchP95).toFixed(2)}×`;
  return [
    `mini hive of the sticker detail, CPU throttled 4×, beside a minimal plain-DOM mini hive (the reference: same cells, portraits, highlight, drag and glide; no header) driven by the same touches`,
    line('first drag, header folding', (r) => r.foldFrames),
    line('touch drag', (r) => r.dragFrames),
    `${line('fling glide', (r) => r.glideFrames)}; rest ${rest.toFixed(2)} px from the centre`,
    `  touch floor (the same touches on a page that moves one element): drags p95 ${ms(touchP95)} (${vsFloor(touchP95, floor.p95)}); ` +
      `beside it, p95 of the first drag ${ratioTo(kivo.foldFrames)}, touch drag ${ratioTo(kivo.dragFrames)}, glide ${ratioTo(kivo.glideFrames)}; ` +
      `reference ${ratioTo(reference.foldFrames)}, ${ratioTo(reference.dragFrames)}, ${ratioTo(reference.glideFrames)}`,
    `  cells built during the second drag and glide ${counters.built}, largest live count ${counters.maxLive}; reference: cells built ${refCounts.built}, centre changes ${refCounts.focusChanges}`,
  ];
}
