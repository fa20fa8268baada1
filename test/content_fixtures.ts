// Builders of island-package documents for tests: each is small and valid by
// default, and takes an edit that changes the plain draft before it is turned
// into the strict reader's form, so each refusal is one line:
//
//   buildCatalog((d) => { d.places[0].arrival_radius_m = '1e2'; })
//
// Numbers in drafts are JavaScript numbers; `num('1e2')` keeps a lexical form.
// The row builders shared with the sample island are in tools/catalog_drafts.ts.

import { fromPlainJson, JsonNumber, type JsonObject, writeJson, encodeUtf8 } from '../src/domain/base/strict_json';
import {
  checksum,
  drivingTriggerDraft,
  itineraryDraft,
  packageSetDraft,
  placeDraft,
  reference,
  storyDraft,
  timingBasis,
  tourManifestDraft as tourManifestAround,
  uuid,
  type Draft,
} from '../tools/catalog_drafts';

export { checksum, reference, timingBasis, uuid, type Draft };

/** Changes a draft (a mutable plain JSON tree) before it is read. */
export type Edit = (draft: Draft) => void;

/** A JSON number written exactly as `text`. */
export function num(text: string): JsonNumber {
  // As a plain JavaScript number, 1e2 would become 100 and lose its spelling before the reader
  // sees it.
  return new JsonNumber(text);
}

/**
 * Rows link to each other through these strings, so both ends of a link must take the id from
 * here. The object is frozen because all tests importing it share it; drafts hold copies of the
 * strings, so an edit to a draft cannot change an id.
 */
export const ids = Object.freeze({
  introStory: uuid('story intro'),
  placeStory: uuid('story place'),
  summit: uuid('place summit'),
  viewpoint: uuid('place viewpoint'),
  parking: uuid('parking summit'),
  route: uuid('route summit'),
  drivingTrigger: uuid('trigger driving'),
  parkingTrigger: uuid('trigger parking'),
  trail: uuid('trail pr1'),
  tourEast: uuid('tour east'),
  tourWest: uuid('tour west'),
  package: uuid('package madeira'),
  template: uuid('itinerary east'),
});

/**
 * Used both in the rows and inside the storage keys, so the two agree by default. A test that
 * wants another language throughout has to change both, which `replaceText` does in one pass.
 */
const destination = 'madeira';
const language = 'pl-PL';
const scope = { destination, language };

/** The JSON reader's form of a draft. */
export function toJson(draft: Draft): JsonObject {
  // The cast checks nothing at run time, so the draft's root must be a plain object.
  return fromPlainJson(draft, 'fixture is no JSON') as JsonObject;
}

/** Every text `from` in the draft replaced by `to`, at any depth (keys stay). */
export function replaceText(value: Draft, from: string, to: string): Draft {
  // Split and join replace every occurrence literally, with no pattern characters to escape:
  // 'pl-PL' to 'en-US' changes a language code and also the middle of a storage key. `from` must
  // not be empty, or `to` would land between all the characters.
  if (typeof value === 'string') return value.split(from).join(to);
  if (Array.isArray(value)) return value.map((item) => replaceText(item, from, to));
  // A JsonNumber is an object too, but copying its entries into a plain one would lose its class,
  // so it falls through to the last line and is kept as it is.
  if (value !== null && typeof value === 'object' && !(value instanceof JsonNumber)) {
    const out: Draft = {};
    for (const [key, item] of Object.entries(value)) out[key] = replaceText(item, from, to);
    return out;
  }
  // Numbers, booleans and null are returned untouched, so digits are replaced in coordinates,
  // which are strings, but not in a numeric field such as `size_bytes`. Objects and arrays were
  // rebuilt above, which leaves the given draft unchanged.
  return value;
}

/**
 * Changes the draft in place and returns that same object; whatever the edit returns is ignored,
 * so an edit must assign into the draft and not build a new one.
 */
export function edited(draft: Draft, edit?: Edit): Draft {
  edit?.(draft);
  return draft;
}

/**
 * Both the id and the checksum are made from the label `name`, so each file in a draft needs its
 * own label. No real bytes stand behind the row: the size is simply the number passed in.
 */
