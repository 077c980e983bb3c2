// Onboarding at 4× CPU: from a tap until the frame that shows its result has been rendered, for
// the login's "Entrar com Google" (the form is drawn), a change of sex (the form redrawn in
// place) and the form's back button (the login drawn with its copy of the hive), on a first
// start without the onboarding marker.
import { ms, quantile, throttle } from './lib.mjs';

const RUNS = 7;

/**
 * In the page: clicks the element and answers the time until the next frame has been rendered
 * (a task queued from that frame's animation callback runs after its style, layout and paint).
 */
function tapToFrame(selector) {
  return new Promise((resolve) => {
    const el = document.querySelector(selector);
    const t0 = performance.now();
    el.click();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
  });
}

const line = (label, times) => `  ${label}: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`;

export default async function ({ context, base, floor }) {
  const page = await context.newPage();
  try {
    // After the context's own script, which marks every page as onboarded.
    await page.addInitScript("try { localStorage.removeItem('hexlo.onboarded'); } catch {}");
    await page.goto(base);
    await page.waitForSelector('#onboarding .onb-google');
    await page.waitForTimeout(2500);
    await throttle(context, page);
    const toForm = [];
    const toLogin = [];
    const sex = [];
    for (let i = 0; i < RUNS; i++) {
      toForm.push(await page.evaluate(tapToFrame, '#onboarding .onb-google'));
      await page.waitForTimeout(400);
      sex.push(await page.evaluate(tapToFrame, `#onboarding input[name="onb-sex"][value="${i % 2 ? 'F' : 'M'}"]`));
      await page.waitForTimeout(200);
      toLogin.push(await page.evaluate(tapToFrame, '#onboarding [data-onb="back"]'));
      await page.waitForTimeout(400);
    }
    return [
      `onboarding at 360 × 780, CPU 4×, tap to its frame rendered (${RUNS} runs; the floor's frame median ${ms(floor.median)})`,
      line('"Entrar com Google" to the form', toForm),
      line('a change of sex, the form redrawn', sex),
      line('back to the login with its copy of the hive', toLogin),
    ];
  } finally {
    await page.close();
  }
}
