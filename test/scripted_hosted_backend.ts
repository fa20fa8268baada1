/*
 * Plays the hosted sign-in backend in memory, around one mutable `session` that session reads,
 * password sign-ins, the default refresh and authentication events share. Refresh, sign-out and
 * token sign-in log their call before running a replaceable function, so a call that throws is
 * still recorded. Changing `session` notifies nobody; existing listeners learn of it when the test
 * calls `emitAuthEvent`.
 */
import type { JsonObject, JsonValue } from '../src/domain/base/strict_json';
import type { HostedAuthEvent, HostedBackend, HostedSession } from '../src/platform/hosted_backend';

/**
 * `hostedSession('u1')` carries the token "token-of-u1", and `persistedForm` repeats both values
 * as JSON.
 */
export function hostedSession(userId: string, accessToken = `token-of-${userId}`): HostedSession {
  return Object.freeze({
    userId,
    accessToken,
    persistedForm: JSON.stringify({ access_token: accessToken, user: { id: userId } }),
  });
}

/**
 * A hosted backend whose answers a test sets: `session` is the current
 * session; each operation runs the matching function (which may change
 * `session`, throw or wait). `calls` records the operations.
 */
export class ScriptedHostedBackend implements HostedBackend {
  readonly origin = 'https://hosted.example.test';
  session: HostedSession | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: HostedAuthEvent) => void>();
  /**
   * Reads `session` when called, so a session set later is the one returned.
   */
  refresh: () => Promise<HostedSession | null> = () => Promise.resolve(this.session);
  signOutAnswer: () => Promise<void> = () => {
    this.session = null;
    return Promise.resolve();
  };
  /**
   * The default leaves `session` untouched, so `currentSession` does not show the returned user.
   */
  idTokenSignIn: (idToken: string, accessToken: string) => Promise<HostedSession | null> = () =>
    Promise.resolve(hostedSession('google-user'));

  /** Tells every listener about an authentication event. */
  emitAuthEvent(kind: HostedAuthEvent['kind']): void {
    // Iterates over a copy, so a listener added during delivery misses this event and one removed
    // still gets it.
    for (const listener of [...this.listeners]) listener({ kind, session: this.session });
  }

  currentSession(): HostedSession | null {
    return this.session;
  }

  onAuthEvent(listener: (event: HostedAuthEvent) => void): () => void {
    this.listeners.add(listener);
    // Runs synchronously, before the caller holds the unsubscribe function.
    listener({ kind: 'initialSession', session: this.session });
    return () => this.listeners.delete(listener);
  }

  signInWithPassword(_email: string, _password: string): Promise<HostedSession | null> {
    this.calls.push('signInWithPassword');
    return Promise.resolve(this.session);
  }

  signInWithIdToken(provider: 'google', idToken: string, accessToken: string): Promise<HostedSession | null> {
    this.calls.push(`signInWithIdToken:${provider}:${idToken}:${accessToken}`);
    return this.idTokenSignIn(idToken, accessToken);
  }

  refreshSession(): Promise<HostedSession | null> {
    this.calls.push('refreshSession');
    return this.refresh();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.signOutAnswer();
  }

  /**
   * Leaves no entry in `calls`.
   */
  rpc(_name: string, _parameters: JsonObject): Promise<JsonValue> {
    return Promise.resolve(null);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
