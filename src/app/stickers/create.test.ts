// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../testing';

// The picture check is the platform's; here each read is a promise the test settles.
const reads: Array<{ resolve: (url: string) => void; reject: (err: Error) => void }> = [];
// Vitest hoists this call above the imports, so the factory must not touch `reads` while it builds
// the module. The array is used later, when a read actually starts.
vi.mock('../../device/pictureFile', () => ({
  UNREADABLE_IMAGE: 'Não foi possível abrir essa imagem.',
  // Each read parks its settle functions here, so `reads[n]` belongs to the test's choice number
  // n, counted from 0, and a test may settle them in any order.
  readPictureFile: () => new Promise<string>((resolve, reject) => reads.push({ resolve, reject })),
}));

const PIC_A = 'data:image/webp;base64,QUFB';
const PIC_B = 'data:image/webp;base64,QkJC';

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const view = () => $('#sticker-create')!;
/**
 * A view marked `leaving` already counts as closed, so a test can check right after a close
 * without advancing the fake clock.
 */
const shown = (id: string) => !$(`#${id}`)!.hidden && !$(`#${id}`)!.classList.contains('leaving');
const field = () => $<HTMLInputElement>('#sc-name')!;
const createButton = () => $<HTMLButtonElement>('#sticker-create .sc-foot button')!;
const toast = () => $('#toast')!.textContent;
const lettering = () => [...view().querySelectorAll('.sc-art text')].map((t) => t.textContent);
/**
 * Undefined means the preview has no image element at all; an image without an href would give
 * null instead.
 */
const previewPicture = () => view().querySelector('.sc-art image')?.getAttribute('href');

let app: {
  ops: typeof import('../core/ops').ops;
  records: typeof import('../core/records');
  catalogue: typeof import('./catalogue');
  create: typeof import('./create');
};

/**
 * Setting `value` from script fires no event, so the input event is sent by hand; without it
 * `createDraft.name` would keep its old text.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The input element survives redraws, so a second choice in one test redefines `files` on the same
 * element. `configurable` allows that; without it the second call would throw.
 */
function choose(): void {
  const input = $<HTMLInputElement>('#sticker-create .sc-file')!;
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'a.png', { type: 'image/png' })] });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Passes a few microtask turns so the handlers behind a settled read can run and redraw. It waits
 * on promises alone, because a real timeout would hang under the fake timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
}
function openCreate(): void {
  $<HTMLButtonElement>('#stickers-view .create-cell')!.click();
}
function create(name: string): void {
  type(name);
  createButton().click();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Badge bitmaps wait for idle moments and would fetch the lettering face; the live badges do here.
  vi.stubGlobal('requestIdleCallback', () => 0);
  // Emptied in place, since the mock's closure holds this very array; leftovers would shift the
  // indexes the tests use.
  reads.length = 0;
  await bootApp();
  app = {
    ops: (await import('../core/ops')).ops,
    records: await import('../core/records'),
    catalogue: await import('./catalogue'),
    create: await import('./create'),
  };
  // The create cell exists once the browser has been drawn, so the stickers tab has to be opened
  // first.
  $<HTMLButtonElement>('#bottom-nav [data-nav="stickers"]')!.click();
  openCreate();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the creation screen', () => {
  it('opens from the browser with an empty draft lettered "Seu" / "sticker" in dark ink on the beer drawing', () => {
    expect(shown('sticker-create')).toBe(true);
    expect(view().querySelector('.top-bar-title')!.textContent).toBe('Criar Sticker');
    expect(field().value).toBe('');
    expect(field().maxLength).toBe(20);
    expect(lettering()).toEqual(['Seu', 'sticker']);
    const text = view().querySelector('.sc-art text')!;
    expect([text.getAttribute('fill'), text.getAttribute('stroke')]).toEqual(['#1a0f20', '#ffffff']);
    expect(previewPicture()).toBeUndefined();
  });

  it('letters the trimmed name as typed, markup included as plain text', () => {
    type('  Forró  ');
    expect(lettering()).toEqual(['Forró']);
    type('<b>oi</b>');
    expect(lettering()).toEqual(['<b>oi</b>']);
    expect(view().querySelector('.sc-art b')).toBeNull();
  });

  // The draft is module state that outlives the screen, so `openStickerCreate` must reset it. Name
  // and picture are both filled here to show that neither survives.
  it('forgets the draft between openings', () => {
    type('Forró');
    choose();
    reads[0]!.resolve(PIC_A);
    return settle().then(() => {
      expect(previewPicture()).toBe(PIC_A);
      $<HTMLButtonElement>('#sticker-create .top-bar-back')!.click();
      expect(shown('sticker-create')).toBe(false);
      vi.advanceTimersByTime(200);
      openCreate();
      expect(field().value).toBe('');
      expect(previewPicture()).toBeUndefined();
      expect(lettering()).toEqual(['Seu', 'sticker']);
    });
  });

  it('closes with Escape', () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown('sticker-create')).toBe(false);
    expect(shown('stickers-view')).toBe(true);
  });
});

