/**
 * A tile's distance line, the online dot and the distance, as a bitmap that the tile shows as a
 * background layer. Text in a tile is what costs most when tiles enter during a drag (its style,
 * shaping and layout); a bitmap costs nothing of that. Each line is drawn once per text, in a
 * worker where the platform has one (drawing and encoding then never take the page's time; a hive
 * of new people asks for a few new lines every second), else in an idle moment of the page. It is
 * drawn at the reader's text size, so it grows with the rest of the page's text (as far as its
 * tile has room).
 */
import { whenIdle } from '../../device/idle';
import { drawMetaLine, type MetaLine } from './metaDraw';

/** The reader's text size against the default (1 at 16 px). */
let textScale = 1;
/** The widest a line may be, so that it stays inside the hexagon: it shrinks to fit. */
let room = Infinity;
/** CSS image values by scale, dot and text; '' while queued, null when it could not be encoded. */
const drawn = new Map<string, string | null>();
const queue: Array<{ key: string; line: MetaLine }> = [];
let listener: (() => void) | undefined;
let running = false;
let canDraw: boolean | undefined;
/** A page that is never idle still gets its lines this often. */
const IDLE_WAIT_MS = 1000;

function keyOf(text: string, online: boolean): string {
  return `${textScale}|${room}|${online ? 1 : 0}${text}`;
}

/** In the page: the line's PNG, encoded by the browser in its own slices. */
function drawHere(line: MetaLine): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  if (!drawMetaLine(canvas, line)) return Promise.resolve(null);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The drawing worker, started on the first line; null once it is known not to run here. */
let worker: Worker | null | undefined;
const waiting = new Map<number, { line: MetaLine; done: (png: Blob | null) => void }>();
let nextId = 0;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const w = new Worker(new URL('./metaWorker.ts', import.meta.url), { type: 'module', name: 'distance-lines' });
    w.onmessage = (event: MessageEvent<{ id: number; png: Blob | null }>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.done(event.data.png);
    };
    // The worker did not run (no module workers, or its script was refused): the page draws,
    // the lines sent so far among them.
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const job of left) void drawHere(job.line).then(job.done);
    };
    return w;
  } catch {
    return null;
  }
}

function encode(line: MetaLine): Promise<Blob | null> {
  if (worker === undefined) worker = startWorker();
  const w = worker;
  if (!w) return drawHere(line);
  return new Promise((done) => {
    const id = nextId++;
    waiting.set(id, { line, done });
    w.postMessage({ id, line });
  });
}

/**
 * Sends the queued lines of one idle moment (at least one; with the worker, all of them), and
 * tells the listener once all of them are encoded: the looks take them in together, so their
 * rules change once, not per line.
 */
function pump(deadline?: IdleDeadline): void {
  const batch: Array<Promise<void>> = [];
  do {
    const job = queue.shift();
    if (!job) break;
    batch.push(
      encode(job.line).then((png) => {
        // A line of an older text size is dropped: its owners asked again at the new one.
        if (drawn.get(job.key) === '') drawn.set(job.key, png ? `image-set(url("${URL.createObjectURL(png)}") ${job.line.dpr}x)` : null);
      }),
    );
  } while (worker || (deadline && deadline.timeRemaining() > 2));
  if (batch.length === 0) {
    running = false;
    return;
  }
  void Promise.all(batch).then(() => {
    listener?.();
    whenIdle(pump, IDLE_WAIT_MS);
  });
}

/**
 * The CSS image of one distance line, or nothing while it is being made (it is then queued) or
 * when it cannot be made; `onMetaReady`'s listener hears when queued lines are done.
 */
export function metaImage(text: string, online: boolean): string | undefined {
  canDraw ??= document.createElement('canvas').getContext('2d') !== null;
  if (!canDraw) return undefined;
  const key = keyOf(text, online);
  const found = drawn.get(key);
  if (found !== undefined) return found || undefined;
  drawn.set(key, '');
  queue.push({ key, line: { text, online, scale: textScale, room, dpr: window.devicePixelRatio || 1 } });
  if (!running) {
    running = true;
    whenIdle(pump, IDLE_WAIT_MS);
  }
  return undefined;
}

export function onMetaReady(run: () => void): void {
  listener = run;
}

/**
 * A new text size, or a new room for a line (`width`, the tile's): lines are drawn again, as they
 * are asked for. Answers whether anything changed.
 */
export function setMetaSize(scale: number, width: number): boolean {
  if (!(scale > 0) || (scale === textScale && width === room)) return false;
  textScale = scale;
  room = width;
  queue.length = 0;
  return true;
}
