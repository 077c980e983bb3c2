/**
 * The user's likes, undone matches, blocks and reports (with the reason chosen in their sheet):
 * the screens show each at once and call their `ops` entry, which puts the write in the outbox.
 * Once the server has it the social state is reloaded (once, after the last social write
 * waiting); a refusal for good brings the screens back to what the server holds and says so (a
 * cap of the server's by its own words).
 */
import { DATA, state, type Person } from '../app/core/records';
import { replaceOps, ops } from '../app/core/ops';
import { chatUi, matchState, refreshLikesBadge } from '../app/social/records';
import { renderLikes } from '../app/social/likes';
import { renderMatches } from '../app/social/matches';
import { syncLikedTiles } from '../app/hive/render';
import { isShown } from '../app/shell/views';
import { showToast } from '../app/shell/toast';
import { handleWrites, outboxLoaded, queueWrite } from './outbox';
import { overlayPending, pending, type Write } from './pending';
import { personByUid, remote } from './people';
import { matchIdOf, requestSocial } from './social';
import { hidePerson } from './discovery';
import { failureText } from './limits';
import { GONE_TEXT } from './signals';
import { REPORT_REASONS } from '../app/social/reportReasons';
import type { ReportCategory } from '../api/types';

const SOCIAL_KINDS = new Set<Write['kind']>(['like', 'unmatch', 'block']);

/** The refusals that mean the other account is gone: nothing can be done with them any more. */
const PERSON_GONE = /that person's account no longer exists|no such person/;

/** Someone who has just left is taken away at once, with that reason instead of the write's own. */
function goneInstead(uid: string, err: unknown): boolean {
  if (!PERSON_GONE.test(err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err))) return false;
  hidePerson(uid);
  showToast(GONE_TEXT);
  reloadAfterWrites();
  return true;
}

/** The server's social state, once the last social write waiting has gone out. */
function reloadAfterWrites(): void {
  if (pending.some((item) => SOCIAL_KINDS.has(item.write.kind))) return;
  requestSocial().catch(() => {});
}

function refusedSay(text: string): (err: unknown) => void {
  return (err) => {
    showToast(failureText(err, text));
    reloadAfterWrites();
  };
}

/** A reason of the report sheet; anything unknown counts as "other". */
const categoryOf = (reason: string): ReportCategory => REPORT_REASONS.find(([r]) => r === reason)?.[0] ?? 'other';

/** The person a write may be about: one of the server's, while the own profile is there. */
function remotePerson(id: number): (Person & { uid: string }) | undefined {
  const person = DATA[id];
  return remote.api && remote.hasRemoteProfile && person?.uid !== undefined ? (person as Person & { uid: string }) : undefined;
}

/** The screens as the server's state and the outbox together have them. */
function redrawSocial(): void {
  refreshLikesBadge();
  syncLikedTiles();
  if (isShown('likes-view')) renderLikes();
  if (isShown('matches-view') && chatUi.id === null) renderMatches();
}

/** A like that cannot land is taken back on every screen that shows it. */
function unlike(uid: string, name: string, err: unknown): void {
  const person = personByUid(uid);
  if (person) {
    state.liked.delete(person.id);
    state.saved.delete(person.id);
    // A match made by this like alone, before the server named it, goes with it.
    if (matchState.has(person.id) && !matchIdOf.has(person.id) && chatUi.id !== person.id) matchState.delete(person.id);
    redrawSocial();
  }
  showToast(failureText(err, `Não deu pra curtir ${name}.`));
  reloadAfterWrites();
}

handleWrites('like', {
  send: (api, w) => api.like(w.person, w.isSuper),
  sent: reloadAfterWrites,
  refused: (w, _reason, _item, err) => {
    if (!goneInstead(w.person, err)) unlike(w.person, w.name, err);
  },
});
handleWrites('unmatch', {
  // A match made by a like-back still in the outbox has no id on the device: the undo, sent after
  // that like, names the other person instead.
  send: (api, w) => (w.matchId === undefined ? api.unmatchWith(w.person) : api.unmatch(w.matchId)),
  sent: reloadAfterWrites,
  refused: (_w, _reason, _item, err) => refusedSay('Não deu pra desfazer o match.')(err),
});
handleWrites('block', {
  send: (api, w) => api.block(w.person),
  sent: reloadAfterWrites,
  refused: (w, _reason, _item, err) => {
    // Back in the hive's order where the person was before; the reload brings the lists back.
    if (goneInstead(w.person, err)) return;
    const person = personByUid(w.person);
    if (person) person.isHidden = w.wasHidden;
    refusedSay('Não deu pra bloquear agora.')(err);
  },
});
handleWrites('report', {
  send: (api, w, id) => api.report(w.person, categoryOf(w.reason), w.text, id),
  sent: () => {},
  refused: (_w, _reason, _item, err) => showToast(failureText(err, 'Não deu pra enviar a denúncia.')),
});

export function installWrites(): void {
  outboxLoaded.push(() => {
    overlayPending();
    redrawSocial();
  });
  const like = ops.likePerson;
  const undo = ops.undoMatch;
  const block = ops.blockPerson;
  const report = ops.reportPerson;
  replaceOps({
    likePerson: (id, superLike) => {
      like(id, superLike);
      const p = remotePerson(id);
      if (p) queueWrite({ kind: 'like', person: p.uid, isSuper: superLike, name: p.name });
    },
    undoMatch: (id) => {
      const matchId = matchIdOf.get(id);
      undo(id);
      const p = remotePerson(id);
      if (p) queueWrite({ kind: 'unmatch', person: p.uid, matchId, name: p.name });
    },
    blockPerson: (id) => {
      block(id);
      const p = remotePerson(id);
      if (!p) return;
      queueWrite({ kind: 'block', person: p.uid, name: p.name, wasHidden: p.isHidden === true });
      hidePerson(p.uid);
    },
    reportPerson: (id, reason, text) => {
      report(id, reason, text);
      const p = remotePerson(id);
      if (p) queueWrite({ kind: 'report', person: p.uid, reason, text });
    },
  });
}
