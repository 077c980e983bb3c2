/**
 * The open conversation against the server: its history is loaded when it opens, after every
 * (re)connection and when the page comes back into view, and marked read only while the page is
 * in view; the user's messages still in the outbox follow the server's (see messages.ts). Between
 * loads it is drawn from the rows it holds: a message that arrives by a signal is added to them
 * and a new read mark redraws them, without asking for the history again. Answers for a
 * conversation that closed, changed match or was superseded by a newer load are dropped.
 */
import { kivoApi } from '../api/entry';
import type { MessageRow } from '../api/types';
import { replaceOps, ops } from '../app/core/ops';
import { DATA } from '../app/core/records';
import { chatUi, matchState } from '../app/social/records';
import { renderChat } from '../app/social/chat';
import { showToast } from '../app/shell/toast';
import { endedMatchOf, matchIdOf, theirReadOf, toThread } from './social';
import { withPendingMessages } from './pending';
import { lastSeen } from './lastSeen';

/** The most messages one conversation shows, whatever the server sends (the API asks for as many). */
export const THREAD_MAX_ROWS = 200;

export const chatSync = {
  /** Number of the newest history request. */
  threadRequest: 0,
};

/** The server's rows of the open conversation, as last loaded and since added to by signals. */
const open = {
  id: null as number | null,
  matchId: undefined as string | undefined,
  myId: undefined as string | undefined,
  rows: [] as MessageRow[],
};

/** The person whose match this is, or undefined when the app does not know the match. */
export function personOfMatch(matchId: unknown): number | undefined {
  if (typeof matchId !== 'string' || matchId === '') return undefined;
  for (const [id, known] of matchIdOf) if (known === matchId) return id;
  return endedMatchOf.get(matchId);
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

export function messageField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#chat-view .chat-input');
}

/** Draws the conversation again with the half-written message, its caret and its focus kept. */
export function redrawKeepingDraft(): void {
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

/** The open conversation drawn from its rows, the user's messages still in the outbox after them. */
function drawOpen(id: number, matchId: string): void {
  const stored = new Set(open.rows.map((r) => r.client_id).filter((c): c is string => typeof c === 'string'));
  matchState.set(id, withPendingMessages(toThread(open.rows, open.myId, theirReadOf.get(id)), matchId, DATA[id]?.uid, stored));
  redrawKeepingDraft();
}

/** Whether the rows held are those of this person's open conversation in its current match. */
function holds(id: number): boolean {
  return open.id === id && chatUi.id === id && open.matchId !== undefined && matchIdOf.get(id) === open.matchId;
}

const later = (a: MessageRow, b: MessageRow): number =>
  Date.parse(a.created_at) - Date.parse(b.created_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * A message of the other person in the open conversation: shown at once from the signal that
 * carried it, and read while the page is in view. False when the conversation does not hold its
 * rows (not open, or not loaded yet): the caller then treats it as a message elsewhere.
 */
export function receiveRow(id: number, row: unknown): boolean {
  const [clean] = cleanRows([row]);
  if (!clean || !holds(id) || !open.matchId) return false;
  if (open.rows.some((r) => r.id === clean.id)) return true;
  open.rows.push(clean);
  open.rows.sort(later);
  if (open.rows.length > THREAD_MAX_ROWS) open.rows.splice(0, open.rows.length - THREAD_MAX_ROWS);
  drawOpen(id, open.matchId);
  const api = kivoApi();
  if (api && !document.hidden) api.markRead(open.matchId, clean.id).catch(() => {});
  return true;
}

/** The other person's read mark moved: the user's messages up to it show as seen. */
export function receiveRead(id: number, readAt: string): void {
  theirReadOf.set(id, readAt);
  if (holds(id) && open.matchId) drawOpen(id, open.matchId);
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
    Object.assign(open, { id, matchId, myId, rows: clean });
    drawOpen(id, matchId);
    lastSeen.thread(matchId, clean);
    const last = clean[clean.length - 1];
    if (last && !document.hidden) await api.markRead(matchId, last.id);
  } catch {
    // A newer load reports its own outcome.
    if (!quiet && request === chatSync.threadRequest) showToast('Não deu pra carregar a conversa.');
  }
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
  document.addEventListener('visibilitychange', onVisibility);
}
