/*
 * Exercises the runtime client through the real transport and a real HTTP client against a local
 * backend double, so that headers, body bytes, limits and failure codes are checked as they cross
 * the network. One double serves all the tests, while each test starts with its log reset and with
 * a new clock and transport. Time-outs run on the fake clock: a test waits until the client has
 * set its timers and then moves the time by hand. Routes for a whole group are added in its
 * `beforeAll`, and `once` puts a single answer in front of them. Expected failures pass through
 * `failureOf`, which gives back the failure for matching.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { HostedBackend } from '../../platform/hosted_backend';
import { BackendDouble, faults, reply, type DoubleAccount } from '../../../test/backend_double';
import { FakeClock, settle } from '../../../test/fake_clock';
import { hostedBackendOnDouble } from '../../../test/hosted_backend_fixture';
import { closedPort, nodeHttpClient, untrustedHttpsServer } from '../../../test/network_fixtures';
import { NativeRuntimeTransport } from './native_runtime_transport';
import { RuntimeApi, type CustomerSession } from './runtime_api';
import { SupabaseCustomerSession } from '../account/supabase_customer_session';

/** A session with a token the double accepts; the account can be switched under a request. */
class TestSession implements CustomerSession {
  /**
   * Mutable on purpose: a reply handler changes it while a request is under way.
   */
  accountId: string | null;
  token: string | null;
  refreshes = 0;
  /**
   * By default a refresh brings no new token; a test replaces this to make the refresh wait or
   * fail.
   */
  next: () => Promise<string | null> = () => Promise.resolve(null);

  constructor(accountId: string | null, token: string | null) {
    this.accountId = accountId;
    this.token = token;
  }

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  /**
   * Counts the call before its outcome is known, so a refresh that fails counts too.
   */
  refreshAccessToken(): Promise<string | null> {
    this.refreshes++;
    return this.next();
  }
}

let double: BackendDouble;
let account: DoubleAccount;
let clock: CountingClock;
let transport: NativeRuntimeTransport;

/**
 * Each call issues another session, so a test that compares the authorization header must keep the
 * token it handed to its session.
 */
function tokenFor(who: DoubleAccount): string {
  return double.auth.issueSession(who).access_token as string;
}

/**
 * The default session is built at call time, after `beforeAll` has set the account. The transport
 * is also read here, so a client made before `beforeEach` would hold on to a closed one.
 */
function client(session: CustomerSession = new TestSession(account.id, tokenFor(account))): RuntimeApi {
  return new RuntimeApi(double.origin, session, transport.send);
}

/**
 * Turns the expected failure into a value. An unexpected success becomes a plain Error, which is
 * not a RuntimeFailure and is therefore thrown, as is a FormatError; a request that wrongly
 * succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<RuntimeFailure> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof RuntimeFailure)) throw error;
  return error;
}

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('visitor@example.test', 'correct horse');
});
afterAll(async () => {
  await double.close();
});
beforeEach(() => {
  // There is no transport yet before the first test. Later this ends exchanges that the previous
  // test left open, before the double is reset.
  transport?.close();
  freshTransport();
  double.reset();
});

/** A fake clock that counts the timers set on it. */
class CountingClock extends FakeClock {
  timersSet = 0;

  override setTimer(delayMs: number, callback: () => void): ReturnType<FakeClock['setTimer']> {
    // The count only grows, even when a timer is cancelled, so `untilTimers` takes totals since
    // the clock was made.
    this.timersSet++;
    return super.setTimer(delayMs, callback);
  }
}

/**
 * Clock and transport are replaced together, because the HTTP client keeps the clock it was given;
 * a new clock alone would never fire that client's timers.
 */
function freshTransport(): void {
  clock = new CountingClock();
  transport = new NativeRuntimeTransport(nodeHttpClient(clock));
}

