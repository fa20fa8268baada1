import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { bench, describe } from 'vitest';
import WebSocket from 'ws';
import { chromiumPath, quietChromiumFlags } from '../test/browser';

// The first screen as a phone on a slow mobile network meets it. The built
// app is served as `npm start` serves it: `vite preview` through vite's own
// preview() with the project's config, so the production server's headers
// and compression are part of the figures. Chromium opens it on a phone-sized
// page (412×915, device scale factor 2.625, mobile, touch) with the CPU
// slowed 4× and the network held to 1.6 Mbit/s down, 750 kbit/s up and
// 150 ms latency (CDP, on the page and on every worker and service worker
// its context starts: each target gets a link of that speed of its own),
// each time in a fresh browser context (cold cache), several times. Beside
// the app, the same figures for a near-empty page of the same server (the
// floor): a "Sign in" summary that opens a labelled field, no script, no
// style.
//
// Each run opens the app twice, cold: once tapping the sign-in button as soon
// as it can be tapped, once without any input (a tap ends the browser's
// largest-contentful-paint reporting, so the settled paint comes from the
// untouched visit). The untouched visit then waits for the service worker
// and reloads (the repeat visit).
//
// The figures, in ms from navigation start (the document's time origin):
// - sign-in button ready: the first animation frame in which
//   [data-testid="open-password-sign-in"] is laid out, visible and enabled,
//   or the first paint of its text (element timing) when that is later;
// - tap: the tap's pointerdown; Playwright taps the button as soon as it is
//   visible, enabled, stable and hit;
// - sign-in button answers (usable): the first paint of the password form's
//   login label (element timing), or the first animation frame in which
//   [data-testid="sign-in-login"] is laid out and visible when that is later;
// - bytes before usable: the bytes Chromium received from the network until
//   the usable moment, every request counted (documents, scripts, workers'
//   and the service worker's own requests, fonts, images, failed ones): the
//   encodedDataLength of Network.loadingFinished (headers and body as sent,
//   compressed) of the requests done by then, and the encodedDataLength of
//   the Network.dataReceived chunks received by then of those still open.
//   Answers from the service worker, the memory, disk or prefetch cache are
//   not network bytes and are left out; so are data: and blob: URLs. The
//   service worker's own script is fetched by the browser for no target:
//   only its headers reach the count ("server sent" has all of it);
// - first contentful paint: the 'paint' entry "first-contentful-paint";
// - largest contentful paint at usable: in the tapping visit, the last
//   'largest-contentful-paint' entry painted by the usable moment; settled:
//   in the untouched visit, the last entry once the network has been quiet
//   for 2 s (no request open);
// - whole first visit: the network bytes of the untouched visit until it
//   settled (the service worker's first caching included, when it ran by
//   then); "server sent" is what the server wrote to its sockets meanwhile;
// - repeat visit: after the service worker is active (or none is
//   registered), the page reloads in the same context; listed are the
//   requests that reached the network until it settled, by Chromium's
//   account and by the server's (which also sees the browser's update check
//   of the worker script).
//
// Settings (environment): VESK_BENCH_ROOT, the project whose config serves
// (default this one); VESK_BENCH_DIST, a built folder to serve instead of
// building the project into a temporary folder (it is copied, never
// changed); VESK_BENCH_RUNS, the cold runs (default 3); VESK_BENCH_REPORT, a
// file to write every run's figures to as JSON.

const root = resolve(process.env.VESK_BENCH_ROOT ?? join(import.meta.dirname, '..'));
const runs = Number(process.env.VESK_BENCH_RUNS ?? '3');
const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;
const cpuSlowdown = 4;
/** 1.6 Mbit/s down, 750 kbit/s up (bytes per second), 150 ms from request to response headers. */
const slowNetwork = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 } as const;
const floorPage = 'first-screen-floor.html';
const floorHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
    <link rel="icon" href="data:," />
  </head>
  <body>
    <details>
      <summary data-testid="open-password-sign-in">Sign in</summary>
      <label for="sign-in-login">Login</label>
      <input id="sign-in-login" data-testid="sign-in-login" />
    </details>
  </body>
