import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { GoogleSignInError, googleSignInCanceled, type GoogleSignIn } from '../../platform/google_sign_in';
import { HostedAuthFailure, type HostedBackend, type HostedSession } from '../../platform/hosted_backend';
import type { CustomerSession } from '../base/runtime_api';
import type { SecureCustomerStorage } from './secure_customer_storage';

/**
 * The signed-in session as the backend client sees it: the account id and
 * access token of the hosted backend client's current session, and its
 * refresh. Holds no state of its own.
 */
export class SupabaseCustomerSession implements CustomerSession {
  readonly backend: HostedBackend;

  constructor(backend: HostedBackend) {
    this.backend = backend;
  }

  get accountId(): string | null {
    return this.backend.currentSession()?.userId ?? null;
  }

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.backend.currentSession()?.accessToken ?? null);
  }

  /**
   * A fresh token of the same account, or null (nobody signed in, another
   * account by now, or the refresh refused). A refresh the service cannot
   * serve (network, no status, 408, 429, 5xx) fails with retryable
   * "auth_unavailable".
   */
  async refreshAccessToken(): Promise<string | null> {
    const accountId = this.accountId;
    if (accountId === null) return null;
    let session: HostedSession | null;
    try {
      session = await this.backend.refreshSession();
    } catch (error) {
      if (!(error instanceof HostedAuthFailure)) throw error;
      const status = error.status;
      if (
        error.network ||
        status === null ||
        !Number.isFinite(status) ||
        status === 408 ||
        status === 429 ||
        status >= 500
      ) {
        throw new RuntimeFailure('retryable', 'auth_unavailable');
      }
      return null;
    }
    if (session === null || this.accountId !== accountId || session.userId !== accountId) return null;
    return session.accessToken;
  }
}

/** Signs out at the service, then deletes the stored session. */
export async function signOutCustomer(backend: HostedBackend, storage: SecureCustomerStorage): Promise<void> {
  try {
    await backend.signOut();
  } catch (error) {
    if (backend.currentSession() !== null) throw error;
  }
  await storage.removePersistedSession();
}

/** The Google sign-in did not give a session (any failure but the visitor's cancel). */
export class GoogleCustomerSignInFailure extends Error {
  override readonly name = 'GoogleCustomerSignInFailure';
  constructor() {
    super('Google sign-in failed');
  }
}

const googleInitializations = new WeakMap<GoogleSignIn, Promise<void>>();

/** The scopes the Google account is authorised for. */
export const googleSignInScopes: readonly string[] = Object.freeze(['openid', 'email', 'profile']);

/**
 * Signs in with a Google account: the provider's ID token and access token go
 * to the hosted backend's ID-token sign-in. Gives the new session, or null
 * when the visitor cancelled; every other failure is a
 * `GoogleCustomerSignInFailure`. Google sign-in is initialised once per
 * process and later calls wait for the same initialisation.
 */
export async function signInCustomerWithGoogle(
  backend: HostedBackend,
  google: GoogleSignIn,
): Promise<HostedSession | null> {
  if (backend.currentSession() !== null) throw new GoogleCustomerSignInFailure();
  try {
    let initialization = googleInitializations.get(google);
    if (initialization === undefined) {
      initialization = google.initialize();
      googleInitializations.set(google, initialization);
    }
    await initialization;
    const { idToken } = await google.authenticate();
    if (idToken === '') throw new GoogleCustomerSignInFailure();
    const authorization =
      (await google.authorize(googleSignInScopes, false)) ?? (await google.authorize(googleSignInScopes, true));
    if (authorization === null || authorization.accessToken === '') throw new GoogleCustomerSignInFailure();
    if (backend.currentSession() !== null) throw new GoogleCustomerSignInFailure();
    const session = await backend.signInWithIdToken('google', idToken, authorization.accessToken);
    if (session === null) throw new GoogleCustomerSignInFailure();
    return session;
  } catch (error) {
    if (error instanceof GoogleSignInError) {
      if (error.code === googleSignInCanceled) return null;
      throw new GoogleCustomerSignInFailure();
    }
    if (error instanceof HostedAuthFailure) throw new GoogleCustomerSignInFailure();
    throw error;
  }
}

const loginNamePattern = /^[a-z0-9][a-z0-9-]{2,63}$/;

/**
 * The sign-in e-mail address of a login entry: an address as typed (trimmed,
 * lower case), or a login name under the synthetic sign-in domain.
 */
export function customerEmail(login: string, signInEmailDomain: string | null): string {
  const text = login.trim().toLowerCase();
  if (text.includes('@')) return text;
  if (loginNamePattern.test(text) && signInEmailDomain !== null && signInEmailDomain !== '')
    return `${text}@${signInEmailDomain}`;
  throw new FormatError('Invalid login');
}
