/** The one monotonic clock of the interface, replaceable so tests can drive time. */
let source: () => number = () => performance.now();

export function now(): number {
  return source();
}

export function setClock(fn: () => number): void {
  source = fn;
}
