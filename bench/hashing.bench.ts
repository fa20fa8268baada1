/*
 * Three cases hash the same buffer through timed, which collects each run's milliseconds in the
 * shared times map under the case's label. Each setup drops its own case's entry, so warmup
 * samples do not reach the figures. The last case prints the comparison in its teardown, when the
 * two before it have left their samples in the map, so it has to stay last.
 */
import { webcrypto } from 'node:crypto';
import { sha256 as scriptSha256 } from '@noble/hashes/sha2.js';
import { bench, describe } from 'vitest';
import { sha256Stream } from '../src/domain/base/digest';
import { fixtureBytes } from '../test/package_fixtures';
import { quantile } from './quantile';

// SHA-256 of one 100 MB buffer: the app's incremental stream fed 64 KiB
// chunks (as a file is read), the script implementation it replaced fed the
// same chunks, and WebCrypto's one-shot digest of the whole buffer, which is
// the native speed but cannot hash a file chunk by chunk.

const size = 100_000_000;
const chunk = 65_536;
const bytes = fixtureBytes('hashing bench', size);
const iterations = 5;
const times = new Map<string, number[]>();

function timed(label: string, run: () => Promise<unknown> | unknown): () => Promise<void> {
  return async () => {
    const began = performance.now();
    await run();
    const spent = times.get(label) ?? [];
    spent.push(performance.now() - began);
    times.set(label, spent);
  };
}

const streamLabel = 'sha256Stream (WebAssembly), 64 KiB chunks';
const scriptLabel = 'script SHA-256 replaced by it, 64 KiB chunks';
const nativeLabel = 'WebCrypto one-shot of the whole buffer';

function report(): void {
  // A label without samples falls back to NaN, so the report still prints when a case did not run.
  const p50 = (label: string): number => quantile(times.get(label) ?? [NaN], 0.5);
  const native = p50(nativeLabel);
  for (const label of [streamLabel, scriptLabel, nativeLabel]) {
    const ms = p50(label);
    // Throughput is megabytes over seconds: a median of 250 ms gives 100 / 0.25 = 400 MB/s.
    console.log(
      `  ${label.padEnd(48)} p50 ${ms.toFixed(0).padStart(6)} ms  ${(size / 1e6 / (ms / 1000)).toFixed(0).padStart(5)} MB/s  ${(ms / native).toFixed(2)}× WebCrypto`,
    );
  }
}

describe(`SHA-256 of ${size / 1e6} MB in memory`, () => {
  const options = { iterations, warmupIterations: 1, time: 0, warmupTime: 0 };
  bench(
    streamLabel,
    timed(streamLabel, async () => {
      const hash = await sha256Stream();
      // subarray makes a view without copying and clamps its end, so the last of the 1,526 chunks
      // is just 57,600 bytes.
      for (let k = 0; k < size; k += chunk) hash.update(bytes.subarray(k, k + chunk));
      return hash.hex();
    }),
    { ...options, setup: () => void times.delete(streamLabel) },
  );
  bench(
    scriptLabel,
    timed(scriptLabel, () => {
      const hash = scriptSha256.create();
      for (let k = 0; k < size; k += chunk) hash.update(bytes.subarray(k, k + chunk));
      return hash.digest();
    }),
    { ...options, setup: () => void times.delete(scriptLabel) },
  );
  bench(
    nativeLabel,
    timed(nativeLabel, () => webcrypto.subtle.digest('SHA-256', bytes)),
    {
      ...options,
      setup: () => void times.delete(nativeLabel),
      teardown: (_task, mode) => {
        if (mode === 'run') report();
      },
    },
  );
});
