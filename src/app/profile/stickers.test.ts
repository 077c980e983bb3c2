/*
 * Checks the arithmetic behind the sticker area without any DOM: when it opens, how a drag or
 * wheel turn is read, how rows fade in and where the scroll indicator sits. Progress p, from 0
 * closed to 1 revealed, runs through nearly all of it, and list metrics are passed as plain
 * objects. Many cases sit right on a threshold, so changing a strict comparison to an inclusive
 * one shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseMode,
  chunkRows,
  glideValue,
  indicatorFor,
  isOpen,
  releaseTarget,
  revealP,
  rowVisibility,
  wheelAction,
} from './stickers';

describe('opening the sticker area', () => {
  it('counts as open only above one half', () => {
    expect(isOpen(0.5)).toBe(false);
    expect(isOpen(0.5001)).toBe(true);
  });

  // Columns are p, velocity in px/ms (negative is upward), ms since the last move, and the target.
  // Both the 0.35 speed and the 90 ms age are exclusive limits; at either one p decides.
  it.each([
    ['slow release exactly at one half falls back', 0.5, -0.1, 200, 0],
    ['slow release just above one half opens', 0.51, 0, 200, 1],
    ['quick upward flick opens from almost closed', 0.05, -0.6, 20, 1],
    ['quick downward flick closes from almost open', 0.95, 0.6, 20, 0],
    ['a flick at exactly the fling speed is not one', 0.2, -0.35, 20, 0],
    ['a stale flick (90 ms old) decides by p', 0.2, -2, 90, 0],
  ] as const)('%s', (_name, p, v, age, target) => {
    expect(releaseTarget(p, v, age)).toBe(target);
  });

  it('reveals everything after 150 px up and clamps', () => {
    // Upward movement is negative: 0 - (-75 / 150) gives 0.5.
    expect(revealP(0, -75)).toBe(0.5);
    expect(revealP(0, -400)).toBe(1);
    expect(revealP(0.2, 100)).toBe(0);
  });

  it('glides with an ease-out cubic that ends on the target', () => {
    expect(glideValue(0, 1, 0)).toBe(0);
    // 160 ms is half of the 320 ms glide, so 1 - 0.5³ = 0.875.
    expect(glideValue(0, 1, 160)).toBeCloseTo(0.875);
    expect(glideValue(1, 0, 320)).toBe(0);
    expect(glideValue(1, 0, 999)).toBe(0);
  });
});

describe('drag mode', () => {
  const scrollable = { scrollTop: 50, maxScroll: 200 };
  // Scrolling needs more than 1 px of room in the drag's direction; at 199.5 of 200 only half a
  // pixel is left, so the drag moves the area instead.
  it.each([
    ['not fully open always reveals', 0.99, -10, scrollable, 'reveal'],
    ['open, up, with room below scrolls', 1, -10, scrollable, 'scroll'],
    ['open, down, away from the top scrolls', 1, 10, scrollable, 'scroll'],
    ['open, down, at the top hides', 1, 10, { scrollTop: 0, maxScroll: 200 }, 'reveal'],
    ['open, up, at the bottom reveals', 1, -10, { scrollTop: 199.5, maxScroll: 200 }, 'reveal'],
    ['a single row never scrolls', 1, -10, { scrollTop: 0, maxScroll: 0 }, 'reveal'],
  ] as const)('%s', (_name, p, dy, list, mode) => {
    expect(chooseMode(p, dy, list)).toBe(mode);
  });
});

describe('wheel', () => {
  // Columns are deltaY, p and scrollTop. Turning up closes from any p above 0.001, not just from
  // above one half.
  it.each([
    ['down while closed opens', 40, 0, 0, 'open'],
    ['down while open scrolls the list', 40, 1, 0, 'scroll'],
    ['up while open and scrolled scrolls the list', -40, 1, 30, 'scroll'],
    ['up while open at the top closes', -40, 1, 0, 'close'],
    ['up while half open closes', -40, 0.4, 0, 'close'],
    ['up while closed does nothing', -40, 0, 0, 'none'],
  ] as const)('%s', (_name, dy, p, top, action) => {
    expect(wheelAction(dy, p, { scrollTop: top, maxScroll: 300 })).toBe(action);
  });
});

describe('rows and indicator', () => {
  it('splits the tags into rows of four', () => {
    expect(chunkRows(['a', 'b', 'c', 'd'])).toEqual([['a', 'b', 'c', 'd']]);
    expect(chunkRows(['a', 'b', 'c', 'd', 'e']).map((r) => r.length)).toEqual([4, 1]);
  });

  it('brings rows 1 and 2 in one after the other and leaves the rest alone', () => {
    // Row 3 is already an extra row, so it stays fully visible even at p = 0.
    expect([0, 1, 2, 3].map((r) => rowVisibility(0, r))).toEqual([1, 0, 0, 1]);
    // Row 1 gets 2.4 × 0.25 = 0.6; row 2 starts one unit later, and its -0.4 is clamped to 0.
    expect(rowVisibility(0.25, 1)).toBeCloseTo(0.6);
    expect(rowVisibility(0.25, 2)).toBe(0);
    expect([1, 2].map((r) => rowVisibility(1, r))).toEqual([1, 1]);
  });

  // With no overflow, the thumb comes from the row count, not from the heights.
  const still = { scrollTop: 0, maxScroll: 0, clientHeight: 300, scrollHeight: 300 };
  it('hides the indicator for a single closed row, shows a third-size thumb for three', () => {
    expect(indicatorFor(1, 0, still)).toMatchObject({ shown: false, thumb: 0.34 });
    expect(indicatorFor(1, 1, still)).toMatchObject({ shown: true, thumb: 0.34 });
    expect(indicatorFor(3, 0, still)).toMatchObject({ shown: true, thumb: 1 / 3, top: 0 });
  });

  it('follows the scroll once open with overflow', () => {
    const list = { scrollTop: 100, maxScroll: 200, clientHeight: 300, scrollHeight: 500 };
    const ind = indicatorFor(5, 1, list);
    // The thumb is 300 / 500 = 0.6; halfway through the scroll its top is 0.5 × (1 - 0.6) = 0.2.
    expect(ind.thumb).toBeCloseTo(0.6);
    expect(ind.top).toBeCloseTo(0.2);
    expect(ind.moreBelow).toBe(true);
    // Only 3 px remain below, within the 4 px that do not count as overflow.
    expect(indicatorFor(5, 1, { ...list, scrollTop: 197 }).moreBelow).toBe(false);
    // 300 / 3000 would give 0.1, so the minimum share applies.
    expect(indicatorFor(20, 1, { ...list, scrollHeight: 3000, maxScroll: 2700 }).thumb).toBe(0.18);
  });
});
