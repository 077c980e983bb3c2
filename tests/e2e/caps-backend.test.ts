// A cap of the server refused in the browser: someone who has used up the day's likes likes back
// from "Curtiram você" and is told so, in the cap's own words, and the like does not stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launch, ONBOARDED_SCRIPT, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: 12 }), launch()]);
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

describe('the server\'s caps in the app', () => {
  it('a like past the day\'s cap shows the cap\'s toast and is taken back', async () => {
    context = await browser.newContext({
      ...PHONE, hasTouch: true, isMobile: true, permissions: ['geolocation'],
      geolocation: { latitude: -22.9068, longitude: -43.1729 },
    });
    const page = await context.newPage();
    const tapOn = async (target: ReturnType<typeof page.locator>) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    page.on('pageerror', (err) => {
      throw err;
    });
    await page.addInitScript(ONBOARDED_SCRIPT);
    await page.goto(backend.baseURL);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    const uid = await page.evaluate(async () => {
      const api = window.kivoApi!;
      await api.signIn('google');
      await api.saveProfile({ name: 'Lia', birth: '1995-04-02', sex: 'F', height: 168, weight: 60, hasKids: false, stickers: ['Praia'], photo: '' });
      return (await api.currentUserId())!;
    });
    // Someone liked her, and she has given a thousand likes earlier today, as the server counts them.
    const { rows: [liker] } = await backend.db.query('select id, name from public.profiles where id <> $1 order by id limit 1', [uid]);
    await backend.db.query('insert into public.likes (from_id, to_id) values ($1, $2)', [liker.id, uid]);
    await backend.db.query(`insert into public.usage_counts (account_id, action, minute, minute_n, day, day_n, previous_day_n)
                            values ($1, 'like', date_trunc('minute', now()) - interval '1 minute', 1000,
                                    date_trunc('day', now(), 'UTC'), 1000, 0)`, [uid]);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);

    await tapOn(page.locator('[data-nav="likes"]'));
    const back = page.getByRole('button', { name: `Curtir ${liker.name} de volta` });
    await back.waitFor({ timeout: 15_000 });
    await tapOn(back);
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 })
      .toBe('Calma! Você já curtiu muita gente hoje. Tente de novo mais tarde.');
    // The server's state comes back: no like stored, no match, the liker still waiting.
    await back.waitFor({ timeout: 10_000 });
    const stored = await backend.db.query('select count(*)::int as n from public.likes where from_id = $1', [uid]);
    expect(stored.rows[0].n).toBe(0);
  });
});
