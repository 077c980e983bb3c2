// save_my_profile, the own profile as the app reads it, positions and presence.
import { assert, birthForAge, suite } from './harness.mjs';

/**
 * Saves profiles through save_my_profile and reads them back as their owner, so both the stored
 * values and the owner's right to read them are exercised. Most tests start from a person without
 * a profile and vary BASE one field at a time. The last two leave that function and write the
 * position and the presence directly.
 */
const test = suite();
export default test;

/**
 * Valid as it stands, so a case that overrides one field is refused for that field alone.
 */
const BASE = { name: 'Lívia', birth: '1998-03-14', sex: 'F', height_cm: 168, weight_kg: 58, has_kids: false, photo_path: '' };

/**
 * Gives the profile row with its stickers as a plain list in mural order, or undefined when there
 * is no profile; the test of refused input relies on that undefined.
 */
async function myProfile(ctx, uid) {
  const [p] = await ctx.q(uid, 'select * from public.profiles where id = $1', [uid]);
  const stickers = await ctx.q(uid, 'select sticker, position from public.profile_stickers where profile_id = $1 order by position', [uid]);
  return p && { ...p, stickers: stickers.map((s) => s.sticker) };
}

test('creates the profile with its ordered stickers and position, then updates it', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  await ctx.rpc(me, 'save_my_profile', {
    profile: BASE, sticker_list: ['Carioca', 'Techno', 'Praia'], lng: -43.1729, lat: -22.9068,
  });
  let p = await myProfile(ctx, me);
  assert.equal(p.name, 'Lívia');
  assert.equal(p.birth, '1998-03-14');
  assert.deepEqual(p.stickers, ['Carioca', 'Techno', 'Praia']);
  // Stored already rounded to hundredths: -43.1729 became -43.17 and -22.9068 became -22.91, so
  // the exact position cannot be read back.
  const [loc] = await ctx.q(me, 'select extensions.st_astext(location::extensions.geometry) as t from public.profile_locations');
  assert.equal(loc.t, 'POINT(-43.17 -22.91)');

  // Without a position the app sends empty values; the stored one stays.
  await ctx.rpc(me, 'save_my_profile', {
    profile: { ...BASE, name: '  Lívia Maria ', height_cm: 170, has_kids: true }, sticker_list: ['Praia', 'Carioca'],
    lng: '', lat: '',
  });
  // Null coordinates must act like the empty strings above. This call also leaves out
  // sticker_list, and the stickers checked below are still those of the call before.
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, name: '  Lívia Maria ', height_cm: 170, has_kids: true }, lng: null, lat: null });
  p = await myProfile(ctx, me);
  assert.equal(p.name, 'Lívia Maria');
  assert.equal(p.height_cm, 170);
  assert.equal(p.has_kids, true);
  assert.deepEqual(p.stickers, ['Praia', 'Carioca']);
  const [still] = await ctx.q(me, 'select count(*)::int as n from public.profile_locations');
  assert.equal(still.n, 1, 'no position given: the stored one stays');
});

test('an empty photo path keeps the stored photo; a new one replaces it', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, photo_path: `${me}/1700000000000.avif` }, sticker_list: [] });
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, name: 'Liv', photo_path: '' }, sticker_list: [] });
  assert.equal((await myProfile(ctx, me)).photo_path, `${me}/1700000000000.avif`);
  // Null counts as empty too, so neither value can wipe the photo by accident.
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, photo_path: null } });
  assert.equal((await myProfile(ctx, me)).photo_path, `${me}/1700000000000.avif`);
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, photo_path: `${me}/1800000000000.webp` } });
  assert.equal((await myProfile(ctx, me)).photo_path, `${me}/1800000000000.webp`);
});

test('stickers: trimmed, blanks dropped, repeats under folding kept once, order kept', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  await ctx.rpc(me, 'save_my_profile', {
    profile: BASE, sticker_list: [' Café ', 'Techno', '', '   ', 'cafe', 'CAFÉ', 'Praia', 'techno'],
  });
  // ' Café ' is trimmed and comes first, so its spelling wins over 'cafe' and 'CAFÉ'; 'techno'
  // falls to the earlier 'Techno' in the same way.
  assert.deepEqual((await myProfile(ctx, me)).stickers, ['Café', 'Techno', 'Praia']);
  // The keys are the folded forms, without case or accents. They are sorted here so that the test
  // does not depend on their order.
  const [keys] = await ctx.admin('select sticker_keys from public.profiles where id = $1', [me]);
  assert.deepEqual([...keys.sticker_keys].sort(), ['cafe', 'praia', 'techno']);
  // A null list leaves the mural alone.
  await ctx.rpc(me, 'save_my_profile', { profile: BASE, sticker_list: null });
  assert.deepEqual((await myProfile(ctx, me)).stickers, ['Café', 'Techno', 'Praia']);
});

