// Sticker creation in real Chromium with touch input at 360 × 780: opened from the sticker browser's
// create cell; pictures (a 12-megapixel photo, a later choice that overtakes it) and files that are
// no picture through the real file chooser; the name field's limit, typed and pasted; the created
// sticker under "Novos", in the search and on the own mural.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openApp, screenShown, settled } from './browser';

let browser: Browser;
let dir: string;
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  browser = await launch();
  dir = await mkdtemp(join(tmpdir(), 'kivo-create-'));
  // A noisy photo, so the decoder has real work: 4000 × 3000.
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 60, b: 120 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toFile(file('photo.jpg'));
  await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 60, g: 200, b: 220, alpha: 1 } } }).png().toFile(file('small.png'));
  await writeFile(file('notas.txt'), 'não sou uma imagem');
  // Named and typed as a picture, but its bytes are no image.
  await writeFile(file('quebrada.jpg'), 'not really a jpeg');
});

afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

async function tap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}


async function openStickers(page: Page): Promise<void> {
  await tap(page, page.locator('#bottom-nav [data-nav="stickers"]'));
  await page.locator('#stickers-view .st-cell').first().waitFor();
  await settled(page);
}

async function choosePicture(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: 'Escolher imagem' }));
  await (await chooser).setFiles(path);
}

const toast = (page: Page) => page.locator('#toast').textContent();
// Read at once from the page: a locator's short wait, run out on a loaded machine, read as "no picture" while one was there.
const previewPicture = (page: Page) => page.evaluate(() => document.querySelector('#sticker-create .sc-art image')?.getAttribute('href') ?? null);
const lettering = (page: Page) => page.locator('#sticker-create .sc-art text').allTextContents();
const nameField = (page: Page) => page.locator('#sc-name');

/** The decoded size of a picture address, in the page. */
function pictureSize(page: Page, href: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, href);
}

describe('creating a sticker', () => {
  it('takes a picture and a name, refuses what is no picture, and lands in "Novos", the search and the mural', async () => {
    const page = await openApp(browser, { touch: true });
    await openStickers(page);
    await tap(page, page.getByRole('button', { name: 'Criar sticker', exact: true }));
    const screen = page.locator('#sticker-create');
    await expect.poll(() => screen.isVisible()).toBe(true);
    await settled(page);
    expect(await screen.locator('.top-bar-title').textContent()).toBe('Criar Sticker');
    expect(await lettering(page)).toEqual(['Seu', 'sticker']);

    // Nothing typed: refused, with the keyboard focus put into the field.
    await tap(page, page.getByRole('button', { name: 'Criar Sticker', exact: true }));
    expect(await toast(page)).toBe('Dê um nome ao seu sticker.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sc-name');

    // The last choice wins, though the big photo chosen before it finishes reading later.
    await choosePicture(page, file('photo.jpg'));
    await choosePicture(page, file('small.png'));
    await expect.poll(() => previewPicture(page), { timeout: 5000 }).toMatch(/^data:image\//);
    await page.waitForTimeout(1500);
    expect(await pictureSize(page, (await previewPicture(page))!)).toEqual([300, 200]);

    // A 12-megapixel photo is kept at 1600 px on its long side.
    const small = await previewPicture(page);
    await choosePicture(page, file('photo.jpg'));
    await expect.poll(() => previewPicture(page), { timeout: 5000 }).not.toBe(small);
    const picture = (await previewPicture(page))!;
    expect(await pictureSize(page, picture)).toEqual([1600, 1200]);

    // Files that are no picture say so and leave the preview as it was.
    for (const [name, message] of [
      ['notas.txt', 'Escolha um arquivo de imagem.'],
      ['quebrada.jpg', 'Não foi possível abrir essa imagem.'],
    ] as const) {
      await choosePicture(page, file(name));
      await expect.poll(() => toast(page)).toBe(message);
      expect(await previewPicture(page)).toBe(picture);
    }

    // Typing stops at 20 characters, and so does a pasted text.
    await tap(page, nameField(page));
    await page.keyboard.type('Forró pé de serra de verdade');
    expect(await nameField(page).inputValue()).toBe('Forró pé de serra de');
    await nameField(page).fill('');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('Sertanejo universitário raiz'));
    await page.keyboard.press('Control+V');
    expect(await nameField(page).inputValue()).toBe('Sertanejo universitá');
    expect(await lettering(page)).toEqual(['Sertanejo', 'universitá']);

    await nameField(page).fill('');
    await page.keyboard.type(' Forró ');
    expect(await lettering(page)).toEqual(['Forró']);
    await tap(page, page.getByRole('button', { name: 'Criar Sticker', exact: true }));
    await expect.poll(() => toast(page)).toBe('Afinidade adicionada: Forró');
    await expect.poll(() => screen.isVisible()).toBe(false);
    await expect.poll(() => page.locator('#stickers-view').isVisible()).toBe(false);
    expect(await page.locator('#bottom-nav [data-nav="home"]').getAttribute('aria-current')).toBe('page');

    // First under "Novos", part of the search, drawn with its picture.
    await openStickers(page);
    await tap(page, page.locator('#stickers-view [data-cat="new"]'));
    const first = page.locator('#stickers-view .st-cell').first();
    await expect.poll(() => first.getAttribute('aria-label')).toBe('Sticker Forró (ativo)');
    expect(await first.locator('image').getAttribute('href')).toBe(picture);

    // On the own mural, last.
    await tap(page, page.locator('#bottom-nav [data-nav="profile"]'));
    await page.locator('#my-view .my-cell').first().waitFor();
    expect(await page.locator('#my-view .my-cell').last().getAttribute('aria-label')).toBe('Sticker Forró');
    await page.context().close();
  });

  it('refuses a name the catalogue holds, folded, and closes on the back button keeping nothing', async () => {
    const page = await openApp(browser, { touch: true });
    await openStickers(page);
    await tap(page, page.getByRole('button', { name: 'Criar sticker', exact: true }));
    await screenShown(page, '#sticker-create');
    await tap(page, nameField(page));
    await page.keyboard.type(' CAFÉ ');
    await tap(page, page.getByRole('button', { name: 'Criar Sticker', exact: true }));
    expect(await toast(page)).toBe('Já existe um sticker com esse nome.');
    expect(await page.locator('#sticker-create').isVisible()).toBe(true);

    await tap(page, page.getByRole('button', { name: 'Voltar para stickers' }));
    await expect.poll(() => page.locator('#sticker-create').isVisible()).toBe(false);
    expect(await page.locator('#stickers-view').isVisible()).toBe(true);
    await tap(page, page.getByRole('button', { name: 'Criar sticker', exact: true }));
    await screenShown(page, '#sticker-create');
    expect(await nameField(page).inputValue()).toBe('');
    await page.context().close();
  });
});
