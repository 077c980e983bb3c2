#!/usr/bin/env node
// Discovery benchmark: 100 000 profiles in a throwaway cluster, most around Rio de
// Janeiro and a town at each of the latitudes 0, 60, 70, 80 and 89.9. Prints the median
// and 95th percentile of search_profiles for the first page and for the 50th page reached
// through the cursor at Rio, for a 100 km search at every latitude, alone and with 20
// callers at once, and the plans of its inner query. Prints figures only; it never
// fails a build. Then the calls of a signed-in request with the session check and the caps in
// place beside the same calls without them (search, like, message), in interleaved rounds.
import { performance } from 'node:perf_hooks';
import { startCluster } from '../supabase/tests/cluster.mjs';

/**
 * Must exceed the people placed in the towns, because Rio gets the remainder: 100000 - 5 × 4000
 * leaves 80000 there.
 */
const PEOPLE = Number(process.env.KIVO_BENCH_PEOPLE ?? 100000);
/**
 * Samples per figure, shared among the callers and rounded up: 200 runs over 5 callers is 40 each.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 200);
const TARGET_MS = 30;
const CONCURRENT = 20;
const CONCURRENT_TARGET_MS = 100;
// Towns away from Rio (Rio itself stands for -23): centre and people, spread over about
// 25 km; near the pole the town covers the pole itself.
const TOWN_PEOPLE = Number(process.env.KIVO_BENCH_TOWN ?? 4000);
/**
 * Order matters: LATITUDES refers to these entries by index, and seed numbers the towns by their
 * position here.
 */
const TOWNS = [
  { lat: 0, lng: 10 }, { lat: 60, lng: 25 }, { lat: 70, lng: 179.9 }, { lat: 80, lng: 15 }, { lat: 89.9, lng: 0 },
];
/**
 * The seeding SQL repeats these coordinates as literals, and main picks its callers by a fixed
 * cell number, so a change here has to be made in those places too.
 */
const RIO = { lat: -22.9068, lng: -43.1729 };
const LATITUDES = [{ lat: 0, at: TOWNS[0] }, { lat: -23, at: RIO }, { lat: 60, at: TOWNS[1] }, { lat: 70, at: TOWNS[2] },
  { lat: 80, at: TOWNS[3] }, { lat: 89.9, at: TOWNS[4] }];

const STICKERS = ['Techno', 'Praia', 'Carioca', 'Treino', 'Balada', 'Bem-estar', 'Café', 'Gamer', 'Viagem',
  'Humor ácido', 'Barzinho', 'Surf', 'Pet lover', 'Trilha', 'Música', 'Sushi', 'Cinema', 'Leitura', 'Rock',
  'Fotografia', 'SP', 'Floripa', 'BH', 'Curitiba', 'Salvador', 'Geek', 'Sem joguinhos', 'Forró'];
const NAMES = ['Lívia', 'Bruna', 'Júlia', 'Marina', 'Gi', 'Bia', 'Enzo', 'Rafael', 'Carol', 'Lucas', 'Tati',
  'Danilo', 'Laura', 'Caio', 'Nanda', 'Matheus', 'Felipe', 'João', 'Ana', 'Pedro'];

// The app's default search (22-34 years, 20 km, its three default stickers), 40 a page.
const FILTERS = {
  max_km: 20, age_min: 22, age_max: 34, height_min: 140, height_max: 210, weight_min: 40, weight_max: 150,
  kids: 'any', gender: 'all', only_online: false, stickers: ['Techno', 'Praia', 'Carioca'], query: '', page_size: 40,
};

