/**
 * The endless honeycomb: which cells exist as tiles, who they show, and where they sit.
 * The hot path only moves tiles with `transform`; it never reads layout (the area size
 * comes from the size observer).
 */
import '../../styles/hive.css';
import { html, render } from 'lit-html';
import { state, visibleTiles, type Tile } from '../core/records';
import { installOps, ops } from '../core/ops';
import { tileKey, type TileKey } from '../core/text';
import { applyGeometry, rowShift } from './geometry';
import { sampleProfile } from './sample';
import { createTile } from './tile';
import { positionHalo, syncHaloLiked } from './halo';
import { RIM, RIM_BRIGHT, rimImage } from './rim';

const area = { width: 0, height: 0 };

export function hiveViewport(): HTMLElement {
  return document.getElementById('hive-viewport')!;
}

function stage(): HTMLElement {
  return document.getElementById('hive-stage')!;
}

/** Records the hive area's size; the observer and the first measurement both land here. */
export function setAreaSize(width: number, height: number): void {
  area.width = width;
  area.height = height;
}

export function measureArea(): [width: number, height: number] {
  const vp = hiveViewport();
  setAreaSize(vp.clientWidth, vp.clientHeight);
  return [area.width, area.height];
}

/**
 * Puts a tile's box corner at (x, y) in area coordinates. Tiles sit on the stage, which itself
 * carries the hive origin: a drag moves one element, and a tile that stays keeps its transform.
 */
export function placeTile(tile: Tile, x: number, y: number): void {
  const rx = Math.round((x - state.offsetX) * 1000) / 1000;
  const ry = Math.round((y - state.offsetY) * 1000) / 1000;
  if (tile.x === rx && tile.y === ry) return;
  tile.x = rx;
  tile.y = ry;
  tile.el.style.translate = `${rx}px ${ry}px`;
}

let stageX = NaN;
let stageY = NaN;

/** How long the stage stays held on the compositor after it last moved. */
export const STAGE_HOLD_MS = 600;

