// Live signals in backend mode against the local platform, unthrottled: for each signal, the
// time from a write by another person (a service client driven from here, through supabase-js)
// until the change shows on B's screen (the built app in Chromium), over BENCH_SIGNALS
// occurrences each (50): a message in the open conversation, a message in another conversation
// (its row on the matches screen), a like ("Curtiram você" count, B on the hive), a match made by
// the other side (its toast, B on the sticker browser), a read mark ("Visto" on B's open
// conversation), the other side ending the match (the composer replaced) and someone who blocks
// B leaving B's hive. Median and p95 each, the write's own round trip included.
import { rm } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { preview } from 'vite';
import { ms, quantile } from './lib.mjs';
import { buildBackendApp, startPlatform, stopPlatform } from './backend.mjs';

const OUT = 'dist-bench-realtime';
const N = Math.max(1, Number(process.env.BENCH_SIGNALS ?? 50));
const P95_TARGET_MS = 500;
const RIO = { lng: '-43.1729', lat: '-22.9068' };

const now = () => performance.timeOrigin + performance.now();
/** Messages one sender may put into one match in a clock minute (the database's cap is 30). */
const PER_MINUTE = 28;

/** Waits for the next clock minute once a sender has used this one's share of messages. */
function minuteGate() {
  let minute = -1;
  let sent = 0;
  return async () => {
    const m = Math.floor(Date.now() / 60_000);
    if (m !== minute) [minute, sent] = [m, 0];
    if (++sent <= PER_MINUTE) return;
    await new Promise((r) => setTimeout(r, (m + 1) * 60_000 - Date.now() + 500));
    [minute, sent] = [m + 1, 1];
  };
}

/**
 * In B's page: the epoch time at the first animation frame where `test(arg)` gives a time, which
 * each test does as `condition && performance.timeOrigin + performance.now()`.
 */
async function shownAt(page, test, arg) {
  const handle = await page.waitForFunction(test, arg, { polling: 'raf', timeout: 15_000 });
  return handle.jsonValue();
}

/** One more person, a supabase-js client of their own with a profile at Rio. */
async function someone(url, key, name) {
  const sb = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
  const { data, error } = await sb.auth.signInAnonymously();
  if (error) throw error;
  const profile = { name, birth: '1993-02-01', sex: 'M', height_cm: 180, weight_kg: 78, has_kids: false, photo_path: '' };
  const saved = await sb.rpc('save_my_profile', { profile, sticker_list: ['Praia', 'Techno'], ...RIO });
  if (saved.error) throw saved.error;
  return { sb, id: data.user.id, name };
}

const must = async (call) => {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data;
};

async function tapNav(page, name) {
  await page.locator(`[data-nav="${name}"]`).click();
}

async function openConversationWith(page, name) {
  await tapNav(page, 'matches');
  await page.locator(`#matches-view [data-match]:has-text("${name}")`).first().click();
  await page.locator('#chat-view .chat-input').waitFor();
}

const line = (label, waits) => {
  const p95 = quantile(waits, 0.95);
  return `  ${label}: median ${ms(quantile(waits, 0.5))}, p95 ${ms(p95)} (${p95 < P95_TARGET_MS ? 'met' : 'missed'})`;
};

