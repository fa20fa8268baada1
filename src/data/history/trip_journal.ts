import { newClientUuid } from '../../domain/base/client_uuid';
import { FormatError, StateError } from '../../domain/base/errors';
import type { HistoryConsent } from '../../domain/history/history_consent';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import {
  hasMember,
  isJsonObject,
  member,
  newDataObject,
  parseJsonBytes,
  requireInteger,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { TripEvent, type TripEventInitiator, type TripEventType } from '../../domain/history/trip_event';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { HistorySync } from './history_sync';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import { replaceThroughTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';
import { VeskConfiguration } from '../base/vesk_configuration';

// The file "current.json" in the account's folder "trip-journal", at most
// 8,192 bytes, keys in this order:
//   account_id     the account; must be the journal's
//   trip_id        the current trip: a lower-case version-4 UUID
//   next_sequence  0 to 1,000,001: the number of the next permitted event
//   ended          whether the current trip has ended
//   replacement    only while a replacement is half done: {"language", "next",
//                  and, each when the consent permitted it, "end_event" (the
//                  old trip's end) and "start_event" (the new trip's start)}
// It is replaced whole through a temporary folder ".write-…" holding the
// file "journal" and a rename; it exists once a trip has been started.

export const tripJournalFolder = 'trip-journal';
export const tripJournalFileName = 'current.json';
export const tripJournalBytes = 8_192;
const journalFolderPrefix = '.write-';
const journeyStateBytes = 1_048_576;
const tripIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const tripLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);

/** A value for an event key: what the journal passes on as JSON. */
export type TripEventValue = JsonInput | JsonValue;

/** What an event of the journal is made of, before it gets its identity and number. */
interface EventDraft {
  readonly type: TripEventType;
  readonly time: Micros;
  readonly extra?: Readonly<Record<string, TripEventValue>>;
  readonly narrationId?: string | null;
  readonly initiator?: TripEventInitiator;
  readonly position?: JsonObject | null;
}

interface Replacement {
  readonly language: string;
  readonly next: string;
  readonly end_event?: JsonObject;
  readonly start_event?: JsonObject;
}

/**
 * Gives a trip its identity and numbers its history events: starts a trip
 * with "trip_started", records each later event under the next sequence
 * number, ends it with "trip_ended", and can replace the running trip by a
 * new one in one step that survives a crash half way. Every event is
 * validated, filtered by the consent and handed to the history upload's
 * append. All operations run one after another on the journal's chain; a
 * failed one does not block the next.
 */
export class TripJournal {
  readonly accountId: string;
  readonly consent: HistoryConsent;
  readonly historySync: HistorySync;
  /** The folder "trip-journal" of the account. */
  readonly directory: string;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly accountRoot: string;
  private tail: Promise<unknown> = Promise.resolve();
  private currentTrip: string | null = null;
  private nextSequence = 0;
  private endedFlag = false;
  private initialized = false;
  private replacement: Replacement | null = null;

  /** Where a journal makes temporary folders in its account's folder: its own folder, and the account folder of the journey states. */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [
      { folder: joinPath(accountRoot, tripJournalFolder), prefixes: [journalFolderPrefix] },
      { folder: accountRoot, prefixes: [stateFolderPrefix] },
    ];
  }

  constructor(
    fs: FileSystem,
    locks: FolderLocks,
    accountId: string,
    supportDirectory: string,
    consent: HistoryConsent,
    historySync: HistorySync,
  ) {
    this.fs = fs;
    this.locks = locks;
    this.accountId = accountId;
    this.consent = consent;
    this.historySync = historySync;
    this.accountRoot = VeskConfiguration.accountRoot(supportDirectory, accountId);
    this.directory = joinPath(this.accountRoot, tripJournalFolder);
  }

  /** The current trip id, or null before the first trip. */
  get tripId(): string | null {
    return this.currentTrip;
  }

  /** Whether the current trip has ended. */
  get ended(): boolean {
    return this.endedFlag;
  }

  private get file(): string {
    return joinPath(this.directory, tripJournalFileName);
  }

  private get open(): boolean {
    return this.currentTrip !== null && !this.endedFlag;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      await this.initializeOnce();
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Reads the journal file (once it has succeeded, this does nothing). */
  initialize(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  /** Starts a new trip with its "trip_started" event; gives the trip id. */
  start(
    time: Micros,
    device: JsonObject,
    plannedDurationMinutes: number,
    languageCode: string | null,
    tourId: string | null,
    tourIds: readonly string[],
  ): Promise<string> {
    return this.serial(async () => {
      if (this.open) throw new StateError('Finish or restore the current trip first');
      const tripId = newClientUuid();
      const extra = startKeys(device, plannedDurationMinutes, languageCode, tourId, tourIds);
      // A trial event: a refused start changes nothing.
      TripEvent.fromJson(this.eventObject(tripId, 0, { type: 'trip_started', time, extra }));
      await this.saving(() => {
        this.currentTrip = tripId;
        this.nextSequence = 0;
        this.endedFlag = false;
      });
      await this.appendEvent({ type: 'trip_started', time, extra });
      return tripId;
    });
  }

  /** Records one event of the current trip; true when a new event reached the outbox. */
  record(
    type: TripEventType,
    time: Micros,
    extra: Readonly<Record<string, TripEventValue>> = {},
    narrationId: string | null = null,
    initiator: TripEventInitiator = 'automatic',
    options: { readonly position?: JsonObject | null } = {},
  ): Promise<boolean> {
    return this.serial(() =>
      this.appendEvent({ type, time, extra, narrationId, initiator, position: options.position ?? null }),
    );
  }

  /** Ends the current trip with "trip_ended"; nothing happens when no trip is open. */
  finish(time: Micros, options: { readonly position?: JsonObject | null } = {}): Promise<void> {
    return this.serial(async () => {
      if (!this.open) return;
      await this.appendEvent({ type: 'trip_ended', time, position: options.position ?? null });
      await this.saving(() => {
        this.endedFlag = true;
      });
    });
  }

  /**
   * Ends the current trip and begins a new one in one step: the new trip
   * takes effect once its journey state is saved. This journal then refuses
   * further events; the next journal finds the new trip. Gives its id.
   */
  replace(
    time: Micros,
    device: JsonObject,
    plannedDurationMinutes: number,
    languageCode: string,
    position: JsonObject | null,
    journeyState: JsonObject,
    journeyStore: PrivateState,
    tourId: string | null,
    tourIds: readonly string[],
  ): Promise<string> {
    return this.serial(async () => {
      if (!this.open) throw new StateError('No active trip to replace');
      if (!tripLanguages.has(languageCode)) throw new FormatError('Invalid replacement trip language');
      if (journeyStore.file !== this.journeyStateFile(languageCode)) throw new StateError('No active trip to replace');
      const oldTrip = this.currentTrip as string;
      const next = newClientUuid();
      const endEvent = TripEvent.fromJson(
        this.eventObject(oldTrip, this.nextSequence, { type: 'trip_ended', time, position }),
      );
      const startEvent = TripEvent.fromJson(
        this.eventObject(next, 0, {
          type: 'trip_started',
          time,
          extra: startKeys(device, plannedDurationMinutes, languageCode, tourId, tourIds),
        }),
      );
      const record: Replacement = {
        language: languageCode,
        next,
        ...(this.consent.permits(endEvent, this.accountId) ? { end_event: endEvent.toJson() } : {}),
        ...(this.consent.permits(startEvent, this.accountId) ? { start_event: startEvent.toJson() } : {}),
      };
      this.replacement = record;
      try {
        await this.save();
        const state = newDataObject<JsonValue>();
        for (const key of Object.keys(journeyState)) state[key] = journeyState[key] as JsonValue;
        state.trip_id = next;
        await journeyStore.save(state);
      } catch (error) {
        this.replacement = null;
        await this.save().catch(() => undefined);
        throw error;
      }
      // The journey state names the new trip: the replacement is committed. A
      // failure from here on leaves the record for the next initialisation.
      await this.resolve(record, true).catch(() => {
        this.replacement = record;
      });
      this.currentTrip = oldTrip;
      this.endedFlag = true;
      return next;
    });
  }

  private journeyStateFile(language: string): string {
    return joinPath(this.accountRoot, `trip-${language}.json`);
  }

  private async initializeOnce(): Promise<void> {
    if (this.initialized) return;
    const stat = await this.fs.stat(this.file);
    if (stat === null) {
      this.initialized = true;
      return;
    }
    if (stat.size > tripJournalBytes) throw new FormatError('Trip journal oversized');
    const bytes = await this.fs.readBytes(this.file);
    if (bytes.length > tripJournalBytes) throw new FormatError('Trip journal oversized');
    const stored = parseJsonBytes(bytes);
    const valid =
      isJsonObject(stored) &&
      member(stored, 'account_id') === this.accountId &&
      isTripId(member(stored, 'trip_id')) &&
      typeof member(stored, 'ended') === 'boolean';
    if (!valid) throw new FormatError('Trip journal requires repair');
    const nextSequence = requireInteger(member(stored, 'next_sequence'), 'Trip journal requires repair', 0, 1_000_001);
    const replacement = member(stored, 'replacement');
    if (isJsonObject(replacement) && !isTripId(member(replacement, 'next')))
      throw new FormatError('Trip journal requires repair');
    this.currentTrip = stored.trip_id as string;
    this.nextSequence = nextSequence;
    this.endedFlag = stored.ended as boolean;
    this.replacement = null;
    if (isJsonObject(replacement)) {
      const record = replacementRecord(replacement);
      this.replacement = record;
      await this.resolve(record, false);
    }
    this.initialized = true;
  }

  /**
   * Finishes a half-done replacement. Uncommitted (found at start-up): when
   * the journey state never named the new trip, the record is dropped and
   * the old trip goes on. Otherwise the stored events are handed over (the
   * same ids and bytes, so a second hand-over adds nothing) and the new
   * trip becomes current.
   */
  private async resolve(record: Replacement, committed: boolean): Promise<void> {
    if (!committed) {
      if (!tripLanguages.has(record.language)) throw new FormatError('Invalid replacement trip language');
      const state = await new PrivateState(this.fs, this.locks, this.journeyStateFile(record.language), {
        maximumBytes: journeyStateBytes,
      }).read();
      if (
        state === undefined ||
        member(state, 'account') !== this.accountId ||
        member(state, 'trip_id') !== record.next
      ) {
        this.replacement = null;
        await this.save();
        return;
      }
    }
    for (const stored of [record.end_event, record.start_event]) {
      if (stored === undefined) continue;
      const event = TripEvent.fromJson(stored);
      if (this.consent.permits(event, this.accountId)) await this.historySync.append(event, this.consent);
    }
    this.currentTrip = record.next;
    this.nextSequence = record.start_event === undefined ? 0 : 1;
    this.endedFlag = false;
    this.replacement = null;
    await this.save();
  }

  /** The step behind `start`, `record` and `finish`: one numbered, permitted event into the outbox. */
  private async appendEvent(draft: EventDraft): Promise<boolean> {
    if (!this.open) return false;
    const event = TripEvent.fromJson(this.eventObject(this.currentTrip as string, this.nextSequence, draft));
    if (!this.consent.permits(event, this.accountId)) return false;
    await this.saving(() => {
      this.nextSequence += 1;
    });
    return this.historySync.append(event, this.consent);
  }

  /** The event object of a draft: a new client event id, the trip and number, then the extra keys the journal does not set itself. */
  private eventObject(tripId: string, sequence: number, draft: EventDraft): Record<string, TripEventValue> {
    const event = newDataObject<TripEventValue>();
    event.client_event_id = newClientUuid();
    event.trip_id = tripId;
    event.sequence = sequence;
    event.type = draft.type;
    event.occurred_at = formatIsoUtc(draft.time);
    event.narration_id = draft.narrationId ?? null;
    event.initiator = draft.initiator ?? 'automatic';
    event.position = draft.position ?? null;
    const extra = draft.extra ?? {};
    for (const key of Object.keys(extra))
      if (!hasMember(event as JsonObject, key)) event[key] = extra[key] as TripEventValue;
    return event;
  }

  /** Applies a change of the saved fields and saves; a failed save puts the fields back. */
  private async saving(change: () => void): Promise<void> {
    const before = [this.currentTrip, this.nextSequence, this.endedFlag] as const;
    change();
    try {
      await this.save();
    } catch (error) {
      [this.currentTrip, this.nextSequence, this.endedFlag] = before;
      throw error;
    }
  }

  private save(): Promise<void> {
    const record: Record<string, JsonInput | JsonValue | undefined> = {
      account_id: this.accountId,
      trip_id: this.currentTrip,
      next_sequence: this.nextSequence,
      ended: this.endedFlag,
      replacement: this.replacement === null ? undefined : (this.replacement as unknown as JsonObject),
    };
    return replaceThroughTemporaryFolder(this.fs, this.locks, this.file, writeJsonBytes(record as JsonInput), {
      folderPrefix: journalFolderPrefix,
      fileName: 'journal',
    });
  }
}

function isTripId(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && tripIdPattern.test(value);
}

/** A stored replacement record, as far as its shape goes; its events are validated when it is resolved. */
function replacementRecord(stored: JsonObject): Replacement {
  const language = member(stored, 'language');
  const endEvent = member(stored, 'end_event');
  const startEvent = member(stored, 'start_event');
  return {
    language: typeof language === 'string' ? language : '',
    next: stored.next as string,
    ...(isJsonObject(endEvent) ? { end_event: endEvent } : {}),
    ...(isJsonObject(startEvent) ? { start_event: startEvent } : {}),
  };
}

/** The keys of a "trip_started" event beyond the base keys. */
function startKeys(
  device: JsonObject,
  plannedDurationMinutes: number,
  languageCode: string | null,
  tourId: string | null,
  tourIds: readonly string[],
): Record<string, TripEventValue> {
  return {
    tour_id: tourId,
    tour_ids: [...tourIds],
    language_code: languageCode,
    mode: 'driving',
    planned_duration_minutes: plannedDurationMinutes,
    ...(Object.keys(device).length > 0 ? { device } : {}),
  };
}
