import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function tapCentreTile(page: Page): Promise<void> {
  const centre = page.locator('.tile[data-key="0:0"]');
  await expect.poll(() => centre.getAttribute('aria-pressed')).toBe('true');
  const box = (await centre.locator('.tile-hex').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the profile view in Chromium', () => {
  it('opens Marina from the focused tile, pages her photos by tap and swipe, and closes on Escape', async () => {
    const page = await openApp(browser, { touch: true });
    await tapCentreTile(page);
    const view = page.locator('#profile-view');
    await expect.poll(() => view.evaluate((el: HTMLElement) => !el.hidden && el.classList.contains('open'))).toBe(true);
    await expect.poll(() => page.locator('.pf-name').textContent()).toMatch(/^Marina\s+27$/);
    expect(await page.locator('.pf-photo-img').getAttribute('alt')).toBe('Retrato de Marina');
    // The keyboard focus is inside the dialog (the tap's own follow-up events may land on the photo).
    expect(await page.evaluate(() => document.getElementById('profile-view')!.contains(document.activeElement))).toBe(true);

    const dots = page.locator('.pf-dots');
    expect(await dots.getAttribute('aria-label')).toBe('Foto 1 de 2');
    const tap = (await page.locator('.pf-tap').boundingBox())!;
    const y = tap.y + tap.height / 2;

    // A tap on the right half goes on; a tap there again on the last page only bumps.
    await page.touchscreen.tap(tap.x + tap.width * 0.8, y);
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('Foto 2 de 2');
    await page.touchscreen.tap(tap.x + tap.width * 0.8, y);
    await page.waitForTimeout(100);
    expect(await dots.getAttribute('aria-label')).toBe('Foto 2 de 2');

    // A swipe to the right goes back, with real touch input.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const from = tap.x + tap.width * 0.3;
    await touch('touchStart', from);
    for (let k = 1; k <= 8; k++) await touch('touchMove', from + k * 12);
    await touch('touchEnd', from + 96);
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('Foto 1 de 2');
    expect(await page.locator('.pf-dot.on').count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => view.getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => view.evaluate((el: HTMLElement) => el.hidden), { timeout: 2000 }).toBe(true);
    await page.context().close();
  });
});
