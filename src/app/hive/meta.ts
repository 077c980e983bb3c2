/**
 * A tile's distance line, the online dot and the distance, drawn once per text into a bitmap
 * that the tile shows as a background layer. Text in a tile is what costs most when tiles
 * enter during a drag (its style, shaping and layout); a bitmap costs nothing of that. The
 * text is our own number format, drawn as literal characters.
 */
import { canvasUrl } from './rim';

const FONT = "600 10px system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** Room for the text shadow on every side, in CSS pixels. */
export const META_PAD = 4;
const LINE = 12;
const DOT = 7;
const GAP = 4;

export interface MetaImage {
  /** The CSS image value, at the screen's resolution. */
  image: string;
  /** Width in CSS pixels, shadow room included. */
  width: number;
}

const drawn = new Map<string, MetaImage | null>();

function draw(text: string, online: boolean): MetaImage | null {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const dpr = window.devicePixelRatio || 1;
  ctx.font = FONT;
  const textWidth = Math.ceil(ctx.measureText(text).width);
  const width = 2 * META_PAD + (online ? DOT + GAP : 0) + textWidth;
  const height = 2 * META_PAD + LINE;
  canvas.width = Math.ceil(width * dpr);
  canvas.height = Math.ceil(height * dpr);
  ctx.scale(dpr, dpr);
  ctx.globalAlpha = 0.92;
  const mid = height / 2;
  let x = META_PAD;
  if (online) {
    ctx.fillStyle = 'rgba(18, 6, 31, 0.8)';
    ctx.beginPath();
    ctx.arc(x + DOT / 2, mid, DOT / 2 + 1.5, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#38e07b';
    ctx.beginPath();
    ctx.arc(x + DOT / 2, mid, DOT / 2, 0, 2 * Math.PI);
    ctx.fill();
    x += DOT + GAP;
  }
  // Shadows are in device pixels: the transform does not scale them.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.7)';
  ctx.shadowBlur = 3 * dpr;
  ctx.shadowOffsetY = dpr;
  // Sizing the canvas above reset the context, the font with it.
  ctx.font = FONT;
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, mid);
  return { image: `image-set(url("${canvasUrl(canvas)}") ${dpr}x)`, width };
}

/** The bitmap of one distance line, made the first time it is asked for; nothing without a canvas. */
export function metaImage(text: string, online: boolean): MetaImage | undefined {
  const key = `${online ? 1 : 0}${text}`;
  let found = drawn.get(key);
  if (found === undefined) {
    found = draw(text, online);
    drawn.set(key, found);
  }
  return found ?? undefined;
}
