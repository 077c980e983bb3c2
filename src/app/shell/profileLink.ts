/**
 * Profile links: the address "Compartilhar perfil" copies, and the one the app was opened with.
 * The address names the person and nothing else (no position, no other detail). It is read once
 * at start and taken out of the address bar, so a reload or the next share does not carry it; the
 * start-up (demo) or the synchronisation layer (backend, once the server's people are in) opens
 * the profile over the hive.
 */
import { DATA, type Person } from '../core/records';
import { ops } from '../core/ops';
import { showToast } from './toast';

export const PROFILE_PARAM = 'perfil';
export const PROFILE_GONE_MSG = 'Esse perfil não está disponível.';

/**
 * The address that opens this person's profile: the app's own page with the person's server id
 * (their app id in the demonstration, where nobody else could open it anyway).
 */
export function profileLink(person: Person): string {
  const url = new URL(location.href);
  url.search = '';
  url.hash = '';
  url.searchParams.set(PROFILE_PARAM, person.uid ?? String(person.id));
  return url.href;
}

function linkInAddress(): string | undefined {
  const url = new URL(location.href);
  const key = url.searchParams.get(PROFILE_PARAM);
  if (key === null) return undefined;
  url.searchParams.delete(PROFILE_PARAM);
  try {
    history.replaceState(history.state, '', url.href);
  } catch (err) {
    console.warn('[kivo] address not cleaned', err);
  }
  return key;
}

let pending = linkInAddress();

/** The link the app was opened with, once: whoever takes it opens it. */
export function takeProfileLink(): string | undefined {
  const key = pending;
  pending = undefined;
  return key;
}

/** In the demonstration a link names a person by app id. */
export function openDemoLink(key: string): void {
  const id = /^\d{1,9}$/.test(key) ? Number(key) : -1;
  const person = DATA[id];
  if (person && !person.isHidden) ops.openProfile(id);
  else showToast(PROFILE_GONE_MSG);
}
