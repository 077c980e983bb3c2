/** The clipboard, where the platform offers it; rejects where it does not or refuses. */
export function copyText(text: string): Promise<void> {
  const write = navigator.clipboard?.writeText?.bind(navigator.clipboard);
  return write ? write(text) : Promise.reject(new Error('no clipboard'));
}