describe('the request envelope', () => {
  beforeAll(() => {
    // Answers any method and reports the account the double found for the token.
    double.api.route('*', '/echo', (request, context) =>
      reply.json(200, { account: context.account?.id ?? null, method: request.method }),
    );
  });

  it('sends the bearer token, accept and the user agent; content-type only with a body', async () => {
    const token = tokenFor(account);
    const api = client(new TestSession(account.id, token));
    // The space and the ampersand must be encoded on the way out, or the double would not get "a
    // b&c" back as one value.
    expect(await api.request('/echo', { query: { lang: 'pl-PL', q: 'a b&c' } })).toMatchObject({
      account: account.id,
      method: 'GET',
    });
    await api.request('/echo', { method: 'PUT', body: { consent: true, n: 30 } });
    const [get, put] = double.api.requests();
    expect(get).toMatchObject({ method: 'GET', path: '/api/rt/v1/echo', query: { lang: 'pl-PL', q: 'a b&c' } });
    expect(get!.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'user-agent': 'KelmoraGoVesk/0.1.187 (Android)',
    });
    expect(get!.headers['content-type']).toBeUndefined();
    expect(get!.body.length).toBe(0);
    expect(put!.headers['content-type']).toBe('application/json');
    expect(put!.text()).toBe('{"consent":true,"n":30}');
  });

  // The rows cover an empty path, empty and parent segments, a missing leading slash, a query
  // inside the path, a space, and methods that are unsupported or in lower case.
  it.each([
    ['/', 'GET'],
    ['//me', 'GET'],
    ['/a//b', 'GET'],
    ['/a/../b', 'GET'],
    ['me', 'GET'],
    ['/me?x=1', 'GET'],
    ['/m e', 'GET'],
    ['/me', 'DELETE'],
    ['/me', 'get'],
  ])('refuses the endpoint %s %s before any traffic', async (path, method) => {
    // The cast gets the wrong methods past the type checker, so the check at run time is what is
    // tested. The refusal is a FormatError, which `failureOf` would throw on, hence `rejects`.
    await expect(client().request(path, { method: method as 'GET' })).rejects.toThrow(
      new FormatError('Invalid runtime endpoint'),
    );
    expect(double.requests).toEqual([]);
  });

  it.each([
    'http://api.example.test',
    'http://127.0.0.1/api',
    'https://',
    'https://host/api',
    'https://user@host',
    'https://host/?',
    'https://host?q=1',
    'https://host#f',
    'ftp://host',
    'not a url',
  ])('refuses the origin %s', (origin) => {
    expect(() => new RuntimeApi(origin, new TestSession(null, null), transport.send)).toThrow(
      new FormatError('Runtime requires an HTTPS origin'),
    );
  });

  it('accepts plain HTTP only on the loopback interface', () => {
    // The trailing slash is dropped and the port is kept.
    expect(new RuntimeApi('http://127.0.0.1:54321/', new TestSession(null, null), transport.send).origin).toBe(
      'http://127.0.0.1:54321',
    );
  });

  it('accepts an origin with or without the trailing slash', () => {
    expect(new RuntimeApi('https://api.example.test/', new TestSession(null, null), transport.send).origin).toBe(
      'https://api.example.test',
    );
    expect(new RuntimeApi('https://api.example.test:8443', new TestSession(null, null), transport.send).origin).toBe(
      'https://api.example.test:8443',
    );
  });

  it('sends a body of exactly 1 MiB and refuses one byte more without traffic or observer', async () => {
    const api = client();
    const seen: string[] = [];
    api.onFailure = (path) => seen.push(path);
    // A JSON string of n characters is n + 2 bytes.
    await api.request('/echo', { method: 'POST', body: 'x'.repeat(1_048_576 - 2) });
    // 1,048,574 letters and two quotation marks make 1,048,576 bytes, exactly the cap.
    expect(double.api.requests()[0]!.body.length).toBe(1_048_576);
    // Without this the accepted request would still be in the log and the check for no traffic
    // would fail.
    double.clearLog();
    // One letter more gives 1,048,577 bytes.
    const failure = await failureOf(api.request('/echo', { method: 'POST', body: 'x'.repeat(1_048_576 - 1) }));
    expect(failure).toMatchObject({ kind: 'invalidRequest', code: 'body_too_large', status: null });
    expect(double.requests).toEqual([]);
    expect(seen).toEqual([]);
  });

  // Either half alone is not enough: first a token without an account, then an account without a
  // token.
  it('needs a signed-in account and a token', async () => {
    expect(await failureOf(client(new TestSession(null, 'token')).request('/echo'))).toMatchObject({
      kind: 'signInRequired',
      code: null,
      status: null,
    });
    expect(await failureOf(client(new TestSession(account.id, null)).request('/echo'))).toMatchObject({
      kind: 'signInRequired',
      code: null,
    });
    expect(double.requests).toEqual([]);
  });

  it('drops a reply that arrives after the account changed', async () => {
    const session = new TestSession(account.id, tokenFor(account));
    // The handler runs between sending and reply, so the account changes while the request is
    // open. The reply itself is a good 200, and it is still dropped; the code "account_changed"
    // tells this case from never having been signed in, which has a null code.
    double.once('GET', '/api/rt/v1/echo', () => {
      session.accountId = 'another-account';
      return reply.json(200, { ok: true });
    });
    expect(await failureOf(client(session).request('/echo'))).toMatchObject({
      kind: 'signInRequired',
      code: 'account_changed',
    });
  });
});

