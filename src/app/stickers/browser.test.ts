// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../testing';

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const cells = () => $$('#stickers-view .st-cell');
/**
 * Picks the colour class out of each cell's class list, so the result follows grid order and says
 * which of the three hexagon colours a position got.
 */
const colours = () => cells().map((c) => [...c.classList].find((k) => /^hx\d$/.test(k)));
const category = (id: string) => $(`#stickers-view [data-cat="${id}"]`)!;

/**
 * The event has to bubble: the input listener sits on the view element, not on the field, and
 * checks the target's id.
 */
function type(text: string): void {
  const field = $<HTMLInputElement>('#st-search')!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  // Fake timers hold back the badge bitmaps, which would fetch the lettering face.
  vi.useFakeTimers();
  await bootApp();
  $<HTMLButtonElement>('#bottom-nav [data-nav="stickers"]')!.click();
});

afterEach(() => vi.useRealTimers());

describe('sticker browser', () => {
  it('opens on "Mais usados", marks the stickers of the search, and colours restart in every list', () => {
    expect($('#stickers-view .top-bar-title')!.textContent).toBe('Explorar Stickers');
    expect(cells().slice(0, 4).map((c) => c.getAttribute('aria-label'))).toEqual([
      'Sticker Carioca (ativo)', 'Sticker SP', 'Sticker Praia (ativo)', 'Sticker Techno (ativo)',
    ]);
    // The colour is the position modulo 3, so the fourth cell wraps round to hx0. After the search
    // redraws the grid, positions count from 0 again.
    expect(colours().slice(0, 4)).toEqual(['hx0', 'hx1', 'hx2', 'hx0']);
    type('ca');
    expect(colours().slice(0, 2)).toEqual(['hx0', 'hx1']);
  });

  it('searches in catalogue order while "Novos" stays pressed but unlit', () => {
    category('new').click();
    // "Novos" is the catalogue reversed, so its first cell is the last catalogue entry.
    expect(cells()[0]!.dataset.sticker).toBe('Good vibes');
    type('  CAFE ');
    expect(cells().map((c) => c.dataset.sticker)).toEqual(['Café']);
    // aria-pressed depends on the current category alone, while lit also needs a query that folds
    // to empty.
    expect(category('new').getAttribute('aria-pressed')).toBe('true');
    expect(category('new').classList.contains('lit')).toBe(false);
    // Picking a category empties the query.
    category('top').click();
    expect($<HTMLInputElement>('#st-search')!.value).toBe('');
    expect(category('top').classList.contains('lit')).toBe(true);
  });

  it('keeps the category and create cells when nothing matches', () => {
    type('xyz');
    expect($('#stickers-view .st-empty')!.textContent).toBe('Nenhum sticker encontrado. Tente outra palavra.');
    const footer = $$('#stickers-view .st-footer button');
    // The create cell's aria-label wins over its visible text; the two category cells have none
    // and fall back to their label.
    expect(footer.map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim())).toEqual(['Mais usados', 'Novos', 'Criar sticker']);
  });

  it('always reopens on "Mais usados" with an empty search, and the back button goes home', () => {
    category('new').click();
    type('rock');
    $<HTMLButtonElement>('#stickers-view .top-bar-back')!.click();
    expect($('#bottom-nav .active')!.dataset.nav).toBe('home');
    // Closing leaves category and query as they were; opening resets them, so the return trip is
    // what proves the reset. The 28 cells are the whole catalogue.
    $<HTMLButtonElement>('#bottom-nav [data-nav="stickers"]')!.click();
    expect(category('top').classList.contains('lit')).toBe(true);
    expect($<HTMLInputElement>('#st-search')!.value).toBe('');
    expect(cells()).toHaveLength(28);
  });
});
