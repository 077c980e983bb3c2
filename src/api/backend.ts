/**
 * Backend access, wired: the service client, sign-in on this page and shell, and the API
 * object. The entry module imports this only when a backend is configured.
 */
import { createAuth } from './auth';
import { createKivoApi } from './api';
import { backendClient } from './client';
import { TEST_MODE } from './config';
import { now } from '../device/clock';
import {
  closeInAppBrowser,
  isNativeShell,
  launchUrl,
  onAppUrlOpen,
  onBrowserFinished,
  openInAppBrowser,
} from '../device/shell';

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
});

export const kivoApi = createKivoApi(backendClient, auth, TEST_MODE);
export { backendClient };
