// The social journey in real Chromium with real input: from "Curtiram você" to a match and a
// conversation, and the match menu by secondary click and by touch long press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call covers a failed launch, after which there is no browser to close.
  await browser?.close();
});

/**
 * Returns once the first row is visible, so callers can work with a drawn list. It needs at least
 * one like to be present, or the wait times out.
 */
async function openLikes(page: Page): Promise<void> {
  await page.locator('#bottom-nav [data-nav="likes"]').click();
  await page.locator('#likes-view .soc-row').first().waitFor();
}

describe('social journey', () => {
  it('likes Caio back from his profile, then writes to him', async () => {
    const page = await openApp(browser);
    const dialogs: string[] = [];
    // Collects the text of each dialog for the check at the end. It also dismisses the dialog,
    // since an open one would hold up the page and the steps after it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const badge = page.locator('#bottom-nav [data-nav="likes"] .nav-badge');
    await expect.poll(() => badge.textContent()).toBe('2');

    await openLikes(page);
    await page.locator('#likes-view .soc-row-open', { hasText: 'Caio, 30' }).click();
    const like = page.locator('#profile-view').getByRole('button', { name: 'Curtir Caio', exact: true });
    await like.click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('É um match com Caio!');
    // Liking back turns one of the two waiting likes into a match, so the badge falls from 2 to 1
    // and the list keeps one name.
    await expect.poll(() => badge.textContent()).toBe('1');
    await expect.poll(() => page.locator('#likes-view .soc-name-text').allTextContents()).toEqual(['Danilo, 30']);

    await page.locator('#bottom-nav [data-nav="matches"]').click();
    // The new match is placed after the one that was already there.
    await expect.poll(() => page.locator('#matches-view .new-match-name').allTextContents()).toEqual(['Laura', 'Caio']);
    await page.locator('#matches-view .new-match-btn', { hasText: 'Caio' }).click();
    const chat = page.locator('#chat-view');
    await chat.locator('.chat-name', { hasText: 'Caio' }).waitFor();

    const field = chat.getByPlaceholder('Mensagem…');
    await field.click();
    await page.keyboard.type('Oi Caio! Bora num barzinho?');
    await page.keyboard.press('Enter');
    await expect.poll(() => chat.locator('.chat-day').allTextContents()).toEqual(['Hoje']);
    await expect.poll(() => chat.locator('.chat-msg.me .bubble-text').allTextContents()).toEqual(['Oi Caio! Bora num barzinho?']);
    await expect.poll(() => chat.locator('.chat-status').textContent()).toBe('Enviado ✓');
    expect(await field.inputValue()).toBe('');
    // The field keeps the focus after sending, and the second message below is typed on the
    // strength of it, without another click.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Sent as an ordinary message. It must come back as the same characters, with no img element
    // in the thread; if it were parsed as HTML, the failing image would raise an alert.
    const evil = '<img src=x onerror=alert(1)>';
    await page.keyboard.type(evil);
    await chat.getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => chat.locator('.chat-msg.me .bubble-text').last().textContent()).toBe(evil);
    expect(await chat.locator('.chat-thread img').count()).toBe(0);
    // Both messages were sent on the same day, so they share one day heading.
    expect(await chat.locator('.chat-day').count()).toBe(1);
    // A failing image reports its error a little later, so the dialogs are checked after a pause.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it('opens the match menu on a secondary click and blocks from inside a conversation', async () => {
    const page = await openApp(browser);
    await page.locator('#bottom-nav [data-nav="matches"]').click();
    await page.locator('#matches-view [data-match="7"]').click({ button: 'right' });
    // Matches the sheet only while it is open, so a count of 0 means closed. The same locator
    // serves the menu opened from the conversation further down.
    const sheet = page.locator('#bottom-sheet.open');
    await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe('Tati');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => page.locator('#bottom-sheet.open').count()).toBe(0);
    // The secondary click must open just the menu and not the conversation as well.
    expect(await page.locator('#chat-view').isHidden()).toBe(true);

    await page.locator('#matches-view [data-match="4"]').click();
    await page.locator('#chat-view').getByRole('button', { name: 'Mais opções' }).click();
    await sheet.getByRole('button', { name: 'Bloquear' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Rafael foi bloqueado(a).');
    // Blocking closes the open conversation without a further click, and its row then leaves the
    // list.
    await page.locator('#chat-view').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#matches-view .convo-row .soc-name-text').allTextContents()).toEqual(['Tati']);
    await page.context().close();
  });

  it('opens the match menu on a touch long press without opening the conversation', async () => {
    // The tap below needs a context with touch enabled.
    const page = await openApp(browser, { touch: true });
    await page.locator('#bottom-nav [data-nav="matches"]').tap();
    const item = page.locator('#matches-view [data-match="10"]');
    await item.waitFor();
    // The touch goes to fixed coordinates, so the screen has to be at rest before the item is
    // measured.
    await page.waitForTimeout(350);
    const box = (await item.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A tap presses and releases in one go. Sending the touch events through the DevTools protocol
    // keeps start and end apart, so the finger can stay down for 700 ms.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    // The list of points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('#bottom-sheet.open .sheet-title').textContent()).toBe('Laura');
    // Leaves time for a click that might follow the release, so a conversation opened late would
    // still be noticed.
    await page.waitForTimeout(300);
    expect(await page.locator('#chat-view').isHidden()).toBe(true);
    await page.context().close();
  });
});
