// Positions off the globe are refused with a clear error at both doors a position comes
// through (save_my_profile and the app's own upsert), and the stored position stays.
import { assert, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const PROFILE = { name: 'Ana', birth: '1995-05-05', sex: 'F', height_cm: 170, weight_kg: 60, has_kids: false, photo_path: '' };

const ENTRIES = {
  save_my_profile: (ctx, me, lng, lat) =>
    ctx.rpc(me, 'save_my_profile', { profile: PROFILE, lng: String(lng), lat: String(lat) }),
  upsert: (ctx, me, lng, lat) =>
    ctx.q(me, `insert into public.profile_locations (profile_id, location, updated_at)
               values ($1, $2, now())
               on conflict (profile_id) do update
               set profile_id = excluded.profile_id, location = excluded.location, updated_at = excluded.updated_at`,
    [me, `SRID=4326;POINT(${lng} ${lat})`]),
};

const stored = async (ctx, me) => (await ctx.admin(
  `select l.lat_cell, l.lng_cell, p.cell = l.cell as on_profile from public.profile_locations l
     join public.profiles p on p.id = l.profile_id where l.profile_id = $1`, [me]))[0];

const OFF = [
  [-43.17, 100, /latitude 100 out of range/], [-43.17, -90.5, /latitude -90.5 out of range/],
  [180.5, -22.9, /longitude 180.5 out of range/], [-200, -22.9, /longitude -200 out of range/],
  [-43.17, 'NaN', /latitude NaN out of range/],
];

test('a position off the globe is refused at every entry and the stored one stays', async (ctx) => {
  for (const [entry, send] of Object.entries(ENTRIES)) {
    const me = await ctx.person({ at: RIO });
    const before = await stored(ctx, me);
    for (const [lng, lat, want] of OFF) {
      await assert.rejects(send(ctx, me, lng, lat), want, `${entry} (${lng}, ${lat})`);
      assert.deepEqual(await stored(ctx, me), before, `${entry} (${lng}, ${lat}) changed the position`);
    }
  }
});

test('the edges of the globe are positions like any other', async (ctx) => {
  for (const [entry, send] of Object.entries(ENTRIES)) {
    const me = await ctx.person({});
    for (const [lng, lat, cells] of [[180, 90, [9000, 18000]], [-180, -90, [-9000, -18000]], [-0.004, 89.996, [9000, 0]]]) {
      await send(ctx, me, lng, lat);
      const s = await stored(ctx, me);
      assert.deepEqual([s.lat_cell, s.lng_cell, s.on_profile], [...cells, true], `${entry} (${lng}, ${lat})`);
    }
  }
});
