/**
 * Moderation as the signed-in person meets it: the rows of `my_standing` as Standing records,
 * and the database's refusal of a suspended or banned account's write, told apart from other
 * failures so the app can show why.
 */
import type { Standing } from './types';

/** The codes the database refuses a restricted account's write with. */
const RESTRICTED_CODES = new Set(['KVSUS', 'KVBAN']);
/** The same refusal where a service passes on only the message (the storage service). */
const RESTRICTED_MESSAGE = /^account (suspended until |banned)/;

interface StandingRow {
  kind?: unknown;
  note?: unknown;
  until?: unknown;
  notice?: unknown;
}

export function toStandings(rows: unknown): Standing[] {
  const out: Standing[] = [];
  const list = Array.isArray(rows) ? rows.filter((r): r is StandingRow => typeof r === 'object' && r !== null) : [];
  for (const row of list) {
    const note = typeof row.note === 'string' ? row.note : '';
    if (row.kind === 'suspended' && typeof row.until === 'string') out.push({ kind: 'suspended', note, until: row.until });
    else if (row.kind === 'banned') out.push({ kind: 'banned', note });
    else if (row.kind === 'warning' && /^\d+$/.test(String(row.notice ?? ''))) out.push({ kind: 'warning', note, notice: Number(row.notice) });
  }
  return out;
}

/** Whether a service's error is the refusal of a suspended or banned account. */
export function isRestrictedRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && RESTRICTED_CODES.has(code)) || (typeof message === 'string' && RESTRICTED_MESSAGE.test(message));
}
