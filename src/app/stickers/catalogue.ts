/**
 * The catalogue as people browse it: the two categories and their order, the folded search, and
 * the usage figures. The sticker browser, the picker and the sticker detail all read these, so a
 * sticker sits in the same place and shows the same numbers everywhere.
 */
import { STICKERS } from '../core/records';
import { normal } from '../core/text';
import type { IconName } from '../core/icons';

export type StickerCategory = 'top' | 'new';

export interface CategoryRow {
  id: StickerCategory;
  label: string;
  icon: IconName;
  /** Index into HEX_TRIO. */
  color: number;
}

export const ST_CATEGORIES: readonly CategoryRow[] = [
  { id: 'top', label: 'Mais usados', icon: 'flame', color: 0 },
  { id: 'new', label: 'Novos', icon: 'sparkle', color: 1 },
];

export const ST_TOP_NAMES: readonly string[] = [
  'Carioca', 'SP', 'Praia', 'Techno', 'Treino', 'Viagem', 'Barzinho', 'Café', 'Gamer', 'Pet lover', 'Cinema', 'Trilha',
  'Geek', 'Sushi',
];

/** Thousands of people using each base sticker. */
export const STICKER_USAGE: Readonly<Record<string, number>> = {
  SP: 74.5, Praia: 112, 'Café': 64.8, Floripa: 31.2, Treino: 96.4, 'Humor ácido': 29.4, BH: 28.7, Carioca: 82.1,
  Barzinho: 33.6, Curitiba: 19.4, Viagem: 76.3, Surf: 41.7, Salvador: 26.8, Gamer: 55.9, 'Pet lover': 58.2,
  Geek: 18.3, Fitness: 96.4, Trilha: 27.9, 'Sem joguinhos': 64.2, Balada: 71.2, 'Música': 90.5, 'Good vibes': 41.9,
  'Bem-estar': 38.5, Sushi: 35.1, Techno: 48.7, Cinema: 44.3, Leitura: 22.6, Rock: 37.8, Fotografia: 31.2,
};

/** Thousands assumed for a name without a usage row. */
const USAGE_UNKNOWN = 10;

function usageOf(name: string): number | undefined {
  return Object.hasOwn(STICKER_USAGE, name) ? STICKER_USAGE[name] : undefined;
}

export function isCustomSticker(name: string): boolean {
  return STICKERS.find((s) => s.name === name)?.custom === true;
}

/** The ordered names of a category. */
export function stickersFor(category: StickerCategory): string[] {
  const names = STICKERS.map((s) => s.name);
  if (category === 'new') return names.reverse();
  const head = ST_TOP_NAMES.filter((n) => names.includes(n));
  const rest = names.filter((n) => !ST_TOP_NAMES.includes(n));
  // Array.prototype.sort is stable: equal usage keeps catalogue order.
  rest.sort((a, b) => (usageOf(b) ?? 0) - (usageOf(a) ?? 0));
  return [...head, ...rest];
}

/** Catalogue names whose folded form contains the folded query, in catalogue order. */
export function searchStickers(query: string): string[] {
  const q = normal(query);
  return STICKERS.map((s) => s.name).filter((n) => normal(n).includes(q));
}

/** What a list shows: the search hits while a query is typed, else the category's order. */
export function listedStickers(category: StickerCategory, query: string): string[] {
  return normal(query) ? searchStickers(query) : stickersFor(category);
}

/** "48,7 mil", "112 mil"; "1 pessoa" for one's own sticker. */
export function usageText(name: string): string {
  if (isCustomSticker(name)) return '1 pessoa';
  const k = usageOf(name) ?? USAGE_UNKNOWN;
  return `${k.toFixed(1).replace(/\.0$/, '').replace('.', ',')} mil`;
}

/** A stable head count: the usage in people plus a jitter that only depends on the name. */
export function peopleCount(name: string): number {
  if (isCustomSticker(name)) return 1;
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += 7 * name.charCodeAt(i);
  return Math.round((usageOf(name) ?? USAGE_UNKNOWN) * 1000) + (sum % 997);
}

/** "48.975 pessoas", "1 pessoa". */
export function peopleCountText(name: string): string {
  const n = peopleCount(name);
  return `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} ${n === 1 ? 'pessoa' : 'pessoas'}`;
}
