// The app's backend on this machine: every endpoint the app calls, over plain
// HTTP on a loopback host only, with its state in a data folder so that a
// restart keeps it, and the package sets of a sample folder served with
// their files, its editorial plans in the catalogue and its saved plans given
// to the demo accounts of their language. No community plans are shared.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { createReadStream } from 'node:fs';
import {
  requireExactKeys,
  requireInteger,
  requireObject,
  requireString,
  type JsonValue,
} from '../src/domain/base/strict_json';
import { accessReportProcedures } from './access_report_procedures';
import { AuthEndpoints, TokenSigner } from './auth_endpoints';
import { addBackendRoutes } from './backend_routes';
import { DataFolder, readStateText } from './data_folder';
import { newPlan } from './plan_endpoints';
import { reply, Router, serveExchange, type AnyReply, type ExchangeRequest } from './http_exchange';
import { PackageCatalogue } from './library_endpoints';
import type { MusicCatalogue } from './music_endpoints';
import { readSampleFolder, type SamplePlans, type SampleSet } from './sample_folder';
import { LinkSigner, storageLink, type ObjectStore } from './signed_storage';
import {
  noCommunityPlans,
  StoredConsents,
  StoredPlans,
  StoredStoryLikes,
  StoredSupportReports,
  StoredTrails,
} from './stored_account_state';
import { StoredAccessReports } from './stored_access_reports';
import { StoredAuthState } from './stored_auth_state';
import { StoredHistory } from './stored_history_state';
import { StoredLibrary } from './stored_library_state';

export interface LocalBackendOptions {
  /** Created if missing; all state lives here. */
  readonly dataFolder: string;
  /** Default "127.0.0.1"; only "127.0.0.1", "::1" or "localhost" are accepted. */
  readonly host?: string;
  /** Default 54321; 0 picks a free port. */
  readonly port?: number;
  /** A package-set folder to serve; null (or none) serves none. */
  readonly sampleFolder?: string | null;
}

export interface DemoLogin {
  readonly login: string;
  readonly email: string;
  readonly password: string;
  readonly accountId: string;
}

const loopbackHosts: readonly string[] = ['127.0.0.1', '::1', 'localhost'];
/** No request body may be longer. */
const maxBodyBytes = 1 << 20;
/** No request body may nest arrays and objects deeper (what is kept of it is read back at every start). */
const maxBodyDepth = 64;
/** Lifetime of a signed storage link. */
const linkSeconds = 3600;

