// Backend mode against the local platform: anonymous sign-in, a profile saved with a real photo
// file, what the database then holds, and who may read the stored photos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import ws from 'ws';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, PHONE } from './browser';
import { startBackend, type Backend } from './backend';
import { thumbPathOf } from '../../src/api/photoPaths';

/**
 * Follows one account from anonymous sign-in to deletion, against a backend, browser and temporary
 * folder shared by the whole run. The first test fills page, uid and photoPath, and later tests
 * read them, replace the photo and finally delete the account, so they must run in the order
 * written. Actions go through window.kivoApi inside the page, while results are also checked from
 * outside by SQL, plain fetches and a second client. The tests on network failure and live
 * messages open devices of their own and leave the main account alone.
 */
let backend: Backend;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  // The three do not depend on each other and start together; the variables are assigned only once
  // all of them have resolved.
  [backend, browser, dir] = await Promise.all([startBackend({ seed: 4 }), launch(), mkdtemp(join(tmpdir(), 'kivo-backend-'))]);
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the backend while that shuts down.
  await browser?.close();
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A camera-sized JPEG with detail everywhere. */
async function photoFile(name: string, width: number, height: number): Promise<string> {
  const path = join(dir, name);
  // Gaussian noise keeps the JPEG from shrinking to almost nothing, as a flat grey of the same
  // size would.
  await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 85 })
    .toFile(path);
  return path;
}

/** The app in a fresh context (a new device), once its API object is published. */
async function openBackendApp(): Promise<Page> {
  // A new context has its own storage, so each call can sign in as a different anonymous account.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Rethrown in the test process, an uncaught exception in the page fails the run instead of
  // passing unnoticed.
  page.on('pageerror', (err) => {
    throw err;
  });
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  return page;
}

/** Reads a file through the page's own file chooser into a data: address, as the app holds a pick. */
async function pickPhoto(page: Page, path: string): Promise<void> {
  // The input has to be in the document, because setInputFiles finds it by selector.
  await page.evaluate(() => {
    const input = Object.assign(document.createElement('input'), { type: 'file', accept: 'image/*', id: 'test-pick' });
    document.body.append(input);
  });
  await page.setInputFiles('#test-pick', path);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const file = (document.getElementById('test-pick') as HTMLInputElement).files![0]!;
        const reader = new FileReader();
        reader.onload = () => {
          // The result is parked on window for savePicked to read, so both calls must happen in
          // the same document; a reload loses it.
          (window as unknown as { picked: string }).picked = String(reader.result);
          resolve();
        };
        reader.readAsDataURL(file);
      }),
  );
}

/** Saves the profile with the photo last picked in the page. */
function savePicked(page: Page): Promise<boolean> {
  // The function runs inside the page and cannot see this module's variables, so PROFILE travels
  // as an argument. Repeating sex as a literal narrows its type, which in PROFILE is inferred as
  // plain string.
  return page.evaluate((profile) => window.kivoApi!.saveProfile({ ...profile, sex: 'F', photo: (window as unknown as { picked: string }).picked }), PROFILE);
}

/**
 * The values are picked to show changes on the way: the name has an accent and markup that must
 * come back untouched, and the stickers are not in alphabetical order, so a sorted answer would
 * fail.
 */
const PROFILE = { name: 'Lívia <b>', birth: '1998-03-07', sex: 'F', height: 168, weight: 60, hasKids: false, stickers: ['Techno', 'Praia', 'Carioca'] };

