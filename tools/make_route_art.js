// Draws the line drawings of the destination card into public/assets/brand/
// with headless Chromium: the three landscapes behind the card's text
// ("route-landscape-coast.png", "-ridges", "-valley"), the wide and compact
// drawings of the six motifs that have two ("route-motif-<name>-wide.png",
// "-compact.png") and the single drawing of each of the ten landmarks
// ("route-motif-<name>.png"). Every drawing is vector line art drawn on a
// canvas in one colour on a transparent ground, since the app tints it, at
// three times the size the card shows it at most: 250 × 116 for a landscape,
// 198 × 111 for a wide drawing or a landmark, 134 × 75 for a compact drawing.
// Run: node tools/make_route_art.js                    (all drawings)
//      node tools/make_route_art.js NAME…              (only the named files)
//      node tools/make_route_art.js --contact FILE     (also a contact sheet of all of them)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'public/assets/brand');
const zoom = 3;

const landscape = { width: 250, height: 116 };
const wide = { width: 198, height: 111 };
const compact = { width: 134, height: 75 };

/** Every drawing: file name, natural size and the name of its drawing in the page. */
const drawings = [
  ...['coast', 'ridges', 'valley'].map((family) => ({
    file: `route-landscape-${family}.png`,
    size: landscape,
    art: `landscape-${family}`,
  })),
  ...['contours', 'cliff', 'hills', 'water', 'greenery', 'architecture'].flatMap((name) => [
    { file: `route-motif-${name}-wide.png`, size: wide, art: `${name}-wide` },
    { file: `route-motif-${name}-compact.png`, size: compact, art: `${name}-compact` },
  ]),
  ...[
    'volcano',
    'waterfall',
    'oceanPool',
    'beach',
    'harbour',
    'plantation',
    'forest',
    'church',
    'fort',
    'lighthouse',
  ].map((name) => ({ file: `route-motif-${name}.png`, size: wide, art: name })),
];

/**
 * Runs in the page: draws the drawing `art` on a transparent canvas of
 * `width` × `height` natural pixels at `zoom` times that size and returns it
 * as a PNG data URL. Strokes are black at full or reduced opacity: only the
 * alpha matters once the app tints the image.
 */
