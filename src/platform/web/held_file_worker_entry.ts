// The module entry of the worker that holds a file of the Origin Private
// File System for appends.
import { dedicatedWorkerScope } from '../../infrastructure/base/dedicated_worker_scope';
import { runHeldFileWorker } from '../../infrastructure/base/held_file_worker';
import { openOpfsSyncFile } from './opfs_sync_file';

runHeldFileWorker(dedicatedWorkerScope(), openOpfsSyncFile);
