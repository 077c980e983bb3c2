// Positions off the globe are refused with a clear error at every door a position comes
// through (save_my_profile, the app's own upsert, a plain update), and the stored
// position stays; a stored cell ignores the wobble of a phone that stays put.
import { assert, offset, RIO, suite } from './harness.mjs';

/**
 * Sends the same positions through three ways of writing them and compares the cell stored before
 * and after. ENTRIES gives the writers one signature, so each test loops over them, and `stored`
 * reads the result as operator. The tables OFF and MOVES hold the inputs with the expected error
 * or cell.
 */
const test = suite();
export default test;

/**
 * Valid in every field, so that a refusal in these tests can only come from the position.
 */
const PROFILE = { name: 'Ana', birth: '1995-05-05', sex: 'F', height_cm: 170, weight_kg: 60, has_kids: false, photo_path: '' };

/**
 * Longitude comes before latitude, as in POINT(x y). The plain update needs a row to change, so a
 * person must have a position before it is used.
 */
const ENTRIES = {
  save_my_profile: (ctx, me, lng, lat) =>
    ctx.rpc(me, 'save_my_profile', { profile: PROFILE, lng: String(lng), lat: String(lat) }),
  upsert: (ctx, me, lng, lat) =>
    ctx.q(me, `insert into public.profile_locations (profile_id, location, updated_at)
               values ($1, $2, now())
               on conflict (profile_id) do update
               set profile_id = excluded.profile_id, location = excluded.location, updated_at = excluded.updated_at`,
    [me, `SRID=4326;POINT(${lng} ${lat})`]),
  update: (ctx, me, lng, lat) =>
    ctx.q(me, 'update public.profile_locations set location = $2 where profile_id = $1', [me, `SRID=4326;POINT(${lng} ${lat})`]),
};

/**
 * Cells count hundredths of a degree: latitude -22.91 is lat_cell -2291. `on_profile` is true only
 * while the copy of the cell on the profile agrees with the location row.
 */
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
      // Compared after each refusal, so that an error raised after a partial write would show too.
      assert.deepEqual(await stored(ctx, me), before, `${entry} (${lng}, ${lat}) changed the position`);
    }
  }
});

test('the edges of the globe are positions like any other', async (ctx) => {
  for (const [entry, send] of Object.entries(ENTRIES)) {
    const me = await ctx.person({ at: RIO });
    // Each position lies far from the one before, so the margin never holds the old cell. The last
    // rounds onto the edge: 89.996 gives 9000, and -0.004 gives 0.
    for (const [lng, lat, cells] of [[180, 90, [9000, 18000]], [-180, -90, [-9000, -18000]], [-0.004, 89.996, [9000, 0]]]) {
      await send(ctx, me, lng, lat);
      const s = await stored(ctx, me);
      assert.deepEqual([s.lat_cell, s.lng_cell, s.on_profile], [...cells, true], `${entry} (${lng}, ${lat})`);
    }
  }
});

