import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConsentRow } from '../server/account_endpoints';
import { AuthEndpoints, TokenSigner, type AuthState, type SessionGrant } from '../server/auth_endpoints';
import { addBackendRoutes } from '../server/backend_routes';
import { guideAskPath, guideSpeakPath } from '../server/guide_endpoint';
import {
  apiMatch,
  corsHeaders,
  exchangeRequest,
  jsonBody,
  isRecord,
  matchRoute,
  RawReply,
  reply,
  Router,
  serveExchange,
  toBytes,
  type Account,
  type AnyReply,
  type ExchangeRequest,
  type Handler,
  type Reply,
  type RequestMatch,
  type Route,
  type RouteContext,
} from '../server/http_exchange';
import {
  PackageCatalogue,
  type LibraryAccount,
  type LibraryState,
  type ServedManifest,
  type SignedEntry,
} from '../server/library_endpoints';
import type { Procedure } from '../server/procedure_endpoint';
import { storageLink, storagePrefix, type ObjectStore } from '../server/signed_storage';
import { DoubleAccessReports } from './access_reports_double';
import { DoubleDayWeather } from './day_weather_double';
import { DoubleFieldResearch } from './field_research_double';
import { DoubleHistory } from './history_double';
import { DoubleMessages } from './messages_double';
import { DoubleMusic } from './music_double';
import { DoubleOwnerDiagnostics } from './owner_diagnostics_double';
import { DoubleOwnerLocations } from './owner_locations_double';
import { DoublePlans } from './plans_double';
import { silentMp3 } from './silent_mp3';
import { testCertificate } from './test_certificate';

/**
 * A stand-in for the app's backend on a loopback HTTPS port, with the run's
 * test certificate: the backend API below "/api/rt/v1", the hosted backend's
 * authentication ("/auth/v1/…"), remote procedures ("/rest/v1/rpc/…") and
 * signed storage ("/storage/v1/object/sign/content-files/…"). Every request
 * (preflights apart) is recorded in `requests`. The endpoints are the local
 * backend's own (`server/`), over state held in memory here.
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
 * "/music" and "/music/sign" (`music`), "/guide/ask" and "/guide/speak"
 * (`guide`), "/day-weather" (`dayWeather`: no forecast until one is
 * served, see `DoubleDayWeather`), the private messages "/messages",
 * "/messages/read" and "/messages/dismiss" (`messages`: none until rows are
 * served, see `DoubleMessages`), and the pre-trip plans (`plans`, see `DoublePlans`): "/plans",
 * "/plans/<id>", "/plans-catalogue", "/community" and
 * "/community/<id>/copy", with the public community listing
 * "/api/public/v1/community" and "/api/public/v1/community/<id>" outside
 * "/api/rt/v1", served without a token; and the owner's diagnostic
 * batches of "/owner-diagnostics" (`ownerDiagnostics`: every batch recorded
 * and acknowledged unless a receipt is scripted, see
 * `DoubleOwnerDiagnostics`), the owner's saved places of
 * "/owner-locations" (`ownerLocations`: every place recorded and confirmed
 * unless a reply is scripted, see `DoubleOwnerLocations`), and the owner's research operations
 * "/owner-research/<operation>" (`fieldResearch`: scripted JSON, NDJSON
 * streams, speech or failures, every request recorded, see
 * `DoubleFieldResearch`).
 *
 * Remote procedures answered from the start: "access_report_submit",
 * "access_report_withdraw_walk", "access_report_withdraw_drive" and
 * "access_report_sync" (`accessReports`, see `DoubleAccessReports`).
 */

