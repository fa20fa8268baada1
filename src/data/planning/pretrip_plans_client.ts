import { FormatError } from '../../domain/base/errors';
import { sha256Hex } from '../../domain/base/digest';
import type { Micros } from '../../domain/base/instant';
import { isRuntimeUuid } from '../../domain/base/runtime_ids';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  JsonNumber,
  member,
  newDataObject,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { destinationRecordingDay } from '../../domain/content/destination_config';
import { checkedThumbnailBitmap, editorialCopyId } from '../../domain/planning/pretrip_offer';
import { PretripPlan, PretripPlanSummary, pretripIslandCodes } from '../../domain/planning/pretrip_plan';
import { PretripRouting } from '../../domain/planning/pretrip_routing';
import type { Clock } from '../../platform/clock';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import type { TemporaryFolderSite } from '../base/temporary_folders';
import { withTimeLimit } from '../base/time_limit';

// The client of the account's saved pre-trip plans and of the ready plans
// (editorial and community) that can be copied into the account. Replies are
// cached as private JSON files in the account folder, so saved plans stay
// readable offline; the file formats are in pretrip_cache_formats.md beside
// this file. Every asynchronous operation checks, at its start and after
// every wait, that the account signed in is still the client's.

/** Today's suggestion: a day of a saved plan, or the first day of an editorial one. */
export interface TodaySuggestion {
  readonly dayIndex: number;
  readonly editorial: boolean;
  readonly plan: PretripPlan;
}

/** A saved plan day to suggest: the plan and the index of the day. */
export interface PretripDaySuggestion {
  readonly plan: PretripPlan;
  readonly dayIndex: number;
}

/** A community plan's first day as the thumbnail reply gives it, with its checked picture (BMP bytes) or none. */
export interface CommunityThumbnail {
  readonly firstDay: JsonObject;
  readonly image: Uint8Array | null;
}

/** What the client needs of the device: the file system of the account folder, the app's folder locks and the clock. */
export interface PretripPlansDevice {
  readonly fileSystem: FileSystem;
  readonly folderLocks: FolderLocks;
  readonly clock: Clock;
}

/** The map of completed plan days: plan id to the keys of its completed days. */
export type CompletedPlanDays = ReadonlyMap<string, ReadonlySet<string>>;

export const pretripCacheFolderName = 'pretrip';
export const completedPlansFileName = 'completed-pretrip-plans.json';
export const pretripCacheBytes = 524_288;
export const completedPlansBytes = 1_048_576;
/** The longest wait for the public community listing. */
export const publicCommunityTimeoutMs = 10_000;

const indexName = 'index';
const editorialPrefix = 'editorial-';
const thumbnailPrefix = 'community-thumb-';
const editorialLimit = 10;
const suggestionGroup = 3;
const suggestionCandidates = 12;
const planLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
const dayKeyPattern = /^[0-9a-f]{64}\/(?:[1-9]|1[0-4])$/;
const maximumDayKeys = 14;
const publicCommunityPath = '/api/public/v1/community';

// ---------------------------------------------------------------------------
// The process-wide registry shared by every client: request generations and
// in-flight counts by request key, and write chains by write key. A request
// key is the absolute path of a cache entry without ".json"; a write key is
// that too, or the completion file's path. Entries exist only while work for
// their key is pending.

interface PretripRegistry {
  generation: number;
  readonly latest: Map<string, number>;
  readonly inFlight: Map<string, number>;
  readonly writes: Map<string, Promise<unknown>>;
}

const registry: PretripRegistry = { generation: 0, latest: new Map(), inFlight: new Map(), writes: new Map() };

/** The keys that have pending requests or writes, in every client of the process. */
export function pendingPretripWork(): { readonly requests: readonly string[]; readonly writes: readonly string[] } {
  return { requests: [...registry.inFlight.keys()], writes: [...registry.writes.keys()] };
}

function beginRequest(key: string): number {
  registry.generation += 1;
  const generation = registry.generation;
  registry.latest.set(key, generation);
  registry.inFlight.set(key, (registry.inFlight.get(key) ?? 0) + 1);
  return generation;
}

function endRequest(key: string): void {
  const count = registry.inFlight.get(key) ?? 1;
  if (count <= 1) {
    registry.inFlight.delete(key);
    registry.latest.delete(key);
  } else {
    registry.inFlight.set(key, count - 1);
  }
}

