/**
 * Live updates, started once the start-up sequence has brought the people and the social state:
 * the presence beat and the feed of signals addressed to the user (handled in ./signals). After
 * every (re)connection the social state and the open conversation are reloaded once and the
 * signals written meanwhile handled, so nothing sent while the feed was down is missed. Neither
 * the beat nor the feed is ever stopped.
 */
import { kivoApi } from '../api/entry';
import { startHooks } from './start';
import { startPresence } from './presence';
import { onFeedConnected, receiveSignal } from './signals';
import { kickOutbox } from './outbox';

export const live = {
  /** The feed has been asked for; cleared again when asking failed, so a later start retries. */
  isLive: false,
};

export function startLiveUpdates(): void {
  const api = kivoApi();
  if (!api || live.isLive) return;
  live.isLive = true;
  startPresence(api);
  // Never ended, so its handle is not kept.
  api.onSignal(receiveSignal, () => {
    // A socket back means a network back: what waits goes out now.
    kickOutbox();
    onFeedConnected(api);
  }).catch((err: unknown) => {
    live.isLive = false;
    console.error('[kivo:onSignal]', err instanceof Error ? err.message : String(err), err);
  });
}

/** Hands the start to the start-up sequence, which runs it once the social state is in. */
export function installLiveUpdates(): void {
  startHooks.startLiveUpdates = startLiveUpdates;
}
