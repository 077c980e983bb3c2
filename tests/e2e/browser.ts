// Shared browser plumbing: Debian's Chromium driven by playwright-core, phone-sized.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { inject } from 'vitest';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  locale: 'pt-BR',
};

/** The local marker of a finished onboarding: a start with it goes straight to the hive. */
export const ONBOARDED_SCRIPT = "try { localStorage.setItem('hexlo.onboarded', '1'); } catch {}";

/**
 * Opens the app in a fresh context; `touch` gives a phone with touch input. The user counts as
 * onboarded unless `onboarded: false` asks for a first start.
 */
export async function openApp(
  browser: Browser,
  opts: { touch?: boolean; path?: string; init?: string | (() => void); onboarded?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, hasTouch: opts.touch ?? false, isMobile: opts.touch ?? false });
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  if (opts.onboarded ?? true) await page.addInitScript(ONBOARDED_SCRIPT);
  if (opts.init) await page.addInitScript(opts.init);
  await page.goto(new URL(opts.path ?? '', inject('baseURL')).href);
  // On a first start the login may cover the hive before a tile was ever seen: drawn is enough.
  await page.waitForSelector('.tile', { state: (opts.onboarded ?? true) ? 'visible' : 'attached' });
  return page;
}

/**
 * Resolves once the page is at rest: its fonts loaded and every finite animation and transition
 * ended, those that the ending ones start included. A screen whose code or entry runs late on a
 * loaded machine is measured where it stands, never halfway through its entry.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await document.fonts.ready;
    for (;;) {
      await frame();
      await frame();
      const moving = document
        .getAnimations()
        // Paused or endless ones never finish: they are no entry.
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits until the first of `layers` (a selector list) is on screen, with content, and the page
 * at rest: the screen a route of presses leads to, even when its code is still loading.
 */
export async function screenShown(page: Page, layers: string): Promise<void> {
  await page.waitForFunction((first) => {
    const el = document.querySelector<HTMLElement>(first);
    return !!el && !el.hidden && el.getAttribute('aria-hidden') !== 'true' && el.childElementCount > 0 && el.checkVisibility();
  }, layers.split(',')[0]!.trim());
  await settled(page);
}
