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