export class LocalBackend {
  /** Demo logins are made one at a time. */
  private demoChain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly server: Server,
    private readonly sockets: ReadonlySet<Socket>,
    /** "http://127.0.0.1:54321" (the actual port). */
    readonly origin: string,
    /** Generated once per data folder and kept there. */
    readonly publishableKey: string,
    private readonly folder: DataFolder,
    private readonly auth: StoredAuthState,
    private readonly library: StoredLibrary,
    private readonly catalogue: PackageCatalogue,
    private readonly plans: StoredPlans,
    private readonly samplePlans: SamplePlans,
  ) {}

  static async start(options: LocalBackendOptions): Promise<LocalBackend> {
    const host = options.host ?? '127.0.0.1';
    if (!loopbackHosts.includes(host)) {
      throw new Error(`The local backend listens only on a loopback host (127.0.0.1, ::1 or localhost), not "${host}"`);
    }
    const port = options.port ?? 54321;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
    const sampleFolder = options.sampleFolder ?? null;
    const sample = sampleFolder === null ? null : await readSampleFolder(sampleFolder);
    const folder = await DataFolder.open(options.dataFolder);
    await folder.lock();
    try {
      return await LocalBackend.startLocked(folder, host, port, sample);
    } catch (error) {
      await folder.unlock();
      throw error;
    }
  }

  private static async startLocked(
    folder: DataFolder,
    host: string,
    port: number,
    sample: SampleSet | null,
  ): Promise<LocalBackend> {
    const keys = await serverKeys(folder);
    const catalogue = new PackageCatalogue();
    for (const served of sample?.packages ?? []) catalogue.add(served.packageId, served.document);
    const auth = await StoredAuthState.open(folder);
    const library = await StoredLibrary.open(folder, catalogue);
    const state = {
      consents: await StoredConsents.open(folder),
      trails: await StoredTrails.open(folder, sample?.trailStatuses ?? new Map()),
      support: await StoredSupportReports.open(folder),
      storyLikes: await StoredStoryLikes.open(folder),
      history: await StoredHistory.open(folder),
      plans: await StoredPlans.open(folder, sample?.plans.catalogue ?? new Map()),
      accessReports: await StoredAccessReports.open(folder),
    };

    let origin = '';
    const links = new LinkSigner(derivedKey(keys.tokenSecret, 'storage-link'));
    const link = (key: string, expiresAt: number): string => storageLink(origin, key, links.token(key, expiresAt));
    const endpoints = new AuthEndpoints({
      state: auth,
      signer: new TokenSigner(derivedKey(keys.tokenSecret, 'access-token')),
      publishableKey: () => keys.publishableKey,
    });
    const router = new Router();
    addBackendRoutes(router, {
      auth: endpoints,
      publishableKey: () => keys.publishableKey,
      account: {
        consents: state.consents,
        trails: state.trails,
        recommendations: { configuration: defaultRecommendationWeights },
        support: state.support,
        storyLikes: state.storyLikes,
      },
      library: {
        catalogue,
        state: library,
        fileLink: (fileId, expiresAt) => {
          const key = sample?.files.get(fileId);
          return key === undefined ? undefined : link(key, expiresAt);
        },
        signing: { linkSeconds, now: Date.now },
        heldOnly: true,
      },
      history: { state: state.history, options: { unrelatedId: randomUUID } },
      music: { catalogue: sampleMusic(sample, link) },
      plans: { state: state.plans, community: noCommunityPlans },
      procedures: accessReportProcedures(state.accessReports),
      storage: sampleStorage(sample, links),
    });

    const {
      server,
      sockets,
      port: actualPort,
    } = await listen(host, port, (request) =>
      router.answer(request, endpoints.accountOfBearer(request.headers.authorization)),
    );
    origin = `http://${host === '::1' ? '[::1]' : host}:${actualPort}`;
    const plans = sample?.plans ?? { saved: [], catalogue: new Map() };
    return new LocalBackend(
      server,
      sockets,
      origin,
      keys.publishableKey,
      folder,
      auth,
      library,
      catalogue,
      state.plans,
      plans,
    );
  }

  /**
   * Creates the account once (random password); later starts give the same
   * login. Every served package is granted, or only those of
   * `options.languageCode` (at least one when any is served), packages
   * served later too; so are the sample's saved plans (of that language), each
   * once. Calls run one at a time.
   */
  ensureDemoAccount(
    login: string,
    emailDomain: string,
    options: { readonly languageCode?: string } = {},
  ): Promise<DemoLogin> {
    const run = this.demoChain.then(() => this.ensureDemoAccountNow(login, emailDomain, options));
    this.demoChain = run.catch(() => undefined);
    return run;
  }

  private async ensureDemoAccountNow(
    login: string,
    emailDomain: string,
    options: { readonly languageCode?: string },
  ): Promise<DemoLogin> {
    const email = `${login}@${emailDomain}`.toLowerCase();
    const granted = [...this.catalogue.served]
      .filter(
        ([, served]) => options.languageCode === undefined || served.package.language_code === options.languageCode,
      )
      .map(([packageId]) => packageId);
    if (granted.length === 0 && this.catalogue.served.size > 0) {
      throw new Error(`No served package is in ${options.languageCode ?? '?'}: the login ${login} would own nothing`);
    }
    const logins = await demoLogins(this.folder);
    let known = logins.get(email);
    if (known === undefined) {
      if (this.auth.accountByEmail(email) !== null) {
        throw new Error(
          `An account for ${email} exists, but ${this.folder.file(demoLoginFile)} does not hold its password`,
        );
      }
      known = { login, email, password: randomBytes(24).toString('base64url'), accountId: randomUUID() };
      logins.set(email, known);
      // The password is written before the account exists, so that no account is left without it.
      await this.folder.write(() => this.folder.replace(demoLoginFile, demoLoginText(logins)));
    }
    const account =
      this.auth.accountByEmail(email) ?? (await this.auth.addAccount(email, known.password, known.accountId));
    await this.library.grant(account.id, granted);
    const plans = this.samplePlans.saved.filter(
      (plan) => options.languageCode === undefined || plan.language_code === options.languageCode,
    );
    const now = Date.now();
    await this.plans.addAll(
      account.id,
      plans.map((plan) => newPlan(plan, now)),
    );
    return { ...known, accountId: account.id };
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    // Writes under way finish before the folder is let go.
    await this.folder.unlock();
  }
}

/**
 * A plain-HTTP server on the host: requests under another host name than
 * this machine's names for it are refused (a page elsewhere cannot reach it
 * through a name of its own), and a handler that throws is answered 500.
 */
