// The sticker grids: how soon the sticker browser and the smart search's picker show every badge
// after the tap that opens them, and the main-thread time per frame of a pick flight.
import { frameTimes, ms, quantile, THROTTLE, throttle, traced, vsFloor } from './lib.mjs';

/**
 * In the page: marks the next press, then marks 'ready' in the first animation frame in which
 * `selector` holds `count` badges that can all be drawn (live drawings, or bitmaps decoded).
 */
function armReady({ selector, count }) {
  addEventListener('pointerdown', () => performance.mark('tap'), { capture: true, once: true });
  const check = () => {
    const badges = [...document.querySelectorAll(selector)];
    const drawable = badges.every((b) => !(b instanceof HTMLImageElement) || (b.complete && b.naturalWidth > 0));
    if (badges.length >= count && drawable) {
      performance.mark('ready');
      window.__bitmaps = badges.filter((b) => b instanceof HTMLImageElement).length;
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** From the tap to the end of the first main-thread commit that carries every badge (trace µs → ms). */
function tapToFrame(run) {
  const tap = run.marks.tap;
  const ready = run.marks.ready;
  if (tap === undefined || ready === undefined) return NaN;
  const commit = run.events
    .filter((e) => e.pid === run.pid && e.name === 'Commit' && e.ph === 'X' && e.ts >= ready)
    .sort((a, b) => a.ts - b.ts)[0];
  return ((commit ? commit.ts + commit.dur : ready) - tap) / 1000;
}

async function openAndMeasure(context, base, rate, open) {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  // Start-up work is over, as when a person reaches for the button.
  await page.waitForTimeout(2500);
  const cdp = await throttle(context, page, rate);
  const result = await open(page, cdp);
  await page.close();
  return result;
}

/**
 * Main-thread time per frame of a flight, from the tap on, as each frame costs it: the tasks since
 * the previous frame's rendering up to the end of its own. The floor's input runs inside its frames,
 * so frame starts serve it as boundaries; a tap's events (and the pick they run) come in tasks of
 * their own before the frame that shows them, and frame starts would count them with the frame
 * before, the tap's first ones not at all.
 */
function flightFrames(run) {
  const main = run.events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === run.pid);
  const onMain = run.events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  const tasks = onMain.filter((e) => e.ph === 'X' && /^(ThreadControllerImpl::)?RunTask$/.test(e.name));
  const around = (ts) => tasks.find((t) => t.ts <= ts && ts <= t.ts + t.dur);
  const fly = run.marks.fly;
  const start = around(fly)?.ts ?? fly;
  const ends = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.ts > start)
    .map((f) => {
      const task = around(f.ts);
      return task ? task.ts + task.dur : f.ts;
    });
  const boundaries = [start, ...ends].map((ts) => ({ name: 'BeginMainThreadFrame', ph: 'I', pid: main?.pid, tid: main?.tid, ts }));
  const others = run.events.filter((e) => !(e.name === 'BeginMainThreadFrame' && e.pid === main?.pid));
  return { frames: frameTimes([...others, ...boundaries], start, start + FLIGHT_US, run.pid), start };
}

/** A flight and the slide of its grid, 380 ms, with room for the pop after it (trace µs). */
const FLIGHT_US = 450_000;

const BADGES = (root) => `${root} .hex-badge > svg.sticker, ${root} .hex-badge > img.sticker-picture`;

async function timeOpening(page, cdp, selector, count, steps) {
  const run = await traced(page, cdp, async () => {
    await page.evaluate(armReady, { selector, count });
    await steps();
    await page.waitForFunction(() => performance.getEntriesByName('ready').length > 0, null, { timeout: 10_000 });
    await page.waitForTimeout(100);
    return ['tap', 'ready'];
  });
  return { time: tapToFrame(run), bitmaps: await page.evaluate(() => window.__bitmaps) };
}

export default async function stickers({ context, base, floor }) {
  const lines = [`sticker grids at 360 × 780 (after start-up; "first frame" = tap to the first commit with every badge)`];
  for (const rate of [1, THROTTLE]) {
    const browser = await openAndMeasure(context, base, rate, (page, cdp) =>
      timeOpening(page, cdp, BADGES('#stickers-view'), 28, () => page.tap('[data-nav="stickers"]')),
    );
    const picker = await openAndMeasure(context, base, rate, async (page, cdp) => {
      await page.tap('#ai-action');
      await page.waitForTimeout(400);
      return timeOpening(page, cdp, BADGES('#smart-view'), 28, () => page.tap('[aria-label="Escolher stickers"]'));
    });
    const target = rate === 1 ? 150 : 400;
    lines.push(
      `  CPU ${rate}×: browser first frame ${ms(browser.time)} (${browser.bitmaps}/28 badges from bitmaps), picker ${ms(picker.time)} (${picker.bitmaps}/28); reach ${target} ms`,
    );
  }

  // A pick flight at 4×: the ghost, the slot's pop and the grid closing its gap.
  const flight = await openAndMeasure(context, base, THROTTLE, async (page, cdp) => {
    await page.tap('#ai-action');
    await page.waitForTimeout(600);
    await page.tap('[aria-label="Escolher stickers"]');
    await page.waitForTimeout(1200);
    const all = [];
    const longest = [];
    let drawn = 0;
    for (const name of ['SP', 'Treino', 'Viagem']) {
      // A bare touch at the cell's centre, as a finger gives it: the driver's own checks around a
      // tap (hit tests, scripts in the page) would fall into the frames measured.
      const at = await page.$eval(`.ss-cand[data-name="${name}"] button`, (b) => {
        const r = b.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const run = await traced(page, cdp, async () => {
        await page.evaluate(() => addEventListener('pointerdown', () => performance.mark('fly'), { capture: true, once: true }));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(600);
        await page.evaluate(() => performance.mark('landed'));
        return ['fly', 'landed'];
      });
      const { frames, start } = flightFrames(run);
      all.push(...frames);
      longest.push(Math.max(...frames));
      // The flights themselves run on the compositor: its drawn frames are what the eye sees.
      drawn += run.events.filter((e) => e.pid === run.pid && e.name === 'DrawFrame' && e.ts >= start && e.ts <= start + FLIGHT_US).length;
    }
    return { all, longest, fps: drawn / (3 * (FLIGHT_US / 1e6)) };
  });
  const p95 = quantile(flight.all, 0.95);
  lines.push(
    `  pick flight at CPU ${THROTTLE}× (3 flights): main-thread frames ${flight.all.length}, median ${ms(quantile(flight.all, 0.5))}, p95 ${ms(p95)} = ${vsFloor(p95, floor.p95)} (floor p95 ${ms(floor.p95)}; reach 2×)`,
    `  each flight's longest frame ${flight.longest.map((t) => ms(t)).join(', ')}`,
    `  pick flight drawn frames: ${flight.fps.toFixed(0)} per second, the floor's path ${floor.fps.toFixed(0)} per second (reach at least half)`,
  );
  return lines;
}
