// The own profile in real Chromium with touch input at 360 × 780: the photo changed through the
// real file chooser (a picture, a large picture, files that are no picture), the edit sheet, and
// the mural's sticker options.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openApp } from './browser';

/**
 * One browser serves the whole file, while each test opens its own page and closes that page's
 * context at the end, so no profile change carries over to the next test.
 */
let browser: Browser;
let dir: string;
/**
 * A function rather than a constant, because dir has no value until beforeAll has run.
 */
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  browser = await launch();
  dir = await mkdtemp(join(tmpdir(), 'kivo-my-'));
  const solid = (width: number, height: number, r: number) =>
    sharp({ create: { width, height, channels: 3, background: { r, g: 40, b: 160 } } });
  await solid(400, 300, 250).png().toFile(file('small.png'));
  await solid(3200, 2400, 20).jpeg().toFile(file('large.jpg'));
  await writeFile(file('notes.txt'), 'não sou uma foto');
  // Named and typed as a picture, but its bytes are no image.
  await writeFile(file('broken.png'), 'not really a png');
});

afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Touches the middle of the box as measured at that moment. Unlike a locator's own tap, this
 * neither scrolls nor waits for the element to stop moving, so the target must already be in view
 * and at rest. An element without a box makes the next line throw.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openMine(page: Page): Promise<void> {
  await tap(page, page.locator('#bottom-nav [data-nav="profile"]'));
  await page.locator('#my-view .my-cell').first().waitFor();
  // The entry rise is over, so boxes stand still.
  await page.waitForTimeout(400);
}

const photoSrc = (page: Page) => page.locator('#my-view .my-photo-img').getAttribute('src');
const toast = (page: Page) => page.locator('#toast').textContent();

async function choosePhoto(page: Page, path: string): Promise<void> {
  // The wait starts before the tap, so the event can't slip by unheard. It is awaited only
  // afterwards, since the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: 'Trocar foto' }));
  await (await chooser).setFiles(path);
}

