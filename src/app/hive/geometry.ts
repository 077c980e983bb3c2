/** The lattice: cell size from the area width, and cell centres from the hive origin. */
import { state } from '../core/records';
import { parseKey, type TileKey } from '../core/text';

export const CELL_MIN = 118;
export const CELL_MAX = 157;

/** Recomputes cell size and steps for an area `width` px wide. */
export function applyGeometry(width: number): void {
  const cellW = Math.min(CELL_MAX, Math.max(CELL_MIN, width * 0.345));
  state.cellW = cellW;
  state.cellH = (cellW * 2) / Math.sqrt(3);
  state.xStep = cellW + 3;
  state.yStep = state.cellH * 0.75 + 2;
}

/** Half a step to the right for every odd row, on both sides of the origin. */
export function rowShift(row: number): number {
  return Math.abs(row) % 2 === 1 ? 0.5 : 0;
}

export function cellCenter(row: number, col: number): [number, number] {
  return [state.offsetX + (col + rowShift(row)) * state.xStep, state.offsetY + row * state.yStep];
}

export function positionForTile(key: TileKey): [number, number] {
  const [row, col] = parseKey(key);
  return cellCenter(row, col);
}
