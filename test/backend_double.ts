import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DoubleHistory } from './history_double';
import { DoubleMusic } from './music_double';
import { testCertificate } from './test_certificate';

/**
 * A stand-in for the app's backend on a loopback HTTPS port, with the run's
 * test certificate: the backend API below "/api/rt/v1", the hosted backend's
 * authentication ("/auth/v1/…"), remote procedures ("/rest/v1/rpc/…") and
 * signed storage ("/storage/v1/object/sign/content-files/…"). Every request
 * (preflights apart) is recorded in `requests`.
 *
 * Extending it: `api.route` adds a backend API endpoint (bearer token
 * checked unless `{ public: true }`), `rpc` a remote procedure, `storage.put`
 * a signed object, `packages.serve` a package-set manifest with its signed
 * files, `route` anything else, and `once` a one-off reply that wins over
 * every route (faults: see `faults`). A later `route` for the same method and
 * path replaces an earlier one.
 *
 * Account endpoints answered from the start: "/consents" (`consents`),
 * "/trails/status" and "/trails/acknowledge" (`trails`),
 * "/recommendations/config" (`recommendations`), "/support/report"
 * (`support`), "/me", "/packages", "/tours" and "/packages/activate"
 * (`library`: the account's share of the served packages),
 * and "/music" and "/music/sign" (`music`), and "/guide/ask" (`guide`).
 */

export interface RecordedRequest {
  readonly method: string;
  /** The decoded path, without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  text(): string;
  json(): unknown;
}

export interface DoubleResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
}

/** A reply written by hand on the raw response (and its socket), for faults. */
export class RawReply {
  constructor(readonly write: (response: ServerResponse, request: IncomingMessage) => void | Promise<void>) {}
}

export type DoubleReply = DoubleResponse | RawReply;

export interface DoubleAccount {
  readonly id: string;
  readonly email: string;
}

export interface RouteContext {
  /** Captured groups of a pattern route. */
  readonly params: readonly string[];
  /** The account of a valid bearer access token, or null. */
  readonly account: DoubleAccount | null;
}

export type DoubleHandler = (request: RecordedRequest, context: RouteContext) => DoubleReply | Promise<DoubleReply>;
export type RequestMatch = string | RegExp | ((request: RecordedRequest) => boolean);

export const reply = {
  json(status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): DoubleResponse {
    return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
  },
  bytes(
    status: number,
    body: Uint8Array,
    contentType: string,
    headers: Readonly<Record<string, string>> = {},
  ): DoubleResponse {
    return { status, headers: { 'content-type': contentType, ...headers }, body };
  },
  text(
    status: number,
    body: string,
    contentType = 'text/plain; charset=utf-8',
    headers: Readonly<Record<string, string>> = {},
  ): DoubleResponse {
    return { status, headers: { 'content-type': contentType, ...headers }, body };
  },
  empty(status: number, headers: Readonly<Record<string, string>> = {}): DoubleResponse {
    return { status, headers };
  },
  /** The backend API's error form: {"error": {"code": …}}. */
  apiError(status: number, code: string): DoubleResponse {
    return reply.json(status, { error: { code } });
  },
};

/** Replies that break the exchange in the ways a real network does. */
export const faults = {
  /** A 3xx to `location` (which the double also serves, so a followed redirect shows in the log). */
  redirect(location: string, status = 302): DoubleResponse {
    return { status, headers: { location, 'content-type': 'application/json' }, body: '{}' };
  },
  /**
   * Sends the head and `first` bytes (none by default), then nothing until
   * `send` pushes more, the client gives up or the double closes. `stalled`
   * settles once the first bytes are out, `ended` when the exchange closed.
   */
  stall(
    first: Uint8Array | string = '',
    headers: Readonly<Record<string, string>> = { 'content-type': 'application/json' },
  ): {
    readonly reply: RawReply;
    readonly stalled: Promise<void>;
    readonly ended: Promise<void>;
    send(chunk: Uint8Array | string): Promise<void>;
  } {
    let markStalled: () => void = () => undefined;
    let markEnded: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => (markStalled = resolve));
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    let open: ServerResponse | null = null;
    const raw = new RawReply((response, request) => {
      open = response;
      response.writeHead(200, { ...corsHeaders(request.headers.origin), ...headers });
      response.flushHeaders();
      if (toBytes(first).length === 0) markStalled();
      else response.write(first, () => markStalled());
      response.on('close', () => markEnded());
    });
    const send = (chunk: Uint8Array | string): Promise<void> =>
      new Promise<void>((resolve) => {
        if (open === null) throw new Error('the stalled reply has not started');
        open.write(chunk, () => resolve());
      });
    return { reply: raw, stalled, ended, send };
  },
  /** Declares `declared` bytes, sends `body` (shorter), then drops the connection. */
  cutBody(body: Uint8Array | string, declared: number, contentType = 'application/json'): RawReply {
    return rawHttp(200, { 'content-type': contentType, 'content-length': String(declared) }, toBytes(body), true);
  },
  /** Declares the body's length and sends one byte more. */
  extraByte(body: Uint8Array | string, contentType = 'application/json'): RawReply {
    const bytes = toBytes(body);
    return rawHttp(
      200,
      { 'content-type': contentType, 'content-length': String(bytes.length) },
      concatBytes(bytes, new Uint8Array([0x20])),
      false,
    );
  },
  /** A 200 without a declared length whose chunked body runs to `total` bytes of spaces. */
  stream(total: number, contentType = 'application/json'): RawReply {
    return new RawReply(async (response, request) => {
      response.writeHead(200, { ...corsHeaders(request.headers.origin), 'content-type': contentType });
      const chunk = new Uint8Array(1 << 16).fill(0x20);
      for (let sent = 0; sent < total && !response.destroyed; sent += chunk.length) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
        if (!response.write(part))
          await new Promise<void>((resolve) => response.once('drain', resolve).once('close', resolve));
      }
      response.end();
    });
  },
  /** A 200 without a declared length whose chunked body is `body`. */
  chunked(body: Uint8Array | string, contentType = 'application/json'): RawReply {
    return new RawReply((response, request) => {
      response.writeHead(200, { ...corsHeaders(request.headers.origin), 'content-type': contentType });
      response.write(toBytes(body));
      response.end();
    });
  },
  /** A reply head that declares `declared` bytes (a large length), then drops the connection. */
  declaredLength(declared: number, contentType = 'application/json'): RawReply {
    return rawHttp(200, { 'content-type': contentType, 'content-length': String(declared) }, new Uint8Array(0), true);
  },
};

