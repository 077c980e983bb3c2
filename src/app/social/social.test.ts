// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ThreadEntry } from './records';

/**
 * Read once for the whole run. The path climbs three folders from this test's own folder, so it
 * does not depend on the directory the run starts in.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The 6 is the length of the opening body tag, so the slice starts right after it and stops before
 * the first script tag. It relies on that tag having no attributes and on no script standing
 * earlier in the page: with one in the head, the end would precede the start and the slice would
 * be empty.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));

/** A fresh app: the real page, every module loaded anew, `init` run. */
async function boot() {
  // Empties the module cache, so the imports below evaluate the modules again and build new Maps
  // and Sets. Without it, a match removed in one test would still be missing in the next. It is
  // also why the import of records at the top is a type only.
  vi.resetModules();
  // Written before the app's modules load, so code that reads the flag at load or start-up finds
  // it.
  localStorage.setItem('hexlo.onboarded', '1');
  // Replacing the body drops the previous test's elements together with the listeners attached to
  // them. It has to come before the screens load, so that they find this markup.
  document.body.innerHTML = BODY;
  // The screens load first; the imports after this line then get the same cached instances. That
  // sharing lets a test change matchState and see the screens follow.
  await (await import('../index')).loadScreens();
  const records = await import('./records');
  const core = await import('../core/records');
  const likes = await import('./likes');
  const matches = await import('./matches');
  const chat = await import('./chat');
  const { ops } = await import('../core/ops');
  // One flat object for the tests. The spreads copy the exported bindings, but the Maps, Sets and
  // objects behind them stay shared with the app. ops is kept whole, so an entry replaced on
  // app.ops is replaced for the app's callers too. Should two modules export the same name, the
  // later spread wins.
  return { ...records, ...core, ...likes, ...matches, ...chat, ops };
}
type App = Awaited<ReturnType<typeof boot>>;

/** A primary mouse press and release, then its click. */
function tap(el: Element | null | undefined): void {
  // Throwing here makes a wrong selector fail at the tap and not at some later expectation. It
  // also catches a label that byText did not find, since its non-null mark is no check at run
  // time.
  if (!el) throw new Error('nothing to tap');
  // The events bubble so that a listener on a containing element receives them as well.
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', button: 0 }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'mouse', button: 0 }));
  // Dispatched pointer events do not produce a click by themselves, so it is sent explicitly.
  (el as HTMLElement).click();
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Copies the NodeList into a real array, which gives find and at; the copy does not follow later
 * redraws.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Runs of whitespace, such as the line breaks of a template, collapse to one space, so
 * expectations do not depend on how the markup is indented.
 */
const texts = (sel: string) => $$(sel).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
const badge = () => $('#bottom-nav [data-nav="likes"] .nav-badge')!;
const toast = () => $('#toast')!.textContent;
const nav = (name: string) => tap($(`#bottom-nav [data-nav="${name}"]`));
/**
 * Compares the whole trimmed text, not a part of it, and takes the first element that matches.
 */
const byText = (sel: string, text: string) => $$(sel).find((el) => el.textContent!.trim() === text)!;

function newMatchNames(): string[] {
  return texts('#matches-view .new-match-name');
}
function conversationNames(): string[] {
  return texts('#matches-view .convo-row .soc-name-text');
}

let app: App;

beforeEach(async () => {
  // The clock is faked before the app boots, so timers started during boot are also under the
  // test's control.
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. The time is local, which is why messages sent in these
  // tests carry 21:07 in whatever time zone they run.
  vi.setSystemTime(new Date(2026, 11, 23, 21, 7));
  app = await boot();
});

afterEach(() => {
  // Timers still scheduled on the fake clock are dropped here, so an unfinished exit or long press
  // cannot fire in the next test.
  vi.useRealTimers();
});

describe('demo start-up', () => {
  it('counts Caio and Danilo on the badge and knows who liked the user', () => {
    // Ids that leave 1 when divided by 3, as in 13 = 4 × 3 + 1. Id 1 itself is left out because
    // that person's photo equals the own profile's.
    expect([...app.LIKED_ME]).toEqual([4, 7, 10, 13, 16]);
    expect(badge().hidden).toBe(false);
    // Five people liked the user, and 4, 7 and 10 are already liked back, which leaves 13 and 16.
    expect(badge().textContent).toBe('2');
    expect(app.pendingLikes().map((p) => p.name)).toEqual(['Caio', 'Danilo']);
    // A match has to be in state.liked too: pendingLikes looks only at that set and not at
    // matchState, so a match missing there would be offered again as a pending like.
    expect([...app.matchState.keys()].every((id) => app.state.liked.has(id))).toBe(true);
  });

  it('lists Laura as new, Rafael unread with his last message, then Tati', () => {
    nav('matches');
    expect($('#matches-view')!.hidden).toBe(false);
    expect(texts('#matches-view .soc-label')).toEqual(['Novos matches', 'Conversas']);
    // Laura's demonstration conversation is an empty list, and that alone makes her a new match;
    // there is no separate flag.
    expect(newMatchNames()).toEqual(['Laura']);
    expect(conversationNames()).toEqual(['Rafael', 'Tati']);
    const [rafael, tati] = $$('#matches-view .convo-row');
    expect(rafael!.classList.contains('unread')).toBe(true);
    expect(rafael!.querySelector('.convo-last')!.textContent).toBe('Kivo no techno sábado? 🎧');
    expect(rafael!.querySelector('.unread-count')!.textContent).toBe('1');
    expect(tati!.classList.contains('unread')).toBe(false);
    // A conversation without unread messages gets no counter element at all, not one reading 0.
    expect(tati!.querySelector('.unread-count')).toBeNull();
  });

  it('shows the two pending likes with distance and online line', () => {
    nav('likes');
    expect($('#likes-view .top-bar-title')!.textContent).toBe('Curtiram você');
    expect($('#likes-view .soc-label')!.textContent).toBe('2 pessoas curtiram você');
    expect(texts('#likes-view .soc-row-name')).toEqual(['Caio, 30', 'Danilo, 30']);
    expect(texts('#likes-view .soc-row-sub')).toEqual(['Online agora · 7,3 km', 'Online agora · 11,1 km']);
    expect($$('#likes-view .like-back-btn').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Curtir Caio de volta',
      'Curtir Danilo de volta',
    ]);
  });
});

