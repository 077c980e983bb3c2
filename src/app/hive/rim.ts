/**
 * The tile rim as one picture for every tile of a size: the hexagon minus the picture's hexagon
 * 3 px inside it, filled with a 160° gradient, drawn over the picture as the tile's border image.
 */
const RIM_WIDTH = 3;

type Stop = readonly [color: string, at: number];

export const RIM: readonly Stop[] = [['#ff6fb5', 0], ['#a34dff', 0.6], ['#6a2bd1', 1]];
export const RIM_BRIGHT: readonly Stop[] = [['#ffd0ea', 0], ['#ff4fa3', 0.45], ['#ff7ac2', 1]];

function hexagon(x: number, y: number, w: number, h: number): string {
  const p = (px: number, py: number) => `${+(x + px * w).toFixed(3)},${+(y + py * h).toFixed(3)}`;
  return `M${p(0.5, 0)}L${p(1, 0.25)}L${p(1, 0.75)}L${p(0.5, 1)}L${p(0, 0.75)}L${p(0, 0.25)}Z`;
}

/** The gradient line of CSS `linear-gradient(160deg, …)` over a w × h box. */
function gradientLine(w: number, h: number): [number, number, number, number] {
  const a = (160 * Math.PI) / 180;
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  return [w / 2 - dx * half, h / 2 - dy * half, w / 2 + dx * half, h / 2 + dy * half].map((v) => +v.toFixed(3)) as [number, number, number, number];
}

function drawRim(ctx: CanvasRenderingContext2D, w: number, h: number, stops: readonly Stop[]): void {
  const [x1, y1, x2, y2] = gradientLine(w, h);
  const paint = ctx.createLinearGradient(x1, y1, x2, y2);
  for (const [color, at] of stops) paint.addColorStop(at, color);
  ctx.fillStyle = paint;
  ctx.fill(new Path2D(hexagon(0, 0, w, h) + hexagon(RIM_WIDTH, RIM_WIDTH, w - 2 * RIM_WIDTH, h - 2 * RIM_WIDTH)), 'evenodd');
}

function rimCanvas(w: number, h: number, stops: readonly Stop[], scale: number): HTMLCanvasElement | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(w * scale);
  canvas.height = Math.ceil(h * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(canvas.width / w, canvas.height / h);
  drawRim(ctx, w, h, stops);
  return canvas;
}

/**
 * The rim as a bitmap `scale` times the tile's size, behind a short blob: address (to be revoked
 * by the caller when replaced), or nothing without a canvas. A bitmap, because the browser
 * repaints an SVG background for every tile that shows it; a short address, because a stage that
 * hands it to its tiles through a custom property has every tile read it again. Encoded at once,
 * so the draw that needs it has it.
 */
export function rimImage(w: number, h: number, stops: readonly Stop[], scale: number): string | undefined {
  const canvas = rimCanvas(w, h, stops, scale);
  if (!canvas) return undefined;
  const png = atob(canvas.toDataURL('image/png').split(',')[1]!);
  const bytes = Uint8Array.from(png, (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

/** The same bitmap, encoded by the browser in its own time rather than in one long step. */
export function rimPicture(w: number, h: number, stops: readonly Stop[], scale: number): Promise<string | undefined> {
  const canvas = rimCanvas(w, h, stops, scale);
  if (!canvas) return Promise.resolve(undefined);
  return new Promise((resolve) => canvas.toBlob((png) => resolve(png ? URL.createObjectURL(png) : undefined), 'image/png'));
}
