/*
 * Decides whether one trail row may enter a content document, stopping at the first broken rule
 * through refuse. checkTrailRow settles the basic shape of the row first, then goes through
 * language, teaser audio, tags, points, entrance, GPX, reservation and sources, so later steps
 * build on types already proved. Asset references are looked up in the caller's file map and
 * compared with the row found there. The sets and limits are fixed tables, and nothing is kept
 * between calls.
 */
import {
  checkCoordinates,
  isPresent,
  refuse,
  isCleanText,
  isTeaserKey,
  requireNonblank,
  requirePositiveDecimal,
  sameAssetValues,
} from './catalog_rules';
import { isHttpsLink } from '../base/https_link';
import { isIsoDateTime } from '../base/instant';
import { canaryTrailCode, canaryTrailCodes, officialTrailCode } from './official_trail_code';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../base/strict_json';

const routeTypes = new Set(['loop', 'out_and_back', 'linear']);
const difficulties = new Set(['easy', 'moderate', 'hard', 'technical', 'unknown']);
const pointKinds = new Set(['start', 'end', 'parking', 'drop_off', 'entry']);
const reservationKeys = new Set(['required', 'requires_entry_time', 'official_url', 'availability_checked']);
/**
 * Tested with Object.hasOwn, so naming one of these keys is refused even when its value is null.
 */
const availabilityKeys = ['ticket_available', 'available_slots', 'capacity', 'availability'] as const;
/**
 * Serves both language cases: a translated row needs clean text within these limits, an
 * untranslated row must have none of these texts present.
 */
const translatedTexts = [
  ['full_name', 180],
  ['short_name', 48],
  ['description', 1200],
  ['teaser_text', 240],
] as const;
/**
 * 2 * 1024 * 1024 bytes, inclusive: 2097152 passes, 2097153 is refused.
 */
const maximumGpxBytes = 2_097_152n;

/**
 * The integer test must come first, since BigInt throws on text such as "1.5". Comparing as bigint
 * keeps long digit strings exact; zero fails.
 */
function positiveInteger(value: JsonValue | undefined): boolean {
  return isJsonInteger(value) && BigInt(value.text) >= 1n;
}

/** Clean, distinct texts. */
function isTagList(list: readonly JsonValue[]): boolean {
  const seen = new Set<string>();
  for (const tag of list) {
    // Infinity lifts the length limit but keeps the other text rules. An empty list passes.
    if (!isCleanText(tag, Infinity) || seen.has(tag)) return false;
    seen.add(tag);
  }
  return true;
}

/** The trail carries an official Madeira, Porto Santo, Azores or Gran Canaria code. */
function hasOfficialCode(row: JsonObject): boolean {
  const code = row.official_pr_code;
  if (typeof code === 'string' && (officialTrailCode(code) !== undefined || canaryTrailCode(code) !== undefined))
    return true;
  return !canaryTrailCodes(row).next().done;
}

/**
 * Checks one trail row of a content document in its fixed order; `files` are
 * the document's file rows by storage key. The null-GPX rule applies from
 * schema "1.6", teaser audio is allowed from "1.7".
 */
