// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi, MessageRow, SignalRow, Standing } from '../api/types';

const ME = 'u-me';

function fakeApi() {
  const feed: { onRow?: (row: SignalRow) => void; onSubscribed?: () => void } = {};
  return {
    feed,
    currentUserId: vi.fn(async () => ME),
    messages: vi.fn(async (_match: string): Promise<MessageRow[]> => [{ id: 9, sender_id: ME, body: 'oi', created_at: '2026-12-23T21:05:00Z' }]),
    markRead: vi.fn(async (_match: string, _id: number) => {}),
    touchPresence: vi.fn(async () => {}),
    signalsSince: vi.fn(async (_since: string): Promise<SignalRow[]> => []),
    onSignal: vi.fn(async (onRow: (row: SignalRow) => void, onSubscribed: () => void) => {
      Object.assign(feed, { onRow, onSubscribed });
      return { unsubscribe: async () => {} };
    }),
  };
}

let api: ReturnType<typeof fakeApi>;
const requestSocial = vi.fn(async () => {});
const listeners: Parameters<typeof document.addEventListener>[] = [];

/** The demo app, live, with Rafael (4) and Tati (7) matched on the server. */
async function boot() {
  await bootApp();
  api = fakeApi();
  vi.doMock('../api/entry', () => ({ kivoApi: () => api as unknown as KivoApi, kivoApiReady: Promise.resolve(api) }));
  vi.doMock('./social', async (original) => ({ ...(await original<typeof import('./social')>()), requestSocial }));
  const live = await import('./live');
  const chat = await import('./chat');
  const social = await import('./social');
  const people = await import('./people');
  const records = await import('../app/social/records');
  const { ops } = await import('../app/core/ops');
  chat.installChatSync();
  people.remote.myUid = ME;
  social.matchIdOf.set(4, 'm4');
  social.matchIdOf.set(7, 'm7');
  live.startLiveUpdates();
  await settle();
  return { ...live, ...records, ops };
}
let app: Awaited<ReturnType<typeof boot>>;

const settle = () => new Promise((r) => setTimeout(r, 0));
let n = 0;
const signal = (kind: SignalRow['kind'], fields: Partial<SignalRow> = {}): SignalRow =>
  ({ id: `s${++n}`, kind, match_id: null, ref: null, data: null, created_at: new Date(Date.UTC(2027, 0, 2, 7, 0, n)).toISOString(), ...fields });
const message = (match: string, id: number, body: string): SignalRow =>
  signal('message', { match_id: match, data: { id, sender_id: 'u-x', body, created_at: new Date(2026, 11, 23, 21, 6, id).toISOString() } });
const bubbles = () => [...document.querySelectorAll('#chat-view .bubble-text')].map((el) => el.textContent);
const status = () => document.querySelector('#chat-view .chat-status')?.textContent;
const matchesButton = () => document.querySelector<HTMLElement>('#bottom-nav [data-nav="matches"]')!;

beforeEach(async () => {
  requestSocial.mockClear();
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args);
    add(...args);
  });
  app = await boot();
  // Rafael's conversation is open and loaded: one message of the user's.
  app.ops.openChat(4);
  await settle();
  api.messages.mockClear();
  api.markRead.mockClear();
});
afterEach(() => {
  for (const [type, fn, options] of listeners.splice(0)) document.removeEventListener(type, fn, options);
  vi.restoreAllMocks();
  vi.doUnmock('../api/entry');
  vi.doUnmock('./social');
});