function fileRow(name: string, storageKey: string, mimeType: string, role: string, size: number): Draft {
  return {
    file_id: uuid(`file ${name}`),
    storage_key: storageKey,
    checksum_sha256: checksum(name),
    size_bytes: size,
    mime_type: mimeType,
    role,
  };
}

export function storyAudioFile(storyId: string): Draft {
  return fileRow(
    `audio ${storyId}`,
    `destinations/${destination}/stories/${storyId}/${language}/audio.mp3`,
    'audio/mpeg',
    'story_audio',
    960_000,
  );
}

/** Adds a story with its recording listed among the draft's files; gives the story's row. */
export function addRecordedStory(
  draft: Draft,
  id: string,
  moduleNumber: number,
  type: 'general' | 'location_based',
  placeIds: readonly string[],
): Draft {
  // The same file row goes to the story and to the file list, so the recording a story names is
  // also listed. The returned row is the one pushed, so later changes to it show in the draft.
  const audio = storyAudioFile(id);
  const row = story(id, moduleNumber, type, placeIds, audio);
  draft.stories.push(row);
  draft.files.push(audio);
  return row;
}

/** The fixture catalogue with one more general story and further stories of the summit, all with recordings. */
export function summitStoriesDraft(generalStoryId: string, summitStoryIds: readonly string[]): Draft {
  // The base catalogue uses module numbers 1 and 2, so the general story takes 3 and the summit
  // stories count on from 4: two ids get 4 and 5. The new general story is not added to
  // `introduction_story_ids`.
  const draft = catalogDraft();
  addRecordedStory(draft, generalStoryId, 3, 'general', []);
  summitStoryIds.forEach((id, k) => addRecordedStory(draft, id, 4 + k, 'location_based', [ids.summit]));
  return draft;
}

function narrationFile(storyId: string): Draft {
  return fileRow(
    `text ${storyId}`,
    `destinations/${destination}/stories/${storyId}/${language}/story.txt`,
    'text/plain',
    'narration',
    2_400,
  );
}

function placeTeaserFile(placeId: string): Draft {
  // This label must stay the same text as the row's name below, because the hash in the path and
  // the row's `checksum_sha256` are both made from it and so match.
  const hash = checksum(`teaser ${placeId}`);
  return fileRow(
    `teaser ${placeId}`,
    `module-audio/teaser/${placeId}/${language}/${hash}.mp3`,
    'audio/mpeg',
    'teaser_audio',
    120_000,
  );
}

/**
 * The key has no language part, unlike those of the recordings, so replacing the language in a
 * draft leaves it as it is.
 */
function trailGpxFile(trailId: string): Draft {
  return fileRow(
    `gpx ${trailId}`,
    `destinations/${destination}/trails/${trailId}/track.gpx`,
    'application/gpx+xml',
    'trail_gpx',
    48_000,
  );
}

function trailTeaserFile(trailId: string): Draft {
  // As with the place teaser, the label is repeated as the row's name so that the path and the
  // checksum agree.
  const hash = checksum(`trail teaser ${trailId}`);
  return fileRow(
    `trail teaser ${trailId}`,
    `module-audio/trails/${trailId}/${language}/teaser/${hash}.mp3`,
    'audio/mpeg',
    'trail_teaser_audio',
    150_000,
  );
}

/**
 * Stories differ by id, module number, type and places; the text is shared, and so is the
 * 62.5-second length of any recording. The caller must also list the `audio` row under the draft's
 * files, as `addRecordedStory` does.
 */
export function story(
  id: string,
  moduleNumber: number,
  type: 'general' | 'location_based',
  placeIds: readonly string[],
  audio?: Draft,
): Draft {
  return storyDraft(scope, {
    id,
    moduleNumber,
    type,
    placeIds,
    title: `Opowieść ${moduleNumber}`,
    text: 'Dawno temu na wyspie…',
    ...(audio === undefined ? {} : { audio: { file: audio, durationSeconds: '62.5' } }),
  });
}

/**
 * Coordinates are passed as strings, so their decimals stay exactly as written. Each place gets
 * the same name and teaser until the caller overwrites them.
 */
