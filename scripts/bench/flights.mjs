// A pick flight as the sticker benches measure it: one bare touch at a cell's centre, traced, and
// the main-thread time per frame of what follows.
import { frameTimes, traced } from './lib.mjs';

/** A flight and the slide of its grid, 380 ms, with room for the pop after it (trace µs). */
export const FLIGHT_US = 450_000;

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

let dumped = 0;

/**
 * Taps the centre of the element `selector` names with a bare touch, as a finger gives it (the
 * driver's own checks around a tap, hit tests and scripts in the page, would fall into the frames
 * measured), and answers the flight's frames, its longest and the frames the compositor drew.
 */
export async function flyOnce(page, cdp, selector) {
  const at = await page.$eval(selector, (b) => {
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
  // BENCH_FLIGHT_DUMP=prefix keeps each flight's trace, for a look at what fills its frames.
  if (process.env.BENCH_FLIGHT_DUMP) (await import('node:fs')).writeFileSync(`${process.env.BENCH_FLIGHT_DUMP}${dumped++}.json`, JSON.stringify(run));
  // The flights themselves run on the compositor: its drawn frames are what the eye sees.
  const drawn = run.events.filter((e) => e.pid === run.pid && e.name === 'DrawFrame' && e.ts >= start && e.ts <= start + FLIGHT_US).length;
  return { frames, longest: Math.max(...frames), drawn };
}

/** Three flights' figures together: every frame, each flight's longest, drawn frames per second. */
export function flightFigures(flights) {
  return {
    all: flights.flatMap((f) => f.frames),
    longest: flights.map((f) => f.longest),
    fps: flights.reduce((n, f) => n + f.drawn, 0) / (flights.length * (FLIGHT_US / 1e6)),
  };
}
