// Onboarding in real Chromium at 360 × 780, demo mode from a first start: the login screen, the
// form filled through touch, the keyboard and the real file chooser, three stickers through the
// picker, the welcome card over the hive; a reload goes straight to the hive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openApp } from './browser';
import { axeViolations, describeFindings } from './axe';

let browser: Browser;
let dir: string;
const photoFile = () => join(dir, 'me.png');

beforeAll(async () => {
  browser = await launch();
  dir = await mkdtemp(join(tmpdir(), 'kivo-onb-'));
  await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 240, g: 90, b: 40 } } }).png().toFile(photoFile());
});

afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const toast = (page: Page) => page.locator('#toast').textContent();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** No WCAG A/AA finding of axe on the page. */
async function expectAccessible(page: Page): Promise<void> {
  expect(describeFindings(await axeViolations(page))).toBe('');
}

const onboardingShown = (page: Page) => page.locator('#onboarding').evaluate((el: HTMLElement) => !el.hidden && !el.classList.contains('leaving'));

/** Whole years from a YYYY-MM-DD date to today, as the app counts them. */
function ageOn(birth: string, today = new Date()): number {
  const [y, m, d] = birth.split('-').map(Number) as [number, number, number];
  const reached = today.getMonth() + 1 > m || (today.getMonth() + 1 === m && today.getDate() >= d);
  return today.getFullYear() - y - (reached ? 0 : 1);
}

/** Tabs until `last` has the focus; answers a description of each control reached, with whether its focus shows. */
async function tabThrough(page: Page, last: string, most = 30): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Past the focus rings' own transitions.
    await page.waitForTimeout(200);
    const hit = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      const text = el.cloneNode(true) as HTMLElement;
      for (const hidden of text.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
      const name = el.getAttribute('aria-label') ?? (text.textContent?.trim() || (el as HTMLInputElement).name || el.id);
      // The visible ring: an outline, a focus shadow, or (clipped hexagons, hidden radios) the piece that draws it.
      const ring = (node: Element, pseudo?: string) => {
        const s = getComputedStyle(node, pseudo);
        return s.outlineStyle !== 'none' || s.boxShadow !== 'none' || s.backgroundColor === 'rgb(255, 255, 255)';
      };
      const where = el.closest('#onboarding') ? '' : 'OUTSIDE ';
      // The date field's calendar button is a stop inside the field; its ring is not readable from here.
      if (el instanceof HTMLInputElement && el.type === 'date' && !el.matches(':focus')) return `${where}${name} calendar`;
      const shows = ring(el) || ring(el, '::before') || (el.nextElementSibling ? ring(el.nextElementSibling) : false);
      return `${where}${name}${shows ? '' : ' (no ring)'}`;
    });
    if (seen.at(-1) !== hit) seen.push(hit);
    if (hit === last) break;
  }
  return seen;
}

