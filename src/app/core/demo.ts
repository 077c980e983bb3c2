/** The built-in demonstration data: seventeen people, the own profile and the base stickers. */
import type { Person, OwnProfile, CatalogueSticker } from './shapes';

/**
 * Matched by exact spelling, accents included: buildDemoPeople gives a name missing here 'M' and
 * the taller, heavier base figures.
 */
export const FEMALE_NAMES = ['Marina', 'Lívia', 'Bia', 'Nanda', 'Gi', 'Tati', 'Carol', 'Laura', 'Júlia', 'Bruna'];

/**
 * The least a profile is filled up to; expandTags adds id % 6, so targets run from 9 to 14.
 */
export const MIN_PROFILE_TAGS = 9;

export const EXTRA_TAG_POOL = [
  'Good vibes', 'Café', 'Viagem', 'Geek', 'Sem joguinhos', 'Música', 'Pet lover', 'Gamer', 'Treino', 'Surf',
  'Cinema', 'Barzinho', 'Fotografia', 'Bem-estar', 'Leitura', 'Balada', 'Sushi', 'Rock', 'Trilha', 'Humor ácido',
];

const LIVIA_TAGS = [
  'Carioca', 'Techno', 'Praia', 'Treino', 'Café', 'Viagem', 'Geek', 'Sem joguinhos', 'Good vibes', 'Bem-estar',
  'Pet lover', 'Barzinho', 'Gamer', 'Surf', 'Música', 'Cinema', 'Fotografia',
];

/** Fixed tag lists by person name that replace the expansion. */
export const TAGS_BY_NAME: Readonly<Record<string, readonly string[]>> = { 'Lívia': LIVIA_TAGS };

/**
 * Derives the tags from the id alone, so a person gets the same ones on every start. For id 0 with
 * four base tags the target is 9: the walk starts at the pool's first entry, skips 'Café' as
 * already held and stops after 'Música'.
 */
export function expandTags(name: string, base: readonly string[], id: number): string[] {
  const fixed = TAGS_BY_NAME[name];
  // A copy, so changing one person's tags leaves the shared list as it is.
  if (fixed) return [...fixed];
  const tags = [...base];
  const target = MIN_PROFILE_TAGS + (id % 6);
  const n = EXTRA_TAG_POOL.length;
  // Stops after one lap of the pool, even if skipped duplicates left the target unmet.
  for (let i = 0; tags.length < target && i < n; i++) {
    // Starting at id * 3 gives neighbouring people different extras, and the modulo wraps past the
    // end: id 7 starts at 21 % 20 = 1.
    const extra = EXTRA_TAG_POOL[(id * 3 + i) % n]!;
    if (!tags.includes(extra)) tags.push(extra);
  }
  return tags;
}

type DemoRow = [name: string, age: number, compatibility: number, distance: number, online: boolean, picture: number, base: string[]];

/**
 * A row's position becomes the person's id, which also drives the extra tags, height, weight and
 * children. Append new rows; inserting one shifts all of these for the people after it.
 */
