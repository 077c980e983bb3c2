// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi, MessageRow } from '../api/types';
import { memoryStore, type OutboxStore } from '../device/outboxStore';
import { refusal } from './testing';

const ME = 'u-me';
/**
 * The id doubles as the minute, so rows with higher ids also carry later times: id 1 is 21:01 and
 * id 3 is 21:03. Ids past 59 roll over into later hours and days, which keeps the 5000-row test in
 * order. The sender defaults to the other person; pass `ME` for the user's own row.
 */
const row = (id: number, body: string, sender = 'u-rafa'): MessageRow => ({ id, sender_id: sender, body, created_at: new Date(2026, 11, 23, 21, id).toISOString() });

/** Settled by hand, so a test decides the order in which answers arrive. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the four calls these tests rely on, each succeeding by default: an empty history, and sends
 * and read marks that resolve. `messages` answers `unknown` so that a test can hand over malformed
 * rows, and the third argument of `sendMessage` is the device id that tests read back from
 * `mock.calls`.
 */
function fakeApi() {
  return {
    currentUserId: vi.fn(async () => ME),
    messages: vi.fn(async (_match: string): Promise<unknown> => []),
    markRead: vi.fn(async (_match: string, _last: number) => {}),
    sendMessage: vi.fn(async (_match: string, _text: string, _id?: string) => {}),
  };
}

/**
 * Replaced on every boot, so a test sets its answers after `beforeEach`, or through `prepare` when
 * it boots again itself.
 */
let api: ReturnType<typeof fakeApi>;
/** The device's outbox; kept across a boot when a test restarts the app. */
let store: OutboxStore;
let hidden = false;

/** The demo app with Rafael (4) and Tati (7) matched on the server. */
async function boot(prepare: (a: ReturnType<typeof fakeApi>) => void = () => {}) {
  // The order matters. The API mock is registered before the modules that import it are loaded,
  // the sync layers are installed on the app, and the outbox gets its store before it starts.
  // `prepare` runs early so that whatever the outbox does on starting already meets the answers
  // the test wants.
  await bootApp();
  api = fakeApi();
  prepare(api);
  // `doMock` is not hoisted and affects only imports made after it, which is why every module
  // below is imported dynamically here and not at the top of the file.
  vi.doMock('../api/entry', () => ({ kivoApi: () => api as unknown as KivoApi, kivoApiReady: Promise.resolve(api) }));
  const chat = await import('./chat');
  const social = await import('./social');
  const records = await import('../app/social/records');
  const { ops } = await import('../app/core/ops');
  const messages = await import('./messages');
  const outbox = await import('./outbox');
  const { pending } = await import('./pending');
  const { remote } = await import('./people');
  const { DATA } = await import('../app/core/records');
  messages.installMessages();
  (await import('./marks')).installMarks();
  chat.installChatSync();
  outbox.installOutbox();
  outbox.outbox.store = store;
  remote.api = api as unknown as KivoApi;
  // The people get their server identities by hand, in place of a loaded match list. Without an
  // entry in `matchIdOf`, `loadThread` returns before it asks for anything.
  DATA[4]!.uid = 'u-rafa';
  DATA[7]!.uid = 'u-tati';
  social.matchIdOf.set(4, 'm4');
  social.matchIdOf.set(7, 'm7');
  await outbox.startOutbox(ME);
  return { ...chat, ...social, ...records, ...messages, ...outbox, pending, ops };
}
type App = Awaited<ReturnType<typeof boot>>;
let app: App;

/**
 * Waits one timer turn, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. It is needed because `openChat` starts its load without returning the
 * promise. Tests that go through several steps of sending and reloading wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const field = () => document.querySelector<HTMLInputElement>('#chat-view .chat-input')!;
const bubbles = () => [...document.querySelectorAll('#chat-view .bubble-text')].map((el) => el.textContent);
const toast = () => document.getElementById('toast')!.textContent;

/**
 * Sends through the form's own event, as the composer would. It needs an open conversation with a
 * composer: once that has given way to the ended notice, `field()` is null and this throws.
 */
