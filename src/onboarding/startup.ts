/**
 * The start-up decision and the way into onboarding: the notice of a deleted account, then in
 * demo mode the local marker, in backend mode the server's answer (a session, a profile) decide
 * whether the hive stays or the login screen or the form comes up. Also the sign-in itself.
 */
import { HAS_BACKEND } from '../api/config';
import { me, type OwnProfile } from '../app/core/records';
import { showToast } from '../app/shell/toast';
import { storageGet } from '../platform/storage';
import { onbBackend } from './backend';
import { renderOnbLogin } from './login';
import { renderOnbProfile } from './form';
import { focusOnbTitle, ONB_KEY, showOnbScreen } from './screen';
import { ACCOUNT_DELETED_KEY } from '../app/me/settings';

export const ACCOUNT_DELETED_MSG = 'Sua conta foi excluída.';
export const START_OFFLINE_MSG = 'Sem conexão com o servidor. Tente entrar de novo.';
export const SIGN_IN_FAILED_MSG = 'Não deu pra entrar agora. Tente de novo.';

const STORAGE_WARNING = 'onboarding sem armazenamento';

/** The profile a new user starts from. */
const BLANK_PROFILE: Omit<OwnProfile, 'stickers'> = {
  name: '',
  birth: '',
  age: NaN,
  height: 170,
  weight: 65,
  hasKids: false,
  sex: 'F',
  photo: '',
};

export function startOnboarding(): void {
  Object.assign(me, BLANK_PROFILE);
  me.stickers.length = 0;
  renderOnbLogin();
  showOnbScreen();
  focusOnbTitle();
}

/** Whether the account deletion left its notice; the notice is taken away, so it shows once. */
function takeDeletedNotice(): boolean {
  if (storageGet(ACCOUNT_DELETED_KEY, STORAGE_WARNING, 'session') === null) return false;
  try {
    window.sessionStorage.removeItem(ACCOUNT_DELETED_KEY);
  } catch (err) {
    console.warn(STORAGE_WARNING, err);
  }
  return true;
}

/** Runs once at start-up, with the hive already drawn. */
export async function startupDecision(): Promise<void> {
  if (takeDeletedNotice()) showToast(ACCOUNT_DELETED_MSG);
  const api = onbBackend.api;
  if (!api) {
    if (storageGet(ONB_KEY, STORAGE_WARNING) === null) startOnboarding();
    return;
  }
  try {
    if (!(await api.hasSession())) return startOnboarding();
    // Signed in without a profile (just back from the provider, say): straight to the form.
    if (!(await api.myProfile())) {
      startOnboarding();
      renderOnbProfile();
      focusOnbTitle();
    }
  } catch {
    startOnboarding();
    showToast(START_OFFLINE_MSG);
  }
}

/**
 * "Entrar com Google". In demo mode the sign-in is make-believe and the form follows at once; with
 * a backend a sign-in ready in this page reloads it, so the decision runs with the new session,
 * and one that goes on through the provider's page leaves nothing to do here.
 */
export async function signInAndContinue(provider: string): Promise<void> {
  const api = onbBackend.api;
  // A backend whose code could not load at start: a new start tries again.
  if (!api && HAS_BACKEND) return onbBackend.reload();
  if (!api) {
    renderOnbProfile();
    focusOnbTitle();
    return;
  }
  try {
    if (await api.signIn(provider)) onbBackend.reload();
  } catch {
    showToast(SIGN_IN_FAILED_MSG);
  }
}
