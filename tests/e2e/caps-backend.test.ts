// A cap of the server refused in the browser: someone who has used up the day's likes likes back
// from "Curtiram você" and is told so, in the cap's own words, and the like does not stay; someone
// whose photo folder is full picks a new photo and is told which limit held it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from './browser';
import { newDevice } from './device';
import { startBackend, type Backend } from './backend';

let backend: Backend;
let browser: Browser;
let context: BrowserContext | undefined;
let dir: string;

beforeAll(async () => {
  [backend, browser, dir] = await Promise.all([startBackend({ seed: 12 }), launch(), mkdtemp(join(tmpdir(), 'kivo-caps-'))]);
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A signed-in person with a saved profile, at Rio, on a page of their own. */
async function signedIn(name: string): Promise<{ page: Page; uid: string }> {
  await context?.close().catch(() => {});
  const { page, uid } = await newDevice(
    browser,
    backend.baseURL,
    { name, birth: '1995-04-02', height: 168, weight: 60, stickers: ['Praia'] },
    { onboarded: true, context: { permissions: ['geolocation'], geolocation: { latitude: -22.9068, longitude: -43.1729 } } },
  );
  context = page.context();
  return { page, uid };
}

describe('the server\'s caps in the app', () => {
  it('a like past the day\'s cap shows the cap\'s toast and is taken back', async () => {
    const { page, uid } = await signedIn('Lia');
    const tapOn = async (target: ReturnType<typeof page.locator>) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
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

  it.each([
    ['objects', 30, 1000, 'Foto não salva: você chegou ao limite de 30 arquivos de foto guardados.'],
    ['bytes', 1, 10 * 1024 * 1024 - 10, 'Foto não salva: você chegou ao limite de 10 MB de fotos guardadas.'],
  ])('a photo past the folder\'s cap of %s says which limit, and the photo is not stored', async (_what, objects, size, text) => {
    const { page, uid } = await signedIn('Bia');
    // Earlier photos fill the folder, as the storage service records them.
    await backend.db.query(`insert into storage.objects (bucket_id, name, owner, metadata)
                            select 'photos', $1 || '/old-' || g || '.avif', $1::uuid, jsonb_build_object('size', $2::int)
                              from generate_series(1, $3) g`, [uid, size, objects]);
    const photo = join(dir, `new-${objects}.png`);
    await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 200, g: 90, b: 120 } } }).png().toFile(photo);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
    await page.locator('[data-nav="profile"]').click();
    await page.locator('#my-view:not([hidden])').waitFor();
    await page.locator('#my-view .my-photo-input').setInputFiles(photo);
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 15_000 }).toBe(text);
    const kept = await backend.db.query(`select count(*)::int as n from storage.objects where name like $1 || '/%' and name not like '%/old-%'`, [uid]);
    expect(kept.rows[0].n).toBe(0);
    const { rows: [profile] } = await backend.db.query('select photo_path from public.profiles where id = $1', [uid]);
    expect(profile.photo_path).toBe('');
  });

  it('a new photo takes the pair it replaced out of the folder, also from a folder filled before the caps', async () => {
    const { page, uid } = await signedIn('Clara');
    // Forty photos of earlier days, past the folder's cap; the first pair is the one her profile shows.
    await backend.db.query(`insert into storage.objects (bucket_id, name, owner, metadata, created_at)
                            select 'photos', $1 || '/' || g || (case when g % 2 = 0 then '.avif' else '-thumb.avif' end), $1::uuid,
                                   '{"size": 1000}', now() - interval '1 day' + g * interval '1 minute'
                              from generate_series(0, 39) g`, [uid]);
    await backend.db.query(`update public.profiles set photo_path = $1 || '/0.avif' where id = $1::uuid`, [uid]);
    const photo = join(dir, 'tidy.png');
    await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 60, g: 120, b: 200 } } }).png().toFile(photo);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
    await page.locator('[data-nav="profile"]').click();
    await page.locator('#my-view:not([hidden])').waitFor();
    await page.locator('#my-view .my-photo-input').setInputFiles(photo);
    const folder = async () => (await backend.db.query(
      `select o.name = p.photo_path as shown, o.name from storage.objects o join public.profiles p on p.id = $1::uuid
        where o.name like $1 || '/%' order by length(o.name), o.name`, [uid])).rows;
    await expect.poll(async () => (await folder()).length, { timeout: 15_000 }).toBe(2);
    const [full, thumb] = await folder();
    expect(full!.shown).toBe(true);
    expect(thumb!.name).toBe(full!.name.replace(/\.(\w+)$/, '-thumb.$1'));
    expect(full!.name).not.toMatch(/\/\d{1,2}\.avif$/);
  });
});
