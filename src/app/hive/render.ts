/**
 * The endless honeycomb: which cells exist as tiles, who they show, and where they sit.
 * The hot path only moves the stage with `transform`; it never reads layout (the area size comes
 * from the size observer), and in the steady state it allocates nothing: cells are found through
 * numeric maps, marked with a pass number, and new cells go into records that are reused. The
 * stage sits in a strictly contained frame, so the tiles it gains and loses lay out the stage only.
 */
import '../../styles/hive.css';
import { render } from 'lit-html';
import { DATA, state, visibleTiles, type Person, type Tile } from '../core/records';
import { installOps, ops } from '../core/ops';
import { tileKey, type TileKey } from '../core/text';
import { applyGeometry, rowShift } from './geometry';
import { sampleProfile } from './sample';
import { createTile } from './tile';
import { positionHalo, syncHaloLiked } from './halo';
import { RIM, RIM_BRIGHT, rimPicture } from './rim';
import { badgeLookClass, likedLook, lookAhead, pictureAddress, setStageLook, setStageRims } from './looks';
import { inIdle } from './idle';
import { badgePicture, badgePictureReady, sharedBadgePx } from '../../stickers/picture';
import { scheduleSpeech } from './speech';
import { emptyContent } from './empty';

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

/** Where the hive origin is drawn now: a frame's move is drawn by the render that follows it. */
export function drawnOrigin(): [x: number, y: number] {
  return Number.isNaN(stageX) ? [state.offsetX, state.offsetY] : [stageX, stageY];
}

function placeStage(): void {
  if (stageX === state.offsetX && stageY === state.offsetY) return;
  stageX = state.offsetX;
  stageY = state.offsetY;
  stage().style.transform = `translate3d(${stageX}px,${stageY}px,0)`;
}

export function scheduleRender(): void {
  if (state.frameScheduled) return;
  state.frameScheduled = true;
  requestAnimationFrame(renderHive);
}

/** A tile on screen, as the render finds it: by row and column, marked by the last pass that kept it. */
interface Cell {
  tile: Tile;
  row: number;
  col: number;
  seen: number;
}

/** Cells by row, then by column: numbers, so finding a cell builds no key. */
const grid = new Map<number, Map<number, Cell>>();
const cells: Cell[] = [];
let pass = 0;

function dropCell(i: number): void {
  const cell = cells[i]!;
  cell.tile.el.remove();
  if (visibleTiles.get(cell.tile.key) === cell.tile) visibleTiles.delete(cell.tile.key);
  const row = grid.get(cell.row);
  if (row?.get(cell.col) === cell) row.delete(cell.col);
  if (row?.size === 0) grid.delete(cell.row);
  cells[i] = cells[cells.length - 1]!;
  cells.pop();
}

/** Removes every tile, so the next render assigns every cell anew. */
export function clearTiles(): void {
  for (const cell of cells) cell.tile.el.remove();
  visibleTiles.clear();
  cells.length = 0;
  grid.clear();
  positionHalo(undefined);
}

let cellSize = '';
let sizeStamp = 0;
const rims: string[] = [];

function applyCellSize(): void {
  const size = `${state.cellW}x${state.cellH}`;
  if (size === cellSize) return;
  cellSize = size;
  const stamp = ++sizeStamp;
  const { cellW, cellH } = state;
  // Until the rims of the new size are encoded, tiles keep the old ones (or, at start, none).
  setStageLook(cellW, cellH);
  // The bright rim belongs to the focused look, drawn 1.92 times larger.
  const dpr = window.devicePixelRatio || 1;
  void Promise.all([rimPicture(cellW, cellH, RIM, dpr), rimPicture(cellW, cellH, RIM_BRIGHT, dpr * 1.92)]).then((urls) => {
    if (stamp !== sizeStamp) {
      for (const url of urls) if (url) URL.revokeObjectURL(url);
      return;
    }
    for (const url of rims.splice(0, rims.length, ...urls.filter((u): u is string => !!u))) URL.revokeObjectURL(url);
    const [rim, bright] = urls.map((url) => (url ? `url("${url}")` : 'none')) as [string, string];
    setStageRims(rim, bright);
  });
}

