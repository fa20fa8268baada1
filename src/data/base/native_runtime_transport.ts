import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { concatBytes } from '../../domain/base/bytes';
import { isJsonObject, parseJsonBytes, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { isHttpFailure, type HttpClient, type HttpResponse } from '../../platform/http_client';

/** The HTTP status and decoded JSON object of one backend reply. */
export interface RuntimeReply {
  readonly status: number;
  readonly json: JsonObject;
}

/** One exchange with the backend API: what `RuntimeApi` sends through. */
export type RuntimeSend = (
  uri: string,
  method: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array | null,
) => Promise<RuntimeReply>;

export const runtimeUserAgent = 'KelmoraGoVesk/0.1.187 (Android)';

/**
 * The HTTPS transport under `RuntimeApi`: one exchange per `call`, limited to
 * 40 s in all and 20 s between body chunks, no redirects, replies of at most
 * 16 MiB that must be JSON objects. Fails with `RuntimeFailure` or with the
 * client's `HttpFailure` (connection, time-out, TLS, HTTP), which `RuntimeApi`
 * maps.
 */
export class NativeRuntimeTransport {
  static readonly callTimeoutMs = 40_000;
  static readonly readTimeoutMs = 20_000;
  static readonly maximumResponseBytes = 16_777_216;

  private readonly client: HttpClient;

  constructor(client: HttpClient) {
    this.client = client;
  }

  /** `call` as a free function, for `RuntimeApi`. */
  readonly send: RuntimeSend = (uri, method, headers, body) => this.call(uri, method, headers, body);

  async call(
    uri: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | null,
  ): Promise<RuntimeReply> {
    let response: HttpResponse;
    try {
      response = await this.client.send({
        url: uri,
        method,
        headers: { ...headers, 'user-agent': runtimeUserAgent },
        body,
        timeoutMs: NativeRuntimeTransport.callTimeoutMs,
        readTimeoutMs: NativeRuntimeTransport.readTimeoutMs,
      });
    } catch (error) {
      if (isHttpFailure(error, 'redirect')) throw new RuntimeFailure('protocol', 'redirect_refused');
      throw error;
    }
    const limit = NativeRuntimeTransport.maximumResponseBytes;
    const status = response.status;
    const refuse = async (failure: RuntimeFailure): Promise<never> => {
      await response.cancel();
      throw failure;
    };
    if (response.contentLength !== null && response.contentLength > limit)
      return refuse(new RuntimeFailure('protocol', 'response_too_large'));
    if (status >= 300 && status <= 399) return refuse(new RuntimeFailure('protocol', 'redirect_refused'));
    if (isUnavailableStatus(status)) return refuse(new RuntimeFailure('retryable', 'server_unavailable', status));
    if (!isJsonMediaType(response.header('content-type'))) return refuse(new RuntimeFailure('protocol', 'not_json'));

    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const chunk = await response.read();
      if (chunk === null) break;
      if (total + chunk.length > limit) return refuse(new RuntimeFailure('protocol', 'response_too_large'));
      chunks.push(chunk);
      total += chunk.length;
    }
    const bytes = concatBytes(chunks, total);
    let json: JsonValue;
    try {
      json = parseJsonBytes(bytes);
    } catch {
      throw new RuntimeFailure('protocol', 'invalid_json');
    }
    if (!isJsonObject(json)) throw new RuntimeFailure('protocol', 'invalid_json');
    return Object.freeze({ status, json });
  }

  /** Ends the exchanges still open. */
  close(): void {
    this.client.close();
  }
}

/** 408, 425, 429, and 500 and above other than 501. */
export function isUnavailableStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || (status >= 500 && status !== 501);
}

/** Whether a content type is "application/json", whatever its parameters. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return contentType.split(';', 1)[0]!.trim().toLowerCase() === 'application/json';
}