function rawHttp(status: number, headers: Readonly<Record<string, string>>, body: Uint8Array, drop: boolean): RawReply {
  return new RawReply((response, request) => {
    const socket = response.socket;
    if (socket === null) return;
    const origin = request.headers.origin;
    const lines = [
      `HTTP/1.1 ${status} Fault`,
      ...Object.entries({ ...corsHeaders(origin), ...headers }).map(([k, v]) => `${k}: ${v}`),
      'connection: close',
      '',
      '',
    ];
    socket.write(lines.join('\r\n'));
    socket.write(body, () => {
      if (drop) socket.destroy();
      else socket.end();
    });
  });
}

interface Route {
  readonly method: string;
  readonly match: RequestMatch;
  readonly handler: DoubleHandler;
}

interface TokenGrant {
  readonly account: DoubleAccount;
  readonly sessionId: string;
}

const storagePrefix = '/storage/v1/object/sign/content-files/';

/** One entry of a signing reply. */
export interface SignedEntry {
  readonly file_id: string;
  readonly url: string;
  readonly expires_at: string;
}

/** A package-set manifest document and the bytes of its files. */
export interface PackageToServe {
  readonly packageId: string;
  /** The manifest's JSON text. */
  readonly document: string;
  readonly files: readonly {
    readonly fileId: string;
    readonly storageKey: string;
    readonly mimeType: string;
    readonly bytes: Uint8Array;
  }[];
}

export interface BackendDoubleOptions {
  /** The publishable key the hosted backend accepts. */
  readonly publishableKey?: string;
}