describe('like back', () => {
  it('makes the match and moves the person from the likes to the new matches', () => {
    nav('likes');
    tap($<HTMLButtonElement>('#likes-view [data-like-back="13"]'));
    expect(toast()).toBe('É um match com Caio! Veja em Matches.');
    expect(app.state.liked.has(13)).toBe(true);
    // A Map appends a new key at the end, so 13 follows the three demonstration matches.
    expect([...app.matchState.keys()]).toEqual([4, 7, 10, 13]);
    // The conversation starts as an empty list, which is what places Caio among the new matches
    // below.
    expect(app.matchState.get(13)).toEqual([]);
    // The count is derived again from LIKED_ME and state.liked: 13 is now liked, so only 16
    // remains.
    expect(badge().textContent).toBe('1');
    expect($('#likes-view .soc-label')!.textContent).toBe('1 pessoa curtiu você');
    expect(texts('#likes-view .soc-name-text')).toEqual(['Danilo, 30']);
    nav('matches');
    expect(newMatchNames()).toEqual(['Laura', 'Caio']);
  });

  it('of the last pending like leaves the empty state and hides the badge', () => {
    nav('likes');
    tap($<HTMLButtonElement>('#likes-view [data-like-back="13"]'));
    tap($<HTMLButtonElement>('#likes-view [data-like-back="16"]'));
    expect(badge().hidden).toBe(true);
    expect($('#likes-view .soc-label')).toBeNull();
    expect($('#likes-view .soc-empty-title')!.textContent).toBe('Ninguém novo por aqui');
    expect($('#likes-view .soc-empty-text')!.textContent).toBe(
      'Quando alguém curtir você, aparece aqui. Curta de volta para virar match.',
    );
  });

  it('back button closes the likes and lights home', () => {
    nav('likes');
    tap($<HTMLButtonElement>('#likes-view .top-bar-back'));
    // The view stays in the page until its exit is over; hidden is checked after the 180 ms have
    // passed.
    vi.advanceTimersByTime(180);
    expect($('#likes-view')!.hidden).toBe(true);
    expect($('#bottom-nav [data-nav="home"]')!.classList.contains('active')).toBe(true);
  });
});

