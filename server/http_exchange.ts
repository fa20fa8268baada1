// One request and its reply as the backend's endpoints see them, the routing
// of requests to endpoints, and the wiring of both to a Node HTTP(S) server:
// the request body read (with an optional limit), CORS for any page origin
// (the API is called with bearer tokens, never cookies) and the reply written.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A value, or the promise of it: in-memory state answers at once, stored state after its write. */
export type MaybePromise<T> = T | Promise<T>;

export interface ExchangeRequest {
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

export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
}

/** A reply written by hand on the raw response (and its socket), for faults. */
export class RawReply {
  constructor(readonly write: (response: ServerResponse, request: IncomingMessage) => void | Promise<void>) {}
}

export type AnyReply = Reply | RawReply;

export interface Account {
  readonly id: string;
  readonly email: string;
}

export interface RouteContext {
  /** Captured groups of a pattern route. */
  readonly params: readonly string[];
  /** The account of a valid bearer access token, or null. */
  readonly account: Account | null;
}

export type Handler = (request: ExchangeRequest, context: RouteContext) => AnyReply | Promise<AnyReply>;
export type RequestMatch = string | RegExp | ((request: ExchangeRequest) => boolean);

export interface Route {
  readonly method: string;
  readonly match: RequestMatch;
  readonly handler: Handler;
}

/** Adds an endpoint below "/api/rt/v1" whose handler runs only for a signed-in account. */
export type AddApiRoute = (method: string, path: string | RegExp, handler: ApiHandler) => void;
export type ApiHandler = (
  request: ExchangeRequest,
  context: RouteContext & { readonly account: Account },
) => AnyReply | Promise<AnyReply>;

export const apiPrefix = '/api/rt/v1';

export const reply = {
  json(status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): Reply {
    return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
  },
  bytes(status: number, body: Uint8Array, contentType: string, headers: Readonly<Record<string, string>> = {}): Reply {
    return { status, headers: { 'content-type': contentType, ...headers }, body };
  },
  text(
    status: number,
    body: string,
    contentType = 'text/plain; charset=utf-8',
    headers: Readonly<Record<string, string>> = {},
  ): Reply {
    return { status, headers: { 'content-type': contentType, ...headers }, body };
  },
  empty(status: number, headers: Readonly<Record<string, string>> = {}): Reply {
    return { status, headers };
  },
  /** The backend API's error form: {"error": {"code": …}}. */
  apiError(status: number, code: string): Reply {
    return reply.json(status, { error: { code } });
  },
};

export function exchangeRequest(
  method: string,
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): ExchangeRequest {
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

/** The captured groups when the route takes the request, else null. */
export function matchRoute(route: Route, request: ExchangeRequest): string[] | null {
  if (route.method !== '*' && route.method !== request.method) return null;
  if (typeof route.match === 'string') return route.match === request.path ? [] : null;
  if (route.match instanceof RegExp) {
    const found = route.match.exec(request.path);
    return found === null ? null : found.slice(1);
  }
  return route.match(request) ? [] : null;
}

/** A path below "/api/rt/v1" as a route match; a pattern is anchored at the prefix. */
export function apiMatch(path: string | RegExp): RequestMatch {
  return typeof path === 'string'
    ? `${apiPrefix}${path}`
    : new RegExp(`^${apiPrefix}${path.source.replace(/^\^/, '')}`);
}

/** The handler behind the bearer check: 401 "unauthorized" without a signed-in account. */
export function signedIn(handler: ApiHandler): Handler {
  return (request, context) => {
    const account = context.account;
    if (account === null) return reply.apiError(401, 'unauthorized');
    return handler(request, { ...context, account });
  };
}

/**
 * Routes in the order of their precedence: a later route for the same
 * request wins over an earlier one; prefixes are tried after every route, in
 * the order added; anything else is 404 "not_found".
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly prefixes: { readonly prefix: string; readonly handler: Handler }[] = [];

  add(method: string, match: RequestMatch, handler: Handler): void {
    this.routes.unshift({ method, match, handler });
  }

  /** Adds an endpoint below "/api/rt/v1" (bearer token checked). */
  readonly api: AddApiRoute = (method, path, handler) => this.add(method, apiMatch(path), signedIn(handler));

  addPrefix(prefix: string, handler: Handler): void {
    this.prefixes.push({ prefix, handler });
  }

  answer(request: ExchangeRequest, account: Account | null): AnyReply | Promise<AnyReply> {
    for (const route of this.routes) {
      const params = matchRoute(route, request);
      if (params !== null) return route.handler(request, { params, account });
    }
    for (const { prefix, handler } of this.prefixes) {
      if (request.path.startsWith(prefix)) return handler(request, { params: [], account });
    }
    return reply.apiError(404, 'not_found');
  }
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  return { 'access-control-allow-origin': origin ?? '*', 'access-control-expose-headers': '*', vary: 'origin' };
}

