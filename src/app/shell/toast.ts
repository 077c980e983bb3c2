/**
 * The one transient message, announced politely; each message gets the full time. The fade in and
 * out (180 ms) is a CSS transition on the class `show`; once faded the text goes, so a faded toast
 * leaves nothing behind for a screen reader to come across. Where it stands is shell.css's: above
 * whatever the shown layers keep at their foot.
 */
import { state } from '../core/records';

export const TOAST_MS = 2600;
export const TOAST_FADE_MS = 180;
/** A message is made at most this much smaller to stay on one line; beyond it, it takes two. */
const ONE_LINE_LEAST = 0.85;
/** The most lines a message takes, shrinking further at a large text size to stay within them. */
const MOST_LINES = 2;

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** The line holding the text (in the page from the start, so the text size reaches it too). */
function textOf(toast: HTMLElement): HTMLElement {
  let text = toast.querySelector<HTMLElement>(':scope > .toast-text');
  if (!text) {
    text = document.createElement('span');
    text.className = 'toast-text';
    toast.replaceChildren(text);
  }
  return text;
}

function lineCount(text: HTMLElement): number {
  return new Set([...text.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top))).size;
}

/**
 * Draws the message whole: on one line, a little smaller where that is enough; otherwise on two,
 * as much smaller as they need (a large text size with a long name, say). Never cut.
 */
function fitText(toast: HTMLElement, text: HTMLElement): void {
  text.style.zoom = '';
  if (lineCount(text) <= 1) return;
  const box = getComputedStyle(toast);
  const room = toast.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
  text.style.whiteSpace = 'nowrap';
  const oneLine = text.getBoundingClientRect().width;
  text.style.whiteSpace = '';
  const k = room / oneLine;
  if (k >= ONE_LINE_LEAST) {
    text.style.zoom = (Math.floor(k * 1000) / 1000).toFixed(3);
    return;
  }
  let zoom = 1;
  while (lineCount(text) > MOST_LINES && zoom > 0.3) {
    zoom *= 0.92;
    text.style.zoom = zoom.toFixed(3);
  }
}

export function showToast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  clearTimeout(fadeTimer);
  fadeTimer = undefined;
  const text = textOf(el);
  text.textContent = message;
  fitText(el, text);
  el.classList.add('show');
  clearTimeout(state.toastTimeout);
  state.toastTimeout = setTimeout(() => {
    el.classList.remove('show');
    state.toastTimeout = undefined;
    fadeTimer = setTimeout(() => {
      fadeTimer = undefined;
      text.textContent = '';
    }, TOAST_FADE_MS);
  }, TOAST_MS);
}
