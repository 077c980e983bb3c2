/**
 * The way into onboarding and the sign-in itself; with the screens' input, the code a first start
 * loads (a returning user never needs it).
 */
import { HAS_BACKEND } from '../config';
import { BLANK_PROFILE, me } from '../app/core/records';
import { showToast } from '../app/shell/toast';
import { onbBackend } from './backend';
import { renderOnbLogin } from './login';
import { renderOnbProfile } from './form';
import { focusOnbTitle, showOnbScreen, SIGN_IN_FAILED_MSG } from './screen';


export function startOnboarding(): void {
  Object.assign(me, BLANK_PROFILE);
  me.stickers.length = 0;
  renderOnbLogin();
  showOnbScreen();
  focusOnbTitle();
}

/** The first-profile form, in place of the login. */
export function showOnbForm(): void {
  renderOnbProfile();
  focusOnbTitle();
}

/**
 * "Entrar com Google". In demo mode the sign-in is make-believe and the form follows at once; with
 * a backend a person already signed in (back from the form) goes straight to the form, a sign-in
 * ready in this page reloads it, so the decision runs with the new session, and one that goes on
 * through the provider's page leaves nothing to do here.
 */
export async function signInAndContinue(provider: string): Promise<void> {
  const api = onbBackend.api;
  // A backend whose code could not load at start: a new start tries again.
  if (!api && HAS_BACKEND) return onbBackend.reload();
  if (!api) return showOnbForm();
  try {
    // Back at the login from the form, still signed in: the form again, as it was left.
    if (await api.hasSession()) return showOnbForm();
    if (await api.signIn(provider)) onbBackend.reload();
  } catch {
    showToast(SIGN_IN_FAILED_MSG);
  }
}
