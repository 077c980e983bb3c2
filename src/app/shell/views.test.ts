// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideView, isShown, itemDelay, markRepaint, showView, VIEW_ENTER_MS, VIEW_LEAVE_MS } from './views';
import { byId, mountShell } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('leaving phase', () => {
  it('counts a leaving screen as not shown, inert, and hides it after 180 ms', () => {
    const el = byId('likes-view');
    showView(el);
    expect(isShown('likes-view')).toBe(true);
    // From this call the screen counts as gone although it is still drawn: `hidden` waits for the
    // end of the exit, and `inert` keeps the screen from being used meanwhile. Both exit marks
    // come off at the end, so the next opening starts without them.
    hideView(el);
    expect(isShown('likes-view')).toBe(false);
    expect(el.hidden).toBe(false);
    expect(el.classList.contains('leaving')).toBe(true);
    expect(el.hasAttribute('inert')).toBe(true);
    vi.advanceTimersByTime(VIEW_LEAVE_MS - 1);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
    expect(el.classList.contains('leaving')).toBe(false);
    expect(el.hasAttribute('inert')).toBe(false);
  });

  it('does not restart the timer when hidden again while leaving', () => {
    const el = byId('likes-view');
    showView(el);
    hideView(el);
    vi.advanceTimersByTime(120);
    hideView(el);
    // 120 + 60 makes 180 ms from the first `hideView`. Had the second call started the time over,
    // the screen would stay until 300.
    vi.advanceTimersByTime(60);
    expect(el.hidden).toBe(true);
  });

  it('keeps a screen shown for good when shown again within the exit', () => {
    const el = byId('matches-view');
    showView(el);
    hideView(el);
    vi.advanceTimersByTime(100);
    showView(el);
    // This goes far beyond the end of the interrupted exit, so a hide left pending by `hideView`
    // would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(isShown('matches-view')).toBe(true);
    expect(el.hasAttribute('inert')).toBe(false);
  });

  it('ignores hideView on a hidden screen and answers false for missing ids', () => {
    const el = byId('chat-view');
    hideView(el);
    expect(el.classList.contains('leaving')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(isShown('no-such-screen')).toBe(false);
  });
});

describe('markRepaint', () => {
  it('marks only a visible screen painted again with the same key', () => {
    const el = byId('stickers-view');
    // The key is remembered even from a drawing made while hidden, which is why the same key
    // counts as a repaint after `showView`.
    markRepaint(el, 'top'); // drawn while hidden, then shown: the wave plays
    expect(el.classList.contains('repaint')).toBe(false);
    showView(el);
    markRepaint(el, 'top'); // a toggle on the open screen
    expect(el.classList.contains('repaint')).toBe(true);
    markRepaint(el, 'new'); // another category
    expect(el.classList.contains('repaint')).toBe(false);
    markRepaint(el, 'new');
    expect(el.classList.contains('repaint')).toBe(true);
  });

  it('restarts the wave of kept items only when an open screen changes key', () => {
    const el = byId('stickers-view');
    // The checks compare with the value taken after opening, so the starting state of the class
    // does not matter. One change of key flips it and the next flips it back.
    const twin = () => el.classList.contains('wave-twin');
    markRepaint(el, 'top');
    showView(el);
    const opened = twin(); // opening plays the wave by itself: no swap
    markRepaint(el, 'top');
    expect(twin()).toBe(opened);
    markRepaint(el, 'new'); // straight after opening, with no repaint in between
    expect(twin()).toBe(!opened);
    markRepaint(el, 'top');
    expect(twin()).toBe(opened);
  });

  it('plays the wave again after the screen was closed, whichever order it shows and draws in', () => {
    const el = byId('my-view');
    showView(el);
    markRepaint(el, 'my');
    markRepaint(el, 'my');
    hideView(el);
    // The exit runs to its end here. The key drawn before it must not count any more, or the same
    // key after reopening would be marked as a repaint.
    vi.advanceTimersByTime(VIEW_LEAVE_MS);
    showView(el);
    markRepaint(el, 'my');
    expect(el.classList.contains('repaint')).toBe(false);
  });
});

// Up to 31 the values fit 30 ms times the sum of k / 4 rounded down and k % 4: 7 gives 1 + 3, so
// 120, and 31 gives 7 + 3, so 300. From 32 on the delay stays at 330, where the same sum would
// fall back to 240.
it.each([
  [0, 0],
  [1, 30],
  [3, 90],
  [4, 30],
  [5, 60],
  [7, 120],
  [8, 60],
  [30, 270],
  [31, 300],
  [32, 330],
  [33, 330],
  [100, 330],
])('itemDelay(%i) = %i ms', (k, ms) => {
  expect(itemDelay(k)).toBe(ms);
});

describe('the page beneath a full screen', () => {
  const covered = () => byId('app').classList.contains('hive-covered');

  it('is hidden once a full screen has entered, and shown again as soon as the last one leaves', () => {
    showView(byId('likes-view'));
    vi.advanceTimersByTime(VIEW_ENTER_MS - 1);
    expect(covered()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(covered()).toBe(true);
    showView(byId('chat-view'));
    vi.advanceTimersByTime(VIEW_ENTER_MS);
    // One screen leaving is not enough while another is still shown. After the second `hideView`
    // the clock is not advanced, so the page has to be back as the exit begins, not when it ends.
    hideView(byId('likes-view'));
    expect(covered()).toBe(true);
    hideView(byId('chat-view'));
    expect(covered()).toBe(false);
  });

  it('stays drawn under the smart search, which shows the hive through its dimmer, and under a screen closed before it entered', () => {
    showView(byId('smart-view'));
    showView(byId('stickers-view'));
    hideView(byId('stickers-view'));
    // By now both entrances would be over, so this also catches an entrance timer that `hideView`
    // left running for the closed screen.
    vi.advanceTimersByTime(VIEW_ENTER_MS);
    expect(covered()).toBe(false);
  });
});