export function place(id: string, latitude: string, longitude: string): Draft {
  return placeDraft({
    id,
    latitude,
    longitude,
    name: 'Pico do Arieiro',
    teaser: 'Szczyt ponad chmurami.',
    features: [{ code: 'viewpoint', value: true }],
  });
}

/**
 * The position is fixed and does not follow `placeId`, so several triggers made here all lie on
 * one point and differ by id, story and place.
 */
export function drivingTrigger(id: string, storyId: string, placeId: string): Draft {
  return drivingTriggerDraft({
    id,
    storyId,
    placeId,
    latitude: '32.7301',
    longitude: '-16.9202',
    radiusMetres: '150',
    sourceWayId: '123456789',
    sourceNodeId: '987654321',
    heading: '90',
    headingTolerance: '45',
    timing: timingBasis(),
    leadTimeSeconds: 80,
    estimatedTimeToTargetSeconds: 90,
    priority: 1,
  });
}

/**
 * The row has no `gpx` yet, because the track's file row must be listed in the same draft; both
 * callers here create that file and add the reference.
 */
export function trail(id: string): Draft {
  return {
    id,
    destination_code: destination,
    requested_language_code: language,
    translation_available: true,
    resolved_language_code: language,
    route_type: 'linear',
    kelmora_difficulty: 'moderate',
    full_required_distance_m: 11_000,
    planning_duration_minutes: 240,
    planning_ready: true,
    feature_tags: ['mountain', 'summit'],
    planning_blockers: [],
    points: [
      { kind: 'start', label: 'Pico do Arieiro', latitude: '32.7356', longitude: '-16.9286' },
      { kind: 'end', label: 'Pico Ruivo', latitude: '32.7589', longitude: '-16.9421' },
    ],
    reservation: {
      required: true,
      requires_entry_time: true,
      official_url: 'https://simplifica.madeira.gov.pt/pr1',
      availability_checked: false,
    },
    sources: [{ kind: 'official', url: 'https://visitmadeira.com/pr1', checked_on: '2025-05-01' }],
    catalog_key: 'pr1',
    return_method: 'Powrót tą samą drogą',
    manager: 'IFCN',
    official_pr_code: 'PR1',
    full_name: 'PR1 Vereda do Areeiro',
    short_name: 'Vereda do Areeiro',
    description: 'Grzbietem od Pico do Arieiro na Pico Ruivo.',
    teaser_text: 'Najpiękniejszy szlak wyspy.',
  };
}

/**
 * A content document (schema "1.7") with two stories, two places, a
 * parking, an access route, a driving and a walking trigger, a trail and an
 * introduction, and the file rows they name.
 */
export function catalogDraft(): Draft {
  // File rows are made first because the stories, the summit and the trail refer to them, and the
  // same objects are listed under `files` at the end.
  const introAudio = storyAudioFile(ids.introStory);
  const introText = narrationFile(ids.introStory);
  const placeAudio = storyAudioFile(ids.placeStory);
  const teaser = placeTeaserFile(ids.summit);
  const gpx = trailGpxFile(ids.trail);
  const trailTeaser = trailTeaserFile(ids.trail);

  const intro = story(ids.introStory, 1, 'general', [], introAudio);
  intro.narration_file = reference(introText);
  const summit = place(ids.summit, '32.7356', '-16.9286');
  summit.teaser_audio = reference(teaser, { duration_seconds: '12' });
  // A bare row beside the full summit: no translation, coordinates or teaser, and no story or
  // trigger names it.
  const viewpoint = {
    id: ids.viewpoint,
    display_name: 'Miradouro do Juncal',
    visitor_access_closed: false,
    drive_by_only: true,
    active_visit_destination: false,
    translation_available: false,
  };
  // This trigger hangs on a parking and an access route instead of a place. The route below joins
  // that parking to the summit, and its start and end repeat their coordinates, so moving either
  // means changing the route too.
  const walkingTrigger = {
    id: ids.parkingTrigger,
    story_id: ids.placeStory,
    parking_id: ids.parking,
    travel_mode: 'walking',
    latitude: '32.7350',
    longitude: '-16.9280',
    radius_m: '0.5',
    access_route_id: ids.route,
    road_corridor: { required: false },
    timing_basis: timingBasis(),
    lead_time_seconds: 75,
  };
  const pr1 = trail(ids.trail);
  pr1.gpx = reference(gpx);
  pr1.teaser_audio = reference(trailTeaser, { duration_seconds: '20.5' });

  // Order matters in two lists: `westContentDraft` takes the first story as the introduction and
  // the first two files as its recording and text. New rows belong after these.
  return {
    destination_code: destination,
    language_code: language,
    fallback_language_used: false,
    schema_version: '1.7',
    destination: { code: destination },
    stories: [intro, story(ids.placeStory, 2, 'location_based', [ids.summit], placeAudio)],
    places: [summit, viewpoint],
    parkings: [{ id: ids.parking, latitude: '32.7349', longitude: '-16.9281', arrival_radius_m: '30' }],
    access_routes: [
      {
        id: ids.route,
        place_id: ids.summit,
        parking_id: ids.parking,
        travel_mode: 'walking',
        start_latitude: '32.7349',
        start_longitude: '-16.9281',
        end_latitude: '32.7356',
        end_longitude: '-16.9286',
        distance_m: 250,
      },
    ],
    triggers: [drivingTrigger(ids.drivingTrigger, ids.placeStory, ids.summit), walkingTrigger],
    trails: [pr1],
    files: [introAudio, introText, placeAudio, teaser, gpx, trailTeaser],
    introduction_story_ids: [ids.introStory],
  };
}

