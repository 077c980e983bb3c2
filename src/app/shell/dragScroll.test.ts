// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import './dragScroll';

let list: HTMLElement;

function pointer(type: string, target: EventTarget, clientY: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0, clientY }));
}

beforeEach(() => {
  list = document.createElement('div');
  list.setAttribute('data-drag-scroll', '');
  document.body.replaceChildren(list);
  list.scrollTop = 100;
});

it('forgets a press whose release never came once the next press lands elsewhere', () => {
  pointer('pointerdown', list, 300);
  pointer('pointermove', window, 290);
  expect(list.scrollTop).toBe(110);
  // The release was lost outside the page; the next press is on the hive, not on a list.
  pointer('pointerdown', document.body, 300);
  pointer('pointermove', window, 200);
  expect(list.scrollTop).toBe(110);
  expect(list.classList.contains('drag-scrolling')).toBe(false);
});
