/**
 * The profile's sticker area: one row at rest, pulled up to reveal three, and a list that scrolls
 * once fully open. Reveal progress p runs from 0 (one row) to 1 (fully revealed); it is written
 * straight to the elements, so a drag never re-renders the view.
 */
import { html, type TemplateResult } from 'lit-html';
import { selectedTags } from '../core/records';
import { normal } from '../core/text';
import { now } from '../../device/clock';
import { stickerBadge } from '../../stickers/library';

export const PF_COLS = 4;
export const PF_REVEAL_ROWS = 3;
export const PF_REVEAL_DRAG_PX = 150;
export const PF_GLIDE_MS = 320;
export const PF_FLING = 0.35;
export const PF_GLIDE_TICK_MS = 16;
/** A drag chooses its mode only once it has travelled this far. */
export const PF_DRAG_START_PX = 6;
/** A fling counts only if the finger was still moving this recently. */
export const PF_FLING_FRESH_MS = 90;
/** From here on p counts as fully open: the list scrolls. */
export const PF_OPEN_FULL = 0.999;
/** Extra growth of the area at p = 1, in rows. */
export const PF_GROW_ROWS = 2.35;
/** The indicator's thumb never shrinks below this share of the track. */
export const PF_THUMB_MIN = 0.18;
export const PF_THUMB_SINGLE_ROW = 0.34;
/** Overflow below this many pixels does not count as scrollable. */
export const PF_OVERFLOW_PX = 4;

export type DragMode = 'none' | 'reveal' | 'scroll';

export function clampP(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/** The area counts as open only past the middle: exactly one half is still closed. */
export function isOpen(p: number): boolean {
  return p > 0.5;
}

/** Ease-out cubic from p0 to target; k is the share of the glide time elapsed. */
export function glideValue(p0: number, target: number, elapsedMs: number): number {
  const k = Math.min(1, Math.max(0, elapsedMs / PF_GLIDE_MS));
  return p0 + (target - p0) * (1 - (1 - k) ** 3);
}

/** Smoothed vertical velocity in px/ms after one move. */
export function nextVelocity(v: number, stepPx: number, dtMs: number): number {
  return 0.7 * v + 0.3 * (stepPx / Math.max(1, dtMs));
}

export interface ListMetrics {
  scrollTop: number;
  /** scrollHeight − clientHeight. */
  maxScroll: number;
}

/**
 * The mode a drag takes once it has moved far enough: the list scrolls only when fully open and
 * it has room in the direction of the finger; everything else reveals or hides.
 */
export function chooseMode(p: number, dy: number, list: ListMetrics): 'reveal' | 'scroll' {
  if (p >= PF_OPEN_FULL) {
    if (dy < 0 && list.maxScroll - list.scrollTop > 1) return 'scroll';
    if (dy > 0 && list.scrollTop > 1) return 'scroll';
  }
  return 'reveal';
}

/** p during a reveal drag: 150 px up reveals everything. */
export function revealP(startP: number, dy: number): number {
  return clampP(startP - dy / PF_REVEAL_DRAG_PX);
}

/**
 * Where a reveal drag settles on release: a fresh, quick flick decides by its direction
 * whatever p is; otherwise p must exceed one half to open.
 */
export function releaseTarget(p: number, v: number, sinceLastMoveMs: number): 0 | 1 {
  if (sinceLastMoveMs < PF_FLING_FRESH_MS && Math.abs(v) > PF_FLING) return v < 0 ? 1 : 0;
  return isOpen(p) ? 1 : 0;
}

export type WheelAction = 'open' | 'close' | 'scroll' | 'none';

/** What a wheel turn over the area does; 'open' and 'close' glide and keep the wheel from the page. */
export function wheelAction(deltaY: number, p: number, list: ListMetrics): WheelAction {
  if (deltaY > 0) return p < PF_OPEN_FULL ? 'open' : 'scroll';
  if (deltaY < 0) {
    if (p >= PF_OPEN_FULL && list.scrollTop > 1) return 'scroll';
    if (p > 0.001) return 'close';
  }
  return 'none';
}

/** How far rows 1 and 2 have come in, 0 to 1; row 0 and the extra rows are always fully drawn. */
export function rowVisibility(p: number, r: number): number {
  if (r <= 0 || r >= PF_REVEAL_ROWS) return 1;
  return Math.min(1, Math.max(0, 2.4 * p - (r - 1)));
}

export function rowCount(tagCount: number): number {
  return Math.ceil(tagCount / PF_COLS);
}

export function chunkRows<T>(tags: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < tags.length; i += PF_COLS) rows.push(tags.slice(i, i + PF_COLS));
  return rows;
}