export { RawReply, reply };
export type { ConsentRow, RequestMatch, RouteContext, ServedManifest, SignedEntry };
export type RecordedRequest = ExchangeRequest;
export type DoubleResponse = Reply;
export type DoubleReply = AnyReply;
export type DoubleAccount = Account;
export type DoubleHandler = Handler;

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
  private readonly router = new Router();
  private readonly catalogue = new PackageCatalogue();
  readonly auth = new DoubleAuth(this);
  readonly api = {
    /** Adds a backend API endpoint; `path` is below "/api/rt/v1". */
    route: (
      method: string,
      path: string | RegExp,
      handler: DoubleHandler,
      options: { readonly public?: boolean } = {},
    ): void => {
      this.route(method, apiMatch(path), (request, context) => {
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
      return storageLink(this.origin, path, token);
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
      this.catalogue.add(manifest.packageId, manifest.document);
    },
  };
  readonly library = new DoubleLibrary(this.catalogue);
  /** The served package-set manifests, by package id. */
  readonly served: Map<string, ServedManifest> = this.catalogue.served;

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
  /** Saved plans per account, the editorial catalogue and community plans, with their scripted failures (see `DoublePlans`). */
  readonly plans = new DoublePlans();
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

  private readonly consentRows = new Map<string, Map<string, ConsentRow>>();
  private readonly trailRows = new Map<string, readonly unknown[]>();
  private readonly onceRoutes: Route[] = [];
  private readonly procedures = new Map<string, Procedure>();
  private readonly objects = new Map<string, { bytes: Uint8Array; contentType: string; token: string }>();
  /** The music catalogue and its signed tracks (see `DoubleMusic`). */
  readonly music: DoubleMusic = new DoubleMusic(this);
  /** Signed link of every served package file, by file id. */
  private readonly signable = new Map<string, string>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private originText = '';
  /** The online guide's POST "/guide/ask" and "/guide/speak" (see `DoubleGuide`). */
  readonly guide: DoubleGuide = new DoubleGuide(this);
  /** The route weather of POST "/day-weather": the forecast served, the bodies asked (see `DoubleDayWeather`). */
  readonly dayWeather = new DoubleDayWeather();
  /** The private messages of POST "/messages", "/messages/read" and "/messages/dismiss" (see `DoubleMessages`). */
  readonly messages = new DoubleMessages();
  /** The owner's diagnostic batches of POST "/owner-diagnostics" and their receipts (see `DoubleOwnerDiagnostics`). */
  readonly ownerDiagnostics = new DoubleOwnerDiagnostics();
  /** The owner's saved places of POST "/owner-locations" and their replies (see `DoubleOwnerLocations`). */
  readonly ownerLocations = new DoubleOwnerLocations();
  /** The owner's research operations of "/owner-research/<operation>" (see `DoubleFieldResearch`). */
  readonly fieldResearch = new DoubleFieldResearch();
  /** The access report procedures: recorded calls, scripted answers (see `DoubleAccessReports`). */
  readonly accessReports = new DoubleAccessReports();

  constructor(options: BackendDoubleOptions = {}) {
    this.publishableKey = options.publishableKey ?? 'sb_publishable_double';
    for (const [name, procedure] of this.accessReports.procedures()) this.procedures.set(name, procedure);
    const likes = this.storyLikes;
    const history = this.history;
    addBackendRoutes(this.router, {
      auth: this.auth.endpoints,
      publishableKey: () => this.publishableKey,
      account: {
        consents: {
          now: () => this.consents.now(),
          rows: (accountId) => this.consents.rows(accountId),
          put: (accountId, rows) => {
            const stored = this.consentRows.get(accountId) ?? new Map<string, ConsentRow>();
            for (const row of rows) stored.set(row.kind, row);
            this.consentRows.set(accountId, stored);
          },
        },
        trails: {
          statuses: (tourId) => this.trailRows.get(tourId) ?? [],
          acknowledge: (_account, body) => {
            const seen = this.trails.acknowledgements;
            const duplicate = seen.some((earlier) => earlier.client_event_id === body.client_event_id);
            seen.push(body);
            return duplicate ? 'duplicate' : 'accepted';
          },
        },
        recommendations: this.recommendations,
        support: {
          report: (_account, body) => {
            this.support.reports.push(body);
            return this.support.emailStatus;
          },
        },
        storyLikes: {
          submit: async (_account, clicks) => {
            await likes.onSubmit?.();
            likes.batches.push(clicks.length);
            likes.clicks.push(...clicks);
            return likes.accepted === null ? clicks.length : likes.accepted(clicks.length);
          },
          counts: (storyIds) => {
            likes.batches.push(storyIds.length);
            return likes.counts;
          },
        },
      },
      library: {
        catalogue: this.catalogue,
        state: this.library,
        fileLink: (fileId) => this.signable.get(fileId),
        signing: this.packages,
        tourRows: this.library.tourRows,
        onActivate: (body) => this.library.activations.push(body),
      },
      history: {
        state: history,
        options: {
          get decide() {
            return history.decide;
          },
          unrelatedId: randomUUID,
        },
      },
      music: { catalogue: this.music, hooks: this.music },
      dayWeather: this.dayWeather,
      messages: this.messages,
      ownerDiagnostics: this.ownerDiagnostics,
      ownerLocations: this.ownerLocations,
      ownerResearch: this.fieldResearch,
      plans: { state: this.plans, community: this.plans, gate: this.plans.gate },
      procedures: this.procedures,
      storage: this.objectStore(),
    });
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
    this.router.add(method, match, handler);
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
    this.plans.reset();
    this.dayWeather.reset();
    this.messages.reset();
    this.ownerDiagnostics.reset();
    this.ownerLocations.reset();
    this.fieldResearch.reset();
    this.accessReports.reset();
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
      void serveExchange(request, response, {
        onPreflight: (recorded) => this.preflights.push(recorded),
        answer: (recorded, open) => this.answerOpen(recorded, open),
      });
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

  /** Records a request that came over the network and answers it. */
  private answerOpen(recorded: RecordedRequest, response: ServerResponse): Promise<DoubleReply> {
    this.requests.push(recorded);
    if (recorded.path.startsWith(storagePrefix)) {
      const storage = this.storage;
      storage.inFlight += 1;
      storage.maxInFlight = Math.max(storage.maxInFlight, storage.inFlight);
      response.once('close', () => {
        storage.inFlight -= 1;
      });
    }
    return this.answerOrFail(recorded);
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
    const recorded = exchangeRequest(method, new URL(url), headers, body ?? new Uint8Array(0));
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
    const onceIndex = this.onceRoutes.findIndex((r) => matchRoute(r, request) !== null);
    if (onceIndex >= 0) {
      const [route] = this.onceRoutes.splice(onceIndex, 1);
      return route!.handler(request, { params: matchRoute(route!, request) ?? [], account });
    }
    return this.router.answer(request, account);
  }

  /** The objects put in storage, opened by their link's token. */
  private objectStore(): ObjectStore {
    return {
      open: (key, token) => {
        const object = this.objects.get(key);
        if (object === undefined || token !== object.token) return null;
        return {
          size: object.bytes.length,
          contentType: object.contentType,
          read: (start, end) => object.bytes.subarray(start, end + 1),
        };
      },
    };
  }
}

/** One account's side of the library. */
export interface DoubleLibraryAccount extends LibraryAccount {
  /** Ids of served packages the account holds, in listing order. */
  packageIds: string[];
  activePackageId: string | null;
  /** Device key → active package id, sent as "active_packages_by_device" when set. */
  byDevice: Record<string, string | null> | null;
  /** "/me" leaves "packages" out; "/packages" lists them. */
  separateList: boolean;
}

/** The weather credit a guide reply carries, with the links the app's settings give. */
export const doubleWeatherCredit = Object.freeze({
  provider: 'MET Norway',
  source_url: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
  license_url: 'https://creativecommons.org/licenses/by/4.0/',
  modified: true,
  scope: 'route',
  coverage: Object.freeze({ available: 6 }),
  updated_at: '2026-07-01T09:30:00Z',
});

/** A scripted spoken reply on its way: the test lets its chunks go. */
export interface DoubleSpeech {
  /** Settles once the answer's head is out. */
  readonly started: Promise<void>;
  /** Settles when the exchange has closed (all sent, or the client went away). */
  readonly ended: Promise<void>;
  /** Chunks written so far. */
  readonly sent: number;
  /** Sends the next `count` chunks (before the request arrives: lets them go at once when it does). */
  release(count?: number): Promise<void>;
  /** Sends the rest and ends the body. */
  finish(): Promise<void>;
}

/**
 * The online guide: POST "/guide/ask" gives each question the next reply a
 * test scripted with `reply` (in order; the request's "language" and the
 * other required keys filled in unless given) or `fail`; POST
 * "/guide/speak" gives each speech request the next audio scripted with
 * `speak` or failure scripted with `failSpeech`. Unscripted requests get
 * the local backend's 501 "guide_not_configured". Both check the bearer
 * account. `asked` and `spoken` hold the request bodies since the last
 * `reset`, which also drops scripts not used yet.
 */
export class DoubleGuide {
  constructor(private readonly double: BackendDouble) {}

  /**
   * Scripts the reply to the next question; `fields` wins over the filled-in
   * keys, and `weather: true` stands for `doubleWeatherCredit`.
   */
  reply(fields: Readonly<Record<string, unknown>> = {}): void {
    this.double.once('POST', guideAskPath, (request, { account }) => {
      if (account === null) return reply.apiError(401, 'unauthorized');
      const body = jsonBody(request);
      const language = isRecord(body) ? body.language : undefined;
      const weather = fields.weather === true ? { weather: doubleWeatherCredit } : {};
      return reply.json(200, { reply_text: 'Here is what I found.', actions: [], language, ...fields, ...weather });
    });
  }

  /** Scripts a backend error as the answer to the next question. */
  fail(status: number, code: string): void {
    this.double.once('POST', guideAskPath, reply.apiError(status, code));
  }

  /**
   * Scripts the audio of the next speech request: "audio/mpeg" without a
   * declared length, in chunks of `chunkBytes` (4096 by default). All are
   * sent at once unless `held`, when each waits for `release` or `finish`.
   * The request it meets is answered 401 "unauthorized" instead without a
   * valid bearer token, and 400 "invalid_request" without the texts
   * "language", "text" and "speech_token".
   */
  speak(audio: Uint8Array = silentMp3(2), options: { chunkBytes?: number; held?: boolean } = {}): DoubleSpeech {
    const size = Math.max(1, options.chunkBytes ?? 4096);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < audio.length; at += size) chunks.push(audio.subarray(at, at + size));
    let allowed = options.held === true ? 0 : chunks.length;
    let next = 0;
    let open: ServerResponse | null = null;
    let writing = Promise.resolve();
    let markStarted: () => void = () => undefined;
    let markEnded: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const pump = (): Promise<void> => {
      writing = writing.then(async () => {
        const response = open;
        if (response === null) return;
        while (next < allowed && !response.destroyed) {
          const chunk = chunks[next++]!;
          await new Promise<void>((resolve) => response.write(chunk, () => resolve()));
        }
        if (next >= chunks.length && !response.writableEnded) response.end();
      });
      return writing;
    };
    const handler: DoubleHandler = (request, { account }) => {
      if (account === null) return reply.apiError(401, 'unauthorized');
      const body = jsonBody(request);
      const valid =
        isRecord(body) && ['language', 'text', 'speech_token'].every((key) => typeof body[key] === 'string');
      if (!valid) return reply.apiError(400, 'invalid_request');
      return new RawReply((response, incoming) => {
        open = response;
        response.on('error', () => undefined);
        response.on('close', () => markEnded());
        response.writeHead(200, { ...corsHeaders(incoming.headers.origin), 'content-type': 'audio/mpeg' });
        response.flushHeaders();
        markStarted();
        return pump();
      });
    };
    this.double.once('POST', guideSpeakPath, handler);
    return {
      started,
      ended,
      get sent() {
        return next;
      },
      release: (count = 1) => {
        allowed = Math.min(chunks.length, allowed + count);
        return pump();
      },
      finish: () => {
        allowed = chunks.length;
        return pump();
      },
    };
  }

  /** Scripts an error as the answer to the next speech request (401 "unauthorized", else "speech_unavailable"). */
  failSpeech(status: number): void {
    this.double.once(
      'POST',
      guideSpeakPath,
      reply.apiError(status, status === 401 ? 'unauthorized' : 'speech_unavailable'),
    );
  }

  /** The bodies of the questions received, oldest first. */
  get asked(): unknown[] {
    return this.double.requestsTo('POST', guideAskPath).map(jsonBody);
  }

  /** The bodies of the speech requests received, oldest first. */
  get spoken(): unknown[] {
    return this.double.requestsTo('POST', guideSpeakPath).map(jsonBody);
  }
}

/**
 * The account side of the library (the endpoints: see
 * `server/library_endpoints.ts`): each account's packages, its active package
 * and, when set, the active package per device. Every activation body is
 * kept in `activations`.
 */
export class DoubleLibrary implements LibraryState {
  readonly activations: unknown[] = [];
  /** Replaces the "/tours" rows of a language when set. */
  readonly tourRows = new Map<string, unknown[]>();
  private readonly accounts = new Map<string, DoubleLibraryAccount>();

  constructor(private readonly catalogue: PackageCatalogue) {}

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
      this.catalogue.requireServed(id);
      const account = this.account(accountId);
      if (!account.packageIds.includes(id)) account.packageIds.push(id);
    }
  }

  /** The descriptor of a served package, with its manifest checksum. */
  descriptor(packageId: string): Record<string, unknown> {
    return this.catalogue.descriptor(packageId);
  }

  activate(accountId: string, expected: string | null, packageId: string): boolean {
    const account = this.account(accountId);
    if (expected !== account.activePackageId) return false;
    account.activePackageId = packageId;
    return true;
  }
}

