import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { bench, describe } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { serveStatic } from '../test/static_server';
import { quantileLine } from './quantile';

// One append of the owner's diagnostic recorder in Chromium, on the Origin
// Private File System with the events file held in the app's held-file
// worker, as the app records a trip action: from `record` until the line is
// written and flushed (`settled`). The session's log already holds 1,000 or
// 100,000 lines of about 190 bytes (a recorder resumed it, as after a
// restart); an append must cost the same on both (aim equal within noise and
// under 5 ms). The harness page of the browser suite
// (e2e/harness/owner_diagnostics.html) is built into a temporary folder and
// served on 127.0.0.1; Chromium runs headless without a GPU. The page's
// clock is coarse (a tenth of a millisecond or more), so the mean is given
// beside the quantiles.

const root = resolve(import.meta.dirname, '..');
const sizes = [1_000, 100_000] as const;
const appends = 300;
/** Appends not counted at the start of each round: the worker and the file warm up. */
const warmup = 20;

async function measure(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'vesk-owner-diagnostics-bench-'));
  try {
    await build({
      root: resolve(root, 'e2e/harness'),
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: folder,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: { owner_diagnostics: resolve(root, 'e2e/harness/owner_diagnostics.html') } },
      },
      publicDir: false,
      define: { __VESK_TEST_BUILD__: 'true' },
      worker: { format: 'es' },
    });
    const server = await serveStatic(folder);
    const browser = await launchChromium();
    try {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(new URL('owner_diagnostics.html', server.url).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      const lines: string[] = [];
      for (const size of sizes) {
        const times = await page.evaluate(
          ([lines, count]) => window.veskOwnerDiagnostics.appendCost(lines!, count!),
          [size, appends + warmup],
        );
        if (!Array.isArray(times)) throw new Error(times.error);
        const counted = times.slice(warmup).map((ms) => ms * 1000);
        const mean = counted.reduce((sum, us) => sum + us, 0) / counted.length / 1000;
        lines.push(
          `${quantileLine(`a log of ${size.toLocaleString('en')} lines`, counted, 'ms', {
            labelWidth: 30,
            withCount: true,
          })}   mean ${mean.toFixed(3)} ms`,
        );
      }
      console.log(
        `Owner diagnostic append in Chromium, OPFS through the held file (aim equal and under 5 ms):\n${lines.join('\n')}`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('owner diagnostic append in Chromium', () => {
  bench('one append at 1,000 and at 100,000 lines', measure, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
