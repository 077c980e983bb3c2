/**
 * The server's people as Person records of DATA, and the layer's own state: whether the account
 * has its profile on the server, the user's id and start-up position. A person keeps one app id
 * for the whole run, found again by uid; rows that come from the server are checked field by
 * field, so a missing or mistyped value becomes a harmless default instead of breaking a screen.
 */
import { DATA, me, state, type Person } from '../app/core/records';
import type { KivoApi, PersonRow, Position, RemotePerson } from '../api/types';

export const REMOTE_BASE_COMPAT = 60;
export const REMOTE_COMPAT_PER_STICKER = 8;
/** Beyond half the Earth's circumference a distance is garbage; such values are capped here. */
const MAX_DISTANCE_KM = 20_000;
const MAX_NAME = 60;
const MAX_TAGS = 64;

export const remote = {
  /** The API object once it is ready; absent in the demo. */
  api: undefined as KivoApi | undefined,
  /** The own profile exists on the server: from then on writes go out and the hive is paged. */
  hasRemoteProfile: false,
  /** Drawing the profile that just came from the server, which must not be saved back. */
  isLoadingMine: false,
  myUid: undefined as string | undefined,
  myOrigin: undefined as Position | undefined,
};

/** uid → whether the user's own like of that person is a super like; kept between loads. */
export const myLikeOf = new Map<string, boolean>();

/** uid → app id, so that thousands of upserts do not each search DATA. */
const idOfUid = new Map<string, number>();

export function isRemoteHive(): boolean {
  return remote.api !== undefined && remote.hasRemoteProfile;
}

export function compatibilityFor(tags: readonly string[]): number {
  const own = new Set(me.stickers);
  const shared = tags.filter((t) => own.has(t)).length;
  return Math.min(99, REMOTE_BASE_COMPAT + REMOTE_COMPAT_PER_STICKER * shared);
}

const text = (v: unknown, max = Infinity): string => (typeof v === 'string' ? v.slice(0, max) : '');
const count = (v: unknown, lo: number, hi: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : 0;

/** The person's fields in their proper types, or undefined for a row without a usable uid. */
export function cleanPerson(p: Partial<RemotePerson> | null | undefined): RemotePerson | undefined {
  if (!p || typeof p !== 'object' || typeof p.uid !== 'string' || p.uid === '') return undefined;
  const tags = Array.isArray(p.tags) ? p.tags.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, MAX_TAGS) : [];
  const row = p.row && typeof p.row === 'object' ? p.row : ({ id: p.uid } as PersonRow);
  return {
    uid: p.uid,
    name: text(p.name, MAX_NAME),
    age: Math.round(count(p.age, 0, 150)),
    gender: p.gender === 'F' || p.gender === 'M' ? p.gender : 'O',
    height: count(p.height, 0, 300),
    weight: count(p.weight, 0, 500),
    hasKids: p.hasKids === true,
    online: p.online === true,
    distance: count(p.distance, 0, MAX_DISTANCE_KM),
    photo: text(p.photo),
    thumb: text(p.thumb),
    tags,
    row,
  };
}

/** Stores the person under its app id (a new one at the end of DATA) and returns the id; -1 for an unusable row. */
export function upsertPerson(incoming: RemotePerson, isHidden = true): number {
  const person = cleanPerson(incoming);
  if (!person) return -1;
  const known = idOfUid.get(person.uid);
  const old = known !== undefined && DATA[known]?.uid === person.uid ? DATA[known] : undefined;
  const id = old ? old.id : DATA.length;
  const record: Person = {
    ...old,
    ...person,
    id,
    compatibility: compatibilityFor(person.tags),
    isHidden: old ? old.isHidden === true && isHidden : isHidden,
  };
  DATA[id] = record;
  idOfUid.set(person.uid, id);
  const superLike = myLikeOf.get(person.uid);
  if (superLike !== undefined) {
    state.liked.add(id);
    if (superLike) state.saved.add(id);
  }
  return id;
}

/** The current record with that uid, if the app holds one. */
export function personByUid(uid: string): Person | undefined {
  const id = idOfUid.get(uid);
  const person = id === undefined ? undefined : DATA[id];
  return person?.uid === uid ? person : undefined;
}

/** The demo people leave: app ids start again from 0. */
export function emptyPeople(): void {
  DATA.length = 0;
  idOfUid.clear();
}
