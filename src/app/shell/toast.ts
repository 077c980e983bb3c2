/**
 * The one transient message, announced politely; each message gets the full time. The fade in and
 * out (180 ms) is a CSS transition on the class `show`.
 */
import { state } from '../core/records';

export const TOAST_MS = 2600;
export const TOAST_FADE_MS = 180;

export function showToast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  clearTimeout(state.toastTimeout);
  state.toastTimeout = setTimeout(() => {
    el.classList.remove('show');
    state.toastTimeout = undefined;
  }, TOAST_MS);
}
