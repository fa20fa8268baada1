import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { generate } from 'selfsigned';
import type { Clock } from '../src/platform/clock';
import type { HttpClient } from '../src/platform/http_client';
import { createFetchHttpClient } from '../src/platform/web/fetch_http_client';

/** The app's HTTPS client as Node runs it (user agent passed on). */
export function nodeHttpClient(clock: Clock): HttpClient {
  return createFetchHttpClient({ clock, sendUserAgent: true });
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** An HTTPS server whose certificate nobody trusts; `close` stops it. */
export async function untrustedHttpsServer(): Promise<{ readonly origin: string; close(): Promise<void> }> {
  const made = await generate([{ name: 'commonName', value: 'untrusted' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  const server = createHttpsServer({ key: made.private, cert: made.cert }, (_request, response) => response.end('{}'));
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `https://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The body of a plain GET (Node's fetch, no limits), for checking a link from outside the app. */
export async function getBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}
