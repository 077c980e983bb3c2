// The sticker grids: how soon the sticker browser and the smart search's picker show every badge
// after the tap that opens them, and the main-thread time per frame of a pick flight.
import { flightFigures, flyOnce } from './flights.mjs';
import { ms, quantile, startupOver, THROTTLE, throttle, traced, vsFloor } from './lib.mjs';
import { referenceFlights } from './reference-flight.mjs';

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
  await startupOver(page);
  const cdp = await throttle(context, page, rate);
  const result = await open(page, cdp);
  await page.close();
  return result;
}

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
    const flights = [];
    for (const name of ['SP', 'Treino', 'Viagem']) flights.push(await flyOnce(page, cdp, `.ss-cand[data-name="${name}"] button`));
    return flightFigures(flights);
  });
  // The same three picks (the grid's 2nd, 5th and 6th stickers) on a minimal plain-DOM picker.
  const reference = await referenceFlights(context);
  const line = (label, f) => {
    const p95 = quantile(f.all, 0.95);
    return [
      `  ${label} at CPU ${THROTTLE}× (3 flights): main-thread frames ${f.all.length}, median ${ms(quantile(f.all, 0.5))}, p95 ${ms(p95)} = ${vsFloor(p95, floor.p95)} (floor p95 ${ms(floor.p95)}; reach 2×)`,
      `    each flight's longest frame ${f.longest.map((t) => ms(t)).join(', ')}; drawn frames ${f.fps.toFixed(0)} per second, the floor's path ${floor.fps.toFixed(0)} (reach at least half)`,
    ];
  };
  lines.push(...line('pick flight', flight), ...line('reference pick flight (same panel and picks, minimal DOM)', reference));
  return lines;
}
