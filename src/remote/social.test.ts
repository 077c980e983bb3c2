// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnLikeRow, RemotePerson } from '../api/types';
import { bootRemote, deferred, refusal, remotePerson, settle } from './testing';

/**
 * The type is taken from what bootRemote resolves to, so the tests follow the harness without a
 * second declaration to keep in step.
 */
type App = Awaited<ReturnType<typeof bootRemote>>;
let app: App;

// Each test gets its own boot. Many of them count on that: person ids start at 0, DATA and the
// outbox begin empty, and calls are counted from a known point.
beforeEach(async () => {
  app = await bootRemote();
});
// Several tests fake the clock and none restores it itself. Doing it here also covers a test that
// fails halfway; otherwise the next boot would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Read anew at each call, since the text changes during a test. The element has to be in the page
 * after the boot, or the read throws.
 */
const toast = () => document.getElementById('toast')!.textContent;
/**
 * A person as the list of matches returns them, with the match fields under "row". The third
 * argument is spread last, so it can replace the empty last_body, which stands for a match without
 * messages.
 */
const match = (uid: string, matchId: string, row: object = {}) => remotePerson(uid, 1, 0, { row: { match_id: matchId, last_body: '', ...row } });

/**
 * Leaves one match, m1 under match id x1, with its context menu open, which is the state press()
 * needs. In an empty app m1 gets id 0, and the tests below look it up as DATA[0].
 */
async function withMatch() {
  // Brought by the hive first, so visible until a block hides them.
  app.upsertPerson(remotePerson('m1'), false);
  // A lasting answer, not a single one: the reload that follows a refused write has to find the
  // match again.
  app.api.myMatches.mockResolvedValue([match('m1', 'x1')]);
  await app.loadSocial();
  app.ops.openMatches();
  // The screen's code may still be loading on a busy machine.
  const item = await vi.waitFor(() => document.querySelector<HTMLElement>('#matches-view [data-match]') ?? Promise.reject(new Error('no match yet')));
  item.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
}
/** A new press first: the click that ends the menu's own gesture is swallowed. */
const press = (action: string) => {
  // The menu must be open already. The cast hides a missing button from the compiler, so a wrong
  // action name fails at the dispatch below.
  const button = document.querySelector(`.match-menu [data-action="${action}"]`) as HTMLElement;
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }));
  button.click();
};

/** "Denunciar", then a reason in the sheet it opens (and the text for "Outro"). */
const report = (reason: string, text = '') => () => {
  // The outer call only stores the reason and text, and the returned function does the clicking.
  // That lets report('underage') stand in a table that is built before any app or menu exists.
  press('report');
  // "Outro" takes two steps: the last action of the sheet brings up the text field, and only then
  // is there a button that sends it. The other reasons go out with one click.
  if (reason === 'other') {
    (document.querySelector('.report-sheet .sheet-action:last-child') as HTMLElement).click();
    (document.querySelector('.report-text') as HTMLTextAreaElement).value = text;
  }
  (document.querySelector(`.report-sheet [data-report="${reason}"]`) as HTMLElement).click();
};

