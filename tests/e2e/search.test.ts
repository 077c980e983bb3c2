/*
 * Drives the smart search panel and the sticker browser in a real browser, with true mouse and
 * keyboard input, and checks what the screen, the focus and localStorage show afterwards. One
 * browser serves the whole file; each test opens the app through openApp and closes that page's
 * context when it is done. Most tests of the panel enter through openSmart, which returns once the
 * filters are ready, and the slider helpers turn values into screen points for the mouse. Fixed
 * pauses follow many clicks, because positions read while a sheet or sticker still moves would be
 * wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Reads the text at once, whether or not the toast is still visible, so a test may ask after the
 * message has begun to fade.
 */
const toast = (page: Page) => page.locator('#toast').textContent();

async function openSmart(page: Page): Promise<void> {
  await page.click('#ai-action');
  // Visible is not the same as at rest: the wait ends as soon as the button has a box, and the
  // pause after it lets the panel settle before a test measures or presses.
  await page.locator('#smart-view .ss-apply').waitFor();
  await page.waitForTimeout(320);
}

/** The centre of a slider's handle for a value, from the slider's own box. */
async function handleAt(slider: Locator, value: number): Promise<[number, number]> {
  // Null for an invisible slider, so the sheet must be open. The box is in viewport pixels, the
  // same units the mouse calls take.
  const box = (await slider.boundingBox())!;
  // The limits come from the input itself, so the sum holds for a slider of another range,
  // provided max is above min.
  const [min, max] = await slider.evaluate((el: HTMLInputElement) => [Number(el.min), Number(el.max)]);
  // The handle's centre cannot reach the ends of the box: it stays half a handle, 12 px, inside
  // each. On a slider 324 px wide running from 0 to 100, the value 25 sits at 12 + 0.25 × 300 = 87
  // px from the left edge.
  const thumb = 24;
  return [box.x + thumb / 2 + ((value - min) / (max - min)) * (box.width - thumb), box.y + box.height / 2];
}

/** A real mouse drag of a slider's handle from one value to another. */
async function dragHandle(page: Page, slider: Locator, from: number, to: number): Promise<void> {
  // `from` must be the value the handle really has, or the press lands on the bare track or on the
  // other handle.
  const [x0, y] = await handleAt(slider, from);
  const [x1] = await handleAt(slider, to);
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Eight even steps make the slider report values on the way, as a hand would. From x 100 to 180
  // the stops are 110, 120 and so on; the last one is exactly x1.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y);
  await page.mouse.up();
}

/**
 * A locator looks its element up at each use, so this also finds the range after the sheet was
 * closed and opened again.
 */
const ageRange = (page: Page) => page.locator('#sheet-content .dual[data-range="age"]');
/**
 * In document order, which puts the lower handle's value first.
 */
const values = (range: Locator) =>
  range.evaluate((el) => [...el.querySelectorAll('input')].map((i) => Number((i as HTMLInputElement).value)));
const bubbles = (range: Locator) => range.locator('.dual-bubble').allTextContents();