/**
 * The edit runs on a draft made for this call alone, so one test's change does not reach the next.
 */
export function buildCatalog(edit?: Edit): JsonObject {
  return toJson(edited(catalogDraft(), edit));
}

/** The UTF-8 JSON bytes of a content document, as the file list is read. */
export function fileListBytes(edit?: Edit): Uint8Array {
  return encodeUtf8(writeJson(toJson(edited(catalogDraft(), edit))));
}

/**
 * Each stop brings 25 minutes of driving and 15 of visiting, beside 45 for the return and 30 of
 * buffer: the figures add up to 115 minutes for one stop and 155 for two.
 */
export function itineraryTemplate(stops: readonly string[] = [ids.summit]): Draft {
  return itineraryDraft({
    templateId: ids.template,
    code: 'madeira_wschod',
    title: 'East',
    startLabel: 'Funchal',
    endLabel: 'Funchal',
    bufferMinutes: 30,
    returnDriveMinutes: 45,
    stops: stops.map((placeId) => ({ placeId, driveMinutes: 25, visitMinutes: 15 })),
  });
}

/** A tour manifest around a content draft, with identity lists that match it. */
export function tourManifestDraft(tourId: string = ids.tourEast, content: Draft = catalogDraft()): Draft {
  // The title is the same for any `tourId`, so the west tour is told from the east one by id and
  // content, not by name.
  return tourManifestAround(tourId, content, 'Wschód');
}

export function buildTourManifest(edit?: Edit): JsonObject {
  return toJson(edited(tourManifestDraft(), edit));
}

/** A second, smaller tour that shares the introduction story with the first. */
export function westContentDraft(): Draft {
  const full = catalogDraft();
  const intro = full.stories[0];
  // The copied `introduction_story_ids` stays valid because the introduction is the one story
  // kept. Triggers, routes and parkings go together with the places and the story they link to, so
  // no link is left without its target.
  return {
    ...full,
    stories: [intro],
    places: [],
    parkings: [],
    access_routes: [],
    triggers: [],
    trails: [],
    files: full.files.slice(0, 2),
  };
}

/**
 * The tour ids stand west first, while `packageManifestDraft` passes the tours east first, so the
 * two must be matched by id and not by position.
 */
export function descriptorDraft(): Draft {
  return {
    package_id: ids.package,
    code: 'madeira',
    title: 'Madeira',
    language_code: language,
    tour_ids: [ids.tourWest, ids.tourEast],
    trails_enabled: true,
  };
}

export function buildDescriptor(edit?: Edit): JsonObject {
  return toJson(edited(descriptorDraft(), edit));
}

/**
 * A package-set manifest of two tours (east and west) sharing the
 * introduction story; files are listed once and named by id from the tours.
 */
