/*
 * Pins both directions of the profile conversion, stored row to app record and app record to save
 * parameters, and the number writing that the point text and the saved position share.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, pointText, saveParams, toStoredProfile, type ProfileRow } from './profile';

describe('pointText', () => {
  // Longitude comes first in the text, the reverse of the input's order. For -1.5e-7 the digits
  // are "15" and the point lands at 1 - 7 = -6, so six zeros go between "0." and "15". Negative
  // zero loses its sign because `String(-0)` is "0".
  it.each([
    [{ lat: -22.9068, lng: -43.1729 }, 'SRID=4326;POINT(-43.1729 -22.9068)'],
    [{ lat: 0, lng: -0 }, 'SRID=4326;POINT(0 0)'],
    [{ lat: 51.4779, lng: 1e-7 }, 'SRID=4326;POINT(0.0000001 51.4779)'],
    [{ lat: -1.5e-7, lng: 179.99999999999997 }, 'SRID=4326;POINT(179.99999999999997 -0.00000015)'],
    [{ lat: 0.1 + 0.2, lng: 90 }, 'SRID=4326;POINT(90 0.30000000000000004)'],
  ])('%j → %s', (position, text) => {
    expect(pointText(position)).toBe(text);
  });

  // Covers padding (1.2345e22 is filled up to 23 digits), leading zeros, and 123.456, which is
  // returned as it is. Reading the text back must give the same number, so no digit may be lost.
  it.each([1e21, 1.2345e22, -4.5e-9, 123.456])('writes %d without an exponent and exactly', (n) => {
    expect(decimalText(n)).not.toMatch(/e/);
    expect(Number(decimalText(n))).toBe(n);
  });
});

describe('own profile', () => {
  const row: ProfileRow = {
    name: 'Lívia',
    birth: '1998-03-07',
    sex: 'F',
    height_cm: 168,
    weight_kg: 60,
    has_kids: true,
    photo_path: '',
    profile_stickers: [
      { sticker: 'Techno', position: 2 },
      { sticker: 'Praia', position: 0 },
      { sticker: 'Carioca', position: 1 },
    ],
  };

  it('orders the stickers by position and leaves the photo out when there is none', () => {
    const profile = toStoredProfile(row, '');
    expect(profile).toEqual({ name: 'Lívia', birth: '1998-03-07', sex: 'F', height: 168, weight: 60, hasKids: true, stickers: ['Praia', 'Carioca', 'Techno'] });
    // `toEqual` treats an undefined property like an absent one, so the missing key needs its own
    // check.
    expect('photo' in profile).toBe(false);
    expect(toStoredProfile({ ...row, profile_stickers: null }, 'https://s/p').photo).toBe('https://s/p');
  });

  it('saves with the service column names, the stickers in order and empty texts without a position', () => {
    const me = { name: 'Lívia', birth: '1998-03-07', sex: 'F' as const, height: 168, weight: 60, hasKids: false, stickers: ['Praia', 'Techno'], photo: 'data:…' };
    // The picked photo's data: text isn't sent; `photo_path` comes only from the second argument.
    expect(saveParams(me, '', undefined)).toEqual({
      profile: { name: 'Lívia', birth: '1998-03-07', sex: 'F', height_cm: 168, weight_kg: 60, has_kids: false, photo_path: '' },
      sticker_list: ['Praia', 'Techno'],
      lng: '',
      lat: '',
    });
    expect(saveParams(me, 'u/1.avif', { lat: -22.9068, lng: -43.1729 })).toMatchObject({ lng: '-43.1729', lat: '-22.9068', profile: { photo_path: 'u/1.avif' } });
  });
});
