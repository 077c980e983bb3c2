// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { DATA, selectedTags, state } from '../core/records';
import { replaceOps, ops } from '../core/ops';
import { setClock } from '../../device/clock';
import { byId, mountShell } from '../shell/testing';
import { closeSheet, isSheetOpen } from '../shell/sheet';
import { hideView, showView } from '../shell/views';
import { LIKED_ME, matchState, type ThreadEntry } from '../social/records';
import { closeProfile, isProfileOpen, likeButtons, openProfile, PF_CLOSE_MS } from './view';
import { profileLink } from '../shell/profileLink';
import { pfCarousel } from './carousel';
import { pfArea, PF_GLIDE_MS } from './stickers';

/**
 * Ids that serve both as indexes into DATA and as keys of matchState. The tests rely on their
 * roles: Marina has not liked the user, Caio and Danilo have, and Rafael is already a match.
 */
const MARINA = 0;
const CAIO = 13;
const DANILO = 16;
const RAFAEL = 4;

let clock = 0;
/**
 * Taken when the module loads, before a test can change matchState, so beforeEach can rebuild the
 * starting conversations from it.
 */
const threads = new Map<number, ThreadEntry[]>(matchState);

function view(): HTMLElement {
  return byId('profile-view');
}
/**
 * Throws with the selector in the message, so a missing element fails by name and not as a null
 * access. It searches the profile view only; menu and report buttons are looked up in the sheet's
 * content.
 */
function q<T extends Element = HTMLElement>(sel: string): T {
  const el = view().querySelector<T>(sel);
  if (!el) throw new Error(`no ${sel}`);
  return el as T;
}
function toast(): string {
  return byId('toast').textContent ?? '';
}
/**
 * Detail 1 marks a pointer click. The carousel takes a click with detail 0 for a keyboard
 * activation and would page on it.
 */
function click(sel: string): void {
  q(sel).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}
