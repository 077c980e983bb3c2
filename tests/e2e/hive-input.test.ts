import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch, ONBOARDED_SCRIPT, openApp, PHONE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The focused tile's key and how far its hexagon's centre is from the hive area's centre. */
async function focusedOffCentre(page: Page): Promise<{ key: string; off: number }> {
  return page.evaluate(() => {
    const vp = document.getElementById('hive-viewport')!.getBoundingClientRect();
    const tile = document.querySelector<HTMLElement>('.tile.focused')!;
    const hex = tile.getBoundingClientRect();
    const off = Math.hypot(hex.left + hex.width / 2 - (vp.left + vp.width / 2), hex.top + hex.height / 2 - (vp.top + vp.height / 2));
    return { key: tile.dataset.key!, off };
  });
}

async function areaCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#hive-viewport').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

const focusedKey = (page: Page) => page.locator('.tile[aria-pressed="true"]').getAttribute('data-key');

describe('hive input in Chromium', () => {
  it('a mouse drag that rests before release comes to rest with a tile exactly at the centre', async () => {
    const page = await openApp(browser);
    const c = await areaCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(c.x - i * 8, c.y - i * 3);
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).not.toBe('0:0');
    expect(off).toBeLessThan(0.5);
    // At rest nothing keeps ticking: no animation, no style transition.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 3000 }).toBe(0);
    await page.context().close();
  });

  it('a touch fling carries further than the finger and still ends exactly on a tile', async () => {
    const page = await openApp(browser, { touch: true });
    // The page's clock stands still between the test's steps: on a loaded machine the touches
    // arrive late, and a flick would read as a finger that slowed or stopped before lifting.
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const c = await areaCentre(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', c.x, c.y);
    for (let i = 1; i <= 6; i++) {
      // The last move goes straight into the release: a flick, not a finger that stopped.
      if (i > 1) await page.clock.runFor(12);
      await touch('touchMove', c.x + i * 20, c.y);
      // Each move is handled at the time it was made (frames still come with the real clock).
      await page.waitForTimeout(20);
    }
    await touch('touchEnd');
    await page.clock.runFor(450);
    await page.clock.resume();
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    // The finger moved 120 px, less than a column; the projection reaches past the next one.
    const col = Number(key.split(':')[1]);
    expect(col).toBeLessThanOrEqual(-2);
    expect(off).toBeLessThan(0.5);
    await page.context().close();
  });

  it('a nudge just past the threshold, released at once, moves the hive by the nudge only: no fling', async () => {
    const page = await openApp(browser);
    const c = await areaCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.waitForTimeout(60);
    await page.mouse.move(c.x - 8, c.y);
    await page.mouse.up();
    await settle(page);
    expect(await focusedOffCentre(page)).toEqual({ key: '0:0', off: expect.closeTo(0, 0) });
    await page.context().close();
  });

  it('a tap on a neighbour glides it to the centre; a tap on the focused tile opens the profile', async () => {
    const page = await openApp(browser);
    const hex = (await page.locator('.tile[data-key="0:1"]').boundingBox())!;
    await page.mouse.click(hex.x + hex.width * 0.7, hex.y + hex.height / 2);
    expect(await page.locator('.tile[data-key="0:1"]').getAttribute('aria-pressed')).toBe('true');
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).toBe('0:1');
    expect(off).toBeLessThan(0.5);
    const c = await areaCentre(page);
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => page.locator('#profile-view').isVisible()).toBe(true);
    await page.context().close();
  });

  it('arrow keys step the hive and snap to a tile', async () => {
    const page = await openApp(browser);
    await page.locator('#hive-viewport').focus();
    await page.keyboard.press('ArrowLeft');
    await settle(page);
    const { key, off } = await focusedOffCentre(page);
    expect(key).toBe('0:-1');
    expect(off).toBeLessThan(0.5);
    await page.context().close();
  });
});

/** A hexagon as the hive draws it: pointy top, inscribed in a box. */
interface Hex {
  cx: number;
  cy: number;
  w: number;
  h: number;
}

