// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The picture check is the platform's; here each read is a promise the test settles.
const reads: Array<{ file: File; maxEdge: number; resolve: (url: string) => void; reject: (err: Error) => void }> = [];
// Vitest lifts this call above the imports, yet the factory can close over `reads` because the
// array is touched when a picture is read, not when the mock is set up. The mock also survives
// `vi.resetModules()`, so every boot gets it.
vi.mock('../../device/pictureFile', () => ({
  readPictureFile: (file: File, maxEdge: number) =>
    new Promise<string>((resolve, reject) => reads.push({ file, maxEdge, resolve, reject })),
}));

const PAGE = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The markup between the body tag and the first script, so the tests run on the page's real
 * elements without starting its scripts. The 6 is the length of `<body>`: the tag must stay free
 * of attributes and no script may come before it, or the slice starts or ends in the wrong place.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));

/**
 * Gives each test a new copy of the app. The registry is reset first, so the imports below share
 * one new set of modules with the screens, and changes a test makes to `me` or `ops` do not reach
 * the next one.
 */
async function boot() {
  vi.resetModules();
  // Badge bitmaps are made in idle moments from the lettering files; the live badges do here.
  vi.stubGlobal('requestIdleCallback', () => 0);
  // Emptied in place because the mock holds this same array; `reads[0]` is then the first file
  // chosen in the current test.
  reads.length = 0;
  // The page must stand before the screens load and look up their elements; it also drops whatever
  // the previous test drew, such as an open sheet or a toast.
  document.body.innerHTML = BODY;
  await (await import('../index')).loadScreens();
  const { ops } = await import('../core/ops');
  const { me } = await import('../core/records');
  const { HEX_TRIO } = await import('../../stickers/library');
  // A picture that needs no network.
  me.photo = 'data:image/png;base64,AAAA';
  return { ops, me, HEX_TRIO };
}

let app: Awaited<ReturnType<typeof boot>>;

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Includes the add cell, which is a button in the same grid, so with room left in the mural the
 * list is one longer than the stickers.
 */
const cells = () => $$('#my-view .my-grid button');
const cellNames = () => cells().map((b) => b.getAttribute('aria-label'));
/** A cell's colour, as the index into HEX_TRIO its class names. */
const cellColour = (b: HTMLElement) => app.HEX_TRIO[Number([...b.classList].find((k) => /^hx\d$/.test(k))!.slice(2))];
const count = () => $('#my-view .my-count')!.textContent!.replace(/\s+/g, ' ');
const sheetOpen = () => $('#bottom-sheet')!.classList.contains('open');
const sheetButtons = () => $$('#sheet-content .sheet-actions button').map((b) => b.textContent!.trim());
const toast = () => $('#toast')!.textContent;

function openOptions(name: string): void {
  // Names are free text, so they are escaped for the selector; the markup name in the last test
  // would be fragile without it.
  $(`#my-view .my-cell[data-sticker="${CSS.escape(name)}"]`)!.click();
}
function sheetButton(text: string): HTMLElement {
  return $$('#sheet-content button').find((b) => b.textContent!.trim() === text)!;
}

/**
 * Stands in for the system's file chooser. An own `files` property hides the input's built-in one,
 * and it is configurable so that one test can choose twice on the same input. The change event
 * then starts the read, which is already in `reads` when this returns.
 */
