import { supportAppVersion, supportPlatform } from '../../domain/account/support_email_draft';
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerMilli, type Micros } from '../../domain/base/instant';
import { isRuntimeUuid, runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import {
  codePointLength,
  encodeUtf8,
  frozenJson,
  isJsonInteger,
  member,
  writeJson,
  type JsonObject,
} from '../../domain/base/strict_json';
import { diagnosticData, type DiagnosticData, type DiagnosticValue } from '../../domain/owner/diagnostic_data';
import { OwnerPlanAudit, stateObservationCause } from '../../domain/owner/owner_plan_audit';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem, type HeldFile } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import type { TemporaryFolderSite } from '../base/temporary_folders';
import {
  diagnosticEventFile,
  diagnosticEventLines,
  diagnosticEventsFileName,
  diagnosticLineBytes,
  diagnosticStateBytes,
  repairIncompleteTail,
  type DiagnosticEventSource,
} from './diagnostic_log';
import {
  runDiagnosticUpload,
  type DiagnosticEventOffsets,
  type DiagnosticUploadContext,
} from './owner_diagnostic_upload';

/** Who may use owner tools: the configured owner account, while it is the signed-in one. */
export interface OwnerGate {
  /** The configured owner account id, from the settings. */
  readonly ownerAccountId: string | null;
  /** The signed-in account of the hosted backend's current session. */
  readonly signedInAccountId: () => string | null;
}

/** The owner's answer to "was there a problem?", kept for a coming sign-out. */
export type OwnerSignOutAnswer =
  { readonly has_problem: false } | { readonly has_problem: true; readonly description: string };

export interface OwnerDiagnosticsOptions {
  readonly clock: Clock;
  /** The identifier source; new random UUIDs unless a test names its own. */
  readonly newId?: () => string;
  /** Where ignored failures are logged, by kind. */
  readonly log?: (line: string) => void;
}

export const ownerDiagnosticsFolderName = 'owner-diagnostics';

const eventKinds: ReadonlySet<string> = new Set(['session', 'action', 'state', 'route', 'error', 'lifecycle']);
const eventNamePattern = /^[a-z][a-z0-9_.]{0,63}$/;
const snapshotBytes = 5600;
const snapshotListItems = 200;
const chunkItems = 100;
/** The list limit of snapshots, plan records and checkpoints: long lists are split into chunks instead. */
const snapshotMaximumListItems = 1000;
const checkpointChoiceKeys: ReadonlySet<string> = new Set([
  'story_frequency',
  'nearby_preference',
  'max_walk_meters',
  'previous_visits',
  'story_selection',
  'history_recording',
]);
const catalogueChoicePattern = /^catalogue_[0-9]{1,2}$/;
const stopClassifications: ReadonlySet<string> = new Set(['parking', 'pickup', 'incidental', 'unclassified']);
const sessionPlatforms: ReadonlySet<string> = new Set(['android', 'ios']);
const sessionUnavailable = 'Diagnostic session unavailable';

/**
 * The owner account's diagnostic session recorder. While the owner is
 * signed in, the app reports what happens to it; it keeps each session as
 * an append-only log of sanitised events with the owner's problem reports
 * and an end marker, in a folder of "owner-diagnostics" (the layout is
 * written down in `diagnostic_log.ts`).
 *
 * Every file operation runs on one serial chain, so appends, reports,
 * checkpoints, the end marker, the tail repair and the upload's batches
 * never interleave; the checks of `record`, `state`, `plan` and
 * `checkpoint` are made at call time, the queued action checks only that a
 * session is still open. The open session's events file is held from
 * `initialize` until the session ends or the recorder is disposed.
 *
 * A failed append leaves the log as it was: the held file cuts a partly
 * written line back. When even that fails, the recorder appends nothing
 * more in this run (the session stays open), so a cut line can only ever be
 * the last, which the next start moves aside.
 */