describe('remote people', () => {
  // Each shared tag adds 8 to a base of 60, and the result stops at 99: one tag gives 68, four
  // give 60 + 32 = 92, five would give 100 and are cut to 99. The last row shares nothing, because
  // the comparison minds upper and lower case: "praia" is not "Praia".
  it.each([
    [[], 60],
    [['Praia'], 68],
    [['Praia', 'Rock', 'Surf', 'Café'], 92],
    [['Praia', 'Rock', 'Surf', 'Café', 'Techno'], 99],
    [['Praia', 'Rock', 'Surf', 'Café', 'Techno', 'Cinema', 'Geek'], 99],
    [['Ópera', 'praia'], 60],
  ])('compatibility of %j is %i', (tags, expected) => {
    // Replaced in place, so code that already holds this array sees the new stickers too.
    app.me.stickers.splice(0, Infinity, 'Praia', 'Rock', 'Surf', 'Café', 'Techno', 'Cinema', 'Geek');
    expect(app.compatibilityFor(tags)).toBe(expected);
  });

  it('keeps one app id per uid; a person the hive brought stays visible, one known only from likes stays hidden', () => {
    // Without the second argument a person met for the first time is hidden; with false they are
    // visible. Ids are positions in DATA, handed out in order of arrival.
    const liker = app.upsertPerson(remotePerson('a'));
    const seen = app.upsertPerson(remotePerson('b'), false);
    expect([liker, seen]).toEqual([0, 1]);
    // An update without the flag changes the name but does not hide someone already visible. The
    // reverse case below does change: a hidden person whom the hive brings becomes visible under
    // the same id.
    expect(app.upsertPerson({ ...remotePerson('b'), name: 'Bea' })).toBe(1);
    expect(app.DATA.map((p) => [p.uid, p.name, p.isHidden])).toEqual([['a', 'P a', true], ['b', 'Bea', false]]);
    expect(app.upsertPerson(remotePerson('a'), false)).toBe(0);
    expect(app.DATA[0]!.isHidden).toBe(false);
  });

  // Values of the wrong type are replaced, not converted: the string '30' becomes age 0 and 'yes'
  // becomes offline. In a list only the bad entries go, so 'Praia' survives next to 7 and null.
  it.each([
    ['a name with markup stays its text', { name: '<img src=x onerror=alert(1)>' }, { name: '<img src=x onerror=alert(1)>' }],
    ['wrong types become defaults', { name: 42, age: '30', online: 'yes', tags: ['Praia', 7, null] }, { name: '', age: 0, online: false, tags: ['Praia'] }],
    ['an absurd distance is capped', { distance: 1e15 }, { distance: 20_000 }],
    ['a negative or missing distance is 0', { distance: -3 }, { distance: 0 }],
  ])('%s', (_, fields, expected) => {
    // The casts let malformed fields past the type checker, as a server answer could bring them at
    // run time.
    const id = app.upsertPerson({ ...remotePerson('x'), ...(fields as object) } as RemotePerson);
    expect(app.DATA[id]).toMatchObject(expected);
  });

  // The uid is what ties a row to an app id, so a row without one gets -1 and leaves no entry
  // behind.
  it('drops a row without a uid', () => {
    expect(app.upsertPerson({ ...remotePerson('x'), uid: undefined } as unknown as RemotePerson)).toBe(-1);
    expect(app.DATA).toEqual([]);
  });
});