describe('reply statuses and bodies', () => {
  // A code is passed on only when it has the expected form: "Not Found" with its capitals and
  // space, an `error` that is plain text, and an empty object all give null. 501 stands here and
  // not among the retryable statuses because the transport exempts it and lets its body be read.
  it.each([
    [404, { error: { code: 'not_found' } }, 'protocol', 'not_found'],
    [404, { error: { code: 'Not Found' } }, 'protocol', null],
    [400, { error: 'bad' }, 'protocol', null],
    [403, { error: { code: 'package_locked' } }, 'accessDenied', 'package_locked'],
    [409, { error: { code: 'stale_revision' } }, 'revisionRequired', 'stale_revision'],
    [413, {}, 'invalidRequest', null],
    [422, { error: { code: 'invalid_body' } }, 'invalidRequest', 'invalid_body'],
    [501, { error: { code: 'guide_disabled' } }, 'notConfigured', 'guide_disabled'],
  ])('a %i with %j fails as %s %s', async (status, body, kind, code) => {
    const api = client(new TestSession(account.id, tokenFor(account)));
    double.once('GET', '/api/rt/v1/status', reply.json(status, body));
    expect(await failureOf(api.request('/status'))).toMatchObject({ kind, code, status });
  });

  // The transport decides on these statuses before it reads the body, so the code "maintenance"
  // never gets through.
  it.each([408, 425, 429, 500, 502, 503, 504])(
    'a %i is retryable server_unavailable whatever its body says',
    async (status) => {
      double.once('GET', '/api/rt/v1/busy', reply.json(status, { error: { code: 'maintenance' } }));
      expect(await failureOf(client().request('/busy'))).toMatchObject({
        kind: 'retryable',
        code: 'server_unavailable',
        status,
      });
    },
  );

  // The media type is checked before the body, so a valid "{}" sent as plain text fails as
  // "not_json", and so does an HTML page whatever its 404 means. The last row is a quoted string
  // holding the byte 0xff, which never occurs in UTF-8.
  it.each([
    ['a 4xx HTML page', reply.text(404, '<html>not found</html>', 'text/html'), 'not_json'],
    ['a 2xx without a media type', { status: 200, body: '{}' }, 'not_json'],
    ['a 2xx text', reply.text(200, '{}'), 'not_json'],
    ['a 2xx JSON array', reply.json(200, [1, 2]), 'invalid_json'],
    ['a 2xx empty body', reply.text(200, '', 'application/json'), 'invalid_json'],
    ['a 2xx broken JSON', reply.text(200, '{"a":', 'application/json; charset=utf-8'), 'invalid_json'],
    [
      'a 2xx that is not UTF-8',
      reply.bytes(200, new Uint8Array([0x22, 0xff, 0x22]), 'application/json'),
      'invalid_json',
    ],
  ])('%s fails with protocol %s', async (_name, answer, code) => {
    double.once('GET', '/api/rt/v1/odd', answer);
    expect(await failureOf(client().request('/odd'))).toMatchObject({ kind: 'protocol', code });
  });

  it('accepts JSON with a character set and keeps numbers as written', async () => {
    double.once('GET', '/api/rt/v1/odd', reply.text(200, '{"minutes":30.0}', 'Application/JSON; charset=UTF-8'));
    const json = await client().request('/odd');
    // Numbers arrive as objects that keep their source text; a plain JavaScript number would turn
    // 30.0 into 30.
    expect(String((json.minutes as { text: string }).text)).toBe('30.0');
  });

  it('refuses a redirect without requesting its location', async () => {
    double.once('GET', '/api/rt/v1/moved', faults.redirect(`${double.origin}/elsewhere`));
    expect(await failureOf(client().request('/moved'))).toMatchObject({
      kind: 'protocol',
      code: 'redirect_refused',
      status: null,
    });
    // The target lies on the double itself, so following the redirect would have left a second
    // entry in the log.
    expect(double.requests.map((r) => r.path)).toEqual(['/api/rt/v1/moved']);
  });

  it('refuses a declared length over 16 MiB before reading', async () => {
    // One byte over the cap of 16,777,216, so the length header alone is enough to refuse the
    // reply.
    double.once('GET', '/api/rt/v1/huge', faults.declaredLength(16_777_217));
    expect(await failureOf(client().request('/huge'))).toMatchObject({ kind: 'protocol', code: 'response_too_large' });
  });

  it('stops reading a streamed body that grows past 16 MiB', async () => {
    // Goes 70,000 bytes past the cap; callers get the same code whether the header or the running
    // total gives the size away.
    double.once('GET', '/api/rt/v1/huge', faults.stream(16_777_216 + 70_000));
    expect(await failureOf(client().request('/huge'))).toMatchObject({ kind: 'protocol', code: 'response_too_large' });
  });
});

