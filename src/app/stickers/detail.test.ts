// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Person } from '../core/records';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts just after the tag. It ends at the first
 * '<script' anywhere in the page, so that tag has to follow the body's opening: an earlier one
 * would put the end before the start and leave an empty string.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));

/** A fresh app: the real page, every module loaded anew, `init` run. */
async function boot() {
  // Clears the module cache so the imports below evaluate the app again; tests change
  // `me.stickers`, `DATA` and `detailState`, and without this those changes would reach the next
  // test. The imports that follow share one new cache, so the `detailState` returned here is the
  // object the screen itself writes to.
  vi.resetModules();
  document.body.innerHTML = BODY;
  await (await import('../index')).loadScreens();
  const core = await import('../core/records');
  const detail = await import('./detail');
  const mural = await import('../me/mural');
  const { handleEscape } = await import('../shell/back');
  const { ops } = await import('../core/ops');
  // The spreads copy the export bindings as they are now. Objects such as `me` and `detailState`
  // stay shared with the app, so a test sees later changes to their fields.
  return { ...core, ...detail, ...mural, handleEscape, ops };
}
type App = Awaited<ReturnType<typeof boot>>;

// happy-dom lays nothing out: the mini hive's area gets a phone-sized box, everything else none.
const AREA = { w: 360, h: 420 };
/**
 * The own descriptors are kept for restoring later. One is undefined when the property is not
 * defined on `HTMLElement.prototype` itself but inherited from further up.
 */
const sizes = (['clientWidth', 'clientHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
beforeAll(() => {
  for (const [name] of sizes) {
    // `configurable` lets afterAll redefine or delete the property again.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (!this.classList.contains('sd-hive')) return 0;
        return name === 'clientWidth' ? AREA.w : AREA.h;
      },
    });
  }
});
afterAll(() => {
  for (const [name, original] of sizes) {
    if (original) Object.defineProperty(HTMLElement.prototype, name, original);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const view = () => $('#sticker-detail')!;
const toast = () => $('#toast')!.textContent;
/**
 * Runs of whitespace become one space, because the templates break lines inside their text; a
 * missing element gives undefined rather than throwing.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim();
const muralButton = () => $<HTMLButtonElement>('#sticker-detail .sd-mural')!;
/**
 * The centred tile is the one marked as pressed. Its key reads like '0:1', the two cell
 * coordinates joined by a colon.
 */
const centreKey = () => $('#sticker-detail .tile[aria-pressed="true"]')?.dataset.key;

/**
 * The fixed pointerId makes successive calls belong to one finger, so a down, some moves and an up
 * form a single gesture.
 */
function touch(el: Element, type: string, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, pointerType: 'touch', bubbles: true, cancelable: true }));
}

/** A slow 80 px drag to the left across the mini hive: it comes to rest on cell (0, 1). */
function dragHive(): void {
  const area = $('.sd-hive')!;
  touch(area, 'pointerdown', 180, 210);
  // Eight moves of 10 px, 16 ms apart, take x from 180 to 100, which is also where the finger
  // lifts below.
  for (let dx = 10; dx <= 80; dx += 10) {
    vi.advanceTimersByTime(16);
    touch(area, 'pointermove', 180 - dx, 210);
  }
  // The finger rests before it lifts, so no movement immediately precedes the release; the 400 ms
  // afterwards let the hive settle before a test reads it.
  vi.advanceTimersByTime(200);
  touch(area, 'pointerup', 100, 210);
  vi.advanceTimersByTime(400);
}

/**
 * Just the name and the stickers vary. Everyone gets id 0, which is fine for `relatedStickers`,
 * since it reads nothing but `tags`.
 */
function person(name: string, tags: string[]): Person {
  return { id: 0, name, age: 30, compatibility: 90, distance: 1, online: false, gender: 'F', height: 160, weight: 55, hasKids: false, photo: '', tags };
}

let app: App;

beforeEach(async () => {
  // Set before `boot`, so timers the app starts while loading are on the fake clock too.
  vi.useFakeTimers();
  // The badge bitmaps fetch the lettering face; here they stay live drawings.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
  app = await boot();
});

