import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The focused tile's key and how far its hexagon's centre is from the hive area's centre. */
async function focusedOffCentre(page: Page): Promise<{ key: string; off: number }> {
  return page.evaluate(() => {
    const vp = document.getElementById('hive-viewport')!.getBoundingClientRect();
    const tile = document.querySelector<HTMLElement>('.tile.focused')!;
    const hex = tile.getBoundingClientRect();
    const off = Math.hypot(hex.left + hex.width / 2 - (vp.left + vp.width / 2), hex.top + hex.height / 2 - (vp.top + vp.height / 2));
    return { key: tile.dataset.key!, off };
  });
}

async function areaCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#hive-viewport').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

describe('hive input in Chromium', () => {
  it('a mouse drag that rests before release comes to rest with a tile exactly at the centre', async () => {
    const page = await openApp(browser);
    const c = await areaCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(c.x - i * 8, c.y - i * 3);
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).not.toBe('0:0');
    expect(off).toBeLessThan(0.5);
    // While it moved the stage was held on the compositor; at rest nothing keeps ticking.
    await expect.poll(() => page.evaluate(() => document.getElementById('hive-stage')!.getAnimations().length), { timeout: 3000 }).toBe(0);
    await page.context().close();
  });

  it('a touch fling carries further than the finger and still ends exactly on a tile', async () => {
    const page = await openApp(browser, { touch: true });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const c = await areaCentre(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', c.x, c.y);
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', c.x + i * 15, c.y);
      await page.waitForTimeout(12);
    }
    await touch('touchEnd');
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    // The finger moved 90 px; the projection reaches past the next column to the right.
    const col = Number(key.split(':')[1]);
    expect(col).toBeLessThanOrEqual(-2);
    expect(off).toBeLessThan(0.5);
    await page.context().close();
  });

  it('a tap on a neighbour glides it to the centre; a tap on the focused tile opens the profile', async () => {
    const page = await openApp(browser);
    const hex = (await page.locator('.tile[data-key="0:1"]').boundingBox())!;
    await page.mouse.click(hex.x + hex.width * 0.7, hex.y + hex.height / 2);
    expect(await page.locator('.tile[data-key="0:1"]').getAttribute('aria-pressed')).toBe('true');
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).toBe('0:1');
    expect(off).toBeLessThan(0.5);
    const c = await areaCentre(page);
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => page.locator('#profile-view').isVisible()).toBe(true);
    await page.context().close();
  });

  it('arrow keys step the hive and snap to a tile', async () => {
    const page = await openApp(browser);
    await page.locator('#hive-viewport').focus();
    await page.keyboard.press('ArrowLeft');
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).toBe('0:-1');
    expect(off).toBeLessThan(0.5);
    await page.context().close();
  });
});

describe('stickers in Chromium', () => {
  it('draws a name with markup characters as literal lettering, live and as a bitmap', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const name = '<img src=x onerror=alert(1)>&"';
    await page.goto(new URL(`tests/e2e/fixtures/stickers.html?name=${encodeURIComponent(name)}`, inject('baseURL')).href);
    await page.waitForSelector('body[data-ready="1"] svg.sticker');
    const drawn = await page.evaluate(() => ({
      text: [...document.querySelectorAll('svg.sticker text')].map((t) => t.textContent).join(' '),
      images: document.querySelectorAll('#stickers img').length,
    }));
    expect(drawn.images).toBe(0);
    expect(drawn.text.replace(/\s+/g, ' ')).toContain('onerror=alert(1)>&"');

    // The same badge as a bitmap: drawn, the size asked for, and mostly covered by the drawing.
    const picture = await page.waitForSelector('body[data-pictures]').then(() =>
      page.evaluate(async () => {
        const [url] = JSON.parse(document.body.dataset.pictures!) as string[];
        const img = new Image();
        img.src = url!;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const alpha = ctx.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3);
        return { url, size: img.naturalWidth, covered: alpha.filter((a) => a > 200).length / alpha.length };
      }),
    );
    expect(picture.url).toMatch(/^blob:/);
    expect(picture.size).toBe(173);
    expect(picture.covered).toBeGreaterThan(0.2);
    await page.waitForTimeout(200);
    expect(dialogs).toBe(0);
    await context.close();
  });
});