/**
 * Until the focused look's picture, the largest thing on the page, has arrived and been painted,
 * the other tiles show their rim and dark ground only, so their pictures do not compete with it;
 * they are fetched right after (or after a while, should that picture never come).
 */
export const FIRST_PICTURES_MS = 1500;

const firstPaint = { done: false, armed: false };

function releasePictures(): void {
  if (firstPaint.done) return;
  firstPaint.done = true;
  // Copies of the layer (the login screen's) wait as well, and come along.
  for (const el of document.querySelectorAll('.tile.waiting')) el.classList.remove('waiting');
  warmPeople();
}

/** Waits for the focused tile's picture (the focused look shows the same), then two frames for its paint. */
function holdPicturesFor(tile: Tile | undefined): void {
  if (firstPaint.armed) return;
  firstPaint.armed = true;
  setTimeout(releasePictures, FIRST_PICTURES_MS);
  const address = tile && DATA[tile.personId] && pictureAddress(DATA[tile.personId]!);
  if (!address || typeof Image !== 'function') return releasePictures();
  const img = new Image();
  img.src = address;
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(releasePictures, 0)));
  img.decode().then(painted, releasePictures);
}

/** A cell that has no tile yet, met during the walk; the records are reused from pass to pass. */
interface NewCell {
  row: number;
  col: number;
  x: number;
  y: number;
  d: number;
}

const fresh: NewCell[] = [];
let freshCount = 0;

function noteFresh(row: number, col: number, x: number, y: number, d: number): void {
  let cell = fresh[freshCount];
  if (!cell) {
    cell = { row: 0, col: 0, x: 0, y: 0, d: 0 };
    fresh.push(cell);
  }
  cell.row = row;
  cell.col = col;
  cell.x = x;
  cell.y = y;
  cell.d = d;
  freshCount++;
}

/** Nearest first; equal distances keep the walking order (an insertion sort, stable and in place). */
function sortFresh(): void {
  for (let i = 1; i < freshCount; i++) {
    const cell = fresh[i]!;
    let j = i - 1;
    while (j >= 0 && fresh[j]!.d > cell.d) {
      fresh[j + 1] = fresh[j]!;
      j--;
    }
    fresh[j + 1] = cell;
  }
}

/** The key of the nearest cell, built again only when that cell changes. */
let nearestKey: TileKey | undefined;
let nearestRow = NaN;
let nearestCol = NaN;

function keyOfNearest(row: number, col: number): TileKey {
  if (row !== nearestRow || col !== nearestCol || nearestKey === undefined) {
    nearestRow = row;
    nearestCol = col;
    nearestKey = tileKey(row, col);
  }
  return nearestKey;
}

export function renderHive(): void {
  state.frameScheduled = false;
  state.width = area.width;
  state.height = area.height;
  const { width, height } = state;
  if (width === 0 || height === 0) return;
  applyGeometry(width);
  const stamp = sizeStamp;
  applyCellSize();
  const resized = stamp !== sizeStamp;
  placeStage();
  emptyHive();
  if (state.matchList.length === 0) {
    clearTiles();
    return;
  }
  warmPeople();
  const { offsetX, offsetY, cellW, cellH, xStep, yStep } = state;
  const rowFrom = Math.floor((-offsetY - cellH) / yStep) - 1;
  const rowTo = Math.ceil((height - offsetY + cellH) / yStep) + 1;
  const colFrom = Math.floor((-offsetX - cellW) / xStep) - 2;
  const colTo = Math.ceil((width - offsetX + cellW) / xStep) + 2;
  const thisPass = ++pass;
  freshCount = 0;
  let bestRow = 0;
  let bestCol = 0;
  let best = Infinity;
  for (let row = rowFrom; row <= rowTo; row++) {
    const y = offsetY + row * yStep - cellH / 2;
    if (y < -cellH || y > height) continue;
    const h = rowShift(row);
    const line = grid.get(row);
    for (let col = colFrom; col <= colTo; col++) {
      const x = offsetX + (col + h) * xStep - cellW / 2;
      if (x < -cellW || x > width) continue;
      const dx = x + cellW / 2 - width / 2;
      const dy = y + cellH / 2 - height / 2;
      const d = dx * dx + dy * dy;
      if (d < best) {
        best = d;
        bestRow = row;
        bestCol = col;
      }
      const cell = line?.get(col);
      // `visibleTiles` is the record others read and may empty; a cell no longer in it is gone.
      if (cell && visibleTiles.get(cell.tile.key) === cell.tile) {
        cell.seen = thisPass;
        if (resized) placeTile(cell.tile, x, y);
      } else noteFresh(row, col, x, y, d);
    }
  }
  sortFresh();
  const layer = stage();
  for (let i = 0; i < freshCount; i++) {
    const { row, col, x, y } = fresh[i]!;
    const person = ops.profileForTile(row, col);
    if (!person) continue;
    const key = tileKey(row, col);
    const tile = createTile(key, person, state.liked.has(person.id));
    if (!firstPaint.done) tile.el.classList.add('waiting');
    layer.append(tile.el);
    visibleTiles.set(key, tile);
    let line = grid.get(row);
    if (!line) grid.set(row, (line = new Map()));
    const cell: Cell = { tile, row, col, seen: thisPass };
    line.set(col, cell);
    cells.push(cell);
    placeTile(tile, x, y);
  }
  for (let i = cells.length - 1; i >= 0; i--) if (cells[i]!.seen !== thisPass) dropCell(i);
  if (!firstPaint.done && freshCount > 0) holdPicturesFor(visibleTiles.get(keyOfNearest(bestRow, bestCol)));
  if (state.focusAnimation !== undefined && visibleTiles.has(state.selected)) ops.updateFocusedTile(state.selected);
  else if (best !== Infinity) ops.updateFocusedTile(keyOfNearest(bestRow, bestCol));
  scheduleSpeech();
}

