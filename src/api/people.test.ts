/*
 * Checks how toPeople turns loosely typed rows into person records, with a bucket that answers
 * without a network. Most cases copy one complete row and spoil a field or two, so a failure
 * points at the rule for that field. The rows run through the real conversion and the real photo
 * path helpers; only the signing call is replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { toPeople } from './people';
import type { SigningBucket } from './photoPaths';

/**
 * Answers each path with the path itself behind "signed:", so an expected address shows exactly
 * which path was asked for.
 */
const signAll: SigningBucket = {
  createSignedUrls: async (paths) => ({ data: paths.map((path) => ({ path, signedUrl: `signed:${path}`, error: null })), error: null }),
};

const row = {
  id: 'b7f0c0de-0000-4000-8000-000000000001',
  name: 'Lívia',
  age: 27,
  sex: 'F',
  height_cm: 168,
  weight_kg: 60,
  has_kids: false,
  is_online: true,
  distance_km: 3.25,
  photo_path: 'b7f0c0de-0000-4000-8000-000000000001/1.avif',
  stickers: ['Praia', 'Techno'],
  km: 3.25,
  shared: 2,
};

describe('toPeople', () => {
  it('maps a row field by field, with both photo addresses and the row kept whole', async () => {
    const [p] = await toPeople(signAll, [row]);
    expect(p).toEqual({
      uid: row.id,
      name: 'Lívia',
      age: 27,
      gender: 'F',
      height: 168,
      weight: 60,
      hasKids: false,
      online: true,
      distance: 3.25,
      photo: `signed:${row.photo_path}`,
      thumb: 'signed:b7f0c0de-0000-4000-8000-000000000001/1-thumb.avif',
      tags: ['Praia', 'Techno'],
      row,
    });
  });

  it('keeps names with markup as the very same text', async () => {
    const names = ['<img src=x onerror=alert(1)>', 'Ana &amp; Bia', '"><script>x</script>'];
    const people = await toPeople(signAll, names.map((name, i) => ({ ...row, id: `u${i}`, name })));
    expect(people.map((p) => p.name)).toEqual(names);
  });

  // An id must be a non-empty string, so '' and 42 both drop their row, while a name only has to
  // be a string. The array [row] falls out too, since an array is not taken for a row.
  it('drops rows without an id or a name and anything that is not a row, keeping the order of the rest', async () => {
    const rows = [null, 'x', [row], { ...row, id: 'a' }, { ...row, id: '' }, { ...row, id: 42 }, { ...row, id: 'b', name: undefined }, { ...row, id: 'c', name: 5 }, { ...row, id: 'd' }];
    expect((await toPeople(signAll, rows)).map((p) => p.uid)).toEqual(['a', 'd']);
    // An object that merely holds rows is not a list, so it gives no people instead of an error.
    expect(await toPeople(signAll, { rows })).toEqual([]);
  });

  // Numeric text is converted first, so '12.5' gives 12.5; 1e9 is finite but above the 20040 km
  // limit and gives 0.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['numeric text', '12.5', 12.5],
    ['negative', -3, 0],
    ['not a number', 'longe', 0],
    ['NaN', NaN, 0],
    ['infinite', Infinity, 0],
    ['beyond any place on Earth', 1e9, 0],
    ['zero', 0, 0],
  ])('a distance that is %s gives %s', async (_, distance_km, distance) => {
    const [p] = await toPeople(signAll, [{ ...row, distance_km }]);
    expect(p!.distance).toBe(distance);
  });

  it('gives harmless defaults for fields of the wrong kind', async () => {
    // Flags count only when strictly true, so 'true' and 1 both give false. Text such as 'vinte'
    // converts to NaN and falls back to 0.
    const [p] = await toPeople(signAll, [
      { id: 'u1', name: 'Rui', age: 'vinte', sex: '<b>', height_cm: null, weight_kg: {}, has_kids: 'true', is_online: 1, stickers: ['Praia', 3, null, 'Surf'], photo_path: 12 },
    ]);
    expect(p).toMatchObject({ age: 0, gender: 'O', height: 0, weight: 0, hasKids: false, online: false, tags: ['Praia', 'Surf'], photo: '', thumb: '' });
  });

  it('makes no signing call for a page without photos', async () => {
    const createSignedUrls = vi.fn();
    const people = await toPeople({ createSignedUrls }, [{ ...row, photo_path: null }, { ...row, id: 'u2', photo_path: '' }]);
    expect(createSignedUrls).not.toHaveBeenCalled();
    expect(people.map((p) => [p.photo, p.thumb])).toEqual([['', ''], ['', '']]);
  });
});
