// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_HINT_FADE_MS, AI_HINT_KEY, showAiHintOnce } from './hints';

// The hint starts hidden and storage empty, so each test decides for itself whether the hint
// counts as seen. Fake timers must be in place before `showAiHintOnce` runs, since it sets its
// timeouts then.
beforeEach(() => {
  document.body.innerHTML = '<div id="ai-fab-hint" hidden>Busca Inteligente</div>';
  localStorage.clear();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const hint = () => document.getElementById('ai-fab-hint')!;

describe('the smart-search hint', () => {
  it('shows once, fades after 4500 ms, remembers it and leaves the page once faded', () => {
    showAiHintOnce();
    expect(hint().hidden).toBe(false);
    vi.advanceTimersByTime(4499);
    expect(hint().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hint().classList.contains('show')).toBe(false);
    expect(localStorage.getItem(AI_HINT_KEY)).toBe('1');
    // At 4500 ms the fade has only begun: the element stays in the page until `AI_HINT_FADE_MS`
    // more have passed.
    expect(hint().hidden).toBe(false);
    vi.advanceTimersByTime(AI_HINT_FADE_MS);
    expect(hint().hidden).toBe(true);
  });

  it('never shows once seen', () => {
    // Only the exact value '1' counts as seen.
    localStorage.setItem(AI_HINT_KEY, '1');
    showAiHintOnce();
    expect(hint().hidden).toBe(true);
  });

  it('shows at every start, with a warning, when storage refuses', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A browser with storage turned off throws on every access.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    showAiHintOnce();
    expect(hint().hidden).toBe(false);
    vi.advanceTimersByTime(4500);
    // One warning comes from the failed read at the start, the other from the failed write when
    // the fade begins at 4500 ms.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toBe('dica sem armazenamento');
  });
});
