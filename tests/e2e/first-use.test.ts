/*
 * Checks that the app's first load carries the hive and start-up code but no screens, and that
 * input given before a screen's script arrives still takes effect. The first test makes its own
 * in-memory build and walks its chunk graph. The others drive the served build in one shared
 * browser: a page starts with its later scripts held back, the test taps or presses a key, and
 * only then are the scripts let through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { inject } from 'vitest';
import { launch, PHONE, ONBOARDED_SCRIPT } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The scripts the main page loads by itself: its entry and the module preloads. */
async function initialScripts(): Promise<Set<string>> {
  const base = inject('baseURL');
  const page = await (await fetch(base)).text();
  // Made absolute against the base, because the route handler compares them with full request
  // URLs.
  const refs = [...page.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => new URL(m[1]!, base).href);
  return new Set(refs);
}

/** A modules' path inside the project, for the chunk check. */
const inProject = (id: string) => id.slice(id.lastIndexOf('/src/') + 1);

describe('screens loaded on first use', () => {
  it('the initial chunks hold the hive, the shell and the start-up decision, no screen', async () => {
    // Nothing is written to disk. The build may give one output or an array of them; wrapping and
    // flattening makes a list of either.
    const out = [await build({ logLevel: 'silent', build: { write: false } })].flat() as Rollup.RollupOutput[];
    const chunks = new Map(out.flatMap((o) => o.output).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
    const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html') && c.name === 'main')!;
    const initial = new Set<string>();
    // Follows static imports only, so chunks reached by a dynamic import stay out of the set. The
    // early return ends cycles and repeat visits.
    const walk = (file: string) => {
      if (initial.has(file)) return;
      initial.add(file);
      chunks.get(file)!.imports.forEach(walk);
    };
    walk(entry.fileName);
    const loaded = [...initial].flatMap((f) => chunks.get(f)!.moduleIds).map(inProject);
    // The lookaheads let a few light modules through: src/onboarding/startup.ts does not match,
    // while src/onboarding/flow.ts does.
    const screen = /^src\/(app\/(stickers|search|profile|me)\/|app\/social\/(?!records\.ts)|remote\/|onboarding\/(?!(index|startup|screen|backend)\.ts))/;
    expect(loaded.filter((id) => screen.test(id))).toEqual([]);
    // Guards the check above, which an empty list would also pass.
    expect(loaded).toEqual(expect.arrayContaining(['src/app/hive/render.ts', 'src/onboarding/startup.ts']));
    // The screens are in the build, in chunks of their own.
    const later = [...chunks.values()].filter((c) => !initial.has(c.fileName)).flatMap((c) => c.moduleIds).map(inProject);
    expect(later).toEqual(expect.arrayContaining(['src/app/stickers/browser.ts', 'src/app/me/view.ts', 'src/onboarding/flow.ts']));
  });

  /** The app on its initial scripts alone: every other script is held until `release`. */
  async function heldApp(): Promise<{ page: Page; held: Route[]; errors: Error[]; release: () => Promise<void> }> {
    const initial = await initialScripts();
    const context = await browser.newContext(PHONE);
    await context.addInitScript(ONBOARDED_SCRIPT);
    const held: Route[] = [];
    let released = false;
    // A route that is neither continued nor answered leaves its request pending, so the page sees
    // a slow script, not a failed one.
    await context.route(/\.js$/, (route) => {
      if (released || initial.has(route.request().url())) return route.continue();
      held.push(route);
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (err) => errors.push(err));
    await page.goto(inject('baseURL'));
    await page.waitForSelector('.tile');
    const release = async () => {
      // Set before the held requests go on, so that scripts they import in turn pass straight
      // through instead of being held with nobody to release them.
      released = true;
      await Promise.all(held.map((r) => r.continue()));
    };
    return { page, held, errors, release };
  }

  it('draws the hive on the initial scripts alone, and a tap before a screen has come opens it once it does', async () => {
    const { page, held, errors, release } = await heldApp();
    await page.click('#bottom-nav [data-nav="stickers"]');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.isHidden('#stickers-view')).toBe(true);
    await release();
    await page.waitForSelector('#stickers-view .st-cell');
    // The tap closed the other screens first, as it asks: only its own button is lit.
    expect(await page.getAttribute('#bottom-nav [data-nav="stickers"]', 'aria-current')).toBe('page');
    expect(await page.locator('#bottom-nav [aria-current]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an Escape pressed while the profile tapped open is still loading closes it once it has opened', async () => {
    const { page, errors, release } = await heldApp();
    await page.click('.tile[aria-pressed="true"]');
    await page.keyboard.press('Escape');
    // The view may open and close again quickly, so an observer in place before the release
    // records that it was ever shown.
    await page.evaluate(() => {
      const view = document.getElementById('profile-view')!;
      new MutationObserver(() => {
        if (!view.hidden) (window as unknown as { opened: boolean }).opened = true;
      }).observe(view, { attributes: true });
    });
    await release();
    await page.waitForFunction(() => (window as unknown as { opened?: boolean }).opened === true);
    // The view is hidden before it opens too, so this wait means something only after the flag
    // above.
    await page.waitForSelector('#profile-view', { state: 'hidden' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
