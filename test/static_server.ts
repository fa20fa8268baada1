/*
 * Serves a folder over HTTP on a free loopback port, for callers that need a built site at a real
 * URL. A request is answered from the in-memory extras first, then from disk, with `index.html`
 * standing in for folders and for missing paths without an extension. Responses with content are
 * marked `no-store`, so a later request sees the current files.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.gz': 'application/gzip',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Files served in addition to (and in place of) the folder's, by path: for example a "/settings.json". */
  readonly extraFiles?: Readonly<Record<string, string>>;
}

/** Serves a built folder on 127.0.0.1; unknown paths without an extension get index.html. */
export async function serveStatic(folder: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const extra = options.extraFiles?.[url.pathname];
      if (extra !== undefined) {
        response.writeHead(200, {
          'content-type': types[extname(url.pathname)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(extra);
        return;
      }
      let path = normalize(join(root, decodeURIComponent(url.pathname)));
      // The separator matters: with root `/site`, a bare prefix test would also accept the sibling
      // `/site-old/a.js`.
      if (path !== root && !path.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(path).catch(() => null);
      if (info?.isDirectory() === true) {
        path = join(path, 'index.html');
        info = await stat(path).catch(() => null);
      }
      // A missing `/tours/7` gets the root page, while a missing `/app.js` stays a 404. A folder
      // without an index is a 404 too, since its path now ends in `.html`.
      if (info === null && extname(path) === '') {
        path = join(root, 'index.html');
        info = await stat(path).catch(() => null);
      }
      if (info === null || !info.isFile()) {
        response.writeHead(404).end();
        return;
      }
      const body = await readFile(path);
      response.writeHead(200, {
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(body);
    })().catch(() => {
      // Reached when reading fails or the path holds a malformed percent escape.
      response.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
