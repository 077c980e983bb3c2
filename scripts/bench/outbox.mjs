// The outbox in backend mode against the local platform, unthrottled: A (the built app in
// Chromium) writes 100 messages while offline, 20 into each of 5 conversations; B5, the person
// of the last conversation, has it open in a browser of their own, the other four are service
// clients. Figures: the time from the network's return until the last message shows on B5's
// screen, and the longest main-thread task on A's page meanwhile. Also the outbox's work when a
// page starts with nothing pending, counted in IndexedDB transactions on its store.
import { rm } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { preview } from 'vite';
import { ms } from './lib.mjs';
import { buildBackendApp, startPlatform, stopPlatform } from './backend.mjs';

const OUT = 'dist-bench-outbox';
const CONVERSATIONS = 5;
const PER_CONVERSATION = 20;
const ARRIVAL_TARGET_MS = 5000;
const TASK_TARGET_MS = 50;
/**
 * Shared by both kinds of person: `appPerson` spreads it and adds a name, while `serviceClient`
 * takes only `birth` from it.
 */
const PROFILE = { birth: '1994-03-03', sex: 'F', height: 165, weight: 60, hasKids: false, stickers: ['Praia'], photo: '' };

/** In a page: every long task from now on, and the transactions opened on the outbox's store. */
function watchPage() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    // `startTime` counts from the page's own time origin, so adding `timeOrigin` gives epoch
    // milliseconds, comparable with a `Date.now()` taken in Node. `buffered` also delivers tasks
    // from before this call, so the reader has to filter by time.
    for (const e of list.getEntries()) window.__longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Runs as an init script, before the app's own code on each load, so no transaction escapes the
 * wrapper. A reload starts again with an empty list, and the counts cover the latest load only.
 */
function countOutboxWork() {
  window.__outboxWork = [];
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode) {
    // IndexedDB opens a transaction as `readonly` when no mode is given, so a missing mode counts
    // as a read.
    if (this.name === 'kivo-outbox') window.__outboxWork.push(mode ?? 'readonly');
    return open.apply(this, arguments);
  };
}

/**
 * Keeps the epoch time at which each bubble text was first seen. The text is the key, so messages
 * must differ from one another; a later redraw of the same text leaves its time alone.
 */
function watchBubbles() {
  window.__shownAt = new Map();
  const list = document.getElementById('chat-view');
  const look = () => {
    const at = performance.timeOrigin + performance.now();
    for (const el of list.querySelectorAll('.bubble-text')) if (!window.__shownAt.has(el.textContent)) window.__shownAt.set(el.textContent, at);
  };
  new MutationObserver(look).observe(list, { childList: true, subtree: true, characterData: true });
}

/**
 * Each person gets a browser context of their own, which keeps sessions and storage apart and lets
 * one go offline without the other. The caller closes the context.
 */
async function appPerson(browser, base, name) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true });
  await context.addInitScript(countOutboxWork);
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  const uid = await page.evaluate(async (p) => {
    await window.kivoApi.signIn('google');
    await window.kivoApi.saveProfile(p);
    return window.kivoApi.currentUserId();
  }, { ...PROFILE, name });
  return { context, page, uid };
}

async function serviceClient(url, key, name) {
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
  const { data, error } = await client.auth.signInAnonymously();
  // supabase-js returns errors instead of throwing them, so each result is checked here to stop
  // the run.
  if (error) throw error;
  const profile = { name, birth: PROFILE.birth, sex: 'M', height_cm: 178, weight_kg: 75, has_kids: false, photo_path: '' };
  const saved = await client.rpc('save_my_profile', { profile, sticker_list: ['Praia'], lng: '-43.1729', lat: '-22.9068' });
  if (saved.error) throw saved.error;
  return { client, uid: data.user.id };
}

async function openApp(page) {
  await page.reload();
  // The second argument is the one handed to the page function; `undefined` holds its place so
  // that the options come third.
  await page.waitForFunction(() => document.getElementById('onboarding').hidden, undefined, { timeout: 15_000 });
}

async function openConversation(page, name) {
  if (!(await page.locator('#matches-view').isVisible())) await page.locator('[data-nav="matches"]').click();
  const row = page.locator(`#matches-view [data-match]`, { hasText: name }).first();
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  await page.locator('#chat-view .chat-input').waitFor();
}

