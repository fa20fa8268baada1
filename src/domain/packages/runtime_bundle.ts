/*
 * Turns the parsed JSON manifest of one tour into a frozen RuntimeBundle, or refuses it with the
 * text of the first check that fails. The path is fixed: shape, identity and revision, then
 * OfflinePackage.read for the content, then the cross-checks that need its catalogue, namely the
 * allowed lists, tour membership, route, templates and audio. RuntimePackageManifest calls
 * fromJson once for each packaged tour and borrows sameIds for its own set comparisons. Because
 * tests pin the refusal texts, moving a check can change which text a caller sees.
 */
import { type ContentCatalog } from '../content/content_catalog';
import { refuse } from '../content/catalog_rules';
import { isSha256Hex } from '../base/digest';
import { ItineraryTemplate } from '../content/itinerary_template';
import { OfflinePackage } from './offline_package';
import { isRuntimeUuid, runtimeIds, runtimeUuid } from '../base/runtime_ids';
import {
  frozenJson,
  hasMember,
  invalidJsonText,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  newDataObject,
  requireBigInteger,
} from '../base/strict_json';

const invalidManifest = 'Invalid full customer manifest';
/**
 * The largest signed 64-bit value. Revisions are kept as bigint because a number is no longer
 * exact for integers above 2^53.
 */
const int64Max = 2n ** 63n - 1n;
/**
 * Schema versions for which the trail_ids list is compared; for another version that list is not
 * read here.
 */
const trailSchemas: ReadonlySet<string> = new Set(['1.5', '1.6', '1.7']);

/** The text of a manifest for another tour than the one asked for, or of a revision below its own minimum. */
export const wrongTourManifest = 'Wrong tour manifest identity or revision';

/** The identity lists a tour's content must consist of, in the order they are compared. */
const allowedKinds = [
  ['story_ids', (c: ContentCatalog) => c.stories],
  ['place_ids', (c: ContentCatalog) => c.places],
  ['parking_ids', (c: ContentCatalog) => c.parkings],
  ['access_route_ids', (c: ContentCatalog) => c.accessRoutes],
  ['trigger_ids', (c: ContentCatalog) => c.triggers],
  ['trail_ids', (c: ContentCatalog) => c.trails],
] as const;

/** True when the two sets have the same size and `a` holds every member of `b`. */
function sameIds(
  a: ReadonlySet<string> | ReadonlyMap<string, unknown>,
  b: Iterable<string> & { readonly size: number },
): boolean {
  // Equal sizes make the one-way loop sufficient. Without this line, a = {x, y} and b = {x} would
  // pass, since y is never looked up.
  if (a.size !== b.size) return false;
  for (const id of b) {
    if (!a.has(id)) return false;
  }
  return true;
}

/** A parsed tour manifest: one tour of an island package with its content, identities and revisions. */
export class RuntimeBundle {
  /** The whole manifest without its "content" member. */
  readonly json: JsonObject;
  /** The manifest's "content" member: the catalogue with its file rows. */
  readonly content: JsonObject;
  readonly catalog: ContentCatalog;
  readonly offlinePackage: OfflinePackage;
  /** The tour's UUID, exactly as sent. */
  readonly tourId: string;
  /**
   * 0 to 2^63 - 1, and not below `minRequiredRevision`.
   */
  readonly revision: bigint;
  /** 0 to `revision`. */
  readonly minRequiredRevision: bigint;
  /** The place ids of the recommended route, by ascending position. */
  readonly recommendedStopIds: readonly string[];
  /** In document order. */
  readonly itineraryTemplates: readonly ItineraryTemplate[];

  /**
   * Private, so that an instance can only come from fromJson, after its checks.
   */
  private constructor(fields: {
    json: JsonObject;
    content: JsonObject;
    catalog: ContentCatalog;
    offlinePackage: OfflinePackage;
    tourId: string;
    revision: bigint;
    minRequiredRevision: bigint;
    recommendedStopIds: readonly string[];
    itineraryTemplates: readonly ItineraryTemplate[];
  }) {
    this.json = fields.json;
    this.content = fields.content;
    this.catalog = fields.catalog;
    this.offlinePackage = fields.offlinePackage;
    this.tourId = fields.tourId;
    this.revision = fields.revision;
    this.minRequiredRevision = fields.minRequiredRevision;
    this.recommendedStopIds = fields.recommendedStopIds;
    this.itineraryTemplates = fields.itineraryTemplates;
    // Freezes only the fields themselves; the lists and `json` are frozen separately in fromJson.
    Object.freeze(this);
  }

  /**
   * Exposed on the class so that RuntimePackageManifest applies the same comparison to its tour
   * and story ids.
   */
  static sameIds = sameIds;

