import { ContentCatalog } from '../../domain/content/content_catalog';
import { DestinationConfig } from '../../domain/content/destination_config';
import { FormatError } from '../../domain/base/errors';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { PackageFile } from '../../domain/packages/offline_package';
import { knownPlanningAreaCodes, PlanningArea } from '../../domain/planning/planning_area';
import { Story, storyKindOfType } from '../../domain/content/story';
import {
  isJsonArray,
  isJsonObject,
  jsonEquals,
  JsonNumber,
  newDataObject,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { InstalledRuntimePackage } from '../packages/runtime_package_store';

/** The catalogue lists merged across packages, with the key of a row, in merge order. */
const mergedKinds: readonly (readonly [kind: string, key: string])[] = [
  ['stories', 'id'],
  ['places', 'id'],
  ['parkings', 'id'],
  ['access_routes', 'id'],
  ['triggers', 'id'],
  ['trails', 'id'],
  ['files', 'file_id'],
];
const trailSchemas: ReadonlySet<string> = new Set(['1.5', '1.6', '1.7']);
const checksumPattern = /^[0-9a-f]{64}$/;
const fallbackTimezone = 'Atlantic/Madeira';

/** Where the recording of a story, or the teaser clip of a place or trail, lies: its package and storage key. */
export interface AudioReference {
  readonly pkg: InstalledRuntimePackage;
  readonly storageKey: string;
}

/** The exact value of a decimal text as sign, significant digits and exponent, so that 30, 30.0 and 3e1 are one key. */
function decimalKey(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (match === null) return text;
  const fraction = match[3] ?? '';
  let digits = `${match[2]}${fraction}`.replace(/^0+/, '');
  let exponent = BigInt(match[4] ?? '0') - BigInt(fraction.length);
  if (digits === '') return '0';
  while (digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    exponent += 1n;
  }
  return `${match[1]}${digits}e${exponent}`;
}

function textMember(object: JsonValue | undefined, key: string): string | undefined {
  if (!isJsonObject(object)) return undefined;
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The content of one trip: the installed tours of one island in one
 * language, merged into one catalogue, with the look-ups the trip needs on
 * top of it. Built by `open`; immutable afterwards except for the planning
 * areas and the guide place ids, each computed once on first use.
 *
 * The browser measures files only asynchronously, so the look-ups of local
 * files (`audio`, `trailGpx`) answer through a promise; `stories` holds what
 * `open` found on the device.
 */
export class ContentSession {
  /** In the order given; the first is the reference package. */
  readonly packages: readonly InstalledRuntimePackage[];
  readonly catalog: ContentCatalog;
  /** One per catalogue story, in catalogue order; audio available when its file was on the device at `open`. */
  readonly stories: readonly Story[];

  private readonly fileLists: ReadonlyMap<InstalledRuntimePackage, ReadonlyMap<string, PackageFile>>;
  private areas: readonly PlanningArea[] | undefined;
  private placeIds: ReadonlySet<string> | undefined;
  private readonly localAudio: ReadonlySet<string>;

  private constructor(
    packages: readonly InstalledRuntimePackage[],
    catalog: ContentCatalog,
    localAudio: ReadonlySet<string>,
  ) {
    this.packages = packages;
    this.catalog = catalog;
    this.localAudio = localAudio;
    this.fileLists = new Map(
      packages.map((pkg) => [pkg, new Map(pkg.bundle.offlinePackage.files.map((file) => [file.storageKey, file]))]),
    );
    this.stories = Object.freeze(
      [...catalog.stories.values()].map((row) => this.story(row, localAudio.has(row.id as string))),
    );
  }

  /**
   * Builds the session over the packages (the first decides destination,
   * language and schema). Fails with "No downloaded package", "Packages need
   * a consistent island/language revision", "Conflicting shared content;
   * refresh packages" or the catalogue's own refusal.
   */
  static async open(packages: Iterable<InstalledRuntimePackage>): Promise<ContentSession> {
    const list = Object.freeze([...packages]);
    const catalog = mergedCatalog(list);
    const localAudio = new Set<string>();
    await Promise.all(
      [...catalog.stories.keys()].map(async (id) => {
        if ((await localStoryAudio(list, id)) !== undefined) localAudio.add(id);
      }),
    );
    return new ContentSession(list, catalog, localAudio);
  }

  /**
   * Row equivalence: objects with the same keys in any order and equivalent
   * values, arrays element by element, numbers by their value, everything
   * else by equality.
   */
  static equivalent(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
    return jsonEquals(a, b, (x, y) => decimalKey(x.text) === decimalKey(y.text));
  }

  /** What is compared of two templates with one template id. */
  static templateJson(template: ItineraryTemplate): JsonObject {
    const n = (value: number): JsonNumber => new JsonNumber(String(value));
    const form = newDataObject<JsonValue>();
    form.code = template.code;
    form.title = template.title;
    form.start = template.startLabel;
    form.end = template.endLabel;
    form.buffer = n(template.bufferMinutes);
    form.return = n(template.returnDriveMinutes);
    form.total = n(template.estimatedTotalMinutes);
    form.stops = template.stops.map((stop) => [
      n(stop.position),
      stop.placeId,
      n(stop.estimatedDriveMinutes),
      n(stop.plannedVisitMinutes),
    ]);
    return Object.freeze(form);
  }

  /** A new list on every read: one story per catalogue story, audio available when a package declares its recording. */
  get playableStories(): readonly Story[] {
    return Object.freeze(
      [...this.catalog.stories.values()].map((row) => this.story(row, this.hasAudio(row.id as string))),
    );
  }

  /** The downloaded recording of a story, or undefined. */
  audio(storyId: string): Promise<string | undefined> {
    return localStoryAudio(this.packages, storyId);
  }

  /** Whether the story's recording is downloaded on the device (as the session found it when opened). */
  hasLocalAudio(storyId: string): boolean {
    return this.localAudio.has(storyId);
  }

  hasAudio(storyId: string): boolean {
    return this.audioReference(storyId) !== undefined;
  }

  /**
   * The MP3 of a story (or, with `teaser`, the teaser clip of a place, else
   * of a trail) that some package declares in its file list, downloaded or
   * not; undefined when none does.
   */
  audioReference(id: string, teaser = false): AudioReference | undefined {
    for (const pkg of this.packages) {
      const catalog = pkg.bundle.catalog;
      let audio: JsonValue | undefined;
      if (!teaser) audio = catalog.stories.get(id)?.audio;
      else {
        audio = catalog.places.get(id)?.teaser_audio;
        if (!isJsonObject(audio)) audio = catalog.trails.get(id)?.teaser_audio;
      }
      const storageKey = textMember(audio, 'storage_key');
      if (storageKey !== undefined && this.fileLists.get(pkg)?.get(storageKey)?.mimeType === 'audio/mpeg')
        return Object.freeze({ pkg, storageKey });
    }
    return undefined;
  }

  /** The backend file id of a story's recording, only when some package declares that recording. */
  audioFileId(storyId: string): string | undefined {
    return this.storyAudioText(storyId, 'file_id', () => true);
  }

  /** The SHA-256 that identifies the recording of a story, only when some package declares that recording. */
  audioRevision(storyId: string): string | undefined {
    return this.storyAudioText(storyId, 'checksum_sha256', (text) => checksumPattern.test(text));
  }

  /** The downloaded GPX track of a trail, or undefined. */
  async trailGpx(trailId: string): Promise<string | undefined> {
    for (const pkg of this.packages) {
      const gpx = pkg.bundle.catalog.trails.get(trailId)?.gpx;
      const storageKey = textMember(gpx, 'storage_key');
      if (storageKey === undefined || textMember(gpx, 'mime_type') !== 'application/gpx+xml') continue;
      const file = await pkg.asset(storageKey);
      if (file !== null) return file;
    }
    return undefined;
  }

  /** Every package's itineraries by template id, recomputed on every read. */
  get itineraries(): readonly ItineraryTemplate[] {
    const byId = new Map<string, ItineraryTemplate>();
    for (const pkg of this.packages) {
      for (const template of pkg.bundle.itineraryTemplates) {
        const known = byId.get(template.templateId);
        if (
          known !== undefined &&
          !ContentSession.equivalent(ContentSession.templateJson(known), ContentSession.templateJson(template))
        ) {
          throw new FormatError('Conflicting itinerary revisions; refresh packages');
        }
        byId.set(template.templateId, template);
      }
    }
    return Object.freeze([...byId.values()]);
  }

  /** The downloaded planning areas, in the destination's order; read once. */
  get planningAreas(): readonly PlanningArea[] {
    this.areas ??= this.readPlanningAreas();
    return this.areas;
  }

  /** The place ids of every package's own catalogue; read once. */
  get guidePlaceIds(): ReadonlySet<string> {
    this.placeIds ??= new ImmutableSet(this.packages.flatMap((pkg) => [...pkg.bundle.catalog.places.keys()]));
    return this.placeIds;
  }

  allowsPlace(placeId: string): boolean {
    return this.guidePlaceIds.has(placeId);
  }

  allowsTrail(trailId: string): boolean {
    return this.catalog.trailPublishedToCustomer(trailId);
  }

  /** The recommended places of every package, first seen first. */
  get recommendedPlaces(): readonly string[] {
    return Object.freeze([...new Set(this.packages.flatMap((pkg) => pkg.bundle.recommendedStopIds))]);
  }

  /** The destination's IANA time zone: the reference package's own, else the destination table's, else Madeira's. */
  get destinationTimezone(): string {
    return (
      textMember(this.packages[0]!.bundle.content.destination, 'timezone') ??
      DestinationConfig.findCode(this.catalog.destinationCode)?.timezone ??
      fallbackTimezone
    );
  }

  private story(row: JsonObject, audioAvailable: boolean): Story {
    return new Story({
      destinationCode: this.catalog.destinationCode,
      id: row.id as string,
      kind: storyKindOfType(row.story_type),
      language: this.catalog.language,
      audioAvailable,
      title: typeof row.title === 'string' ? row.title : '',
    });
  }

  private storyAudioText(storyId: string, key: string, accept: (text: string) => boolean): string | undefined {
    for (const pkg of this.packages) {
      const text = textMember(pkg.bundle.catalog.stories.get(storyId)?.audio, key);
      if (text !== undefined && accept(text)) return this.hasAudio(storyId) ? text : undefined;
    }
    return undefined;
  }

  private readPlanningAreas(): readonly PlanningArea[] {
    const allowed = DestinationConfig.findCode(this.catalog.destinationCode)?.areaCodes ?? knownPlanningAreaCodes;
    const known = new Map<string, { tourId: string; placeIds: Set<string>; trailIds: Set<string> }>();
    for (const pkg of this.packages) {
      const declared = pkg.bundle.content.planning_areas;
      if (declared === undefined || declared === null) continue;
      if (!isJsonArray(declared)) throw new FormatError('Invalid planning areas');
      const catalog = pkg.bundle.catalog;
      for (const element of declared) {
        if (
          !isJsonObject(element) ||
          typeof element.code !== 'string' ||
          !allowed.includes(element.code) ||
          typeof element.tour_id !== 'string' ||
          typeof element.title !== 'string' ||
          !isJsonArray(element.place_ids) ||
          !isJsonArray(element.trail_ids)
        ) {
          throw new FormatError('Invalid planning area');
        }
        const area = known.get(element.code);
        if (area !== undefined && area.tourId !== element.tour_id) throw new FormatError('Conflicting planning area');
        const placeIds = element.place_ids;
        const trailIds = element.trail_ids;
        const inScope =
          placeIds.every((id) => typeof id === 'string' && catalog.places.has(id)) &&
          trailIds.every((id) => typeof id === 'string' && catalog.trails.has(id));
        if (!inScope) throw new FormatError('Planning area exceeds package scope');
        const entry = area ?? { tourId: element.tour_id, placeIds: new Set<string>(), trailIds: new Set<string>() };
        for (const id of placeIds) entry.placeIds.add(id as string);
        for (const id of trailIds) entry.trailIds.add(id as string);
        known.set(element.code, entry);
      }
    }
    const areas = new Map<string, PlanningArea>(
      [...known].map(([code, area]) => [code, new PlanningArea(code, area.tourId, area.placeIds, area.trailIds)]),
    );
    for (const legacy of PlanningArea.legacy(this.itineraries)) {
      if (!areas.has(legacy.code)) areas.set(legacy.code, legacy);
    }
    return Object.freeze(allowed.flatMap((code) => areas.get(code) ?? []));
  }
}

/** The reference package's content with the shared lists of every package merged into it, parsed. */
function mergedCatalog(packages: readonly InstalledRuntimePackage[]): ContentCatalog {
  const reference = packages[0];
  if (reference === undefined) throw new FormatError('No downloaded package');
  const base = newDataObject<JsonValue>();
  for (const [key, value] of Object.entries(reference.bundle.content)) base[key] = value;
  const referencePackage = reference.bundle.offlinePackage;
  const introductions = writeJson(reference.bundle.catalog.introductionStoryIds);
  const kinds = mergedKinds.filter(([kind]) => kind !== 'trails' || trailSchemas.has(referencePackage.schemaVersion));
  const merged = new Map(kinds.map(([kind]) => [kind, new Map<string, JsonObject>()]));
  for (const pkg of packages) {
    const own = pkg.bundle.offlinePackage;
    if (
      own.destinationCode !== referencePackage.destinationCode ||
      own.languageCode !== referencePackage.languageCode ||
      own.schemaVersion !== referencePackage.schemaVersion ||
      writeJson(pkg.bundle.catalog.introductionStoryIds) !== introductions
    ) {
      throw new FormatError('Packages need a consistent island/language revision');
    }
    for (const [kind, key] of kinds) {
      const rows = merged.get(kind)!;
      const list = pkg.bundle.content[kind];
      for (const row of isJsonArray(list) ? list : []) {
        if (!isJsonObject(row) || typeof row[key] !== 'string') continue;
        const id = row[key];
        const earlier = rows.get(id);
        if (earlier !== undefined && !ContentSession.equivalent(earlier, row))
          throw new FormatError('Conflicting shared content; refresh packages');
        rows.set(id, row);
      }
    }
  }
  for (const [kind, rows] of merged) base[kind] = Object.freeze([...rows.values()]);
  return ContentCatalog.fromJson(Object.freeze(base));
}

/** The first package's complete local file of a story's recording, or undefined. */
async function localStoryAudio(
  packages: readonly InstalledRuntimePackage[],
  storyId: string,
): Promise<string | undefined> {
  for (const pkg of packages) {
    const storageKey = textMember(pkg.bundle.catalog.stories.get(storyId)?.audio, 'storage_key');
    if (storageKey === undefined) continue;
    const file = await pkg.asset(storageKey);
    if (file !== null) return file;
  }
  return undefined;
}