/**
 * Nearest-rank quantile without interpolation, on a sorted copy so the caller's array keeps its
 * order. With 200 samples, q = 0.95 reads index 190 and q = 0.5 index 100, the upper of the two
 * middle values. The clamp keeps q = 1 inside the array; an empty array gives undefined, on which
 * fmt throws.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const fmt = (ms) => `${ms.toFixed(2)} ms`;

async function seed(db) {
  const t0 = performance.now();
  await db.query('set search_path = public, extensions');
  await db.query('select setseed(0.42)'); // the same town at every run
  await db.query(`insert into auth.users (id, email)
                  select md5('kivo-bench-' || g)::uuid, 'b' || g || '@bench.kivo' from generate_series(1, $1) g`, [PEOPLE]);
  // Each signed in once, with a session whose id is the user's own.
  await db.query(`insert into auth.sessions (id, user_id) select id, id from auth.users where email like '%@bench.kivo'`);
  await db.query(`
    insert into public.profiles (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path)
    select u.id, ($1::text[])[1 + floor(random() * array_length($1::text[], 1))::int],
           current_date - (floor((19 + random() * 41) * 365.25))::int,
           (array['F', 'M', 'O'])[1 + floor(random() * 2.1)::int],
           140 + floor(random() * 71)::int, 40 + floor(random() * 111)::int, random() < 0.3,
           u.id || '/' || (1700000000000 + floor(random() * 1e9)::bigint) || '.avif'
      from auth.users u where u.email like '%@bench.kivo' order by u.id`, [NAMES]);
  await db.query(`
    insert into public.profile_stickers (profile_id, position, sticker)
    select p.id, (x.n - 1)::int, x.s
      from public.profiles p
      cross join lateral (
        select s, row_number() over () as n
          from (select s from unnest($1::text[]) s where p.id is not null order by random()
                 limit 1 + floor(random() * 12)::int) y) x`, [STICKERS]);
  // Around the city centre, denser in the middle (normal spread of about 8 km); the
  // last TOWN_PEOPLE * 5 of them in the towns, at a random bearing and distance.
  const inRio = PEOPLE - TOWN_PEOPLE * TOWNS.length;
  await db.query(`
    insert into public.profile_locations (profile_id, location)
    select md5('kivo-bench-' || g)::uuid, st_setsrid(st_makepoint(
             -43.1729 + 0.078 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()),
             -22.9068 + 0.072 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random())), 4326)
      from generate_series(1, $1) g`, [inRio]);
  await db.query(`
    insert into public.profile_locations (profile_id, location)
    select md5('kivo-bench-' || g)::uuid,
           st_project(st_setsrid(st_makepoint(($3::float8[])[t], ($2::float8[])[t]), 4326)::geography,
                      25000 * sqrt(-2 * ln(1 - random())), 2 * pi() * random())::geometry
      from generate_series($1 + 1, $1 + $4 * cardinality($2::float8[])) g
      cross join lateral (select 1 + (g - $1 - 1) / $4 as t) x`,
  [inRio, TOWNS.map((t) => t.lat), TOWNS.map((t) => t.lng), TOWN_PEOPLE]);
  await db.query(`insert into public.presence (profile_id) select id from public.profiles where random() < 0.15`);
  // The steady state autovacuum reaches: statistics and a visibility map that lets
  // discovery read its index alone (a second pass sets the pages the first cleaned).
  await db.query('vacuum analyze');
  await db.query('vacuum');
  return performance.now() - t0;
}

// As the API runs a signed-in caller: role, claims and the role's hosted statement limit.
async function asCaller(db, uid) {
  await db.query(`select set_config('request.jwt.claims', $1, false)`, [JSON.stringify({ sub: uid, role: 'authenticated', session_id: uid })]);
  await db.query(`set statement_timeout = '8s'`);
  await db.query('set role authenticated');
}

/**
 * Calls the function with named arguments, later spreads overriding earlier ones. Without a cursor
 * there are 13 arguments and the after_ ones are left out altogether, so the function's own
 * defaults apply; a cursor appends three more as $14 to $16. Keys go into the SQL text unescaped,
 * so they must be parameter names written in this code; values are bound.
 */
