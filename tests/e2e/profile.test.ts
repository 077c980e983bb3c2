import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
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
  const box = (await centre.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Brings the named person's tile to the centre with a tap, then opens the profile with a second one. */
async function openPerson(page: Page, name: string): Promise<void> {
  const tile = page.locator(`.tile[aria-label^="${name},"]`).first();
  const box = (await tile.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
  await page.waitForTimeout(400);
  const rest = (await tile.boundingBox())!;
  await page.touchscreen.tap(rest.x + rest.width / 2, rest.y + rest.height / 2);
  await expect.poll(() => page.locator('.pf-name').textContent()).toContain(name);
}

/** Reveal progress of the sticker area, as drawn. */
function areaP(page: Page): Promise<number> {
  return page.locator('.pf-stickers').evaluate((el: HTMLElement) => Number(el.style.getPropertyValue('--p')));
}

/** A real touch drag on the sticker area through the given offsets from the press point, then the lift. */
async function dragArea(page: Page, cdp: CDPSession, offsets: number[], stepMs: number, restMs: number): Promise<void> {
  const b = (await page.locator('.pf-stickers').boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + 50;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty, id: 1 }] });
  await touch('touchStart', y);
  for (const dy of offsets) {
    await touch('touchMove', y + dy);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  await touch('touchEnd', y + offsets.at(-1)!);
  // The glide takes 320 ms.
  await page.waitForTimeout(450);
}

/** A slow, even drag of `dy` px in steps of 10 px. */
function evenly(dy: number): number[] {
  const steps = Math.abs(dy) / 10;
  return Array.from({ length: steps }, (_, k) => (dy * (k + 1)) / steps);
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
    // Both photo layers bump against the end: 10 px to the left and back.
    const bumps = () =>
      page.evaluate(() =>
        ['.pf-photo-slide', '.pf-backdrop-slide'].map((sel) =>
          document.querySelector(sel)!.getAnimations().map((a) => {
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            return frames.map((f) => f.transform).join(' ');
          }),
        ),
      );
    for (const layer of await bumps()) expect(layer).toContain('translateX(0px) translateX(-10px) translateX(0px)');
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

    // The same swipe on the first page bumps the other way and stays.
    await page.waitForTimeout(300);
    await touch('touchStart', from);
    for (let k = 1; k <= 8; k++) await touch('touchMove', from + k * 12);
    await touch('touchEnd', from + 96);
    for (const layer of await bumps()) expect(layer).toContain('translateX(0px) translateX(10px) translateX(0px)');
    expect(await dots.getAttribute('aria-label')).toBe('Foto 1 de 2');

    await page.keyboard.press('Escape');
    await expect.poll(() => view.getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => view.evaluate((el: HTMLElement) => el.hidden), { timeout: 2000 }).toBe(true);
    await page.context().close();
  });

  it('opens, scrolls and closes the sticker area under a real finger, and the drag opens no sticker', async () => {
    const page = await openApp(browser, { touch: true });
    const cdp = await page.context().newCDPSession(page);
    // Danilo has four rows of stickers: the open area scrolls.
    await openPerson(page, 'Danilo');
    await page.waitForTimeout(300);
    expect(await areaP(page)).toBe(0);

    // Slowly up past the middle: opens.
    await dragArea(page, cdp, evenly(-120), 16, 150);
    expect(await areaP(page)).toBe(1);
    const list = page.locator('.pf-list');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

    // Open, up again: the list scrolls and the area stays open.
    await dragArea(page, cdp, evenly(-80), 16, 150);
    expect(await areaP(page)).toBe(1);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(30);

    // Down: first back to the top of the list, then a second drag closes the area.
    await dragArea(page, cdp, evenly(120), 16, 150);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await areaP(page)).toBe(1);
    await dragArea(page, cdp, evenly(200), 16, 150);
    expect(await areaP(page)).toBe(0);

    // A quick short flick up opens from closed although p is still under one half at the lift
    // (72 px past the 6 px start is p = 0.48).
    await dragArea(page, cdp, [-6, -30, -54, -78], 0, 0);
    expect(await areaP(page)).toBe(1);

    // None of these drags opened a sticker.
    expect(await page.locator('#profile-view').getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('#sticker-detail').evaluate((el: HTMLElement) => el.hidden)).toBe(true);
    await page.context().close();
  });

  it('opens a copied profile link over the hive, in a new start, with nothing but the person in it', async () => {
    const page = await openApp(browser, { touch: true });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPerson(page, 'Rafael');
    await page.locator('#profile-view .pf-more').tap();
    await page.locator('#sheet-content [data-action="share"]').tap();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Link do perfil copiado.');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect([...new URL(link).searchParams.keys()]).toEqual(['perfil']);
    expect(new URL(link).hash).toBe('');

    const other = await page.context().newPage();
    await other.goto(link);
    await expect.poll(() => other.locator('#profile-view').getAttribute('aria-hidden')).toBe('false');
    expect(await other.locator('.pf-name').textContent()).toMatch(/^Rafael/);
    // Over the hive, and the address no longer names anyone: a reload does not open it again.
    expect(await other.locator('.tile').count()).toBeGreaterThan(0);
    expect(new URL(other.url()).search).toBe('');
    await other.reload();
    await other.waitForSelector('.tile');
    await other.waitForTimeout(500);
    expect(await other.locator('#profile-view').evaluate((el: HTMLElement) => el.hidden)).toBe(true);
    await page.context().close();
  });

  it.each([['999'], ['x'], [''], ['1e0'], ['-1'], ['0b1']])('answers a link naming nobody ("%s") with the hive and a notice', async (key) => {
    const page = await openApp(browser, { path: `?perfil=${encodeURIComponent(key)}` });
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Esse perfil não está disponível.');
    expect(await page.locator('#profile-view').evaluate((el: HTMLElement) => el.hidden)).toBe(true);
    expect(new URL(page.url()).search).toBe('');
    await page.context().close();
  });

  it.each([
    ['the page may write to the clipboard', ['clipboard-read', 'clipboard-write'], 'Link do perfil copiado.'],
    ['the clipboard is refused', [], 'Não deu pra copiar o link do perfil.'],
  ])('"Compartilhar perfil" when %s: the toast tells what happened', async (_what, permissions, message) => {
    const page = await openApp(browser, { touch: true });
    await page.context().grantPermissions(permissions);
    if (permissions.length === 0) {
      // A refusal as a browser gives it, whatever this one would have allowed.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      });
    }
    await tapCentreTile(page);
    await expect.poll(() => page.locator('.pf-name').textContent()).toMatch(/^Marina/);
    await page.waitForTimeout(300);
    await page.locator('#profile-view .pf-more').tap();
    await page.locator('#sheet-content [data-action="share"]').tap();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(message);
    if (permissions.length > 0) {
      const link = new URL(await page.evaluate(() => navigator.clipboard.readText()));
      expect(link.searchParams.get('perfil')).toBe('0');
      expect(link.origin).toBe(new URL(page.url()).origin);
    }
    // The sheet has gone; the profile stays open.
    expect(await page.locator('#bottom-sheet').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.locator('#profile-view').getAttribute('aria-hidden')).toBe('false');
    await page.context().close();
  });
});
