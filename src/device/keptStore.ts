/**
 * Values kept on the device under a key, in IndexedDB (what the app last saw of an account, for a
 * start without network). Where the platform has no IndexedDB, or refuses it, nothing is kept
 * and reads find nothing: the app then simply starts as it would without the copy.
 */
import { done, openStore, request } from './idb';

const DB_NAME = 'kivo-kept';
const STORE = 'values';

let db: Promise<IDBDatabase> | undefined;

async function store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; values: IDBObjectStore }> {
  db ??= openStore(DB_NAME, (d) => d.createObjectStore(STORE));
  const tx = (await db).transaction(STORE, mode);
  return { tx, values: tx.objectStore(STORE) };
}

const unavailable = (err: unknown): undefined => {
  console.warn('[kivo] nothing kept on the device', err);
  return undefined;
};

export async function keptGet<T>(key: string): Promise<T | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    const { values } = await store('readonly');
    return (await request(values.get(key))) as T | undefined;
  } catch (err) {
    return unavailable(err);
  }
}

export async function keptPut(key: string, value: unknown): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  try {
    const { tx, values } = await store('readwrite');
    values.put(value, key);
    await done(tx);
  } catch (err) {
    unavailable(err);
  }
}

export async function keptDelete(key: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  try {
    const { tx, values } = await store('readwrite');
    values.delete(key);
    await done(tx);
  } catch (err) {
    unavailable(err);
  }
}