async function search(db, cursor, extra = {}) {
  const args = { ...FILTERS, ...extra, ...(cursor ?? {}) };
  const names = Object.keys(args);
  const sql = `select * from public.search_profiles(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
  return (await db.query({ text: sql, values: names.map((n) => args[n]) })).rows;
}

// Page 1 and page 50 in turn, so that both meet the same load on the machine.
async function timeBoth(db, cursor, runs, a, b) {
  // Timed from the client, so each sample includes the round trip and the parsing of the rows.
  for (let i = 0; i < runs; i += 1) {
    let t = performance.now();
    await search(db, null);
    a.push(performance.now() - t);
    t = performance.now();
    await search(db, cursor);
    b.push(performance.now() - t);
  }
}

// The cursor after page 49, walked page by page as the app does.
async function cursorOfPage50(db) {
  let cursor = null;
  const seen = new Set();
  // Runs 49 times, so the caller needs matches on every one of those pages: an empty page has no
  // last row and the walk throws. Full pages without repeats give seen = 49 × 40 = 1960; a lower
  // count means short pages or people returned twice.
  for (let n = 1; n < 50; n += 1) {
    const page = await search(db, cursor);
    for (const r of page) seen.add(r.id);
    const last = page[page.length - 1];
    // The position is the last row's distance, shared stickers and id together, so it only makes
    // sense for the caller who walked there.
    cursor = { after_km: last.km, after_shared: last.shared, after_id: last.id };
  }
  return { cursor, seen: seen.size };
}

async function main() {
  console.log(`db-bench: ${PEOPLE} profiles, ${PEOPLE - TOWN_PEOPLE * TOWNS.length} around Rio de Janeiro and ${TOWN_PEOPLE} in each of ${TOWNS.length} towns; ${RUNS} runs per page (5 callers), default search of the app`);
  const cluster = await startCluster({ quiet: true });
  try {
    const admin = cluster.client(cluster.superuser);
    await admin.connect();
    console.log(`db-bench: seeded in ${((await seed(admin)) / 1000).toFixed(1)} s`);
    // Five callers stand near the centre, each with a few stickers of their own.
    const callers = (await admin.query(`
      select p.id from public.profiles p
       where p.cell = (-2291 + 9000) * 36001 + (-4317 + 18000) and cardinality(p.sticker_keys) >= 4
       order by p.id limit 5`)).rows.map((r) => r.id);
    const me = { id: callers[0] };

    const db = cluster.client(cluster.superuser);
    await db.connect();
    await db.query(`load 'auto_explain'`);

    const p1 = [];
    const p50 = [];
    const ratios = [];
    let cursor = null;
    for (const uid of callers) {
      await db.query('reset role');
      await asCaller(db, uid);
      for (let i = 0; i < 20; i += 1) await search(db);
      const walked = await cursorOfPage50(db);
      if (uid === me.id) cursor = walked.cursor;
      const a = [];
      const b = [];
      await timeBoth(db, walked.cursor, Math.ceil(RUNS / callers.length), a, b);
      p1.push(...a);
      p50.push(...b);
      ratios.push(quantile(b, 0.5) / quantile(a, 0.5));
      console.log(`db-bench: caller ${callers.indexOf(uid) + 1}: page 50 starts at ${walked.cursor.after_km} km after ${walked.seen} people; median page 1 ${fmt(quantile(a, 0.5))}, page 50 ${fmt(quantile(b, 0.5))}`);
    }
    await db.query('reset role');
    await asCaller(db, me.id);
    const first = { median: quantile(p1, 0.5), p95: quantile(p1, 0.95) };
    const fiftieth = { median: quantile(p50, 0.5), p95: quantile(p50, 0.95) };
    console.log(`db-bench: search_profiles page 1:  median ${fmt(first.median)}, p95 ${fmt(first.p95)}`);
    console.log(`db-bench: search_profiles page 50: median ${fmt(fiftieth.median)}, p95 ${fmt(fiftieth.p95)}`);
    const ratio = fiftieth.median / first.median;
    console.log(`db-bench: page 50 / page 1 (median): ${ratio.toFixed(2)}x overall, ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x per caller (target at most 1.5x)`);
    console.log(`db-bench: p95 under ${TARGET_MS} ms on both pages: ${Math.max(first.p95, fiftieth.p95) < TARGET_MS ? 'yes' : 'NO'}`);

    const wide = { ...FILTERS, stickers: [], age_min: 18, age_max: 99, max_km: 50 };
    const wideMs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t = performance.now();
      await db.query({ text: `select * from public.search_profiles(max_km => $1, age_min => $2, age_max => $3, stickers => $4)`,
        values: [wide.max_km, wide.age_min, wide.age_max, wide.stickers] });
      wideMs.push(performance.now() - t);
    }
    console.log(`db-bench: no filters, 50 km, page 1: median ${fmt(quantile(wideMs, 0.5))}, p95 ${fmt(quantile(wideMs, 0.95))}`);

    // Every latitude: the app's search over 100 km, by the five people nearest each town's
    // centre, one at a time and then twenty at once.
    const far = { max_km: 100 };
    const byLat = [];
    for (const { lat, at } of LATITUDES) {
      const ids = (await admin.query(`
        select l.profile_id as id from public.profile_locations l join public.profiles p on p.id = l.profile_id
         where cardinality(p.sticker_keys) >= 4
         order by l.location::geography <-> st_setsrid(st_makepoint($2, $1), 4326)::geography limit 5`,
      [at.lat, at.lng])).rows.map((r) => r.id);
      const ms = [];
      let last = null;
      for (const uid of ids) {
        await db.query('reset role');
        await asCaller(db, uid);
        for (let i = 0; i < 5; i += 1) await search(db, null, far);
        for (let i = 0; i < Math.ceil(RUNS / ids.length); i += 1) {
          const t = performance.now();
          const rows = await search(db, null, far);
          ms.push(performance.now() - t);
          last = rows;
        }
      }
      byLat.push({ lat, ids, p95: quantile(ms, 0.95) });
      console.log(`db-bench: latitude ${lat}, 100 km, page 1: median ${fmt(quantile(ms, 0.5))}, p95 ${fmt(quantile(ms, 0.95))} (${last.length} people, the last at ${last.at(-1)?.km ?? '-'} km)`);
    }
    // The longest walk: nobody within 100 km, so every ring out to the edge is searched.
    const alone = '00000000-0000-4000-8000-00000000a10e';
    await admin.query(`insert into auth.users (id, email) values ($1, 'alone@bench.kivo')`, [alone]);
    await admin.query(`insert into auth.sessions (id, user_id) values ($1, $1)`, [alone]);
    await admin.query(`insert into public.profiles (id, name, birth, sex, height_cm, weight_kg)
                       values ($1, 'Só', current_date - 10000, 'F', 170, 60)`, [alone]);
    await admin.query(`insert into public.profile_locations (profile_id, location) values ($1, 'SRID=4326;POINT(-40 75)')`, [alone]);
    await db.query('reset role');
    await asCaller(db, alone);
    const lonely = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t = performance.now();
      await search(db, null, far);
      lonely.push(performance.now() - t);
    }
    console.log(`db-bench: alone at latitude 75, nobody within 100 km: median ${fmt(quantile(lonely, 0.5))}, p95 ${fmt(quantile(lonely, 0.95))}`);
    const worst = Math.max(...byLat.map((l) => l.p95), quantile(lonely, 0.95));
    console.log(`db-bench: p95 under ${TARGET_MS} ms at every latitude: ${worst < TARGET_MS ? 'yes' : 'NO'} (worst ${fmt(worst)})`);

    const crowd = await Promise.all(Array.from({ length: CONCURRENT }, async (_, i) => {
      const c = cluster.client(cluster.superuser);
      await c.connect();
      const { ids } = byLat[i % byLat.length];
      await asCaller(c, ids[Math.floor(i / byLat.length) % ids.length]);
      for (let k = 0; k < 3; k += 1) await search(c, null, far);
      return c;
    }));
    const together = [];
    await Promise.all(crowd.map(async (c) => {
      for (let k = 0; k < Math.ceil(RUNS / 4); k += 1) {
        const t = performance.now();
        await search(c, null, far);
        together.push(performance.now() - t);
      }
    }));
    await Promise.all(crowd.map((c) => c.end()));
    const p95Together = quantile(together, 0.95);
    console.log(`db-bench: ${CONCURRENT} callers at once over all latitudes, 100 km, page 1: median ${fmt(quantile(together, 0.5))}, p95 ${fmt(p95Together)}`);
    console.log(`db-bench: p95 under ${CONCURRENT_TARGET_MS} ms with ${CONCURRENT} callers at once: ${p95Together < CONCURRENT_TARGET_MS ? 'yes' : 'NO'}`);

    // The plans of the statements inside search_profiles, from auto_explain.
    const plans = [];
    const onNotice = (m) => plans.push(m.message);
    db.on('notice', onNotice);
    await db.query('reset role');
    for (const set of ['log_min_duration = 0', 'log_nested_statements = on', 'log_analyze = on',
      'log_timing = on', 'log_level = notice']) {
      await db.query(`set auto_explain.${set}`);
    }
    const polar = byLat.find((l) => l.lat === 89.9).ids[0];
    for (const [label, uid, c, extra] of [['page 1', me.id, null, {}], ['page 50', me.id, cursor, {}],
      ['latitude 89.9, 100 km', polar, null, far], ['alone at latitude 75, 100 km', alone, null, far]]) {
      await db.query('reset role');
      await asCaller(db, uid);
      plans.length = 0;
      await search(db, c, extra);
      const duration = (p) => Number(p.match(/duration: ([\d.]+)/)?.[1] ?? 0);
      const inner = plans.filter((p) => !/Function Scan on search_profiles/.test(p))
        .sort((x, y) => duration(y) - duration(x))[0] ?? '';
      const lines = inner.split('\n');
      const from = Math.max(0, lines.findIndex((l) => l.includes('(cost=')));
      console.log(`db-bench: plan of the page query inside search_profiles, ${label}:`);
      for (const line of [lines[0], ...lines.slice(from)]) console.log(`    ${line}`);
      const used = new Set((plans.join('\n').match(/using (\w+)/g) ?? []).map((x) => x.slice(6)));
      console.log(`db-bench: indexes used, ${label}: ${[...used].sort().join(', ')}`);
      if (process.env.KIVO_BENCH_STEPS) {
        for (const p of plans) if (duration(p) > 0.05) console.log(`      ${duration(p)} ms: ${p.split('\n').find((l) => l.includes('(cost='))?.trim().slice(0, 90)}`);
      }
    }
    db.off('notice', onNotice);
    await checksBesideNone(db, admin);
    await db.end();
    await admin.end();
  } finally {
    cluster.stop();
  }
}

// The triggers that count likes and messages against their caps.
const CAP_TRIGGERS = [['likes', 'likes_capped'], ['messages', 'messages_capped']];

/**
 * Search, like and message as a signed-in request makes them: with the checks (the REST
 * interface's pre-request session check, then the call with its cap triggers) and without (the
 * call alone, cap triggers off), in alternating rounds so both meet the same load. Each timed
 * call is made by a caller of its own, so no cap is reached.
 */
async function checksBesideNone(db, admin) {
  const ROUNDS = 6;
  const PER_ROUND = Math.max(10, Math.ceil(RUNS / ROUNDS));
  const n = ROUNDS * PER_ROUND * 2;
  // Callers near Rio, each with a match of their own to write into and someone new to like.
  const people = (await admin.query(`
    select l.profile_id as id from public.profile_locations l
     order by l.location <-> st_setsrid(st_makepoint(-43.1729, -22.9068), 4326) limit $1`, [n * 2])).rows.map((r) => r.id);
  const callers = people.slice(0, n);
  const others = people.slice(n);
  const matches = (await admin.query(`
    insert into public.matches (user_a, user_b)
    select least(a, b), greatest(a, b) from unnest($1::uuid[], $2::uuid[]) u(a, b)
    on conflict (user_a, user_b) do update set created_at = excluded.created_at
    returning id, user_a, user_b`, [callers, others])).rows;
  const matchOf = new Map(matches.flatMap((m) => [[m.user_a, m.id], [m.user_b, m.id]]));
  await db.query('reset role');
  const times = { with: { search: [], like: [], message: [] }, without: { search: [], like: [], message: [] } };
  let next = 0;
  // One statement each, the check (when made) evaluated first within it, so that the figures are
  // the database's work and not an extra round trip.
  const CHECK = 'select private.check_request()';
  const CALLS = {
    search: (c) => `select s.* from (${c}) k, public.search_profiles(max_km => 20, page_size => 40) s`,
    like: (c) => `select public.like_person($1) from (${c}) k`,
    message: (c) => `insert into public.messages (match_id, sender_id, body) select $1, $2, 'oi' from (${c}) k`,
  };
  const args = (call, me, i) => ({ search: [], like: [others[(i + 1) % others.length]], message: [matchOf.get(me), me] })[call];
  for (let round = 0; round < ROUNDS * 2; round += 1) {
    const checked = round % 2 === 0;
    for (const [table, trigger] of CAP_TRIGGERS) {
      await admin.query(`alter table public.${table} ${checked ? 'enable' : 'disable'} trigger ${trigger}`);
    }
    const into = times[checked ? 'with' : 'without'];
    for (let i = 0; i < PER_ROUND; i += 1, next += 1) {
      const me = callers[next];
      await db.query('reset role');
      await asCaller(db, me);
      for (const call of Object.keys(CALLS)) {
        const sql = CALLS[call](checked ? CHECK : 'select 1');
        const t = performance.now();
        await db.query(sql, args(call, me, next));
        into[call].push(performance.now() - t);
      }
    }
  }
  for (const [table, trigger] of CAP_TRIGGERS) await admin.query(`alter table public.${table} enable trigger ${trigger}`);
  await db.query('reset role');
  for (const call of ['search', 'like', 'message']) {
    const a = quantile(times.with[call], 0.5);
    const b = quantile(times.without[call], 0.5);
    console.log(`db-bench: ${call} as a signed-in request, with the session check and caps: median ${fmt(a)}, p95 ${fmt(quantile(times.with[call], 0.95))}; without: median ${fmt(b)}, p95 ${fmt(quantile(times.without[call], 0.95))}; ${(a / b).toFixed(2)}x (reach: at most 1.2x)`);
  }
}

// The explicit exit also ends the process when a failure has left clients connected, which could
// otherwise keep it running.
main().catch((e) => {
  console.log(`db-bench: could not run (${e?.message ?? e})`);
}).finally(() => process.exit(0));
