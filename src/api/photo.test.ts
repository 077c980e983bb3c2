/*
 * Runs the real photo encoding and upload code against a fake canvas, worker and image decoder, so
 * no picture is really drawn or compressed. The fakes read their behaviour from one shared
 * `platform` object and record in it what they were asked; a test sets it, calls the code, then
 * inspects the recorded surfaces and worker requests. `beforeEach` resets that object and installs
 * the stubs, which keeps the tests independent of their order. Uploads end in small in-memory
 * buckets that list what arrives or answer with a chosen error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePhoto, uploadPhotoFile, uploadProfilePhoto, type UploadBucket } from './photo';
import { thumbPathOf } from './photoPaths';
import type { AvifRequest } from './avif/messages';

/** AVIF outcome: 'ok', 'error' (an error reply) or 'crash' (the worker itself fails). */
type Outcome = 'ok' | 'error' | 'crash';
/**
 * Taking the side as input lets one upload succeed at 1080 px and fail at 320 px, the case where
 * the two formats differ.
 */
type AvifBySide = (longSide: number) => Outcome;
const always =
  (outcome: Outcome): AvifBySide =>
  () =>
    outcome;

/** What the fake platform does, per test. */
const platform = {
  source: { width: 4000, height: 3000 },
  /** AVIF outcome by the encoded image's longer side. */
  avif: always('ok'),
  workers: true,
  /** The type a canvas really gives when asked for WebP (a platform without it answers PNG), or null. */
  webpGives: 'image/webp' as string | null,
  surfaces: [] as { width: number; height: number }[],
  requests: [] as AvifRequest[],
};

class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {
    // Records each surface as it is created, so the tests see the scaled size rather than the
    // source size.
    platform.surfaces.push({ width, height });
  }
  getContext() {
    return {
      imageSmoothingQuality: 'low',
      drawImage: () => {},
      // Four bytes per pixel, as RGBA: a 1080 × 810 surface gives 3,499,200 bytes, which the size
      // test checks.
      getImageData: (_x: number, _y: number, width: number, height: number) => ({ data: new Uint8ClampedArray(width * height * 4), width, height }),
    };
  }
  async convertToBlob({ type }: { type: string }) {
    // `webpGives` replaces the answer to a WebP request alone; a JPEG request gets its own type,
    // so the last fallback succeeds here.
    const given = type === 'image/webp' ? platform.webpGives : type;
    return given ? new Blob([`${this.width}x${this.height}`], { type: given }) : null;
  }
}

class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    // Throws from the constructor, which `encodeAvif` catches and turns into a rejection, so
    // `encodePhoto` falls back.
    if (!platform.workers) throw new Error('Worker is not defined');
  }
  /**
   * Ignores the transfer list, so the pixel buffer is not detached and its length can still be
   * read after the call.
   */
  postMessage(request: AvifRequest) {
    platform.requests.push(request);
    const outcome = platform.avif(Math.max(request.image.width, request.image.height));
    // Replies in a later task, as a real worker would. This needs the real `setTimeout`.
    setTimeout(() => {
      if (outcome === 'crash') this.onerror?.({ message: 'wasm out of memory', preventDefault() {} });
      else this.onmessage?.({ data: outcome === 'ok' ? { avif: new ArrayBuffer(8) } : { error: 'encoder failed' } });
    });
  }
  terminate() {}
}

/**
 * Needs the `data:` prefix and base64 that decodes; the stubbed `createImageBitmap` ignores the
 * bytes and takes its size from `platform.source`.
 */
const PHOTO = 'data:image/webp;base64,UklGRg==';

