// Drafts of island-package documents: plain JSON trees of catalogue rows
// (stories, driving triggers), of a tour manifest around a catalogue, of a
// curated itinerary and of a package-set manifest, in the shapes the app's
// readers accept. A caller may change a draft before writing it or turning
// it into the strict reader's form. The sample island (tools/sample_island.ts)
// writes its packages from these, and the test fixtures build on them.

import { sha256Hex } from '../src/domain/base/digest';

/** A mutable plain JSON tree. */
export type Draft = any;

/** A stable UUID for a name. */
export function uuid(name: string): string {
  const h = sha256Hex(name);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** A stable SHA-256 hex text for a name. */
export function checksum(name: string): string {
  return sha256Hex(`bytes of ${name}`);
}

/** The destination and the language that catalogue rows are written for. */
export interface DraftScope {
  readonly destination: string;
  readonly language: string;
}

/** An asset reference naming a file row, with extra members. */
export function reference(file: Draft, extra: Draft = {}): Draft {
  return {
    storage_key: file.storage_key,
    file_id: file.file_id,
    checksum_sha256: file.checksum_sha256,
    size_bytes: file.size_bytes,
    mime_type: file.mime_type,
    ...extra,
  };
}

/** A trigger's narration timing: one minute of audio unless `extra` says otherwise. */
export function timingBasis(extra: Draft = {}): Draft {
  return {
    audio_seconds: 60,
    buffer_seconds: 10,
    minimum_queue_gap_seconds: 5,
    required_lead_seconds: 75,
    duration_basis: 'audio',
    ...extra,
  };
}

export interface StoryFields {
  readonly id: string;
  readonly moduleNumber: number;
  readonly type: 'general' | 'location_based';
  /** The places the story tells of, each linked as its primary place. */
  readonly placeIds: readonly string[];
  readonly title: string;
  readonly text: string;
  /** The recording's file row and its length as a decimal text of seconds. */
  readonly audio?: { readonly file: Draft; readonly durationSeconds: string };
}

/** A translated story of the scope's language. */
export function storyDraft(scope: DraftScope, fields: StoryFields): Draft {
  const { audio } = fields;
  return {
    id: fields.id,
    destination_code: scope.destination,
    requested_language_code: scope.language,
    story_type: fields.type,
    module_number: fields.moduleNumber,
    translation_available: true,
    resolved_language_code: scope.language,
    title: fields.title,
    story_text: fields.text,
    ...(audio === undefined ? {} : { audio: reference(audio.file, { duration_seconds: audio.durationSeconds }) }),
    places: fields.placeIds.map((placeId) => ({ place_id: placeId, place_role: 'primary' })),
  };
}

export interface PlaceFields {
  readonly id: string;
  /** Decimal texts. */
  readonly latitude: string;
  readonly longitude: string;
  /** The display and the short name. */
  readonly name: string;
  readonly teaser: string;
  /** The catalogue's "features" entries. */
  readonly features: readonly Draft[];
}

/** An open, translated place that visitors may go to, arrived at within 50 m. */
export function placeDraft(fields: PlaceFields): Draft {
  return {
    id: fields.id,
    display_name: fields.name,
    latitude: fields.latitude,
    longitude: fields.longitude,
    arrival_radius_m: '50',
    visitor_access_closed: false,
    drive_by_only: false,
    active_visit_destination: true,
    translation_available: true,
    short_name: fields.name,
    teaser_text: fields.teaser,
    features: [...fields.features],
  };
}

export interface DrivingTriggerFields {
  readonly id: string;
  readonly storyId: string;
  readonly placeId: string;
  /** Decimal texts. */
  readonly latitude: string;
  readonly longitude: string;
  readonly radiusMetres: string;
  /** The road way the trigger lies on, and a node of it: whole-number texts. */
  readonly sourceWayId: string;
  readonly sourceNodeId: string;
  /** Decimal texts of degrees. */
  readonly heading: string;
  readonly headingTolerance: string;
  readonly timing: Draft;
  readonly leadTimeSeconds: number;
  readonly estimatedTimeToTargetSeconds: number;
  readonly priority: number;
}

/** A driving trigger laid along a road way, with the road corridor the catalogue asks of every driving trigger. */
export function drivingTriggerDraft(fields: DrivingTriggerFields): Draft {
  return {
    id: fields.id,
    story_id: fields.storyId,
    place_id: fields.placeId,
    travel_mode: 'driving',
    latitude: fields.latitude,
    longitude: fields.longitude,
    radius_m: fields.radiusMetres,
    road_corridor: { required: true, source_way_id: fields.sourceWayId, source_node_id: fields.sourceNodeId },
    heading_degrees: fields.heading,
    heading_tolerance_degrees: fields.headingTolerance,
    timing_basis: fields.timing,
    lead_time_seconds: fields.leadTimeSeconds,
    estimated_time_to_target_seconds: fields.estimatedTimeToTargetSeconds,
    priority: fields.priority,
  };
}

function idsOf(rows: readonly Draft[]): string[] {
  return rows.map((row) => row.id);
}

/**
 * A tour manifest around a content draft, with identity lists that match it
 * and the content's first place as the recommended route.
 */
export function tourManifestDraft(tourId: string, content: Draft, title: string): Draft {
  return {
    runtime_api: '1',
    tour: {
      id: tourId,
      title,
      member_story_ids: idsOf(content.stories),
      recommended_stops: content.places.length > 0 ? [{ position: 1, place_id: content.places[0].id }] : [],
    },
    allowed: {
      story_ids: idsOf(content.stories),
      place_ids: idsOf(content.places),
      parking_ids: idsOf(content.parkings),
      access_route_ids: idsOf(content.access_routes),
      trigger_ids: idsOf(content.triggers),
      trail_ids: idsOf(content.trails ?? []),
      file_ids: content.files.map((file: Draft) => file.file_id),
    },
    audio_ready: true,
    content_sha256: checksum(`content ${tourId}`),
    revision: 7,
    min_required_revision: 5,
    content,
  };
}

export interface ItineraryFields {
  readonly templateId: string;
  readonly code: string;
  readonly title: string;
  readonly startLabel: string;
  readonly endLabel: string;
  readonly bufferMinutes: number;
  readonly returnDriveMinutes: number;
  /** In order: the drive to each stop (from the start for the first) and the time planned there. */
  readonly stops: readonly { readonly placeId: string; readonly driveMinutes: number; readonly visitMinutes: number }[];
}

/** A curated itinerary, its estimated total the sum of its buffer, return drive, drives and visits. */
export function itineraryDraft(fields: ItineraryFields): Draft {
  const stopMinutes = fields.stops.reduce((sum, stop) => sum + stop.driveMinutes + stop.visitMinutes, 0);
  return {
    tour_id: fields.templateId,
    code: fields.code,
    title: fields.title,
    start_label: fields.startLabel,
    end_label: fields.endLabel,
    buffer_minutes: fields.bufferMinutes,
    return_drive_minutes: fields.returnDriveMinutes,
    estimated_total_minutes: fields.bufferMinutes + fields.returnDriveMinutes + stopMinutes,
    stops: fields.stops.map((stop, k) => ({
      position: k + 1,
      place_id: stop.placeId,
      estimated_drive_minutes: stop.driveMinutes,
      planned_visit_minutes: stop.visitMinutes,
    })),
  };
}

/**
 * A package-set manifest (schema "1.7") of tour manifests in the descriptor's
 * language. Each tour's file rows move to the document's file list, listed
 * once, and the tour names them by id ("file_ids").
 */
export function packageSetDraft(
  descriptor: Draft,
  manifests: readonly Draft[],
  sharedStoryIds: readonly string[],
  contentSha256: string,
): Draft {
  const files = new Map<string, Draft>();
  for (const manifest of manifests) {
    for (const file of manifest.content.files) files.set(file.file_id, file);
    manifest.content.file_ids = manifest.content.files.map((file: Draft) => file.file_id);
    delete manifest.content.files;
  }
  return {
    runtime_api: '1',
    package_manifest: '1',
    package: descriptor,
    language_code: descriptor.language_code,
    schema_version: '1.7',
    tours: manifests.map((manifest) => ({ tour_id: manifest.tour.id, manifest })),
    files: [...files.values()],
    shared_story_ids: [...sharedStoryIds],
    content_sha256: contentSha256,
  };
}
