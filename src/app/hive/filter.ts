/** Which people pass the current search, in the order the hive hands them out. */
import { DATA, STICKERS, selectedTags, state, type Person } from '../core/records';
import { normal } from '../core/text';
import { installOps, ops } from '../core/ops';
import { clearTiles, scheduleRender } from './render';
import { showToast } from '../shell/toast';

/**
 * The sticker test comes last: one shared tag is enough, and with no tags chosen everybody who got
 * that far passes. `filter` returns a new array, so the sort leaves DATA alone, whose index must
 * stay equal to each person's id.
 */
export function getMatches(): Person[] {
  const wanted = [...selectedTags].map(normal);
  const kept = DATA.filter((p) => {
    if (state.onlineOnly && !p.online) return false;
    if (p.distance > state.maxDistance) return false;
    if (state.gender !== 'all' && p.gender !== state.gender) return false;
    if (p.age < state.ageMin || p.age > state.ageMax) return false;
    if (p.height < state.heightMin || p.height > state.heightMax) return false;
    if (p.weight < state.weightMin || p.weight > state.weightMax) return false;
    if (state.kids === 'yes' && !p.hasKids) return false;
    if (state.kids === 'no' && p.hasKids) return false;
    if (wanted.length === 0) return true;
    return p.tags.some((t) => wanted.includes(normal(t)));
  });
  // Array.prototype.sort is stable, so equal compatibility keeps id order.
  return kept.sort((a, b) => b.compatibility - a.compatibility);
}

/**
 * The new list is stored before the tiles are cleared and a render is asked for, so the tiles are
 * not rebuilt from the old matches.
 */
export function refreshProfiles(): void {
  state.matchList = ops.getMatches();
  clearTiles();
  scheduleRender();
}

export function addTag(text: string): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  const folded = normal(trimmed);
  // The catalogue's spelling wins when the folded names agree, so "SUSHI" and "sushi" become one
  // member of the set; other text is kept as typed, trimmed.
  const name = STICKERS.find((s) => normal(s.name) === folded)?.name ?? trimmed;
  selectedTags.add(name);
  ops.refreshProfiles();
  showToast(`Afinidade adicionada: ${name}`);
}

installOps({ getMatches, refreshProfiles, addTag });
