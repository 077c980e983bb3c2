/** Test fixture: the interface and the synchronisation layer loaded anew, with a small fake of the API object. */
import { vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { DiscoveryCursor, KivoApi, PersonRow, ProfileToSave, RemotePerson, SearchFilters, Standing } from '../api/types';
import { memoryStore } from '../device/outboxStore';

export async function bootRemote() {
  await bootApp();
  await import('./index');
  const people = await import('./people');
  const social = await import('./social');
  const discovery = await import('./discovery');
  const resume = await import('./resume');
  const records = await import('../app/core/records');
  const socialRecords = await import('../app/social/records');
  const { ops } = await import('../app/core/ops');
  const outbox = await import('./outbox');
  const { pending } = await import('./pending');
  const api = fakeApi();
  people.remote.api = api as unknown as KivoApi;
  people.remote.hasRemoteProfile = true;
  people.remote.myUid = 'me';
  people.emptyPeople();
  outbox.outbox.store = memoryStore();
  await outbox.startOutbox('me');
  return { ...people, ...social, ...discovery, ...resume, ...records, ...socialRecords, ...outbox, pending, ops, api };
}

/** A refusal as the service gives it: an error whose cause carries a code and the database's message. */
export function refusal(message: string, code = '22023'): Error {
  return Object.assign(new Error(message), { cause: { code, message } });
}

/** Every operation a mock that answers with nothing; tests give the ones they need their answers. */
export function fakeApi() {
  return {
    currentUserId: vi.fn(async () => 'me'),
    hasSession: vi.fn(async () => true),
    myProfile: vi.fn(async () => undefined),
    saveProfile: vi.fn(async (_profile: ProfileToSave, _saveId?: string) => true),
    updateLocation: vi.fn(async () => ({ lat: -22.9068, lng: -43.1729 })),
    searchPeople: vi.fn(async (_filters: SearchFilters, _cursor?: DiscoveryCursor): Promise<RemotePerson[]> => []),
    likedMe: vi.fn(async (): Promise<RemotePerson[]> => []),
    myMatches: vi.fn(async (): Promise<RemotePerson[]> => []),
    myLikes: vi.fn(async (): Promise<{ to_id: string; is_super: boolean }[]> => []),
    like: vi.fn(async () => {}),
    unmatch: vi.fn(async () => {}),
    unmatchWith: vi.fn(async () => {}),
    block: vi.fn(async () => {}),
    report: vi.fn(async () => {}),
    myStanding: vi.fn(async (): Promise<Standing[]> => []),
    acknowledgeNotice: vi.fn(async (_notice: number) => {}),
    sendMessage: vi.fn(async (_match: string, _text: string, _id?: string) => {}),
    sendMessageTo: vi.fn(async (_target: string, _text: string, _id: string) => {}),
    messages: vi.fn(async (_match: string): Promise<unknown[]> => []),
    markRead: vi.fn(async () => {}),
  };
}

/** A promise with its settling handles, to answer calls in any order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A person as the API hands it out; `km` and `shared` are the sort keys. */
export function remotePerson(uid: string, km = 1, shared = 0, extra: Omit<Partial<RemotePerson>, 'row'> & { row?: Partial<PersonRow> } = {}): RemotePerson {
  const { row, ...fields } = extra;
  return {
    uid,
    name: `P ${uid}`,
    age: 28,
    gender: 'F',
    height: 165,
    weight: 60,
    hasKids: false,
    online: false,
    distance: km,
    photo: '',
    thumb: '',
    tags: [],
    row: { id: uid, name: `P ${uid}`, age: 28, sex: 'F', height_cm: 165, weight_kg: 60, has_kids: false, is_online: false, stickers: [], km, shared, ...row },
    ...fields,
  };
}

/** A page of `n` people from `from` on, each a little further away. */
export function page(from: number, n: number): RemotePerson[] {
  return Array.from({ length: n }, (_, k) => remotePerson(`u${String(from + k).padStart(4, '0')}`, (from + k) / 10));
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
