/**
 * Likes, "Curtiram você", matches and conversation previews as the server has them. Loads overlap;
 * each is numbered and only the newest answer is applied, and only once all its answers are in, so
 * a failed load leaves the screens as they were. Loads asked for by signals close together are one
 * load; a like alone changes only who liked the user, so it loads only that (one request instead
 * of three, and nothing redrawn but the count and, when open, "Curtiram você"). A match that ends
 * while its conversation is open leaves the lists but keeps its history on screen, without a
 * composer, until the conversation is closed.
 */
import { DATA, state } from '../app/core/records';
import { ops } from '../app/core/ops';
import {
  chatUi,
  endedMatches,
  LIKED_ME,
  matchState,
  refreshLikesBadge,
  refreshMatchesBadge,
  unreadMatches,
  type ThreadEntry,
} from '../app/social/records';
import { renderLikes } from '../app/social/likes';
import { renderMatches } from '../app/social/matches';
import { CHAT_GONE_TEXT, renderChat } from '../app/social/chat';
import { syncLikedTiles } from '../app/hive/render';
import { isShown } from '../app/shell/views';
import { closeSheet } from '../app/shell/sheet';
import { showToast } from '../app/shell/toast';
import type { MessageRow, OwnLikeRow, RemotePerson } from '../api/types';
import { myLikeOf, remote, upsertPerson } from './people';
import { overlayPending } from './pending';
import { lastSeen } from './lastSeen';

export { CHAT_GONE_TEXT };
export const MATCH_TEXT = (name: string): string => `É um match com ${name}! Veja em Matches.`;
/** Signals this close together bring one reload. */
export const SOCIAL_COALESCE_MS = 40;

/** Person app id → match id on the server. */
export const matchIdOf = new Map<number, string>();
/**
 * Match id → person app id of matches that ended while their conversation was open, so what the
 * outbox still held for one can be taken off that conversation.
 */
export const endedMatchOf = new Map<string, number>();
/** Person app id → the time up to which the other person has read the conversation. */
export const theirReadOf = new Map<number, string | undefined>();

const social = {
  /** Number of the newest load of either scope. */
  request: 0,
  /** Number of the newest full load: an older full answer is dropped. */
  full: 0,
  /** Number of the load whose likers are applied, and those likers: an older answer's never replace them. */
  likersFrom: 0,
  likers: [] as RemotePerson[],
  /** A load has been applied: from then on a match that appears is news. */
  loaded: false,
  /** Every match id the app has held: one that comes back (after a failed undo, say) is no news. */
  seen: new Set<string>(),
  /** The reload that requests close together share, and whether it must bring everything. */
  soon: undefined as Promise<void> | undefined,
  soonScope: 'likers' as SocialScope,
};

/** What a reload brings: everything, or only the people who liked the user. */
export type SocialScope = 'all' | 'likers';

/** A failure handler that shows the text as a toast. */
export function remoteFail(text: string): () => void {
  return () => showToast(text);
}