/**
 * Gets everyone the hive can show ready ahead of time, in idle moments: their looks (and so their
 * distance lines), resolved once, and the bitmaps of their first three stickers, so nothing is
 * drawn or resolved once the hive moves. Done for each new list of people, and for people who
 * arrive before their cells come into view (`prepareLooks`).
 */
const warm = { list: undefined as unknown, people: [] as Array<{ person: Person; face: boolean }>, next: 0, running: false };

/**
 * Queues people to be got ready in idle moments (once the hive's first pictures are out). `face`:
 * whether their focused look's picture is resolved ahead too; of a page of newcomers, few are focused.
 */
export function prepareLooks(people: readonly Person[], face = false): void {
  for (const person of people) warm.people.push({ person, face });
  startWarming();
}

function warmPeople(): void {
  if (warm.list !== state.matchList) {
    warm.list = state.matchList;
    prepareLooks(state.matchList, true);
  } else startWarming();
}

function startWarming(): void {
  if (warm.running || !firstPaint.done || warm.next >= warm.people.length) return;
  warm.running = true;
  inIdle(warmStep);
}

function warmStep(more: () => boolean): boolean {
  const px = sharedBadgePx();
  while (warm.next < warm.people.length && more()) {
    const { person, face } = warm.people[warm.next++]!;
    lookAhead(person, face);
    for (const tag of person.tags.slice(0, 3)) {
      if (badgePicture(tag, px) !== undefined) continue;
      void badgePictureReady(tag, px).then((url) => {
        if (url) badgeLookClass(url);
      });
    }
  }
  if (warm.next >= warm.people.length) {
    warm.people.length = 0;
    warm.next = 0;
  }
  warm.running = warm.people.length > 0;
  return warm.running;
}

export function syncLikedTiles(): void {
  for (const tile of visibleTiles.values()) {
    const liked = state.liked.has(tile.personId);
    if (liked) likedLook(tile.el);
    tile.el.classList.toggle('liked', liked);
  }
  syncHaloLiked();
  scheduleSpeech();
}

let emptyPanel: HTMLElement | undefined;

export function emptyHive(): void {
  const content = state.matchList.length > 0 ? undefined : emptyContent();
  if (!content) {
    emptyPanel?.remove();
    emptyPanel = undefined;
    return;
  }
  if (!emptyPanel?.isConnected) {
    emptyPanel = document.createElement('div');
    emptyPanel.id = 'hive-empty';
    emptyPanel.className = 'hive-empty';
    hiveViewport().append(emptyPanel);
  }
  render(content, emptyPanel);
}

installOps({ profileForTile: sampleProfile });
