/**
 * The `onboarding` screen itself: which stage it shows, showing and hiding it over the whole app
 * (everything beneath is inert meanwhile, the toast stays live), and stepping it beneath the smart
 * search while the sticker picker of the first-profile form is open.
 */
import '../styles/onboarding.css';
import { cover, uncover } from '../app/shell/cover';
import { hideView, isShown, showView } from '../app/shell/views';

/** Local marker of a finished onboarding; only demo mode reads it. */
export const ONB_KEY = 'hexlo.onboarded';
/** Stickers the first-profile form asks for, and the picker's maximum meanwhile. */
export const ONB_STICKERS = 3;

/** The session and sign-in notices, shown by the start-up and by the screens alike. */
export const SESSION_GONE_MSG = 'Sua sessão expirou. Entre de novo.';
export const SIGN_IN_FAILED_MSG = 'Não deu pra entrar agora. Tente de novo.';

export type OnbStage = 'login' | 'profile';

export const onbUi = {
  stage: 'login' as OnbStage,
  /** Beneath the smart search, while its picker edits the form's stickers. */
  lowered: false,
};

export function onbScreen(): HTMLElement | null {
  return document.getElementById('onboarding');
}

export function isOnbShown(): boolean {
  return isShown('onboarding');
}

/** Shows the screen over the app; a screen that is already up stays as it is. */
export function showOnbScreen(): void {
  const screen = onbScreen();
  if (!screen) return;
  showView(screen);
  if (!onbUi.lowered) cover(screen);
}

/** Hides the screen with its leave animation and gives the app back its input. */
export function hideOnbScreen(): void {
  const screen = onbScreen();
  if (!screen) return;
  setLowered(false);
  uncover(screen);
  hideView(screen);
}

/**
 * Lowered, the screen lies under the smart search and leaves the covering to it; raised, it
 * covers the app again.
 */
export function setLowered(lowered: boolean): void {
  const screen = onbScreen();
  onbUi.lowered = lowered;
  if (!screen) return;
  screen.classList.toggle('lowered', lowered);
  if (lowered) uncover(screen);
  else if (isOnbShown()) cover(screen);
}

/**
 * After a change of stage the stage itself (named by its heading) takes the focus, so a screen
 * reader starts at the top and the first Tab reaches its first control.
 */
export function focusOnbTitle(): void {
  onbScreen()?.querySelector<HTMLElement>('[data-onb-stage]')?.focus({ preventScroll: true });
}
