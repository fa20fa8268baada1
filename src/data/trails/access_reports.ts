// Stand-in until the access report store lands: the final interface of the
// offline-first queue over the account's "access-reports" folder; nothing is
// queued or sent yet.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { JsonObject, JsonValue } from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { stateFolderPrefix } from '../base/private_state';
import type { TemporaryFolderSite } from '../base/temporary_folders';

/** The queue's folder in the account folder. */
export const accessReportsFolderName = 'access-reports';

/** Calls a remote procedure of the hosted backend for the account. */
export type RemoteProcedureCaller = (name: string, parameters: JsonObject) => Promise<JsonValue>;

export class AccessReports extends ChangeNotifier {
  readonly folder: string;
  readonly call: RemoteProcedureCaller;
  readonly isOnline: () => boolean;
  private loading: Promise<void> | undefined;
  private closed = false;

  /** Where the queue makes temporary folders: beside its state files in its folder. */
  static temporaryFolderSites(folder: string): readonly TemporaryFolderSite[] {
    return [{ folder, prefixes: [stateFolderPrefix] }];
  }

  constructor(
    _fs: FileSystem,
    _locks: FolderLocks,
    folder: string,
    call: RemoteProcedureCaller,
    isOnline: () => boolean,
  ) {
    super();
    this.folder = folder;
    this.call = call;
    this.isOnline = isOnline;
  }

  /** Loads the queue once; later calls share the first load. */
  initialize(): Promise<void> {
    this.loading ??= Promise.resolve();
    return this.loading;
  }

  /** The listener of the services' connection state. */
  readonly connectivityChanged = (): void => {
    if (!this.closed && this.isOnline()) this.wake({ refresh: true });
  };

  wake(_options: { readonly refresh?: boolean } = {}): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
