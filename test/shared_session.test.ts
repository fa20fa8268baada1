/*
 * Runs two clients of one account, the app and a background client without automatic refresh,
 * against a backend double and one shared in-memory secure store. Each test signs the app in,
 * expires the access tokens and then makes requests, so a client has to refresh before it gets an
 * answer. The double counts refresh grants and reused refresh tokens, and those counts show
 * whether a client spent the current token or one already exchanged. The tests differ in how the
 * refreshes meet: in turn, forced to overlap, or with the background run finishing before the app
 * asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { veskBackgroundDispatcher } from '../src/application/history/background_history_upload';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { settingsFromEnvironment } from '../src/domain/base/app_settings';
import { NativeRuntimeTransport } from '../src/data/base/native_runtime_transport';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { customerSessionKey } from '../src/data/account/secure_customer_storage';
import { SupabaseCustomerSession } from '../src/data/account/supabase_customer_session';
import type { HostedBackend } from '../src/platform/hosted_backend';
import { BackendDouble, reply } from './backend_double';
import { FakeClock, settle } from './fake_clock';
import { fillOutbox, pipelineAccountId } from './history_pipeline_fixture';
import { hostedBackendOnDouble } from './hosted_backend_fixture';
import { MemorySecureStorage } from './memory_secure_storage';
import { nodeHttpClient } from './network_fixtures';
import { tempFileSystem } from './temp_file_system';
import type { SessionLock } from '../src/platform/web/supabase_hosted_backend';

/** A lock only one client knows: as if the two clients had no lock in common. */
function privateLock(): SessionLock {
  // Tasks run one after another because each is chained to the end of the previous one. Passing
  // the task as both handlers starts it even after a rejection, and the caught copy kept as the
  // tail leaves the failure to the caller that holds `run`.
  let tail: Promise<unknown> = Promise.resolve();
  return (_name, task) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

describe('the app and its background run keep one session', () => {
  let double: BackendDouble;
  let secure: MemorySecureStorage;
  const opened: HostedBackend[] = [];
  const clock = new FakeClock();
  const email = 'walker@example.test';

  beforeEach(async () => {
    double = await BackendDouble.start();
    double.auth.addAccount(email, 'levada', pipelineAccountId);
    // Echoes the id of the account the request was authenticated as, so an answer proves whose
    // session the client used.
    double.api.route('GET', '/me', (_request, context) => reply.json(200, { id: context.account!.id }));
    secure = new MemorySecureStorage();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test
    // starts with none. The clients close before the double they talk to.
    for (const backend of opened.splice(0)) await backend.close();
    await double.close();
  });

  async function client(
    options: Parameters<typeof hostedBackendOnDouble>[2] = {},
  ): Promise<{ backend: HostedBackend; api: RuntimeApi }> {
    const { backend } = await hostedBackendOnDouble(double, secure, options);
    opened.push(backend);
    return {
      backend,
      api: new RuntimeApi(
        double.origin,
        new SupabaseCustomerSession(backend),
        new NativeRuntimeTransport(nodeHttpClient(clock)).send,
      ),
    };
  }

  /** The app signed in, and a background client (no automatic refresh) over the same sealed store. */
  async function appAndBackground(locks: { app?: SessionLock; background?: SessionLock } = {}) {
    // The sign-in must finish before the second client opens, because that client never signs in
    // itself and can only take its session from the store. An omitted lock is left out of the
    // options, so the fixture's own choice applies.
    const app = await client(locks.app === undefined ? {} : { lock: locks.app });
    await app.backend.signInWithPassword(email, 'levada');
    const background = await client({
      autoRefresh: false,
      ...(locks.background === undefined ? {} : { lock: locks.background }),
    });
    expect(background.backend.currentSession()?.userId).toBe(pipelineAccountId);
    return { app, background };
  }

  // Reads the store directly instead of asking a client, so it shows what was last persisted. It
  // throws when the entry is missing.
  const storedRefreshToken = (): unknown =>
    (JSON.parse(secure.entries.get(customerSessionKey)!) as { refresh_token: unknown }).refresh_token;

  it('never refreshes twice at once: the second client starts from the session the first stored', async () => {
    const { app, background } = await appAndBackground();
    double.auth.expireAccessTokens();
    const answers = await Promise.all([app.api.request('/me'), background.api.request('/me')]);
    expect(answers.map((answer) => answer.id)).toEqual([pipelineAccountId, pipelineAccountId]);
    // Two refreshes went out and neither offered a spent token, so the later one used the token
    // that the earlier one had stored.
    expect([double.auth.grantRequests('refresh_token').length, double.auth.reusedRefreshTokens]).toEqual([2, 0]);
    expect(await app.api.request('/me')).toMatchObject({ id: pipelineAccountId });
  });

  it('goes on with the newer session in the store when its own refresh is refused as already used', async () => {
    // Separate locks let both refresh requests be open at the same time, which the route below
    // depends on: it holds the first until the second arrives.
    const { app, background } = await appAndBackground({ app: privateLock(), background: privateLock() });
    const spent = storedRefreshToken();
    double.auth.expireAccessTokens();
    // Both clients refresh with the same token: the second is answered (refused) once the first has stored its new session.
    let arrivals = 0;
    double.route('POST', '/auth/v1/token', async (request) => {
      if (request.query.grant_type !== 'refresh_token') return double.auth.handle(request);
      arrivals += 1;
      if (arrivals === 1) {
        // Yields between checks so that the other client can get its own request out. Answering
        // earlier could let it find the new session and never send the old token.
        while (arrivals < 2) await settle();
      } else {
        // `vi.waitFor` retries while the expectation throws, so the second request reaches the
        // double only after the stored token has changed from the one both clients sent.
        await vi.waitFor(() => expect(storedRefreshToken()).not.toBe(spent));
      }
      return double.auth.handle(request);
    });
    const answers = await Promise.all([app.api.request('/me'), background.api.request('/me')]);
    expect(answers.map((answer) => answer.id)).toEqual([pipelineAccountId, pipelineAccountId]);
    expect(double.auth.reusedRefreshTokens).toBe(1);
    // Equal access tokens show that the refused client took over the winner's session, and the
    // next check that the refusal did not erase the stored entry.
    expect(app.backend.currentSession()?.accessToken).toBe(background.backend.currentSession()?.accessToken);
    expect(secure.entries.has(customerSessionKey)).toBe(true);
  });

  it('keeps the app signed in after a background run that refreshed a rotating token', async () => {
    const { app } = await appAndBackground();
    const { fs, dispose } = await tempFileSystem();
    try {
      await fillOutbox(fs, 3);
      double.auth.expireAccessTokens();
      const result = await veskBackgroundDispatcher('vesk-history-upload', {
        settings: { ...settingsFromEnvironment({}), backendApiOrigin: double.origin },
        openHostedBackend: async () => (await hostedBackendOnDouble(double, secure, { autoRefresh: false })).backend,
        fileSystem: () => Promise.resolve(fs),
        folderLocks: createInProcessFolderLocks(),
        httpClient: () => nodeHttpClient(clock),
      });
      // The run uploads the three queued entries at the cost of one refresh, which leaves the app
      // holding in memory a refresh token that has been exchanged.
      expect([result, double.history.held.size, double.auth.grantRequests('refresh_token').length]).toEqual([
        'success',
        3,
        1,
      ]);
      expect(await app.api.request('/me')).toMatchObject({ id: pipelineAccountId });
      // The app's request adds the second grant. With still no reuse counted, it must have picked
      // up the token the background run stored, not its own older one.
      expect([double.auth.grantRequests('refresh_token').length, double.auth.reusedRefreshTokens]).toEqual([2, 0]);
      expect(app.backend.currentSession()?.userId).toBe(pipelineAccountId);
    } finally {
      await dispose();
    }
  });
});
