// Discovery: every filter of search_profiles, its order, the keyset pages, the page
// size, blocks, and what a row tells about a position.
import { assert, offset, RIO, suite } from './harness.mjs';

/**
 * Tests here draw on ctx.person, ctx.admin, ctx.rpc and ctx.q: admin calls set up rows, while rpc
 * and q calls name a person first and run on that person's behalf. The two local builders, town()
 * and crowd(), set up a caller and neighbours and are called anew by each test that needs them.
 */
const test = suite();
export default test;

/**
 * Compared with deepEqual against Object.keys of a row, so the order of these thirteen names
 * matters as much as the names. A column added to search_profiles or moved within it has to change
 * here too.
 */
const PERSON_COLUMNS = ['id', 'name', 'age', 'sex', 'height_cm', 'weight_kg', 'has_kids', 'is_online',
  'distance_km', 'photo_path', 'stickers', 'km', 'shared'];

// A small town around the caller; each entry is a person and the facts the filters read.
const TOWN = [
  { key: 'livia', name: 'Lívia', age: 27, sex: 'F', height: 168, weight: 58, kids: false, stickers: ['Techno', 'Praia'], online: true, km: 0 },
  { key: 'bruna', name: 'Bruna', age: 22, sex: 'F', height: 160, weight: 50, kids: true, stickers: ['Café'], online: false, km: 3 },
  { key: 'rafael', name: 'Rafael', age: 34, sex: 'M', height: 185, weight: 85, kids: false, stickers: ['Surf', 'Gamer'], online: true, km: 10 },
  { key: 'enzo', name: 'Enzo', age: 45, sex: 'M', height: 175, weight: 120, kids: true, stickers: ['Música'], stale: true, km: 25 },
  { key: 'julia', name: 'Júlia', age: 19, sex: 'F', height: 140, weight: 40, kids: false, stickers: ['Humor ácido', 'Café'], online: true, km: 4 },
  { key: 'caio', name: 'Caio', age: 60, sex: 'O', height: 210, weight: 150, kids: true, stickers: [], online: false, km: 0.6 },
];

/**
 * Creates the caller at RIO with the stickers Techno and Café, then one person per TOWN entry, and
 * returns the caller's id with a map from short key to id. The caller's two stickers are what give
 * Lívia, Bruna and Júlia a shared count of 1.
 */
async function town(ctx) {
  const me = await ctx.person({ name: 'Eu', at: RIO, stickers: ['Techno', 'Café'] });
  const ids = {};
  for (const p of TOWN) {
    // The km of an entry is a displacement, not the distance a search returns, because positions
    // snap to cells about 1.11 km tall. Júlia's 4 km is 3.6 cells, so she lands 3 or 4 cells away,
    // at most 4.45 km, and stays under the limit of 5 used below.
    ids[p.key] = await ctx.person({ ...p, at: offset(RIO, p.km, 0) });
    if (p.stale) {
      // In replica mode PostgreSQL does not fire ordinary triggers, so none of them can replace
      // the backdated time. The setting goes back to origin right after the insert, because the
      // people created next need their triggers to run.
      await ctx.admin(`set local session_replication_role = replica`);
      await ctx.admin(`insert into public.presence values ($1, now() - interval '6 minutes')`, [ids[p.key]]);
      await ctx.admin(`set local session_replication_role = origin`);
    }
  }
  // Someone without a position is never found: there is no distance to them.
  await ctx.person({ name: 'Semlugar' });
  return { me, ids };
}

/**
 * Translates result rows back to TOWN keys, sorted so that a comparison ignores the result order.
 * An id that is not in the map becomes undefined and stays in the list, so an unexpected person
 * makes the comparison fail instead of vanishing.
 */
const keysOf = (rows, ids) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id)).sort();

