// What happens elsewhere shows at once, against the local platform, with each person in a
// browser context of their own: a like, a match, a message in another conversation and a read
// mark arrive within a second while the receiver is on another screen (the hive, the sticker
// browser, the own profile); the other side ending the match while the conversation is open
// keeps its history and replaces the composer; someone who deleted their account or blocked
// leaves the hive; an action on someone who is gone says so. The database is checked too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './browser';
import { startBackend, type Backend } from './backend';
import { bubbles, newDevice, openConversation, send, tap, type Device } from './device';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Every test signs up people of its own, and a retry signs up more: past the hosted default of 30.
  [backend, browser] = await Promise.all([startBackend({ signupsPerHour: 200 }), launch()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

/** Within a second of the write, as the issue asks; polled often so the figure is honest. */
const LIVE = { timeout: 1_000, interval: 25 };

type Person = Device & { name: string };

/** A new account with a profile (test mode: anonymous sign-in, everyone at the same spot in Rio), started into the hive. */
async function person(name: string): Promise<Person> {
  const device = await newDevice(browser, backend.baseURL, { name }, { onboarded: true });
  contexts.push(device.page.context());
  return { ...device, name };
}

/** Starts the app afresh and waits until its live feed is connected. */
async function start(p: Person): Promise<void> {
  const subscribed = p.page.waitForEvent('websocket', { predicate: (ws) => ws.url().includes('/realtime/v1/websocket') });
  await p.page.reload();
  await p.page.waitForFunction(() => document.getElementById('onboarding')!.hidden, undefined, { timeout: 15_000 });
  const ws = await subscribed;
  await ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('Subscribed to PostgreSQL'), timeout: 15_000 });
}

const SCREENS = {
  hive: async (_page: Page) => {},
  stickers: async (page: Page) => {
    await tap(page, '[data-nav="stickers"]');
    await page.locator('#stickers-view:not([hidden])').waitFor();
  },
  profile: async (page: Page) => {
    await tap(page, '[data-nav="profile"]');
    await page.locator('#my-view:not([hidden])').waitFor();
  },
};

const likesBadge = (page: Page) => page.locator('#nav-likes-badge').evaluate((b) => ((b as HTMLElement).hidden ? '' : b.textContent));
const matchesName = (page: Page) => page.locator('#bottom-nav [data-nav="matches"]').evaluate((b) => b.getAttribute('aria-label') ?? 'Matches');
const toast = (page: Page) => page.locator('#toast').textContent();
const like = (from: Person, to: Person) => from.page.evaluate((id) => window.kivoApi!.like(id), to.uid);
const matchOf = (p: Person) => p.page.evaluate(async () => (await window.kivoApi!.myMatches())[0]!.row.match_id!);
const tile = (page: Page, name: string) => page.locator(`#hive-stage .tile[aria-label^="${name},"]`);

