/**
 * Badges as bitmaps, for places that show a changing badge many times a second (the hive's
 * focused tile, the sticker grids). A live badge is some forty SVG nodes under a filter, which
 * the browser styles, lays out and paints on the main thread every time it appears; a bitmap of
 * the same drawing is one image.
 *
 * A bitmap is made in short steps, each in an idle moment of its own, so that no step holds the
 * page for long: the illustration alone as a small SVG image (no lettering, no filter, so nothing
 * heavy to parse), then the illustration and the lettering onto a canvas (the lettering drawn with
 * the face the page has already loaded, so the face is fetched once), then the die-cut border and
 * shadow through the very filter of the live badge, sized for the bitmap. Until its bitmap is
 * ready, or when it cannot be made, callers draw the live badge.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { stickerBadge } from './compose';
import { PAINTS_ID } from './paints';
import { whenIdle } from '../device/idle';

const SVG_NS = 'http://www.w3.org/2000/svg';
const CUT_ID = 'sticker-cut';

/** Room around the 120-unit box for the die-cut border and the shadow, in box units. */
export const BADGE_PICTURE_MARGIN = 12;
const SPAN = 120 + 2 * BADGE_PICTURE_MARGIN;

/** Side of the coarse map of where a bitmap is opaque, in cells. */
const BADGE_MASK_CELLS = 16;

interface Made {
  /** The bitmap's blob: address, or '' for a badge that cannot be made into one. */
  url: string;
  /** Opaque cells, row by row over the whole bitmap (margin included). */
  mask?: Uint8Array;
}

interface Job {
  name: string;
  px: number;
  key: string;
  waiting: Array<(url: string | undefined) => void>;
}

const made = new Map<string, Made>();
const jobs = new Map<string, Job>();
const queue: Job[] = [];
let running = false;

/** A page that is never idle still gets a step this often. */
const IDLE_WAIT_MS = 1000;

/** No step starts before this time (the page's clock, ms). */
let heldUntil = 0;

/**
 * Holds the making of bitmaps for the next `ms`: a short animation (a picker's flight) then has
 * the page's moments to itself, and its landing frame never waits behind a step.
 */
export function holdBadgeWork(ms: number): void {
  heldUntil = Math.max(heldUntil, performance.now() + ms);
}

/**
 * Runs `step` in an idle moment with at least `need` ms left (or a later one when a moment is too
 * short; after a second without one, at once), and never while bitmaps are held.
 */
function idleStep(step: () => void, need = 6): void {
  const asked = performance.now();
  const wait = (deadline?: IdleDeadline) => {
    const held = heldUntil - performance.now();
    if (held > 0) {
      setTimeout(() => idleStep(step, need), held);
      return;
    }
    // Without idle callbacks the moment is a short wait, taken as it comes.
    const starved = !deadline || deadline.didTimeout || performance.now() - asked >= IDLE_WAIT_MS;
    if (!starved && deadline.timeRemaining() < need) whenIdle(wait, IDLE_WAIT_MS);
    else step();
  };
  whenIdle(wait, IDLE_WAIT_MS, 50);
}

function idle(need?: number): Promise<void> {
  return new Promise((resolve) => idleStep(resolve, need));
}

/** The face's lettering as the live badge sets it: what, where, how large and how tilted. */
interface Line {
  text: string;
  x: number;
  y: number;
  size: number;
  family: string;
  fill: string;
  stroke: string;
  width: number;
  angle: number;
  fitTo?: number;
}

