/**
 * A tile's distance line, the online dot and the distance, as a bitmap that the tile shows as a
 * background layer. Text in a tile is what costs most when tiles enter during a drag (its style,
 * shaping and layout); a bitmap costs nothing of that. Each line is drawn once per text in an idle
 * moment and encoded by the browser in its own slices, never in the middle of a frame. It is drawn
 * at the reader's text size, so it grows with the rest of the page's text (as far as its tile has
 * room). The text is our own number format, drawn as literal characters.
 */
const FAMILY = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** At the default text size; everything scales with the text. */
const FONT_PX = 10;
/** Room for the text shadow on every side. */
const PAD = 4;
const LINE = 12;
const DOT = 7;
const GAP = 4;

/** The reader's text size against the default (1 at 16 px). */
let textScale = 1;
/** The widest a line may be, so that it stays inside the hexagon: it shrinks to fit. */
let room = Infinity;
/** CSS image values by scale, dot and text; '' while queued, null when it could not be encoded. */
const drawn = new Map<string, string | null>();
const queue: Array<{ key: string; text: string; online: boolean }> = [];
let listener: (() => void) | undefined;
let running = false;
let canDraw: boolean | undefined;

function keyOf(text: string, online: boolean): string {
  return `${textScale}|${room}|${online ? 1 : 0}${text}`;
}

function draw(text: string, online: boolean, done: (value: string | null) => void): void {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const dpr = window.devicePixelRatio || 1;
  ctx.font = `600 ${FONT_PX}px ${FAMILY}`;
  const unit = 2 * PAD + (online ? DOT + GAP : 0) + ctx.measureText(text).width;
  // The reader's size, unless the line would then no longer fit in the tile.
  const k = Math.min(textScale, Math.max(1, room / unit));
  const font = `600 ${FONT_PX * k}px ${FAMILY}`;
  ctx.font = font;
  const textWidth = Math.ceil(ctx.measureText(text).width);
  const width = (2 * PAD + (online ? DOT + GAP : 0)) * k + textWidth;
  const height = (2 * PAD + LINE) * k;
  canvas.width = Math.ceil(width * dpr);
  canvas.height = Math.ceil(height * dpr);
  ctx.scale(dpr, dpr);
  ctx.globalAlpha = 0.92;
  const mid = height / 2;
  let x = PAD * k;
  if (online) {
    ctx.fillStyle = 'rgba(18, 6, 31, 0.8)';
    ctx.beginPath();
    ctx.arc(x + (DOT * k) / 2, mid, ((DOT + 3) * k) / 2, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#38e07b';
    ctx.beginPath();
    ctx.arc(x + (DOT * k) / 2, mid, (DOT * k) / 2, 0, 2 * Math.PI);
    ctx.fill();
    x += (DOT + GAP) * k;
  }
  // Shadows are in device pixels: the transform does not scale them.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.7)';
  ctx.shadowBlur = 3 * dpr * k;
  ctx.shadowOffsetY = dpr * k;
  // Sizing the canvas above reset the context, the font with it.
  ctx.font = font;
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, mid);
  canvas.toBlob((png) => done(png ? `image-set(url("${URL.createObjectURL(png)}") ${dpr}x)` : null), 'image/png');
}

/**
 * Draws the queued lines of one idle moment (at least one), and tells the listener once all of
 * them are encoded: the looks take them in together, so their rules change once, not per line.
 */
function pump(deadline?: IdleDeadline): void {
  let left = 0;
  do {
    const job = queue.shift();
    if (!job) break;
    left++;
    draw(job.text, job.online, (value) => {
      // A line of an older text size is dropped: its owners asked again at the new one.
      if (drawn.get(job.key) === '') drawn.set(job.key, value);
      if (--left > 0) return;
      listener?.();
      idle(pump);
    });
  } while (deadline && deadline.timeRemaining() > 2);
  if (left === 0) running = false;
}

const idle: (run: (deadline?: IdleDeadline) => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 1000 }) : (run) => setTimeout(run, 0);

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
  queue.push({ key, text, online });
  if (!running) {
    running = true;
    idle(pump);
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
