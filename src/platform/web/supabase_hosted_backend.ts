import {
  AuthClient,
  isAuthError,
  isAuthRefreshDiscardedError,
  isAuthRetryableFetchError,
  type Session,
} from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { isSecureScheme } from '../../domain/base/app_settings';
import { fromPlainJson, toPlainJson, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import {
  HostedAuthFailure,
  HostedRpcFailure,
  type HostedAuthEvent,
  type HostedAuthEventKind,
  type HostedBackend,
  type HostedSession,
  type HostedSessionStore,
} from '../hosted_backend';

export interface SupabaseHostedBackendOptions {
  /** The service origin (HTTPS). */
  readonly origin: string;
  /** The publishable client key. */
  readonly publishableKey: string;
  /** Where the session and the PKCE verifier are kept (the app's encrypted store). */
  readonly store: HostedSessionStore;
  /** Entry name of the persisted session in `store`. */
  readonly sessionKey: string;
  /**
   * A socket class for a realtime connection where the platform has none
   * (Node 20: `ws`). The client opens no realtime connection, so none is used.
   */
  readonly webSocket?: unknown;
  /** The fetch function (defaults to the global one). */
  readonly fetch?: typeof fetch;
  /** Whether the client renews the access token before it expires (default true; off for background runs). */
  readonly autoRefresh?: boolean;
  /**
   * The lock under which every authentication step runs, shared by every
   * client of the session store (default: the Web Lock of that name where
   * the platform has Web Locks, which reach pages and workers; else one
   * lock per name in this process).
   */
  readonly lock?: SessionLock;
}

/** Runs `task` holding the exclusive lock `name`. */
export type SessionLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
}

const processLocks = new Map<string, Promise<unknown>>();

/** One exclusive lock per name within this process. */
export const processSessionLock: SessionLock = (name, task) => {
  const previous = processLocks.get(name) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  processLocks.set(name, tail);
  void tail.then(() => {
    if (processLocks.get(name) === tail) processLocks.delete(name);
  });
  return run;
};

/** The platform's Web Lock of the name, or null where there are no Web Locks. */
function webSessionLock(): SessionLock | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks === undefined) return null;
  return (name, task) => locks.request(name, { mode: 'exclusive' }, task);
}

export const invalidHostedBackendText = 'Hosted backend requires an HTTPS origin and a publishable key';

/**
 * `HostedBackend` over the official Supabase clients of the two services the
 * app uses, authentication and the REST procedures (not the whole
 * `supabase-js` bundle with its realtime, storage and functions clients):
 * PKCE sign-in flow,
 * automatic refresh (unless switched off), the given store for the
 * persisted session. Resolves when the client has read back a persisted
 * session and made it current. Fails when the origin is not an HTTPS origin
 * or the key is empty.
 *
 * The app and its background runs keep one session in the shared store,
 * whose refresh tokens work once each: every authentication step runs under
 * one named lock, a refresh starts from the session in the store and stores
 * the new one before it is used, and a client whose refresh is refused goes
 * on with a newer session another client left in the store before it
 * reports the visitor signed out.
 */