</html>
`;
/** The longest wait for any one step (a build, the button, the worker, a settled network). */
const stepTimeoutMs = 180_000;
const quietMs = 2_000;

/**
 * Run in every page before its scripts: records the paints, the tap and the
 * two moments of the sign-in button. The button and the form's login label
 * are tagged for element timing as soon as they are inserted, so the moment
 * their text is first painted is known.
 */
const probeScript = `(() => {
  if (typeof document === 'undefined' || window.top !== window || window.__firstScreen) return;
  const probe = { fcp: null, lcp: [], ready: null, buttonPainted: null, tap: null, formShown: null, formPainted: null };
  window.__firstScreen = probe;
  const button = '[data-testid="open-password-sign-in"]';
  const login = '[data-testid="sign-in-login"]';
  const loginLabel = 'label[for="sign-in-login"]';
  const describe = (el) => {
    if (!el) return '(gone)';
    let text = el.tagName.toLowerCase();
    const testId = el.getAttribute('data-testid');
    if (testId) text += '[data-testid="' + testId + '"]';
    else if (el.id) text += '#' + el.id;
    else if (typeof el.className === 'string' && el.className.trim() !== '')
      text += '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.');
    const words = (el.textContent || '').trim().replace(/\\s+/g, ' ');
    if (words !== '') text += ' "' + words.slice(0, 40) + '"';
    return text;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.lcp.push({ time: e.startTime, size: e.size, url: e.url || null, element: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'first-screen-button' && probe.buttonPainted === null) probe.buttonPainted = e.renderTime;
      if (e.identifier === 'first-screen-form' && probe.formPainted === null) probe.formPainted = e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const tag = () => {
    document.querySelector(button)?.setAttribute('elementtiming', 'first-screen-button');
    document.querySelector(loginLabel)?.setAttribute('elementtiming', 'first-screen-form');
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', (e) => {
    if (probe.tap === null && e.isTrusted) probe.tap = e.timeStamp;
  }, true);
  const shown = (selector) => {
    const el = document.querySelector(selector);
    if (!el || el.disabled) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    const now = performance.now();
    if (probe.ready === null && shown(button)) probe.ready = now;
    if (probe.formShown === null && shown(login)) probe.formShown = now;
    if (probe.formShown === null && (probe.ready === null || now - probe.ready < 30000)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface LcpEntry {
  readonly time: number;
  readonly size: number;
  readonly url: string | null;
  readonly element: string;
}

interface Probe {
  readonly fcp: number | null;
  readonly lcp: readonly LcpEntry[];
  /** The first animation frame in which the button was laid out, visible and enabled. */
  readonly ready: number | null;
  /** The first paint of the button's text (element timing). */
  readonly buttonPainted: number | null;
  readonly tap: number | null;
  /** The first animation frame in which the login field was laid out and visible. */
  readonly formShown: number | null;
  /** The first paint of the login field's label (element timing). */
  readonly formPainted: number | null;
  /** The navigation entry's requestStart, to place the network's clock on the page's. */
  readonly requestStart: number | null;
  readonly controlled: boolean;
}

const readProbe = `({
  ...window.__firstScreen,
  requestStart: performance.getEntriesByType('navigation')[0]?.requestStart ?? null,
  controlled: navigator.serviceWorker?.controller != null,
})`;

// ---------------------------------------------------------------------------
// A DevTools connection of our own: Playwright's sessions do not reach the
// workers a page starts, whose requests must be slowed and counted too.

interface CdpMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

type CdpListener = (method: string, params: Record<string, unknown>, sessionId: string | undefined) => void;

class Cdp {
  private lastId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<CdpListener>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as CdpMessage;
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
      }
    });
    socket.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('the DevTools connection closed'));
      this.waiting.clear();
    });
  }

  static async open(url: string): Promise<Cdp> {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    await new Promise<void>((opened, failed) => {
      socket.once('open', () => opened());
      socket.once('error', failed);
    });
    return new Cdp(socket);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.lastId;
    return new Promise<T>((done, failed) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        failed(new Error(`DevTools gave no answer to ${method} within 30 s`));
      }, 30_000);
      this.waiting.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          done(result as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          failed(new Error(`${method}: ${error.message}`));
        },
      });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  }

  on(listener: CdpListener): void {
    this.listeners.add(listener);
  }

  close(): void {
    this.socket.close();
  }
}

// ---------------------------------------------------------------------------
// What one browser context sent and received.

type TargetKind = 'page' | 'worker' | 'service worker';
type Source = 'network' | 'service worker' | 'memory cache' | 'disk cache' | 'prefetch cache' | 'early hints';

interface RequestRecord {
  readonly url: string;
  readonly target: TargetKind;
  readonly type: string;
  /** Monotonic seconds, the network's clock. */
  readonly started: number;
  finished: number | null;
  failed: string | null;
  source: Source;
  status: number | null;
  /** Network.loadingFinished's encodedDataLength. */
  total: number | null;
  /** Network.dataReceived's [timestamp, encodedDataLength]. */
  readonly chunks: Array<readonly [number, number]>;
  timing: { readonly requestTime: number; readonly sendStart: number } | null;
}