/**
 * Press, move and release must carry the same pointer id, because the handlers drop events of
 * another one. Bubbling lets a release on a sticker reach the listeners on the window.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, id = 1): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: id, pointerType: 'touch', clientX: x, clientY: y }));
}
/** Advances both the clock the view reads and the timers it set. */
function advance(ms: number): void {
  // The clock moves first, so timers that run within one call all read the final time. After 336
  // ms the first tick of a glide already sees more than its 320 ms and ends it at once.
  clock += ms;
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  // Fake timers go in before the shell is mounted and a profile is opened, so the timeouts and
  // intervals set from here on are under the test's control.
  vi.useFakeTimers();
  clock = 0;
  setClock(() => clock);
  mountShell();
  state.liked.clear();
  state.saved.clear();
  // The map is emptied and refilled in place because other modules hold the same object. Refilling
  // also restores the insertion order, which the match test reads, and copying each array keeps
  // added messages out of the snapshot.
  matchState.clear();
  for (const [id, t] of threads) matchState.set(id, [...t]);
});
// Pending work such as the delayed hide must run while the timers are still fake; once real timers
// are back, those callbacks would never fire.
afterEach(() => {
  closeSheet();
  closeProfile();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('filling the view', () => {
  it('shows the bar, photo, dots, head and stickers of the person', () => {
    openProfile(MARINA);
    expect(isProfileOpen()).toBe(true);
    expect(document.activeElement).toBe(view());
    expect(q('.pf-back').getAttribute('aria-label')).toBe('Voltar para o início');
    expect(q('.pf-title').textContent).toBe('Perfil');
    expect(q('.pf-more').getAttribute('aria-label')).toBe('Mais opções');
    expect(q('.pf-photo-img').getAttribute('alt')).toBe('Retrato de Marina');
    // Id 0 gives 2 + 0 % 3 = 2 pages, hence two dots and "de 2" in the label.
    expect(view().querySelectorAll('.pf-dot')).toHaveLength(2);
    expect(q('.pf-dots').getAttribute('aria-label')).toBe('Foto 1 de 2');
    // Line breaks and indentation of the template end up in textContent, so runs of whitespace are
    // collapsed before comparing.
    expect(q('.pf-name').textContent?.replace(/\s+/g, ' ').trim()).toBe('Marina 27');
    expect(q('.pf-status').textContent?.replace(/\s+/g, ' ').trim()).toBe('Online agora·1,2 km·♥ 92%');
    expect([...view().querySelectorAll('.pf-chip')].map((c) => c.textContent?.trim())).toEqual(['1,56 m', '52 kg', 'Tem filhos']);
    expect(q('.pf-stickers').getAttribute('aria-label')).toBe('Stickers de Marina: arraste para cima para ver mais');
    expect(view().querySelectorAll('.pf-row')).toHaveLength(3);
    expect(q('.pf-dismiss').getAttribute('aria-label')).toBe('Dispensar');
  });

  it('leaves out the online part for someone offline and shows names as text', () => {
    const lucas = DATA[5]!;
    const name = lucas.name;
    // Markup in a name must come out as literal characters, with no b element created. The record
    // is shared by all tests in the file, so the name is put back in finally even when an
    // expectation fails.
    lucas.name = '<b>Lu</b>';
    try {
      openProfile(5);
      expect(q('.pf-status').textContent).not.toContain('Online agora');
      expect(q('.pf-name').querySelector('b')).toBeNull();
      expect(q('.pf-name').textContent).toContain('<b>Lu</b>');
    } finally {
      lucas.name = name;
    }
  });

  // Null keeps the default search, while an empty list clears it. Expected names follow the order
  // of the stickers on the profile, not the order of the search; " GOOD vibes" has to match
  // despite its leading space and capitals.
  it.each([
    ['the default search', null, ['Techno', 'Praia', 'Carioca']],
    ['names typed without accents or capitals', ['cafe', ' GOOD vibes'], ['Café', 'Good vibes']],
    ['no search stickers', [], []],
  ] as const)('marks the stickers shared with %s', (_name, search, shared) => {
    // selectedTags is changed in place, so its content is copied first and restored at the end in
    // the same order.
    const before = [...selectedTags];
    if (search) {
      selectedTags.clear();
      search.forEach((t) => selectedTags.add(t));
    }
    try {
      openProfile(MARINA);
      expect([...view().querySelectorAll('.pf-sticker.shared')].map((b) => b.getAttribute('aria-label'))).toEqual(shared);
    } finally {
      selectedTags.clear();
      before.forEach((t) => selectedTags.add(t));
    }
  });

  // The screens are shown in the order listed and the last one names the button: with the matches
  // and the chat open, it leads back to the conversation.
  it.each([
    [[], 'Voltar para o início'],
    [['likes-view'], 'Voltar para Curtiram você'],
    [['matches-view', 'chat-view'], 'Voltar para a conversa'],
    [['stickers-view', 'sticker-detail'], 'Voltar para o sticker'],
    [['my-view'], 'Voltar para o seu perfil'],
  ])('over %j the back button is named "%s", and keeps its name while the view is refilled', (screens, label) => {
    for (const id of screens) showView(byId(id));
    openProfile(MARINA);
    expect(q('.pf-back').getAttribute('aria-label')).toBe(label);
    // The second open happens while the profile itself is already showing. The label must still
    // name the screen beneath it.
    openProfile(CAIO);
    expect(q('.pf-back').getAttribute('aria-label')).toBe(label);
    closeProfile();
    for (const id of screens) hideView(byId(id));
  });

  it('ignores an id without a person', () => {
    openProfile(999);
    expect(isProfileOpen()).toBe(false);
    expect(view().hidden).toBe(true);
  });
});

describe('like buttons', () => {
  // Renders the two buttons into a detached box, so the cases check only how the liked and saved
  // sets turn into labels and disabled states, without opening a profile.
  function labels(id: number): [string | null, boolean, string | null, boolean] {
    const box = document.createElement('div');
    render(likeButtons(DATA[id]!), box);
    const [heart, star] = [...box.querySelectorAll('button')];
    return [heart!.getAttribute('aria-label'), heart!.disabled, star!.getAttribute('aria-label'), star!.disabled];
  }

  // The heart follows the liked set and the star the saved set. A like alone disables only the
  // heart, so a super like can still follow it.
  it.each([
    ['nothing yet', [], [], ['Curtir Marina', false, 'Super curtir Marina', false]],
    ['after a like the star stays active', [MARINA], [], ['Você já curtiu Marina', true, 'Super curtir Marina', false]],
    ['after a super like both are done', [MARINA], [MARINA], ['Você já curtiu Marina', true, 'Você já super curtiu Marina', true]],
  ] as const)('%s', (_name, liked, saved, expected) => {
    liked.forEach((id) => state.liked.add(id));
    saved.forEach((id) => state.saved.add(id));
    expect(labels(MARINA)).toEqual(expected);
  });
});

describe('actions', () => {
  it('a like of someone who had not liked the user', () => {
    openProfile(MARINA);
    click('.pf-like');
    expect(state.liked.has(MARINA)).toBe(true);
    expect(matchState.has(MARINA)).toBe(false);
    expect(toast()).toBe('Você curtiu Marina!');
    // The profile counts as closed right after the press, with no time advanced; the delay covers
    // only the hiding of the element.
    expect(isProfileOpen()).toBe(false);
  });

  it('a like of someone who liked the user makes a match with an empty conversation', () => {
    // Checks the precondition first: if Caio were not among those who liked the user, the like
    // below would rightly make no match.
    expect(LIKED_ME.has(CAIO)).toBe(true);
    openProfile(CAIO);
    click('.pf-like');
    expect(matchState.get(CAIO)).toEqual([]);
    // A Map keeps insertion order, so the last key shows that the new match was added at the end.
    expect([...matchState.keys()].at(-1)).toBe(CAIO);
    expect(toast()).toBe('É um match com Caio!');
  });

  // Danilo's super like has to create the match, as a plain like would. Rafael starts out liked
  // and matched, so his only sends the super like.
  it.each([
    ['someone who liked the user: a stronger like, so the match is made', DANILO, false, 'É um match com Danilo!'],
    ['a match already made: just sent', RAFAEL, true, 'Super curtida enviada para Rafael!'],
  ])('a super like of %s', (_what, id, liked, message) => {
    if (liked) state.liked.add(id);
    const before = matchState.get(id);
    openProfile(id);
    click('.pf-super');
    expect(state.saved.has(id)).toBe(true);
    expect(state.liked.has(id)).toBe(true);
    expect(matchState.has(id)).toBe(true);
    // Identity, not equality: the existing conversation must stay the same array and not be
    // replaced by an equal or empty one.
    if (before) expect(matchState.get(id)).toBe(before);
    expect(toast()).toBe(message);
  });

  it('a super like stays possible after a like', () => {
    state.liked.add(MARINA);
    openProfile(MARINA);
    expect(q<HTMLButtonElement>('.pf-like').disabled).toBe(true);
    click('.pf-super');
    expect(toast()).toBe('Super curtida enviada para Marina!');
  });

  // Returns a function so the table below can be built before a sheet exists; the button is looked
  // up only when the function runs.
  function menuClick(action: string): () => void {
    return () => {
      byId('sheet-content').querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    };
  }
  // The last column says whether the action sits in the menu, which must then be opened before the
  // record is swapped.
  it.each([
    ['like', () => click('.pf-like'), false],
    ['super like', () => click('.pf-super'), false],
    ['dismiss', () => click('.pf-dismiss'), false],
    ['report', menuClick('report'), true],
    ['block', menuClick('block'), true],
  ] as const)('%s acts on nobody when the id has passed to someone else meanwhile', (_name, act, fromMenu) => {
    openProfile(MARINA);
    if (fromMenu) click('.pf-more');
    const before = toast();
    const marina = DATA[MARINA]!;
    // The swap comes after the view, and for menu actions the sheet, has been drawn for Marina.
    // The new object has another identity and a uid she was not shown with, so the old buttons
    // must find nobody to act on.
    DATA[MARINA] = { ...marina, name: 'Outra', uid: 'server-1' };
    try {
      act();
      // No like or super like may be recorded, the toast must stay as it was, and both sheet and
      // profile must be closed.
      expect(state.liked.size + state.saved.size).toBe(0);
      expect(toast()).toBe(before);
      expect(isSheetOpen()).toBe(false);
      expect(isProfileOpen()).toBe(false);
    } finally {
      DATA[MARINA] = marina;
    }
  });

  it.each([
    ['F', 'Marina dispensada.'],
    ['M', 'Marina dispensado.'],
    ['O', 'Marina dispensado(a).'],
  ])('dismiss of someone of gender %s toasts "%s" and closes', (gender, message) => {
    const marina = DATA[MARINA]!;
    // The record is replaced before the profile opens, so the view is drawn from the changed
    // gender and the identity check still passes on dismiss.
    DATA[MARINA] = { ...marina, gender };
    try {
      openProfile(MARINA);
      click('.pf-dismiss');
      expect(toast()).toBe(message);
      expect(isProfileOpen()).toBe(false);
    } finally {
      DATA[MARINA] = marina;
    }
  });

  describe('sharing', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });
    // The whole navigator is replaced. The spread copies only its own enumerable properties, so
    // what it inherits from its prototype is absent while the stub is in place. Passing undefined
    // stands for a browser without a clipboard.
    function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
      vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined });
    }

    it.each([
      ['the clipboard takes the link', (_: string) => Promise.resolve(), 'Link do perfil copiado.'],
      ['the clipboard refuses', (_: string) => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'Não deu pra copiar o link do perfil.'],
      ['there is no clipboard', undefined, 'Não deu pra copiar o link do perfil.'],
    ] as const)('when %s the toast says so, only once it is settled', async (_what, write, message) => {
      const written: string[] = [];
      // The comma expression records the text and then returns the promise of the case. When write
      // is undefined the && passes it through, and the stub has no clipboard at all.
      stubClipboard(write && ((text: string) => (written.push(text), write(text))));
      openProfile(MARINA);
      click('.pf-more');
      byId('sheet-content').querySelector<HTMLElement>('[data-action="share"]')!.click();
      expect(isSheetOpen()).toBe(false);
      // The sheet closes within the press, but the toast must still be empty here because the copy
      // has not settled yet.
      expect(toast()).toBe('');
      await vi.waitFor(() => expect(toast()).toBe(message));
      // Marina's id is 0, so this also shows that a falsy id still reaches the link as "0".
      if (write) expect(new URL(written[0]!).searchParams.get('perfil')).toBe(String(MARINA));
      expect(isProfileOpen()).toBe(true);
    });

    // With both an id of 0 and a uid present, the uid goes into the link.
    it('links a person from the server by their server id', () => {
      expect(new URL(profileLink({ ...DATA[MARINA]!, uid: 'a1b2' })).searchParams.get('perfil')).toBe('a1b2');
    });
  });

  // Matches the whole trimmed text, not a part of it. The assertion only quiets the type checker:
  // without a match the result is undefined and the click on it throws.
  const byText = (selector: string, text: string): HTMLElement =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)!;

  it('menu: report asks why, then reports on one tap of a reason and leaves the profile open', () => {
    openProfile(MARINA);
    click('.pf-more');
    menuClick('report')();
    expect(isSheetOpen()).toBe(true);
    // Opening the list of reasons must not report anything by itself.
    expect(toast()).toBe('');
    const reasons = [...byId('sheet-content').querySelectorAll<HTMLButtonElement>('.report-reasons button')];
    expect(reasons.map((b) => b.textContent?.trim())).toEqual(['Perfil falso', 'Mensagens ofensivas ou assédio', 'Fotos impróprias',
      'Parece ter menos de 18 anos', 'Golpe ou spam', 'Outro']);
    expect(byId('sheet-title').textContent).toBe('Denunciar Marina');
    // Index 4 is "Golpe ou spam", which holds because the order of the reasons was checked just
    // above.
    reasons[4]!.click();
    expect(isSheetOpen()).toBe(false);
    expect(toast()).toBe('Denúncia enviada. Obrigado por avisar.');
    expect(isProfileOpen()).toBe(true);
  });

  it('menu: "Outro" opens an optional text of at most 500 characters before it reports', () => {
    openProfile(MARINA);
    click('.pf-more');
    menuClick('report')();
    byText('#sheet-content button', 'Outro').click();
    const field = byId('sheet-content').querySelector<HTMLTextAreaElement>('textarea')!;
    expect(field.maxLength).toBe(500);
    expect(document.activeElement).toBe(field);
    expect(toast()).toBe('');
    // Sent with the field left empty, which shows that the text is optional.
    byText('#sheet-content button', 'Enviar denúncia').click();
    expect(toast()).toBe('Denúncia enviada. Obrigado por avisar.');
  });

  it.each([
    ['block', 'Marina foi bloqueado(a).', false],
  ] as const)('menu: %s', (action, message, stillOpen) => {
    openProfile(MARINA);
    click('.pf-more');
    expect(isSheetOpen()).toBe(true);
    // The order is part of the check, so index 2 below is the block button, the only one tested
    // for the danger style.
    const buttons = [...byId('sheet-content').querySelectorAll<HTMLButtonElement>('.pf-menu-btn')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Compartilhar perfil', 'Denunciar', 'Bloquear']);
    expect(buttons[2]!.classList.contains('danger')).toBe(true);
    byId('sheet-content').querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    expect(isSheetOpen()).toBe(false);
    expect(toast()).toBe(message);
    expect(isProfileOpen()).toBe(stillOpen);
  });

  it('a tap on a sticker closes the view and opens its detail', () => {
    const opened: string[] = [];
    // Ops are shared by the whole app, so the original handler is kept and put back in finally.
    const previous = ops.openStickerDetail;
    replaceOps({ openStickerDetail: (name) => opened.push(name) });
    try {
      openProfile(MARINA);
      const sticker = view().querySelector<HTMLElement>('[data-tag="Praia"]')!;
      // Press and release at the same point never start a drag, so the click that follows is not
      // swallowed and reaches the sticker.
      pointer(sticker, 'pointerdown', 100, 600);
      pointer(sticker, 'pointerup', 100, 600);
      sticker.click();
      expect(opened).toEqual(['Praia']);
      expect(isProfileOpen()).toBe(false);
    } finally {
      replaceOps({ openStickerDetail: previous });
    }
  });
});