export function toBytes(body: Uint8Array | string): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/** The parsed JSON body, or undefined when it is not JSON. */
export function jsonBody(request: ExchangeRequest): unknown {
  try {
    return request.json();
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

/** How a server hands its requests to the endpoints. */
export interface ExchangeHandlers {
  /** Requests with a longer body are answered 413 "payload_too_large" unread. */
  readonly maxBodyBytes?: number;
  /**
   * Requests whose body nests arrays and objects deeper are answered 400
   * "body_too_deeply_nested", so that nothing kept of a body is too deep to
   * be read back.
   */
  readonly maxBodyDepth?: number;
  /** Sees every browser preflight (answered here). */
  onPreflight?(request: ExchangeRequest): void;
  /** The reply to a request (preflights apart); `response` is open until the reply is written. */
  answer(request: ExchangeRequest, response: ServerResponse): Promise<AnyReply>;
}

/** Reads one request from a Node server, answers it and writes the reply. */
export async function serveExchange(
  incoming: IncomingMessage,
  response: ServerResponse,
  handlers: ExchangeHandlers,
): Promise<void> {
  const cors = corsHeaders(incoming.headers.origin);
  let body: Uint8Array | null;
  try {
    body = await readBody(incoming, handlers.maxBodyBytes ?? Infinity);
  } catch {
    // The client went away while sending.
    response.destroy();
    return;
  }
  if (body === null) {
    response.once('finish', () => incoming.destroy());
    writeReply(reply.apiError(413, 'payload_too_large'), cors, response, { connection: 'close' });
    return;
  }
  if (handlers.maxBodyDepth !== undefined && nestingDepth(body) > handlers.maxBodyDepth) {
    writeReply(reply.apiError(400, 'body_too_deeply_nested'), cors, response);
    return;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  let request: ExchangeRequest;
  try {
    request = exchangeRequest(
      incoming.method ?? 'GET',
      new URL(incoming.url ?? '/', 'http://exchange.invalid'),
      headers,
      body,
    );
  } catch {
    // A path whose percent-encoding does not decode.
    writeReply(reply.apiError(400, 'invalid_path'), cors, response);
    return;
  }
  if (request.method === 'OPTIONS') {
    handlers.onPreflight?.(request);
    response.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': incoming.headers['access-control-request-headers'] ?? '*',
      'access-control-max-age': '600',
    });
    response.end();
    return;
  }
  const answer = await handlers.answer(request, response);
  if (answer instanceof RawReply) await answer.write(response, incoming);
  else writeReply(answer, cors, response);
}

function writeReply(
  answer: Reply,
  cors: Readonly<Record<string, string>>,
  response: ServerResponse,
  extra: Readonly<Record<string, string>> = {},
): void {
  const bytes = answer.body === undefined ? new Uint8Array(0) : toBytes(answer.body);
  response.writeHead(answer.status, { ...cors, ...answer.headers, ...extra, 'content-length': String(bytes.length) });
  response.end(bytes);
}

/** How deep the arrays and objects of a JSON text nest (brackets inside strings apart). */
function nestingDepth(bytes: Uint8Array): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index];
    if (inString) {
      if (byte === 0x5c) index++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return deepest;
}

/** The whole body, or null once it runs past `limit` bytes (the rest is left unread). */
function readBody(incoming: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  const declared = Number(incoming.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    incoming.on('data', (chunk: Buffer) => {
      if (settled) return;
      length += chunk.length;
      if (length > limit) {
        settled = true;
        incoming.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    incoming.once('end', () => {
      if (settled) return;
      settled = true;
      resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    incoming.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
  });
}