describe('loadSocial', () => {
  // Sets the answers of the three lists for one full load. They are used up by it, so a second
  // load without a new answer() falls back to the mocks' defaults.
  function answer(likers: RemotePerson[], matches: RemotePerson[], likes: OwnLikeRow[]) {
    app.api.likedMe.mockResolvedValueOnce(likers);
    app.api.myMatches.mockResolvedValueOnce(matches);
    app.api.myLikes.mockResolvedValueOnce(likes);
  }

  // The first load hangs on its likers while the second finishes. When the old answer arrives at
  // last, it must not overwrite the newer one, so only 'new' remains.
  it('applies only the newest request, also when the answers come in reverse order', async () => {
    const older = deferred<RemotePerson[]>();
    app.api.likedMe.mockReturnValueOnce(older.promise).mockResolvedValueOnce([remotePerson('new')]);
    const first = app.loadSocial();
    const second = app.loadSocial();
    await second;
    older.resolve([remotePerson('old')]);
    await first;
    expect([...app.LIKED_ME].map((id) => app.DATA[id]!.uid)).toEqual(['new']);
  });

  it('rebuilds likes, matches and previews; a failed load empties nothing', async () => {
    // m1 has a last message of the user's own, is unread and was super liked; m2 has none of
    // these. Each expectation below tells the two apart. The time carries no zone offset, so it is
    // read as local time and shows 13:07 on any machine.
    answer(
      [remotePerson('fan')],
      [match('m1', 'x1', { last_body: 'Oi <b>!</b>', last_from_me: true, last_at: '2024-05-01T13:07:00', unread: true }), match('m2', 'x2')],
      [{ to_id: 'm1', is_super: true }, { to_id: 'm2', is_super: false }],
    );
    await app.loadSocial();
    const id = (uid: string) => app.DATA.findIndex((p) => p.uid === uid);
    // A last message becomes a thread with one entry, its markup kept as plain text. An empty
    // last_body gives an empty thread, not an empty bubble.
    expect([...app.matchState].map(([k, t]) => [app.DATA[k]!.uid, t])).toEqual([
      ['m1', [{ side: 'me', text: 'Oi <b>!</b>', time: '13:07' }]],
      ['m2', []],
    ]);
    expect([[...app.unreadMatches], [...app.state.saved], app.matchIdOf.get(id('m2'))]).toEqual([[id('m1')], [id('m1')], 'x2']);
    // Only one of the three lists fails, yet the whole load rejects and nothing of it is applied:
    // both matches and the fan are still there.
    app.api.myMatches.mockRejectedValueOnce(new Error('down'));
    await expect(app.loadSocial()).rejects.toThrow('down');
    expect(app.matchState.size).toBe(2);
    expect(app.LIKED_ME.has(id('fan'))).toBe(true);
  });

  it('keeps the open conversation readable, without a composer, when its match vanished on the server', async () => {
    answer([], [match('m1', 'x1')], [{ to_id: 'm1', is_super: false }]);
    await app.loadSocial();
    app.ops.openMatches();
    app.ops.openChat(0);
    // Kept to compare by identity: the reload must leave this very thread in place, not build an
    // equal or empty one.
    const history = app.matchState.get(0);
    // The answers set above are used up, so this load no longer finds m1 among the matches. The
    // conversation is open, so it stays and only loses its composer.
    await app.loadSocial();
    expect(app.chatUi.id).toBe(0);
    expect(app.matchState.get(0)).toBe(history);
    expect(document.querySelector('#chat-view .chat-composer')).toBeNull();
    expect(document.querySelector('#chat-view .chat-ended')!.textContent).toBe('Essa conversa não está mais disponível.');
    // Another reload keeps it so; closing it takes the person out of the list.
    await app.loadSocial();
    expect(document.querySelector('#chat-view .chat-ended')).not.toBeNull();
    app.ops.closeChat();
    expect([app.matchState.has(0), document.querySelectorAll('#matches-view [data-match]').length]).toEqual([false, 0]);
  });

  // The first load has nothing to compare with, so m1 is taken as known and no toast appears. In
  // the second load only m2 is new, and only m2 is announced.
  it('announces a match that appears on the server, not the ones there at the first load', async () => {
    answer([], [match('m1', 'x1')], []);
    await app.loadSocial();
    expect(toast()).toBe('');
    answer([], [match('m2', 'x2'), match('m1', 'x1')], []);
    await app.loadSocial();
    expect(toast()).toBe('É um match com P m2! Veja em Matches.');
  });

  it('makes one load of requests close together', async () => {
    // Counted as a difference, so loads made before this point do not matter.
    const loads = app.api.likedMe.mock.calls.length;
    await Promise.all([app.requestSocial(), app.requestSocial(), app.requestSocial()]);
    expect(app.api.likedMe.mock.calls.length).toBe(loads + 1);
  });

  // Calls made so far to each of the three lists, in the order likers, matches, own likes.
  // Comparing two readings shows which lists a request really fetched.
  const calls = () => [app.api.likedMe, app.api.myMatches, app.api.myLikes].map((f) => f.mock.calls.length);

  it('a like loads only who liked the user: the count grows, the open list shows them, the matches stay as they were', async () => {
    app.api.likedMe.mockResolvedValue([remotePerson('fan')]);
    app.api.myMatches.mockResolvedValue([match('m1', 'x1', { last_body: 'oi' })]);
    app.api.myLikes.mockResolvedValue([{ to_id: 'm1', is_super: false }]);
    // Opening the list loads everything.
    app.ops.openLikes();
    await vi.waitFor(() => expect(app.matchIdOf.size).toBe(1));
    // Held for the identity check at the end: a load of likers alone must not rebuild the threads.
    const thread = app.matchState.get(app.personByUid('m1')!.id);
    const before = calls();
    // The answer names the new fan first, while the open list is expected to show the earlier fan
    // first.
    app.api.likedMe.mockResolvedValueOnce([remotePerson('new fan'), remotePerson('fan')]);
    await Promise.all([app.requestSocial('likers'), app.requestSocial('likers')]);
    // Two requests for likers share one call, and the other two lists are not asked at all.
    expect(calls().map((n, k) => n - before[k]!)).toEqual([1, 0, 0]);
    expect(document.getElementById('nav-likes-badge')!.textContent).toBe('2');
    expect([...document.querySelectorAll('#likes-view .soc-list li')].map((li) => li.textContent)).toEqual([
      expect.stringContaining('P fan'),
      expect.stringContaining('P new fan'),
    ]);
    expect(app.matchState.get(app.personByUid('m1')!.id)).toBe(thread);
  });

  // A full request takes in the narrower ones around it, whichever came first, so each list is
  // fetched once and not once more for the likers.
  it('a like and a match close together make one full load', async () => {
    const before = calls();
    await Promise.all([app.requestSocial('likers'), app.requestSocial(), app.requestSocial('likers')]);
    expect(calls().map((n, k) => n - before[k]!)).toEqual([1, 1, 1]);
  });

  // Staleness is judged for each list, not for the load as a whole. The full load started first,
  // so its likers [a] lose to the newer [a, b], but its matches have no newer rival and are
  // applied.
  it('a full answer that comes after a newer like\'s does not take back the newer likers; its matches still land', async () => {
    const older = deferred<RemotePerson[]>();
    app.api.likedMe.mockReturnValueOnce(older.promise).mockResolvedValueOnce([remotePerson('a'), remotePerson('b')]);
    app.api.myMatches.mockResolvedValueOnce([match('m1', 'x1')]);
    const full = app.loadSocial();
    await app.loadSocial('likers');
    older.resolve([remotePerson('a')]);
    await full;
    expect([...app.LIKED_ME].map((id) => app.DATA[id]!.uid)).toEqual(['a', 'b']);
    expect([...app.matchIdOf.values()]).toEqual(['x1']);
    // And a likers answer older than a full one applied meanwhile is dropped.
    const late = deferred<RemotePerson[]>();
    // The opposite race: now the load of likers alone is the older one, and the full load that
    // overtakes it brings [c], which stays.
    app.api.likedMe.mockReturnValueOnce(late.promise).mockResolvedValueOnce([remotePerson('c')]);
    const stale = app.loadSocial('likers');
    await app.loadSocial();
    late.resolve([remotePerson('a'), remotePerson('b')]);
    await stale;
    expect([...app.LIKED_ME].map((id) => app.DATA[id]!.uid)).toEqual(['c']);
  });
});