function submit(text: string): void {
  field().value = text;
  field().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** Document listeners of each boot, taken off after its test so no earlier app answers. */
const listeners: Parameters<typeof document.addEventListener>[] = [];

beforeEach(async () => {
  hidden = false;
  // The getter reads the variable at each access, so a test changes visibility by assigning
  // `hidden`. `configurable` lets the next `beforeEach` define the property again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // The real method is bound before the spy replaces it; calling `document.addEventListener` from
  // inside the mock would call the mock again without end.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args);
    add(...args);
  });
  store = memoryStore();
  // Boots after the spy is in place, so that the listeners added during boot are recorded for
  // removal.
  app = await boot();
});
afterEach(() => {
  // `splice(0)` empties the list and hands back its entries, so the next test starts recording
  // from nothing.
  for (const [type, fn, options] of listeners.splice(0)) document.removeEventListener(type, fn, options);
  vi.restoreAllMocks();
  vi.doUnmock('../api/entry');
});

describe('the open conversation, loaded from the server', () => {
  // Bodies containing markup must appear literally, with no element created from them. The read
  // mark carries the id of the last row, 3, although row 2 is the user's own.
  it('shows the history as text and marks it read up to the newest message while in view', async () => {
    api.messages.mockResolvedValue([row(1, 'oi'), row(2, '<img src=x onerror=alert(1)>', ME), row(3, '<b>tudo?</b>')]);
    app.ops.openChat(4);
    await settle();
    expect(api.messages).toHaveBeenCalledWith('m4');
    expect(bubbles()).toEqual(['oi', '<img src=x onerror=alert(1)>', '<b>tudo?</b>']);
    expect(document.querySelector('#chat-view .bubble-text img, #chat-view .bubble-text b')).toBeNull();
    expect(api.markRead).toHaveBeenCalledWith('m4', 3);
  });

  // The history loads while hidden, but `loadThread` skips the read mark. The `visibilitychange`
  // event then makes `onVisibility` load the conversation again, and that second load marks row 1
  // as read.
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

  // Each case gives the raw answer and the ids that survive. In the second, only id 3 has a finite
  // id, a string body and a readable time. In the third, "ontem" parses to NaN and the other row
  // has no time at all.
  it.each([
    ['not a list', { rows: 1 }, []],
    ['holes and wrong types', [null, 7, { id: 'x', sender_id: ME, body: 'a', created_at: '2026-12-23T10:00:00Z' }, { id: 2, sender_id: ME, body: 5, created_at: '2026-12-23T10:00:00Z' }, { id: 3, sender_id: ME, body: 'ok', created_at: '2026-12-23T10:00:00Z' }], [3]],
    ['an unreadable time', [{ id: 4, sender_id: ME, body: 'a', created_at: 'ontem' }, { id: 5, sender_id: ME, body: 'b' }], []],
  ])('keeps only well-formed rows: %s', (_name, rows, ids) => {
    expect(app.cleanRows(rows).map((r) => r.id)).toEqual(ids);
  });

  // `cleanRows` keeps the last 200 of 5000, so the first one shown is 5000 - 200 + 1 = 4801. The
  // read mark still names the newest row, 5000.
  it('shows at most the newest 200 of thousands of rows', async () => {
    api.messages.mockResolvedValue(Array.from({ length: 5000 }, (_, i) => row(i + 1, `m${i + 1}`)));
    app.ops.openChat(4);
    await settle();
    const shown = bubbles();
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([app.THREAD_MAX_ROWS, 'm4801', 'm5000']);
    expect(api.markRead).toHaveBeenCalledWith('m4', 5000);
  });

  it('applies only the newest of overlapping loads, whatever order they answer in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The answers are handed out in call order: `openChat` starts the load that gets `first`, and
    // the explicit `loadThread` gets `second` with a higher request number. When `first` answers
    // last, its number no longer matches `threadRequest` and its rows are dropped.
    api.messages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    app.ops.openChat(4);
    void app.loadThread(4);
    second.resolve([row(2, 'nova')]);
    await settle();
    first.resolve([row(1, 'velha')]);
    await settle();
    expect(bubbles()).toEqual(['nova']);
  });

  // These cover the checks `loadThread` makes after its wait: the open person, the request number
  // and the match id must all still be the ones it started with.
  it.each([
    ['the conversation was closed', (a: App) => a.ops.closeChat()],
    ['another conversation was opened', (a: App) => a.ops.openChat(7)],
    ['the match changed', (a: App) => a.matchIdOf.set(4, 'm4-new')],
  ])('drops an answer when %s meanwhile', async (_name, change) => {
    const late = deferred<unknown>();
    api.messages.mockReturnValueOnce(late.promise);
    app.ops.openChat(4);
    // Compared as text, so a change made inside the same object would show as well as a replaced
    // one.
    const before = JSON.stringify(app.matchState.get(4));
    change(app);
    late.resolve([row(1, 'tarde demais')]);
    await settle();
    expect(JSON.stringify(app.matchState.get(4))).toBe(before);
    expect(api.markRead).not.toHaveBeenCalledWith('m4', 1);
  });

  // The caret is put at 5, inside the text, because a field merely filled again could leave it at
  // the end. The reload passes through `redrawKeepingDraft`, which restores the value, the focus
  // and the selection on the field found after drawing.
  it('keeps the half-written message, its caret and the focus through a reload', async () => {
    app.ops.openChat(4);
    await settle();
    field().value = 'estou escre';
    field().focus();
    field().setSelectionRange(5, 5);
    api.messages.mockResolvedValue([row(1, 'chegou')]);
    await app.loadThread(4);
    expect([field().value, document.activeElement === field(), field().selectionStart]).toEqual(['estou escre', true, 5]);
    expect(bubbles()).toEqual(['chegou']);
  });

  // Opening a conversation loads it with `quiet` false, so the failure reaches the toast.
  it('says so when the history cannot be loaded', async () => {
    api.messages.mockRejectedValue(new Error('offline'));
    app.ops.openChat(4);
    await settle();
    expect(toast()).toBe('Não deu pra carregar a conversa.');
  });
});