test('each filter keeps exactly the people that pass it', async (ctx) => {
  const { me, ids } = await town(ctx);
  const all = TOWN.map((p) => p.key);
  // Each pair is a set of arguments and the keys that must come back. The sticker cases show that
  // one common sticker is enough and that case, accents and outer spaces are ignored: '  HUMOR
  // ACIDO ' finds 'Humor ácido'. The '%' and '_' cases show that the name query takes these signs
  // literally, not as LIKE wildcards.
  const cases = [
    [{}, all],
    [{ max_km: 5 }, ['livia', 'bruna', 'julia', 'caio']],
    [{ max_km: 15 }, ['livia', 'bruna', 'julia', 'caio', 'rafael']],
    [{ age_min: 22, age_max: 34 }, ['livia', 'bruna', 'rafael']],
    [{ age_min: 45 }, ['enzo', 'caio']],
    [{ height_min: 160, height_max: 185 }, ['livia', 'bruna', 'rafael', 'enzo']],
    [{ weight_min: 40, weight_max: 58 }, ['livia', 'bruna', 'julia']],
    [{ kids: 'yes' }, ['bruna', 'enzo', 'caio']],
    [{ kids: 'no' }, ['livia', 'rafael', 'julia']],
    [{ kids: 'any' }, all],
    [{ gender: 'F' }, ['livia', 'bruna', 'julia']],
    [{ gender: 'M' }, ['rafael', 'enzo']],
    [{ gender: 'all' }, all],
    [{ only_online: true }, ['livia', 'rafael', 'julia']],
    [{ only_online: false }, all],
    [{ stickers: ['cafe'] }, ['bruna', 'julia']],
    [{ stickers: ['  HUMOR ACIDO '] }, ['julia']],
    [{ stickers: ['Techno', 'surf'] }, ['livia', 'rafael']],
    [{ stickers: [] }, all],
    [{ stickers: ["x'); delete from profiles; --"] }, []],
    [{ query: 'li' }, ['livia', 'julia']],
    [{ query: 'LIV' }, ['livia']],
    [{ query: '' }, all],
    [{ query: '%' }, []],
    [{ query: '_' }, []],
    [{ query: "'; drop table public.profiles; --" }, []],
    [{ gender: 'F', only_online: true, stickers: ['café'] }, ['julia']],
  ];
  // All cases run against one town, since a search changes nothing. The expected list is copied
  // before sorting because several cases share the same array, and the arguments serve as the
  // message that tells which case failed.
  for (const [args, want] of cases) {
    const rows = await ctx.rpc(me, 'search_profiles', args);
    assert.deepEqual(keysOf(rows, ids), [...want].sort(), JSON.stringify(args));
  }
});

test('a person exactly at max_km or at the age bounds passes', async (ctx) => {
  const { me, ids } = await town(ctx);
  // Bruna's distance is read from a result instead of taken as 3 from TOWN, because the search
  // measures between cells. Passing that same value back as max_km puts her exactly on the limit.
  // Júlia stands 1 km further, a little less than a cell, so the check on her needs the two to
  // fall into different cells.
  const [bruna] = (await ctx.rpc(me, 'search_profiles', {})).filter((r) => r.id === ids.bruna);
  const rows = await ctx.rpc(me, 'search_profiles', { max_km: bruna.km });
  assert.ok(rows.some((r) => r.id === ids.bruna));
  assert.ok(!rows.some((r) => r.id === ids.julia));
  // Lívia is the one person aged 27, so equal lower and upper bounds return her alone only if both
  // ends are inclusive.
  const ages = await ctx.rpc(me, 'search_profiles', { age_min: 27, age_max: 27 });
  assert.deepEqual(ages.map((r) => r.id), [ids.livia]);
});

