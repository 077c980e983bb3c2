/**
 * Short labels in narrow boxes (the navigation, category cells, sheet titles) keep their words
 * whole. When a large text size makes a word wider than its box, the label is drawn smaller until
 * the word fits, rather than being broken inside the word or cut off. Use it as a lit-html
 * `ref(fitWords)` on the label, or `ref(fitWordsTogether('name'))` for a row of labels that should
 * keep one size (the smallest any of them needs).
 */
const groups = new Map<string, Set<HTMLElement>>();
const groupOf = new WeakMap<Element, string>();

const observer =
  typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
        const touched = new Set<string>();
        for (const { target } of entries) {
          const group = groupOf.get(target);
          if (!target.isConnected) {
            observer!.unobserve(target);
            if (group) groups.get(group)?.delete(target as HTMLElement);
          } else if (group) touched.add(group);
          else fit([target as HTMLElement]);
        }
        for (const group of touched) fit([...groups.get(group)!]);
      });

function fit(els: HTMLElement[]): void {
  for (const el of els) el.style.zoom = '';
  // At the natural size: each box's width against what its longest word needs.
  const k = Math.min(...els.map((el) => el.clientWidth / el.scrollWidth));
  for (const el of els) el.style.zoom = k < 0.995 ? k.toFixed(3) : '';
}

export function fitWords(el: Element | undefined): void {
  if (el) observer?.observe(el);
}

export function fitWordsTogether(group: string): (el: Element | undefined) => void {
  return (el) => {
    if (!(el instanceof HTMLElement)) return;
    if (!groups.has(group)) groups.set(group, new Set());
    groups.get(group)!.add(el);
    groupOf.set(el, group);
    observer?.observe(el);
  };
}
