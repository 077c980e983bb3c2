// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below reads this constant when the store module is first loaded. That happens
 * at the import inside a test; a static import of lastSeen would run the factory before the
 * constant is set.
 */
const keptPut = vi.fn(async (_key: string, _value: unknown) => {});
vi.mock('../device/keptStore', () => ({ keptPut, keptGet: vi.fn(async () => undefined), keptDelete: vi.fn(async () => {}) }));

/** Idle callbacks held until the test says the page has a moment to spare. */
const idle: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  // push returned the new length as the handle, so handle 1 is index 0. The slot gets an empty
  // function instead of being removed, which keeps the other handles valid.
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    idle[id - 1] = () => {};
  });
  keptPut.mockClear();
  localStorage.clear();
  // Gives each test's dynamic import a fresh module, with no account, copy or timer left from the
  // test before.
  vi.resetModules();
});
afterEach(() => {
  idle.splice(0);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const person = (uid: string) => ({ uid, name: uid, photo: 'https://signed/p', thumb: 'https://signed/t' }) as never;
const spare = () => idle.splice(0).forEach((run) => run());

describe('what the device keeps of the account', () => {
  it('is written once for changes close together, in an idle moment after them, without signed addresses', async () => {
    const { lastSeen, seeAccount } = await import('./lastSeen');
    seeAccount('acc');
    lastSeen.likers([person('a')]);
    vi.advanceTimersByTime(500);
    // Restarts the delay: the write due at 1000 ms is now due at 1500, exactly where the next
    // advance ends.
    lastSeen.likers([person('a'), person('b')]);
    vi.advanceTimersByTime(1000);
    // Due, but the page has had no moment to spare yet.
    expect(keptPut).not.toHaveBeenCalled();
    // A change meanwhile joins the write that waits.
    lastSeen.social([person('c')], [], []);
    spare();
    vi.advanceTimersByTime(5000);
    expect(keptPut).toHaveBeenCalledTimes(1);
    const [key, copy] = keptPut.mock.calls[0]!;
    expect([key, (copy as { likers: { uid: string; photo: string }[] }).likers]).toEqual(['lastSeen:acc', [expect.objectContaining({ uid: 'c', photo: '' })]]);
    expect(localStorage.getItem('kivo.lastseen.account')).toBe('acc');
  });

  it('forgetting the account takes back a write that waits for an idle moment', async () => {
    const { forgetLastSeen, lastSeen, seeAccount } = await import('./lastSeen');
    seeAccount('acc');
    lastSeen.likers([person('a')]);
    vi.advanceTimersByTime(1000);
    // The delay has run out, so the write sits in the idle list; clearing the timer alone would
    // not stop it.
    await forgetLastSeen('acc');
    spare();
    vi.advanceTimersByTime(5000);
    expect(keptPut).not.toHaveBeenCalled();
    expect(localStorage.getItem('kivo.lastseen.account')).toBeNull();
  });
});
