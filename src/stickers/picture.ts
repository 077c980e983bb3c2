/**
 * Badges as bitmaps, for places that show a changing badge many times a second (the hive's
 * focused tile). A live badge is some forty SVG nodes under a filter, which the browser styles,
 * lays out and paints on the main thread every time it appears; a bitmap of the same drawing is
 * one image. The drawing is the live badge itself, serialised together with the paints and the
 * lettering face it uses, and drawn once into a canvas. Until its bitmap is ready, or when it
 * cannot be made, callers draw the live badge.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { stickerBadge } from './compose';
import { LETTERING_FILES, letteringFaces } from './font';
import { PAINTS_ID } from './paints';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Room around the 120-unit box for the die-cut border and the shadow, in box units. */
export const BADGE_PICTURE_MARGIN = 12;

/** Finished bitmaps by size and name; '' marks a badge that cannot be made into one. */
const pictures = new Map<string, string>();
const pending = new Set<string>();
const queue: Array<[name: string, px: number]> = [];
let embeddedFaces: Promise<string> | undefined;
let running = false;

async function dataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** An image document loads nothing from outside, so the face goes in as data. */
function faces(): Promise<string> {
  embeddedFaces ??= Promise.all([dataUrl(LETTERING_FILES.latin), dataUrl(LETTERING_FILES.latinExt)]).then(([latin, latinExt]) =>
    letteringFaces({ latin, latinExt }),
  );
  return embeddedFaces;
}

// No deadline: while the page is busy (a drag, a glide), the bitmaps simply wait.
const idle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(() => run()) : (run) => setTimeout(run, 50);

async function draw(name: string, px: number): Promise<string> {
  const holder = document.createElement('div');
  render(stickerBadge(name), holder);
  const badge = holder.querySelector('svg');
  const paints = document.getElementById(PAINTS_ID)?.querySelector('defs');
  // A user's own picture is not readable from inside an image: that badge stays live.
  if (!badge || !paints || badge.querySelector('image')) return '';
  const style = document.createElementNS(SVG_NS, 'style');
  style.textContent = await faces();
  const m = BADGE_PICTURE_MARGIN;
  badge.setAttribute('xmlns', SVG_NS);
  badge.setAttribute('viewBox', `${-m} ${-m} ${120 + 2 * m} ${120 + 2 * m}`);
  badge.setAttribute('width', String(px));
  badge.setAttribute('height', String(px));
  badge.prepend(style, paints.cloneNode(true));
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(badge))}`;
  await img.decode();
  // Drawing the filtered image is the long step: it too waits for an idle moment.
  await new Promise<void>((resolve) => idle(resolve));
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.drawImage(img, 0, 0, px, px);
  // A short blob: address, kept for the whole run, rather than a long data: one on every use.
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return png ? URL.createObjectURL(png) : '';
}


/** Makes queued bitmaps one at a time, in idle moments, so a drag never waits for one. */
function kick(): void {
  if (running || queue.length === 0) return;
  running = true;
  idle(pump);
}

function pump(): void {
  const [name, px] = queue.shift()!;
  const key = `${px}|${name}`;
  draw(name, px)
    .catch(() => '')
    .then((url) => {
      pictures.set(key, url);
      pending.delete(key);
      running = false;
      kick();
    });
}

/**
 * The badge's bitmap `px` pixels square (the 120-unit box plus its margin), or nothing while it is
 * not ready or cannot be made; asking for one that is not ready queues it.
 */
export function badgePicture(name: string, px: number): string | undefined {
  const key = `${px}|${name}`;
  const found = pictures.get(key);
  if (found !== undefined) return found || undefined;
  if (!pending.has(key)) {
    pending.add(key);
    queue.push([name, px]);
    kick();
  }
  return undefined;
}

/**
 * The one bitmap size the screens share, in CSS px of the badge's box: the hive's grown badge, which
 * is also about the size of a badge in the sticker grids. One size means each sticker is drawn once.
 */
export const BADGE_BITMAP_CSS_PX = 70;

export function sharedBadgePx(): number {
  return Math.ceil(BADGE_BITMAP_CSS_PX * ((120 + 2 * BADGE_PICTURE_MARGIN) / 120) * (globalThis.devicePixelRatio || 1));
}

/**
 * A badge for a screen: its shared bitmap when ready (an `img.sticker-picture` spilling a tenth of
 * its box on every side, for the margin), else the live drawing, which queues the bitmap.
 */
export function badgeArt(name: string): TemplateResult {
  const picture = badgePicture(name, sharedBadgePx());
  return picture ? html`<img class="sticker-picture" src=${picture} alt="" draggable="false" />` : stickerBadge(name);
}
