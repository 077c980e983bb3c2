/**
 * Drawing of one distance line (the online dot and the distance) onto a canvas, the same in the
 * page and in the worker that usually does it. The text is our own number format, drawn as
 * literal characters.
 */
const FAMILY = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** At the default text size; everything scales with the text. */
const FONT_PX = 10;
/** Room for the text shadow on every side. */
const PAD = 4;
const LINE = 12;
const DOT = 7;
const GAP = 4;

export interface MetaLine {
  text: string;
  online: boolean;
  /** The reader's text size against the default (1 at 16 px). */
  scale: number;
  /** The widest the line may be, so that it stays inside the hexagon: it shrinks to fit. */
  room: number;
  dpr: number;
}

/** Sizes `canvas` to the line and draws it; false when the canvas gives no 2D context. */
export function drawMetaLine(canvas: HTMLCanvasElement | OffscreenCanvas, { text, online, scale, room, dpr }: MetaLine): boolean {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return false;
  ctx.font = `600 ${FONT_PX}px ${FAMILY}`;
  const unit = 2 * PAD + (online ? DOT + GAP : 0) + ctx.measureText(text).width;
  // The reader's size, unless the line would then no longer fit in the tile.
  const k = Math.min(scale, Math.max(1, room / unit));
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
  return true;
}
