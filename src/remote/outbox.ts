/**
 * The outbox: every write of the user goes here first and is sent from here, one at a time in
 * the order written, as soon as the network allows (the browser's online event, the realtime
 * socket reconnecting, the app's start, and retries at growing intervals of at most a minute).
 * Each write carries an id made on the device, so sending one again after a lost answer changes
 * nothing on the server. A write leaves the outbox when the server has it or refuses it for good;
 * a failure without an answer (no network, no session yet) keeps it for the next attempt.
 * Writes belong to the account that made them: they are read, sent and dropped for that account
 * only, and never sent while another account is signed in.
 */
import type { KivoApi } from '../api/types';
import { deviceOutboxStore, type OutboxStore, type StoredWrite } from '../device/outboxStore';
import { pending, type Queued, type Write } from './pending';
import { remote } from './people';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;

type Of<K extends Write['kind']> = Extract<Write, { kind: K }>;

export interface WriteHandler<W extends Write> {
  send(api: KivoApi, write: W, id: string): Promise<unknown>;
  /** The server has it. */
  sent(write: W, item: Queued): void;
  /**
   * Refused for good: `reason` says why in words for the person, undefined when a new try may
   * work; `err` is the service's failure (a cap is told by its code).
   */
  refused(write: W, reason: string | undefined, item: Queued, err: unknown): void;
}

const handlers: { [K in Write['kind']]?: WriteHandler<Of<K>> } = {};

export function handleWrites<K extends Write['kind']>(kind: K, handler: WriteHandler<Of<K>>): void {
  (handlers as Record<string, unknown>)[kind] = handler;
}

/** Run once an account's stored writes have been read, so the screens can show them. */
export const outboxLoaded: (() => void)[] = [];
/** Run whenever a write has come in or left, so the screens' pending marks follow. */
export const outboxChanged: (() => void)[] = [];

function changed(): void {
  for (const run of outboxChanged) run();
}

export const outbox = {
  store: deviceOutboxStore() as OutboxStore,
  /** The account whose writes `pending` holds. */
  account: undefined as string | undefined,
  sending: false,
  retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  retryMs: FIRST_RETRY_MS,
  /** The tab's way out when the signed-in account is no longer the one it shows. */
  otherAccount: (): void => window.location.reload(),
  /** Each item's save on the device, which its removal waits for. */
  saves: new WeakMap<Queued, Promise<number>>(),
};

/** Loads the account's writes (one read of the device store) and starts sending them. */
export async function startOutbox(account: string): Promise<void> {
  if (outbox.account === account) return kickOutbox();
  outbox.account = account;
  pending.length = 0;
  clearTimeout(outbox.retryTimer);
  outbox.retryTimer = undefined;
  const stored = await outbox.store.read(account);
  if (outbox.account !== account) return;
  // Writes queued while the read was under way were made after the stored ones.
  const early = pending.splice(0);
  pending.push(...stored.filter((r): r is StoredWrite<Write> & { seq: number } => typeof r.seq === 'number').map(asQueued), ...early);
  if (stored.length > 0) for (const show of outboxLoaded) show();
  changed();
  kickOutbox();
}

const asQueued = (r: StoredWrite<Write> & { seq: number }): Queued => ({ seq: r.seq, account: r.account, id: r.id, write: r.write });

/** Puts a write in the outbox and sends it when it can; undefined before the account is known. */
export function queueWrite(write: Write): Queued | undefined {
  const account = outbox.account;
  if (!account) return undefined;
  const item: Queued = { seq: -1, account, id: crypto.randomUUID(), write };
  pending.push(item);
  const saved = outbox.store.add({ account, id: item.id, write }).then((seq) => (item.seq = seq));
  outbox.saves.set(item, saved);
  saved.catch(() => {});
  changed();
  kickOutbox();
  return item;
}

/** Takes a write out before it was sent (a newer profile replaces the older one); false once it is on its way. */
export function withdraw(item: Queued): boolean {
  if (item === pending[0] && outbox.sending) return false;
  const at = pending.indexOf(item);
  if (at < 0) return false;
  pending.splice(at, 1);
  void forget(item);
  return true;
}

async function forget(item: Queued): Promise<void> {
  const seq = item.seq >= 0 ? item.seq : await (outbox.saves.get(item) ?? Promise.resolve(-1)).catch(() => -1);
  if (seq >= 0) await outbox.store.remove(seq).catch((err: unknown) => console.warn('[kivo] outbox record not removed', err));
}

