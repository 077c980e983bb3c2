/**
 * The own profile between the app and the service: the stored row as the app's record, the
 * parameters of a save, and a device position as the service's point text.
 */
import type { Sex } from '../app/core/records';
import type { Position, ProfileToSave, StoredProfile } from './types';

export interface ProfileRow {
  name: string;
  birth: string;
  sex: string;
  height_cm: number;
  weight_kg: number;
  has_kids: boolean;
  photo_path: string | null;
  profile_stickers: { sticker: string; position: number }[] | null;
}

export function toStoredProfile(row: ProfileRow, photoUrl: string): StoredProfile {
  const sex: Sex = row.sex === 'M' || row.sex === 'O' ? row.sex : 'F';
  const profile: StoredProfile = {
    name: row.name,
    birth: String(row.birth).slice(0, 10),
    sex,
    height: row.height_cm,
    weight: row.weight_kg,
    hasKids: row.has_kids,
    stickers: [...(row.profile_stickers ?? [])].sort((a, b) => a.position - b.position).map((s) => s.sticker),
  };
  if (photoUrl !== '') profile.photo = photoUrl;
  return profile;
}

/** A number in its shortest exact decimal form, never in exponent notation (1e-7 → "0.0000001"). */
export function decimalText(n: number): string {
  const text = String(n);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + digits.padEnd(point, '0') + (point < digits.length ? `.${digits.slice(point)}` : '');
}

/** Longitude first, as the service's points are written. */
export function pointText(position: Position): string {
  return `SRID=4326;POINT(${decimalText(position.lng)} ${decimalText(position.lat)})`;
}

/** The parameters of `save_my_profile`; an empty photo path keeps the stored photo. */
export function saveParams(profile: ProfileToSave, photoPath: string, position: Position | undefined) {
  return {
    profile: {
      name: profile.name,
      birth: profile.birth,
      sex: profile.sex,
      height_cm: profile.height,
      weight_kg: profile.weight,
      has_kids: profile.hasKids,
      photo_path: photoPath,
    },
    sticker_list: [...profile.stickers],
    lng: position ? decimalText(position.lng) : '',
    lat: position ? decimalText(position.lat) : '',
  };
}