  /**
   * Reads a tour manifest for the tour `expectedTourId` in the package
   * language `expectedLanguage`, checking it in its fixed order; the first
   * failed check refuses the whole manifest.
   */
  static fromJson(manifest: JsonValue, expectedLanguage: string, expectedTourId: string): RuntimeBundle {
    // Later steps read only this frozen copy, so a caller who changes the input afterwards cannot
    // alter what was checked.
    const copy = frozenJson(manifest, invalidJsonText);
    if (!isJsonObject(copy)) refuse(invalidManifest);
    const m = copy;

    if (m.runtime_api !== '1' || m.unchanged === true) refuse(invalidManifest);
    const content = m.content;
    const tour = m.tour;
    const allowed = m.allowed;
    if (
      !isJsonObject(content) ||
      !isJsonObject(tour) ||
      !isJsonObject(allowed) ||
      typeof m.audio_ready !== 'boolean' ||
      !isSha256Hex(m.content_sha256)
    ) {
      refuse(invalidManifest);
    }
    const tourId = runtimeUuid(tour.id);
    const revision = requireBigInteger(m.revision, 'Invalid revision', 0n, int64Max);
    const minRequiredRevision = requireBigInteger(m.min_required_revision, 'Invalid revision', 0n, int64Max);
    // Equal revisions pass: revision 5 with minimum 5 is accepted, revision 4 is refused. This
    // comes before the content is read, so a manifest for another tour is refused under its own
    // text.
    if (tourId !== expectedTourId || revision < minRequiredRevision) refuse(wrongTourManifest);

    // The language is known only once the content has been read, so a fault in the content is
    // reported ahead of a wrong language.
    const { offlinePackage, catalog } = OfflinePackage.read(content);
    if (offlinePackage.languageCode !== expectedLanguage) refuse('Wrong customer package language');

    const fileIds = new Set<string>();
    for (const row of content.files as readonly JsonObject[]) {
      const fileId = row.file_id;
      if (!isRuntimeUuid(fileId)) refuse('Invalid UUID');
      if (fileIds.has(fileId)) refuse('Duplicate file identity');
      fileIds.add(fileId);
    }

    const withTrails = trailSchemas.has(offlinePackage.schemaVersion);
    // Both directions count: an id declared but not held is refused, and so is one held but not
    // declared. Only the first differing list is named, in the order of `allowedKinds`, with the
    // files last.
    for (const [key, rows] of allowedKinds) {
      if (key === 'trail_ids' && !withTrails) continue;
      RuntimeBundle.compareAllowed(allowed, key, rows(catalog));
    }
    RuntimeBundle.compareAllowed(allowed, 'file_ids', fileIds);

    if (!sameIds(catalog.stories, runtimeIds(tour.member_story_ids))) refuse('Tour membership differs from content');

    const stops = tour.recommended_stops;
    // An empty route is valid; the upper limit is 12 stops.
    if (!isJsonArray(stops) || stops.length > 12) refuse('Invalid recommended route');
    const positions = new Set<number>();
    const stopPlaces = new Set<string>();
    const route: { readonly position: number; readonly placeId: string }[] = [];
    for (const stop of stops) {
      // NaN stands for a stop that is no object or has no integer position. It fails both
      // comparisons below, so the negated range test refuses it together with 0 and 13.
      const position = isJsonObject(stop) && isJsonInteger(stop.position) ? Number(stop.position.text) : NaN;
      // Positions must be unique but need not be consecutive: 2 and 5 form a valid route.
      if (!(position >= 1 && position <= 12) || positions.has(position)) refuse('Invalid route order');
      positions.add(position);
      // The cast holds because a stop that is no object has already been refused through NaN.
      const placeId = (stop as JsonObject).place_id;
      if (!isRuntimeUuid(placeId)) refuse('Invalid UUID');
      if (!catalog.places.has(placeId) || stopPlaces.has(placeId)) refuse('Duplicate or unauthorized route stop');
      stopPlaces.add(placeId);
      route.push({ position, placeId });
    }
    // Stops may arrive in any order: positions 3, 1, 2 come out as 1, 2, 3. Ties cannot occur,
    // since duplicates were refused above.
    route.sort((a, b) => a.position - b.position);

    const templates: ItineraryTemplate[] = [];
    // The member is optional; without it the bundle gets an empty list.
    if (hasMember(m, 'itinerary_templates')) {
      const list = m.itinerary_templates;
      if (!isJsonArray(list) || list.length > 32) refuse('Invalid itinerary templates');
      const templateIds = new Set<string>();
      const codes = new Set<string>();
      for (const entry of list) {
        if (!isJsonObject(entry)) refuse('Invalid itinerary template');
        const template = ItineraryTemplate.fromJson(entry, catalog.places, catalog.language);
        // Id and code must each be unique on their own, so two templates with different ids but
        // one code are refused.
        if (templateIds.has(template.templateId) || codes.has(template.code)) refuse('Duplicate itinerary template');
        templateIds.add(template.templateId);
        codes.add(template.code);
        templates.push(template);
      }
    }

    // A true flag is a claim that each story has a translation and audio. A false flag is not
    // checked against the catalogue.
    if (m.audio_ready) {
      for (const story of catalog.stories.values()) {
        if (story.translation_available !== true || story.audio === undefined || story.audio === null) {
          refuse('Audio readiness contradicts catalog');
        }
      }
    }

    const json = newDataObject<JsonValue>();
    // The content is left out here because the bundle carries it separately in `content`.
    for (const key of Object.keys(m)) {
      if (key !== 'content') json[key] = m[key] as JsonValue;
    }
    return new RuntimeBundle({
      json: Object.freeze(json),
      content,
      catalog,
      offlinePackage,
      tourId,
      revision,
      minRequiredRevision,
      recommendedStopIds: Object.freeze(route.map((stop) => stop.placeId)),
      itineraryTemplates: Object.freeze(templates),
    });
  }

  /** One declared identity list against the ids the content holds of that kind. */
  private static compareAllowed(
    allowed: JsonObject,
    key: string,
    held: ReadonlySet<string> | ReadonlyMap<string, unknown>,
  ): void {
    // The declared list goes through runtimeIds first, so a malformed or repeated id is refused
    // there, before the sets are compared.
    const declared = runtimeIds(allowed[key]);
    if (!sameIds(held, declared)) refuse(`Content differs from allowed ${key}`);
  }
}
