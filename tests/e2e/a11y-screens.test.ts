// Every screen but the hive, as a person would reach it: axe finds no WCAG 2.0 A/AA or 2.1 AA fault;
// every text, measured from the rendered pixels, stands at least 4.5 : 1 against what is really
// behind it; every control takes presses over 44 × 44 px; and with the text twice its size, on a
// 320 px phone too, no text is cut off or drawn over another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenShown, settled } from './browser';
import { axeViolations, describeFindings, pixelContrast, smallTargets, lastingTextFaults, zoomText, type PixelContrast } from './axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A click, then the page at rest: what it opened has ended its entry. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
  await settled(page);
}

/** The presses of a route, then its screen on view and at rest, however late its code came. */
async function reach(page: Page, route: Route, layers: string): Promise<void> {
  for (const step of route) await press(page, step);
  await screenShown(page, layers);
}

type Route = readonly string[];
const LIKES: Route = ['#bottom-nav [data-nav="likes"]'];
const MATCHES: Route = ['#bottom-nav [data-nav="matches"]'];
const CHAT: Route = [...MATCHES, '#matches-view [data-match="4"]'];
const PROFILE: Route = [...LIKES, '#likes-view .soc-row-open'];
const STICKERS: Route = ['#bottom-nav [data-nav="stickers"]'];
const MINE: Route = ['#bottom-nav [data-nav="profile"]'];
const SMART: Route = ['#ai-action'];

/** Each screen: the presses that reach it, and the layers whose texts are its own. */
const SCREENS: ReadonlyArray<readonly [string, Route, string]> = [
  ['likes', LIKES, '#likes-view, #bottom-nav'],
  ['matches', MATCHES, '#matches-view, #bottom-nav'],
  ['chat', CHAT, '#chat-view, #bottom-nav'],
  ['match menu', [...CHAT, '#chat-view .chat-more'], '#bottom-sheet'],
  ['profile view', PROFILE, '#profile-view'],
  ['profile menu', [...PROFILE, '#profile-view .pf-more'], '#bottom-sheet'],
  ['report sheet', [...PROFILE, '#profile-view .pf-more', '.pf-menu [data-action="report"]'], '#bottom-sheet'],
  ['report text', [...CHAT, '#chat-view .chat-more', '.match-menu [data-action="report"]', '.report-reasons .sheet-action:last-child'], '#bottom-sheet'],
  ['sticker browser', STICKERS, '#stickers-view, #bottom-nav'],
  ['sticker detail', [...STICKERS, '#stickers-view .st-cell'], '#sticker-detail, #bottom-nav'],
  ['sticker creation', [...STICKERS, '#stickers-view [aria-label="Criar sticker"]'], '#sticker-create'],
  ['own profile', MINE, '#my-view, #bottom-nav'],
  ['edit sheet', [...MINE, '#my-view .my-name'], '#bottom-sheet'],
  ['settings sheet', [...MINE, '#my-view [aria-label="Configurações"]'], '#bottom-sheet'],
  ['smart search', SMART, '#smart-view'],
  ['profile filter sheet', [...SMART, '#smart-view [aria-label="Quem você procura"]'], '#bottom-sheet'],
  ['distance sheet', [...SMART, '#smart-view [aria-label^="Distância máxima"]'], '#bottom-sheet'],
  ['online sheet', [...SMART, '#smart-view [aria-label^="Status"]'], '#bottom-sheet'],
  ['sticker removal sheet', [...SMART, '#smart-view .ss-hexes [aria-label^="Remover "]'], '#bottom-sheet'],
  ['sticker picker', [...SMART, '#smart-view [aria-label="Escolher stickers"]'], '#smart-view'],
  ['mural picker', [...MINE, '#my-view .my-add'], '#smart-view'],
  ['help sheet', ['#discover-help'], '#bottom-sheet'],
];

/**
 * Marks every text of the layers that a person can see and must read: elements with text of their
 * own, and empty fields' placeholders. Left out: pictures (sticker lettering, emoji alone), texts
 * of disabled controls, which the contrast rule exempts, and what is scrolled out of its list.
 */
