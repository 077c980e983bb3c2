// Profiles against the local platform: a link opens the person for someone who may see them, and
// a block or an unknown account gets the same notice as a link naming nobody; a name the field
// lets through, in characters as a person counts them, is what the server stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, ONBOARDED_SCRIPT, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: 40 }), launch()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

/** Signs a new account in (test mode: anonymously) with a saved profile; the page stays in its hive. */
async function person(name: string): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext({ ...PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.addInitScript(ONBOARDED_SCRIPT);
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  const uid = await page.evaluate(async (name) => {
    const api = window.kivoApi!;
    await api.signIn('google');
    await api.saveProfile({ name, birth: '1995-05-05', sex: 'F', height: 170, weight: 65, hasKids: false, stickers: ['Praia'], photo: '' });
    return (await api.currentUserId())!;
  }, name);
  return { page, uid };
}

/** Opens the app at `address` in the page's own sign-in and waits for its start to settle. */
async function follow(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
  await page.waitForSelector('.tile');
}

const profileShown = (page: Page) => page.locator('#profile-view').getAttribute('aria-hidden');
const toast = (page: Page) => page.locator('#toast').textContent();

describe('profile links in backend mode', () => {
  it('opens the person for someone who may see them, and for nobody once either blocked the other', async () => {
    const [ines, joana] = await Promise.all([person('Inês'), person('Joana')]);
    // A link to Joana's profile: the app's page with her account id.
    await follow(ines.page, `${backend.baseURL}?perfil=${joana.uid}`);
    await expect.poll(() => profileShown(ines.page), { timeout: 15_000 }).toBe('false');
    expect(await ines.page.locator('.pf-name').textContent()).toMatch(/^Joana/);
    expect(new URL(ines.page.url()).search).toBe('');
    // What the menu copies is that same address.
    await ines.page.locator('#profile-view .pf-more').click();
    await ines.page.locator('#sheet-content [data-action="share"]').click();
    await expect.poll(() => toast(ines.page)).toBe('Link do perfil copiado.');
    expect(await ines.page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.baseURL}?perfil=${joana.uid}`);

    // Someone unknown, and someone who blocked the follower, answer alike.
    await joana.page.evaluate((uid) => window.kivoApi!.block(uid), ines.uid);
    for (const key of [joana.uid, randomUUID(), 'not-an-id']) {
      await follow(ines.page, `${backend.baseURL}?perfil=${key}`);
      await expect.poll(() => toast(ines.page), { timeout: 15_000 }).toBe('Esse perfil não está disponível.');
      expect(await ines.page.locator('#profile-view').evaluate((el: HTMLElement) => el.hidden)).toBe(true);
    }
  });

  it('stores the name the edit sheet keeps: 24 flags typed as 30', async () => {
    const { page, uid } = await person('Lara');
    await follow(page, backend.baseURL);
    await page.click('[data-nav="profile"]');
    await page.locator('#my-view .my-name').click();
    const name = page.locator('#bottom-sheet').getByRole('textbox', { name: 'Nome' });
    await name.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    for (let i = 0; i < 30; i++) await page.keyboard.insertText('🇧🇷');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => toast(page)).toBe('Perfil atualizado.');
    const stored = async () => (await backend.db.query('select name from public.profiles where id = $1', [uid])).rows[0]?.name;
    await expect.poll(stored, { timeout: 15_000 }).toBe('🇧🇷'.repeat(24));
  });
});
