/**
 * The phone-shell adapter: the only module that knows about Capacitor. On a plain web page
 * every call is answered without loading Capacitor's code.
 */

/** The part of the bridge the phone shell injects before the page's scripts run. */
interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  return (window as { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true;
}

/** Calls `handler` on the hardware back button; `exit` leaves the app. */
export async function onBackButton(handler: (exit: () => void) => void): Promise<void> {
  if (!isNativeShell()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handler(() => void App.exitApp()));
}

/** Calls `handler` with every address the system opens in the app (the sign-in's deep link). */
export async function onAppUrlOpen(handler: (url: string) => void): Promise<void> {
  if (!isNativeShell()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', (event) => handler(event.url));
}

/** The address the app was launched with, if any. */
export async function launchUrl(): Promise<string | undefined> {
  if (!isNativeShell()) return undefined;
  const { App } = await import('@capacitor/app');
  return (await App.getLaunchUrl())?.url;
}

/** Opens the in-app browser at `url`. */
export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

/**
 * Shows a page beside the app, which stays as it is: in the phone shell its in-app browser, on the
 * web a new tab that cannot reach back into this one.
 */
export async function openBesideApp(url: string): Promise<void> {
  if (isNativeShell()) return openInAppBrowser(url);
  window.open(url, '_blank', 'noopener');
}

export async function closeInAppBrowser(): Promise<void> {
  if (!isNativeShell()) return;
  const { Browser } = await import('@capacitor/browser');
  await Browser.close();
}

/** Calls `handler` each time the in-app browser has closed, by the user or by the app. */
export async function onBrowserFinished(handler: () => void): Promise<void> {
  if (!isNativeShell()) return;
  const { Browser } = await import('@capacitor/browser');
  await Browser.addListener('browserFinished', handler);
}
