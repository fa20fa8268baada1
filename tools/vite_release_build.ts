import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants } from 'node:zlib';
import { runnerImport, type HtmlTagDescriptor, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import type { SchemeRoles } from '../src/presentation/kit/rerev_palette_schemes';

/** The plugins that keep the first screen of the built app light. */
export function releaseBuild(mode: string): PluginOption[] {
  return [
    sourceMapsAside(),
    fontPreloads(signedOutFontWeights),
    precomputedPaletteSchemes(),
    // The browser suite serves its build with a server of its own, which takes no Brotli copies.
    ...(mode === 'e2e' ? [] : [brotliCopies()]),
    previewServing(),
  ];
}

/**
 * The Roboto weights the signed-out face draws with (its texts 400, its
 * buttons and card titles 500 and 600), whose latin files the page
 * preloads; the other weights load when a page first needs them.
 */
export const signedOutFontWeights: readonly number[] = [400, 500, 600];

/** Where the source maps of a build in `outDir` go: a folder of their own beside it ("dist" → "dist-maps"). */
function sourceMapsFolder(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}-maps`;
}

/**
 * Source maps are built ("hidden": no reference in the scripts) but not
 * served: after writing, every map of the bundle, the workers' included, is
 * moved out of the output folder into `sourceMapsFolder(outDir)`, by the
 * same relative path.
 */
export function sourceMapsAside(): Plugin {
  return {
    name: 'vesk-source-maps-aside',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? (options.file === undefined ? null : dirname(options.file));
      if (outDir === null) return;
      const mapsDir = sourceMapsFolder(outDir);
      rmSync(mapsDir, { recursive: true, force: true });
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map')) continue;
        const from = join(outDir, fileName);
        if (!existsSync(from)) continue;
        const to = join(mapsDir, fileName);
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

/** The latin Roboto file of a weight, as the bundle names its source. */
const latinFontFile = /(?:^|\/)roboto-latin-(\d+)-normal\.woff2$/;

/** The preload tags of the bundle's latin Roboto files of `weights`, in weight order. */
export function fontPreloadTags(
  assets: readonly { readonly fileName: string; readonly originalFileNames: readonly string[] }[],
  weights: readonly number[],
  base: string,
): HtmlTagDescriptor[] {
  const byWeight = new Map<number, string>();
  for (const asset of assets) {
    for (const original of asset.originalFileNames) {
      const weight = Number(latinFontFile.exec(original)?.[1]);
      if (weights.includes(weight)) byWeight.set(weight, asset.fileName);
    }
  }
  return [...byWeight]
    .sort(([a], [b]) => a - b)
    .map(([, fileName]) => ({
      tag: 'link',
      // Fonts are fetched in CORS mode: a preload without `crossorigin` would not be used.
      attrs: { rel: 'preload', href: `${base}${fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head',
    }));
}

/** Preloads the latin files of the signed-out face's font weights, so they load beside the scripts. */
function fontPreloads(weights: readonly number[]): Plugin {
  let base = '/';
  return {
    name: 'vesk-font-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const assets = Object.values(bundle).flatMap((output) => (output.type === 'asset' ? [output] : []));
        return fontPreloadTags(assets, weights, base);
      },
    },
  };
}

const paletteSchemesModule = /[\\/]src[\\/]presentation[\\/]kit[\\/]rerev_palette_schemes\.ts$/;

/** The source of the palette schemes module with the roles of `table` (accent → roles) fixed in it. */
function precomputedSchemesSource(table: ReadonlyMap<number, SchemeRoles>): string {
  const rows = [...table].map(([accent, roles]) => `  [${accent}, Object.freeze(${JSON.stringify(roles)})],`);
  return [
    '// The palettes’ scheme roles, worked out when the app was built.',
    `const table = new Map([\n${rows.join('\n')}\n]);`,
    'export function schemeRoles(accent) {',
    '  const roles = table.get(accent);',
    "  if (roles === undefined) throw new Error('No scheme was built for the accent ' + accent.toString(16));",
    '  return roles;',
    '}',
    '',
  ].join('\n');
}

/**
 * The theme's generated colour roles of the three palettes, derived when
 * the app is built instead of at every start: the build replaces the
 * palette schemes module with their values, and the colour library stays
 * out of the bundle.
 */
export function precomputedPaletteSchemes(): Plugin {
  let root = process.cwd();
  return {
    name: 'vesk-precomputed-palette-schemes',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      root = config.root;
    },
    async load(id) {
      if (!paletteSchemesModule.test(id.split('?')[0]!)) return null;
      const { module } = await runnerImport<typeof import('./palette_scheme_table')>(
        resolve(root, 'tools/palette_scheme_table.ts'),
        {
          root,
          logLevel: 'error',
          // Published with extensionless relative imports that only a bundler resolves.
          environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
        },
      );
      return precomputedSchemesSource(module.paletteSchemeTable());
    },
  };
}

