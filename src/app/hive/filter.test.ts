// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA, selectedTags, state, DEFAULT_SELECTED_TAGS, AS_DEFAULT_AGE, AS_DEFAULT_DISTANCE } from '../core/records';
import { ops } from '../core/ops';
import './filter';

/**
 * Puts the shared search back to its defaults, since the tests write straight into the module's
 * own `state` and `selectedTags`. The tag set is cleared before it is filled: adding alone would
 * keep whatever an earlier test had chosen.
 */
function resetSearch(): void {
  Object.assign(state, {
    onlineOnly: false, maxDistance: AS_DEFAULT_DISTANCE, gender: 'all', ageMin: AS_DEFAULT_AGE[0], ageMax: AS_DEFAULT_AGE[1],
    heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150, kids: 'any',
  });
  selectedTags.clear();
  DEFAULT_SELECTED_TAGS.forEach((t) => selectedTags.add(t));
}

/**
 * Asks through `ops`, where importing './filter' installs getMatches; comparing lists of ids
 * checks the order as well as the members.
 */
const ids = () => ops.getMatches().map((p) => p.id);

describe('getMatches', () => {
  beforeEach(resetSearch);

  it('gives the default fourteen people, best compatibility first, ties in id order', () => {
    expect(ids()).toEqual([1, 14, 12, 0, 6, 2, 15, 4, 8, 5, 7, 16, 10, 13]);
  });

  it('includes both ends of every range', () => {
    // Each limit is set to a value that somebody has. getMatches drops people on strict `<` and
    // `>`, so 25 passes the range 25 to 25, and 1.2 km passes a limit of 1.2.
    state.ageMax = 25; // Júlia is 25
    state.ageMin = 25;
    expect(ids()).toEqual([12]);
    resetSearch();
    state.maxDistance = 1.2; // Marina is 1.2 km away
    expect(ids()).toEqual([0]);
  });

  it.each([
    ['online only', { onlineOnly: true }, (id: number) => DATA[id]!.online],
    ['women', { gender: 'F' }, (id: number) => DATA[id]!.gender === 'F'],
    ['with kids', { kids: 'yes' }, (id: number) => DATA[id]!.hasKids],
    ['without kids', { kids: 'no' }, (id: number) => !DATA[id]!.hasKids],
    ['tall', { heightMin: 175 }, (id: number) => DATA[id]!.height >= 175],
    ['light', { weightMax: 60 }, (id: number) => DATA[id]!.weight <= 60],
  ] as const)('filters %s', (_name, change, holds) => {
    const before = ids();
    Object.assign(state, change);
    const after = ids();
    expect(after.length).toBeGreaterThan(0);
    expect(after.length).toBeLessThan(before.length);
    expect(after.every(holds)).toBe(true);
    // Filtering the earlier list by the same condition must give the new list exactly, so nobody
    // is dropped wrongly and the order is kept.
    expect(before.filter(holds)).toEqual(after);
  });

  it('compares sticker names folded, and lets everyone in with no stickers chosen', () => {
    selectedTags.clear();
    // "  cafe " and "Café" both fold to "cafe".
    selectedTags.add('  cafe ');
    expect(ids()).toContain(3); // Nanda has Café
    selectedTags.clear();
    expect(ids()).toHaveLength(17);
  });

  it('gives an empty list when nobody passes', () => {
    state.ageMin = 90;
    expect(ids()).toEqual([]);
  });
});

describe('addTag', () => {
  beforeEach(() => {
    resetSearch();
    document.body.innerHTML = '<div id="toast"></div>';
  });

  it('ignores blank text entirely', () => {
    const refresh = vi.spyOn(ops, 'refreshProfiles');
    ops.addTag('   ');
    expect(refresh).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('');
    refresh.mockRestore();
  });

  // "Praia" is already chosen, and a Set leaves an existing member in its place, so that list
  // stays at three.
  it.each([
    ['  praia ', 'Praia', ['Techno', 'Praia', 'Carioca']],
    ['SUSHI', 'Sushi', ['Techno', 'Praia', 'Carioca', 'Sushi']],
    [' Forró ', 'Forró', ['Techno', 'Praia', 'Carioca', 'Forró']],
  ])('adds %j as %s, refreshes and says so', (input, name, after) => {
    // addTag refreshes through `ops`, so the spy sees the call; the empty implementation keeps
    // tiles and rendering out of this test.
    const refresh = vi.spyOn(ops, 'refreshProfiles').mockImplementation(() => {});
    ops.addTag(input);
    expect([...selectedTags]).toEqual(after);
    expect(refresh).toHaveBeenCalledOnce();
    expect(document.getElementById('toast')!.textContent).toBe(`Afinidade adicionada: ${name}`);
    refresh.mockRestore();
  });
});
