/**
 * The open conversation against the server: its history is loaded when it opens, after a message
 * arrives in it and when the page comes back into view, and marked read only while the page is in
 * view; the user's messages still in the outbox follow the server's (see messages.ts). Answers
 * for a conversation that closed, changed match or was superseded by a newer load are dropped.
 */
import { kivoApi } from '../api/entry';
import type { MessageRow } from '../api/types';
import { replaceOps, ops } from '../app/core/ops';
import { chatUi, matchState } from '../app/social/records';
import { renderChat } from '../app/social/chat';
import { showToast } from '../app/shell/toast';
import { matchIdOf, theirReadOf, toThread } from './social';
import { withPendingMessages } from './pending';
import { lastSeen } from './lastSeen';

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
    const stored = new Set(clean.map((r) => r.client_id).filter((c): c is string => typeof c === 'string'));
    matchState.set(id, withPendingMessages(toThread(clean, myId, theirReadOf.get(id)), matchId, stored));
    lastSeen.thread(matchId, clean);
    redrawKeepingDraft();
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