beforeEach(() => {
  // New arrays each time: surfaces and requests pile up during a test and are compared whole.
  Object.assign(platform, { source: { width: 4000, height: 3000 }, avif: always('ok'), workers: true, webpGives: 'image/webp', surfaces: [], requests: [] });
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('createImageBitmap', async () => ({ ...platform.source, close() {} }));
  // Silences the console and also keeps the calls, which the tests read back as the expected log
  // lines.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('encodePhoto', () => {
  // Columns: source size, full size, thumbnail size. For 1000 × 333 at 320 px, the height is 333 ×
  // 0.32 = 106.56, stored as 107.
  it.each([
    [4000, 3000, 1080, 810, 320, 240],
    [3024, 4032, 810, 1080, 240, 320],
    // never enlarged
    [800, 600, 800, 600, 320, 240],
    // halves round up
    [1000, 333, 1000, 333, 320, 107],
    [3, 1, 3, 1, 3, 1],
  ])('%i × %i is encoded as %i × %i and %i × %i', async (width, height, fw, fh, tw, th) => {
    platform.source = { width, height };
    await encodePhoto(PHOTO, 1080);
    await encodePhoto(PHOTO, 320);
    expect(platform.surfaces).toEqual([{ width: fw, height: fh }, { width: tw, height: th }]);
    expect(platform.requests.map((r) => [r.image.width, r.image.height, r.image.data.length])).toEqual([
      [fw, fh, fw * fh * 4],
      [tw, th, tw * th * 4],
    ]);
    expect(platform.requests[0]!.options).toEqual({ quality: 40, speed: 6 });
  });

  it.each([
    ['AVIF works', {}, 'image/avif', false],
    ['the encoder replies with an error', { avif: always('error') }, 'image/webp', true],
    ['the worker itself fails', { avif: always('crash') }, 'image/webp', true],
    ['there are no workers', { workers: false }, 'image/webp', true],
    ['no AVIF and a canvas that gives PNG for WebP', { avif: always('error'), webpGives: 'image/png' }, 'image/jpeg', true],
    ['no AVIF and no WebP at all', { avif: always('error'), webpGives: null }, 'image/jpeg', true],
  ] as const)('%s → %s', async (_, arrange, type, warned) => {
    Object.assign(platform, arrange);
    expect((await encodePhoto(PHOTO, 1080)).type).toBe(type);
    const warnings = vi.mocked(console.warn).mock.calls;
    // One warning for each failed AVIF attempt; moving on from WebP to JPEG adds none.
    expect(warnings.length).toBe(warned ? 1 : 0);
    if (warned) expect(warnings[0]![0]).toBe('[kivo:avif] usando formato reserva');
  });
});

/**
 * Lists an upload before answering, so refused uploads are recorded too; with `fail` set, each one
 * is refused.
 */
function fakeBucket(fail?: string) {
  const uploads: [string, string, boolean][] = [];
  const bucket: UploadBucket = {
    upload: async (path, body, { upsert, contentType }) => {
      uploads.push([path, contentType, upsert]);
      expect(body.type).toBe(contentType);
      return fail ? { data: null, error: { message: fail } } : { data: { path }, error: null };
    },
  };
  return { bucket, uploads };
}

