/**
 * What the app last saw of the signed-in account, kept on the device so that a start without
 * network opens the app as it was: the own profile, the people of the hive, the likes, the
 * matches and their conversations. The copies are of the server's answers with every signed
 * photo address taken out (they expire and are the server's to give); written a moment after
 * each answer, per account, and dropped with the account.
 */
import type { MessageRow, OwnLikeRow, RemotePerson, StoredProfile } from '../api/types';
import { keptDelete, keptGet, keptPut } from '../device/keptStore';
import { storageGet, storageRemove, storageSet } from '../device/storage';
import { whenIdle } from '../device/idle';

export interface LastSeen {
  profile?: StoredProfile;
  hive: RemotePerson[];
  likers: RemotePerson[];
  matches: RemotePerson[];
  mine: OwnLikeRow[];
  /** Match id → its newest messages, oldest first. */
  threads: Record<string, MessageRow[]>;
}

/** The account whose copy the device holds (its key goes with the app's keys at a deletion). */
const LAST_SEEN_ACCOUNT_KEY = 'kivo.lastseen.account';
const WARNING = '[kivo] last seen account not noted';
const KEY_PREFIX = 'lastSeen:';
const WRITE_DELAY_MS = 1000;
/** The longest wait after that for an idle moment. */
const IDLE_WAIT_MS = 500;
/** Three pages of the hive: more than a phone's screen shows, little to keep. */
const HIVE_MAX = 120;

const empty = (): LastSeen => ({ hive: [], likers: [], matches: [], mine: [], threads: {} });
const unsigned = (p: RemotePerson): RemotePerson => ({ ...p, photo: '', thumb: '' });

const seen = {
  account: undefined as string | undefined,
  copy: empty(),
  hiveRun: -1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Takes back a write waiting for an idle moment. */
  cancelIdle: undefined as (() => void) | undefined,
};

/** From now on the copy is this account's (a new account starts with an empty one). */
export function seeAccount(account: string, copy?: LastSeen): void {
  if (seen.account === account && !copy) return;
  seen.account = account;
  seen.copy = copy ?? empty();
}

function writeSoon(): void {
  // A write waiting for an idle moment takes the copy as it is then, this change included.
  if (!seen.account || seen.cancelIdle) return;
  clearTimeout(seen.timer);
  // Copying the whole record holds the page for a moment: done when the page has one to spare,
  // not in the middle of a frame of the moving hive.
  seen.timer = setTimeout(() => {
    seen.cancelIdle = whenIdle(write, IDLE_WAIT_MS);
  }, WRITE_DELAY_MS);
}

function write(): void {
  seen.cancelIdle = undefined;
  const account = seen.account;
  if (!account) return;
  void keptPut(KEY_PREFIX + account, seen.copy);
  storageSet(LAST_SEEN_ACCOUNT_KEY, account, WARNING);
}

export const lastSeen = {
  profile(profile: StoredProfile): void {
    seen.copy.profile = { ...profile, photo: undefined };
    writeSoon();
  },
  /** A page of the hive; the first of each run (`run` changes) replaces the pages before. */
  hivePage(page: RemotePerson[], run: number): void {
    if (run !== seen.hiveRun) {
      seen.hiveRun = run;
      seen.copy.hive = [];
    }
    const room = HIVE_MAX - seen.copy.hive.length;
    if (room > 0) seen.copy.hive.push(...page.slice(0, room).map(unsigned));
    writeSoon();
  },
  social(likers: RemotePerson[], matches: RemotePerson[], mine: OwnLikeRow[]): void {
    const open = new Set(matches.map((m) => m.row?.match_id));
    seen.copy.likers = likers.map(unsigned);
    seen.copy.matches = matches.map(unsigned);
    seen.copy.mine = mine.map((l) => ({ ...l }));
    for (const matchId of Object.keys(seen.copy.threads)) if (!open.has(matchId)) delete seen.copy.threads[matchId];
    writeSoon();
  },
  likers(likers: RemotePerson[]): void {
    seen.copy.likers = likers.map(unsigned);
    writeSoon();
  },
  thread(matchId: string, rows: MessageRow[]): void {
    seen.copy.threads[matchId] = rows.map((r) => ({ ...r }));
    writeSoon();
  },
};

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The account's copy, or undefined when the device holds none (or an unreadable one). */
export async function readLastSeen(account: string): Promise<LastSeen | undefined> {
  const raw = await keptGet<Partial<LastSeen>>(KEY_PREFIX + account);
  if (!raw || typeof raw !== 'object' || !raw.profile || typeof raw.profile !== 'object') return undefined;
  const threads = raw.threads && typeof raw.threads === 'object' ? raw.threads : {};
  return {
    profile: raw.profile,
    hive: list(raw.hive),
    likers: list(raw.likers),
    matches: list(raw.matches),
    mine: list(raw.mine),
    threads: Object.fromEntries(Object.entries(threads).map(([k, rows]) => [k, list<MessageRow>(rows)])),
  };
}

export async function forgetLastSeen(account: string): Promise<void> {
  if (seen.account === account) {
    clearTimeout(seen.timer);
    seen.cancelIdle?.();
    seen.cancelIdle = undefined;
    seen.copy = empty();
  }
  if (storageGet(LAST_SEEN_ACCOUNT_KEY, WARNING) === account) storageRemove(LAST_SEEN_ACCOUNT_KEY, WARNING);
  await keptDelete(KEY_PREFIX + account);
}
