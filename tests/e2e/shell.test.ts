import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { itemDelay } from '../../src/app/shell/views';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A drag-scrolled list of 30 buttons laid over the hive. Clicks are counted wherever they land
 * (also on the list itself, when the release is over another button than the press).
 */
async function addTestList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.createElement('div');
    list.id = 'test-list';
    list.setAttribute('data-drag-scroll', '');
    Object.assign(list.style, {
      position: 'absolute',
      left: '20px',
      top: '120px',
      width: '300px',
      height: '300px',
      overflowY: 'auto',
      zIndex: '95',
      background: '#222',
    });
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    document.addEventListener('click', () => w.clicks++);
    for (let i = 0; i < 30; i++) {
      const b = document.createElement('button');
      b.textContent = `Item ${i}`;
      Object.assign(b.style, { display: 'block', width: '100%', height: '44px' });
      list.append(b);
    }
    const field = document.createElement('input');
    field.id = 'test-field';
    list.prepend(field);
    document.getElementById('app')!.append(list);
  });
}

async function mouseDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2);
  await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

function listState(page: Page): Promise<{ scroll: number; clicks: number }> {
  return page.evaluate(() => ({
    scroll: document.getElementById('test-list')!.scrollTop,
    clicks: (window as unknown as { clicks: number }).clicks,
  }));
}

describe('mouse drag of lists', () => {
  it.each([
    [5, 0, 1],
    [6, 6, 0],
    [60, 60, 0],
  ])('a drag of %i px scrolls %i px and clicks %i times', async (distance, scrolled, clicks) => {
    const page = await openApp(browser);
    await addTestList(page);
    // Upwards, so the content follows the mouse and the list scrolls down.
    await mouseDrag(page, 170, 300, -distance);
    expect(await listState(page)).toEqual({ scroll: scrolled, clicks });
    // The swallowing never outlives the drag: the next plain click goes through.
    await page.mouse.click(170, 300);
    expect((await listState(page)).clicks).toBe(clicks + 1);
    await page.context().close();
  });

  it('leaves a press on a text field alone', async () => {
    const page = await openApp(browser);
    await addTestList(page);
    const box = (await page.locator('#test-field').boundingBox())!;
    await mouseDrag(page, box.x + 20, box.y + box.height / 2, -30);
    expect((await listState(page)).scroll).toBe(0);
    await page.context().close();
  });
});

describe('shell in Chromium', () => {
  it('opens the help sheet against the frame bottom and closes it with Escape', async () => {
    const page = await openApp(browser);
    await page.click('#discover-help');
    const sheet = page.locator('#bottom-sheet');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('false');
    await page.waitForTimeout(350);
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.y + box.height)).toBe(780);
    expect(await page.locator('#sheet-content h2').textContent()).toBe('Como funciona');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bottom-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('true');
    await page.waitForTimeout(350);
    expect(await sheet.isVisible()).toBe(false);
    expect(await page.locator('#modal-backdrop').isHidden()).toBe(true);
    await page.context().close();
  });

  it('computes the diagonal wave of `.enter-item` from --i as the code does', async () => {
    const page = await openApp(browser);
    const ks = [0, 1, 3, 4, 5, 7, 9, 30, 31, 32, 40, 100];
    const delays = await page.evaluate((list) => {
      return list.map((k) => {
        const el = document.createElement('div');
        el.className = 'enter-item';
        el.style.setProperty('--i', String(k));
        document.body.append(el);
        const d = getComputedStyle(el).animationDelay;
        el.remove();
        return Math.round(parseFloat(d) * (d.endsWith('ms') ? 1 : 1000));
      });
    }, ks);
    expect(delays).toEqual(ks.map(itemDelay));
    await page.context().close();
  });

  it('drops the animations of the screens under reduced motion', async () => {
    const page = await openApp(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const styles = await page.evaluate(() => {
      const view = document.getElementById('likes-view')!;
      view.hidden = false;
      const item = document.createElement('div');
      item.className = 'enter-item';
      view.append(item);
      const sheet = getComputedStyle(document.getElementById('bottom-sheet')!);
      return [getComputedStyle(view).animationName, getComputedStyle(item).animationName, sheet.transitionDuration];
    });
    expect(styles).toEqual(['none', 'none', '0s']);
    await page.context().close();
  });

  it('shows a phone frame of 360 × 780 centred on a wide page', async () => {
    const page = await openApp(browser);
    await page.setViewportSize({ width: 1280, height: 900 });
    const box = (await page.locator('#app').boundingBox())!;
    expect(box).toEqual({ x: 460, y: 60, width: 360, height: 780 });
    await page.context().close();
  });
});