/** Drops every write of the account, on the device too (its deletion). */
export async function dropAccount(account: string): Promise<void> {
  if (outbox.account === account) pending.length = 0;
  changed();
  await outbox.store.clear(account);
}

/** Sends what is waiting, now; a send under way carries on instead. */
export function kickOutbox(): void {
  clearTimeout(outbox.retryTimer);
  outbox.retryTimer = undefined;
  void drain();
}

function retryLater(): void {
  clearTimeout(outbox.retryTimer);
  outbox.retryTimer = setTimeout(kickOutbox, outbox.retryMs);
  outbox.retryMs = Math.min(MAX_RETRY_MS, outbox.retryMs * 2);
}

/** The service's error behind a failed call, if it answered at all. */
function answerOf(err: unknown): { code: string; status?: number; message: string } | undefined {
  const cause = (err as { cause?: unknown } | null)?.cause as { code?: unknown; status?: unknown; statusCode?: unknown; message?: unknown } | undefined;
  if (!cause || typeof cause !== 'object') return undefined;
  const code = typeof cause.code === 'string' ? cause.code : '';
  const raw = cause.status ?? cause.statusCode;
  const status = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : undefined;
  return { code, status, message: typeof cause.message === 'string' ? cause.message : '' };
}

/** Whether the server answered and refused (true), or no answer came or the session is not ready (false). */
export function isRefusal(err: unknown): boolean {
  const answer = answerOf(err);
  if (!answer) return false;
  // A token refused or expired: the session is renewed or ended elsewhere, and the write waits.
  if (/^PGRST3/.test(answer.code) || answer.status === 401) return false;
  if (/^[0-9A-Z]{5}$/.test(answer.code) || /^PGRST/.test(answer.code)) return true;
  return answer.status !== undefined && answer.status >= 400 && answer.status < 500 && answer.status !== 408 && answer.status !== 429;
}

/** The refusal of a write to a conversation whose match is over. */
export const CONVERSATION_GONE = 'essa conversa não está mais disponível.';

const REASONS: readonly [RegExp, string][] = [
  [/your account no longer exists/i, 'sua conta não existe mais.'],
  [/match no longer exists|row-level security/i, CONVERSATION_GONE],
  [/no such person|account no longer exists|no longer available/i, 'esse perfil não está mais disponível.'],
  [/limit|too many/i, 'você chegou ao limite por agora. Tente mais tarde.'],
  [/check constraint|blank|characters/i, 'o texto está vazio ou passa do limite.'],
  [/out of range|must be/i, 'um valor está fora do permitido.'],
];

/** The refusal in words for the person, or undefined when it is one a new try may cure. */
export function refusalReason(err: unknown): string | undefined {
  const message = answerOf(err)?.message ?? '';
  return REASONS.find(([pattern]) => pattern.test(message))?.[1];
}

async function signedInAs(api: KivoApi, account: string): Promise<boolean | undefined> {
  try {
    return (await api.currentUserId()) === account;
  } catch {
    return undefined;
  }
}

async function drain(): Promise<void> {
  if (outbox.sending) return;
  outbox.sending = true;
  try {
    for (;;) {
      const item = pending[0];
      const api = remote.api;
      if (!item || !api) return;
      const handler = handlers[item.write.kind] as WriteHandler<Write> | undefined;
      const mine = await signedInAs(api, item.account);
      if (item.account !== outbox.account) return;
      // Another account signed in here: nothing of this one goes out under it, and the tab, which
      // shows this one, starts again as the account now signed in.
      if (mine === false) return outbox.otherAccount();
      if (mine === undefined || !handler) return retryLater();
      let refusal: { reason: string | undefined; err: unknown } | undefined;
      try {
        await handler.send(api, item.write, item.id);
      } catch (err) {
        if (!isRefusal(err)) return retryLater();
        refusal = { reason: refusalReason(err), err };
      }
      outbox.retryMs = FIRST_RETRY_MS;
      const at = pending.indexOf(item);
      if (at >= 0) pending.splice(at, 1);
      void forget(item);
      try {
        if (refusal) handler.refused(item.write, refusal.reason, item, refusal.err);
        else handler.sent(item.write, item);
      } catch (err) {
        console.error('[kivo:outbox]', err instanceof Error ? err.message : String(err), err);
      }
      changed();
    }
  } finally {
    outbox.sending = false;
  }
}

/** The network's return sends at once, from the first interval again. */
export function installOutbox(): void {
  window.addEventListener('online', () => {
    outbox.retryMs = FIRST_RETRY_MS;
    kickOutbox();
  });
}