export class OwnerDiagnostics {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly deviceId: string;
  /** The folder "owner-diagnostics" in the account folder. */
  readonly root: string;
  readonly gate: OwnerGate;
  readonly platform = supportPlatform;
  readonly appVersion = supportAppVersion;
  /** Session id → meta object, for every valid session folder of this device. */
  readonly sessions = new Map<string, JsonObject>();
  /** The report-dialog answer kept for a coming sign-out; the sign-out reads and clears it. */
  pendingLogoutAnswer: OwnerSignOutAnswer | null = null;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly log: (line: string) => void;
  private readonly startedAt: Micros;
  private readonly planAudit: OwnerPlanAudit;
  private readonly daySummaries = new Map<string, string>();
  private runId: string | null = null;
  private sessionId: string | null = null;
  /** The seq of the last line written to the open session. */
  private sequence = 0;
  private initialized = false;
  private disposed = false;
  private writeChain: Promise<void> = Promise.resolve();
  private runningUpload: Promise<void> | null = null;
  /** Where the upload's next events start in each session's file. */
  private readonly eventOffsets: DiagnosticEventOffsets = new Map();
  private lastState: string | null = null;
  /** The open session's events file, held from `initialize` until the session ends. */
  private heldEvents: HeldFile | null = null;
  /** Its length in bytes as this recorder read and wrote it. */
  private eventsLength = 0;
  /** A failed append could not be cut back: nothing more is appended in this run. */
  private appendsStopped = false;

  constructor(
    accountId: string,
    api: RuntimeApi,
    deviceId: string,
    fs: FileSystem,
    locks: FolderLocks,
    root: string,
    gate: OwnerGate,
    options: OwnerDiagnosticsOptions,
  ) {
    this.accountId = accountId;
    this.api = api;
    this.deviceId = deviceId;
    this.fs = fs;
    this.locks = locks;
    this.root = root;
    this.gate = gate;
    this.clock = options.clock;
    this.newId = options.newId ?? newClientUuid;
    this.log = options.log ?? (() => undefined);
    this.startedAt = options.clock.monotonicMicros();
    this.planAudit = new OwnerPlanAudit(() => options.clock.nowMicros(), stateObservationCause);
  }

