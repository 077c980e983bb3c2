// Sticker creation: a 12-megapixel JPEG chosen through the file chooser of "Criar Sticker", until
// the preview shows it (decoded, then the first commit after it), with the longest main-thread task
// meanwhile, unthrottled and at 4× CPU; then the main-thread time per frame while a name is typed
// into the live preview, at 4×, beside the floor.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraPhoto, timeChoosing } from './choose.mjs';
import { frameTimes, ms, quantile, THROTTLE, throttle, traced, vsFloor } from './lib.mjs';

/**
 * Even, so that each of the two files, picked in turn, is chosen equally often: a, b, a, b.
 */
const RUNS = 4;
const TARGET_MS = 1000;
const TASK_LIMIT_MS = 100;

/** In the page: marks 'shown' in the first frame after the preview's new picture has decoded. */
function armShown() {
  const view = document.getElementById('sticker-create');
  const href = () => view.querySelector('.sc-art image')?.getAttribute('href');
  // Undefined while no picture is shown; on later picks it is the last picture's href, so changes
  // elsewhere in the view don't count as the new one.
  const before = href();
  const watch = new MutationObserver(() => {
    const now = href();
    if (!now || now === before) return;
    // Stops before the asynchronous decode, so later changes can't set a second mark.
    watch.disconnect();
    const img = new Image();
    img.src = now;
    img.decode().then(() => requestAnimationFrame(() => performance.mark('shown')));
  });
  // Both kinds of change are watched, as the picture may come as a new node or as a new href on
  // the present one.
  watch.observe(view, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
}

/**
 * The page loads and settles at full speed; the CPU rate applies only from the first tap on. The
 * session returned is the one that later records the trace.
 */
async function openCreate(context, base, rate) {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.tile');
  await page.waitForTimeout(2500);
  const cdp = await throttle(context, page, rate);
  await page.tap('[data-nav="stickers"]');
  await page.waitForTimeout(600);
  await page.tap('[aria-label="Criar sticker"]');
  await page.waitForTimeout(600);
  return { page, cdp };
}

async function pictureRuns(context, base, rate, files) {
  const { page, cdp } = await openCreate(context, base, rate);
  try {
    return await timeChoosing(page, cdp, { button: '[aria-label="Escolher imagem"]', armShown, files, runs: RUNS });
  } finally {
    await page.close();
  }
}

/**
 * 17 characters at 80 ms each give roughly 1.4 s of typing.
 */
async function typingFrames(context, base) {
  const { page, cdp } = await openCreate(context, base, THROTTLE);
  try {
    await page.tap('#sc-name');
    await page.waitForTimeout(300);
    const run = await traced(page, cdp, async () => {
      await page.evaluate(() => performance.mark('typing'));
      await page.keyboard.type('Forró pé de serra', { delay: 80 });
      // Leaves the last character's frames time to run before 'typed' closes the window that
      // frameTimes reads.
      await page.waitForTimeout(200);
      await page.evaluate(() => performance.mark('typed'));
      return ['typing', 'typed'];
    });
    return frameTimes(run.events, run.marks.typing, run.marks.typed, run.pid);
  } finally {
    await page.close();
  }
}

/**
 * Both rates use the same two files, each rate on a page of its own. The folder goes even when a
 * run throws.
 */
export default async function createBench({ context, base, floor }) {
  const dir = await mkdtemp(join(tmpdir(), 'kivo-create-'));
  const files = [join(dir, 'a.jpg'), join(dir, 'b.jpg')];
  try {
    // Different tints make the two pictures differ, so each pick replaces the one before.
    await writeFile(files[0], await cameraPhoto('#ff9a3c'));
    await writeFile(files[1], await cameraPhoto('#c05cff'));
    const lines = [`sticker creation at 360 × 780: a 4000 × 3000 JPEG into the preview, ${RUNS} picks per line`];
    for (const rate of [1, THROTTLE]) {
      const { times, tasks } = await pictureRuns(context, base, rate, files);
      const worst = Math.max(...times);
      const task = Math.max(...tasks);
      // With four picks the median is the third smallest, not a mean: 400, 500, 600 and 900 give
      // 600. The time target is strict, while a task of exactly the limit still meets its own.
      lines.push(
        `  CPU ${rate}×: setFiles to the picture in the preview: median ${ms(quantile(times, 0.5))}, worst ${ms(worst)} (target under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'missed'}); ` +
          `longest main-thread task ${ms(task)} (target none over ${TASK_LIMIT_MS} ms: ${task <= TASK_LIMIT_MS ? 'met' : 'missed'})`,
      );
    }
    const frames = await typingFrames(context, base);
    const p95 = quantile(frames, 0.95);
    lines.push(
      `  typing a name at CPU ${THROTTLE}× (${frames.length} frames): main thread per frame median ${ms(quantile(frames, 0.5))}, p95 ${ms(p95)} = ${vsFloor(p95, floor.p95)} (floor p95 ${ms(floor.p95)})`,
    );
    return lines;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