describe('closing', () => {
  it('hides and empties the view 220 ms after closing', () => {
    openProfile(MARINA);
    closeProfile();
    expect(view().getAttribute('aria-hidden')).toBe('true');
    expect(view().hidden).toBe(false);
    // Stops one millisecond short and then adds the last one, which pins the hide to exactly
    // PF_CLOSE_MS. Until then the view is only marked hidden for assistive technology.
    advance(PF_CLOSE_MS - 1);
    expect(view().hidden).toBe(false);
    advance(1);
    expect(view().hidden).toBe(true);
    expect(view().querySelector('.pf-bar')).toBeNull();
  });

  it('an open during the closing time cancels the hide and starts afresh', () => {
    openProfile(MARINA);
    q('.pf-tap');
    closeProfile();
    advance(100);
    openProfile(CAIO);
    // The first close was 100 ms old at the reopen, so its hide would come due 120 ms into this
    // step. The view staying visible proves that the timer was cancelled.
    advance(PF_CLOSE_MS);
    expect(view().hidden).toBe(false);
    expect(isProfileOpen()).toBe(true);
    expect(pfCarousel.i).toBe(0);
    expect(q('.pf-name').textContent).toContain('Caio');
  });
});

describe('keyboard', () => {
  it('Tab wraps inside the dialog and arrows page the photos', () => {
    openProfile(2);
    // Disabled buttons cannot take focus, so the wrap has to run between the first and last
    // enabled ones.
    const buttons = [...view().querySelectorAll<HTMLElement>('button:not(:disabled)')];
    buttons.at(-1)!.focus();
    // A dispatched Tab does not move focus on its own, so a change of the active element comes
    // from the view's own key handler.
    buttons.at(-1)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(buttons[0]);
    buttons[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(buttons.at(-1));
    q('.pf-tap').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(pfCarousel.i).toBe(1);
    q('.pf-tap').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(pfCarousel.i).toBe(0);
  });
});

describe('carousel on the tap layer', () => {
  // The test DOM does no layout, and with a width of 0 a tap on either side would count as next. A
  // box 300 px wide starting at 0 makes the x of a press equal to its distance from the layer's
  // edge.
  function layer(): HTMLElement {
    const tap = q('.pf-tap');
    tap.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 360, right: 300, bottom: 360, x: 0, y: 0, toJSON() {} });
    return tap;
  }
  function tapAt(tap: HTMLElement, x: number, dx = 0): void {
    pointer(tap, 'pointerdown', x, 100);
    pointer(tap, 'pointerup', x + dx, 100);
  }

  it('goes back from 33 %, on from 34 %, and ignores a 30 px slide', () => {
    openProfile(2);
    const tap = layer();
    // Exactly 34 %: 102 × 100 = 10200 is not below 300 × 34 = 10200, so the tap goes forward. At
    // 99 the product is 9900, which is below, and the tap goes back.
    tapAt(tap, 102);
    expect(pfCarousel.i).toBe(1);
    expect(q('.pf-dots').getAttribute('aria-label')).toBe('Foto 2 de 4');
    expect(q('.pf-dot.on')).toBe(view().querySelectorAll('.pf-dot')[1]);
    tapAt(tap, 99);
    expect(pfCarousel.i).toBe(0);
    // 30 px is past the 10 px allowed for a tap but short of the 42 px of a swipe, so nothing
    // happens. The 60 px slide to the left that follows is a swipe to the next page.
    tapAt(tap, 200, 30);
    expect(pfCarousel.i).toBe(0);
    tapAt(tap, 200, -60);
    expect(pfCarousel.i).toBe(1);
    expect(q('.pf-photo-img').getAttribute('style')).toContain('scale(1.28)');
  });

  it('stays on the last page when tapped on the right', () => {
    openProfile(MARINA);
    const tap = layer();
    tapAt(tap, 250);
    // Marina has two pages, so this asks for index 2, which is clamped to 1. That is the current
    // page, so the step is a bump and the index stays.
    tapAt(tap, 250);
    expect(pfCarousel.i).toBe(1);
    expect(q('.pf-dots').getAttribute('aria-label')).toBe('Foto 2 de 2');
  });
});

