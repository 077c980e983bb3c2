import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the hive in Chromium at 360 × 780', () => {
  it('puts Marina in the centre, loads her picture and leaves no cell of the area without a tile', async () => {
    const page = await openApp(browser);
    const centre = page.locator('.tile[data-key="0:0"]');
    await expect.poll(() => centre.getAttribute('aria-label')).toMatch(/^Marina, 27 anos/);
    await expect.poll(() => centre.getAttribute('aria-pressed')).toBe('true');
    // The picture is the tile's background: the browser fetched its address and it decodes.
    const picture = await centre.evaluate((el) => /url\("(.+)"\)/.exec(el.style.getPropertyValue('--pic'))![1]!);
    expect(picture).toMatch(/portrait-01\.avif$/);
    await expect
      .poll(() => page.evaluate((src) => performance.getEntriesByName(src).some((e) => (e as PerformanceResourceTiming).decodedBodySize > 0), picture))
      .toBe(true);
    // Marina is online: her distance line is a bitmap, with the dot's hover text over it.
    expect(await centre.evaluate((el) => el.style.getPropertyValue('--meta'))).toMatch(/^image-set\(url\("blob:/);
    expect(await centre.locator('.tile-dot').getAttribute('title')).toBe('Online agora');
    expect(await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, picture)).toBeGreaterThan(0);

    const holes = await page.evaluate(() => {
      const vp = document.getElementById('hive-viewport')!.getBoundingClientRect();
      // Controls drawn over the hive (its buttons, the tip, the badges, the raised home button) hide no cell.
      const onTop = (el: Element | null) => !el?.closest('#hive-viewport') || el.closest('#ai-action, #ai-fab-hint, #hive-tip, .tile-stickers');
      const inHex = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('.tile') != null;
      const misses: string[] = [];
      let probed = 0;
      for (let y = vp.top + 2; y < vp.bottom - 2; y += 9) {
        for (let x = vp.left + 2; x < vp.right - 2; x += 9) {
          const el = document.elementFromPoint(x, y);
          if (onTop(el)) continue;
          probed++;
          if (inHex(x, y)) continue;
          // A point in a seam lies within a few pixels of a hexagon.
          const near = [[-4, 0], [4, 0], [0, -4], [0, 4], [-3, -3], [3, 3], [-3, 3], [3, -3]].some(([dx, dy]) => inHex(x + dx!, y + dy!));
          if (!near) misses.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
      return { probed, misses };
    });
    expect(holes.probed).toBeGreaterThan(2000);
    expect(holes.misses).toEqual([]);
    await page.context().close();
  });
});
