// Live messages in backend mode against the local platform, unthrottled: person A (a service
// client driven from here) sends 50 messages one after another into an open conversation on B's
// screen (the built app in Chromium). Figure: the time from A's send until B's screen shows the
// message (B's feed hears the insert, loads the history, draws it), median and p95.
import { rm } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { preview } from 'vite';
import { ms, quantile } from './lib.mjs';
import { buildBackendApp, startPlatform, stopPlatform } from './backend.mjs';

const OUT = 'dist-bench-realtime';
const MESSAGES = 50;
const P95_TARGET_MS = 500;

/** In B's page: the moment each message text first shows in the conversation, on the epoch clock. */
function watchBubbles() {
  window.__shownAt = new Map();
  const list = document.getElementById('chat-view');
  const look = () => {
    const at = performance.timeOrigin + performance.now();
    for (const el of list.querySelectorAll('.bubble-text')) {
      if (!window.__shownAt.has(el.textContent)) window.__shownAt.set(el.textContent, at);
    }
  };
  new MutationObserver(look).observe(list, { childList: true, subtree: true, characterData: true });
}

export default async function realtimeBench({ context }) {
  let platform;
  let server;
  let page;
  try {
    platform = await startPlatform();
    const { KIVO_PLATFORM_URL: url, KIVO_PLATFORM_ANON_KEY: key } = platform.settings;
    await buildBackendApp(OUT, url, key);
    server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
    const base = `http://127.0.0.1:${server.httpServer.address().port}/`;

    // A: an account of its own with a profile, driven from here.
    const a = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
    const { data: signedIn, error } = await a.auth.signInAnonymously();
    if (error) throw error;
    const aId = signedIn.user.id;
    const profile = { name: 'Ari', birth: '1993-02-01', sex: 'M', height_cm: 180, weight_kg: 78, has_kids: false, photo_path: '' };
    const saved = await a.rpc('save_my_profile', { profile, sticker_list: ['Praia'], lng: '-43.1729', lat: '-22.9068' });
    if (saved.error) throw saved.error;

    // B: the app, signed in with a profile, matched with A, in their conversation.
    page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.kivoApi !== undefined);
    const bId = await page.evaluate(async () => {
      const api = window.kivoApi;
      await api.signIn('google');
      await api.saveProfile({ name: 'Bela', birth: '1995-05-05', sex: 'F', height: 168, weight: 60, hasKids: false, stickers: ['Praia'], photo: '' });
      return api.currentUserId();
    });
    await page.evaluate((id) => window.kivoApi.like(id), aId);
    const liked = await a.rpc('like_person', { target: bId, is_super: false });
    if (liked.error) throw liked.error;
    const { data: matches } = await a.rpc('my_matches');
    const matchId = matches[0].match_id;
    await page.reload();
    await page.waitForFunction(() => document.getElementById('onboarding').hidden, undefined, { timeout: 15_000 });
    await page.locator('[data-nav="matches"]').click();
    await page.locator('#matches-view [data-match]').first().click();
    await page.locator('#chat-view .chat-input').waitFor();
    await page.evaluate(watchBubbles);
    // The feed is up once a message sent now shows.
    await a.from('messages').insert({ match_id: matchId, sender_id: aId, body: 'warm-up' });
    await page.waitForFunction(() => window.__shownAt.has('warm-up'), undefined, { timeout: 15_000 });

    const waits = [];
    for (let i = 1; i <= MESSAGES; i++) {
      const body = `mensagem ${i}`;
      const sentAt = performance.timeOrigin + performance.now();
      const sent = await a.from('messages').insert({ match_id: matchId, sender_id: aId, body });
      if (sent.error) throw sent.error;
      await page.waitForFunction((text) => window.__shownAt.has(text), body, { timeout: 10_000 });
      waits.push((await page.evaluate((text) => window.__shownAt.get(text), body)) - sentAt);
    }
    const p95 = quantile(waits, 0.95);
    return [
      `realtime, ${MESSAGES} messages from A's send to B's screen, local platform, unthrottled`,
      `  median ${ms(quantile(waits, 0.5))}, p95 ${ms(p95)}, worst ${ms(Math.max(...waits))}; target p95 under ${P95_TARGET_MS} ms: ${p95 < P95_TARGET_MS ? 'met' : 'missed'}`,
    ];
  } finally {
    await page?.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    await stopPlatform(platform?.child);
    await rm(OUT, { recursive: true, force: true });
  }
}
