// A tab acts as the account it shows, against the local platform: another tab signing out and in
// as someone else reloads it into the right state; a tab that missed the news still never writes
// its edit into the other account's row; a session the server refuses ends at the login with its
// notice; a start without the server keeps a stored sign-in; "Sair"; and a signed-in start never
// shows the demo's people or marks. Test builds sign in anonymously: each sign-in is a new account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';
import { axeViolations, describeFindings } from './axe';
import { buildDemoPeople } from '../../src/app/core/demo';

let backend: Backend;
let browser: Browser;
/**
 * Collected so that the cleanup also reaches the contexts of tests that failed halfway; the tests
 * do not close their own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is set, which is why the cleanup
  // calls them optionally.
  [backend, browser] = await Promise.all([startBackend({ seed: 0 }), launch()]);
});
afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the backend from
  // closing. The backend goes last, while no page needs it any more.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

/**
 * A context stands for one device: tabs opened in the same one share storage and so the sign-in,
 * while a new one starts with neither. Geolocation is granted up front, so no prompt can hold up a
 * test.
 */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: -22.9068, longitude: -43.1729 } });
  contexts.push(context);
  return context;
}

async function openTab(context: BrowserContext, path = '', init?: () => void): Promise<Page> {
  const page = await context.newPage();
  // Thrown from a listener, a page's error surfaces as an uncaught one in the test run instead of
  // passing unseen.
  page.on('pageerror', (err) => {
    throw err;
  });
  // Has to be registered before the goto, so that it runs ahead of the page's own scripts; it runs
  // again on each reload.
  if (init) await page.addInitScript(init);
  await page.goto(new URL(path, backend.baseURL).href);
  // Only the app's own start page is waited on here. A test that opens another path waits for that
  // page's content itself.
  if (!path) await page.waitForFunction(() => window.kivoApi !== undefined);
  return page;
}

/** A new account (anonymous in test builds) with a profile, signed in on this tab. */
async function signUp(page: Page, name: string): Promise<string> {
  // Works through the page's API and not its forms; the profile can be saved only once the sign-in
  // has given it an account. Tests reload the tab afterwards before they expect the hive. The
  // returned id finds the account's row in the database.
  return page.evaluate(async (name) => {
    const api = window.kivoApi!;
    await api.signIn('google');
    await api.saveProfile({ name, birth: '1995-04-12', sex: 'F', height: 168, weight: 60, hasKids: false, stickers: ['Praia'], photo: '' });
    return (await api.currentUserId())!;
  }, name);
}

/**
 * What the tab shows: 'hive' once the onboarding is hidden or on its way out, otherwise the
 * heading of its current step.
 */
const stage = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('onboarding')!;
    if (el.hidden || el.classList.contains('leaving')) return 'hive';
    return el.querySelector('h1')?.textContent;
  });
const LOGIN = 'Tudo começa com algo em comum.';
const toast = (page: Page) => page.locator('#toast').textContent();
/** Marks the page, so a reload is told by the mark being gone. */
const mark = (page: Page) => page.evaluate(() => ((window as { mark?: number }).mark = 1));
/**
 * A reload in the middle of the call destroys the page's context and rejects it. That is the very
 * event being looked for, so it counts as unmarked.
 */
const marked = (page: Page) => page.evaluate(() => (window as { mark?: number }).mark === 1).catch(() => false);
/**
 * The birth date is cast to text so that two readings compare as plain strings. Gives undefined
 * when the account has no row.
 */
const profileRow = async (id: string) => (await backend.db.query('select name, birth::text from public.profiles where id = $1', [id])).rows[0];