interface CdpResponse {
  readonly status: number;
  readonly encodedDataLength: number;
  readonly fromDiskCache?: boolean;
  readonly fromServiceWorker?: boolean;
  readonly fromPrefetchCache?: boolean;
  readonly fromEarlyHints?: boolean;
  readonly timing?: { readonly requestTime: number; readonly sendStart: number };
}

const overNetwork = (record: RequestRecord): boolean => record.source === 'network' && /^https?:/.test(record.url);

/** The network bytes of `record` received by `at` (monotonic seconds). */
function bytesBy(record: RequestRecord, at: number): number {
  if (record.finished !== null && record.finished <= at && record.total !== null) return record.total;
  let bytes = 0;
  for (const [time, length] of record.chunks) if (time <= at) bytes += length;
  return bytes;
}

function sourceOf(response: CdpResponse, before: Source): Source {
  if (response.fromServiceWorker === true) return 'service worker';
  if (response.fromDiskCache === true) return 'disk cache';
  if (response.fromPrefetchCache === true) return 'prefetch cache';
  if (response.fromEarlyHints === true) return 'early hints';
  return before;
}

class ContextRecord {
  readonly targets = new Set<string>();
  readonly notes = new Set<string>();
  private log: RequestRecord[] = [];
  private byId = new Map<string, RequestRecord>();
  private lastActivity = performance.now();

  /** Starts a new list of requests (a reload). */
  beginVisit(): void {
    this.log = [];
    this.byId = new Map();
    this.lastActivity = performance.now();
  }

  get requests(): readonly RequestRecord[] {
    return this.log;
  }

  network(method: string, params: Record<string, unknown>, key: string, target: TargetKind): void {
    this.lastActivity = performance.now();
    const id = `${key}|${String(params.requestId)}`;
    if (method === 'Network.requestWillBeSent') {
      const p = params as {
        request: { url: string };
        timestamp: number;
        type?: string;
        redirectResponse?: CdpResponse;
      };
      const previous = this.byId.get(id);
      if (previous !== undefined && p.redirectResponse !== undefined) {
        previous.status = p.redirectResponse.status;
        previous.source = sourceOf(p.redirectResponse, previous.source);
        previous.total = p.redirectResponse.encodedDataLength;
        previous.finished = p.timestamp;
      }
      const record: RequestRecord = {
        url: p.request.url,
        target,
        type: p.type ?? 'Other',
        started: p.timestamp,
        finished: null,
        failed: null,
        source: 'network',
        status: null,
        total: null,
        chunks: [],
        timing: null,
      };
      this.byId.set(id, record);
      this.log.push(record);
      return;
    }
    const record = this.byId.get(id);
    if (record === undefined) return;
    if (method === 'Network.requestServedFromCache') {
      record.source = 'memory cache';
    } else if (method === 'Network.responseReceived') {
      const response = (params as { response: CdpResponse }).response;
      record.status = response.status;
      record.source = sourceOf(response, record.source);
      if (response.timing !== undefined) record.timing = response.timing;
    } else if (method === 'Network.dataReceived') {
      const p = params as { timestamp: number; encodedDataLength: number };
      record.chunks.push([p.timestamp, p.encodedDataLength]);
    } else if (method === 'Network.loadingFinished') {
      const p = params as { timestamp: number; encodedDataLength: number };
      record.finished = p.timestamp;
      record.total = p.encodedDataLength;
    } else if (method === 'Network.loadingFailed') {
      const p = params as { timestamp: number; errorText: string; canceled?: boolean };
      record.finished ??= p.timestamp;
      record.failed = p.canceled === true ? 'canceled' : p.errorText;
    }
  }

  private open(): RequestRecord[] {
    return this.log.filter((r) => r.finished === null && r.failed === null);
  }

  /** Waits until no request has been open for `quietMs`; false (with the open ones noted) after `maxMs`. */
  async settle(maxMs: number): Promise<boolean> {
    const until = performance.now() + maxMs;
    for (;;) {
      const open = this.open();
      if (open.length === 0 && performance.now() - this.lastActivity >= quietMs) return true;
      if (performance.now() > until) {
        this.notes.add(
          `the network did not settle within ${maxMs / 1000} s; still open: ${open.map((r) => r.url).join(', ')}`,
        );
        return false;
      }
      await delay(100);
    }
  }
}