test('rows carry the person columns, stickers as written and in order, and no position', async (ctx) => {
  const { me, ids } = await town(ctx);
  // A plain select * shows the columns just as the function declares them, which the comparison of
  // names and order needs.
  const rows = await ctx.q(me, 'select * from public.search_profiles()');
  assert.deepEqual(Object.keys(rows[0]), PERSON_COLUMNS);
  const julia = rows.find((r) => r.id === ids.julia);
  assert.deepEqual(julia.stickers, ['Humor ácido', 'Café']);
  // The caller has Techno and Café, Júlia has Humor ácido and Café, so one sticker is shared.
  assert.equal(julia.shared, 1);
  assert.equal(julia.age, 19);
  assert.equal(julia.is_online, true);
  assert.equal(julia.photo_path, null);
  assert.equal(julia.distance_km, julia.km);
  const enzo = rows.find((r) => r.id === ids.enzo);
  assert.equal(enzo.is_online, false, 'a presence older than the window is offline');
  const livia = rows.find((r) => r.id === ids.livia);
  assert.equal(livia.shared, 1);
  // Lívia was placed with no displacement, so she is in the caller's own cell and the distance is
  // exactly zero.
  assert.equal(Number(livia.km), 0);
});

test('never the caller, never a blocked person either way, and liked people stay', async (ctx) => {
  const { me, ids } = await town(ctx);
  // The first parameter is used twice, so one statement writes both directions: the caller blocks
  // Bruna, and Rafael blocks the caller.
  await ctx.admin('insert into public.blocks (blocker_id, blocked_id) values ($1, $2), ($3, $1)', [me, ids.bruna, ids.rafael]);
  await ctx.rpc(me, 'like_person', { target: ids.livia });
  const rows = await ctx.rpc(me, 'search_profiles', {});
  assert.deepEqual(keysOf(rows, ids), ['caio', 'enzo', 'julia', 'livia']);
  assert.ok(!rows.some((r) => r.id === me));
  // The blocked ones do not see the caller either.
  assert.ok(!(await ctx.rpc(ids.bruna, 'search_profiles', {})).some((r) => r.id === me));
  assert.ok(!(await ctx.rpc(ids.rafael, 'search_profiles', {})).some((r) => r.id === me));
  // Júlia has no block with the caller and does find them. This shows that the two absences above
  // come from the blocks and not from a caller whom nobody can find.
  assert.ok((await ctx.rpc(ids.julia, 'search_profiles', {})).some((r) => r.id === me));
});

test('a caller without a stored position finds nobody', async (ctx) => {
  // The town gives the search people it could return, so the empty answer below comes from the
  // missing position and not from an empty database.
  await town(ctx);
  const lost = await ctx.person({ name: 'Perdido' });
  assert.deepEqual(await ctx.rpc(lost, 'search_profiles', {}), []);
});

// A crowd with many ties: people on the same cell share km; cells straight north and
// south of the caller at the same step share km too; shared takes values 0 to 3.
async function crowd(ctx, n = 70) {
  // The first three pool entries below match three of these once case and accents are ignored.
  // Surf is not in the pool, so shared stops at 3.
  const mine = ['Techno', 'Praia', 'Café', 'Surf'];
  const me = await ctx.person({ name: 'Eu', at: RIO, stickers: mine });
  const pool = ['Techno', 'praia', 'CAFE', 'Gamer', 'Rock', 'Sushi'];
  for (let i = 0; i < n; i += 1) {
    // The ring is a number of cells north or south: 1.11195 km is 0.01 degree of latitude. The
    // steps use five absolute values, 0, 1, 2, 7 and 30. The other displacement is at most 2
    // metres, too little to leave a cell when starting from its centre.
    const ring = [0, 1, -1, 2, -2, 7, -7, 30][i % 8];
    const at = offset({ lat: -22.91, lng: -43.17 }, ring * 1.11195, (i % 3) * 0.001);
    // The bits of i choose the stickers: i = 5 is binary 101 and gives Techno and CAFE, so shared
    // is 2. The cut to four never drops a sticker that the caller shares, because those three come
    // first in the pool.
    const stickers = pool.filter((_, j) => (i >> j) & 1).slice(0, 4);
    await ctx.person({ name: `P${i}`, at, stickers });
  }
  return me;
}

/**
 * Checks neighbouring rows against the order km up, shared down, id up. The comparison is strict,
 * so the same row twice in succession fails as well. Ids compare correctly as text because UUIDs
 * have a fixed length and lowercase hex digits sort like their values.
 */
