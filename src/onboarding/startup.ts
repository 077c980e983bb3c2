/**
 * The start-up decision: the notice of a deleted account, then in demo mode the local marker, in
 * backend mode the server's answer (a session, a profile) decide whether the hive stays or the
 * login screen or the form comes up. A sign-in stored on this device that the server cannot be
 * asked about keeps the person in the app, and the decision is taken again once the network is
 * back. Onboarding's own code loads only when it brings a screen up.
 */
import { showToast } from '../app/shell/toast';
import { showDemoPeople } from '../app/hive/empty';
import { renderHive } from '../app/hive/render';
import { ACCOUNT_DELETED_KEY, storageGet } from '../device/storage';
import { onbBackend } from './backend';
import { ONB_KEY, SESSION_GONE_MSG, SIGN_IN_FAILED_MSG } from './screen';
import { openDemoLink, takeProfileLink } from '../app/shell/profileLink';

export const ACCOUNT_DELETED_MSG = 'Sua conta foi excluída.';
export const START_OFFLINE_MSG = 'Sem conexão com o servidor. Tente entrar de novo.';

const STORAGE_WARNING = 'onboarding sem armazenamento';

/**
 * Where a start leads: the hive, the login, the form, the login with the backend's code missing,
 * or the login after the server refused the stored sign-in.
 */
export type StartStage = 'hive' | 'login' | 'form' | 'offline' | 'expired';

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
  const session = await api.sessionState().catch(() => 'unreachable' as const);
  if (session === 'none') return 'login';
  if (session === 'refused') return 'expired';
  try {
    // Signed in without a profile (just back from the provider, say): straight to the form.
    return (await api.myProfile()) ? 'hive' : 'form';
  } catch {
    // Signed in, the server out of reach: the app stays; the layer says there is no connection.
    window.addEventListener('online', () => void decideAgain(), { once: true });
    return 'hive';
  }
}

async function decideAgain(): Promise<void> {
  await startAt(await stageAtStart());
}

/** Brings up onboarding at `stage`, loading its screens and their input first. */
export async function startAt(stage: StartStage): Promise<void> {
  if (stage === 'hive') return;
  const [flow] = await Promise.all([import('./flow'), import('./taps')]);
  // Nobody is signed in: the login's backdrop may show the demo's people (a backend build
  // starts without them). The form covers the hive whole and needs none.
  if (stage !== 'form') {
    showDemoPeople();
    renderHive();
  }
  flow.startOnboarding();
  if (stage === 'form') flow.showOnbForm();
  if (stage === 'offline') showToast(START_OFFLINE_MSG);
  if (stage === 'expired') showToast(SESSION_GONE_MSG);
}

/** Runs once at start-up, with the hive already drawn. */
export async function startupDecision(): Promise<void> {
  if (takeDeletedNotice()) showToast(ACCOUNT_DELETED_MSG);
  if (onbBackend.api?.providerRefusedSignIn()) showToast(SIGN_IN_FAILED_MSG);
  const stage = await stageAtStart();
  await startAt(stage);
  // With a backend the synchronisation layer opens a profile link, once the server's people are in.
  const link = stage === 'hive' && !onbBackend.api ? takeProfileLink() : undefined;
  if (link !== undefined) openDemoLink(link);
}