afterEach(() => {
  // Destroyed while the fake clock is still in place, before real timers return. The hive is
  // undefined after a test that closed the screen or showed a sticker without carriers, hence the
  // `?.`.
  app.detailState.hive?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('who carries a sticker', () => {
  it('is the people whose stickers hold exactly that name, in DATA order', () => {
    const names = app.ops.peopleWith('Techno').map((p) => p.name);
    expect(names).toEqual(['Marina', 'Lívia', 'Bia', 'Lucas', 'Carol', 'Laura', 'Bruna', 'Danilo']);
    // The match is by exact string, so a different case finds nobody.
    expect(app.ops.peopleWith('techno')).toEqual([]);
    expect(app.ops.peopleWith('SP')).toEqual([]);
  });

  it('orders related stickers by how many of them carry each, ties by first appearance', () => {
    // Counts by hand: Y and Z are carried by two people, X and W by one. First appearance runs X,
    // Y, Z, W, so Y precedes Z and X precedes W; S itself is left out.
    const people = [person('A', ['X', 'S', 'X', 'Y']), person('B', ['Z', 'S', 'Y']), person('C', ['S', 'Z', 'W'])];
    // X is counted once for A, even though A's list repeats it.
    expect(app.relatedStickers('S', people)).toEqual(['Y', 'Z', 'X', 'W']);
    expect(app.relatedStickers('S', [])).toEqual([]);
  });

  // Zero takes the plural form, as in Portuguese '0 pessoas'; just the count of exactly 1 has its
  // own sentence.
  it.each([
    [0, 'Na demonstração, 0 pessoas usam este sticker.'],
    [1, 'Na demonstração, 1 pessoa usa este sticker.'],
    [8, 'Na demonstração, 8 pessoas usam este sticker.'],
  ])('the about line for %i', (count, line) => {
    expect(app.demoUsageLine(count)).toBe(line);
  });
});

describe('the screen', () => {
  it('opens on the people tab in full mode with the badge, the head count and the mini hive', () => {
    app.ops.openStickerDetail('Techno');
    expect(view().hidden).toBe(false);
    expect(text('.sd-title')).toBe('Techno');
    // This figure comes from the catalogue's usage, not from the people in DATA, of whom eight
    // carry Techno.
    expect(text('.sd-count')).toBe('48.975 pessoas');
    expect(text('.sd-compact-text small')).toBe('48.975 pessoas');
    expect(view().classList.contains('sd-is-compact')).toBe(false);
    // Both headers are in the page at the same time; `inert` keeps the one not in use out of focus
    // and clicks.
    expect($('.sd-compact')!.hasAttribute('inert')).toBe(true);
    const tabs = [...document.querySelectorAll('.sd-tab')].map((t) => [t.textContent, t.getAttribute('aria-selected')]);
    expect(tabs).toEqual([['Pessoas', 'true'], ['Sobre', 'false'], ['Relacionados', 'false']]);
    const area = $('.sd-hive')!;
    expect(area.tabIndex).toBe(0);
    expect(area.getAttribute('aria-label')).toBe('Pessoas: arraste em qualquer direção');
    expect(text('.sd-tip')).toBe('Arraste para explorar');
    // The hive shows; the body does not drag-scroll under it.
    expect($('.sd-body')!.hasAttribute('data-drag-scroll')).toBe(false);
    // The hive starts on its origin cell, which holds the first of the people passed to it: Marina
    // leads the Techno list in DATA order.
    expect(centreKey()).toBe('0:0');
    expect($('.tile[aria-pressed="true"]')!.getAttribute('aria-label')).toBe('Marina, 27 anos');
    // The highlight carries Marina's first three stickers.
    expect(document.querySelectorAll('#sticker-detail .halo.on .halo-slot')).toHaveLength(3);
  });

  it('for a sticker nobody carries: the empty texts, no mini hive and no folding', () => {
    app.ops.openStickerDetail('SP');
    expect(text('.sd-body')).toBe('Ninguém na demonstração usa este sticker ainda.');
    expect($('.sd-hive')).toBeNull();
    // `peopleTab` draws no '.sd-hive' for an empty list, so the render finds no area and starts no
    // hive. With no hive there is no drag to fold the header either.
    expect(app.detailState.hive).toBeUndefined();
    expect($('.sd-body')!.hasAttribute('data-drag-scroll')).toBe(true);
    $('#sd-tab-about')!.click();
    expect(text('.sd-about p:last-child')).toBe('Na demonstração, 0 pessoas usam este sticker.');
    $('#sd-tab-related')!.click();
    expect(text('.sd-body')).toBe('Sem stickers relacionados por enquanto.');
    expect(view().classList.contains('sd-is-compact')).toBe(false);
  });

  it('tells about a sticker carried by exactly one person', () => {
    // `peopleWith` filters DATA at each call, so a sticker added here counts from the next draw
    // on.
    app.DATA[3]!.tags.push('Kite');
    app.ops.openStickerDetail('Kite');
    $('#sd-tab-about')!.click();
    expect(text('.sd-about p:first-child')).toBe(
      'Kite é uma afinidade usada por 10.785 pessoas para mostrar o que curtem e encontrar quem vibra igual.',
    );
    expect($('.sd-about strong')!.textContent).toBe('Kite');
    expect(text('.sd-about p:last-child')).toBe('Na demonstração, 1 pessoa usa este sticker.');
  });

  it('lists related cards most carried first, lit when in the search, each opening its sticker afresh', () => {
    app.ops.openStickerDetail('Techno');
    // Folds the header first, so that the `compact: false` further down shows a real reset and not
    // merely the starting value.
    dragHive();
    $('#sd-tab-related')!.click();
    const cards = [...document.querySelectorAll<HTMLElement>('.sd-card')];
    // The ordering rule itself is covered by the small example above; this checks that the cards
    // follow it.
    expect(cards.map((c) => c.dataset.sticker)).toEqual(app.relatedStickers('Techno', app.ops.peopleWith('Techno')));
    const praia = cards.find((c) => c.dataset.sticker === 'Praia')!;
    // 'on' reflects `selectedTags`: Praia is in the search when the app starts, Cinema is not.
    expect(praia.classList.contains('on')).toBe(true);
    expect(text('.sd-card[data-sticker="Praia"] .sd-card-usage')).toBe('112 mil');
    expect(cards.find((c) => c.dataset.sticker === 'Cinema')!.classList.contains('on')).toBe(false);
    praia.click();
    expect(app.detailState).toMatchObject({ tag: 'Praia', tab: 'people', compact: false });
    expect(view().classList.contains('sd-is-compact')).toBe(false);
    expect(text('.sd-title')).toBe('Praia');
  });

  it('moves between tabs with the arrow keys, keeping the focus on the chosen tab', () => {
    app.ops.openStickerDetail('Techno');
    const list = $('.sd-tablist')!;
    $('#sd-tab-people')!.focus();
    // From the first of three tabs, left wraps round: (0 + 3 - 1) % 3 = 2, the related tab. The
    // handler sits on the tab list and starts from `detailState.tab`, so the event need not come
    // from a tab.
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(app.detailState.tab).toBe('related');
    expect(document.activeElement?.id).toBe('sd-tab-related');
    // The chosen tab alone is reachable with the Tab key; the arrows lead to the others.
    expect([...document.querySelectorAll('.sd-tab')].map((t) => t.getAttribute('tabindex'))).toEqual(['-1', '-1', '0']);
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    expect(app.detailState.tab).toBe('people');
  });
});

describe('folding the header', () => {
  it('folds on the first drag without a redraw, and the expand button or the small badge unfolds it', () => {
    app.ops.openStickerDetail('Techno');
    // Kept to compare identity: a redraw destroys the hive and builds another, so the same object
    // afterwards means folding merely switched classes and `inert`, without cutting off the drag
    // in progress.
    const hive = app.detailState.hive;
    dragHive();
    expect(view().classList.contains('sd-is-compact')).toBe(true);
    expect(app.detailState.compact).toBe(true);
    expect($('.sd-tip')!.classList.contains('gone')).toBe(true);
    expect($('.sd-full')!.hasAttribute('inert')).toBe(true);
    expect(app.detailState.hive).toBe(hive);
    $<HTMLButtonElement>('.sd-expand')!.click();
    expect(view().classList.contains('sd-is-compact')).toBe(false);
    expect(app.detailState.hive).toBe(hive);
    dragHive();
    expect(app.detailState.compact).toBe(true);
    $('.sd-small-badge')!.click();
    expect(app.detailState.compact).toBe(false);
  });

  it('stays folded through a redraw, which shows the tip again and replays no slide of the fold', () => {
    app.ops.openStickerDetail('Techno');
    expect(view().classList.contains('sd-folding')).toBe(false);
    dragHive();
    expect(view().classList.contains('sd-folding')).toBe(true);
    // Choosing a tab redraws, and a redraw calls `applyCompact` without its `changed` flag: the
    // compact class stays and 'sd-folding' goes.
    $('#sd-tab-about')!.click();
    $('#sd-tab-people')!.click();
    expect(view().classList.contains('sd-is-compact')).toBe(true);
    expect(view().classList.contains('sd-folding')).toBe(false);
    expect($('.sd-tip')!.classList.contains('gone')).toBe(false);
    $<HTMLButtonElement>('.sd-expand')!.click();
    // Unfolding is a change of mode as well, but the class needs both a change and the compact
    // mode, so it stays off.
    expect(view().classList.contains('sd-folding')).toBe(false);
  });
});

describe('the centre person', () => {
  it('opens the profile; closing it finds the screen as it was', () => {
    app.ops.openStickerDetail('Techno');
    dragHive();
    const key = centreKey();
    const hive = app.detailState.hive;
    expect(key).toBe('0:1');
    // Down and up on the same spot, the middle of the 360 by 420 area, is a tap on the centre
    // person.
    touch($('.sd-hive')!, 'pointerdown', 180, 210);
    touch($('.sd-hive')!, 'pointerup', 180, 210);
    expect(app.ops.isProfileOpen()).toBe(true);
    expect(text('.pf-name')).toBe('Lívia 27');
    app.ops.closeProfile();
    vi.advanceTimersByTime(300);
    expect(view().hidden).toBe(false);
    expect(app.detailState).toMatchObject({ tag: 'Techno', compact: true, hive });
    expect(centreKey()).toBe(key);
  });
});

describe('the mural button', () => {
  it('adds a sticker at the end, redraws the own profile and says so', () => {
    // The spy needs no restoring: the next boot loads a new `ops` object.
    const renderMy = vi.spyOn(app.ops, 'renderMyView');
    app.ops.openStickerDetail('Rock');
    expect(muralButton().getAttribute('aria-pressed')).toBe('false');
    expect(muralButton().getAttribute('aria-label')).toBe('Adicionar ao meu mural');
    expect(muralButton().title).toBe('Adicionar ao mural');
    muralButton().click();
    // The own mural starts with 15 stickers, so Rock takes the last free place.
    expect(app.me.stickers).toHaveLength(16);
    expect(app.me.stickers.at(-1)).toBe('Rock');
    expect(renderMy).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('Rock foi para o seu mural.');
    expect(muralButton().getAttribute('aria-pressed')).toBe('true');
    expect(muralButton().getAttribute('aria-label')).toBe('Tirar do meu mural');
    expect(muralButton().title).toBe('No seu mural');
  });

  it('refuses a seventeenth sticker, and still takes one off a full mural', () => {
    const renderMy = vi.spyOn(app.ops, 'renderMyView');
    // Pushed straight into the data to reach the limit of 16 without a click, which would have
    // called `renderMyView`.
    app.me.stickers.push('Rock');
    const full = [...app.me.stickers];
    app.ops.openStickerDetail('Sushi');
    const hive = app.detailState.hive;
    muralButton().click();
    expect(toast()).toBe('Seu mural já tem 16 stickers. Remova um para adicionar outro.');
    expect(toast()).toBe(app.MURAL_FULL_MSG);
    expect(app.me.stickers).toEqual(full);
    expect(renderMy).not.toHaveBeenCalled();
    // The refusal returns before the redraw, so the running hive is untouched.
    expect(app.detailState.hive).toBe(hive);
    expect(muralButton().getAttribute('aria-pressed')).toBe('false');

    app.ops.openStickerDetail('Techno');
    // The limit is checked just when adding, so removal works at 16. The array is emptied and
    // refilled in place, so other holders of `me.stickers` see the change.
    muralButton().click();
    expect(app.me.stickers).toEqual(full.filter((n) => n !== 'Techno'));
    expect(toast()).toBe('Techno saiu do seu mural.');
    // One call for both clicks together: none for the refusal, one for the removal.
    expect(renderMy).toHaveBeenCalledTimes(1);
  });

  it('redraws in the current mode and tab, with a fresh mini hive', () => {
    app.ops.openStickerDetail('Techno');
    dragHive();
    const old = app.detailState.hive;
    muralButton().click();
    expect(app.detailState).toMatchObject({ tab: 'people', compact: true });
    expect(app.detailState.hive).not.toBe(old);
    // Exactly one stage shows that the old hive removed its own when the redraw destroyed it.
    expect(document.querySelectorAll('#sticker-detail .mini-stage')).toHaveLength(1);
    // The drag had left the centre on 0:1; a new hive begins at its origin again, while tab and
    // mode survive in `detailState`.
    expect(centreKey()).toBe('0:0');
  });
});

describe('closing', () => {
  it('discards the mini hive at once and hides the screen after its exit', () => {
    app.ops.openStickerDetail('Techno');
    app.ops.closeStickerDetail();
    // Checked before the clock moves: the hive is destroyed synchronously, while hiding waits for
    // the exit, over after 180 ms.
    expect(app.detailState.hive).toBeUndefined();
    expect($('#sticker-detail .mini-stage')).toBeNull();
    vi.advanceTimersByTime(180);
    expect(view().hidden).toBe(true);
  });

  it('closes on Escape', () => {
    app.ops.openStickerDetail('Techno');
    // The document's Escape listener of every earlier boot is still attached: call this boot's.
    expect(app.handleEscape()).toBe(true);
    expect(app.detailState.hive).toBeUndefined();
    vi.advanceTimersByTime(180);
    expect(view().hidden).toBe(true);
  });
});
