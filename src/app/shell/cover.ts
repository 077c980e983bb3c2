/**
 * A modal layer makes everything beneath it inert: no focus, no clicks, nothing for a screen
 * reader. The sheet, its dimmer and the toast stay live, since they open above any layer.
 */
const ABOVE_ANY = new Set(['bottom-sheet', 'modal-backdrop', 'toast']);

const covers = new Map<HTMLElement, HTMLElement[]>();

/** Makes the app's other layers inert while `top` (and `keep`) are shown; undone by `uncover(top)`. */
export function cover(top: HTMLElement, keep: readonly string[] = []): void {
  if (covers.has(top)) return;
  const app = top.parentElement;
  if (!app) return;
  const set: HTMLElement[] = [];
  for (const el of app.children) {
    if (!(el instanceof HTMLElement) || el === top || ABOVE_ANY.has(el.id) || keep.includes(el.id)) continue;
    if (el.inert) continue;
    el.inert = true;
    set.push(el);
  }
  covers.set(top, set);
}

export function uncover(top: HTMLElement): void {
  for (const el of covers.get(top) ?? []) el.inert = false;
  covers.delete(top);
}
