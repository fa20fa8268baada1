// A held-file worker whose file tears every write after its first: half of
// the bytes reach the file, then the write fails, as a full device or a
// failing disk leaves it.
import { dedicatedWorkerScope } from '../../src/infrastructure/base/dedicated_worker_scope';
import { runHeldFileWorker } from '../../src/infrastructure/base/held_file_worker';
import { openOpfsSyncFile } from '../../src/platform/web/opfs_sync_file';

let writes = 0;

runHeldFileWorker(dedicatedWorkerScope(), async (file) => {
  const opened = await openOpfsSyncFile(file);
  return {
    ...opened,
    write(bytes, at) {
      writes += 1;
      if (writes === 1) return opened.write(bytes, at);
      opened.write(bytes.subarray(0, bytes.length >> 1), at);
      throw Object.assign(new Error('injected write failure'), { name: 'InjectedWriteError' });
    },
  };
});
