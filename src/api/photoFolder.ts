/**
 * What a tidy-up of the own photo folder may take: everything but the stored photo and its
 * thumbnail, except what was stored shortly before the folder's newest object. An upload that
 * recent may belong to a save of another tab or device that is about to name it (the service
 * stores the objects first and the profile after), so it waits for a later tidy-up. Times are
 * the storage service's own, so a device's clock plays no part.
 */
import { thumbPathOf } from './photoPaths';

/** How much older than the folder's newest object an unnamed object must be before it goes. */
export const PHOTO_KEEP_MS = 10 * 60_000;

/** An object of the folder as the listing gives it: its name in the folder and when it was stored. */
export interface FolderObject {
  name: string;
  created_at?: string | null;
}

/** The full names ("{folder}/{name}") of the objects a tidy-up removes. */
export function stalePhotos(folder: string, objects: readonly FolderObject[], storedPhoto: string): string[] {
  const keep = new Set(storedPhoto ? [storedPhoto, thumbPathOf(storedPhoto)] : []);
  const at = (o: FolderObject) => Date.parse(o.created_at ?? '');
  const newest = Math.max(...objects.map(at).filter(Number.isFinite));
  return objects
    .filter((o) => Number.isFinite(at(o)) && at(o) < newest - PHOTO_KEEP_MS)
    .map((o) => `${folder}/${o.name}`)
    .filter((path) => !keep.has(path));
}