describe('broken exchanges', () => {
  /** Lets real I/O run until the client has set `count` timers on the fake clock in all. */
  async function untilTimers(count: number): Promise<void> {
    // Moving the clock before the client has set its timer would make that timer start later and
    // fall due later than the test assumes. The loop has no limit of its own: with a count the
    // client never reaches, the test hangs until the runner stops it.
    while (clock.timersSet < count) await settle();
  }

  /** Records when a request settles. */
  function watch(request: Promise<RuntimeFailure>): {
    /**
     * A function, because the flag changes after this object has been returned.
     */
    readonly settled: () => boolean;
    readonly failure: Promise<RuntimeFailure>;
  } {
    let done = false;
    const failure = request.finally(() => {
      done = true;
    });
    return { settled: () => done, failure };
  }

  it('gives up on a body that stalls longer than the chunk limit and aborts the request', async () => {
    const stall = faults.stall();
    double.once('GET', '/api/rt/v1/slow', stall.reply);
    // Not awaited yet, since it settles only once the clock below has moved.
    const request = watch(failureOf(client().request('/slow')));
    // The exchange limit, then the wait for the first chunk.
    await untilTimers(2);
    // 19,999 ms and then 1 ms make 20,000, the transport's limit between chunks, so the failure
    // must come exactly at the limit and not before.
    await clock.advance(19_999);
    expect(request.settled()).toBe(false);
    await clock.advance(1);
    expect(await request.failure).toMatchObject({ kind: 'retryable', code: 'timeout', status: null });
    // Waits for the double to see the exchange end, which shows that the request was aborted and
    // not merely given up by the caller.
    await stall.ended;
  });

  it('gives up when the whole exchange passes 40 s, even while chunks keep coming', async () => {
    const stall = faults.stall();
    double.once('GET', '/api/rt/v1/slow', stall.reply);
    const request = watch(failureOf(client().request('/slow')));
    await untilTimers(2);
    // The two steps of 19,000 ms each stay below the 20,000 ms chunk limit and bring the exchange
    // to 38,000. With 1,999 more it stands at 39,999 and is still open; the last millisecond
    // reaches 40,000. Only 2,000 ms have passed since the last chunk by then, so the limit on the
    // whole exchange must be what ends it.
    await clock.advance(19_000);
    await stall.send('{');
    // Each wait for a chunk sets a timer of its own, so a third timer means that the first chunk
    // has been taken and the next wait has begun.
    await untilTimers(3);
    await clock.advance(19_000);
    await stall.send('"a"');
    await untilTimers(4);
    await clock.advance(1_999);
    expect(request.settled()).toBe(false);
    await clock.advance(1);
    expect(await request.failure).toMatchObject({ kind: 'retryable', code: 'timeout' });
    await stall.ended;
  });

  it('reports a body cut short of its declared length as an HTTP failure', async () => {
    // Six bytes arrive where 100 were declared. The code is "http" and not "invalid_json", because
    // reading fails before anything is parsed.
    double.once('GET', '/api/rt/v1/cut', faults.cutBody('{"a":1', 100));
    expect(await failureOf(client().request('/cut'))).toMatchObject({ kind: 'retryable', code: 'http' });
  });

  it('reports a refused connection as a network failure', async () => {
    // The connection is refused before TLS or the token matter, so any text will do as the token.
    const api = new RuntimeApi(
      `https://127.0.0.1:${await closedPort()}`,
      new TestSession(account.id, 'token'),
      transport.send,
    );
    expect(await failureOf(api.request('/me'))).toMatchObject({ kind: 'retryable', code: 'network' });
  });

  it('reports an untrusted certificate as a TLS failure', async () => {
    const server = await untrustedHttpsServer();
    try {
      const api = new RuntimeApi(server.origin, new TestSession(account.id, 'token'), transport.send);
      expect(await failureOf(api.request('/me'))).toMatchObject({ kind: 'retryable', code: 'tls' });
    } finally {
      // Closes the server even when the expectation fails.
      await server.close();
    }
  });

  it('ends the exchanges still open when the transport closes', async () => {
    const stall = faults.stall();
    double.once('GET', '/api/rt/v1/slow', stall.reply);
    const request = failureOf(client().request('/slow'));
    // The exchange must really be open before the transport closes, otherwise the test would cover
    // a request that had not yet got its reply started.
    await stall.stalled;
    // `beforeEach` closes this same transport again before the next test, so closing twice must do
    // no harm.
    transport.close();
    expect(await request).toMatchObject({ kind: 'retryable', code: 'http' });
  });
});

