/**
 * The device's copy of the writes not yet confirmed by the server, in IndexedDB so that they
 * outlive a reload and a closed app. Records are kept in the order they were added (an
 * auto-increment key) and tagged with their account. Where the platform has no IndexedDB (or
 * refuses it) the records live in memory for the page's life: a write is still sent, it only
 * does not survive a reload.
 */
import { done, openStore, request } from './idb';

export interface StoredWrite<T = unknown> {
  /** Order of writing; given by the store. */
  seq?: number;
  account: string;
  /** The id made on the device, which the server keeps unique per author. */
  id: string;
  write: T;
}

export interface OutboxStore {
  /** The account's records in the order they were written. */
  read(account: string): Promise<StoredWrite[]>;
  /** Stores a record and gives it its place in the order. */
  add(record: StoredWrite): Promise<number>;
  remove(seq: number): Promise<void>;
  /** Drops every record of the account. */
  clear(account: string): Promise<void>;
}

const DB_NAME = 'kivo-outbox';
const STORE = 'writes';

function openDb(): Promise<IDBDatabase> {
  return openStore(DB_NAME, (db) => db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true }).createIndex('account', 'account'));
}

export function indexedStore(): OutboxStore {
  let db: Promise<IDBDatabase> | undefined;
  const tx = async (mode: IDBTransactionMode) => (await (db ??= openDb())).transaction(STORE, mode);
  return {
    async read(account) {
      const t = await tx('readonly');
      const rows = await request(t.objectStore(STORE).index('account').getAll(account));
      return (rows as StoredWrite[]).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    },
    async add(record) {
      const t = await tx('readwrite');
      const seq = await request(t.objectStore(STORE).add(record));
      await done(t);
      return seq as number;
    },
    async remove(seq) {
      const t = await tx('readwrite');
      t.objectStore(STORE).delete(seq);
      await done(t);
    },
    async clear(account) {
      const t = await tx('readwrite');
      const keys = await request(t.objectStore(STORE).index('account').getAllKeys(account));
      for (const key of keys) t.objectStore(STORE).delete(key);
      await done(t);
    },
  };
}

export function memoryStore(): OutboxStore {
  const rows = new Map<number, StoredWrite>();
  let next = 1;
  return {
    read: async (account) => [...rows.values()].filter((r) => r.account === account).map((r) => ({ ...r })),
    add: async (record) => {
      const seq = next++;
      rows.set(seq, { ...record, seq });
      return seq;
    },
    remove: async (seq) => void rows.delete(seq),
    clear: async (account) => {
      for (const [seq, r] of rows) if (r.account === account) rows.delete(seq);
    },
  };
}

/**
 * IndexedDB where it works, else memory. The first refusal (private mode, a broken profile) moves
 * every later call to memory, with one warning.
 */
export function deviceOutboxStore(): OutboxStore {
  const memory = memoryStore();
  if (typeof indexedDB === 'undefined') return memory;
  const indexed = indexedStore();
  let current: OutboxStore = indexed;
  const guard =
    <A extends unknown[], R>(call: (s: OutboxStore, ...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (current === indexed) {
        try {
          return await call(indexed, ...args);
        } catch (err) {
          console.warn('[kivo] outbox kept in memory only', err);
          current = memory;
        }
      }
      return call(memory, ...args);
    };
  return {
    read: guard((s, account: string) => s.read(account)),
    add: guard((s, record: StoredWrite) => s.add(record)),
    remove: guard((s, seq: number) => s.remove(seq)),
    clear: guard((s, account: string) => s.clear(account)),
  };
}