describe('refusals', () => {
  // The name is trimmed before the blank check, so four spaces count as empty. Duplicates are
  // compared in folded form: "cafe", "CAFÉ" and " Café " all meet the catalogue's "Café".
  it.each([
    ['', 'Dê um nome ao seu sticker.'],
    ['    ', 'Dê um nome ao seu sticker.'],
    ['cafe', 'Já existe um sticker com esse nome.'],
    ['CAFÉ', 'Já existe um sticker com esse nome.'],
    [' Café ', 'Já existe um sticker com esse nome.'],
    ['pet LOVER', 'Já existe um sticker com esse nome.'],
  ])('%j is refused with %s and nothing changes', (name, message) => {
    // The lists are copied because the app changes them in place; a kept reference would be
    // compared with itself and pass regardless.
    const before = { catalogue: app.records.STICKERS.length, mural: [...app.records.me.stickers], tags: [...app.records.selectedTags] };
    create(name);
    expect(toast()).toBe(message);
    expect(shown('sticker-create')).toBe(true);
    expect(field().value).toBe(name);
    expect(app.records.STICKERS.length).toBe(before.catalogue);
    expect(app.records.me.stickers).toEqual(before.mural);
    expect([...app.records.selectedTags]).toEqual(before.tags);
  });

  it('puts the focus into the name field when the name is blank', () => {
    create('   ');
    expect(document.activeElement).toBe(field());
  });

  it('refuses the name of an earlier sticker of the user, folded', () => {
    create('Forró');
    vi.advanceTimersByTime(200);
    $<HTMLButtonElement>('#bottom-nav [data-nav="stickers"]')!.click();
    openCreate();
    // Trimming and folding bring " FORRO" and the stored "Forró" to the same form, so the
    // catalogue check also covers stickers added during the run.
    create(' FORRO');
    expect(toast()).toBe('Já existe um sticker com esse nome.');
    expect(app.records.STICKERS.filter((s) => s.custom)).toHaveLength(1);
  });
});