describe('onboarding, demo mode', () => {
  it('leads from the login through the form and three stickers to the welcome card and the hive; a reload keeps the hive', async () => {
    const page = await openApp(browser, { touch: true, onboarded: false });
    await expect.poll(() => onboardingShown(page)).toBe(true);
    expect(await page.locator('#onboarding h1').innerText()).toBe('Tudo começa com\nalgo em comum.');
    expect(await page.locator('#hive-viewport').evaluate((el: HTMLElement) => el.inert)).toBe(true);
    // The copy behind the login shows the hive as it stands, without the drag tip.
    expect(await page.locator('#onboarding .onb-hive .tile').count()).toBeGreaterThan(6);
    expect(await page.locator('#onboarding .hive-tip').count()).toBe(0);
    await expectAccessible(page);

    await tap(page, button(page, 'Entrar com Google'));
    await page.getByRole('heading', { name: 'Quem é você?' }).waitFor();
    await page.waitForTimeout(350);
    await tap(page, button(page, 'Entrar'));
    expect(await toast(page)).toBe('Escolha uma foto sua.');

    const chooser = page.waitForEvent('filechooser');
    await tap(page, button(page, 'Escolher foto'));
    await (await chooser).setFiles(photoFile());
    const img = page.getByRole('img', { name: 'Sua foto' });
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && [el.naturalWidth, el.naturalHeight])).toEqual([600, 800]);
    expect(await img.getAttribute('src')).toMatch(/^data:image\//);

    await tap(page, page.locator('#onb-name'));
    await page.keyboard.type('  Ana  ');
    await page.locator('#onb-birth').fill('1996-05-20');
    await tap(page, page.locator('label.seg-opt', { hasText: 'Homem' }));
    await page.locator('#onb-height').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('#onb-height-value').textContent()).toBe('1,72 m');
    await expectAccessible(page);

    await tap(page, button(page, 'Adicionar stickers'));
    const picker = page.locator('#smart-view');
    await picker.locator('.ss-cand').first().waitFor();
    await page.waitForTimeout(400);
    expect(await picker.locator('.ss-picked .ss-label').textContent()).toBe('Escolhidos 0/3');
    const picked: string[] = [];
    for (let i = 0; i < 3; i++) {
      const first = picker.locator('.ss-cand button').first();
      picked.push((await first.getAttribute('aria-label'))!);
      await tap(page, first);
      await page.waitForTimeout(450);
    }
    await tap(page, picker.locator('.ss-cand button').first());
    expect(await toast(page)).toBe('Máximo de 3 stickers.');
    await tap(page, picker.getByRole('button', { name: 'Pronto' }));
    const row = page.locator('#onboarding .onb-stickers button');
    await expect.poll(() => row.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(picked.map((n) => `Sticker ${n}`));
    // What was typed survived the trip to the picker.
    expect(await page.locator('#onb-name').inputValue()).toBe('  Ana  ');
    expect(await page.locator('input[name="onb-sex"]:checked').inputValue()).toBe('M');

    await tap(page, button(page, 'Entrar'));
    const card = page.getByRole('dialog', { name: 'Boas-vindas' });
    await card.waitFor();
    expect(await card.getByRole('heading').textContent()).toBe('Oi, Ana!');
    expect(await page.locator('#hive-tip').isVisible()).toBe(false);
    expect(await page.locator('#hive-viewport').evaluate((el: HTMLElement) => el.inert)).toBe(false);
    await expectAccessible(page);
    // The finger has run the trail and rests at its end, above and to the right of the middle.
    await page.waitForTimeout(1900);
    const finger = (await page.locator('.onb-finger').boundingBox())!;
    expect([Math.round(finger.x + finger.width / 2), Math.round(finger.y + finger.height / 2)]).toEqual([287, 190]);

    // A press on the hive dismisses the card and still reaches the hive: the tapped tile comes to the centre.
    const focusedBefore = await page.locator('.tile[aria-pressed="true"]').getAttribute('data-key');
    await page.touchscreen.tap(60, 160);
    await expect.poll(() => page.locator('.onb-welcome').count()).toBe(0);
    await expect.poll(() => page.locator('.tile[aria-pressed="true"]').getAttribute('data-key')).not.toBe(focusedBefore);
    expect(await page.evaluate(() => localStorage.getItem('hexlo.onboarded'))).toBe('1');

    await tap(page, page.locator('#bottom-nav [data-nav="profile"]'));
    expect(await page.locator('#my-view .my-name-text').textContent()).toBe(`Ana, ${ageOn('1996-05-20')}`);
    expect(await page.locator('#my-view .my-cell').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      picked.map((n) => `Sticker ${n}`),
    );

    await page.reload();
    await page.waitForSelector('.tile');
    expect(await onboardingShown(page)).toBe(false);
    await tap(page, page.locator('#bottom-nav [data-nav="profile"]'));
    // In the demo the entered profile is not kept: the built-in one is back.
    expect(await page.locator('#my-view .my-name-text').textContent()).toMatch(/^Lívia, \d+$/);
    await page.context().close();
  });

  it('keeps 24 characters of a name, an emoji or an accent with its mark counting one each', async () => {
    const page = await openApp(browser, { onboarded: false, touch: true });
    await expect.poll(() => onboardingShown(page)).toBe(true);
    await tap(page, button(page, 'Entrar com Google'));
    const name = page.locator('#onb-name');
    await name.click();
    for (let i = 0; i < 15; i++) await page.keyboard.insertText('😀');
    for (let i = 0; i < 15; i++) await page.keyboard.insertText('a\u0301');
    expect(await name.inputValue()).toBe('😀'.repeat(15) + 'a\u0301'.repeat(9));
    // The typed name outlives a visit to the login screen, whole.
    await tap(page, button(page, 'Voltar'));
    await tap(page, button(page, 'Entrar com Google'));
    expect(await page.locator('#onb-name').inputValue()).toBe('😀'.repeat(15) + 'a\u0301'.repeat(9));
    await page.context().close();
  });

  it.each([
    ['Termos', '#termos', 'click'],
    ['Privacidade', '#privacidade', 'Enter'],
  ])('opens "%s" in a tab of its own and keeps the login screen', async (name, hash, how) => {
    const page = await openApp(browser, { onboarded: false });
    await expect.poll(() => onboardingShown(page)).toBe(true);
    const address = page.url();
    const link = page.getByRole('link', { name, exact: true });
    const opened = page.context().waitForEvent('page');
    if (how === 'click') await link.click();
    else {
      await link.focus();
      await page.keyboard.press('Enter');
    }
    const legal = await opened;
    await legal.waitForLoadState();
    expect([new URL(legal.url()).pathname.endsWith('/privacidade/'), new URL(legal.url()).hash]).toEqual([true, hash]);
    expect(await legal.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(address);
    expect(await page.locator('.onb-google').isVisible()).toBe(true);
    await page.context().close();
  });

  it('is reached by keyboard alone with a visible focus, and nothing beneath takes it', async () => {
    const page = await openApp(browser, { onboarded: false });
    await expect.poll(() => onboardingShown(page)).toBe(true);
    expect(await tabThrough(page, 'Privacidade')).toEqual(['Entrar com Google', 'Termos', 'Privacidade']);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Quem é você?' }).waitFor();
    await page.waitForTimeout(350);
    expect(await tabThrough(page, 'Entrar')).toEqual([
      'Voltar',
      'Sua foto',
      'Escolher foto',
      'onb-name',
      'onb-birth',
      'onb-birth calendar',
      'onb-sex',
      'onb-kids',
      'onb-height',
      'onb-weight',
      'Adicionar stickers',
      'Entrar',
    ]);
    // Past the last control the focus wraps round to the first, never to the app beneath.
    const wrap = await tabThrough(page, 'Voltar', 4);
    expect([wrap.at(-1), wrap.filter((hit) => hit.startsWith('OUTSIDE'))]).toEqual(['Voltar', []]);
    // Enter in the name field submits the form, with its check.
    await page.locator('#onb-name').focus();
    await page.keyboard.press('Enter');
    expect(await toast(page)).toBe('Escolha uma foto sua.');
    await page.context().close();
  });
});
