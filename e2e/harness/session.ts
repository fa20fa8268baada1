// The app's session store and hosted backend client, as the start-up builds
// them, driven by the browser suite through `window.veskSession`.
import { customerSessionKey, SecureCustomerStorage } from '../../src/data/account/secure_customer_storage';
import { signOutCustomer } from '../../src/data/account/supabase_customer_session';
import type { HostedAuthEvent, HostedBackend } from '../../src/platform/hosted_backend';
import { openIndexedDbSecureStorage } from '../../src/platform/web/indexed_db_secure_storage';
import { createSupabaseHostedBackend } from '../../src/platform/web/supabase_hosted_backend';

/**
 * Both stay null until start has run. signIn and signOut rely on them being set, so start has to
 * be awaited first.
 */
let backend: HostedBackend | null = null;
let storage: SecureCustomerStorage | null = null;
const events: { kind: string; userId: string | null }[] = [];

/**
 * The storage is opened first because the backend client keeps its session in the store taken from
 * it.
 */
async function start(origin: string, key: string): Promise<void> {
  storage = new SecureCustomerStorage(await openIndexedDbSecureStorage());
  backend = await createSupabaseHostedBackend({
    origin,
    publishableKey: key,
    store: storage.clientStore(),
    sessionKey: customerSessionKey,
  });
  backend.onAuthEvent((event: HostedAuthEvent) =>
    events.push({ kind: event.kind, userId: event.session?.userId ?? null }),
  );
}

/** Everything IndexedDB holds, as text the suite can search (bytes as hex). */
async function indexedDbDump(): Promise<{ readonly names: string[]; readonly text: string; readonly sealed: boolean }> {
  const databases = await indexedDB.databases();
  const parts: string[] = [];
  const names: string[] = [];
  // Stays true when no entry is found, so the flag means something only alongside names that show
  // entries exist.
  let sealed = true;
  for (const info of databases) {
    if (info.name === undefined) continue;
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number uses the database's current version, so the dump triggers
      // no upgrade.
      const request = indexedDB.open(info.name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('open failed'));
    });
    for (const storeName of Array.from(database.objectStoreNames)) {
      const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
        const store = database.transaction(storeName).objectStore(storeName);
        const keysRequest = store.getAllKeys();
        const valuesRequest = store.getAll();
        // Requests in one transaction finish in the order they were made, so the keys are ready
        // once the values arrive, and both show the same state of the store.
        valuesRequest.onsuccess = () => resolve([keysRequest.result, valuesRequest.result]);
      });
      keys.forEach((key) => names.push(`${info.name}/${storeName}/${String(key)}`));
      for (const value of values) {
        parts.push(describe(value));
        if (storeName === 'entries') {
          const entry = value as { iv?: unknown; sealed?: unknown };
          // An entry passes with exactly two fields, a Uint8Array iv and an ArrayBuffer sealed.
          // One that doesn't turns the flag false for the rest of the dump.
          sealed &&=
            entry.iv instanceof Uint8Array && entry.sealed instanceof ArrayBuffer && Object.keys(entry).length === 2;
        }
      }
    }
    // A connection left open would block a later deletion or upgrade of the database.
    database.close();
  }
  return { names, text: parts.join('\n'), sealed };
}

/**
 * The binary and key types are tested before plain objects because Object.entries finds nothing in
 * an ArrayBuffer or a CryptoKey. Bytes appear as hex and as text, so 0x41 0x42 gives "4142 AB" and
 * a search can match either form.
 */
function describe(value: unknown): string {
  if (value instanceof ArrayBuffer) return hex(new Uint8Array(value)) + ' ' + new TextDecoder('latin1').decode(value);
  if (value instanceof Uint8Array) return hex(value) + ' ' + new TextDecoder('latin1').decode(value);
  if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name}, extractable=${value.extractable})`;
  if (value !== null && typeof value === 'object')
    return Object.entries(value)
      .map(([k, v]) => `${k}=${describe(v)}`)
      .join(' ');
  return String(value);
}

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 becomes "0a", so byte boundaries stay fixed.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

declare global {
  interface Window {
    veskSession: {
      start(origin: string, key: string): Promise<void>;
      signIn(email: string, password: string): Promise<string | null>;
      signOut(): Promise<void>;
      current(): { userId: string; accessToken: string } | null;
      events(): { kind: string; userId: string | null }[];
      indexedDbDump(): Promise<{ names: string[]; text: string; sealed: boolean }>;
      localStorageText(): string;
    };
  }
}

window.veskSession = {
  start,
  async signIn(email, password) {
    const session = await backend!.signInWithPassword(email, password);
    // The write is awaited, so the session is stored by the time signIn resolves. A null session
    // stores nothing and returns null.
    if (session !== null) await storage!.persistSession(session.persistedForm);
    return session?.userId ?? null;
  },
  signOut: () => signOutCustomer(backend!, storage!),
  // Gives null before start as well as when signed out.
  current: () => {
    const session = backend?.currentSession() ?? null;
    return session === null ? null : { userId: session.userId, accessToken: session.accessToken };
  },
  // Hands out a copy of the list, so a caller's array doesn't grow with later events.
  events: () => [...events],
  indexedDbDump,
  localStorageText: () => JSON.stringify(Object.fromEntries(Object.entries(localStorage))),
};
document.body.dataset.ready = 'true';