export default async function outboxBench({ context }) {
  let platform;
  let server;
  const contexts = [];
  try {
    platform = await startPlatform();
    const { KIVO_PLATFORM_URL: url, KIVO_PLATFORM_ANON_KEY: key } = platform.settings;
    await buildBackendApp(OUT, url, key);
    server = await preview({ logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
    const base = `http://127.0.0.1:${server.httpServer.address().port}/`;
    const browser = context.browser();

    const a = await appPerson(browser, base, 'Ari');
    const b5 = await appPerson(browser, base, 'B5');
    contexts.push(a.context, b5.context);
    const others = await Promise.all([1, 2, 3, 4].map((i) => serviceClient(url, key, `B${i}`)));
    for (const o of others) {
      // The others like A first and A likes each of them back below, so every pair is mutual
      // before a conversation is opened.
      const liked = await o.client.rpc('like_person', { target: a.uid, is_super: false });
      if (liked.error) throw liked.error;
    }
    await b5.page.evaluate((id) => window.kivoApi.like(id), a.uid);
    await a.page.evaluate(async (ids) => {
      for (const id of ids) await window.kivoApi.like(id);
    }, [...others.map((o) => o.uid), b5.uid]);

    // With nothing pending, a start does one read of the outbox and nothing else.
    await openApp(a.page);
    // Leaves the start time to finish its outbox work before the count is copied.
    await a.page.waitForTimeout(3000);
    const idle = await a.page.evaluate(() => window.__outboxWork.slice());

    await openApp(b5.page);
    await openConversation(b5.page, 'Ari');
    // Installed after B5's last reload, which would have discarded the observer and its map.
    await b5.page.evaluate(watchBubbles);

    await a.context.setOffline(true);
    // Runs on across conversations, so each text is unique: the fifth conversation holds `mensagem
    // 81` to `mensagem 100`, and `last` is the latter.
    let n = 0;
    for (let c = 1; c <= CONVERSATIONS; c++) {
      await openConversation(a.page, `B${c}`);
      for (let k = 0; k < PER_CONVERSATION; k++) {
        await a.page.locator('#chat-view .chat-input').fill(`mensagem ${++n}`);
        await a.page.keyboard.press('Enter');
      }
      await a.page.locator('#chat-view .top-bar-back').click();
    }
    const last = `mensagem ${n}`;
    await a.page.evaluate(watchPage);
    // Read before the network returns, so the time of the switch itself counts towards the
    // arrival.
    const back = Date.now();
    await a.context.setOffline(false);
    await b5.page.waitForFunction((text) => window.__shownAt.has(text), last, { timeout: 120_000 });
    const arrived = (await b5.page.evaluate((text) => window.__shownAt.get(text), last)) - back;
    // Drops the buffered tasks that began before the network's return, such as those from typing
    // the messages.
    const tasks = await a.page.evaluate((from) => window.__longTasks.filter((t) => t.at >= from), back);
    // Stays 0 with no tasks; since reported tasks last 50 ms or more, the target is met only when
    // the list is empty.
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const reads = idle.filter((m) => m === 'readonly').length;
    // Whatever is not `readonly` counts as a write: `['readonly', 'readwrite']` gives 1 read and 1
    // write.
    const writes = idle.length - reads;
    return [
      `outbox, ${n} messages written offline across ${CONVERSATIONS} conversations, local platform, unthrottled`,
      `  network back → last message on the other screen ${ms(arrived)}; target under ${ARRIVAL_TARGET_MS} ms: ${arrived < ARRIVAL_TARGET_MS ? 'met' : 'missed'}`,
      // The long-task observer reports tasks of 50 ms and more only.
      `  longest main-thread task meanwhile: ${tasks.length === 0 ? 'none of 50 ms or more' : `${ms(longest)} (${tasks.length} of 50 ms or more)`}; target under ${TASK_TARGET_MS} ms: ${longest < TASK_TARGET_MS ? 'met' : 'missed'}`,
      `  start with nothing pending: ${reads} read and ${writes} writes of the outbox`,
    ];
  } finally {
    // A context that fails to close must not keep the server, platform and build folder from being
    // cleaned up.
    for (const c of contexts) await c.close().catch(() => {});
    // `server` is still undefined when an earlier step threw, and the promise then resolves at
    // once.
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    await stopPlatform(platform?.child);
    await rm(OUT, { recursive: true, force: true });
  }
}
