import { FormatError } from '../../domain/base/errors';
import { emptyMap, ImmutableMap, ImmutableSet } from '../../domain/base/immutable_map';
import { formatIsoMillis, type Micros } from '../../domain/base/instant';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import { requireTrailStatusLanguage, RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { isJsonArray, isJsonInteger, isJsonObject, member } from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

// The account file "trail-status-cache.json" (one JSON object, at most 4 MiB):
//   version        1
//   account_id     the account the file belongs to
//   language_code  "pl-PL", "pt-PT" or "en-US"
//   refreshed_at   when the statuses were fetched, ISO 8601 UTC with milliseconds and "Z"
//   tour_ids       the tours they were fetched for: unique UUIDs in ascending text order
//   trails         the statuses exactly as the backend sent them (never aged), in cache order

export const trailStatusCacheFileName = 'trail-status-cache.json';
export const trailStatusCacheBytes = 4_194_304;

/**
 * The account's last fetch of trail statuses for one language and one set of
 * tours, kept for use without a connection and handed out aged to the current
 * time. An official closure or restriction is not lost to a later fetch that
 * is older, unverified or incomplete.
 */
export class TrailStatusCache {
  readonly accountId: string;
  private readonly state: PrivateState;
  private held: ReadonlyMap<string, RuntimeTrailStatus> = emptyMap();
  private tours: ReadonlySet<string> = new ImmutableSet();
  private language: string | null = null;
  private refreshed: Micros | null = null;

  constructor(fs: FileSystem, locks: FolderLocks, file: string, accountId: string) {
    this.accountId = runtimeUuid(accountId);
    this.state = new PrivateState(fs, locks, file, { maximumBytes: trailStatusCacheBytes });
  }

  /** The cached statuses by trail id, unaged, in cache order. */
  get statuses(): ReadonlyMap<string, RuntimeTrailStatus> {
    return this.held;
  }

  get tourIds(): ReadonlySet<string> {
    return this.tours;
  }

  get languageCode(): string | null {
    return this.language;
  }

  /** When the cached statuses were fetched; the revision of the trail statuses. */
  get refreshedAt(): Micros | null {
    return this.refreshed;
  }

  /** Reads the file into memory; no file leaves the cache empty, a refused one changes nothing. */
  async load(): Promise<void> {
    const saved = await this.state.read();
    if (saved === undefined) return;
    const language = member(saved, 'language_code');
    const refreshedText = member(saved, 'refreshed_at');
    const tourList = member(saved, 'tour_ids');
    const trailList = member(saved, 'trails');
    const version = member(saved, 'version');
    if (
      !isJsonInteger(version) ||
      version.toBigInt() !== 1n ||
      member(saved, 'account_id') !== this.accountId ||
      typeof language !== 'string' ||
      typeof refreshedText !== 'string' ||
      !isJsonArray(tourList) ||
      !isJsonArray(trailList)
    ) {
      throw new FormatError('Invalid trail status cache');
    }
    requireTrailStatusLanguage(language);
    const tours = tourList.map(runtimeUuid);
    if (tours.length === 0 || new Set(tours).size !== tours.length) throw new FormatError('Invalid trail status scope');
    const refreshedAt = runtimeDate(refreshedText);
    const statuses = new Map<string, RuntimeTrailStatus>();
    for (const entry of trailList) {
      if (!isJsonObject(entry)) throw new FormatError('Invalid cached trail');
      const status = RuntimeTrailStatus.fromJson(entry);
      if (statuses.has(status.id)) throw new FormatError('Duplicate cached trail');
      statuses.set(status.id, status);
    }
    this.language = language;
    this.tours = new ImmutableSet(tours);
    this.refreshed = refreshedAt;
    this.held = new ImmutableMap(statuses);
  }

  /**
   * The statuses of `trailIds` that may be used at `now`, aged by the 48-hour
   * rule; empty unless the cache holds this language and every tour asked for.
   */
  current(
    tourIds: Iterable<string>,
    trailIds: Iterable<string>,
    languageCode: string,
    now: Micros,
  ): ReadonlyMap<string, RuntimeTrailStatus> {
    const tours = [...tourIds].map((id) => runtimeUuid(id));
    const trails = new Set([...trailIds].map((id) => runtimeUuid(id)));
    if (this.language !== languageCode || tours.length === 0 || !tours.every((id) => this.tours.has(id)))
      return emptyMap();
    const result = new Map<string, RuntimeTrailStatus>();
    for (const [id, status] of this.held) if (trails.has(id)) result.set(id, status.effectiveAt(now, languageCode));
    return new ImmutableMap(result);
  }

  /**
   * Stores a fetch for the trails the visitor may plan and walk now, keeping
   * the verified closures and restrictions held for the same language and
   * tours unless the fetch brings a verified status checked at least as late.
   * Memory changes only once the file is written.
   */
  async replace(
    trailIds: Iterable<string>,
    refreshedAt: Micros,
    languageCode: string,
    statuses: readonly RuntimeTrailStatus[],
    tourIds: Iterable<string>,
  ): Promise<void> {
    requireTrailStatusLanguage(languageCode);
    const tours = new Set([...tourIds].map((id) => runtimeUuid(id)));
    const trails = new Set([...trailIds].map((id) => runtimeUuid(id)));
    if (tours.size === 0 || trails.size === 0) throw new FormatError('Empty trail status scope');
    const merged = new Map<string, RuntimeTrailStatus>();
    for (const status of statuses) {
      if (!trails.has(status.id) || merged.has(status.id)) throw new FormatError('Trail status escapes active access');
      merged.set(status.id, status);
    }
    if (this.language === languageCode && [...tours].every((id) => this.tours.has(id))) {
      for (const [id, cached] of this.held) {
        if (!trails.has(id) || !cached.hasAuthoritativeRestriction) continue;
        const fresh = merged.get(id);
        const supersedes =
          fresh !== undefined &&
          fresh.verified &&
          fresh.checkedAt !== null &&
          cached.checkedAt !== null &&
          fresh.checkedAt >= cached.checkedAt;
        if (!supersedes) merged.set(id, cached);
      }
    }
    await this.state.save({
      version: 1,
      account_id: this.accountId,
      language_code: languageCode,
      refreshed_at: formatIsoMillis(refreshedAt),
      tour_ids: [...tours].sort(),
      trails: [...merged.values()].map((status) => status.toJson()),
    });
    this.language = languageCode;
    this.tours = new ImmutableSet(tours);
    this.refreshed = refreshedAt;
    this.held = new ImmutableMap(merged);
  }
}