export interface Indicator {
  shown: boolean;
  /** Share of the track. */
  thumb: number;
  /** Top of the thumb, as a share of the track. */
  top: number;
  moreBelow: boolean;
}

/** The thin scroll indicator at the right edge of the area. */
export function indicatorFor(rows: number, p: number, list: ListMetrics & { clientHeight: number; scrollHeight: number }): Indicator {
  const open = isOpen(p);
  const shown = rows > 1 || open;
  const overflow = list.maxScroll;
  if (open && overflow > PF_OVERFLOW_PX && list.scrollHeight > 0) {
    const thumb = Math.max(PF_THUMB_MIN, list.clientHeight / list.scrollHeight);
    const at = Math.min(1, Math.max(0, list.scrollTop / overflow));
    return { shown, thumb, top: at * (1 - thumb), moreBelow: overflow - list.scrollTop > PF_OVERFLOW_PX };
  }
  const thumb = rows > 1 ? 1 / rows : PF_THUMB_SINGLE_ROW;
  return { shown, thumb, top: 0, moreBelow: false };
}

/**
 * Rows of four sticker buttons; stickers of the current search are marked as shared. Names are
 * compared folded, as the search itself compares them, so a person found through "cafe" shows
 * Café as the sticker they share.
 */
export function pfRows(tags: readonly string[]): TemplateResult {
  const searched = new Set([...selectedTags].map(normal));
  return html`${chunkRows(tags).map(
    (row, r) => html`<div class="pf-row ${r >= PF_REVEAL_ROWS ? 'pf-row-extra' : ''}" data-row=${r}>
      ${row.map(
        (tag) => html`<button type="button" class="pf-sticker ${searched.has(normal(tag)) ? 'shared' : ''}"
          aria-label=${tag} data-tag=${tag}>${stickerBadge(tag)}</button>`,
      )}
    </div>`,
  )}`;
}

/** The area's running state; one area exists at a time (the profile view's). */
interface Drag {
  id: number;
  startY: number;
  lastY: number;
  startP: number;
  startScroll: number;
  lastT: number;
  v: number;
  mode: DragMode;
}

export const pfArea = {
  p: 0,
  glide: undefined as ReturnType<typeof setInterval> | undefined,
  /** Where the running glide is heading. */
  target: 0,
  drag: undefined as Drag | undefined,
  /** The click of a gesture that dragged is swallowed. */
  swallow: false,
  el: undefined as HTMLElement | undefined,
};

function listOf(area: HTMLElement): HTMLElement | null {
  return area.querySelector<HTMLElement>('.pf-list');
}

function metrics(list: HTMLElement | null): ListMetrics & { clientHeight: number; scrollHeight: number } {
  if (!list) return { scrollTop: 0, maxScroll: 0, clientHeight: 0, scrollHeight: 0 };
  const maxScroll = Math.max(0, list.scrollHeight - list.clientHeight);
  return { scrollTop: list.scrollTop, maxScroll, clientHeight: list.clientHeight, scrollHeight: list.scrollHeight };
}

/** Writes the indicator from the list's current scroll. */
export function syncIndicator(area: HTMLElement): void {
  const list = listOf(area);
  const rows = list?.querySelectorAll('.pf-row').length ?? 0;
  const ind = indicatorFor(rows, pfArea.p, metrics(list));
  const track = area.querySelector<HTMLElement>('.pf-scroll');
  if (track) {
    track.classList.toggle('shown', ind.shown);
    track.style.setProperty('--thumb', String(ind.thumb));
    track.style.setProperty('--thumb-top', String(ind.top));
  }
  list?.classList.toggle('more-below', ind.moreBelow);
}

/** Sets p and draws it: the area's height, rows 1 and 2 coming in, the list's fades. */
export function setP(area: HTMLElement, value: number): void {
  const p = clampP(value);
  pfArea.p = p;
  area.style.setProperty('--p', String(p));
  area.classList.toggle('open', isOpen(p));
  const full = p >= PF_OPEN_FULL;
  area.classList.toggle('full', full);
  const list = listOf(area);
  if (list) {
    if (!full && list.scrollTop !== 0) list.scrollTop = 0;
    for (const row of list.querySelectorAll<HTMLElement>('.pf-row')) {
      const r = Number(row.dataset.row);
      if (r < 1 || r >= PF_REVEAL_ROWS) continue;
      const w = rowVisibility(p, r);
      row.style.opacity = String(w);
      row.style.transform = `translateY(${(1 - w) * 30}px) scale(${0.92 + 0.08 * w})`;
    }
  }
  syncIndicator(area);
}