/**
 * The hosted backend's authentication as the official client calls it:
 * password, refresh-token and ID-token grants, the user and sign-out.
 * Sessions are JWT-shaped access tokens with rotating refresh tokens.
 */
export class DoubleAuth {
  /** The endpoints, over the accounts and sessions held here. */
  readonly endpoints: AuthEndpoints;
  private readonly accounts = new Map<string, { account: DoubleAccount; password: string }>();
  private readonly googleTokens = new Map<string, DoubleAccount>();
  private readonly sessions = new Map<string, DoubleAccount>();
  private readonly accessTokens = new Map<string, SessionGrant>();
  private readonly refreshTokens = new Map<string, SessionGrant>();
  private readonly spentRefreshTokens = new Set<string>();

  constructor(private readonly double: BackendDouble) {
    this.endpoints = new AuthEndpoints({
      state: this.memoryState(),
      signer: new TokenSigner(randomBytes(32)),
      publishableKey: () => double.publishableKey,
    });
  }

  /** Lifetime of new access tokens, in seconds. */
  get accessTokenSeconds(): number {
    return this.endpoints.accessTokenSeconds;
  }

  set accessTokenSeconds(seconds: number) {
    this.endpoints.accessTokenSeconds = seconds;
  }

  /** Refresh grants refused because their token had been used already. */
  get reusedRefreshTokens(): number {
    return this.endpoints.reusedRefreshTokens;
  }

