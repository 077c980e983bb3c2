/*
 * Checks the chain from stored path to signed address: the thumbnail name, the signing batch with
 * its lookup, and the photo and thumbnail pair built from both. A fake bucket records its calls,
 * so the tests can pin how many batches go out and what they hold, besides the addresses that come
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoUrlsFor, signPhotoPaths, thumbPathOf, type SigningBucket } from './photoPaths';

afterEach(() => vi.restoreAllMocks());

describe('thumbPathOf', () => {
  // The suffix goes before the last dot, because the pattern needs word characters from the dot to
  // the end: in "u1/a.b.c_1" only ".c_1" fits. In "u1.d/photo" the slash after ".d" stops the
  // match, so a dot in the folder part isn't taken for an extension.
  it.each([
    ['u1/1700000000000.avif', 'u1/1700000000000-thumb.avif'],
    ['u1/1700000000000.webp', 'u1/1700000000000-thumb.webp'],
    ['u1/1700000000000.jpg', 'u1/1700000000000-thumb.jpg'],
    ['u1/a.b.c_1', 'u1/a.b-thumb.c_1'],
    // no extension, or one that is not letters, digits and underscores: unchanged
    ['u1/1700000000000', 'u1/1700000000000'],
    ['u1/photo.', 'u1/photo.'],
    ['u1/photo.av-if', 'u1/photo.av-if'],
    ['u1.d/photo', 'u1.d/photo'],
    ['', ''],
  ])('%j → %j', (path, thumb) => {
    expect(thumbPathOf(path)).toBe(thumb);
  });
});

/** A bucket that signs every path except those listed as missing. */
function fakeBucket(missing: string[] = []) {
  // A missing object gets an error in its own entry while the answer's `error` stays null, so
  // `runCall` lets the rest of the batch through.
  const createSignedUrls = vi.fn(async (paths: string[], _seconds: number) => ({
    data: paths.map((path) =>
      missing.includes(path) ? { path, signedUrl: null, error: 'Object not found' } : { path, signedUrl: `https://s/${path}?t=1`, error: null },
    ),
    error: null,
  }));
  return { bucket: { createSignedUrls } satisfies SigningBucket, createSignedUrls };
}

describe('signPhotoPaths', () => {
  it('makes no call when no path is left and gives empty text for any lookup', async () => {
    const { bucket, createSignedUrls } = fakeBucket();
    const lookup = await signPhotoPaths(bucket, ['', null, undefined]);
    expect(createSignedUrls).not.toHaveBeenCalled();
    expect(lookup('u1/a.avif')).toBe('');
  });

  it('signs each path once, in one batch of 3600 s, first occurrences first', async () => {
    const { bucket, createSignedUrls } = fakeBucket(['u2/gone.avif']);
    const lookup = await signPhotoPaths(bucket, ['u1/a.avif', '', 'u2/gone.avif', 'u1/a.avif', 'u3/b.jpg']);
    // A `Set` keeps insertion order, so the second "u1/a.avif" drops out without moving the
    // others. Comparing the whole call list also proves there was a single call.
    expect(createSignedUrls.mock.calls).toEqual([[['u1/a.avif', 'u2/gone.avif', 'u3/b.jpg'], 3600]]);
    expect([lookup('u1/a.avif'), lookup('u2/gone.avif'), lookup('u3/b.jpg'), lookup('u9/never.avif'), lookup('')]).toEqual([
      'https://s/u1/a.avif?t=1',
      '',
      'https://s/u3/b.jpg?t=1',
      '',
      '',
    ]);
  });

  it('fails, with its "[kivo:signPhotos]" line, when the batch fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the error belongs to the whole answer, so `runCall` throws before any entry is read and
    // no lookup is handed out.
    const bucket: SigningBucket = { createSignedUrls: async () => ({ data: null, error: { message: 'storage down' } }) };
    await expect(signPhotoPaths(bucket, ['u1/a.avif'])).rejects.toThrow('storage down');
    expect(log.mock.calls[0]![0]).toBe('[kivo:signPhotos]');
  });
});

describe('photoUrlsFor', () => {
  it('signs photos and thumbnails of all rows together; a missing thumbnail gives an empty thumb', async () => {
    const { bucket, createSignedUrls } = fakeBucket(['u2/2-thumb.webp']);
    // The empty text and the number 7 both become empty paths and are dropped, leaving two photos
    // and two thumbnails to sign.
    const urls = await photoUrlsFor(bucket, [{ photo_path: 'u1/1.avif' }, { photo_path: '' }, { photo_path: 'u2/2.webp' }, { photo_path: 7 }]);
    expect(createSignedUrls).toHaveBeenCalledTimes(1);
    expect(urls('u1/1.avif')).toEqual({ photo: 'https://s/u1/1.avif?t=1', thumb: 'https://s/u1/1-thumb.avif?t=1' });
    expect(urls('u2/2.webp')).toEqual({ photo: 'https://s/u2/2.webp?t=1', thumb: '' });
    expect(urls('')).toEqual({ photo: '', thumb: '' });
  });
});