describe('creating', () => {
  it('adds the user\'s own sticker to the catalogue, the mural and the search, and is back on the hive', async () => {
    choose();
    reads[0]!.resolve(PIC_A);
    await settle();
    create('  Forró ');
    const entry = app.records.STICKERS.at(-1);
    expect(entry).toEqual({ name: 'Forró', art: '🍻', image: PIC_A, custom: true, category: 'Rolé e social', isPublic: true });
    expect(app.catalogue.isCustomSticker('Forró')).toBe(true);
    // New entries are pushed at the end of the catalogue and the "new" category reverses it, so
    // the latest creation comes first.
    expect(app.catalogue.stickersFor('new')[0]).toBe('Forró');
    expect(app.records.me.stickers.at(-1)).toBe('Forró');
    expect(app.records.selectedTags.has('Forró')).toBe(true);
    // `submitSticker` shows no message of its own on success; this one follows from its closing
    // `ops.addTag` call.
    expect(toast()).toBe('Afinidade adicionada: Forró');
    expect(shown('sticker-create')).toBe(false);
    expect(shown('stickers-view')).toBe(false);
    expect($('#bottom-nav [data-nav="home"]')!.getAttribute('aria-current')).toBe('page');
  });

  // The catalogue and the mural are checked separately: "fitness" is free in the catalogue and
  // gets created, while the folded match with "Fitness" keeps it off the mural.
  it('does not double a mural name from outside the catalogue', () => {
    app.records.me.stickers.push('Fitness');
    create('fitness');
    expect(app.records.me.stickers.filter((s) => s.toLowerCase() === 'fitness')).toEqual(['Fitness']);
    expect(app.records.STICKERS.at(-1)!.name).toBe('fitness');
  });

  it('keeps no picture field when none was chosen', () => {
    create('Forró');
    // Checks for the key itself, because `toEqual` would treat an `image` set to undefined as
    // absent.
    expect(app.records.STICKERS.at(-1)).not.toHaveProperty('image');
  });

  it('creates on a full mural without touching it or saying so', () => {
    const { me, STICKERS } = app.records;
    // Tops the mural up to 16 with catalogue names it does not hold yet, so no name is doubled on
    // the way.
    while (me.stickers.length < 16) me.stickers.push(STICKERS.find((s) => !me.stickers.includes(s.name))!.name);
    const mural = [...me.stickers];
    create('Forró');
    expect(app.records.STICKERS.at(-1)!.name).toBe('Forró');
    expect(me.stickers).toEqual(mural);
    expect(app.records.selectedTags.has('Forró')).toBe(true);
    expect(toast()).toBe('Afinidade adicionada: Forró');
  });
});

describe('the picture', () => {
  it('keeps the last one chosen, whichever read finishes first', async () => {
    choose();
    choose();
    reads[1]!.resolve(PIC_B);
    await settle();
    reads[0]!.resolve(PIC_A);
    await settle();
    expect(previewPicture()).toBe(PIC_B);
  });

  // Read 0 lands, then reads 1 and 2 start. Read 2 fails, yet it has still superseded read 1,
  // whose late result must not replace the first picture.
  it('drops an earlier read when a later choice fails, and keeps the picture it had', async () => {
    choose();
    reads[0]!.resolve(PIC_A);
    await settle();
    choose();
    choose();
    reads[2]!.reject(new Error('Escolha um arquivo de imagem.'));
    await settle();
    reads[1]!.resolve(PIC_B);
    await settle();
    expect(toast()).toBe('Escolha um arquivo de imagem.');
    expect(previewPicture()).toBe(PIC_A);
  });

  it('holds the creation while a chosen picture is still being read', async () => {
    type('Forró');
    choose();
    expect(createButton().disabled).toBe(true);
    createButton().click();
    // A click on a disabled button does nothing, so the direct call is what exercises the
    // `reading` guard inside `submitSticker`.
    app.create.submitSticker();
    expect(app.records.STICKERS.some((s) => s.name === 'Forró')).toBe(false);
    reads[0]!.resolve(PIC_A);
    await settle();
    expect(createButton().disabled).toBe(false);
    createButton().click();
    expect(app.records.STICKERS.at(-1)!.image).toBe(PIC_A);
  });

  it('lands in no later draft once the screen was left', async () => {
    choose();
    // Closing drops the running read and clears `reading`, so the reopened screen starts with an
    // enabled button and the late result finds no draft to land in.
    app.ops.closeStickerCreate();
    vi.advanceTimersByTime(200);
    openCreate();
    reads[0]!.resolve(PIC_A);
    await settle();
    expect(previewPicture()).toBeUndefined();
    expect(createButton().disabled).toBe(false);
  });
});
