/**
 * Local and session storage through one door: a platform that refuses (private mode, quota,
 * disabled storage) costs only what would have been remembered; the app goes on.
 */
type Area = 'local' | 'session';

function area(which: Area): Storage {
  return which === 'local' ? window.localStorage : window.sessionStorage;
}

/** Reads a key; throws when the platform refuses, so callers can log their own warning. */
export function readKey(key: string, which: Area = 'local'): string | null {
  return area(which).getItem(key);
}

export function storageGet(key: string, warning: string, which: Area = 'local'): string | null {
  try {
    return readKey(key, which);
  } catch (err) {
    console.warn(warning, err);
    return null;
  }
}

export function storageSet(key: string, value: string, warning: string, which: Area = 'local'): boolean {
  try {
    area(which).setItem(key, value);
    return true;
  } catch (err) {
    console.warn(warning, err);
    return false;
  }
}

export function storageRemove(key: string, warning: string, which: Area = 'local'): void {
  try {
    area(which).removeItem(key);
  } catch (err) {
    console.warn(warning, err);
  }
}

/** The session key an account's deletion leaves, so the next start shows its notice once. */
export const ACCOUNT_DELETED_KEY = 'hexlo.account-deleted';

/** The app's own local keys begin so; an account's deletion removes all of them and nothing else. */
export const APP_KEY_PREFIXES = ['hexlo.', 'kivo.'] as const;

/** Removes every key of the app's own from local storage; other keys stay. */
export function wipeAppKeys(storage: Storage = window.localStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && APP_KEY_PREFIXES.some((p) => key.startsWith(p))) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