export function cancelGlide(): void {
  if (pfArea.glide !== undefined) clearInterval(pfArea.glide);
  pfArea.glide = undefined;
}

export function glideTo(area: HTMLElement, target: number): void {
  cancelGlide();
  const p0 = pfArea.p;
  const t0 = now();
  if (p0 === target) return;
  pfArea.target = target;
  pfArea.glide = setInterval(() => {
    const elapsed = now() - t0;
    setP(area, glideValue(p0, target, elapsed));
    if (elapsed < PF_GLIDE_MS) return;
    cancelGlide();
    // A sticker reached by the keyboard is brought into view once the list can scroll.
    const focused = document.activeElement;
    if (target === 1 && focused instanceof HTMLElement && area.contains(focused) && typeof focused.scrollIntoView === 'function') {
      focused.scrollIntoView({ block: 'nearest' });
    }
  }, PF_GLIDE_TICK_MS);
}

/** Back to rest: collapsed, no glide, no drag. Called whenever the view fills or empties. */
export function resetStickerArea(): void {
  cancelGlide();
  pfArea.drag = undefined;
  pfArea.swallow = false;
  pfArea.p = 0;
  pfArea.el = undefined;
}

function onMove(e: PointerEvent): void {
  const drag = pfArea.drag;
  const area = pfArea.el;
  if (!drag || !area || e.pointerId !== drag.id) return;
  const t = now();
  drag.v = nextVelocity(drag.v, e.clientY - drag.lastY, t - drag.lastT);
  drag.lastY = e.clientY;
  drag.lastT = t;
  const dy = e.clientY - drag.startY;
  const list = listOf(area);
  if (drag.mode === 'none') {
    if (Math.abs(dy) < PF_DRAG_START_PX) return;
    drag.mode = chooseMode(pfArea.p, dy, metrics(list));
    drag.startY = e.clientY;
    drag.startP = pfArea.p;
    drag.startScroll = list?.scrollTop ?? 0;
    return;
  }
  if (drag.mode === 'reveal') setP(area, revealP(drag.startP, dy));
  else if (list) {
    list.scrollTop = drag.startScroll - dy;
    syncIndicator(area);
  }
}

function onUp(e: PointerEvent): void {
  const drag = pfArea.drag;
  const area = pfArea.el;
  if (!drag || e.pointerId !== drag.id) return;
  pfArea.drag = undefined;
  if (drag.mode === 'none' || !area) return;
  pfArea.swallow = true;
  // Cleared after the click of this gesture (if any) has been handled.
  setTimeout(() => {
    pfArea.swallow = false;
  }, 0);
  if (drag.mode === 'reveal') glideTo(area, releaseTarget(pfArea.p, drag.v, now() - drag.lastT));
}

function onCancel(e: PointerEvent): void {
  if (pfArea.drag && e.pointerId === pfArea.drag.id) pfArea.drag = undefined;
}

let windowBound = false;

/** Moves and releases are followed on the whole window while the view is open. */
export function followWindow(on: boolean): void {
  if (on === windowBound) return;
  windowBound = on;
  if (on) {
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  } else {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
  }
}

/** Hooks the area once per fill of the view; p starts at 0. */
export function pfBindStickers(area: HTMLElement): void {
  cancelGlide();
  pfArea.el = area;
  pfArea.drag = undefined;
  pfArea.swallow = false;
  setP(area, 0);
  if (area.dataset.bound === '1') return;
  area.dataset.bound = '1';
  area.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    cancelGlide();
    const list = listOf(area);
    const t = now();
    pfArea.drag = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      startP: pfArea.p,
      startScroll: list?.scrollTop ?? 0,
      lastT: t,
      v: 0,
      mode: 'none',
    };
  });
  area.addEventListener(
    'click',
    (e) => {
      if (!pfArea.swallow) return;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  area.addEventListener(
    'wheel',
    (e) => {
      const list = listOf(area);
      const action = wheelAction(e.deltaY, pfArea.p, metrics(list));
      if (action === 'scroll') return;
      e.preventDefault();
      // A wheel sends a burst of events: one glide per direction, not a restart on each.
      const target = action === 'open' ? 1 : action === 'close' ? 0 : undefined;
      if (target !== undefined && (pfArea.glide === undefined || pfArea.target !== target)) glideTo(area, target);
    },
    { passive: false },
  );
  area.querySelector('.pf-list')?.addEventListener('scroll', () => syncIndicator(area), { passive: true });
  // A keyboard user tabbing past the first row opens the area, so the focused sticker is seen.
  area.addEventListener('focusin', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.pf-row') : null;
    if (row && Number(row.dataset.row) > 0 && pfArea.p < PF_OPEN_FULL) glideTo(area, 1);
  });
}