describe('recordLike, the match rule of the profile view', () => {
  // The columns are the id, whether it is a super like, the expected return value and the match
  // keys afterwards.
  it.each([
    ['a like of someone who liked the user', 13, false, true, [4, 7, 10, 13]],
    ['a super like of someone who liked the user: a stronger like, so a match too', 13, true, true, [4, 7, 10, 13]],
    ['a like of someone who did not', 0, false, false, [4, 7, 10]],
    ['a like of an existing match', 4, false, true, [4, 7, 10]],
  ])('%s', (_what, id, superLike, matched, keys) => {
    // Keeps the list object itself, so the identity check below fails if liking an existing match
    // puts a new, empty conversation in place of the old one.
    const before = app.matchState.get(4);
    expect(app.recordLike(id, superLike)).toBe(matched);
    expect([...app.matchState.keys()]).toEqual(keys);
    expect(app.matchState.get(4)).toBe(before);
    // The like is recorded whether or not it makes a match: id 0 returns false but still ends up
    // in state.liked.
    expect(app.state.liked.has(id)).toBe(true);
    expect(app.state.saved.has(id)).toBe(superLike);
  });

  it('takes a super-liked person from the pending likes to the new matches', () => {
    nav('likes');
    // Called directly while the likes are on screen, so the badge and the list have to be
    // refreshed by recordLike and not by a tap handler.
    app.recordLike(16, true);
    expect(badge().textContent).toBe('1');
    expect(texts('#likes-view .soc-name-text')).toEqual(['Caio, 30']);
    nav('matches');
    expect(newMatchNames()).toEqual(['Laura', 'Danilo']);
  });

  it('ignores an id without a person', () => {
    expect(app.recordLike(999, false)).toBe(false);
    // The return value is not enough: an id without a person must not be left behind in the set
    // either.
    expect(app.state.liked.has(999)).toBe(false);
  });
});

describe('matches list', () => {
  const day = (label: string): ThreadEntry => ({ kind: 'day', label });
  const from = (side: 'me' | 'them', text: string): ThreadEntry => ({ side, text, time: '10:00' });
  // A fixture without last expects no conversation row for Tati; one without counter expects a row
  // with no unread mark.
  type Listing = { fresh: string[]; talking: string[]; last?: string; counter?: string };
  // Tati's conversation (second of three) replaced by each fixture; Rafael and Laura stay as they are.
  it.each([
    ['no entries: a new match', [], false, { fresh: ['Tati', 'Laura'], talking: ['Rafael'] }],
    ['only day separators: still a new match', [day('Ontem'), day('Hoje')], false, { fresh: ['Tati', 'Laura'], talking: ['Rafael'] }],
    ['the user wrote last', [day('Hoje'), from('them', 'oi'), from('me', 'tudo bem?')], false,
      { fresh: ['Laura'], talking: ['Rafael', 'Tati'], last: 'Você: tudo bem?' }],
    ['three unread messages still count "1"', [from('them', 'a'), from('them', 'b'), from('them', 'c')], true,
      { fresh: ['Laura'], talking: ['Rafael', 'Tati'], last: 'c', counter: '1' }],
  ] as [string, ThreadEntry[], boolean, Listing][])('%s', (_what, entries, unread, expected) => {
    // Setting an existing key keeps its place in the Map. Tati therefore stays between Rafael and
    // Laura, and comes before Laura when both are new matches.
    app.matchState.set(7, entries);
    if (unread) app.unreadMatches.add(7);
    nav('matches');
    expect(newMatchNames()).toEqual(expected.fresh);
    expect(conversationNames()).toEqual(expected.talking);
    const tati = $$('#matches-view .convo-row').find((row) => row.querySelector('.soc-name-text')!.textContent === 'Tati');
    // For a new match the check ends here, since there is no conversation row whose contents could
    // be compared.
    if (expected.last === undefined) return expect(tati).toBeUndefined();
    // The user's own last message is expected with "Você: " in front, the other person's without a
    // prefix.
    expect(tati!.querySelector('.convo-last')!.textContent).toBe(expected.last);
    expect(tati!.classList.contains('unread')).toBe(unread);
    // When the counter element is missing, the optional chain gives undefined, which equals the
    // counter the fixture leaves out.
    expect(tati!.querySelector('.unread-count')?.textContent).toBe(expected.counter);
  });

  it('skips a match without a person on every screen', () => {
    // DATA has nobody under 99, so the key exists in matchState and unreadMatches while no screen
    // has a person to draw for it.
    app.matchState.set(99, [{ side: 'them', text: 'ninguém', time: '' }]);
    app.unreadMatches.add(99);
    nav('matches');
    expect(newMatchNames()).toEqual(['Laura']);
    expect(conversationNames()).toEqual(['Rafael', 'Tati']);
    app.ops.openChat(99);
    expect(app.chatUi.id).toBeNull();
    app.openMatchMenu(99);
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
  });

  it('a tap opens the conversation through the replaceable entry', () => {
    const opened: number[] = [];
    // The replacement still calls the original, so the test sees both that the tap went through
    // ops and that the conversation really opened.
    const inner = app.ops.openChat;
    app.ops.openChat = (id) => {
      opened.push(id);
      inner(id);
    };
    nav('matches');
    tap($('#matches-view [data-match="10"]'));
    expect(opened).toEqual([10]);
    expect(app.chatUi.id).toBe(10);
  });

  it.each([
    ['likes', 'openLikes', '#likes-view'],
    ['matches', 'openMatches', '#matches-view'],
  ] as const)('opening %s closes the sheet and lights its button', (name, op, view) => {
    // The sheet is opened first, so that its closing below is an effect of the operation and not
    // the initial state.
    app.openMatchMenu(7);
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(true);
    app.ops[op]();
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
    expect($(view)!.hidden).toBe(false);
    expect($(`#bottom-nav [data-nav="${name}"]`)!.getAttribute('aria-current')).toBe('page');
  });
});

