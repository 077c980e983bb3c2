/*
 * Checks the demonstration people, the base stickers and the text helpers against results written
 * out as literals. Expected rows are paired with DATA by index, so DERIVED and PICTURES must stay
 * in id order. Because the literals do not reuse the formulas, a change to a modulus, the tag pool
 * or the row order turns up as failing rows. The tests only read the shared data, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { DATA, me, STICKERS } from './records';
import { expandTags } from './demo';
import { distanceText, heightText, normal, parseKey, tileKey } from './text';

// The derived columns of the seventeen demonstration people, as they must come out.
const DERIVED: [gender: string, height: number, weight: number, kids: boolean, tags: string][] = [
  ['F', 156, 52, true, 'Techno, Praia, Carioca, Café, Good vibes, Viagem, Geek, Sem joguinhos, Música'],
  ['F', 163, 57, false, 'Carioca, Techno, Praia, Treino, Café, Viagem, Geek, Sem joguinhos, Good vibes, Bem-estar, Pet lover, Barzinho, Gamer, Surf, Música, Cinema, Fotografia'],
  ['F', 170, 62, false, 'Praia, Techno, Humor ácido, Pet lover, Gamer, Treino, Surf, Cinema, Barzinho, Fotografia, Bem-estar'],
  ['F', 158, 67, false, 'Balada, Café, Barzinho, Surf, Cinema, Fotografia, Bem-estar, Leitura, Sushi, Rock, Trilha, Humor ácido'],
  ['M', 177, 71, true, 'Treino, Gamer, Praia, Fotografia, Bem-estar, Leitura, Balada, Sushi, Rock, Trilha, Humor ácido, Good vibes, Café'],
  ['M', 184, 76, false, 'Viagem, Barzinho, Techno, Balada, Sushi, Rock, Trilha, Humor ácido, Good vibes, Café, Geek, Sem joguinhos, Música, Pet lover'],
  ['F', 160, 65, false, 'Carioca, Viagem, Cinema, Trilha, Humor ácido, Good vibes, Café, Geek, Sem joguinhos'],
  ['F', 167, 53, false, 'Surf, Bem-estar, Praia, Café, Viagem, Geek, Sem joguinhos, Música, Pet lover, Gamer'],
  ['F', 174, 58, true, 'Techno, Fotografia, Café, Sem joguinhos, Música, Pet lover, Gamer, Treino, Surf, Cinema, Barzinho'],
  ['M', 174, 79, false, 'Balada, Rock, Treino, Gamer, Surf, Cinema, Barzinho, Fotografia, Bem-estar, Leitura, Sushi, Trilha'],
  ['F', 169, 68, false, 'Praia, Techno, Leitura, Cinema, Barzinho, Fotografia, Bem-estar, Balada, Sushi, Rock, Trilha, Humor ácido, Good vibes'],
  ['M', 169, 72, false, 'Gamer, Surf, Pet lover, Bem-estar, Leitura, Balada, Sushi, Rock, Trilha, Humor ácido, Good vibes, Café, Viagem, Geek'],
  ['F', 164, 61, true, 'Café, Praia, Sushi, Rock, Trilha, Humor ácido, Good vibes, Viagem, Geek'],
  ['M', 183, 82, false, 'Carioca, Barzinho, Trilha, Humor ácido, Good vibes, Café, Viagem, Geek, Sem joguinhos, Música'],
  ['F', 159, 54, false, 'Techno, Música, Viagem, Geek, Sem joguinhos, Pet lover, Gamer, Treino, Surf, Cinema, Barzinho'],
  ['M', 178, 75, false, 'Treino, Praia, Cinema, Música, Pet lover, Gamer, Surf, Barzinho, Fotografia, Bem-estar, Leitura, Balada'],
  ['M', 185, 80, true, 'Techno, Gamer, Barzinho, Treino, Surf, Cinema, Fotografia, Bem-estar, Leitura, Balada, Sushi, Rock, Trilha'],
];

/**
 * Indexed by person id, not by picture: person 4 has picture 2, so the expected file name ends in
 * 02.
 */
