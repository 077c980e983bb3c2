/**
 * "Entrar" on the form: the checks in their order, the save (with a backend), the marker, and the
 * way out to the hive with the welcome card once the screen's leave animation is over.
 */
import { me } from '../app/core/records';
import { ops } from '../app/core/ops';
import { showToast } from '../app/shell/toast';
import { VIEW_LEAVE_MS } from '../app/shell/views';
import { AGE_MSG, ageAccepted, ageFromBirth, readBodyFields, readSex } from '../app/me/profileFields';
import { storageSet } from '../device/storage';
import { onbBackend } from './backend';
import { focusOnbField, ONB_BIRTH_ID, ONB_FORM, ONB_NAME_ID, onbField } from './form';
import { renderOnbLogin } from './login';
import { focusOnbTitle, hideOnbScreen, ONB_KEY, onbScreen, SESSION_GONE_MSG } from './screen';
import { showWelcomeCard } from './welcome';
import { notePosition } from '../app/hive/empty';

export const NO_PHOTO_MSG = 'Escolha uma foto sua.';
export const NO_NAME_MSG = 'Conta pra gente o seu nome.';
export const SAVE_FAILED_MSG = 'Não deu pra salvar. Tente de novo.';
export const LOAD_FAILED_MSG = 'Sem conexão com o servidor.';

const finish = {
  /** A save is on its way: a second "Entrar" would upload the photo twice. */
  saving: false,
  welcomeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function setSaving(saving: boolean): void {
  finish.saving = saving;
  const button = onbScreen()?.querySelector<HTMLButtonElement>('.onb-enter');
  if (button) button.disabled = saving;
}

/** Saves to the server; answers whether onboarding may go on. */
async function saveRemote(): Promise<boolean> {
  const api = onbBackend.api;
  if (!api) return true;
  setSaving(true);
  try {
    if (!(await api.saveProfile(me))) notePosition(false);
  } catch {
    const signedIn = await api.hasSession().catch(() => true);
    setSaving(false);
    if (signedIn) {
      showToast(SAVE_FAILED_MSG);
    } else {
      renderOnbLogin();
      focusOnbTitle();
      showToast(SESSION_GONE_MSG);
    }
    return false;
  }
  setSaving(false);
  onbBackend.loadRemotePeople().catch(() => showToast(LOAD_FAILED_MSG));
  return true;
}

export async function finishOnboarding(): Promise<void> {
  if (finish.saving) return;
  const name = (onbField(ONB_NAME_ID) ?? me.name).trim();
  const birth = onbField(ONB_BIRTH_ID) ?? me.birth;
  const age = ageFromBirth(birth);
  if (!me.photo) return showToast(NO_PHOTO_MSG);
  if (name === '') {
    showToast(NO_NAME_MSG);
    return focusOnbField(ONB_NAME_ID);
  }
  if (!ageAccepted(age)) {
    showToast(AGE_MSG);
    return focusOnbField(ONB_BIRTH_ID);
  }
  // No minimum of stickers: none is fine.
  Object.assign(me, { name, birth, age, sex: readSex(ONB_FORM) ?? me.sex, ...readBodyFields(ONB_FORM) });
  if (!(await saveRemote())) return;
  storageSet(ONB_KEY, '1', 'onboarding sem armazenamento');
  ops.renderMyView();
  hideOnbScreen();
  clearTimeout(finish.welcomeTimer);
  finish.welcomeTimer = setTimeout(showWelcomeCard, VIEW_LEAVE_MS);
}
