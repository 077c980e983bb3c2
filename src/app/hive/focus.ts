/** The focused cell, its highlight and stickers, and the glide that brings a cell to the centre. */
import { state, visibleTiles } from '../core/records';
import { installOps, ops } from '../core/ops';
import type { TileKey } from '../core/text';
import { now } from '../../platform/clock';
import { positionForTile } from './geometry';
import { scheduleRender } from './render';
import { positionHalo } from './halo';

export const GLIDE_MS = 230;
export const SNAP_DELAY_MS = 140;

let snapTimer: ReturnType<typeof setTimeout> | undefined;

export function updateFocusedTile(key: TileKey): void {
  state.selected = key;
  for (const tile of visibleTiles.values()) {
    const focused = tile.key === key;
    if (tile.focused === focused) continue;
    tile.focused = focused;
    tile.el.classList.toggle('focused', focused);
    tile.el.setAttribute('aria-pressed', String(focused));
  }
  positionHalo(visibleTiles.get(key));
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

export function scheduleSnap(delay = SNAP_DELAY_MS): void {
  clearTimeout(snapTimer);
  snapTimer = setTimeout(() => {
    snapTimer = undefined;
    snapToNearest();
  }, delay);
}

installOps({ updateFocusedTile });