/** The bundle's files worth compressing: scripts and style sheets of at least 1 KiB. */
const compressible = /\.(?:js|mjs|css)$/;
const compressFromBytes = 1024;

/**
 * A Brotli copy (`<file>.br`, best quality) beside each script and style
 * sheet of the bundle, the workers' included, for the production server to
 * answer with where the browser takes Brotli: about a sixth smaller than the
 * gzip the server makes on the fly.
 */
export function brotliCopies(): Plugin {
  const compress = promisify(brotliCompress);
  return {
    name: 'vesk-brotli-copies',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir;
      if (outDir === undefined) return;
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => compressible.test(fileName))
          .map(async (fileName) => {
            const file = join(outDir, fileName);
            if (!existsSync(file) || statSync(file).size < compressFromBytes) return;
            const source = readFileSync(file);
            const packed = await compress(source, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            });
            writeFileSync(`${file}.br`, packed);
          }),
      );
    },
  };
}

/** Whether a request's Accept-Encoding takes Brotli ("br", unless with a quality of 0). */
export function acceptsBrotli(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((entry) => {
    const [coding, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (coding !== 'br') return false;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/** The bundler's own files: under the assets folder, named with a content hash. */
const hashedName = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * The cache rule of a path the production server answers: the build's
 * hashed files (under `assetsPath`, not copied from the public folder) are
 * kept a year and never revalidated; everything else (the page, the
 * settings, the service worker, the shipped brand, map and demo assets,
 * whose names stay the same across builds) is revalidated on every use.
 */
export function cacheControl(
  pathname: string,
  assetsPath: string,
  isPublicFile: (path: string) => boolean,
  isBuiltFile: (path: string) => boolean,
): string {
  // A missing file is answered with the app's page, which must never be kept under its name.
  const immutable =
    pathname.startsWith(assetsPath) &&
    !pathname.slice(assetsPath.length).includes('/') &&
    hashedName.test(pathname) &&
    !isPublicFile(pathname) &&
    isBuiltFile(pathname);
  return immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The production server (`vite preview`, which `npm start` serves): a long
 * life for hashed build files and revalidation for the rest; the Brotli copy
 * of a file where the browser takes Brotli. Everything else the preview
 * server already compresses on the fly (gzip); `Vary` says so.
 */
export function previewServing(): Plugin {
  return {
    name: 'vesk-preview-serving',
    configurePreviewServer(server) {
      const { base, publicDir, build, root } = server.config;
      const outDir = resolve(root, build.outDir);
      const assetsPath = `${base}${build.assetsDir}/`;
      /** The file at a request path under `dir`, or null for a path that leads out of it. */
      const fileIn = (dir: string, pathname: string): string | null => {
        const file = resolve(dir, `.${sep}${pathname.slice(base.length)}`);
        return file.startsWith(dir + sep) ? file : null;
      };
      const isBuiltFile = (pathname: string): boolean => {
        const file = fileIn(outDir, pathname);
        return file !== null && existsSync(file);
      };
      const isPublicFile = (pathname: string): boolean => {
        const file = publicDir === '' ? null : fileIn(publicDir, pathname);
        return file !== null && existsSync(file);
      };
      server.middlewares.use((request, response: ServerResponse, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        const url = new URL(request.url ?? '/', 'http://localhost');
        let pathname = url.pathname;
        try {
          pathname = decodeURI(pathname);
        } catch {
          // Left as it came; the file server refuses it.
        }
        response.setHeader('Cache-Control', cacheControl(pathname, assetsPath, isPublicFile, isBuiltFile));
        // A ".gz" file (a map of an island) is data the app unpacks itself: the file server would send it as
        // the packed file's type with "Content-Encoding: gzip", which the browser unpacks before the app sees it.
        const packed = pathname.startsWith(base) && pathname.endsWith('.gz') ? fileIn(outDir, pathname) : null;
        const packedFile = packed === null ? undefined : statSync(packed, { throwIfNoEntry: false });
        if (packed !== null && packedFile?.isFile() === true) {
          response.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': packedFile.size });
          if (request.method === 'HEAD') response.end();
          else createReadStream(packed).pipe(response);
          return;
        }
        response.setHeader('Vary', 'Accept-Encoding');
        // The file server answers a ".br" file with its encoding and the type of the file it packs.
        const file = pathname.startsWith(base) && compressible.test(pathname) ? fileIn(outDir, pathname) : null;
        if (file !== null && acceptsBrotli(request.headers['accept-encoding']) && existsSync(`${file}.br`))
          request.url = `${url.pathname}.br${url.search}`;
        next();
      });
    },
  };
}
