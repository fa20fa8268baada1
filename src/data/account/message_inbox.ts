// Stand-in until the message inbox lands: the final interface of one inbox
// (language and tour selection); it holds no messages yet.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { UserMessage } from '../../domain/account/user_message';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { RuntimeApi } from '../base/runtime_api';

export class MessageInbox extends ChangeNotifier {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: string;
  readonly language: string;
  readonly tourId: string;
  readonly tourIds: readonly string[];
  protected shown: readonly UserMessage[] = [];
  private loading: Promise<void> | undefined;

  constructor(
    accountId: string,
    api: RuntimeApi,
    _fs: FileSystem,
    _locks: FolderLocks,
    file: string,
    language: string,
    tourId: string,
    tourIds: readonly string[],
  ) {
    super();
    this.accountId = accountId;
    this.api = api;
    this.file = file;
    this.language = language;
    this.tourId = tourId;
    this.tourIds = tourIds;
  }

  /** Loads the cached messages once, on the inbox's chain. */
  initialize(): Promise<void> {
    this.loading ??= Promise.resolve();
    return this.loading;
  }

  synchronize(): Promise<void> {
    return this.initialize();
  }

  get messages(): readonly UserMessage[] {
    return this.shown;
  }

  get unreadCount(): number {
    return this.shown.filter((m) => m.readAt === undefined).length;
  }
}
