// Shared pieces of the benchmarks: CPU throttling, main-thread time per frame from a trace,
// quantiles and the ratio to the machine's floor.
// BENCH_THROTTLE=6 takes every figure at another rate (6× is an entry-level phone to this machine).
export const THROTTLE = Math.max(1, Number(process.env.BENCH_THROTTLE ?? 4));

export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const ms = (v) => `${v.toFixed(2)} ms`;

/**
 * Main-thread time per frame from a DevTools trace: the top-level tasks of the renderer's main
 * thread summed between consecutive main-thread frames, within [from, to] (trace µs).
 */
export function frameTimes(events, from, to, pid) {
  // The renderer of the measured page (the one that set the marks), not whichever renderer comes first.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pid === undefined || e.pid === pid));
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts >= from && e.ts <= to);
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'));
  const times = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    let busy = 0;
    for (const t of tasks) {
      const start = Math.max(t.ts, frames[i]);
      const end = Math.min(t.ts + t.dur, frames[i + 1]);
      if (end > start) busy += end - start;
    }
    times.push(busy / 1000);
  }
  return times;
}

export async function traced(page, cdp, run) {
  const chunks = [];
  cdp.on('Tracing.dataCollected', (d) => chunks.push(...d.value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame'] },
  });
  const marks = await run();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const found = chunks.filter((e) => e.cat?.includes('blink.user_timing') && marks.includes(e.name));
  const userMarks = Object.fromEntries(found.map((e) => [e.name, e.ts]));
  return { events: chunks, marks: userMarks, pid: found[0]?.pid };
}


/** "2.31× the floor" for a p95 beside the floor's p95 from the same run. */
export function vsFloor(p95, floorP95) {
  return `${(p95 / floorP95).toFixed(2)}× the floor's p95`;
}

/** Throttles a page's CPU the way every figure here is taken. */
export async function throttle(context, page, rate = THROTTLE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Every page of the context notes when its last idle callback ran, so a measurement can wait for
 * the start-up work that the app does in idle moments (`startupOver`).
 */
export async function watchIdle(context) {
  await context.addInitScript(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const request = requestIdleCallback;
    window.__lastIdle = 0;
    window.requestIdleCallback = (run, options) =>
      request((deadline) => {
        try {
          run(deadline);
        } finally {
          window.__lastIdle = performance.now();
        }
      }, options);
  });
}

/**
 * Waits until the page's start-up work is over: at least `least` ms, then until no idle callback
 * has run for `quiet` ms (at most `most` ms in all). A fixed wait is not enough on a loaded
 * machine, and work left over would be measured as the frames' own.
 */
export async function startupOver(page, { least = 2500, quiet = 1000, most = 20000 } = {}) {
  await page.waitForTimeout(least);
  await page
    .waitForFunction((q) => performance.now() - (window.__lastIdle ?? 0) > q, quiet, { timeout: most - least, polling: 100 })
    .catch(() => {});
}

/** Every page of the context starts as an onboarded user, so it opens on the hive. */
export async function skipOnboarding(context) {
  await context.addInitScript("try { localStorage.setItem('hexlo.onboarded', '1'); } catch {}");
}

/** In the page: wheel deltas, one per frame, along a wavy 5 s diagonal of 32 rows and 32 columns. */
export function drivePath() {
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
 * The hive's touch gesture, traced: a wavy drag of 90 moves 16 ms apart from the area's middle,
 * then a quick flick, the lift and 700 ms for the glide it starts. Answers the trace and each
 * part's main-thread times per frame: the drag's, and the glide's 400 ms from the lift.
 */
export async function touchGesture(page, cdp) {
  const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const run = await traced(page, cdp, async () => {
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
  return {
    run,
    drag: frameTimes(run.events, run.marks['drag-start'], run.marks['drag-end'], run.pid),
    glide: frameTimes(run.events, run.marks['glide-start'], run.marks['glide-start'] + 400_000, run.pid),
  };
}
