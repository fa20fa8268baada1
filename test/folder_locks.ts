import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import type { FolderLocks } from '../src/platform/folder_locks';

/** Folder locks for the stores of one test: the in-process adapter, reached from tests under src/. */
export function testFolderLocks(): FolderLocks {
  return createInProcessFolderLocks();
}