describe('the match menu', () => {
  function menuFor(id: number) {
    // The list has to be drawn first, because the event is dispatched on the person's item in it.
    nav('matches');
    $(`#matches-view [data-match="${id}"]`)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  }

  it('opens on the context-menu gesture, suppressing the platform menu', () => {
    nav('matches');
    // It must be cancelable: on an event that is not, preventDefault has no effect and
    // defaultPrevented would stay false.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    $('#matches-view [data-match="7"]')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect($('#sheet-content .sheet-title')!.textContent).toBe('Tati');
    expect(texts('#sheet-content .sheet-action')).toEqual(['Ver perfil', 'Desfazer match', 'Denunciar', 'Bloquear']);
    expect($('#sheet-content .sheet-action.danger')!.textContent).toBe('Bloquear');
    expect($('#chat-view')!.hidden).toBe(true);
  });

  it('opens on a touch long press, and the release does not open the conversation', () => {
    nav('matches');
    const item = $('#matches-view [data-match="10"]')!;
    item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, pointerType: 'touch' }));
    // Checks both sides of the threshold: at 499 ms the sheet is still closed, and one more
    // millisecond opens it.
    vi.advanceTimersByTime(499);
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('#sheet-content .sheet-title')!.textContent).toBe('Laura');
    item.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 3, pointerType: 'touch' }));
    // Stands for the click that follows the release of the finger. It must be swallowed, or the
    // conversation would open beneath the menu.
    item.click();
    expect($('#chat-view')!.hidden).toBe(true);
    // The next plain tap opens it again.
    item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 4, pointerType: 'touch' }));
    item.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 4, pointerType: 'touch' }));
    item.click();
    expect($('#chat-view')!.hidden).toBe(false);
  });

  it.each([
    ['liked', false],
    ['super-liked', true],
  ])('unmatch of someone %s returns them to the pending likes with both hearts free, and raises the badge', (_how, superLike) => {
    // Only the super-liked case needs 7 in state.saved; in the other the set is left as it was.
    if (superLike) app.state.saved.add(7);
    menuFor(7);
    tap(byText('#sheet-content .sheet-action', 'Desfazer match'));
    expect(toast()).toBe('Match com Tati desfeito.');
    expect(app.matchState.has(7)).toBe(false);
    expect(app.state.liked.has(7)).toBe(false);
    expect(app.state.saved.has(7)).toBe(false);
    // Tati is still in LIKED_ME but no longer in state.liked, so she counts again: the two pending
    // likes become three.
    expect(badge().textContent).toBe('3');
    // pendingLikes follows the order of DATA, so Tati, id 7, comes before 13 and 16 although she
    // returned last.
    expect(app.pendingLikes().map((p) => p.name)).toEqual(['Tati', 'Caio', 'Danilo']);
    expect(conversationNames()).toEqual(['Rafael']);
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
  });

  it('"Denunciar" asks why, reports on the reason and keeps the match', () => {
    menuFor(7);
    tap(byText('#sheet-content .sheet-action', 'Denunciar'));
    // The sheet stays open between the two taps, because the list of reasons takes the place of
    // the menu in it.
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(true);
    tap(byText('#sheet-content .sheet-action', 'Mensagens ofensivas ou assédio'));
    expect(toast()).toBe('Denúncia enviada. Obrigado por avisar.');
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
    // A report leaves the match and its conversation alone, unlike undoing the match or blocking.
    expect(app.matchState.has(7)).toBe(true);
    expect(conversationNames()).toEqual(['Rafael', 'Tati']);
  });

  it('"Ver perfil" closes the sheet and opens the profile by id', () => {
    const opened: number[] = [];
    // Replaces the real opening, so only the id passed on is tested and no profile is shown.
    app.ops.openProfile = (id) => void opened.push(id);
    menuFor(10);
    tap(byText('#sheet-content .sheet-action', 'Ver perfil'));
    expect(opened).toEqual([10]);
    expect($('#bottom-sheet')!.classList.contains('open')).toBe(false);
  });

  it('with no matches left shows the empty state', () => {
    for (const id of [4, 7, 10]) app.removeMatch(id, 'x');
    nav('matches');
    expect($('#matches-view .soc-empty-title')!.textContent).toBe('Seus matches e conversas');
    expect($('#matches-view .soc-label')).toBeNull();
  });
});