describe('live signals, backend mode', () => {
  it.each([
    ['deleted their account', 'Lia', (p: Person) => p.page.evaluate(() => window.kivoApi!.deleteAccount())],
    ['blocked', 'Lara', (p: Person, viewer: Person) => p.page.evaluate((id) => window.kivoApi!.block(id), viewer.uid)],
    ['undid our match', 'Luna', async (p: Person, viewer: Person) => {
      await like(p, viewer);
      await like(viewer, p);
      const matchId = await matchOf(p);
      await p.page.evaluate((id) => window.kivoApi!.unmatch(id), matchId);
    }],
  ])('someone who %s leaves the hive within seconds', async (_how, name, leave) => {
    // Each leaver has a name of her own: one who blocked someone else still stands in this hive.
    const [leaver, other] = [await person(name), await person('Olga')];
    const viewer = await person('Vera');
    await start(viewer);
    await expect.poll(() => tile(viewer.page, name).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const cells = await tile(viewer.page, name).evaluateAll((ts) => ts.map((t) => t.getAttribute('data-key')));
    await leave(leaver, viewer);
    await expect.poll(() => tile(viewer.page, name).count(), { timeout: 3_000 }).toBe(0);
    // Her cells were given to others, as after a block of one's own.
    for (const key of cells) {
      const cell = viewer.page.locator(`#hive-stage .tile[data-key="${key}"]`);
      await expect.poll(async () => ((await cell.count()) === 1 ? await cell.getAttribute('aria-label') : ''), { timeout: 5_000 })
        .toMatch(new RegExp(`^(?!${name},)\\S`));
    }
    expect(await tile(viewer.page, other.name).count()).toBeGreaterThan(0);
  });

  it('an action on someone who is gone says so and takes them away at once', async () => {
    const leaver = await person('Gil');
    const viewer = await person('Vivi');
    await start(viewer);
    const t = tile(viewer.page, 'Gil').first();
    await expect.poll(() => t.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The viewer's feed is down, so only the failed action can tell.
    await viewer.cut();
    await tap(viewer.page, `#hive-stage .tile[aria-label^="Gil,"]`);
    await viewer.page.waitForTimeout(500);
    await tap(viewer.page, `#hive-stage .tile[aria-label^="Gil,"]`);
    await viewer.page.locator('#profile-view:not([hidden]) .pf-like').waitFor();
    await leaver.page.evaluate(() => window.kivoApi!.deleteAccount());
    await tap(viewer.page, '#profile-view .pf-like');
    await expect.poll(() => toast(viewer.page), { timeout: 5_000 }).toBe('Esse perfil não está mais disponível.');
    await expect.poll(() => tile(viewer.page, 'Gil').count()).toBe(0);
    viewer.mend();
  });

  it.each(['hive', 'stickers', 'profile'] as const)('a like shows on the "Curtiram você" count within a second, on the %s screen', async (screen) => {
    const [ana, bia] = await Promise.all([person(`Ana ${screen}`), person(`Bia ${screen}`)]);
    await start(ana);
    await SCREENS[screen](ana.page);
    await like(bia, ana);
    await expect.poll(() => likesBadge(ana.page), LIVE).toBe('1');
    // With the list open, the next one joins it at once.
    await tap(ana.page, '[data-nav="likes"]');
    await ana.page.getByRole('button', { name: `Curtir Bia ${screen} de volta` }).waitFor();
    const caio = await person(`Caio ${screen}`);
    await like(caio, ana);
    await expect.poll(() => ana.page.getByRole('button', { name: `Curtir Caio ${screen} de volta` }).count(), LIVE).toBe(1);
    expect(await likesBadge(ana.page)).toBe('2');
  });

  it('a match made by the other side is announced within a second and stands under "Novos matches"', async () => {
    const [ana, bia] = await Promise.all([person('Ana M'), person('Bia M')]);
    await like(ana, bia);
    await start(ana);
    await SCREENS.profile(ana.page);
    await like(bia, ana);
    await expect.poll(() => toast(ana.page), LIVE).toBe('É um match com Bia M! Veja em Matches.');
    await tap(ana.page, '[data-nav="matches"]');
    expect(await ana.page.locator('#matches-view .new-match-name').allTextContents()).toEqual(['Bia M']);
    // While the matches screen is open, the next match joins it there.
    const caio = await person('Caio M');
    await like(ana, caio);
    await like(caio, ana);
    await expect.poll(() => ana.page.locator('#matches-view .new-match-name').allTextContents(), LIVE).toContain('Caio M');
  });

  it('a message elsewhere marks the Matches button and the row; opening the conversation clears both', async () => {
    const [ana, bia] = await Promise.all([person('Ana U'), person('Bia U')]);
    await like(ana, bia);
    await like(bia, ana);
    await start(ana);
    await SCREENS.stickers(ana.page);
    const matchId = await matchOf(bia);
    await bia.page.evaluate((id) => window.kivoApi!.sendMessage(id, 'Oi <b>Ana</b>!'), matchId);
    await expect.poll(() => matchesName(ana.page), LIVE).toBe('Matches, 1 conversa não lida');
    expect(await ana.page.locator('#nav-matches-badge').textContent()).toBe('1');
    await tap(ana.page, '[data-nav="matches"]');
    const row = ana.page.locator('#matches-view .convo-row');
    expect([await row.locator('.convo-last').textContent(), await row.locator('.unread-count').textContent()]).toEqual(['Oi <b>Ana</b>!', '1']);
    await tap(ana.page, '#matches-view [data-match]');
    await expect.poll(() => bubbles(ana.page)).toEqual(['Oi <b>Ana</b>!']);
    expect(await matchesName(ana.page)).toBe('Matches');
    await expect.poll(async () => (await backend.db.query('select a_read_id, b_read_id from public.matches where id = $1', [matchId])).rows[0])
      .toSatisfy((m: { a_read_id: string | null; b_read_id: string | null }) => m.a_read_id !== null || m.b_read_id !== null);
  });

  it('the read mark turns "Enviado" into "Visto" on the writer\'s open conversation within a second', async () => {
    const [ana, bia] = await Promise.all([person('Ana R'), person('Bia R')]);
    await like(ana, bia);
    await like(bia, ana);
    await Promise.all([start(ana), start(bia)]);
    await openConversation(ana.page);
    await send(ana.page, 'Você viu?');
    const status = ana.page.locator('#chat-view .chat-status');
    await expect.poll(() => status.textContent()).toBe('Enviado ✓');
    await expect.poll(async () => (await backend.db.query("select count(*)::int n from public.messages where body = 'Você viu?'")).rows[0].n).toBe(1);
    await openConversation(bia.page);
    await expect.poll(() => status.textContent(), LIVE).toBe('Visto ✓✓');
    // Bia answers: it shows on Ana's screen without the conversation being asked for again.
    const asked: string[] = [];
    ana.page.on('request', (r) => {
      if (r.url().includes('/rest/v1/messages')) asked.push(r.method());
    });
    await send(bia.page, 'Vi sim');
    await expect.poll(() => bubbles(ana.page), LIVE).toEqual(['Você viu?', 'Vi sim']);
    expect(asked.filter((m) => m === 'GET')).toEqual([]);
  });

  it.each([
    ['undoes the match', (bia: Person, matchId: string) => bia.page.evaluate((id) => window.kivoApi!.unmatch(id), matchId)],
    ['blocks', (bia: Person, _m: string, ana: Person) => bia.page.evaluate((id) => window.kivoApi!.block(id), ana.uid)],
    ['deletes the account', (bia: Person) => bia.page.evaluate(() => window.kivoApi!.deleteAccount())],
  ])('when the other side %s during the conversation, the history stays and the composer gives way', async (_how, end) => {
    const [ana, bia] = await Promise.all([person('Ana E'), person('Bia E')]);
    await like(ana, bia);
    await like(bia, ana);
    await start(ana);
    const matchId = await matchOf(ana);
    await bia.page.evaluate((id) => window.kivoApi!.sendMessage(id, 'Oi!'), matchId);
    await openConversation(ana.page);
    await send(ana.page, 'Tudo bem?');
    await expect.poll(async () => (await backend.db.query("select count(*)::int n from public.messages where match_id = $1", [matchId])).rows[0].n).toBe(2);
    await end(bia, matchId, ana);
    await expect.poll(() => ana.page.locator('#chat-view .chat-ended').textContent(), LIVE).toBe('Essa conversa não está mais disponível.');
    expect(await bubbles(ana.page)).toEqual(['Oi!', 'Tudo bem?']);
    expect(await ana.page.locator('#chat-view .chat-input, #chat-view .chat-more').count()).toBe(0);
    expect((await backend.db.query('select count(*)::int n from public.matches where id = $1', [matchId])).rows[0].n).toBe(0);
    // Back on the matches screen Bia is gone from the lists.
    await tap(ana.page, '#chat-view .top-bar-back');
    await expect.poll(() => ana.page.locator('#matches-view [data-match]').count()).toBe(0);
  });
});
