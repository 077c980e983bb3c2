// Where the toast stands and how its text fits: never over the control just used or the next one,
// one line at the normal text size, at most two at 200 %, never cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { textFaults, zoomText } from './axe';

/**
 * One browser serves the whole file. Each test opens its own page from it and closes only that
 * page's context, so no test may close the browser itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The hook also runs when the launch failed and left the variable unset, hence the optional
  // call.
  await browser?.close();
});

type Box = { top: number; bottom: number; left: number; right: number };

/**
 * Coordinates are relative to the viewport, like those from shownToast, so the two can be compared
 * directly. Only the first match of the selector is measured.
 */
const rect = (page: Page, sel: string): Promise<Box> =>
  page.locator(sel).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

/** The toast once it has faded in and its message has been fitted. */
async function shownToast(page: Page, text: string | RegExp): Promise<Box & { lines: number }> {
  // A string matches as a substring, a regular expression by its own anchors. Polling lets the
  // toast appear some time after the action that caused it.
  await expect.poll(() => page.locator('#toast').textContent()).toMatch(text);
  await page.waitForTimeout(250);
  return page.locator('#toast').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const span = el.querySelector('.toast-text')!;
    // An inline span yields a rectangle for each line it wraps onto, so distinct tops count the
    // lines. Rounding merges fractions: tops of 700.2 and 700.4 are one line, 700 and 720 are two.
    // Slivers under one pixel wide are not counted.
    const lines = new Set([...span.getClientRects()].filter((l) => l.width >= 1).map((l) => Math.round(l.top))).size;
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, lines };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at 700 is
 * clear of a bar starting at 700.
 */
const overlaps = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

async function openChat(page: Page): Promise<void> {
  await page.click('[data-nav="matches"]');
  await page.locator('#matches-view .convo-row button').first().click();
  await page.locator('#chat-view .chat-composer').waitFor();
  await page.waitForTimeout(350);
}

/** Each: how to reach the toast, its text, and what it must leave free. */
const CASES: [string, (page: Page) => Promise<void>, string | RegExp, string[]][] = [
  [
    'a link naming nobody',
    async (page) => {
      // Resolving against the current address replaces just the query and keeps the server and
      // path.
      await page.goto(new URL('?perfil=999', page.url()).href);
      await page.waitForSelector('.tile');
    },
    'Esse perfil não está disponível.',
    ['#ai-action', '#bottom-nav'],
  ],
  [
    'a shared profile',
    async (page) => {
      // The grant belongs to this page's context and ends when the test closes it.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto(new URL('?perfil=2', page.url()).href);
      await page.locator('#profile-view .pf-more').click();
      await page.locator('#sheet-content [data-action="share"]').click();
    },
    'Link do perfil copiado.',
    ['#profile-view .pf-actions'],
  ],
  [
    'a report from the conversation',
    async (page) => {
      await openChat(page);
      await page.click('#chat-view .chat-more');
      await page.locator('#sheet-content [data-action="report"]').click();
      await page.locator('#sheet-content [data-report]').first().click();
    },
    'Denúncia enviada. Obrigado por avisar.',
    ['#chat-view .chat-composer'],
  ],
  [
    'a refused edit',
    async (page) => {
      await page.click('[data-nav="profile"]');
      await page.locator('#my-view [aria-label="Configurações"]').click();
      await page.getByRole('button', { name: 'Editar perfil' }).click();
      // A single space, not an empty string: the case covers a name that is blank without having
      // zero length.
      await page.getByRole('textbox', { name: 'Nome' }).fill(' ');
      await page.getByRole('button', { name: 'Salvar' }).click();
    },
    'O nome não pode ficar vazio.',
    ['#bottom-sheet'],
  ],
  [
    'the first profile without a photo',
    async (page) => {
      await page.locator('.onb-google').click();
      // Without exact, the name would also match any button whose label merely contains this word.
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    },
    'Escolha uma foto sua.',
    ['#onboarding .onb-foot'],
  ],
  [
    'a deleted account',
    async (page) => {
      await page.click('[data-nav="profile"]');
      await page.locator('#my-view [aria-label="Configurações"]').click();
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      // The wait is registered before the click; the other way round, a fast reload could fire its
      // load event unheard and the wait would time out.
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Excluir minha conta' }).click()]);
      await page.locator('.onb-google').waitFor();
    },
    'Sua conta foi excluída.',
    ['#onboarding .onb-google', '#onboarding .onb-legal'],
  ],
];

describe('toast', () => {
  // Each case becomes two rows, one per viewport, so the six cases give twelve tests. Name, width
  // and height come first because the title's placeholders are filled in that order.
  it.each(CASES.flatMap(([name, reach, text, free]) => [[name, 360, 780, reach, text, free] as const, [name, 320, 640, reach, text, free] as const]))(
    'after %s at %i × %i px stands clear of the controls at hand, on one line',
    async (name, width, height, reach, text, free) => {
      // The case is picked by its exact name, so renaming it in CASES means changing it here too;
      // otherwise the app opens as already onboarded.
      const onboarding = name === 'the first profile without a photo';
      const page = await openApp(browser, {
        onboarded: !onboarding,
        // The deletion's reload must find a new device.
        init: name === 'a deleted account' ? "if (sessionStorage.getItem('hexlo.account-deleted')) localStorage.removeItem('hexlo.onboarded');" : undefined,
      });
      try {
        // The size is set before the steps run, so the toast is laid out for this viewport from
        // the start.
        await page.setViewportSize({ width, height });
        await reach(page);
        const toast = await shownToast(page, text);
        // The selector sits on both sides so that a failure names the control that was covered.
        for (const sel of free) expect({ sel, over: overlaps(toast, await rect(page, sel)) }).toEqual({ sel, over: false });
        expect(toast.lines).toBe(1);
        expect([toast.left >= 0, toast.right <= width, toast.top >= 0]).toEqual([true, true, true]);
      } finally {
        await page.context().close();
      }
    },
  );

  it.each([
    [360, 780],
    [320, 640],
  ])('takes two lines at most at twice the text size, never cut, at %i × %i px', async (width, height) => {
    const page = await openApp(browser);
    try {
      await page.setViewportSize({ width, height });
      await page.click('[data-nav="likes"]');
      const likeBack = page.locator('#likes-view .like-back-btn').first();
      await likeBack.waitFor();
      await page.waitForTimeout(350);
      // The text is enlarged before the click, so the toast first appears at the doubled size.
      await zoomText(page, 2);
      await likeBack.click();
      // The anchors demand the whole message, while the name in the middle may be any non-empty
      // text.
      const toast = await shownToast(page, /^É um match com .+! Veja em Matches\.$/);
      expect(toast.lines).toBeLessThanOrEqual(2);
      expect(await textFaults(page, '#toast')).toEqual([]);
      expect(overlaps(toast, await rect(page, '#bottom-nav'))).toBe(false);
      expect([toast.left >= 0, toast.right <= width, toast.top >= 0]).toEqual([true, true, true]);
    } finally {
      await page.context().close();
    }
  });
});