describe('the own photo', () => {
  it('takes a picture from the file chooser, and a large one scaled down', async () => {
    const page = await openApp(browser, { touch: true });
    await openMine(page);
    const before = await photoSrc(page);

    await choosePhoto(page, file('small.png'));
    await expect.poll(() => toast(page)).toBe('Foto atualizada.');
    const img = page.getByRole('img', { name: 'Minha foto' });
    // The expression yields false until the image has loaded, so polling goes on. A width of 400
    // also shows that a small picture keeps its size.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(400);
    expect(await photoSrc(page)).toMatch(/^data:image\//);
    expect(await photoSrc(page)).not.toBe(before);
    // The new picture is what shows: its middle is the chosen red-violet.
    const shot = await sharp(await img.screenshot()).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with their channels side by side. In a 200 × 200 shot with 3
    // channels, the middle starts at 100 × 200 × 3 + 100 × 3 = 60300.
    const at = (shot.info.height / 2) * shot.info.width * shot.info.channels + (shot.info.width / 2) * shot.info.channels;
    // Offset 0 is red and offset 2 is blue. The limits sit below the chosen 250 and 160 to leave
    // room for small colour shifts.
    expect([shot.data[at]! > 200, shot.data[at + 2]! > 120]).toEqual([true, true]);

    // Both successes show the same words, so without clearing the toast the next poll would pass
    // at once on the old message.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await choosePhoto(page, file('large.jpg'));
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('Foto atualizada.');
    // 3200 × 2400 shrinks by 0.3375 to 1080 × 810, keeping its 4:3 shape.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && [el.naturalWidth, el.naturalHeight]))
      .toEqual([1080, 810]);
    await page.context().close();
  });

  // The two files fail at different points: the text file is turned away as not being a picture,
  // while the broken one gets as far as being opened.
  it.each([
    ['notes.txt', 'Escolha um arquivo de imagem.'],
    ['broken.png', 'Não foi possível abrir essa imagem.'],
  ])('refuses %s with its reason and keeps the photo', async (name, message) => {
    const page = await openApp(browser, { touch: true });
    await openMine(page);
    const before = await photoSrc(page);
    await choosePhoto(page, file(name));
    await expect.poll(() => toast(page)).toBe(message);
    expect(await photoSrc(page)).toBe(before);
    await page.context().close();
  });
});

describe('the edit sheet', () => {
  it('saves a new name, birth date and body, and shows them', async () => {
    const page = await openApp(browser, { touch: true });
    // 10 May 2026: someone born on 10 May 2008 turns 18 today.
    await page.clock.setFixedTime(new Date(2026, 4, 10, 12));
    // The fixed date is in place before the profile and its sheet open, so the age and the birth
    // limit both follow it. Timers keep running, so the waits below still work.
    await openMine(page);
    await tap(page, page.locator('#my-view .my-name'));
    const sheet = page.locator('#bottom-sheet');
    await sheet.getByRole('heading', { name: 'Editar perfil' }).waitFor();
    // The sheet has to finish sliding in, or the taps would land where its fields used to be.
    await page.waitForTimeout(350);

    const name = sheet.getByRole('textbox', { name: 'Nome' });
    await tap(page, name);
    await page.keyboard.press('Control+A');
    // Blanks alone count as empty: the save is refused and the sheet stays open with its fields.
    await page.keyboard.type('   ');
    await tap(page, sheet.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => toast(page)).toBe('O nome não pode ficar vazio.');
    expect(await sheet.evaluate((el) => el.classList.contains('open'))).toBe(true);

    await tap(page, name);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Maju');
    const birth = sheet.getByLabel('Nascimento');
    // The latest allowed birth date is today minus 18 years, that day included.
    expect(await birth.getAttribute('max')).toBe('2008-05-10');
    // One day past the limit makes the person 17. Filling the field gets round the max attribute,
    // so the refusal has to come from the check on saving.
    await birth.fill('2008-05-11');
    await tap(page, sheet.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => toast(page)).toBe('O Kivo é para maiores de 18.');
    await birth.fill('2008-05-10');

    await tap(page, sheet.getByRole('radio', { name: 'Outro' }));
    // Role names match by substring unless exact is set, so a longer label containing this word
    // would match too.
    await tap(page, sheet.getByRole('radio', { name: 'Tenho', exact: true }));
    // A touch moves a slider and its label follows; the arrow keys then set the exact figure.
    const height = sheet.getByRole('slider', { name: 'Altura' });
    const weight = sheet.getByRole('slider', { name: 'Peso' });
    // Scrolling happens before either slider is measured, because tap doesn't scroll by itself.
    await weight.scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
    await tap(page, height);
    await expect.poll(() => height.inputValue()).not.toBe('168');
    const touched = Number(await height.inputValue());
    // The label uses a decimal comma and two decimals, so 170 reads "1,70 m".
    expect(await sheet.locator('#ep-height-value').textContent()).toBe(`${(touched / 100).toFixed(2).replace('.', ',')} m`);
    await height.focus();
    await page.keyboard.press('Home');
    // Home goes to the slider's minimum, so the result doesn't depend on where the touch landed.
    // From there 35 steps of 1 lead from 140 to 175.
    for (let i = 0; i < 35; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.locator('#ep-height-value').textContent()).toBe('1,75 m');
    await tap(page, weight);
    await expect.poll(() => weight.inputValue()).not.toBe('58');
    await weight.focus();
    await page.keyboard.press('Home');
    // Likewise 21 steps of 1 from the minimum of 40 give 61.
    for (let i = 0; i < 21; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.locator('#ep-weight-value').textContent()).toBe('61 kg');

    // Enter in the name field submits like the button.
    await tap(page, name);
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page)).toBe('Perfil atualizado.');
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.locator('#my-view .my-name').textContent()).toMatch(/^\s*Maju, 18\s*$/);

    // Reopened, the sheet holds what was saved.
    await tap(page, page.locator('#my-view .my-name'));
    await page.waitForTimeout(350);
    // Locators look up their element again at each use, so these read the reopened sheet.
    expect(await name.inputValue()).toBe('Maju');
    expect(await birth.inputValue()).toBe('2008-05-10');
    expect(await sheet.getByRole('radio', { name: 'Outro' }).isChecked()).toBe(true);
    expect(await sheet.getByRole('radio', { name: 'Tenho', exact: true }).isChecked()).toBe(true);
    expect([await height.inputValue(), await weight.inputValue()]).toEqual(['175', '61']);
    await page.context().close();
  });

  // The limit counts visible characters, while string lengths and the caret count UTF-16 units.
  // The family emoji is 4 people of 2 units and 3 joiners, 11 in all, so 24 of them put the caret
  // at 264.
  it.each([
    ['emoji', '😀', 30],
    ['flags', '🇧🇷', 30],
    ['families', '👨‍👩‍👧‍👦', 26],
    ['letters with a combining accent', 'e\u0301', 30],
  ])('counts %s as one character each: typed past 24, the name keeps 24 and saves them', async (_, one, times) => {
    const page = await openApp(browser, { touch: true });
    await openMine(page);
    await tap(page, page.locator('#my-view .my-name'));
    const sheet = page.locator('#bottom-sheet');
    await sheet.getByRole('heading', { name: 'Editar perfil' }).waitFor();
    await page.waitForTimeout(350);
    const name = sheet.getByRole('textbox', { name: 'Nome' });
    await tap(page, name);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // Each call inserts one whole character as a single input, without key events, so the limit is
    // tested at every step past 24.
    for (let i = 0; i < times; i++) await page.keyboard.insertText(one);
    expect(await name.inputValue()).toBe(one.repeat(24));
    // The caret stays at the end, where the typing goes on.
    expect(await name.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(one.length * 24);
    await tap(page, sheet.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => toast(page)).toBe('Perfil atualizado.');
    // Only the age at the very end is cut off, leaving the saved name to compare whole.
    expect((await page.locator('#my-view .my-name-text').textContent())!.replace(/, \d+$/, '')).toBe(one.repeat(24));
    await page.context().close();
  });
});

