/**
 * The one transient message, announced politely; each message gets the full time. The fade in and
 * out (180 ms) is a CSS transition on the class `show`; once faded the text goes, so a faded toast
 * leaves nothing behind for a screen reader to come across.
 */
import { state } from '../core/records';

export const TOAST_MS = 2600;
export const TOAST_FADE_MS = 180;

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  clearTimeout(fadeTimer);
  fadeTimer = undefined;
  el.textContent = message;
  el.classList.add('show');
  clearTimeout(state.toastTimeout);
  state.toastTimeout = setTimeout(() => {
    el.classList.remove('show');
    state.toastTimeout = undefined;
    fadeTimer = setTimeout(() => {
      fadeTimer = undefined;
      el.textContent = '';
    }, TOAST_FADE_MS);
  }, TOAST_MS);
}