describe('conversation', () => {
  function openFromMatches(id: number) {
    nav('matches');
    tap($(`#matches-view [data-match="${id}"]`));
  }
  /** What the eye reads in each entry (the spoken bylines left out). */
  const thread = () =>
    $$('#chat-view .chat-thread > li').map((li) => {
      // Works on a copy: removing the spoken parts from the page itself would change what the
      // screen drew and spoil later checks.
      const copy = li.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.sr-only').forEach((el) => el.remove());
      return copy.textContent!.replace(/\s+/g, ' ').trim();
    });
  const bylines = () => texts('#chat-view .bubble .sr-only');
  // Looked up at each use, so a redraw that replaced the field would not leave the test holding
  // the old one.
  const field = () => $<HTMLInputElement>('#chat-view .chat-input')!;
  function send(text: string) {
    field().value = text;
    // Unlike submit, requestSubmit fires the submit event, so the composer's handler runs.
    $<HTMLFormElement>('#chat-view .chat-composer')!.requestSubmit();
  }

  it('Rafael: yesterday, seen reply, today; the unread mark goes', () => {
    openFromMatches(4);
    expect(app.chatUi.id).toBe(4);
    // Opening the conversation is enough to mark it as seen; nothing has to be sent.
    expect(app.unreadMatches.has(4)).toBe(false);
    expect($('#chat-view .chat-name')!.textContent).toBe('Rafael');
    expect(thread()).toEqual([
      'Ontem',
      'Oi! Vi que você também curte techno 🎧 22:14',
      'Simmm! Vai no rolê de sábado? 22:20',
      'Visto ✓✓',
      'Hoje',
      'Kivo no techno sábado? 🎧 21:05',
    ]);
    // Read out: who wrote each message and when; the drawn time and the ticks are not said again.
    expect(bylines()).toEqual(['Rafael às 22:14:', 'Você às 22:20:', 'Rafael às 21:05:']);
    expect($$('#chat-view .bubble-time').every((t) => t.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect($('#chat-view .chat-status [aria-hidden="true"]')!.textContent).toBe(' ✓✓');
    expect($('#chat-view')!.getAttribute('aria-label')).toBe('Conversa com Rafael');
    tap($<HTMLButtonElement>('#chat-view .top-bar-back'));
    expect(app.chatUi.id).toBeNull();
    expect($('#matches-view .convo-row.unread')).toBeNull();
  });

  it('Laura: a first message opens "Hoje" and reads "Enviado ✓"; the field empties and keeps focus', () => {
    openFromMatches(10);
    expect(thread()).toEqual([]);
    expect($('#chat-view .chat-intro-line')!.textContent).toBe('Vocês deram match · em comum:');
    send('  Oi, Laura!  ');
    // The text is trimmed, a separator is added because the conversation had none, and the time
    // comes from the fixed clock.
    expect(thread()).toEqual(['Hoje', 'Oi, Laura! 21:07', 'Enviado ✓']);
    expect($('#chat-view .chat-status')!.classList.contains('sent')).toBe(true);
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    tap($<HTMLButtonElement>('#chat-view .top-bar-back'));
    expect(newMatchNames()).toEqual([]);
    // Laura stays third after sending the newest message: the conversations keep the order of the
    // matches and are not sorted by time.
    expect(conversationNames()).toEqual(['Rafael', 'Tati', 'Laura']);
    expect(texts('#matches-view .convo-last')[2]).toBe('Você: Oi, Laura!');
  });

  it('two messages in Tati\'s conversation add no further separator', () => {
    openFromMatches(7);
    send('Bom dia');
    send('Partiu praia?');
    // The status is drawn once, under the user's last message; "Bom dia" carries none.
    expect(thread()).toEqual(['Hoje', 'Haha também amo praia de manhã 20:41', 'Bom dia 21:07', 'Partiu praia? 21:07', 'Enviado ✓']);
  });

  it.each(['', '   ', '\t  '])('ignores a blank message (%j) and keeps the field', (text) => {
    openFromMatches(7);
    send(text);
    // Two entries are what the demonstration starts with, the day separator and Tati's message, so
    // nothing was added.
    expect(app.matchState.get(7)).toHaveLength(2);
    expect(field().value).toBe(text);
  });

  it('limits the field to 500 characters, without autocompletion, with a send key', () => {
    openFromMatches(7);
    expect(field().maxLength).toBe(500);
    expect(field().getAttribute('autocomplete')).toBe('off');
    expect(field().getAttribute('enterkeyhint')).toBe('send');
    expect(field().placeholder).toBe('Mensagem…');
    expect($('#chat-view .chat-send')!.getAttribute('aria-label')).toBe('Enviar');
  });

  it('shows no time under a message whose time is empty', () => {
    app.matchState.set(7, [{ side: 'them', text: 'sem hora', time: '' }]);
    openFromMatches(7);
    expect(thread()).toEqual(['sem hora']);
    expect(bylines()).toEqual(['Tati:']);
    expect($('#chat-view .bubble-time')).toBeNull();
  });

  it('shows markup in a message as text', () => {
    openFromMatches(7);
    send('<img src=x onerror=alert(1)>');
    const bubble = $$('#chat-view .bubble-text').at(-1)!;
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('#chat-view .chat-thread img')).toBeNull();
  });

  it('block from inside the conversation closes it and returns to the redrawn matches', () => {
    openFromMatches(4);
    tap($<HTMLButtonElement>('#chat-view .chat-more'));
    tap(byText('#sheet-content .sheet-action', 'Bloquear'));
    expect(toast()).toBe('Rafael foi bloqueado(a).');
    // The conversation counts as closed at once, while its view is hidden only after the exit
    // below.
    expect(app.chatUi.id).toBeNull();
    vi.advanceTimersByTime(180);
    expect($('#chat-view')!.hidden).toBe(true);
    expect($('#matches-view')!.hidden).toBe(false);
    expect(conversationNames()).toEqual(['Tati']);
    expect(app.unreadMatches.has(4)).toBe(false);
  });

  it('a blocked person does not come back among the pending likes', () => {
    openFromMatches(4);
    tap($('#chat-view .chat-more'));
    tap(byText('#sheet-content .sheet-action', 'Bloquear'));
    // With 4 gone from LIKED_ME, pendingLikes leaves him out whatever state.liked says.
    expect(app.LIKED_ME.has(4)).toBe(false);
    expect(app.pendingLikes().map((p) => p.name)).toEqual(['Caio', 'Danilo']);
    expect(badge().textContent).toBe('2');
  });

  it('leaving the matches closes the open conversation', () => {
    openFromMatches(7);
    nav('home');
    expect(app.chatUi.id).toBeNull();
    vi.advanceTimersByTime(180);
    expect($('#chat-view')!.hidden).toBe(true);
    expect($('#matches-view')!.hidden).toBe(true);
  });

  it('intro: no sticker in common reads alone; six in common show four, in the person\'s order', () => {
    // Emptied in place, so code that already holds this array sees the change.
    app.me.stickers.splice(0, app.me.stickers.length);
    openFromMatches(10);
    expect($('#chat-view .chat-intro-line')!.textContent).toBe('Vocês deram match');
    expect($('#chat-view .chat-shared')).toBeNull();
    // Pushed in a different order from the one expected below, to show that the result follows the
    // person's stickers and not the user's.
    app.me.stickers.push('Rock', 'Sushi', 'Leitura', 'Praia', 'Techno', 'Balada');
    // Changing the data does not redraw anything by itself.
    app.renderChat();
    expect(app.sharedTags(app.DATA[10]!)).toEqual(['Praia', 'Techno', 'Leitura', 'Balada', 'Sushi', 'Rock']);
    expect($$('#chat-view .chat-shared-item').map((el) => el.title)).toEqual(['Praia', 'Techno', 'Leitura', 'Balada']);
  });
});

describe('read status', () => {
  // Without an argument the read key is left out altogether, which is how a message with no flag
  // looks.
  const me = (read?: boolean): ThreadEntry => ({ side: 'me', text: 'a', time: '10:00', ...(read === undefined ? {} : { read }) });
  const them: ThreadEntry = { side: 'them', text: 'b', time: '10:01' };
  const day: ThreadEntry = { kind: 'day', label: 'Hoje' };
  it.each([
    ['no message of the user', [day, them], undefined],
    ['last message read', [day, me(true)], { index: 1, seen: true }],
    ['last message not read', [day, me(false)], { index: 1, seen: false }],
    ['no flag counts as not read', [day, me()], { index: 1, seen: false }],
    ['a reply follows it', [day, me(), them], { index: 1, seen: true }],
    ['only the last of the user counts', [me(true), them, me()], { index: 2, seen: false }],
  ])('%s', (_what, entries, expected) => {
    // The index counts all entries, separators included: in [day, me] the message is at 1. A later
    // message from the other person makes it seen even without the read flag.
    expect(app.readStatus(entries as ThreadEntry[])).toEqual(expected);
  });
});

describe('the "Hoje" rule', () => {
  // 5 January at 09:04; both parts have one digit, so the expected time also checks the leading
  // zeros.
  const at = new Date(2026, 0, 5, 9, 4);
  it.each([
    ['an empty conversation', [], 2],
    ['a conversation whose last separator is "Hoje"', [{ kind: 'day', label: 'Hoje' }, { side: 'them', text: 'x', time: '' }], 1],
    ['one whose last separator is "Ontem"', [{ kind: 'day', label: 'Hoje' }, { kind: 'day', label: 'Ontem' }], 2],
    ['one without separators', [{ side: 'them', text: 'x', time: '' }], 2],
    ['one from the server, last separator a date', [{ kind: 'day', label: '22/12' }], 2],
  ])('%s', (_what, entries, added) => {
    // appendMine changes the list it is given. The copy keeps the table's row intact and leaves
    // its length to compare with.
    const list = [...(entries as ThreadEntry[])];
    app.appendMine(list, 'oi', at);
    // 2 means a separator and the message, 1 the message alone. The last separator decides: "Hoje"
    // followed by "Ontem" still gets a new one.
    expect(list.length - entries.length).toBe(added);
    if (added === 2) expect(list.at(-2)).toEqual({ kind: 'day', label: 'Hoje' });
    expect(list.at(-1)).toEqual({ side: 'me', text: 'oi', time: '09:04' });
  });
});

describe('list avatar', () => {
  it.each([
    ['no thumbnail', undefined, 'plain', 'p.avif'],
    ['an empty thumbnail, as the server gives one', '', 'plain', 'p.avif'],
    ['a thumbnail', 't.avif', 'small', 't.avif'],
    ['a thumbnail, on the large intro', 't.avif', 'large', 'p.avif'],
  ] as const)('%s: the %s avatar shows %s', async (_what, thumb, variant, src) => {
    const { render } = await import('lit-html');
    const { hexAvatar } = await import('./avatar');
    const host = document.createElement('div');
    // The spread makes a new person with the photo and thumbnail under test, so the record in DATA
    // is not altered.
    render(hexAvatar({ ...app.DATA[0]!, photo: 'p.avif', thumb }, variant), host);
    expect(host.querySelector('img')!.getAttribute('src')).toBe(src);
  });
});

describe('covered layers and the keyboard', () => {
  const inert = (sel: string) => $(sel)!.inert;
  const layers = () => ({
    hive: inert('#hive-viewport'),
    header: inert('.app-header'),
    nav: inert('#bottom-nav'),
    likes: inert('#likes-view'),
    matches: inert('#matches-view'),
    chat: inert('#chat-view'),
    profile: inert('#profile-view'),
  });

  it('likes over the hive keep the navigation; the profile over them covers it; each close gives back what lay beneath', () => {
    nav('likes');
    expect(layers()).toEqual({ hive: true, header: true, nav: false, likes: false, matches: false, chat: false, profile: false });
    const row = $('#likes-view .soc-row-open')!;
    // A dispatched tap does not move the focus, so it is set by hand; otherwise there would be
    // nothing for the close to return it to.
    row.focus();
    tap(row);
    expect($('#profile-view .pf-back')!.getAttribute('aria-label')).toBe('Voltar para Curtiram você');
    expect(layers()).toMatchObject({ hive: true, nav: true, likes: true, profile: false });
    $('#profile-view .pf-more')!.focus();
    tap($('#profile-view .pf-more'));
    // With the sheet on top, the profile is inert as well as the likes beneath it, so three layers
    // are stacked here.
    expect(layers()).toMatchObject({ nav: true, likes: true, profile: true });
    expect($('#bottom-sheet')!.inert).toBe(false);
    tap($('#sheet-content .close-btn'));
    expect(layers()).toMatchObject({ nav: true, likes: true, profile: false });
    // Closing the sheet takes off one layer and returns the focus to the button that opened it,
    // not to the row further down.
    expect(document.activeElement).toBe($('#profile-view .pf-more'));
    tap($('#profile-view .pf-back'));
    expect(layers()).toMatchObject({ hive: true, nav: false, likes: false });
    expect(document.activeElement).toBe(row);
    nav('home');
    // Once the exits are over (the profile's takes 220 ms), nothing is inert.
    vi.advanceTimersByTime(220);
    expect(layers()).toEqual({ hive: false, header: false, nav: false, likes: false, matches: false, chat: false, profile: false });
  });

  it('the conversation covers the matches but not the navigation; its back button returns to the person\'s item', () => {
    nav('matches');
    const laura = $('#matches-view [data-match="10"]')!;
    laura.focus();
    tap(laura);
    expect(layers()).toMatchObject({ hive: true, nav: false, matches: true, chat: false });
    // The item that opened it is covered now: the keyboard moved up to the conversation.
    expect(document.activeElement).toBe($('#chat-view'));
    const field = $<HTMLInputElement>('#chat-view .chat-input')!;
    field.value = 'Oi!';
    // Sending a message moves Laura to the other list, so her item has to be found again by her id
    // when the conversation closes.
    $<HTMLFormElement>('#chat-view .chat-composer')!.requestSubmit();
    tap($('#chat-view .top-bar-back'));
    expect(layers()).toMatchObject({ hive: true, nav: false, matches: false });
    // Laura moved from the new matches to the conversations; the focus found her there.
    expect(document.activeElement).toBe($('#matches-view .convo-row [data-match="10"]'));
  });

  it('undoing the match from inside its conversation leaves the keyboard on the matches screen', () => {
    nav('matches');
    const rafael = $('#matches-view [data-match="4"]')!;
    rafael.focus();
    tap(rafael);
    const more = $('#chat-view .chat-more')!;
    // Two openings are remembered by now, Rafael's item and this button, and undoing the match
    // takes away both places.
    more.focus();
    tap(more);
    tap(byText('#sheet-content .sheet-action', 'Desfazer match'));
    expect($('#matches-view [data-match="4"]')).toBeNull();
    // With the item gone, the focus falls back to the screen itself and is not lost to the body.
    expect(document.activeElement).toBe($('#matches-view'));
  });

  it('a profile opened over nothing returns to the hive, its back button named so', () => {
    // Opened by a direct call with no item focused, so there is no opener to return to.
    app.ops.openProfile(0);
    expect($('#profile-view .pf-back')!.getAttribute('aria-label')).toBe('Voltar para o início');
    expect(layers()).toMatchObject({ hive: true, header: true, nav: true, profile: false });
    tap($('#profile-view .pf-back'));
    expect(layers()).toMatchObject({ hive: false, header: false, nav: false });
    // The hive takes the focus, being the layer uncovered by the close.
    expect(document.activeElement).toBe($('#hive-viewport'));
  });
});
