/**
 * The open conversation against the server: its history is loaded when it opens, after a message
 * arrives in it and when the page comes back into view, and marked read only while the page is in
 * view; a message the user writes is saved and the history loaded again, so the screen ends up
 * showing what the server holds. Answers for a conversation that closed, changed match or was
 * superseded by a newer load are dropped.
 */
import { kivoApi } from '../api/entry';
import type { MessageRow } from '../api/types';
import { replaceOps, ops } from '../app/core/ops';
import { chatUi, matchState, type ThreadEntry } from '../app/social/records';
import { renderChat } from '../app/social/chat';
import { showToast } from '../app/shell/toast';
import { matchIdOf, theirReadOf, toThread } from './social';
import { failureText } from './limits';

/** The most messages one conversation shows, whatever the server sends (the API asks for as many). */
export const THREAD_MAX_ROWS = 200;

export const chatSync = {
  /** Number of the newest history request. */
  threadRequest: 0,
};

/** The person whose match this is, or undefined when the app does not know the match. */
export function personOfMatch(matchId: unknown): number | undefined {
  if (typeof matchId !== 'string' || matchId === '') return undefined;
  for (const [id, known] of matchIdOf) if (known === matchId) return id;
  return undefined;
}

/** The rows that can be shown: well-formed ones only, the newest `THREAD_MAX_ROWS`, in the order received. */
export function cleanRows(rows: unknown): MessageRow[] {
  if (!Array.isArray(rows)) return [];
  const clean = rows.filter(
    (r): r is MessageRow =>
      typeof r === 'object' &&
      r !== null &&
      Number.isFinite(r.id) &&
      typeof r.sender_id === 'string' &&
      typeof r.body === 'string' &&
      typeof r.created_at === 'string' &&
      !Number.isNaN(Date.parse(r.created_at)),
  );
  return clean.slice(-THREAD_MAX_ROWS);
}

function messageField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#chat-view .chat-input');
}

/** Draws the conversation again with the half-written message, its caret and its focus kept. */
function redrawKeepingDraft(): void {
  const field = messageField();
  const draft = field?.value ?? '';
  const hadFocus = field !== null && document.activeElement === field;
  const start = field?.selectionStart ?? null;
  const end = field?.selectionEnd ?? null;
  renderChat();
  const next = messageField();
  if (!next) return;
  next.value = draft;
  if (!hadFocus) return;
  next.focus({ preventScroll: true });
  if (start !== null) next.setSelectionRange(start, end ?? start);
}

/**
 * Loads the person's conversation from the server and shows it; marks it read while in view.
 * `quiet`: a failure says nothing (reloads the feed causes, and the one after a failed send, whose
 * own toast must stay).
 */
export async function loadThread(id: number, quiet = false): Promise<void> {
  const api = kivoApi();
  const matchId = matchIdOf.get(id);
  if (!api || !matchId) return;
  const request = ++chatSync.threadRequest;
  try {
    const [rows, myId] = await Promise.all([api.messages(matchId), api.currentUserId()]);
    if (request !== chatSync.threadRequest || chatUi.id !== id || matchIdOf.get(id) !== matchId) return;
    const clean = cleanRows(rows);
    matchState.set(id, toThread(clean, myId, theirReadOf.get(id)));
    redrawKeepingDraft();
    const last = clean[clean.length - 1];
    if (last && !document.hidden) await api.markRead(matchId, last.id);
  } catch {
    // A newer load reports its own outcome.
    if (!quiet && request === chatSync.threadRequest) showToast('Não deu pra carregar a conversa.');
  }
}

/** The save under way: each waits for the one before, so the server keeps the order messages were written in. */
let lastSave: Promise<unknown> = Promise.resolve();

async function send(id: number, matchId: string, text: string, shownLocally: () => ThreadEntry[]): Promise<void> {
  const api = kivoApi();
  if (!api) return;
  const saved = lastSave.then(() => api.sendMessage(matchId, text));
  lastSave = saved.catch(() => {});
  try {
    await saved;
  } catch (err) {
    showToast(failureText(err, 'Mensagem não enviada. Tente de novo.'));
    // Off the screen at once: when the reload fails too, the message must not look sent.
    const thread = matchState.get(id);
    const unsent = new Set(shownLocally());
    if (thread && unsent.size > 0) {
      matchState.set(id, thread.filter((e) => !unsent.has(e)));
      if (chatUi.id === id) redrawKeepingDraft();
    }
    const field = chatUi.id === id ? messageField() : null;
    if (field && field.value === '') field.value = text;
    await loadThread(id, true);
    return;
  }
  if (matchIdOf.get(id) === matchId) await loadThread(id);
}

/** Runs before the conversation screen's own submit handler, which then shows the message at once. */
function onSubmit(e: Event): void {
  const form = e.target;
  if (!kivoApi() || !(form instanceof HTMLFormElement) || !form.matches('#chat-view .chat-composer')) return;
  const text = form.querySelector<HTMLInputElement>('.chat-input')?.value.trim() ?? '';
  const id = chatUi.id;
  const matchId = id === null ? undefined : matchIdOf.get(id);
  if (id === null || text === '' || !matchId) return;
  const thread = matchState.get(id) ?? [];
  const before = new Set(thread);
  // What the screen appends during this same dispatch is the local copy of this message.
  void send(id, matchId, text, () => thread.filter((e) => !before.has(e)));
}

/** A conversation that received messages in the background is read when the page is seen again. */
function onVisibility(): void {
  if (!document.hidden && kivoApi() && chatUi.id !== null) void loadThread(chatUi.id);
}

/** Wraps the opening of a conversation and starts listening; once, when the layer loads. */
export function installChatSync(): void {
  const open = ops.openChat;
  replaceOps({
    openChat: (id) => {
      open(id);
      if (kivoApi()) void loadThread(id);
    },
  });
  document.addEventListener('submit', onSubmit, true);
  document.addEventListener('visibilitychange', onVisibility);
}
