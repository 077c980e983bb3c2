import { afterEach, describe, expect, it } from 'vitest';
import { inIdle, setIdleSlice } from './idle';
import { setClock } from '../../device/clock';

let clock = 0;
setClock(() => clock);
afterEach(() => setIdleSlice(6));

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Runs `total` pieces of 1 ms each through idle slices; answers how many pieces each slice took. */
async function slices(total: number): Promise<number[]> {
  const taken: number[] = [];
  let left = total;
  inIdle((more) => {
    let n = 0;
    while (left > 0 && more()) {
      clock += 1;
      left--;
      n++;
    }
    taken.push(n);
    return left > 0;
  });
  while (left > 0) await tick();
  return taken;
}

describe('idle slices', () => {
  it.each([
    ['the default length', undefined, [6, 6, 2]],
    ['a shortened length', 1.5, [2, 2, 2, 2, 2, 2, 2]],
    // However short, a slice always grants its first piece, so the work goes on.
    ['a length shorter than any piece', 0.1, Array(14).fill(1)],
  ])('end after %s of the page clock', async (_name, ms, expected) => {
    if (ms !== undefined) setIdleSlice(ms);
    expect(await slices(14)).toEqual(expected);
  });
});