describe('a tab acts as the account it shows', () => {
  it('follows a sign-out and a sign-in as someone else in another tab (the deletion page)', async () => {
    const context = await newContext();
    const app = await openTab(context);
    await signUp(app, 'Ana');
    await app.reload();
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('hive');
    // Set only after the reload above has finished, since that reload would have wiped it.
    await mark(app);

    const web = await openTab(context, 'excluir-conta/');
    const live = web.locator('#web-delete');
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('sua conta do Kivo');
    await web.getByRole('button', { name: 'Cancelar e sair' }).click();
    // The vanished mark comes first: it proves that the tab reloaded by itself, so the stage read
    // next belongs to the new page.
    await expect.poll(() => marked(app), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe(LOGIN);
    // The reload took the old mark with it, and the next one needs a mark of its own.
    await mark(app);

    await web.getByRole('button', { name: 'Entrar com Google' }).click();
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('Excluir minha conta para sempre');
    // Signed in as a new account without a profile: the app tab reloads onto its form.
    await expect.poll(() => marked(app), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('Quem é você?');
  });

  it('never sends its edit under the account another tab signed in meanwhile, even without the other tab\'s notice', async () => {
    const context = await newContext();
    // This tab hears no broadcast from the others, as a tab that missed it.
    const app = await openTab(context, '', () => {
      // Being an init script, it also holds after each reload, so this tab stays deaf for the
      // whole test.
      Object.defineProperty(window, 'BroadcastChannel', { value: undefined });
    });
    const ana = await signUp(app, 'Ana');
    await app.reload();
    await app.waitForFunction(() => window.kivoApi !== undefined);
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('hive');
    await app.click('[data-nav="profile"]');
    await app.locator('#my-view [aria-label="Configurações"]').click();
    await app.getByRole('button', { name: 'Editar perfil' }).click();
    // The edit is left unsaved in the open form while the other tab changes the account.
    await app.locator('#ep-name').fill('Ana Nova');
    await mark(app);

    const other = await openTab(context);
    // This tab shares the context, so its sign-in replaces the stored session that the first tab
    // still believes to be its own.
    const bia = await signUp(other, 'Quitéria');
    const before = await profileRow(bia);
    expect(before.name).toBe('Quitéria');

    const sent: string[] = [];
    // Listens from just before the save on, so it catches what the first tab sends to the database
    // API while saving and after its reload.
    app.on('request', (r) => {
      if (r.url().startsWith(backend.url) && r.url().includes('/rest/v1/')) sent.push(r.url());
    });
    await app.getByRole('button', { name: 'Salvar' }).click();
    // Instead of saving, the tab reloads, and then acts as the account that is really signed in.
    await expect.poll(() => marked(app), { timeout: 10_000 }).toBe(false);
    await app.waitForFunction(() => window.kivoApi !== undefined);
    await expect.poll(() => app.evaluate(() => window.kivoApi!.currentUserId()), { timeout: 10_000 }).toBe(bia);
    // A write that should not happen cannot be polled for; the pause gives a late one time to
    // arrive before the rows are read.
    await app.waitForTimeout(1500);
    expect(await profileRow(bia)).toEqual(before);
    expect((await profileRow(ana)).name).toBe('Ana');
    // Looks through all rows, in case the edit went to neither of the two accounts.
    expect((await backend.db.query("select count(*)::int n from public.profiles where name = 'Ana Nova'")).rows[0].n).toBe(0);
    // Not even a refused attempt may have left the tab, which the rows alone would not show.
    expect(sent.filter((u) => u.includes('save_my_profile'))).toEqual([]);
  });

  it('ends at the login with its notice when the server refuses the stored sign-in', async () => {
    const context = await newContext();
    const app = await openTab(context);
    const id = await signUp(app, 'Cora');
    await app.reload();
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('hive');
    // Removes the session on the server only. The browser keeps its stored sign-in and learns at
    // the next start that it is no longer accepted.
    await backend.db.query('delete from auth.sessions where user_id = $1', [id]);
    await app.reload();
    await expect.poll(() => toast(app), { timeout: 15_000 }).toBe('Sua sessão expirou. Entre de novo.');
    expect(await stage(app)).toBe(LOGIN);
  });

  it('stays in the app on a start without the server, with the sign-in kept for when it is back', async () => {
    const context = await newContext();
    const app = await openTab(context);
    const id = await signUp(app, 'Duda');
    await app.reload();
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('hive');
    // Cuts off the backend's address alone, so the reload can still fetch the app's own page.
    await app.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await app.reload();
    await app.waitForFunction(() => window.kivoApi !== undefined);
    await expect.poll(() => toast(app), { timeout: 15_000 }).toBe('Sem conexão com o servidor.');
    expect(await stage(app)).toBe('hive');
    await app.unroute(`${backend.url}/**`);
    await app.reload();
    // The same id as before proves that the old sign-in survived; a fresh anonymous one would have
    // another.
    await expect.poll(() => app.evaluate(() => window.kivoApi!.currentUserId()), { timeout: 10_000 }).toBe(id);
    expect(await stage(app)).toBe('hive');
  });

  it('"Sair" signs out on this device, with every tab of it, and a signed-in start never shows the demo', async () => {
    const context = await newContext();
    const app = await openTab(context);
    await signUp(app, 'Eva');
    // From the first script on: every tile and every likes count that ever shows.
    await app.addInitScript(() => {
      const seen = { tiles: [] as string[], badge: [] as string[] };
      (window as { seen?: typeof seen }).seen = seen;
      // Watches attributes and text as well as nodes, since a badge or label can change without
      // any element being added. Each change scans the whole page again, so repeats in the lists
      // are normal.
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.tile')) seen.tiles.push(t.getAttribute('aria-label') ?? '');
        const badge = document.getElementById('nav-likes-badge');
        if (badge && !badge.hidden && badge.textContent) seen.badge.push(badge.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await app.reload();
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe('hive');
    await app.waitForTimeout(1000);
    const seen = await app.evaluate(() => (window as unknown as { seen: { tiles: string[]; badge: string[] } }).seen);
    const demoNames = buildDemoPeople().map((p) => p.name);
    // The comma closes the name, so a demo person 'Ana' would not match a tile for 'Anabela, 30'.
    expect(seen.tiles.filter((label) => demoNames.some((n) => label.startsWith(`${n},`)))).toEqual([]);
    expect(seen.badge).toEqual([]);

    const second = await openTab(context);
    await expect.poll(() => stage(second), { timeout: 15_000 }).toBe('hive');
    await mark(second);
    await app.click('[data-nav="profile"]');
    await app.locator('#my-view [aria-label="Configurações"]').click();
    const out = app.getByRole('button', { name: 'Sair' });
    await out.waitFor();
    // Lets the sheet come to rest, as colours and positions in mid-transition could upset the
    // accessibility check.
    await app.waitForTimeout(400);
    expect(describeFindings(await axeViolations(app, { include: '#bottom-sheet' }))).toBe('');
    // The wait for the load is set up before the click, or a quick reload could be over before
    // anyone listens.
    await Promise.all([app.waitForEvent('load', { timeout: 15_000 }), out.click()]);
    await expect.poll(() => stage(app), { timeout: 15_000 }).toBe(LOGIN);
    // Leaving on purpose shows no notice, unlike the refused session above.
    expect(await toast(app)).toBe('');
    await expect.poll(() => marked(second), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => stage(second), { timeout: 15_000 }).toBe(LOGIN);
    expect(await app.evaluate(() => window.kivoApi!.hasSession())).toBe(false);
  });
});
