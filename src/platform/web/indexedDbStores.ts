import type { PreferenceStore, SecureStore } from '../types';

const DATABASE_NAME = 'ride-web-store';
const SECURE = 'secure';
const PREFERENCES = 'preferences';
const KEYS = 'keys';
const SECURE_KEY_ID = 'secure-store-key';

type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

// Each value is bound to its entry name, so a sealed value moved to another entry does not open.
const entryBinding = (key: string) => new TextEncoder().encode(`ride-secure-entry:${key}`);

/** The browser preview's two stores in one IndexedDB database, opened on first use. */
export function createIndexedDbStores(): { secureStore: SecureStore; preferences: PreferenceStore } {
  let database: Promise<IDBDatabase> | null = null;
  let sealingKey: Promise<CryptoKey> | null = null;

  const openDatabase = (): Promise<IDBDatabase> => {
    database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => {
        for (const name of [SECURE, PREFERENCES, KEYS]) request.result.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return database;
  };

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await openDatabase();
    return new Promise((resolve, reject) => {
      const request = work(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };

  /** A non-extractable AES-GCM key that never leaves the browser's key storage. */
  const getSealingKey = (): Promise<CryptoKey> => {
    sealingKey ??= (async () => {
      const stored = await run<unknown>(KEYS, 'readonly', (s) => s.get(SECURE_KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run(KEYS, 'readwrite', (s) => s.put(created, SECURE_KEY_ID));
      return created;
    })();
    return sealingKey;
  };

  const preferences: PreferenceStore = {
    getString: async (key) => {
      const value = await run<unknown>(PREFERENCES, 'readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    setString: async (key, value) => {
      await run(PREFERENCES, 'readwrite', (s) => s.put(value, key));
    },
    remove: async (key) => {
      await run(PREFERENCES, 'readwrite', (s) => s.delete(key));
    },
    getKeys: async () => (await run(PREFERENCES, 'readonly', (s) => s.getAllKeys())).map(String),
  };

  const secureStore: SecureStore = {
    async read(key) {
      const sealed = await run<SealedValue | undefined>(SECURE, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: entryBinding(key) },
        await getSealingKey(),
        sealed.data,
      );
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: entryBinding(key) },
        await getSealingKey(),
        new TextEncoder().encode(value),
      );
      await run(SECURE, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
    },
    async delete(key) {
      await run(SECURE, 'readwrite', (s) => s.delete(key));
    },
  };

  return { secureStore, preferences };
}
