/**
 * Work the hive does ahead of need (looks, distance lines, badge bitmaps), in idle moments and in
 * short slices, so that no slice holds the page even on a slow phone.
 */
import { now } from '../../device/clock';
import { whenIdle } from '../../device/idle';

/** The longest slice, in ms of the page's own clock (`setIdleSlice` may shorten it). */
let sliceMs = 6;
/** A page that is never idle still gets a slice this often. */
const IDLE_WAIT_MS = 1000;

type Deadline = { timeRemaining(): number };

/**
 * Runs `work` in the next idle moment; `more()` says whether the slice still has time (it always
 * grants the first piece, so work goes on however short the moments are). `work` answers whether
 * anything is left, and is then run again in a later moment.
 */
export function inIdle(work: (more: () => boolean) => boolean): void {
  const slice = (deadline?: Deadline) => {
    const start = now();
    let first = true;
    const more = () => {
      const granted = first || (now() - start < sliceMs && (!deadline || deadline.timeRemaining() > 1));
      first = false;
      return granted;
    };
    if (work(more)) whenIdle(slice, IDLE_WAIT_MS);
  };
  whenIdle(slice, IDLE_WAIT_MS);
}

/**
 * Sets the longest slice. Shorter slices spread the work over more frames: for a hive whose
 * people come in pages while it moves, each bringing a picture of their own to fetch.
 */
export function setIdleSlice(ms: number): void {
  sliceMs = ms;
}
