/*
 * Checks which requests createKivoApi sends to the service, in what order, and what its callers
 * get back, without a network. Each test builds a scripted client with fakeClient, passes it to
 * createKivoApi together with the stub auth and page, and awaits one api method. It then compares
 * two records: the client's own log, which holds calls with their arguments, and the shared steps
 * list, which holds the order of work across the client, the photo mock and the sign-out. The
 * steps list and the console.error spy are renewed before each test, while each client keeps a log
 * of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Auth } from './auth';
import { createKivoApi } from './api';
import type { SearchFilters } from './types';

/**
 * One order of events for the whole module: the photo mock, storage calls, procedure calls and
 * signOutGone push here. Table reads and writes do not, so they appear in a client's log alone.
 */
const steps: string[] = [];

// Vitest lifts this call above the imports, so the factory runs before steps is initialised. That
// works because steps is touched inside the mocked function, which runs later, during a test;
// using it directly in the factory body would throw.
vi.mock('./photo', () => ({
  uploadProfilePhoto: vi.fn(async (_bucket: unknown, userId: string, photo: string) => {
    steps.push('upload');
    // A data: address stands for a newly picked photo and gets a fixed path,
    // 'me/1700000000000.avif' for user 'me'. Any other string yields an empty path, which the
    // saveProfile tests then expect as photo_path.
    return photo.startsWith('data:') ? `${userId}/1700000000000.avif` : '';
  }),
}));

/**
 * A failure is a resolved answer with error set, as supabase-js reports it, and not a rejected
 * promise. The api has to turn it into a throw itself, which the failure tests rely on.
 */
type Answer = { data: unknown; error: { message: string } | null };
const OK: Answer = { data: null, error: null };

/**
 * A service client that records every call as text ("from messages", "select …", "rpc …") and
 * answers from `answers` by the first word pair of the call (table, procedure or storage verb).
 */