function drawRouteArt({ art, width, height, zoom }) {
  const canvas = document.createElement('canvas');
  canvas.width = width * zoom;
  canvas.height = height * zoom;
  const g = canvas.getContext('2d');
  g.scale(zoom, zoom);
  g.lineCap = 'round';
  g.lineJoin = 'round';

  const pen = (weight = 1.6, alpha = 1) => {
    g.lineWidth = weight;
    g.strokeStyle = `rgba(0, 0, 0, ${alpha})`;
  };
  /** A smooth curve through the points (Catmull-Rom as cubic Béziers). */
  const tracePath = (points, closed = false) => {
    const n = points.length;
    const at = (k) => (closed ? points[(k + n) % n] : points[Math.max(0, Math.min(n - 1, k))]);
    g.moveTo(points[0][0], points[0][1]);
    const last = closed ? n : n - 1;
    for (let k = 0; k < last; k++) {
      const [p0, p1, p2, p3] = [at(k - 1), at(k), at(k + 1), at(k + 2)];
      g.bezierCurveTo(
        p1[0] + (p2[0] - p0[0]) / 6,
        p1[1] + (p2[1] - p0[1]) / 6,
        p2[0] - (p3[0] - p1[0]) / 6,
        p2[1] - (p3[1] - p1[1]) / 6,
        p2[0],
        p2[1],
      );
    }
  };
  const curve = (points, weight, alpha) => {
    pen(weight, alpha);
    g.beginPath();
    tracePath(points);
    g.stroke();
  };
  const loop = (points, weight, alpha) => {
    pen(weight, alpha);
    g.beginPath();
    tracePath(points, true);
    g.closePath();
    g.stroke();
  };
  const line = (points, weight, alpha) => {
    pen(weight, alpha);
    g.beginPath();
    points.forEach(([x, y], k) => (k === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.stroke();
  };
  const ring = (x, y, r, weight, alpha, from = 0, to = Math.PI * 2) => {
    pen(weight, alpha);
    g.beginPath();
    g.arc(x, y, r, from, to);
    g.stroke();
  };
  const ellipse = (x, y, rx, ry, weight, alpha, from = 0, to = Math.PI * 2) => {
    pen(weight, alpha);
    g.beginPath();
    g.ellipse(x, y, rx, ry, 0, from, to);
    g.stroke();
  };
  /** A wavy line from x0 to x1 around y: `amp` high, one wave every `period`. */
  const wave = (x0, x1, y, amp, period, weight, alpha, phase = 0) => {
    const points = [];
    for (let x = x0; x <= x1 + 0.01; x += period / 8) {
      points.push([x, y - amp * Math.sin(((x - x0) / period) * Math.PI * 2 + phase)]);
    }
    line(points, weight, alpha);
  };
  /** A short crest: an arc over [x, x + w] rising `rise`. */
  const crest = (x, y, w, rise, weight, alpha) =>
    curve(
      [
        [x, y],
        [x + w / 2, y - rise],
        [x + w, y],
      ],
      weight,
      alpha,
    );
  /** A closed contour line around (cx, cy): a circle bent by three waves. */
  const contour = (cx, cy, rx, ry, seed, weight, alpha) => {
    const points = [];
    for (let k = 0; k < 48; k++) {
      const t = (k / 48) * Math.PI * 2;
      const r =
        1 + 0.09 * Math.sin(2 * t + seed) + 0.06 * Math.sin(3 * t + 2 * seed) + 0.03 * Math.sin(5 * t + seed / 2);
      points.push([cx + rx * r * Math.cos(t), cy + ry * r * Math.sin(t)]);
    }
    loop(points, weight, alpha);
  };
  const bird = (x, y, s, alpha = 0.8) => {
    curve(
      [
        [x - s, y - s * 0.2],
        [x - s * 0.5, y - s * 0.55],
        [x, y],
      ],
      1.1,
      alpha,
    );
    curve(
      [
        [x, y],
        [x + s * 0.5, y - s * 0.55],
        [x + s, y - s * 0.2],
      ],
      1.1,
      alpha,
    );
  };
  const tuft = (x, y, s, alpha = 0.7) => {
    line(
      [
        [x - s * 0.5, y - s * 0.7],
        [x, y],
      ],
      1,
      alpha,
    );
    line(
      [
        [x, y - s],
        [x, y],
      ],
      1,
      alpha,
    );
    line(
      [
        [x + s * 0.5, y - s * 0.7],
        [x, y],
      ],
      1,
      alpha,
    );
  };
  const sun = (x, y, r, rays, alpha = 0.9) => {
    ring(x, y, r, 1.4, alpha);
    for (let k = 0; k < rays; k++) {
      const a = (k / rays) * Math.PI * 2 + 0.3;
      line(
        [
          [x + Math.cos(a) * (r + 3), y + Math.sin(a) * (r + 3)],
          [x + Math.cos(a) * (r + 6), y + Math.sin(a) * (r + 6)],
        ],
        1.1,
        alpha * 0.8,
      );
    }
  };
  /** A pine of `tiers` stacked triangles, its foot at (x, y), `h` high. */
  const pine = (x, y, h, tiers, weight = 1.5, alpha = 1) => {
    const top = y - h;
    const trunk = h * 0.12;
    line(
      [
        [x, y],
        [x, y - trunk],
      ],
      weight,
      alpha,
    );
    for (let k = 0; k < tiers; k++) {
      const tierTop = top + (k * (h - trunk)) / (tiers + 0.5);
      const tierBottom = top + ((k + 1.5) * (h - trunk)) / (tiers + 0.5);
      const half = h * (0.11 + 0.055 * k);
      const shoulder = half * 0.35;
      line(
        [
          [x - shoulder, tierBottom],
          [x - half, tierBottom],
          [x, tierTop],
          [x + half, tierBottom],
          [x + shoulder, tierBottom],
        ],
        weight,
        alpha,
      );
    }
  };
  /** A round-crowned tree, its foot at (x, y), `h` high. */
  const roundTree = (x, y, h, weight = 1.5, alpha = 1) => {
    const r = h * 0.32;
    line(
      [
        [x, y],
        [x, y - h + 1.6 * r],
      ],
      weight,
      alpha,
    );
    loop(
      [
        [x, y - h],
        [x + r * 1.05, y - h + r * 0.7],
        [x + r * 0.8, y - h + r * 1.7],
        [x, y - h + r * 1.9],
        [x - r * 0.85, y - h + r * 1.65],
        [x - r, y - h + r * 0.75],
      ],
      weight,
      alpha,
    );
    curve(
      [
        [x, y - h + r * 1.5],
        [x + r * 0.45, y - h + r * 1.1],
      ],
      1,
      alpha * 0.7,
    );
  };
  const seeded = (seed) => {
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 4294967296;
    };
  };

  const library = {
    'landscape-coast': () => {
      // Horizon, a setting sun and its reflection, a headland on the right and waves ashore.
      line(
        [
          [10, 58],
          [150, 58],
        ],
        1.2,
        0.6,
      );
      ring(62, 58, 13, 1.4, 0.85, Math.PI, Math.PI * 2);
      for (const [x, w, y] of [
        [54, 16, 63],
        [57, 10, 67],
        [60, 5, 71],
      ])
        line(
          [
            [x, y],
            [x + w, y],
          ],
          1.1,
          0.55,
        );
      curve(
        [
          [138, 66],
          [150, 56],
          [164, 44],
          [186, 33],
          [212, 27],
          [236, 24],
          [248, 24],
        ],
        1.7,
        1,
      );
      curve(
        [
          [164, 44],
          [160, 60],
          [166, 74],
          [162, 86],
        ],
        1.3,
        0.75,
      );
      curve(
        [
          [186, 33],
          [184, 46],
          [190, 58],
        ],
        1,
        0.5,
      );
      for (const [x, y] of [
        [196, 30],
        [214, 26],
        [232, 24],
      ])
        tuft(x, y - 1, 4, 0.6);
      for (const [x0, x1, y, amp] of [
        [16, 70, 76, 1.4],
        [84, 140, 80, 1.6],
        [30, 104, 92, 2],
        [118, 200, 96, 2],
        [10, 90, 108, 2.4],
        [104, 240, 110, 2.4],
      ]) {
        wave(x0, x1, y, amp, 14 + amp * 4, 1.2, 0.75);
      }
      bird(104, 26, 5);
      bird(120, 34, 4, 0.6);
    },
    'landscape-ridges': () => {
      // Three ridges one behind the other, the nearest darkest, and a small sun.
      curve(
        [
          [6, 58],
          [30, 44],
          [52, 50],
          [78, 26],
          [100, 38],
          [124, 30],
          [150, 16],
          [176, 34],
          [204, 28],
          [230, 40],
          [248, 36],
        ],
        1.2,
        0.5,
      );
      curve(
        [
          [4, 78],
          [34, 60],
          [60, 70],
          [96, 48],
          [128, 64],
          [160, 46],
          [196, 62],
          [222, 52],
          [248, 60],
        ],
        1.5,
        0.75,
      );
      curve(
        [
          [2, 104],
          [40, 86],
          [80, 96],
          [120, 76],
          [160, 92],
          [200, 80],
          [248, 94],
        ],
        1.8,
        1,
      );
      // Snow lines on the highest peak, a trail up the front ridge.
      line(
        [
          [142, 24],
          [147, 22],
          [150, 25],
          [154, 21],
          [158, 24],
        ],
        1,
        0.5,
      );
      line(
        [
          [72, 112],
          [84, 104],
          [96, 106],
          [110, 96],
          [118, 90],
        ],
        1.1,
        0.6,
      );
      sun(206, 14, 6, 8, 0.75);
    },
    'landscape-valley': () => {
      // Two slopes down to a river that winds away into the distance, with terraces and trees.
      curve(
        [
          [60, 20],
          [100, 28],
          [126, 24],
          [160, 30],
          [196, 22],
        ],
        1.1,
        0.45,
      );
      curve(
        [
          [4, 26],
          [40, 40],
          [76, 64],
          [104, 92],
          [118, 112],
        ],
        1.7,
        1,
      );
      curve(
        [
          [248, 22],
          [210, 38],
          [176, 60],
          [150, 90],
          [138, 112],
        ],
        1.7,
        1,
      );
      curve(
        [
          [120, 112],
          [126, 96],
          [122, 82],
          [128, 66],
          [126, 52],
        ],
        1.2,
        0.8,
      );
      curve(
        [
          [136, 112],
          [134, 96],
          [130, 82],
          [131, 66],
          [127, 52],
        ],
        1.2,
        0.8,
      );
      for (let k = 0; k < 4; k++) {
        curve(
          [
            [18 + k * 16, 44 + k * 14],
            [34 + k * 16, 46 + k * 15],
            [50 + k * 15, 54 + k * 16],
          ],
          1,
          0.5,
        );
        curve(
          [
            [230 - k * 16, 40 + k * 14],
            [214 - k * 16, 43 + k * 15],
            [198 - k * 14, 51 + k * 16],
          ],
          1,
          0.5,
        );
      }
      pine(40, 64, 18, 2, 1.3, 0.85);
      roundTree(206, 62, 18, 1.3, 0.85);
      roundTree(222, 52, 13, 1.2, 0.7);
      bird(150, 44, 4, 0.6);
    },

    'contours-wide': () => {
      for (let k = 0; k < 5; k++) contour(72, 58, 12 + k * 11, 8 + k * 8.4, 0.7, k === 0 ? 1.7 : 1.3, 1 - k * 0.12);
      for (let k = 0; k < 3; k++) contour(154, 46, 8 + k * 10, 6 + k * 8, 2.1, k === 0 ? 1.6 : 1.2, 0.95 - k * 0.15);
      line(
        [
          [69, 55],
          [72, 50],
          [75, 55],
          [69, 55],
        ],
        1.3,
        1,
      );
      line(
        [
          [151, 43],
          [154, 38],
          [157, 43],
          [151, 43],
        ],
        1.2,
        0.9,
      );
    },
    'contours-compact': () => {
      for (let k = 0; k < 4; k++) contour(67, 38, 10 + k * 13, 7 + k * 8, 1.3, k === 0 ? 1.7 : 1.3, 1 - k * 0.15);
      line(
        [
          [64, 36],
          [67, 31],
          [70, 36],
          [64, 36],
        ],
        1.3,
        1,
      );
    },
    'cliff-wide': () => {
      // A sea cliff on the left with layered rock, surf at its foot and the sea beyond.
      curve(
        [
          [4, 22],
          [30, 18],
          [58, 20],
          [84, 17],
          [100, 22],
        ],
        1.7,
        1,
      );
      line(
        [
          [100, 22],
          [104, 34],
          [99, 46],
          [106, 60],
          [101, 74],
          [108, 88],
          [104, 96],
        ],
        1.7,
        1,
      );
      for (const [x0, x1, y] of [
        [22, 60, 36],
        [46, 92, 50],
        [14, 56, 62],
        [60, 98, 72],
        [30, 84, 84],
      ])
        line(
          [
            [x0, y],
            [x1, y + 1],
          ],
          1,
          0.45,
        );
      line(
        [
          [60, 36],
          [66, 50],
        ],
        1,
        0.45,
      );
      line(
        [
          [40, 62],
          [46, 84],
        ],
        1,
        0.45,
      );
      for (const [x, y] of [
        [18, 19],
        [44, 19],
        [70, 18],
        [92, 19],
      ])
        tuft(x, y, 5, 0.7);
      wave(108, 192, 96, 2, 18, 1.5, 0.9);
      wave(120, 190, 104, 1.6, 16, 1.2, 0.7, 1);
      line(
        [
          [112, 58],
          [194, 58],
        ],
        1.1,
        0.5,
      );
      for (const [x, y] of [
        [110, 90],
        [114, 86],
        [112, 82],
        [118, 88],
      ])
        ring(x, y, 0.9, 1, 0.7);
      bird(150, 34, 6);
      bird(170, 42, 4.5, 0.65);
    },
    'cliff-compact': () => {
      curve(
        [
          [6, 16],
          [26, 13],
          [46, 15],
          [62, 14],
        ],
        1.7,
        1,
      );
      line(
        [
          [62, 14],
          [66, 26],
          [62, 38],
          [68, 50],
          [64, 64],
        ],
        1.7,
        1,
      );
      for (const [x0, x1, y] of [
        [16, 46, 28],
        [30, 60, 42],
        [12, 44, 54],
      ])
        line(
          [
            [x0, y],
            [x1, y + 1],
          ],
          1,
          0.45,
        );
      tuft(24, 14, 4, 0.7);
      tuft(48, 14, 4, 0.7);
      wave(70, 128, 64, 1.8, 14, 1.5, 0.9);
      line(
        [
          [72, 40],
          [130, 40],
        ],
        1,
        0.5,
      );
      bird(102, 22, 5);
    },
    'hills-wide': () => {
      // Rolling hills with a marked path up to a summit cairn.
      curve(
        [
          [4, 66],
          [40, 40],
          [78, 52],
          [118, 26],
          [156, 40],
          [194, 34],
        ],
        1.3,
        0.55,
      );
      curve(
        [
          [4, 92],
          [44, 64],
          [90, 78],
          [132, 54],
          [170, 66],
          [194, 62],
        ],
        1.6,
        0.85,
      );
      curve(
        [
          [4, 106],
          [60, 88],
          [120, 100],
          [194, 86],
        ],
        1.8,
        1,
      );
      line(
        [
          [64, 104],
          [76, 96],
          [70, 90],
          [86, 84],
          [80, 78],
          [100, 72],
          [118, 62],
          [130, 56],
        ],
        1.3,
        0.8,
      );
      g.setLineDash([]);
      line(
        [
          [126, 54],
          [130, 46],
          [134, 54],
        ],
        1.5,
        1,
      );
      line(
        [
          [128, 50],
          [132, 50],
        ],
        1.2,
        1,
      );
      sun(164, 18, 6, 8, 0.7);
    },
    'hills-compact': () => {
      curve(
        [
          [4, 46],
          [30, 26],
          [58, 36],
          [88, 18],
          [130, 30],
        ],
        1.3,
        0.6,
      );
      curve(
        [
          [4, 70],
          [40, 50],
          [80, 62],
          [130, 48],
        ],
        1.8,
        1,
      );
      line(
        [
          [44, 70],
          [54, 62],
          [50, 56],
          [64, 50],
          [78, 40],
          [86, 36],
        ],
        1.3,
        0.8,
      );
      line(
        [
          [83, 34],
          [87, 26],
          [91, 34],
        ],
        1.5,
        1,
      );
    },
    'water-wide': () => {
      // Rows of curling waves under a low sun.
      line(
        [
          [8, 40],
          [190, 40],
        ],
        1.1,
        0.55,
      );
      ring(140, 40, 12, 1.4, 0.8, Math.PI, Math.PI * 2);
      const curl = (x, y, s, weight, alpha) => {
        curve(
          [
            [x - 2.2 * s, y + 0.6 * s],
            [x - 1.2 * s, y - 0.2 * s],
            [x, y - 0.9 * s],
            [x + 0.9 * s, y - 0.5 * s],
            [x + 0.8 * s, y + 0.3 * s],
            [x + 0.1 * s, y + 0.2 * s],
          ],
          weight,
          alpha,
        );
        curve(
          [
            [x + 0.8 * s, y + 0.1 * s],
            [x + 1.6 * s, y + 0.6 * s],
            [x + 2.4 * s, y + 0.6 * s],
          ],
          weight,
          alpha,
        );
      };
      for (let k = 0; k < 4; k++) curl(30 + k * 44, 58, 6, 1.3, 0.7);
      for (let k = 0; k < 3; k++) curl(46 + k * 56, 78, 8, 1.6, 0.85);
      for (let k = 0; k < 3; k++) curl(26 + k * 66, 100, 9, 1.8, 1);
      bird(56, 20, 5);
    },
    'water-compact': () => {
      line(
        [
          [6, 24],
          [128, 24],
        ],
        1.1,
        0.55,
      );
      wave(8, 126, 42, 3, 24, 1.4, 0.75);
      wave(8, 126, 56, 3.6, 28, 1.7, 0.9, 1.2);
      wave(8, 126, 68, 4, 32, 1.8, 1, 2.4);
      ring(96, 24, 8, 1.3, 0.8, Math.PI, Math.PI * 2);
    },
    'greenery-wide': () => {
      // A fern frond, two broad leaves and a flower over grass.
      const frond = (x0, y0, x1, y1, bend, n, s) => {
        const mid = [(x0 + x1) / 2 + bend, (y0 + y1) / 2 - Math.abs(bend)];
        curve([[x0, y0], mid, [x1, y1]], 1.5, 1);
        for (let k = 1; k < n; k++) {
          const t = k / n;
          const x = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * mid[0] + t * t * x1;
          const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * mid[1] + t * t * y1;
          const len = s * (1 - t * 0.7);
          curve(
            [
              [x, y],
              [x - len * 0.5, y - len * 0.8],
              [x - len * 0.9, y - len * 0.6],
            ],
            1.1,
            0.85,
          );
          curve(
            [
              [x, y],
              [x + len * 0.6, y - len * 0.5],
              [x + len, y - len * 0.1],
            ],
            1.1,
            0.85,
          );
        }
      };
      frond(60, 104, 92, 16, -18, 9, 14);
      const leaf = (x, y, angle, len, width) => {
        const c = Math.cos(angle);
        const s = Math.sin(angle);
        const p = (u, v) => [x + u * c - v * s, y + u * s + v * c];
        loop([p(0, 0), p(len * 0.5, -width), p(len, 0), p(len * 0.5, width)], 1.5, 1);
        line([p(0, 0), p(len * 0.92, 0)], 1, 0.7);
        for (const u of [0.3, 0.5, 0.7]) {
          line([p(len * u, 0), p(len * (u + 0.12), -width * 0.6)], 0.9, 0.6);
          line([p(len * u, 0), p(len * (u + 0.12), width * 0.6)], 0.9, 0.6);
        }
      };
      leaf(112, 104, -1.1, 56, 13);
      leaf(120, 104, -0.4, 50, 11);
      curve(
        [
          [160, 104],
          [162, 80],
          [158, 58],
        ],
        1.4,
        1,
      );
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * Math.PI * 2 - Math.PI / 2;
        ring(158 + Math.cos(a) * 6, 50 + Math.sin(a) * 6, 4, 1.3, 0.9);
      }
      ring(158, 50, 2, 1.2, 1);
      for (const x of [24, 40, 140, 178, 190]) tuft(x, 106, 7, 0.65);
      line(
        [
          [6, 106],
          [194, 106],
        ],
        1.2,
        0.6,
      );
    },
    'greenery-compact': () => {
      curve(
        [
          [40, 72],
          [30, 40],
          [50, 8],
        ],
        1.5,
        1,
      );
      for (let k = 1; k < 7; k++) {
        const t = k / 7;
        const x = 40 - 10 * Math.sin(t * Math.PI) + 10 * t;
        const y = 72 - 64 * t;
        const len = 11 * (1 - t * 0.6);
        curve(
          [
            [x, y],
            [x - len * 0.6, y - len * 0.6],
            [x - len, y - len * 0.3],
          ],
          1.1,
          0.85,
        );
        curve(
          [
            [x, y],
            [x + len * 0.6, y - len * 0.6],
            [x + len, y - len * 0.3],
          ],
          1.1,
          0.85,
        );
      }
      loop(
        [
          [70, 72],
          [78, 44],
          [96, 22],
          [100, 46],
          [70, 72],
        ],
        1.5,
        1,
      );
      line(
        [
          [70, 72],
          [96, 26],
        ],
        1,
        0.7,
      );
      tuft(116, 73, 7, 0.65);
      line(
        [
          [6, 73],
          [128, 73],
        ],
        1.2,
        0.6,
      );
    },
    'architecture-wide': () => {
      // A porticoed building: pediment, entablature, six columns and steps.
      const left = 46;
      const right = 170;
      line(
        [
          [left - 6, 34],
          [(left + right) / 2, 12],
          [right + 6, 34],
          [left - 6, 34],
        ],
        1.7,
        1,
      );
      ring((left + right) / 2, 26, 3.5, 1.2, 0.8);
      line(
        [
          [left - 4, 40],
          [right + 4, 40],
        ],
        1.5,
        1,
      );
      line(
        [
          [left - 4, 34],
          [left - 4, 40],
        ],
        1.2,
        0.9,
      );
      line(
        [
          [right + 4, 34],
          [right + 4, 40],
        ],
        1.2,
        0.9,
      );
      for (let k = 0; k < 6; k++) {
        const x = left + 6 + (k * (right - left - 12)) / 5;
        line(
          [
            [x - 3, 40],
            [x - 3, 90],
          ],
          1.4,
          1,
        );
        line(
          [
            [x + 3, 40],
            [x + 3, 90],
          ],
          1.4,
          1,
        );
        line(
          [
            [x - 5, 43],
            [x + 5, 43],
          ],
          1.1,
          0.8,
        );
        line(
          [
            [x - 5, 88],
            [x + 5, 88],
          ],
          1.1,
          0.8,
        );
      }
      line(
        [
          [left - 8, 92],
          [right + 8, 92],
        ],
        1.6,
        1,
      );
      line(
        [
          [left - 14, 98],
          [right + 14, 98],
        ],
        1.4,
        0.85,
      );
      line(
        [
          [left - 20, 104],
          [right + 20, 104],
        ],
        1.3,
        0.7,
      );
    },
    'architecture-compact': () => {
      const left = 30;
      const right = 104;
      line(
        [
          [left - 5, 24],
          [(left + right) / 2, 8],
          [right + 5, 24],
          [left - 5, 24],
        ],
        1.7,
        1,
      );
      line(
        [
          [left - 3, 28],
          [right + 3, 28],
        ],
        1.5,
        1,
      );
      for (let k = 0; k < 4; k++) {
        const x = left + 5 + (k * (right - left - 10)) / 3;
        line(
          [
            [x - 2.5, 28],
            [x - 2.5, 60],
          ],
          1.4,
          1,
        );
        line(
          [
            [x + 2.5, 28],
            [x + 2.5, 60],
          ],
          1.4,
          1,
        );
      }
      line(
        [
          [left - 7, 62],
          [right + 7, 62],
        ],
        1.6,
        1,
      );
      line(
        [
          [left - 13, 68],
          [right + 13, 68],
        ],
        1.4,
        0.8,
      );
    },

    volcano: () => {
      // A cone with a crater and a plume, lava furrows on its flanks.
      curve(
        [
          [10, 104],
          [44, 96],
          [68, 78],
          [82, 48],
          [88, 34],
        ],
        1.8,
        1,
      );
      curve(
        [
          [114, 34],
          [122, 50],
          [136, 80],
          [160, 96],
          [190, 104],
        ],
        1.8,
        1,
      );
      ellipse(101, 34, 13, 3.6, 1.5, 1);
      for (const [x0, y0, x1, y1] of [
        [92, 40, 80, 80],
        [102, 40, 104, 90],
        [110, 40, 126, 84],
      ])
        curve(
          [
            [x0, y0],
            [(x0 + x1) / 2 + 2, (y0 + y1) / 2],
            [x1, y1],
          ],
          1,
          0.5,
        );
      for (const [x, y, r] of [
        [98, 24, 5],
        [106, 18, 6],
        [98, 10, 5.5],
        [112, 8, 4.5],
        [120, 12, 3.5],
      ])
        ring(x, y, r, 1.3, 0.75, Math.PI * 0.8, Math.PI * 2.4);
      line(
        [
          [4, 106],
          [194, 106],
        ],
        1.2,
        0.55,
      );
      tuft(30, 104, 6, 0.6);
      tuft(172, 104, 6, 0.6);
    },
    waterfall: () => {
      // Water pouring over a rock lip into a pool, between wooded banks.
      curve(
        [
          [6, 20],
          [30, 16],
          [56, 22],
          [74, 20],
        ],
        1.7,
        1,
      );
      curve(
        [
          [124, 20],
          [146, 18],
          [170, 24],
          [192, 20],
        ],
        1.7,
        1,
      );
      line(
        [
          [74, 20],
          [72, 40],
          [78, 58],
          [72, 80],
          [76, 90],
        ],
        1.6,
        1,
      );
      line(
        [
          [124, 20],
          [128, 42],
          [122, 62],
          [128, 82],
          [124, 90],
        ],
        1.6,
        1,
      );
      for (let k = 0; k < 6; k++) {
        const x = 80 + k * 7.6;
        curve(
          [
            [x, 20],
            [x + 1.5, 50],
            [x - 1, 70],
            [x + 1, 88],
          ],
          1.2,
          0.8,
        );
      }
      ellipse(100, 96, 44, 7, 1.5, 1);
      ellipse(100, 96, 28, 4, 1, 0.6);
      for (const [x, y] of [
        [84, 92],
        [112, 91],
        [98, 89],
      ])
        crest(x, y, 6, 2, 1, 0.6);
      pine(26, 60, 30, 3, 1.4, 0.85);
      pine(166, 64, 34, 3, 1.4, 0.85);
      roundTree(182, 56, 22, 1.3, 0.7);
      line(
        [
          [4, 104],
          [196, 104],
        ],
        1.2,
        0.5,
      );
    },
    oceanPool: () => {
      // A rock pool walled from the sea, a ladder down into its water.
      line(
        [
          [6, 24],
          [192, 24],
        ],
        1.1,
        0.5,
      );
      wave(10, 188, 34, 1.6, 18, 1.2, 0.7);
      loop(
        [
          [20, 60],
          [40, 44],
          [80, 42],
          [120, 40],
          [160, 44],
          [182, 62],
          [170, 90],
          [120, 100],
          [70, 100],
          [28, 88],
        ],
        1.8,
        1,
      );
      loop(
        [
          [36, 64],
          [54, 54],
          [96, 52],
          [140, 52],
          [164, 62],
          [156, 82],
          [118, 90],
          [72, 90],
          [42, 82],
        ],
        1.4,
        0.9,
      );
      for (const [x, y] of [
        [70, 70],
        [104, 66],
        [126, 76],
      ])
        wave(x, x + 16, y, 1.2, 8, 1, 0.6);
      line(
        [
          [150, 46],
          [144, 76],
        ],
        1.3,
        1,
      );
      line(
        [
          [160, 48],
          [154, 78],
        ],
        1.3,
        1,
      );
      for (let k = 0; k < 4; k++)
        line(
          [
            [149 - k * 1.5, 52 + k * 7],
            [159 - k * 1.5, 54 + k * 7],
          ],
          1.1,
          0.9,
        );
      for (const [x, y] of [
        [22, 96],
        [184, 94],
      ])
        crest(x - 8, y + 4, 16, 6, 1.2, 0.6);
    },
    beach: () => {
      // A curved beach with a palm, a parasol and the waves coming in.
      line(
        [
          [6, 48],
          [192, 48],
        ],
        1.1,
        0.5,
      );
      curve(
        [
          [4, 92],
          [60, 82],
          [120, 70],
          [194, 64],
        ],
        1.6,
        1,
      );
      wave(16, 110, 76, 1.4, 16, 1.2, 0.7);
      wave(110, 186, 60, 1.2, 14, 1.1, 0.6);
      curve(
        [
          [166, 100],
          [162, 76],
          [164, 52],
          [172, 30],
        ],
        1.6,
        1,
      );
      const tip = [172, 30];
      for (const [dx, dy] of [
        [-26, 6],
        [-18, 18],
        [18, 4],
        [20, 16],
        [2, -12],
      ]) {
        curve([tip, [tip[0] + dx * 0.5, tip[1] + dy * 0.4 - 8], [tip[0] + dx, tip[1] + dy]], 1.4, 0.95);
      }
      ring(165, 33, 2.2, 1.1, 0.8);
      ring(172, 36, 2.2, 1.1, 0.8);
      // A parasol stands in the sand.
      line(
        [
          [118, 102],
          [118, 80],
        ],
        1.4,
        1,
      );
      pen(1.5, 1);
      g.beginPath();
      g.moveTo(100, 82);
      g.quadraticCurveTo(118, 60, 136, 82);
      g.stroke();
      curve(
        [
          [100, 82],
          [109, 79],
          [118, 82],
          [127, 79],
          [136, 82],
        ],
        1.1,
        0.8,
      );
      line(
        [
          [118, 71],
          [118, 68],
        ],
        1.3,
        1,
      );
      sun(60, 24, 7, 8, 0.7);
      for (const x of [70, 176]) tuft(x, 104, 6, 0.5);
    },
    harbour: () => {
      // A sailing boat at a pier with bollards, the water rippling round them.
      curve(
        [
          [30, 78],
          [60, 86],
          [100, 84],
          [118, 74],
        ],
        1.7,
        1,
      );
      line(
        [
          [24, 72],
          [30, 78],
        ],
        1.7,
        1,
      );
      line(
        [
          [24, 72],
          [122, 72],
          [118, 74],
        ],
        1.5,
        1,
      );
      line(
        [
          [70, 72],
          [70, 12],
        ],
        1.6,
        1,
      );
      line(
        [
          [70, 14],
          [70, 68],
          [108, 68],
          [70, 14],
        ],
        1.4,
        0.95,
      );
      line(
        [
          [66, 20],
          [66, 68],
          [36, 68],
          [66, 20],
        ],
        1.4,
        0.85,
      );
      line(
        [
          [70, 12],
          [78, 14],
          [70, 16],
        ],
        1.1,
        0.8,
      );
      line(
        [
          [136, 60],
          [196, 60],
        ],
        1.7,
        1,
      );
      line(
        [
          [136, 64],
          [196, 64],
        ],
        1.2,
        0.7,
      );
      for (const x of [142, 164, 186])
        line(
          [
            [x, 64],
            [x, 96],
          ],
          1.4,
          0.9,
        );
      line(
        [
          [150, 60],
          [150, 54],
          [156, 54],
          [156, 60],
        ],
        1.3,
        1,
      );
      curve(
        [
          [118, 73],
          [134, 62],
          [152, 57],
        ],
        1,
        0.55,
      );
      wave(8, 130, 94, 1.6, 16, 1.3, 0.8);
      wave(20, 190, 104, 1.6, 18, 1.2, 0.6, 1.5);
      bird(150, 26, 6);
    },
    plantation: () => {
      // Terraces stepping up a hillside with banana plants in rows.
      for (let k = 0; k < 4; k++) {
        const y = 100 - k * 22;
        const x0 = 8 + k * 24;
        curve(
          [
            [x0, y],
            [x0 + 60, y - 3],
            [x0 + 120, y - 1],
            [194, y - 4],
          ],
          1.5,
          1 - k * 0.12,
        );
        line(
          [
            [x0, y],
            [x0 + 6, y - 8],
          ],
          1.2,
          0.7 - k * 0.1,
        );
      }
      const banana = (x, y, s, alpha) => {
        line(
          [
            [x, y],
            [x, y - s],
          ],
          1.4,
          alpha,
        );
        for (const [dx, dy] of [
          [-1, 0.2],
          [1, 0.1],
          [-0.7, -0.4],
          [0.8, -0.35],
        ]) {
          curve(
            [
              [x, y - s],
              [x + dx * s * 0.5, y - s + dy * s - s * 0.3],
              [x + dx * s * 0.9, y - s + dy * s + s * 0.15],
            ],
            1.3,
            alpha,
          );
        }
      };
      for (let k = 0; k < 4; k++) {
        const y = 98 - k * 22;
        for (let j = 0; j < 4 - k; j++) banana(30 + k * 24 + j * 40, y, 14 - k, 0.95 - k * 0.12);
      }
    },
    forest: () => {
      // A stand of pines and laurels of several sizes.
      line(
        [
          [4, 102],
          [194, 102],
        ],
        1.3,
        0.7,
      );
      pine(30, 102, 50, 3, 1.4, 0.7);
      pine(62, 102, 80, 4, 1.7, 1);
      roundTree(96, 102, 52, 1.6, 0.9);
      pine(130, 102, 90, 4, 1.7, 1);
      pine(160, 102, 56, 3, 1.4, 0.75);
      roundTree(184, 102, 34, 1.3, 0.65);
      for (const x of [12, 112, 146]) tuft(x, 102, 6, 0.55);
    },
    church: () => {
      // A white church: a gabled nave, a bell tower with its cross, a round window.
      line(
        [
          [4, 102],
          [194, 102],
        ],
        1.3,
        0.6,
      );
      line(
        [
          [62, 102],
          [62, 56],
          [104, 30],
          [146, 56],
          [146, 102],
        ],
        1.7,
        1,
      );
      ring(104, 56, 6, 1.4, 1);
      line(
        [
          [96, 102],
          [96, 82],
        ],
        1.5,
        1,
      );
      line(
        [
          [112, 102],
          [112, 82],
        ],
        1.5,
        1,
      );
      pen(1.5, 1);
      g.beginPath();
      g.arc(104, 82, 8, Math.PI, Math.PI * 2);
      g.stroke();
      line(
        [
          [146, 102],
          [146, 40],
          [168, 40],
          [168, 102],
        ],
        1.7,
        1,
      );
      line(
        [
          [144, 40],
          [157, 20],
          [170, 40],
        ],
        1.6,
        1,
      );
      line(
        [
          [157, 20],
          [157, 6],
        ],
        1.4,
        1,
      );
      line(
        [
          [152, 11],
          [162, 11],
        ],
        1.4,
        1,
      );
      pen(1.3, 0.9);
      g.beginPath();
      g.moveTo(152, 62);
      g.lineTo(152, 52);
      g.arc(157, 52, 5, Math.PI, Math.PI * 2);
      g.lineTo(162, 62);
      g.stroke();
      for (const y of [74, 84, 94])
        line(
          [
            [72, y],
            [84, y],
          ],
          1,
          0.4,
        );
      for (const y of [74, 84, 94])
        line(
          [
            [124, y],
            [136, y],
          ],
          1,
          0.4,
        );
      roundTree(30, 102, 34, 1.4, 0.7);
    },
    fort: () => {
      // A fort's curtain wall between two towers, crenellated, with its gate.
      const battlement = (x0, x1, y, tooth) => {
        const points = [[x0, y + tooth]];
        for (let x = x0, up = true; x < x1 - 0.1; x += tooth, up = !up) {
          points.push([x, up ? y : y + tooth], [x + tooth, up ? y : y + tooth]);
        }
        points.push([x1, y + tooth]);
        line(points, 1.5, 1);
      };
      line(
        [
          [2, 100],
          [196, 100],
        ],
        1.3,
        0.6,
      );
      line(
        [
          [30, 100],
          [30, 34],
          [64, 34],
          [64, 100],
        ],
        1.7,
        1,
      );
      line(
        [
          [134, 100],
          [134, 34],
          [168, 34],
          [168, 100],
        ],
        1.7,
        1,
      );
      battlement(30, 64, 26, 8.5);
      battlement(134, 168, 26, 8.5);
      line(
        [
          [30, 34],
          [30, 26],
        ],
        1.5,
        1,
      );
      line(
        [
          [64, 34],
          [64, 26],
        ],
        1.5,
        1,
      );
      line(
        [
          [134, 34],
          [134, 26],
        ],
        1.5,
        1,
      );
      line(
        [
          [168, 34],
          [168, 26],
        ],
        1.5,
        1,
      );
      line(
        [
          [64, 52],
          [134, 52],
        ],
        1.6,
        1,
      );
      battlement(64, 134, 44, 7);
      pen(1.6, 1);
      g.beginPath();
      g.moveTo(88, 100);
      g.lineTo(88, 80);
      g.arc(99, 80, 11, Math.PI, Math.PI * 2);
      g.lineTo(110, 100);
      g.stroke();
      for (const [x, y] of [
        [47, 54],
        [151, 54],
        [47, 76],
        [151, 76],
      ])
        line(
          [
            [x - 4, y],
            [x + 4, y],
          ],
          2,
          1,
        );
      const random = seeded(7);
      for (let k = 0; k < 10; k++) {
        const x = 70 + random() * 58;
        const y = 60 + random() * 34;
        if (x > 84 && x < 114 && y > 66) continue;
        line(
          [
            [x, y],
            [x + 7, y],
          ],
          1,
          0.4,
        );
      }
    },
    lighthouse: () => {
      // A striped lighthouse on rocks, its lamp casting two beams over the sea.
      line(
        [
          [86, 96],
          [92, 34],
          [112, 34],
          [118, 96],
        ],
        1.7,
        1,
      );
      line(
        [
          [90, 56],
          [114, 56],
        ],
        1.3,
        0.9,
      );
      line(
        [
          [89, 64],
          [115, 64],
        ],
        1.3,
        0.9,
      );
      line(
        [
          [88, 80],
          [116, 80],
        ],
        1.3,
        0.9,
      );
      line(
        [
          [87, 88],
          [117, 88],
        ],
        1.3,
        0.9,
      );
      line(
        [
          [86, 34],
          [118, 34],
        ],
        1.6,
        1,
      );
      line(
        [
          [94, 34],
          [94, 20],
          [110, 20],
          [110, 34],
        ],
        1.5,
        1,
      );
      line(
        [
          [100, 20],
          [100, 34],
        ],
        1,
        0.6,
      );
      line(
        [
          [104, 20],
          [104, 34],
        ],
        1,
        0.6,
      );
      line(
        [
          [92, 20],
          [102, 11],
          [112, 20],
        ],
        1.5,
        1,
      );
      line(
        [
          [102, 11],
          [102, 7],
        ],
        1.3,
        1,
      );
      line(
        [
          [102, 42],
          [102, 48],
        ],
        1.4,
        0.8,
      );
      line(
        [
          [102, 70],
          [102, 76],
        ],
        1.4,
        0.8,
      );
      line(
        [
          [88, 24],
          [20, 10],
        ],
        1.2,
        0.55,
      );
      line(
        [
          [88, 30],
          [24, 34],
        ],
        1.2,
        0.55,
      );
      line(
        [
          [116, 24],
          [184, 10],
        ],
        1.2,
        0.55,
      );
      line(
        [
          [116, 30],
          [180, 34],
        ],
        1.2,
        0.55,
      );
      curve(
        [
          [62, 104],
          [70, 96],
          [86, 94],
          [102, 96],
          [120, 94],
          [138, 98],
          [146, 104],
        ],
        1.7,
        1,
      );
      wave(6, 58, 102, 1.6, 16, 1.3, 0.8);
      wave(150, 194, 102, 1.6, 16, 1.3, 0.8);
      wave(14, 70, 92, 1.2, 14, 1, 0.55, 1);
      bird(40, 52, 5, 0.7);
    },
  };
  const draw = library[art];
  if (draw === undefined) throw new Error(`No drawing named ${art}`);
  draw();
  return canvas.toDataURL('image/png');
}

