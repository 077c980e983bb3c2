/**
 * The phone-shell adapter: the only module that knows about Capacitor. On a plain web page
 * every call is answered without loading the native plugins.
 */
import { Capacitor } from '@capacitor/core';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** Calls `handler` on the hardware back button; `exit` leaves the app. */
export async function onBackButton(handler: (exit: () => void) => void): Promise<void> {
  if (!isNativeShell()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handler(() => void App.exitApp()));
}
