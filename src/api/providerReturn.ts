/**
 * A sign-in the person cancelled, or the provider turned down, comes back to the return address
 * with error parameters in place of a code. They are read once, before the service client looks
 * at the address, and taken out of it, so the page says so once and a reload starts clean.
 */
const REFUSAL_PARAMS = ['error', 'error_code', 'error_description'] as const;

/** True when the address held the provider's refusal; the address is left without it. */
export function takeProviderRefusal(location: Location = window.location, history: History = window.history): boolean {
  const url = new URL(location.href);
  const hash = new URLSearchParams(url.hash.slice(1));
  const found = REFUSAL_PARAMS.some((p) => url.searchParams.has(p) || hash.has(p));
  if (!found) return false;
  for (const p of REFUSAL_PARAMS) {
    url.searchParams.delete(p);
    hash.delete(p);
  }
  url.hash = hash.toString();
  history.replaceState(history.state, '', url.href);
  return true;
}
