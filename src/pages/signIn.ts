/** The web pages' sign-in: Google's mark for their "Entrar com Google" buttons, and the sign-in itself. */
import { html } from 'lit-html';
import type { KivoApi } from '../api/types';
import { pageToast } from './toast';

export const googleMark = html`<span class="web-google" aria-hidden="true"><svg viewBox="0 0 24 24" width="16" height="16" focusable="false">
  <path fill="#4285F4" d="M22.6 12.2c0-.8-.1-1.5-.2-2.2H12v4.2h5.9a5 5 0 0 1-2.2 3.3v2.7h3.6c2.1-1.9 3.3-4.8 3.3-8z"/>
  <path fill="#34A853" d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.8c-1 .7-2.2 1-3.7 1-2.9 0-5.3-1.9-6.2-4.5H2.1v2.8A11 11 0 0 0 12 23z"/>
  <path fill="#FBBC05" d="M5.8 14a6.6 6.6 0 0 1 0-4.1V7.1H2.1a11 11 0 0 0 0 9.8z"/>
  <path fill="#EA4335" d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.2-3.2A11 11 0 0 0 2.1 7.1l3.7 2.8C6.7 7.3 9.1 5.4 12 5.4z"/>
</svg></span>`;

export const SIGN_IN_FAILED = 'Não deu pra entrar agora.';

/**
 * Signs in with Google, coming back to this page's own address (origin and path). True: signed in
 * here; false: the page is on its way to the provider, or the sign-in failed, which the toast says.
 */
export async function signInWithGoogle(api: KivoApi): Promise<boolean> {
  try {
    return await api.signIn('google', `${location.origin}${location.pathname}`);
  } catch {
    pageToast(SIGN_IN_FAILED);
    return false;
  }
}
