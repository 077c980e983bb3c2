// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi, MessageRow } from '../api/types';

const ME = 'u-me';
/**
 * The id doubles as the minute after 21:00, so a higher id is also a later time. Minutes past 59
 * roll over: id 5000 lands on 27 December at 08:20, still in order.
 */
const row = (id: number, body: string, sender = 'u-rafa'): MessageRow => ({ id, sender_id: sender, body, created_at: new Date(2026, 11, 23, 21, id).toISOString() });

/** Settled by hand, so a test decides the order in which answers arrive. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeApi() {
  return {
    currentUserId: vi.fn(async () => ME),
    messages: vi.fn(async (_match: string): Promise<unknown> => []),
    markRead: vi.fn(async (_match: string, _last: number) => {}),
    sendMessage: vi.fn(async (_match: string, _text: string) => {}),
  };
}

let api: ReturnType<typeof fakeApi>;
let hidden = false;

/** The demo app with Rafael (4) and Tati (7) matched on the server. */
async function boot() {
  await bootApp();
  api = fakeApi();
  // `doMock` is not hoisted and affects only later imports, so it has to come before the dynamic
  // imports below. The factory reads `api`, which must therefore be assigned already.
  vi.doMock('../api/entry', () => ({ kivoApi: () => api as unknown as KivoApi, kivoApiReady: Promise.resolve(api) }));
  const chat = await import('./chat');
  const social = await import('./social');
  const records = await import('../app/social/records');
  const { ops } = await import('../app/core/ops');
  chat.installChatSync();
  // Links the app's own numbers to match ids on the server. Tests edit this map to make a match
  // change or vanish.
  social.matchIdOf.set(4, 'm4');
  social.matchIdOf.set(7, 'm7');
  return { ...chat, ...social, ...records, ops };
}
type App = Awaited<ReturnType<typeof boot>>;
let app: App;

/**
 * A zero-delay timer runs after the pending promise callbacks, so chains of already answered calls
 * finish first. It needs real timers: under fake ones it would never resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looked up on every call, so a test reads the input that is in the document now, even if a redraw
 * replaced it.
 */
const field = () => document.querySelector<HTMLInputElement>('#chat-view .chat-input')!;
const bubbles = () => [...document.querySelectorAll('#chat-view .bubble-text')].map((el) => el.textContent);
const toast = () => document.getElementById('toast')!.textContent;

/**
 * `dispatchEvent` runs the handlers before it returns, so a test can check the screen right after
 * this call, before the server has answered.
 */
function submit(text: string): void {
  field().value = text;
  field().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** Document listeners of each boot, taken off after its test so no earlier app answers. */
const listeners: Parameters<typeof document.addEventListener>[] = [];

beforeEach(async () => {
  hidden = false;
  // The getter reads the variable, so a test flips visibility by assignment. `configurable` lets
  // the next test define the property again. Assigning fires no event; a test has to dispatch
  // `visibilitychange` itself.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // Bound before the spy replaces the method; calling `document.addEventListener` inside the mock
  // would recurse. The spy is in place before `boot` so that it records the listeners added there.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args);
    add(...args);
  });
  app = await boot();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. The original arguments are needed because removal matches on type, function and
  // capture.
  for (const [type, fn, options] of listeners.splice(0)) document.removeEventListener(type, fn, options);
  vi.restoreAllMocks();
  vi.doUnmock('../api/entry');
});

