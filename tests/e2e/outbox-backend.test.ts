// The outbox against the local platform, with the browser's offline mode and with routes that
// let a request reach the server and drop its answer: what a person writes on a bad network
// reaches the server once, in order, and survives a reload; a refusal gives the text back; one
// account's writes never go out under another; drafts survive a reload; plain reloads start the
// hive at the same person. The database is checked, not only the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';
import { axeViolations, describeFindings, pixelContrast } from './axe';

/**
 * One server, one database and one browser serve the whole run, so accounts and rows from earlier
 * tests are still there later. Queries therefore narrow by an account id or by a text written in
 * one test, and no test counts a whole table.
 */
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: 40 }), launch()]);
});
afterAll(async () => {
  // The optional calls let teardown run when the setup failed before both were assigned. The
  // browser closes first, so no page is still calling the server when it goes.
  await browser?.close();
  await backend?.close();
});

/**
 * One signed-in person in a browser context of their own. The uid is read once at creation and is
 * what the database checks use; it stays that of the first account even if the page later signs in
 * as another.
 */
interface Device {
  page: Page;
  uid: string;
}

/** A new device with a new account that has a profile, all at the same spot. */
async function device(name: string, stickers = ['Praia']): Promise<Device> {
  // A separate context per device gives separate storage, so each has its own session, drafts and
  // outbox. Offline mode is also set per context, which lets one person lose the network while the
  // other goes on.
  const context = await browser.newContext({ ...PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // An uncaught error in the page is thrown again in the test process, so it shows up as a failure
  // of the run even when every expectation on the screen would have held.
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  // The callback runs inside the page and can't see the test's variables, so the name and stickers
  // travel as its argument and the id comes back as its result. The account and profile are made
  // through the api, not the sign-up screens, which is why callers reload with start before they
  // use the screen.
  const uid = await page.evaluate(async ({ name, stickers }) => {
    const api = window.kivoApi!;
    await api.signIn('google');
    await api.saveProfile({ name, birth: '1995-02-11', sex: 'F', height: 166, weight: 58, hasKids: false, stickers, photo: '' });
    return (await api.currentUserId())!;
  }, { name, stickers });
  return { page, uid };
}

/**
 * Loads the app again for an account that already has a profile, and returns once onboarding is
 * hidden. It is also how a page picks up what was done through the api, such as a match made by
 * matched.
 */
async function start(d: Device): Promise<void> {
  await d.page.reload();
  await d.page.waitForFunction(() => document.getElementById('onboarding')!.hidden, undefined, { timeout: 15_000 });
}

/**
 * Touches the middle of the target's box. The box is measured once and the touch goes to that
 * point with no scrolling and no wait for movement to end, so a target still sliding in is missed.
 * That is the reason for the short pauses before many of the taps below.
 */
async function tap(page: Page, target: string | ReturnType<Page['locator']>): Promise<void> {
  const t = typeof target === 'string' ? page.locator(target).first() : target;
  await t.waitFor();
  const box = (await t.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Expects the account to have exactly one match: with none, or with two, the wait for a single row
 * runs out after ten seconds. It works offline as well when the device already holds the list.
 */
async function openConversation(page: Page): Promise<void> {
  await tap(page, '[data-nav="matches"]');
  // The list is drawn again when the server's answer comes: the row is tapped once it stands.
  await page.waitForFunction(() => document.querySelectorAll('#matches-view [data-match]').length === 1, undefined, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await tap(page, '#matches-view [data-match]');
  await page.locator('#chat-view .chat-input').waitFor({ timeout: 10_000 });
}

async function send(page: Page, text: string): Promise<void> {
  // Filling replaces what the composer held and leaves it focused, so the Enter that follows goes
  // to it.
  await page.locator('#chat-view .chat-input').fill(text);
  await page.keyboard.press('Enter');
}

/**
 * Reads the bubbles as they stand, in screen order, without waiting. Callers poll it when a
 * message has still to arrive, and read it once when the bubble must already be there.
 */
const bubbles = (page: Page) => page.locator('#chat-view .bubble-text').allTextContents();
const toast = (page: Page) => page.locator('#toast').textContent();
const rows = async (sql: string, params: unknown[]) => (await backend.db.query(sql, params)).rows;
/**
 * Reads the messages in the order the server stored them, with the id settling equal times.
 * Comparing the whole list with an expected one checks order, loss and duplicates together: a
 * message stored twice would make the list one longer.
 */
const bodiesFrom = async (uid: string) =>
  (await rows('select body from public.messages where sender_id = $1 order by created_at, id', [uid])).map((r) => r.body as string);
/** The records of the device's outbox, in IndexedDB. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version the app gave it;
        // the app must already have created the store. The records of all accounts used on this
        // device come back together, which the test with two accounts relies on.
        const open = indexedDB.open('kivo-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('writes').objectStore('writes').getAll();
          req.onsuccess = () => resolve(req.result);
        };
      }),
  );

/**
 * Two likes in opposite directions make the match on the server. They go through the api, so a
 * page that should show the match needs start afterwards.
 */
async function matched(a: Device, b: Device): Promise<void> {
  await a.page.evaluate((id) => window.kivoApi!.like(id), b.uid);
  await b.page.evaluate((id) => window.kivoApi!.like(id), a.uid);
}

describe('the outbox, backend mode', () => {
  // The tests of this group share these two people and one conversation, and run in the order
  // written: the second expects the three messages of the first, and the last one ends the match.
  // Moving or skipping one changes what the others find.
  let ana: Device;
  let bia: Device;

  // Each step needs the one before it: the accounts, then their match, then a reload to load it,
  // then the conversation opened from the list. Bia's conversation stays open, so messages that
  // reach her may be marked as read straight away.
  beforeAll(async () => {
    [ana, bia] = await Promise.all([device('Ilza'), device('Jussara')]);
    await matched(ana, bia);
    await Promise.all([start(ana), start(bia)]);
    await Promise.all([openConversation(ana.page), openConversation(bia.page)]);
  });
  afterAll(async () => {
    await Promise.all([ana?.page.context().close(), bia?.page.context().close()]);
  });

  it('three messages written offline show as "Enviando…" and arrive once each, in order, when the network is back', async () => {
    await ana.page.context().setOffline(true);
    for (const text of ['um', 'dois', 'três']) await send(ana.page, text);
    await expect.poll(() => ana.page.locator('#chat-view .bubble-time.pending').allTextContents()).toEqual(['Enviando…', 'Enviando…', 'Enviando…']);
    // The bubbles could be held in the page's memory alone; this checks that the three writes are
    // on the device too, where a reload can't lose them.
    expect(await stored(ana.page)).toHaveLength(3);
    await ana.page.screenshot({ path: 'dist-e2e/outbox-pending.png' });
    // Nothing goes out meanwhile, whatever the retries.
    await ana.page.waitForTimeout(1500);
    // The database is asked directly, because the pending marks alone would not show a request
    // that had slipped out.
    expect(await bodiesFrom(ana.uid)).toEqual([]);
    await ana.page.context().setOffline(false);
    await expect.poll(() => bodiesFrom(ana.uid), { timeout: 10_000 }).toEqual(['um', 'dois', 'três']);
    await expect.poll(() => bubbles(bia.page), { timeout: 10_000 }).toEqual(['um', 'dois', 'três']);
    // Sent, and read at once by Bia, whose conversation is open: either mark, no longer pending.
    await expect.poll(() => ana.page.locator('#chat-view .chat-status').textContent(), { timeout: 10_000 }).toMatch(/^(Enviado ✓|Visto ✓✓)$/);
    expect(await ana.page.locator('#chat-view .bubble-time.pending').count()).toBe(0);
    // A record has to go once the server has its message. One left behind would be sent again at a
    // later retry.
    expect(await stored(ana.page)).toEqual([]);
  });

  it('a message whose answer was lost after the server stored it arrives once', async () => {
    let dropped = 0;
    // The route applies to one call only, so the first attempt loses its answer and the next goes
    // through untouched. To the page the first looks like a plain network failure, and it has to
    // send again without knowing that the row exists.
    await ana.page.route('**/rest/v1/rpc/send_message', async (route) => {
      // The request reaches the server; its answer never comes back.
      await route.fetch();
      dropped++;
      await route.abort('connectionreset');
    }, { times: 1 });
    await send(ana.page, 'quatro');
    // The counter rises after the server has answered, so a value of 1 means the first attempt was
    // processed and what follows is about the repeat.
    await expect.poll(() => dropped).toBe(1);
    await expect.poll(() => ana.page.locator('#chat-view .chat-status').textContent(), { timeout: 10_000 }).toMatch(/^(Enviado ✓|Visto ✓✓)$/);
    // The send ran twice on the server: the attempt with the lost answer and the retry. If the
    // repeat were not recognised, the list would hold five texts, with "quatro" twice at the end.
    expect(await bodiesFrom(ana.uid)).toEqual(['um', 'dois', 'três', 'quatro']);
    expect((await bubbles(ana.page)).filter((b) => b === 'quatro')).toHaveLength(1);
  });

  it('the draft of a conversation survives a reload', async () => {
    await ana.page.locator('#chat-view .chat-input').fill('pensando no que dizer');
    // The reload follows the typing at once, with Enter never pressed, so the draft has to be on
    // the device before the page goes away.
    await start(ana);
    await openConversation(ana.page);
    expect(await ana.page.locator('#chat-view .chat-input').inputValue()).toBe('pensando no que dizer');
    // Empties the composer, so the next test does not begin with this draft.
    await ana.page.locator('#chat-view .chat-input').fill('');
  });

  it('a message refused for good (the match ended while offline) stays as "Não enviada" with its reason, its text to copy', async () => {
    // Ana goes offline before Bia ends the match, so Ana can still write in a conversation that
    // her device believes is open. The server's refusal is the first she hears of it.
    await ana.page.context().setOffline(true);
    await send(ana.page, 'ainda tá aí?');
    await bia.page.evaluate(async () => {
      const api = window.kivoApi!;
      const [m] = await api.myMatches();
      // A match can stand in the list without an id while the server has not yet named it, hence
      // the assertion on match_id. This one was made on the server and Bia is online, so the id is
      // there.
      await api.unmatch(m!.row.match_id!);
    });
    await ana.page.context().setOffline(false);
    await expect.poll(() => toast(ana.page), { timeout: 10_000 }).toBe('Mensagem não enviada: essa conversa não está mais disponível.');
    // The conversation is over for Ana too: the history stays, the composer gives way, and the
    // text she wrote stays on screen as not sent, for her to copy; no draft nobody could open.
    await expect.poll(() => ana.page.locator('#chat-view .chat-ended').textContent(), { timeout: 10_000 }).toBe('Essa conversa não está mais disponível.');
    expect(await bubbles(ana.page)).toContain('ainda tá aí?');
    expect(await ana.page.locator('#chat-view .bubble-time.failed').allTextContents()).toEqual(['Não enviada']);
    // With no drafts stored the key reads as null, which is turned into an empty text so the check
    // still works.
    expect(await ana.page.evaluate(() => localStorage.getItem('kivo.drafts.v1') ?? '')).not.toContain('ainda tá aí?');
    // The page's own copy button and the read just below both use the clipboard, which needs
    // permission for this origin.
    await ana.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.baseURL });
    await tap(ana.page, ana.page.getByRole('button', { name: 'Copiar texto da mensagem não enviada' }));
    await expect.poll(() => toast(ana.page)).toBe('Texto copiado.');
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toBe('ainda tá aí?');
    expect(describeFindings(await axeViolations(ana.page, { include: '#chat-view' }))).toBe('');
    // Contrast is measured on the pixels as drawn, so the real background behind the mark counts.
    // The selector is passed as the message, so a failure says which of the two was too faint.
    for (const mark of ['#chat-view .bubble-time.failed', '#chat-view .bubble-copy']) {
      expect((await pixelContrast(ana.page.locator(mark))).ratio, mark).toBeGreaterThanOrEqual(4.5);
    }
    await ana.page.screenshot({ path: 'dist-e2e/outbox-refused.png' });
    await ana.page.setViewportSize({ width: 320, height: 640 });
    await ana.page.screenshot({ path: 'dist-e2e/outbox-refused-320.png' });
    await ana.page.setViewportSize({ width: 360, height: 780 });
    // Four messages from Ana were stored by the earlier tests, yet the list is empty: a match that
    // ends takes its messages out of this table. The empty list therefore covers both the old
    // messages and the refused one.
    expect(await bodiesFrom(ana.uid)).toEqual([]);
    expect(await stored(ana.page)).toEqual([]);
  });
});

describe('likes, blocks and profile edits on a bad network', () => {
  let eva: Device;
  let caio: Device;
  let dani: Device;

  beforeAll(async () => {
    // Stickers nobody else wears put the two first in Kátia's hive.
    const rare = ['Fila do pão', 'Metrô lotado', 'Praia'];
    // The three accounts must exist before Kátia's page starts, since her hive is loaded at that
    // moment. The other two are there to be liked and blocked, so their pages are not started.
    [eva, caio, dani] = await Promise.all([device('Kátia', rare), device('Zoraide', rare), device('Ximena', rare)]);
    await start(eva);
  });
  afterAll(async () => {
    await Promise.all([eva, caio, dani].map((d) => d?.page.context().close()));
  });

  /** A pending mark as it is drawn, with its screen: no axe violation, readable, looked at in both phone sizes. */
  async function look(page: Page, mark: string, screen: string, name: string): Promise<void> {
    // Runs while the mark is on screen, so the write behind it must still be waiting when this is
    // called. The rules are checked once at the current size; contrast is measured at both sizes.
    expect(describeFindings(await axeViolations(page, { include: screen }))).toBe('');
    for (const size of [{ width: 360, height: 780 }, { width: 320, height: 640 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      expect((await pixelContrast(page.locator(mark).first())).ratio, `${mark} at ${size.width}`).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `dist-e2e/outbox-mark-${name}-${size.width}.png` });
    }
    // Restores the usual size, because the taps that follow in the test expect that layout.
    await page.setViewportSize({ width: 360, height: 780 });
  }

  async function openPerson(page: Page, name: string): Promise<void> {
    // The comma after the name keeps a longer name that begins the same way from matching.
    const t = page.locator(`.tile[aria-label^="${name},"]`).first();
    await expect.poll(() => t.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await tap(page, t);
    // A first tap selects the tile, and the second opens the profile. The pause between them lets
    // the hive come to rest, since the tap measures the tile's place only once.
    await expect.poll(() => t.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(400);
    await tap(page, t);
    await expect.poll(() => page.locator('.pf-name').textContent()).toContain(name);
  }

  it('land after the network returns, and survive a reload in between', async () => {
    const page = eva.page;
    // The people in the hive come from the server, so Ximena's tile has to be there before the
    // network goes; the block later in the test needs it.
    await page.locator('.tile[aria-label^="Ximena,"]').first().waitFor({ timeout: 15_000 });
    await page.context().setOffline(true);
    await openPerson(page, 'Zoraide');
    await tap(page, page.getByRole('button', { name: 'Curtir Zoraide', exact: true }));
    await expect.poll(() => toast(page)).toBe('Você curtiu Zoraide!');
    await page.locator('#profile-view').waitFor({ state: 'hidden' });
    // Looked at again, the profile says the like is on its way.
    await openPerson(page, 'Zoraide');
    await expect.poll(() => page.locator('#profile-view .pf-unsent').textContent()).toBe('Enviando curtida…');
    await look(page, '#profile-view .pf-unsent .unsent-mark', '#profile-view', 'like');
    await tap(page, '#profile-view .pf-back');
    await page.locator('#profile-view').waitFor({ state: 'hidden' });
    await openPerson(page, 'Ximena');
    await tap(page, '#profile-view .pf-more');
    await page.locator('.pf-menu').waitFor();
    // The menu moves as it opens, and a tap measured too early would miss the block entry.
    await page.waitForTimeout(500);
    await tap(page, '.pf-menu [data-action="block"]');
    await expect.poll(() => toast(page)).toBe('Ximena foi bloqueado(a).');
    await tap(page, '#bottom-nav [data-nav="matches"]');
    await expect.poll(() => page.locator('#matches-view .soc-unsent').textContent()).toBe('Bloqueando Ximena…');
    await look(page, '#matches-view .soc-unsent .unsent-mark', '#matches-view', 'block');
    await tap(page, '#bottom-nav [data-nav="profile"]');
    await page.locator('#my-view .my-cell').first().waitFor();
    await page.waitForTimeout(400);
    await tap(page, '#my-view .my-name');
    const sheet = page.locator('#bottom-sheet');
    await sheet.getByRole('heading', { name: 'Editar perfil' }).waitFor();
    await page.waitForTimeout(350);
    await sheet.getByRole('textbox', { name: 'Nome' }).fill('Kátia Maria');
    await tap(page, sheet.getByRole('button', { name: 'Salvar' }));
    // Three writes of different kinds wait together: the like, the block and the edited profile.
    await expect.poll(() => stored(page), { timeout: 5_000 }).toHaveLength(3);
    await expect.poll(() => page.locator('#my-view .my-unsent').textContent()).toBe('Salvando…');
    await page.locator('#bottom-sheet').waitFor({ state: 'hidden' });
    await look(page, '#my-view .my-unsent .unsent-mark', '#my-view', 'profile');

    // A reload while the writes still cannot get through keeps the three; they land once they can.
    const writes = /\/rest\/v1\/(rpc\/like_person|blocks|rpc\/save_my_profile_once)/;
    // Only the write calls are cut, and this is set up before the network returns. The reload can
    // then fetch the page and its data, while the three writes keep failing. In the other order
    // they could land before the reload and there would be nothing left to survive it.
    await page.route(writes, (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await start(eva);
    // Gives the retries time to run and fail, so the three records below have outlived failed
    // attempts as well as the reload.
    await page.waitForTimeout(1500);
    expect(await stored(page)).toHaveLength(3);
    expect(await page.getByRole('button', { name: 'Curtir Zoraide', exact: true }).count()).toBe(0);
    // Nothing else prompts the app here: the browser is already online and no reload follows. The
    // writes land because the outbox tries again by itself.
    await page.unroute(writes);
    await expect
      .poll(async () => (await rows('select count(*)::int n from public.likes where from_id = $1 and to_id = $2', [eva.uid, caio.uid]))[0].n, { timeout: 15_000 })
      .toBe(1);
    // The like and the block are counted, not just looked for, so a write applied twice would show
    // as 2.
    await expect.poll(async () => (await rows('select count(*)::int n from public.blocks where blocker_id = $1 and blocked_id = $2', [eva.uid, dani.uid]))[0].n).toBe(1);
    // The profile row has existed since the account was made, so the value of the name is what
    // shows that the edit landed.
    await expect.poll(async () => (await rows('select name from public.profiles where id = $1', [eva.uid]))[0].name).toBe('Kátia Maria');
    await expect.poll(() => stored(page)).toEqual([]);
    // Landed: the marks are gone.
    await tap(page, '#bottom-nav [data-nav="profile"]');
    await page.locator('#my-view .my-name').waitFor();
    expect(await page.locator('#my-view .my-unsent').count()).toBe(0);
  });
});

describe('a match made and undone before the server named it', () => {
  it('the undo of a like-back whose answer was lost lands after the like, and the database holds neither', async () => {
    const [nara, olga] = await Promise.all([device('Nara'), device('Olga')]);
    // Nara's like comes first, so that Olga's like back is the one that makes the match.
    await nara.page.evaluate((id) => window.kivoApi!.like(id), olga.uid);
    await start(olga);
    const page = olga.page;
    // The matches screen's code comes on first use: fetched now, while the network is there.
    await tap(page, '[data-nav="matches"]');
    await page.locator('#matches-view .soc-body').waitFor({ timeout: 10_000 });
    await tap(page, '[data-nav="likes"]');
    const back = page.getByRole('button', { name: 'Curtir Nara de volta' });
    await back.waitFor({ timeout: 10_000 });
    // The like reaches the server and makes the match; its answer is lost and the network goes.
    let reached = 0;
    await page.route('**/rest/v1/rpc/like_person', async (route) => {
      await route.fetch();
      reached++;
      // The network goes before the failure is reported to the page. Were it the other way round,
      // a quick retry could succeed and the device would learn the match's id after all.
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    }, { times: 1 });
    await tap(page, back);
    await expect.poll(() => toast(page)).toBe('É um match com Nara! Veja em Matches.');
    await expect.poll(() => reached).toBe(1);
    // From here the two sides differ: the server holds a match, while the device shows one it has
    // no id for.
    await expect.poll(async () => (await rows('select count(*)::int n from public.matches where $1 in (user_a, user_b)', [olga.uid]))[0].n).toBe(1);

    // Still offline, the match is undone: the device never learnt its id.
    await tap(page, '[data-nav="matches"]');
    const item = page.locator('#matches-view [data-match]');
    await expect.poll(() => item.count()).toBe(1);
    // The match stands in the list, marked as on its way.
    await expect.poll(() => page.locator('#matches-view .new-match-unsent').textContent()).toBe('Enviando…');
    // An aria-label would replace the row's own text for a screen reader. Without one, the pending
    // mark is read out as part of the row.
    expect(await item.getAttribute('aria-label')).toBeNull();
    expect(await item.textContent()).toContain('Enviando…');
    await page.screenshot({ path: 'dist-e2e/outbox-mark-match-360.png' });
    await page.waitForTimeout(300);
    // The secondary click opens the row's menu, from which the match is undone.
    await item.click({ button: 'right' });
    await page.locator('.match-menu').waitFor();
    await page.waitForTimeout(500);
    await tap(page, '.match-menu [data-action="unmatch"]');
    await expect.poll(() => toast(page)).toBe('Match com Nara desfeito.');
    // Two records wait: the like, kept because its answer was lost, and the undo. Their order
    // matters: an undo sent first would be followed by the like sent again, and Olga's like would
    // stand after she had taken it back.
    await expect.poll(() => stored(page)).toHaveLength(2);

    await page.context().setOffline(false);
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual([]);
    expect(await rows('select user_a from public.matches where $1 in (user_a, user_b)', [olga.uid])).toEqual([]);
    // One ended match, not two: sending the like again did not make a second match for the undo to
    // end.
    expect((await rows('select count(*)::int n from public.ended_matches where $1 in (user_a, user_b)', [olga.uid]))[0].n).toBe(1);
    // Olga's like went with the match; Nara's stays, so Nara is back among those who liked her.
    const likes = await rows('select from_id from public.likes where $1 in (from_id, to_id)', [olga.uid]);
    expect(likes.map((r) => r.from_id)).toEqual([nara.uid]);
    // The screen is checked too: Nara has to be offered for a like back again, as she was before
    // the match.
    await tap(page, '#matches-view .top-bar-back');
    await tap(page, '[data-nav="likes"]');
    await page.getByRole('button', { name: 'Curtir Nara de volta' }).waitFor({ timeout: 10_000 });
    await Promise.all([page.context().close(), nara.page.context().close()]);
  });
});

describe('a message written in a match made before the server named it', () => {
  it('waits after the like whose answer was lost and reaches the other person once, in order', async () => {
    const [rita, sara] = await Promise.all([device('Rita'), device('Sara')]);
    // Rita's like stands first, so Sara's like back makes the match at once on the server.
    await rita.page.evaluate((id) => window.kivoApi!.like(id), sara.uid);
    await start(sara);
    const page = sara.page;
    await tap(page, '[data-nav="likes"]');
    const back = page.getByRole('button', { name: 'Curtir Rita de volta' });
    await back.waitFor({ timeout: 10_000 });
    // The like reaches the server and makes the match; its answer is lost and the network goes.
    await page.route('**/rest/v1/rpc/like_person', async (route) => {
      await route.fetch();
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    }, { times: 1 });
    await tap(page, back);
    await expect.poll(() => toast(page)).toBe('É um match com Rita! Veja em Matches.');
    await expect.poll(async () => (await rows('select count(*)::int n from public.matches where $1 in (user_a, user_b)', [sara.uid]))[0].n).toBe(1);

    await tap(page, '[data-nav="matches"]');
    await page.waitForTimeout(300);
    await tap(page, '#matches-view [data-match]');
    await page.locator('#chat-view .chat-input').waitFor({ timeout: 10_000 });
    for (const text of ['Oi, Rita!', 'Bora um café?']) await send(page, text);
    // Read once, without polling: the bubbles are drawn when the message is sent from the composer
    // and do not wait for an answer.
    expect(await bubbles(page)).toEqual(['Oi, Rita!', 'Bora um café?']);
    expect(await page.locator('#chat-view .bubble-time.pending').allTextContents()).toEqual(['Enviando…', 'Enviando…']);
    // An empty composer shows that the text was accepted; together with the toast check below it
    // rules out a refusal for want of a match id.
    expect(await page.locator('#chat-view .chat-input').inputValue()).toBe('');
    expect(await toast(page)).not.toContain('Mensagem não enviada');
    // The like is still waiting along with the two messages, which makes three. The messages can't
    // go before it, because its answer is what tells the device which match they belong to.
    await expect.poll(() => stored(page)).toHaveLength(3);
    await page.screenshot({ path: 'dist-e2e/outbox-unnamed-match-360.png' });

    await page.context().setOffline(false);
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual([]);
    // The id is read from the database once the outbox is empty, to compare with the one the
    // messages were stored under.
    const [m] = await rows('select id from public.matches where $1 in (user_a, user_b)', [sara.uid]);
    await expect.poll(() => bodiesFrom(sara.uid), { timeout: 10_000 }).toEqual(['Oi, Rita!', 'Bora um café?']);
    // One distinct match for both messages, and the next line checks that it is the real one. Two
    // right texts stored under different matches would pass the check on the bodies alone.
    expect((await rows('select count(distinct match_id)::int n from public.messages where sender_id = $1', [sara.uid]))[0].n).toBe(1);
    expect((await rows('select match_id from public.messages where sender_id = $1 limit 1', [sara.uid]))[0].match_id).toBe(m.id);
    // The conversation now shows the server's copy, sent; Rita reads both, once each.
    await expect.poll(() => page.locator('#chat-view .bubble-time.pending').count(), { timeout: 10_000 }).toBe(0);
    // Still two bubbles after the server's copies have come: each takes the place of the local one
    // and is not added beside it, which would give four.
    expect(await bubbles(page)).toEqual(['Oi, Rita!', 'Bora um café?']);
    await page.screenshot({ path: 'dist-e2e/outbox-unnamed-match-sent-360.png' });
    // Rita's page has so far only been used through the api, so it is started here before her side
    // can be read.
    await start(rita);
    await openConversation(rita.page);
    await expect.poll(() => bubbles(rita.page), { timeout: 10_000 }).toEqual(['Oi, Rita!', 'Bora um café?']);
    await Promise.all([page.context().close(), rita.page.context().close()]);
  });
});

describe('a message whose conversation ended while it was closed', () => {
  it('is refused with its reason and waits on the matches screen, to be copied or discarded', async () => {
    // The names are those of the previous group, but these are new accounts; the checks go by uid,
    // so the older rows don't mix in.
    const [rita, sara] = await Promise.all([device('Rita'), device('Sara')]);
    await matched(rita, sara);
    await start(rita);
    const page = rita.page;
    await openConversation(page);
    await page.context().setOffline(true);
    await send(page, 'te conto amanhã');
    // Leaving the conversation before the refusal is the point of this test: there is no open chat
    // to show the failed bubble in, so the text has to turn up somewhere else.
    await tap(page, '#chat-view .top-bar-back');
    await page.locator('#chat-view').waitFor({ state: 'hidden' });
    await sara.page.evaluate(async () => {
      const api = window.kivoApi!;
      const [m] = await api.myMatches();
      await api.unmatch(m!.row.match_id!);
    });
    await page.context().setOffline(false);
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('Mensagem não enviada: essa conversa não está mais disponível.');
    const card = page.locator('#matches-view .soc-not-sent');
    await expect.poll(() => card.locator('.soc-not-sent-text').textContent(), { timeout: 10_000 }).toBe('te conto amanhã');
    expect(await card.getAttribute('aria-label')).toBe('Não enviada para Sara');
    // The refused message leaves the outbox, so it isn't tried again; the card is now what keeps
    // the text for her.
    expect(await stored(page)).toEqual([]);
    expect(await bodiesFrom(rita.uid)).toEqual([]);
    await page.waitForTimeout(400);
    expect(describeFindings(await axeViolations(page, { include: '#matches-view' }))).toBe('');
    for (const size of [{ width: 360, height: 780 }, { width: 320, height: 640 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      for (const text of ['.soc-not-sent-head', '.soc-not-sent-text', '.soc-not-sent-btn']) {
        expect((await pixelContrast(card.locator(text).first())).ratio, `${text} at ${size.width}`).toBeGreaterThanOrEqual(4.5);
      }
      await page.screenshot({ path: `dist-e2e/outbox-not-sent-${size.width}.png` });
    }
    await page.setViewportSize({ width: 360, height: 780 });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.baseURL });
    await tap(page, card.getByRole('button', { name: 'Copiar texto' }));
    await expect.poll(() => toast(page)).toBe('Texto copiado.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('te conto amanhã');
    // Discarding is the way the card goes; copying the text just before left it in place.
    await tap(page, card.getByRole('button', { name: 'Descartar' }));
    await expect.poll(() => card.count()).toBe(0);
    await Promise.all([page.context().close(), sara.page.context().close()]);
  });
});

describe('accounts and the hive', () => {
  it('the outbox of one account is not sent after signing in as another on the same device', async () => {
    const [fabi, gabi] = await Promise.all([device('Wilma'), device('Yara')]);
    await matched(fabi, gabi);
    await start(fabi);
    await openConversation(fabi.page);
    // The send call is cut for as long as the route stands, and the device otherwise stays online.
    // Offline mode would not do here, since signing in as another account needs the server.
    await fabi.page.route('**/rest/v1/rpc/send_message', (route) => route.abort('internetdisconnected'));
    await send(fabi.page, 'só da Wilma');
    await expect.poll(() => stored(fabi.page)).toHaveLength(1);
    // "Sair" asks first while something waits.
    await tap(fabi.page, '#chat-view .top-bar-back');
    await tap(fabi.page, '#bottom-nav [data-nav="profile"]');
    await tap(fabi.page, '#my-view [aria-label="Configurações"]');
    // The sheet rises for a moment; a tap during its entry lands beside the button.
    await fabi.page.locator('#sheet-title', { hasText: 'Configurações' }).waitFor();
    await fabi.page.waitForTimeout(500);
    await tap(fabi.page, fabi.page.locator('#sheet-content button', { hasText: /^\s*Sair\s*$/ }));
    await expect.poll(() => fabi.page.locator('#sheet-content .sheet-text').textContent()).toBe('Você tem mensagens não enviadas. Sair mesmo assim?');
    await fabi.page.waitForTimeout(500);
    await tap(fabi.page, fabi.page.locator('#sheet-content button', { hasText: 'Cancelar' }));
    // Cancelling must leave the session as it was, so the account is compared with the one that
    // wrote the message.
    expect(await fabi.page.evaluate(() => window.kivoApi!.currentUserId())).toBe(fabi.uid);
    // Another account signs in on this device while the message waits.
    const other = await fabi.page.evaluate(async () => {
      // Signs in over the running session, without "Sair", so the first account's message is still
      // in the outbox when the account changes.
      await window.kivoApi!.signIn('google');
      return window.kivoApi!.currentUserId();
    });
    expect(other).not.toBe(fabi.uid);
    // Sends can get through again from here, with the other account signed in. If the message
    // still doesn't reach the server, it is because the app held it back.
    await fabi.page.unroute('**/rest/v1/rpc/send_message');
    // Retries come and go; the next start is the other account's.
    await fabi.page.waitForTimeout(2500);
    await fabi.page.reload();
    await fabi.page.waitForTimeout(2500);
    // Looked up by its text and not by sender, so it would be found under whichever account it had
    // gone out.
    expect(await rows('select sender_id from public.messages where body = $1', ['só da Wilma'])).toEqual([]);
    // Held back, not thrown away: the record is still on the device after the change of account
    // and the reload.
    expect(await stored(fabi.page)).toHaveLength(1);
    await Promise.all([fabi.page.context().close(), gabi.page.context().close()]);
  }, 120_000);

  it('three plain reloads start the hive at the same person', async () => {
    const hana = await device('Ondina');
    const first: string[] = [];
    for (let k = 0; k < 3; k++) {
      await start(hana);
      const centred = hana.page.locator('.tile.focused');
      await centred.waitFor({ timeout: 15_000 });
      // A missing label becomes an empty text, which the first check after the loop then rejects.
      // Without that check, three missing labels would make a set of one and pass as the same
      // person.
      first.push((await centred.getAttribute('aria-label')) ?? '');
    }
    expect(first[0]).not.toBe('');
    expect(new Set(first).size).toBe(1);
    // The same start must not come from a remembered place, so nothing may be stored under this
    // key.
    expect(await hana.page.evaluate(() => localStorage.getItem('kivo.discovery.resume.v2'))).toBeNull();
    await hana.page.context().close();
  });
});

describe('a start without network', () => {
  it('opens the app as last seen with what waits in the outbox, and sends it once the network is back', async () => {
    const [luzia, marta] = await Promise.all([device('Luzia'), device('Marta')]);
    await matched(luzia, marta);
    await start(luzia);
    const page = luzia.page;
    await openConversation(page);
    await send(page, 'antes de cair');
    // Marta's page is not opened on the conversation, so the message stays at sent and the read
    // mark is not accepted here, unlike in the first group.
    await expect.poll(() => page.locator('#chat-view .chat-status').textContent(), { timeout: 10_000 }).toBe('Enviado ✓');
    // The device has kept this build's files and what the app last saw.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1500);

    await page.context().setOffline(true);
    await send(page, 'sem sinal');
    await tap(page, '#chat-view .top-bar-back, #chat-view [aria-label="Voltar para matches"]');
    await tap(page, '#bottom-nav [data-nav="profile"]');
    await page.locator('#my-view .my-cell').first().waitFor();
    await page.waitForTimeout(400);
    await tap(page, '#my-view .my-name');
    const sheet = page.locator('#bottom-sheet');
    await sheet.getByRole('heading', { name: 'Editar perfil' }).waitFor();
    await page.waitForTimeout(350);
    await sheet.getByRole('textbox', { name: 'Nome' }).fill('Luzia Clara');
    await tap(page, sheet.getByRole('button', { name: 'Salvar' }));
    // The message and the edited profile: two writes for the offline start to bring back.
    await expect.poll(() => stored(page), { timeout: 5_000 }).toHaveLength(2);

    // The browser is offline, so the page itself has to come from the files kept by the service
    // worker. A bare reload fails without them.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('onboarding')!.hidden, undefined, { timeout: 15_000 });
    await page.locator('.tile[aria-label^="Marta,"], .tile').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'dist-e2e/outbox-offline-start.png' });
    await tap(page, '#bottom-nav [data-nav="profile"]');
    // The server still has the old name, as the edit has not been sent. The new one can only come
    // from what waits on the device.
    await expect.poll(() => page.locator('#my-view .my-name').textContent()).toContain('Luzia Clara');
    await openConversation(page);
    // The two bubbles have different origins: the first was sent and kept from before, the second
    // is still in the outbox. Shown together, they have to keep the order in which they were
    // written, with just the second pending.
    expect(await bubbles(page)).toEqual(['antes de cair', 'sem sinal']);
    expect(await page.locator('#chat-view .bubble-time.pending').allTextContents()).toEqual(['Enviando…']);
    await page.screenshot({ path: 'dist-e2e/outbox-offline-chat.png' });

    await page.context().setOffline(false);
    // The first message was already on the server before the cut, so the full list also shows that
    // it was not sent a second time.
    await expect.poll(() => bodiesFrom(luzia.uid), { timeout: 15_000 }).toEqual(['antes de cair', 'sem sinal']);
    await expect.poll(async () => (await rows('select name from public.profiles where id = $1', [luzia.uid]))[0].name, { timeout: 15_000 }).toBe('Luzia Clara');
    await expect.poll(() => page.locator('#chat-view .chat-status').textContent(), { timeout: 15_000 }).toBe('Enviado ✓');
    await Promise.all([page.context().close(), marta.page.context().close()]);
  });
});

describe('the screens\' code without network', () => {
  it('a fresh start gone offline at once still opens Matches and the own profile: the device kept their code', async () => {
    const nina = await device('Nina');
    await start(nina);
    const page = nina.page;
    // The kept files are in once the service worker is active; from then on it serves this page too.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // The server's answers are in: the hive is drawn from them.
    await page.locator('.tile.focused').waitFor({ timeout: 15_000 });
    await page.context().setOffline(true);
    // Matches has not been opened on this page before, so its code can't be left over from an
    // earlier visit, as it is in the test with Olga.
    await tap(page, '[data-nav="matches"]');
    await page.locator('#matches-view .soc-body').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'dist-e2e/outbox-offline-matches-360.png' });
    await tap(page, '#matches-view .top-bar-back');
    await tap(page, '#bottom-nav [data-nav="profile"]');
    await expect.poll(() => page.locator('#my-view .my-name').textContent(), { timeout: 10_000 }).toContain('Nina');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'dist-e2e/outbox-offline-profile-360.png' });
    await page.context().close();
  });

  it('a screen whose code cannot come says so, and opens at a tap once the network is back', async () => {
    // No service worker, and the sticker browser's code never came: nothing here to open it from.
    const context = await browser.newContext({ ...PHONE, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    // Set before the first load, so an early fetch of the file fails as well. The star stands for
    // the part of the file name that follows the fixed beginning.
    await page.route('**/assets/browser-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(backend.baseURL);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    await page.evaluate(async () => {
      const api = window.kivoApi!;
      await api.signIn('google');
      await api.saveProfile({ name: 'Olivia', birth: '1995-02-11', sex: 'F', height: 166, weight: 58, hasKids: false, stickers: ['Praia'], photo: '' });
    });
    // The profile was saved through the api, so the reload takes the app past onboarding, as start
    // does for the other devices.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('onboarding')!.hidden, undefined, { timeout: 15_000 });
    await context.setOffline(true);
    await tap(page, '[data-nav="stickers"]');
    await expect.poll(() => toast(page)).toBe('Sem conexão. Tente de novo quando a internet voltar.');
    // The tap must leave things as they were: no empty screen opens in place of the one that could
    // not load.
    expect(await page.locator('#stickers-view').isVisible()).toBe(false);
    // The hive is still what shows, and its button is the one lit.
    expect(await page.locator('#bottom-nav [aria-current="page"]').getAttribute('data-nav')).toBe('home');
    await page.screenshot({ path: 'dist-e2e/outbox-screen-offline-360.png' });
    expect(await axeViolations(page)).toEqual([]);

    // The file can be fetched again before the network returns, so the next tap meets no obstacle.
    await page.unroute('**/assets/browser-*.js');
    await context.setOffline(false);
    // The same button is tapped with no reload in between, so the earlier failure must not be
    // remembered: the code has to be asked for again.
    await tap(page, '[data-nav="stickers"]');
    await page.locator('#stickers-view').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