const PICTURES = [1, 6, 3, 8, 2, 4, 9, 11, 14, 5, 16, 7, 17, 12, 19, 15, 18];

describe('demonstration people', () => {
  it('has seventeen people whose id is their index', () => {
    expect(DATA).toHaveLength(17);
    // The tests look people up as DATA[id], which works only while position and id agree.
    DATA.forEach((p, i) => expect(p.id).toBe(i));
  });

  // The index is put in front of each row as the id. The title placeholders use up the values in
  // order, and the tag string, being last, is left out of the title.
  it.each(DERIVED.map((row, id) => [id, ...row] as const))('person %i derives %s, %icm, %ikg, kids %s', (id, gender, height, weight, kids, tags) => {
    const p = DATA[id]!;
    // Joining the tags into one string makes the comparison cover their order and number as well
    // as their names.
    expect({ gender: p.gender, height: p.height, weight: p.weight, hasKids: p.hasKids, tags: p.tags.join(', ') }).toEqual({
      gender, height, weight, hasKids: kids, tags,
    });
    expect(p.photo).toBe(`assets/portrait-${String(PICTURES[id]).padStart(2, '0')}.avif`);
  });

  it('keeps base tags first and skips pool names already present', () => {
    // Target 9 + 0 % 6 = 9: the four base tags stay, the walk starts at pool index 0, skips Café
    // and adds five others.
    expect(expandTags('Marina', ['Techno', 'Praia', 'Carioca', 'Café'], 0)).toHaveLength(9);
    // This name has a fixed list, so neither the base tag nor the id has any effect and the 17
    // fixed names come back.
    expect(expandTags('Lívia', ['Praia'], 1)).toHaveLength(17);
  });

  it('shares name and picture between the own profile and person 1', () => {
    expect(me.name).toBe(DATA[1]!.name);
    expect(me.photo).toBe(DATA[1]!.photo);
    expect(me.stickers).toHaveLength(15);
  });

  it('has the 28 base stickers with unique folded names', () => {
    expect(STICKERS).toHaveLength(28);
    // Folded names must be unique because addTag takes the first sticker whose folded name
    // matches; a second one could never be picked by typing.
    expect(new Set(STICKERS.map((s) => normal(s.name))).size).toBe(28);
    // The art is two code points, the emoji and a variation selector. Dropping the selector may
    // look the same on screen but fails this comparison.
    expect(STICKERS[1]).toEqual({ name: 'Praia', art: '\u{1F3DD}\u{FE0F}' });
  });
});

describe('text helpers', () => {
  // Outer spaces, case and accents are folded away, but inner punctuation counts: a hyphen and a
  // space stay different.
  it.each([
    ['Café', '  CAFÉ  ', true],
    ['Humor ácido', 'humor acido', true],
    ['Bem-estar', 'bem-estar', true],
    ['Bem-estar', 'bem estar', false],
  ])('normal(%j) equals normal(%j): %s', (a, b, same) => {
    expect(normal(a) === normal(b)).toBe(same);
  });

  // The decimal separator is a comma and one decimal is kept even for whole numbers, so 3 gives
  // 3,0.
  it.each([[1.2, '1,2 km'], [3, '3,0 km'], [11.1, '11,1 km'], [0, '0,0 km']])('distanceText(%d) = %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('writes heights in metres', () => {
    expect(heightText(168)).toBe('1,68 m');
  });

  // Negative rows and columns are covered because the minus sign must survive next to the colon.
  // The parsed values must be numbers, since toEqual would reject the string forms.
  it.each([[0, 0, '0:0'], [-1, 3, '-1:3'], [-2, -1, '-2:-1']])('tile key of %i, %i round-trips', (row, col, key) => {
    expect(tileKey(row, col)).toBe(key);
    expect(parseKey(key)).toEqual([row, col]);
  });
});
