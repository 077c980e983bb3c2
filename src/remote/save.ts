/**
 * The own profile goes to the outbox 800 ms after its last change: every change passes through the
 * own screen's redraw, so a burst of changes ends in one save of the latest state, and a newer
 * save replaces one still waiting. The profile that has just come from the server is drawn
 * without being sent back, and a redraw that changed nothing (opening the screen, say) sends
 * nothing.
 */
import { me } from '../app/core/records';
import { replaceOps, ops } from '../app/core/ops';
import { showToast } from '../app/shell/toast';
import { ageFromBirth } from '../app/me/profileFields';
import type { ProfileToSave } from '../api/types';
import { handleWrites, outboxLoaded, queueWrite, withdraw } from './outbox';
import { pendingOf } from './pending';
import { remote } from './people';
import { failureText } from './limits';

export const REMOTE_SAVE_DELAY_MS = 800;
export const SAVE_FAILED_TEXT = 'Não deu pra salvar no servidor.';

const save = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** What the server holds, as last drawn from it or saved to it. */
  stored: '',
  /** A picked photo (inline data) that has been uploaded already: later saves keep the stored one. */
  uploaded: '',
};

function current(): ProfileToSave {
  const { name, birth, sex, height, weight, hasKids, stickers, photo } = me;
  return { name, birth, sex, height, weight, hasKids, stickers: [...stickers], photo: photo === save.uploaded ? '' : photo };
}

const snapshot = (p: ProfileToSave): string => JSON.stringify({ ...p, photo: p.photo.startsWith('data:') ? p.photo : '' });

/** What the server will hold once the outbox is sent: the newest profile waiting, else the stored one. */
function expected(): string {
  const waiting = pendingOf('profile').at(-1);
  return waiting ? snapshot(waiting.write.profile) : save.stored;
}

/** The own profile changed and is about to go into the outbox: "photo" when it carries a new one. */
export function savingSoon(): 'profile' | 'photo' | undefined {
  if (save.timer === undefined) return undefined;
  return current().photo.startsWith('data:') ? 'photo' : 'profile';
}

function scheduleSave(): void {
  if (!remote.api || remote.isLoadingMine || !remote.hasRemoteProfile) return;
  clearTimeout(save.timer);
  save.timer = undefined;
  // A redraw that changed nothing (opening the screen, say) is no change about to be saved.
  if (snapshot(current()) === expected()) return;
  save.timer = setTimeout(() => {
    save.timer = undefined;
    const profile = current();
    if (snapshot(profile) === expected()) return redrawMyView();
    // A newer profile makes the one still waiting pointless; a photo picked in it is carried on.
    for (const { item, write } of pendingOf('profile')) {
      if (!withdraw(item)) continue;
      if (profile.photo === '' && write.profile.photo.startsWith('data:')) profile.photo = write.profile.photo;
    }
    queueWrite({ kind: 'profile', profile });
  }, REMOTE_SAVE_DELAY_MS);
}

handleWrites('profile', {
  // A photo uploaded by the save before this one is kept, not uploaded again.
  send: (api, w, id) => api.saveProfile(w.profile.photo === save.uploaded ? { ...w.profile, photo: '' } : w.profile, id),
  sent: (w) => {
    save.stored = snapshot({ ...w.profile, photo: '' });
    if (w.profile.photo.startsWith('data:')) save.uploaded = w.profile.photo;
  },
  refused: (_w, reason, _item, err) => showToast(failureText(err, reason ? `Perfil não salvo: ${reason}` : SAVE_FAILED_TEXT)),
});

/** The newest profile still waiting in the outbox stands over the server's until it lands. */
function applyPendingProfile(): void {
  const waiting = pendingOf('profile').at(-1)?.write.profile;
  if (!waiting) return;
  const { photo, stickers, ...fields } = waiting;
  Object.assign(me, fields, { age: ageFromBirth(fields.birth) });
  if (photo !== '') me.photo = photo;
  me.stickers.splice(0, me.stickers.length, ...stickers);
}

/** Draws the own profile as it stands, without scheduling a save of it. */
export function redrawMyView(): void {
  remote.isLoadingMine = true;
  try {
    ops.renderMyView();
  } finally {
    remote.isLoadingMine = false;
  }
}

/** Draws the own profile from the server's copy (with what waits to be saved) without scheduling a save of it. */
export function drawServerProfile(): void {
  save.stored = snapshot({ ...current(), photo: '' });
  applyPendingProfile();
  redrawMyView();
}

export function installSave(): void {
  outboxLoaded.push(() => {
    if (remote.hasRemoteProfile && pendingOf('profile').length > 0) drawServerProfile();
  });
  const draw = ops.renderMyView;
  replaceOps({
    // Scheduled first, so the screen drawn shows the change as about to be saved.
    renderMyView: () => {
      scheduleSave();
      draw();
    },
  });
}
