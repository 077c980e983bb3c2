// Two people new to an empty community, standing on the same spot: one chose no sticker, the other
// two that the demo's people never wear. Each finds the other in the first hive after signing up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: 0 }), launch()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

/** Signs a new account in (test mode: anonymously), saves its first profile and reloads into the hive. */
async function newcomer(name: string, stickers: string[]): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: -22.9068, longitude: -43.1729 },
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  await page.evaluate(
    async ({ name, stickers }) => {
      const api = window.kivoApi!;
      await api.signIn('google');
      await api.saveProfile({ name, birth: '1996-03-10', sex: 'F', height: 170, weight: 65, hasKids: false, stickers, photo: '' });
    },
    { name, stickers },
  );
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
  return page;
}

const tile = (page: Page, name: string) => page.locator(`.tile[aria-label^="${name},"]`);

describe('newcomers in backend mode', () => {
  it('meet at once, whatever stickers they chose or skipped, and search with none', async () => {
    const searches: unknown[] = [];
    const iara = await newcomer('Iara', []);
    const joana = await newcomer('Joana', ['Rock', 'Cinema']);
    joana.on('request', (r) => {
      if (r.url().includes('/rpc/search_profiles')) searches.push(JSON.parse(r.postData() ?? '{}').stickers);
    });
    await joana.reload();
    await expect.poll(() => tile(joana, 'Iara').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await iara.reload();
    await expect.poll(() => tile(iara, 'Joana').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await iara.locator('#hive-empty').count()).toBe(0);
    expect(searches.length).toBeGreaterThan(0);
    expect(new Set(searches.map((s) => JSON.stringify(s)))).toEqual(new Set(['[]']));
  });
});
