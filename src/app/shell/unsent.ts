/**
 * The quiet mark of a write still on its way to the server: a small clock and words (never the
 * colour alone), in the place a person would look for that write. What is waiting comes from
 * `ops.unsentWrites`; the synchronisation layer redraws the screens that show marks whenever it
 * changes.
 */
import { html, type TemplateResult } from 'lit-html';
import { ops, type UnsentWrite } from '../core/ops';

export const SENDING_TEXT = 'Enviando…';

export const clockMark = html`<svg class="unsent-clock" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false"
  fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>`;

export const notSentMark = html`<svg class="unsent-clock" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false"
  fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v6M12 16.5v.5"/></svg>`;

export const NOT_SENT_MARK_TEXT = 'Não enviada';

/** What of the user's waits to reach the server about a person. */
export function unsentAbout(id: number): Set<UnsentWrite['kind']> {
  return new Set(ops.unsentWrites().flatMap((w) => (w.id === id ? [w.kind] : [])));
}

const WORDS: readonly [UnsentWrite['kind'], string][] = [
  ['like', 'curtida'],
  ['superLike', 'super curtida'],
  ['report', 'denúncia'],
];

/** "Enviando curtida…", "Enviando super curtida e denúncia…"; undefined when none of these waits. */
export function sendingWhat(kinds: ReadonlySet<UnsentWrite['kind']>): string | undefined {
  const words = WORDS.flatMap(([kind, word]) => (kinds.has(kind) ? [word] : []));
  return words.length === 0 ? undefined : `Enviando ${words.join(' e ')}…`;
}

/** The mark with its words; `live` when it stands alone and is announced as it appears. */
export function unsentMark(text: string, live: boolean, extra = ''): TemplateResult {
  return html`<span class=${`unsent-mark${extra ? ` ${extra}` : ''}`} role=${live ? 'status' : 'none'}>${clockMark}${text}</span>`;
}
