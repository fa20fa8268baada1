// The held-file worker run on this thread over files of the machine, with a
// hook that stands between the worker and each file it opens (to inject
// faults or refuse an opening).
import { runHeldFileWorker } from '../src/infrastructure/base/held_file_worker';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import { nodeSyncFileOpener } from '../src/platform/node/node_sync_file';
import type { FileSystem } from '../src/platform/file_system';
import type { SyncFile } from '../src/platform/sync_file';
import type { WorkerLauncher } from '../src/platform/worker';

/** Launches held-file workers below `fs`'s roots; each file a worker opens passes through `wrap`. */
export function inProcessHeldFileWorkers(
  fs: FileSystem,
  wrap: (file: () => Promise<SyncFile>) => Promise<SyncFile> = (file) => file(),
): WorkerLauncher {
  const open = nodeSyncFileOpener(fs);
  return createInProcessWorkerLauncher((scope) => runHeldFileWorker(scope, (path) => wrap(() => open(path))));
}
