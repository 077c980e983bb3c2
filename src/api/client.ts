/**
 * The service client, created once from the build settings; loaded only when a backend is
 * configured. Its requests pass the tab's account guard (shown.ts), and a provider's refusal in
 * the return address is taken out before the client reads the address.
 */
import { createClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';
import { vault } from './vault';
import { createShownAccount, SESSION_REFUSED_KEY } from './shown';
import { isRefusal } from './auth';
import { takeProviderRefusal } from './providerReturn';
import { storageSet } from '../device/storage';

export const AUTH_STORAGE_KEY = 'kivo.auth';

/** The user id of the sign-in the vault holds, without asking the server or renewing anything. */
export async function storedUserId(): Promise<string | null> {
  try {
    const stored = JSON.parse((await vault.getItem(AUTH_STORAGE_KEY)) ?? 'null') as { user?: { id?: unknown } } | null;
    const id = stored?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Forgets the stored sign-in on this device alone (a sign-out without a network). */
export async function forgetSignIn(): Promise<void> {
  for (const suffix of ['', '-user', '-code-verifier']) await vault.removeItem(AUTH_STORAGE_KEY + suffix);
}

/** Read at load: this page came back from a sign-in that did not complete. */
export const providerRefused = takeProviderRefusal();

export const shownAccount = createShownAccount({
  // Once the client has started, so a code in the address has become the stored sign-in.
  storedUserId: async () => {
    await backendClient.auth.initialize();
    return storedUserId();
  },
  serverRefuses: async () => {
    const { data, error } = await backendClient.auth.getUser();
    return !data.user && isRefusal(error);
  },
  leave: () => window.location.reload(),
  noteRefused: () => void storageSet(SESSION_REFUSED_KEY, '1', '[kivo] sign-in notice not kept', 'session'),
});

export const backendClient = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    // The code comes back in the address and is exchanged with the verifier kept on this device.
    flowType: 'pkce',
    storage: vault,
    storageKey: AUTH_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  },
  global: { fetch: shownAccount.guard((input, init) => fetch(input, init)) },
});
