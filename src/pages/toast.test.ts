// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pageToast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" class="toast"></div>';
});
afterEach(() => vi.useRealTimers());

it('gives a second message its full time instead of hiding it with the first one\'s timer', () => {
  const el = document.getElementById('toast')!;
  pageToast('Não deu pra entrar agora.');
  vi.advanceTimersByTime(2000);
  pageToast('A conta mudou. Confira antes de excluir.');
  // The first message's timer was due at 2600 ms and the second message, shown at 2000, moves the
  // hiding to 4600. This step stops at 4599, past the old deadline and one millisecond short of
  // the new one.
  vi.advanceTimersByTime(2599);
  expect([el.textContent, el.classList.contains('show')]).toEqual(['A conta mudou. Confira antes de excluir.', true]);
  vi.advanceTimersByTime(1);
  expect(el.classList.contains('show')).toBe(false);
});
