import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonObject, member, writeJsonBytes, type JsonInput, type JsonObject } from '../../domain/base/strict_json';
import { isSecureOrigin, originText } from '../../domain/base/app_settings';
import { isHttpFailure } from '../../platform/http_client';
import type { RuntimeReply, RuntimeSend } from './native_runtime_transport';

/** What the backend client needs of the signed-in session. */
export interface CustomerSession {
  /** The user id of the current session, or null. */
  readonly accountId: string | null;
  /** The current access token, or null; never refreshes. */
  accessToken(): Promise<string | null>;
  /** A fresh access token of the same account, or null. */
  refreshAccessToken(): Promise<string | null>;
}

export type RuntimeMethod = 'GET' | 'POST' | 'PUT';

export interface RuntimeRequestOptions {
  readonly method?: RuntimeMethod;
  /** The JSON body; none (or null) sends no body. */
  readonly body?: JsonInput;
  readonly query?: Readonly<Record<string, string>>;
}

export const runtimeApiRoot = '/api/rt/v1';
export const maximumRequestBodyBytes = 1_048_576;
const invalidEndpointText = 'Invalid runtime endpoint';
const pathPattern = /^\/[a-zA-Z0-9_/-]+$/;
const codePattern = /^[a-z0-9_]{1,64}$/;

/**
 * The one client of the backend API: JSON requests below "/api/rt/v1" of the
 * origin with the signed-in account's bearer token, the account checked
 * before every send and when the reply arrives, one token renewal after a
 * 401, and every failure as a `RuntimeFailure`.
 */
export class RuntimeApi {
  readonly origin: string;
  readonly session: CustomerSession;
  readonly send: RuntimeSend;
  /** Observer of failures (path, failure); its own errors are swallowed. */
  onFailure: ((path: string, failure: RuntimeFailure) => void) | null = null;
  private readonly refreshes = new Map<string, Promise<string | null>>();

  constructor(origin: string, session: CustomerSession, send: RuntimeSend) {
    if (!isSecureOrigin(origin)) throw new FormatError('Runtime requires an HTTPS origin');
    this.origin = originText(origin);
    this.session = session;
    this.send = send;
  }

  /** Sends one request; only a 2xx reply gives its JSON object. */
  async request(path: string, options: RuntimeRequestOptions = {}): Promise<JsonObject> {
    const method = options.method ?? 'GET';
    if (
      !pathPattern.test(path) ||
      path.includes('//') ||
      path.includes('..') ||
      !['GET', 'POST', 'PUT'].includes(method)
    ) {
      throw new FormatError(invalidEndpointText);
    }
    const accountId = this.session.accountId;
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    const url = new URL(runtimeApiRoot + path, this.origin);
    if (options.query !== undefined)
      for (const [key, value] of Object.entries(options.query)) url.searchParams.append(key, value);
    let body: Uint8Array | null = null;
    if (options.body !== undefined && options.body !== null) {
      body = writeJsonBytes(options.body);
      if (body.length > maximumRequestBodyBytes) throw new RuntimeFailure('invalidRequest', 'body_too_large');
    }
    try {
      let token = await this.session.accessToken();
      if (token === null) throw new RuntimeFailure('signInRequired');
      for (let attempt = 0; ; attempt++) {
        if (this.session.accountId !== accountId) throw new RuntimeFailure('signInRequired', 'account_changed');
        const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
        if (body !== null) headers['content-type'] = 'application/json';
        const reply = await this.send(url.href, method, headers, body);
        if (this.session.accountId !== accountId) throw new RuntimeFailure('signInRequired', 'account_changed');
        if (reply.status >= 200 && reply.status <= 299) return reply.json;
        if (reply.status === 401 && attempt === 0) {
          const renewed = await this.refreshForAccount(accountId);
          if (renewed === null) throw new RuntimeFailure('signInRequired');
          token = renewed;
          continue;
        }
        throw RuntimeApi.failure(reply);
      }
    } catch (error) {
      throw this.diagnose(path, mapSendError(error));
    }
  }

  /** A fresh token for the account, shared by every caller while one refresh runs; null when the account is not signed in. */
  async refreshForAccount(accountId: string): Promise<string | null> {
    if (this.session.accountId !== accountId) return null;
    let refresh = this.refreshes.get(accountId);
    if (refresh === undefined) {
      const started = this.session.refreshAccessToken();
      refresh = started;
      this.refreshes.set(accountId, started);
      const clear = (): void => {
        if (this.refreshes.get(accountId) === started) this.refreshes.delete(accountId);
      };
      started.then(clear, clear);
    }
    const token = await refresh;
    return this.session.accountId === accountId ? token : null;
  }

  /** The failure of a reply that was not a success. */
  static failure(reply: RuntimeReply): RuntimeFailure {
    const error = member(reply.json, 'error');
    let code: string | null = null;
    if (isJsonObject(error)) {
      const value = member(error, 'code');
      if (typeof value === 'string' && codePattern.test(value)) code = value;
    }
    return new RuntimeFailure(kindOfStatus(reply.status), code, reply.status);
  }

  private diagnose(path: string, error: unknown): unknown {
    if (!(error instanceof RuntimeFailure) || path === '/owner-diagnostics' || this.onFailure === null) return error;
    try {
      this.onFailure(path, error);
    } catch {
      // the observer's own failure is not the request's
    }
    return error;
  }
}

function kindOfStatus(status: number): RuntimeFailure['kind'] {
  if (status === 401) return 'signInRequired';
  if (status === 403) return 'accessDenied';
  if (status === 409) return 'revisionRequired';
  if (status === 413 || status === 422) return 'invalidRequest';
  if (status === 501) return 'notConfigured';
  if (status === 408 || status === 425 || status === 429 || status >= 500) return 'retryable';
  return 'protocol';
}

/** The client's connection, time-out, HTTP and TLS errors as retryable failures; other errors unchanged. */
function mapSendError(error: unknown): unknown {
  if (!isHttpFailure(error)) return error;
  switch (error.kind) {
    case 'network':
      return new RuntimeFailure('retryable', 'network');
    case 'timeout':
      return new RuntimeFailure('retryable', 'timeout');
    case 'http':
      return new RuntimeFailure('retryable', 'http');
    case 'tls':
      return new RuntimeFailure('retryable', 'tls');
    case 'redirect':
      return new RuntimeFailure('protocol', 'redirect_refused');
    case 'aborted':
      // the transport was closed under the request (sign-out, account change)
      return new RuntimeFailure('retryable', 'http');
  }
}
