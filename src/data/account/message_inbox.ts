import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import { isRuntimeUuid, runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  codePointLength,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  member,
  newDataObject,
  optionalMember,
  type JsonArray,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { messageBodyMaxCodePoints, UserMessage } from '../../domain/account/user_message';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';

// The inbox file "messages-<language>-<sha256 of the sorted tour ids joined by ",">.json"
// in the account folder (named by the account services), one UTF-8 JSON object, keys in this order:
//   version                       1
//   account_id                    the account id
//   language                      "pl-PL", "pt-PT" or "en-US"
//   tour_id                       the primary tour id
//   tour_ids                      the sorted tour ids
//   selected_trail_ids            [the selected trail id], or []
//   selected_summary_fingerprint  the selected summary's source version, or null
//   selected_local_summary        the selected trail's plan summary made on the phone (a message), or null
//   messages                      every kept message (14 keys each, see `UserMessage.toJson`), visible or not
//   pending                       the queued actions, oldest first:
//                                 {"client_event_id", "message_id", "type" ("read" | "dismiss"), "occurred_at"}
//   sync_staging                  only in the writes between the pages of a synchronisation: the messages
//                                 fetched so far; never read back
//
// The cap, for reading and writing alike, holds the most the inbox keeps: 500
// messages of the largest valid form, the selected summary and a queue of one
// read and one dismiss for each message. The largest message, as the writer
// writes it, is 14,063 bytes: a title of 180 and a body of 600 code points
// and a source version of 120 UTF-16 units, each character written as a
// six-byte escape (control characters and unpaired surrogates are valid
// there; four-byte characters give only 720 + 2,400 + 240 bytes), an official
// link of up to `messageLinkMaxCodePoints` (2,048) code points in four-byte
// characters (8,160 bytes after "https://"; blanks, controls and unpaired
// surrogates are refused in links), five times of 30 characters (six-digit years, microseconds), a trail
// id and the keys. An action is at most 174 bytes. 501 messages, 1,000 actions
// and the envelope come to 7,220,615 bytes (6,198,095 with four-byte characters
// throughout), raised to the least whole MiB: 7 MiB. The rest (119,417 bytes)
// leaves room for some 3,000 tour ids, or for the plan summaries of other
// trails chosen since the last synchronisation, which stay until the next.
export const messageInboxFileBytes = 7 * 1_048_576;
/** Messages kept after a synchronisation. */
export const keptMessages = 500;
/** Rows asked for per page. */
export const messagePageLimit = 200;
/** Pages fetched in one synchronisation at most. */
export const messagePagesPerRun = 20;

const summaryKind = 'trail_plan_summary';
const repairText = 'Private message cache needs repair';
const responseText = 'Invalid private message response';
const cursorText = 'Invalid private message cursor';
/** Kinds about trails that only the trail screens show. */
const trailOnlyKinds: ReadonlySet<string> = new Set([
  'trail_status_changed',
  'trail_unverified',
  'reservation_reminder',
  'closure_alternative',
  'trail_status',
]);

export type MessageActionType = 'read' | 'dismiss';
/** The fixed endpoints of the actions, so no stored text ever becomes part of a path. */
const actionPaths: Readonly<Record<MessageActionType, string>> = Object.freeze({
  read: '/messages/read',
  dismiss: '/messages/dismiss',
});

/** A queued read or dismiss as stored (extra members of a stored action are kept as they are). */
interface QueuedAction {
  readonly clientEventId: string;
  readonly messageId: string;
  readonly type: MessageActionType;
  readonly occurredAt: string;
  readonly document: JsonObject;
}

/**
 * The visible messages of a stored list, newest effective time first: not
 * dismissed; of the plan summaries only the newest of the selected trail;
 * of the others only those that name no trail and are of no trail-only kind.
 */
export function visibleMessages(
  stored: readonly UserMessage[],
  selectedTrailId: string | undefined,
): readonly UserMessage[] {
  const candidates = stored.filter((message) => message.dismissedAt === undefined);
  candidates.sort((a, b) => b.effectiveAt - a.effectiveAt);
  const visible: UserMessage[] = [];
  let summaryTaken = false;
  for (const message of candidates) {
    if (message.kind === summaryKind) {
      if (selectedTrailId !== undefined && message.trailId === selectedTrailId && !summaryTaken) {
        visible.push(message);
        summaryTaken = true;
      }
    } else if (message.trailId === undefined && !trailOnlyKinds.has(message.kind)) {
      visible.push(message);
    }
  }
  return Object.freeze(visible);
}

function firstCodePoints(text: string, count: number): string {
  if (codePointLength(text) <= count) return text;
  let end = 0;
  let taken = 0;
  for (const character of text) {
    if (taken === count) break;
    end += character.length;
    taken += 1;
  }
  return text.slice(0, end);
}

function queuedAction(value: JsonValue | undefined): QueuedAction {
  if (!isJsonObject(value)) throw new FormatError('Invalid pending message action');
  const type = member(value, 'type');
  const messageId = member(value, 'message_id');
  const clientEventId = member(value, 'client_event_id');
  const occurredAt = member(value, 'occurred_at');
  if (
    (type !== 'read' && type !== 'dismiss') ||
    typeof messageId !== 'string' ||
    typeof clientEventId !== 'string' ||
    typeof occurredAt !== 'string'
  ) {
    throw new FormatError('Invalid pending message action');
  }
  return { clientEventId, messageId, type, occurredAt, document: value };
}

/** The cursor of a reply that has more pages, passed on unchanged. */
function pageCursor(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(cursorText);
  const updatedAt = member(value, 'updated_at');
  const messageId = member(value, 'message_id');
  if (typeof updatedAt !== 'string' || typeof messageId !== 'string') throw new FormatError(cursorText);
  runtimeDate(updatedAt);
  runtimeUuid(messageId);
  return value;
}

/**
 * The signed-in account's private messages for one interface language and
 * one selection of installed tours, kept offline in one file: which are
 * visible, reads and dismissals recorded at once and sent at the next
 * synchronisation, and the plan summary of the trail chosen for the day,
 * made on the phone. `initialize`, `synchronize`, `markRead` and `dismiss`
 * run one after another on the inbox's own chain (a failed one does not hold
 * up the next); `selectTrail` runs at once and makes a synchronisation under
 * way stop without applying what it fetched.
 */
export class MessageInbox extends ChangeNotifier {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: string;
  readonly language: string;
  readonly tourId: string;
  /** Sorted, without repeats. */
  readonly tourIds: readonly string[];
  private readonly state: PrivateState;
  private readonly clock: Clock | undefined;
  private readonly log: (line: string) => void;
  private chain: Promise<void> = Promise.resolve();
  private stored: readonly UserMessage[] = Object.freeze([]);
  private queue: readonly QueuedAction[] = Object.freeze([]);
  private initializedFlag = false;
  private synchronizingFlag = false;
  private selectedTrail: string | undefined;
  private selectedFingerprint: string | undefined;
  private selectedSummary: UserMessage | undefined;
  private generationCount = 0;
  private visible: readonly UserMessage[] | null = null;
  private unread = 0;

  constructor(
    accountId: string,
    api: RuntimeApi,
    fs: FileSystem,
    locks: FolderLocks,
    file: string,
    language: string,
    tourId: string,
    tourIds: readonly string[],
    clock?: Clock,
    log: (line: string) => void = () => undefined,
  ) {
    super();
    const sorted = [...new Set(tourIds)].sort();
    runtimeUuid(tourId);
    if (sorted.length === 0 || !sorted.includes(tourId)) throw new FormatError('Invalid message tour scope');
    for (const id of sorted) runtimeUuid(id);
    this.accountId = accountId;
    this.api = api;
    this.file = file;
    this.language = language;
    this.tourId = tourId;
    this.tourIds = Object.freeze(sorted);
    this.state = new PrivateState(fs, locks, file, { maximumBytes: messageInboxFileBytes });
    this.clock = clock;
    this.log = log;
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  get synchronizing(): boolean {
    return this.synchronizingFlag;
  }

  /** Raised by every `selectTrail` that changes the selection. */
  get generation(): number {
    return this.generationCount;
  }

  get selectedTrailId(): string | undefined {
    return this.selectedTrail;
  }

  /** The visible messages, newest first. */
  get messages(): readonly UserMessage[] {
    return this.visibleNow();
  }

  /** Visible messages without a read time. */
  get unreadCount(): number {
    this.visibleNow();
    return this.unread;
  }

  /** Reads the file once. A failure leaves the inbox uninitialised. */
  initialize(): Promise<void> {
    return this.serial(() => this.load());
  }

  /** One exchange with the backend: fetch the pages, send the queued actions, keep what was fetched. */
  synchronize(): Promise<void> {
    return this.serial(() => this.exchange());
  }

  markRead(messageId: string): Promise<void> {
    return this.serial(() => this.mark(messageId, 'read'));
  }

  dismiss(messageId: string): Promise<void> {
    return this.serial(() => this.mark(messageId, 'dismiss'));
  }

  /**
   * Installs the plan summary of the trail chosen for the day, or clears it
   * with none; true when the inbox changed and was saved.
   */
  async selectTrail(summary: UserMessage | undefined): Promise<boolean> {
    if (!this.initializedFlag) throw new StateError('Inbox is not initialized');
    if (summary !== undefined && (summary.kind !== summaryKind || summary.trailId === undefined)) {
      throw new FormatError('Expected selected trail summary');
    }
    if (summary?.trailId === this.selectedTrail && summary?.sourceVersion === this.selectedFingerprint) {
      if (summary === undefined || this.stored.some((message) => message.messageId === summary.messageId)) {
        return false;
      }
    }
    this.generationCount += 1;
    this.selectedSummary = summary;
    this.selectedTrail = summary?.trailId;
    this.selectedFingerprint = summary?.sourceVersion;
    const otherSummaries = new Set(
      this.stored
        .filter(
          (message) => message.kind === summaryKind && (summary === undefined || message.trailId !== summary.trailId),
        )
        .map((message) => message.messageId),
    );
    this.queue = Object.freeze(this.queue.filter((action) => !otherSummaries.has(action.messageId)));
    if (summary !== undefined) {
      const earlier = this.stored.find((message) => message.messageId === summary.messageId);
      const installed =
        earlier === undefined
          ? summary
          : summary.withTimes({
              createdAt: earlier.createdAt,
              readAt: earlier.readAt ?? null,
              dismissedAt: earlier.dismissedAt ?? null,
            });
      this.selectedSummary = installed;
      this.stored = Object.freeze([
        ...this.stored.filter((message) => message.messageId !== summary.messageId),
        installed,
      ]);
    }
    this.visible = null;
    try {
      await this.save();
    } finally {
      this.notifyListeners();
    }
    return true;
  }

  /** Runs `operation` after every operation queued before it; the chain goes on after a failure. */
  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.chain.then(operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private now(): Micros {
    if (this.clock === undefined) throw new StateError('Inbox has no clock');
    return this.clock.nowMicros();
  }

  /** The visible messages, worked out again only after a change. */
  private visibleNow(): readonly UserMessage[] {
    if (this.visible !== null) return this.visible;
    const visible = visibleMessages(this.stored, this.selectedTrail);
    let unread = 0;
    for (const message of visible) if (message.readAt === undefined) unread += 1;
    this.visible = visible;
    this.unread = unread;
    return visible;
  }

  private async load(): Promise<void> {
    if (this.initializedFlag) return;
    const object = await this.state.read();
    if (object === undefined) {
      this.initializedFlag = true;
      this.notifyListeners();
      return;
    }
    const tourIds = member(object, 'tour_ids');
    const version = member(object, 'version');
    const messages = member(object, 'messages');
    const pending = member(object, 'pending');
    if (
      !(isJsonInteger(version) && version.text === '1') ||
      member(object, 'account_id') !== this.accountId ||
      member(object, 'language') !== this.language ||
      member(object, 'tour_id') !== this.tourId ||
      !isJsonArray(tourIds) ||
      !this.sameTours(tourIds) ||
      !isJsonArray(messages) ||
      !isJsonArray(pending)
    ) {
      throw new FormatError(repairText);
    }
    const stored = messages.map((row) => {
      if (!isJsonObject(row)) throw new FormatError(repairText);
      return UserMessage.fromJson(row, this.language);
    });
    const scope = member(object, 'selected_trail_ids');
    if (scope !== null && !(isJsonArray(scope) && scope.length <= 1)) {
      throw new FormatError('Invalid selected trail message scope');
    }
    const scopeId = scope === null ? undefined : scope[0];
    if (scopeId !== undefined && !isRuntimeUuid(scopeId)) {
      throw new FormatError('Invalid selected trail message scope');
    }
    const fingerprint = member(object, 'selected_summary_fingerprint');
    if (fingerprint !== null && typeof fingerprint !== 'string') {
      throw new FormatError('Invalid selected summary fingerprint');
    }
    const local = member(object, 'selected_local_summary');
    let summary: UserMessage | undefined;
    if (local !== null) {
      if (!isJsonObject(local)) throw new FormatError('Invalid local trail summary');
      summary = UserMessage.fromJson(local, this.language);
      if (summary.trailId !== scopeId || summary.kind !== summaryKind) {
        throw new FormatError('Invalid local trail summary');
      }
    }
    const queue = pending.map(queuedAction);
    this.stored = Object.freeze(stored);
    this.selectedTrail = scopeId;
    this.selectedFingerprint = fingerprint ?? undefined;
    this.selectedSummary = summary;
    this.queue = Object.freeze([...this.queue, ...queue]);
    this.visible = null;
    this.initializedFlag = true;
    this.notifyListeners();
  }

  private sameTours(listed: JsonArray): boolean {
    const texts = [...new Set(listed.filter((value): value is string => typeof value === 'string'))].sort();
    return texts.length === this.tourIds.length && texts.every((id, k) => id === this.tourIds[k]);
  }

  private async exchange(): Promise<void> {
    if (!this.initializedFlag || this.synchronizingFlag) return;
    this.synchronizingFlag = true;
    const generation = this.generationCount;
    const trailId = this.selectedTrail;
    this.notifyListeners();
    try {
      await this.fetchAndApply(generation, trailId);
    } finally {
      this.synchronizingFlag = false;
      this.notifyListeners();
    }
  }

  private async fetchAndApply(generation: number, trailId: string | undefined): Promise<void> {
    const previous = new Map<string, UserMessage>();
    for (const message of this.stored) previous.set(message.messageId, message);
    const fetched = new Map<string, UserMessage>();
    let cursor: JsonObject | undefined;
    for (let page = 1; ; page++) {
      if (page > messagePagesPerRun) throw new FormatError('Private message pagination loop');
      const reply = await this.api.request('/messages', {
        method: 'POST',
        body: {
          scope: { tour_id: this.tourId, tour_ids: this.tourIds, language_code: this.language },
          cursor,
          selected_trail_ids: trailId === undefined ? [] : [trailId],
          limit: messagePageLimit,
        },
      });
      if (this.generationCount !== generation) return;
      const rows = member(reply, 'messages');
      const hasMore = member(reply, 'has_more');
      if (!isJsonArray(rows) || rows.length > messagePageLimit || typeof hasMore !== 'boolean') {
        throw new FormatError(responseText);
      }
      for (const row of rows) {
        const message = this.fetchedMessage(row, previous);
        fetched.set(message.messageId, message);
      }
      if (!hasMore) break;
      cursor = pageCursor(member(reply, 'cursor'));
      await this.stage([...fetched.values()]);
    }
    await this.sendActions(previous, fetched);
    if (this.generationCount !== generation) return;
    for (const message of previous.values()) {
      if (message.kind === summaryKind && message.trailId === this.selectedTrail && !fetched.has(message.messageId)) {
        fetched.set(message.messageId, message);
      }
    }
    const now = this.now();
    const kept = [...fetched.values()].filter((message) => message.expiresAt === undefined || message.expiresAt > now);
    kept.sort((a, b) => b.effectiveAt - a.effectiveAt);
    this.stored = Object.freeze(kept.slice(0, keptMessages));
    this.visible = null;
    await this.save();
  }

  /** A fetched row as a message, keeping the read and dismissed times recorded here. */
  private fetchedMessage(row: JsonValue, previous: ReadonlyMap<string, UserMessage>): UserMessage {
    if (!isJsonObject(row)) throw new FormatError('Invalid private message row');
    const message = UserMessage.fromJson(this.withLocalSummaryBody(row), this.language);
    const earlier = previous.get(message.messageId);
    if (earlier === undefined) return message;
    const readAt = earlier.readAt ?? message.readAt;
    const dismissedAt = earlier.dismissedAt ?? message.dismissedAt;
    if (readAt === message.readAt && dismissedAt === message.dismissedAt) return message;
    return message.withTimes({ readAt: readAt ?? null, dismissedAt: dismissedAt ?? null });
  }

  /**
   * The backend's copy of the selected trail's summary without the distance
   * or the time: its body rebuilt from the phone's first line, the ticket
   * line and the backend's warnings.
   */
  private withLocalSummaryBody(row: JsonObject): JsonObject {
    const local = this.selectedSummary;
    if (local === undefined || member(row, 'kind') !== summaryKind || member(row, 'message_id') !== local.messageId) {
      return row;
    }
    const details = member(row, 'details');
    if (!isJsonArray(details) || details.length !== 1) return row;
    const facts = details[0];
    if (!isJsonObject(facts)) return row;
    if (
      optionalMember(facts, 'full_required_distance_m') !== undefined &&
      optionalMember(facts, 'planning_duration_minutes') !== undefined
    ) {
      return row;
    }
    const lines = [local.shortBody.split('\n')[0] ?? ''];
    if (member(facts, 'reservation_required') === true) {
      lines.push(appText(this.language, 'Wymagany bilet.', 'É necessário bilhete.', 'A ticket is required.'));
    }
    const warnings = member(facts, 'warnings');
    if (isJsonArray(warnings)) for (const warning of warnings) if (typeof warning === 'string') lines.push(warning);
    const rebuilt = newDataObject<JsonValue>();
    for (const key of Object.keys(row)) rebuilt[key] = row[key] as JsonValue;
    rebuilt.short_body = firstCodePoints(lines.join('\n'), messageBodyMaxCodePoints);
    return rebuilt;
  }

  /**
   * Sends the queued actions, oldest first. A read or dismiss of a summary
   * made on the phone waits until the backend has it. An action the backend
   * refuses (another status, an invalid request, access denied) will never
   * be taken: it leaves the queue and the next one is sent. Any other failure
   * ends the run with the action still queued.
   */
  private async sendActions(
    previous: ReadonlyMap<string, UserMessage>,
    fetched: ReadonlyMap<string, UserMessage>,
  ): Promise<void> {
    for (const action of [...this.queue]) {
      if (previous.get(action.messageId)?.kind === summaryKind && !fetched.has(action.messageId)) continue;
      try {
        const reply = await this.api.request(actionPaths[action.type], {
          method: 'POST',
          body: { message_id: action.messageId, occurred_at: action.occurredAt },
        });
        if (member(reply, 'status') !== 'accepted') {
          this.log(`VeskMessages ${action.type} dropped: Message action was not accepted`);
        }
      } catch (error) {
        if (!(error instanceof RuntimeFailure && (error.kind === 'invalidRequest' || error.kind === 'accessDenied'))) {
          throw error;
        }
        this.log(`VeskMessages ${action.type} dropped: RuntimeFailure kind=${error.kind}`);
      }
      this.queue = Object.freeze(this.queue.filter((queued) => queued.clientEventId !== action.clientEventId));
      await this.save();
    }
  }

  private async mark(messageId: string, type: MessageActionType): Promise<void> {
    if (!this.stored.some((message) => message.messageId === messageId)) return;
    const now = this.now();
    this.stored = Object.freeze(
      this.stored.map((message) => {
        if (message.messageId !== messageId) return message;
        return type === 'read' ? message.withRead(now) : message.withDismissed(now);
      }),
    );
    if (!this.queue.some((action) => action.messageId === messageId && action.type === type)) {
      const document: JsonObject = Object.freeze({
        client_event_id: newClientUuid(),
        message_id: messageId,
        type,
        occurred_at: formatIsoUtc(now),
      });
      this.queue = Object.freeze([...this.queue, queuedAction(document)]);
    }
    this.visible = null;
    try {
      await this.save();
    } finally {
      this.notifyListeners();
    }
  }

  /** The file's object: the inbox as it is now, with the messages fetched so far while paging. */
  private document(staging?: readonly UserMessage[]): JsonInput {
    return {
      version: 1,
      account_id: this.accountId,
      language: this.language,
      tour_id: this.tourId,
      tour_ids: this.tourIds,
      selected_trail_ids: this.selectedTrail === undefined ? [] : [this.selectedTrail],
      selected_summary_fingerprint: this.selectedFingerprint ?? null,
      selected_local_summary: this.selectedSummary?.toJson() ?? null,
      messages: this.stored.map((message) => message.toJson()),
      pending: this.queue.map((action) => action.document),
      sync_staging: staging?.map((message) => message.toJson()),
    };
  }

  private save(): Promise<void> {
    return this.state.save(this.document());
  }

  /**
   * The write between pages. Nothing reads it back, so one that would pass
   * the cap is left out rather than fail a run whose final write fits.
   */
  private async stage(fetched: readonly UserMessage[]): Promise<void> {
    let write: Promise<void>;
    try {
      write = this.state.save(this.document(fetched));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.log(`VeskMessages staging write skipped: ${errorKind(error)} over ${messageInboxFileBytes} bytes`);
      return;
    }
    await write;
  }
}