/** How far inside the hexagon (x, y) lies, in px (negative outside). */
function depth(hex: Hex, x: number, y: number): number {
  const dx = Math.abs(x - hex.cx);
  const dy = Math.abs(y - hex.cy);
  // The sides: the vertical ones, and the slanted ones through (w/2, h/4) and (0, h/2).
  const slant = (hex.h / 2 - dy - (dx / (hex.w / 2)) * (hex.h / 4)) / Math.hypot(1, hex.h / 2 / hex.w);
  return Math.min(hex.w / 2 - dx, slant);
}

interface Scene {
  look: Hex;
  neighbours: Array<Hex & { key: string }>;
  /** The focused look's badges: their boxes and where their pictures are opaque (rows of 0 and 1). */
  badges: Array<{ x: number; y: number; w: number; h: number; alpha: number[][] }>;
  area: { x: number; y: number; w: number; h: number };
}

/** Where the focused look, its badges and the focused tile's neighbours lie on screen now. */
function scene(page: Page): Promise<Scene> {
  return page.evaluate(async () => {
    const hex = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height };
    };
    const on = document.querySelector('.halo.on')!;
    const focused = document.querySelector<HTMLElement>('.tile[aria-pressed="true"]')!;
    const f = hex(focused);
    const neighbours = [...document.querySelectorAll<HTMLElement>('.tile')]
      .filter((t) => t !== focused)
      .map((t) => ({ ...hex(t), key: t.dataset.key! }))
      .filter((t) => Math.hypot(t.cx - f.cx, t.cy - f.cy) < f.w * 1.3);
    const badges = [];
    for (const pic of on.querySelectorAll<HTMLElement>('.halo-slot:not([hidden]) .halo-pic')) {
      const r = pic.getBoundingClientRect();
      const url = /url\("([^"]+)"\)/.exec(getComputedStyle(pic).backgroundImage)?.[1];
      if (!url) continue;
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = new OffscreenCanvas(32, 32);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 32, 32);
      const data = ctx.getImageData(0, 0, 32, 32).data;
      const alpha = Array.from({ length: 32 }, (_, y) => Array.from({ length: 32 }, (_, x) => data[(y * 32 + x) * 4 + 3]!));
      badges.push({ x: r.left, y: r.top, w: r.width, h: r.height, alpha });
    }
    const a = document.getElementById('hive-viewport')!.getBoundingClientRect();
    return { look: hex(on.querySelector('.halo-face')!), neighbours, badges, area: { x: a.left, y: a.top, w: a.width, h: a.height } };
  });
}

/** Whether a point is clearly on a badge's picture (true), clearly off it (false), or too close to call. */
function onBadge(s: Scene, x: number, y: number): boolean | undefined {
  let near = false;
  for (const b of s.badges) {
    const u = ((x - b.x) / b.w) * 32;
    const v = ((y - b.y) / b.h) * 32;
    if (u < -2 || v < -2 || u > 34 || v > 34) continue;
    const at = (uu: number, vv: number) => b.alpha[Math.min(31, Math.max(0, Math.floor(vv)))]![Math.min(31, Math.max(0, Math.floor(uu)))]!;
    const around = [at(u, v), at(u - 2, v), at(u + 2, v), at(u, v - 2), at(u, v + 2)];
    if (around.every((a) => a > 200) && u >= 0 && v >= 0 && u < 32 && v < 32) return true;
    if (around.some((a) => a > 8)) near = true;
  }
  return near ? undefined : false;
}

