/**
 * The own photo on its way to the bucket: decoded, scaled down to 1080 px and to a 320 px
 * thumbnail, encoded as AVIF in a worker (WebP or JPEG where that fails) and uploaded under
 * "{user}/{time}" with one extension for both, so the thumbnail is always found from the
 * full-size path.
 */
import { drawingSurface, fitSize, surfaceBlob, type Context2D, type Surface } from '../device/pictureFile';
import { encodeAvif } from './avif/encode';
import { runCall, type ServiceAnswer } from './runCall';

export const PHOTO_FULL_PX = 1080;
export const PHOTO_THUMB_PX = 320;
export const WEBP_QUALITY = 0.7;
export const JPEG_QUALITY = 0.8;
export const PHOTO_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/avif': '.avif',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
};

/** The part of the storage client the upload needs. */
export interface UploadBucket {
  upload(path: string, body: Blob, options: { upsert: boolean; contentType: string }): PromiseLike<ServiceAnswer<unknown>>;
}

/** The bytes of a data: address, without a network request (which the page's policy forbids). */
export function dataUrlBlob(address: string): Blob {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) throw new Error('a foto não é uma imagem embutida');
  const head = address.slice(5, comma);
  const body = address.slice(comma + 1);
  const type = head.split(';')[0] || 'application/octet-stream';
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type });
  return new Blob([base64Bytes(body)], { type });
}

/** The platform's own decoder where it has one (several times faster on a big photo). */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: (t: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** WebP, or JPEG where the platform gives no WebP (it then answers PNG or nothing). */
async function encodeFallback(surface: Surface): Promise<Blob> {
  const webp = await surfaceBlob(surface, 'image/webp', WEBP_QUALITY);
  if (webp?.type === 'image/webp') return webp;
  const jpeg = await surfaceBlob(surface, 'image/jpeg', JPEG_QUALITY);
  if (!jpeg) throw new Error('não foi possível codificar a foto');
  return jpeg;
}

/**
 * The photo at most `longestSide` pixels on its longer side (never enlarged), as AVIF, or as
 * WebP/JPEG when AVIF fails or `avif` is false.
 */
export async function encodePhoto(photo: string, longestSide: number, avif = true): Promise<Blob> {
  const bitmap = await createImageBitmap(dataUrlBlob(photo));
  const { width, height } = fitSize(bitmap.width, bitmap.height, longestSide);
  const surface = drawingSurface(width, height);
  try {
    const ctx = surface.getContext('2d') as Context2D | null;
    if (!ctx) throw new Error('sem superfície de desenho');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    if (avif) {
      try {
        return await encodeAvif(ctx.getImageData(0, 0, width, height));
      } catch (err) {
        console.warn('[kivo:avif] usando formato reserva', err);
      }
    }
    return await encodeFallback(surface);
  } finally {
    bitmap.close();
  }
}

/**
 * The database's caps on a photo folder as the storage service passes them on: only their
 * message survives (the local platform answers 400 with the code, the hosted service 500 as a
 * database error, and the client keeps neither code), so the code is read back from the text.
 */
const FOLDER_CAPS: readonly (readonly [RegExp, string])[] = [
  [/photo folder is full: at most \d+ objects/, 'KV401'],
  [/photo folder is full: at most \d+ MB/, 'KV402'],
];

/**
 * A refusal of the storage service in the shape of the other services' answers (code, status,
 * message as the cause), so the outbox tells a refusal from a lost answer and the toast can
 * name a folder cap. A failure without an answer (the network) stays as it was.
 */
export function storageRefusal(err: unknown): unknown {
  if (!(err instanceof Error) || typeof (err as { status?: unknown }).status !== 'number') return err;
  const { status } = err as Error & { status: number };
  const code = FOLDER_CAPS.find(([pattern]) => pattern.test(err.message))?.[1] ?? '';
  return Object.assign(new Error(err.message), { cause: { code, status, message: err.message } });
}

export async function uploadPhotoFile(bucket: UploadBucket, pathWithoutExtension: string, image: Blob | null): Promise<string> {
  const type = image?.type ?? '';
  const extension = PHOTO_EXTENSIONS[type];
  if (!image || !extension) throw new Error(`Formato de foto não suportado: ${type}`);
  const path = pathWithoutExtension + extension;
  await runCall('uploadPhoto', bucket.upload(path, image, { upsert: true, contentType: type })).catch((err: unknown) => {
    throw storageRefusal(err);
  });
  return path;
}

/** An upload that runs while the next step works; its failure is read when it is awaited. */
function awaitedLater<T>(task: Promise<T>): Promise<T> {
  task.catch(() => {});
  return task;
}

/**
 * Uploads a newly picked photo (a data: address) and its thumbnail; gives the full-size path,
 * or empty text for any other photo, which the save then keeps.
 */
export async function uploadProfilePhoto(bucket: UploadBucket, userId: string, photo: string): Promise<string> {
  if (!photo.startsWith('data:')) return '';
  const base = `${userId}/${Date.now()}`;
  const full = await encodePhoto(photo, PHOTO_FULL_PX);
  const uploads = [awaitedLater(uploadPhotoFile(bucket, base, full))];
  // Once the full size fell back, the thumbnail skips AVIF too: both keep one extension.
  const thumb = await encodePhoto(photo, PHOTO_THUMB_PX, full.type === 'image/avif');
  uploads.push(awaitedLater(uploadPhotoFile(bucket, `${base}-thumb`, thumb)));
  if (thumb.type !== full.type) {
    // AVIF worked for the full size only: store the full size again in the thumbnail's format.
    uploads[0] = awaitedLater(uploadPhotoFile(bucket, base, await encodePhoto(photo, PHOTO_FULL_PX, false)));
  }
  const [fullPath] = await Promise.all(uploads);
  return fullPath;
}