export function checkTrailRow(
  row: JsonObject,
  destination: string,
  files: ReadonlyMap<string, JsonObject>,
  language: string,
  nullGpxRule: boolean,
  teaserAudioAllowed: boolean,
): void {
  const translated = row.translation_available;
  const ready = row.planning_ready;
  const tags = row.feature_tags;
  const blockers = row.planning_blockers;
  const points = row.points;
  const reservation = row.reservation;
  const sources = row.sources;
  // The casts only satisfy the type checker: a value that is no string is not in these sets and is
  // refused.
  if (
    row.destination_code !== destination ||
    row.requested_language_code !== language ||
    typeof translated !== 'boolean' ||
    !routeTypes.has(row.route_type as string) ||
    !difficulties.has(row.kelmora_difficulty as string) ||
    !positiveInteger(row.full_required_distance_m) ||
    !positiveInteger(row.planning_duration_minutes) ||
    typeof ready !== 'boolean' ||
    !isJsonArray(tags) ||
    !isJsonArray(blockers) ||
    !isJsonArray(points) ||
    !isJsonObject(reservation) ||
    !isJsonArray(sources)
  ) {
    refuse('Invalid trail catalog entry');
  }

  requireNonblank(row.catalog_key);
  requireNonblank(row.return_method);
  if (isPresent(row.manager)) requireNonblank(row.manager);

  if (translated) {
    if (row.resolved_language_code !== language) refuse('Mixed trail language');
    for (const [key, limit] of translatedTexts) {
      if (!isCleanText(row[key], limit)) refuse('Invalid trail translation');
    }
  } else if (
    isPresent(row.resolved_language_code) ||
    translatedTexts.some(([key]) => isPresent(row[key])) ||
    isPresent(row.teaser_audio)
  ) {
    refuse('Unavailable trail language has content');
  }

  const teaser = row.teaser_audio;
  if (isPresent(teaser)) {
    if (!teaserAudioAllowed || !translated || !isJsonObject(teaser)) refuse('Invalid trail teaser audio');
    const key = requireNonblank(teaser.storage_key);
    const file = files.get(key);
    // Finding the key in the file map is not enough: role, audio type, the key's own form for this
    // trail and language, and the shared asset values must agree too.
    if (
      file === undefined ||
      file.role !== 'trail_teaser_audio' ||
      teaser.mime_type !== 'audio/mpeg' ||
      !isTeaserKey(key, 'trails', destination, language, row.id as string) ||
      !sameAssetValues(teaser, file)
    ) {
      refuse('Trail teaser differs from authorized language asset');
    }
    requirePositiveDecimal(teaser.duration_seconds);
  }

  // Readiness and blockers exclude each other: ready with ['closed'] is refused, while an unready
  // trail may list it.
  if (!isTagList(tags) || !isTagList(blockers) || (ready && blockers.length > 0)) {
    refuse('Invalid trail features or blockers');
  }

  if (points.length < 1 || points.length > 5 || !points.every(isJsonObject)) refuse('Invalid trail points');
  const kinds = new Set<string>();
  for (const point of points as readonly JsonObject[]) {
    const kind = point.kind;
    // Kinds may not repeat, so the five known kinds also bound the list at five points.
    if (typeof kind !== 'string' || !pointKinds.has(kind) || kinds.has(kind)) refuse('Invalid trail point kind');
    kinds.add(kind);
    requireNonblank(point.label);
    checkCoordinates(point, '', false);
  }
  if (!kinds.has('start')) refuse('Trail needs one start');

  const entrance = row.customer_entry;
  if (isPresent(entrance)) {
    // An entrance may be given as a point of kind "entry" or as customer_entry, not as both.
    if (!isJsonObject(entrance) || kinds.has('entry')) refuse('Invalid customer trail entrance');
    requireNonblank(entrance.label);
    checkCoordinates(entrance, '', false);
  }

  const gpx = row.gpx;
  if (isPresent(gpx)) {
    if (!isJsonObject(gpx)) refuse('Invalid trail GPX reference');
    const key = requireNonblank(gpx.storage_key);
    const file = files.get(key);
    if (
      file === undefined ||
      file.role !== 'trail_gpx' ||
      file.mime_type !== 'application/gpx+xml' ||
      !key.startsWith(`destinations/${destination}/trails/`) ||
      !sameAssetValues(gpx, file)
    ) {
      refuse('Trail GPX differs from authorized package asset');
    }
    const size = file.size_bytes;
    if (!isJsonInteger(size) || BigInt(size.text) < 1n || BigInt(size.text) > maximumGpxBytes) {
      refuse('Trail GPX is oversized or empty');
    }
  } else if (nullGpxRule && gpx === null) {
    // An explicit null passes only for an unready trail with a blocker and an official code. A row
    // that omits the key does not get here, because undefined is not null.
    if (ready || blockers.length === 0 || !hasOfficialCode(row)) refuse('Invalid empty trail GPX reference');
  }

  const url = reservation.official_url;
  // availability_checked must be exactly false, so leaving it out fails. A required reservation
  // needs a link; an optional one may omit it, but a link that is present must still be https.
  if (
    Object.keys(reservation).some((key) => !reservationKeys.has(key)) ||
    typeof reservation.required !== 'boolean' ||
    typeof reservation.requires_entry_time !== 'boolean' ||
    reservation.availability_checked !== false ||
    (reservation.required && typeof url !== 'string') ||
    (isPresent(url) && !isHttpsLink(url))
  ) {
    refuse('Invalid trail reservation rule');
  }

  for (const source of sources) {
    if (
      !isJsonObject(source) ||
      typeof source.kind !== 'string' ||
      !isHttpsLink(source.url) ||
      !isIsoDateTime(source.checked_on)
    ) {
      refuse('Invalid trail source');
    }
  }

  if (availabilityKeys.some((key) => Object.hasOwn(row, key))) refuse('Ticket availability is not supported');
}
