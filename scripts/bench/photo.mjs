// The own photo from the device: a 12-megapixel JPEG chosen through the file chooser of "Meu
// perfil", unthrottled. Figures: from setFiles until the new photo is on screen (decoded, then the
// first commit after it), and the longest main-thread task of the page meanwhile.
import sharp from 'sharp';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, quantile, traced } from './lib.mjs';

const RUNS = 5;
const TARGET_MS = 1000;
const TASK_LIMIT_MS = 100;

/** A camera-sized picture with detail everywhere (noise over a gradient), as a photo would have. */
async function photo(path, tint) {
  const [width, height] = [4000, 3000];
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#203060"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  await sharp(gradient).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 88 }).toFile(path);
}

/** In the page: marks 'shown' in the first frame after the photo's new picture has decoded. */
function armShown() {
  const img = document.querySelector('#my-view .my-photo-img');
  const before = img?.getAttribute('src');
  const watch = new MutationObserver(() => {
    const now = document.querySelector('#my-view .my-photo-img');
    if (!now || now.getAttribute('src') === before) return;
    watch.disconnect();
    now.decode().then(() => requestAnimationFrame(() => performance.mark('shown')));
  });
  watch.observe(document.getElementById('my-view'), { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

function mainThread(events, pid) {
  return events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid)?.tid;
}

export default async function photoBench({ context, base }) {
  const dir = await mkdtemp(join(tmpdir(), 'kivo-photo-'));
  const files = [join(dir, 'a.jpg'), join(dir, 'b.jpg')];
  await photo(files[0], '#ff9a3c');
  await photo(files[1], '#c05cff');
  const page = await context.newPage();
  try {
    await page.goto(base);
    await page.waitForSelector('.tile');
    await page.waitForTimeout(2500);
    await page.tap('[data-nav="profile"]');
    await page.waitForSelector('#my-view .my-photo-img');
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    const times = [];
    const tasks = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await traced(page, cdp, async () => {
        await page.evaluate(armShown);
        const chooser = page.waitForEvent('filechooser');
        await page.tap('#my-view [aria-label="Trocar foto"]');
        const picker = await chooser;
        await page.evaluate(() => performance.mark('set'));
        await picker.setFiles(files[i % 2]);
        await page.waitForFunction(() => performance.getEntriesByName('shown').length > 0, null, { timeout: 20_000 });
        await page.waitForTimeout(100);
        return ['set', 'shown'];
      });
      await page.evaluate(() => performance.clearMarks());
      const { set, shown } = run.marks;
      const tid = mainThread(run.events, run.pid);
      const onMain = run.events.filter((e) => e.pid === run.pid && e.tid === tid && e.ph === 'X');
      const commit = onMain.filter((e) => e.name === 'Commit' && e.ts >= shown).sort((a, b) => a.ts - b.ts)[0];
      const end = commit ? commit.ts + commit.dur : shown;
      times.push((end - set) / 1000);
      const longest = onMain
        .filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur >= set && e.ts <= end)
        .reduce((most, e) => Math.max(most, e.dur / 1000), 0);
      tasks.push(longest);
    }
    const median = quantile(times, 0.5);
    const worst = Math.max(...times);
    const task = Math.max(...tasks);
    return [
      `own photo from a 4000 × 3000 JPEG at 360 × 780, unthrottled, ${RUNS} picks`,
      `  setFiles to the new photo on screen: median ${ms(median)}, worst ${ms(worst)}; target under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'missed'}`,
      `  longest main-thread task meanwhile: ${ms(task)} (per pick ${tasks.map((t) => t.toFixed(1)).join(', ')} ms); target none over ${TASK_LIMIT_MS} ms: ${task <= TASK_LIMIT_MS ? 'met' : 'missed'}`,
    ];
  } finally {
    await page.close();
    await rm(dir, { recursive: true, force: true });
  }
}
