/*
 * Wraps each answer of the double in a response that yields its whole body as one chunk; the
 * closed flag belongs to the client, the read state to each response.
 */
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { HttpFailure, type HttpClient, type HttpResponse } from '../src/platform/http_client';
import type { BackendDouble } from './backend_double';

/** An HTTPS client whose exchanges the double answers in this process (no sockets, no TLS). */
export function inProcessHttpClient(double: BackendDouble): HttpClient & { closed: boolean } {
  const client = {
    closed: false,
    async send(request: Parameters<HttpClient['send']>[0]): Promise<HttpResponse> {
      // Checked once, before the exchange, so a close while the double is still answering does not
      // fail that send.
      if (client.closed) throw new HttpFailure('aborted');
      const answer = await double.exchange(request.method, request.url, request.headers, request.body);
      const bytes =
        answer.body === undefined
          ? new Uint8Array(0)
          : typeof answer.body === 'string'
            ? encodeUtf8(answer.body)
            : answer.body;
      // Keys are stored in lower case and `header` looks a name up as given, so callers ask for
      // "etag", not "ETag".
      const headers = new Map(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      let read = false;
      return {
        status: answer.status,
        header: (name) => headers.get(name) ?? null,
        contentLength: bytes.length,
        read: () => {
          // A five-byte body gives its five bytes, then null; an empty or cancelled one gives null
          // at once.
          const chunk = read || bytes.length === 0 ? null : bytes;
          read = true;
          return Promise.resolve(chunk);
        },
        cancel: () => {
          read = true;
          return Promise.resolve();
        },
      };
    },
    close(): void {
      client.closed = true;
    },
  };
  return client;
}