/**
 * Attaches to every page it is given and to every worker and service worker
 * that page's context starts, and slows and records each of them.
 */
class Recorder {
  private readonly sessions = new Map<string, { record: ContextRecord; target: TargetKind }>();
  private readonly contexts = new Map<string, ContextRecord>();
  throttling = 'Network.emulateNetworkConditionsByRule';

  constructor(private readonly cdp: Cdp) {
    cdp.on((method, params, sessionId) => {
      if (method === 'Target.attachedToTarget') this.attached(params as unknown as AttachedEvent, sessionId);
      else if (method === 'Target.detachedFromTarget') this.sessions.delete(String(params.sessionId));
      else if (method.startsWith('Network.') && sessionId !== undefined) {
        const session = this.sessions.get(sessionId);
        session?.record.network(method, params, sessionId, session.target);
      }
    });
  }

  /** Service workers and shared workers of every context are attached from the start, paused until set up. */
  async start(): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
    });
  }

  /** Slows and records `page` (still blank) and whatever its context starts from now on. */
  async watch(context: BrowserContext, page: Page): Promise<ContextRecord> {
    const session = await context.newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string; browserContextId?: string };
    };
    await session.detach();
    const record = new ContextRecord();
    record.targets.add(targetInfo.targetId);
    this.contexts.set(targetInfo.browserContextId ?? '', record);
    const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: true,
    });
    this.sessions.set(sessionId, { record, target: 'page' });
    await this.prepare(sessionId, 'page', record);
    return record;
  }

  forget(record: ContextRecord): void {
    for (const [id, known] of this.contexts) if (known === record) this.contexts.delete(id);
    for (const [id, session] of this.sessions) if (session.record === record) this.sessions.delete(id);
  }

  private attached(event: AttachedEvent, parent: string | undefined): void {
    const { sessionId, targetInfo } = event;
    const record =
      (parent === undefined ? undefined : this.sessions.get(parent)?.record) ??
      this.contexts.get(targetInfo.browserContextId ?? '');
    if (record === undefined || record.targets.has(targetInfo.targetId)) {
      // Not ours, or already attached through another parent: let it run.
      this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      return;
    }
    record.targets.add(targetInfo.targetId);
    const target: TargetKind = targetInfo.type === 'service_worker' ? 'service worker' : 'worker';
    this.sessions.set(sessionId, { record, target });
    this.prepare(sessionId, target, record).catch((error: unknown) => {
      record.notes.add(`a ${target} (${targetInfo.url}) was not recorded: ${String(error)}`);
    });
  }

  private async prepare(sessionId: string, target: TargetKind, record: ContextRecord): Promise<void> {
    const send = (method: string, params: object = {}): Promise<unknown> => this.cdp.send(method, params, sessionId);
    try {
      await send('Network.enable');
      await this.throttle(send);
      if (target === 'page') await send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      else
        await send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }).catch(() => {
          record.notes.add(`the CPU of a ${target} is not slowed (no Emulation.setCPUThrottlingRate there)`);
        });
      await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(
        () => undefined,
      );
    } finally {
      if (target !== 'page') await send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  private async throttle(send: (method: string, params?: object) => Promise<unknown>): Promise<void> {
    try {
      await send('Network.emulateNetworkConditionsByRule', {
        matchedNetworkConditions: [{ urlPattern: '', ...slowNetwork, connectionType: 'cellular4g' }],
      });
      await send('Network.overrideNetworkState', { offline: false, ...slowNetwork, connectionType: 'cellular4g' });
    } catch {
      // An older Chromium: the one command that did both.
      this.throttling = 'Network.emulateNetworkConditions';
      await send('Network.emulateNetworkConditions', { offline: false, ...slowNetwork, connectionType: 'cellular4g' });
    }
  }
}

interface AttachedEvent {
  readonly sessionId: string;
  readonly targetInfo: { targetId: string; type: string; url: string; browserContextId?: string };
}

// ---------------------------------------------------------------------------
// The served folder, the server, the browser.

interface ServerEntry {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

interface Served {
  readonly origin: string;
  readonly log: ServerEntry[];
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((closed) => server.close(() => closed()));
  return port;
}

/**
 * `vite build` of the project into `outDir`, in a process of its own
 * (release mode: no NODE_ENV from the runner); while another build of the
 * project holds vite's lock, tried again every 5 s.
 */
async function buildApp(outDir: string): Promise<void> {
  const until = performance.now() + stepTimeoutMs;
  for (;;) {
    const { code, output } = await viteBuild(outDir);
    if (code === 0) return;
    if (!output.includes('Found another Vite build process') || performance.now() > until)
      throw new Error(`vite build of ${root} failed (exit ${String(code)}):\n${output.slice(-4000)}`);
    await delay(5_000);
  }
}

async function viteBuild(outDir: string): Promise<{ code: number | null; output: string }> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name];
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), stepTimeoutMs);
  const code = await new Promise<number | null>((exited, failed) => {
    child.once('error', failed);
    child.once('exit', (exitCode) => exited(exitCode));
  }).finally(() => clearTimeout(timer));
  return { code, output };
}