function validDate(at: unknown): Date | undefined {
  if (typeof at !== 'string' && !(at instanceof Date)) return undefined;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Hoje", "Ontem" or "dd/mm"; empty for a date that cannot be read. */
export function dayText(at: Date | string): string {
  const date = validDate(at);
  if (!date) return '';
  const today = new Date();
  const a = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const b = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const days = Math.round((a - b) / 86_400_000);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Ontem';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** Local "HH:MM"; empty for a date that cannot be read. */
export function clockText(at: Date | string): string {
  const date = validDate(at);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/** Message rows, oldest first, as a thread with day separators; own messages read up to `theirReadAt`. */
export function toThread(rows: readonly MessageRow[], myId: string | undefined, theirReadAt: string | null | undefined): ThreadEntry[] {
  const thread: ThreadEntry[] = [];
  const readUntil = validDate(theirReadAt)?.getTime();
  let lastDay = '';
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const at = validDate(row.created_at);
    const day = at ? dayText(at) : '';
    if (day && day !== lastDay) thread.push({ kind: 'day', label: day });
    if (day) lastDay = day;
    const mine = myId !== undefined && row.sender_id === myId;
    thread.push({
      side: mine ? 'me' : 'them',
      text: typeof row.body === 'string' ? row.body : '',
      time: at ? clockText(at) : '',
      read: mine && readUntil !== undefined && at !== undefined && at.getTime() <= readUntil,
    });
  }
  return thread;
}

function previewOf(person: RemotePerson): ThreadEntry[] {
  const body = person.row?.last_body;
  if (typeof body !== 'string' || body === '') return [];
  return [{ side: person.row.last_from_me === true ? 'me' : 'them', text: body, time: clockText(person.row.last_at ?? '') }];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The open conversation's match is over: it leaves the lists, its history stays on screen and
 * the composer gives way to the notice. Nothing is sent for it any more.
 */
export function endConversation(id: number): void {
  if (chatUi.id !== id || !matchState.has(id)) return;
  endedMatches.add(id);
  const matchId = matchIdOf.get(id);
  if (matchId) endedMatchOf.set(matchId, id);
  matchIdOf.delete(id);
  theirReadOf.delete(id);
  unreadMatches.delete(id);
  closeSheet();
  renderChat();
  refreshMatchesBadge();
}

function setLikers(likers: RemotePerson[]): void {
  social.likers = likers;
  LIKED_ME.clear();
  for (const person of likers) {
    const id = upsertPerson(person);
    if (id >= 0) LIKED_ME.add(id);
  }
}

/** Who liked the user, as the server now has it: the count and, when open, "Curtiram você". */
function applyLikers(likers: RemotePerson[]): void {
  setLikers(likers);
  refreshLikesBadge();
  if (isShown('likes-view')) renderLikes();
}

/** Replaces the social records with the server's answers (or with the copy last seen of them). */
export function applySocial(likers: RemotePerson[], matches: RemotePerson[], mine: OwnLikeRow[]): void {
  const openId = chatUi.id;
  const openThread = openId === null ? undefined : matchState.get(openId);
  const openMatch = openId === null ? undefined : matchIdOf.get(openId);
  const wasEnded = openId !== null && endedMatches.has(openId);
  const before = new Set(matchState.keys());
  const likedBefore = [...state.liked];
  matchState.clear();
  unreadMatches.clear();
  matchIdOf.clear();
  theirReadOf.clear();
  state.liked.clear();
  state.saved.clear();
  myLikeOf.clear();
  for (const like of mine) if (like && typeof like.to_id === 'string') myLikeOf.set(like.to_id, like.is_super === true);
  for (const person of DATA) {
    const superLike = person?.uid === undefined ? undefined : myLikeOf.get(person.uid);
    if (superLike === undefined) continue;
    state.liked.add(person.id);
    if (superLike) state.saved.add(person.id);
  }
  setLikers(likers);
  const news: number[] = [];
  for (const person of matches) {
    const matchId = person?.row?.match_id;
    // A match the app cannot name to the server could be neither written to nor undone.
    if (typeof matchId !== 'string' || matchId === '') continue;
    const id = upsertPerson(person);
    if (id < 0 || matchState.has(id)) continue;
    if (id === openId && wasEnded) continue;
    matchIdOf.set(id, matchId);
    const read = person.row.their_read_at;
    theirReadOf.set(id, typeof read === 'string' ? read : undefined);
    state.liked.add(id);
    // A conversation opened on a like-back the server had not named yet keeps what it shows.
    const keepOpen = id === openId && openThread !== undefined && (openMatch === undefined || matchId === openMatch);
    matchState.set(id, keepOpen ? openThread : previewOf(person));
    if (person.row.unread === true && id !== openId) unreadMatches.add(id);
    if (!before.has(id) && !social.seen.has(matchId)) news.push(id);
    social.seen.add(matchId);
  }
  // Only a conversation that was tied to a server match can end; one opened just after a
  // like-back had no match id yet and simply gets it now.
  if (openId !== null && chatUi.id === openId && openThread !== undefined) {
    const now = matchIdOf.get(openId);
    if (wasEnded || (openMatch !== undefined && now === undefined)) {
      matchState.set(openId, openThread);
      endConversation(openId);
    } else if (openMatch !== undefined && now !== openMatch) {
      // Made anew meanwhile: the old history is not this match's.
      closeSheet();
      ops.closeChat();
      showToast(CHAT_GONE_TEXT);
    }
  }
  // What the outbox still carries stands until the server has it.
  overlayPending();
  refreshLikesBadge();
  refreshMatchesBadge();
  // The hive's tiles only when a heart on them changed.
  if (likedBefore.length !== state.liked.size || likedBefore.some((id) => !state.liked.has(id))) syncLikedTiles();
  if (isShown('likes-view')) renderLikes();
  if (isShown('matches-view') && chatUi.id === null) renderMatches();
  const fresh = social.loaded ? news.find((id) => DATA[id]) : undefined;
  social.loaded = true;
  if (fresh !== undefined) showToast(MATCH_TEXT(DATA[fresh]!.name));
}

/**
 * Reloads the social state (`likers`: only who liked the user); resolves once the answer was
 * applied or dropped as outdated. A full answer brings likers older than those of a likers load
 * begun after it: those stay.
 */
export async function loadSocial(scope: SocialScope = 'all'): Promise<void> {
  const api = remote.api;
  if (!api) return;
  const request = ++social.request;
  if (scope === 'likers') {
    const likers = list<RemotePerson>(await api.likedMe());
    if (request <= social.likersFrom) return;
    social.likersFrom = request;
    applyLikers(likers);
    lastSeen.likers(likers);
    return;
  }
  social.full = request;
  const [likers, matches, mine] = await Promise.all([api.likedMe(), api.myMatches(), api.myLikes()]);
  if (request !== social.full) return;
  const fresh = request > social.likersFrom ? list<RemotePerson>(likers) : social.likers;
  social.likersFrom = Math.max(social.likersFrom, request);
  applySocial(fresh, list(matches), list(mine));
  lastSeen.social(fresh, list(matches), list(mine));
}

/** A reload shared by every request made within `SOCIAL_COALESCE_MS` of the first; a full one if any asked for it. */
export function requestSocial(scope: SocialScope = 'all'): Promise<void> {
  if (scope === 'all') social.soonScope = 'all';
  social.soon ??= new Promise((resolve) => setTimeout(resolve, SOCIAL_COALESCE_MS)).then(() => {
    const wanted = social.soonScope;
    social.soon = undefined;
    social.soonScope = 'likers';
    return loadSocial(wanted);
  });
  return social.soon;
}
