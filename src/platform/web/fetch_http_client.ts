import type { Clock, Timer } from '../clock';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';

export interface FetchHttpClientOptions {
  readonly clock: Clock;
  /**
   * Whether a "user-agent" request header is passed on. Browsers do not let a
   * page set it (their own is sent); Node and a native shell do.
   */
  readonly sendUserAgent: boolean;
  /** The fetch function (defaults to the global one). */
  readonly fetch?: typeof fetch;
}

/**
 * `HttpClient` over `fetch` with `redirect: 'manual'`. A redirect is refused
 * in both forms it takes: the browser's opaque redirect reply and a 3xx
 * status (Node). Time limits run on the injected clock. The connection phase
 * cannot be seen through fetch: a connection that cannot be made fails as
 * `network` as soon as the platform gives up, and the head or exchange
 * limit bounds the wait.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions): HttpClient {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const open = new Set<AbortController>();
  let closed = false;

  async function send(request: HttpRequest): Promise<HttpResponse> {
    if (closed) throw new HttpFailure('aborted', 'client closed');
    const controller = new AbortController();
    open.add(controller);
    let reason: HttpFailureKind | null = null;
    const stop = (kind: HttpFailureKind): void => {
      if (reason === null) reason = kind;
      controller.abort();
    };
    const callTimer =
      request.timeoutMs === null ? null : options.clock.setTimer(request.timeoutMs, () => stop('timeout'));
    let headTimer =
      request.headTimeoutMs === undefined ? null : options.clock.setTimer(request.headTimeoutMs, () => stop('timeout'));
    const headArrived = (): void => {
      headTimer?.cancel();
      headTimer = null;
    };
    const onCallerAbort = (): void => stop('aborted');
    if (request.signal !== undefined) {
      if (request.signal.aborted) onCallerAbort();
      else request.signal.addEventListener('abort', onCallerAbort, { once: true });
    }
    const finish = (): void => {
      callTimer?.cancel();
      headArrived();
      request.signal?.removeEventListener('abort', onCallerAbort);
      open.delete(controller);
    };
    (controller as AbortControllerWithStop).stop = stop;

    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() === 'user-agent' && !options.sendUserAgent) continue;
      headers.set(name, value);
    }
    let response: Response;
    try {
      if (reason !== null) throw new HttpFailure(reason);
      const init: RequestInit = {
        method: request.method,
        headers,
        redirect: 'manual',
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      };
      if (request.body !== null) init.body = request.body as Uint8Array<ArrayBuffer>;
      response = await doFetch(request.url, init);
      headArrived();
    } catch (error) {
      finish();
      throw classify(error, reason);
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      finish();
      await response.body?.cancel().catch(() => undefined);
      throw new HttpFailure('redirect');
    }
    const reader = response.body?.getReader() ?? null;
    let done = reader === null;
    if (done) finish();
    const declared = response.headers.get('content-length');
    const contentLength = declared !== null && /^[0-9]{1,16}$/.test(declared) ? Number(declared) : null;

    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      contentLength,
      async read(): Promise<Uint8Array | null> {
        if (done || reader === null) return null;
        let readTimer: Timer | null = null;
        try {
          const next = reader.read();
          const result = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
            readTimer = options.clock.setTimer(request.readTimeoutMs, () => {
              stop('timeout');
              reject(new HttpFailure('timeout'));
            });
            next.then(resolve, reject);
          });
          if (result.done) {
            done = true;
            finish();
            return null;
          }
          return result.value;
        } catch (error) {
          done = true;
          finish();
          void reader.cancel().catch(() => undefined);
          throw classify(error, reason);
        } finally {
          (readTimer as Timer | null)?.cancel();
        }
      },
      async cancel(): Promise<void> {
        if (done) return;
        done = true;
        finish();
        await reader?.cancel().catch(() => undefined);
      },
    };
  }

  return {
    send,
    close(): void {
      closed = true;
      for (const controller of [...open]) (controller as AbortControllerWithStop).stop?.('aborted');
      open.clear();
    },
  };
}

interface AbortControllerWithStop extends AbortController {
  stop?: (kind: HttpFailureKind) => void;
}

const tlsCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_|HOSTNAME_MISMATCH|ERR_OSSL_)/;
const httpCodes =
  /^(HPE_|UND_ERR_INVALID_|UND_ERR_RES_CONTENT_LENGTH_MISMATCH|UND_ERR_REQ_CONTENT_LENGTH_MISMATCH|UND_ERR_INFO)/;

/** Sorts a fetch failure into a kind by the error's codes only (never its text). */
function classify(error: unknown, reason: HttpFailureKind | null): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (reason !== null) return new HttpFailure(reason);
  const codes = errorCodes(error);
  if (codes.some((c) => tlsCodes.test(c))) return new HttpFailure('tls');
  if (codes.some((c) => httpCodes.test(c))) return new HttpFailure('http');
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT'))
    return new HttpFailure('timeout');
  return new HttpFailure('network');
}

/** The `code` members along an error's cause chain. */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}