/**
 * Runs in the page: a contact sheet of the drawings, tinted in a dark teal
 * on a light ground, one per cell at their natural size times `scale` with
 * the file name under each.
 */
async function drawContactSheet({ items, scale }) {
  const columns = 4;
  const cellWidth = 250 * scale + 24;
  const cellHeight = 116 * scale + 34;
  const rows = Math.ceil(items.length / columns);
  const canvas = document.createElement('canvas');
  canvas.width = columns * cellWidth;
  canvas.height = rows * cellHeight;
  const g = canvas.getContext('2d');
  g.fillStyle = '#F4F1EA';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.font = '13px sans-serif';
  for (const [k, item] of items.entries()) {
    const image = new Image();
    image.src = item.url;
    await image.decode();
    const x = (k % columns) * cellWidth + 12;
    const y = Math.floor(k / columns) * cellHeight + 8;
    const w = item.width * scale;
    const h = item.height * scale;
    const tint = document.createElement('canvas');
    tint.width = w;
    tint.height = h;
    const t = tint.getContext('2d');
    t.drawImage(image, 0, 0, w, h);
    t.globalCompositeOperation = 'source-in';
    t.fillStyle = '#0E5A52';
    t.fillRect(0, 0, w, h);
    g.strokeStyle = 'rgba(0, 0, 0, 0.12)';
    g.strokeRect(x - 0.5, y - 0.5, w + 1, h + 1);
    g.drawImage(tint, x, y);
    g.fillStyle = '#333';
    g.fillText(item.file, x, y + 116 * scale + 18);
  }
  return canvas.toDataURL('image/png');
}

const args = process.argv.slice(2);
const contactAt = args.indexOf('--contact');
const contactFile = contactAt >= 0 ? args[contactAt + 1] : undefined;
const only = new Set(args.filter((_, k) => contactAt < 0 || (k !== contactAt && k !== contactAt + 1)));
const browser = await chromium.launch({
  executablePath: process.env.VESK_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  mkdirSync(out, { recursive: true });
  const made = [];
  for (const { file, size, art } of drawings) {
    const url = await page.evaluate(drawRouteArt, { art, ...size, zoom });
    made.push({ file, url, ...size });
    if (only.size > 0 && !only.has(file)) continue;
    writeFileSync(resolve(out, file), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote public/assets/brand/${file}`);
  }
  if (contactFile !== undefined) {
    const url = await page.evaluate(drawContactSheet, { items: made, scale: 2 });
    writeFileSync(resolve(contactFile), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${contactFile}`);
  }
} finally {
  await browser.close();
}
