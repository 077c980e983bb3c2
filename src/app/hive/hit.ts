/**
 * Which tile a press lands on, worked out from the numbers that placed what is drawn, so a press
 * goes where the eye says: the focused look first (at the size it has grown or shrunk to, its
 * badges included), then the plain hexagon of the cell under the point. Only hexagons count: a
 * gap between tiles, or a box corner outside a hexagon, is no tile.
 */
import { state, visibleTiles } from '../core/records';
import { tileKey, type TileKey } from '../core/text';
import { rowShift } from './geometry';
import { focusedLookAt, insideHexagon } from './halo';
import { drawnOrigin } from './render';

/** The tile under (x, y) in area coordinates, or nothing. */
export function tileAt(x: number, y: number): TileKey | undefined {
  const [offsetX, offsetY] = drawnOrigin();
  const look = focusedLookAt(x, y, offsetX, offsetY);
  if (look !== undefined) return look;
  const { xStep, yStep, cellW, cellH } = state;
  const r0 = Math.round((y - offsetY) / yStep);
  for (let row = r0 - 1; row <= r0 + 1; row++) {
    const col = Math.round((x - offsetX) / xStep - rowShift(row));
    const cx = offsetX + (col + rowShift(row)) * xStep;
    const cy = offsetY + row * yStep;
    if (!insideHexagon(x - cx, y - cy, cellW, cellH, 1)) continue;
    const key = tileKey(row, col);
    return visibleTiles.has(key) ? key : undefined;
  }
  return undefined;
}
