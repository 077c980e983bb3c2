/**
 * Registers the service worker that keeps the build's own files for offline use. Only in a built
 * web page: the dev server's files change all the time, and the phone shell serves its files
 * from the device already. Registered once the page has loaded, so it never competes with start-up.
 */
import { isNativeShell } from './shell';

export function registerOffline(): void {
  // `hot` exists only under the dev server.
  if (import.meta.hot || !('serviceWorker' in navigator) || isNativeShell()) return;
  const register = () =>
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href).catch((err: unknown) => console.warn('[kivo] offline files unavailable', err));
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