/** A temporary copy of the given build, or a fresh build, with the floor page beside the app. */
async function servedFolder(): Promise<{ folder: string; dispose(): Promise<void> }> {
  const temp = await mkdtemp(join(tmpdir(), 'vesk-first-screen-'));
  const dispose = (): Promise<void> => rm(temp, { recursive: true, force: true });
  const folder = join(temp, 'app');
  try {
    const given = process.env.VESK_BENCH_DIST;
    if (given !== undefined && given !== '') {
      if (!existsSync(join(given, 'index.html'))) throw new Error(`VESK_BENCH_DIST ${given} holds no index.html`);
      await cp(resolve(given), folder, { recursive: true });
    } else {
      await buildApp(folder);
    }
    if (existsSync(join(folder, floorPage))) throw new Error(`the build already has a ${floorPage}`);
    await writeFile(join(folder, floorPage), floorHtml);
    return { folder, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** vite preview of `folder` with the project's config, on a free port; logs what it sends. */
async function serve(folder: string): Promise<Served> {
  const port = await freePort();
  const configFile = join(root, 'vite.config.ts');
  const server = await preview({
    root,
    configFile: existsSync(configFile) ? configFile : false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: folder },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const log: ServerEntry[] = [];
  (server.httpServer as HttpServer).on('request', (request, response) => {
    const socket = request.socket;
    const before = socket.bytesWritten;
    response.once('close', () => {
      log.push({ path: request.url ?? '?', status: response.statusCode, bytes: socket.bytesWritten - before });
    });
  });
  return { origin: `http://127.0.0.1:${port}`, log, close: () => server.close() };
}

async function devtoolsEndpoint(port: number): Promise<string> {
  const until = performance.now() + 15_000;
  for (;;) {
    try {
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
        webSocketDebuggerUrl: string;
      };
      return version.webSocketDebuggerUrl;
    } catch (error) {
      if (performance.now() > until)
        throw new Error(`Chromium's DevTools port ${port} did not answer: ${String(error)}`);
      await delay(100);
    }
  }
}

async function launch(): Promise<{ browser: Browser; cdp: Cdp; recorder: Recorder }> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, ...quietChromiumFlags],
  });
  try {
    const cdp = await Cdp.open(await devtoolsEndpoint(port));
    const recorder = new Recorder(cdp);
    await recorder.start();
    return { browser, cdp, recorder };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** `work`, or an error that names `what` and the page after `stepTimeoutMs`. */
async function step<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, failed) => {
        timer = setTimeout(() => failed(new Error(`timed out after ${stepTimeoutMs / 1000} s`)), stepTimeoutMs);
      }),
    ]);
  } catch (error) {
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// The visits.

interface Transfer {
  readonly path: string;
  readonly target: TargetKind;
  readonly status: number | null;
  readonly bytes: number;
  /** ms from navigation start. */
  readonly done: number | null;
}

interface TapVisit {
  readonly ready: number;
  readonly tap: number | null;
  readonly usable: number;
  readonly lcpAtUsable: LcpEntry | null;
  readonly bytesBeforeUsable: number;
  /** The part of bytesBeforeUsable the service worker fetched (its first caching). */
  readonly workerBytesBeforeUsable: number;
  readonly requestsBeforeUsable: number;
  readonly transfers: readonly Transfer[];
  readonly notes: readonly string[];
}

interface RepeatVisit {
  readonly worker: string;
  readonly controlled: boolean;
  readonly ready: number | null;
  readonly bytes: number;
  readonly transfers: readonly Transfer[];
  readonly served: readonly ServerEntry[];
}

interface WatchVisit {
  readonly fcp: number | null;
  readonly lcpSettled: LcpEntry | null;
  readonly ready: number;
  readonly bytes: number;
  readonly requests: number;
  readonly serverBytes: number;
  readonly transfers: readonly Transfer[];
  readonly repeat: RepeatVisit;
  readonly notes: readonly string[];
}

interface Rig {
  readonly browser: Browser;
  readonly recorder: Recorder;
  readonly served: Served;
}

const isDefined = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * The moment a control was there for the eye: its first animation frame
 * laid out and visible, or the first paint of its text when that came
 * later (the frame's own paint, usually).
 */
function seen(frame: number, painted: number | null): number {
  return painted === null ? frame : Math.max(frame, painted);
}

/**
 * Waits for the animation frame in which `moment` ("ready", "formShown") was
 * reached, then for the paint of that control's text (`painted`); a paint
 * that is not reported within 5 s is noted and the frame's time stands.
 */
async function momentOf(
  page: Page,
  record: ContextRecord,
  moment: string,
  painted: string,
  what: string,
): Promise<Probe> {
  await step(
    `waiting for ${what}`,
    page.waitForFunction(`window.__firstScreen.${moment} !== null`, undefined, {
      polling: 100,
      timeout: stepTimeoutMs,
    }),
  );
  await page
    .waitForFunction(`window.__firstScreen.${painted} !== null`, undefined, { polling: 100, timeout: 5_000 })
    .catch(() => record.notes.add(`no paint of ${what} was reported; its animation frame's time stands`));
  return page.evaluate<Probe>(readProbe);
}

/** Where the page's navigation start falls on the network's clock (monotonic seconds). */
function navigationStart(record: ContextRecord, probe: Probe): number {
  const document = record.requests.find((r) => r.target === 'page' && r.type === 'Document');
  if (document === undefined) throw new Error('no document request was recorded');
  if (document.timing === null || probe.requestStart === null) return document.started;
  return document.timing.requestTime + document.timing.sendStart / 1000 - probe.requestStart / 1000;
}

function transfers(record: ContextRecord, origin: string, start: number): Transfer[] {
  return record.requests.filter(overNetwork).map((r) => ({
    path: r.url.startsWith(origin) ? r.url.slice(origin.length) : r.url,
    target: r.target,
    status: r.status,
    bytes: bytesBy(r, Infinity),
    done: r.finished === null ? null : (r.finished - start) * 1000,
  }));
}

async function withContext<T>(rig: Rig, work: (page: Page, record: ContextRecord) => Promise<T>): Promise<T> {
  const context = await rig.browser.newContext(phone);
  let record: ContextRecord | undefined;
  try {
    await context.addInitScript({ content: probeScript });
    const page = await context.newPage();
    record = await rig.recorder.watch(context, page);
    return await work(page, record);
  } finally {
    await context.close();
    if (record !== undefined) rig.recorder.forget(record);
  }
}

/** A cold visit that taps the sign-in button as soon as it can be tapped. */
function tapVisit(rig: Rig, url: string): Promise<TapVisit> {
  return withContext(rig, async (page, record) => {
    await step(`opening ${url}`, page.goto(url, { waitUntil: 'commit', timeout: stepTimeoutMs }));
    await step(
      `tapping the sign-in button of ${url}`,
      page.getByTestId('open-password-sign-in').tap({ timeout: stepTimeoutMs }),
    );
    const probe = await momentOf(page, record, 'formShown', 'formPainted', `the password form of ${url} after the tap`);
    const start = navigationStart(record, probe);
    const usable = seen(probe.formShown!, probe.formPainted);
    const usableAt = start + usable / 1000;
    const before = record.requests.filter((r) => overNetwork(r) && r.started <= usableAt);
    return {
      ready: seen(probe.ready!, probe.buttonPainted),
      tap: probe.tap,
      usable,
      lcpAtUsable: probe.lcp.filter((e) => e.time <= usable).at(-1) ?? null,
      bytesBeforeUsable: before.reduce((sum, r) => sum + bytesBy(r, usableAt), 0),
      workerBytesBeforeUsable: before
        .filter((r) => r.target === 'service worker')
        .reduce((sum, r) => sum + bytesBy(r, usableAt), 0),
      requestsBeforeUsable: before.length,
      transfers: transfers(record, rig.served.origin, start),
      notes: [...record.notes],
    };
  });
}

/** A cold visit without input until the network settles, then the repeat visit. */
function watchVisit(rig: Rig, url: string): Promise<WatchVisit> {
  return withContext(rig, async (page, record) => {
    const serverFrom = rig.served.log.length;
    await step(`opening ${url}`, page.goto(url, { waitUntil: 'commit', timeout: stepTimeoutMs }));
    await momentOf(page, record, 'ready', 'buttonPainted', `the sign-in button of ${url}`);
    await record.settle(stepTimeoutMs);
    const probe = await page.evaluate<Probe>(readProbe);
    const start = navigationStart(record, probe);
    const network = record.requests.filter(overNetwork);
    const first = {
      fcp: probe.fcp,
      lcpSettled: probe.lcp.at(-1) ?? null,
      ready: seen(probe.ready!, probe.buttonPainted),
      bytes: network.reduce((sum, r) => sum + bytesBy(r, Infinity), 0),
      requests: network.length,
      serverBytes: rig.served.log.slice(serverFrom).reduce((sum, e) => sum + e.bytes, 0),
      transfers: transfers(record, rig.served.origin, start),
    };
    const repeat = await repeatVisit(rig, page, record);
    return { ...first, repeat, notes: [...record.notes] };
  });
}

async function repeatVisit(rig: Rig, page: Page, record: ContextRecord): Promise<RepeatVisit> {
  const worker = await step(
    'waiting for the service worker',
    page.evaluate<string, number>(async (timeoutMs) => {
      if (!('serviceWorker' in navigator)) return 'no service worker support';
      const registrations = await navigator.serviceWorker.getRegistrations();
      if (registrations.length === 0) return 'no service worker registered';
      const answer = await Promise.race([
        navigator.serviceWorker.ready.then(() => 'active'),
        new Promise<string>((done) => setTimeout(() => done(`not active after ${timeoutMs / 1000} s`), timeoutMs)),
      ]);
      return answer;
    }, stepTimeoutMs - 10_000),
  );
  await record.settle(stepTimeoutMs);
  record.beginVisit();
  const serverFrom = rig.served.log.length;
  await step('reloading', page.reload({ waitUntil: 'commit', timeout: stepTimeoutMs }));
  await momentOf(page, record, 'ready', 'buttonPainted', 'the sign-in button after the reload');
  await record.settle(stepTimeoutMs);
  const probe = await page.evaluate<Probe>(readProbe);
  const list = transfers(record, rig.served.origin, navigationStart(record, probe));
  return {
    worker,
    controlled: probe.controlled,
    ready: seen(probe.ready!, probe.buttonPainted),
    bytes: list.reduce((sum, t) => sum + t.bytes, 0),
    transfers: list,
    served: rig.served.log.slice(serverFrom),
  };
}

// ---------------------------------------------------------------------------
// The table.

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number): string =>
  `${(bytes / 1000).toLocaleString('en', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} kB`;
const ms = (value: number): string => `${Math.round(value).toLocaleString('en')} ms`;
const count = (value: number): string => String(Math.round(value));

/** The median, and the range when there are several values; "–" for none. */
function figure(values: ReadonlyArray<number | null>, unit: (value: number) => string): string {
  const known = values.filter(isDefined);
  if (known.length === 0) return '–';
  const missing = known.length < values.length ? ` (${values.length - known.length} missing)` : '';
  if (known.length === 1) return unit(known[0]!) + missing;
  return `${unit(median(known))} [${unit(Math.min(...known))}–${unit(Math.max(...known))}]${missing}`;
}

interface Run {
  readonly app: { readonly tap: TapVisit; readonly watch: WatchVisit };
  readonly floor: { readonly tap: TapVisit; readonly watch: WatchVisit };
}

function table(all: readonly Run[], throttling: string): string {
  type Side = Run['app'];
  const rows: Array<[string, (side: Side) => number | null, (value: number) => string, string]> = [
    ['bytes before usable', (s) => s.tap.bytesBeforeUsable, kB, '≤ 500 kB'],
    ['  of which the service worker fetched', (s) => s.tap.workerBytesBeforeUsable, kB, ''],
    ['requests before usable', (s) => s.tap.requestsBeforeUsable, count, ''],
    ['first contentful paint', (s) => s.watch.fcp, ms, ''],
    ['largest contentful paint at usable (tap run)', (s) => s.tap.lcpAtUsable?.time ?? null, ms, ''],
    ['largest contentful paint, settled (no input)', (s) => s.watch.lcpSettled?.time ?? null, ms, '≤ 2,500 ms'],
    ['sign-in button ready (visible, enabled)', (s) => s.tap.ready, ms, ''],
    ['tap', (s) => s.tap.tap, ms, ''],
    ['sign-in button answers (form shown)', (s) => s.tap.usable, ms, ''],
    ['whole first visit, settled: bytes', (s) => s.watch.bytes, kB, ''],
    ['whole first visit, settled: requests', (s) => s.watch.requests, count, ''],
    ['whole first visit: server sent', (s) => s.watch.serverBytes, kB, ''],
    ['repeat visit: bytes over the network', (s) => s.watch.repeat.bytes, kB, 'settings.json only'],
    ['repeat visit: sign-in button ready', (s) => s.watch.repeat.ready, ms, ''],
  ];
  const cells = rows.map(([label, pick, unit, aim]) => [
    label,
    figure(
      all.map((r) => pick(r.app)),
      unit,
    ),
    figure(
      all.map((r) => pick(r.floor)),
      unit,
    ),
    aim,
  ]);
  const header = ['metric', 'app', 'floor', 'aim'];
  const widths = header.map((h, k) => Math.max(h.length, ...cells.map((row) => row[k]!.length)));
  const line = (row: readonly string[]): string =>
    `  ${row.map((cell, k) => cell.padEnd(widths[k]!)).join(' | ')}`.trimEnd();
  const lines = [
    `First screen (signed-out face), median [min–max] of ${all.length} cold runs; ` +
      `Chromium ${phone.viewport.width}×${phone.viewport.height} @${phone.deviceScaleFactor}, CPU ${cpuSlowdown}×, ` +
      `1.6 Mbit/s down, 750 kbit/s up, ${slowNetwork.latency} ms latency (${throttling}); ms from navigation start, 1 kB = 1,000 bytes`,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
  ];
  const firstApp = all[0]!.app.watch;
  lines.push(
    'Largest contentful paint element (app, settled, per run):',
    ...all.map(
      (r, k) =>
        `  run ${k + 1}: ${r.app.watch.lcpSettled?.element ?? '–'}${r.app.watch.lcpSettled?.url ? ` ${r.app.watch.lcpSettled.url}` : ''}` +
        ` (at usable: ${r.app.tap.lcpAtUsable?.element ?? '–'})`,
    ),
    `Repeat visit (run 1): worker ${firstApp.repeat.worker}; page controlled by it: ${firstApp.repeat.controlled ? 'yes' : 'no'}`,
    '  over the network, by Chromium:',
    ...(firstApp.repeat.transfers.length === 0
      ? ['    nothing']
      : firstApp.repeat.transfers.map(
          (t) => `    ${t.path} (${t.target}, ${t.status ?? 'no answer'}): ${kB(t.bytes)}`,
        )),
    '  requests the server answered:',
    ...(firstApp.repeat.served.length === 0
      ? ['    none']
      : firstApp.repeat.served.map((e) => `    ${e.path} (${e.status}): ${kB(e.bytes)}`)),
    'First visit (run 1, app), over the network before usable and after, by size:',
    ...[...firstApp.transfers]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 25)
      .map(
        (t) =>
          `    ${kB(t.bytes).padStart(11)}  done ${t.done === null ? '–' : ms(t.done)}  ${t.path} (${t.target}, ${t.status ?? 'no answer'})`,
      ),
  );
  const notes = new Set(all.flatMap((r) => [...r.app.tap.notes, ...r.app.watch.notes, ...r.floor.watch.notes]));
  if (notes.size > 0) lines.push('Notes:', ...[...notes].map((n) => `  ${n}`));
  return lines.join('\n');
}

