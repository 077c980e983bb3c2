/**
 * The page's idle moments: `run` gets the moment's deadline, at the latest after `timeout` ms.
 * Where the browser has no idle callbacks (Safari), `run` comes after `fallback` ms with none.
 * Answers a cancel.
 */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeout: number, fallback = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallback);
  return () => clearTimeout(id);
}