/**
 * Queues `work` after the last work queued under `key` (whatever that
 * ended with) and waits for it; the chain entry goes when it is still this work's.
 */
async function chained<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = registry.writes.get(key) ?? Promise.resolve();
  const run = previous.then(
    () => work(),
    () => work(),
  );
  registry.writes.set(key, run);
  try {
    return await run;
  } finally {
    if (registry.writes.get(key) === run) registry.writes.delete(key);
  }
}

function isFileOrFormatFailure(error: unknown): boolean {
  return error instanceof FileSystemFailure || error instanceof FormatError;
}

function isGuardedName(name: string): boolean {
  return name === indexName || name.startsWith(editorialPrefix) || name.startsWith(thumbnailPrefix);
}

/** The cache name of a plan entry: the plan id, only once it is known to be a UUID. */
function planEntryName(id: string): string {
  if (!isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
  return id;
}

/** The revision of a body's "plan" object as an exact integer, or none. */
function bodyRevision(body: JsonValue | undefined): bigint | null {
  if (!isJsonObject(body)) return null;
  const plan = member(body, 'plan');
  if (!isJsonObject(plan)) return null;
  const revision = member(plan, 'revision');
  return isJsonInteger(revision) ? revision.toBigInt() : null;
}

function readSummaries(reply: JsonObject, offlineCopy: boolean): readonly PretripPlanSummary[] {
  const plans = member(reply, 'plans');
  if (!isJsonArray(plans)) throw new FormatError('Invalid plans response');
  return Object.freeze(
    plans.map((row) => {
      if (!isJsonObject(row)) throw new FormatError('Invalid plan summary');
      const summary = PretripPlanSummary.fromJson(row);
      return offlineCopy ? summary.asOfflineCopy(true) : summary;
    }),
  );
}

/** A plan reply ({"plan", "routing"}) as a plan with its routing. */
function readPlanReply(reply: JsonObject, offlineCopy: boolean): PretripPlan {
  const object = member(reply, 'plan');
  if (!isJsonObject(object)) throw new FormatError('Invalid plan response');
  const plan = PretripPlan.fromJson(object);
  const stopIds = plan.days.map((day) => day.stops.map((stop) => stop.ref.id));
  return plan.withRouting(PretripRouting.tryRead(member(reply, 'routing'), stopIds), offlineCopy);
}

/** The plan reply of one catalogue entry, for the island and language it was asked for. */
function editorialReply(entry: JsonObject, destinationCode: string, languageCode: string): JsonObject {
  return {
    plan: {
      version: new JsonNumber('1'),
      id: member(entry, 'id') ?? null,
      title: member(entry, 'title') ?? null,
      destination_code: destinationCode,
      language_code: languageCode,
      revision: new JsonNumber('1'),
      days: member(entry, 'days') ?? null,
    },
    routing: member(entry, 'routing') ?? null,
  };
}

/** The thumbnail slot of a plan id: the first byte of the SHA-256 of its UTF-8 bytes, in decimal. */
function thumbnailSlot(id: string): number {
  return Number.parseInt(sha256Hex(id).slice(0, 2), 16);
}

export class PretripPlansClient {
  readonly api: RuntimeApi;
  readonly accountRoot: string;
  readonly accountId: string;
  private readonly device: PretripPlansDevice;

  constructor(api: RuntimeApi, accountRoot: string, accountId: string, device: PretripPlansDevice) {
    this.api = api;
    this.accountRoot = accountRoot;
    this.accountId = accountId;
    this.device = device;
  }

  /** Where the client's writes make temporary folders (the completion file's are the account folder's). */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: joinPath(accountRoot, pretripCacheFolderName), prefixes: [stateFolderPrefix] }];
  }

  /**
   * The day keys of a plan, one per day in order: the SHA-256 of the compact
   * JSON of the day's stops as [{"type", "id"}…] (of its title when it has no
   * stops), "/", and how many days so far had the same digest.
   */
  static completionKeys(plan: PretripPlan): readonly string[] {
    const seen = new Map<string, number>();
    return Object.freeze(
      plan.days.map((day) => {
        const value =
          day.stops.length > 0 ? day.stops.map((stop) => ({ type: stop.ref.type, id: stop.ref.id })) : day.title;
        const digest = sha256Hex(writeJson(value));
        const count = (seen.get(digest) ?? 0) + 1;
        seen.set(digest, count);
        return `${digest}/${count}`;
      }),
    );
  }

  /** The account's saved plans; the cached list (marked offline) when the backend is unreachable. */
  async list(): Promise<readonly PretripPlanSummary[]> {
    this.checkOwner();
    const key = this.requestKey(indexName);
    const generation = beginRequest(key);
    try {
      let reply: JsonObject;
      try {
        reply = await this.api.request('/plans');
      } catch (error) {
        if (!isRuntimeFailure(error, 'retryable')) throw error;
        const cached = await this.restore(indexName);
        this.checkOwner();
        if (cached === null) throw error;
        return readSummaries(cached, true);
      }
      const summaries = readSummaries(reply, false);
      await this.store(indexName, reply, generation);
      this.checkOwner();
      return summaries;
    } finally {
      endRequest(key);
    }
  }

  /** One saved plan with its route estimate; the cached copy (marked offline) when the backend is unreachable. */
  async get(id: string): Promise<PretripPlan> {
    const name = planEntryName(id);
    this.checkOwner();
    const key = this.requestKey(name);
    const generation = beginRequest(key);
    try {
      let reply: JsonObject;
      try {
        reply = await this.api.request(`/plans/${name}`, { query: { routing: '1', parking: '1', day_dates: '1' } });
      } catch (error) {
        if (!isRuntimeFailure(error, 'retryable')) throw error;
        const cached = await this.restore(name);
        this.checkOwner();
        if (cached === null) throw error;
        return readPlanReply(cached, true);
      }
      const plan = readPlanReply(reply, false);
      await this.store(name, reply, generation);
      this.checkOwner();
      return plan;
    } finally {
      endRequest(key);
    }
  }

  /** The completed days of every plan, or none when the file cannot be read. */
  async completedPlanDays(): Promise<CompletedPlanDays | null> {
    this.checkOwner();
    const pending = registry.writes.get(this.completionFile);
    if (pending !== undefined) await pending.catch(() => undefined);
    try {
      return await this.readCompleted();
    } catch (error) {
      if (isFileOrFormatFailure(error)) return null;
      throw error;
    }
  }

  /**
   * Marks the plan's days (or only the day at `dayIndex`) completed or not,
   * dropping the plan's keys of days that have changed since; gives the whole
   * updated map. A broken completion file fails the update and stays as it is.
   */
  async setPlanDaysCompleted(plan: PretripPlan, completed: boolean, dayIndex?: number): Promise<CompletedPlanDays> {
    this.checkOwner();
    const keys = PretripPlansClient.completionKeys(plan);
    let targets = keys;
    if (dayIndex !== undefined) {
      const key = Number.isInteger(dayIndex) ? keys[dayIndex] : undefined;
      if (key === undefined) throw new FormatError('Invalid pretrip day');
      targets = [key];
    }
    return chained(this.completionFile, async () => {
      const current = await this.readCompleted();
      const currentKeys = new Set(keys);
      const days = new Set([...(current.get(plan.id) ?? [])].filter((key) => currentKeys.has(key)));
      for (const key of targets) {
        if (completed) days.add(key);
        else days.delete(key);
      }
      const next = new Map(current);
      if (days.size === 0) next.delete(plan.id);
      else next.set(plan.id, days);
      const plans = newDataObject<readonly string[]>();
      for (const [id, set] of next) plans[id] = [...set];
      await this.completionState().save({ version: 1, account_id: this.accountId, plans });
      this.checkOwner();
      return next;
    });
  }

  /**
   * A saved plan day for today on the island, in the language: among the
   * twelve most recently updated plans (loaded three at a time, cached ones of
   * the listed revision without a request), the first day dated today, else
   * the first undated one; days without stops and completed days never.
   */
  async daySuggestion(
    destinationCode: string,
    languageCode: string,
    now: Micros,
    online: boolean,
  ): Promise<PretripDaySuggestion | null> {
    let summaries: readonly PretripPlanSummary[];
    if (online) {
      summaries = await this.list();
    } else {
      this.checkOwner();
      const cached = await this.restore(indexName);
      this.checkOwner();
      summaries = cached === null ? [] : readSummaries(cached, true);
    }
    const completed = (await this.completedPlanDays()) ?? new Map<string, ReadonlySet<string>>();
    const candidates = summaries
      .filter((summary) => summary.destinationCode === destinationCode && summary.languageCode === languageCode)
      .map((summary, order) => ({ summary, order, updated: summary.updatedAtMicros }))
      .sort((a, b) => b.updated - a.updated || a.order - b.order)
      .slice(0, suggestionCandidates)
      .map((candidate) => candidate.summary);
    if (candidates.length === 0) return null;
    const today = destinationRecordingDay(now, { destinationCode });
    let fallback: PretripDaySuggestion | null = null;
    for (let start = 0; start < candidates.length; start += suggestionGroup) {
      const group = candidates.slice(start, start + suggestionGroup);
      const loads = await Promise.allSettled(group.map((summary) => this.loadCandidate(summary, online)));
      for (const load of loads)
        if (load.status === 'rejected' && isRuntimeFailure(load.reason, 'signInRequired')) throw load.reason;
      this.checkOwner();
      for (const load of loads) {
        if (load.status === 'rejected') {
          const reason: unknown = load.reason;
          if (isRuntimeFailure(reason) || reason instanceof FormatError) continue;
          throw reason;
        }
        const plan = load.value;
        if (plan === null || plan.destinationCode !== destinationCode || plan.languageCode !== languageCode) continue;
        const keys = PretripPlansClient.completionKeys(plan);
        const done = completed.get(plan.id);
        for (const [dayIndex, day] of plan.days.entries()) {
          if (day.stops.length === 0 || done?.has(keys[dayIndex]!) === true) continue;
          if (day.date === today) return Object.freeze({ plan, dayIndex });
          if (day.date === null && fallback === null) fallback = Object.freeze({ plan, dayIndex });
        }
      }
    }
    return fallback;
  }

  /** Up to ten editorial plans of the island in the language; the cached ones offline or when the backend is unreachable. */
  async editorialPlans(
    destinationCode: string,
    languageCode: string,
    options: { readonly online?: boolean } = {},
  ): Promise<readonly PretripPlan[]> {
    this.checkOwner();
    if (!pretripIslandCodes.has(destinationCode) || !planLanguages.has(languageCode)) return Object.freeze([]);
    const name = `${editorialPrefix}${destinationCode}-${languageCode}`;
    const key = this.requestKey(name);
    const generation = beginRequest(key);
    let plans: readonly PretripPlan[];
    try {
      const read = (suggestions: JsonValue | undefined): readonly PretripPlan[] =>
        isJsonArray(suggestions)
          ? suggestions
              .filter(isJsonObject)
              .slice(0, editorialLimit)
              .map((entry) => readPlanReply(editorialReply(entry, destinationCode, languageCode), false))
          : [];
      const cached = async (): Promise<readonly PretripPlan[]> => {
        const body = await this.restore(name);
        return read(body === null ? undefined : member(body, 'suggestions'));
      };
      if (options.online ?? true) {
        let reply: JsonObject | null = null;
        try {
          reply = await this.api.request('/plans-catalogue', {
            query: { destination_code: destinationCode, language_code: languageCode },
          });
        } catch (error) {
          if (!isRuntimeFailure(error, 'retryable')) throw error;
        }
        if (reply === null) {
          plans = await cached();
        } else {
          const suggestions = member(reply, 'suggestions');
          plans = read(suggestions);
          if (isJsonArray(suggestions))
            await this.store(name, { suggestions: suggestions.slice(0, editorialLimit) }, generation);
        }
      } else {
        plans = await cached();
      }
    } finally {
      endRequest(key);
    }
    this.checkOwner();
    return Object.freeze(plans);
  }

  /** Copies an editorial plan into the account under its copy id (an existing copy is kept) and reads the copy back. */
  async copyEditorialPlan(plan: PretripPlan): Promise<PretripPlan> {
    this.checkOwner();
    const copyId = editorialCopyId(this.accountId, plan);
    const object = { ...plan.toJson(), id: copyId, revision: new JsonNumber('0') };
    try {
      const reply = await this.api.request('/plans', { method: 'PUT', body: { plan: object } });
      this.checkOwner();
      if (readPlanReply(reply, false).id !== copyId) throw new FormatError('Unexpected copy identity');
    } catch (error) {
      if (!(error instanceof RuntimeFailure && error.code === 'conflict')) throw error;
    }
    return this.get(copyId);
  }

  /**
   * The public community listing (or one plan's public detail when `id` is
   * given), read without a token; gives up after ten seconds.
   */
  async publicCommunity(
    languageCode: string,
    options: { readonly destination?: string | null; readonly id?: string | null } = {},
  ): Promise<JsonObject> {
    const id = options.id ?? null;
    if (id !== null && !isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
    const url = new URL(id === null ? publicCommunityPath : `${publicCommunityPath}/${id}`, this.api.origin);
    const query = new URLSearchParams();
    query.append('locale', languageCode.split('-', 1)[0]!);
    if (id === null) {
      query.append('sort', 'popular');
      query.append('limit', '24');
      const destination = options.destination ?? null;
      if (destination !== null) query.append('destination', destination);
    }
    url.search = query.toString();
    const reply = await withTimeLimit(this.device.clock, publicCommunityTimeoutMs, () =>
      this.api.send(url.href, 'GET', { accept: 'application/json' }, null),
    );
    if (reply.status !== 200) throw new RuntimeFailure('retryable');
    return reply.json;
  }

  /** A community plan's public detail, for reading with `PretripOffer.community`. */
  async communityPreview(id: string, languageCode: string): Promise<JsonObject> {
    if (!isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
    this.checkOwner();
    const detail = await this.publicCommunity(languageCode, { id });
    this.checkOwner();
    return detail;
  }

  /** Copies a community plan into the account and reads the new saved plan. */
  async copyCommunityPlan(id: string): Promise<PretripPlan> {
    if (!isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
    this.checkOwner();
    const reply = await this.api.request(`/community/${id}/copy`, { method: 'POST', body: {} });
    this.checkOwner();
    const draftId = member(reply, 'draft_id');
    if (typeof draftId !== 'string') throw new FormatError('Invalid copy response');
    return this.get(draftId);
  }

  /**
   * A community plan's first day and route picture; a picture still current
   * on the device is revalidated by its key and not downloaded again.
   */
  async communityThumbnail(id: string): Promise<CommunityThumbnail> {
    if (!isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
    this.checkOwner();
    const name = `${thumbnailPrefix}${thumbnailSlot(id)}`;
    const key = this.requestKey(name);
    const generation = beginRequest(key);
    try {
      const cached = await this.restore(name);
      let known: { readonly key: string; readonly image: Uint8Array } | null = null;
      if (cached !== null && member(cached, 'id') === id) {
        const cachedKey = member(cached, 'image_key');
        const image =
          typeof cachedKey === 'string' ? checkedThumbnailBitmap(member(cached, 'image_bmp'), cachedKey) : null;
        if (image !== null) known = { key: cachedKey as string, image };
      }
      const query: Record<string, string> = { trip: id, thumbnail: '1' };
      if (known !== null) query.known_thumbnail = known.key;
      const reply = await this.api.request('/community', { query });
      this.checkOwner();
      const firstDay = member(reply, 'first_day');
      const imageKey = member(reply, 'image_key');
      if (member(reply, 'id') !== id || !isJsonObject(firstDay) || (imageKey !== null && typeof imageKey !== 'string'))
        throw new FormatError('Invalid community thumbnail');
      if (imageKey === null) return Object.freeze({ firstDay, image: null });
      const text = member(reply, 'image_bmp') ?? null;
      if (text === null && known !== null && known.key === imageKey)
        return Object.freeze({ firstDay, image: known.image });
      const image = checkedThumbnailBitmap(text, imageKey);
      if (image === null || typeof text !== 'string') throw new FormatError('Invalid community thumbnail image');
      await this.store(name, { id, image_key: imageKey, image_bmp: text }, generation);
      this.checkOwner();
      return Object.freeze({ firstDay, image });
    } finally {
      endRequest(key);
    }
  }

  /**
   * Today's plan for the home screen: a saved day (an unreachable backend
   * counts as none), else the first editorial plan whose first day has stops.
   */
  async todaySuggestion(
    destinationCode: string,
    languageCode: string,
    now: Micros,
    online: boolean,
  ): Promise<TodaySuggestion | null> {
    let saved: PretripDaySuggestion | null;
    try {
      saved = await this.daySuggestion(destinationCode, languageCode, now, online);
    } catch (error) {
      if (!isRuntimeFailure(error, 'retryable')) throw error;
      saved = null;
    }
    if (saved !== null) return Object.freeze({ dayIndex: saved.dayIndex, editorial: false, plan: saved.plan });
    const editorial = await this.editorialPlans(destinationCode, languageCode, { online });
    const first = editorial.find((plan) => plan.days[0]!.stops.length > 0);
    return first === undefined ? null : Object.freeze({ dayIndex: 0, editorial: true, plan: first });
  }

  // -------------------------------------------------------------------------

  /** Fails with signInRequired unless the session's account is still the client's. */
  private checkOwner(): void {
    if (this.api.session.accountId !== this.accountId) throw new RuntimeFailure('signInRequired');
  }

  private get completionFile(): string {
    return joinPath(this.accountRoot, completedPlansFileName);
  }

  private requestKey(name: string): string {
    return joinPath(this.accountRoot, pretripCacheFolderName, name);
  }

  private cacheState(name: string): PrivateState {
    const { fileSystem, folderLocks } = this.device;
    return new PrivateState(fileSystem, folderLocks, `${this.requestKey(name)}.json`, {
      maximumBytes: pretripCacheBytes,
    });
  }

  private completionState(): PrivateState {
    const { fileSystem, folderLocks } = this.device;
    return new PrivateState(fileSystem, folderLocks, this.completionFile, { maximumBytes: completedPlansBytes });
  }

  /** The cached body of a name, when this account wrote it; none for a missing, foreign or unreadable file. */
  private async restore(name: string): Promise<JsonObject | null> {
    this.checkOwner();
    const stored = await this.readCache(name);
    this.checkOwner();
    if (stored === undefined) return null;
    const version = member(stored, 'version');
    const body = member(stored, 'body');
    if (!isJsonInteger(version) || version.text !== '1' || member(stored, 'account_id') !== this.accountId) return null;
    return isJsonObject(body) ? body : null;
  }

  /** The cache file of a name; a file-system or format failure counts as no file. */
  private async readCache(name: string): Promise<JsonObject | undefined> {
    try {
      return await this.cacheState(name).read();
    } catch (error) {
      if (isFileOrFormatFailure(error)) return undefined;
      throw error;
    }
  }

  /**
   * Writes a cache entry after the writes queued before it. A guarded name is
   * written only while its request is the newest one begun for the name; a
   * plan entry never goes back to a lower revision. A write the file system
   * refuses (or one over the size cap) is skipped; the operation goes on.
   */
  private async store(name: string, body: JsonObject, generation: number): Promise<void> {
    this.checkOwner();
    const key = this.requestKey(name);
    const guarded = isGuardedName(name);
    const stale = (): boolean => guarded && registry.latest.get(key) !== generation;
    try {
      await chained(key, async () => {
        if (stale()) return;
        this.checkOwner();
        const current = await this.readCache(name);
        this.checkOwner();
        if (stale()) return;
        if (name !== indexName && current !== undefined && member(current, 'account_id') === this.accountId) {
          const stored = bodyRevision(member(current, 'body'));
          const next = bodyRevision(body);
          if (stored !== null && next !== null && next < stored) return;
        }
        await this.cacheState(name).save({ version: 1, account_id: this.accountId, body });
      });
    } catch (error) {
      if (!isFileOrFormatFailure(error)) throw error;
    }
    this.checkOwner();
  }

  /** The completion file as a map; an absent file is an empty map, a broken one a format error. */
  private async readCompleted(): Promise<Map<string, ReadonlySet<string>>> {
    const stored = await this.completionState().read();
    this.checkOwner();
    const result = new Map<string, ReadonlySet<string>>();
    if (stored === undefined) return result;
    const version = member(stored, 'version');
    const plans = member(stored, 'plans');
    if (
      member(stored, 'account_id') !== this.accountId ||
      !isJsonInteger(version) ||
      version.text !== '1' ||
      !isJsonObject(plans)
    )
      throw new FormatError('Invalid completed plan state');
    for (const id of Object.keys(plans)) {
      if (!isRuntimeUuid(id)) throw new FormatError('Invalid plan identity');
      const days = member(plans, id);
      if (
        !isJsonArray(days) ||
        days.length > maximumDayKeys ||
        !days.every((day) => typeof day === 'string' && dayKeyPattern.test(day))
      )
        throw new FormatError('Invalid completed plan days');
      result.set(id, new Set(days as readonly string[]));
    }
    return result;
  }

  /** A cached plan of the summary's revision, else (online) the backend's plan if it has that revision, else none. */
  private async loadCandidate(summary: PretripPlanSummary, online: boolean): Promise<PretripPlan | null> {
    const name = planEntryName(summary.id);
    const cached = await this.restore(name);
    if (cached !== null) {
      let plan: PretripPlan | null = null;
      try {
        plan = readPlanReply(cached, true);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
      if (plan !== null && plan.revision === summary.revision) return plan;
    }
    if (!online) return null;
    const plan = await this.get(name);
    return plan.revision === summary.revision ? plan : null;
  }
}
