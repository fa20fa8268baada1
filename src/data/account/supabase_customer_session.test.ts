/*
 * Covers the customer's session from sign-in to sign-out: reading and refreshing the token,
 * signing out, signing in with Google, and turning a typed login into an e-mail address. Most
 * cases set a scripted backend's session and answers first, run one function, and then compare the
 * result with the recorded calls. Because the session class asks the backend for its current
 * session each time, tests can swap `backend.session` midway to imitate a concurrent change. One
 * Google case runs against a started backend double instead, to inspect the request that is
 * actually sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { GoogleSignInError } from '../../platform/google_sign_in';
import { HostedAuthFailure } from '../../platform/hosted_backend';
import { BackendDouble } from '../../../test/backend_double';
import { hostedBackendOnDouble } from '../../../test/hosted_backend_fixture';
import { MemorySecureStorage } from '../../../test/memory_secure_storage';
import { ScriptedGoogleSignIn } from '../../../test/scripted_google_sign_in';
import { hostedSession, ScriptedHostedBackend } from '../../../test/scripted_hosted_backend';
import { customerSessionKey, SecureCustomerStorage } from './secure_customer_storage';
import {
  customerEmail,
  GoogleCustomerSignInFailure,
  signInCustomerWithGoogle,
  signOutCustomer,
  SupabaseCustomerSession,
} from './supabase_customer_session';

describe('SupabaseCustomerSession', () => {
  it('reads the account and token of the current session without refreshing', async () => {
    const backend = new ScriptedHostedBackend();
    const session = new SupabaseCustomerSession(backend);
    expect(session.accountId).toBeNull();
    expect(await session.accessToken()).toBeNull();
    backend.session = hostedSession('a1', 'tok');
    expect(session.accountId).toBe('a1');
    expect(await session.accessToken()).toBe('tok');
    // Both reads take only what `currentSession` holds, so no refresh or other recorded call may
    // appear here.
    expect(backend.calls).toEqual([]);
  });

  it('gives no token and asks nothing while nobody is signed in', async () => {
    const backend = new ScriptedHostedBackend();
    // With no account id the method returns before calling `refreshSession`.
    expect(await new SupabaseCustomerSession(backend).refreshAccessToken()).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  // The last column is null where the refresh must resolve to null, and a code where it must
  // reject. Statuses 400 and 401 match none of the retryable conditions, so they mean no token;
  // 408, 429, 500 and above, a missing status and a network failure all become the same retryable
  // error.
  it.each([
    ['a refused refresh (400)', new HostedAuthFailure(400, false), null],
    ['a refused refresh (401)', new HostedAuthFailure(401, false), null],
    ['a server failure (503)', new HostedAuthFailure(503, false), 'auth_unavailable'],
    ['a server failure (500)', new HostedAuthFailure(500, false), 'auth_unavailable'],
    ['a time-out (408)', new HostedAuthFailure(408, false), 'auth_unavailable'],
    ['too many requests (429)', new HostedAuthFailure(429, false), 'auth_unavailable'],
    ['no status', new HostedAuthFailure(null, false), 'auth_unavailable'],
    ['a network failure', new HostedAuthFailure(null, true), 'auth_unavailable'],
  ])('maps %s', async (_name, failure, code) => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    backend.refresh = () => Promise.reject(failure);
    const refreshing = new SupabaseCustomerSession(backend).refreshAccessToken();
    if (code === null) expect(await refreshing).toBeNull();
    else await expect(refreshing).rejects.toEqual(new RuntimeFailure('retryable', 'auth_unavailable'));
  });

  it('passes other failures through', async () => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    const other = new TypeError('broken');
    backend.refresh = () => Promise.reject(other);
    // `toBe` demands the very same error object, so wrapping it in a `RuntimeFailure` would fail
    // here.
    await expect(new SupabaseCustomerSession(backend).refreshAccessToken()).rejects.toBe(other);
  });

  // The account is compared twice after a refresh. In the first row the current account has become
  // a2 while the refresh began for a1. In the second the current account is still a1, so only the
  // check on the refreshed session's own user id, a2, withholds the token.
  it.each([
    ['another account signed in meanwhile', 'a2', 'a2'],
    ['the refreshed session belongs to another account', 'a1', 'a2'],
  ])('gives none when %s', async (_name, currentAfter, refreshedUser) => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    backend.refresh = () => {
      backend.session = hostedSession(currentAfter);
      return Promise.resolve(hostedSession(refreshedUser, 'new'));
    };
    expect(await new SupabaseCustomerSession(backend).refreshAccessToken()).toBeNull();
  });

  it('gives the refreshed token of the same account', async () => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1', 'old');
    backend.refresh = () => {
      backend.session = hostedSession('a1', 'new');
      return Promise.resolve(backend.session);
    };
    expect(await new SupabaseCustomerSession(backend).refreshAccessToken()).toBe('new');
  });
});

describe('signOutCustomer', () => {
  // Seeds the entry through the real storage class, so the sign-out tests can tell from the store
  // whether it was deleted.
  async function storedSession(): Promise<{ secure: MemorySecureStorage; storage: SecureCustomerStorage }> {
    const secure = new MemorySecureStorage();
    const storage = new SecureCustomerStorage(secure);
    await storage.persistSession('{"access_token":"t"}');
    return { secure, storage };
  }

  it('signs out and deletes the stored session', async () => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    const { secure, storage } = await storedSession();
    await signOutCustomer(backend, storage);
    expect(backend.calls).toEqual(['signOut']);
    expect(secure.entries.has(customerSessionKey)).toBe(false);
  });

  it('passes a failure on and keeps the stored session when the session is still held', async () => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    // The scripted session stays a1 after this rejection, so `signOutCustomer` rethrows before it
    // reaches the deletion.
    backend.signOutAnswer = () => Promise.reject(new HostedAuthFailure(null, true));
    const { secure, storage } = await storedSession();
    await expect(signOutCustomer(backend, storage)).rejects.toBeInstanceOf(HostedAuthFailure);
    expect(secure.entries.has(customerSessionKey)).toBe(true);
  });

  it('ignores a failure that left no session', async () => {
    const backend = new ScriptedHostedBackend();
    backend.session = hostedSession('a1');
    backend.signOutAnswer = () => {
      // The session is cleared before the rejection. `signOutCustomer` decides by what is still
      // held, not by the error, so it swallows the 500 and goes on to delete the entry.
      backend.session = null;
      return Promise.reject(new HostedAuthFailure(500, false));
    };
    const { secure, storage } = await storedSession();
    await signOutCustomer(backend, storage);
    expect(secure.entries.has(customerSessionKey)).toBe(false);
  });
});

describe('signInCustomerWithGoogle', () => {
  let double: BackendDouble;
  beforeAll(async () => {
    double = await BackendDouble.start();
  });
  afterAll(async () => {
    await double.close();
  });

  it('signs in at the hosted backend with the ID token and the silent authorisation', async () => {
    const account = double.auth.addAccount('google-visitor@example.test', 'unused');
    double.auth.acceptGoogleIdToken('id-token-1', account);
    const { backend } = await hostedBackendOnDouble(double);
    const google = new ScriptedGoogleSignIn();
    google.idToken = 'id-token-1';
    try {
      const session = await signInCustomerWithGoogle(backend, google);
      expect(session?.userId).toBe(account.id);
      expect(backend.currentSession()?.userId).toBe(account.id);
      // A silent authorisation was given, so no second `authorize` call with a prompt follows.
      expect(google.calls).toEqual(['initialize', 'authenticate', 'authorize:openid email profile:silent']);
      const [grant] = double.auth.grantRequests('id_token');
      expect(grant!.json()).toMatchObject({
        provider: 'google',
        id_token: 'id-token-1',
        access_token: 'google-access-token',
      });
      // The sign-in passes only the provider, ID token and access token, so the grant must carry
      // no nonce.
      expect((grant!.json() as Record<string, unknown>).nonce).toBeUndefined();
    } finally {
      await backend.close();
    }
  });

  it('asks with a prompt when there is no silent authorisation, and initialises once', async () => {
    const backend = new ScriptedHostedBackend();
    const google = new ScriptedGoogleSignIn();
    // Null is what makes the sign-in ask a second time with a prompt; an empty token would fail
    // without asking again.
    google.silentAuthorization = null;
    await signInCustomerWithGoogle(backend, google);
    await signInCustomerWithGoogle(backend, google);
    // Initialisation is remembered per Google sign-in object, so both calls must use the same
    // `google`. A new object in another test starts over.
    expect(google.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(google.calls).toContain('authorize:openid email profile:prompt');
    expect(backend.calls[0]).toBe('signInWithIdToken:google:google-id-token:google-access-token-prompted');
  });

  it('gives none when the visitor cancels', async () => {
    const google = new ScriptedGoogleSignIn();
    // Only this code turns into null; other `GoogleSignInError` codes become a
    // `GoogleCustomerSignInFailure`, as the table below checks.
    google.idToken = new GoogleSignInError('canceled');
    expect(await signInCustomerWithGoogle(new ScriptedHostedBackend(), google)).toBeNull();
  });

  // Each row breaks one step of an otherwise working sign-in, roughly from the check on entry to
  // the backend's answer. Whatever the cause, the caller sees the same failure type.
  it.each<[string, (google: ScriptedGoogleSignIn, backend: ScriptedHostedBackend) => void]>([
    ['a session is already held', (_g, b) => (b.session = hostedSession('a1'))],
    ['Google sign-in is not configured', (g) => (g.initialization = new GoogleSignInError('not_configured'))],
    ['the ID token is empty', (g) => (g.idToken = '')],
    ['no authorisation is given', (g) => ((g.silentAuthorization = null), (g.promptedAuthorization = null))],
    ['the access token is empty', (g) => (g.silentAuthorization = '')],
    ['the provider fails', (g) => (g.idToken = new GoogleSignInError('network_error'))],
    [
      'the hosted backend refuses the token',
      (_g, b) => (b.idTokenSignIn = () => Promise.reject(new HostedAuthFailure(400, false))),
    ],
    ['the answer holds no session', (_g, b) => (b.idTokenSignIn = () => Promise.resolve(null))],
    [
      'another sign-in finished meanwhile',
      (g, b) => {
        g.silentAuthorization = 'token';
        // Binding the original method before replacing it keeps its `this` and lets the
        // replacement call it without calling itself.
        const authorize = g.authorize.bind(g);
        g.authorize = async (scopes, prompt) => {
          // The session appears after the check on entry has passed, so only the second check,
          // just before the ID token is sent, can catch it.
          b.session = hostedSession('someone');
          return authorize(scopes, prompt);
        };
      },
    ],
  ])('fails with GoogleCustomerSignInFailure when %s', async (_name, arrange) => {
    const backend = new ScriptedHostedBackend();
    const google = new ScriptedGoogleSignIn();
    arrange(google, backend);
    await expect(signInCustomerWithGoogle(backend, google)).rejects.toBeInstanceOf(GoogleCustomerSignInFailure);
  });

  it('passes other failures through', async () => {
    const google = new ScriptedGoogleSignIn();
    const other = new RangeError('bug');
    google.idToken = other;
    // An error that is neither a Google nor a hosted sign-in failure must reach the caller as the
    // same object.
    await expect(signInCustomerWithGoogle(new ScriptedHostedBackend(), google)).rejects.toBe(other);
  });
});

describe('customerEmail', () => {
  it.each([
    ['  Visitor@Example.COM ', 'visitor@example.com'],
    ['a@b', 'a@b'],
    ['@odd name@', '@odd name@'],
    ['Maria', 'maria@login.example.test'],
    ['abc', 'abc@login.example.test'],
    ['0-9', '0-9@login.example.test'],
    [`a${'b'.repeat(63)}`, `a${'b'.repeat(63)}@login.example.test`],
  ])('%j gives %j', (login, email) => {
    expect(customerEmail(login, 'login.example.test')).toBe(email);
  });

  // These miss the name pattern: "ab" has 2 characters where 3 are needed, "-abc" starts with a
  // hyphen, and 1 + 64 = 65 characters is one too many. Blank text is trimmed to nothing and fails
  // as well.
  it.each(['ab', '-abc', 'ab.c', 'ab_c', `a${'b'.repeat(64)}`, '', '   ', 'jo ão'])(
    '%j is an invalid login',
    (login) => {
      expect(() => customerEmail(login, 'login.example.test')).toThrow(new FormatError('Invalid login'));
    },
  );

  it('cannot turn a name into an address without a configured domain', () => {
    // The domain is needed only for names, so a full address still works without one.
    expect(() => customerEmail('maria', null)).toThrow(new FormatError('Invalid login'));
    expect(customerEmail('maria@example.test', null)).toBe('maria@example.test');
  });
});