describe('the failure observer', () => {
  it('sees failures with their path, except those of the owner diagnostics, and its errors are swallowed', async () => {
    const api = client();
    const seen: string[] = [];
    api.onFailure = (path, failure) => {
      seen.push(`${path} ${failure.kind} ${failure.code}`);
      // The request below must still fail with its own code "locked", not with this error.
      throw new Error('observer broke');
    };
    double.once('POST', '/api/rt/v1/owner-diagnostics', reply.apiError(503, 'down'));
    double.once('GET', '/api/rt/v1/packages', reply.apiError(403, 'locked'));
    await failureOf(api.request('/owner-diagnostics', { method: 'POST', body: {} }));
    expect(await failureOf(api.request('/packages'))).toMatchObject({ kind: 'accessDenied', code: 'locked' });
    await expect(api.request('/')).rejects.toThrow(FormatError);
    // The single entry shows three things: the diagnostics failure is left out, the refused
    // endpoint "/" is not reported, and the path comes without the API prefix.
    expect(seen).toEqual(['/packages accessDenied locked']);
  });
});

describe('token renewal after a 401', () => {
  let backend: HostedBackend;
  let session: SupabaseCustomerSession;

  beforeAll(async () => {
    // The handler counts on an account being present, so the double has to answer a stale token
    // with 401 before it gets here.
    double.api.route('GET', '/me', (_r, context) => reply.json(200, { id: context.account!.id }));
    ({ backend } = await hostedBackendOnDouble(double));
    // Signs in to the account that the outer `beforeAll` added; outer hooks run before those of a
    // group.
    await backend.signInWithPassword('visitor@example.test', 'correct horse');
    session = new SupabaseCustomerSession(backend);
  });
  afterAll(async () => {
    await backend.close();
  });

  it('refreshes once and sends again with the new token', async () => {
    const before = await session.accessToken();
    // Only the double knows that the token has expired. The session still hands out the old one,
    // and the client learns of it through the 401.
    double.auth.expireAccessTokens();
    double.clearLog();
    expect(await client(session).request('/me')).toMatchObject({ id: account.id });
    const sends = double.api.requests();
    // The same request appears twice: first with the old token, then with the one the session
    // holds after the refresh.
    expect(sends.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${before}`,
      `Bearer ${await session.accessToken()}`,
    ]);
    expect(before).not.toBe(await session.accessToken());
    expect(double.auth.grantRequests('refresh_token')).toHaveLength(1);
  });

  it('shares one refresh between concurrent 401s', async () => {
    double.auth.expireAccessTokens();
    double.clearLog();
    let refused = 0;
    const counted: typeof transport.send = async (...args) => {
      const answer = await transport.send(...args);
      // A 401 comes back from the transport as an ordinary reply, so it can be counted here before
      // the client reacts to it.
      if (answer.status === 401) refused++;
      return answer;
    };
    // The refresh is answered only once all three requests had their 401.
    double.once('POST', '/auth/v1/token', async (request) => {
      // Holding the refresh back makes the overlap certain. If it ended early, a slower request
      // could meet its 401 after the refresh was over and start another one.
      while (refused < 3) await settle();
      // The double's own handler then does the real work, so a valid new token is issued.
      return double.auth.handle(request);
    });
    const api = new RuntimeApi(double.origin, session, counted);
    const answers = await Promise.all([api.request('/me'), api.request('/me'), api.request('/me')]);
    expect(answers.map((a) => a.id)).toEqual([account.id, account.id, account.id]);
    expect(double.auth.grantRequests('refresh_token')).toHaveLength(1);
    // Three refused sends and three repeats.
    expect(double.api.requests()).toHaveLength(6);
  });

  it('fails with the second 401 and its code', async () => {
    // The two answers are used up in order, one by the first send and one by the repeat. The
    // second 401 ends the request, so a backend that keeps refusing cannot cause an endless loop
    // of refreshes.
    double.once('GET', '/api/rt/v1/me', reply.apiError(401, 'token_revoked'));
    double.once('GET', '/api/rt/v1/me', reply.apiError(401, 'token_revoked'));
    expect(await failureOf(client(session).request('/me'))).toMatchObject({
      kind: 'signInRequired',
      code: 'token_revoked',
      status: 401,
    });
    expect(double.auth.grantRequests('refresh_token').length).toBeGreaterThan(0);
  });

  it('fails without status when no new token comes', async () => {
    const test = new TestSession(account.id, 'stale-token');
    // The double did answer 401, but the failure carries no status: it stands for the missing
    // token and not for that reply.
    expect(await failureOf(client(test).request('/me'))).toMatchObject({
      kind: 'signInRequired',
      code: null,
      status: null,
    });
    expect(test.refreshes).toBe(1);
  });

  it('passes a failed refresh to every waiting request', async () => {
    const test = new TestSession(account.id, 'stale-token');
    let replies = 0;
    const counted: typeof transport.send = async (...args) => {
      const answer = await transport.send(...args);
      replies++;
      return answer;
    };
    // The refresh fails only once both requests had their 401.
    test.next = async () => {
      // Both requests must be waiting on the same refresh when it fails; otherwise the second
      // could start its own and the count below would be 2.
      while (replies < 2) await settle();
      throw new RuntimeFailure('retryable', 'auth_unavailable');
    };
    const api = new RuntimeApi(double.origin, test, counted);
    const failures = await Promise.all([failureOf(api.request('/me')), failureOf(api.request('/me'))]);
    // Each caller gets the failure of the refresh itself, not its own 401, and can see that it is
    // retryable.
    expect(failures.map((f) => f.code)).toEqual(['auth_unavailable', 'auth_unavailable']);
    expect(test.refreshes).toBe(1);
  });

  it('gives no token for an account that is not signed in', async () => {
    // The session is signed in, but to another account; the answer is null and not a failure.
    expect(await client(session).refreshForAccount('someone-else')).toBeNull();
  });
});
