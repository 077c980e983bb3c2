/**
 * Covered layers are inert: no focus, no clicks, no keys, nothing for a screen reader. Every layer
 * that opens over others registers here while it is up (`cover`), and each makes inert the app's
 * layers that lie beneath it in the stacking order, except those it names to keep (the bottom
 * navigation stays usable over the screens it switches between). The sheet, its dimmer and the
 * toast are never covered: they open above any layer.
 */
const ABOVE_ANY = new Set(['bottom-sheet', 'modal-backdrop', 'toast']);

/**
 * The stacking order, the same figures as shell.css's `--z-*`. A layer not named here (the hive,
 * the header) lies at the bottom; the onboarding steps under the smart search while it is lowered.
 */
const RANK: Readonly<Record<string, number>> = {
  'stickers-view': 10,
  'my-view': 10,
  'likes-view': 10,
  'matches-view': 10,
  'sticker-detail': 20,
  'chat-view': 20,
  'bottom-nav': 30,
  'sticker-create': 40,
  'ss-backdrop': 40,
  'smart-view': 50,
  'profile-view': 60,
  'modal-backdrop': 60,
  'bottom-sheet': 70,
  onboarding: 90,
  'standing-view': 95,
  toast: 100,
};
const LOWERED_RANK = 35;
/** The welcome card after onboarding (no id: it comes and goes). */
const WELCOME_RANK = 80;

function rankOf(el: Element): number {
  if (el.id === 'onboarding' && el.classList.contains('lowered')) return LOWERED_RANK;
  if (el.classList.contains('onb-welcome')) return WELCOME_RANK;
  return RANK[el.id] ?? 0;
}

/** Registered layers with what each keeps live beneath it, in the order they came up. */
const covers = new Map<HTMLElement, readonly string[]>();
/** Layers made inert here, and so released here; a layer inert of itself (leaving, closed) is left alone. */
const madeInert = new Set<HTMLElement>();

function sync(): void {
  for (const top of covers.keys()) if (!top.isConnected) covers.delete(top);
  for (const el of madeInert) if (!el.isConnected) madeInert.delete(el);
  const beneath = new Set<HTMLElement>();
  for (const [top, keep] of covers) {
    const app = top.parentElement;
    if (!app) continue;
    const rank = rankOf(top);
    for (const el of app.children) {
      if (!(el instanceof HTMLElement) || el === top || ABOVE_ANY.has(el.id) || keep.includes(el.id)) continue;
      if (rankOf(el) < rank) beneath.add(el);
    }
  }
  for (const el of madeInert) {
    if (beneath.has(el)) continue;
    madeInert.delete(el);
    // A screen on its way out or closed stays inert: that is its own state, not the cover's.
    if (!el.classList.contains('leaving') && el.getAttribute('aria-hidden') !== 'true') el.inert = false;
  }
  for (const el of beneath) {
    if (madeInert.has(el)) el.inert = true;
    else if (!el.inert) {
      el.inert = true;
      madeInert.add(el);
    }
  }
}

/**
 * Makes the layers beneath `top` inert while it is up, except those named in `keep`; undone by
 * `uncover(top)`. Calling it again for a layer that is up re-applies the covering (a layer beneath
 * that cleared its own inertness on being shown again is covered once more).
 */
export function cover(top: HTMLElement, keep: readonly string[] = []): void {
  if (!covers.has(top)) covers.set(top, keep);
  sync();
}

export function uncover(top: HTMLElement): void {
  if (covers.delete(top)) sync();
}

/** The highest registered layer other than those named, or undefined when only the hive is up. */
export function topCover(except: readonly string[] = []): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  for (const top of covers.keys()) {
    if (except.includes(top.id) || !top.isConnected) continue;
    if (!best || rankOf(top) >= rankOf(best)) best = top;
  }
  return best;
}

/** Whether the keyboard can be on `el` now: in the page, not hidden, and under no inert layer. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el !== document.body && !el.closest('[inert], [hidden]');
}

/**
 * Gives the keyboard back to where it came from; when that is gone (a row that left its list) or
 * covered, to the topmost layer still up, else to the hive.
 */
export function returnFocus(origin: HTMLElement | null): void {
  const target = canTakeFocus(origin) ? origin : (topCover() ?? document.getElementById('hive-viewport'));
  if (!target) return;
  if (target !== origin && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
