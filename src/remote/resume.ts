/**
 * Where discovery stands in the server's order, and the record that lets the next start continue
 * after the furthest person highlighted. The record holds the context it was made in (account,
 * filters, neighbourhood, own stickers); in any other context it counts as none.
 */
import { me, selectedTags, state, type Person } from '../app/core/records';
import { storageGet, storageRemove, storageSet } from '../device/storage';
import type { DiscoveryCursor, PersonRow, SearchFilters } from '../api/types';
import { remote } from './people';

export const RESUME_KEY = 'kivo.discovery.resume.v2';
const WARNING = '[kivo] discovery resume point not stored';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A person's place in the order: the row's sort keys and the uid. */
export function cursorOf(person: Pick<Person, 'uid' | 'row'>): DiscoveryCursor {
  const row = (person.row ?? {}) as Partial<PersonRow>;
  return { km: num(row.km), shared: num(row.shared), id: person.uid ?? '' };
}

/** Whether `a` comes after `b` in the server's order: ascending km, descending shared, ascending id. */
export function isAfter(a: DiscoveryCursor, b: DiscoveryCursor | undefined): boolean {
  if (!b) return true;
  if (a.km !== b.km) return a.km > b.km;
  if (a.shared !== b.shared) return a.shared < b.shared;
  return a.id > b.id;
}

export function currentFilters(): SearchFilters {
  return {
    maxKm: state.maxDistance,
    ageMin: state.ageMin,
    ageMax: state.ageMax,
    heightMin: state.heightMin,
    heightMax: state.heightMax,
    weightMin: state.weightMin,
    weightMax: state.weightMax,
    kids: state.kids,
    gender: state.gender,
    onlyOnline: state.onlineOnly,
    stickers: [...selectedTags],
    query: state.searchText.trim(),
  };
}

/** The text the server's order depends on; positions on the server's grid of about 1 km. */
export function contextKey(): string {
  const origin = remote.myOrigin;
  return JSON.stringify([
    remote.myUid ?? null,
    currentFilters(),
    origin ? [origin.lat.toFixed(2), origin.lng.toFixed(2)] : null,
    [...me.stickers].sort(),
  ]);
}

function isCursor(v: unknown): v is DiscoveryCursor {
  const c = v as DiscoveryCursor;
  return !!c && typeof c === 'object' && Number.isFinite(c.km) && Number.isFinite(c.shared) && typeof c.id === 'string';
}

export function savedResume(): DiscoveryCursor | undefined {
  const raw = storageGet(RESUME_KEY, WARNING);
  if (raw === null) return undefined;
  try {
    const record = JSON.parse(raw) as { context?: unknown; cursor?: unknown } | null;
    if (!record || record.context !== contextKey() || !isCursor(record.cursor)) return undefined;
    const { km, shared, id } = record.cursor;
    return { km, shared, id };
  } catch {
    return undefined;
  }
}

export function saveResume(cursor: DiscoveryCursor): void {
  storageSet(RESUME_KEY, JSON.stringify({ context: contextKey(), cursor }), WARNING);
}

export function forgetResume(): void {
  storageRemove(RESUME_KEY, WARNING);
}
