/** Text helpers shared by every screen: comparison folding, characters and Brazilian number formats. */

/** Accent- and case-folded form used for every comparison of names and queries. */
export function normal(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/** The characters of a text as a person counts them: an emoji, a flag or an accented letter is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** One decimal with a comma: 1.2 → "1,2 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/** Centimetres as metres with two decimals: 168 → "1,68 m". */
export function heightText(cm: number): string {
  return `${(cm / 100).toFixed(2).replace('.', ',')} m`;
}

export type TileKey = string;

export function tileKey(row: number, col: number): TileKey {
  return `${row}:${col}`;
}

export function parseKey(key: TileKey): [row: number, col: number] {
  const at = key.indexOf(':', 1);
  return [Number(key.slice(0, at)), Number(key.slice(at + 1))];
}
