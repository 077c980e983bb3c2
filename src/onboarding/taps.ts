/**
 * The onboarding screen's own input: its buttons by their `data-onb` role, the sex choice, the
 * body sliders' slides and the form's submission ("Entrar", or Enter in a field). One listener
 * each on the screen, so the drawing modules need not know one another.
 */
import { me } from '../app/core/records';
import { readSex } from '../app/me/profileFields';
import { chooseOnbPhoto, ONB_FORM, renderOnbProfile, saveOnbFields } from './form';
import { finishOnboarding } from './finish';
import { renderOnbLogin } from './login';
import { focusOnbTitle, onbScreen } from './screen';
import { signInAndContinue } from './flow';
import { openLegalPage } from '../app/shell/legal';

function onTap(e: MouseEvent): void {
  const control = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-onb]') : null;
  switch (control?.dataset.onb) {
    case 'legal':
      // Beside the app (in the phone shell, its in-app browser), never in its place.
      e.preventDefault();
      openLegalPage((control as HTMLAnchorElement).href);
      break;
    case 'google':
      void signInAndContinue('google');
      break;
    case 'back':
      saveOnbFields();
      renderOnbLogin();
      focusOnbTitle();
      break;
    case 'photo':
      chooseOnbPhoto();
      break;
  }
}

function onChange(e: Event): void {
  if (!(e.target instanceof HTMLInputElement) || e.target.name !== `${ONB_FORM}-sex`) return;
  saveOnbFields();
  me.sex = readSex(ONB_FORM) ?? me.sex;
  renderOnbProfile();
}

function onSubmit(e: SubmitEvent): void {
  e.preventDefault();
  void finishOnboarding();
}

const screen = onbScreen();
screen?.addEventListener('click', onTap);
screen?.addEventListener('change', onChange);
screen?.addEventListener('submit', onSubmit);
