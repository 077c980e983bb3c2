#!/usr/bin/env node
// Soak of the live signals: simulated people, each a supabase-js client of their own on the local
// platform (127.0.0.1 only), who search, like, match, chat about every 20 s, touch their presence
// and now and then lose their realtime socket and catch up on what came meanwhile, the way the app
// does. Prints p95 delivery of messages (send to the reader's feed), how many were lost, doubled
// or reordered, and the platform's memory over the run.
//
//   node scripts/soak.mjs [--people 1000] [--seconds 180]
//
// Bounded: at most 2000 people and 600 s; everything it starts is stopped at the end.
import { readFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { quantile } from './bench/lib.mjs';
import { startPlatform, stopPlatform } from './bench/backend.mjs';

function option(name, fallback, max) {
  const i = process.argv.indexOf(name);
  const n = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 2 || n > max) throw new Error(`${name} takes a whole number from 2 to ${max}`);
  return n;
}

const PEOPLE = option('--people', 1000, 2000);
const SECONDS = option('--seconds', 180, 600);
/** Each person acts about this often, at a random moment within it. */
const ACT_EVERY_MS = 20_000;
/** A person loses the socket about this often, and is away 1 to 5 s. */
const DROP_EVERY_MS = 90_000;
const CATCH_UP_SLACK_MS = 10_000;
const RIO = { lat: -22.9068, lng: -43.1729 };

const now = () => performance.timeOrigin + performance.now();
const pick = (list) => list[Math.floor(Math.random() * list.length)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** What the run saw, for the figures at the end. */
const seen = {
  sent: new Map(), // message id → { at, to, match, created }
  delivered: new Map(), // message id → how many times the feed brought it (live or caught up)
  lateness: [],
  caughtUp: 0,
  reordered: 0,
  liveDuplicates: 0,
  errors: new Map(),
  actions: { search: 0, like: 0, message: 0, presence: 0, drop: 0 },
};

function failed(what, err) {
  const key = `${what}: ${String(err?.message ?? err).slice(0, 80)}`;
  seen.errors.set(key, (seen.errors.get(key) ?? 0) + 1);
}

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Runs `fn` over `items` with at most `width` at a time. */
async function pool(items, width, fn) {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

async function makePerson(url, key, i) {
  const sb = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket, heartbeatIntervalMs: 25_000 },
  });
  const { data, error } = await sb.auth.signInAnonymously();
  if (error) throw error;
  // Spread over about 20 km around Rio, so searches and deletions see neighbours.
  const lat = RIO.lat + (Math.random() - 0.5) * 0.2;
  const lng = RIO.lng + (Math.random() - 0.5) * 0.2;
  const profile = { name: `Pessoa ${i}`, birth: '1994-01-01', sex: i % 2 ? 'F' : 'M', height_cm: 170, weight_kg: 65, has_kids: false, photo_path: '' };
  const saved = await sb.rpc('save_my_profile', { profile, sticker_list: ['Praia'], lng: String(lng), lat: String(lat) });
  if (saved.error) throw saved.error;
  return { i, sb, id: data.user.id, matches: new Map(), newest: undefined, lastByMatch: new Map(), signalIds: new Set(), channel: undefined, away: false };
}

/** A signal reached its person, live or caught up. */
function onSignal(p, row, live) {
  if (p.signalIds.has(row.id)) {
    if (live) seen.liveDuplicates++;
    return;
  }
  p.signalIds.add(row.id);
  if (!p.newest || row.created_at > p.newest) p.newest = row.created_at;
  if (row.kind === 'match' && row.match_id) p.matches.set(row.match_id, true);
  if (row.kind === 'ended' && row.ref) p.matches.delete(row.ref);
  if (row.kind !== 'message' || !row.data) return;
  const id = String(row.data.id);
  seen.delivered.set(id, (seen.delivered.get(id) ?? 0) + 1);
  const sent = seen.sent.get(id);
  if (sent && live) seen.lateness.push(now() - sent.at);
  if (!live) seen.caughtUp++;
  // Within one conversation, messages must come in the order they were stored.
  const created = Date.parse(row.data.created_at);
  const before = p.lastByMatch.get(row.match_id);
  if (before !== undefined && created < before) seen.reordered++;
  p.lastByMatch.set(row.match_id, Math.max(before ?? 0, created));
}

