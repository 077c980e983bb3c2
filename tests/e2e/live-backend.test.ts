// Live conversations against the local platform, two people in two browser contexts, each signed
// in, with a profile and matched: messages arrive on the other screen without a reload; with one
// side's realtime connection dropped, what the other sent meanwhile shows after it reconnects, in
// order and once each. Also an expired photo address in the hive, renewed, and the tile's picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launch } from './browser';
import { startBackend, type Backend } from './backend';
import { bubbles, newDevice, openConversation, send, type Device } from './device';

let backend: Backend;
let browser: Browser;
let photo: string;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launch()]);
  const jpeg = await sharp({ create: { width: 800, height: 1000, channels: 3, background: { r: 40, g: 170, b: 150 } } }).jpeg().toBuffer();
  photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A new device with a new account that has a profile. */
const device = (name: string, withPhoto = false): Promise<Device> =>
  newDevice(browser, backend.baseURL, { name, birth: '1996-04-12', photo: withPhoto ? photo : '' });

/** The app started afresh on the device: the start-up sequence brings the server's state. */
async function start(d: Device): Promise<void> {
  await d.page.reload();
  await d.page.waitForFunction(() => document.getElementById('onboarding')!.hidden, undefined, { timeout: 15_000 });
}

describe('live conversations, backend mode', () => {
  let ana: Device;
  let bia: Device;

  beforeAll(async () => {
    [ana, bia] = await Promise.all([device('Ana'), device('Bia')]);
    await ana.page.evaluate((id) => window.kivoApi!.like(id), bia.uid);
    await bia.page.evaluate((id) => window.kivoApi!.like(id), ana.uid);
    await Promise.all([start(ana), start(bia)]);
    await Promise.all([openConversation(ana.page), openConversation(bia.page)]);
  });
  afterAll(async () => {
    await Promise.all([ana?.page.context().close(), bia?.page.context().close()]);
  });

  it('each sees the other\'s message within a second, without a reload, as text', async () => {
    await send(ana.page, 'Oi <b>Bia</b>!');
    await expect.poll(() => bubbles(bia.page), { timeout: 1_000, interval: 20 }).toEqual(['Oi <b>Bia</b>!']);
    await send(bia.page, 'Oi, Ana 🌊');
    await expect.poll(() => bubbles(ana.page), { timeout: 1_000, interval: 20 }).toEqual(['Oi <b>Bia</b>!', 'Oi, Ana 🌊']);
    expect(await bia.page.locator('#chat-view .bubble-text b').count()).toBe(0);
    // Ana's screen holds the server's copies: her message once, Bia's answer after it.
    expect(await bubbles(ana.page)).toEqual(await bubbles(bia.page));
  });

  it('shows what was sent while its connection was down once it is back, in order and once each', async () => {
    await bia.cut();
    const before = await bubbles(bia.page);
    for (const text of ['um', 'dois', 'três']) {
      await send(ana.page, text);
      await expect.poll(() => bubbles(ana.page)).toContain(text);
    }
    await expect.poll(async () => (await backend.db.query("select count(*)::int n from public.messages where body in ('um', 'dois', 'três')")).rows[0].n).toBe(3);
    expect(await bubbles(bia.page)).toEqual(before);
    bia.mend();
    await expect.poll(() => bubbles(bia.page), { timeout: 20_000 }).toEqual([...before, 'um', 'dois', 'três']);
    // Live again afterwards.
    await send(ana.page, 'de volta');
    await expect.poll(() => bubbles(bia.page), { timeout: 2_000 }).toEqual([...before, 'um', 'dois', 'três', 'de volta']);
  });

  it('keeps a half-written message and its focus while messages arrive', async () => {
    const field = bia.page.locator('#chat-view .chat-input');
    await field.click();
    await field.pressSequentially('escrevendo');
    await send(ana.page, 'mais uma');
    await expect.poll(() => bubbles(bia.page)).toContain('mais uma');
    expect(await field.inputValue()).toBe('escrevendo');
    expect(await bia.page.evaluate(() => document.activeElement?.classList.contains('chat-input'))).toBe(true);
  });
});

describe('photo repair, backend mode', () => {
  it('renews an expired photo address in the hive, and the tile shows the picture', async () => {
    const carla = await device('Carla', true);
    const path = (await backend.db.query('select photo_path from public.profiles where id = $1', [carla.uid])).rows[0].photo_path as string;
    expect(path).toMatch(/\.avif$/);
    const viewer = await device('Dani');
    // Every address of Carla's photo signed before the renewal is answered as expired.
    let renewed = false;
    let refused = 0;
    await viewer.page.route(`**/storage/v1/object/sign/photos/${carla.uid}/**`, (route) => {
      if (renewed) return route.continue();
      refused++;
      return route.fulfill({ status: 400, contentType: 'application/json', body: '{"statusCode":"400","error":"InvalidJWT","message":"\\"exp\\" claim timestamp check failed"}' });
    });
    await viewer.page.route('**/storage/v1/object/sign/photos', async (route) => {
      const paths = (route.request().postDataJSON() as { paths?: string[] }).paths ?? [];
      // The single renewal batch after a refused picture: the photo and its thumbnail, nothing else.
      if (refused > 0 && paths.length === 2 && paths[0] === path) renewed = true;
      return route.continue();
    });
    const loaded = new Set<string>();
    viewer.page.on('response', (r) => {
      if (renewed && r.status() === 200) loaded.add(r.url());
    });
    await start(viewer);
    const tile = viewer.page.locator('#hive-stage .tile[aria-label^="Carla,"]').first();
    const shown = async () => /^url\("(.*)"\)$/.exec(await tile.evaluate((el) => el.style.getPropertyValue('--pic')))?.[1] ?? '';
    // The tile ends on the renewed thumbnail, which the browser loaded.
    await expect.poll(async () => {
      const address = await shown();
      return address.includes('-thumb.avif') && loaded.has(address);
    }, { timeout: 20_000 }).toBe(true);
    expect([refused > 0, renewed]).toEqual([true, true]);
    await Promise.all([carla.page.context().close(), viewer.page.context().close()]);
  });
});