// ---------------------------------------------------------------------------

async function measure(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`VESK_BENCH_RUNS must be a whole number ≥ 1, not ${runs}`);
  const folder = await step('building the app', servedFolder());
  const cleanups: Array<() => Promise<void> | void> = [() => folder.dispose()];
  try {
    const served = await step('starting vite preview', serve(folder.folder));
    cleanups.unshift(() => served.close());
    const { browser, cdp, recorder } = await step('starting Chromium', launch());
    cleanups.unshift(
      () => browser.close(),
      () => cdp.close(),
    );
    const rig: Rig = { browser, recorder, served };
    const app = `${served.origin}/`;
    const floor = `${served.origin}/${floorPage}`;
    const all: Run[] = [];
    for (let k = 0; k < runs; k++) {
      all.push({
        app: { tap: await tapVisit(rig, app), watch: await watchVisit(rig, app) },
        floor: { tap: await tapVisit(rig, floor), watch: await watchVisit(rig, floor) },
      });
    }
    console.log(table(all, recorder.throttling));
    const report = process.env.VESK_BENCH_REPORT;
    if (report !== undefined && report !== '') await writeFile(report, JSON.stringify({ root, runs: all }, null, 2));
  } finally {
    for (const cleanup of cleanups) await Promise.resolve(cleanup()).catch(() => undefined);
  }
}

describe('the first screen on a slow phone', () => {
  bench(`signed-out face and floor, ${runs} cold runs and repeat visits`, measure, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
