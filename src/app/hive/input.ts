/** Turns presses, wheel and keys on the hive area into drags, flings, glides, snaps and profile openings. */
import { html, render } from 'lit-html';
import { state, visibleTiles } from '../core/records';
import { ICONS } from '../core/icons';
import { ops } from '../core/ops';
import type { TileKey } from '../core/text';
import { now } from '../../device/clock';
import { cancelFocusAnimation, centerTile, scheduleSnap, snapToNearest } from './focus';
import { hiveViewport, scheduleRender } from './render';
import { tileAt } from './hit';

export const DRAG_THRESHOLD = 7;
export const FLING_MS = 220;
export const FLING_FRESH_MS = 80;
export const KEY_SNAP_MS = 90;
/** The drag tip's fade, after which it leaves the page. */
export const TIP_FADE_MS = 280;

function setGrabbing(on: boolean): void {
  hiveViewport().classList.toggle('grabbing', on);
}

const tip = { hidden: false, timer: undefined as ReturnType<typeof setTimeout> | undefined };

export function hideDragTip(): void {
  if (tip.hidden) return;
  tip.hidden = true;
  const el = document.getElementById('hive-tip');
  if (!el) return;
  el.classList.add('gone');
  tip.timer = setTimeout(() => {
    el.hidden = true;
    tip.timer = undefined;
  }, TIP_FADE_MS);
}

export function onPointerDown(e: PointerEvent): void {
  // The hive's own buttons (smart search, the empty state's) keep their presses: capturing the
  // pointer here would send their click to the area instead.
  if (e.target instanceof Element && e.target.closest('#ai-action, .hive-empty')) return;
  if (e.button !== 0) return;
  cancelFocusAnimation();
  const vp = hiveViewport();
  try {
    vp.setPointerCapture(e.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the drag still works while it is over the area.
  }
  // One layout read per press, never during the moves.
  const box = vp.getBoundingClientRect();
  const t = now();
  state.pointer = {
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    startX: e.clientX,
    startY: e.clientY,
    key: tileAt(e.clientX - box.left, e.clientY - box.top),
    vx: 0,
    vy: 0,
    // The first move's speed is measured from the press: a nudge released at once is no fling.
    t,
  };
  state.moved = false;
}

export function onPointerMove(e: PointerEvent): void {
  const p = state.pointer;
  if (!p || e.pointerId !== p.id) return;
  const dx = e.clientX - p.x;
  const dy = e.clientY - p.y;
  p.x = e.clientX;
  p.y = e.clientY;
  const t = now();
  const dt = Math.max(1, t - p.t);
  p.vx = 0.7 * p.vx + 0.3 * (dx / dt);
  p.vy = 0.7 * p.vy + 0.3 * (dy / dt);
  p.t = t;
  if (Math.hypot(p.x - p.startX, p.y - p.startY) > DRAG_THRESHOLD) state.moved = true;
  if (!state.moved) return;
  setGrabbing(true);
  state.offsetX += dx;
  state.offsetY += dy;
  hideDragTip();
  scheduleRender();
}

export function finishPointer(e: PointerEvent): void {
  const p = state.pointer;
  if (!p || e.pointerId !== p.id) return;
  if (!state.moved && p.key !== undefined) {
    onTileTap(p.key);
  } else if (state.moved) {
    if (now() - p.t < FLING_FRESH_MS) snapToNearest(p.vx * FLING_MS, p.vy * FLING_MS);
    else snapToNearest();
  }
  state.pointer = undefined;
  setGrabbing(false);
}

export function onPointerCancel(e: PointerEvent): void {
  const p = state.pointer;
  if (!p || e.pointerId !== p.id) return;
  state.pointer = undefined;
  setGrabbing(false);
}

/** Opens the profile of the person in the focused cell, when that cell has a tile. */
function openFocused(): void {
  const tile = visibleTiles.get(state.selected);
  if (tile) ops.openProfile(tile.personId);
}

export function onTileTap(key: TileKey): void {
  if (key === state.selected) openFocused();
  else centerTile(key);
}

export function onWheel(e: WheelEvent): void {
  e.preventDefault();
  cancelFocusAnimation();
  // Line and page deltas are rare on phones; they are taken as pixels like the rest.
  state.offsetX -= e.deltaX;
  state.offsetY -= e.deltaY;
  hideDragTip();
  scheduleRender();
  scheduleSnap();
}

const ARROWS: Record<string, (s: typeof state) => void> = {
  ArrowLeft: (s) => (s.offsetX += s.xStep),
  ArrowRight: (s) => (s.offsetX -= s.xStep),
  ArrowUp: (s) => (s.offsetY += s.yStep),
  ArrowDown: (s) => (s.offsetY -= s.yStep),
};

/** Arrow keys move the hive; Enter and Space open the centred person's profile. */
export function onKeyDown(e: KeyboardEvent): void {
  if (e.target !== hiveViewport() || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    if (!e.repeat) openFocused();
    return;
  }
  const move = ARROWS[e.key];
  if (!move) return;
  e.preventDefault();
  cancelFocusAnimation();
  move(state);
  hideDragTip();
  scheduleRender();
  scheduleSnap(KEY_SNAP_MS);
}

function mountTip(): void {
  const el = document.getElementById('hive-tip');
  if (el) render(html`${ICONS.move}<span>Arraste para explorar</span>`, el);
}

export function attachHiveInput(): void {
  const vp = hiveViewport();
  vp.addEventListener('pointerdown', onPointerDown);
  vp.addEventListener('pointermove', onPointerMove);
  vp.addEventListener('pointerup', finishPointer);
  vp.addEventListener('pointercancel', onPointerCancel);
  vp.addEventListener('lostpointercapture', onPointerCancel);
  vp.addEventListener('wheel', onWheel, { passive: false });
  vp.addEventListener('keydown', onKeyDown);
  document.getElementById('ai-action')?.addEventListener('click', () => ops.openSmartSearch());
  mountTip();
}
