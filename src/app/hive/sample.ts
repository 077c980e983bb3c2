/** The demonstration assignment: each row repeats the list, shifted against the row above. */
import { state, type Person } from '../core/records';

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The smallest step from 3 up that shares no divisor with n. */
export function rowShiftFor(n: number): number {
  let s = 3;
  while (gcd(s, n) !== 1) s++;
  return s;
}

export function sampleProfile(row: number, col: number): Person | undefined {
  const list = state.matchList;
  const n = list.length;
  if (n === 0) return undefined;
  const centre = row === 0 && col === 0;
  if (centre) {
    const marina = list.find((p) => p.id === 0);
    if (marina) return marina;
  }
  const s = rowShiftFor(n);
  let i = (((col + row * s) % n) + n) % n;
  // Keep person 0 from reappearing in the 5 × 5 block around the centre.
  if (!centre && Math.abs(row) <= 2 && Math.abs(col) <= 2 && list[i]!.id === 0 && n > 1) i = (i + 1) % n;
  return list[i];
}
