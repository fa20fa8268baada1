// Stand-in until the message inbox lands: the final interface of one inbox
// (language and tour selection). It loads and sends nothing; the only message
// it holds is the selected trail's summary.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { FormatError, StateError } from '../../domain/base/errors';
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
  private loaded = false;
  private selectedTrail: UserMessage | undefined;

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
    this.loading ??= Promise.resolve().then(() => {
      this.loaded = true;
    });
    return this.loading;
  }

  /** Whether the cached messages have been loaded. */
  get initialized(): boolean {
    return this.loaded;
  }

  synchronize(): Promise<void> {
    return this.initialize();
  }

  /**
   * Replaces the selected trail's local "trail_plan_summary" message, or
   * clears it with none. True when the selected trail or its source version
   * changed.
   */
  selectTrail(summary: UserMessage | undefined): boolean {
    if (!this.loaded) throw new StateError('Inbox is not initialized');
    if (summary !== undefined && (summary.kind !== 'trail_plan_summary' || summary.trailId === undefined)) {
      throw new FormatError('Expected selected trail summary');
    }
    const previous = this.selectedTrail;
    const changed = previous?.trailId !== summary?.trailId || previous?.sourceVersion !== summary?.sourceVersion;
    this.selectedTrail = summary;
    const others = this.shown.filter((message) => message !== previous);
    this.shown = summary === undefined ? others : [summary, ...others];
    if (changed) this.notifyListeners();
    return changed;
  }

  get messages(): readonly UserMessage[] {
    return this.shown;
  }

  get unreadCount(): number {
    return this.shown.filter((m) => m.readAt === undefined).length;
  }
}
