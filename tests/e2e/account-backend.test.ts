// Leaving for good against the local platform: from the app's settings (a person with photos, likes,
// a match, messages and a report) and from the web deletion page, with the database checked after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import WebSocket from 'ws';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

/**
 * All three tests share this one database, so what one leaves behind the next can see. Each opens
 * its own browser context and signs in with its own e-mail addresses, which keeps sessions and
 * rows apart. Keep that when adding a test.
 */
let backend: Backend;
let browser: Browser;
let photo: string;

beforeAll(async () => {
  // Both variables are assigned together, once both starts have succeeded. If either one fails,
  // neither is set.
  [backend, browser] = await Promise.all([startBackend({ testMode: false }), launch()]);
  // A plain 640 × 800 picture, made here so that no image file is needed. It becomes a data URL
  // because arguments to page.evaluate must be serialisable, and a string passes as it is.
  const png = await sharp({ create: { width: 640, height: 800, channels: 3, background: { r: 200, g: 80, b: 140 } } }).png().toBuffer();
  photo = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  // The optional calls matter when the setup has failed: both variables are then undefined, and a
  // second error here would hide the first.
  await browser?.close();
  await backend?.close();
});

/** The other person: a second account on the platform, driven from here. */
async function otherPerson(name: string): Promise<{ client: SupabaseClient; id: string }> {
  // Node 20 has no WebSocket of its own for the client's realtime part.
  const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  // The session lives in this client's memory only, so later calls through the same client act as
  // this person, without touching the browser's session.
  const { data, error } = await client.auth.signInAnonymously();
  // The Supabase client returns errors instead of throwing them. Without this check, and the one
  // after the profile is saved, a failed setup would show up much later as a puzzling assertion.
  if (error) throw error;
  const profile = { name, birth: '1994-05-02', sex: 'M', height_cm: 178, weight_kg: 75, has_kids: false, photo_path: '' };
  const saved = await client.rpc('save_my_profile', { profile, sticker_list: ['Praia', 'Rock'], lng: '-43.18', lat: '-22.91' });
  if (saved.error) throw saved.error;
  return { client, id: data.user!.id };
}

/** Signs a new person in through the local identity page; the page then waits on the first-profile form. */
async function signInOnWeb(page: Page, start: string, email: string): Promise<void> {
  // The start may be the app or the deletion page, since both offer the same sign-in button.
  await page.goto(start);
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  await page.waitForURL(/\/auth\/v1\/authorize/);
  await page.getByLabel('Nome').fill('Ana');
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continuar' }).click();
  // This matches on the address alone, so it can return before the page has taken in the new
  // session. Callers therefore poll for signed-in content before going on.
  await page.waitForURL((url) => url.href.startsWith(backend.baseURL));
}

/**
 * Every query passed in must name its count n. Postgres counts are bigints, which a driver may
 * hand over as text, hence the conversion.
 */
const count = async (sql: string, args: unknown[]) => Number((await backend.db.query(sql, args)).rows[0].n);

/** The console's errors from now on, failed requests included, each with the address it names. */
function consoleErrors(page: Page): string[] {
  // The array is returned while still empty and keeps filling, so read it at the end of the
  // stretch under test. The listener belongs to the page, not the document, and goes on collecting
  // across reloads.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`${m.text()} ${m.location().url}`);
  });
  return seen;
}

