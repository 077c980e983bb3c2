/** The web pages' toast: shown at once, hidden 2600 ms after the latest message, whatever came before. */
const TOAST_MS = 2600;
let timer: ReturnType<typeof setTimeout> | undefined;

export function pageToast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  // Each message gets its full time: an earlier message's timer must not hide a later one.
  clearTimeout(timer);
  timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
