// Keyboard only: every journey of the social screens and the profile with the focus checked after
// each step, covered screens out of reach, and every sheet closed with its focus given back.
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

/** What has the focus: the matching selector from the list, else a short description. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // Named as a screen reader would: its label, else its text without what is hidden from it.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
    const name = el.getAttribute('aria-label') ?? copy.textContent?.replace(/\s+/g, ' ').trim().slice(0, 40) ?? '';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${name}"`;
  });
}

function focusIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => !!document.activeElement?.matches(sel), selector);
}

/** Tabs (forward, or back with Shift) until the focus is on `selector`; fails when it never gets there. */
async function tabTo(page: Page, selector: string, { back = false, max = 40 } = {}): Promise<void> {
  for (let k = 0; k < max; k++) {
    if (await focusIn(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector} (last: ${await focused(page)})`);
}

/** Where a full round of Tab presses goes: every stop, in order. */
async function tabRound(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let k = 0; k < presses; k++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => {
      const el = document.activeElement;
      const layer = el?.closest('#app > *');
      const copy = el?.cloneNode(true) as HTMLElement | undefined;
      copy?.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
      return `${layer?.id || layer?.className || 'body'}: ${el?.getAttribute('aria-label') ?? copy?.textContent?.replace(/\s+/g, ' ').trim().slice(0, 20)}`;
    }));
  }
  return stops;
}

/** Time for an entry or exit (280 ms, the profile's 220 ms) to end. */
const settle = (page: Page) => page.waitForTimeout(350);
const toast = (page: Page) => page.locator('#toast').textContent();

describe('keyboard journeys', () => {
  it('likes: open a profile, reach its actions, like, and come back to the list', async () => {
    const page = await openApp(browser);
    await tabTo(page, '#bottom-nav [data-nav="likes"]');
    await page.keyboard.press('Enter');
    await settle(page);
    // The navigation keeps the focus; the hive beneath cannot take it any more.
    expect(await focused(page)).toBe('button "Curtiram você"');
    expect(await page.locator('#hive-viewport').evaluate((el: HTMLElement) => el.inert)).toBe(true);

    await tabTo(page, '#likes-view .soc-row-open');
    expect(await page.evaluate(() => document.activeElement!.textContent!.replace(/\s+/g, ' ').trim())).toMatch(/^Caio, 30/);
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await focusIn(page, '#profile-view')).toBe(true);

    // Every stop of a round stays inside the dialog and passes the three actions.
    const round = await tabRound(page, 24);
    expect(round.every((stop) => stop.startsWith('profile-view:'))).toBe(true);
    for (const action of ['Dispensar', 'Curtir Caio', 'Super curtir Caio', 'Voltar para Curtiram você', 'Mais opções']) {
      expect(round).toContain(`profile-view: ${action}`);
    }

    await tabTo(page, '#profile-view .pf-like');
    await page.keyboard.press('Enter');
    expect(await toast(page)).toBe('É um match com Caio!');
    await settle(page);
    // Caio has left the list; the focus is on the row that now stands where his stood.
    expect(await focusIn(page, '#likes-view .soc-row-open')).toBe(true);
    expect(await page.evaluate(() => document.activeElement!.textContent!.replace(/\s+/g, ' ').trim())).toMatch(/^Danilo, 30/);

    // The back button says where it goes and goes there.
    await page.keyboard.press('Enter');
    await settle(page);
    await tabTo(page, '#profile-view .pf-back');
    expect(await focused(page)).toBe('button "Voltar para Curtiram você"');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await page.evaluate(() => document.activeElement!.textContent!.replace(/\s+/g, ' ').trim())).toMatch(/^Danilo, 30/);
    await page.context().close();
  });

  it('matches: open a conversation, write, and go back to the person', async () => {
    const page = await openApp(browser);
    await tabTo(page, '#bottom-nav [data-nav="matches"]');
    await page.keyboard.press('Enter');
    await settle(page);
    await tabTo(page, '#matches-view [data-match="10"]');
    await page.keyboard.press('Enter');
    await settle(page);
    // The item that opened it lies covered: the conversation has the focus.
    expect(await focused(page)).toBe('section#chat-view "Conversa com Laura"');

    // Nothing beneath the conversation is reached, but the navigation is.
    const round = await tabRound(page, 16);
    expect(round.some((stop) => /^(hive-viewport|app-header|matches-view)/.test(stop))).toBe(false);
    expect(round).toContain('chat-view: Mensagem');
    expect(round).toContain('bottom-nav: Curtiram você');

    await tabTo(page, '#chat-view .chat-input');
    const stage = await page.locator('#hive-stage').getAttribute('style');
    await page.keyboard.type('Oi, Laura!');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await page.locator('#chat-view .chat-msg.me .bubble-text').last().textContent()).toBe('Oi, Laura!');
    expect(await page.locator('#chat-view .chat-status').textContent()).toBe('Enviado ✓');
    expect(await focusIn(page, '#chat-view .chat-input')).toBe(true);
    // The arrow moved the caret, not the hive under the screens.
    expect(await page.locator('#hive-stage').getAttribute('style')).toBe(stage);

    await tabTo(page, '#chat-view .top-bar-back', { back: true, max: 8 });
    expect(await focused(page)).toBe('button "Voltar para matches"');
    await page.keyboard.press('Enter');
    await settle(page);
    // Laura moved from the new matches to the conversations; the focus followed her.
    expect(await focusIn(page, '#matches-view .convo-row [data-match="10"]')).toBe(true);
    await page.context().close();
  });
});

/** Tabs to each selector in turn and presses Enter on it; the last one opens the sheet. */
async function openBy(page: Page, route: readonly string[]): Promise<void> {
  for (const step of route) {
    await tabTo(page, step);
    await page.keyboard.press('Enter');
    await settle(page);
  }
}

const CHAT = ['#bottom-nav [data-nav="matches"]', '#matches-view [data-match="4"]', '#chat-view .chat-more'];
const PROFILE = ['#bottom-nav [data-nav="likes"]', '#likes-view .soc-row-open', '#profile-view .pf-more'];
const MINE = '#bottom-nav [data-nav="profile"]';

describe('every sheet closes from the keyboard and gives the focus back', () => {
  it.each([
    ['the help sheet', 'Escape', ['#discover-help']],
    ['the match menu', 'Escape', CHAT],
    ['the match menu', 'Fechar', CHAT],
    // Escape would close the profile with its menu; the close button closes the menu alone.
    ['the profile menu', 'Fechar', PROFILE],
    ['the edit sheet', 'Escape', [MINE, '#my-view .my-name']],
    ['the settings sheet', 'Fechar', [MINE, '#my-view [aria-label="Configurações"]']],
    ['the smart search\'s profile filter', 'Escape', ['#ai-action', '#smart-view [aria-label="Quem você procura"]']],
    ['the smart search\'s distance', 'Fechar', ['#ai-action', '#smart-view [aria-label^="Distância máxima"]']],
  ] as const)('%s, by %s', async (_name, how, route) => {
    const page = await openApp(browser);
    await openBy(page, route);
    const opener = route.at(-1)!;
    expect(await page.locator('#bottom-sheet').evaluate((el) => el.classList.contains('open'))).toBe(true);
    expect(await focusIn(page, '#bottom-sheet, #bottom-sheet *')).toBe(true);
    // Modal: a round of Tab stays in the sheet.
    expect((await tabRound(page, 10)).every((stop) => stop.startsWith('bottom-sheet:'))).toBe(true);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else {
      await tabTo(page, '#bottom-sheet .close-btn');
      await page.keyboard.press('Enter');
    }
    await settle(page);
    expect(await page.locator('#bottom-sheet').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await focusIn(page, opener)).toBe(true);
    await page.context().close();
  });
});
