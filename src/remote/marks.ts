/**
 * What the screens mark as pending: the writes in the outbox, and a change of the own profile
 * about to go in. Whenever that changes, the shown screens that carry marks are drawn again (the
 * open profile, the matches list, the own profile; the conversation marks its own bubbles).
 */
import { ops, replaceOps, type UnsentWrite } from '../app/core/ops';
import { chatUi } from '../app/social/records';
import { isShown } from '../app/shell/views';
import { outboxChanged } from './outbox';
import { pending, type Write } from './pending';
import { personByUid } from './people';
import { redrawMyView, savingSoon } from './save';

function unsentOf(write: Write): UnsentWrite {
  if (write.kind === 'profile') return { kind: write.profile.photo.startsWith('data:') ? 'photo' : 'profile' };
  const kind = write.kind === 'like' && write.isSuper ? 'superLike' : write.kind;
  return { kind, id: personByUid(write.person)?.id };
}

export function unsentWrites(): UnsentWrite[] {
  const soon = savingSoon();
  return [...pending.map((item) => unsentOf(item.write)), ...(soon ? [{ kind: soon }] : [])];
}

function redrawMarks(): void {
  if (ops.isProfileOpen()) ops.renderProfile();
  if (isShown('matches-view') && chatUi.id === null) ops.renderMatches();
  if (isShown('my-view')) redrawMyView();
}

export function installMarks(): void {
  replaceOps({ unsentWrites });
  outboxChanged.push(redrawMarks);
}
