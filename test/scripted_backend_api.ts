import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http_client';

/** One request the app sent to the scripted backend API. */
export interface ScriptedApiRequest {
  readonly method: string;
  /** The path below "/api/rt/v1". */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** A reply: a status with a JSON body, or a failure of the connection. */
export type ScriptedApiReply = { readonly status: number; readonly json: unknown } | HttpFailure;
export type ScriptedApiHandler = (request: ScriptedApiRequest) => ScriptedApiReply | Promise<ScriptedApiReply>;

/** A JSON reply of status 200. */
export function ok(json: unknown): ScriptedApiReply {
  return { status: 200, json };
}

/** The backend API's error form with a code. */
export function apiError(status: number, code?: string): ScriptedApiReply {
  return { status, json: code === undefined ? {} : { error: { code } } };
}

/**
 * The backend API without a network: an HTTPS client whose replies a test
 * scripts per method and path (below "/api/rt/v1"); `once` replies win over
 * routes, an unscripted path answers 404. Every request is recorded, so tests
 * run on a fake clock.
 */
export class ScriptedBackendApi {
  readonly requests: ScriptedApiRequest[] = [];
  private readonly routes = new Map<string, ScriptedApiHandler>();
  private readonly onceRoutes = new Map<string, ScriptedApiHandler[]>();

  route(method: string, path: string, handler: ScriptedApiHandler | ScriptedApiReply): void {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
  }

  once(method: string, path: string, handler: ScriptedApiHandler | ScriptedApiReply): void {
    const key = `${method} ${path}`;
    const list = this.onceRoutes.get(key) ?? [];
    list.push(typeof handler === 'function' ? handler : () => handler);
    this.onceRoutes.set(key, list);
  }

  /** The recorded requests of one method and path. */
  to(method: string, path: string): ScriptedApiRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** A new client over this backend. */
  client(): HttpClient {
    return {
      send: (request) => this.answer(request),
      close: () => undefined,
    };
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/rt\/v1/, '');
    const recorded: ScriptedApiRequest = Object.freeze({
      method: request.method,
      path,
      query: Object.freeze(Object.fromEntries(url.searchParams)),
      body: request.body === null ? null : (JSON.parse(new TextDecoder().decode(request.body)) as unknown),
    });
    this.requests.push(recorded);
    const key = `${request.method} ${path}`;
    const once = this.onceRoutes.get(key);
    const handler = once !== undefined && once.length > 0 ? once.shift()! : this.routes.get(key);
    const reply = handler === undefined ? apiError(404, 'not_found') : await handler(recorded);
    if (reply instanceof HttpFailure) throw reply;
    let body: Uint8Array | null = new TextEncoder().encode(JSON.stringify(reply.json));
    return {
      status: reply.status,
      header: (name) => (name === 'content-type' ? 'application/json' : null),
      contentLength: body.length,
      read: () => {
        const chunk = body;
        body = null;
        return Promise.resolve(chunk);
      },
      cancel: () => {
        body = null;
        return Promise.resolve();
      },
    };
  }
}
