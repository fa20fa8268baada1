// Draws the brand images of the visual kit into public/assets/brand/ with
// headless Chromium: the solar topography and ocean depths backdrops
// (contour lines of a smooth random relief, fixed seed), the wordmark and the
// mark of the Google sign-in button. Each backdrop is drawn as a PNG (900 px
// wide, for browsers without WebP) and as WebP 720 and 1440 px wide (the
// backdrop at device pixel ratios up to 2 and above): the same relief, drawn
// at the size of the file. Also the app icons and the favicon (drawIcon).
// Run: npm run brand-images            (all images)
//      npm run brand-images -- NAME…   (only the named files)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'public/assets/brand');
const fontFile = resolve(root, 'node_modules/@fontsource/roboto/files/roboto-latin-800-normal.woff2');

/**
 * Runs in the page: contour lines of a value-noise relief by marching squares,
 * laid out on `width` x `height` and drawn `outputWidth` pixels wide, encoded
 * as `type` (at `quality` for lossy types).
 */
async function drawRelief({
  width,
  height,
  background,
  lines,
  glow,
  seed,
  levels,
  scale,
  outputWidth = width,
  type = 'image/png',
  quality,
}) {
  const zoom = outputWidth / width;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * zoom);
  canvas.height = Math.round(height * zoom);
  const g = canvas.getContext('2d');
  g.scale(zoom, zoom);
  g.fillStyle = background;
  g.fillRect(0, 0, width, height);
  const halo = g.createRadialGradient(width * 0.6, height * 0.35, 0, width * 0.6, height * 0.35, width);
  halo.addColorStop(0, glow);
  halo.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = halo;
  g.fillRect(0, 0, width, height);

  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const octaves = [1, 2, 4, 8].map((f) => {
    const nx = Math.ceil(f * scale) + 2;
    const ny = Math.ceil((f * scale * height) / width) + 2;
    const grid = Array.from({ length: nx * ny }, random);
    return { f, nx, grid };
  });
  const smooth = (t) => t * t * (3 - 2 * t);
  const noise = (x, y) => {
    let sum = 0;
    let weight = 0;
    for (const { f, nx, grid } of octaves) {
      const gx = (x / width) * f * scale;
      const gy = (y / width) * f * scale;
      const ix = Math.floor(gx);
      const iy = Math.floor(gy);
      const fx = smooth(gx - ix);
      const fy = smooth(gy - iy);
      const at = (i, j) => grid[j * nx + i];
      const top = at(ix, iy) * (1 - fx) + at(ix + 1, iy) * fx;
      const bottom = at(ix, iy + 1) * (1 - fx) + at(ix + 1, iy + 1) * fx;
      sum += (top * (1 - fy) + bottom * fy) / f;
      weight += 1 / f;
    }
    return sum / weight;
  };
  const step = 6;
  const cols = Math.ceil(width / step) + 1;
  const rows = Math.ceil(height / step) + 1;
  const field = new Float32Array(cols * rows);
  for (let j = 0; j < rows; j++) for (let i = 0; i < cols; i++) field[j * cols + i] = noise(i * step, j * step);
  for (let level = 0; level < levels; level++) {
    const iso = 0.2 + (0.6 * level) / levels;
    const major = level % 5 === 0;
    g.strokeStyle = major ? lines.major : lines.minor;
    g.lineWidth = major ? 2.2 : 1.2;
    g.beginPath();
    for (let j = 0; j < rows - 1; j++) {
      for (let i = 0; i < cols - 1; i++) {
        const a = field[j * cols + i];
        const b = field[j * cols + i + 1];
        const c = field[(j + 1) * cols + i + 1];
        const d = field[(j + 1) * cols + i];
        const x = i * step;
        const y = j * step;
        const pts = [];
        const edge = (v1, v2, x1, y1, x2, y2) => {
          if (v1 < iso === v2 < iso) return;
          const t = (iso - v1) / (v2 - v1);
          pts.push([x1 + (x2 - x1) * t, y1 + (y2 - y1) * t]);
        };
        edge(a, b, x, y, x + step, y);
        edge(b, c, x + step, y, x + step, y + step);
        edge(c, d, x + step, y + step, x, y + step);
        edge(d, a, x, y + step, x, y);
        for (let k = 0; k + 1 < pts.length; k += 2) {
          g.moveTo(pts[k][0], pts[k][1]);
          g.lineTo(pts[k + 1][0], pts[k + 1][1]);
        }
      }
    }
    g.stroke();
  }
  const blob = await new Promise((done) => canvas.toBlob(done, type, quality));
  if (blob === null || blob.type !== type) throw new Error(`The browser cannot encode ${type}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

async function drawWordmark() {
  await document.fonts.load('800 160px BrandRoboto');
  const font = '800 150px BrandRoboto';
  const parts = [
    ['Kelmora ', '#F0F6EF'],
    ['Go ', '#FFD28A'],
    ['Vesk', '#F0F6EF'],
  ];
  const measure = document.createElement('canvas').getContext('2d');
  measure.font = font;
  const total = parts.reduce((w, [text]) => w + measure.measureText(text).width, 0);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(total + 16);
  canvas.height = 176;
  const g = canvas.getContext('2d');
  g.font = font;
  g.textBaseline = 'middle';
  let x = 8;
  for (const [text, color] of parts) {
    g.fillStyle = color;
    g.fillText(text, x, canvas.height / 2 + 6);
    x += g.measureText(text).width;
  }
  return canvas.toDataURL('image/png');
}

/** Runs in the page: the four-colour "G" of the Google sign-in button, 72 px square (shown at 18 px). */
function drawGoogleMark() {
  const size = 72;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  const c = size / 2;
  const radius = size * 0.34;
  g.lineWidth = size * 0.16;
  g.lineCap = 'butt';
  const arc = (color, from, to) => {
    g.strokeStyle = color;
    g.beginPath();
    g.arc(c, c, radius, (from * Math.PI) / 180, (to * Math.PI) / 180);
    g.stroke();
  };
  arc('#EA4335', 200, 318);
  arc('#FBBC05', 150, 210);
  arc('#34A853', 40, 152);
  arc('#4285F4', -8, 42);
  g.fillStyle = '#4285F4';
  g.fillRect(c - size * 0.02, c - g.lineWidth / 2, radius + g.lineWidth / 2 + size * 0.02, g.lineWidth);
  return canvas.toDataURL('image/png');
}

/**
 * Runs in the page: the app icon (home screen, browser tab), a square of the
 * solar palette with the backdrops' amber contour lines around an amber
 * island whose summit two dark contour rings mark. `mark` is the island's
 * width as a share of the square: smaller in the maskable icon, which a
 * phone may cut to a circle of 80 %. `lines` draws the contours around it
 * (left out of the favicon, where they would only blur it).
 */
function drawIcon({ size, mark, lines }) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  // A flat ground (no glow): the icon stays a small file.
  g.fillStyle = '#001D18';
  g.fillRect(0, 0, size, size);
  // A circle bent by three waves: its radius stays within 1.21 times `radius`.
  const outline = (radius, cx, cy) => {
    g.beginPath();
    for (let k = 0; k <= 180; k++) {
      const t = (k / 180) * Math.PI * 2;
      const r =
        radius * (1 + 0.1 * Math.sin(2 * t + 0.6) + 0.07 * Math.sin(3 * t + 1.9) + 0.04 * Math.sin(5 * t + 0.3));
      const x = cx + r * Math.cos(t);
      const y = cy + r * 0.88 * Math.sin(t);
      if (k === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
  };
  const c = size / 2;
  const radius = (size * mark) / 2 / 1.21;
  if (lines) {
    g.strokeStyle = 'rgba(255, 210, 138, 0.24)';
    g.lineWidth = Math.max(1, size * 0.007);
    for (const scale of [1.3, 1.6, 1.9, 2.2]) {
      outline(radius * scale, c, c);
      g.stroke();
    }
  }
  outline(radius, c, c);
  g.fillStyle = '#FFD28A';
  g.fill();
  g.strokeStyle = '#001D18';
  g.lineWidth = Math.max(1.5, size * 0.032);
  outline(radius * 0.62, c + radius * 0.1, c - radius * 0.08);
  g.stroke();
  outline(radius * 0.28, c + radius * 0.18, c - radius * 0.14);
  g.stroke();
  return canvas.toDataURL('image/png');
}

/** The app icons by file name, in the sizes phones and browsers ask for (named in tools/vite_offline_shell.ts and index.html). */
const icons = {
  'kelmora-go-vesk-icon-192.png': { size: 192, mark: 0.78, lines: true },
  'kelmora-go-vesk-icon-512.png': { size: 512, mark: 0.78, lines: true },
  'kelmora-go-vesk-icon-maskable-512.png': { size: 512, mark: 0.62, lines: true },
  'kelmora-go-vesk-apple-touch-icon-180.png': { size: 180, mark: 0.74, lines: true },
  'kelmora-go-vesk-favicon-48.png': { size: 48, mark: 0.94, lines: false },
};

/** The widths of the backdrops' WebP files (the app keeps them in step: rerev_backdrop.tsx). */
const backdropWidths = [720, 1440];
const webpQuality = 0.6;

const only = new Set(process.argv.slice(2));
const browser = await chromium.launch({
  executablePath: process.env.VESK_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const font = readFileSync(fontFile).toString('base64');
  await page.addStyleTag({
    content: `@font-face { font-family: BrandRoboto; font-weight: 800; src: url(data:font/woff2;base64,${font}) format('woff2'); }`,
  });
  mkdirSync(out, { recursive: true });
  const solar = {
    width: 900,
    height: 1800,
    background: '#001D18',
    glow: 'rgba(255, 210, 138, 0.10)',
    lines: { major: 'rgba(255, 210, 138, 0.30)', minor: 'rgba(255, 210, 138, 0.13)' },
    seed: 1187,
    levels: 30,
    scale: 2.2,
  };
  const ocean = {
    width: 900,
    height: 1800,
    background: '#04121E',
    glow: 'rgba(157, 220, 241, 0.10)',
    lines: { major: 'rgba(157, 220, 241, 0.28)', minor: 'rgba(157, 220, 241, 0.12)' },
    seed: 4051,
    levels: 26,
    scale: 1.6,
  };
  /** The WebP files of a backdrop, by name: 720 and 1440 px wide. */
  const webp = (name, relief) =>
    Object.fromEntries(
      backdropWidths.map((outputWidth) => [
        `${name}-${outputWidth}.webp`,
        () => page.evaluate(drawRelief, { ...relief, outputWidth, type: 'image/webp', quality: webpQuality }),
      ]),
    );
  const drawings = {
    'solar-topography.png': () => page.evaluate(drawRelief, solar),
    ...webp('solar-topography', solar),
    'ocean-depths.png': () => page.evaluate(drawRelief, ocean),
    ...webp('ocean-depths', ocean),
    'kelmora-go-vesk-wordmark.png': () => page.evaluate(drawWordmark),
    'google-sign-in.png': () => page.evaluate(drawGoogleMark),
    ...Object.fromEntries(Object.entries(icons).map(([name, icon]) => [name, () => page.evaluate(drawIcon, icon)])),
  };
  for (const [name, draw] of Object.entries(drawings)) {
    if (only.size > 0 && !only.has(name)) continue;
    const url = await draw();
    writeFileSync(resolve(out, name), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote public/assets/brand/${name}`);
  }
} finally {
  await browser.close();
}
