/**
 * The smart search's draft: a copy of the active filters that the filter sheets and the sticker
 * slots edit, and that only "Buscar pessoas" turns into the active filters again.
 */
import { selectedTags, state, type Gender, type Kids } from '../core/records';
import { ops } from '../core/ops';
import { currentPrefs, savePrefs } from '../core/searchPrefs';
import { showToast } from '../shell/toast';
import { HAS_BACKEND } from '../../config';

export const SS_MAX_STICKERS = 6;
export const SS_AGE_FLOOR = 18;
export const SS_AGE_CEIL = 60;
export const SS_DISTANCE_MAX = 50;
/** The distance slider's lower end. */
export const SS_DISTANCE_MIN = 1;

export const GENDER_CYCLE: readonly (readonly [Gender, string])[] = [
  ['F', 'Mulheres'],
  ['M', 'Homens'],
  ['all', 'Todos'],
];

export const KIDS_CYCLE: readonly (readonly [Kids, string])[] = [
  ['any', 'Tanto faz'],
  ['no', 'Não tem'],
  ['yes', 'Tem'],
];

export const ssDraft = {
  gender: 'all' as Gender,
  ageMin: 22,
  ageMax: 34,
  heightMin: 140,
  heightMax: 210,
  weightMin: 40,
  weightMax: 150,
  kids: 'any' as Kids,
  distance: 20,
  tags: [] as string[],
  online: false,
};

/** Starts the draft afresh from the active filters (the first six stickers, in their order). */
export function copyDraft(): void {
  const { maxDistance, onlineOnly, tags, ...ranges } = currentPrefs();
  // Whole kilometres, never under the slider's floor.
  Object.assign(ssDraft, ranges, { distance: Math.max(SS_DISTANCE_MIN, Math.round(maxDistance)), online: onlineOnly });
  ssDraft.tags.splice(0, ssDraft.tags.length, ...tags.slice(0, SS_MAX_STICKERS));
}

/** Makes the draft the active filters, stores them, refreshes the hive and closes the smart search. */
export function applySmartSearch(): void {
  const { distance, online, tags, ...ranges } = ssDraft;
  Object.assign(state, ranges, { maxDistance: distance, onlineOnly: online });
  selectedTags.clear();
  for (const tag of tags) selectedTags.add(tag);
  savePrefs();
  ops.refreshProfiles();
  ops.closeSmartSearch();
  // With a backend the hive fills as pages arrive, so there is no count to tell yet.
  if (HAS_BACKEND) return;
  const n = state.matchList.length;
  showToast(n >= 1 ? `${n} pessoas pra você.` : 'Ninguém encontrado. Afrouxe os filtros.');
}
