// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi, MessageRow } from '../api/types';

const ME = 'u-me';

function fakeApi() {
  const feed: { onRow?: (row: MessageRow, mine: boolean) => void; onSubscribed?: () => void } = {};
  return {
    feed,
    currentUserId: vi.fn(async () => ME),
    messages: vi.fn(async (_match: string): Promise<MessageRow[]> => [{ id: 9, sender_id: 'u-rafa', body: 'oi', created_at: '2026-12-23T21:05:00Z' }]),
    markRead: vi.fn(async () => {}),
    touchPresence: vi.fn(async () => {}),
    onNewMessage: vi.fn(async (onRow: (row: MessageRow, mine: boolean) => void, onSubscribed: () => void) => {
      Object.assign(feed, { onRow, onSubscribed });
      return { unsubscribe: async () => {} };
    }),
  };
}

let api: ReturnType<typeof fakeApi>;
const loadSocial = vi.fn(async () => {});
const listeners: Parameters<typeof document.addEventListener>[] = [];

/** The demo app, live, with Rafael (4) and Tati (7) matched on the server. */
async function boot() {
  await bootApp();
  api = fakeApi();
  vi.doMock('../api/entry', () => ({ kivoApi: () => api as unknown as KivoApi, kivoApiReady: Promise.resolve(api) }));
  vi.doMock('./social', async (original) => ({ ...(await original<typeof import('./social')>()), loadSocial }));
  const live = await import('./live');
  const chat = await import('./chat');
  const social = await import('./social');
  const { ops } = await import('../app/core/ops');
  chat.installChatSync();
  social.matchIdOf.set(4, 'm4');
  social.matchIdOf.set(7, 'm7');
  live.startLiveUpdates();
  await settle();
  return { ...live, ops };
}
let app: Awaited<ReturnType<typeof boot>>;

const settle = () => new Promise((r) => setTimeout(r, 0));
const message = (match: unknown): MessageRow => ({ id: 10, sender_id: 'u-x', body: 'oi', created_at: '2026-12-23T21:06:00Z', match_id: match }) as MessageRow;

beforeEach(async () => {
  loadSocial.mockClear();
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args);
    add(...args);
  });
  app = await boot();
  // Rafael's conversation is open and loaded.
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

describe('the message feed', () => {
  it.each([
    ['in the open conversation: its history, nothing else', message('m4'), false, { thread: 1, social: 0 }],
    ['in another conversation: the social state only', message('m7'), false, { thread: 0, social: 1 }],
    ['in a match the app does not know yet: the social state', message('m-new'), false, { thread: 0, social: 1 }],
    ['without a match id: the social state', message(42), false, { thread: 0, social: 1 }],
    ['of the user\'s own, from any device: nothing', message('m4'), true, { thread: 0, social: 0 }],
    ['of the user\'s own in another conversation: nothing', message('m7'), true, { thread: 0, social: 0 }],
    ['that is no row at all: nothing', null as unknown as MessageRow, false, { thread: 0, social: 0 }],
  ])('a message %s is reloaded', async (_name, row, mine, reloads) => {
    api.feed.onRow!(row, mine);
    await settle();
    expect({ thread: api.messages.mock.calls.length, social: loadSocial.mock.calls.length }).toEqual(reloads);
  });

  it('marks a message in the open conversation read only while in view', async () => {
    let hidden = true;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    api.feed.onRow!(message('m4'), false);
    await settle();
    expect(api.markRead).not.toHaveBeenCalled();
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(api.markRead).toHaveBeenCalledWith('m4', 9);
  });

  it('after every connection reloads the social state and the open conversation once each', async () => {
    for (let connection = 1; connection <= 3; connection++) {
      api.feed.onSubscribed!();
      await settle();
      expect([loadSocial.mock.calls.length, api.messages.mock.calls.length]).toEqual([connection, connection]);
    }
    app.ops.closeChat();
    api.feed.onSubscribed!();
    await settle();
    expect([loadSocial.mock.calls.length, api.messages.mock.calls.length]).toEqual([4, 3]);
  });

  it('ignores a failed reload caused by the feed', async () => {
    loadSocial.mockRejectedValueOnce(new Error('offline'));
    api.messages.mockRejectedValueOnce(new Error('offline'));
    api.feed.onSubscribed!();
    await settle();
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it('starts once per run', async () => {
    app.startLiveUpdates();
    app.startLiveUpdates();
    await settle();
    expect([api.onNewMessage.mock.calls.length, api.touchPresence.mock.calls.length]).toEqual([1, 1]);
  });

  it('can start again when the feed could not be opened', async () => {
    api.onNewMessage.mockRejectedValueOnce(new Error('no session'));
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
