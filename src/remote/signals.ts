/**
 * The signals addressed to the user: what happens elsewhere, each handled where it changes what
 * the person sees, without reloading more than it concerns. A message in the open conversation
 * shows itself; one in another conversation becomes its preview and unread mark; a read mark
 * redraws the open conversation; a like reloads who liked the user, a match or an ended match the
 * social state (one load for signals close together); someone gone leaves the hive at once; a moderation decision
 * about the user shows its notice at once. After a lost
 * connection the signals written meanwhile are fetched and handled the same way; each signal is
 * handled once, however it came.
 */
import type { KivoApi, SignalRow } from '../api/types';
import { ops } from '../app/core/ops';
import { chatUi, matchState, refreshMatchesBadge, unreadMatches } from '../app/social/records';
import { renderMatches } from '../app/social/matches';
import { profilePerson } from '../app/profile/view';
import { isShown } from '../app/shell/views';
import { showToast } from '../app/shell/toast';
import { cleanRows, loadThread, personOfMatch, receiveRead, receiveRow } from './chat';
import { clockText, endConversation, requestSocial } from './social';
import { hidePerson } from './discovery';
import { checkStanding } from './standing';

export const GONE_TEXT = 'Esse perfil não está mais disponível.';
/** Ids of the signals handled lately, so one that comes twice (live and caught up) counts once. */
const SEEN_MAX = 2000;
/** How far before the newest signal seen a catch-up looks again: transactions overlap. */
const CATCH_UP_SLACK_MS = 10_000;
const FIRST_MARGIN_MS = 60_000;

const feed = {
  seen: new Set<string>(),
  /** Server time of the newest signal handled. */
  newest: undefined as string | undefined,
  connections: 0,
};

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A message in a conversation that is not on screen: its preview, its unread mark, first in the list. */
function messageElsewhere(id: number, data: unknown): void {
  const [row] = cleanRows([data]);
  if (!row) return;
  const rest = [...matchState].filter(([key]) => key !== id);
  matchState.clear();
  matchState.set(id, [{ side: 'them', text: row.body, time: clockText(row.created_at) }]);
  for (const [key, thread] of rest) matchState.set(key, thread);
  unreadMatches.add(id);
  refreshMatchesBadge();
  if (isShown('matches-view') && chatUi.id === null) renderMatches();
}

/** Someone blocked the user or deleted their account: out of the hive, the profile and the lists. */
function personGone(uid: string): void {
  hidePerson(uid);
  const shown = profilePerson();
  if (shown?.uid === uid) {
    ops.closeProfile();
    showToast(GONE_TEXT);
  }
  void requestSocial().catch(() => {});
}

export function receiveSignal(row: SignalRow): void {
  if (!row || typeof row !== 'object' || typeof row.id !== 'string' || feed.seen.has(row.id)) return;
  feed.seen.add(row.id);
  if (feed.seen.size > SEEN_MAX) feed.seen.delete(feed.seen.values().next().value!);
  const at = text(row.created_at);
  if (at && (!feed.newest || Date.parse(at) > Date.parse(feed.newest))) feed.newest = at;
  const matchId = text(row.match_id);
  switch (row.kind) {
    case 'message': {
      const id = personOfMatch(matchId);
      if (id === undefined) void requestSocial().catch(() => {});
      else if (!receiveRow(id, row.data) && chatUi.id !== id) messageElsewhere(id, row.data);
      return;
    }
    case 'read': {
      const id = personOfMatch(matchId);
      const readAt = text((row.data as { read_at?: unknown } | null)?.read_at);
      if (id !== undefined && readAt) receiveRead(id, readAt);
      return;
    }
    case 'ended': {
      const id = personOfMatch(row.ref);
      if (id !== undefined && chatUi.id === id) endConversation(id);
      void requestSocial().catch(() => {});
      return;
    }
    case 'gone': {
      const uid = text(row.ref);
      if (uid) personGone(uid);
      return;
    }
    case 'standing':
      void checkStanding();
      return;
    case 'like':
      void requestSocial('likers').catch(() => {});
      return;
    case 'match':
      void requestSocial().catch(() => {});
      return;
  }
}

/**
 * After every (re)connection: the social state and the open conversation once each, and, after
 * a lost connection, the signals written meanwhile (someone gone, a match to announce).
 */
export function onFeedConnected(api: KivoApi): void {
  feed.connections++;
  void requestSocial().catch(() => {});
  if (chatUi.id !== null) void loadThread(chatUi.id, true);
  // Until a signal gives the server's time, the device's own stands in, with a margin for a
  // clock that runs a little ahead (the reloads above cover what a worse one would miss).
  if (feed.connections === 1) feed.newest ??= new Date(Date.now() - FIRST_MARGIN_MS).toISOString();
  if (feed.connections === 1 || !feed.newest) return;
  const since = new Date(Date.parse(feed.newest) - CATCH_UP_SLACK_MS).toISOString();
  api.signalsSince(since).then(
    (rows) => {
      for (const row of Array.isArray(rows) ? rows : []) receiveSignal(row);
    },
    () => {},
  );
}