const hold = {
  animation: undefined as Animation | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/**
 * Chromium re-layerizes the whole page for a changed composited transform unless that transform
 * is animating; an animation that adds nothing lets each frame of a movement update the stage's
 * transform directly on the compositor. It is dropped once the hive has rested a moment, so a
 * resting hive keeps no animation ticking.
 */
function holdStageWhileMoving(el: HTMLElement): void {
  if (typeof el.animate !== 'function') return;
  hold.animation ??= el.animate([{ transform: 'none' }, { transform: 'none' }], {
    duration: 1e6,
    iterations: Infinity,
    composite: 'add',
  });
  clearTimeout(hold.timer);
  hold.timer = setTimeout(() => {
    hold.animation?.cancel();
    hold.animation = undefined;
    hold.timer = undefined;
  }, STAGE_HOLD_MS);
}

function placeStage(): void {
  if (stageX === state.offsetX && stageY === state.offsetY) return;
  stageX = state.offsetX;
  stageY = state.offsetY;
  const el = stage();
  holdStageWhileMoving(el);
  el.style.transform = `translate3d(${stageX}px,${stageY}px,0)`;
}

export function scheduleRender(): void {
  if (state.frameScheduled) return;
  state.frameScheduled = true;
  requestAnimationFrame(renderHive);
}

/** Removes every tile, so the next render assigns every cell anew. */
export function clearTiles(): void {
  for (const tile of visibleTiles.values()) tile.el.remove();
  visibleTiles.clear();
  positionHalo(undefined);
}

let cellSize = '';
const rims: string[] = [];

function applyCellSize(): void {
  const size = `${state.cellW}px ${state.cellH}px`;
  if (size === cellSize) return;
  cellSize = size;
  const s = stage();
  s.style.setProperty('--cell-w', `${state.cellW}px`);
  s.style.setProperty('--cell-h', `${state.cellH}px`);
  // The bright rim belongs to the focused tile, drawn 1.92 times larger.
  const dpr = window.devicePixelRatio || 1;
  for (const url of rims.splice(0)) URL.revokeObjectURL(url);
  for (const [name, stops, scale] of [['--tile-rim', RIM, dpr], ['--tile-rim-bright', RIM_BRIGHT, dpr * 1.92]] as const) {
    const url = rimImage(state.cellW, state.cellH, stops, scale);
    if (url) rims.push(url);
    s.style.setProperty(name, url ? `url("${url}")` : 'none');
  }
}

interface NewCell {
  key: TileKey;
  row: number;
  col: number;
  x: number;
  y: number;
  d: number;
}

export function renderHive(): void {
  state.frameScheduled = false;
  state.width = area.width;
  state.height = area.height;
  const { width, height } = state;
  if (width === 0 || height === 0) return;
  applyGeometry(width);
  applyCellSize();
  placeStage();
  emptyHive();
  if (state.matchList.length === 0) {
    clearTiles();
    return;
  }
  const { offsetX, offsetY, cellW, cellH, xStep, yStep } = state;
  const rowFrom = Math.floor((-offsetY - cellH) / yStep) - 1;
  const rowTo = Math.ceil((height - offsetY + cellH) / yStep) + 1;
  const colFrom = Math.floor((-offsetX - cellW) / xStep) - 2;
  const colTo = Math.ceil((width - offsetX + cellW) / xStep) + 2;
  const needed = new Set<TileKey>();
  const fresh: NewCell[] = [];
  let nearest: TileKey | undefined;
  let best = Infinity;
  for (let row = rowFrom; row <= rowTo; row++) {
    const y = offsetY + row * yStep - cellH / 2;
    if (y < -cellH || y > height) continue;
    const h = rowShift(row);
    for (let col = colFrom; col <= colTo; col++) {
      const x = offsetX + (col + h) * xStep - cellW / 2;
      if (x < -cellW || x > width) continue;
      const dx = x + cellW / 2 - width / 2;
      const dy = y + cellH / 2 - height / 2;
      const d = dx * dx + dy * dy;
      const key = tileKey(row, col);
      if (d < best) {
        best = d;
        nearest = key;
      }
      needed.add(key);
      const tile = visibleTiles.get(key);
      if (tile) placeTile(tile, x, y);
      else fresh.push({ key, row, col, x, y, d });
    }
  }
  fresh.sort((a, b) => a.d - b.d);
  const layer = stage();
  for (const cell of fresh) {
    const person = ops.profileForTile(cell.row, cell.col);
    if (!person) {
      needed.delete(cell.key);
      continue;
    }
    const tile = createTile(cell.key, person, state.liked.has(person.id));
    layer.append(tile.el);
    visibleTiles.set(cell.key, tile);
    placeTile(tile, cell.x, cell.y);
  }
  for (const [key, tile] of visibleTiles) {
    if (needed.has(key)) continue;
    tile.el.remove();
    visibleTiles.delete(key);
  }
  if (state.focusAnimation !== undefined && visibleTiles.has(state.selected)) ops.updateFocusedTile(state.selected);
  else if (nearest !== undefined) ops.updateFocusedTile(nearest);
}

export function syncLikedTiles(): void {
  for (const tile of visibleTiles.values()) tile.el.classList.toggle('liked', state.liked.has(tile.personId));
  syncHaloLiked();
}

export function emptyHive(): void {
  const vp = hiveViewport();
  const panel = vp.querySelector('.hive-empty');
  if (state.matchList.length > 0) {
    panel?.remove();
    return;
  }
  if (panel) return;
  const holder = document.createElement('div');
  holder.id = 'hive-empty';
  holder.className = 'hive-empty';
  render(
    html`<div class="hive-empty-emoji" aria-hidden="true">🐝</div>
      <h2 class="hive-empty-title">Ninguém por aqui</h2>
      <p class="hive-empty-text">Ninguém combina com a sua busca agora. Ajuste os filtros para ver mais gente.</p>
      <button id="empty-reset" class="btn-primary hive-empty-btn" type="button" @click=${() => ops.openSmartSearch()}>Ajustar busca</button>`,
    holder,
  );
  vp.append(holder);
}

installOps({ profileForTile: sampleProfile });
