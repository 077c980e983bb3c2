// A phone of one person in backend mode: its own browser context, a new account with a profile
// (test mode signs in anonymously), and a switch that drops its realtime connection, as a
// tunnel or a lift would, and refuses new ones until mended. Plus the taps and the conversation
// steps the live tests share.
import type { Browser, BrowserContextOptions, Page, WebSocketRoute } from 'playwright-core';
import type { ProfileToSave } from '../../src/api/types';
import { ONBOARDED_SCRIPT, PHONE } from './browser';

export interface Device {
  page: Page;
  uid: string;
  /** Drops the realtime connection and refuses new ones until `mend`. */
  cut(): Promise<void>;
  mend(): void;
}

/** The profile every device gets unless the test names other values. */
const PROFILE: ProfileToSave = { name: '', birth: '1995-06-01', sex: 'F', height: 166, weight: 58, hasKids: false, stickers: ['Praia', 'Techno'], photo: '' };

/**
 * Opens the app at `baseURL` on a new device and gives it an account with a profile; `onboarded`
 * lets its next start go straight to the hive, `context` adds to the phone's context (a position,
 * say). Page errors fail the test.
 */
export async function newDevice(
  browser: Browser,
  baseURL: string,
  profile: Partial<ProfileToSave> & { name: string },
  opts: { onboarded?: boolean; context?: BrowserContextOptions } = {},
): Promise<Device> {
  const context = await browser.newContext({ ...PHONE, hasTouch: true, isMobile: true, ...opts.context });
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  const sockets: WebSocketRoute[] = [];
  let refused = false;
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (refused) return void ws.close({ code: 4000, reason: 'dropped' });
    ws.connectToServer();
    sockets.push(ws);
  });
  if (opts.onboarded) await page.addInitScript(ONBOARDED_SCRIPT);
  await page.goto(baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  const uid = await page.evaluate(async (profile) => {
    const api = window.kivoApi!;
    await api.signIn('google');
    await api.saveProfile(profile);
    return (await api.currentUserId())!;
  }, { ...PROFILE, ...profile });
  return {
    page,
    uid,
    cut: async () => {
      refused = true;
      await Promise.all(sockets.splice(0).map((ws) => ws.close({ code: 4000, reason: 'dropped' })));
    },
    mend: () => {
      refused = false;
    },
  };
}

/** A touch tap on the middle of the first match; a list redrawn between finding it and measuring it is searched again. */
export async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  let box = null;
  while (!box) {
    await target.waitFor();
    box = await target.boundingBox();
  }
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Matches › the first match › its conversation. */
export async function openConversation(page: Page): Promise<void> {
  await tap(page, '[data-nav="matches"]');
  await tap(page, '#matches-view [data-match]');
  await page.locator('#chat-view .chat-input').waitFor();
}

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chat-view .chat-input').fill(text);
  await page.keyboard.press('Enter');
}

export const bubbles = (page: Page) => page.locator('#chat-view .bubble-text').allTextContents();
