/**
 * The app-wide records. Each is a single instance that lives for the whole run and is
 * changed in place by the module that owns the operation; nothing here is ever reassigned.
 */
import type { TileKey } from './text';
import { buildDemoPeople, DEMO_ME, BASE_STICKERS } from './demo';
import { HAS_BACKEND } from '../../config';
import type { Person, OwnProfile, CatalogueSticker } from './shapes';

export type { Person, Sex, OwnProfile, CatalogueSticker } from './shapes';

/** What a hive tile records: its cell and the shown person. */
export interface Tile {
  el: HTMLElement;
  key: TileKey;
  personId: number;
  focused: boolean;
  /** Last placed corner, so an unmoved tile is not touched. */
  x: number;
  y: number;
}

export interface DragRecord {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  key: TileKey | undefined;
  vx: number;
  vy: number;
  t: number;
}

export type Gender = 'all' | 'F' | 'M';
export type Kids = 'any' | 'yes' | 'no';

export const HEIGHT_MIN = 140;
export const HEIGHT_MAX = 210;
export const WEIGHT_MIN = 40;
export const WEIGHT_MAX = 150;
export const MIN_AGE = 18;
export const MAX_AGE = 99;
export const AS_DEFAULT_AGE: readonly [number, number] = [22, 34];
export const AS_DEFAULT_DISTANCE = 20;

/** The own profile a new user starts from, and a backend build's until the server's arrives. */
export const BLANK_PROFILE: Readonly<Omit<OwnProfile, 'stickers'>> = {
  name: '',
  birth: '',
  age: NaN,
  height: 170,
  weight: 65,
  hasKids: false,
  sex: 'F',
  photo: '',
};

// With a backend nobody is drawn from the demo until the start-up knows that nobody is signed in,
// so a signed-in person's start never shows the demo's people, profile or marks.
export const DATA: Person[] = HAS_BACKEND ? [] : buildDemoPeople();

export const me: OwnProfile = HAS_BACKEND ? { ...BLANK_PROFILE, stickers: [] } : { ...DEMO_ME, stickers: [...DEMO_ME.stickers] };

export const STICKERS: CatalogueSticker[] = BASE_STICKERS.map((s) => ({ ...s }));

export const DEFAULT_SELECTED_TAGS = ['Techno', 'Praia', 'Carioca'];

/**
 * The affinities a search starts with before anything is stored. The demo's three suit its
 * built-in people only; a real community starts unrestricted, or newcomers who chose other
 * stickers, or none, would never find one another.
 */
export function startingTags(hasBackend: boolean = HAS_BACKEND): string[] {
  return hasBackend ? [] : [...DEFAULT_SELECTED_TAGS];
}

/** Ordered set (insertion order) of the affinities that narrow the hive. */
export const selectedTags = new Set<string>(startingTags());

/** Tiles on screen by tile key, in insertion order. */
export const visibleTiles = new Map<TileKey, Tile>();

export const state = {
  offsetX: 0,
  offsetY: 0,
  width: 0,
  height: 0,
  cellW: 132,
  cellH: 151.8,
  xStep: 135,
  yStep: 116,
  selected: '0:0' as TileKey,
  focusAnimation: undefined as number | undefined,
  pointer: undefined as DragRecord | undefined,
  moved: false,
  matchList: [] as Person[],
  frameScheduled: false,
  maxDistance: AS_DEFAULT_DISTANCE,
  onlineOnly: false,
  searchText: '',
  gender: 'all' as Gender,
  ageMin: AS_DEFAULT_AGE[0],
  ageMax: AS_DEFAULT_AGE[1],
  heightMin: HEIGHT_MIN,
  heightMax: HEIGHT_MAX,
  weightMin: WEIGHT_MIN,
  weightMax: WEIGHT_MAX,
  kids: 'any' as Kids,
  toastTimeout: undefined as ReturnType<typeof setTimeout> | undefined,
  liked: new Set<number>(),
  saved: new Set<number>(),
};
