/**
 * The active search filters as the device remembers them between starts. The stored text is outside
 * input: a member of the wrong type is ignored (its default stays), so a damaged or hostile record
 * can never stop the app from starting.
 */
import { HEIGHT_MAX, HEIGHT_MIN, WEIGHT_MAX, WEIGHT_MIN, selectedTags, state } from './records';
import type { Gender, Kids } from './records';
import { readKey, storageSet } from '../../device/storage';

export const PREFS_KEY = 'hexlo.search-prefs';

export interface SearchPrefs {
  gender: Gender;
  ageMin: number;
  ageMax: number;
  heightMin: number;
  heightMax: number;
  weightMin: number;
  weightMax: number;
  kids: Kids;
  maxDistance: number;
  onlineOnly: boolean;
  tags: string[];
}

/** The record of the active filters, members in their stored order. */
export function currentPrefs(): SearchPrefs {
  return {
    gender: state.gender,
    ageMin: state.ageMin,
    ageMax: state.ageMax,
    heightMin: state.heightMin,
    heightMax: state.heightMax,
    weightMin: state.weightMin,
    weightMax: state.weightMax,
    kids: state.kids,
    maxDistance: state.maxDistance,
    onlineOnly: state.onlineOnly,
    tags: [...selectedTags],
  };
}

export function savePrefs(): void {
  storageSet(PREFS_KEY, JSON.stringify(currentPrefs()), 'Preferências não salvas');
}

const GENDERS: readonly string[] = ['all', 'F', 'M'];
const KIDS: readonly string[] = ['any', 'no', 'yes'];

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly string[], fallback: T): T {
  return typeof value === 'string' && allowed.includes(value) ? (value as T) : fallback;
}

/** Reads the stored record into the active filters; called once at start-up. */
export function loadSearchPrefs(): void {
  let stored: unknown;
  try {
    const text = readKey(PREFS_KEY);
    stored = text ? JSON.parse(text) : undefined;
  } catch (err) {
    console.warn('Preferências ilegíveis', err);
    return;
  }
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    if (stored !== undefined && stored !== null) console.warn('Preferências ilegíveis', stored);
    return;
  }
  const r = stored as Record<string, unknown>;
  state.gender = oneOf(r.gender, GENDERS, state.gender);
  state.ageMin = num(r.ageMin, state.ageMin);
  state.ageMax = num(r.ageMax, state.ageMax);
  state.maxDistance = num(r.maxDistance, state.maxDistance);
  // Older records lack these members; they fall back to the full ranges rather than to what ran before.
  state.heightMin = num(r.heightMin, HEIGHT_MIN);
  state.heightMax = num(r.heightMax, HEIGHT_MAX);
  state.weightMin = num(r.weightMin, WEIGHT_MIN);
  state.weightMax = num(r.weightMax, WEIGHT_MAX);
  state.kids = oneOf(r.kids, KIDS, 'any');
  if (Array.isArray(r.tags)) {
    selectedTags.clear();
    for (const tag of r.tags) if (typeof tag === 'string' && tag.trim() !== '') selectedTags.add(tag);
  }
  state.onlineOnly = r.onlineOnly === true;
}