function fakeClient(answers: Record<string, Answer | Answer[]> = {}) {
  // Each entry is the verb followed by its arguments, so a whole chain can be compared with one
  // toEqual, order included.
  const log: unknown[][] = [];
  const answer = (key: string): Promise<Answer> => {
    // A single answer is given again on every call with that key, while an array is used up from
    // the front, one answer per call. After its last entry, and for keys with no answer, the
    // result is OK. The shift changes the caller's array, so an answers object with arrays should
    // not be reused.
    const a = answers[key];
    return Promise.resolve(Array.isArray(a) ? (a.shift() ?? OK) : (a ?? OK));
  };
  const chain = (key: string) => {
    // Accepts whatever query method the api chains, so a new select, eq or limit needs no change
    // here. Every call is logged and returns the same builder.
    const builder: Record<string, unknown> = new Proxy(
      {},
      {
        get(_, prop: string) {
          // Awaiting the chain reads then, and this is where the answer is taken: once per awaited
          // query, however many methods were chained. Were then treated like the other names, it
          // would be logged and never call its resolver, and the await would hang.
          if (prop === 'then') return (res: (v: Answer) => void, rej: (e: unknown) => void) => answer(key).then(res, rej);
          return (...args: unknown[]) => {
            log.push([prop, ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  };
  // Storage calls go to both records, the log for their arguments and steps for their place among
  // uploads and procedure calls.
  const storageCall = (verb: string) => (...args: unknown[]) => {
    log.push([`storage.${verb}`, ...args]);
    steps.push(`storage.${verb}`);
    return answer(`storage.${verb}`);
  };
  // The latest callbacks given to the channel, kept so that a test can play the server through
  // emit and status.
  let onRow: ((payload: { new: unknown }) => void) | undefined;
  let onStatus: ((status: string) => void) | undefined;
  const channel = {
    on: (...args: unknown[]) => {
      // Leaves out the third argument, the row callback, so that the expected entry is plain data.
      log.push(['channel.on', ...args.slice(0, 2)]);
      onRow = args[2] as typeof onRow;
      return channel;
    },
    subscribe: (cb: (status: string) => void) => {
      onStatus = cb;
      return channel;
    },
  };
  const client = {
    from: (table: string) => {
      log.push(['from', table]);
      return chain(table);
    },
    rpc: (name: string, params?: unknown) => {
      // A call without parameters is logged as two items, with no trailing undefined.
      log.push(['rpc', name, ...(params === undefined ? [] : [params])]);
      steps.push(`rpc ${name}`);
      return answer(`rpc ${name}`);
    },
    channel: (name: string) => {
      log.push(['channel', name]);
      return channel;
    },
    storage: { from: () => ({ list: storageCall('list'), remove: storageCall('remove'), upload: storageCall('upload'), createSignedUrls: storageCall('createSignedUrls') }) },
  };
  return {
    client: client as unknown as SupabaseClient,
    log,
    // Wraps the row as the realtime payload does, under new. Before a callback is registered, emit
    // and status do nothing.
    emit: (row: unknown) => onRow?.({ new: row }),
    status: (s: string) => onStatus?.(s),
  };
}

/**
 * Holds just what these tests reach: a fixed user 'me', whose id shows up in filters, rows and
 * storage paths, and a sign-out that records its place in steps.
 */
const auth = {
  currentUserId: async () => 'me',
  signOutGone: async () => void steps.push('signOutGone'),
} as unknown as Auth;
const page = { watchAccount: () => {}, providerRefusedSignIn: () => false };

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  steps.length = 0;
  // Keeps expected failures out of the test output and records them, so tests can check the tag
  // logged as the first argument.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('messages', () => {
  it('asks for the newest 200, newest first with ids breaking ties, and gives them oldest first', async () => {
    // All three rows share one created_at, and the answer comes newest first as the query asks: 3,
    // 2, 1. The api has to turn it round to give 1, 2, 3.
    const rows = [3, 2, 1].map((id) => ({ id, sender_id: 'me', body: `m${id}`, created_at: '2026-12-01T10:00:00Z' }));
    const f = fakeClient({ messages: { data: rows, error: null } });
    const list = await createKivoApi(f.client, auth, false, page).messages('match-1');
    expect(f.log).toEqual([
      ['from', 'messages'],
      ['select', 'id, sender_id, body, created_at, client_id'],
      ['eq', 'match_id', 'match-1'],
      ['order', 'created_at', { ascending: false }],
      ['order', 'id', { ascending: false }],
      ['limit', 200],
    ]);
    expect(list.map((m) => m.id)).toEqual([1, 2, 3]);
  });
});

describe('likedMe', () => {
  const rows = (from: number, n: number) => ({
    data: Array.from({ length: n }, (_, i) => ({ id: `p${from + i}`, name: 'P', stickers: [], photo_path: null })),
    error: null,
  });

  it('reads page after page, each after the last person of the one before, until a page is not full', async () => {
    // Two full pages of 100 make the api ask again, with the last ids p99 and p199 as cursors. The
    // third page has 3 rows, fewer than 100, and ends the reading at 203 people.
    const f = fakeClient({ 'rpc liked_me': [rows(0, 100), rows(100, 100), rows(200, 3)] });
    const people = await createKivoApi(f.client, auth, false, page).likedMe();
    expect(f.log.filter((c) => c[0] === 'rpc')).toEqual([
      ['rpc', 'liked_me', { after_id: null, page_size: 100 }],
      ['rpc', 'liked_me', { after_id: 'p99', page_size: 100 }],
      ['rpc', 'liked_me', { after_id: 'p199', page_size: 100 }],
    ]);
    expect(people.map((p) => p.uid)).toEqual(Array.from({ length: 203 }, (_, i) => `p${i}`));
  });

  it('stops after ten full pages, the most the screen shows', async () => {
    // Twelve full pages are ready, so stopping at ten shows the api's own limit and not a lack of
    // answers.
    const f = fakeClient({ 'rpc liked_me': Array.from({ length: 12 }, (_, k) => rows(k * 100, 100)) });
    expect(await createKivoApi(f.client, auth, false, page).likedMe()).toHaveLength(1000);
    expect(f.log.filter((c) => c[0] === 'rpc')).toHaveLength(10);
  });

  it('fails as a whole when a page fails', async () => {
    // The first 100 people were read well, yet the caller gets the error and no partial list.
    const f = fakeClient({ 'rpc liked_me': [rows(0, 100), { data: null, error: { message: 'boom' } }] });
    await expect(createKivoApi(f.client, auth, false, page).likedMe()).rejects.toThrow('boom');
  });
});

describe('onSignal', () => {
  it('asks for the own signals only, hands each row over, and re-runs the catch-up on every SUBSCRIBED', async () => {
    const f = fakeClient();
    const onRow = vi.fn();
    const onSubscribed = vi.fn();
    await createKivoApi(f.client, auth, false, page).onSignal(onRow, onSubscribed);
    expect(f.log).toEqual([
      ['channel', 'signals:me'],
      ['channel.on', 'postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: 'recipient=eq.me' }],
    ]);
    // Three of the six statuses are SUBSCRIBED, the first one included; the other three must not
    // start a catch-up.
    for (const s of ['SUBSCRIBED', 'CHANNEL_ERROR', 'TIMED_OUT', 'SUBSCRIBED', 'CLOSED', 'SUBSCRIBED']) f.status(s);
    f.emit({ id: 's1', kind: 'like' });
    f.emit({ id: 's2', kind: 'gone', ref: 'u2' });
    expect(onSubscribed).toHaveBeenCalledTimes(3);
    expect(onRow.mock.calls).toEqual([[{ id: 's1', kind: 'like' }], [{ id: 's2', kind: 'gone', ref: 'u2' }]]);
  });

  it('catches up on the own signals after a time, oldest first', async () => {
    // The query already sorts ascending, so unlike messages the rows are passed on without being
    // reversed.
    const f = fakeClient({ signals: { data: [{ id: 's1' }], error: null } });
    expect(await createKivoApi(f.client, auth, false, page).signalsSince('2027-01-02T07:00:00Z')).toEqual([{ id: 's1' }]);
    expect(f.log).toEqual([
      ['from', 'signals'],
      ['select', 'id, kind, match_id, ref, data, created_at'],
      ['eq', 'recipient', 'me'],
      ['gt', 'created_at', '2027-01-02T07:00:00Z'],
      ['order', 'created_at', { ascending: true }],
      ['order', 'id', { ascending: true }],
      ['limit', 500],
    ]);
  });
});

describe('deleteAccount', () => {
  const listed = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ name: `${i}.avif` })), error: null });

  it('lists the folder, deletes its objects in one call, deletes the account, then ends the sign-in here without a request', async () => {
    const f = fakeClient({ 'storage.list': listed(2) });
    await createKivoApi(f.client, auth, false, page).deleteAccount();
    // The account's sessions went with it: a sign-out request could only be refused.
    expect(steps).toEqual(['storage.list', 'storage.remove', 'rpc delete_my_account', 'signOutGone']);
    // Listings give bare file names, while removal needs full paths, so the api puts the user's
    // folder in front.
    expect(f.log.find(([op]) => op === 'storage.remove')).toEqual(['storage.remove', ['me/0.avif', 'me/1.avif']]);
  });

  it('reads a folder longer than one listing page to its end', async () => {
    // A full page of 1000 leads to a second request at offset 1000. Its 3 names end the listing,
    // and 1003 paths go into the removal.
    const f = fakeClient({ 'storage.list': [listed(1000), listed(3)] });
    await createKivoApi(f.client, auth, false, page).deleteAccount();
    const lists = f.log.filter(([op]) => op === 'storage.list');
    expect(lists.map(([, folder, opts]) => [folder, opts])).toEqual([
      ['me', { limit: 1000, offset: 0 }],
      ['me', { limit: 1000, offset: 1000 }],
    ]);
    expect((f.log.find(([op]) => op === 'storage.remove')![1] as string[]).length).toBe(1003);
  });

  it.each([
    ['an empty folder deletes no objects', {}, ['storage.list', 'rpc delete_my_account', 'signOutGone'], undefined],
    ['a failed listing stops everything', { 'storage.list': { data: null, error: { message: 'down' } } }, ['storage.list'], '[kivo:listPhotos]'],
    ['a failed object deletion keeps the account', { 'storage.list': listed(1), 'storage.remove': { data: null, error: { message: 'down' } } }, ['storage.list', 'storage.remove'], '[kivo:deletePhotos]'],
    ['a failed account deletion does not sign out', { 'rpc delete_my_account': { data: null, error: { message: 'down' } } }, ['storage.list', 'rpc delete_my_account'], '[kivo:deleteAccount]'],
  ])('%s', async (_, answers, expected, logTag) => {
    const f = fakeClient(answers);
    const done = createKivoApi(f.client, auth, false, page).deleteAccount();
    if (logTag) await expect(done).rejects.toThrow('down');
    else await done;
    // Compares the full list, so it also proves that nothing ran after the failing step.
    expect(steps).toEqual(expected);
    if (logTag) expect(vi.mocked(console.error).mock.calls[0]![0]).toBe(logTag);
  });
});