describe('the open conversation, loaded from the server', () => {
  it('shows the history as text and marks it read up to the newest message while in view', async () => {
    api.messages.mockResolvedValue([row(1, 'oi'), row(2, '<img src=x onerror=alert(1)>', ME), row(3, '<b>tudo?</b>')]);
    app.ops.openChat(4);
    await settle();
    expect(api.messages).toHaveBeenCalledWith('m4');
    // `textContent` equal to the literal markup, together with no `img` or `b` element below,
    // shows that message bodies are not parsed as HTML.
    expect(bubbles()).toEqual(['oi', '<img src=x onerror=alert(1)>', '<b>tudo?</b>']);
    expect(document.querySelector('#chat-view .bubble-text img, #chat-view .bubble-text b')).toBeNull();
    expect(api.markRead).toHaveBeenCalledWith('m4', 3);
  });

  it('is not marked read while the page is hidden, and is when it comes back into view', async () => {
    api.messages.mockResolvedValue([row(1, 'oi')]);
    hidden = true;
    app.ops.openChat(4);
    await settle();
    expect(api.markRead).not.toHaveBeenCalled();
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(api.markRead).toHaveBeenCalledWith('m4', 1);
  });

  // The last column lists the ids that survive. In the second case null, a number, a text id and a
  // numeric body all drop out, leaving 3; one bad row does not discard its good neighbours.
  it.each([
    ['not a list', { rows: 1 }, []],
    ['holes and wrong types', [null, 7, { id: 'x', sender_id: ME, body: 'a', created_at: '2026-12-23T10:00:00Z' }, { id: 2, sender_id: ME, body: 5, created_at: '2026-12-23T10:00:00Z' }, { id: 3, sender_id: ME, body: 'ok', created_at: '2026-12-23T10:00:00Z' }], [3]],
    ['an unreadable time', [{ id: 4, sender_id: ME, body: 'a', created_at: 'ontem' }, { id: 5, sender_id: ME, body: 'b' }], []],
  ])('keeps only well-formed rows: %s', (_name, rows, ids) => {
    expect(app.cleanRows(rows).map((r) => r.id)).toEqual(ids);
  });

  it('shows at most the newest 200 of thousands of rows', async () => {
    api.messages.mockResolvedValue(Array.from({ length: 5000 }, (_, i) => row(i + 1, `m${i + 1}`)));
    app.ops.openChat(4);
    await settle();
    const shown = bubbles();
    // Ids 4801 to 5000 are exactly 200 rows, so the cut falls on the oldest end and the order
    // stays oldest first.
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([app.THREAD_MAX_ROWS, 'm4801', 'm5000']);
    expect(api.markRead).toHaveBeenCalledWith('m4', 5000);
  });

  it('applies only the newest of overlapping loads, whatever order they answer in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The first promise answers the load that `openChat` starts, the second the explicit
    // `loadThread`. That one is not awaited, because its answer is only given on the following
    // line.
    api.messages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    app.ops.openChat(4);
    void app.loadThread(4);
    second.resolve([row(2, 'nova')]);
    await settle();
    first.resolve([row(1, 'velha')]);
    await settle();
    expect(bubbles()).toEqual(['nova']);
  });

  it.each([
    ['the conversation was closed', (a: App) => a.ops.closeChat()],
    ['another conversation was opened', (a: App) => a.ops.openChat(7)],
    ['the match changed', (a: App) => a.matchIdOf.set(4, 'm4-new')],
  ])('drops an answer when %s meanwhile', async (_name, change) => {
    const late = deferred<unknown>();
    api.messages.mockReturnValueOnce(late.promise);
    app.ops.openChat(4);
    // Taken after opening, so whatever `openChat` itself changed is already included. Comparing
    // serialized text also catches a change made inside the same object.
    const before = JSON.stringify(app.matchState.get(4));
    change(app);
    late.resolve([row(1, 'tarde demais')]);
    await settle();
    expect(JSON.stringify(app.matchState.get(4))).toBe(before);
    // Names the exact pair, so marking the other conversation read would not fail the case that
    // opens 7.
    expect(api.markRead).not.toHaveBeenCalledWith('m4', 1);
  });

  it('keeps the half-written message, its caret and the focus through a reload', async () => {
    app.ops.openChat(4);
    await settle();
    field().value = 'estou escre';
    field().focus();
    // Position 5 lies inside the 11-character draft, so a reload that merely refocused the field
    // with the caret at either end would fail.
    field().setSelectionRange(5, 5);
    api.messages.mockResolvedValue([row(1, 'chegou')]);
    await app.loadThread(4);
    expect([field().value, document.activeElement === field(), field().selectionStart]).toEqual(['estou escre', true, 5]);
    expect(bubbles()).toEqual(['chegou']);
  });

  it('says so when the history cannot be loaded', async () => {
    api.messages.mockRejectedValue(new Error('offline'));
    app.ops.openChat(4);
    await settle();
    expect(toast()).toBe('Não deu pra carregar a conversa.');
  });
});

