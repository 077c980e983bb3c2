import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitSize, NOT_AN_IMAGE, readPictureFile, shrinkPicture } from './pictureFile';

describe('fitSize', () => {
  it.each([
    // long side brought to the limit, aspect kept, landscape and portrait
    [8000, 6000, 1600, 1600, 1200],
    [6000, 8000, 1600, 1200, 1600],
    [4032, 3024, 1600, 1600, 1200],
    [4000, 3000, 1080, 1080, 810],
    // halves round up, other fractions to the nearest
    [1000, 333, 500, 500, 167],
    [3001, 1000, 1600, 1600, 533],
    // a sliver keeps at least one pixel
    [10000, 3, 1600, 1600, 1],
    // at or under the limit: kept, never enlarged
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [1, 1, 1600, 1, 1],
  ])('%i × %i within %i is %i × %i', (w, h, max, width, height) => {
    expect(fitSize(w, h, max)).toEqual({ width, height });
  });
});

describe('readPictureFile', () => {
  it.each([
    ['notas.txt', 'text/plain'],
    ['doc.pdf', 'application/pdf'],
    ['clip.mp4', 'video/mp4'],
  ])('refuses %s (%s) before reading it', async (name, type) => {
    await expect(readPictureFile(new File(['x'], name, { type }))).rejects.toThrow(NOT_AN_IMAGE);
  });
});

describe('shrinkPicture', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A platform whose encoder refuses WebP outright (a rejection, not another type) gets PNG.
  it.each([
    ['answers PNG for WebP', (type: string) => Promise.resolve(new Blob(['p'], { type: type === 'image/webp' ? 'image/png' : type }))],
    ['refuses WebP', (type: string) => (type === 'image/webp' ? Promise.reject(new Error('not supported')) : Promise.resolve(new Blob(['p'], { type })))],
  ])('keeps a PNG where the platform %s', async (_case, convert) => {
    const asked: string[] = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 20, close() {} }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { drawImage() {} };
        }
        convertToBlob({ type }: { type: string }) {
          asked.push(type);
          return convert(type);
        }
      },
    );
    vi.stubGlobal(
      'FileReader',
      class {
        result = '';
        onload: (() => void) | null = null;
        async readAsDataURL(blob: Blob) {
          this.result = `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;
          this.onload?.();
        }
      },
    );
    expect(await shrinkPicture(new Blob(['x'], { type: 'image/jpeg' }), 10)).toBe(`data:image/png;base64,${btoa('p')}`);
    expect(asked).toEqual(['image/webp', 'image/png']);
  });
});
