/**
 * The own profile goes to the server 800 ms after its last change: every change passes through the
 * own screen's redraw, so a burst of changes ends in one save of the latest state. The profile
 * that has just come from the server is drawn without being sent back, and a redraw that changed
 * nothing the server holds (opening the screen, say) sends nothing.
 */
import { me } from '../app/core/records';
import { replaceOps, ops } from '../app/core/ops';
import type { ProfileToSave } from '../api/types';
import { remote } from './people';
import { remoteFail } from './social';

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

function scheduleSave(): void {
  const api = remote.api;
  if (!api || remote.isLoadingMine || !remote.hasRemoteProfile) return;
  clearTimeout(save.timer);
  save.timer = setTimeout(() => {
    save.timer = undefined;
    const profile = current();
    const shot = snapshot(profile);
    if (shot === save.stored) return;
    api.saveProfile(profile).then(
      () => {
        save.stored = snapshot({ ...profile, photo: '' });
        if (profile.photo.startsWith('data:')) save.uploaded = profile.photo;
      },
      remoteFail(SAVE_FAILED_TEXT),
    );
  }, REMOTE_SAVE_DELAY_MS);
}

/** Draws the own profile from the server's copy without scheduling a save of it. */
export function drawServerProfile(): void {
  save.stored = snapshot({ ...current(), photo: '' });
  remote.isLoadingMine = true;
  try {
    ops.renderMyView();
  } finally {
    remote.isLoadingMine = false;
  }
}

export function installSave(): void {
  const draw = ops.renderMyView;
  replaceOps({
    renderMyView: () => {
      draw();
      scheduleSave();
    },
  });
}
