// Onboarding in backend mode against the local platform: a new person signs in through the local
// identity page (the web flow with PKCE), lands straight on the form, fills it with a real photo
// file and three stickers, and reaches the hive; the server holds the profile and a reload goes
// straight to the hive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';
import { axeViolations, describeFindings } from './axe';

/**
 * Takes one new person through sign-in, the first form and a reload, then compares what the page
 * showed with the rows in the database. The backend, the browser and a temporary folder with the
 * photo are set up once and shared. The user id read from the page after sign-in ties the two
 * sides together, as each query goes by it. The steps depend on each other: the form appears only
 * after the identity page has sent the browser back, and the rows are read once the welcome card
 * is up.
 */
let backend: Backend;
let browser: Browser;
let dir: string;
const photoFile = () => join(dir, 'me.jpg');

beforeAll(async () => {
  // The three start side by side, and the results are assigned by position, so the order of the
  // calls must match the names on the left.
  [backend, browser, dir] = await Promise.all([startBackend({ seed: 3, testMode: false }), launch(), mkdtemp(join(tmpdir(), 'kivo-onb-backend-'))]);
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 60, g: 140, b: 220 } } }).jpeg().toFile(photoFile());
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

async function tap(page: Page, target: Locator): Promise<void> {
  // The form can be taller than the screen, and a touch goes to viewport coordinates, so the box
  // is measured only after scrolling.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Exact, because "Entrar" would otherwise also match "Entrar com Google".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Names the current screen by its heading, or "hive" once the onboarding is hidden or on its way
 * out. An onboarding without a heading gives undefined, which a poll simply reads again.
 */
const stage = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('onboarding')!;
    if (el.hidden || el.classList.contains('leaving')) return 'hive';
    return el.querySelector('h1')?.textContent;
  });

describe('onboarding, backend mode', () => {
  it('signs a new person in through the identity page, saves the first profile and lands on the hive; a reload stays there', async () => {
    // No location permission: the profile is saved without a position, and the app says so.
    const context = await browser.newContext({ ...PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    // Every toast of the visit, across reloads.
    await page.addInitScript(() => {
      const seen: string[] = JSON.parse(sessionStorage.getItem('test.toasts') ?? '[]');
      addEventListener('DOMContentLoaded', () => {
        const toast = document.getElementById('toast');
        // The identity page has none.
        if (!toast) return;
        new MutationObserver(() => {
          if (!toast.textContent) return;
          seen.push(toast.textContent);
          sessionStorage.setItem('test.toasts', JSON.stringify(seen));
        }).observe(toast, { childList: true, characterData: true, subtree: true });
      });
    });
    const toasts = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test.toasts') ?? '[]') as string[]);
    await page.goto(backend.baseURL);
    await expect.poll(() => stage(page), { timeout: 15_000 }).toBe('Tudo começa com algo em comum.');

    await tap(page, button(page, 'Entrar com Google'));
    await page.waitForURL(/\/auth\/v1\/authorize/);
    await page.getByLabel('Nome').fill('Ana Teste');
    await page.getByLabel('E-mail').fill('ana@example.test');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL((url) => url.href.startsWith(backend.baseURL));
    // Signed in without a profile: straight to the form.
    await expect.poll(() => stage(page), { timeout: 15_000 }).toBe('Quem é você?');
    const uid = await page.evaluate(() => window.kivoApi!.currentUserId());
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);

    const chooser = page.waitForEvent('filechooser');
    await tap(page, button(page, 'Escolher foto'));
    await (await chooser).setFiles(photoFile());
    await page.getByRole('img', { name: 'Sua foto' }).waitFor();
    await page.locator('#onb-name').fill(' Ana ');
    await page.locator('#onb-birth').fill('1995-08-30');
    await tap(page, page.locator('label.seg-opt', { hasText: 'Outro' }));

    // Back to the login and on again, signed in already: the form as it was, no second round.
    const photoSrc = await page.getByRole('img', { name: 'Sua foto' }).getAttribute('src');
    await tap(page, button(page, 'Voltar'));
    await expect.poll(() => stage(page)).toBe('Tudo começa com algo em comum.');
    const address = page.url();
    await tap(page, button(page, 'Entrar com Google'));
    await expect.poll(() => stage(page), { timeout: 10_000 }).toBe('Quem é você?');
    expect([page.url(), await page.locator('#onb-name').inputValue(), await page.locator('#onb-birth').inputValue()]).toEqual([address, ' Ana ', '1995-08-30']);
    expect(await page.getByRole('img', { name: 'Sua foto' }).getAttribute('src')).toBe(photoSrc);

    await tap(page, button(page, 'Adicionar stickers'));
    const picker = page.locator('#smart-view');
    await picker.locator('.ss-cand').first().waitFor();
    await page.waitForTimeout(400);
    const picked: string[] = [];
    for (let i = 0; i < 3; i++) {
      const first = picker.locator('.ss-cand button').first();
      picked.push((await first.getAttribute('aria-label'))!);
      await tap(page, first);
      await page.waitForTimeout(450);
    }
    await tap(page, picker.getByRole('button', { name: 'Pronto' }));
    await expect.poll(() => page.locator('#onboarding .onb-stickers .my-cell').count()).toBe(3);

    await tap(page, button(page, 'Entrar'));
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 20_000 }).toBe('Ative a localização para aparecer na busca.');
    await page.getByRole('dialog', { name: 'Boas-vindas' }).waitFor();
    expect(await page.locator('.onb-welcome-title').textContent()).toBe('Oi, Ana!');
    expect(await stage(page)).toBe('hive');

    const { rows: [profile] } = await backend.db.query('select name, birth::text, sex, photo_path from public.profiles where id = $1', [uid]);
    expect(profile).toMatchObject({ name: 'Ana', birth: '1995-08-30', sex: 'O' });
    expect(profile.photo_path).toMatch(new RegExp(`^${uid}/\\d+\\.(avif|webp|jpg)$`));
    const { rows: stickers } = await backend.db.query('select sticker from public.profile_stickers where profile_id = $1 order by position', [uid]);
    expect(stickers.map((r: { sticker: string }) => r.sticker)).toEqual(picked);
    const { rows: places } = await backend.db.query('select 1 from public.profile_locations where profile_id = $1', [uid]);
    expect(places).toEqual([]);

    // Told once, though both the save and the start of the loading found no position; the empty
    // hive says what is missing instead of asking for other filters.
    const empty = page.locator('#hive-empty');
    await expect.poll(() => empty.textContent(), { timeout: 15_000 }).toContain('Falta a sua localização');
    expect(await empty.textContent()).not.toContain('Ajuste os filtros');
    expect((await toasts()).filter((t) => t === 'Ative a localização para aparecer na busca.')).toHaveLength(1);
    await page.getByRole('button', { name: 'Kivo!' }).click();
    await page.locator('.onb-welcome').waitFor({ state: 'detached' });
    expect(describeFindings(await axeViolations(page, { include: '#hive-empty' }))).toBe('');
    // With the position allowed, "Tentar de novo" brings the people around.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -22.9068, longitude: -43.1729 });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(() => page.locator('.tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await empty.count()).toBe(0);

    await page.reload();
    await page.waitForFunction(() => window.kivoApi !== undefined);
    await page.waitForSelector('.tile');
    // The server's answer takes its time; the hive stays and no onboarding comes.
    await page.waitForTimeout(1500);
    expect(await stage(page)).toBe('hive');
    await context.close();
  });
});
