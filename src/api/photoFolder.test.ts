/*
 * Table-driven checks of which objects a tidy-up of the folder `me` would take, given each
 * object's age and the stored photo's path. Ages are minutes counted back from the fixed instant
 * `T`, so the result doesn't depend on the clock. `toEqual` compares arrays in order, so expected
 * paths follow the listing's order.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_KEEP_MS, stalePhotos } from './photoFolder';

const T = Date.parse('2027-01-02T09:00:00Z');
const at = (minutesBefore: number) => new Date(T - minutesBefore * 60_000).toISOString();
/**
 * The waiting time in minutes, 10: `keep - 1` and `keep + 1` put uploads 9 and 11 minutes before
 * the newest, one on each side of the limit.
 */
const keep = PHOTO_KEEP_MS / 60_000;

describe('stalePhotos', () => {
  it.each([
    ['the pair a save replaced goes, the stored pair stays',
      [['2.avif', 0], ['2-thumb.avif', 0], ['1.avif', 60], ['1-thumb.avif', 60]], 'me/2.avif', ['me/1.avif', 'me/1-thumb.avif']],
    // A repeated save stored nothing new: the server still names the older pair, the newer upload is an orphan kept for now.
    ['the pair the server still names stays even when newer ones exist',
      [['3.avif', 0], ['3-thumb.avif', 0], ['1.avif', 60], ['1-thumb.avif', 60]], 'me/1.avif', []],
    ['an upload just before the newest one may be another tab\'s save on its way',
      [['2.avif', 0], ['5.avif', keep - 1], ['4.avif', keep + 1]], 'me/2.avif', ['me/4.avif']],
    ['a folder filled before the tidy-ups keeps its stored pair',
      [['40.webp', 60], ['40-thumb.webp', 60], ...Array.from({ length: 40 }, (_, i) => [`${i}.webp`, 120 + 60 * i] as const)],
      'me/40.webp', Array.from({ length: 40 }, (_, i) => `me/${i}.webp`)],
    ['without a stored photo only the recent ones stay', [['1.avif', 0], ['0.avif', 30]], '', ['me/0.avif']],
    ['an object without a time is left alone', [['1.avif', 0], ['x.avif', NaN]], 'me/1.avif', []],
    ['an empty folder', [], 'me/1.avif', []],
  ] as const)('%s', (_, objects, stored, stale) => {
    // NaN marks an object without a time. It has to become null here, because `toISOString` throws
    // on an invalid date.
    const listed = objects.map(([name, minutes]) => ({ name, created_at: Number.isNaN(minutes) ? null : at(minutes) }));
    expect(stalePhotos('me', listed, stored)).toEqual(stale);
  });
});
