// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../testing';
import { lowerOnTop, pctOf, pushHandles } from './range';

/**
 * The modules are imported only after bootApp has finished. Spreading copies their exports once
 * into one object, so tests see later changes to shared objects such as ssDraft or state, but
 * would not see an export that gets reassigned.
 */
async function boot() {
  await bootApp();
  const records = await import('../core/records');
  const draft = await import('./draft');
  const smart = await import('./smart');
  const { ops } = await import('../core/ops');
  return { ...records, ...draft, ...smart, ops };
}

/**
 * Gives null when nothing matches, so a test that uses it with "!" fails at that spot when the
 * element is missing.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const toast = () => $('#toast')!.textContent;
const label = (el: Element) => el.getAttribute('aria-label');

// Flights are cosmetic; here an animation simply ends on the next turn.
function fakeAnimate(this: Element): Animation {
  // The handlers start as null and are looked up at call time, because animateGhost and
  // startSlides assign them only after animate has returned.
  const anim = {
    onfinish: null as null | (() => void),
    oncancel: null as null | (() => void),
    // Runs the cancel handler synchronously. The finish timer stays pending and can still fire
    // afterwards, which the ended flag in animateGhost absorbs.
    cancel() {
      anim.oncancel?.();
    },
  };
  // Under fake timers this fires only when a test advances them, so a flight stays in the air
  // until vi.runAllTimers or a cancel.
  setTimeout(() => anim.onfinish?.(), 0);
  return anim as unknown as Animation;
}

let app: Awaited<ReturnType<typeof boot>>;

beforeEach(async () => {
  // Fake timers go in before the boot, so timers started while the app boots are under the test's
  // control too.
  vi.useFakeTimers();
  Element.prototype.animate = fakeAnimate as unknown as Element['animate'];
  app = await boot();
});
afterEach(() => vi.useRealTimers());

describe('two-handle range', () => {
  it.each([
    // lower, upper, moved → result
    [30, 40, 'lower', [30, 40]],
    [45, 40, 'lower', [45, 45]],
    [45, 40, 'upper', [40, 40]],
    [40, 40, 'upper', [40, 40]],
  ] as const)('%i–%i after the %s handle moved', (lower, upper, moved, result) => {
    // With 45 against 40, moving the lower handle lifts both to 45 and moving the upper one drops
    // both to 40. An equal pair does not count as crossed and stays as it is.
    expect(pushHandles(lower, upper, moved)).toEqual(result);
  });

  it('puts the lower handle on top from 95 % of the range on', () => {
    // The threshold is 60 − 0.05 × 42 = 57.9 here, 210 − 0.05 × 70 = 206.5 for the second range
    // and 150 − 0.05 × 110 = 144.5 for the third, so each pair of whole values straddles it.
    expect([57, 58].map((v) => lowerOnTop(v, 18, 60))).toEqual([false, true]);
    expect([206, 207].map((v) => lowerOnTop(v, 140, 210))).toEqual([false, true]);
    expect([144, 145].map((v) => lowerOnTop(v, 40, 150))).toEqual([false, true]);
    // (22 − 18) / (60 − 18) × 100 = 9.5238, cut to two decimals.
    expect(pctOf(22, 18, 60)).toBe('9.52');
  });
});

describe('draft and apply', () => {
  it('copies the active filters when the search opens, the first six stickers only', () => {
    app.selectedTags.clear();
    ['A', 'B', 'C', 'D', 'E', 'F', 'G'].forEach((t) => app.selectedTags.add(t));
    // 0.4 km rounds to 0, which copyDraft then lifts to the slider's floor of 1.
    Object.assign(app.state, { maxDistance: 0.4, gender: 'F' });
    app.ops.openSmartSearch();
    expect(app.ssDraft.tags).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect([app.ssDraft.distance, app.ssDraft.gender]).toEqual([1, 'F']);
  });

  it.each([
    ['one person left', { gender: 'F', ageMin: 25, ageMax: 25 }, ['Praia'], '1 pessoas pra você.', 1],
    ['nobody left', { distance: 1 }, ['Sushi'], 'Ninguém encontrado. Afrouxe os filtros.', 0],
    ['no stickers', {}, [], '17 pessoas pra você.', 17],
  ])('with %s: the toast, the match list and the stored record follow', (_, change, tags, message, count) => {
    app.ops.openSmartSearch();
    // The wide ranges come first and the case's own change last, so a case can narrow one of them,
    // as the second does with distance 1.
    Object.assign(app.ssDraft, { ageMin: 18, ageMax: 60, distance: 50 }, change);
    // Swaps the contents but keeps the array object; the draft holds at most six stickers, so
    // removing six empties it.
    app.ssDraft.tags.splice(0, 6, ...tags);
    app.applySmartSearch();
    expect(toast()).toBe(message);
    // The expected counts depend on the profiles and active filters the app boots with; new sample
    // profiles may change them.
    expect(app.state.matchList).toHaveLength(count);
    expect([...app.selectedTags]).toEqual(tags);
    expect(JSON.parse(localStorage.getItem('hexlo.search-prefs')!).tags).toEqual(tags);
    expect($('#smart-view')!.classList.contains('leaving')).toBe(true);
  });

  it('forgets the draft when closed without applying', () => {
    app.ops.openSmartSearch();
    // Edits the draft directly, as a saved sheet would. Reopening must bring back the values of
    // the active filters, which these edits never reached.
    app.ssDraft.tags.length = 0;
    app.ssDraft.distance = 3;
    app.ops.closeSmartSearch();
    app.ops.openSmartSearch();
    expect(app.ssDraft.tags).toEqual(['Techno', 'Praia', 'Carioca']);
    expect(app.ssDraft.distance).toBe(20);
  });
});

describe('the picker', () => {
  function tapCandidate(name: string): void {
    // Looks the button up afresh on each call because picks change the grid. A sticker that is not
    // in the grid makes the call throw.
    $$('.ss-cand button').find((b) => label(b) === name)!.click();
  }

  it('fills six slots in the search and refuses a seventh', () => {
    app.ops.openSmartSearch();
    $$('#smart-view button').find((b) => label(b) === 'Escolher stickers')!.click();
    // Three stickers are in the draft from the start, so these three bring it to six.
    for (const name of ['Rock', 'Sushi', 'Cinema']) tapCandidate(name);
    expect($('#smart-view .ss-label')!.textContent).toBe('Escolhidos 6/6');
    expect($$('.ss-grid.full').length).toBe(1);
    // The candidate can still be clicked in a full grid; the refusal shows as a toast and leaves
    // the draft unchanged.
    tapCandidate('Surf');
    expect(toast()).toBe('Máximo de 6 stickers.');
    expect(app.ssDraft.tags).toEqual(['Techno', 'Praia', 'Carioca', 'Rock', 'Sushi', 'Cinema']);
    // A filled slot of the picker gives its sticker back at once.
    $$('.ss-slot button').find((b) => label(b) === 'Remover Praia')!.click();
    // The later stickers move up to close the gap and keep their order.
    expect(app.ssDraft.tags).toEqual(['Techno', 'Carioca', 'Rock', 'Sushi', 'Cinema']);
    expect($$('.ss-cand').map((c) => c.dataset.name)).toContain('Praia');
  });

  it('edits the mural up to 16 without a picked row, and greys the grid when full', () => {
    app.ops.openMuralPicker();
    expect($('#smart-view .ss-title')!.textContent).toBe('Meu mural');
    expect($('.ss-picked')).toBeNull();
    expect(app.me.stickers).toHaveLength(15);
    // The sixteenth sticker: it is appended at the end of me.stickers itself, with no draft in
    // between, and fills the mural.
    tapCandidate('Rock');
    expect(app.me.stickers.at(-1)).toBe('Rock');
    expect($$('.ss-grid.full').length).toBe(1);
    tapCandidate('Sushi');
    expect(toast()).toBe('Máximo de 16 stickers.');
    expect(app.me.stickers).toHaveLength(16);
  });

  it('shows "Escolhidos 0/3" for a mural of three and unpicks without asking', () => {
    // Empties the array in place, so whatever else holds the same array sees the empty mural too.
    app.me.stickers.length = 0;
    app.ops.openMuralPicker(3);
    expect($('#smart-view .ss-label')!.textContent).toBe('Escolhidos 0/3');
    // Empty slots carry no button, so there is nothing to remove yet.
    expect($$('.ss-slot button')).toHaveLength(0);
    tapCandidate('Rock');
    $$('.ss-slot button').find((b) => label(b) === 'Remover Rock')!.click();
    expect(app.me.stickers).toEqual([]);
    // No confirmation sheet has opened, unlike removal from a slot of the filters.
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
  });

  it('asks before removing from a slot of the filters, and keeps the sticker on "Cancelar"', () => {
    app.ops.openSmartSearch();
    $$('#smart-view button').find((b) => label(b) === 'Remover Praia')!.click();
    expect($('#sheet-title')!.textContent).toBe('Remover Praia?');
    $$('#sheet-content button').find((b) => b.textContent === 'Cancelar')!.click();
    // Opening the question must not touch the draft; only the "Remover" button of the sheet does.
    expect(app.ssDraft.tags).toContain('Praia');
    $$('#smart-view button').find((b) => label(b) === 'Remover Praia')!.click();
    $$('#sheet-content button').find((b) => b.textContent === 'Remover')!.click();
    expect(app.ssDraft.tags).toEqual(['Techno', 'Carioca']);
  });

  it('lists folded hits, says when nothing is left, and "Pronto" clears the query but keeps the category', () => {
    app.ops.openSmartSearch();
    $$('#smart-view button').find((b) => label(b) === 'Escolher stickers')!.click();
    $$('.ss-cats button').find((b) => b.dataset.cat === 'new')!.click();
    const field = $<HTMLInputElement>('#ss-search')!;
    field.value = 'cafe';
    // Setting the value from code fires no event, so the test sends one, bubbling as a real input
    // event does.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect($$('.ss-cand').map((c) => c.dataset.name)).toEqual(['Café']);
    // Praia is already among the draft's picks, so the grid does not offer it even though the name
    // matches.
    field.value = 'praia';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('.ss-empty')!.textContent).toBe('Nenhum sticker encontrado.');
    $$('#smart-view button').find((b) => b.textContent === 'Pronto')!.click();
    expect(app.ssUi).toMatchObject({ step: 1, query: '', cat: 'new' });
  });

  it('changes the cells in place: the others keep their nodes, and the panel reads as drawn afresh', () => {
    app.ops.openSmartSearch();
    const enter = () => $$('#smart-view button').find((b) => label(b) === 'Escolher stickers')!.click();
    const leave = () => $$('#smart-view button').find((b) => b.textContent === 'Pronto')!.click();
    enter();
    // Keeps the actual list elements from before any pick, to compare by identity further down.
    const nodes = new Map($$('.ss-cand').map((li) => [li.dataset.name, li]));
    const cells = (sel: string, order: boolean) =>
      $$(sel).map((li) => {
        // What a cell shows, reduced to comparable values. A slot without a name is identified by
        // its index, and the --i property joins in only when order is asked for.
        const hex = li.firstElementChild!;
        const badge = hex.querySelector('.hex-badge')?.childElementCount;
        const cell = [li.dataset.name ?? li.dataset.index, li.dataset.index, hex.className, label(hex), hex.getAttribute('aria-disabled'), badge];
        return order ? [...cell, li.style.getPropertyValue('--i')] : cell;
      });
    const shown = (order = false) => [$('.ss-picked .ss-label')!.textContent, cells('.ss-slot', order), cells('.ss-cand', order), $('.ss-grid')!.className];
    tapCandidate('Rock');
    $$('.ss-slot button').find((b) => label(b) === 'Remover Praia')!.click();
    tapCandidate('Surf');
    // Ends all flights, so ghosts are gone and completions have run before the panel is read.
    vi.runAllTimers();
    // Praia is left out because it was picked at the start and had no cell in the grid to compare
    // with.
    for (const li of $$('.ss-cand').filter((li) => li.dataset.name !== 'Praia')) expect(li).toBe(nodes.get(li.dataset.name));
    const afterFlights = shown();
    // 3 + Rock − Praia + Surf = 4.
    expect(afterFlights[0]).toBe('Escolhidos 4/6');
    // Leaving and entering draws the picker anew, which gives the reference for the cells that
    // were changed in place.
    leave();
    enter();
    expect(afterFlights).toEqual(shown());
    // Every cell moves when the category changes.
    $$('.ss-cats button').find((b) => b.dataset.cat === 'new')!.click();
    const reordered = shown(true);
    leave();
    enter();
    expect(reordered).toEqual(shown(true));
    expect(app.ssDraft.tags).toEqual(['Techno', 'Carioca', 'Rock', 'Surf']);
  });

  it('closing in the middle of a flight leaves no ghost', () => {
    app.ops.openSmartSearch();
    $$('#smart-view button').find((b) => label(b) === 'Escolher stickers')!.click();
    tapCandidate('Rock');
    // No timer has been advanced since the tap, so the ghost is still flying.
    expect($$('.ss-ghost')).toHaveLength(1);
    app.ops.closeSmartSearch();
    // The ghost must go within the closing call itself, as no timer runs in between.
    expect($$('.ss-ghost')).toHaveLength(0);
  });
});