function readLine(el: SVGTextElement): Line {
  const num = (name: string, fallback = 0) => Number(el.getAttribute(name) ?? fallback);
  const angle = /rotate\(\s*(-?[\d.]+)/.exec(el.getAttribute('transform') ?? '')?.[1];
  const fit = el.getAttribute('textLength');
  return {
    text: el.textContent ?? '',
    x: num('x'),
    y: num('y'),
    size: num('font-size', 32),
    family: el.getAttribute('font-family') ?? 'cursive',
    fill: el.getAttribute('fill') ?? '#fff',
    stroke: el.getAttribute('stroke') ?? 'none',
    width: num('stroke-width'),
    angle: (Number(angle ?? 0) * Math.PI) / 180,
    fitTo: fit === null ? undefined : Number(fit),
  };
}

/** The live badge split into its illustration (as SVG text) and its lettering; nothing for a badge that stays live. */
function splitBadge(name: string): { art: string; lines: Line[] } | undefined {
  const holder = document.createElement('div');
  render(stickerBadge(name), holder);
  const badge = holder.querySelector('svg');
  const paints = document.getElementById(PAINTS_ID)?.querySelector('defs');
  // A user's own picture is not readable from inside an image: that badge stays live.
  if (!badge || !paints || badge.querySelector('image')) return undefined;
  const lines = [...badge.querySelectorAll<SVGTextElement>('text.sticker-lettering')].map((el) => {
    const line = readLine(el);
    el.remove();
    return line;
  });
  badge.querySelector('[filter]')?.removeAttribute('filter');
  badge.setAttribute('xmlns', SVG_NS);
  badge.setAttribute('viewBox', `${-BADGE_PICTURE_MARGIN} ${-BADGE_PICTURE_MARGIN} ${SPAN} ${SPAN}`);
  badge.prepend(paints.cloneNode(true));
  return { art: new XMLSerializer().serializeToString(badge), lines };
}

function fontOf(line: Line): string {
  return `${line.size}px ${line.family}`;
}

/** The die-cut filter of the live badges, its lengths scaled to a bitmap `px` wide. */
function bitmapFilter(px: number): string | undefined {
  const id = `${CUT_ID}-${px}`;
  if (document.getElementById(id)) return id;
  const source = document.getElementById(CUT_ID);
  if (!source) return undefined;
  const copy = source.cloneNode(true) as Element;
  copy.id = id;
  const k = px / SPAN;
  for (const el of copy.querySelectorAll('*')) {
    for (const attr of ['radius', 'dx', 'dy', 'stdDeviation']) {
      const v = el.getAttribute(attr);
      if (v !== null) el.setAttribute(attr, String(Number(v) * k));
    }
  }
  source.after(copy);
  return id;
}

function maskOf(ctx: CanvasRenderingContext2D, px: number): Uint8Array {
  const cells = BADGE_MASK_CELLS;
  const mask = new Uint8Array(cells * cells);
  const { data } = ctx.getImageData(0, 0, px, px);
  for (let y = 0; y < px; y++) {
    const row = Math.min(cells - 1, Math.floor((y * cells) / px)) * cells;
    for (let x = 0; x < px; x++) {
      if (data[(y * px + x) * 4 + 3]! > 128) mask[row + Math.min(cells - 1, Math.floor((x * cells) / px))] = 1;
    }
  }
  return mask;
}

/** The die-cut is the long step: drawn a band at a time, each band in an idle moment of its own. */
const CUT_BANDS = 4;

async function draw(name: string, px: number): Promise<Made> {
  const parts = splitBadge(name);
  if (!parts) return { url: '' };
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  const address = URL.createObjectURL(new Blob([parts.art], { type: 'image/svg+xml' }));
  const img = new Image(px, px);
  img.src = address;
  try {
    await Promise.all([img.decode(), ...parts.lines.map((line) => fonts?.load(fontOf(line), line.text))]);
  } finally {
    URL.revokeObjectURL(address);
  }

  await idle();
  const flat = document.createElement('canvas');
  flat.width = flat.height = px;
  const f = flat.getContext('2d')!;
  f.drawImage(img, 0, 0, px, px);
  const scale = px / SPAN;
  f.setTransform(scale, 0, 0, scale, BADGE_PICTURE_MARGIN * scale, BADGE_PICTURE_MARGIN * scale);
  for (const line of parts.lines) drawLine(f, line);
  // Drawing is deferred until the pixels are needed: asking for one makes this step do it.
  f.getImageData(0, 0, 1, 1);

  const cut = bitmapFilter(px);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = px;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  for (let band = 0; band < CUT_BANDS; band++) {
    await idle();
    const top = Math.floor((band * px) / CUT_BANDS);
    const bottom = Math.floor(((band + 1) * px) / CUT_BANDS);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, top, px, bottom - top);
    ctx.clip();
    if (cut) ctx.filter = `url(#${cut})`;
    ctx.drawImage(flat, 0, 0);
    ctx.restore();
    ctx.getImageData(0, top, 1, 1);
  }
  const mask = maskOf(ctx, px);
  // Encoded in the browser's own slices; a short blob: address, kept for the whole run.
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return { url: png ? URL.createObjectURL(png) : '', mask };
}