function assertOrdered(rows) {
  for (let i = 1; i < rows.length; i += 1) {
    const a = rows[i - 1];
    const b = rows[i];
    // Distances are compared as numbers, since as text '10' would sort before '9'.
    const ka = Number(a.km);
    const kb = Number(b.km);
    const after = kb > ka || (kb === ka && (b.shared < a.shared || (b.shared === a.shared && b.id > a.id)));
    assert.ok(after, `row ${i} out of order: ${JSON.stringify([a.km, a.shared, a.id])} then ${JSON.stringify([b.km, b.shared, b.id])}`);
  }
}

test('order is km ascending, shared descending, id ascending, with real ties', async (ctx) => {
  const me = await crowd(ctx);
  const rows = await ctx.rpc(me, 'search_profiles', { page_size: 100 });
  assert.equal(rows.length, 70);
  assertOrdered(rows);
  const tiesKm = new Set(rows.map((r) => `${r.km}`));
  assert.ok(tiesKm.size < 10, 'the crowd stands on few distances');
  // Five distances times four values of shared allow at most 20 combinations for 70 rows, well
  // below the 35 demanded here. That leaves many rows for which the id alone decides the order.
  const tiesBoth = new Set(rows.map((r) => `${r.km}/${r.shared}`));
  assert.ok(tiesBoth.size < rows.length / 2, 'many rows tie on km and shared');
  // One cell of latitude is about 1.11 km. Of the 70 people, nine stand one cell north and nine
  // one cell south, so reaching ten needs both sides to report the same distance.
  const north = rows.filter((r) => Number(r.km) > 1 && Number(r.km) < 1.2);
  assert.ok(north.length >= 10, 'north and south neighbours share one km');
});

test('pages through the cursor give every row once, without gaps, for any page size', async (ctx) => {
  const me = await crowd(ctx);
  const whole = (await ctx.rpc(me, 'search_profiles', { page_size: 100 })).map((r) => r.id);
  // Size 1 turns every row into a cursor. Size 7 divides 70 evenly, so the end shows only as an
  // empty page after a full one, while 4 and 40 end on a partial page.
  for (const size of [1, 4, 7, 40]) {
    const seen = [];
    let cursor = {};
    // The bound stops a cursor that never advances from looping forever. Size 1 needs the most
    // calls, 70 pages and one empty one, far below 200.
    for (let guard = 0; guard < 200; guard += 1) {
      const page = await ctx.rpc(me, 'search_profiles', { ...cursor, page_size: size });
      assert.ok(page.length <= size);
      if (page.length === 0) break;
      seen.push(...page.map((r) => r.id));
      const last = page[page.length - 1];
      // The three sort values of the last row go back unchanged and together, because the order
      // needs all three to tell tied rows apart.
      cursor = { after_km: last.km, after_shared: last.shared, after_id: last.id };
    }
    assert.deepEqual(seen, whole, `page size ${size}`);
  }
});

test('a cursor from between two rows resumes right after it, also with filters', async (ctx) => {
  const me = await crowd(ctx);
  const whole = await ctx.rpc(me, 'search_profiles', { page_size: 100, stickers: ['praia'] });
  assert.ok(whole.length > 20);
  // The praia filter leaves 34 of the 70 people. Resuming after index 13 must give the remaining
  // 20, starting at index 14, without repeating the cursor's row.
  const at = whole[13];
  const rest = await ctx.rpc(me, 'search_profiles', {
    page_size: 100, stickers: ['praia'], after_km: at.km, after_shared: at.shared, after_id: at.id,
  });
  assert.deepEqual(rest.map((r) => r.id), whole.slice(14).map((r) => r.id));
  // A cursor at a position nobody holds (another order's leftover) still gives what lies after it.
  const odd = await ctx.rpc(me, 'search_profiles', {
    page_size: 100, after_km: 1.05, after_shared: 99, after_id: '00000000-0000-0000-0000-000000000000',
  });
  assert.ok(odd.every((r) => Number(r.km) > 1.05));
  assert.ok(odd.length > 0);
});

