/** How each sticker is drawn: the style table, the catalogue fallbacks and the shared constants. */
import { STICKERS } from '../app/core/records';

export type ArtId =
  | 'disco'
  | 'sunset'
  | 'dumbbell'
  | 'cristo'
  | 'plane'
  | 'gamepad'
  | 'headphones'
  | 'coffee'
  | 'beer'
  | 'skyline'
  | 'mountain'
  | 'clapper'
  | 'sushi'
  | 'paw';

export interface StickerStyle {
  /** Key of an illustration in STICKER_ART. */
  art?: ArtId;
  /** One emoji drawn as the illustration when there is no art. */
  emoji?: string;
  /** Fill of the lettering. */
  ink: string;
  /** Stroke of the lettering. */
  edge: string;
  /** Text lettered instead of the sticker's name. */
  lettering?: string;
  /** Lettering alone, no illustration. */
  textOnly?: boolean;
  /** A picture drawn in place of the illustration (user-created stickers, previews). */
  image?: string;
}

/** The three hexagon colours, in their fixed rotation order: cell i takes colour i mod 3. */
export const HEX_TRIO = ['#ff9a3c', '#ff4fa3', '#c05cff'] as const;

export const STICKER_EMOJI_FONT = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";

/** Texts up to this length stay on one line. */
export const LETTERING_SPLIT_AT = 8;
/** Estimated advance of one character, as a fraction of the font size. */
export const LETTERING_CHAR_WIDTH = 0.52;
/** Widest a lettered line may be, in canvas units. */
export const LETTERING_MAX_WIDTH = 112;

const DEFAULT_INK = '#ffffff';
const DEFAULT_EDGE = '#2a0b3d';
const DEFAULT_EMOJI = '✨';

/** Keyed by the exact name, case and accents included. */
export const STICKER_LIBRARY: Readonly<Record<string, Readonly<StickerStyle>>> = {
  Techno: { art: 'disco', ink: '#ffffff', edge: '#2a0b4a' },
  Praia: { art: 'sunset', ink: '#3ee0d0', edge: '#123048' },
  Treino: { art: 'dumbbell', ink: '#ff4fa3', edge: '#2a0b3d' },
  Carioca: { art: 'cristo', ink: '#ffd43b', edge: '#0b2a5a', lettering: 'RJ' },
  Viagem: { art: 'plane', ink: '#ffffff', edge: '#16245e' },
  Gamer: { art: 'gamepad', ink: '#ffffff', edge: '#24104a' },
  'Música': { art: 'headphones', ink: '#ffffff', edge: '#4a0b3d' },
  'Café': { art: 'coffee', ink: '#ffffff', edge: '#3a1a10' },
  'Pet lover': { art: 'paw', ink: '#ff8a3d', edge: '#5a1020' },
  Geek: { emoji: '👽', ink: '#ffffff', edge: '#1f3d12' },
  Barzinho: { art: 'beer', ink: '#ffffff', edge: '#2a1608' },
  'Good vibes': { emoji: '😊', ink: '#ffd43b', edge: '#3d2a08' },
  'Humor ácido': { emoji: '😜', ink: '#ffe14a', edge: '#2a0b3d' },
  'Bem-estar': { emoji: '🪷', ink: '#ff9ad5', edge: '#3d0b2a' },
  Balada: { emoji: '🍸', ink: '#7af0ff', edge: '#0b2a4a' },
  Surf: { emoji: '🏄', ink: '#3ee0d0', edge: '#0b2a4a' },
  Trilha: { art: 'mountain', ink: '#8ef07a', edge: '#123d12', lettering: 'Trilhas' },
  Sushi: { art: 'sushi', ink: '#ff8a7a', edge: '#3d0b0b' },
  SP: { art: 'skyline', ink: '#ffffff', edge: '#1a1030' },
  Floripa: { ink: '#3ee0d0', edge: '#123048', textOnly: true },
  BH: { ink: '#ffd43b', edge: '#2a1608', textOnly: true },
  Curitiba: { ink: '#8ef07a', edge: '#123d12', textOnly: true },
  Salvador: { ink: '#ff8a3d', edge: '#3d1608', textOnly: true },
  Cinema: { art: 'clapper', ink: '#ffffff', edge: '#1a1a2e' },
  Leitura: { emoji: '📚', ink: '#ffd43b', edge: '#2a1608' },
  Rock: { emoji: '🎸', ink: '#ff5a5a', edge: '#1a0b0b' },
  Fotografia: { emoji: '📷', ink: '#ffffff', edge: '#1a1a2e' },
  'Sem joguinhos': { ink: '#ff4fa3', edge: '#2a0b3d', textOnly: true },
};

/**
 * The style for a name: its library row, or one built from the catalogue entry (its emoji and, for
 * user-created stickers, its picture). Always a fresh object, so callers may change it freely.
 */
export function stickerEntry(name: string): StickerStyle {
  if (Object.hasOwn(STICKER_LIBRARY, name)) return { ...STICKER_LIBRARY[name]! };
  const entry = STICKERS.find((s) => s.name === name);
  const style: StickerStyle = { emoji: entry?.art || DEFAULT_EMOJI, ink: DEFAULT_INK, edge: DEFAULT_EDGE };
  if (entry?.image) style.image = entry.image;
  return style;
}

/** The style with the overrides on top; a key given with an undefined value clears the field. */
export function applyOverrides(style: StickerStyle, overrides?: Partial<StickerStyle>): StickerStyle {
  if (!overrides) return style;
  const out: Record<string, unknown> = { ...style };
  for (const key of Object.keys(overrides) as (keyof StickerStyle)[]) {
    const value = overrides[key];
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as unknown as StickerStyle;
}
