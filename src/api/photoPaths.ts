/**
 * Photo objects and their signed addresses: the thumbnail's name from the full-size one, and
 * one signing batch per list of rows, duplicates signed once.
 */
import { runCall, type ServiceAnswer } from './runCall';
import type { PhotoUrls } from './types';

export const PHOTO_BUCKET = 'photos';
export const SIGNED_URL_SECONDS = 3600;
export const THUMB_SUFFIX = '-thumb';

/** The part of the storage client the signing needs. */
export interface SigningBucket {
  createSignedUrls(
    paths: string[],
    expiresIn: number,
  ): PromiseLike<ServiceAnswer<{ path: string | null; signedUrl: string | null; error: string | null }[] | null>>;
}

/** Gives the signed address of a path, or empty text for a path that was not signed. */
export type PhotoLookup = (path: string | null | undefined) => string;

/** "{me}/{time}.avif" → "{me}/{time}-thumb.avif"; a path without an extension stays as it is. */
export function thumbPathOf(path: string): string {
  return path.replace(/(\.\w+)$/, `${THUMB_SUFFIX}$1`);
}

export async function signPhotoPaths(bucket: SigningBucket, paths: readonly (string | null | undefined)[]): Promise<PhotoLookup> {
  const wanted = [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
  const signed = new Map<string, string>();
  if (wanted.length > 0) {
    const entries = await runCall('signPhotos', bucket.createSignedUrls(wanted, SIGNED_URL_SECONDS));
    for (const entry of entries ?? []) {
      // A path the service cannot sign (no such object) comes back with an error and no address.
      if (entry.path && entry.signedUrl && !entry.error) signed.set(entry.path, entry.signedUrl);
    }
  }
  return (path) => (path ? (signed.get(path) ?? '') : '');
}

/** A row's photo path when it is a non-empty text. */
export function photoPathOf(row: { photo_path?: unknown }): string {
  return typeof row.photo_path === 'string' ? row.photo_path : '';
}

/**
 * Signs the photo and thumbnail of every row in one batch; answers each photo path's two
 * addresses (both empty for an empty path).
 */
export async function photoUrlsFor(
  bucket: SigningBucket,
  rows: readonly { photo_path?: unknown }[],
): Promise<(photoPath: string) => PhotoUrls> {
  const full = rows.map(photoPathOf).filter((p) => p !== '');
  const lookup = await signPhotoPaths(bucket, full.flatMap((p) => [p, thumbPathOf(p)]));
  return (photoPath) => (photoPath ? { photo: lookup(photoPath), thumb: lookup(thumbPathOf(photoPath)) } : { photo: '', thumb: '' });
}
