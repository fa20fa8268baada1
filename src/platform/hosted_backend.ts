import type { JsonObject, JsonValue } from '../domain/base/strict_json';

/**
 * The hosted backend service: sign-in, the session and its refresh, sign-out,
 * authentication events and database remote procedures. One client per
 * process, made at start-up with the PKCE flow, automatic refresh and the
 * app's encrypted session store.
 */

export interface HostedSession {
  readonly userId: string;
  readonly accessToken: string;
  /** The signed-in user's e-mail address, when the account has one. */
  readonly email?: string | null;
  /** The session as the client stores it (JSON text); holds the tokens. */
  readonly persistedForm: string;
}

export type HostedAuthEventKind = 'initialSession' | 'signedIn' | 'tokenRefreshed' | 'signedOut' | 'other';

export interface HostedAuthEvent {
  readonly kind: HostedAuthEventKind;
  readonly session: HostedSession | null;
}

/** Where the client keeps its persisted session and PKCE verifier, by entry name. */
export interface HostedSessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HostedBackend {
  /** The service origin; signed storage links are on it. */
  readonly origin: string;
  /** The current session, or null; never refreshes. */
  currentSession(): HostedSession | null;
  /**
   * Listens to authentication events. A new listener first receives the
   * current state as an `initialSession` event. Returns the unsubscribe.
   */
  onAuthEvent(listener: (event: HostedAuthEvent) => void): () => void;
  /** Fails with `HostedAuthFailure`. */
  signInWithPassword(email: string, password: string): Promise<HostedSession | null>;
  /** ID-token sign-in without nonce. Fails with `HostedAuthFailure`. */
  signInWithIdToken(provider: 'google', idToken: string, accessToken: string): Promise<HostedSession | null>;
  /** Refreshes the current session. Fails with `HostedAuthFailure`. */
  refreshSession(): Promise<HostedSession | null>;
  /** Ends the session; the local session is dropped unless the service could not be asked. Fails with `HostedAuthFailure`. */
  signOut(): Promise<void>;
  /** Calls a database remote procedure with named arguments. Fails with `HostedRpcFailure`. */
  rpc(name: string, parameters: JsonObject, signal?: AbortSignal): Promise<JsonValue>;
  /** Stops the automatic refresh and the client's connections. */
  close(): Promise<void>;
}

/**
 * An authentication failure of the service: `status` is the HTTP status when
 * one was received; `network` marks the client's network-failure kind.
 */
export class HostedAuthFailure extends Error {
  override readonly name = 'HostedAuthFailure';
  readonly status: number | null;
  readonly network: boolean;
  readonly code: string | null;

  constructor(status: number | null, network: boolean, code: string | null = null) {
    super(`Hosted backend authentication failed (${network ? 'network' : (status ?? 'no status')})`);
    this.status = status;
    this.network = network;
    this.code = code;
  }
}

/** A remote procedure that failed: the HTTP status when one was received and the service's code. */
export class HostedRpcFailure extends Error {
  override readonly name = 'HostedRpcFailure';
  readonly status: number | null;
  readonly code: string | null;

  constructor(status: number | null, code: string | null) {
    super(`Hosted backend procedure failed (${status ?? 'no status'})`);
    this.status = status;
    this.code = code;
  }
}
