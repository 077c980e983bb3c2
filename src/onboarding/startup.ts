/**
 * The start-up decision: the notice of a deleted account, then in demo mode the local marker, in
 * backend mode the server's answer (a session, a profile) decide whether the hive stays or the
 * login screen or the form comes up. Onboarding's own code loads only when it does.
 */
import { showToast } from '../app/shell/toast';
import { ACCOUNT_DELETED_KEY, storageGet } from '../device/storage';
import { onbBackend } from './backend';
import { ONB_KEY } from './screen';

export const ACCOUNT_DELETED_MSG = 'Sua conta foi excluída.';
export const START_OFFLINE_MSG = 'Sem conexão com o servidor. Tente entrar de novo.';

const STORAGE_WARNING = 'onboarding sem armazenamento';

/** Where a start leads: the hive, the login, the form, or the login with the server unreachable. */
export type StartStage = 'hive' | 'login' | 'form' | 'offline';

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

async function stageAtStart(): Promise<StartStage> {
  const api = onbBackend.api;
  if (!api) return storageGet(ONB_KEY, STORAGE_WARNING) === null ? 'login' : 'hive';
  try {
    if (!(await api.hasSession())) return 'login';
    // Signed in without a profile (just back from the provider, say): straight to the form.
    return (await api.myProfile()) ? 'hive' : 'form';
  } catch {
    return 'offline';
  }
}

/** Brings up onboarding at `stage`, loading its screens and their input first. */
export async function startAt(stage: StartStage): Promise<void> {
  if (stage === 'hive') return;
  const [flow] = await Promise.all([import('./flow'), import('./taps')]);
  flow.startOnboarding();
  if (stage === 'form') flow.showOnbForm();
  if (stage === 'offline') showToast(START_OFFLINE_MSG);
}

/** Runs once at start-up, with the hive already drawn. */
export async function startupDecision(): Promise<void> {
  if (takeDeletedNotice()) showToast(ACCOUNT_DELETED_MSG);
  await startAt(await stageAtStart());
}
