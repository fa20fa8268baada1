import {
  checkCoordinates,
  isPresent,
  refuse,
  isDecimalText,
  isNonblank,
  isCleanText,
  isTeaserKey,
  missingNonemptyString,
  requireNonblank,
  requirePositiveDecimal,
  sameAssetValues,
} from './catalog_rules';
import { checkTrailRow } from './catalog_trail';
import { isHttpsLink } from '../base/https_link';
import { ImmutableMap } from '../base/immutable_map';
import { canaryTrailCodes, isOfficialPrTrail } from './official_trail_code';
import {
  frozenJson,
  invalidJsonText,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/** Catalogue rows by id, in document order. */
export type CatalogRows = ReadonlyMap<string, JsonObject>;

const schemaLevels: ReadonlyMap<string, number> = new Map([
  ['1.1', 1],
  ['1.2', 2],
  ['1.3', 3],
  ['1.4', 4],
  ['1.5', 5],
  ['1.6', 6],
  ['1.7', 7],
]);

const storyTypes = new Set(['general', 'location_based']);
const storyPlaceRoles = new Set(['primary', 'related', 'playback_location']);
const accessTravelModes = new Set(['walking', 'cycling', 'boat', 'cable_car']);
const triggerTravelModes = new Set(['driving', 'walking', 'cycling', 'boat']);
const wholeNumberText = /^[1-9]\d*$/;

function isArrayOfObjects(value: JsonValue | undefined): value is readonly JsonObject[] {
  return isJsonArray(value) && value.every(isJsonObject);
}

/** An entity section: an array of objects with unique, non-blank ids. */
function indexed(value: JsonValue | undefined): CatalogRows {
  if (!isArrayOfObjects(value)) refuse('Missing entity array');
  const rows = new Map<string, JsonObject>();
  for (const row of value) {
    const id = requireNonblank(row.id);
    if (rows.has(id)) refuse('Duplicate entity');
    rows.set(id, row);
  }
  return new ImmutableMap(rows);
}

/** An integer member as an exact value, or undefined when it is no JSON integer. */
function integer(value: JsonValue | undefined): bigint | undefined {
  return isJsonInteger(value) ? BigInt(value.text) : undefined;
}

/** A place or parking arrival radius: a decimal text from 10 to 300 metres. */
function checkArrivalRadius(row: JsonObject): void {
  const radius = row.arrival_radius_m;
  if (!isPresent(radius)) return;
  if (!isDecimalText(radius)) refuse('Invalid arrival radius');
  const metres = Number(radius);
  if (!Number.isFinite(metres) || metres < 10 || metres > 300) refuse('Invalid arrival radius');
}

/** The road-corridor, direction and narration-timing metadata of a trigger. */
function checkTriggerMetadata(trigger: JsonObject): void {
  const corridor = trigger.road_corridor;
  if (!isJsonObject(corridor) || typeof corridor.required !== 'boolean')
    refuse('Missing independent road corridor gate');
  if (trigger.travel_mode === 'driving') {
    const way = corridor.source_way_id;
    const node = corridor.source_node_id;
    if (
      corridor.required !== true ||
      typeof way !== 'string' ||
      !wholeNumberText.test(way) ||
      typeof node !== 'string' ||
      !wholeNumberText.test(node)
    ) {
      refuse('Driving requires current mapped road identity');
    }
    const heading = trigger.heading_degrees;
    const tolerance = trigger.heading_tolerance_degrees;
    if (!isDecimalText(heading) || !isDecimalText(tolerance)) refuse('Driving requires directional metadata');
    const degrees = Number(heading);
    const spread = Number(tolerance);
    if (!Number.isFinite(degrees) || degrees >= 360 || !Number.isFinite(spread) || spread <= 0 || spread > 180) {
      refuse('Invalid driving direction');
    }
  }

  const timing = trigger.timing_basis;
  if (!isJsonObject(timing)) refuse('Insufficient narration lead budget');
  const audio = integer(timing.audio_seconds);
  const buffer = integer(timing.buffer_seconds);
  const gap = integer(timing.minimum_queue_gap_seconds);
  const required = integer(timing.required_lead_seconds);
  const lead = integer(trigger.lead_time_seconds);
  if (
    audio === undefined ||
    audio < 1n ||
    buffer === undefined ||
    buffer < 0n ||
    gap !== 5n ||
    required === undefined ||
    required < audio + buffer + 5n ||
    lead === undefined ||
    lead < required
  ) {
    refuse('Insufficient narration lead budget');
  }
  if (!isNonblank(timing.duration_basis)) refuse(missingNonemptyString);

  const approachValue = trigger.estimated_time_to_target_seconds;
  if (!isPresent(approachValue)) return;
  const approach = integer(approachValue);
  if (approach === undefined || approach < 1n) refuse('Invalid estimated approach time');
  if (approach >= required) return;
  const policy = timing.start_policy;
  const late = timing.late_start;
  if (
    !isJsonObject(policy) ||
    policy.code !== 'principal_merged_late_start' ||
    policy.owner_approved !== true ||
    !isJsonObject(late) ||
    integer(late.estimated_time_to_target_seconds) !== approach ||
    integer(late.required_lead_seconds) !== required ||
    integer(late.shortfall_seconds) !== required - approach
  ) {
    refuse('Approach is shorter than its narration budget');
  }
}

/**
 * One destination's content in one language: stories, places, parkings,
 * access routes, triggers, trails and the introduction stories, each row
 * kept as the immutable JSON object the backend sent.
 */
export class ContentCatalog {
  /** The document's "destination_code", as sent. */
  readonly destinationCode: string;
  /** The document's "language_code", as sent. */
  readonly language: string;
  readonly stories: CatalogRows;
  readonly places: CatalogRows;
  readonly parkings: CatalogRows;
  readonly accessRoutes: CatalogRows;
  readonly triggers: CatalogRows;
  /** Empty below schema "1.5". */
  readonly trails: CatalogRows;
  /** In document order. */
  readonly introductionStoryIds: readonly string[];

  private constructor(
    destinationCode: string,
    language: string,
    sections: {
      stories: CatalogRows;
      places: CatalogRows;
      parkings: CatalogRows;
      accessRoutes: CatalogRows;
      triggers: CatalogRows;
      trails: CatalogRows;
    },
    introductionStoryIds: readonly string[],
  ) {
    this.destinationCode = destinationCode;
    this.language = language;
    this.stories = sections.stories;
    this.places = sections.places;
    this.parkings = sections.parkings;
    this.accessRoutes = sections.accessRoutes;
    this.triggers = sections.triggers;
    this.trails = sections.trails;
    this.introductionStoryIds = introductionStoryIds;
    Object.freeze(this);
  }

  /**
   * Checks a whole content document in its fixed order and refuses it at the
   * first failed check. The caller's value is not changed, and nothing of it
   * that could change is kept.
   */
  static fromJson(document: JsonValue): ContentCatalog {
    const copy = frozenJson(document, invalidJsonText);
    const doc: JsonObject = isJsonObject(copy) ? copy : Object.freeze({});

    // Head.
    const destination = requireNonblank(doc.destination_code);
    const language = requireNonblank(doc.language_code);
    if (doc.fallback_language_used !== false) refuse('Language fallback is not permitted');
    const version = doc.schema_version;
    const level = (typeof version === 'string' ? schemaLevels.get(version) : undefined) ?? 0;

    // Sections, then the file rows by storage key.
    const stories = indexed(doc.stories);
    const places = indexed(doc.places);
    const parkings = indexed(doc.parkings);
    const accessRoutes = indexed(doc.access_routes);
    const triggers = indexed(doc.triggers);
    const trails = level >= 5 ? indexed(doc.trails) : new ImmutableMap<string, JsonObject>();
    const fileRows = doc.files;
    if (!isArrayOfObjects(fileRows)) refuse('Missing entity array');
    const files = new Map<string, JsonObject>();
    for (const row of fileRows) {
      const key = requireNonblank(row.storage_key);
      if (files.has(key)) refuse('Duplicate asset key');
      files.set(key, row);
    }

    // Stories.
    const moduleNumbers = new Set<string>();
    const storyFileIds = new Set<string>();
    const storyStorageKeys = new Set<string>();
    const storyPlaces = new Map<string, ReadonlySet<string>>();
    const checkStoryAsset = (reference: JsonValue | undefined, mimeType: string): void => {
      if (!isPresent(reference)) return;
      if (!isJsonObject(reference)) refuse('Invalid asset reference');
      const key = requireNonblank(reference.storage_key);
      const file = files.get(key);
      if (file === undefined || !sameAssetValues(reference, file) || reference.mime_type !== mimeType) {
        refuse('Asset reference differs from manifest');
      }
      storyStorageKeys.add(key);
      if (typeof reference.file_id === 'string') storyFileIds.add(reference.file_id);
    };
    for (const [id, story] of stories) {
      const moduleNumber = story.module_number;
      if (
        story.destination_code !== destination ||
        story.requested_language_code !== language ||
        !storyTypes.has(story.story_type as string) ||
        !isJsonInteger(moduleNumber) ||
        BigInt(moduleNumber.text) < 1n ||
        moduleNumbers.has(moduleNumber.text)
      ) {
        refuse('Invalid story scope or identity');
      }
      moduleNumbers.add(moduleNumber.text);

      const translated = story.translation_available;
      if (translated === true) {
        if (
          story.resolved_language_code !== language ||
          typeof story.title !== 'string' ||
          typeof story.story_text !== 'string'
        ) {
          refuse('Mixed or unavailable story language');
        }
      } else if (translated !== false || isPresent(story.resolved_language_code) || isPresent(story.audio)) {
        refuse('Mixed or unavailable story language');
      }

      checkStoryAsset(story.audio, 'audio/mpeg');
      if (isPresent(story.audio)) requirePositiveDecimal((story.audio as JsonObject).duration_seconds);
      checkStoryAsset(story.narration_file, 'text/plain');

      const links = story.places;
      if (!isArrayOfObjects(links)) refuse('Missing entity array');
      const placeIds = new Set<string>();
      for (const link of links) {
        const placeId = link.place_id;
        if (typeof placeId !== 'string' || !places.has(placeId) || !storyPlaceRoles.has(link.place_role as string)) {
          refuse('Unresolved story place');
        }
        placeIds.add(placeId);
      }
      storyPlaces.set(id, placeIds);
    }

    // Places.
    for (const [id, place] of places) {
      checkCoordinates(place, '', true);
      checkArrivalRadius(place);
      if (level >= 3) {
        const closed = place.visitor_access_closed;
        if (
          typeof closed !== 'boolean' ||
          typeof place.drive_by_only !== 'boolean' ||
          typeof place.active_visit_destination !== 'boolean'
        ) {
          refuse('Missing current visitor access facts');
        }
        if (closed && place.active_visit_destination) refuse('Closed place cannot be an active visit');
      }
      if (level < 4) continue;
      const translated = place.translation_available;
      if (typeof translated !== 'boolean') refuse('Missing attraction language availability');
      if (translated) {
        if (
          (isPresent(place.short_name) && !isCleanText(place.short_name, 31)) ||
          (isPresent(place.teaser_text) && !isCleanText(place.teaser_text, 168))
        ) {
          refuse('Invalid short attraction name or teaser');
        }
      } else if (isPresent(place.short_name) || isPresent(place.teaser_text) || isPresent(place.teaser_audio)) {
        refuse('Unavailable language cannot use fallback teaser');
      }
      const teaser = place.teaser_audio;
      if (!isPresent(teaser)) continue;
      if (!isJsonObject(teaser)) refuse('Invalid teaser audio');
      const key = requireNonblank(teaser.storage_key);
      const file = files.get(key);
      const fileId = teaser.file_id;
      if (
        file === undefined ||
        file.role !== 'teaser_audio' ||
        teaser.mime_type !== 'audio/mpeg' ||
        !isTeaserKey(key, 'places', destination, language, id) ||
        !sameAssetValues(teaser, file) ||
        (typeof fileId === 'string' && storyFileIds.has(fileId)) ||
        storyStorageKeys.has(key)
      ) {
        refuse('Teaser differs from authorized language asset');
      }
      requirePositiveDecimal(teaser.duration_seconds);
    }

    // Parkings.
    for (const parking of parkings.values()) {
      checkCoordinates(parking, '', false);
      checkArrivalRadius(parking);
    }

    // Access routes, also indexed by the place they lead to.
    const routesByPlace = new Map<string, JsonObject[]>();
    for (const route of accessRoutes.values()) {
      const placeId = route.place_id;
      const parkingId = route.parking_id;
      if (
        typeof placeId !== 'string' ||
        !places.has(placeId) ||
        (isPresent(parkingId) && (typeof parkingId !== 'string' || !parkings.has(parkingId)))
      ) {
        refuse('Unresolved access route');
      }
      const mode = requireNonblank(route.travel_mode);
      if (!accessTravelModes.has(mode)) refuse('Unknown access travel mode');
      checkCoordinates(route, 'start_', true);
      checkCoordinates(route, 'end_', true);
      const list = routesByPlace.get(placeId);
      if (list === undefined) routesByPlace.set(placeId, [route]);
      else list.push(route);
    }

    // Triggers.
    for (const trigger of triggers.values()) {
      const storyId = trigger.story_id;
      const placeId = trigger.place_id;
      const parkingId = trigger.parking_id;
      const atPlace = isPresent(placeId);
      if (
        typeof storyId !== 'string' ||
        !stories.has(storyId) ||
        atPlace === isPresent(parkingId) ||
        (atPlace
          ? typeof placeId !== 'string' || !places.has(placeId)
          : typeof parkingId !== 'string' || !parkings.has(parkingId)) ||
        !triggerTravelModes.has(trigger.travel_mode as string)
      ) {
        refuse('Unresolved playback trigger');
      }
      checkCoordinates(trigger, '', false);
      requirePositiveDecimal(trigger.radius_m);
      if (level >= 3) checkTriggerMetadata(trigger);

      const storyPlaceIds = storyPlaces.get(storyId) as ReadonlySet<string>;
      const leadsHere = (route: JsonObject): boolean =>
        storyPlaceIds.has(route.place_id as string) && (atPlace || route.parking_id === parkingId);
      if (atPlace) {
        if (!storyPlaceIds.has(placeId as string)) refuse('Trigger does not lead to this story');
      } else {
        let found = false;
        for (const storyPlace of storyPlaceIds) {
          if (routesByPlace.get(storyPlace)?.some(leadsHere) === true) {
            found = true;
            break;
          }
        }
        if (!found) refuse('Trigger does not lead to this story');
      }
      const routeId = trigger.access_route_id;
      if (isPresent(routeId)) {
        const route = typeof routeId === 'string' ? accessRoutes.get(routeId) : undefined;
        if (route === undefined || !leadsHere(route) || (atPlace && route.place_id !== placeId)) {
          refuse('Wrong trigger access route');
        }
      }
    }

    // Introductions.
    const introductions = doc.introduction_story_ids;
    if (!isJsonArray(introductions) || !introductions.every((id) => typeof id === 'string')) {
      refuse('Invalid introduction list');
    }
    const introductionIds = new Set<string>();
    for (const id of introductions as readonly string[]) {
      if (introductionIds.has(id) || stories.get(id)?.story_type !== 'general')
        refuse('Introduction is absent or not general');
      introductionIds.add(id);
    }

    // Trails.
    if (level >= 5) {
      for (const trail of trails.values()) {
        checkTrailRow(trail, destination, files, language, level >= 6, level >= 7);
      }
    }

    return new ContentCatalog(
      destination,
      language,
      { stories, places, parkings, accessRoutes, triggers, trails },
      Object.freeze([...(introductions as readonly string[])]),
    );
  }

  /**
   * Checks one trail row of a document (schema "1.5" and later); `files` is
   * the document's file rows by storage key.
   */
  static trail(
    row: JsonObject,
    destinationCode: string,
    files: ReadonlyMap<string, JsonObject>,
    language: string,
    nullGpxRule: boolean,
    teaserAudioAllowed: boolean,
  ): void {
    checkTrailRow(row, destinationCode, files, language, nullGpxRule, teaserAudioAllowed);
  }

  /** True for a text that is an https link with a host. */
  static https(value: JsonValue | undefined): boolean {
    return isHttpsLink(value);
  }

  // Queries. An id the catalogue does not hold gives false or undefined.

  /** The place exists, is open, not drive-by only and an active visit destination (places before "1.3" lack the flags and can be visited). */
  readonly canVisitPlace = (placeId: string): boolean => {
    const place = this.places.get(placeId);
    return (
      place !== undefined &&
      place.visitor_access_closed !== true &&
      place.drive_by_only !== true &&
      place.active_visit_destination !== false
    );
  };

  /** A translated place's short name, else its display name, when usable. */
  placeLabel(placeId: string): string | undefined {
    const place = this.places.get(placeId);
    if (place?.translation_available !== true) return undefined;
    if (isNonblank(place.short_name)) return place.short_name;
    return isNonblank(place.display_name) ? place.display_name : undefined;
  }

  trailPlanningReady(trailId: string): boolean {
    return this.trails.get(trailId)?.planning_ready === true;
  }

  /** On Madeira only official PR trails are published; elsewhere every trail. */
  readonly trailPublishedToCustomer = (trailId: string): boolean => {
    const trail = this.trails.get(trailId);
    if (trail === undefined) return false;
    return this.destinationCode !== 'madeira' || isOfficialPrTrail(trail);
  };

  /** The trail has an official code, is ready for planning, or carries a Gran Canaria code. */
  trailHasCatalogueListing(trailId: string): boolean {
    const trail = this.trails.get(trailId);
    if (trail === undefined) return false;
    if (isNonblank(trail.official_pr_code) || trail.planning_ready === true) return true;
    return !canaryTrailCodes(trail).next().done;
  }

  readonly trailVisibleToCustomer = (trailId: string): boolean =>
    this.trailPublishedToCustomer(trailId) && this.trailHasCatalogueListing(trailId);

  /** A translated trail's usable short name. */
  trailLabel(trailId: string): string | undefined {
    const trail = this.trails.get(trailId);
    if (trail?.translation_available !== true) return undefined;
    return isNonblank(trail.short_name) ? trail.short_name : undefined;
  }

  /** The trail's name for messages: its official code and its short name, joined by " — " unless one holds the other. */
  trailMessageLabel(trailId: string): string | undefined {
    const trail = this.trails.get(trailId);
    if (trail?.translation_available !== true) return undefined;
    const name = this.trailLabel(trailId);
    const code = isNonblank(trail.official_pr_code) ? trail.official_pr_code.trim() : undefined;
    if (code === undefined) return name;
    if (name === undefined || name === code) return code;
    if (name.startsWith(`${code} `)) return name;
    return `${code} — ${name}`;
  }
}
