// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KivoApi } from '../api/types';

let hidden = false;
let touchPresence: ReturnType<typeof vi.fn>;
let presence: typeof import('./presence');

/**
 * The flag changes before the event goes out, because the listener reads document.hidden while
 * handling it.
 */
function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // The module remembers its API and ignores a second start, so each test needs a fresh copy. Fake
  // timers are already on, which puts its interval under the test's control.
  vi.resetModules();
  presence = await import('./presence');
  touchPresence = vi.fn(async () => {});
  presence.startPresence({ touchPresence } as unknown as KivoApi);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('presence', () => {
  it('is told at start and then every two minutes while the page is in view', () => {
    expect(touchPresence).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(presence.PRESENCE_EVERY_MS - 1);
    expect(touchPresence).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(touchPresence).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2 * presence.PRESENCE_EVERY_MS);
    expect(touchPresence).toHaveBeenCalledTimes(4);
  });

  it('is not told while the page is hidden, and is at once when it comes back, the beat counting from there', () => {
    setHidden(true);
    vi.advanceTimersByTime(3 * presence.PRESENCE_EVERY_MS);
    expect(touchPresence).toHaveBeenCalledTimes(1);
    // Half a beat off the old rhythm: had the old interval gone on, the next call would come half
    // a beat after the return. The restarted one needs the full two minutes.
    vi.advanceTimersByTime(presence.PRESENCE_EVERY_MS / 2);
    setHidden(false);
    expect(touchPresence).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(presence.PRESENCE_EVERY_MS - 1);
    expect(touchPresence).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(touchPresence).toHaveBeenCalledTimes(3);
  });

  it('carries on after failures and starts only once', async () => {
    touchPresence.mockRejectedValue(new Error('offline'));
    presence.startPresence({ touchPresence } as unknown as KivoApi);
    // One call at start plus two beats makes three; a second running interval would have made it
    // more. The asynchronous step afterwards lets the rejections reach their catch.
    vi.advanceTimersByTime(2 * presence.PRESENCE_EVERY_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(touchPresence).toHaveBeenCalledTimes(3);
  });
});