  /** Where the recorder's state writes make temporary folders: every session folder. */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [
      { folder: joinPath(accountRoot, ownerDiagnosticsFolderName), eachChild: true, prefixes: [stateFolderPrefix] },
    ];
  }

  /** The owner gate: not disposed, made for the configured owner account, and that account is signed in. */
  get eligible(): boolean {
    return !this.disposed && this.ownerGateOpen();
  }

  /** The open session, or null. */
  get openSessionId(): string | null {
    return this.open ? this.sessionId : null;
  }

  private ownerGateOpen(): boolean {
    const owner = this.gate.ownerAccountId;
    return owner !== null && this.accountId === owner && this.gate.signedInAccountId() === this.accountId;
  }

  private get open(): boolean {
    return this.eligible && this.initialized && this.sessionId !== null;
  }

  /** Opens the newest open session of this device, or starts one; records session "started" or "resumed". */
  initialize(): Promise<void> {
    return this.queue(async () => {
      if (!this.eligible || this.initialized) return;
      try {
        await this.openSession();
      } catch (error) {
        // The recorder stays uninitialised: it records nothing and uploads nothing.
        this.initialized = false;
        this.sessionId = null;
        await this.letGo().catch(this.ignored('release'));
        throw error;
      }
    });
  }

  /** Appends one event of `kind` and `name`, its data sanitised now; failures are swallowed. */
  record(kind: string, name: string, data: Readonly<Record<string, unknown>> = {}): void {
    if (!this.open) return;
    try {
      const clean = diagnosticData(data);
      this.queueWhileOpen(() => this.append(kind, name, clean)).catch(this.ignored(`record ${kind}`));
    } catch (error) {
      this.ignored(`record ${kind}`)(error);
    }
  }

  /** Appends the sanitised trip snapshot as state "changed" when it differs from the last one recorded. */
  state(snapshot: Readonly<Record<string, unknown>>): void {
    if (!this.open) return;
    try {
      const clean = diagnosticData(snapshot, { maximumListItems: snapshotMaximumListItems });
      const text = writeJson(clean);
      if (text === this.lastState) return;
      this.lastState = text;
      this.queueWhileOpen(() => this.appendSnapshot('changed', clean, 'state', text)).catch(this.ignored('state'));
    } catch (error) {
      this.ignored('state')(error);
    }
  }

  /** Runs the plan audit on the trip snapshot; a plan change is appended as route "plan_changed". */
  plan(snapshot: Readonly<Record<string, unknown>>): void {
    if (!this.eligible || !this.initialized) return;
    let change: DiagnosticData;
    try {
      const record = this.planAudit.observe(snapshot);
      if (record === null) return;
      change = diagnosticData(record, { maximumListItems: snapshotMaximumListItems });
    } catch {
      this.record('error', 'plan_audit_failed', { error_code: 'invalid_snapshot' });
      return;
    }
    this.queueWhileOpen(() => this.appendSnapshot('plan_changed', change, 'route')).catch(this.ignored('plan'));
  }

  /** Names the user command that is about to change the plan. */
  planCause(cause: string): void {
    if (this.eligible) this.planAudit.cause(cause);
  }

  /**
   * Records the trip's starting point: how the plan began ("plan_started"
   * for a new trip; for a restored one "plan_resumed" when it is the trip
   * of the last checkpoint, else "plan_attached"), the snapshot, the known
   * choices, and "plan_checkpoint_complete" with the number of lines.
   */
  checkpoint(
    snapshot: Readonly<Record<string, unknown>>,
    choices: Readonly<Record<string, string>>,
    restored: boolean,
  ): Promise<void> {
    if (!this.open) return Promise.resolve();
    const clean = diagnosticData(snapshot, { maximumListItems: snapshotMaximumListItems });
    const chosen = Object.entries(choices).filter(
      (entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string',
    );
    return this.queueWhileOpen(async (sessionId) => {
      const tripId = clean.trip_id;
      if (typeof tripId !== 'string') return;
      const file = this.sessionFile(sessionId, 'plan-checkpoint');
      const same = (await file.read())?.trip_id === tripId;
      const before = this.sequence;
      const [name, choice] = !restored
        ? (['plan_started', 'fresh_plan'] as const)
        : same
          ? (['plan_resumed', 'continued_attempt'] as const)
          : (['plan_attached', 'attached_mid_trip'] as const);
      await this.append('session', name, { trip_id: tripId, choice });
      await this.appendSnapshot('checkpoint', clean, 'state');
      for (const [key, value] of chosen) {
        if (checkpointChoiceKeys.has(key) || catalogueChoicePattern.test(key))
          await this.append('state', `checkpoint_${key}`, { trip_id: tripId, choice: value });
      }
      await this.append('session', 'plan_checkpoint_complete', { trip_id: tripId, count: this.sequence - before });
      await file.save({ trip_id: tripId });
    });
  }

  /**
   * Saves a problem report of the open session: the description trimmed,
   * 3 to 4000 characters ("Invalid report description"), with the seq of
   * the last event. "Diagnostic session unavailable" without an open
   * session. Answers the report's id.
   */
  report(description: string): Promise<string> {
    return this.queue(async () => {
      const sessionId = this.openSessionId;
      if (sessionId === null) throw new StateError(sessionUnavailable);
      const text = description.trim();
      const length = codePointLength(text);
      if (length < 3 || length > 4000) throw new FormatError('Invalid report description');
      const id = this.newId();
      await this.sessionFile(sessionId, `report-${id}`).save({
        id,
        created_at: this.now(),
        through_seq: this.sequence,
        description: text,
      });
      return id;
    });
  }

  /** The end-of-journey answer: a report when there was a problem, then session "journey_feedback". */
  async journeyFeedback(description: string | null, hasProblem: boolean): Promise<void> {
    if (!this.eligible) return;
    if (!this.open) throw new StateError(sessionUnavailable);
    if (hasProblem) await this.report(description ?? '');
    await this.queueWhileOpen(() =>
      this.append('session', 'journey_feedback', { choice: hasProblem ? 'problem' : 'no_problem' }),
    );
  }

  /**
   * At sign-out: a report when there was a problem and a description is
   * given, then session "logout", the end marker, and the session closed.
   */
  async finishSession(description: string | null, hasProblem: boolean): Promise<void> {
    if (hasProblem && description !== null) await this.report(description);
    await this.queueWhileOpen(async (sessionId) => {
      await this.append('session', 'logout', { choice: hasProblem ? 'problem' : 'no_problem' });
      await this.sessionFile(sessionId, 'end').save({
        at: this.now(),
        has_problem: hasProblem,
        last_seq: this.sequence,
      });
      this.sessionId = null;
      this.lastState = null;
      await this.letGo();
    });
  }

  /** Action "stop_classified" for the saved owner location `pinId`. */
  classifyStop(classification: string, pinId: string): Promise<void> {
    return this.queueWhileOpen(async () => {
      runtimeUuid(pinId);
      if (!stopClassifications.has(classification)) throw new FormatError('Invalid stop classification');
      await this.append('action', 'stop_classified', { pin_id: pinId, target_id: null, classification });
    });
  }

  /** State "day_summary" for one delivery-audit day row, when it differs from the row last recorded for its day. */
  daySummary(row: Readonly<Record<string, unknown>>): Promise<void> {
    return this.queueWhileOpen(async () => {
      const clean = diagnosticData(row);
      const key = [clean.destination, clean.day, clean.trip_id].map((part) => String(part ?? null)).join(':');
      const text = writeJson(clean);
      if (this.daySummaries.get(key) === text) return;
      await this.append('state', 'day_summary', clean);
      this.daySummaries.set(key, text);
    });
  }

  /** One upload run at a time; none unless eligible and initialised. */
  synchronize(): Promise<void> {
    if (!this.eligible || !this.initialized) return Promise.resolve();
    if (this.runningUpload !== null) return this.runningUpload;
    const run = runDiagnosticUpload(this.uploadContext()).finally(() => {
      if (this.runningUpload === run) this.runningUpload = null;
    });
    this.runningUpload = run;
    return run;
  }

  /** Resolves once the file operations queued so far have finished, whatever their outcome. */
  settled(): Promise<void> {
    return this.queue(() => Promise.resolve());
  }

  /** Stops all recording and waits for the write chain; lets go of the events file. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.queue(() => this.letGo()).catch(this.ignored('release'));
  }

  // The serial chain

  private queue<T>(action: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(action);
    this.writeChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Queues `action`, skipped when no session is open any more by the time it runs. */
  private queueWhileOpen(action: (sessionId: string) => Promise<void>): Promise<void> {
    return this.queue(async () => {
      const sessionId = this.openSessionId;
      if (sessionId !== null) await action(sessionId);
    });
  }

  private ignored(what: string): (error: unknown) => void {
    return (error) => this.log(`Vesk owner diagnostics ${what} failed: ${errorKind(error)}`);
  }

  // Sessions and files

  private now(): string {
    return formatIsoUtc(this.clock.nowMicros());
  }

  private sessionFolder(sessionId: string): string {
    return joinPath(this.root, sessionId);
  }

  private sessionFile(sessionId: string, baseName: string, maximumBytes = diagnosticStateBytes): PrivateState {
    return new PrivateState(this.fs, this.locks, joinPath(this.sessionFolder(sessionId), `${baseName}.json`), {
      maximumBytes,
    });
  }

  /** The events of a session: through the held file for the open session, else through the file system. */
  private eventSource(sessionId: string): DiagnosticEventSource {
    const held = this.heldEvents;
    if (held !== null && sessionId === this.sessionId) return held;
    return diagnosticEventFile(this.fs, this.sessionFolder(sessionId));
  }

  private async openSession(): Promise<void> {
    this.sessions.clear();
    await this.fs.createDirectory(this.root);
    const entries = [...(await this.fs.list(this.root))].sort((a, b) => (a.name < b.name ? -1 : 1));
    let chosen: { readonly id: string; readonly startedAt: string } | null = null;
    for (const entry of entries) {
      if (entry.kind !== 'directory' || !isRuntimeUuid(entry.name)) continue;
      const meta = await this.sessionFile(entry.name, 'meta').read();
      if (meta === undefined || !this.ownSessionMeta(meta, entry.name)) continue;
      const startedAt = member(meta, 'started_at');
      runtimeDate(startedAt);
      this.sessions.set(entry.name, meta);
      const ended = (await this.fs.stat(joinPath(this.sessionFolder(entry.name), 'end.json'))) !== null;
      if (!ended && (chosen === null || (startedAt as string) > chosen.startedAt))
        chosen = { id: entry.name, startedAt: startedAt as string };
    }
    let started = false;
    if (chosen === null) {
      const id = this.newId();
      const meta = {
        id,
        device_id: this.deviceId,
        platform: this.platform,
        app_version: this.appVersion,
        started_at: this.now(),
      };
      await this.fs.createDirectory(this.sessionFolder(id));
      await this.sessionFile(id, 'meta').save(meta);
      this.sessions.set(id, frozenJson(meta, 'Invalid diagnostic session') as JsonObject);
      chosen = { id, startedAt: meta.started_at };
      started = true;
    }
    this.sessionId = chosen.id;
    const folder = this.sessionFolder(chosen.id);
    const events = await this.fs.hold(joinPath(folder, diagnosticEventsFileName));
    this.heldEvents = events;
    await repairIncompleteTail(events, (tail) =>
      this.fs.replaceFile(joinPath(folder, `incomplete-${this.newId()}.bin`), tail),
    );
    let sequence = 0;
    for await (const line of diagnosticEventLines(events)) {
      const seq = member(line.event, 'seq');
      if (!isJsonInteger(seq) || seq.text !== String(sequence + 1))
        throw new FormatError('Diagnostic sequence is not contiguous');
      sequence += 1;
    }
    this.sequence = sequence;
    this.eventsLength = await events.size();
    this.initialized = true;
    await this.append('session', started ? 'started' : 'resumed', { app_version: this.appVersion });
  }

  /** A meta file of this device's session in the folder named `folderName`. */
  private ownSessionMeta(meta: JsonObject, folderName: string): boolean {
    const platform = member(meta, 'platform');
    return (
      member(meta, 'id') === folderName &&
      member(meta, 'device_id') === this.deviceId &&
      typeof platform === 'string' &&
      sessionPlatforms.has(platform) &&
      typeof member(meta, 'app_version') === 'string'
    );
  }

  private async letGo(): Promise<void> {
    const events = this.heldEvents;
    this.heldEvents = null;
    await events?.close();
  }

  // Appending (inside queued actions)

  /**
   * Appends one line to the open session's events file, its data sanitised;
   * a kind or name outside the rules, or a line over 8192 bytes, is dropped
   * without trace. `sequence` grows only once the line is on the device.
   */
  private async append(kind: string, name: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    if (!eventKinds.has(kind) || !eventNamePattern.test(name)) return;
    const events = this.heldEvents;
    if (events === null || this.appendsStopped) throw new StateError('Diagnostic log unavailable');
    this.runId ??= this.newId();
    const line = encodeUtf8(
      `${writeJson({
        seq: this.sequence + 1,
        at: this.now(),
        run_id: this.runId,
        elapsed_ms: Math.floor((this.clock.monotonicMicros() - this.startedAt) / microsPerMilli),
        kind,
        name,
        data: diagnosticData(data),
      })}\n`,
    );
    if (line.length > diagnosticLineBytes) return;
    try {
      await events.append(line);
    } catch (error) {
      await this.checkCutBack(events);
      throw error;
    }
    this.eventsLength += line.length;
    this.sequence += 1;
  }

  /** After a failed append: the file must have its length from before, else appends stop for this run. */
  private async checkCutBack(events: HeldFile): Promise<void> {
    try {
      if ((await events.size()) === this.eventsLength) return;
    } catch {
      // A file whose length cannot be read is not appended to either.
    }
    this.appendsStopped = true;
  }

  /**
   * Appends a snapshot as one event when its JSON is at most 5600 bytes and
   * no list holds more than 200 items; otherwise as the event without its
   * lists, then each list in key order in chunks of 100 ("<name>_<key>",
   * {"trip_id", "count": chunk number from 0, <key>: items}; an empty list
   * is one empty chunk), then "<name>_complete" with {"trip_id"}.
   */
  private async appendSnapshot(name: string, snapshot: DiagnosticData, kind: string, text?: string): Promise<void> {
    const lists = Object.keys(snapshot).filter((key) => Array.isArray(snapshot[key]));
    const json = text ?? writeJson(snapshot);
    // Sanitised data is ASCII throughout, but the cap is counted in bytes all the same.
    const bytes = json.length > snapshotBytes / 4 ? encodeUtf8(json).length : json.length;
    if (
      bytes <= snapshotBytes &&
      lists.every((key) => (snapshot[key] as readonly string[]).length <= snapshotListItems)
    ) {
      await this.append(kind, name, snapshot);
      return;
    }
    const tripId = snapshot.trip_id ?? null;
    const main: Record<string, DiagnosticValue> = {};
    for (const key of Object.keys(snapshot)) if (!lists.includes(key)) main[key] = snapshot[key] as DiagnosticValue;
    await this.append(kind, name, main);
    for (const key of lists) {
      const items = snapshot[key] as readonly string[];
      const chunks = Math.max(1, Math.ceil(items.length / chunkItems));
      for (let count = 0; count < chunks; count++) {
        await this.append(kind, `${name}_${key}`, {
          trip_id: tripId,
          count,
          [key]: items.slice(count * chunkItems, (count + 1) * chunkItems),
        });
      }
    }
    await this.append(kind, `${name}_complete`, { trip_id: tripId });
  }

  private uploadContext(): DiagnosticUploadContext {
    return {
      api: this.api,
      fs: this.fs,
      locks: this.locks,
      root: this.root,
      sessions: this.sessions,
      newId: this.newId,
      eventOffsets: this.eventOffsets,
      disposed: () => this.disposed,
      ownerGateOpen: () => this.ownerGateOpen(),
      queue: (action) => this.queue(action),
      events: (sessionId) => this.eventSource(sessionId),
      sessionFile: (sessionId, baseName, maximumBytes) => this.sessionFile(sessionId, baseName, maximumBytes),
    };
  }
}