/** One line of lettering as the live badge sets it: stroke under fill, tilted, squeezed to its width when fitted. */
function drawLine(ctx: CanvasRenderingContext2D, line: Line): void {
  ctx.save();
  ctx.translate(line.x, line.y);
  ctx.rotate(line.angle);
  ctx.font = fontOf(line);
  ctx.textAlign = 'center';
  if (line.fitTo !== undefined) ctx.scale(line.fitTo / Math.max(1, ctx.measureText(line.text).width), 1);
  if (line.stroke !== 'none' && line.width > 0) {
    ctx.lineJoin = 'round';
    ctx.lineWidth = line.width;
    ctx.strokeStyle = line.stroke;
    ctx.strokeText(line.text, 0, 0);
  }
  ctx.fillStyle = line.fill;
  ctx.fillText(line.text, 0, 0);
  ctx.restore();
}

/** Makes queued bitmaps one at a time, so a drag never waits for one. */
function kick(): void {
  if (running || queue.length === 0) return;
  running = true;
  idleStep(() => {
    const job = queue.shift()!;
    draw(job.name, job.px)
      .catch((): Made => ({ url: '' }))
      .then((result) => {
        made.set(job.key, result);
        jobs.delete(job.key);
        for (const resolve of job.waiting) resolve(result.url || undefined);
        running = false;
        kick();
      });
  });
}

let canDraw: boolean | undefined;

/** Where no canvas can draw (a test's page), every badge settles at once as a live one. */
function settledLive(key: string): boolean {
  canDraw ??= typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
  if (!canDraw) made.set(key, { url: '' });
  return !canDraw;
}

function enqueue(name: string, px: number, first: boolean): Job {
  const key = `${px}|${name}`;
  let job = jobs.get(key);
  if (!job) {
    job = { name, px, key, waiting: [] };
    jobs.set(key, job);
    queue.push(job);
  }
  if (first && queue[0] !== job && queue.includes(job)) {
    queue.splice(queue.indexOf(job), 1);
    queue.unshift(job);
  }
  kick();
  return job;
}

/**
 * The badge's bitmap `px` pixels square (the 120-unit box plus its margin), or nothing while it is
 * not ready or cannot be made; asking for one that is not ready queues it (`first`: ahead of the
 * others, for a badge that is on screen now).
 */
export function badgePicture(name: string, px: number, first = false): string | undefined {
  const key = `${px}|${name}`;
  const found = made.get(key);
  if (found !== undefined) return found.url || undefined;
  if (!settledLive(key)) enqueue(name, px, first);
  return undefined;
}

/** Settles with the bitmap once it is made (nothing when it cannot be); queues it ahead of the others. */
export function badgePictureReady(name: string, px: number): Promise<string | undefined> {
  const key = `${px}|${name}`;
  const found = made.get(key);
  if (found !== undefined || settledLive(key)) return Promise.resolve(made.get(key)!.url || undefined);
  const job = enqueue(name, px, true);
  return new Promise((resolve) => job.waiting.push(resolve));
}

/**
 * Whether the bitmap is opaque at (u, v), both from 0 to 1 across the whole bitmap; nothing when
 * the bitmap is not made.
 */
export function badgeOpaqueAt(name: string, px: number, u: number, v: number): boolean | undefined {
  const mask = made.get(`${px}|${name}`)?.mask;
  if (!mask || u < 0 || v < 0 || u >= 1 || v >= 1) return mask ? false : undefined;
  const cells = BADGE_MASK_CELLS;
  return mask[Math.floor(v * cells) * cells + Math.floor(u * cells)] === 1;
}

/**
 * The one bitmap size the screens share, in CSS px of the badge's box: the hive's grown badge, which
 * is also about the size of a badge in the sticker grids. One size means each sticker is drawn once.
 */
export const BADGE_BITMAP_CSS_PX = 70;

export function sharedBadgePx(): number {
  return Math.ceil(BADGE_BITMAP_CSS_PX * (SPAN / 120) * (globalThis.devicePixelRatio || 1));
}

/**
 * A badge for a screen: its shared bitmap when ready (an `img.sticker-picture` spilling a tenth of
 * its box on every side, for the margin), else the live drawing, which queues the bitmap.
 */
export function badgeArt(name: string): TemplateResult {
  const picture = badgePicture(name, sharedBadgePx());
  return picture ? html`<img class="sticker-picture" src=${picture} alt="" draggable="false" />` : stickerBadge(name);
}