describe('smart search in Chromium', () => {
  it('drags both handles of the age range: the moved one pushes, stacks on top near the end, and separates again', async () => {
    const page = await openApp(browser);
    await openSmart(page);
    await page.click('[aria-label="Quem você procura"]');
    await page.waitForTimeout(350);
    const range = ageRange(page);
    const lower = range.locator('.dual-lower');
    // The range starts at 22 to 34. Taking the lower handle to 60 passes the upper one at 34 and
    // must carry it along, hence 60 and 60.
    await dragHandle(page, lower, 22, 60);
    expect(await values(range)).toEqual([60, 60]);
    expect(await bubbles(range)).toEqual(['60', '60']);
    // With both handles on one spot, only the upper layer gets the press. At the far end the lower
    // handle has to be that layer, or it could not be pulled back.
    expect(await range.evaluate((el) => el.classList.contains('lower-top'))).toBe(true);
    // The press at 60 hits both handles; the result 40 and 60 proves that the lower one was taken
    // and the other stayed.
    await dragHandle(page, lower, 60, 40);
    expect(await values(range)).toEqual([40, 60]);
    // Saved at 60 and 60, the sheet opens with the upper handle on top: it carries the lower one down.
    await dragHandle(page, lower, 40, 60);
    await page.click('#sheet-content button[type="submit"]');
    await page.waitForTimeout(350);
    await page.click('[aria-label="Quem você procura"]');
    await page.waitForTimeout(350);
    // If the lower handle lay on top here, the drag would move that one and leave 30 and 60
    // instead of 30 and 30.
    await dragHandle(page, ageRange(page).locator('.dual-upper'), 60, 30);
    expect(await values(ageRange(page))).toEqual([30, 30]);
    await page.context().close();
  });

  it('flies a picked sticker into its slot and an unpicked one back to its grid place', async () => {
    const page = await openApp(browser);
    await openSmart(page);
    await page.click('[aria-label="Escolher stickers"]');
    await page.waitForTimeout(450);
    /** The ghost's rectangle just before its flight ends, and where its sticker now sits. */
    const landing = (target: string) =>
      page.evaluate((target) => {
        // The evaluate call does not wait for the ghost, so it has to run right after the click,
        // while the flight is still on.
        const ghost = document.querySelector('.ss-ghost') as HTMLElement;
        const anim = ghost.getAnimations()[0]!;
        // Stopped and set to a fixed time, the ghost is measured at the same point of its flight
        // however slow the machine is.
        anim.pause();
        anim.currentTime = 379;
        const g = ghost.getBoundingClientRect();
        const t = document.querySelector(target)!.getBoundingClientRect();
        // The flight must go on, or the ghost would never finish and the later count of zero would
        // fail.
        anim.play();
        // Left, top and width differences in pixels; all near zero means that the swap from ghost
        // to real sticker shows no jump.
        return [g.left - t.left, g.top - t.top, g.width - t.width];
      }, target);
    const sp = page.locator('.ss-cand[data-name="SP"] button');
    const box = (await sp.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Three stickers are chosen at the start, so the fourth lands in the slot with index 3 and the
    // label then reads 4/6.
    for (const d of await landing('.ss-slot[data-index="3"]')) expect(Math.abs(d)).toBeLessThan(1.5);
    await page.waitForTimeout(450);
    expect(await page.locator('.ss-ghost').count()).toBe(0);
    expect(await page.locator('.ss-picked .ss-label').textContent()).toBe('Escolhidos 4/6');
    await page.click('.ss-slot [aria-label="Remover SP"]');
    for (const d of await landing('.ss-cand[data-name="SP"]')) expect(Math.abs(d)).toBeLessThan(1.5);
    await page.waitForTimeout(450);
    expect(await page.locator('.ss-picked .ss-label').textContent()).toBe('Escolhidos 3/6');
    // Closing mid-flight leaves nothing behind.
    await page.click('.ss-cand[data-name="Treino"] button');
    await page.click('#smart-view .close-btn');
    // count() does not wait, so the ghost has to be gone by the time the click on the close button
    // returns.
    expect(await page.locator('.ss-ghost').count()).toBe(0);
    await page.context().close();
  });

  it('applies a search that leaves one person, then one that leaves nobody, and "Ajustar busca" reopens it', async () => {
    const page = await openApp(browser);
    await openSmart(page);
    await page.click('[aria-label="Quem você procura"]');
    await page.waitForTimeout(350);
    // Only Júlia is 25.
    const range = ageRange(page);
    // Each key press moves a handle by one year: 22 + 3 = 25 from below and 34 − 9 = 25 from
    // above, a range of a single age.
    await range.locator('.dual-lower').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await range.locator('.dual-upper').focus();
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowLeft');
    expect(await bubbles(range)).toEqual(['25', '25']);
    await page.click('#sheet-content button[type="submit"]');
    await page.waitForTimeout(350);
    await page.click('.ss-apply');
    expect(await toast(page)).toBe('1 pessoas pra você.');
    await page.waitForTimeout(300);
    // The same person may fill several tiles, so the names go through a Set. A tile's label starts
    // with the name, up to the first comma.
    const names = await page.locator('.tile').evaluateAll((tiles) => [...new Set(tiles.map((t) => t.getAttribute('aria-label')!.split(',')[0]))]);
    expect(names).toEqual(['Júlia']);

    await openSmart(page);
    // Matched by its beginning, since the rest of the label is the current value and changes with
    // it.
    await page.click('#smart-view [aria-label^="Distância máxima:"]');
    await page.waitForTimeout(350);
    await page.locator('#sheet-content input[name="distance"]').focus();
    await page.keyboard.press('Home');
    expect(await page.locator('.ss-distance-caption').textContent()).toBe('Até 1 km');
    // Already at the minimum after Home, the slider must stay there and not drop below 1 km.
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('.ss-distance-caption').textContent()).toBe('Até 1 km');
    await page.click('#sheet-content button[type="submit"]');
    await page.waitForTimeout(350);
    expect(await page.locator('#smart-view [aria-label^="Distância máxima:"]').getAttribute('aria-label')).toBe('Distância máxima: 1 km');
    await page.click('.ss-apply');
    expect(await toast(page)).toBe('Ninguém encontrado. Afrouxe os filtros.');
    await page.waitForTimeout(300);
    expect(await page.locator('.tile').count()).toBe(0);
    const reset = (await page.locator('#empty-reset').boundingBox())!;
    // Reopening keeps the search that was applied: the distance is still 1 km below, not back at a
    // default.
    await page.mouse.click(reset.x + reset.width / 2, reset.y + reset.height / 2);
    await page.locator('#smart-view .ss-apply').waitFor();
    expect(await page.locator('#smart-view [aria-label^="Distância máxima:"]').getAttribute('aria-label')).toBe('Distância máxima: 1 km');

    // The applied search is back after a reload.
    await page.reload();
    // The empty state appearing after the reload shows that the stored filters already shaped the
    // first hive.
    await page.locator('#hive-empty').waitFor();
    await openSmart(page);
    expect(await page.locator('#smart-view [aria-label^="Distância máxima:"]').getAttribute('aria-label')).toBe('Distância máxima: 1 km');
    await page.click('[aria-label="Quem você procura"]');
    await page.waitForTimeout(350);
    expect(await bubbles(ageRange(page))).toEqual(['25', '25']);
    await page.context().close();
  });

  it('takes a keyboard-only person from the hive through a filter and a sticker to the results', async () => {
    const page = await openApp(browser);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement | null;
        // The name comes from aria-label, then the input's label, then the text. `??` moves on
        // only at null or undefined, so an empty aria-label would count as the name.
        return el?.getAttribute('aria-label') ?? el?.labels?.[0]?.textContent?.trim() ?? el?.textContent?.trim();
      });
    /** Tabs until the focus sits on the control named `name`. */
    const tabTo = async (name: string) => {
      // Checks before each press, so a control that already has the focus takes no Tab. After 40
      // presses it gives up, and the expect below reports where the focus ended.
      for (let i = 0; i < 40 && (await focused()) !== name; i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(name);
    };
    await tabTo('Busca Inteligente');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(350);
    await tabTo('Status: todos');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(350);
    await tabTo('Todos');
    // An arrow key, not Tab, moves the choice within the group; the label checked after saving
    // shows that it became online only.
    await page.keyboard.press('ArrowRight');
    await tabTo('Salvar');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(350);
    // Saving hands the focus back to the row that opened the sheet, whose name now carries the new
    // value.
    expect(await focused()).toBe('Status: só online');
    await tabTo('Escolher stickers');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(350);
    await tabTo('Sushi');
    await page.keyboard.press('Enter');
    await tabTo('Pronto');
    await page.keyboard.press('Enter');
    await tabTo('Buscar pessoas');
    // The hive beneath takes no focus while the panel is open.
    expect(await page.evaluate(() => document.getElementById('hive-viewport')!.inert)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await toast(page)).toMatch(/^\d+ pessoas pra você\.$/);
    const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem('hexlo.search-prefs')!));
    // Other stored keys may differ, but the tags must match in full and in order: the three chosen
    // at the start, then the one just picked.
    expect(prefs).toMatchObject({ onlineOnly: true, tags: ['Techno', 'Praia', 'Carioca', 'Sushi'] });
    expect(await focused()).toBe('Busca Inteligente');
    await page.context().close();
  });

  it('starts whatever the device stored, and shows a stored sticker name as text', async () => {
    // Three kinds of bad storage: JSON cut short, valid JSON of the wrong shape, and an object
    // whose fields have wrong types and whose sticker name holds markup.
    for (const stored of ['{"gender":', '[1,2,3]', JSON.stringify({ ageMin: 'x', tags: ['<img src=x onerror="window.hit=1">', 7, 'Praia'] })]) {
      // JSON.stringify turns the stored text into a script literal, so its own quotes cannot end
      // the string early.
      const page = await openApp(browser, { init: `localStorage.setItem('hexlo.search-prefs', ${JSON.stringify(stored)})` });
      expect(await page.locator('.tile').count()).toBeGreaterThan(0);
      await openSmart(page);
      // The handler in the stored name would set `hit` if the name were inserted as HTML, so the
      // panel that draws the names has to be open first.
      expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
      await page.context().close();
    }
    const page = await openApp(browser, {
      init: `localStorage.setItem('hexlo.search-prefs', ${JSON.stringify(JSON.stringify({ tags: ['<b>Forró</b>', 'Praia'] }))})`,
    });
    await openSmart(page);
    expect(await page.locator('#smart-view [aria-label="Remover <b>Forró</b>"]').count()).toBe(1);
    expect(await page.locator('#smart-view b').count()).toBe(0);
    await page.context().close();
  });

  it('steps back with Escape: picker to filters, then closed', async () => {
    const page = await openApp(browser);
    await openSmart(page);
    await page.click('[aria-label="Escolher stickers"]');
    await page.keyboard.press('Escape');
    await page.locator('#smart-view .ss-apply').waitFor();
    await page.keyboard.press('Escape');
    // isHidden answers at once, so it is polled until the closing has run its course.
    await expect.poll(() => page.locator('#smart-view').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('sticker browser in Chromium', () => {
  it('lists every sticker as a painted badge and filters as one types', async () => {
    const page = await openApp(browser);
    await page.click('[data-nav="stickers"]');
    await page.locator('#stickers-view .st-cell').first().waitFor();
    expect(await page.locator('#stickers-view .st-cell').count()).toBe(28);
    // Typed key by key, so the list redraws under the field three times; setting the text in one
    // go would not try that.
    await page.locator('#st-search').pressSequentially('tri');
    expect(await page.locator('#stickers-view .st-cell').evaluateAll((c) => c.map((b) => (b as HTMLElement).dataset.sticker))).toEqual(['Trilha']);
    // The field keeps the focus and the caret while the list redraws.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['st-search', 3]);
    await page.context().close();
  });

  it('plays the entry wave again on a category change made right after opening', async () => {
    const page = await openApp(browser);
    await page.click('[data-nav="stickers"]');
    const cells = page.locator('#stickers-view .hex-cell.enter-item');
    await cells.first().waitFor();
    // A finished animation is still listed while its fill holds the end state; a cell without one
    // gives 'none'.
    const states = () => cells.evaluateAll((els) => els.map((el) => el.getAnimations()[0]?.playState ?? 'none'));
    // The opening wave ends (the last cell starts at 330 ms and takes 280 ms).
    await expect.poll(async () => new Set(await states())).toEqual(new Set(['finished']));
    for (const cat of ['new', 'top']) {
      // Read before the tap, on the same document timeline that the animations' startTime uses, so
      // the two numbers compare directly.
      const before = await page.evaluate(() => Number(document.timeline.currentTime));
      await page.click(`#stickers-view [data-cat="${cat}"]`);
      // Every cell's entry started after the tap, not at the opening.
      const starts = await cells.evaluateAll((els) =>
        Promise.all(els.map(async (el) => {
          // A start time is null until the animation is ready, hence the wait. A cell without an
          // animation gives −1, which lies before the tap and fails the check.
          const a = el.getAnimations()[0];
          return a ? Number((await a.ready).startTime) : -1;
        })),
      );
      // Without this an empty list would pass the next check.
      expect(starts).toHaveLength(28);
      expect(starts.filter((t) => t < before)).toEqual([]);
      await expect.poll(async () => new Set(await states())).toEqual(new Set(['finished']));
    }
    // A redraw for the same category keeps the cells still.
    await page.locator('#st-search').pressSequentially('a');
    await page.locator('#st-search').fill('');
    expect(await states()).toEqual(Array(28).fill('none'));
    await page.context().close();
  });

  it.each([
    [360, 780],
    [320, 640],
  ])('fits %i × %i without sideways scrolling', async (width, height) => {
    const page = await openApp(browser);
    // Resized after the app has opened, so the layout has to follow a change of width as well.
    await page.setViewportSize({ width, height });
    await page.click('[data-nav="stickers"]');
    await page.waitForTimeout(400);
    const list = page.locator('#stickers-view .st-list');
    expect(await list.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await openSmartFromHome(page);
    const grid = page.locator('#smart-view .ss-body');
    expect(await grid.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.context().close();
  });
});

/**
 * Goes home first, because the open stickers screen covers the button that openSmart clicks.
 */
async function openSmartFromHome(page: Page): Promise<void> {
  await page.click('[data-nav="home"]');
  await page.waitForTimeout(250);
  await openSmart(page);
}