describe('sticker area gestures', () => {
  // The press lands on the area but moves go to the window, where the area listens for them. The
  // release repeats the last position one step later, so stepMs also sets how long the finger
  // rested: 200 ms makes a flick stale, 10 ms keeps it fresh.
  function drag(area: HTMLElement, dys: number[], stepMs: number): void {
    pointer(area, 'pointerdown', 100, 600);
    for (const dy of dys) {
      advance(stepMs);
      pointer(window, 'pointermove', 100, 600 + dy);
    }
    advance(stepMs);
    pointer(window, 'pointerup', 100, 600 + dys[dys.length - 1]!);
  }

  it('a slow drag to exactly one half glides back closed, and the ending tap opens nothing', () => {
    const opened: string[] = [];
    const previous = ops.openStickerDetail;
    replaceOps({ openStickerDetail: (name) => opened.push(name) });
    try {
      openProfile(MARINA);
      const area = q('.pf-stickers');
      // 6 px starts the drag; 75 px further is p = 0.5, moved slowly.
      drag(area, [-6, ...Array.from({ length: 15 }, (_, k) => -6 - 5 * (k + 1))], 200);
      // The first 6 px only pick the mode and reset the origin; the 75 px after that give 75 / 150
      // = 0.5. The glide is already scheduled but has not ticked, so p is still where the finger
      // left it.
      expect(pfArea.p).toBe(0.5);
      // The swallow flag is cleared by a zero timeout, which waits for the next advance under fake
      // timers, so this click still counts as part of the drag and is stopped.
      view().querySelector<HTMLElement>('[data-tag="Praia"]')!.click();
      expect(opened).toEqual([]);
      expect(isProfileOpen()).toBe(true);
      // The last move was 200 ms before the release, so speed is ignored and p decides: 0.5 is not
      // above one half, and the area closes. The extra 16 ms leave room for the final tick.
      advance(PF_GLIDE_MS + 16);
      expect(pfArea.p).toBe(0);
    } finally {
      replaceOps({ openStickerDetail: previous });
    }
  });

  it('a quick short flick up opens the area', () => {
    openProfile(MARINA);
    const area = q('.pf-stickers');
    // The smoothed velocity runs -0.18, -0.426, -0.718 px/ms. Its size ends above 0.35 and the
    // last move is 10 ms old, so the upward direction opens the area although p is only 24 / 150 =
    // 0.16.
    drag(area, [-6, -16, -30], 10);
    expect(pfArea.p).toBeLessThan(0.5);
    advance(PF_GLIDE_MS + 16);
    expect(pfArea.p).toBe(1);
    expect(area.classList.contains('open')).toBe(true);
  });
});
