/**
 * The user's messages through the outbox, and the half-written one of each conversation kept on
 * the device. A message shows at once, marked "Enviando…" until the server has it; its
 * conversation is loaded again once the last of its messages waiting has gone out. A message the
 * server refuses leaves the conversation and its text goes back into the composer (into the
 * conversation's draft when another screen is open), with the reason; in an open conversation
 * that is over, which has no composer, it stays as "Não enviada" instead.
 */
import { replaceOps, ops } from '../app/core/ops';
import { DATA } from '../app/core/records';
import { chatUi, endedMatches, matchState, notSentElsewhere } from '../app/social/records';
import { showToast } from '../app/shell/toast';
import { storageGet, storageSet } from '../device/storage';
import { loadThread, messageField, personOfMatch, redrawKeepingDraft } from './chat';
import { CONVERSATION_GONE, handleWrites, outbox, queueWrite } from './outbox';
import { entryOf, notSent, pendingOf, withPendingMessages, type Write } from './pending';
import { endConversation, matchIdOf, requestSocial } from './social';
import { personByUid } from './people';
import { failureText } from './limits';

export const NOT_SENT_TEXT = 'Mensagem não enviada. Tente de novo.';
export const notSentBecause = (reason: string): string => `Mensagem não enviada: ${reason}`;

const DRAFTS_KEY = 'kivo.drafts.v1';
const DRAFT_WARNING = '[kivo] draft not kept';

type Drafts = Record<string, Record<string, string>>;

function readDrafts(): Drafts {
  try {
    const parsed = JSON.parse(storageGet(DRAFTS_KEY, DRAFT_WARNING) ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Drafts) : {};
  } catch {
    return {};
  }
}

/** The account's draft for a match; empty when there is none. */
export function draftOf(matchId: string): string {
  const account = outbox.account;
  const text = account ? readDrafts()[account]?.[matchId] : undefined;
  return typeof text === 'string' ? text : '';
}

export function keepDraft(matchId: string, text: string): void {
  const account = outbox.account;
  if (!account) return;
  const drafts = readDrafts();
  const mine = (drafts[account] ??= {});
  if (text === '') delete mine[matchId];
  else mine[matchId] = text;
  if (Object.keys(mine).length === 0) delete drafts[account];
  storageSet(DRAFTS_KEY, JSON.stringify(drafts), DRAFT_WARNING);
}

function onInput(e: Event): void {
  const field = e.target;
  if (!(field instanceof HTMLInputElement) || !field.matches('#chat-view .chat-input') || chatUi.id === null) return;
  const matchId = matchIdOf.get(chatUi.id);
  if (matchId) keepDraft(matchId, field.value);
}

/** The text of a refused message, back where the person can send it again. */
function giveBack(personId: number | undefined, matchId: string | undefined, text: string): void {
  const field = personId !== undefined && chatUi.id === personId ? messageField() : null;
  if (field) {
    field.value = field.value.trim() === '' ? text : `${field.value} ${text}`;
    if (matchId) keepDraft(matchId, field.value);
    return;
  }
  if (!matchId) return;
  const draft = draftOf(matchId);
  keepDraft(matchId, draft === '' ? text : `${draft} ${text}`);
}

/** The person whose conversation the message was written in. */
const personOfWrite = (w: Extract<Write, { kind: 'message' }>): number | undefined => (w.matchId === undefined ? personByUid(w.person)?.id : personOfMatch(w.matchId));

/** The conversation's messages still waiting; a write without a match id goes to the match with its person. */
const waitingIn = (id: number): boolean => pendingOf('message').some(({ write }) => personOfWrite(write) === id);

handleWrites('message', {
  // A match made by a like-back still in the outbox has no id on the device: its messages, sent
  // after that like, name the other person instead.
  send: (api, w, id) => (w.matchId === undefined ? api.sendMessageTo(w.person, w.text, id) : api.sendMessage(w.matchId, w.text, id)),
  sent: (w, item) => {
    const id = personOfWrite(w);
    if (id === undefined) return;
    const entry = entryOf(id, item.id);
    if (entry) entry.pending = false;
    const open = chatUi.id === id;
    if (open) redrawKeepingDraft();
    // One load after the last of the conversation's waiting messages brings the server's copy;
    // a conversation the server has just named learns its match first.
    if (!open || waitingIn(id)) return;
    if (matchIdOf.has(id)) void loadThread(id, true);
    else requestSocial().then(() => loadThread(id, true), () => {});
  },
  refused: (w, reason, item, err) => {
    const id = personOfWrite(w);
    const thread = id === undefined ? undefined : matchState.get(id);
    const entry = id === undefined ? undefined : entryOf(id, item.id);
    // The server says the open conversation is over, maybe before the news of its end has come:
    // it ends here now. With no composer to take the text back, the bubble stays, marked not
    // sent, its text to copy.
    if (id !== undefined && chatUi.id === id && reason === CONVERSATION_GONE) endConversation(id);
    if (id !== undefined && chatUi.id === id && entry && endedMatches.has(id)) {
      entry.pending = false;
      entry.failed = true;
      if (w.matchId) notSent.set(w.matchId, [...(notSent.get(w.matchId) ?? []), entry]);
      redrawKeepingDraft();
      showToast(failureText(err, reason ? notSentBecause(reason) : NOT_SENT_TEXT));
      return;
    }
    if (id !== undefined && thread) {
      const at = entry ? thread.indexOf(entry) : -1;
      if (at >= 0) thread.splice(at, 1);
      if (chatUi.id === id) redrawKeepingDraft();
    }
    showToast(failureText(err, reason ? notSentBecause(reason) : NOT_SENT_TEXT));
    // Written in a conversation that is over and not open: its draft could never be opened again.
    if (reason === CONVERSATION_GONE) {
      notSentElsewhere.push({ name: (id === undefined ? undefined : DATA[id]?.name) ?? personByUid(w.person)?.name, text: w.text });
      return;
    }
    giveBack(id, w.matchId ?? (id === undefined ? undefined : matchIdOf.get(id)), w.text);
  },
});

export function installMessages(): void {
  const send = ops.sendMessage;
  const open = ops.openChat;
  replaceOps({
    sendMessage: (id, message) => {
      send(id, message);
      const person = DATA[id];
      const matchId = matchIdOf.get(id);
      if (!person?.uid || !outbox.account) return;
      const item = queueWrite({ kind: 'message', matchId, person: person.uid, text: message.text, at: new Date().toISOString() });
      if (!item) return;
      message.pending = true;
      message.clientId = item.id;
      if (matchId) keepDraft(matchId, '');
    },
    openChat: (id) => {
      const matchId = matchIdOf.get(id);
      const thread = matchState.get(id);
      // Shown before the server answers, and also when it cannot.
      if (matchId && thread) withPendingMessages(thread, matchId, DATA[id]?.uid, new Set(thread.flatMap((e) => (e.kind !== 'day' && e.clientId ? [e.clientId] : []))));
      open(id);
      const field = messageField();
      if (matchId && field && field.value === '') field.value = draftOf(matchId);
    },
  });
  document.addEventListener('input', onInput, true);
}
