// Stand-in until the owner's saved locations land ("owner-locations.json").
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { RuntimeApi } from '../base/runtime_api';

export class OwnerSavedLocations {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: string;
  readonly pending: readonly unknown[] = [];

  constructor(accountId: string, api: RuntimeApi, _fs: FileSystem, _locks: FolderLocks, file: string) {
    this.accountId = accountId;
    this.api = api;
    this.file = file;
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  synchronize(): Promise<void> {
    return Promise.resolve();
  }
}
