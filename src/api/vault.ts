/**
 * Where the backend client keeps the sign-in (tokens, the PKCE verifier): in IndexedDB,
 * encrypted with an AES-GCM key that the page can use but never read out, so no token lies in
 * the clear in the device's storage. Where that is not available the sign-in lasts for this run.
 */
const DB_NAME = 'kivo-vault';
const STORE = 'entries';
const KEY_ENTRY = 'vault-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return database;
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDatabase()).transaction(STORE, mode).objectStore(STORE);
}

let vaultKey: Promise<CryptoKey> | undefined;

function key(): Promise<CryptoKey> {
  vaultKey ??= (async () => {
    const kept = await request<CryptoKey | undefined>((await store('readonly')).get(KEY_ENTRY));
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request((await store('readwrite')).add(made, KEY_ENTRY));
      return made;
    } catch {
      // Another tab stored its key first: use that one.
      return (await request<CryptoKey>((await store('readonly')).get(KEY_ENTRY)))!;
    }
  })();
  return vaultKey;
}

const memory = new Map<string, string>();
let usable: boolean | undefined;

/** IndexedDB and Web Crypto both answer; decided once. */
async function vaultUsable(): Promise<boolean> {
  if (usable === undefined) {
    try {
      await key();
      usable = true;
    } catch (err) {
      console.warn('[kivo:vault] a sessão fica só nesta visita', err);
      usable = false;
    }
  }
  return usable;
}

export const vault = {
  async getItem(name: string): Promise<string | null> {
    if (!(await vaultUsable())) return memory.get(name) ?? null;
    const sealed = await request<Sealed | undefined>((await store('readonly')).get(name));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: as good as signed out.
      return null;
    }
  },

  async setItem(name: string, value: string): Promise<void> {
    if (!(await vaultUsable())) {
      memory.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await store('readwrite')).put(sealed, name));
  },

  async removeItem(name: string): Promise<void> {
    memory.delete(name);
    if (await vaultUsable()) await request((await store('readwrite')).delete(name));
  },
};
