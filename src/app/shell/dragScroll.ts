/**
 * Mouse drag of lists. Touch and pen scroll natively; a mouse cannot, so a press-and-drag on a list
 * scrolls it vertically.
 *
 * Opting in: give the scrolling element the attribute `data-drag-scroll` (vertical lists) or
 * `data-drag-scroll-x` (a horizontal strip). The nearest such ancestor of the press is the one that
 * moves, along its own axis. A screen that must not drag-scroll for a while (the sticker detail
 * while it shows its small hive) removes the attribute for that time.
 *
 * A drag shorter than DRAG_SCROLL_THRESHOLD leaves the press an ordinary click. Once the list has
 * moved, the click the browser delivers for the release is swallowed before any control sees it; if
 * none comes, the swallowing is withdrawn on the next turn of the event loop.
 */
import { swallowNextClick } from './swallow';

export const DRAG_SCROLL_THRESHOLD = 6;

interface Press {
  list: HTMLElement;
  horizontal: boolean;
  start: number;
  startScroll: number;
  moved: boolean;
}

let press: Press | null = null;

function isTextField(el: Element): boolean {
  return !!el.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
}

/** Forgets the press; answers whether its list had moved. */
function forget(): boolean {
  if (!press) return false;
  const { list, moved } = press;
  press = null;
  list.classList.remove('drag-scrolling');
  return moved;
}

function onDown(e: PointerEvent): void {
  // A press whose release never reached the page is forgotten, so it cannot scroll on later moves.
  forget();
  if (e.pointerType !== 'mouse' || e.button !== 0) return;
  const target = e.target;
  if (!(target instanceof Element) || isTextField(target)) return;
  const list = target.closest<HTMLElement>('[data-drag-scroll], [data-drag-scroll-x]');
  if (!list) return;
  const horizontal = !list.hasAttribute('data-drag-scroll');
  press = {
    list,
    horizontal,
    start: horizontal ? e.clientX : e.clientY,
    startScroll: horizontal ? list.scrollLeft : list.scrollTop,
    moved: false,
  };
}

function onMove(e: PointerEvent): void {
  if (!press) return;
  const d = (press.horizontal ? e.clientX : e.clientY) - press.start;
  if (!press.moved) {
    if (Math.abs(d) < DRAG_SCROLL_THRESHOLD) return;
    press.moved = true;
    // No text selection while the content follows the mouse (class: user-select none).
    press.list.classList.add('drag-scrolling');
    window.getSelection()?.removeAllRanges();
  }
  if (press.horizontal) press.list.scrollLeft = press.startScroll - d;
  else press.list.scrollTop = press.startScroll - d;
}

// A picture or link inside a list would otherwise start the browser's own drag and cancel ours.
function onDragStart(e: DragEvent): void {
  if (press) e.preventDefault();
}

function onUp(): void {
  if (forget()) swallowNextClick().expireIn(0);
}

window.addEventListener('pointerdown', onDown, true);
window.addEventListener('pointermove', onMove, true);
window.addEventListener('pointerup', onUp, true);
window.addEventListener('pointercancel', onUp, true);
window.addEventListener('dragstart', onDragStart, true);