export function packageManifestDraft(): Draft {
  // Each tour builds its own catalogue, so the shared introduction is two separate rows with one
  // id. The package checksum comes from a fixed label and does not follow changes to the content.
  const tours = [tourManifestDraft(ids.tourEast), tourManifestDraft(ids.tourWest, westContentDraft())];
  return packageSetDraft(descriptorDraft(), tours, [ids.introStory], checksum('package content'));
}

export function buildPackageManifest(edit?: Edit): JsonObject {
  return toJson(edited(packageManifestDraft(), edit));
}

/**
 * With any triggers or location-based stories, `places` must be at least 1, since places are
 * handed out by remainder.
 */
export interface IslandSize {
  readonly stories: number;
  readonly places: number;
  readonly triggers: number;
  readonly trails: number;
}

/** A catalogue of island size, for benchmarks: every row valid, linked as on a real island. */
export function islandCatalogDraft(size: IslandSize): Draft {
  // Starting from the small catalogue supplies the header fields; its lists are then emptied so
  // that no small-fixture row mixes with the generated ones. Parkings and access routes stay
  // empty, so all triggers here are driving ones.
  const doc = catalogDraft();
  const placeIds: string[] = [];
  doc.places = [];
  doc.stories = [];
  doc.triggers = [];
  doc.trails = [];
  doc.files = [];
  doc.parkings = [];
  doc.access_routes = [];
  doc.introduction_story_ids = [];
  for (let k = 0; k < size.places; k++) {
    const id = uuid(`island place ${k}`);
    placeIds.push(id);
    // Places step along a diagonal by 0.0001 degrees: place 0 is at 32.6000, -16.8000 and place 25
    // at 32.6025, -16.8025. Both parts keep four decimals for up to 2000 places.
    const row = place(id, `32.${String(6000 + k).padStart(4, '0')}`, `-16.${String(8000 + k).padStart(4, '0')}`);
    row.short_name = `Miejsce ${k}`;
    row.teaser_text = `Zwiastun miejsca numer ${k} na wyspie.`;
    doc.places.push(row);
  }
  const storyIds: string[] = [];
  for (let k = 0; k < size.stories; k++) {
    const id = uuid(`island story ${k}`);
    storyIds.push(id);
    const audio = storyAudioFile(id);
    doc.files.push(audio);
    // Stories 0, 10, 20 and so on are general and have no place; the others take places in turn,
    // so with 8 places story 21 belongs to place 5.
    const general = k % 10 === 0;
    const row = story(
      id,
      k + 1,
      general ? 'general' : 'location_based',
      general ? [] : [placeIds[k % placeIds.length] as string],
      audio,
    );
    row.story_text = 'Dawno temu, kiedy na wyspę przypłynęli pierwsi osadnicy, las sięgał aż do brzegu morza. '.repeat(
      6,
    );
    doc.stories.push(row);
    // The first five general stories become introductions, which takes at least 41 stories (0, 10,
    // 20, 30, 40).
    if (general && doc.introduction_story_ids.length < 5) doc.introduction_story_ids.push(id);
  }
  for (let k = 0; k < size.triggers; k++) {
    const storyIndex = k % size.stories;
    // Steps from a general story to the one after it: with 25 stories, trigger 20 moves to story
    // 21.
    const storyIndexLocated = storyIndex % 10 === 0 ? storyIndex + 1 : storyIndex;
    const storyId = storyIds[storyIndexLocated % storyIds.length] as string;
    // Repeats the remainder used for the stories, so the trigger names its story's own place: with
    // 25 stories and 8 places, story 21 gives place 5 again.
    const placeId = placeIds[(storyIndexLocated % size.stories) % placeIds.length] as string;
    doc.triggers.push(drivingTrigger(uuid(`island trigger ${k}`), storyId, placeId));
  }
  for (let k = 0; k < size.trails; k++) {
    const id = uuid(`island trail ${k}`);
    const gpx = trailGpxFile(id);
    doc.files.push(gpx);
    const row = trail(id);
    row.gpx = reference(gpx);
    row.catalog_key = `pr${k}`;
    // Official codes run from PR1 to PR30 and then repeat, so trail 30 is PR1 again, while its
    // `catalog_key`, pr30, stays unique.
    row.official_pr_code = `PR${(k % 30) + 1}`;
    doc.trails.push(row);
  }
  return doc;
}