describe('the mural', () => {
  const names = (page: Page) => page.locator('#my-view .my-grid button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  // The colour is a custom property on the pseudo-element, whose value may carry spaces, hence the
  // trim.
  const colours = (page: Page) =>
    page.locator('#my-view .my-grid button').evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').getPropertyValue('--hex').trim()));

  it('removes and moves stickers from their options', async () => {
    const page = await openApp(browser, { touch: true });
    await openMine(page);
    const count = page.locator('#my-view .my-count');
    expect(await count.textContent()).toBe('Meu Mural (15/16 stickers)');
    const start = await names(page);
    expect(start.at(-1)).toBe('Adicionar stickers');
    // The add button follows the 15 stickers at index 15, and 15 % 3 = 0 gives it the first
    // colour.
    expect((await colours(page)).at(-1)).toBe('#ff9a3c');

    const sheet = page.locator('#bottom-sheet');
    await tap(page, page.getByRole('button', { name: 'Sticker Carioca' }));
    await sheet.getByRole('heading', { name: 'Carioca' }).waitFor();
    await page.waitForTimeout(350);
    // This sticker is already first, so its options don't include a move to the start; Cinema's
    // below do.
    expect(await sheet.locator('.sheet-actions button').allTextContents()).toEqual(['Ver detalhes', 'Remover do mural']);
    await tap(page, sheet.getByRole('button', { name: 'Remover do mural' }));
    await expect.poll(() => count.textContent()).toBe('Meu Mural (14/16 stickers)');
    expect(await names(page)).toEqual(start.slice(1));
    // Colours belong to positions, not to stickers, so the cycle restarts from the first colour
    // after the removal. The inner read only supplies the length: 15 buttons remain, and the last,
    // index 14, gets the third colour.
    expect(await colours(page)).toEqual((await colours(page)).map((_, i) => ['#ff9a3c', '#ff4fa3', '#c05cff'][i % 3]));
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('open'))).toBe(false);

    await page.waitForTimeout(300);
    const cinema = page.getByRole('button', { name: 'Sticker Cinema' });
    await cinema.scrollIntoViewIfNeeded();
    await tap(page, cinema);
    await sheet.getByRole('heading', { name: 'Cinema' }).waitFor();
    await page.waitForTimeout(350);
    await tap(page, sheet.getByRole('button', { name: 'Mover para o início' }));
    // The moved sticker goes to the front and the others keep their order, with the add button
    // still last.
    await expect.poll(() => names(page)).toEqual(['Sticker Cinema', ...start.slice(1).filter((n) => n !== 'Sticker Cinema')]);
    await page.context().close();
  });
});