describe('writes', () => {
  // The columns are the action, the API method it ends in, the arguments, the toast of a refusal
  // and the clicks. A report carries an id made at run time, so only its form is checked. The
  // typed text reaches the server without its outer spaces.
  it.each([
    ['unmatch', 'unmatch', ['x1'], 'Não deu pra desfazer o match.', () => press('unmatch')],
    ['block', 'block', ['m1'], 'Não deu pra bloquear agora.', () => press('block')],
    ['report', 'report', ['m1', 'underage', '', expect.stringMatching(/^[0-9a-f-]{36}$/)], 'Não deu pra enviar a denúncia.', report('underage')],
    ['report with a text', 'report', ['m1', 'other', 'Pediu meu CPF.', expect.stringMatching(/^[0-9a-f-]{36}$/)], 'Não deu pra enviar a denúncia.', report('other', '  Pediu meu CPF. ')],
  ] as const)('%s from the match menu goes out through the outbox; a refusal says so and reloads', async (action, call, args, failure, act) => {
    await withMatch();
    // A refusal is an answer from the server, unlike a lost connection: the write leaves the
    // outbox for good and is not tried again.
    app.api[call].mockRejectedValueOnce(refusal('new row violates row-level security policy', '42501'));
    const loads = app.api.likedMe.mock.calls.length;
    act();
    // Shown at once: a block hides the person before the server has it.
    if (action === 'block') expect(app.DATA[0]!.isHidden).toBe(true);
    // Reload requests are gathered for a short while before one load goes out. Twice that time is
    // enough for it to have run.
    await new Promise((r) => setTimeout(r, app.SOCIAL_COALESCE_MS * 2));
    expect(app.api[call]).toHaveBeenCalledWith(...args);
    expect(toast()).toBe(failure);
    // A refused unmatch or block has changed what the screen shows, so the social state is loaded
    // once more. A report changes none of it and causes no load.
    expect(app.api.likedMe.mock.calls.length).toBe(call === 'report' ? loads : loads + 1);
    expect(app.pending).toEqual([]);
    // The refused block is taken back: the person was visible before it and is visible again.
    if (action === 'block') expect(app.DATA[0]!.isHidden).toBe(false);
  });

  it('a block refused because the person is gone says so and keeps them out of sight', async () => {
    await withMatch();
    app.api.block.mockRejectedValueOnce(refusal('that person\'s account no longer exists'));
    press('block');
    await new Promise((r) => setTimeout(r, app.SOCIAL_COALESCE_MS * 2));
    expect(toast()).toBe('Esse perfil não está mais disponível.');
    // In contrast to other refusals the person is not shown again, since there is no account left
    // to show.
    expect(app.DATA[0]!.isHidden).toBe(true);
  });

  it('keeps a write the network lost and sends it again, with growing waits of at most a minute', async () => {
    await withMatch();
    // Faked only after withMatch, whose loading and waiting run on the real clock.
    vi.useFakeTimers();
    app.api.block.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    press('block');
    const times: number[] = [];
    const start = Date.now();
    // Swapped in after the press and still in time for the first attempt, which is recorded at 0:
    // the outbox does not call the API during the click itself.
    app.api.block.mockImplementation(async () => {
      times.push(Date.now() - start);
      throw new Error('TypeError: Failed to fetch');
    });
    await vi.advanceTimersByTimeAsync(200_000);
    // Turns the times of the attempts into gaps. Attempts at 0, 1, 3, 7, 15, 31 and 63 seconds
    // give gaps doubling up to 32 s; the next would be 64 s but is held at 60 s, so 123 s and 183
    // s follow within the 200 s.
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    expect(waits.slice(0, 7)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000]);
    expect(Math.max(...waits)).toBe(60_000);
    expect(app.pending.map((i) => i.write.kind)).toEqual(['block']);
    // The network's return sends at once and the write leaves the outbox.
    app.api.block.mockResolvedValue(undefined);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.pending).toEqual([]);
    // A lost connection is not a refusal, so the person is never told that the block failed.
    expect(toast()).not.toBe('Não deu pra bloquear agora.');
  });

  it('a match made by a like-back offline and undone before the server named it: the undo names the person and follows the like', async () => {
    app.upsertPerson(remotePerson('l1'), false);
    app.api.likedMe.mockResolvedValue([remotePerson('l1')]);
    await app.loadSocial();
    const id = app.DATA.findIndex((p) => p?.uid === 'l1');
    // The like stays in the outbox, so the match exists only on this device and has no match id
    // from the server yet.
    app.api.like.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    app.ops.openLikes();
    (document.querySelector(`[data-like-back="${id}"]`) as HTMLElement).click();
    app.ops.openMatches();
    (document.querySelector('#matches-view [data-match]') as HTMLElement).dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    press('unmatch');
    expect(app.pending.map((i) => i.write.kind)).toEqual(['like', 'unmatch']);
    // A reload meanwhile shows what the two writes leave: no match, no like, and the person back among those who liked the user.
    await app.loadSocial();
    // The server's lists know nothing of either write. The load lays the waiting writes over them
    // in order, and the undo cancels the like-back.
    expect([app.matchState.has(id), app.state.liked.has(id), app.pendingLikes().map((p) => p.id)]).toEqual([false, false, [id]]);
    app.api.like.mockResolvedValue(undefined);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(app.pending).toEqual([]));
    expect(app.api.unmatchWith).toHaveBeenCalledWith('l1');
    // Order matters: an undo that arrived before its like would find no match to end, and the like
    // would then create one. The last like that got through must precede the first undo.
    expect(app.api.like.mock.invocationCallOrder.at(-1)!).toBeLessThan(app.api.unmatchWith.mock.invocationCallOrder[0]!);
    expect(app.api.unmatch).not.toHaveBeenCalled();
  });

  it('messages written in a match made by a like-back offline are queued after the like, name the person, and keep their ids', async () => {
    app.upsertPerson(remotePerson('l1'), false);
    app.api.likedMe.mockResolvedValue([remotePerson('l1')]);
    await app.loadSocial();
    const id = app.DATA.findIndex((p) => p?.uid === 'l1');
    app.api.like.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    app.ops.openLikes();
    (document.querySelector(`[data-like-back="${id}"]`) as HTMLElement).click();
    app.ops.openChat(id);
    // Looked up at each use, because sending may redraw the conversation and leave an older
    // reference pointing at a removed field.
    const field = () => document.querySelector<HTMLInputElement>('#chat-view .chat-input')!;
    const bubbles = () => [...document.querySelectorAll('#chat-view .bubble-text')].map((el) => el.textContent);
    for (const text of ['oi', 'tudo bem?']) {
      field().value = text;
      field().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    }
    expect([field().value, toast(), bubbles()]).toEqual(['', 'É um match com P l1! Veja em Matches.', ['oi', 'tudo bem?']]);
    // The messages carry no matchId, because the server has not named the match. They wait behind
    // the like that creates it.
    expect(app.pending.map((i) => [i.write.kind, (i.write as { matchId?: string }).matchId])).toEqual([['like', undefined], ['message', undefined], ['message', undefined]]);
    // The id of the outbox item is also the id sent with the message, so an attempt repeated after
    // a lost answer still names the same message.
    const ids = app.pending.slice(1).map((i) => i.id);
    // A reload before the like lands keeps the match made here, with its messages on their way.
    await app.loadSocial();
    // Day separators in the thread are skipped; what is left are the two messages, still marked as
    // on their way.
    expect(app.matchState.get(id)!.flatMap((e) => (e.kind === 'day' ? [] : [[e.text, e.pending]]))).toEqual([['oi', true], ['tudo bem?', true]]);

    // The network returns: the like, then each message once, in order, to the match with the person.
    app.api.like.mockResolvedValue(undefined);
    app.api.myMatches.mockResolvedValue([match('l1', 'x9')]);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(app.pending).toEqual([]));
    // Sent by person and not by match, each once and in the order written, with the ids they were
    // queued under.
    expect(app.api.sendMessageTo.mock.calls).toEqual([['l1', 'oi', ids[0]], ['l1', 'tudo bem?', ids[1]]]);
    expect(app.api.like.mock.invocationCallOrder.at(-1)!).toBeLessThan(app.api.sendMessageTo.mock.invocationCallOrder[0]!);
    expect(app.api.sendMessage).not.toHaveBeenCalled();
    // The open conversation learns its match and keeps its messages, each once, as sent.
    await vi.waitFor(() => expect(app.matchIdOf.get(id)).toBe('x9'));
    expect(bubbles()).toEqual(['oi', 'tudo bem?']);
    expect(document.querySelectorAll('#chat-view .bubble-time.pending')).toHaveLength(0);
  });

  it('a report from the profile menu goes with the reason chosen in its sheet', async () => {
    const id = app.upsertPerson(remotePerson('p1'), false);
    app.ops.openProfile(id);
    await settle();
    (document.querySelector('#profile-view .pf-more') as HTMLElement).click();
    (document.querySelector('.pf-menu [data-action="report"]') as HTMLElement).click();
    (document.querySelector('.report-sheet [data-report="photos"]') as HTMLElement).click();
    await settle();
    expect(app.api.report).toHaveBeenCalledWith('p1', 'photos', '', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(toast()).toBe('Denúncia enviada. Obrigado por avisar.');
  });

  it('sends nothing for a demo person and nothing without an own profile on the server', async () => {
    // A demo person has no uid, so there is nobody on the server to whom a like could go.
    app.DATA.push({ id: 0, name: 'Demo', age: 30, compatibility: 60, distance: 1, online: false, gender: 'F', height: 160, weight: 55, hasKids: false, photo: '', tags: [] });
    app.LIKED_ME.add(0);
    app.ops.openLikes();
    (document.querySelector('[data-like-back="0"]') as HTMLElement).click();
    // From here on the own profile is missing on the server. m1 does have a uid, so this flag
    // alone is what keeps the block from being sent.
    app.remote.hasRemoteProfile = false;
    await withMatch();
    press('block');
    await settle();
    expect([app.api.like.mock.calls, app.api.block.mock.calls]).toEqual([[], []]);
  });
});

