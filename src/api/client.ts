/** The service client, created once from the build settings; loaded only when a backend is configured. */
import { createClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import { vault } from './vault';

export const backendClient = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    // The code comes back in the address and is exchanged with the verifier kept on this device.
    flowType: 'pkce',
    storage: vault,
    storageKey: 'kivo.auth',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  },
});