export class BackendDouble {
  readonly requests: RecordedRequest[] = [];
  /** Preflight requests of browsers, kept apart. */
  readonly preflights: RecordedRequest[] = [];
  /** Errors thrown by handlers (answered with 500). */
  readonly errors: unknown[] = [];
  readonly publishableKey: string;
  readonly auth = new DoubleAuth(this);
  readonly api = {
    /** Adds a backend API endpoint; `path` is below "/api/rt/v1". */
    route: (
      method: string,
      path: string | RegExp,
      handler: DoubleHandler,
      options: { readonly public?: boolean } = {},
    ): void => {
      const match =
        typeof path === 'string' ? `/api/rt/v1${path}` : new RegExp(`^/api/rt/v1${path.source.replace(/^\^/, '')}`);
      this.route(method, match, (request, context) => {
        if (options.public !== true && context.account === null) return reply.apiError(401, 'unauthorized');
        return handler(request, context);
      });
    },
    /** The recorded requests below "/api/rt/v1". */
    requests: (): RecordedRequest[] => this.requests.filter((r) => r.path.startsWith('/api/rt/v1/')),
  };
  readonly storage = {
    /** Serves `bytes` below the signed storage path; gives the signed link. */
    put: (path: string, bytes: Uint8Array, contentType = 'application/octet-stream'): string => {
      // The same object put again keeps its link.
      const existing = this.objects.get(path);
      const same =
        existing !== undefined &&
        existing.contentType === contentType &&
        Buffer.from(existing.bytes).equals(Buffer.from(bytes));
      const token = same ? existing.token : randomBytes(18).toString('base64url');
      this.objects.set(path, { bytes, contentType, token });
      return `${this.origin}${storagePrefix}${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
    },
    /** The decoded request path of a stored object, as the log records it (for `once` and `requestsTo`). */
    pathOf: (path: string): string => `${storagePrefix}${path}`,
    /** The recorded GETs of stored objects. */
    requests: (): RecordedRequest[] => this.requests.filter((r) => r.path.startsWith(storagePrefix)),
    /** Storage exchanges open now, and the most that were open at once since the last `reset`. */
    inFlight: 0,
    maxInFlight: 0,
  };
  /**
   * Package-set manifests served at GET "/packages/<id>/manifest" with their
   * files signed by POST "/packages/files/sign" (links on this origin, valid
   * `linkSeconds` from `now()`) and stored below the signed storage path.
   * `rewriteLink` may change a signed entry before it is sent (another host,
   * another path, another expiry). A GET with "known_sha256" equal to the
   * manifest's "content_sha256" is answered "unchanged".
   */
  readonly packages = {
    linkSeconds: 3600,
    now: (): number => Date.now(),
    rewriteLink: null as ((entry: SignedEntry) => SignedEntry) | null,
    serve: (manifest: PackageToServe): void => {
      for (const file of manifest.files) {
        const link = this.storage.put(file.storageKey, file.bytes, file.mimeType);
        this.signable.set(file.fileId, link);
      }
      const document = JSON.parse(manifest.document) as ServedManifest;
      this.served.set(manifest.packageId, document);
      this.api.route('GET', `/packages/${manifest.packageId}/manifest`, (request) => {
        if (request.query.known_sha256 !== undefined && request.query.known_sha256 === document.content_sha256) {
          return reply.json(200, {
            runtime_api: '1',
            package_manifest: '1',
            unchanged: true,
            content_sha256: document.content_sha256,
          });
        }
        return reply.text(200, manifest.document, 'application/json');
      });
    },
  };
  readonly library: DoubleLibrary;
  /** The served package-set manifests, by package id. */
  readonly served = new Map<string, ServedManifest>();

  /**
   * Journey-history consents per account: GET "/consents" answers the
   * account's rows, PUT "/consents" stores one row per kind sent (stamped
   * with `now()`) and answers all of them.
   */
  readonly consents = {
    now: (): number => Date.now(),
    /** The rows stored for an account. */
    rows: (accountId: string): readonly ConsentRow[] => [...(this.consentRows.get(accountId)?.values() ?? [])],
  };
  /**
   * Official trail statuses: POST "/trails/status" answers the rows served
   * for the scope's tours (each trail once, in tour order); POST
   * "/trails/acknowledge" records the acknowledgement and answers "accepted",
   * or "duplicate" for a client event id it has seen.
   */
  readonly trails = {
    serve: (tourId: string, rows: readonly unknown[]): void => {
      this.trailRows.set(tourId, rows);
    },
    acknowledgements: [] as Record<string, unknown>[],
  };
  /** The weights answered by GET "/recommendations/config". */
  readonly recommendations = {
    configuration: {
      version: 1,
      weights: { interest_match: 3, preferred_feature: 2, detour_penalty: 1, time_penalty: 1, visited_penalty: 2 },
    } as unknown,
  };
  /** Trip history received by POST "/history" (see `DoubleHistory`); `failNextHistory` and `stallNextHistory` break one request. */
  readonly history = new DoubleHistory();
  /** Problem reports received by POST "/support/report", and the e-mail status answered. */
  readonly support = {
    emailStatus: 'sent',
    reports: [] as Record<string, unknown>[],
  };

  /**
   * Story likes of POST "/story-likes": the submitted clicks, the counts
   * answered (by story id), and `accepted`, which scripts the acknowledged
   * number of a submit (the number of clicks sent when null).
   */
  readonly storyLikes = {
    clicks: [] as { click_id: string; story_id: string }[],
    batches: [] as number[],
    counts: new Map<string, number>(),
    accepted: null as ((sent: number) => number) | null,
    /** Runs before a submit is answered (to do something while it is in flight). */
    onSubmit: null as (() => Promise<void>) | null,
  };

  private readonly routes: Route[] = [];
  private readonly consentRows = new Map<string, Map<string, ConsentRow>>();
  private readonly trailRows = new Map<string, readonly unknown[]>();
  private readonly onceRoutes: Route[] = [];
  private readonly procedures = new Map<string, (parameters: unknown, account: DoubleAccount | null) => unknown>();
  /** The music catalogue and its signed tracks (see `DoubleMusic`). */
  readonly music: DoubleMusic;
  private readonly objects = new Map<string, { bytes: Uint8Array; contentType: string; token: string }>();
  /** Signed link of every served package file, by file id. */
  private readonly signable = new Map<string, string>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private originText = '';
  /** The online guide's POST "/guide/ask" (see `DoubleGuide`); declared after the routes it adds to. */
  readonly guide: DoubleGuide = new DoubleGuide(this);

  constructor(options: BackendDoubleOptions = {}) {
    this.publishableKey = options.publishableKey ?? 'sb_publishable_double';
    this.api.route('POST', '/packages/files/sign', (request) => this.signFiles(request));
    this.api.route('GET', '/consents', (_request, context) =>
      reply.json(200, { consents: this.consents.rows(context.account!.id) }),
    );
    this.api.route('PUT', '/consents', (request, context) => this.putConsents(request, context.account!));
    this.api.route('POST', '/trails/status', (request) => this.trailStatuses(request));
    this.api.route('POST', '/trails/acknowledge', (request) => this.acknowledgeTrail(request));
    this.api.route('GET', '/recommendations/config', () =>
      reply.json(200, { configuration: this.recommendations.configuration }),
    );
    this.api.route('POST', '/support/report', (request) => this.supportReport(request));
    this.api.route('POST', '/story-likes', (request) => this.storyLike(request));
    this.library = new DoubleLibrary(this);
    this.api.route('POST', '/history', (request) => {
      const answer = this.history.answer(jsonBody(request), randomUUID);
      return reply.json(answer.status, answer.body);
    });
    this.music = new DoubleMusic(this, reply.json);
  }

  /** The next history request fails with this status (401 as an expired token, others as the service unavailable). */
  failNextHistory(status: number): void {
    this.once('POST', '/api/rt/v1/history', reply.apiError(status, status === 401 ? 'unauthorized' : 'unavailable'));
  }

  /** The next history request gets a reply head and then nothing; the handle sends more or waits for the end. */
  stallNextHistory(): ReturnType<typeof faults.stall> {
    const stall = faults.stall();
    this.once('POST', '/api/rt/v1/history', stall.reply);
    return stall;
  }

  /** "https://127.0.0.1:port". */
  get origin(): string {
    return this.originText;
  }

  static async start(options: BackendDoubleOptions = {}): Promise<BackendDouble> {
    const double = new BackendDouble(options);
    await double.listen();
    return double;
  }

  /** Adds a route (method "*" for any); a path text matches exactly, a pattern by its groups. */
  route(method: string, match: RequestMatch, handler: DoubleHandler): void {
    this.routes.unshift({ method, match, handler });
  }

  /** A reply for the next matching request only; wins over every route. */
  once(method: string, match: RequestMatch, handler: DoubleHandler | DoubleReply): void {
    this.onceRoutes.push({ method, match, handler: typeof handler === 'function' ? handler : () => handler });
  }

  /** Adds a remote procedure; the handler gets the named arguments and the caller's account. */
  rpc(name: string, handler: (parameters: unknown, account: DoubleAccount | null) => unknown): void {
    this.procedures.set(name, handler);
  }

  /** The recorded requests with this method and path. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  clearLog(): void {
    this.requests.length = 0;
    this.preflights.length = 0;
  }

  /** Forgets the log and the one-off replies not used yet (routes, accounts and objects stay). */
  reset(): void {
    this.clearLog();
    this.onceRoutes.length = 0;
    this.errors.length = 0;
    this.storage.maxInFlight = this.storage.inFlight;
    this.packages.rewriteLink = null;
    this.consentRows.clear();
    this.trails.acknowledgements.length = 0;
    this.support.reports.length = 0;
    this.support.emailStatus = 'sent';
    this.library.activations.length = 0;
    this.history.reset();
    this.storyLikes.clicks.length = 0;
    this.storyLikes.batches.length = 0;
    this.storyLikes.counts.clear();
    this.storyLikes.accepted = null;
    this.storyLikes.onSubmit = null;
    this.music.reset();
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private async listen(): Promise<void> {
    const { key, cert } = testCertificate();
    const server = createServer({ key, cert }, (request, response) => {
      void this.handle(request, response);
    });
    server.on('secureConnection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('double has no port');
    this.server = server;
    this.originText = `https://127.0.0.1:${address.port}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'https://double.invalid');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded = recordedRequest(request.method ?? 'GET', url, headers, new Uint8Array(Buffer.concat(chunks)));
    const cors = corsHeaders(request.headers.origin);
    if (recorded.method === 'OPTIONS') {
      this.preflights.push(recorded);
      response.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    this.requests.push(recorded);
    if (recorded.path.startsWith(storagePrefix)) {
      const storage = this.storage;
      storage.inFlight += 1;
      storage.maxInFlight = Math.max(storage.maxInFlight, storage.inFlight);
      response.once('close', () => {
        storage.inFlight -= 1;
      });
    }
    const answer = await this.answerOrFail(recorded);
    if (answer instanceof RawReply) {
      await answer.write(response, request);
      return;
    }
    const bytes = answer.body === undefined ? new Uint8Array(0) : toBytes(answer.body);
    response.writeHead(answer.status, { ...cors, ...answer.headers, 'content-length': String(bytes.length) });
    response.end(bytes);
  }

  /**
   * Answers one request in this process, without the network or TLS, as the
   * server would (recorded in `requests`); faults that write to the socket
   * are refused.
   */
  async exchange(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | null,
  ): Promise<DoubleResponse> {
    const recorded = recordedRequest(method, new URL(url), headers, body ?? new Uint8Array(0));
    this.requests.push(recorded);
    const answer = await this.answerOrFail(recorded);
    if (answer instanceof RawReply) throw new Error('A raw reply needs the network');
    return answer;
  }

  /** The answer of a request; a handler that throws is kept in `errors` and answered with 500. */
  private async answerOrFail(request: RecordedRequest): Promise<DoubleReply> {
    try {
      return await this.answer(request);
    } catch (error) {
      this.errors.push(error);
      return reply.apiError(500, 'double_failure');
    }
  }

  private answer(request: RecordedRequest): DoubleReply | Promise<DoubleReply> {
    const account = this.auth.accountOfBearer(request.headers.authorization);
    const onceIndex = this.onceRoutes.findIndex((r) => matches(r, request) !== null);
    if (onceIndex >= 0) {
      const [route] = this.onceRoutes.splice(onceIndex, 1);
      return route!.handler(request, { params: matches(route!, request) ?? [], account });
    }
    for (const route of this.routes) {
      const params = matches(route, request);
      if (params !== null) return route.handler(request, { params, account });
    }
    if (request.path.startsWith('/auth/v1/')) return this.auth.handle(request);
    if (request.path.startsWith('/rest/v1/rpc/')) return this.callProcedure(request, account);
    if (request.path.startsWith(storagePrefix)) return this.serveObject(request);
    return reply.apiError(404, 'not_found');
  }

  private callProcedure(request: RecordedRequest, account: DoubleAccount | null): DoubleReply {
    if (request.headers.apikey !== this.publishableKey) return reply.json(401, { message: 'Invalid API key' });
    const name = request.path.slice('/rest/v1/rpc/'.length);
    const procedure = this.procedures.get(name);
    if (procedure === undefined || request.method !== 'POST') {
      return reply.json(404, { code: 'PGRST202', message: 'Could not find the function', details: null, hint: null });
    }
    return reply.json(200, procedure(request.body.length === 0 ? {} : request.json(), account) ?? null);
  }

  private signFiles(request: RecordedRequest): DoubleReply {
    const body = request.json() as { file_ids?: unknown };
    if (!Array.isArray(body.file_ids)) return reply.apiError(422, 'invalid_file_ids');
    const expiresAt = new Date(this.packages.now() + this.packages.linkSeconds * 1000).toISOString();
    const urls: SignedEntry[] = [];
    for (const fileId of body.file_ids) {
      const url = typeof fileId === 'string' ? this.signable.get(fileId) : undefined;
      if (url === undefined) return reply.apiError(404, 'file_not_found');
      const entry: SignedEntry = { file_id: fileId as string, url, expires_at: expiresAt };
      urls.push(this.packages.rewriteLink?.(entry) ?? entry);
    }
    return reply.json(200, { urls });
  }

  private putConsents(request: RecordedRequest, account: DoubleAccount): DoubleReply {
    const body = jsonBody(request);
    const rows = isRecord(body) && hasOnlyKeys(body, ['consents']) ? body.consents : undefined;
    if (!Array.isArray(rows)) return reply.apiError(422, 'invalid_consents');
    const valid = rows.every(
      (row: unknown) =>
        isRecord(row) &&
        hasOnlyKeys(row, ['kind', 'granted', 'version']) &&
        (row.kind === 'location_history' || row.kind === 'usage_history') &&
        typeof row.granted === 'boolean' &&
        Number.isInteger(row.version) &&
        (row.version as number) >= 1,
    );
    if (!valid) return reply.apiError(422, 'invalid_consents');
    const stored = this.consentRows.get(account.id) ?? new Map<string, ConsentRow>();
    const updatedAt = new Date(this.consents.now()).toISOString();
    for (const row of rows as { kind: string; granted: boolean; version: number }[]) {
      stored.set(row.kind, { kind: row.kind, granted: row.granted, version: row.version, updated_at: updatedAt });
    }
    this.consentRows.set(account.id, stored);
    return reply.json(200, { consents: this.consents.rows(account.id) });
  }

  private trailStatuses(request: RecordedRequest): DoubleReply {
    const body = jsonBody(request);
    if (
      !isRecord(body) ||
      !hasOnlyKeys(body, ['tour_id', 'tour_ids', 'language_code']) ||
      typeof body.tour_id !== 'string' ||
      !Array.isArray(body.tour_ids) ||
      !body.tour_ids.includes(body.tour_id) ||
      !['pl-PL', 'pt-PT', 'en-US'].includes(body.language_code as string)
    ) {
      return reply.apiError(422, 'invalid_trail_scope');
    }
    const trails: unknown[] = [];
    const ids = new Set<unknown>();
    for (const tourId of body.tour_ids as unknown[]) {
      for (const row of this.trailRows.get(tourId as string) ?? []) {
        const id = isRecord(row) ? row.id : undefined;
        if (ids.has(id)) continue;
        ids.add(id);
        trails.push(row);
      }
    }
    return reply.json(200, { trails, ticket_availability_checked: false });
  }

  private acknowledgeTrail(request: RecordedRequest): DoubleReply {
    const body = jsonBody(request);
    const keys = ['client_event_id', 'trip_id', 'trail_id', 'device_id', 'occurred_at', 'type', 'initiator'];
    if (
      !isRecord(body) ||
      !hasOnlyKeys(body, keys) ||
      Object.keys(body).length !== keys.length ||
      body.type !== 'trail_unverified_acknowledged'
    ) {
      return reply.apiError(422, 'invalid_acknowledgement');
    }
    const duplicate = this.trails.acknowledgements.some((seen) => seen.client_event_id === body.client_event_id);
    this.trails.acknowledgements.push(body);
    return reply.json(200, { client_event_id: body.client_event_id, status: duplicate ? 'duplicate' : 'accepted' });
  }

  private async storyLike(request: RecordedRequest): Promise<DoubleReply> {
    const body = jsonBody(request);
    const likes = this.storyLikes;
    if (
      isRecord(body) &&
      body.action === 'submit' &&
      hasOnlyKeys(body, ['action', 'clicks']) &&
      Array.isArray(body.clicks) &&
      body.clicks.length >= 1 &&
      body.clicks.length <= 50
    ) {
      const clicks = body.clicks as { click_id: string; story_id: string }[];
      await likes.onSubmit?.();
      likes.batches.push(clicks.length);
      likes.clicks.push(...clicks);
      return reply.json(200, { accepted: likes.accepted === null ? clicks.length : likes.accepted(clicks.length) });
    }
    if (
      isRecord(body) &&
      body.action === 'counts' &&
      hasOnlyKeys(body, ['action', 'story_ids']) &&
      Array.isArray(body.story_ids) &&
      body.story_ids.length >= 1 &&
      body.story_ids.length <= 500
    ) {
      likes.batches.push(body.story_ids.length);
      const counts: Record<string, number> = {};
      for (const id of body.story_ids as string[]) counts[id] = likes.counts.get(id) ?? 0;
      return reply.json(200, { counts });
    }
    return reply.apiError(422, 'invalid_story_likes');
  }

  private supportReport(request: RecordedRequest): DoubleReply {
    const body = jsonBody(request);
    const keys = ['report_id', 'description', 'language_code', 'app_version', 'platform'];
    if (
      !isRecord(body) ||
      !hasOnlyKeys(body, keys) ||
      Object.keys(body).length !== keys.length ||
      typeof body.report_id !== 'string'
    ) {
      return reply.apiError(422, 'invalid_support_report');
    }
    this.support.reports.push(body);
    return reply.json(200, { report_id: body.report_id, email_status: this.support.emailStatus });
  }

  private serveObject(request: RecordedRequest): DoubleReply {
    const object = this.objects.get(request.path.slice(storagePrefix.length));
    if (request.method !== 'GET' || object === undefined || request.query.token !== object.token) {
      return reply.json(400, { statusCode: '400', error: 'InvalidJWT', message: 'invalid signature' });
    }
    // Byte ranges as the storage serves them, so that a player can seek in a stream.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const size = object.bytes.length;
    if (range === null) return reply.bytes(200, object.bytes, object.contentType, { 'accept-ranges': 'bytes' });
    const start = Number(range[1]);
    const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || end < start) return reply.empty(416, { 'content-range': `bytes */${size}` });
    return reply.bytes(206, object.bytes.subarray(start, end + 1), object.contentType, {
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${size}`,
    });
  }
}

/** What the double reads of a served package-set manifest. */
export interface ServedManifest {
  readonly package: Readonly<Record<string, unknown>> & { readonly package_id: string; readonly language_code: string };
  readonly content_sha256: string;
  readonly tours: readonly {
    readonly tour_id: string;
    readonly manifest: {
      readonly tour: { readonly title?: string };
      readonly revision: number;
      readonly min_required_revision: number;
    };
  }[];
}

/** One account's side of the library. */
export interface DoubleLibraryAccount {
  /** Ids of served packages the account holds, in listing order. */
  packageIds: string[];
  activePackageId: string | null;
  /** Device key → active package id, sent as "active_packages_by_device" when set. */
  byDevice: Record<string, string | null> | null;
  /** "/me" leaves "packages" out; "/packages" lists them. */
  separateList: boolean;
}

/**
 * The online guide's POST "/guide/ask": each question gets the next reply a
 * test scripted with `reply` (in order; the request's "language" and the
 * other required keys filled in unless given) or `fail`; an unscripted
 * question is answered 503 "guide_unavailable". `asked` holds the request
 * bodies since the last `reset`, which also drops replies not used yet.
 */
export class DoubleGuide {
  constructor(private readonly double: BackendDouble) {
    double.api.route('POST', '/guide/ask', () => reply.apiError(503, 'guide_unavailable'));
  }

  /** Scripts the reply to the next question; `fields` wins over the filled-in keys. */
  reply(fields: Readonly<Record<string, unknown>> = {}): void {
    this.double.once('POST', guideAskPath, (request, { account }) => {
      if (account === null) return reply.apiError(401, 'unauthorized');
      const body = jsonBody(request);
      const language = isRecord(body) ? body.language : undefined;
      return reply.json(200, { reply_text: 'Here is what I found.', actions: [], language, ...fields });
    });
  }

  /** Scripts a backend error as the answer to the next question. */
  fail(status: number, code: string): void {
    this.double.once('POST', guideAskPath, reply.apiError(status, code));
  }

  /** The bodies of the questions received, oldest first. */
  get asked(): unknown[] {
    return this.double.requestsTo('POST', guideAskPath).map(jsonBody);
  }
}

const guideAskPath = '/api/rt/v1/guide/ask';

/**
 * The account endpoints of the library: GET "/me" (the account's packages,
 * its active package and, when set, the active package per device), GET
 * "/packages", GET "/tours" (rows of the served tours of a language) and
 * POST "/packages/activate", which refuses an "expected_active_package_id"
 * other than the account's active one with 409 "stale_active_package".
 * Every activation body is kept in `activations`.
 */
export class DoubleLibrary {
  readonly activations: unknown[] = [];
  /** Replaces the "/tours" rows of a language when set. */
  readonly tourRows = new Map<string, unknown[]>();
  private readonly accounts = new Map<string, DoubleLibraryAccount>();

  constructor(private readonly double: BackendDouble) {
    double.api.route('GET', '/me', (_request, { account }) => reply.json(200, this.me(account!.id)));
    double.api.route('GET', '/packages', (_request, { account }) =>
      reply.json(200, { packages: this.descriptors(account!.id) }),
    );
    double.api.route('GET', '/tours', (request) =>
      reply.json(200, { tours: this.tours(request.query.language ?? '') }),
    );
    double.api.route('POST', '/packages/activate', (request, { account }) => this.activate(account!.id, request));
  }

  account(id: string): DoubleLibraryAccount {
    let found = this.accounts.get(id);
    if (found === undefined) {
      found = { packageIds: [], activePackageId: null, byDevice: null, separateList: false };
      this.accounts.set(id, found);
    }
    return found;
  }

  /** Gives the account served packages. */
  grant(accountId: string, ...packageIds: string[]): void {
    for (const id of packageIds) {
      if (!this.double.served.has(id)) throw new Error(`package ${id} is not served`);
      const account = this.account(accountId);
      if (!account.packageIds.includes(id)) account.packageIds.push(id);
    }
  }

  /** The descriptor of a served package, with its manifest checksum. */
  descriptor(packageId: string): Record<string, unknown> {
    const served = this.double.served.get(packageId);
    if (served === undefined) throw new Error(`package ${packageId} is not served`);
    return { ...served.package, manifest_sha256: served.content_sha256 };
  }

  private descriptors(accountId: string): Record<string, unknown>[] {
    return this.account(accountId).packageIds.map((id) => this.descriptor(id));
  }

  private me(accountId: string): Record<string, unknown> {
    const account = this.account(accountId);
    const answer: Record<string, unknown> = {
      account_id: accountId,
      active_package: account.activePackageId === null ? null : this.descriptor(account.activePackageId),
    };
    if (!account.separateList) answer.packages = this.descriptors(accountId);
    if (account.byDevice !== null) {
      answer.active_packages_by_device = Object.fromEntries(
        Object.entries(account.byDevice).map(([key, id]) => [key, id === null ? null : this.descriptor(id)]),
      );
    }
    return answer;
  }

  private tours(language: string): unknown[] {
    const rows = this.tourRows.get(language);
    if (rows !== undefined) return rows;
    const out = new Map<string, unknown>();
    for (const served of this.double.served.values()) {
      if (served.package.language_code !== language) continue;
      for (const tour of served.tours) {
        out.set(tour.tour_id, {
          id: tour.tour_id,
          title: tour.manifest.tour.title ?? '',
          revision: tour.manifest.revision,
          min_required_revision: tour.manifest.min_required_revision,
        });
      }
    }
    return [...out.values()];
  }

  private activate(accountId: string, request: RecordedRequest): DoubleReply {
    const body = request.json() as { manifest_sha256?: unknown; expected_active_package_id?: unknown };
    this.activations.push(body);
    const account = this.account(accountId);
    const packageId = account.packageIds.find(
      (id) => this.double.served.get(id)?.content_sha256 === body.manifest_sha256,
    );
    if (packageId === undefined) return reply.apiError(404, 'package_not_found');
    if ((body.expected_active_package_id ?? null) !== account.activePackageId)
      return reply.apiError(409, 'stale_active_package');
    account.activePackageId = packageId;
    return reply.json(200, this.descriptor(packageId));
  }
}

/**
 * The hosted backend's authentication as the official client calls it:
 * password, refresh-token and ID-token grants, the user and sign-out.
 * Sessions are JWT-shaped access tokens with rotating refresh tokens.
 */
export class DoubleAuth {
  /** Lifetime of new access tokens, in seconds. */
  accessTokenSeconds = 3600;
  private readonly accounts = new Map<string, { account: DoubleAccount; password: string }>();
  private readonly googleTokens = new Map<string, DoubleAccount>();
  private readonly accessTokens = new Map<string, TokenGrant>();
  private readonly refreshTokens = new Map<string, TokenGrant>();
  private readonly spentRefreshTokens = new Set<string>();
  /** Refresh grants refused because their token had been used already. */
  reusedRefreshTokens = 0;
  private readonly secret = randomBytes(32);

  constructor(private readonly double: BackendDouble) {}

  addAccount(email: string, password: string, id: string = randomUUID()): DoubleAccount {
    const account = Object.freeze({ id, email: email.toLowerCase() });
    this.accounts.set(account.email, { account, password });
    return account;
  }

  /** Lets the Google ID token sign in as the account. */
  acceptGoogleIdToken(idToken: string, account: DoubleAccount): void {
    this.googleTokens.set(idToken, account);
  }

  /** A session for the account as the grant endpoints answer it. */
  issueSession(account: DoubleAccount, sessionId: string = randomUUID()): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.accessTokenSeconds;
    const grant: TokenGrant = { account, sessionId };
    const accessToken = this.jwt({
      sub: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      session_id: sessionId,
      iat: now,
      exp: expiresAt,
      jti: randomUUID(),
    });
    const refreshToken = randomBytes(12).toString('base64url');
    this.accessTokens.set(accessToken, grant);
    this.refreshTokens.set(refreshToken, grant);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: this.user(account),
    };
  }

  /** Makes every access token issued so far (for one account, or all) invalid; refresh tokens still work. */
  expireAccessTokens(accountId?: string): void {
    for (const [token, grant] of this.accessTokens)
      if (accountId === undefined || grant.account.id === accountId) this.accessTokens.delete(token);
  }

  /** The account of an "authorization: Bearer …" header with a valid access token. */
  accountOfBearer(header: string | undefined): DoubleAccount | null {
    if (header === undefined || !header.startsWith('Bearer ')) return null;
    const grant = this.accessTokens.get(header.slice('Bearer '.length));
    return grant?.account ?? null;
  }

  /** The grant requests ("/auth/v1/token") of one grant type in the log. */
  grantRequests(grantType: string): RecordedRequest[] {
    return this.double.requests.filter((r) => r.path === '/auth/v1/token' && r.query.grant_type === grantType);
  }

  handle(request: RecordedRequest): DoubleReply {
    if (request.headers.apikey !== this.double.publishableKey) return reply.json(401, { message: 'Invalid API key' });
    if (request.method === 'POST' && request.path === '/auth/v1/token') return this.grant(request);
    if (request.method === 'POST' && request.path === '/auth/v1/logout') {
      const grant = this.accessTokens.get((request.headers.authorization ?? '').slice('Bearer '.length));
      if (grant === undefined) return this.error(401, 'bad_jwt', 'invalid JWT');
      this.endSession(grant.sessionId);
      return reply.empty(204);
    }
    if (request.method === 'GET' && request.path === '/auth/v1/user') {
      const account = this.accountOfBearer(request.headers.authorization);
      return account === null ? this.error(401, 'bad_jwt', 'invalid JWT') : reply.json(200, this.user(account));
    }
    return this.error(404, 'not_found', 'not found');
  }

  private grant(request: RecordedRequest): DoubleReply {
    const body = (request.body.length === 0 ? {} : request.json()) as Record<string, unknown>;
    switch (request.query.grant_type) {
      case 'password': {
        const entry = typeof body.email === 'string' ? this.accounts.get(body.email.toLowerCase()) : undefined;
        if (entry === undefined || entry.password !== body.password)
          return this.error(400, 'invalid_credentials', 'Invalid login credentials');
        return reply.json(200, this.issueSession(entry.account));
      }
      case 'refresh_token': {
        const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
        const grant = this.refreshTokens.get(token);
        if (grant === undefined && this.spentRefreshTokens.has(token)) {
          // Tokens rotate: each works once, as the hosted backend refuses a reused one.
          this.reusedRefreshTokens += 1;
          return this.error(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        if (grant === undefined)
          return this.error(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        this.refreshTokens.delete(token);
        this.spentRefreshTokens.add(token);
        return reply.json(200, this.issueSession(grant.account, grant.sessionId));
      }
      case 'id_token': {
        const account = typeof body.id_token === 'string' ? this.googleTokens.get(body.id_token) : undefined;
        if (body.provider !== 'google' || account === undefined || typeof body.access_token !== 'string') {
          return this.error(400, 'bad_oauth_callback', 'Bad ID token');
        }
        return reply.json(200, this.issueSession(account));
      }
      default:
        return this.error(400, 'unsupported_grant_type', 'unsupported grant type');
    }
  }

  private endSession(sessionId: string): void {
    for (const grants of [this.accessTokens, this.refreshTokens]) {
      for (const [token, grant] of grants) if (grant.sessionId === sessionId) grants.delete(token);
    }
  }

  private error(status: number, code: string, message: string): DoubleResponse {
    return reply.json(
      status,
      { code: status, error_code: code, msg: message },
      { 'x-supabase-api-version': '2024-01-01' },
    );
  }

  private user(account: DoubleAccount): Record<string, unknown> {
    return {
      id: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    };
  }

  private jwt(claims: Record<string, unknown>): string {
    const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
    return `${unsigned}.${createHmac('sha256', this.secret).update(unsigned).digest('base64url')}`;
  }
}

function recordedRequest(
  method: string,
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): RecordedRequest {
  return Object.freeze({
    method,
    path: decodeURIComponent(url.pathname),
    query: Object.freeze(Object.fromEntries(url.searchParams)),
    headers: Object.freeze({ ...headers }),
    body,
    text: () => new TextDecoder().decode(body),
    json: () => JSON.parse(new TextDecoder().decode(body)) as unknown,
  });
}

function matches(route: Route, request: RecordedRequest): string[] | null {
  if (route.method !== '*' && route.method !== request.method) return null;
  if (typeof route.match === 'string') return route.match === request.path ? [] : null;
  if (route.match instanceof RegExp) {
    const found = route.match.exec(request.path);
    return found === null ? null : found.slice(1);
  }
  return route.match(request) ? [] : null;
}

/** A consent row as the backend keeps it. */
export interface ConsentRow {
  readonly kind: string;
  readonly granted: boolean;
  readonly version: number;
  readonly updated_at: string;
}

function jsonBody(request: RecordedRequest): unknown {
  try {
    return request.json();
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  return { 'access-control-allow-origin': origin ?? '*', 'access-control-expose-headers': '*', vary: 'origin' };
}

function toBytes(body: Uint8Array | string): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
