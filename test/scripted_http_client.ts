import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http_client';

/**
 * One scripted reply: its head is answered at once, its body chunks come
 * when the test pushes them. `cancelled` tells whether the client dropped
 * the body.
 */
export class ScriptedHttpReply {
  cancelled = false;
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: HttpFailure | null = null;
  private waiting: { resolve(chunk: Uint8Array | null): void; reject(error: unknown): void } | null = null;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** Hands out more of the body. */
  push(...chunks: Uint8Array[]): this {
    for (const chunk of chunks) this.queue.push(chunk);
    this.wake();
    return this;
  }

  /** Ends the body after what was pushed. */
  end(): this {
    this.ended = true;
    this.wake();
    return this;
  }

  /** Breaks the body after what was pushed. */
  fail(kind: HttpFailureKind): this {
    this.failure ??= new HttpFailure(kind);
    this.wake();
    return this;
  }

  /** Breaks the body at once, as a closed client does. */
  abort(): void {
    this.queue.length = 0;
    this.failure = new HttpFailure('aborted');
    this.wake();
  }

  /** The response the client hands over for this reply. */
  response(): HttpResponse {
    const headers = new Map(Object.entries(this.headers).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      status: this.status,
      header: (name) => headers.get(name) ?? null,
      contentLength: null,
      read: () => this.read(),
      cancel: () => {
        this.cancelled = true;
        this.ended = true;
        this.wake();
        return Promise.resolve();
      },
    };
  }

  private read(): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.wake();
    });
  }

  private wake(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    const next = this.cancelled ? undefined : this.queue.shift();
    if (next !== undefined) waiting.resolve(next);
    else if (this.failure !== null && !this.cancelled) waiting.reject(this.failure);
    else if (this.ended) waiting.resolve(null);
    else return;
    this.waiting = null;
  }
}

/**
 * An HTTPS client whose replies a test scripts in order (`reply`); every
 * request is kept in `sent`. Closing it breaks every open body with
 * `aborted` and refuses new requests.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  closed = false;
  private readonly scripted: ScriptedHttpReply[] = [];
  private readonly open: ScriptedHttpReply[] = [];

  /** Scripts the reply to the next request. */
  reply(status: number, headers: Readonly<Record<string, string>> = {}): ScriptedHttpReply {
    const scripted = new ScriptedHttpReply(status, headers);
    this.scripted.push(scripted);
    return scripted;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpFailure('aborted', 'client closed'));
    this.sent.push(request);
    const next = this.scripted.shift();
    if (next === undefined) return Promise.reject(new Error('No reply is scripted'));
    this.open.push(next);
    return Promise.resolve(next.response());
  }

  close(): void {
    this.closed = true;
    for (const reply of this.open) reply.abort();
  }
}
