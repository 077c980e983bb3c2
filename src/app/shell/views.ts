/**
 * Screens above the hive: hidden (the `hidden` attribute), shown, or leaving (class `leaving`,
 * inert, playing its exit). A leaving screen counts as not shown, so the back button moves on to
 * the next layer while the exit still plays. The animations themselves live in shell.css and key
 * off the screen's class (`view-rise`, `view-slide`, `view-up`, the dimmers). A shown screen makes
 * the layers beneath it inert (cover.ts), and the keyboard goes back where it came from when the
 * screen goes.
 */
import { canTakeFocus, cover, returnFocus, uncover } from './cover';

export const VIEW_LEAVE_MS = 180;
/** Entry of a screen, an item, the sheet and its dimmer (the CSS uses the same figure). */
export const VIEW_ENTER_MS = 280;

const leaveTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
const paintKeys = new WeakMap<HTMLElement, string>();

/**
 * Screens that cover the hive and the header completely. Once one of them has finished entering,
 * the page beneath is hidden (class `hive-covered` on the app): it is neither painted nor
 * composited under every frame of the screen above, nor read by a screen reader.
 */
const OPAQUE = new Set(['stickers-view', 'my-view', 'likes-view', 'matches-view', 'sticker-detail', 'chat-view', 'sticker-create', 'onboarding']);
const covering = new Set<HTMLElement>();
const coverTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Marks the app holding `screen`; reached through the screen, so a late timer needs no document. */
function syncCovered(screen: HTMLElement): void {
  for (const el of covering) if (!el.isConnected) covering.delete(el);
  screen.closest('#app')?.classList.toggle('hive-covered', covering.size > 0);
}

function startCovering(screen: HTMLElement): void {
  if (!OPAQUE.has(screen.id) || covering.has(screen) || coverTimers.has(screen)) return;
  // Only after the entry, which fades the screen in over the hive.
  coverTimers.set(
    screen,
    setTimeout(() => {
      coverTimers.delete(screen);
      if (!screen.isConnected) return;
      covering.add(screen);
      syncCovered(screen);
    }, VIEW_ENTER_MS),
  );
}

function stopCovering(screen: HTMLElement): void {
  clearTimeout(coverTimers.get(screen));
  coverTimers.delete(screen);
  if (covering.delete(screen)) syncCovered(screen);
}

/**
 * Screens that cover the layers beneath them while shown, and what each leaves usable: the bottom
 * navigation stays live over the screens it switches between and over the conversation and the
 * sticker detail, which stop at its upper edge. (The smart search, the profile view, the sheet
 * and the onboarding cover through `cover` themselves.)
 */
const COVERING: ReadonlyMap<string, readonly string[]> = new Map([
  ['stickers-view', ['bottom-nav']],
  ['my-view', ['bottom-nav']],
  ['likes-view', ['bottom-nav']],
  ['matches-view', ['bottom-nav']],
  ['sticker-detail', ['bottom-nav']],
  ['chat-view', ['bottom-nav']],
  ['sticker-create', []],
]);
/** Where the keyboard was when a screen came up, to give it back when the screen goes. */
const focusOrigins = new WeakMap<HTMLElement, HTMLElement>();

export function showView(screen: HTMLElement): void {
  const timer = leaveTimers.get(screen);
  if (timer !== undefined) {
    clearTimeout(timer);
    leaveTimers.delete(screen);
  }
  const coming = screen.hidden || screen.classList.contains('leaving');
  const active = document.activeElement;
  if (coming && active instanceof HTMLElement && active !== document.body && !screen.contains(active)) {
    focusOrigins.set(screen, active);
  }
  screen.classList.remove('leaving');
  screen.toggleAttribute('inert', false);
  screen.hidden = false;
  startCovering(screen);
  const keep = COVERING.get(screen.id);
  if (keep === undefined) return;
  cover(screen, keep);
  // The keyboard was on what is now covered (a row that opened this screen): it moves up here.
  if (coming && !canTakeFocus(document.activeElement)) {
    if (!screen.hasAttribute('tabindex')) screen.tabIndex = -1;
    screen.focus({ preventScroll: true });
  }
}

export function hideView(screen: HTMLElement): void {
  if (screen.hidden || screen.classList.contains('leaving')) return;
  // The page beneath shows again at once: the exit fades the screen out over it.
  stopCovering(screen);
  const active = document.activeElement;
  const hadFocus = screen.contains(active) || active === document.body || active === null;
  uncover(screen);
  screen.classList.add('leaving');
  screen.toggleAttribute('inert', true);
  const origin = focusOrigins.get(screen) ?? null;
  focusOrigins.delete(screen);
  if (hadFocus && COVERING.has(screen.id)) returnFocus(origin);
  leaveTimers.set(
    screen,
    setTimeout(() => {
      leaveTimers.delete(screen);
      screen.hidden = true;
      screen.classList.remove('leaving');
      screen.toggleAttribute('inert', false);
      // A screen that vanished is opened afresh next time: its items play their wave again,
      // whichever order its open operation draws and shows in.
      paintKeys.delete(screen);
    }, VIEW_LEAVE_MS),
  );
}

export function isShown(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden && !el.classList.contains('leaving');
}

/**
 * Call before each render of a screen with what the render shows (a category, "my", ...). The same
 * key on a visible screen sets the class `repaint`, under which `.enter-item` elements skip their
 * entry animation, so a toggle or a typed letter does not replay the wave; another key plays it.
 */
export function markRepaint(screen: HTMLElement, key: string): void {
  const last = paintKeys.get(screen);
  const same = !screen.hidden && last === key;
  screen.classList.toggle('repaint', same);
  // Another key on a screen in view: the render reuses the item elements, whose finished entry
  // would not run again by itself, so the wave's animation is swapped for its twin, which starts
  // every item's entry afresh.
  if (!screen.hidden && last !== undefined && last !== key) screen.classList.toggle('wave-twin');
  paintKeys.set(screen, key);
}

/**
 * Entry delay of the item at index k (from 0): a diagonal wave over rows of four, everything from
 * the 33rd item on together. shell.css computes the same from the item's `--i`.
 */
export function itemDelay(k: number): number {
  if (k >= 32) return 330;
  return 30 * (Math.floor(k / 4) + (k % 4));
}