function choose(file: File): void {
  const input = $<HTMLInputElement>('#my-view .my-photo-input')!;
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Lets the code waiting on a settled read run on. It uses promise turns rather than a timeout,
 * which would never fire under the fake clock.
 */
async function settle(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(async () => {
  // Comes before the boot so that timers started while the app loads are on the fake clock too.
  vi.useFakeTimers();
  app = await boot();
  $('#bottom-nav [data-nav="profile"]')!.click();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the own profile screen', () => {
  it('opens from "Perfil" with the photo, the name line and the demo mural in order', () => {
    expect($('#my-view')!.hidden).toBe(false);
    expect($('#bottom-nav [data-nav="profile"]')!.getAttribute('aria-current')).toBe('page');
    expect($('#my-view .top-bar-title')!.textContent).toBe('Meu perfil');
    expect($('#my-view [aria-label="Configurações"]')).not.toBeNull();
    expect($<HTMLImageElement>('#my-view .my-photo-img')!.alt).toBe('Minha foto');
    expect($('#my-view [aria-label="Trocar foto"]')).not.toBeNull();
    expect($('#my-view .my-name')!.textContent!.trim()).toBe('Lívia, 27');
    expect(count()).toBe('Meu Mural (15/16 stickers)');
    expect(cellNames()).toEqual([...app.me.stickers.map((n) => `Sticker ${n}`), 'Adicionar stickers']);
    // Position 15 continues the rotation: 15 mod 3 = 0, orange.
    expect(cellColour(cells().at(-1)!)).toBe(app.HEX_TRIO[0]);
    expect(cells().map(cellColour)).toEqual(cells().map((_, i) => app.HEX_TRIO[i % 3]));
  });

  it('has no add cell once the mural holds 16, and gets it back after a removal', () => {
    // The array is changed directly and nothing watches it, so the redraw has to be asked for.
    app.me.stickers.push('Sushi');
    app.ops.renderMyView();
    expect(count()).toBe('Meu Mural (16/16 stickers)');
    expect(cellNames()).not.toContain('Adicionar stickers');
    // The number of buttons is 16 either way, 15 stickers plus the add cell or 16 stickers without
    // it; the name check above is what tells the two apart.
    expect(cells()).toHaveLength(16);
    openOptions('Sushi');
    sheetButton('Remover do mural').click();
    expect(count()).toBe('Meu Mural (15/16 stickers)');
    expect(cellNames().at(-1)).toBe('Adicionar stickers');
  });

  it('opens the picker for a mural of 16 from the add cell, and the settings from the gear', () => {
    // The spy works although the screen is already drawn, because the tap handler looks up
    // `ops.openMuralPicker` at the moment of the tap.
    const picker = vi.spyOn(app.ops, 'openMuralPicker').mockImplementation(() => {});
    const settings = vi.spyOn(app.ops, 'openSettings').mockImplementation(() => {});
    $('#my-view [aria-label="Adicionar stickers"]')!.click();
    expect(picker).toHaveBeenCalledWith(16);
    $('#my-view [aria-label="Configurações"]')!.click();
    expect(settings).toHaveBeenCalledOnce();
  });

  it('opens the edit sheet from the name line', () => {
    $('#my-view .my-name')!.click();
    expect(sheetOpen()).toBe(true);
    expect($('#sheet-title')!.textContent).toBe('Editar perfil');
  });

  it('closes the sticker browser, the profile view and the sheet when it opens', () => {
    $('#bottom-nav [data-nav="stickers"]')!.click();
    // A spy without a replacement, so the real close still runs.
    const closeProfile = vi.spyOn(app.ops, 'closeProfile');
    $('#discover-help')!.click();
    expect(sheetOpen()).toBe(true);
    $('#bottom-nav [data-nav="profile"]')!.click();
    expect(sheetOpen()).toBe(false);
    expect(closeProfile).toHaveBeenCalled();
    // The browser is still on its way out here, since the clock has not moved; hence the check for
    // the class and not for `hidden`.
    expect($('#stickers-view')!.classList.contains('leaving')).toBe(true);
    expect($('#my-view')!.hidden).toBe(false);
    expect($$('#bottom-nav [aria-current="page"]').map((b) => b.dataset.nav)).toEqual(['profile']);
  });

  it('redraws in place while shown, and plays the entry wave when opened again', () => {
    app.ops.renderMyView();
    expect($('#my-view')!.classList.contains('repaint')).toBe(true);
    $('#bottom-nav [data-nav="home"]')!.click();
    // The fake clock is moved by hand so that the exit can finish before `hidden` is checked.
    vi.advanceTimersByTime(200);
    expect($('#my-view')!.hidden).toBe(true);
    $('#bottom-nav [data-nav="profile"]')!.click();
    expect($('#my-view')!.classList.contains('repaint')).toBe(false);
  });
});

describe('sticker options', () => {
  it('offer every action but "Mover para o início" on the first sticker', () => {
    openOptions('Carioca');
    expect($('#sheet-title')!.textContent).toBe('Carioca');
    expect(sheetButtons()).toEqual(['Ver detalhes', 'Remover do mural']);
    openOptions('Techno');
    expect(sheetButtons()).toEqual(['Ver detalhes', 'Mover para o início', 'Remover do mural']);
  });

  it('removing the first sticker shifts every cell back one place, colours following positions', () => {
    // A copy is needed: the mural is spliced in place, so a plain reference would change along
    // with it and the comparison would prove nothing.
    const before = [...app.me.stickers];
    openOptions('Carioca');
    sheetButton('Remover do mural').click();
    expect(app.me.stickers).toEqual(before.slice(1));
    expect(cellNames()).toEqual([...before.slice(1).map((n) => `Sticker ${n}`), 'Adicionar stickers']);
    expect(cells().map(cellColour)).toEqual(cells().map((_, i) => app.HEX_TRIO[i % 3]));
    // Techno moved from pink (1) to orange (0); the add cell is now at 14, purple.
    expect(cellColour(cells()[0]!)).toBe(app.HEX_TRIO[0]);
    expect(cellColour(cells().at(-1)!)).toBe(app.HEX_TRIO[2]);
    expect(count()).toBe('Meu Mural (14/16 stickers)');
    expect(sheetOpen()).toBe(false);
    expect(toast()).toBe('');
  });

  it('moving a sticker to the start keeps the order of the others', () => {
    const before = [...app.me.stickers];
    openOptions('Gamer');
    sheetButton('Mover para o início').click();
    expect(app.me.stickers).toEqual(['Gamer', ...before.filter((n) => n !== 'Gamer')]);
    expect(cellNames()[0]).toBe('Sticker Gamer');
    expect(sheetOpen()).toBe(false);
    expect(toast()).toBe('');
  });

  it('"Ver detalhes" closes the sheet and this screen, then opens the browser and the detail on it', () => {
    const calls: string[] = [];
    // Both openers write to one list, which shows their order as well as the calls: the detail
    // opens on top of the browser, so the browser must come first. Closing this screen is left
    // real and is checked by its class.
    vi.spyOn(app.ops, 'openStickers').mockImplementation(() => calls.push('openStickers'));
    vi.spyOn(app.ops, 'openStickerDetail').mockImplementation((name) => calls.push(`detail ${name}`));
    openOptions('Praia');
    sheetButton('Ver detalhes').click();
    expect(sheetOpen()).toBe(false);
    expect($('#my-view')!.classList.contains('leaving')).toBe(true);
    expect(calls).toEqual(['openStickers', 'detail Praia']);
    expect(app.me.stickers).toContain('Praia');
  });

  it('from a sheet left open over a changed mural act on the mural as it is now', () => {
    openOptions('Techno');
    // The open sheet remembers the sticker's name, not its position. The move checks that the name
    // is still in the mural; without that check, Techno would be put back at the front.
    app.me.stickers.splice(app.me.stickers.indexOf('Techno'), 1);
    const before = [...app.me.stickers];
    sheetButton('Mover para o início').click();
    expect(app.me.stickers).toEqual(before);
    expect(sheetOpen()).toBe(false);
  });
});

describe('every change goes through the replaceable redraw', () => {
  it.each([
    ['moving', () => (openOptions('Gamer'), sheetButton('Mover para o início').click())],
    ['removing', () => (openOptions('Gamer'), sheetButton('Remover do mural').click())],
  ])('%s a sticker', (_, act) => {
    const hook = vi.fn();
    // Replacing the entry on `ops` is seen only by code that calls `ops.renderMyView()`; a direct
    // call to the local function would bypass the hook and fail these tests. Nothing has to be
    // restored, as the next boot makes a new `ops`.
    app.ops.renderMyView = hook;
    act();
    expect(hook).toHaveBeenCalledOnce();
  });

  it('a new photo', async () => {
    const hook = vi.fn();
    app.ops.renderMyView = hook;
    choose(new File(['x'], 'me.png', { type: 'image/png' }));
    reads[0]!.resolve('data:image/webp;base64,AAAA');
    await settle();
    expect(hook).toHaveBeenCalledOnce();
  });
});

describe('changing the photo', () => {
  it('opens the chooser for images from the pencil', () => {
    const input = $<HTMLInputElement>('#my-view .my-photo-input')!;
    // The spy sits on this one input and keeps a real chooser from opening, while the pencil's own
    // click goes through.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    expect(input.accept).toBe('image/*');
    $('#my-view [aria-label="Trocar foto"]')!.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it('keeps the checked picture, redraws and says "Foto atualizada."', async () => {
    const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
    choose(file);
    // 1080 is `MY_PHOTO_EDGE`, handed on by the picture choice.
    expect(reads[0]).toMatchObject({ file, maxEdge: 1080 });
    reads[0]!.resolve('data:image/webp;base64,AAAA');
    await settle();
    expect(app.me.photo).toBe('data:image/webp;base64,AAAA');
    expect($<HTMLImageElement>('#my-view .my-photo-img')!.getAttribute('src')).toBe('data:image/webp;base64,AAAA');
    expect(toast()).toBe('Foto atualizada.');
  });

  it('leaves the photo as it was and shows the reason when the file is refused', async () => {
    const before = app.me.photo;
    choose(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    // The error's message is what the user reads, so the toast must show it word for word.
    reads[0]!.reject(new Error('Escolha um arquivo de imagem.'));
    await settle();
    expect(app.me.photo).toBe(before);
    expect($<HTMLImageElement>('#my-view .my-photo-img')!.getAttribute('src')).toBe(before);
    expect(toast()).toBe('Escolha um arquivo de imagem.');
  });

  it('keeps the later choice when an earlier file finishes last', async () => {
    choose(new File(['a'], 'a.png', { type: 'image/png' }));
    choose(new File(['b'], 'b.png', { type: 'image/png' }));
    // The second file settles first and is kept; when the first one arrives after it, its result
    // must be dropped although it was read without error.
    reads[1]!.resolve('data:image/webp;base64,BBBB');
    await settle();
    reads[0]!.resolve('data:image/webp;base64,AAAA');
    await settle();
    expect(app.me.photo).toBe('data:image/webp;base64,BBBB');
  });

  it('is stored and drawn even when the screen was closed meanwhile', async () => {
    choose(new File(['a'], 'a.png', { type: 'image/png' }));
    $('#bottom-nav [data-nav="home"]')!.click();
    // The screen is fully closed before the read settles. Its element stays in the page, so the
    // redraw still fills it and the new photo is there at the next opening.
    vi.advanceTimersByTime(200);
    reads[0]!.resolve('data:image/webp;base64,AAAA');
    await settle();
    expect(app.me.photo).toBe('data:image/webp;base64,AAAA');
    expect($<HTMLImageElement>('#my-view .my-photo-img')!.getAttribute('src')).toBe('data:image/webp;base64,AAAA');
  });

  // The second address shows that a `data:` prefix is not enough: it has to hold a picture. In
  // both cases the placeholder takes over the photo's label, so a screen reader still finds it.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>'])('draws no picture from the address %j', (address) => {
    app.me.photo = address;
    app.ops.renderMyView();
    expect($('#my-view .my-photo-img')).toBeNull();
    expect($('#my-view .my-photo-empty')!.getAttribute('aria-label')).toBe('Minha foto');
  });
});

it('shows names from people as text', () => {
  const markup = '<img src=x onerror=alert(1)>';
  app.me.name = markup;
  // Placed first, so the same text passes through the cell's label and then the sheet's title.
  app.me.stickers.unshift(markup);
  app.ops.renderMyView();
  expect($('#my-view .my-name-text')!.textContent).toBe(`${markup}, 27`);
  expect(cellNames()[0]).toBe(`Sticker ${markup}`);
  openOptions(markup);
  expect($('#sheet-title')!.textContent).toBe(markup);
  // Had the markup been parsed anywhere, an image with the source `x` would exist; the own photo
  // is an image too, so the check is on the source and not on the absence of images.
  expect($$('#my-view img, #sheet-content img').every((img) => img.getAttribute('src') !== 'x')).toBe(true);
});
