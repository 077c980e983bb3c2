/** Build settings. Without a backend address and key the app is the demo and stays offline. */
export const SUPABASE_URL: string = import.meta.env.VITE_SUPABASE_URL ?? '';
export const SUPABASE_ANON_KEY: string = import.meta.env.VITE_SUPABASE_ANON_KEY ?? '';
export const TEST_MODE: boolean = import.meta.env.VITE_KIVO_TEST_MODE === '1';
export const HAS_BACKEND: boolean = SUPABASE_URL !== '' && SUPABASE_ANON_KEY !== '';
/** Where a suspended or banned person can write; the operator sets it beside the legal page's contact. */
export const MODERATION_CONTACT: string = (import.meta.env.VITE_KIVO_MODERATION_CONTACT ?? '').trim() || 'moderacao@exemplo.com.br';