describe('uploadProfilePhoto', () => {
  // Freezes `Date` alone, which makes the path's time predictable. Faking the timers as well would
  // leave the fake worker's reply waiting forever.
  beforeEach(() => vi.useFakeTimers({ now: 1_766_500_000_000, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
  const base = 'me/1766500000000';

  it.each(['https://s/photos/me/1.avif?token=x', 'assets/portrait-03.avif', ''])('uploads nothing for %j', async (photo) => {
    const { bucket, uploads } = fakeBucket();
    await expect(uploadProfilePhoto(bucket, 'me', photo)).resolves.toBe('');
    expect(uploads).toEqual([]);
  });

  // `tried` holds the full size's formats in order, the last being the one returned. In the third
  // row the thumbnail falls back to WebP, so the full size is uploaded a second time as WebP.
  it.each([
    ['AVIF for both', always('ok'), ['avif'], [`${base}.avif`, `${base}-thumb.avif`]],
    // The thumbnail does not try AVIF after the full size could not.
    ['AVIF for neither', always('error'), ['webp'], [`${base}.webp`, `${base}-thumb.webp`]],
    ['AVIF for the full size only', ((side) => (side > 320 ? 'ok' : 'error')) as AvifBySide, ['avif', 'webp'], [`${base}.avif`, `${base}-thumb.webp`, `${base}.webp`]],
  ] as const)('%s: both objects share one extension and the thumbnail is found from the full path', async (_, avif, tried, paths) => {
    platform.avif = avif;
    const { bucket, uploads } = fakeBucket();
    const full = await uploadProfilePhoto(bucket, 'me', PHOTO);
    expect(uploads.map(([path]) => path)).toEqual(paths);
    // Comparing the extension with the subtype works for avif and webp; a `.jpg` path would not
    // match `image/jpeg`.
    expect(uploads.every(([path, type, upsert]) => upsert && type === `image/${path.split('.').pop()}`)).toBe(true);
    expect(uploads.map(([p]) => p)).toContain(thumbPathOf(full));
    expect(full.endsWith(tried.at(-1)!)).toBe(true);
    // Two requests when the full size became AVIF, since the thumbnail then tries it too. The
    // repeated full size skips the worker and adds none.
    expect(platform.requests.length).toBe(tried[0] === 'avif' ? 2 : 1);
  });

  it('fails the save, with its "[kivo:uploadPhoto]" line, when an upload fails', async () => {
    const { bucket } = fakeBucket('Payload too large');
    await expect(uploadProfilePhoto(bucket, 'me', PHOTO)).rejects.toThrow('Payload too large');
    expect(vi.mocked(console.error).mock.calls[0]![0]).toBe('[kivo:uploadPhoto]');
  });
});

describe('uploadPhotoFile', () => {
  it.each([
    ['image/avif', 'u/1.avif'],
    ['image/webp', 'u/1.webp'],
    ['image/jpeg', 'u/1.jpg'],
  ])('stores %s under %s with that content type, overwriting', async (type, path) => {
    const { bucket, uploads } = fakeBucket();
    await expect(uploadPhotoFile(bucket, 'u/1', new Blob(['x'], { type }))).resolves.toBe(path);
    expect(uploads).toEqual([[path, type, true]]);
  });

  // An untyped blob and null both yield an empty type, so the message ends after the colon.
  it.each([
    [new Blob(['x'], { type: 'image/png' }), 'Formato de foto não suportado: image/png'],
    [new Blob(['x']), 'Formato de foto não suportado: '],
    [null, 'Formato de foto não suportado: '],
  ])('refuses %s before any upload', async (image, message) => {
    const { bucket, uploads } = fakeBucket();
    await expect(uploadPhotoFile(bucket, 'u/1', image)).rejects.toThrow(message);
    expect(uploads).toEqual([]);
  });

  // What the storage client makes of each answer: an Error with the message and the HTTP status, no code.
  const answered = (message: string, status: number) => Object.assign(new Error(message), { status, statusCode: String(status) });
  const FULL = 'the photo folder is full: at most 30 objects';
  // The code comes from the message text, not the status: 400 and 500 both give KV401, and a
  // refusal matching no cap keeps an empty code.
  it.each([
    ['a folder cap from the local platform', answered(FULL, 400), 'KV401'],
    ['a folder cap from the hosted service, a database error', answered(FULL, 500), 'KV401'],
    ['the bytes cap', answered('the photo folder is full: at most 10 MB', 400), 'KV402'],
    ['a policy refusal', answered('new row violates row-level security policy', 403), ''],
  ])('%s fails as a service answer: code, status and message', async (_, error, code) => {
    const bucket: UploadBucket = { upload: async () => ({ data: null, error }) };
    // Turns the rejection into a value so its cause can be inspected; an unexpected success would
    // give a path string and fail the next check.
    const err = await uploadPhotoFile(bucket, 'u/1', new Blob(['x'], { type: 'image/avif' })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(error.message);
    expect((err as Error).cause).toEqual({ code, status: error.status, message: error.message });
  });

  // Without a numeric `status` the error passes through untouched, so the test checks for the very
  // same object.
  it('leaves a failure without an answer (the network) as it was, so the write waits', async () => {
    const lost = new TypeError('Failed to fetch');
    const bucket: UploadBucket = { upload: async () => ({ data: null, error: lost }) };
    await expect(uploadPhotoFile(bucket, 'u/1', new Blob(['x'], { type: 'image/avif' }))).rejects.toBe(lost);
  });
});
