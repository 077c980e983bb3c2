// The web sign-in of a real build (no test mode) against the local platform's stand-in for the
// provider: the page leaves for the provider and comes back with a code, which the client
// exchanges with the verifier it kept sealed on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ testMode: false }), launch()]);
});
afterAll(async () => {
  // If either start fails, the joint assignment never happens and both variables stay undefined,
  // hence the `?.`. The browser goes first because the backend's close waits for the preview
  // server's connections to end, and open pages could hold them.
  await browser?.close();
  await backend?.close();
});

async function openBackendApp(): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Registered before `goto` so that errors during loading count too; the throw happens in the
  // test process and surfaces there as an uncaught error.
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  return page;
}

/** Starts the sign-in; the page leaves for the provider's page. */
async function toProvider(page: Page): Promise<void> {
  // `void` drops the promise: awaiting it would tie `evaluate` to a page that is navigating away,
  // which makes the call fail.
  await page.evaluate(() => void window.kivoApi!.signIn('google'));
  await page.waitForURL(/\/auth\/v1\/authorize\?/);
}

describe('web sign-in', () => {
  it('goes to the provider and back to the origin, where the code becomes a session', async () => {
    const page = await openBackendApp();
    expect(await page.evaluate(() => window.kivoApi!.hasSession())).toBe(false);
    await toProvider(page);
    // With port 5000, `baseURL` ends in `:5000/` and its origin in `:5000`, without the slash.
    expect(new URL(page.url()).searchParams.get('redirect_to')).toBe(new URL(backend.baseURL).origin);
    expect(new URL(page.url()).searchParams.get('code_challenge_method')).toBe('s256');
    await page.fill('input[name="name"]', 'Ana');
    await page.fill('input[name="email"]', 'ana@kivo.test');
    await page.click('button[type="submit"]:not([name])');
    // Only origins are compared, since the return address carries the code as well. The return
    // loads a new document, so `kivoApi` has to be awaited again.
    await page.waitForURL((url) => url.origin === new URL(backend.baseURL).origin);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    // Polled because the code exchange is asynchronous and can end after `kivoApi` appears.
    await expect.poll(() => page.evaluate(() => window.kivoApi!.hasSession())).toBe(true);
    const { rows: [user] } = await backend.db.query("select id from auth.users where email = 'ana@kivo.test'");
    expect(await page.evaluate(() => window.kivoApi!.currentUserId())).toBe(user.id);
    await page.context().close();
  });

  it('stays signed out when the sign-in is cancelled at the provider, says so once and leaves a clean address', async () => {
    const page = await openBackendApp();
    await toProvider(page);
    await page.click('button[name="cancel"]');
    await page.waitForURL((url) => url.origin === new URL(backend.baseURL).origin);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    expect(await page.evaluate(() => window.kivoApi!.hasSession())).toBe(false);
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 }).toBe('Não deu pra entrar agora. Tente de novo.');
    await expect.poll(() => page.evaluate(() => document.querySelector('#onboarding h1')?.textContent)).toBe('Tudo começa com algo em comum.');
    // `baseURL` has no query or fragment, so equality proves that nothing of the provider's answer
    // stays in the address.
    expect(page.url()).toBe(backend.baseURL);
    await page.reload();
    await page.waitForFunction(() => window.kivoApi !== undefined);
    // An absent toast gives nothing to wait for, so a fixed half second leaves a repeated one time
    // to show.
    await page.waitForTimeout(500);
    expect(await page.locator('#toast').textContent()).toBe('');
    await page.context().close();
  });
});
