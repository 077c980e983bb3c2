/**
 * Live updates, started once the start-up sequence has brought the people and the social state:
 * the presence beat and the realtime message feed. A message in the open conversation reloads its
 * history; one elsewhere reloads the social state (lists, previews, unread marks, a match the app
 * does not know yet). After every (re)connection both are reloaded once, so nothing sent while the
 * feed was down is missed. Neither the beat nor the feed is ever stopped.
 */
import { kivoApi } from '../api/entry';
import type { MessageRow } from '../api/types';
import { chatUi } from '../app/social/records';
import { loadThread, personOfMatch } from './chat';
import { loadSocial } from './social';
import { startHooks } from './start';
import { startPresence } from './presence';
import { kickOutbox } from './outbox';

export const live = {
  /** The feed has been asked for; cleared again when asking failed, so a later start retries. */
  isLive: false,
};

function catchUp(): void {
  // A socket back means a network back: what waits goes out now.
  kickOutbox();
  loadSocial().catch(() => {});
  if (chatUi.id !== null) void loadThread(chatUi.id, true);
}

/** The feed's row handler. The user's own messages, from any device, were shown when sent. */
export function receiveMessage(row: MessageRow, isMine: boolean): void {
  if (isMine !== false || typeof row !== 'object' || row === null) return;
  const id = personOfMatch((row as { match_id?: unknown }).match_id);
  if (id !== undefined && chatUi.id === id) void loadThread(id, true);
  else loadSocial().catch(() => {});
}

export function startLiveUpdates(): void {
  const api = kivoApi();
  if (!api || live.isLive) return;
  live.isLive = true;
  startPresence(api);
  // Never ended, so its handle is not kept.
  api.onNewMessage(receiveMessage, catchUp).catch((err: unknown) => {
    live.isLive = false;
    console.error('[kivo:onNewMessage]', err instanceof Error ? err.message : String(err), err);
  });
}

/** Hands the start to the start-up sequence, which runs it once the social state is in. */
export function installLiveUpdates(): void {
  startHooks.startLiveUpdates = startLiveUpdates;
}