describe('sending', () => {
  it('saves the trimmed text, then shows the server\'s copy in place of the local one', async () => {
    app.ops.openChat(7);
    await settle();
    // Set after the opening load has finished, so only the reload that follows the send receives
    // these rows.
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã'), row(2, 'bora amanhã?', ME)]);
    submit('  bora amanhã?  ');
    expect(bubbles().at(-1)).toBe('bora amanhã?');
    await settle();
    expect(api.sendMessage).toHaveBeenCalledWith('m7', 'bora amanhã?');
    // Two bubbles, not three: the server's row replaces the local copy instead of joining it.
    expect(bubbles()).toEqual(['Haha também amo praia de manhã', 'bora amanhã?']);
  });

  it.each([
    ['a blank text', 'm7', '   '],
    ['a conversation without a match on the server', undefined, 'oi'],
  ])('sends nothing for %s', async (_name, matchId, text) => {
    // Removed before the chat opens, so the conversation has no server id from the start.
    if (matchId === undefined) app.matchIdOf.delete(7);
    app.ops.openChat(7);
    await settle();
    submit(text);
    await settle();
    expect(api.sendMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty box gets the text back', '', 'bora amanhã?'],
    ['a box with a new draft keeps it', 'outra coisa', 'outra coisa'],
  ])('on failure, with the reload failing too, the message leaves the screen and %s', async (_name, typed, expected) => {
    api.messages.mockResolvedValueOnce([row(1, 'Haha também amo praia de manhã')]);
    app.ops.openChat(7);
    await settle();
    const failing = deferred<void>();
    api.sendMessage.mockReturnValueOnce(failing.promise);
    // The opening load used up the single good answer above, so from here on every load fails and
    // the unsent bubble must be removed without the server's help.
    api.messages.mockRejectedValue(new Error('offline'));
    submit('bora amanhã?');
    expect(bubbles().at(-1)).toBe('bora amanhã?');
    // Typed while the send is still pending. A returned text may fill only an empty box; it must
    // not overwrite a newer draft.
    field().value = typed;
    failing.reject(new Error('offline'));
    await settle();
    // The failed reload has a message of its own, yet the toast must still tell that the sending
    // failed.
    expect(toast()).toBe('Mensagem não enviada. Tente de novo.');
    expect(bubbles()).toEqual(['Haha também amo praia de manhã']);
    expect(field().value).toBe(expected);
    // One call for opening and one for the reload after the failure.
    expect(api.messages).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['saved', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['refused', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('offline'))],
  ])('saves messages written in quick succession one after another: the next waits until the one before is %s', async (_name, settleFirst) => {
    app.ops.openChat(7);
    await settle();
    const first = deferred<void>();
    // Only the first send is held back; the second gets the default answer, so nothing but the
    // queue can delay it. The refused case shows that a failure does not block later messages.
    api.sendMessage.mockReturnValueOnce(first.promise);
    submit('um');
    submit('dois');
    await settle();
    expect(api.sendMessage.mock.calls.map(([, text]) => text)).toEqual(['um']);
    settleFirst(first);
    await settle();
    expect(api.sendMessage.mock.calls.map(([, text]) => text)).toEqual(['um', 'dois']);
  });

  it('reloads nothing when the send completes after the match vanished', async () => {
    app.ops.openChat(7);
    await settle();
    const sending = deferred<void>();
    api.sendMessage.mockReturnValueOnce(sending.promise);
    submit('oi');
    // The send is already under way with the old id, so this removes the match between the request
    // and its completion.
    app.matchIdOf.delete(7);
    sending.resolve();
    await settle();
    // The single call is the one made on opening.
    expect(api.messages).toHaveBeenCalledTimes(1);
  });
});