describe('pending marks', () => {
  // Fails the way a broken connection does, which keeps the write waiting and its mark on screen.
  // A refusal would remove both.
  const lost = () => new Error('TypeError: Failed to fetch');
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
  // The API mock has to succeed again before this is called; otherwise the write stays in the
  // outbox and the wait runs out.
  const back = async () => {
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(app.pending).toEqual([]));
  };

  it('a like or super like on its way reads so under the profile\'s actions, until the server has it', async () => {
    const id = app.upsertPerson(remotePerson('p1'), false);
    app.api.like.mockRejectedValue(lost());
    app.ops.openProfile(id);
    await settle();
    (document.querySelector('#profile-view [data-action="like"]') as HTMLElement).click();
    app.ops.openProfile(id);
    await settle();
    expect(text('#profile-view .pf-unsent')).toBe('Enviando curtida…');
    expect(document.querySelector('#profile-view .pf-unsent [role="status"]')).not.toBeNull();
    // The first like is still waiting, so the line names both writes together instead of replacing
    // one with the other.
    (document.querySelector('#profile-view [data-action="super-like"]') as HTMLElement).click();
    app.ops.openProfile(id);
    await settle();
    expect(text('#profile-view .pf-unsent')).toBe('Enviando curtida e super curtida…');
    app.api.like.mockResolvedValue(undefined);
    await back();
    // The profile was not opened again after the sending: the mark has to go from the open screen
    // by itself.
    expect(document.querySelector('#profile-view .pf-unsent')).toBeNull();
  });

  it('a report on its way reads so on the profile and on the match in the list, until the server has it', async () => {
    await withMatch();
    const id = app.DATA.findIndex((p) => p?.uid === 'm1');
    app.api.report.mockRejectedValue(lost());
    // Two calls: the first builds the clicks, the second carries them out on the open menu.
    report('underage')();
    expect(text('#matches-view .new-match-unsent')).toBe('Enviando…');
    app.ops.openProfile(id);
    await settle();
    expect(text('#profile-view .pf-unsent')).toBe('Enviando denúncia…');
    app.ops.closeProfile();
    app.api.report.mockResolvedValue(undefined);
    await back();
    app.ops.openProfile(id);
    await settle();
    expect(document.querySelector('#profile-view .pf-unsent')).toBeNull();
  });

  // Both actions take the match out of its list, so there is no entry left to carry a mark and the
  // note stands above the lists, naming the person.
  it.each([
    ['unmatch', 'Desfazendo match com P m1…'],
    ['block', 'Bloqueando P m1…'],
  ] as const)('%s from the match menu on its way reads so above the lists, until the server has it', async (action, note) => {
    await withMatch();
    app.api[action].mockRejectedValue(lost());
    press(action);
    expect(text('#matches-view .soc-unsent')).toBe(note);
    expect(document.querySelector('#matches-view .soc-unsent')?.getAttribute('role')).toBe('status');
    app.api[action].mockResolvedValue(undefined);
    await back();
    expect(document.querySelector('#matches-view .soc-unsent')).toBeNull();
  });

  it('a match made by a like-back on its way is marked in its list', async () => {
    app.upsertPerson(remotePerson('l1'), false);
    app.api.likedMe.mockResolvedValue([remotePerson('l1')]);
    await app.loadSocial();
    const id = app.DATA.findIndex((p) => p?.uid === 'l1');
    app.api.like.mockRejectedValue(lost());
    app.ops.openLikes();
    (document.querySelector(`[data-like-back="${id}"]`) as HTMLElement).click();
    app.ops.openMatches();
    expect(text('#matches-view .new-match-unsent')).toBe('Enviando…');
    app.api.like.mockResolvedValue(undefined);
    await back();
    expect(document.querySelector('#matches-view .new-match-unsent')).toBeNull();
  });
});

