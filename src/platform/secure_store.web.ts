import type { SecureStore } from './secure_store_type';
import { storedNow } from './stored_now';

// Browsers have no keychain. Entries are sealed with AES-GCM under a key that is created
// non-extractable and kept in IndexedDB: page scripts can use it but never read it out, and
// neither IndexedDB nor localStorage ever holds an entry in clear text.

const DB_NAME = 'dewcart-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entry-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

// A plain hint in localStorage that the database has been made, so that a restored start skips
// the slow look at the origin's databases. Wrong either way costs time, never data: without it
// the databases are looked at; with a database gone, opening it makes an empty one.
const DB_MADE = 'dewcart-secure-made';

function noteDbMade(): void {
  try {
    window.localStorage.setItem(DB_MADE, '1');
  } catch {
    // Storage switched off: every start looks at the databases.
  }
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    dbPromise = request(req).then(
      (db) => {
        noteDbMade();
        return db;
      },
      (e: unknown) => {
        dbPromise = null;
        throw e;
      },
    );
  }
  return dbPromise;
}

// Creating the database takes tens of milliseconds, which a signed-out start would wait for:
// unless it is known to be made, reads and deletes find out first whether it exists.
async function dbIfAny(): Promise<IDBDatabase | null> {
  if (dbPromise === null && !storedNow(DB_MADE) && typeof indexedDB.databases === 'function') {
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === DB_NAME)) return null;
  }
  return openDb();
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab created the key first; then use theirs.
  try {
    await request((await store(KEYS, 'readwrite')).add(key, KEY_ID));
    return key;
  } catch {
    return (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
  }
}

function entryKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export const secureStore = {
  async getItem(key) {
    const db = await dbIfAny();
    if (db === null) return null;
    // The entry and, at the first read, the key in one transaction: one round trip, not two.
    const tx = db.transaction(keyPromise === null ? [ENTRIES, KEYS] : [ENTRIES], 'readonly');
    const storedKey = keyPromise ?? request(tx.objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    storedKey.catch(() => {});
    const sealed = (await request(tx.objectStore(ENTRIES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const sealingKey = await storedKey;
    if (!sealingKey) throw new Error('The key of the secure entries is missing');
    keyPromise ??= Promise.resolve(sealingKey);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealingKey, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await entryKey(), new TextEncoder().encode(value));
    await request((await store(ENTRIES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
  },
  async deleteItem(key) {
    const db = await dbIfAny();
    if (db !== null) await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(key));
  },
} satisfies SecureStore;