describe('backend mode', () => {
  let page: Page;
  let uid: string;
  let photoPath: string;

  it('signs in anonymously and saves the profile with its photo, stickers in order and a grid-snapped position', async () => {
    page = await openBackendApp();
    await pickPhoto(page, await photoFile('camera.jpg', 4000, 3000));
    // The awaits in the array run from left to right, so the session and the id are asked for only
    // after the sign-in has finished.
    const signedIn = await page.evaluate(async () => {
      const a = window.kivoApi!;
      return [await a.signIn('google'), await a.hasSession(), await a.currentUserId()] as const;
    });
    expect(signedIn.slice(0, 2)).toEqual([true, true]);
    uid = signedIn[2]!;
    // The sign-in is kept sealed: no token in the page's storages, none readable in IndexedDB.
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok) => (indexedDB.open('kivo-vault').onsuccess = (e) => ok((e.target as IDBOpenDBRequest).result)));
      const all = await new Promise<unknown[]>((ok) => (db.transaction('entries').objectStore('entries').getAll().onsuccess = (e) => ok((e.target as IDBRequest).result)));
      // Decoding the sealed bytes as text would expose a token stored in the clear. Entries
      // without a data field become empty strings.
      const sealed = all.map((v) => (v && typeof v === 'object' && 'data' in v ? new TextDecoder().decode((v as { data: ArrayBuffer }).data) : ''));
      return { sealedEntries: sealed.filter((t) => t !== '').length, text: JSON.stringify([{ ...localStorage }, { ...sessionStorage }, sealed]) };
    });
    // Without at least one sealed entry the next check would pass on nothing.
    expect(kept.sealedEntries).toBeGreaterThan(0);
    // Besides the two field names, eyJ is looked for because it is how a JSON object starting with
    // {" begins in base64, and so how a JWT starts.
    expect(kept.text).not.toMatch(/access_token|refresh_token|eyJ/);
    expect(await savePicked(page)).toBe(true);

    // Casting birth to text lets it be compared as '1998-03-07', with no date object or time zone
    // in between.
    const { rows: [profile] } = await backend.db.query('select name, birth::text, sex, height_cm, photo_path from public.profiles where id = $1', [uid]);
    expect(profile).toMatchObject({ name: 'Lívia <b>', birth: '1998-03-07', sex: 'F', height_cm: 168 });
    photoPath = profile.photo_path;
    // The owner's id is the folder of the file; the queries below that match names by uid/% rely
    // on it.
    expect(photoPath).toMatch(new RegExp(`^${uid}/\\d{13}\\.avif$`));

    const { rows: stickers } = await backend.db.query('select sticker from public.profile_stickers where profile_id = $1 order by position', [uid]);
    expect(stickers.map((r) => r.sticker)).toEqual(PROFILE.stickers);

    const { rows: [place] } = await backend.db.query(
      'select extensions.st_astext(location) as point, lat_cell, lng_cell from public.profile_locations where profile_id = $1',
      [uid],
    );
    // The point lists longitude first. Both coordinates sit on a grid of 0.01 degrees and the
    // cells are the same numbers times 100: -22.91 gives -2291 and -43.17 gives -4317.
    expect(place).toEqual({ point: 'POINT(-43.17 -22.91)', lat_cell: -2291, lng_cell: -4317 });

    const { rows: objects } = await backend.db.query(
      "select name, metadata->>'mimetype' as type from storage.objects where bucket_id = 'photos' and name like $1",
      [`${uid}/%`],
    );
    // The query sets no order, so the rows are sorted by name length: the photo comes before its
    // thumbnail, whose name is longer by '-thumb'.
    expect(objects.sort((a, b) => a.name.length - b.name.length)).toEqual([
      { name: photoPath, type: 'image/avif' },
      { name: photoPath.replace('.avif', '-thumb.avif'), type: 'image/avif' },
    ]);
  });

  it('gives signed photo addresses that load, at 1080 and 320 px', async () => {
    const urls = await page.evaluate((path) => window.kivoApi!.refreshPhotos(path), photoPath);
    // The source is 4000 × 3000, so the 4:3 shape must survive: 1080 wide gives 3000 × 1080 / 4000
    // = 810 high, and 320 wide gives 240.
    for (const [url, width, height] of [[urls.photo, 1080, 810], [urls.thumb, 320, 240]] as const) {
      // Fetched from outside the page with no headers, so the token in the address has to be
      // enough.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/avif');
      expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ width, height });
    }
    // In the page too, under its policy.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects when the picture cannot be loaded, so a block by the page's policy fails
      // the test here.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, urls.photo);
    expect(size).toEqual([1080, 810]);
    const mine = await page.evaluate(() => window.kivoApi!.myProfile());
    expect(mine).toMatchObject({ name: 'Lívia <b>', stickers: PROFILE.stickers });
    expect(mine!.photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/sign\/photos\//);
  });

  it('finds the seeded people with their photos and thumbnails signed', async () => {
    const people = await page.evaluate(() =>
      window.kivoApi!.searchPeople({ maxKm: 100, ageMin: 18, ageMax: 99, heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150, kids: 'any', gender: 'all', onlyOnline: false, stickers: [], query: '' }),
    );
    expect(people.length).toBeGreaterThan(0);
    const first = people[0]!;
    expect(first.thumb).not.toBe('');
    expect((await fetch(first.thumb)).status).toBe(200);
  });

  it('shows the seeded people on the hive after a reload, their pictures at signed addresses', async () => {
    await page.reload();
    // Counts only tiles whose picture address has the signing path in it; a tile with a bundled
    // picture or none yet does not count.
    const signedTiles = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#hive-stage .tile')].filter((t) => t.style.getPropertyValue('--pic').includes('/storage/v1/object/sign/photos/')).length);
    // The reloaded app has to restore its session, search and sign before a tile qualifies, so the
    // poll gets far longer than its default. It also has to come before the next check, which an
    // empty hive would pass.
    await expect.poll(signedTiles, { timeout: 15_000 }).toBeGreaterThan(0);
    // Nobody of the demonstration is left on it.
    expect(await page.evaluate(() => [...document.querySelectorAll('#hive-stage .tile')].some((t) => t.getAttribute('aria-label')?.startsWith('Marina,')))).toBe(false);
  });

  it('lets nobody read the photos without a signed address, and refuses a forged or expired one', async () => {
    // persistSession off keeps this client's session in memory, and ws supplies the WebSocket for
    // running under Node.
    const stranger = createClient(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
    await stranger.auth.signInAnonymously();
    // Someone who does not come up in her search may not even sign her photo.
    expect((await stranger.storage.from('photos').createSignedUrls([photoPath], 60)).data![0]!.signedUrl).toBeNull();
    // Between the refusal above and the successful signing further down, the stranger gains a
    // profile, placed roughly 5 km from hers.
    const { error } = await stranger.rpc('save_my_profile', {
      profile: { name: 'Estranho', birth: '1990-01-01', sex: 'M', height_cm: 180, weight_kg: 80, has_kids: false, photo_path: '' },
      lng: -43.2, lat: -22.95,
    });
    // The client reports failures in the result instead of throwing, so a failed save would
    // otherwise go unnoticed.
    expect(error).toBeNull();
    const urls = await page.evaluate((path) => window.kivoApi!.refreshPhotos(path), photoPath);
    const origin = new URL(urls.photo).origin;
    const token = new URL(urls.photo).searchParams.get('token')!;
    // Any status from 400 up counts as a refusal, so these checks do not depend on which code the
    // storage service picks.
    const refused = async (address: string, headers: Record<string, string> = {}) => (await fetch(address, { headers })).status >= 400;

    // Not public, and not with the public key alone.
    expect(await refused(`${origin}/storage/v1/object/public/photos/${photoPath}`, { apikey: backend.anonKey })).toBe(true);
    expect(await refused(`${origin}/storage/v1/object/photos/${photoPath}`, { apikey: backend.anonKey })).toBe(true);

    // A forged signature, a token for another object, an expired token.
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // Only the tail of the token, part of its signature, was swapped. The test for an AAAA ending
    // guarantees that the swap really changes it.
    expect(await refused(`${origin}/storage/v1/object/sign/photos/${photoPath}?token=${forged}`)).toBe(true);
    // This token is genuine and unexpired but was issued for the full photo, so putting it in the
    // thumbnail's address tests that a token is bound to its object.
    expect(await refused(urls.thumb.replace(/token=[^&]+/, `token=${token}`))).toBe(true);
    const { data: brief } = await stranger.storage.from('photos').createSignedUrls([photoPath], 1);
    // Has to be fetched right away, within the one second of validity. Success here shows that the
    // later refusal comes from expiry alone.
    expect((await fetch(brief![0]!.signedUrl!)).status).toBe(200);
    // Waits past two full seconds, so that rounding to whole seconds cannot leave the one-second
    // token valid.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await refused(brief![0]!.signedUrl!)).toBe(true);

    // A session token whose claims were changed is refused outright.
    const { data: { session } } = await stranger.auth.getSession();
    const [head, claims, signature] = session!.access_token.split('.');
    // Only sub is changed, to the owner's id, and the old signature is sent along, so it no longer
    // matches the claims.
    const posing = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims!, 'base64url').toString()), sub: uid })).toString('base64url');
    const asOwner = await fetch(`${backend.url}/rest/v1/profile_locations?select=profile_id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${head}.${posing}.${signature}` },
    });
    // A 401 is stricter than an empty list: the request is turned away as unauthenticated, not
    // merely filtered down to no rows.
    expect(asOwner.status).toBe(401);

    // Once replaced, the old photo is not signed for anyone else, the new one is; a listing shows none of them.
    await pickPhoto(page, await photoFile('second.jpg', 1200, 1600));
    await savePicked(page);
    const { rows: [now] } = await backend.db.query('select photo_path from public.profiles where id = $1', [uid]);
    const { data: signed } = await stranger.storage.from('photos').createSignedUrls(
      [photoPath, thumbPathOf(photoPath), now.photo_path, thumbPathOf(now.photo_path)], 60);
    // The answers follow the order asked for: old photo, old thumbnail, new photo, new thumbnail.
    expect(signed!.map((e) => e.signedUrl !== null)).toEqual([false, false, true, true]);
    // The stranger can sign the new files when given their paths, yet the folder lists as empty,
    // so the paths cannot be discovered this way.
    expect((await stranger.storage.from('photos').list(uid)).data).toEqual([]);
  });

  it('keeps the sign-in through a failure of the network, and drops it locally once the server no longer knows the account', async () => {
    // A separate device with its own account, so that deleting it leaves the main one for the
    // tests that follow.
    const other = await openBackendApp();
    const id = await other.evaluate(async () => {
      await window.kivoApi!.signIn('google');
      return window.kivoApi!.currentUserId();
    });
    await other.context().setOffline(true);
    expect(await other.evaluate(() => window.kivoApi!.hasSession())).toBe(true);
    await other.context().setOffline(false);
    // The row is removed directly in the database, so the app can learn of it only by asking the
    // server.
    await backend.db.query('delete from auth.users where id = $1', [id]);
    expect(await other.evaluate(() => window.kivoApi!.hasSession())).toBe(false);
    // Asked after hasSession has returned false, this shows that the local sign-in is gone as
    // well.
    expect(await other.evaluate(() => window.kivoApi!.currentUserId())).toBeUndefined();
    await other.context().close();
  });

  it('delivers a new message live to its reader as a signal carrying it, and nothing to its sender', async () => {
    const [ana, bia] = await Promise.all([openBackendApp(), openBackendApp()]);
    // Inside this test the name hides the join imported from node:path. The empty photo saves a
    // profile without a picture.
    const join = (p: Page, name: string) =>
      p.evaluate(async (profile) => {
        const a = window.kivoApi!;
        await a.signIn('google');
        await a.saveProfile({ ...profile, sex: 'F', photo: '' });
        return a.currentUserId();
      }, { ...PROFILE, name });
    const [anaId, biaId] = await Promise.all([join(ana, 'Ana'), join(bia, 'Bia')]);
    // The likes run one after the other and in both directions; the match read below needs both.
    await ana.evaluate((id) => window.kivoApi!.like(id!), biaId);
    await bia.evaluate((id) => window.kivoApi!.like(id!, true), anaId);
    // Both accounts were created in this test, so the first match listed is the one between them.
    const matchId = await ana.evaluate(async () => (await window.kivoApi!.myMatches())[0]!.row.match_id!);

    // The promise resolves only when onSignal calls subscribed, so the first message cannot be
    // sent before Ana is listening.
    await ana.evaluate(
      () =>
        new Promise<void>((subscribed) => {
          const seen: unknown[] = [];
          Object.assign(window, { seen });
          void window.kivoApi!.onSignal((row) => seen.push([row.kind, (row.data as { body?: string } | null)?.body ?? null]), subscribed);
        }),
    );
    await bia.evaluate((id) => window.kivoApi!.sendMessage(id, '<i>oi</i> Ana'), matchId);
    await ana.evaluate((id) => window.kivoApi!.sendMessage(id, 'oi!'), matchId);
    // The exact list matters: Ana's own 'oi!' went out too and must not come back to her, and the
    // markup in Bia's text must arrive unchanged.
    await expect.poll(() => ana.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([['message', '<i>oi</i> Ana']]);
    // Read from Bia's side, the stored thread holds both messages in the order sent, each with its
    // own sender.
    const thread = await bia.evaluate((id) => window.kivoApi!.messages(id), matchId);
    expect(thread.map((m) => [m.body, m.sender_id === biaId])).toEqual([
      ['<i>oi</i> Ana', true],
      ['oi!', false],
    ]);
    await Promise.all([ana.context().close(), bia.context().close()]);
  });

  it('deletes the account with all its photos and ends the sign-in', async () => {
    const { rows: before } = await backend.db.query("select name from storage.objects where bucket_id = 'photos' and name like $1", [`${uid}/%`]);
    // Two saves with a photo, each storing the picture and its thumbnail, make 2 × 2 = 4; the
    // replaced pair is still stored at this point.
    expect(before.length).toBe(4);
    await page.evaluate(() => window.kivoApi!.deleteAccount());
    // count(*) is a bigint, which a driver may hand over as a string; the casts to int let the
    // result equal plain zeros.
    const { rows: [left] } = await backend.db.query(
      `select (select count(*) from storage.objects where name like $1)::int as objects,
              (select count(*) from public.profiles where id = $2)::int as profiles`,
      [`${uid}/%`, uid],
    );
    expect(left).toEqual({ objects: 0, profiles: 0 });
    expect(await page.evaluate(() => window.kivoApi!.currentUserId())).toBeUndefined();
  });
});