async function listen(
  host: string,
  port: number,
  answer: (request: ExchangeRequest) => AnyReply | Promise<AnyReply>,
): Promise<{ server: Server; sockets: Set<Socket>; port: number }> {
  const log = process.env.VESK_SERVER_LOG === '1';
  let allowedHosts: ReadonlySet<string> = new Set();
  const checked = async (request: ExchangeRequest): Promise<AnyReply> => {
    if (!allowedHosts.has((request.headers.host ?? '').toLowerCase())) return reply.apiError(421, 'wrong_host');
    try {
      return await answer(request);
    } catch (error) {
      console.error(`Local backend: ${request.method} ${request.path} failed (${errorKind(error)})`);
      return reply.apiError(500, 'server_failure');
    }
  };
  const server = createServer((incoming, response) => {
    if (log) {
      response.once('finish', () => {
        const path = (incoming.url ?? '/').split('?')[0];
        console.log(`${incoming.method ?? '?'} ${path} ${response.statusCode}`);
      });
    }
    serveExchange(incoming, response, { maxBodyBytes, maxBodyDepth, answer: checked }).catch((error: unknown) => {
      console.error(`Local backend: a request failed (${errorKind(error)})`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Accept errors (too many open files) and the like from now on are logged, not thrown.
  server.on('error', (error) => console.error(`Local backend: ${error.message}`));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The local backend has no port');
  allowedHosts = new Set(['127.0.0.1', '[::1]', 'localhost'].map((name) => `${name}:${address.port}`));
  return { server, sockets, port: address.port };
}

/** The sample's music ("music_version" 1), signed like the package files. */
function sampleMusic(sample: SampleSet | null, link: (key: string, expiresAt: number) => string): MusicCatalogue {
  const tracks = new Map((sample?.music ?? []).map((track) => [track.trackId, track]));
  return {
    version: 1,
    rows: [...tracks.values()].map((track) => track.row),
    signedLink: (trackId) => {
      const track = tracks.get(trackId);
      if (track === undefined) return undefined;
      const expiresAt = Date.now() + linkSeconds * 1000;
      return { url: link(track.storageKey, expiresAt), expires_at: new Date(expiresAt).toISOString() };
    },
  };
}

const defaultRecommendationWeights = {
  version: 1,
  weights: { interest_match: 3, preferred_feature: 2, detour_penalty: 1, time_penalty: 1, visited_penalty: 2 },
};

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function derivedKey(secret: Uint8Array, purpose: string): Uint8Array {
  return createHmac('sha256', secret).update(purpose).digest();
}

/** The sample's files by storage key, opened by a link token that is valid now. */
function sampleStorage(sample: SampleSet | null, links: LinkSigner): ObjectStore {
  return {
    open(key, token) {
      const object = sample?.objects.get(key);
      if (object === undefined || !links.accepts(key, token)) return null;
      return {
        size: object.size,
        contentType: object.contentType,
        read: (start, end) => () => createReadStream(object.path, { start, end }),
      };
    },
  };
}

/**
 * "keys.json" (mode 0600): {"format": 1, "publishable_key", "token_secret" (base64url)},
 * made once. The secret signs access tokens and storage links.
 */
async function serverKeys(folder: DataFolder): Promise<{ publishableKey: string; tokenSecret: Uint8Array }> {
  const text = await folder.read('keys.json');
  if (text !== null) {
    return readStateText(folder.file('keys.json'), text, (value: JsonValue) => {
      const object = requireObject(value, 'not an object');
      requireExactKeys(object, new Set(['format', 'publishable_key', 'token_secret']), 'unexpected keys');
      requireInteger(object.format, 'unknown format', 1, 1);
      const secret = requireString(object.token_secret, 'invalid token secret', { pattern: /^[A-Za-z0-9_-]{43}$/ });
      return {
        publishableKey: requireString(object.publishable_key, 'invalid publishable key', { min: 16 }),
        tokenSecret: Buffer.from(secret, 'base64url'),
      };
    });
  }
  const keys = {
    publishableKey: `sb_publishable_${randomBytes(18).toString('base64url')}`,
    tokenSecret: randomBytes(32),
  };
  const written = {
    format: 1,
    publishable_key: keys.publishableKey,
    token_secret: keys.tokenSecret.toString('base64url'),
  };
  await folder.write(() => folder.replace('keys.json', `${JSON.stringify(written, null, 1)}\n`));
  return keys;
}

/** "demo-login.json" (mode 0600): {"format": 1, "accounts": [{"login", "email", "password", "account_id"}]}. */
const demoLoginFile = 'demo-login.json';

async function demoLogins(folder: DataFolder): Promise<Map<string, DemoLogin>> {
  const text = await folder.read(demoLoginFile);
  const logins = new Map<string, DemoLogin>();
  if (text === null) return logins;
  return readStateText(folder.file(demoLoginFile), text, (value) => {
    const object = requireObject(value, 'not an object');
    requireExactKeys(object, new Set(['format', 'accounts']), 'unexpected keys');
    requireInteger(object.format, 'unknown format', 1, 1);
    const rows = object.accounts;
    if (!Array.isArray(rows)) throw new Error('invalid accounts');
    for (const row of rows as readonly JsonValue[]) {
      const entry = requireObject(row, 'invalid account');
      requireExactKeys(entry, new Set(['login', 'email', 'password', 'account_id']), 'invalid account');
      const email = requireString(entry.email, 'invalid account', { min: 3 });
      logins.set(email, {
        login: requireString(entry.login, 'invalid account', { min: 1 }),
        email,
        password: requireString(entry.password, 'invalid account', { min: 24 }),
        accountId: requireString(entry.account_id, 'invalid account', { min: 1 }),
      });
    }
    return logins;
  });
}

function demoLoginText(logins: ReadonlyMap<string, DemoLogin>): string {
  const accounts = [...logins.values()].map((entry) => ({
    login: entry.login,
    email: entry.email,
    password: entry.password,
    account_id: entry.accountId,
  }));
  return `${JSON.stringify({ format: 1, accounts }, null, 1)}\n`;
}