test('page size: default 40, capped at 100, nonsense refused', async (ctx) => {
  // With 120 people a full result would exceed both the default of 40 and the cap of 100, so each
  // limit shows in the row count.
  const me = await crowd(ctx, 120);
  assert.equal((await ctx.rpc(me, 'search_profiles', {})).length, 40);
  assert.equal((await ctx.rpc(me, 'search_profiles', { page_size: null })).length, 40);
  assert.equal((await ctx.rpc(me, 'search_profiles', { page_size: 1 })).length, 1);
  assert.equal((await ctx.rpc(me, 'search_profiles', { page_size: 1000000 })).length, 100);
  for (const bad of [0, -5]) {
    const e = await ctx.rpcError(me, 'search_profiles', { page_size: bad });
    assert.match(e.message, /page_size/);
  }
  // The number does not fit a 32-bit integer, whose maximum is 2147483647. PostgreSQL refuses it
  // while converting the argument, hence its own wording in the match below instead of the
  // parameter's name.
  const huge = await ctx.rpcError(me, 'search_profiles', { page_size: '99999999999' });
  assert.match(huge.message, /out of range/);
});

test('bad parameters get a clear error', async (ctx) => {
  const me = await crowd(ctx, 3);
  // The cursor values are accepted only as a full set, so one or two of the three are refused. The
  // sticker list is one entry over its limit of 64.
  const cases = [
    [{ after_km: 1 }, /go together/],
    [{ after_km: 1, after_shared: 0 }, /go together/],
    [{ kids: 'maybe' }, /kids/],
    [{ stickers: Array.from({ length: 65 }, (_, i) => `s${i}`) }, /64 stickers/],
    [{ query: 'x'.repeat(101) }, /too long/],
    [{ after_km: 1, after_shared: 0, after_id: 'not-a-uuid' }, /uuid/],
  ];
  for (const [args, re] of cases) {
    const e = await ctx.rpcError(me, 'search_profiles', args);
    assert.match(e.message, re, JSON.stringify(args).slice(0, 80));
  }
  // Out-of-range distances are clamped, not errors.
  assert.equal((await ctx.rpc(me, 'search_profiles', { max_km: -3 })).length >= 0, true);
  // The three people stand at most one cell away, so a clamped limit still has to return them all.
  assert.ok((await ctx.rpc(me, 'search_profiles', { max_km: 1e9 })).length === 3);
  // An unknown gender simply matches nobody.
  assert.deepEqual(await ctx.rpc(me, 'search_profiles', { gender: "F' or '1'='1" }), []);
});

test('a position is stored on the 0.01 degree grid and only the cell shows in distances', async (ctx) => {
  const me = await ctx.person({ name: 'Eu', at: RIO });
  // Two people on the same cell, about 1 km apart.
  const a = await ctx.person({ name: 'A', at: { lat: -22.9251, lng: -43.1749 } });
  // Both positions round to -22.93 and -43.17: their latitudes -22.9251 and -22.9299 lie between
  // -22.935 and -22.925, their longitudes between -43.175 and -43.165. They stand almost in
  // opposite corners of one cell.
  const b = await ctx.person({ name: 'B', at: { lat: -22.9299, lng: -43.1651 } });
  const [stored] = await ctx.admin(
    `select extensions.st_astext(location::extensions.geometry) as t from public.profile_locations where profile_id = $1`, [a]);
  assert.equal(stored.t, 'POINT(-43.17 -22.93)');
  const rows = await ctx.rpc(me, 'search_profiles', {});
  const ra = rows.find((r) => r.id === a);
  const rb = rows.find((r) => r.id === b);
  assert.equal(ra.km, rb.km, 'same cell, same distance');
  // Moving inside the cell changes nothing that anyone can observe.
  await ctx.admin(`update public.profile_locations set location = 'SRID=4326;POINT(-43.1701 -22.9299)' where profile_id = $1`, [a]);
  const again = (await ctx.rpc(me, 'search_profiles', {})).find((r) => r.id === a);
  assert.equal(again.km, ra.km);
  for (const r of rows) {
    // The pattern looks for WKT text and for the first digits of the coordinates used here, so a
    // position rounded to one decimal would be found too. String() flattens sticker lists and
    // nulls so that every value can be searched.
    for (const v of Object.values(r)) assert.ok(!/POINT|-22\.9|-43\.1/.test(String(v)), 'no coordinates in a row');
  }
});

