import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's colours in the manifest: the default palette's background (as in index.html). */
const backgroundColour = '#001d18';

/** The brand icons, drawn by tools/make_brand_images.js. */
const brand = 'assets/brand/kelmora-go-vesk';
const icons = [
  { src: `${brand}-icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: `${brand}-icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: `${brand}-icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The one island map in the precache list: the basemap the Madeira sample shows. */
const madeiraBasemapName = 'madeira.json.gz';
export const madeiraBasemap = `assets/map/${madeiraBasemapName}`;

/** What the precache list takes from the build's folder, and what it leaves out. */
export const precacheGlobs = Object.freeze({
  patterns: [
    '*.html',
    'assets/*.{js,mjs,css,woff2}',
    // The brand images, those in public/ and those the bundler emits.
    'assets/**/*.{png,webp,avif,svg,jpg}',
    'assets/demo/*.mp3',
    // The free Madeira sample opens with no network: its catalogue, recordings and basemap.
    'assets/sample-madeira/*.{json,mp3}',
    madeiraBasemap,
  ],
  // Other island maps are kept per island; settings come from the network first.
  ignores: ['**/*.map', 'test-build', 'settings.json', `assets/map/!(${madeiraBasemapName})`],
});

/** One entry of the precache list as the build hands it over. */
interface PrecacheFile {
  readonly url: string;
  readonly size: number;
}

const modernImage = /\.(?:webp|avif)$/;
const fallbackImage = /\.(?:png|jpe?g)$/;
/** The bundler's files sit directly in assets/ with a hash after their name. */
const bundled = /^assets\/[^/]+$/;
const hashSuffix = /-[A-Za-z0-9_-]{8}$/;
/** A size after an image's name: "-720", "-720w", "@2x". */
const sizeSuffix = /^(?:-\d+w?|@\d+x)$/;

/** "assets/brand/ocean-depths.png" → "assets/brand/ocean-depths"; a bundler's hash is dropped too. */
function imageStem(url: string): string {
  const stem = url.replace(/\.[^./]+$/, '');
  return bundled.test(url) ? stem.replace(hashSuffix, '') : stem;
}

/**
 * Leaves out a PNG or JPEG image for which the build also has a WebP version
 * (the same name, possibly with a size after it): every browser with service
 * workers shows WebP, so the fallback would only take room and time.
 */
export function withoutFallbackImages<T extends PrecacheFile>(files: readonly T[]): T[] {
  const webp = files.filter((f) => f.url.endsWith('.webp')).map((f) => imageStem(f.url));
  return files.filter((file) => {
    if (!fallbackImage.test(file.url) || modernImage.test(file.url)) return true;
    const stem = imageStem(file.url);
    return !webp.some(
      (other) => other.startsWith(stem) && (other === stem || sizeSuffix.test(other.slice(stem.length))),
    );
  });
}

/**
 * The plugins that make the built app open offline: the web app manifest and
 * the service worker of `src/platform/web/offline_shell_worker.ts` with the
 * build's precache list. Built for release and for the browser suite
 * (`--mode e2e`); `vite dev` has no worker.
 */
export function offlineShell(mode: string): PluginOption[] {
  void mode;
  return [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'offline_shell_worker.ts',
      // Registered by the app itself after its first screen (src/platform/web/web_offline_shell.ts).
      injectRegister: false,
      registerType: 'prompt',
      // The brand images are in the precache list through its patterns.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Kelmora Go Vesk',
        short_name: 'Go Vesk',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: backgroundColour,
        background_color: backgroundColour,
        icons,
      },
      injectManifest: {
        globPatterns: [...precacheGlobs.patterns],
        globIgnores: [...precacheGlobs.ignores],
        // Well above the largest chunk: a file over it fails the build rather than leaving the list.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        manifestTransforms: [(entries) => ({ manifest: withoutFallbackImages(entries), warnings: [] })],
        rollupFormat: 'iife',
        sourcemap: false,
      },
      devOptions: { enabled: false },
    }),
  ];
}