// A seeded generator, so that every run meets the same noise.
function gaussian(seed) {
  let a = seed;
  const uniform = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Turns two uniform draws into one normal value with mean 0 and deviation 1. A draw can be 0 but
  // never 1, so `1 - uniform()` keeps the logarithm away from zero.
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

test('a phone at home beside a cell corner: over many starts three watchers never see it move', async (ctx) => {
  // 20 m north of one cell line and 20 m west of another, with 60 m of noise each way.
  const home = { lat: -22.905 + 0.00018, lng: -43.175 - 0.0002 };
  const victim = await ctx.person({ name: 'Vítima' });
  const watchers = [];
  for (const [n, e] of [[4, 0], [0, 5], [-3, -3]]) watchers.push(await ctx.person({ name: 'Olho', at: offset(home, n, e) }));
  const noise = gaussian(15);
  const seen = watchers.map(() => new Set());
  const rawCells = new Set();
  const sends = Object.values(ENTRIES);
  for (let start = 0; start < 60; start += 1) {
    const at = offset(home, noise() * 0.06, noise() * 0.06);
    // The cell that plain rounding would give, kept to prove that the noise really crosses lines.
    rawCells.add(`${Math.round(at.lat * 100)}:${Math.round(at.lng * 100)}`);
    // The first start must create the row, which the update cannot do; later starts take the three
    // entries in turn.
    await (start === 0 ? ENTRIES.save_my_profile : sends[start % sends.length])(ctx, victim, at.lng, at.lat);
    for (const [i, w] of watchers.entries()) {
      const row = (await ctx.rpc(w, 'search_profiles', { max_km: 20, page_size: 100 })).find((r) => r.id === victim);
      seen[i].add(row.km);
    }
  }
  // Four cells meet at the corner, so three different ones mean both lines were crossed. Without
  // this, the next check could pass on noise that never left a cell.
  assert.ok(rawCells.size >= 3, 'the noise crosses both lines');
  assert.deepEqual(seen.map((s) => s.size), [1, 1, 1], 'each watcher sees one distance: nothing finer than the cell');
});

// From a stored cell centre, where a new position lands: past the edge by less than the
// 300 m margin keeps the cell, by more moves it to the cell of the new position.
const M = 111195.08; // metres per degree of arc
/**
 * Rows are name, stored centre, new position and the expected [lat, lng] cells. 250 m is 0.00225
 * degrees, so -22.905 becomes -22.90275, which rounds to -2290, yet the cell stays -2291. Near the
 * pole 5 degrees of longitude are only about 100 m, so the margin has to be measured in metres,
 * not in cells.
 */
const MOVES = [
  ['250 m past the north edge', { lat: -22.91, lng: -43.17 }, { lat: -22.905 + 250 / M, lng: -43.17 }, 'stays'],
  ['350 m past the north edge', { lat: -22.91, lng: -43.17 }, { lat: -22.905 + 350 / M, lng: -43.17 }, [-2290, -4317]],
  ['250 m past the west edge', { lat: -22.91, lng: -43.17 }, { lat: -22.91, lng: -43.175 - 250 / (M * Math.cos(0.3998)) }, 'stays'],
  ['2 km to the south-east', { lat: -22.91, lng: -43.17 }, offset({ lat: -22.91, lng: -43.17 }, -1.4, 1.4), [-2292, -4316]],
  ['at 70 degrees, 250 m past the east edge', { lat: 70, lng: 20 }, { lat: 70, lng: 20.005 + 250 / (M * Math.cos((70 * Math.PI) / 180)) }, 'stays'],
  ['at 70 degrees, 350 m past the east edge', { lat: 70, lng: 20 }, { lat: 70, lng: 20.005 + 350 / (M * Math.cos((70 * Math.PI) / 180)) }, [7000, 2001]],
  ['over the date line, 100 m past the edge', { lat: 10, lng: 180 }, { lat: 10, lng: -179.995 + 0.0009 }, 'stays'],
  ['over the date line, 2 km on', { lat: 10, lng: 180 }, { lat: 10, lng: -179.98 }, [1000, -17998]],
  ['near the pole, a third of the way round (1.9 km)', { lat: 89.99, lng: 0 }, { lat: 89.9897, lng: 120.0003 }, [8999, 12000]],
  ['near the pole, a little way round (100 m)', { lat: 89.99, lng: 0 }, { lat: 89.9903, lng: 5.0004 }, 'stays'],
];

test('a real move updates the cell, a wobble within the margin does not, at every door', async (ctx) => {
  for (const [entry, send] of Object.entries(ENTRIES)) {
    for (const [name, from, to, want] of MOVES) {
      // A new person for each move, because the outcome depends on the cell already stored.
      const me = await ctx.person({ at: from });
      const before = await stored(ctx, me);
      await send(ctx, me, to.lng, to.lat);
      const after = await stored(ctx, me);
      const cells = want === 'stays' ? [before.lat_cell, before.lng_cell] : want;
      assert.deepEqual([after.lat_cell, after.lng_cell, after.on_profile], [...cells, true], `${entry}: ${name}`);
    }
  }
});