test('every parameter may be null: nulls mean no restriction and the defaults', async (ctx) => {
  const { me } = await town(ctx);
  const names = ['max_km', 'age_min', 'age_max', 'height_min', 'height_max', 'weight_min', 'weight_max', 'kids',
    'gender', 'only_online', 'stickers', 'query', 'after_km', 'after_shared', 'after_id', 'page_size'];
  // All sixteen parameters are sent explicitly as null, which differs from leaving them out. Three
  // null cursor values count as no cursor, and the default page of 40 has room for the six people.
  const rows = await ctx.rpc(me, 'search_profiles', Object.fromEntries(names.map((n) => [n, null])));
  assert.equal(rows.length, TOWN.length);
  assertOrdered(rows);
});

// Around the globe. Each place lists people by position and the distance they must get;
// distances along a meridian, over a pole or along the equator are plain arc lengths
// (111.19508 km a degree). Only those within max_km come back, nearest first.
const DEG_KM = 111.19508;
/**
 * Rounds to hundredths of a kilometre, as the expected distances need: 0.02 degrees is 2.2239 km
 * and becomes 2.22.
 */
const arc = (deg) => Math.round(deg * DEG_KM * 100) / 100;
/**
 * In km, a number is the expected distance, null means the person must not come back, and 'in'
 * means they must, without a check of the figure. At the date line, 179.99 and -179.99 are 0.02
 * degrees apart and give 2.22 km, while -178.9 is 1.11 degrees away, about 123 km, and stays
 * outside 100.
 */
const GLOBE = [
  {
    place: 'the date line on the equator', me: { lat: 0, lng: 179.99 }, max_km: 100,
    people: [
      { lat: 0, lng: -179.99, km: arc(0.02) }, { lat: 0, lng: -179.5, km: arc(0.51) },
      { lat: 0, lng: 179.2, km: arc(0.79) }, { lat: 0, lng: -178.9, km: null }, { lat: 0, lng: 0, km: null },
    ],
  },
  {
    place: 'near the north pole, across it', me: { lat: 89.99, lng: 10 }, max_km: 100,
    people: [
      { lat: 89.99, lng: -170, km: arc(0.02) }, { lat: 89.5, lng: -170, km: arc(0.51) },
      { lat: 89.2, lng: 10, km: arc(0.79) }, { lat: 89.5, lng: 100, km: 'in' },
      { lat: 89.0, lng: -170, km: null }, { lat: 88.5, lng: 10, km: null },
    ],
  },
  {
    place: 'on the north pole', me: { lat: 90, lng: 0 }, max_km: 100,
    people: [
      { lat: 90, lng: 123.45, km: 0 }, { lat: 89.5, lng: 45, km: arc(0.5) }, { lat: 89.5, lng: -135, km: arc(0.5) },
      { lat: 89.2, lng: 90, km: arc(0.8) }, { lat: 89.05, lng: 0, km: null },
    ],
  },
  {
    place: 'near the south pole, across it', me: { lat: -89.9, lng: -120 }, max_km: 50,
    people: [
      { lat: -89.9, lng: 60, km: arc(0.2) }, { lat: -89.7, lng: -120, km: arc(0.2) },
      { lat: -89.75, lng: 60, km: arc(0.35) }, { lat: -89.7, lng: -30, km: 'in' }, { lat: -89.4, lng: 60, km: null },
    ],
  },
  {
    place: 'the date line at 80 degrees north', me: { lat: 80, lng: -179.9 }, max_km: 100,
    people: [
      { lat: 80.3, lng: -179.9, km: arc(0.3) }, { lat: 80, lng: 179.9, km: 'in' }, { lat: 79.4, lng: -179.9, km: arc(0.6) },
      { lat: 80, lng: 174, km: null }, { lat: 78.9, lng: -179.9, km: null },
    ],
  },
  {
    place: '70 degrees south', me: { lat: -70, lng: 20 }, max_km: 30,
    people: [
      { lat: -70.1, lng: 20, km: arc(0.1) }, { lat: -70, lng: 20.5, km: 'in' }, { lat: -69.8, lng: 20, km: arc(0.2) },
      { lat: -70, lng: 21, km: null }, { lat: -69.7, lng: 20, km: null },
    ],
  },
];

