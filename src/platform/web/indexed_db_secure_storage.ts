import { SecureStorageFailure, type SecureStorage } from '../secure_storage';

/**
 * Secure storage in IndexedDB. Each value is sealed with AES-GCM (256-bit key,
 * fresh 96-bit IV per write, the entry name as additional data, so a value
 * moved to another entry does not open) under one non-extractable WebCrypto
 * key that lives in the same database and can never be read out. Entries are
 * stored under their names as { iv, sealed } records; no plain text reaches
 * the database.
 */

const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyName = 'vesk-secure-storage-key';

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly sealed: ArrayBuffer;
}

export async function openIndexedDbSecureStorage(
  databaseName = 'vesk-secure-storage',
  factory: IDBFactory = indexedDB,
): Promise<SecureStorage> {
  const database = await openDatabase(factory, databaseName);
  const key = await masterKey(database);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  async function read(name: string): Promise<string | null> {
    const entry = (await request(database, entryStore, 'readonly', (s) => s.get(name))) as SealedEntry | undefined;
    if (entry === undefined) return null;
    if (!(entry.iv instanceof Uint8Array) || !(entry.sealed instanceof ArrayBuffer))
      throw new SecureStorageFailure('unreadable');
    try {
      const opened = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        entry.sealed,
      );
      return decoder.decode(opened);
    } catch {
      throw new SecureStorageFailure('unreadable');
    }
  }

  const storage = {
    read,
    async contains(name: string): Promise<boolean> {
      const count = (await request(database, entryStore, 'readonly', (s) => s.count(name))) as number;
      return count > 0;
    },
    async write(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv, sealed };
      await request(database, entryStore, 'readwrite', (s) => s.put(entry, name));
    },
    async delete(name: string): Promise<void> {
      await request(database, entryStore, 'readwrite', (s) => s.delete(name));
    },
  } satisfies SecureStorage;
  return storage;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = factory.open(name, 1);
    } catch {
      reject(new SecureStorageFailure('unavailable'));
      return;
    }
    opening.onupgradeneeded = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains(keyStore)) database.createObjectStore(keyStore);
      if (!database.objectStoreNames.contains(entryStore)) database.createObjectStore(entryStore);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(new SecureStorageFailure('unavailable'));
    opening.onblocked = () => reject(new SecureStorageFailure('unavailable'));
  });
}

/** The database's sealing key, made on first use (non-extractable, so it can be kept but never exported). */
async function masterKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = (await request(database, keyStore, 'readonly', (s) => s.get(masterKeyName))) as CryptoKey | undefined;
  if (stored !== undefined) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Two pages opening at once: `add` keeps the first key and the loser reads it back.
  try {
    await request(database, keyStore, 'readwrite', (s) => s.add(made, masterKeyName));
    return made;
  } catch {
    const winner = (await request(database, keyStore, 'readonly', (s) => s.get(masterKeyName))) as
      CryptoKey | undefined;
    if (winner === undefined) throw new SecureStorageFailure('unavailable');
    return winner;
  }
}

function request(
  database: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    let result: unknown;
    try {
      transaction = database.transaction(store, mode);
      const req = make(transaction.objectStore(store));
      req.onsuccess = () => {
        result = req.result;
      };
    } catch {
      reject(new SecureStorageFailure('unavailable'));
      return;
    }
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = (event) => {
      event.preventDefault();
      reject(new SecureStorageFailure('unavailable'));
    };
    transaction.onabort = () => reject(new SecureStorageFailure('unavailable'));
  });
}
