/**
 * The user's online presence: told to the server at start, every two minutes while the page is in
 * view, and at once when it comes back into view (the two-minute beat starts again from there).
 * A failure is not retried: the next beat tries again.
 */
import type { KivoApi } from '../api/types';

export const PRESENCE_EVERY_MS = 2 * 60 * 1000;

const presence = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  api: undefined as KivoApi | undefined,
};

/** Told at every beat, for what should be asked as often as the user is seen online. */
const beatListeners: (() => void)[] = [];

export function onPresenceBeat(listener: () => void): void {
  beatListeners.push(listener);
}

function touch(): void {
  // The API has logged the failure already.
  presence.api?.touchPresence().catch(() => {});
  for (const listener of beatListeners) listener();
}

function beat(): void {
  clearInterval(presence.timer);
  presence.timer = setInterval(() => {
    if (!document.hidden) touch();
  }, PRESENCE_EVERY_MS);
}

function onVisibility(): void {
  if (document.hidden) return;
  touch();
  beat();
}

/** Starts the presence beat once per run; later calls do nothing. */
export function startPresence(api: KivoApi): void {
  if (presence.api) return;
  presence.api = api;
  touch();
  beat();
  document.addEventListener('visibilitychange', onVisibility);
}