export async function createSupabaseHostedBackend(options: SupabaseHostedBackendOptions): Promise<HostedBackend> {
  let origin: URL;
  try {
    origin = new URL(options.origin);
  } catch {
    throw new Error(invalidHostedBackendText);
  }
  if (
    !isSecureScheme(origin) ||
    origin.username !== '' ||
    origin.password !== '' ||
    options.publishableKey.trim() === ''
  ) {
    throw new Error(invalidHostedBackendText);
  }
  const sessionLock = options.lock ?? webSessionLock() ?? processSessionLock;
  const key = options.publishableKey;
  const auth = new AuthClient({
    url: `${origin.origin}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    flowType: 'pkce',
    autoRefreshToken: options.autoRefresh ?? true,
    // Waits for the lock whatever time-out the client asks: taking it from another holder would let two refreshes run at once.
    lock: <R>(name: string, _acquireTimeout: number, task: () => Promise<R>): Promise<R> => sessionLock(name, task),
    persistSession: true,
    detectSessionInUrl: false,
    storage: options.store,
    storageKey: options.sessionKey,
    hasCustomAuthorizationHeader: false,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
  });
  const rest = new PostgrestClient(`${origin.origin}/rest/v1`, {
    schema: 'public',
    fetch: sessionFetch(key, () => auth.getSession(), options.fetch),
  });

  let current: HostedSession | null = null;
  const listeners = new Set<(event: HostedAuthEvent) => void>();
  // Keeps `current` in step with every change the client makes (sign-in,
  // refresh, sign-out, another tab), before anyone else hears of it.
  auth.onAuthStateChange((event, session) => {
    current = hostedSession(session);
    if (event === 'INITIAL_SESSION') return;
    const change = Object.freeze({ kind: eventKind(event), session: current });
    for (const listener of [...listeners]) deliver(listener, change);
  });
  const { error } = await auth.initialize();
  if (error !== null && !isAuthError(error)) throw new Error('Hosted backend could not start');
  current = hostedSession((await auth.getSession()).data.session);

  const backend = {
    origin: origin.origin,
    currentSession: () => current,
    onAuthEvent(listener: (event: HostedAuthEvent) => void): () => void {
      listeners.add(listener);
      deliver(listener, Object.freeze({ kind: 'initialSession' as const, session: current }));
      return () => {
        listeners.delete(listener);
      };
    },
    async signInWithPassword(email: string, password: string): Promise<HostedSession | null> {
      const { data, error: failure } = await auth.signInWithPassword({ email, password });
      if (failure !== null) throw authFailure(failure);
      return hostedSession(data.session);
    },
    async signInWithIdToken(provider: 'google', idToken: string, accessToken: string): Promise<HostedSession | null> {
      const { data, error: failure } = await auth.signInWithIdToken({
        provider,
        token: idToken,
        access_token: accessToken,
      });
      if (failure !== null) throw authFailure(failure);
      return hostedSession(data.session);
    },
    async refreshSession(): Promise<HostedSession | null> {
      const held = current;
      const { data, error: failure } = await auth.refreshSession();
      if (failure === null) return hostedSession(data.session);
      if (!isAuthRetryableFetchError(failure)) {
        // Refused (its refresh token spent) or discarded: another client may
        // have stored a newer session of the same account meanwhile.
        const stored = hostedSession((await auth.getSession()).data.session);
        if (
          stored !== null &&
          held !== null &&
          stored.userId === held.userId &&
          stored.accessToken !== held.accessToken
        ) {
          current = stored;
          const change = Object.freeze({ kind: 'tokenRefreshed' as const, session: stored });
          for (const listener of [...listeners]) deliver(listener, change);
          return stored;
        }
      }
      if (isAuthRefreshDiscardedError(failure)) return null;
      throw authFailure(failure);
    },
    async signOut(): Promise<void> {
      const { error: failure } = await auth.signOut();
      if (failure !== null) throw authFailure(failure);
    },
    async rpc(name: string, parameters: JsonObject, signal?: AbortSignal): Promise<JsonValue> {
      let call = rest.rpc(name, toPlainJson(parameters) as Record<string, unknown>);
      if (signal !== undefined) call = call.abortSignal(signal);
      const { data, error: failure, status } = await call;
      if (failure !== null)
        throw new HostedRpcFailure(
          status > 0 ? status : null,
          typeof failure.code === 'string' && failure.code !== '' ? failure.code : null,
        );
      return fromPlainJson(data ?? null, 'Invalid procedure reply');
    },
    async close(): Promise<void> {
      listeners.clear();
      await auth.stopAutoRefresh();
    },
  } satisfies HostedBackend;
  return backend;
}

/**
 * The REST client's fetch: every request carries the publishable key as
 * `apikey` and, as its bearer token, the current session's access token, or
 * the key while no one is signed in (unless the request names its own).
 */
function sessionFetch(
  key: string,
  session: () => Promise<{ data: { session: Session | null } }>,
  custom: typeof fetch | undefined,
): typeof fetch {
  return async (input, init) => {
    const token = (await session()).data.session?.access_token ?? key;
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    return (custom ?? fetch)(input, { ...init, headers });
  };
}

function deliver(listener: (event: HostedAuthEvent) => void, event: HostedAuthEvent): void {
  // Later, outside the client's own lock, so a listener may call the client.
  queueMicrotask(() => listener(event));
}

function eventKind(event: string): HostedAuthEventKind {
  switch (event) {
    case 'INITIAL_SESSION':
      return 'initialSession';
    case 'SIGNED_IN':
      return 'signedIn';
    case 'TOKEN_REFRESHED':
      return 'tokenRefreshed';
    case 'SIGNED_OUT':
      return 'signedOut';
    default:
      return 'other';
  }
}

function hostedSession(session: Session | null): HostedSession | null {
  if (session === null || typeof session.access_token !== 'string' || typeof session.user?.id !== 'string') return null;
  return Object.freeze({
    userId: session.user.id,
    accessToken: session.access_token,
    email: session.user.email ?? null,
    persistedForm: JSON.stringify(session),
  });
}

function authFailure(error: unknown): unknown {
  if (!isAuthError(error)) return error;
  const status = typeof error.status === 'number' && error.status > 0 ? error.status : null;
  return new HostedAuthFailure(
    status,
    isAuthRetryableFetchError(error),
    typeof error.code === 'string' ? error.code : null,
  );
}