function subscribe(p) {
  let first = true;
  p.channel = p.sb
    .channel(`signals:${p.id}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: `recipient=eq.${p.id}` }, (payload) => onSignal(p, payload.new, true))
    .subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      // Until a signal gives the server's time, the device's own, with a margin, as the app does.
      if (first) p.newest ??= new Date(Date.now() - 60_000).toISOString();
      else void catchUp(p);
      first = false;
    });
}

async function catchUp(p) {
  if (!p.newest) return;
  const since = new Date(Date.parse(p.newest) - CATCH_UP_SLACK_MS).toISOString();
  const { data, error } = await p.sb.from('signals').select('id, kind, match_id, ref, data, created_at').eq('recipient', p.id)
    .gt('created_at', since).order('created_at').order('id').limit(500);
  if (error) return failed('catch-up', error);
  for (const row of data) onSignal(p, row, false);
}

/** One action of one person. */
async function act(p, everyone) {
  const roll = Math.random();
  try {
    if (roll < 0.45 && p.matches.size > 0) {
      const match = pick([...p.matches.keys()]);
      seen.actions.message++;
      const at = now();
      const { data, error } = await p.sb.from('messages').insert({ match_id: match, sender_id: p.id, body: `oi ${Math.random().toString(36).slice(2, 8)}` })
        .select('id, created_at');
      if (error) {
        // The match may have ended meanwhile; that is a refusal the person is told about.
        if (/no longer exists|row-level security/.test(error.message)) p.matches.delete(match);
        else failed('message', error);
        return;
      }
      seen.sent.set(String(data[0].id), { at, match });
    } else if (roll < 0.7) {
      seen.actions.search++;
      const { error } = await p.sb.rpc('search_profiles', { max_km: 50, page_size: 40 });
      if (error) failed('search', error);
    } else if (roll < 0.9) {
      seen.actions.like++;
      const other = pick(everyone);
      if (other === p) return;
      const { error } = await p.sb.rpc('like_person', { target: other.id, is_super: false });
      if (error) failed('like', error);
    } else {
      seen.actions.presence++;
      const { error } = await p.sb.rpc('touch_presence');
      if (error) failed('presence', error);
    }
  } catch (err) {
    failed('action', err);
  }
}

async function main() {
  const started = now();
  const platform = await startPlatform(0, PEOPLE + 10);
  const pid = platform.child.pid;
  const { KIVO_PLATFORM_URL: url, KIVO_PLATFORM_ANON_KEY: key } = platform.settings;
  if (!/^http:\/\/127\.0\.0\.1:/.test(url)) throw new Error('the soak talks to 127.0.0.1 only');
  const people = [];
  const memory = [];
  try {
    await pool(Array.from({ length: PEOPLE }, (_, i) => i), 16, async (i) => {
      people.push(await makePerson(url, key, i));
    });
    // Everyone starts with one match, with a neighbour in the list, so there is talk from the start.
    await pool(Array.from({ length: Math.floor(people.length / 2) }, (_, k) => k), 16, async (k) => {
      const [a, b] = [people[2 * k], people[2 * k + 1]];
      await a.sb.rpc('like_person', { target: b.id, is_super: false });
      await b.sb.rpc('like_person', { target: a.id, is_super: false });
      const { data } = await a.sb.rpc('my_matches');
      for (const row of data ?? []) {
        a.matches.set(row.match_id, true);
        b.matches.set(row.match_id, true);
      }
    });
    const ready = now();
    for (const p of people) subscribe(p);
    await sleep(3000);
    memory.push(rssOf(pid));
    console.log(`soak: ${people.length} people ready in ${((ready - started) / 1000).toFixed(0)} s; platform RSS ${memory[0].toFixed(0)} MB`);

    const end = now() + SECONDS * 1000;
    const timers = [];
    for (const p of people) {
      const beat = async () => {
        if (now() >= end) return;
        await act(p, people);
        timers.push(setTimeout(beat, ACT_EVERY_MS * (0.5 + Math.random())));
      };
      timers.push(setTimeout(beat, Math.random() * ACT_EVERY_MS));
      const drop = () => {
        if (now() >= end) return;
        seen.actions.drop++;
        p.sb.realtime.disconnect();
        timers.push(setTimeout(() => p.sb.realtime.connect(), 1000 + Math.random() * 4000));
        timers.push(setTimeout(drop, DROP_EVERY_MS * (0.5 + Math.random())));
      };
      timers.push(setTimeout(drop, DROP_EVERY_MS * Math.random()));
    }
    const sampler = setInterval(() => memory.push(rssOf(pid)), 15_000);
    while (now() < end) await sleep(1000);
    clearInterval(sampler);
    for (const t of timers) clearTimeout(t);
    // The last ones in flight, then one catch-up each for what a socket still away missed.
    await sleep(5000);
    for (const p of people) if (p.sb.realtime.isConnected?.() === false) p.sb.realtime.connect();
    await sleep(3000);
    await pool(people, 16, catchUp);
    memory.push(rssOf(pid));

    const lost = [...seen.sent.keys()].filter((id) => !seen.delivered.has(id)).length;
    const doubled = [...seen.delivered.values()].filter((n) => n > 1).length;
    const p = (q) => quantile(seen.lateness, q).toFixed(0);
    console.log(`soak: ${people.length} people for ${SECONDS} s, actions ${JSON.stringify(seen.actions)}`);
    console.log(`  messages sent ${seen.sent.size}; delivered live: median ${p(0.5)} ms, p95 ${p(0.95)} ms, p99 ${p(0.99)} ms, worst ${p(1)} ms`);
    console.log(`  caught up after a lost socket ${seen.caughtUp}; lost ${lost}; doubled ${doubled} (live duplicates ${seen.liveDuplicates}); reordered ${seen.reordered}`);
    console.log(`  platform RSS (MB) every 15 s: ${memory.map((m) => m.toFixed(0)).join(', ')}`);
    if (seen.errors.size) console.log(`  errors: ${JSON.stringify(Object.fromEntries(seen.errors))}`);
  } finally {
    await Promise.all(people.map((p) => p.sb.removeAllChannels().catch(() => {})));
    for (const p of people) p.sb.realtime.disconnect();
    await stopPlatform(platform.child);
  }
}

await main().catch((err) => {
  console.error(`soak: ${err?.stack ?? err}`);
  process.exitCode = 1;
});
process.exit();
