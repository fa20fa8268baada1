import { bench, describe } from 'vitest';
import { PrivateState } from '../src/data/base/private_state';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { diagnosticEventFile } from '../src/data/owner/diagnostic_log';
import { nextBatch, type DiagnosticUploadContext } from '../src/data/owner/owner_diagnostic_upload';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine } from './quantile';

// What building the next diagnostic batch costs on a long session: 100,000
// event lines of which all but the last 32 are acknowledged. Each call reads
// "ack.json", the 32 events, the folder listing and "end.json", and stores
// the batch as "outbound.json" (deleted again between calls, untimed). The
// first call after a start reads the file from its beginning; later calls
// start at the remembered byte offset after the acknowledged seq.

const lineCount = 100_000;
const temp = await tempFileSystem();
const fs = temp.fs;
const locks = createInProcessFolderLocks();
const root = joinPath(fs.supportRoot, 'owner-diagnostics');
const sessionId = '3f1c2a9e-58b4-4c1d-9a7e-0000000000aa';
const folder = joinPath(root, sessionId);
const meta = {
  id: sessionId,
  device_id: '3f1c2a9e-58b4-4c1d-9a7e-0000000000dd',
  platform: 'android',
  app_version: '0.1.187',
  started_at: '2026-07-01T08:00:00.000Z',
};
await fs.createDirectory(folder);
const encoder = new TextEncoder();
const lines: string[] = [];
for (let seq = 1; seq <= lineCount; seq++) {
  const data = { screen: 'trip', target_id: '3f1c2a9e-58b4-4c1d-9a7e-000000000002', minutes: seq % 720 };
  lines.push(
    `${JSON.stringify({ seq, at: '2026-07-01T09:00:00.000Z', run_id: meta.id, elapsed_ms: seq * 50, kind: 'action', name: 'tap', data })}\n`,
  );
}
await fs.replaceFile(joinPath(folder, 'events.ndjson'), encoder.encode(lines.join('')));
await fs.replaceFile(joinPath(folder, 'meta.json'), encoder.encode(JSON.stringify(meta)));
await fs.replaceFile(
  joinPath(folder, 'ack.json'),
  encoder.encode(JSON.stringify({ seq: lineCount - 32, reports: [], closed: false })),
);

const context: DiagnosticUploadContext = {
  api: new RuntimeApi(
    'https://api.example.test',
    { accountId: null, accessToken: () => Promise.resolve(null), refreshAccessToken: () => Promise.resolve(null) },
    () => Promise.reject(new Error('no backend')),
  ),
  fs,
  locks,
  root,
  sessions: new Map([[sessionId, fromPlainJson(meta, 'meta') as JsonObject]]),
  newId: () => '3f1c2a9e-58b4-4c1d-9a7e-0000000000bb',
  eventOffsets: new Map(),
  disposed: () => false,
  ownerGateOpen: () => true,
  queue: (action) => action(),
  events: () => diagnosticEventFile(fs, folder),
  sessionFile: (id, baseName, maximumBytes = 524_288) =>
    new PrivateState(fs, locks, joinPath(root, id, `${baseName}.json`), { maximumBytes }),
};

/** The ms of one `nextBatch` call, "outbound.json" removed afterwards. */
async function timedBatch(): Promise<number> {
  const began = process.hrtime.bigint();
  const batch = await nextBatch(context);
  const micros = Number(process.hrtime.bigint() - began) / 1000;
  if (batch === null || (batch.events as readonly unknown[]).length !== 32) throw new Error('unexpected batch');
  await fs.delete(joinPath(folder, 'outbound.json'));
  return micros;
}

const cold = await timedBatch();
const warm: number[] = [];
for (let k = 0; k < 200; k++) warm.push(await timedBatch());
console.log(
  `Owner diagnostic upload, the next batch of a 100,000-line session, all but 32 acknowledged (aim under 20 ms):\n` +
    `  first call after a start (reads from the beginning)   ${(cold / 1000).toFixed(1)} ms\n` +
    quantileLine('later calls (from the remembered offset)', warm, 'ms', { labelWidth: 52, withCount: true }),
);

describe('owner diagnostic upload (100,000-line session)', () => {
  bench('next batch', async () => void (await timedBatch()), {
    teardown: (_task, mode) => (mode === 'run' ? temp.dispose() : undefined),
  });
});
