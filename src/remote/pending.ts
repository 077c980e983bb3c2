/**
 * The writes of the signed-in account that the server has not confirmed yet, in the order they
 * were written, and what they mean for the screens meanwhile: a pending like shows as given, a
 * pending block or undone match keeps the person away, a pending message stands at the end of
 * its conversation marked "Enviando…". Every reload of the server's state passes through here, so
 * a write in the outbox never disappears from the screen before it has landed or been refused.
 */
import { state } from '../app/core/records';
import { LIKED_ME, matchState, unreadMatches, type MessageEntry, type ThreadEntry } from '../app/social/records';
import type { ProfileToSave } from '../api/types';
import { personByUid } from './people';
import { hidePerson } from './discovery';

export type Write =
  /** `matchId` is missing for a match made on the device (a like-back offline) before the server named it. */
  | { kind: 'message'; matchId?: string; person: string; text: string; at: string }
  | { kind: 'like'; person: string; isSuper: boolean; name: string }
  /** `matchId` is missing for a match made on the device (a like-back offline) before the server named it. */
  | { kind: 'unmatch'; person: string; matchId?: string; name: string }
  | { kind: 'block'; person: string; name: string; wasHidden: boolean }
  | { kind: 'report'; person: string; reason: string; text: string }
  | { kind: 'profile'; profile: ProfileToSave };

export interface Queued {
  seq: number;
  account: string;
  /** Made on the device; the server answers a repeat of it as the first time. */
  id: string;
  write: Write;
}

/** The account's unconfirmed writes, oldest first (the outbox owns the list). */
export const pending: Queued[] = [];

export const PENDING_TEXT = 'Enviando…';

type Of<K extends Write['kind']> = Extract<Write, { kind: K }>;

export function pendingOf<K extends Write['kind']>(kind: K): { item: Queued; write: Of<K> }[] {
  const out: { item: Queued; write: Of<K> }[] = [];
  for (const item of pending) if (item.write.kind === kind) out.push({ item, write: item.write as Of<K> });
  return out;
}

/**
 * Lays the pending likes, blocks and undone matches over the social records just loaded, in the
 * order they were written: a like undone by an undo after it is no longer given (the server's
 * undo drops the like too).
 */
export function overlayPending(): void {
  for (const { write } of pending) {
    if (write.kind !== 'like' && write.kind !== 'unmatch' && write.kind !== 'block') continue;
    const person = personByUid(write.person);
    if (!person) continue;
    if (write.kind === 'like') {
      state.liked.add(person.id);
      if (write.isSuper) state.saved.add(person.id);
      // A like back makes the match on the device, with the messages written there since.
      if (LIKED_ME.has(person.id) && !matchState.has(person.id)) matchState.set(person.id, unnamedMatchThread(write.person));
      continue;
    }
    matchState.delete(person.id);
    unreadMatches.delete(person.id);
    state.liked.delete(person.id);
    state.saved.delete(person.id);
    if (write.kind === 'block') hidePerson(write.person);
  }
}

/**
 * Whether a pending message goes to this match: named by its id, or, written before the server
 * named the match, by the person (it is sent after the like that makes the match).
 */
export function writtenIn(write: Of<'message'>, matchId: string, person: string | undefined): boolean {
  return write.matchId === undefined ? write.person === person : write.matchId === matchId;
}

/** The pending messages to a match the server has not named yet, as its conversation shows them. */
function unnamedMatchThread(person: string): ThreadEntry[] {
  const mine = pendingOf('message').filter(({ write }) => write.matchId === undefined && write.person === person);
  return mine.length === 0 ? [] : [{ kind: 'day', label: 'Hoje' }, ...mine.map(({ item, write }) => pendingEntry(item, write))];
}

/** A pending message as the conversation shows it. */
export function pendingEntry(item: Queued, write: Of<'message'>): MessageEntry {
  const at = new Date(write.at);
  const time = Number.isNaN(at.getTime()) ? '' : `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return { side: 'me', text: write.text, time, pending: true, clientId: item.id };
}

/** Match id → the user's messages refused there because the match is over, kept on screen as not sent. */
export const notSent = new Map<string, MessageEntry[]>();

/**
 * The conversation as the server sent it, followed by the messages refused there since the match
 * ended and by the pending messages of that match that the server does not hold yet (an answer
 * lost on the way back leaves the row on the server and the write in the outbox: the row is
 * shown, once).
 */
export function withPendingMessages(thread: ThreadEntry[], matchId: string, person: string | undefined, storedIds: ReadonlySet<string>): ThreadEntry[] {
  const refused = (notSent.get(matchId) ?? []).filter((e) => !thread.includes(e));
  const mine = pendingOf('message').filter(({ item, write }) => writtenIn(write, matchId, person) && !storedIds.has(item.id));
  if (mine.length === 0 && refused.length === 0) return thread;
  const last = [...thread].reverse().find((e) => e.kind === 'day');
  if (!last || last.kind !== 'day' || last.label !== 'Hoje') thread.push({ kind: 'day', label: 'Hoje' });
  thread.push(...refused);
  for (const { item, write } of mine) thread.push(pendingEntry(item, write));
  return thread;
}

/** The entry that shows a pending message in its conversation, if it is drawn. */
export function entryOf(personId: number, clientId: string): MessageEntry | undefined {
  for (const e of matchState.get(personId) ?? []) if (e.kind !== 'day' && e.clientId === clientId) return e;
  return undefined;
}
