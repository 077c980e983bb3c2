// The own photo from the device: a 12-megapixel JPEG chosen through the file chooser of "Meu
// perfil", unthrottled. Figures: from setFiles until the new photo is on screen (decoded, then the
// first commit after it), and the longest main-thread task of the page meanwhile.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraPhoto, timeChoosing } from './choose.mjs';
import { ms, quantile } from './lib.mjs';

const RUNS = 5;
const TARGET_MS = 1000;
const TASK_LIMIT_MS = 100;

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

export default async function photoBench({ context, base }) {
  const dir = await mkdtemp(join(tmpdir(), 'kivo-photo-'));
  const files = [join(dir, 'a.jpg'), join(dir, 'b.jpg')];
  await writeFile(files[0], await cameraPhoto('#ff9a3c'));
  await writeFile(files[1], await cameraPhoto('#c05cff'));
  const page = await context.newPage();
  try {
    await page.goto(base);
    await page.waitForSelector('.tile');
    await page.waitForTimeout(2500);
    await page.tap('[data-nav="profile"]');
    await page.waitForSelector('#my-view .my-photo-img');
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    const { times, tasks } = await timeChoosing(page, cdp, { button: '#my-view [aria-label="Trocar foto"]', armShown, files, runs: RUNS });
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