test('limits and bad input are refused with a clear error', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  // S0 to S15 just fill the limit, so adding 'S16' makes the seventeenth sticker.
  const sixteen = Array.from({ length: 16 }, (_, i) => `S${i}`);
  // Each row pairs the arguments with the message expected. '1998-02-30' has the right shape but
  // is no calendar day, so it gets past the format check and fails as a date. An empty coordinate
  // counts as missing, so '' beside a latitude is refused like a longitude sent alone.
  const cases = [
    [{ profile: { ...BASE, name: 'x'.repeat(25) } }, /1 to 24/],
    [{ profile: { ...BASE, name: '   ' } }, /1 to 24/],
    [{ profile: { ...BASE, name: null } }, /1 to 24/],
    [{ profile: { ...BASE, birth: '14/03/1998' } }, /YYYY-MM-DD/],
    [{ profile: { ...BASE, birth: '1998-02-30' } }, /out of range|invalid/],
    [{ profile: { ...BASE, birth: birthForAge(17) } }, /18 and 99/],
    [{ profile: { ...BASE, birth: '1900-01-01' } }, /18 and 99/],
    [{ profile: { ...BASE, sex: 'X' } }, /sex/],
    [{ profile: { ...BASE, height_cm: 139 } }, /height_cm/],
    [{ profile: { ...BASE, weight_kg: 151 } }, /weight_kg/],
    [{ profile: { ...BASE, height_cm: 'alto' } }, /invalid input/],
    [{ profile: { ...BASE, photo_path: 'someone-else/1.avif' } }, /photo_path/],
    [{ profile: { ...BASE, photo_path: `${me}/../x.avif` } }, /photo_path/],
    [{ profile: '[1,2]' }, /object/],
    [{ profile: BASE, sticker_list: [...sixteen, 'S16'] }, /16 stickers/],
    [{ profile: BASE, sticker_list: ['x'.repeat(21)] }, /20 characters/],
    [{ profile: BASE, lng: -43.1 }, /go together/],
    [{ profile: BASE, lng: 200, lat: 0 }, /out of range/],
    [{ profile: BASE, lng: 0, lat: -91 }, /out of range/],
    [{ profile: BASE, lng: 'NaN', lat: 0 }, /out of range/],
    [{ profile: BASE, lng: 'leste', lat: 0 }, /must be numbers/],
    [{ profile: BASE, lng: '', lat: -22.9 }, /go together/],
  ];
  for (const [args, re] of cases) {
    const e = await ctx.rpcError(me, 'save_my_profile', args);
    assert.match(e.message, re, JSON.stringify(args).slice(0, 100));
  }
  // The person began without a profile, so a single case that slipped through would leave a row
  // here.
  assert.equal(await myProfile(ctx, me), undefined, 'nothing was stored');
  // The edges themselves are fine.
  await ctx.rpc(me, 'save_my_profile', {
    profile: { ...BASE, name: 'x'.repeat(24), birth: birthForAge(18), height_cm: 210, weight_kg: 40 },
    sticker_list: [...sixteen.slice(0, 15), 'y'.repeat(20)],
  });
  // Fifteen short stickers and one of exactly 20 characters make the full 16.
  assert.equal((await myProfile(ctx, me)).stickers.length, 16);
});

test('SQL-looking names and stickers are stored as plain text', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  // Cut to the 24 characters a name may have, it reads "Ana'); drop table public": the quote and
  // bracket that could end a statement survive the cut.
  const evil = "Ana'); drop table public.profiles; --";
  await ctx.rpc(me, 'save_my_profile', {
    profile: { ...BASE, name: evil.slice(0, 24) }, sticker_list: ["'; delete from x;--", '<b>x</b>'],
  });
  const p = await myProfile(ctx, me);
  assert.equal(p.name, evil.slice(0, 24).trim());
  assert.deepEqual(p.stickers, ["'; delete from x;--", '<b>x</b>']);
});

test('the position the app upserts is snapped, with the server time', async (ctx) => {
  const me = await ctx.person({});
  // The exact row the app sends: EWKT text and a client clock far in the future.
  await ctx.q(me, `insert into public.profile_locations (profile_id, location, updated_at)
                   values ($1, 'SRID=4326;POINT(-43.1729 -22.9068)', '2099-01-01T00:00:00.000Z')
                   on conflict (profile_id) do update
                   set profile_id = excluded.profile_id, location = excluded.location, updated_at = excluded.updated_at`, [me]);
  // The second upsert meets the row of the first and takes the conflict branch, so both branches
  // run with the app's own statement.
  await ctx.q(me, `insert into public.profile_locations (profile_id, location, updated_at)
                   values ($1, 'SRID=4326;POINT(-46.6333 -23.5505)', now())
                   on conflict (profile_id) do update
                   set profile_id = excluded.profile_id, location = excluded.location, updated_at = excluded.updated_at`, [me]);
  const [row] = await ctx.q(me, `select extensions.st_astext(location::extensions.geometry) as t, lat_cell, lng_cell,
                                        updated_at <= now() as server_time from public.profile_locations`);
  // The new place is hundreds of kilometres away, so the cell moves: -23.5505 gives -2355 and
  // -46.6333 gives -4663.
  assert.deepEqual(row, { t: 'POINT(-46.63 -23.55)', lat_cell: -2355, lng_cell: -4663, server_time: true });
  // Another coordinate system, a shape that is not a point, and text that cannot be parsed.
  for (const bad of ['SRID=3857;POINT(1 2)', 'SRID=4326;LINESTRING(0 0, 1 1)', 'not a point']) {
    // A string as the second argument is only the failure message, so any error is accepted here.
    await assert.rejects(ctx.q(me, `update public.profile_locations set location = $1`, [bad]), bad);
  }
  // Numbers off the globe are refused, not folded onto another point.
  await assert.rejects(ctx.q(me, `update public.profile_locations set location = 'SRID=4326;POINT(200 95)'`), /out of range/);
});

test('touch_presence marks the caller online with the server clock', async (ctx) => {
  const me = await ctx.person({});
  await ctx.rpc(me, 'touch_presence');
  await ctx.rpc(me, 'touch_presence');
  // now() stands still within a transaction, so this equality needs the calls and the check to
  // share one. Two touches must still leave a single row.
  const rows = await ctx.admin('select last_seen_at = now() as fresh from public.presence where profile_id = $1', [me]);
  assert.deepEqual(rows, [{ fresh: true }]);
});