function markTexts(page: Page, layers: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    const pictorial = /^[\p{Extended_Pictographic}\u200d\ufe0f\u20e3\s]+$/u;
    let k = 0;
    for (const layer of document.querySelectorAll<HTMLElement>(sel)) {
      for (const el of [layer, ...layer.querySelectorAll<HTMLElement>('*')]) {
        // The mini hive's focused look is the hive's own, checked with the hive.
        if (el.closest('svg, [disabled], [aria-disabled="true"], .sr-only, .halo')) continue;
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join(' ').trim();
        const placeholder = el instanceof HTMLInputElement && el.value === '' ? el.placeholder : '';
        const text = own || placeholder;
        if (!text || pictorial.test(text)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (style.visibility !== 'visible' || box.width < 2 || box.height < 2 || !el.checkVisibility({ opacityProperty: true })) continue;
        // In view of its scrolling list (what is scrolled away is measured where it is seen, never here).
        const at = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2)), Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2)));
        if (!at || !(el.contains(at) || at.contains(el) || layer.contains(at))) continue;
        el.dataset.measure = String(k++);
        found.push(text.slice(0, 40));
      }
    }
    return found;
  }, layers);
}

describe.concurrent('every screen but the hive', () => {
  it.each(SCREENS)('%s: no axe violation, every text at least 4.5 : 1, every target 44 px', async (name, route, layers) => {
    const page = await openApp(browser);
    try {
      await reach(page, route, layers);
      const findings = await axeViolations(page, { exclude: ['#hive-viewport'] });
      const small = await smallTargets(page, layers);
      const texts = await markTexts(page, layers);
      expect(texts.length).toBeGreaterThan(0);
      const measured: (PixelContrast & { label: string })[] = [];
      for (const [k, text] of texts.entries()) {
        const result = await pixelContrast(page.locator(`[data-measure="${k}"]`)).catch((err: Error) => {
          throw new Error(`"${text}": ${err.message}`);
        });
        measured.push({ ...result, label: text });
      }
      const lowest = measured.reduce((a, b) => (b.ratio < a.ratio ? b : a));
      const weak = measured.filter((m) => m.ratio < 4.5).map((m) => `"${m.label}" ${m.ratio.toFixed(2)} (rgb ${m.text} on ${m.background})`);
      console.log(`${name}: ${findings.length} axe violations; lowest contrast ${lowest.ratio.toFixed(2)} : 1 ("${lowest.label}") over ${measured.length} texts`);
      expect(describeFindings(findings)).toBe('');
      expect(weak).toEqual([]);
      expect(small).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe.concurrent('text at 200 %', () => {
  const SIZES = [
    [360, 780],
    [320, 640],
  ] as const;
  it.each(SCREENS.flatMap(([name, route, layers]) => SIZES.map(([w, h]) => [name, w, h, route, layers] as const)))(
    '%s at %i × %i px: no text cut off or overlapping',
    async (_name, width, height, route, layers) => {
      const page = await openApp(browser);
      try {
        await page.setViewportSize({ width, height });
        await reach(page, route, layers);
        await zoomText(page, 2);
        // The mini hive's focused look is the hive's own, checked with the hive; the last message
        // of a conversation is a preview of what the conversation shows whole. The sticker search's
        // placeholder, an example, cannot fit a phone's width at twice the size: one line of a
        // field shows its start.
        expect(await lastingTextFaults(page, layers, '.halo, .convo-last, .search-field')).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it.each(SIZES)('the sticker detail folded to its bar, for the longest name, at %i × %i px', async (width, height) => {
    const page = await openApp(browser, { touch: true });
    try {
      await page.setViewportSize({ width, height });
      for (const step of STICKERS) await press(page, step);
      await page.locator('#stickers-view input').fill('Sem joguinhos');
      await press(page, '#stickers-view [aria-label="Sticker Sem joguinhos"]');
      await screenShown(page, '#sticker-detail');
      // The first drag on the mini hive folds the header into its bar.
      const area = (await page.locator('#sticker-detail .sd-hive').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: area.y + area.height / 2, id: 1 }] });
      await touch('touchStart', area.x + area.width / 2);
      for (let i = 1; i <= 10; i++) await touch('touchMove', area.x + area.width / 2 - 12 * i);
      await touch('touchEnd', 0);
      await page.waitForFunction(() => document.getElementById('sticker-detail')!.classList.contains('sd-is-compact'));
      await page.waitForTimeout(500);
      await settled(page);
      await zoomText(page, 2);
      expect(await lastingTextFaults(page, '#sticker-detail .sd-compact')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