test('at the poles, high latitudes and the date line the right people come back, nearest first', async (ctx) => {
  for (const { place, me: at, max_km, people } of GLOBE) {
    const me = await ctx.person({ name: 'Eu', at });
    const ids = [];
    for (const [i, p] of people.entries()) ids.push(await ctx.person({ name: `G${i}`, at: p }));
    const rows = await ctx.rpc(me, 'search_profiles', { max_km, page_size: 100 });
    const mine = rows.filter((r) => ids.includes(r.id));
    const want = people.map((p, i) => ({ ...p, id: ids[i] })).filter((p) => p.km !== null);
    assert.deepEqual(mine.map((r) => r.id).sort(), want.map((p) => p.id).sort(), `${place}: who is in`);
    assertOrdered(mine);
    for (const p of want) {
      const got = Number(mine.find((r) => r.id === p.id).km);
      // The expected and the returned figure may round to different sides, so one hundredth of a
      // kilometre is tolerated.
      if (p.km !== 'in') assert.ok(Math.abs(got - p.km) <= 0.01, `${place}: ${got} km, want ${p.km}`);
    }
    // Ties and all: the pages give the same rows in the same order.
    const seen = [];
    let cursor = {};
    // The assignment in the condition fetches the next page, and an empty page ends the loop.
    // Pages of two make cursors fall inside ties, such as the two people 0.2 degrees from the
    // caller near the south pole.
    for (let page; (page = await ctx.rpc(me, 'search_profiles', { max_km, page_size: 2, ...cursor })).length;) {
      seen.push(...page.map((r) => r.id));
      const last = page[page.length - 1];
      cursor = { after_km: last.km, after_shared: last.shared, after_id: last.id };
    }
    assert.deepEqual(seen, rows.map((r) => r.id), `${place}: pages`);
    // Two places in a row lie at the north pole, so people left over from one would be in reach of
    // the next caller and turn up in the paged rows.
    await ctx.admin('delete from auth.users where id = any ($1)', [[me, ...ids]]);
  }
});

test('every corner of the globe answers the widest search without error', async (ctx) => {
  const corners = [[90, 180], [90, -180], [-90, 0], [89.99, 0], [-89.996, 179.996], [0, -180], [45, 180]];
  const first = await ctx.person({ at: { lat: 89.995, lng: 0 } });
  for (const [lat, lng] of corners) {
    const me = await ctx.person({ at: { lat, lng } });
    const rows = await ctx.rpc(me, 'search_profiles', { max_km: 100, page_size: 100 });
    assert.ok(rows.every((r) => Number(r.km) <= 100), `${lat}, ${lng}`);
    // All meridians meet at the pole, so a caller at latitude 90 is close to this person whatever
    // the longitude. The other corners are much more than 100 km away.
    assert.equal(rows.some((r) => r.id === first), lat > 89, `${lat}, ${lng}: the one near the pole`);
    await ctx.admin('delete from auth.users where id = $1', [me]);
  }
});