export default async function realtimeBench({ context }) {
  let platform;
  let server;
  let page;
  const people = [];
  try {
    // Each occurrence of a like, a match and a block is a person of their own.
    platform = await startPlatform(0, 2 * N + 10);
    const { KIVO_PLATFORM_URL: url, KIVO_PLATFORM_ANON_KEY: key } = platform.settings;
    await buildBackendApp(OUT, url, key);
    server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
    const base = `http://127.0.0.1:${server.httpServer.address().port}/`;

    // B: the app, signed in with a profile.
    page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    const bId = await page.evaluate(async () => {
      const api = window.kivoApi;
      await api.signIn('google');
      await api.saveProfile({ name: 'Bela', birth: '1995-05-05', sex: 'F', height: 168, weight: 60, hasKids: false, stickers: ['Praia', 'Techno'], photo: '' });
      return api.currentUserId();
    });
    const bLikes = (id) => page.evaluate((target) => window.kivoApi.like(target), id);
    // A talks with B; M is a second match whose messages arrive elsewhere; E ends matches with B.
    const a = await someone(url, key, 'Ari');
    const m = await someone(url, key, 'Miro');
    const e = await someone(url, key, 'Enzo');
    for (const p of [a, m]) {
      await bLikes(p.id);
      await must(p.sb.rpc('like_person', { target: bId, is_super: false }));
    }
    const matchWith = async (p) => (await must(p.sb.rpc('my_matches'))).find((r) => r.id === bId).match_id;
    const aMatch = await matchWith(a);
    const mMatch = await matchWith(m);
    await bLikes(e.id);
    // Those who like B, match with B, block B: made now, each acts once.
    const likers = [];
    const matchers = [];
    for (let i = 0; i < N; i++) likers.push(await someone(url, key, `Fã ${i}`));
    for (let i = 0; i < N; i++) {
      const p = await someone(url, key, `Par ${i}`);
      await bLikes(p.id);
      matchers.push(p);
    }
    people.push(a, m, e, ...likers, ...matchers);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('onboarding').hidden, undefined, { timeout: 15_000 });
    await page.waitForSelector('.tile');
    const results = [];
    const step = (s) => process.env.BENCH_TRACE && console.error(`signals bench: ${s}`);

    // A message in the open conversation.
    step('open');
    await openConversationWith(page, 'Ari');
    await must(a.sb.from('messages').insert({ match_id: aMatch, sender_id: a.id, body: 'aquecimento' }));
    await shownAt(page, (t) => ([...document.querySelectorAll('#chat-view .bubble-text')].some((b) => b.textContent === t)) && performance.timeOrigin + performance.now(), 'aquecimento');
    const open = [];
    const aGate = minuteGate();
    await aGate();
    for (let i = 1; i <= N; i++) {
      await aGate();
      const body = `mensagem ${i}`;
      const at = now();
      await must(a.sb.from('messages').insert({ match_id: aMatch, sender_id: a.id, body }));
      open.push((await shownAt(page, (t) => ([...document.querySelectorAll('#chat-view .bubble-text')].some((b) => b.textContent === t)) && performance.timeOrigin + performance.now(), body)) - at);
    }
    results.push(line('message, open conversation', open));

    // The read mark: B writes, A reads.
    step('read');
    const read = [];
    const bGate = minuteGate();
    for (let i = 1; i <= N; i++) {
      await bGate();
      await page.locator('#chat-view .chat-input').fill(`lido? ${i}`);
      await page.keyboard.press('Enter');
      // Stored, not just shown: A reads up to B's message itself.
      let last;
      do {
        [last] = await must(a.sb.from('messages').select('id, body').eq('match_id', aMatch).order('created_at', { ascending: false }).order('id', { ascending: false }).limit(1));
      } while (last?.body !== `lido? ${i}`);
      await shownAt(page, () => (document.querySelector('#chat-view .chat-status')?.textContent === 'Enviado ✓') && performance.timeOrigin + performance.now());
      const at = now();
      await must(a.sb.rpc('mark_match_read', { match: aMatch, last_message: last.id }));
      read.push((await shownAt(page, () => (document.querySelector('#chat-view .chat-status')?.textContent === 'Visto ✓✓') && performance.timeOrigin + performance.now())) - at);
    }
    results.push(line('read mark, open conversation', read));

    // A message in another conversation: its row on the matches screen.
    step('elsewhere');
    await page.locator('#chat-view .top-bar-back').click();
    await page.locator('#matches-view .convo-row').first().waitFor();
    const elsewhere = [];
    const mGate = minuteGate();
    for (let i = 1; i <= N; i++) {
      await mGate();
      const body = `lá fora ${i}`;
      const at = now();
      await must(m.sb.from('messages').insert({ match_id: mMatch, sender_id: m.id, body }));
      elsewhere.push((await shownAt(page, (t) => ([...document.querySelectorAll('#matches-view .convo-last')].some((r) => r.textContent === t)) && performance.timeOrigin + performance.now(), body)) - at);
    }
    results.push(line('message, another conversation (its row)', elsewhere));

    // A like, B on the hive.
    step('like');
    await tapNav(page, 'home');
    const badge = await page.locator('#nav-likes-badge').evaluate((b) => Number(b.textContent || 0));
    const liked = [];
    for (let i = 0; i < N; i++) {
      const at = now();
      await must(likers[i].sb.rpc('like_person', { target: bId, is_super: false }));
      liked.push((await shownAt(page, (n) => (document.getElementById('nav-likes-badge')?.textContent === String(n)) && performance.timeOrigin + performance.now(), badge + i + 1)) - at);
    }
    results.push(line('like, on the hive (the count)', liked));

    // A match made by the other side, B on the sticker browser.
    step('match');
    await tapNav(page, 'stickers');
    const matched = [];
    for (let i = 0; i < N; i++) {
      const at = now();
      await must(matchers[i].sb.rpc('like_person', { target: bId, is_super: false }));
      matched.push((await shownAt(page, (t) => (document.getElementById('toast')?.textContent === t) && performance.timeOrigin + performance.now(), `É um match com Par ${i}! Veja em Matches.`)) - at);
    }
    results.push(line('match, on the sticker browser (the toast)', matched));

    // The other side ends the match while the conversation is open: undone, then made again.
    step('ended');
    const ended = [];
    for (let i = 0; i < N; i++) {
      await must(e.sb.rpc('like_person', { target: bId, is_super: false }));
      await tapNav(page, 'home');
      await openConversationWith(page, 'Enzo');
      const match = (await must(e.sb.rpc('my_matches'))).find((r) => r.id === bId).match_id;
      const at = now();
      await must(e.sb.rpc('unmatch', { match }));
      ended.push((await shownAt(page, () => (document.querySelector('#chat-view .chat-ended') !== null) && performance.timeOrigin + performance.now())) - at);
      await page.locator('#chat-view .top-bar-back').click();
    }
    results.push(line('match ended by the other side, open conversation (composer replaced)', ended));

    // Someone who blocks B leaves B's hive: each time one whose tile is on screen.
    step('gone');
    await tapNav(page, 'home');
    const byName = new Map(people.map((p) => [p.name, p]));
    const gone = [];
    const blocked = new Set();
    for (let i = 0; i < N; i++) {
      const label = await page
        .waitForFunction((out) => [...document.querySelectorAll('#hive-stage .tile[aria-label]')].map((t) => t.getAttribute('aria-label').split(',')[0]).find((n) => !out.includes(n)), [...blocked], { timeout: 15_000 })
        .then((h) => h.jsonValue());
      const p = byName.get(label);
      if (!p) break;
      blocked.add(label);
      const at = now();
      await must(p.sb.from('blocks').insert({ blocker_id: p.id, blocked_id: bId }));
      gone.push((await shownAt(page, (n) => (![...document.querySelectorAll('#hive-stage .tile[aria-label]')].some((t) => t.getAttribute('aria-label').startsWith(`${n},`))) && performance.timeOrigin + performance.now(), label)) - at);
    }
    results.push(line(`someone who blocks B leaves the hive (${gone.length} occurrences)`, gone));

    return [`live signals, local platform, unthrottled, ${N} occurrences each, from the other side's write to B's screen; target p95 under ${P95_TARGET_MS} ms`, ...results];
  } finally {
    await Promise.all(people.map((p) => p.sb.removeAllChannels().catch(() => {})));
    await page?.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    await stopPlatform(platform?.child);
    await rm(OUT, { recursive: true, force: true });
  }
}