describe('account deletion, backend mode', () => {
  it('erases everything of the person\'s, keeps the report detached, refuses the old token and starts over at the login', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    // Holds the latest user token seen on a request to the backend. Requests carrying the public
    // key as bearer are passed over, and slice(7) drops the seven characters of "Bearer ". The
    // listener is attached before the first navigation so that no request is missed.
    let token = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (r.url().startsWith(backend.url) && auth?.startsWith('Bearer ') && auth.slice(7) !== backend.anonKey) token = auth.slice(7);
    });
    await signInOnWeb(page, backend.baseURL, 'ana@example.test');
    await expect.poll(() => page.evaluate(() => document.querySelector('#onboarding h1')?.textContent), { timeout: 15_000 }).toBe('Quem é você?');
    const bruno = await otherPerson('Bruno');
    // The form is bypassed and the page's own API is called, so these writes go out under Ana's
    // session. The function runs in the browser and sees no variables from here; inside it, bruno
    // is just the id string.
    const ana = await page.evaluate(async ({ photo, bruno }) => {
      const api = window.kivoApi!;
      await api.saveProfile({ name: 'Ana', birth: '1995-08-30', sex: 'F', height: 165, weight: 60, hasKids: false, stickers: ['Praia', 'Café', 'Rock'], photo });
      await api.like(bruno, false);
      await api.report(bruno, 'other', 'teste');
      return api.currentUserId();
    }, { photo, bruno: bruno.id });
    // Ana's like is already stored, so this one makes it mutual and creates the match read on the
    // next line. Messages need that match's id, so the order cannot change.
    await bruno.client.rpc('like_person', { target: ana, is_super: false });
    const match = (await bruno.client.rpc('my_matches')).data![0].match_id as string;
    await bruno.client.from('messages').insert({ match_id: match, sender_id: bruno.id, body: 'Oi, Ana!' });
    await page.evaluate((match) => window.kivoApi!.sendMessage(match, 'Oi!'), match);
    // The one photo saved above is stored as two objects under Ana's id. Checking this first gives
    // the later count of zero its meaning.
    expect(await count("select count(*) n from storage.objects where name like $1 || '/%'", [ana])).toBe(2);

    // In the app: Perfil › Configurações › Excluir conta › Excluir minha conta.
    await page.reload();
    // The profile was saved behind the form's back; after the reload the app finds it and hides
    // the onboarding.
    await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')!.hidden), { timeout: 15_000 }).toBe(true);
    await page.click('[data-nav="profile"]');
    await page.locator('#my-view [aria-label="Configurações"]').click();
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    const del = page.getByRole('button', { name: 'Excluir minha conta' });
    // Copied now because the listener may still overwrite token with a later one, and the checks
    // at the end need the one from before the deletion.
    const oldToken = token;
    const errors = consoleErrors(page);
    // The wait for the load is set up before the click, or a quick reload could be missed. The
    // double click also checks that a second press does no harm.
    await Promise.all([page.waitForEvent('load', { timeout: 15_000 }), del.dblclick()]);
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 }).toBe('Sua conta foi excluída.');
    await expect.poll(() => page.evaluate(() => document.querySelector('#onboarding h1')?.textContent), { timeout: 10_000 }).toBe('Tudo começa com algo em comum.');
    // Signed out for good is where a deletion ends: nothing on the way there failed.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);

    for (const [sql, n] of [
      ['select count(*) n from auth.users where id = $1', 0],
      ['select count(*) n from public.profiles where id = $1', 0],
      ['select count(*) n from public.likes where from_id = $1 or to_id = $1', 0],
      ['select count(*) n from public.matches where user_a = $1 or user_b = $1', 0],
      ["select count(*) n from storage.objects where name like $1 || '/%'", 0],
    ] as const) {
      // The query is compared along with its count, so a failure names the table that still holds
      // rows.
      expect([sql, await count(sql, [ana])]).toEqual([sql, n]);
    }
    // Looked up by match, not by sender, so Bruno's message must be gone as well as Ana's.
    expect(await count('select count(*) n from public.messages where match_id = $1', [match])).toBe(0);
    // The whole table is read, so this also requires that no other test has left a report in it.
    expect((await backend.db.query('select reporter_id, reported_id from public.reports')).rows).toEqual([{ reporter_id: null, reported_id: bruno.id }]);
    expect((await bruno.client.rpc('my_matches')).data).toEqual([]);
    // The old token no longer names a sign-in, and whatever it still reaches holds nothing of hers.
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${oldToken}`, 'content-type': 'application/json' };
    expect([401, 403]).toContain((await fetch(`${backend.url}/auth/v1/user`, { headers })).status);
    const rest = await fetch(`${backend.url}/rest/v1/rpc/my_matches`, { method: 'POST', headers, body: '{}' });
    // A signed token can still pass the REST layer after its user is gone, so both outcomes are
    // accepted: a refusal, or an empty list.
    if (rest.ok) expect(await rest.json()).toEqual([]);
    await context.close();
  });

  it('deletes from the web page: signed out, signed in with the account\'s e-mail, guarded against a changed account, deleted', async () => {
    // The later viewport overrides the one in PHONE, giving this test a desktop-sized window.
    const context = await browser.newContext({ ...PHONE, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    const live = page.locator('#web-delete');
    const pageUrl = new URL('excluir-conta/', backend.baseURL).href;
    await page.goto(pageUrl);
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toContain('Entre com a mesma conta que você usa no Kivo e exclua por aqui.');
    await page.evaluate(() => localStorage.setItem('visitor.theme', 'dark'));
    // Two keys with opposite fates: this one has an app prefix and must vanish with the account,
    // while visitor.theme must survive. Both are checked after the deletion.
    await page.evaluate(() => localStorage.setItem('hexlo.search-prefs', '{}'));
    await page.getByRole('button', { name: 'Entrar com Google' }).click();
    await page.waitForURL(/\/auth\/v1\/authorize/);
    await page.getByLabel('Nome').fill('Carla');
    await page.getByLabel('E-mail').fill('carla@example.test');
    await page.getByRole('button', { name: 'Continuar' }).click();
    // The wildcard allows for a query or fragment that the sign-in may add to the return address.
    await page.waitForURL(pageUrl + '**');
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('carla@example.test');
    const carla = (await backend.db.query("select id from auth.users where email = 'carla@example.test'")).rows[0].id as string;

    // Another account signs in on this device after the page was drawn: nothing is deleted.
    const app = await context.newPage();
    await app.goto(backend.baseURL);
    await app.waitForFunction(() => window.kivoApi !== undefined);
    // The void keeps evaluate from awaiting signIn, whose navigation would destroy the context it
    // runs in.
    await Promise.all([app.waitForURL(/\/auth\/v1\/authorize/), app.evaluate(() => void window.kivoApi!.signIn('google'))]);
    await app.getByLabel('Nome').fill('Dora');
    await app.getByLabel('E-mail').fill('dora@example.test');
    await app.getByRole('button', { name: 'Continuar' }).click();
    await app.waitForURL((url) => url.href.startsWith(backend.baseURL));
    // Only once the new sign-in is stored: the app's API object answers with an account that is not Carla's.
    await expect
      .poll(async () => {
        const id = await app.evaluate(() => window.kivoApi?.currentUserId());
        return typeof id === 'string' && id !== carla;
      }, { timeout: 15_000 })
      .toBe(true);
    await app.close();
    // This page still shows Carla while the shared storage now holds Dora's session. The press
    // must delete neither, say so, and redraw with the current account.
    await page.getByRole('button', { name: 'Excluir minha conta para sempre' }).click();
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 }).toBe('A conta mudou. Confira antes de excluir.');
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toContain('dora@example.test');
    expect(await count('select count(*) n from auth.users where id = $1', [carla])).toBe(1);

    const dora = (await backend.db.query("select id from auth.users where email = 'dora@example.test'")).rows[0].id as string;
    // A failing server first: the button comes back, nothing is gone, and the next press works.
    await page.route('**/rest/v1/rpc/delete_my_account', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponível"}' }), { times: 1 });
    // The 503 route above serves one request only, so this press fails and the next reaches the
    // real server.
    await page.getByRole('button', { name: 'Excluir minha conta para sempre' }).click();
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 }).toBe('Não deu pra excluir agora. Tente de novo.');
    expect(await page.getByRole('button', { name: 'Excluir minha conta para sempre' }).isEnabled()).toBe(true);
    expect(await count('select count(*) n from auth.users where id = $1', [dora])).toBe(1);
    // Collection starts after the staged 503, which the browser would itself log as a console
    // error.
    const errors = consoleErrors(page);
    await page.getByRole('button', { name: 'Excluir minha conta para sempre' }).click();
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toContain('Conta excluída.');
    expect(await live.textContent()).toContain('Seus dados foram apagados.');
    expect(await count('select count(*) n from auth.users where id = $1', [dora])).toBe(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hexlo.') || k.startsWith('kivo.')))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('visitor.theme'))).toBe('dark');
    // Nothing of the sign-in is left to try again: the next visit starts signed out, quietly.
    await page.reload();
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toContain('Entre com a mesma conta que você usa no Kivo e exclua por aqui.');
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes once from the web page when the button is tapped twice at once', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    page.on('pageerror', (err) => {
      throw err;
    });
    const steps: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (!r.url().startsWith(backend.url)) return;
      // Only the requests that mark the steps of a deletion are recorded: listing the photos,
      // deleting the account and signing out. A second run would show as a repeated entry.
      if (pathname.startsWith('/storage/v1/object/list/') || pathname === '/rest/v1/rpc/delete_my_account' || pathname === '/auth/v1/logout') {
        steps.push(`${r.method()} ${pathname}`);
      }
    });
    const pageUrl = new URL('excluir-conta/', backend.baseURL).href;
    await signInOnWeb(page, pageUrl, 'eva@example.test');
    const live = page.locator('#web-delete');
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('eva@example.test');
    const eva = (await backend.db.query("select id from auth.users where email = 'eva@example.test'")).rows[0].id as string;
    await page.getByRole('button', { name: 'Excluir minha conta para sempre' }).dblclick();
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toContain('Conta excluída.');
    // Leaves time for a late request from the second tap to arrive before the list is compared.
    await page.waitForTimeout(500);
    // Once each; and no sign-out request, which the server could only refuse once the account is gone.
    expect(steps.sort()).toEqual(['POST /rest/v1/rpc/delete_my_account', 'POST /storage/v1/object/list/photos'].sort());
    expect(await count('select count(*) n from auth.users where id = $1', [eva])).toBe(0);
    // An empty toast shows that the second tap did not end in an error message either.
    expect(await page.locator('#toast').textContent()).toBe('');
    await context.close();
  });
});
