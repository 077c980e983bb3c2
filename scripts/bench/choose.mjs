// Choosing a picture from the device, as the photo and sticker benches time it: a camera-sized
// JPEG set through the page's file chooser, until the new picture is on screen.
import sharp from 'sharp';
import { traced } from './lib.mjs';

/** A 4000 × 3000 JPEG with detail everywhere (noise over a gradient), as a camera's photo would have. */
export async function cameraPhoto(tint) {
  const [width, height] = [4000, 3000];
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#203060"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(gradient).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 88 }).toBuffer();
}

function mainTasks(run) {
  const tid = run.events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === run.pid)?.tid;
  return run.events.filter((e) => e.pid === run.pid && e.tid === tid && e.ph === 'X');
}

/**
 * `runs` picks through the chooser that a tap on `button` opens, alternating `files`; `armShown`
 * (run in the page before each) marks 'shown' in the first frame after the new picture decoded.
 * Answers each pick's time from setFiles to the end of the first commit after 'shown', and its
 * longest main-thread task meanwhile (ms).
 */
export async function timeChoosing(page, cdp, { button, armShown, files, runs }) {
  const times = [];
  const tasks = [];
  for (let i = 0; i < runs; i++) {
    const run = await traced(page, cdp, async () => {
      await page.evaluate(armShown);
      const chooser = page.waitForEvent('filechooser');
      await page.tap(button);
      const picker = await chooser;
      await page.evaluate(() => performance.mark('set'));
      await picker.setFiles(files[i % files.length]);
      await page.waitForFunction(() => performance.getEntriesByName('shown').length > 0, null, { timeout: 20_000 });
      await page.waitForTimeout(100);
      return ['set', 'shown'];
    });
    await page.evaluate(() => performance.clearMarks());
    const { set, shown } = run.marks;
    const onMain = mainTasks(run);
    const commit = onMain.filter((e) => e.name === 'Commit' && e.ts >= shown).sort((a, b) => a.ts - b.ts)[0];
    const end = commit ? commit.ts + commit.dur : shown;
    times.push((end - set) / 1000);
    tasks.push(
      onMain
        .filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur >= set && e.ts <= end)
        .reduce((most, e) => Math.max(most, e.dur / 1000), 0),
    );
  }
  return { times, tasks };
}