describe('the delayed profile save', () => {
  it('saves once, 800 ms after the last of several changes, and not the profile drawn from the server', async () => {
    vi.useFakeTimers();
    // The last stored profile lives inside this module, so it must be the same instance whose save
    // hook the booted app uses.
    const { drawServerProfile } = await import('./save');
    // Records the profile as it stands as the server's and draws it with saving held off. The 2000
    // ms that follow are well past the delay, so a wrongly scheduled save would show.
    drawServerProfile();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.api.saveProfile).not.toHaveBeenCalled();
    // The changes fall at 0, 300 and 600 ms, and each restarts the wait. The loop ends at 900 ms
    // and the save is due at 600 + 800 = 1400: nothing at 1399 ms, one save a millisecond later.
    for (const name of ['Ana', 'Anna', 'Ana Lu']) {
      app.me.name = name;
      app.ops.renderMyView();
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(app.api.saveProfile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.api.saveProfile).toHaveBeenCalledTimes(1);
    expect(app.api.saveProfile.mock.calls[0]![0]).toMatchObject({ name: 'Ana Lu' });
    // Opening the screen again changes nothing the server holds.
    app.ops.renderMyView();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.api.saveProfile).toHaveBeenCalledTimes(1);
  });

  it('the own profile reads "Salvando…" from the change until the server has it; a new photo is named', async () => {
    vi.useFakeTimers();
    const { drawServerProfile } = await import('./save');
    drawServerProfile();
    app.ops.openMyProfile();
    await vi.advanceTimersByTimeAsync(0);
    const saving = () => document.querySelector('#my-view .my-unsent')?.textContent?.trim();
    expect(saving()).toBeUndefined();
    app.api.saveProfile.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    app.me.name = 'Ana Lu';
    app.ops.renderMyView();
    // Visible in the very redraw that brought the change, because the save is scheduled before the
    // screen is drawn.
    expect(saving()).toBe('Salvando…');
    // After 800 ms the delay is over and the sending fails. The note now rests on the write
    // waiting in the outbox, no longer on the timer, and must not flicker away between the two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saving()).toBe('Salvando…');
    // Inline data marks a freshly picked photo, and this is what changes the wording of the note.
    app.me.photo = 'data:image/avif;base64,AAAA';
    app.ops.renderMyView();
    expect(saving()).toBe('Salvando foto…');
    app.api.saveProfile.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(800);
    // Sends at once instead of waiting for the next retry, which the failed attempts have pushed
    // back.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.pending).toEqual([]);
    expect(saving()).toBeUndefined();
  });

  // The first refusal has a reason that can be put into words for the user; the second gives only
  // the general text. Both are final for this write, so the outbox ends empty.
  it.each([
    ['a value out of range', refusal('height_cm must be between 100 and 250'), 'Perfil não salvo: um valor está fora do permitido.'],
    ['an error a new try may cure', refusal('internal error', 'XX000'), 'Não deu pra salvar no servidor.'],
  ])('says so when the server refuses the save: %s', async (_, error, text) => {
    vi.useFakeTimers();
    app.api.saveProfile.mockRejectedValueOnce(error);
    app.me.name = 'Outra';
    app.ops.renderMyView();
    await vi.advanceTimersByTimeAsync(800);
    expect(toast()).toBe(text);
    expect(app.pending).toEqual([]);
  });

  it('a newer profile replaces the one waiting offline, carrying its picked photo; a save in flight is not replaced', async () => {
    vi.useFakeTimers();
    app.api.saveProfile.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    app.me.name = 'Ana';
    app.me.photo = 'data:image/avif;base64,AAAA';
    app.ops.renderMyView();
    await vi.advanceTimersByTimeAsync(800);
    app.me.name = 'Ana Lu';
    app.ops.renderMyView();
    await vi.advanceTimersByTimeAsync(800);
    // The first attempt failed at 800 ms and its retry waits a second, so at 1600 ms the write is
    // not in flight and can be withdrawn. The photo was never uploaded, so the new profile still
    // holds it.
    expect(app.pending.map((i) => i.write.kind === 'profile' && [i.write.profile.name, i.write.profile.photo])).toEqual([['Ana Lu', 'data:image/avif;base64,AAAA']]);
    // Sent again with the same id until the server answers; meanwhile a newer one waits behind it.
    const answer = deferred<boolean>();
    // The reset also clears the recorded calls, so the list checked at the end holds only what is
    // sent from here on.
    app.api.saveProfile.mockReset().mockReturnValueOnce(answer.promise).mockResolvedValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    app.me.name = 'Ana Luísa';
    app.ops.renderMyView();
    await vi.advanceTimersByTimeAsync(800);
    // The first write is in flight and cannot be withdrawn, as the server may already have it. The
    // newer one queues behind it.
    expect(app.pending.map((i) => i.write.kind === 'profile' && i.write.profile.name)).toEqual(['Ana Lu', 'Ana Luísa']);
    answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The second profile was queued with the photo still inline, because the upload had not been
    // confirmed then. By the time it is sent the first save has landed, so the photo is emptied
    // and the server keeps the one it has.
    expect(app.api.saveProfile.mock.calls.map(([p]) => [p.name, p.photo])).toEqual([['Ana Lu', 'data:image/avif;base64,AAAA'], ['Ana Luísa', '']]);
    expect(app.pending).toEqual([]);
  });
});