  set reusedRefreshTokens(count: number) {
    this.endpoints.reusedRefreshTokens = count;
  }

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
    return this.endpoints.issueSession(account, sessionId).session;
  }

  /** Makes every access token issued so far (for one account, or all) invalid; refresh tokens still work. */
  expireAccessTokens(accountId?: string): void {
    for (const [token, grant] of this.accessTokens)
      if (accountId === undefined || grant.account.id === accountId) this.accessTokens.delete(token);
  }

  /** The account of an "authorization: Bearer …" header with a valid access token. */
  accountOfBearer(header: string | undefined): DoubleAccount | null {
    return this.endpoints.accountOfBearer(header);
  }

  /** The grant requests ("/auth/v1/token") of one grant type in the log. */
  grantRequests(grantType: string): RecordedRequest[] {
    return this.double.requests.filter((r) => r.path === '/auth/v1/token' && r.query.grant_type === grantType);
  }

  handle(request: RecordedRequest): Promise<DoubleResponse> {
    return this.endpoints.handle(request);
  }

  private memoryState(): AuthState {
    return {
      passwordAccount: (email, password) => {
        const entry = this.accounts.get(email);
        return entry !== undefined && entry.password === password ? entry.account : null;
      },
      idTokenAccount: (idToken) => this.googleTokens.get(idToken) ?? null,
      sessionAccount: (sessionId) => this.sessions.get(sessionId) ?? null,
      addRefreshToken: (grant, refreshToken) => {
        this.sessions.set(grant.sessionId, grant.account);
        this.refreshTokens.set(refreshToken, grant);
      },
      rotateRefreshToken: (token, replacement) => {
        const grant = this.refreshTokens.get(token);
        if (grant === undefined) return this.spentRefreshTokens.has(token) ? 'spent' : 'unknown';
        this.refreshTokens.delete(token);
        this.spentRefreshTokens.add(token);
        this.refreshTokens.set(replacement, grant);
        return grant;
      },
      endSession: (sessionId) => {
        this.sessions.delete(sessionId);
        for (const grants of [this.accessTokens, this.refreshTokens]) {
          for (const [token, grant] of grants) if (grant.sessionId === sessionId) grants.delete(token);
        }
      },
      accessTokenIssued: (token, grant) => this.accessTokens.set(token, grant),
      accessTokenAccepted: (token) => this.accessTokens.has(token),
    };
  }
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
