/*
 * Drives the app and its separate web pages in one Chromium instance shared by the tests, checking
 * account settings, the texts of the web pages and offline use. The app is opened through openApp,
 * the web pages through the local openPage, and each test closes its page's context as its last
 * step. Where an action triggers a load, a download or a new tab, the wait is registered together
 * with the click, and texts that arrive late are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launch, openApp, PHONE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch rejects, browser is still undefined; the optional call keeps the teardown from
  // adding a TypeError of its own.
  await browser?.close();
});

/**
 * Reads the text whether or not the toast is visible, because textContent ignores styling.
 */
const toast = (page: Page) => page.locator('#toast').textContent();

/**
 * The closing poll makes the helper wait until the sheet carries the settings title, so callers
 * may click inside it at once, even when another sheet was showing before.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('[data-nav="profile"]');
  await page.locator('#my-view [aria-label="Configurações"]').click();
  await expect.poll(() => page.locator('#sheet-title').textContent()).toBe('Configurações');
}

describe('account settings in Chromium', () => {
  it('deletes the demo account: only the app\'s keys go, the notice shows once, onboarding starts over', async () => {
    // Onboarded for the first start only: after the deletion's reload the device must be new.
    const page = await openApp(browser, {
      onboarded: false,
      init: "if (!sessionStorage.getItem('hexlo.account-deleted') && !sessionStorage.getItem('seen')) { localStorage.setItem('hexlo.onboarded', '1'); localStorage.setItem('hexlo.search-prefs', '{}'); localStorage.setItem('kivo.auth', 'x'); localStorage.setItem('visitor.theme', 'dark'); sessionStorage.setItem('seen', '1'); }",
    });
    await openSettings(page);
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    expect(await page.locator('#sheet-title').textContent()).toBe('Excluir sua conta?');
    expect(await page.locator('#sheet-content .delete-photo img').count()).toBe(1);
    // The load wait is set up before the click: the deletion reloads the page, and a wait started
    // afterwards could miss the event and hang.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Excluir minha conta' }).click()]);
    await expect.poll(() => toast(page)).toBe('Sua conta foi excluída.');
    expect(await page.locator('#onboarding').isVisible()).toBe(true);
    // Of the four seeded keys only visitor.theme, which carries neither app prefix, may remain.
    // The init script seeds only while neither of its session marks is set, so the reload does not
    // put the others back. Keys starting with hexlo.ai-hint are filtered out, so they are neither
    // required nor forbidden.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('hexlo.ai-hint')).sort());
    expect(keys).toEqual(['visitor.theme']);
    await page.reload();
    // An absence cannot be polled for, since the first look would already pass; the fixed wait
    // gives a repeated notice time to appear.
    await page.waitForTimeout(500);
    expect(await toast(page)).not.toBe('Sua conta foi excluída.');
    await page.context().close();
  });

  it('hands the own data over as one JSON file', async () => {
    const page = await openApp(browser);
    await openSettings(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Baixar meus dados' }).click()]);
    expect(download.suggestedFilename()).toBe('kivo-meus-dados.json');
    // path() resolves once the download has finished, so the file is complete when read. The read
    // has to come before the context closes, which deletes its downloads.
    const data = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    expect(data.profile).toMatchObject({ name: 'Lívia', age: 27 });
    expect(data.matches.map((m: { name: string }) => m.name)).toEqual(['Rafael', 'Tati', 'Laura']);
    expect(await toast(page)).toBe('Seus dados foram baixados.');
    await page.context().close();
  });

  it('opens the terms page in a tab of its own, and the app stays as it was', async () => {
    const page = await openApp(browser);
    const address = page.url();
    // Something the demo keeps only while the page lives: an edited name.
    await openSettings(page);
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await page.getByRole('textbox', { name: 'Nome' }).fill('Maju');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await openSettings(page);
    // The tab opens in the same context, so the context reports it, not the page that was clicked.
    const [legal] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Termos e privacidade' }).click()]);
    await legal.waitForLoadState();
    expect(new URL(legal.url()).pathname).toMatch(/\/privacidade\/$/);
    expect(await legal.title()).toBe('Termos e Privacidade — Kivo');
    // The new tab cannot reach back into the app.
    expect(await legal.evaluate(() => window.opener)).toBeNull();
    await legal.close();
    // Same address, same open sheet and the unsaved-to-disk name together show that the app was
    // neither navigated nor reloaded.
    expect(page.url()).toBe(address);
    expect(await page.locator('#sheet-title').textContent()).toBe('Configurações');
    expect(await page.locator('#my-view .my-name').textContent()).toMatch(/^\s*Maju, /);
    await page.context().close();
  });
});

describe('the web pages', () => {
  // The path is resolved against the base address without a leading slash: under a base path of
  // /app/, 'moderacao/' gives /app/moderacao/, while '/moderacao/' would drop /app/. The viewport
  // comes after the PHONE spread and so replaces the one in it.
  async function openPage(path: string, width = 360): Promise<Page> {
    const context = await browser.newContext({ ...PHONE, viewport: { width, height: 780 } });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    await page.goto(new URL(path, inject('baseURL')).href);
    return page;
  }

  it('holds the terms and the privacy policy under their anchors, with the operator\'s details and the deletion link', async () => {
    const page = await openPage('privacidade/#privacidade');
    expect(await page.locator('#termos h2').textContent()).toBe('Termos de uso');
    expect(await page.locator('#privacidade h2').textContent()).toBe('Política de privacidade');
    // The position is relative to the viewport, so a top under 40 px means the anchor in the
    // address really scrolled the section up.
    expect(await page.locator('#privacidade').evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(40);
    expect(await page.locator('.web-meta').textContent()).toContain('28 de novembro de 2026');
    expect(await page.locator('#privacidade h3').allTextContents()).toEqual([
      'O que guardamos', 'Quem vê', 'Com quem os dados são compartilhados', 'Por quanto tempo', 'Seus direitos (LGPD)', 'Mudanças',
    ]);
    await page.getByRole('link', { name: 'página de exclusão de conta' }).click();
    expect(await page.title()).toBe('Excluir conta — Kivo');
    await page.context().close();
  });

  it('says the demo build cannot delete from the web, with no buttons', async () => {
    const page = await openPage('excluir-conta/', 1280);
    await expect.poll(() => page.locator('#web-delete').textContent()).toContain('A exclusão pela web não funciona nesta versão de demonstração.');
    // Counted only after the notice has appeared, so zero describes the finished area.
    expect(await page.locator('#web-delete button').count()).toBe(0);
    expect(await page.locator('.web-chip').allTextContents()).toEqual(['Perfil', 'Engrenagem', 'Excluir conta']);
    await page.context().close();
  });

  it('says the demo build has no moderation, with no buttons', async () => {
    const page = await openPage('moderacao/');
    await expect.poll(() => page.locator('#mod-area').textContent()).toBe('A moderação não funciona nesta versão de demonstração.');
    expect(await page.locator('#mod-area button').count()).toBe(0);
    expect(await page.title()).toBe('Moderação — Kivo');
    await page.context().close();
  });
});

describe('installable and offline', () => {
  it('opens and shows its pictures offline after one visit', async () => {
    const page = await openApp(browser);
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json());
    expect(manifest).toMatchObject({ lang: 'pt-BR', display: 'standalone', theme_color: '#12061f' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    // Waits for an active service worker. The registration cannot be passed out of the page, hence
    // the plain true.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // Going offline before the reload means the document itself has to come without the network.
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector('.tile');
    // The hive's pictures come from the kept copy: each tile's portrait is readable offline.
    const pictures = await page.evaluate(async () => {
      const urls = [...new Set([...document.querySelectorAll<HTMLElement>('.tile')].map((t) => /url\("([^"]+)"\)/.exec(t.style.getPropertyValue('--pic'))?.[1]))].filter(Boolean) as string[];
      // A failed fetch becomes false instead of rejecting, so one missing picture shows up in the
      // result.
      const answers = await Promise.all(urls.map((u) => fetch(u).then((r) => r.ok, () => false)));
      return { count: urls.length, ok: answers.every(Boolean) };
    });
    // every() is true for an empty list, so this count keeps the next check from passing with no
    // pictures; at least four different addresses are needed.
    expect(pictures.count).toBeGreaterThan(3);
    expect(pictures.ok).toBe(true);
    await page.context().close();
  });
});
