import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { schemeRoles } from '../src/presentation/kit/rerev_palette_schemes';
import { paletteAccent, rerevPaletteLabels } from '../src/presentation/kit/rerev_theme';
import { backdropPicture } from '../src/presentation/kit/rerev_backdrop';
import { rerevTheme } from '../src/presentation/kit/rerev_theme';
import {
  acceptsBrotli,
  brotliCopies,
  cacheControl,
  fontPreloadTags,
  precomputedPaletteSchemes,
  previewServing,
  sourceMapsAside,
} from './vite_release_build';

const root = resolve(import.meta.dirname, '..');

/** Calls a plugin hook given as a plain function. */
function hook<A extends unknown[], R>(value: unknown, ...args: A): R {
  return (value as (...args: A) => R).call({}, ...args);
}

describe('the release build', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('moves every source map of the bundle, the workers’ included, into a folder beside the output', () => {
    const parent = mkdtempSync(join(tmpdir(), 'vesk-maps-'));
    folders.push(parent);
    const outDir = join(parent, 'dist');
    const files = ['assets/index-AbCdEf12.js', 'assets/index-AbCdEf12.js.map', 'assets/road_worker-Zz99Yy88.js.map'];
    for (const file of [...files, 'assets/map/relief-madeira.webp']) {
      mkdirSync(dirname(join(outDir, file)), { recursive: true });
      writeFileSync(join(outDir, file), file);
    }
    // A map left by an earlier build goes with the folder.
    mkdirSync(join(parent, 'dist-maps'), { recursive: true });
    writeFileSync(join(parent, 'dist-maps', 'stale.js.map'), 'old');
    const bundle = Object.fromEntries(files.map((file) => [file, {}]));
    hook(sourceMapsAside().writeBundle, { dir: outDir }, bundle);
    expect(existsSync(join(outDir, 'assets/index-AbCdEf12.js'))).toBe(true);
    expect(existsSync(join(outDir, 'assets/map/relief-madeira.webp'))).toBe(true);
    for (const map of ['assets/index-AbCdEf12.js.map', 'assets/road_worker-Zz99Yy88.js.map']) {
      expect(existsSync(join(outDir, map))).toBe(false);
      expect(readFileSync(join(parent, 'dist-maps', map), 'utf8')).toBe(map);
    }
    expect(existsSync(join(parent, 'dist-maps', 'stale.js.map'))).toBe(false);
  });

  it('preloads the latin files of the signed-out weights only, with the base and for CORS', () => {
    const asset = (fileName: string, original: string) => ({
      fileName,
      originalFileNames: [`node_modules/@fontsource/roboto/files/${original}`],
    });
    const tags = fontPreloadTags(
      [
        asset('assets/roboto-latin-600-normal-C.woff2', 'roboto-latin-600-normal.woff2'),
        asset('assets/roboto-latin-400-normal-A.woff2', 'roboto-latin-400-normal.woff2'),
        asset('assets/roboto-latin-ext-400-normal-B.woff2', 'roboto-latin-ext-400-normal.woff2'),
        asset('assets/roboto-latin-700-normal-D.woff2', 'roboto-latin-700-normal.woff2'),
        asset('assets/index-E.css', 'index.css'),
      ],
      [400, 600],
      '/app/',
    );
    expect(tags.map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        href: '/app/assets/roboto-latin-400-normal-A.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      {
        rel: 'preload',
        href: '/app/assets/roboto-latin-600-normal-C.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
  });

  it('fixes in the bundle the scheme roles the colour library derives for every palette, without the library', async () => {
    const id = join(root, 'src/presentation/kit/rerev_palette_schemes.ts');
    const plugin = precomputedPaletteSchemes();
    hook(plugin.configResolved, { root });
    expect(await hook(plugin.load, join(root, 'src/presentation/kit/rerev_theme.ts'))).toBeNull();
    const source = await hook<[string], Promise<string>>(plugin.load, id);
    expect(source).not.toContain('import');
    const built = (await import(
      /* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`
    )) as { schemeRoles: typeof schemeRoles };
    for (const name of rerevPaletteLabels.keys())
      expect(built.schemeRoles(paletteAccent(name))).toEqual(schemeRoles(paletteAccent(name)));
    expect(() => built.schemeRoles(0x123456)).toThrow('No scheme was built for the accent 123456');
  });

  /** A build folder under a fresh temporary folder, with `files` (path → content). */
  function buildFolder(files: Readonly<Record<string, string | Buffer>>): string {
    const outDir = join(mkdtempSync(join(tmpdir(), 'vesk-build-')), 'dist');
    folders.push(dirname(outDir));
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(dirname(join(outDir, file)), { recursive: true });
      writeFileSync(join(outDir, file), content);
    }
    return outDir;
  }

  it('writes a Brotli copy of each script and style sheet of 1 KiB or more, and of nothing else', async () => {
    const script = 'export const story = "Dokąd jedziesz?";\n'.repeat(100);
    const files = {
      'assets/index-AbCdEf12.js': script,
      'assets/index-AbCdEf12.css': '.rerev-root { color: red; }\n'.repeat(60),
      'assets/tiny-AbCdEf12.js': 'export {};',
      'assets/roboto-latin-400-normal-AbCdEf12.woff2': Buffer.alloc(4096, 7),
      'index.html': '<!doctype html>'.repeat(100),
    };
    const outDir = buildFolder(files);
    await hook(brotliCopies().writeBundle, { dir: outDir }, Object.fromEntries(Object.keys(files).map((f) => [f, {}])));
    expect(brotliDecompressSync(readFileSync(join(outDir, 'assets/index-AbCdEf12.js.br'))).toString()).toBe(script);
    expect(existsSync(join(outDir, 'assets/index-AbCdEf12.css.br'))).toBe(true);
    for (const file of ['assets/tiny-AbCdEf12.js', 'assets/roboto-latin-400-normal-AbCdEf12.woff2', 'index.html'])
      expect(existsSync(join(outDir, `${file}.br`))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br', true],
    ['BR;q=0.5', true],
    ['gzip, br;q=0', false],
    ['gzip, deflate', false],
    [undefined, false],
  ])('takes Accept-Encoding %j as taking Brotli: %s', (header, expected) => {
    expect(acceptsBrotli(header)).toBe(expected);
  });

  it('answers a hashed script with its Brotli copy where the browser takes Brotli, and the page revalidated', () => {
    const outDir = buildFolder({ 'assets/index-AbCdEf12.js': 'x', 'assets/index-AbCdEf12.js.br': 'y' });
    const publicDir = buildFolder({ 'assets/brand/solar-topography.png': 'p' });
    const handlers: ((request: IncomingMessage, response: ServerResponse, next: () => void) => void)[] = [];
    const server = {
      config: { base: '/', publicDir, root: '/', build: { outDir, assetsDir: 'assets' } },
      middlewares: { use: (handler: (typeof handlers)[number]) => handlers.push(handler) },
    };
    hook(previewServing().configurePreviewServer, server);
    const answer = (url: string, acceptEncoding: string) => {
      const request = { method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } } as IncomingMessage;
      const headers = new Map<string, string>();
      const response = {
        setHeader: (name: string, value: string) => headers.set(name, value),
      } as unknown as ServerResponse;
      let passed = false;
      handlers[0]!(request, response, () => (passed = true));
      expect(passed).toBe(true);
      return { url: request.url, cache: headers.get('Cache-Control'), vary: headers.get('Vary') };
    };
    expect(answer('/assets/index-AbCdEf12.js?v=1', 'gzip, br')).toEqual({
      url: '/assets/index-AbCdEf12.js.br?v=1',
      cache: 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
    expect(answer('/assets/index-AbCdEf12.js', 'gzip').url).toBe('/assets/index-AbCdEf12.js');
    expect(answer('/assets/brand/solar-topography.png', 'br')).toEqual({
      url: '/assets/brand/solar-topography.png',
      cache: 'no-cache',
      vary: 'Accept-Encoding',
    });
    expect(answer('/', 'br').cache).toBe('no-cache');
  });

  it('answers a packed map file as the gzip data it is, which the browser leaves packed for the app', async () => {
    const packed = gzipSync(Buffer.from('{"island":"madeira"}'));
    const outDir = buildFolder({ 'assets/map/car-graph-madeira-20261228.json.gz': packed });
    const handlers: ((request: IncomingMessage, response: ServerResponse, next: () => void) => void)[] = [];
    const server = {
      config: { base: '/', publicDir: '', root: '/', build: { outDir, assetsDir: 'assets' } },
      middlewares: { use: (handler: (typeof handlers)[number]) => handlers.push(handler) },
    };
    hook(previewServing().configurePreviewServer, server);
    const http = createServer((request, response) =>
      handlers[0]!(request, response, () => {
        response.writeHead(404);
        response.end();
      }),
    );
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    try {
      const { port } = http.address() as AddressInfo;
      const answer = await fetch(`http://127.0.0.1:${port}/assets/map/car-graph-madeira-20261228.json.gz`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect([answer.status, answer.headers.get('content-type'), answer.headers.get('content-encoding')]).toEqual([
        200,
        'application/gzip',
        null,
      ]);
      expect(Buffer.from(await answer.arrayBuffer()).equals(packed)).toBe(true);
      expect((await fetch(`http://127.0.0.1:${port}/assets/map/gone.json.gz`)).status).toBe(404);
    } finally {
      await new Promise((done) => http.close(done));
    }
  });

  it.each([
    ['/assets/index-DVmpFOof.js', 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/maplibre-gl-worker-CLgqgpg1.mjs', 'public, max-age=31536000, immutable'],
    // Shipped files keep their names from build to build.
    ['/assets/brand/solar-topography-1440.webp', 'no-cache'],
    ['/assets/map/relief-madeira.webp', 'no-cache'],
    ['/assets/demo/story-1.mp3', 'no-cache'],
    ['/assets/public-AbCdEf12.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/offline_shell_worker.js', 'no-cache'],
    ['/assets/index.js', 'no-cache'],
    // A chunk of an earlier build that is gone gets the app's page in its place.
    ['/assets/index-Gone1234.js', 'no-cache'],
  ])('the production server answers %s with "%s"', (pathname, expected) => {
    const publicFiles = new Set(['/assets/public-AbCdEf12.js', '/assets/brand/solar-topography-1440.webp']);
    const builtFiles = new Set([
      '/assets/index-DVmpFOof.js',
      '/assets/roboto-latin-400-normal-BqEyEoaF.woff2',
      '/assets/maplibre-gl-worker-CLgqgpg1.mjs',
    ]);
    expect(
      cacheControl(
        pathname,
        '/assets/',
        (path) => publicFiles.has(path),
        (path) => builtFiles.has(path),
      ),
    ).toBe(expected);
  });
});

/** The width of a WebP file, from its extended ("VP8X") or simple lossy ("VP8 ") header. */
function webpWidth(bytes: Buffer): number {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  const kind = bytes.toString('latin1', 8, 16);
  if (kind === 'WEBPVP8X') return 1 + bytes.readUIntLE(24, 3);
  expect(kind).toBe('WEBPVP8 ');
  return bytes.readUInt16LE(26) & 0x3fff;
}

describe('the shipped backdrop pictures', () => {
  it.each(['solar', 'ocean'])('the %s picture ships as WebP of the widths its image set names, and as PNG', (name) => {
    const picture = backdropPicture(rerevTheme(name))!;
    const file = (ending: string): Buffer => readFileSync(join(root, 'public', `${picture}${ending}`));
    expect(webpWidth(file('-720.webp'))).toBe(720);
    expect(webpWidth(file('-1440.webp'))).toBe(1440);
    expect(file('.png').toString('latin1', 1, 4)).toBe('PNG');
  });
});