// Great-circle distance between the cell centres of two positions (mean Earth sphere).
function cellKm(a, b) {
  // Rounds to the 0.01 degree grid before converting, so the result is comparable with distances
  // between stored cells. Longitudes need no wrapping: half of the difference between 179.8 and
  // -179.9 is 179.85 degrees, which has the same sine as 0.15. The minimum of 1 below keeps a
  // rounding error from making asin return NaN.
  const rad = (d) => (Math.round(d * 100) / 100) * (Math.PI / 180);
  const h = Math.sin((rad(b.lat) - rad(a.lat)) / 2) ** 2
    + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin((rad(b.lng) - rad(a.lng)) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

test('the walk misses nobody: a scattered crowd near the date line far north, page by page', async (ctx) => {
  const centre = { lat: 75.3, lng: 179.8 };
  const me = await ctx.person({ at: centre });
  let seed = 7;
  // A seeded generator gives the same crowd on every run, so a failure can be repeated. The
  // product stays below 2^53 and is therefore exact. The seed must not be 0, which would yield 0
  // forever.
  const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  // Maps each person's id to the distance computed by cellKm, and hides the crowd() helper inside
  // this test.
  const crowd = new Map();
  for (let i = 0; i < 150; i += 1) {
    const at = offset(centre, (rnd() - 0.5) * 70, (rnd() - 0.5) * 70);
    // Brings a longitude that ran past the date line back into range: 180.4 plus 540 is 720.4, the
    // remainder is 0.4, and the result is -179.6.
    at.lng = ((at.lng + 540) % 360) - 180;
    crowd.set(await ctx.person({ at }), cellKm(centre, at));
  }
  const seen = [];
  let cursor = {};
  for (let page; (page = await ctx.rpc(me, 'search_profiles', { max_km: 25, page_size: 7, ...cursor })).length;) {
    seen.push(...page);
    const last = page[page.length - 1];
    cursor = { after_km: last.km, after_shared: last.shared, after_id: last.id };
  }
  assertOrdered(seen);
  // Half of a hundredth is the most that rounding to two decimals can add; the extra 0.0001
  // absorbs floating-point noise. An id that is not in the map gives NaN and fails.
  for (const r of seen) assert.ok(Math.abs(Number(r.km) - crowd.get(r.id)) < 0.0051, `${r.km} km, want ${crowd.get(r.id)}`);
  // People between 24.99 and 25 km are not demanded, since rounding could put them on either side
  // of the limit.
  const want = [...crowd].filter(([, km]) => km < 24.99).map(([id]) => id);
  const got = new Set(seen.map((r) => r.id));
  assert.ok(want.length > 20);
  assert.deepEqual(want.filter((id) => !got.has(id)), [], 'someone within reach was missed');
});

test('likes and matches give the distance that discovery gives, across the date line too', async (ctx) => {
  const me = await ctx.person({ at: { lat: 65.99, lng: 179.99 } });
  const places = [{ lat: 65.99, lng: -179.99 }, { lat: 66.2, lng: -179.5 }, { lat: 65.7, lng: 179.4 }];
  const ids = [];
  for (const at of places) {
    const id = await ctx.person({ at });
    await ctx.rpc(id, 'like_person', { target: me });
    ids.push(id);
  }
  // Everyone has liked the caller by now, so this like back makes a match with the third person.
  await ctx.rpc(me, 'like_person', { target: ids[2] });
  const found = new Map((await ctx.rpc(me, 'search_profiles', { max_km: 100 })).map((r) => [r.id, r.km]));
  assert.deepEqual([...found.keys()].sort(), [...ids].sort());
  // At this latitude 0.02 degrees of longitude is about 0.9 km. Measured the long way round it
  // would be thousands.
  assert.ok(Number(found.get(ids[0])) < 1, 'the neighbour over the date line is near');
  for (const r of await ctx.rpc(me, 'liked_me')) assert.equal(r.distance_km, found.get(r.id), 'liked_me');
  const [match] = await ctx.rpc(me, 'my_matches');
  assert.equal(match.distance_km, found.get(ids[2]), 'my_matches');
});
