import { bench, describe } from 'vitest';
import {
  ResearchVoiceDiagnostics,
  voiceDiagnosticsBytes,
  voiceDiagnosticsFileName,
} from '../src/application/owner/voice';
import { PrivateState } from '../src/data/base/private_state';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FakeClock } from '../test/fake_clock';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine } from './quantile';

// What one event of the research assistant's voice log costs on Node files:
// the log is full (80 events), so every event reads the file back, drops the
// oldest, and replaces the file through a temporary folder. Timed from the
// call until its write is on disk.

const temp = await tempFileSystem();
const clock = new FakeClock();
const file = new PrivateState(
  temp.fs,
  createInProcessFolderLocks(),
  joinPath(temp.fs.supportRoot, 'owner-research', voiceDiagnosticsFileName),
  { maximumBytes: voiceDiagnosticsBytes },
);
const log = new ResearchVoiceDiagnostics(file, () => clock.nowMicros());

let round = 0;
const event = (): Promise<void> =>
  log.record('play_ended', { epoch: 12, position_ms: 4_250 + round++, state: 'completed' });

for (let k = 0; k < 80; k++) await event();
const times: number[] = [];
for (let k = 0; k < 200; k++) {
  const began = process.hrtime.bigint();
  await event();
  times.push(Number(process.hrtime.bigint() - began) / 1000);
}
const bytes = (await temp.fs.stat(file.file))?.size ?? 0;
console.log(
  `Research voice log, one event with 80 kept (${bytes} bytes file):\n` +
    quantileLine('ms per voice-log event on Node files', times, 'ms', { withCount: true }),
);

describe('research voice log', () => {
  bench('one voice-log event on Node files', () => event(), {
    teardown: (_task, mode) => (mode === 'run' ? temp.dispose() : undefined),
  });
});
