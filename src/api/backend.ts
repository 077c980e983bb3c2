/**
 * Backend access, wired: the service client, sign-in on this page and shell, and the API
 * object. The entry module imports this only when a backend is configured.
 */
import { createAuth } from './auth';
import { createKivoApi } from './api';
import { backendClient, forgetSignIn, providerRefused, shownAccount, storedUserId } from './client';
import { TEST_MODE } from '../config';
import { SESSION_REFUSED_KEY } from './shown';
import { now } from '../device/clock';
import { storageGet, storageRemove } from '../device/storage';
import {
  closeInAppBrowser,
  isNativeShell,
  launchUrl,
  onAppUrlOpen,
  onBrowserFinished,
  openInAppBrowser,
} from '../device/shell';

const NOTICE_WARNING = '[kivo] sign-in notice unreadable';

const auth = createAuth({
  auth: backendClient.auth,
  shell: {
    isNative: isNativeShell,
    openBrowser: openInAppBrowser,
    closeBrowser: closeInAppBrowser,
    onUrlOpen: onAppUrlOpen,
    onBrowserFinished,
    launchUrl,
  },
  testMode: TEST_MODE,
  now,
  reload: () => window.location.reload(),
  origin: () => window.location.origin,
  ownChange: (change) => shownAccount.ownChange(change),
  storedUserId,
  forget: forgetSignIn,
  takeRefusedNotice: () => {
    if (storageGet(SESSION_REFUSED_KEY, NOTICE_WARNING, 'session') === null) return false;
    storageRemove(SESSION_REFUSED_KEY, NOTICE_WARNING, 'session');
    return true;
  },
});

let watching = false;

/** The app's page acts only as the account it drew; the deletion page keeps its own check. */
function watchAccount(): void {
  if (watching) return;
  watching = true;
  shownAccount.watch();
  backendClient.auth.onAuthStateChange((event, session) => shownAccount.onAuthEvent(event, session));
  const check = () => void shownAccount.check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('focus', check);
}

export const kivoApi = createKivoApi(backendClient, auth, TEST_MODE, {
  watchAccount,
  providerRefusedSignIn: () => providerRefused,
});
export { backendClient };
