/**
 * Pictures the user picks from the device, made ready to keep in memory: checked to be a
 * decodable image, scaled down so their long side is at most `maxEdge`, and re-encoded as a
 * data: URL. All of it runs in a worker of its own (one per picture), so a 12-megapixel photo
 * never blocks the interface thread: Chromium decodes a Blob off-thread but scales it on the
 * calling thread, which for a big photo is a long task. Where workers cannot draw, the same
 * steps run here.
 */

export const NOT_AN_IMAGE = 'Escolha um arquivo de imagem.';
export const UNREADABLE_IMAGE = 'Não foi possível abrir essa imagem.';

/** Lossy, keeps transparency; platforms that cannot encode it fall back to PNG. */
const ENCODE_TYPE = 'image/webp';
const ENCODE_QUALITY = 0.9;

/** The worker's reply: the picture, or the text to show. */
export type PictureReply = { url: string } | { error: string };

/**
 * The size a `width` × `height` picture is kept at: its long side at most `maxEdge`, aspect kept,
 * each side rounded to the nearest pixel (halves up) and at least 1; never enlarged.
 */
export function fitSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A surface to draw a picture on: off the page where the platform has one. */
export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export function drawingSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The surface encoded as `type`, or null where the platform cannot; it may answer another type. */
export function surfaceBlob(surface: Surface, type: string, quality?: number): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => surface.toBlob(resolve, type, quality));
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(UNREADABLE_IMAGE));
    reader.readAsDataURL(blob);
  });
}

/**
 * Decodes, scales and re-encodes on the calling thread; the worker's whole job. Small pictures
 * are re-encoded too: the kept copy is then bounded by its pixels rather than by the file (a
 * 1000-pixel PNG can weigh megabytes), carries no metadata such as where a photo was taken, and
 * is upright whatever orientation its camera recorded.
 */
export async function shrinkPicture(file: Blob, maxEdge: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(UNREADABLE_IMAGE);
  }
  let blob: Blob | null = null;
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height, maxEdge);
    const canvas = drawingSurface(width, height);
    const ctx = canvas.getContext('2d') as Context2D | null;
    if (ctx) {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      blob = await surfaceBlob(canvas, ENCODE_TYPE, ENCODE_QUALITY);
      if (blob?.type !== ENCODE_TYPE) blob = await surfaceBlob(canvas, 'image/png');
    }
  } catch {
    blob = null;
  } finally {
    bitmap.close();
  }
  if (!blob || !blob.type.startsWith('image/')) throw new Error(UNREADABLE_IMAGE);
  return dataUrl(blob);
}

/** In a worker; undefined when this platform's workers cannot run it or it failed to start. */
function inWorker(file: File, maxEdge: number): Promise<string> | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PictureReply>) => {
      worker.terminate();
      const reply = event.data;
      if ('url' in reply) resolve(reply.url);
      else reject(new Error(reply.error));
    };
    // The worker itself did not run (no module workers): do the work here instead.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      shrinkPicture(file, maxEdge).then(resolve, reject);
    };
    worker.postMessage({ file, maxEdge });
  });
}

/**
 * Reads a picked file into a data: URL of an image, at most `maxEdge` pixels on its long side.
 * Rejects with an Error whose message is the text to show: `NOT_AN_IMAGE` for a file of another
 * type, `UNREADABLE_IMAGE` for one that does not decode.
 */
export function readPictureFile(file: File, maxEdge = 1600): Promise<string> {
  // Some pickers give no type at all; then only the decoding decides.
  if (file.type !== '' && !file.type.startsWith('image/')) return Promise.reject(new Error(NOT_AN_IMAGE));
  return inWorker(file, maxEdge) ?? shrinkPicture(file, maxEdge);
}
