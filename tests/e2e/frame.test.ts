// The app's frame and its screens clip what lies outside them and never scroll themselves; only
// their lists do. A box that clips with `overflow: hidden` can still be scrolled by a focus or a
// scroll-into-view (a screen reader's cursor, find in page, a retried tap of the test driver), and
// the closed sheet below the frame gives it room to: the whole screen rose and its top bar's title
// stayed cut off, with no way back for the person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenShown, settled } from './browser';
import { lastingTextFaults, textFaults, zoomText } from './axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Brings every element of the app into view, each alignment in turn, as forced scrolls would, and
 * returns the frames (the app, its screens) that moved on the way; it ends with the closed sheet
 * below the frame brought into view, which lifts a frame that can scroll as far as it goes.
 */
function forceScrolls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('#app, #app > .view, #app > .profile-view')];
    const moved = new Set<string>();
    const bring = (el: Element, block: ScrollLogicalPosition) => {
      el.scrollIntoView({ block, inline: block, behavior: 'instant' });
      for (const f of frames) if (f.scrollTop !== 0 || f.scrollLeft !== 0) moved.add(`#${f.id}`);
    };
    for (const block of ['start', 'center', 'end'] as const) for (const el of document.querySelectorAll('#app *')) bring(el, block);
    bring(document.getElementById('bottom-sheet')!, 'start');
    return [...moved];
  });
}

const SCREENS = [
  ['chat', ['#bottom-nav [data-nav="matches"]', '#matches-view [data-match="4"]'], '#chat-view', '"Rafael" cut off by app'],
  ['sticker creation', ['#bottom-nav [data-nav="stickers"]', '#stickers-view [aria-label="Criar sticker"]'], '#sticker-create', '"Criar Sticker" cut off by app'],
  ['sticker detail', ['#bottom-nav [data-nav="stickers"]', '#stickers-view .st-cell'], '#sticker-detail', '"Carioca" cut off by app'],
] as const;

async function reachZoomed(page: Page, route: readonly string[], screen: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  for (const step of route) {
    await page.locator(step).first().click();
    await settled(page);
  }
  await screenShown(page, screen);
  await zoomText(page, 2);
}

describe.concurrent('a forced scroll into view, at 320 × 640 px with the text twice its size', () => {
  it.each(SCREENS)('%s: the frame and the screen stay put, no title is cut off', async (_name, route, screen) => {
    const page = await openApp(browser);
    try {
      await reachZoomed(page, route, screen);
      expect(await forceScrolls(page)).toEqual([]);
      expect(await lastingTextFaults(page, screen, '.halo')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // The same frame made scrollable again: the check sees the lifted title.
  it.each(SCREENS)('%s in a frame that scrolls: the title is reported cut off', async (_name, route, screen, fault) => {
    const page = await openApp(browser);
    try {
      await page.addStyleTag({ content: '.app, .view { overflow: hidden !important; }' });
      await reachZoomed(page, route, screen);
      expect(await forceScrolls(page)).toContain('#app');
      expect(await textFaults(page, screen, '.halo')).toContain(fault);
    } finally {
      await page.context().close();
    }
  });
});
