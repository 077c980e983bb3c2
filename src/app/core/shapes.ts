/**
 * The shapes of a person, the own profile and a catalogue sticker: what the demo data is
 * built of and the records hold, kept below both so neither needs the other for them.
 */
export interface Person {
  /** Equals the index in DATA at all times. */
  id: number;
  name: string;
  age: number;
  compatibility: number;
  distance: number;
  online: boolean;
  gender: string;
  height: number;
  weight: number;
  hasKids: boolean;
  photo: string;
  /** Ordered: the first three are drawn on the focused tile. */
  tags: string[];
  uid?: string;
  thumb?: string;
  row?: unknown;
  isHidden?: boolean;
}

export type Sex = 'F' | 'M' | 'O';

export interface OwnProfile {
  name: string;
  birth: string;
  age: number;
  height: number;
  weight: number;
  hasKids: boolean;
  sex: Sex;
  photo: string;
  stickers: string[];
}

export interface CatalogueSticker {
  name: string;
  art: string;
  custom?: boolean;
  image?: string;
  category?: string;
  isPublic?: boolean;
}