describe('signals', () => {
  it('a message in the open conversation shows itself, once, and is read; nothing is loaded again', async () => {
    const row = message('m4', 10, 'chegou <b>agora</b>');
    api.feed.onRow!(row);
    api.feed.onRow!(row);
    api.feed.onRow!({ ...row, id: 'another signal of the same message' });
    await settle();
    expect(bubbles()).toEqual(['oi', 'chegou <b>agora</b>']);
    expect([api.messages.mock.calls.length, requestSocial.mock.calls.length]).toEqual([0, 0]);
    expect(api.markRead).toHaveBeenCalledWith('m4', 10);
  });

  it('a message elsewhere becomes its preview and unread mark, first in the list, and the Matches button says how many', async () => {
    app.ops.closeChat();
    app.ops.openMatches();
    api.feed.onRow!(message('m7', 11, 'praia amanhã?'));
    await settle();
    const rows = [...document.querySelectorAll('#matches-view .convo-row')];
    expect(rows[0]!.textContent).toContain('praia amanhã?');
    expect(rows[0]!.querySelector('.unread-count')?.textContent).toBe('1');
    expect(matchesButton().getAttribute('aria-label')).toBe('Matches, 1 conversa não lida');
    expect(requestSocial).not.toHaveBeenCalled();
    app.ops.openChat(7);
    expect(matchesButton().hasAttribute('aria-label')).toBe(false);
    expect(document.querySelector('#bottom-nav .nav-badge#nav-matches-badge')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['a message in a match the app does not know yet', () => message('m-new', 12, 'oi'), []],
    ['a like', () => signal('like'), ['likers']],
    ['a match', () => signal('match', { match_id: 'm-new' }), []],
  ])('%s reloads the social state (a like: only who liked the user)', async (_name, make, scope) => {
    api.feed.onRow!(make());
    await settle();
    expect(requestSocial.mock.calls).toEqual([scope]);
  });

  it('a read mark turns "Enviado" into "Visto" on the open conversation', async () => {
    expect(status()).toBe('Enviado ✓');
    api.feed.onRow!(signal('read', { match_id: 'm4', data: { read_at: '2026-12-23T21:05:00Z' } }));
    await settle();
    expect(status()).toBe('Visto ✓✓');
    expect(api.messages).not.toHaveBeenCalled();
  });

  it('a word from moderation shows its notice at once, over the open conversation, without loading anything else', async () => {
    const people = await import('./people');
    const myStanding = vi.fn(async (): Promise<Standing[]> => [{ kind: 'warning', note: 'Respeite as pessoas.', notice: 3 }]);
    people.remote.api = { ...api, myStanding } as unknown as KivoApi;
    api.feed.onRow!(signal('standing'));
    await vi.waitFor(() => expect(document.querySelector('#standing-view .standing-note')?.textContent).toBe('Respeite as pessoas.'));
    expect(myStanding).toHaveBeenCalledTimes(1);
    expect(requestSocial).not.toHaveBeenCalled();
    expect(api.messages).not.toHaveBeenCalled();
  });

  it('the end of the open conversation\'s match keeps its history and replaces the composer', async () => {
    api.feed.onRow!(signal('ended', { ref: 'm4' }));
    await settle();
    expect(bubbles()).toEqual(['oi']);
    expect(document.querySelector('#chat-view .chat-composer')).toBeNull();
    expect(document.querySelector('#chat-view .chat-ended')!.textContent).toBe('Essa conversa não está mais disponível.');
    expect(requestSocial).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no row at all', null],
    ['a row without an id', { kind: 'like' }],
    ['a message without its message', signal('message', { match_id: 'm4', data: { body: 5 } })],
  ])('ignores %s', async (_name, row) => {
    api.feed.onRow!(row as unknown as SignalRow);
    await settle();
    expect(bubbles()).toEqual(['oi']);
  });

  it('after every connection reloads the social state and the open conversation; after a lost one, handles what came meanwhile', async () => {
    api.feed.onRow!(signal('like'));
    requestSocial.mockClear();
    for (let connection = 1; connection <= 2; connection++) {
      api.feed.onSubscribed!();
      await settle();
      expect([requestSocial.mock.calls.length, api.messages.mock.calls.length]).toEqual([connection, connection]);
    }
    // The reconnection asked for the signals since shortly before the last one seen.
    expect(api.signalsSince).toHaveBeenCalledTimes(1);
    expect(Date.parse(api.signalsSince.mock.calls[0]![0])).toBeLessThan(Date.UTC(2027, 0, 2, 7, 0, n));
    app.ops.closeChat();
    api.signalsSince.mockResolvedValueOnce([message('m7', 13, 'enquanto isso')]);
    api.feed.onSubscribed!();
    await settle();
    expect([app.unreadMatches.has(7), matchesButton().getAttribute('aria-label')]).toEqual([true, 'Matches, 1 conversa não lida']);
  });

  it('starts once per run, and can start again when the feed could not be opened', async () => {
    app.startLiveUpdates();
    await settle();
    expect([api.onSignal.mock.calls.length, api.touchPresence.mock.calls.length]).toEqual([1, 1]);
    api.onSignal.mockRejectedValueOnce(new Error('no session'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.live.isLive = false;
    app.startLiveUpdates();
    await settle();
    expect(app.live.isLive).toBe(false);
    app.startLiveUpdates();
    await settle();
    expect(app.live.isLive).toBe(true);
  });
});
