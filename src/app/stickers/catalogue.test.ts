/*
 * Pins down category order, folded search and usage figures by calling the catalogue functions
 * directly, without a DOM. They all read the shared STICKERS array, so a test that needs a sticker
 * of the user's own pushes one onto it, and the array is cut back to its starting length after
 * each test. Expected orders are written out in full or derived from STICKERS itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STICKERS } from '../core/records';
import { listedStickers, peopleCount, peopleCountText, stickersFor, usageText } from './catalogue';

/**
 * Read once at load, before a test has pushed anything, so it marks where the base catalogue ends.
 */
const BASE = STICKERS.length;

function addCustom(name: string): void {
  STICKERS.push({ name, art: '🍻', custom: true });
}

afterEach(() => {
  STICKERS.length = BASE;
});

describe('category order', () => {
  it('puts the fixed head first, then the rest by usage with ties in catalogue order', () => {
    // The first 14 names are the fixed head, whatever their figures. Música (90.5) then leads the
    // rest, and Fotografia and Floripa tie at 31.2, so catalogue order decides between them.
    expect(stickersFor('top')).toEqual([
      'Carioca', 'SP', 'Praia', 'Techno', 'Treino', 'Viagem', 'Barzinho', 'Café', 'Gamer', 'Pet lover', 'Cinema',
      'Trilha', 'Geek', 'Sushi', 'Música', 'Balada', 'Sem joguinhos', 'Good vibes', 'Surf', 'Bem-estar', 'Rock',
      'Fotografia', 'Floripa', 'Humor ácido', 'BH', 'Salvador', 'Leitura', 'Curitiba',
    ]);
  });

  it('lists one\'s own stickers first under "Novos" and last under "Mais usados", unless their name has a figure', () => {
    addCustom('Forró');
    addCustom('Fitness');
    expect(stickersFor('new').slice(0, 3)).toEqual(['Fitness', 'Forró', 'Good vibes']);
    const top = stickersFor('top');
    // Without a usage row Forró sorts as 0 and falls behind Curitiba at 19.4.
    expect(top.at(-1)).toBe('Forró');
    // Fitness has a usage row of 96.4 thousand, so it ranks right after the fixed head.
    expect(top[14]).toBe('Fitness');
  });
});

describe('search', () => {
  it.each([
    ['cafe', ['Café']],
    ['  TECH ', ['Techno']],
    ['humor acido', ['Humor ácido']],
    ['zzz', []],
  ])('%j finds %j', (query, found) => {
    expect(listedStickers('top', query)).toEqual(found);
  });

  it('lists hits in catalogue order whatever the category, and an empty query gives the category', () => {
    // NFD splits an accented letter into base letter and mark, so the plain pattern also matches
    // the á of "Humor ácido".
    expect(listedStickers('new', 'a')).toEqual(STICKERS.map((s) => s.name).filter((n) => /a/i.test(n.normalize('NFD'))));
    expect(listedStickers('new', '   ')).toEqual(stickersFor('new'));
  });
});

describe('usage figures', () => {
  it.each([
    ['Techno', '48,7 mil', 48975, '48.975 pessoas'],
    ['Praia', '112 mil', null, null],
    ['Forró sem nome', '10 mil', null, null],
  ])('%s reads %s', (name, usage, count, countText) => {
    expect(usageText(name)).toBe(usage);
    if (count !== null) expect(peopleCount(name)).toBe(count);
    if (countText !== null) expect(peopleCountText(name)).toBe(countText);
  });

  it('counts a name without a row as 10 000 plus its stable jitter', () => {
    const name = 'Xadrez';
    // Worked through for Xadrez: the character codes add up to 622, times 7 is 4354, and modulo
    // 997 leaves 366, giving 10366 people.
    const jitter = [...name].reduce((s, c) => s + 7 * c.charCodeAt(0), 0) % 997;
    expect(peopleCount(name)).toBe(10000 + jitter);
    expect(peopleCount(name)).toBe(peopleCount(name));
  });

  it('gives one\'s own sticker one person', () => {
    addCustom('Forró');
    expect([usageText('Forró'), peopleCount('Forró'), peopleCountText('Forró')]).toEqual(['1 pessoa', 1, '1 pessoa']);
  });
});
