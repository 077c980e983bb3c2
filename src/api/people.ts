/**
 * Person rows of the service made into the app's person records, with signed photo addresses.
 * Rows come from the network, so each field is checked: a row without an id or a name is
 * dropped, any other field of the wrong kind takes a harmless default. Texts stay texts.
 */
import { photoPathOf, photoUrlsFor, type SigningBucket } from './photoPaths';
import type { PersonRow, RemotePerson } from './types';

/** A finite number, from a number or a numeric text (big numerics may come as text). */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Distances below zero or beyond any place on Earth are noise: treated as unknown, like an absent one. */
const FARTHEST_KM = 20_040;

function distanceOf(value: unknown): number {
  const km = numberOf(value);
  return km !== undefined && km >= 0 && km <= FARTHEST_KM ? km : 0;
}

function genderOf(value: unknown): string {
  return value === 'F' || value === 'M' || value === 'O' ? value : 'O';
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function toPeople(bucket: SigningBucket, rows: unknown): Promise<RemotePerson[]> {
  const list = Array.isArray(rows) ? rows.filter(isRow) : [];
  const usable = list.filter((row) => textOf(row.id) && textOf(row.name) !== undefined);
  const urls = await photoUrlsFor(bucket, usable);
  return usable.map((row) => {
    const { photo, thumb } = urls(photoPathOf(row));
    return {
      uid: row.id as string,
      name: row.name as string,
      age: numberOf(row.age) ?? 0,
      gender: genderOf(row.sex),
      height: numberOf(row.height_cm) ?? 0,
      weight: numberOf(row.weight_kg) ?? 0,
      hasKids: row.has_kids === true,
      online: row.is_online === true,
      distance: distanceOf(row.distance_km),
      photo,
      thumb,
      tags: Array.isArray(row.stickers) ? row.stickers.filter((s): s is string => typeof s === 'string') : [],
      row: row as unknown as PersonRow,
    };
  });
}
