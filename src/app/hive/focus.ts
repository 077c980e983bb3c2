/** The focused cell, its highlight and stickers, and the glide that brings a cell to the centre. */
import { state, visibleTiles, type Tile } from '../core/records';
import { installOps, ops } from '../core/ops';
import type { TileKey } from '../core/text';
import { now } from '../../device/clock';
import { positionForTile } from './geometry';
import { scheduleRender } from './render';
import { positionHalo } from './halo';

export const GLIDE_MS = 230;
export const SNAP_DELAY_MS = 140;

const snap = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** When the snap is due: a new request moves it, the pending timer stays. */
  due: 0,
  delay: SNAP_DELAY_MS,
};

/** The one tile that is focused, if any: every render focuses again, and only a change touches tiles. */
let focusedTile: Tile | undefined;

function setFocused(tile: Tile, focused: boolean): void {
  tile.focused = focused;
  tile.el.classList.toggle('focused', focused);
  tile.el.setAttribute('aria-pressed', String(focused));
}

export function updateFocusedTile(key: TileKey): void {
  state.selected = key;
  const tile = visibleTiles.get(key);
  if (focusedTile !== tile) {
    if (focusedTile?.focused) setFocused(focusedTile, false);
    focusedTile = tile;
  }
  if (tile && !tile.focused) setFocused(tile, true);
  positionHalo(tile);
}

export function cancelFocusAnimation(): void {
  if (state.focusAnimation === undefined) return;
  cancelAnimationFrame(state.focusAnimation);
  state.focusAnimation = undefined;
}

export function centerTile(key: TileKey): void {
  cancelFocusAnimation();
  const [x, y] = positionForTile(key);
  const startX = state.offsetX;
  const startY = state.offsetY;
  const targetX = startX + state.width / 2 - x;
  const targetY = startY + state.height / 2 - y;
  const t0 = now();
  state.selected = key;
  ops.updateFocusedTile(key);
  const step = () => {
    const p = Math.min(1, (now() - t0) / GLIDE_MS);
    const e = 1 - (1 - p) ** 3;
    state.offsetX = startX + (targetX - startX) * e;
    state.offsetY = startY + (targetY - startY) * e;
    scheduleRender();
    if (p < 1) {
      state.focusAnimation = requestAnimationFrame(step);
    } else {
      state.focusAnimation = undefined;
      scheduleRender();
    }
  };
  state.focusAnimation = requestAnimationFrame(step);
}

/** The on-screen tile nearest to where the projection says the centre will be. */
export function snapTarget(projectX = 0, projectY = 0): TileKey | undefined {
  const aimX = state.width / 2 - projectX;
  const aimY = state.height / 2 - projectY;
  let best: TileKey | undefined;
  let bestD = Infinity;
  for (const key of visibleTiles.keys()) {
    const [x, y] = positionForTile(key);
    const d = (x - aimX) ** 2 + (y - aimY) ** 2;
    if (d < bestD) {
      bestD = d;
      best = key;
    }
  }
  return best;
}

export function snapToNearest(projectX = 0, projectY = 0): void {
  const key = snapTarget(projectX, projectY);
  if (key !== undefined) centerTile(key);
}

function onSnapTimer(): void {
  const left = snap.due - now();
  // Requests came after the timer was armed: wait out the rest (a clock that did not move is no reason to).
  if (left > 0 && left < snap.delay) {
    snap.timer = setTimeout(onSnapTimer, left);
    return;
  }
  snap.timer = undefined;
  snapToNearest();
}

/** Snaps without projection once `delay` has passed without a new request. */
export function scheduleSnap(delay = SNAP_DELAY_MS): void {
  if (snap.timer !== undefined && delay !== snap.delay) {
    clearTimeout(snap.timer);
    snap.timer = undefined;
  }
  snap.delay = delay;
  snap.due = now() + delay;
  snap.timer ??= setTimeout(onSnapTimer, delay);
}

installOps({ updateFocusedTile });
