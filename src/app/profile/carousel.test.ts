/*
 * Checks the carousel's pure rules: how many pages an id gives, which framing a page gets, what a
 * press and its release mean, and where a page request lands. Plain numbers go in and values come
 * out, so neither a DOM nor the shared carousel state is involved.
 */
import { describe, expect, it } from 'vitest';
import { classifyRelease, dotsLabel, framingStyle, photoCountFor, photoStep, variantFor } from './carousel';

describe('photo pages', () => {
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 2],
    [16, 3],
  ])('person %i has %i pages', (id, count) => {
    // The count is 2 plus the id modulo 3: 16 leaves 1, hence 3 pages.
    expect(photoCountFor({ id })).toBe(count);
  });

  it('cycles the four framings and mirrors pages 2 and 3', () => {
    // Page 4 wraps to index 0 of the table, and `toBe` holds because the same object is returned.
    expect(variantFor(4)).toBe(variantFor(0));
    expect(framingStyle(0)).toBe('object-position:50% 22%;transform:scale(1)');
    expect(framingStyle(3)).toBe('object-position:46% 14%;transform:scale(1.42) scaleX(-1)');
  });

  it('counts the dots label from 1', () => {
    expect(dotsLabel(0, 3)).toBe('Foto 1 de 3');
  });
});

describe('press and release on the photo', () => {
  const W = 300;
  // A swipe ignores the press side, so -43 from the left edge still goes on. The move of 6 and 8
  // measures exactly 10 px, which the slop still allows.
  it.each([
    ['tap at 33 % goes back', 0, 0, 0.33 * W, 'prev'],
    ['tap at exactly 34 % goes on', 0, 0, 0.34 * W, 'next'],
    ['tap at 34 % in whole pixels goes on', 0, 0, 102, 'next'],
    ['tap just left of 34 % goes back', 0, 0, 101.9, 'prev'],
    ['tap on the right goes on', 0, 0, 0.9 * W, 'next'],
    ['tap that wandered 10 px still counts', 6, 8, 0.1 * W, 'prev'],
    ['30 px sideways is neither swipe nor tap', 30, 0, 0.9 * W, 'none'],
    ['42 px is not yet a swipe', -42, 0, 0.9 * W, 'none'],
    ['swipe left goes on', -43, 5, 0.1 * W, 'next'],
    ['swipe right goes back', 60, -10, 0.9 * W, 'prev'],
    ['mostly vertical movement is ignored', 50, 80, 0.9 * W, 'none'],
  ] as const)('%s', (_name, dx, dy, x, expected) => {
    expect(classifyRelease(dx, dy, x, W)).toBe(expected);
  });
});

describe('moving between pages', () => {
  // A bump means the clamped page equals the current one.
  it.each([
    ['next inside the range', 0, 1, 3, 1, false],
    ['past the last page bumps', 2, 3, 3, 2, true],
    ['before the first page bumps', 0, -1, 2, 0, true],
    ['far requests are clamped', 0, 9, 4, 3, false],
  ] as const)('%s', (_name, current, index, count, landed, bump) => {
    expect(photoStep(current, index, count)).toEqual({ index: landed, bump });
  });
});
