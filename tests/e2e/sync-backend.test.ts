// Two people against the local platform, each in a browser context of their own: a like, the like
// back from "Curtiram você", the match on both sides; discovery resuming after a reload; a block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, ONBOARDED_SCRIPT, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: 120 }), launch()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

/** Signs a new account in (test mode: anonymously), saves its profile and reloads into the hive. */
async function person(name: string, birth: string, sex: 'F' | 'M'): Promise<{ page: Page; uid: string }> {
  // Both stand on the same spot, so each is the other's nearest.
  const context = await browser.newContext({
    ...PHONE,
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: -22.9068, longitude: -43.1729 },
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.addInitScript(ONBOARDED_SCRIPT);
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  const uid = await page.evaluate(
    async ({ name, birth, sex }) => {
      const api = window.kivoApi!;
      await api.signIn('google');
      await api.saveProfile({ name, birth, sex, height: 170, weight: 65, hasKids: false, stickers: ['Praia', 'Café'], photo: '' });
      return (await api.currentUserId())!;
    },
    { name, birth, sex },
  );
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
  await page.waitForSelector('.tile');
  return { page, uid };
}

const tile = (page: Page, name: string) => page.locator(`.tile[aria-label^="${name},"]`);

async function tapAt(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Centres the person's tile with a tap, then opens the profile with a second one. */
async function openPerson(page: Page, name: string): Promise<void> {
  const t = tile(page, name).first();
  await expect.poll(() => t.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await tapAt(page, t);
  await expect.poll(() => t.getAttribute('aria-pressed')).toBe('true');
  await page.waitForTimeout(400);
  await tapAt(page, t);
  await expect.poll(() => page.locator('.pf-name').textContent()).toContain(name);
}

const toast = (page: Page) => page.locator('#toast').textContent();

describe('two people in backend mode', () => {
  it('like, like back, match on both sides; resume after a reload; a block takes the person away', async () => {
    // B first: A's first hive then holds B as the nearest (a later start resumes past the nearest).
    const b = await person('Brenno', '1994-07-21', 'M');
    const a = await person('Ayla', '1996-03-10', 'F');

    // A finds B in the hive and likes.
    await openPerson(a.page, 'Brenno');
    await tapAt(a.page, a.page.getByRole('button', { name: 'Curtir Brenno', exact: true }));
    await expect.poll(() => toast(a.page)).toBe('Você curtiu Brenno!');
    await expect
      .poll(async () => (await backend.db.query('select count(*)::int n from public.likes where from_id = $1 and to_id = $2', [a.uid, b.uid])).rows[0].n, { timeout: 10_000 })
      .toBe(1);

    // B sees A under "Curtiram você" and likes back.
    await tapAt(b.page, b.page.locator('[data-nav="likes"]'));
    const back = b.page.getByRole('button', { name: 'Curtir Ayla de volta' });
    await back.waitFor({ timeout: 10_000 });
    await tapAt(b.page, back);
    await expect.poll(() => toast(b.page)).toBe('É um match com Ayla! Veja em Matches.');
    await tapAt(b.page, b.page.locator('[data-nav="matches"]'));
    await expect.poll(() => b.page.locator('#matches-view .new-match-name, #matches-view .soc-name-text').allTextContents(), { timeout: 10_000 }).toEqual(['Ayla']);

    // A sees the match once the list reloads from the server.
    await tapAt(a.page, a.page.locator('[data-nav="matches"]'));
    await expect.poll(() => a.page.locator('#matches-view .new-match-name, #matches-view .soc-name-text').allTextContents(), { timeout: 10_000 }).toEqual(['Brenno']);
    await tapAt(a.page, a.page.locator('[data-nav="home"]'));

    // A drags the hive, the furthest centred person becomes the resume point, and a reload starts after it.
    const viewport = (await a.page.locator('#hive-viewport').boundingBox())!;
    const cdp = await a.page.context().newCDPSession(a.page);
    // Four drags: a fling carries as far as the finger's real speed says, and the resume point needs a person of the lap under way.
    for (let k = 0; k < 4; k++) {
      const x = viewport.x + viewport.width / 2;
      const y = viewport.y + viewport.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      for (let s = 1; s <= 10; s++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - s * 14, y: y - s * 22, id: 1 }] });
        await a.page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await a.page.waitForTimeout(900);
    }
    const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem('kivo.discovery.resume.v2') ?? 'null'));
    expect(stored?.cursor?.id).toMatch(/^[0-9a-f-]{36}$/);
    const centred = await a.page.locator(`.tile[data-key="${await a.page.evaluate(() => document.querySelector('.tile.focused')?.getAttribute('data-key'))}"]`).getAttribute('aria-label');
    const asked = a.page.waitForRequest((r) => r.url().includes('/rpc/search_profiles'));
    await a.page.reload();
    const first = JSON.parse((await asked).postData() ?? '{}');
    expect([first.after_id, first.after_km, first.after_shared]).toEqual([stored.cursor.id, stored.cursor.km, stored.cursor.shared]);
    await a.page.waitForSelector('.tile[data-key="0:0"]');
    expect(await a.page.locator('.tile[data-key="0:0"]').getAttribute('aria-label')).not.toBe(centred);

    // From the start of the order again, A blocks B from the profile menu.
    await a.page.evaluate(() => localStorage.removeItem('kivo.discovery.resume.v2'));
    await a.page.reload();
    await openPerson(a.page, 'Brenno');
    await tapAt(a.page, a.page.locator('#profile-view .pf-more').first());
    await a.page.locator('.pf-menu').waitFor();
    // The sheet rises for a moment; a tap during its entry lands beside the button.
    await a.page.waitForTimeout(500);
    await tapAt(a.page, a.page.locator('.pf-menu [data-action="block"]'));
    await expect
      .poll(async () => (await backend.db.query('select count(*)::int n from public.blocks where blocker_id = $1 and blocked_id = $2', [a.uid, b.uid])).rows[0].n, { timeout: 10_000 })
      .toBe(1);
    await expect.poll(() => tile(a.page, 'Brenno').count(), { timeout: 10_000 }).toBe(0);
    await tapAt(a.page, a.page.locator('[data-nav="matches"]'));
    await expect.poll(() => a.page.locator('#matches-view [data-match]').count(), { timeout: 10_000 }).toBe(0);
    await a.page.reload();
    await a.page.waitForSelector('.tile');
    await a.page.waitForTimeout(1000);
    expect(await tile(a.page, 'Brenno').count()).toBe(0);
  });
});
