import { describe, expect, it } from 'vitest';
import { thumbBox } from './scrollThumb';

describe('scroll indicator', () => {
  it.each([
    // offset, content, visible → hidden, size, top
    [0, 503, 500, true, 0, 0],
    [0, 1000, 500, false, 0.5, 0],
    [500, 1000, 500, false, 0.5, 0.5],
    [250, 1000, 500, false, 0.5, 0.25],
    // A long list keeps a thumb large enough to see.
    [0, 10000, 500, false, 0.15, 0],
    [9500, 10000, 500, false, 0.15, 0.85],
    // Overscroll past either end stays on the track.
    [-40, 1000, 500, false, 0.5, 0],
    [560, 1000, 500, false, 0.5, 0.5],
  ])('offset %i of %i in %i', (offset, content, visible, hidden, size, top) => {
    const box = thumbBox(offset, content, visible);
    expect(box.hidden).toBe(hidden);
    expect(box.size).toBeCloseTo(size);
    expect(box.top).toBeCloseTo(top);
  });
});
