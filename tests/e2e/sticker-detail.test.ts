/*
 * Drives the sticker detail in real Chromium: its draggable hive, folding header, keyboard control
 * and mural button. Tests open the app on a page of their own from one shared browser, then reach
 * the Techno sticker through Marina's profile, by touch or by mouse. From there they act through
 * raw touch events, taps, clicks or keys, and read the outcome from boxes, ARIA attributes,
 * classes and toast text. The order inside a test matters, because later steps build on the
 * centred cell, the folded header or the mural count left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// A failed check skips the context close at the end of its test, so closing the browser here also
// ends whatever was left open. The optional call covers a launch that threw and left no browser.
afterAll(async () => {
  await browser?.close();
});

/**
 * The target must be visible, since boundingBox gives null otherwise. The tap goes to raw page
 * coordinates without waiting for the element to stand still, so callers let animations finish
 * first.
 */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Marina's profile from the home hive's focused tile, then her Techno sticker. */
async function openTechnoFromProfile(page: Page): Promise<void> {
  const focused = page.locator('.tile[data-key="0:0"]');
  // The tile opens the profile only as the focused one, so its pressed state is awaited before the
  // tap.
  await expect.poll(() => focused.getAttribute('aria-pressed')).toBe('true');
  await tapCentre(page, focused);
  await expect.poll(() => page.locator('.pf-name').textContent()).toMatch(/^Marina\s+27$/);
  // Past the profile's opening slide, so the sticker sits where it is drawn.
  await page.waitForTimeout(400);
  await tapCentre(page, page.locator('.pf-sticker[data-tag="Techno"]'));
  await expect.poll(() => page.locator('#sticker-detail .sd-title').textContent()).toBe('Techno');
  // The title alone could match while the profile is still up; waiting for it to be hidden keeps
  // later taps from landing on it.
  await expect.poll(() => page.evaluate(() => document.getElementById('profile-view')!.hidden)).toBe(true);
}

/** The same road with the mouse, for a page without touch. */
async function openTechnoFromProfileByMouse(page: Page): Promise<void> {
  const focused = page.locator('.tile[data-key="0:0"]');
  await expect.poll(() => focused.getAttribute('aria-pressed')).toBe('true');
  const box = (await focused.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.locator('.pf-name').textContent()).toMatch(/^Marina\s+27$/);
  await page.waitForTimeout(400);
  await page.locator('.pf-sticker[data-tag="Techno"]').click();
  await expect.poll(() => page.locator('#sticker-detail .sd-title').textContent()).toBe('Techno');
}

const detail = (page: Page) => page.locator('#sticker-detail');
/**
 * Locators are looked up again at each use, so this follows the highlight from cell to cell.
 * Reading an attribute through it also demands a single pressed tile, as Playwright rejects
 * several matches.
 */
const centre = (page: Page) => page.locator('#sticker-detail .tile[aria-pressed="true"]');
const toast = (page: Page) => page.locator('#toast');
const isCompact = (page: Page) => detail(page).evaluate((el) => el.classList.contains('sd-is-compact'));

