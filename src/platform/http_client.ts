/**
 * The app's HTTPS client. One `send` is one exchange: it never follows a
 * redirect, enforces the limits given with the request, and hands the reply
 * body over as a stream of chunks. Failures are `HttpFailure`s of a kind;
 * their text never holds the address, a header or a body.
 */

export interface HttpRequest {
  readonly url: string;
  readonly method: string;
  /** Header names in lower case. "user-agent" is sent only where the platform allows it. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
  /** Limit of the whole exchange, from the send until the body is read or cancelled; null for none. */
  readonly timeoutMs: number | null;
  /** Limit from the send until the reply head has arrived (a `timeout` failure); none when absent. */
  readonly headTimeoutMs?: number;
  /** Longest wait for the next body chunk (for the first, from the reply head). */
  readonly readTimeoutMs: number;
  /** Aborting it ends the exchange with an `aborted` failure. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** A header of the reply (name in lower case), or null. */
  header(name: string): string | null;
  /** The declared content length, or null when none (or not a plain number). */
  readonly contentLength: number | null;
  /** The next chunk of the body, or null at its end. Fails with `HttpFailure`. */
  read(): Promise<Uint8Array | null>;
  /** Drops the rest of the body and ends the exchange. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every open exchange (`aborted`) and refuses new ones. */
  close(): void;
}

/**
 * - network: no connection, connection refused or reset, the body cut short
 *   (in the browser also TLS failures, which it does not tell apart)
 * - tls: the TLS handshake failed (certificate, protocol)
 * - timeout: the exchange or read limit passed
 * - http: the reply broke HTTP
 * - redirect: the reply was a redirect, which is never followed
 * - aborted: the caller aborted or the client was closed
 */
export type HttpFailureKind = 'network' | 'tls' | 'timeout' | 'http' | 'redirect' | 'aborted';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, detail?: string) {
    super(detail === undefined ? `HTTP: ${kind}` : `HTTP: ${kind} (${detail})`);
    this.kind = kind;
  }
}

export function isHttpFailure(error: unknown, kind?: HttpFailureKind): error is HttpFailure {
  return error instanceof HttpFailure && (kind === undefined || error.kind === kind);
}