describe('saveProfile and updateLocation', () => {
  // The data: photo makes the mocked upload return a path, which marks it as a new photo.
  const me = { name: 'Lívia', birth: '1998-03-07', sex: 'F' as const, height: 168, weight: 60, hasKids: false, stickers: ['Praia', 'Techno', 'Carioca'], photo: 'data:image/webp;base64,AAAA' };

  it.each([
    ['in a test build, with the fixed position', true, '-43.1729', '-22.9068', true],
    ['without a position', false, '', '', false],
  ])('uploads, reads the position, then saves %s', async (_, testMode, lng, lat, answer) => {
    const f = fakeClient();
    await expect(createKivoApi(f.client, auth, testMode, page).saveProfile(me, 's1')).resolves.toBe(answer);
    // The folder is looked over before the upload and after the save (empty here: nothing to remove).
    expect(steps).toEqual(['storage.list', 'upload', 'rpc save_my_profile_once', 'storage.list']);
    // Longitude and latitude travel as strings, both empty when there is no position. The boolean
    // that saveProfile resolves to tells the caller which case it was.
    expect(f.log.filter(([op]) => op === 'rpc').at(-1)).toEqual([
      'rpc',
      'save_my_profile_once',
      {
        save_id: 's1',
        profile: { name: 'Lívia', birth: '1998-03-07', sex: 'F', height_cm: 168, weight_kg: 60, has_kids: false, photo_path: 'me/1700000000000.avif' },
        sticker_list: ['Praia', 'Techno', 'Carioca'],
        lng,
        lat,
      },
    ]);
  });

  it('keeps the stored photo when the photo is its signed address, and leaves the folder alone', async () => {
    const f = fakeClient();
    await createKivoApi(f.client, auth, true, page).saveProfile({ ...me, photo: 'https://s/photos/me/1.avif?token=x' });
    // The last logged call is the save itself, since no tidy-up follows when no new photo was
    // stored.
    expect((f.log.at(-1)![2] as { profile: { photo_path: string } }).profile.photo_path).toBe('');
    expect(steps).toEqual(['upload', 'rpc save_my_profile_once']);
  });

  it('after a new photo, removes the pair it replaced and keeps the pair the server names', async () => {
    const old = '2027-01-01T09:00:00Z';
    const now = '2027-01-02T09:00:00Z';
    const folder = (names: [string, string][]) => ({ data: names.map(([name, created_at]) => ({ name, created_at })), error: null });
    // Profile and folder each have two answers, for before and after the save. The second profile
    // names the new photo, so me/1.avif and its thumb go, while the 1700000000000 pair stays.
    const f = fakeClient({
      profiles: [{ data: { photo_path: 'me/1.avif' }, error: null }, { data: { photo_path: 'me/1700000000000.avif' }, error: null }],
      'storage.list': [folder([['1.avif', old], ['1-thumb.avif', old]]),
        folder([['1.avif', old], ['1-thumb.avif', old], ['1700000000000.avif', now], ['1700000000000-thumb.avif', now]])],
    });
    await createKivoApi(f.client, auth, true, page).saveProfile(me);
    expect(steps).toEqual(['storage.list', 'upload', 'rpc save_my_profile_once', 'storage.list', 'storage.remove']);
    expect(f.log.find(([op]) => op === 'storage.remove')).toEqual(['storage.remove', ['me/1.avif', 'me/1-thumb.avif']]);
  });

  it('stands when the tidy-up fails, with its line in the log', async () => {
    // A single answer, so every listing fails, yet the save still runs and resolves to true.
    const f = fakeClient({ 'storage.list': { data: null, error: { message: 'down' } } });
    await expect(createKivoApi(f.client, auth, true, page).saveProfile(me)).resolves.toBe(true);
    expect(steps).toContain('rpc save_my_profile_once');
    expect(vi.mocked(console.error).mock.calls.map(([tag]) => tag)).toContain('[kivo:listPhotos]');
  });

  it('updateLocation upserts the point, longitude first, with the time in UTC; without a position it sends nothing', async () => {
    // Fakes Date alone, which fixes updated_at while real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-12-24T09:30:15.042Z'), toFake: ['Date'] });
    try {
      const f = fakeClient();
      await expect(createKivoApi(f.client, auth, true, page).updateLocation()).resolves.toEqual({ lat: -22.9068, lng: -43.1729 });
      expect(f.log).toEqual([
        ['from', 'profile_locations'],
        ['upsert', { profile_id: 'me', location: 'SRID=4326;POINT(-43.1729 -22.9068)', updated_at: '2026-12-24T09:30:15.042Z' }],
      ]);
      const quiet = fakeClient();
      await expect(createKivoApi(quiet.client, auth, false, page).updateLocation()).resolves.toBeUndefined();
      expect(quiet.log).toEqual([]);
    } finally {
      // In finally, so that a failed expectation cannot leave the frozen clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('searchPeople', () => {
  const filters: SearchFilters = {
    maxKm: 20,
    ageMin: 22,
    ageMax: 34,
    heightMin: 140,
    heightMax: 210,
    weightMin: 40,
    weightMax: 150,
    kids: 'any',
    gender: 'all',
    onlyOnline: false,
    stickers: ['Techno'],
    query: '  lívia ',
  };

  it.each([
    ['without a cursor: no after_* parameters', undefined, {}],
    ['after a cursor', { km: 3.5, shared: 2, id: 'u9' }, { after_km: 3.5, after_shared: 2, after_id: 'u9' }],
  ])('%s', async (_, cursor, after) => {
    // An empty list in place of the default null data, as a search with no hits.
    const f = fakeClient({ 'rpc search_profiles': { data: [], error: null } });
    await createKivoApi(f.client, auth, false, page).searchPeople(filters, cursor);
    expect(f.log).toEqual([
      [
        'rpc',
        'search_profiles',
        {
          max_km: 20,
          age_min: 22,
          age_max: 34,
          height_min: 140,
          height_max: 210,
          weight_min: 40,
          weight_max: 150,
          kids: 'any',
          gender: 'all',
          only_online: false,
          stickers: ['Techno'],
          query: 'lívia',
          ...after,
          page_size: 40,
        },
      ],
    ]);
  });
});

describe('writes', () => {
  it.each([
    ['block ignores a repeat', (api: ReturnType<typeof createKivoApi>) => api.block('u2'), [['from', 'blocks'], ['upsert', { blocker_id: 'me', blocked_id: 'u2' }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true }]]],
    ['report with the default reason', (api: ReturnType<typeof createKivoApi>) => api.report('u2', undefined, undefined, 'c1'), [['from', 'reports'], ['insert', { reporter_id: 'me', reported_id: 'u2', category: 'other', reason: '', client_id: 'c1' }]]],
    ['report with a reason and a text', (api: ReturnType<typeof createKivoApi>) => api.report('u2', 'other', 'Pediu meu CPF.', 'c2'), [['from', 'reports'], ['insert', { reporter_id: 'me', reported_id: 'u2', category: 'other', reason: 'Pediu meu CPF.', client_id: 'c2' }]]],
    ['like, not super by default', (api: ReturnType<typeof createKivoApi>) => api.like('u2'), [['rpc', 'like_person', { target: 'u2', is_super: false }]]],
    ['an undo naming the other person', (api: ReturnType<typeof createKivoApi>) => api.unmatchWith('u2'), [['rpc', 'unmatch_with', { target: 'u2' }]]],
    ['markRead', (api: ReturnType<typeof createKivoApi>) => api.markRead('m1', 41), [['rpc', 'mark_match_read', { match: 'm1', last_message: 41 }]]],
    ['sendMessage with its device id', (api: ReturnType<typeof createKivoApi>) => api.sendMessage('m1', 'oi', 'c1'), [['rpc', 'send_message', { match: 'm1', body: 'oi', client_id: 'c1' }]]],
    ['a message naming the other person', (api: ReturnType<typeof createKivoApi>) => api.sendMessageTo('u2', 'oi', 'c1'), [['rpc', 'send_message_to', { target: 'u2', body: 'oi', client_id: 'c1' }]]],
  ])('%s', async (_, call, expected) => {
    const f = fakeClient();
    await call(createKivoApi(f.client, auth, false, page));
    // Compares the whole log, so each write must be exactly one request, with no read before or
    // after it.
    expect(f.log).toEqual(expected);
  });
});