/** Screen position of a mini hive cell's centre, from its box on the stage. */
async function cellCentre(page: Page, key: string): Promise<[number, number]> {
  const box = (await page.locator(`#sticker-detail .tile[data-key="${key}"]`).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A slow touch drag from (x, y) by (dx, dy) in 10 steps, held still before the lift. */
async function drag(page: Page, cdp: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  // The DevTools protocol wants an empty point list for touchEnd. The constant id makes the moves
  // one finger's path.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', tx: number, ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: tx, y: ty, id: 1 }] });
  await touch('touchStart', x, y);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', x + (dx * i) / 10, y + (dy * i) / 10);
    await page.waitForTimeout(16);
  }
  // With the last move 150 ms old, the finger has practically no speed at the lift, so the drag's
  // length decides where the hive ends and not a fling.
  await page.waitForTimeout(150);
  await touch('touchEnd', x + dx, y + dy);
}

/**
 * Glide and growth add up to 460 ms, so the 550 ms wait leaves 90 ms to spare before the key, such
 * as "0:1", is read.
 */
async function restingCentre(page: Page): Promise<string> {
  // The glide takes 280 ms; the highlight's growth 180 ms more.
  await page.waitForTimeout(550);
  return (await centre(page).getAttribute('data-key'))!;
}

describe('the sticker detail in Chromium', () => {
  it('drags, glides to a tapped neighbour, opens its person and comes back as it was', async () => {
    const page = await openApp(browser, { touch: true });
    await openTechnoFromProfile(page);
    expect((await detail(page).locator('.sd-count').textContent())!.trim()).toBe('48.975 pessoas');
    await expect.poll(() => centre(page).getAttribute('aria-label')).toBe('Marina, 27 anos');
    expect(await isCompact(page)).toBe(false);
    // Measured while the header is still full, as the reference for how far the hive moves up once
    // it folds.
    const full = (await detail(page).locator('.sd-hive').boundingBox())!;

    // A drag of two cells' width folds the header and leaves the tip behind.
    const cdp = await page.context().newCDPSession(page);
    await drag(page, cdp, full.x + full.width / 2, full.y + full.height / 2, -250, 0);
    expect(await isCompact(page)).toBe(true);
    expect(await detail(page).locator('.sd-tip').evaluate((el) => el.classList.contains('gone'))).toBe(true);
    const first = await restingCentre(page);
    // Keys read "row:col". Dragging left brings higher columns to the centre, so from 0:0 the
    // column must have grown.
    const [row, col] = first.split(':').map(Number) as [number, number];
    expect(col).toBeGreaterThan(0);
    // The header folded to its bar and the hive took the room.
    const area = (await detail(page).locator('.sd-hive').boundingBox())!;
    expect(area.y).toBeLessThan(full.y - 100);
    // At rest the centre cell sits at the area's centre.
    const [cx, cy] = await cellCentre(page, first);
    expect(Math.abs(cx - (area.x + area.width / 2))).toBeLessThan(1);
    expect(Math.abs(cy - (area.y + area.height / 2))).toBeLessThan(1);

    // A tap on the neighbour to the right, beyond the centre's highlight, glides it to the centre.
    const neighbour = `${row}:${col + 1}`;
    const [nx, ny] = await cellCentre(page, neighbour);
    await page.touchscreen.tap(nx + 20, ny);
    expect(await restingCentre(page)).toBe(neighbour);
    // The header stays folded during the glide, so the area measured before still holds.
    const [gx] = await cellCentre(page, neighbour);
    expect(Math.abs(gx - (area.x + area.width / 2))).toBeLessThan(1);
    const label = (await centre(page).getAttribute('aria-label'))!;
    // The label has the form "Marina, 27 anos"; the part before the comma is what the profile must
    // show.
    const name = label.split(',')[0]!;

    // A tap on the centre person opens the profile over the screen.
    await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
    await expect.poll(() => page.locator('.pf-name').textContent()).toContain(name);
    await page.waitForTimeout(300);
    await page.locator('.pf-back').click();
    await expect.poll(() => page.evaluate(() => document.getElementById('profile-view')!.hidden)).toBe(true);
    expect(await detail(page).isVisible()).toBe(true);
    expect(await isCompact(page)).toBe(true);
    expect(await centre(page).getAttribute('data-key')).toBe(neighbour);
    expect(await centre(page).getAttribute('aria-label')).toBe(label);

    // The expand button brings the full header back.
    await detail(page).locator('.sd-expand').click();
    expect(await isCompact(page)).toBe(false);
    await page.context().close();
  });

  it('moves by keyboard and opens the centre person with Enter', async () => {
    const page = await openApp(browser);
    await openTechnoFromProfileByMouse(page);
    // Key presses go to the focused element, so the hive needs focus before the arrows.
    await detail(page).locator('.sd-hive').focus();
    await page.keyboard.press('ArrowRight');
    expect(await restingCentre(page)).toBe('0:1');
    await page.keyboard.press('ArrowDown');
    expect(await restingCentre(page)).toBe('1:1');
    const name = (await centre(page).getAttribute('aria-label'))!.split(',')[0]!;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pf-name').textContent()).toContain(name);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.getElementById('sticker-detail')!.hidden)).toBe(true);
    await page.context().close();
  });

  it('adds to the mural up to 16, refuses the 17th with a toast, and still takes one off', async () => {
    const page = await openApp(browser, { touch: true });
    await openTechnoFromProfile(page);
    const mural = detail(page).locator('.sd-mural');
    // Each hop works only if the wanted sticker is among the related cards of the one on screen.
    // Waiting for the new title keeps the next mural check from reading the previous sticker's
    // button.
    const openRelated = async (sticker: string) => {
      await detail(page).locator('#sd-tab-related').click();
      await detail(page).locator(`.sd-card[data-sticker="${sticker}"]`).click();
      await expect.poll(() => detail(page).locator('.sd-title').textContent()).toBe(sticker);
    };
    // Techno is on the demo mural of 15.
    expect(await mural.getAttribute('aria-pressed')).toBe('true');

    await openRelated('Fotografia');
    expect(await mural.getAttribute('aria-label')).toBe('Adicionar ao meu mural');
    // This takes the mural from 15 to 16, its limit, which sets up the refusal that follows.
    await mural.click();
    await expect.poll(() => toast(page).textContent()).toBe('Fotografia foi para o seu mural.');
    expect(await mural.getAttribute('aria-pressed')).toBe('true');

    await openRelated('Bem-estar');
    await mural.click();
    await expect.poll(() => toast(page).textContent()).toBe('Seu mural já tem 16 stickers. Remova um para adicionar outro.');
    expect(await mural.getAttribute('aria-pressed')).toBe('false');
    // textContent also returns the text of a toast that is not displayed, so the class is checked
    // as well.
    expect(await toast(page).evaluate((el) => el.classList.contains('show'))).toBe(true);

    await openRelated('Techno');
    // Removal has to work at the full count of 16, and the button must then offer adding again.
    await mural.click();
    await expect.poll(() => toast(page).textContent()).toBe('Techno saiu do seu mural.');
    expect(await mural.getAttribute('aria-pressed')).toBe('false');
    expect(await mural.getAttribute('title')).toBe('Adicionar ao mural');
    await page.context().close();
  });
});

