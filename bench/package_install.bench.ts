import { webcrypto } from 'node:crypto';
import { bench, describe } from 'vitest';
import { sha256Stream } from '../src/domain/base/digest';
import type { FileSystem } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { systemClock } from '../src/platform/web/system_clock';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { packageFixture, storyPackageDraft } from '../test/package_fixtures';
import { nodeHttpClient } from '../test/network_fixtures';
import { apiOnDouble } from '../test/package_download_fixture';
import { downloadWiring, stageDownloaded } from '../test/package_install_flow';
import { tempFileSystem } from '../test/temp_file_system';

// A fresh install of a package of 200 recordings of 500,000 bytes (100 MB)
// from the backend double over loopback HTTPS into a real folder: signing,
// streaming, writing, re-reading and hashing every ".part" file, renaming.
// Beside it, the app's incremental SHA-256 and WebCrypto's one-shot digest on
// the same bytes (bench/hashing.bench.ts compares them on one 100 MB buffer).

const files = 200;
const fileBytes = 500_000;
const megabytes = (files * fileBytes) / 1e6;
const fixture = packageFixture({ draft: storyPackageDraft(files), size: () => fileBytes });
const clock = systemClock;
// Benchmarks have no suite hooks: the double starts with the module and
// stops after the install runs.
const double = await BackendDouble.start();
const account: DoubleAccount = double.auth.addAccount('bench@example.test', 'secret');
double.packages.serve(fixture.served);

/** A file system that counts the time its readers spend on each chunk (in an install, only the hash reads). */
function timingReads(fs: FileSystem): FileSystem & { readonly consumerMs: () => number } {
  let consumerMs = 0;
  const wrapped = Object.create(fs) as FileSystem & { consumerMs: () => number };
  wrapped.readChunks = async function* (path, chunkSize) {
    for await (const chunk of fs.readChunks(path, chunkSize)) {
      const handedOver = performance.now();
      yield chunk;
      consumerMs += performance.now() - handedOver;
    }
  };
  wrapped.consumerMs = () => consumerMs;
  return wrapped;
}

/**
 * The time spent in the platform's one-shot digests, which hash the files that
 * fit in memory: each call is timed from its start to its answer.
 */
let nativeDigestMs = 0;
const subtle = globalThis.crypto.subtle;
const nativeDigest = subtle.digest.bind(subtle);
Object.defineProperty(subtle, 'digest', {
  configurable: true,
  value: async (...args: Parameters<SubtleCrypto['digest']>) => {
    const started = performance.now();
    try {
      return await nativeDigest(...args);
    } finally {
      nativeDigestMs += performance.now() - started;
    }
  },
});

/** Installs the package with its recordings into a new temporary folder; gives the time spent hashing. */
async function freshInstall(): Promise<number> {
  const temp = await tempFileSystem();
  const fs = timingReads(temp.fs);
  const digestsBefore = nativeDigestMs;
  const { api, close } = apiOnDouble(double, account, clock);
  const wiring = downloadWiring({
    fs,
    clock,
    api,
    http: nodeHttpClient(clock),
    manifest: fixture.manifest,
    storageOrigin: double.origin,
  });
  try {
    await stageDownloaded(wiring, {
      fs,
      locks: createInProcessFolderLocks(),
      clock,
      accountId: account.id,
      manifest: fixture.manifest,
      includeAudio: true,
      commit: false,
    });
    return fs.consumerMs() + nativeDigestMs - digestsBefore;
  } finally {
    wiring.download.close();
    close();
    await temp.dispose();
  }
}

const rate = (ms: number): string => `${(megabytes / (ms / 1000)).toFixed(0)} MB/s`;
let installMs = 0;
let hashMs = 0;

describe(`install of ${files} files (${megabytes} MB) from the double`, () => {
  bench(
    'fresh install (sign, stream, write, verify, rename)',
    async () => {
      const started = performance.now();
      hashMs += await freshInstall();
      installMs += performance.now() - started;
    },
    {
      iterations: 3,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
      setup: () => {
        installMs = 0;
        hashMs = 0;
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `install: ${rate(installMs / 3)}; hashing: ${((100 * hashMs) / installMs).toFixed(0)}% of the install time (${rate(hashMs / 3)})`,
        );
        await double.close();
      },
    },
  );
});

describe(`SHA-256 of the same ${megabytes} MB in memory`, () => {
  const bytes = fixture.files.map((f) => f.bytes);
  bench(
    'sha256Stream (WebAssembly), 64 KiB chunks',
    async () => {
      for (const b of bytes) {
        const hash = await sha256Stream();
        for (let k = 0; k < b.length; k += 65_536) hash.update(b.subarray(k, k + 65_536));
        hash.hex();
      }
    },
    { iterations: 3, time: 0 },
  );
  bench(
    'WebCrypto one-shot per file',
    async () => {
      for (const b of bytes) await webcrypto.subtle.digest('SHA-256', b);
    },
    { iterations: 3, time: 0 },
  );
});