describe('sending', () => {
  const status = () => document.querySelector('#chat-view .chat-status')?.textContent ?? '';
  const pendingMarks = () => [...document.querySelectorAll('#chat-view .bubble-time.pending')].map((el) => el.textContent);
  const lost = () => new Error('TypeError: Failed to fetch');

  it('shows the trimmed text at once as "Enviando…", sends it with its device id, then the server\'s copy as sent', async () => {
    app.ops.openChat(7);
    await settle();
    const answer = deferred<void>();
    api.sendMessage.mockReturnValueOnce(answer.promise);
    submit('  bora amanhã?  ');
    // Checked before any wait: the bubble has to appear while the send is still unanswered.
    expect(bubbles().at(-1)).toBe('bora amanhã?');
    expect(pendingMarks()).toEqual(['Enviando…']);
    expect(status()).toBe('');
    await settle();
    expect(api.sendMessage).toHaveBeenCalledWith('m7', 'bora amanhã?', expect.stringMatching(/^[0-9a-f-]{36}$/));
    const id = api.sendMessage.mock.calls[0]![2]!;
    // The server's row carries the same `client_id` as the pending message. `drawOpen` collects
    // those ids, which is how it knows not to draw the pending copy beside the stored one. The
    // history is set before the send is answered, so a reload that follows already finds it.
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã'), { ...row(2, 'bora amanhã?', ME), client_id: id }]);
    answer.resolve();
    await settle();
    await settle();
    expect(bubbles()).toEqual(['Haha também amo praia de manhã', 'bora amanhã?']);
    expect(pendingMarks()).toEqual([]);
    expect(status()).toBe('Enviado ✓');
  });

  it('keeps a message whose answer was lost, shown once even when the server has it, and sends it again with the same id', async () => {
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã')]);
    app.ops.openChat(7);
    await settle();
    // A plain error stands for a lost connection, not a refusal by the server: the outcome is
    // unknown, so the message stays in the outbox for another try.
    api.sendMessage.mockRejectedValueOnce(lost());
    submit('oi');
    await settle();
    const id = api.sendMessage.mock.calls[0]![2]!;
    // The row reached the server; a reload shows it once, not beside its pending copy.
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã'), { ...row(2, 'oi', ME), client_id: id }]);
    await app.loadThread(7, true);
    expect(bubbles()).toEqual(['Haha também amo praia de manhã', 'oi']);
    window.dispatchEvent(new Event('online'));
    await settle();
    // Both tries carry one id, so the row stored by the first can be matched with the second.
    expect(api.sendMessage.mock.calls.map((c) => c[2])).toEqual([id, id]);
    expect(app.pending).toEqual([]);
  });

  // The columns are the refusal, what is typed after sending, what the field must hold afterwards
  // and the toast. With an empty field the refused "oi" returns alone; with "outra coisa" typed it
  // is added after a space, giving "outra coisa oi", so neither text is lost.
  it.each([
    ['a value out of range', refusal('new row for relation "messages" violates check constraint', '23514'), '', 'oi', 'Mensagem não enviada: o texto está vazio ou passa do limite.'],
    ['a refusal a new try may cure, with a new draft in the box', refusal('internal error', 'XX000'), 'outra coisa', 'outra coisa oi', 'Mensagem não enviada. Tente de novo.'],
  ])('a refusal for good (%s) takes the message off and gives its text back with the reason', async (_name, error, typed, expected, text) => {
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã')]);
    app.ops.openChat(7);
    await settle();
    const answer = deferred<void>();
    api.sendMessage.mockReturnValueOnce(answer.promise);
    submit('oi');
    field().value = typed;
    answer.reject(error);
    await settle();
    expect(toast()).toBe(text);
    expect(bubbles()).toEqual(['Haha também amo praia de manhã']);
    expect(field().value).toBe(expected);
    expect(app.pending).toEqual([]);
  });

  // The end of the match and the refusal of the send travel separately and may arrive in either
  // order; both must leave the same screen.
  it.each([
    ['the news of its end came first', true],
    ['the refusal came first', false],
  ])('a message refused because the conversation is over (%s) stays as "Não enviada" with its text to copy, and the composer gives way', async (_name, endFirst) => {
    api.messages.mockResolvedValue([row(1, 'Haha também amo praia de manhã')]);
    app.ops.openChat(7);
    await settle();
    const answer = deferred<void>();
    api.sendMessage.mockReturnValueOnce(answer.promise);
    submit('ainda tá aí?');
    if (endFirst) app.endConversation(7);
    answer.reject(refusal('the match no longer exists'));
    await settle();
    expect(toast()).toBe('Mensagem não enviada: essa conversa não está mais disponível.');
    expect(bubbles()).toEqual(['Haha também amo praia de manhã', 'ainda tá aí?']);
    expect(document.querySelector('#chat-view .bubble-time.failed')?.textContent).toBe('Não enviada');
    expect(document.querySelector('#chat-view .chat-input')).toBeNull();
    expect(document.querySelector('#chat-view .chat-ended')?.textContent).toBe('Essa conversa não está mais disponível.');
    expect(document.querySelector('#chat-view .chat-status')).toBeNull();
    // Nowhere else to find it: nothing went into a draft of a conversation that cannot open again.
    expect(localStorage.getItem('kivo.drafts.v1') ?? '').not.toContain('ainda tá aí?');
    expect(app.pending).toEqual([]);
    // A reload of the lists keeps the conversation as it stands, the refused bubble with it.
    app.applySocial([], [], []);
    expect(bubbles()).toEqual(['Haha também amo praia de manhã', 'ainda tá aí?']);
    const writeText = vi.fn(async (_text: string) => {});
    // Defined as a property because `navigator.clipboard` is not an ordinary writable field. The
    // second click makes the write fail, and the text is then left selected for copying by hand.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    document.querySelector<HTMLButtonElement>('#chat-view .bubble-copy')!.click();
    await settle();
    expect(writeText).toHaveBeenCalledWith('ainda tá aí?');
    expect(toast()).toBe('Texto copiado.');
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.querySelector<HTMLButtonElement>('#chat-view .bubble-copy')!.click();
    await settle();
    expect(window.getSelection()?.toString()).toBe('ainda tá aí?');
    expect(toast()).toBe('Não deu pra copiar: o texto ficou selecionado.');
    // Closed, the conversation is gone; what was not sent in it stays on the matches screen.
    app.ops.openMatches();
    app.ops.closeChat();
    expect(cards()).toEqual([['Não enviada para Tati', 'ainda tá aí?']]);
  });

  // Used by the test above as well: the `describe` body runs to its end before the first test
  // starts, so the constant is set by then.
  const cards = () =>
    [...document.querySelectorAll('#matches-view .soc-not-sent')].map((el) => [
      el.querySelector('.soc-not-sent-head')!.textContent!.trim(),
      el.querySelector('.soc-not-sent-text')!.textContent,
    ]);

  it('a message refused because its conversation is over, written there and left, waits on the matches screen to be copied or discarded', async () => {
    app.ops.openChat(7);
    await settle();
    // Fails on every call, not once, so the message is still waiting when the conversation is
    // left. The later switch to a 42501 refusal, PostgreSQL's code for insufficient privilege, is
    // what ends the wait.
    api.sendMessage.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    submit('volto já');
    app.ops.openMatches();
    app.ops.closeChat();
    api.sendMessage.mockRejectedValue(refusal('new row violates row-level security policy', '42501'));
    window.dispatchEvent(new Event('online'));
    // Polls, because the retry runs in the background with no promise for the test to await.
    await vi.waitFor(() => expect(app.pending).toEqual([]));
    expect(toast()).toBe('Mensagem não enviada: essa conversa não está mais disponível.');
    expect(localStorage.getItem('kivo.drafts.v1') ?? '').not.toContain('volto já');
    expect(cards()).toEqual([['Não enviada para Tati', 'volto já']]);
    expect(document.querySelector('#matches-view .soc-not-sent')?.getAttribute('aria-label')).toBe('Não enviada para Tati');
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('#matches-view .soc-not-sent button')].find((b) => b.textContent === name)!;
    button('Copiar texto').click();
    await settle();
    expect(writeText).toHaveBeenCalledWith('volto já');
    button('Descartar').click();
    expect(cards()).toEqual([]);
  });

  // A refusal must release the queue just as a success does; otherwise one rejected message would
  // hold back all those written after it.
  it.each([
    ['saved', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['refused', (d: ReturnType<typeof deferred<void>>) => d.reject(refusal('the match no longer exists'))],
  ])('sends messages one after another in the order written: the next waits until the one before is %s', async (_name, settleFirst) => {
    app.ops.openChat(7);
    await settle();
    const first = deferred<void>();
    api.sendMessage.mockReturnValueOnce(first.promise);
    submit('um');
    submit('dois');
    await settle();
    // "dois" would succeed at once if it were sent, so its absence here shows that it is waiting
    // for the first answer.
    expect(api.sendMessage.mock.calls.map(([, text]) => text)).toEqual(['um']);
    settleFirst(first);
    await settle();
    await settle();
    expect(api.sendMessage.mock.calls.map(([, text]) => text)).toEqual(['um', 'dois']);
  });

  it('keeps what was written offline across a restart and sends it in order once the network is back', async () => {
    app.ops.openChat(7);
    await settle();
    api.sendMessage.mockRejectedValue(lost());
    for (const text of ['um', 'dois', 'três']) submit(text);
    await settle();
    // The app starts again with the same device store; the conversation shows what waits.
    for (const [type, fn, options] of listeners.splice(0)) document.removeEventListener(type, fn, options);
    // Read before the new boot, which replaces `api` and its record of calls.
    const sent = api.sendMessage.mock.calls.length;
    // With the history failing too, the three bubbles can come only from what the device store
    // kept. The send has to fail from the start, or the restarted outbox could deliver the
    // messages before the pending marks are checked.
    app = await boot((a) => {
      a.messages.mockRejectedValue(lost());
      a.sendMessage.mockRejectedValue(lost());
    });
    app.ops.openChat(7);
    await settle();
    expect(bubbles().slice(-3)).toEqual(['um', 'dois', 'três']);
    expect(pendingMarks()).toEqual(['Enviando…', 'Enviando…', 'Enviando…']);
    // The reset also clears the recorded calls, so the order checked below is that of the sends
    // made after the network came back.
    api.sendMessage.mockReset().mockResolvedValue(undefined);
    window.dispatchEvent(new Event('online'));
    await settle();
    await settle();
    expect(sent).toBeGreaterThan(0);
    expect(api.sendMessage.mock.calls.map(([, text]) => text)).toEqual(['um', 'dois', 'três']);
    expect(app.pending).toEqual([]);
  });

  it('never sends under another account: the tab leaves, the writes wait for their own', async () => {
    app.ops.openChat(7);
    await settle();
    api.sendMessage.mockRejectedValue(lost());
    submit('oi');
    await settle();
    api.sendMessage.mockReset().mockResolvedValue(undefined);
    // The session now answers with another account while the outbox still belongs to `ME`, as when
    // someone signs in from another tab. The outbox must notice this before it sends anything.
    api.currentUserId.mockResolvedValue('u-other');
    const leave = vi.fn();
    app.outbox.otherAccount = leave;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(leave).toHaveBeenCalledTimes(1);
    // Another account's start reads nothing of this one's.
    await app.startOutbox('u-other');
    expect(app.pending).toEqual([]);
    // The unsent message remains in the store under its own account, ready for that account's next
    // start.
    expect((await store.read(ME)).map((r) => (r.write as { text: string }).text)).toEqual(['oi']);
  });

  it('keeps the draft of each conversation, per account, and clears it once sent', async () => {
    app.ops.openChat(7);
    field().value = 'meio escrito';
    // Setting `value` from code fires no event, so the input event is dispatched by hand for the
    // draft to be noticed.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    app.ops.closeChat();
    app.ops.openChat(4);
    expect(field().value).toBe('');
    app.ops.closeChat();
    app.ops.openChat(7);
    expect(field().value).toBe('meio escrito');
    expect(app.draftOf('m7')).toBe('meio escrito');
    submit('meio escrito');
    expect(app.draftOf('m7')).toBe('');
    app.outbox.account = 'u-other';
    expect(app.draftOf('m7')).toBe('');
  });
});