const DEMO_ROWS: DemoRow[] = [
  ['Marina', 27, 92, 1.2, true, 1, ['Techno', 'Praia', 'Carioca', 'Café']],
  ['Lívia', 27, 95, 3.8, true, 6, ['Praia', 'Viagem', 'Bem-estar']],
  ['Bia', 26, 90, 2.4, true, 3, ['Praia', 'Techno', 'Humor ácido']],
  ['Nanda', 26, 87, 1.9, true, 8, ['Balada', 'Café', 'Barzinho']],
  ['Rafael', 29, 89, 2.7, true, 2, ['Treino', 'Gamer', 'Praia']],
  ['Lucas', 32, 88, 4.1, false, 4, ['Viagem', 'Barzinho', 'Techno']],
  ['Gi', 29, 91, 3.0, true, 9, ['Carioca', 'Viagem', 'Cinema']],
  ['Tati', 28, 88, 2.8, true, 11, ['Surf', 'Bem-estar', 'Praia']],
  ['Carol', 27, 89, 3.6, false, 14, ['Techno', 'Fotografia', 'Café']],
  ['Matheus', 31, 90, 2.1, true, 5, ['Balada', 'Rock', 'Treino']],
  ['Laura', 27, 87, 4.3, true, 16, ['Praia', 'Techno', 'Leitura']],
  ['Felipe', 29, 86, 5.4, false, 7, ['Gamer', 'Surf', 'Pet lover']],
  ['Júlia', 25, 93, 1.8, true, 17, ['Café', 'Praia', 'Sushi']],
  ['Caio', 30, 85, 7.3, true, 12, ['Carioca', 'Barzinho', 'Trilha']],
  ['Bruna', 28, 94, 6.8, true, 19, ['Techno', 'Música', 'Viagem']],
  ['Enzo', 31, 90, 8.1, true, 15, ['Treino', 'Praia', 'Cinema']],
  ['Danilo', 30, 88, 11.1, true, 18, ['Techno', 'Gamer', 'Barzinho']],
];

/**
 * Pads to two digits, so 6 gives assets/portrait-06.avif.
 */
export function portraitPath(picture: number): string {
  return `assets/portrait-${String(picture).padStart(2, '0')}.avif`;
}

export function buildDemoPeople(): Person[] {
  // The modulos spread the figures without chance: women get 156 to 174 and 52 to 68, men 168 to
  // 186 and 68 to 84. The man with id 4 gets 168 + 28 % 19 = 177 and 68 + 20 % 17 = 71.
  return DEMO_ROWS.map(([name, age, compatibility, distance, online, picture, base], id) => {
    const female = FEMALE_NAMES.includes(name);
    return {
      id,
      name,
      age,
      compatibility,
      distance,
      online,
      gender: female ? 'F' : 'M',
      height: (female ? 156 : 168) + ((id * 7) % 19),
      weight: (female ? 52 : 68) + ((id * 5) % 17),
      hasKids: id % 4 === 0,
      photo: portraitPath(picture),
      tags: expandTags(name, base, id),
    };
  });
}

/**
 * A template: records.ts copies it, stickers included, before the app changes anything.
 */
export const DEMO_ME: OwnProfile = {
  name: 'Lívia',
  birth: '1998-03-14',
  age: 27,
  height: 168,
  weight: 58,
  hasKids: false,
  sex: 'F',
  photo: portraitPath(6),
  stickers: [
    'Carioca', 'Techno', 'Praia', 'Treino', 'Café', 'Gamer', 'Viagem', 'Geek', 'Pet lover', 'Barzinho',
    'Sem joguinhos', 'Good vibes', 'Surf', 'Música', 'Cinema',
  ],
};

/**
 * Covers each tag the demo people can carry, so a tag added to the rows or the pool needs its art
 * here too.
 */
export const BASE_STICKERS: readonly CatalogueSticker[] = [
  ['Techno', '🎧'], ['Praia', '🏝️'], ['Carioca', '🌞'], ['Treino', '🏋️'], ['Balada', '🍸'], ['Bem-estar', '🪷'],
  ['Café', '☕'], ['Gamer', '🎮'], ['Viagem', '✈️'], ['Humor ácido', '😎'], ['Barzinho', '🍻'], ['Surf', '🌊'],
  ['Pet lover', '🐾'], ['Trilha', '🏔️'], ['Música', '🎵'], ['Sushi', '🍣'], ['Cinema', '🎬'], ['Leitura', '📚'],
  ['Rock', '🎸'], ['Fotografia', '📷'], ['SP', '🏙️'], ['Floripa', '🏝️'], ['BH', '🏙️'], ['Curitiba', '🌳'],
  ['Salvador', '🥁'], ['Geek', '👽'], ['Sem joguinhos', '🙅'], ['Good vibes', '😊'],
].map(([name, art]) => ({ name: name!, art: art! }));