/** Sample points of the scene, each with what a press there must do: open the profile, or glide a neighbour. */
function samples(s: Scene, step: number): Array<{ x: number; y: number; want: string }> {
  const out: Array<{ x: number; y: number; want: string }> = [];
  const margin = 4;
  for (let y = s.area.y + step / 2; y < s.area.y + s.area.h; y += step) {
    for (let x = s.area.x + step / 2; x < s.area.x + s.area.w; x += step) {
      // Clear of the smart-search button and the hint beside it.
      if (x > s.area.x + s.area.w - 100 && y > s.area.y + s.area.h - 90) continue;
      const inLook = depth(s.look, x, y);
      const badge = onBadge(s, x, y);
      if (Math.abs(inLook) < margin || badge === undefined) continue;
      if (inLook > 0 || badge) {
        out.push({ x, y, want: 'open' });
        continue;
      }
      const n = s.neighbours.find((t) => depth(t, x, y) > margin);
      if (n && s.neighbours.every((t) => t === n || depth(t, x, y) < -margin)) out.push({ x, y, want: n.key });
    }
  }
  return out;
}

describe('presses go where the eye says', () => {
  /** A page whose clock stands still until the test moves it, so a growing look can be held mid-way. */
  async function stillPage(paused = false): Promise<Page> {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.clock.install();
    await page.addInitScript(ONBOARDED_SCRIPT);
    await page.goto(new URL('', inject('baseURL')).href);
    await page.waitForSelector('.tile');
    // An installed clock still runs with the wall clock until paused; on a loaded machine a
    // look held "mid-way" would otherwise go on changing between the test's steps.
    if (paused) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    // Let the badge bitmaps be made: they wait for idle moments (this clock's give no time, so each
    // step waits out its second) and decode for real.
    for (let i = 0; i < 150; i++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(20);
      const ready = await page.evaluate(() => [...document.querySelectorAll('.halo.on .halo-slot:not([hidden]) .halo-pic')].filter((p) => /\bbd\d/.test(p.className)).length);
      if (ready === 3) break;
    }
    // Badges that have just arrived are still popping in: the scene is read once they are full size.
    await page.clock.runFor(1000);
    return page;
  }

  const profileShown = (page: Page) => page.evaluate(() => !document.getElementById('profile-view')!.hidden && !document.getElementById('profile-view')!.classList.contains('leaving'));

  it('the whole visible focused look, at rest, opens the profile; a neighbour’s visible part glides that neighbour', async () => {
    const page = await stillPage();
    const s = await scene(page);
    expect(s.badges).toHaveLength(3);
    const points = samples(s, 16);
    const opens = points.filter((p) => p.want === 'open');
    const glides = points.filter((p) => p.want !== 'open');
    expect(opens.length).toBeGreaterThan(150);
    expect(new Set(glides.map((p) => p.want)).size).toBeGreaterThanOrEqual(6);
    const wrong: string[] = [];
    for (const p of opens) {
      await page.mouse.click(p.x, p.y);
      if (!(await profileShown(page))) wrong.push(`${p.x},${p.y} did not open the profile`);
      await page.keyboard.press('Escape');
      await page.clock.runFor(300);
    }
    // Every other neighbour's point, then back to the centre tile.
    for (const p of glides.filter((_, i) => i % 2 === 0)) {
      await page.mouse.click(p.x, p.y);
      const key = await focusedKey(page);
      if (key !== p.want) wrong.push(`${p.x},${p.y} focused ${key}, not ${p.want}`);
      await page.clock.runFor(500);
      const back = (await page.locator('.tile[data-key="0:0"]').boundingBox())!;
      await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      await page.clock.runFor(500);
    }
    expect(wrong).toEqual([]);
    await page.context().close();
  });

  it('the look leaving still takes presses where it shows beyond its tile', async () => {
    const page = await stillPage(true);
    const right = (await page.locator('.tile[data-key="0:1"]').boundingBox())!;
    await page.mouse.click(right.x + right.width * 0.75, right.y + right.height / 2);
    await page.clock.runFor(20);
    const [leaving, arriving, own] = await page.evaluate(() =>
      ['.halo:not(.on) .halo-face', '.halo.on .halo-face', '.tile[data-key="0:0"]'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height };
      }),
    );
    // To the left of the tile that lost the focus, on its shrinking look: it still shows, and a press there brings it back.
    const x = own!.cx - own!.w / 2 - (leaving!.w - own!.w) / 4;
    const y = own!.cy;
    expect([depth(leaving!, x, y) > 4, depth(arriving!, x, y) < -4, depth(own!, x, y) < -4]).toEqual([true, true, true]);
    await page.mouse.click(x, y);
    expect(await focusedKey(page)).toBe('0:0');
    await page.context().close();
  });

  it('while the look grows, all of it opens the profile', async () => {
    const page = await stillPage(true);
    const right = (await page.locator('.tile[data-key="0:1"]').boundingBox())!;
    await page.mouse.click(right.x + right.width * 0.75, right.y + right.height / 2);
    // 80 ms into the change: the arriving look is well seen and still growing; the glide is under way.
    await page.clock.runFor(80);
    const s = await scene(page);
    const growing = s.look;
    const scale = growing.w / (right.width * 1.92);
    expect(scale).toBeGreaterThan(0.8);
    expect(scale).toBeLessThan(0.999);
    const inside = samples({ ...s, badges: [], neighbours: [] }, 24).filter((p) => p.want === 'open');
    expect(inside.length).toBeGreaterThan(50);
    const wrong: string[] = [];
    for (const p of inside) {
      await page.mouse.click(p.x, p.y);
      if (!(await profileShown(page))) wrong.push(`${p.x},${p.y}`);
      await page.keyboard.press('Escape');
    }
    expect(wrong).toEqual([]);
    expect(await focusedKey(page)).toBe('0:1');
    await page.context().close();
  });
});
describe('stickers in Chromium', () => {
  it('fetches the lettering face once, though both the page and the badge bitmaps letter with it', async () => {
    const context = await browser.newContext({ ...PHONE });
    const fetched: string[] = [];
    // The page's own requests: the service worker's copy of the build for offline use is another matter.
    context.on('request', (r) => {
      if (r.url().endsWith('.woff2') && !r.serviceWorker()) fetched.push(r.url());
    });
    const page = await context.newPage();
    await page.addInitScript(ONBOARDED_SCRIPT);
    await page.goto(new URL('', inject('baseURL')).href);
    // The focused look's three badges, made as bitmaps from the page's own face.
    await expect.poll(() => page.locator('.halo.on .halo-slot:not([hidden]) .halo-pic[class*=" bd"]').count(), { timeout: 15_000 }).toBe(3);
    expect(fetched.length).toBeGreaterThan(0);
    expect(new Set(fetched).size).toBe(fetched.length);
    await context.close();
  });

  it('draws a name with markup characters as literal lettering, live and as a bitmap', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const name = '<img src=x onerror=alert(1)>&"';
    await page.goto(new URL(`tests/e2e/fixtures/stickers.html?name=${encodeURIComponent(name)}`, inject('baseURL')).href);
    await page.waitForSelector('body[data-ready="1"] svg.sticker');
    const drawn = await page.evaluate(() => ({
      text: [...document.querySelectorAll('svg.sticker text')].map((t) => t.textContent).join(' '),
      images: document.querySelectorAll('#stickers img').length,
    }));
    expect(drawn.images).toBe(0);
    expect(drawn.text.replace(/\s+/g, ' ')).toContain('onerror=alert(1)>&"');

    // The same badge as a bitmap: drawn, the size asked for, and mostly covered by the drawing.
    const picture = await page.waitForSelector('body[data-pictures]').then(() =>
      page.evaluate(async () => {
        const [url] = JSON.parse(document.body.dataset.pictures!) as string[];
        const img = new Image();
        img.src = url!;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const alpha = ctx.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3);
        return { url, size: img.naturalWidth, covered: alpha.filter((a) => a > 200).length / alpha.length };
      }),
    );
    expect(picture.url).toMatch(/^blob:/);
    expect(picture.size).toBe(173);
    expect(picture.covered).toBeGreaterThan(0.2);
    await page.waitForTimeout(200);
    expect(dialogs).toBe(0);
    await context.close();
  });
});
