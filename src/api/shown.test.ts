/*
 * Exercises the account guard with a fake vault, a fake server and a recording fetch, so a test
 * can change the stored sign-in or the response status midway. Requests go through `guarded`,
 * which compares the token's subject with the account taken at `watch()`; auth events and
 * `check()` compare the stored or announced account instead. The outcome is read from what reached
 * `sent` and from the calls to `leave` and `noteRefused`. Timers are faked because auth events are
 * compared in a later task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShownAccount, tokenSubject } from './shown';

const BASE = 'https://kivo.test';
/**
 * Base64url without padding, as in a JWT: `tokenSubject` has to turn `-` and `_` back before
 * decoding.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third part is filler; `tokenSubject` reads the payload and checks no signature.
 */
const token = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.c2ln`;
const ANON = token({ role: 'anon' });
const asUser = (sub: string) => ({ headers: new Headers({ authorization: `Bearer ${token({ sub, role: 'authenticated' })}` }) });
const asAnon = () => ({ headers: new Headers({ authorization: `Bearer ${ANON}` }) });

/**
 * `state` and `status` are read at call time, so changing them affects later calls. The account
 * shown is fixed when `watch()` runs, which is why tests set `stored` first and change it
 * afterwards.
 */
function setup(stored: string | null = 'ana') {
  const sent: string[] = [];
  let status = 200;
  const state = { stored, refuses: false };
  const deps = {
    storedUserId: vi.fn(async () => state.stored),
    serverRefuses: vi.fn(async () => state.refuses),
    leave: vi.fn(),
    noteRefused: vi.fn(),
  };
  const shown = createShownAccount(deps);
  const base = vi.fn(async (input: RequestInfo | URL) => {
    sent.push(String(input));
    return new Response('{}', { status });
  }) as unknown as typeof fetch;
  const guarded = shown.guard(base);
  return {
    shown,
    deps,
    sent,
    state,
    guarded,
    answer: (s: number) => void (status = s),
    write: (init: RequestInit) => guarded(`${BASE}/rest/v1/rpc/save_my_profile`, { method: 'POST', ...init }),
  };
}

/**
 * Fires the zero-delay timer of `onAuthEvent` and lets the promises behind it finish; without it,
 * an assertion that nobody left could pass before the comparison ran.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tokenSubject', () => {
  it.each([
    ['a user token', `Bearer ${token({ sub: 'u-1' })}`, 'u-1'],
    ['the public key', `Bearer ${ANON}`, undefined],
    ['no header', null, undefined],
    ['garbage', 'Bearer not.a-token.at all', undefined],
  ])('%s', (_, header, sub) => expect(tokenSubject(header)).toBe(sub));
});

describe('the account a tab shows', () => {
  it('never sends a request under another account, and leaves once however many were tried', async () => {
    const t = setup('ana');
    t.shown.watch();
    await t.write(asUser('ana'));
    t.state.stored = 'bia';
    await expect(t.write(asUser('bia'))).rejects.toThrow();
    await expect(t.write(asUser('bia'))).rejects.toThrow();
    // Just ana's request got through: both of bia's were rejected before the base fetch, and the
    // second found the tab already leaving.
    expect(t.sent).toHaveLength(1);
    expect(t.deps.leave).toHaveBeenCalledOnce();
  });

  it('lets everything through on a page that does not watch (the deletion page checks for itself)', async () => {
    const t = setup('ana');
    await t.write(asUser('bia'));
    t.shown.onAuthEvent('SIGNED_IN', { user: { id: 'bia' } });
    await settle();
    expect([t.sent.length, t.deps.leave.mock.calls.length]).toEqual([1, 0]);
  });

  it('follows its own sign-in: no leaving meanwhile, and afterwards the new account is the one shown', async () => {
    const t = setup(null);
    t.shown.watch();
    await t.shown.ownChange(async () => {
      t.state.stored = 'bia';
      t.shown.onAuthEvent('SIGNED_IN', { user: { id: 'bia' } });
      // Settling inside the change makes the comparison run while it is still under way; otherwise
      // bia would be compared with null and the tab would leave.
      await settle();
    });
    await t.write(asUser('bia'));
    await settle();
    expect([t.sent.length, t.deps.leave.mock.calls.length]).toEqual([1, 0]);
  });

  // The last row carries a null session, which would count as a sign-out if the event's name were
  // not checked first.
  it.each([
    ['another tab signs in as someone else', 'SIGNED_IN', { user: { id: 'bia' } }, true],
    ['another tab or the server ends the sign-in', 'SIGNED_OUT', null, true],
    ['the token is renewed for the same account', 'TOKEN_REFRESHED', { user: { id: 'ana' } }, false],
    ['the client reports what it found at start', 'INITIAL_SESSION', null, false],
  ])('%s: leaves = %s', async (_, event, session, leaves) => {
    const t = setup('ana');
    t.shown.watch();
    t.shown.onAuthEvent(event, session);
    await settle();
    expect(t.deps.leave.mock.calls.length).toBe(leaves ? 1 : 0);
  });

  it('notices on coming back into view that the stored sign-in changed', async () => {
    const t = setup('ana');
    t.shown.watch();
    // Stored and shown are both ana here, so this check must not leave; the single call expected
    // below comes from the second one.
    await t.shown.check();
    t.state.stored = null;
    await t.shown.check();
    expect(t.deps.leave).toHaveBeenCalledOnce();
  });

  it('a request that goes without a user token while an account is shown looks at the stored sign-in', async () => {
    const t = setup('ana');
    t.shown.watch();
    // A token without a `sub` doesn't block the request, it just prompts a look at the vault,
    // where ana is still stored.
    await t.write(asAnon());
    expect(t.deps.leave).not.toHaveBeenCalled();
    t.state.stored = null;
    await t.write(asAnon());
    expect(t.deps.leave).toHaveBeenCalledOnce();
  });
});

describe('a sign-in the server refuses', () => {
  it.each([
    ['a renewal refused', 400, true],
    ['a renewal that could not be sent', 503, false],
  ])('%s: noted = %s', async (_, status, noted) => {
    const t = setup('ana');
    t.shown.watch();
    t.answer(status);
    // Auth requests skip the account check, so the anonymous token doesn't matter; 400 counts as a
    // refusal, while 503 falls outside 400 to 499.
    await t.guarded(`${BASE}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', ...asAnon() });
    expect(t.deps.noteRefused.mock.calls.length).toBe(noted ? 1 : 0);
    // The client's own sign-out event follows a refused renewal; the reload is the event's.
    expect(t.deps.leave).not.toHaveBeenCalled();
  });

  it('a 401 for the account asks the server once; a refusal is noted and the tab leaves', async () => {
    const t = setup('ana');
    t.shown.watch();
    t.answer(401);
    // Both 401s arrive while the first question is pending, so they share it. It is cleared once
    // answered, which lets the later write ask again and get the refusal.
    await Promise.all([t.write(asUser('ana')), t.write(asUser('ana'))]);
    await settle();
    expect(t.deps.serverRefuses).toHaveBeenCalledOnce();
    expect(t.deps.leave).not.toHaveBeenCalled();
    t.state.refuses = true;
    await t.write(asUser('ana'));
    await settle();
    expect([t.deps.noteRefused.mock.calls.length, t.deps.leave.mock.calls.length]).toEqual([1, 1]);
  });
});
