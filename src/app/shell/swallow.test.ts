// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { swallowNextClick } from './swallow';

let clicks: number;
let button: HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  clicks = 0;
  button = document.createElement('button');
  button.addEventListener('click', () => clicks++);
  document.body.replaceChildren(button);
});
// The pending swallow is module state that outlives a test. Running the timers here lets a
// deadline left by a failed test end its swallow, so it does not take the next test's click.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

it('swallows exactly one click, before the control sees it, and then ends', () => {
  const onEnd = vi.fn();
  swallowNextClick(onEnd);
  button.click();
  expect(clicks).toBe(0);
  expect(onEnd).toHaveBeenCalledOnce();
  button.click();
  expect(clicks).toBe(1);
});

// Each row ends a fresh swallow without a click. The last row arms a second swallow, which ends
// the first, and withdraws it at once, since otherwise the successor would take the click checked
// below.
it.each<[string, (s: ReturnType<typeof swallowNextClick>) => void]>([
  ['at the next turn of the event loop', (s) => (s.expireIn(0), vi.advanceTimersByTime(0))],
  ['after the time its owner gives', (s) => (s.expireIn(500), vi.advanceTimersByTime(500))],
  ['at the next press', () => button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
  ['when withdrawn', (s) => s.withdraw()],
  ['when a new swallow replaces it', () => swallowNextClick().withdraw()],
])('ends %s, letting the next click through', (_, ending) => {
  const onEnd = vi.fn();
  ending(swallowNextClick(onEnd));
  expect(onEnd).toHaveBeenCalledOnce();
  button.click();
  expect(clicks).toBe(1);
});

it('an ended swallow cannot end or stretch its successor', () => {
  const old = swallowNextClick();
  old.withdraw();
  const onEnd = vi.fn();
  const current = swallowNextClick(onEnd);
  current.expireIn(500);
  old.withdraw();
  old.expireIn(0);
  // One millisecond short of the 500 asked for: had the old handle's `expireIn(0)` reached the
  // successor, it would have ended already.
  vi.advanceTimersByTime(499);
  expect(onEnd).not.toHaveBeenCalled();
  button.click();
  expect(clicks).toBe(0);
});
