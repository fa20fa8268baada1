// The Polish Madeira tour laid over the scenario town of the car graph
// (tools/car_graph_scenario.ts), installed on a real file system: three
// places (the market at a junction of the middle row, the chapel past the
// dead end, reached from its parking by a walking access route, and the
// harbour), a trail leaving the town's north-west corner, location stories
// on driving triggers laid along the town's ways (each with the road
// corridor the catalogue asks of every driving trigger), general stories and
// two introductions; on request two more trails with car parks at the top
// row's junctions (one with a timed ticket entry, one with an official
// source) and the place "São Vicente", and a car park and a second route
// variant for the north trail. Every recording is a few seconds of silent MP3, and every
// file row names the real bytes written for it.

import { sha256Hex } from '../src/domain/base/digest';
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { RuntimeBundle } from '../src/domain/packages/runtime_bundle';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { joinPath, parentPath, type FileSystem } from '../src/platform/file_system';
import { CarGraphBuilder } from '../tools/car_graph_builder';
import { scenarioWays } from '../tools/car_graph_scenario';
import type { PackageToServe } from './backend_double';
import {
  descriptorDraft,
  drivingTrigger,
  place,
  reference,
  story,
  timingBasis,
  toJson,
  trail,
  tourManifestDraft,
  uuid,
  type Draft,
} from './content_fixtures';
import { silentFrameBytes, silentFrameSeconds, silentMp3, silentMp3Frames } from './silent_mp3';

const destination = 'madeira';
const language = 'pl-PL';
/** The length of every story recording. */
export const townRecordingSeconds = 4;

/** A point of the scenario town, in metres east and north of its origin, on the graph's own grid of coordinates. */
export function townPoint(east: number, north: number): LatLon {
  return new CarGraphBuilder().at(east, north);
}

/** The decimal texts of a town point, as the catalogue writes coordinates. */
function texts([latitude, longitude]: LatLon): { latitude: string; longitude: string } {
  return { latitude: latitude.toFixed(7), longitude: longitude.toFixed(7) };
}

/** Where the tour's places and the visitor's stops lie, in metres east and north of the town's origin. */
export const townLayout = Object.freeze({
  /** The south-west gate of the grid, J(0,0): where both trips begin. */
  westGate: [0, 0],
  /** The market at junction J(1,1) of the middle row. */
  market: [300, 300],
  /** The car park at the end of the two-way dead end east of J(3,2). */
  chapelParking: [1200, 600],
  /** The chapel, 150 m on foot north of its parking: no road reaches it. */
  chapel: [1200, 750],
  /** The harbour, on the loop closed at night. */
  harbour: [1500, 300],
  /** The trail's start at the grid's north-west corner J(0,2), and its end beyond the town. */
  trailStart: [0, 600],
  trailEnd: [-300, 1000],
  /** The ticket trail's start and car park at J(2,2), and its end north of the town. */
  ticketTrailStart: [600, 600],
  ticketTrailEnd: [600, 1000],
  /** The gorge trail's start and car park at J(1,2), and its end north of the town. */
  gorgeTrailStart: [300, 600],
  gorgeTrailEnd: [300, 1000],
  /** São Vicente, at junction J(2,1). */
  saoVicente: [600, 300],
} as const satisfies Readonly<Record<string, readonly [number, number]>>);

export const townIds = Object.freeze({
  tour: uuid('town tour'),
  market: uuid('town place market'),
  chapel: uuid('town place chapel'),
  harbour: uuid('town place harbour'),
  chapelParking: uuid('town parking chapel'),
  chapelRoute: uuid('town route chapel'),
  trail: uuid('town trail north'),
  ticketTrail: uuid('town trail ticket'),
  gorgeTrail: uuid('town trail gorge'),
  saoVicente: uuid('town place sao vicente'),
  introWelcome: uuid('town story welcome'),
  introIsland: uuid('town story island'),
  generalWine: uuid('town story wine'),
  generalLevadas: uuid('town story levadas'),
  marketStory: uuid('town story market'),
  harbourStory: uuid('town story harbour'),
  chapelStory: uuid('town story chapel'),
  marketTrigger: uuid('town trigger market'),
  harbourTrigger: uuid('town trigger harbour'),
  chapelTrigger: uuid('town trigger chapel'),
});

/** One file of the tour: its catalogue row and the bytes installed for it. */
export interface TourFile {
  readonly row: Draft;
  readonly bytes: Uint8Array;
}

function tourFile(storageKey: string, mimeType: string, role: string, bytes: Uint8Array): TourFile {
  return {
    row: {
      file_id: uuid(`town file ${storageKey}`),
      storage_key: storageKey,
      checksum_sha256: sha256Hex(bytes),
      size_bytes: bytes.length,
      mime_type: mimeType,
      role,
    },
    bytes,
  };
}

function recording(storyId: string, seconds: number, extraFrames: number): TourFile {
  return tourFile(
    `destinations/${destination}/stories/${storyId}/${language}/audio.mp3`,
    'audio/mpeg',
    'story_audio',
    silentMp3Frames(Math.ceil(seconds / silentFrameSeconds) + extraFrames),
  );
}

/** The duration the catalogue gives a silent recording: its whole frames. */
function recordingDuration(file: TourFile): string {
  const frames = file.bytes.length / silentFrameBytes;
  return (frames * silentFrameSeconds).toFixed(3);
}

/** A `<trk>` of a trail's file: a straight walk from its start to its end, a point every 50 m rising 4 m a point from 120 m. */
function trackElement(
  [fromEast, fromNorth]: readonly [number, number],
  [toEast, toNorth]: readonly [number, number],
  name: string,
): string {
  const length = Math.hypot(toEast - fromEast, toNorth - fromNorth);
  const steps = Math.ceil(length / 50);
  const points: string[] = [];
  for (let k = 0; k <= steps; k++) {
    const [latitude, longitude] = townPoint(
      fromEast + ((toEast - fromEast) * k) / steps,
      fromNorth + ((toNorth - fromNorth) * k) / steps,
    );
    points.push(`<trkpt lat="${latitude.toFixed(7)}" lon="${longitude.toFixed(7)}"><ele>${120 + 4 * k}</ele></trkpt>`);
  }
  return `<trk><name>${name}</name><trkseg>${points.join('')}</trkseg></trk>`;
}

/** A route variant of a trail's file: its end and its name. */
export interface TrackVariant {
  readonly to: readonly [number, number];
  readonly name: string;
}

/** A trail's file: its track from its start to its end, then each further variant from the same start. */
function trailGpx(
  from: readonly [number, number] = townLayout.trailStart,
  to: readonly [number, number] = townLayout.trailEnd,
  name = 'Szlak Północny',
  variants: readonly TrackVariant[] = [],
): Uint8Array {
  const tracks = [
    trackElement(from, to, name),
    ...variants.map((variant) => trackElement(from, variant.to, variant.name)),
  ];
  return encodeUtf8(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<gpx version="1.1" creator="town" xmlns="http://www.topografix.com/GPX/1/1">' +
      `${tracks.join('')}</gpx>`,
  );
}

/** A driving trigger at a town point, laid along one of the town's ways in the given direction. */
function townTrigger(
  id: string,
  storyId: string,
  placeId: string,
  at: readonly [number, number],
  way: number,
  headingDegrees: number,
): Draft {
  const trigger = drivingTrigger(id, storyId, placeId);
  Object.assign(trigger, texts(townPoint(...at)));
  trigger.radius_m = '60';
  trigger.road_corridor = { required: true, source_way_id: String(way), source_node_id: String(1000 + way) };
  trigger.heading_degrees = String(headingDegrees);
  trigger.heading_tolerance_degrees = '45';
  trigger.timing_basis = timingBasis({
    audio_seconds: townRecordingSeconds,
    buffer_seconds: 5,
    required_lead_seconds: 15,
  });
  trigger.lead_time_seconds = 20;
  trigger.estimated_time_to_target_seconds = 30;
  return trigger;
}

/** The most street places the town's three rows hold. */
const streetPlaceLimit = 270;

/**
 * Places on the grid's three rows from their west end (east 0) to east 900,
 * the bottom row first: ten a row 100 m apart, or for more than 30 places a
 * third of them a row (rounded up), spaced evenly along it.
 */
function streetPlaces(count: number): Draft[] {
  if (count > streetPlaceLimit) throw new Error(`The town has room for ${streetPlaceLimit} street places`);
  const perRow = Math.max(10, Math.ceil(count / 3));
  const spacing = 900 / (perRow - 1);
  return townStreetPlaceIds(count).map((id, k) =>
    townPlace(id, `Ulica ${k + 1}`, [spacing * (k % perRow), 300 * Math.floor(k / perRow)]),
  );
}

function townPlace(id: string, name: string, at: readonly [number, number]): Draft {
  const { latitude, longitude } = texts(townPoint(...at));
  const row = place(id, latitude, longitude);
  row.display_name = name;
  row.short_name = name;
  row.teaser_text = `${name}: warto się zatrzymać.`;
  return row;
}

/** What a town tour holds beyond its three places. */
export interface TownTourOptions {
  /** Further places along the grid's three rows from the west end, 100 m apart up to 30, closer for more; at most 270. */
  readonly streetPlaces?: number;
  /** The length of the general stories' recordings (`townRecordingSeconds` unless given); location stories keep theirs. */
  readonly generalRecordingSeconds?: number;
  /**
   * Each recording a frame longer than the one before, so that no two files
   * share their bytes, as a served package requires of files at different keys.
   */
  readonly distinctRecordings?: boolean;
  /**
   * Two more trails, each with its car park at its start on the top row: the
   * ticket trail PR98, whose entry needs a timed reservation, and the gorge
   * trail PR97 with its official source; and the place "São Vicente".
   */
  readonly hikes?: boolean;
  /**
   * The north trail as a hike of its own: a car park at its start, and a
   * second route variant in its file (`townTrailVariant`).
   */
  readonly northHike?: boolean;
}

/** The second route variant of the north trail's file with `northHike`: from its start to 50 m east of its end. */
export const townTrailVariant: TrackVariant = Object.freeze({
  to: [townLayout.trailEnd[0] + 50, townLayout.trailEnd[1]] as const,
  name: 'Szlak Północny · Grzbiet',
});

/** The ids of the places and trails that `hikes` adds, in catalogue order. */
export const townHikeIds = Object.freeze({
  places: [townIds.saoVicente],
  trails: [townIds.ticketTrail, townIds.gorgeTrail],
});

/** A trail of the `hikes` option: its row over its track, its car park at its start. */
function hikeTrail(
  id: string,
  code: string,
  name: string,
  from: readonly [number, number],
  to: readonly [number, number],
  files: TourFile[],
): Draft {
  const gpx = tourFile(
    `destinations/${destination}/trails/${id}/track.gpx`,
    'application/gpx+xml',
    'trail_gpx',
    trailGpx(from, to, name),
  );
  files.push(gpx);
  const row = trail(id);
  row.points = [
    { kind: 'start', label: `${name}: początek`, ...texts(townPoint(...from)) },
    { kind: 'parking', label: `${name}: parking`, ...texts(townPoint(...from)) },
    { kind: 'end', label: `${name}: koniec`, ...texts(townPoint(...to)) },
  ];
  row.full_required_distance_m = 400;
  row.planning_duration_minutes = 60;
  row.catalog_key = `town_${code.toLowerCase()}`;
  row.official_pr_code = code;
  row.full_name = `${code} ${name}`;
  row.short_name = name;
  row.gpx = reference(gpx.row);
  return row;
}

/** The ids of the town's street places, in the order they stand along the rows. */
export function townStreetPlaceIds(count: number): readonly string[] {
  return Array.from({ length: count }, (_, k) => uuid(`town street place ${k}`));
}

/** The tour's content document and the files it names. */
export function townContent(options: TownTourOptions = {}): {
  readonly content: Draft;
  readonly files: readonly TourFile[];
} {
  const i = townIds;
  const L = townLayout;
  const files: TourFile[] = [];
  const generalSeconds = options.generalRecordingSeconds ?? townRecordingSeconds;
  const storyRow = (id: string, moduleNumber: number, type: 'general' | 'location_based', places: string[]): Draft => {
    const extraFrames = options.distinctRecordings === true ? files.length : 0;
    const audio = recording(id, type === 'general' ? generalSeconds : townRecordingSeconds, extraFrames);
    files.push(audio);
    const row = story(id, moduleNumber, type, places, audio.row);
    row.audio = reference(audio.row, { duration_seconds: recordingDuration(audio) });
    return row;
  };
  const stories = [
    storyRow(i.introWelcome, 1, 'general', []),
    storyRow(i.introIsland, 2, 'general', []),
    storyRow(i.generalWine, 3, 'general', []),
    storyRow(i.generalLevadas, 4, 'general', []),
    storyRow(i.marketStory, 5, 'location_based', [i.market]),
    storyRow(i.harbourStory, 6, 'location_based', [i.harbour]),
    storyRow(i.chapelStory, 7, 'location_based', [i.chapel]),
  ];

  const gpx = tourFile(
    `destinations/${destination}/trails/${i.trail}/track.gpx`,
    'application/gpx+xml',
    'trail_gpx',
    trailGpx(undefined, undefined, undefined, options.northHike === true ? [townTrailVariant] : []),
  );
  files.push(gpx);
  const north = trail(i.trail);
  north.points = [
    { kind: 'start', label: 'Początek szlaku', ...texts(townPoint(...L.trailStart)) },
    ...(options.northHike === true
      ? [{ kind: 'parking', label: 'Parking przy szlaku', ...texts(townPoint(...L.trailStart)) }]
      : []),
    { kind: 'end', label: 'Punkt widokowy', ...texts(townPoint(...L.trailEnd)) },
  ];
  north.full_required_distance_m = 500;
  north.planning_duration_minutes = 30;
  north.reservation = { required: false, requires_entry_time: false, availability_checked: false };
  north.catalog_key = 'town_north';
  north.official_pr_code = 'PR99';
  north.full_name = 'PR99 Szlak Północny';
  north.short_name = 'Szlak Północny';
  north.gpx = reference(gpx.row);

  // The harbour's teaser clip, which its menu on the map plays.
  const harbourTeaser = tourFile(
    `destinations/${destination}/places/${i.harbour}/${language}/teaser/audio.mp3`,
    'audio/mpeg',
    'teaser_audio',
    silentMp3(2),
  );
  files.push(harbourTeaser);
  const harbour = townPlace(i.harbour, 'Stary Port', L.harbour);
  harbour.teaser_audio = reference(harbourTeaser.row, { duration_seconds: recordingDuration(harbourTeaser) });

  const hikes: { places: Draft[]; trails: Draft[] } = { places: [], trails: [] };
  if (options.hikes === true) {
    const ticket = hikeTrail(i.ticketTrail, 'PR98', 'Szlak Widokowy', L.ticketTrailStart, L.ticketTrailEnd, files);
    ticket.reservation = {
      required: true,
      requires_entry_time: true,
      official_url: 'https://tickets.example.test/pr98',
      availability_checked: false,
    };
    const gorge = hikeTrail(i.gorgeTrail, 'PR97', 'Szlak Wąwozu', L.gorgeTrailStart, L.gorgeTrailEnd, files);
    gorge.reservation = { required: false, requires_entry_time: false, availability_checked: false };
    gorge.sources = [{ kind: 'official', url: 'https://notices.example.test/pr97', checked_on: '2026-05-01' }];
    hikes.trails.push(ticket, gorge);
    hikes.places.push(townPlace(i.saoVicente, 'São Vicente', L.saoVicente));
  }

  const parking = {
    id: i.chapelParking,
    ...texts(townPoint(...L.chapelParking)),
    display_name: 'Parking pod kaplicą',
    parking_type: 'car_park',
    arrival_radius_m: '30',
  };
  const parkingEnd = texts(townPoint(...L.chapelParking));
  const chapelEnd = texts(townPoint(...L.chapel));
  const content: Draft = {
    destination_code: destination,
    language_code: language,
    fallback_language_used: false,
    schema_version: '1.7',
    destination: { code: destination },
    stories,
    places: [
      townPlace(i.market, 'Targ Rybny', L.market),
      townPlace(i.chapel, 'Kaplica Świętej Anny', L.chapel),
      harbour,
      ...hikes.places,
      ...streetPlaces(options.streetPlaces ?? 0),
    ],
    parkings: [parking],
    access_routes: [
      {
        id: i.chapelRoute,
        place_id: i.chapel,
        parking_id: i.chapelParking,
        travel_mode: 'walking',
        start_latitude: parkingEnd.latitude,
        start_longitude: parkingEnd.longitude,
        end_latitude: chapelEnd.latitude,
        end_longitude: chapelEnd.longitude,
        distance_m: 150,
      },
    ],
    triggers: [
      // Eastbound on the middle row, a block before the market.
      townTrigger(i.marketTrigger, i.marketStory, i.market, [150, 300], scenarioWays.rows[1], 90),
      // Eastbound on the harbour's way in.
      townTrigger(i.harbourTrigger, i.harbourStory, i.harbour, [1200, 300], scenarioWays.harbourIn, 90),
      // Eastbound along the dead end towards the chapel's parking.
      townTrigger(i.chapelTrigger, i.chapelStory, i.chapel, [1050, 600], scenarioWays.deadEnd, 90),
    ],
    trails: [north, ...hikes.trails],
    files: files.map((file) => file.row),
    introduction_story_ids: [i.introWelcome, i.introIsland],
  };
  return { content, files };
}

/** The tour's manifest draft, with its whole-island planning area downloaded. */
export function townManifestDraft(options: TownTourOptions = {}): {
  readonly manifest: Draft;
  readonly files: readonly TourFile[];
} {
  const { content, files } = townContent(options);
  const manifest = tourManifestDraft(townIds.tour, content);
  manifest.tour.title = 'Miasteczko';
  content.planning_areas = [
    {
      code: DestinationConfig.forCode(destination).areaCodes[0],
      tour_id: townIds.tour,
      title: 'Wschód',
      place_ids: [
        townIds.market,
        townIds.chapel,
        townIds.harbour,
        ...(options.hikes === true ? townHikeIds.places : []),
        ...townStreetPlaceIds(options.streetPlaces ?? 0),
      ],
      trail_ids: [townIds.trail, ...(options.hikes === true ? townHikeIds.trails : [])],
    },
  ];
  return { manifest, files };
}

/** Writes the tour's files below `folder` of `fs` and gives the installed tour over them. */
export async function installTownTour(
  fs: FileSystem,
  folder: string = joinPath(fs.supportRoot, 'town-objects'),
  options: TownTourOptions = {},
): Promise<InstalledRuntimePackage> {
  const { manifest, files } = townManifestDraft(options);
  const paths = new Map<string, string>();
  for (const file of files) {
    const path = joinPath(folder, file.row.storage_key as string);
    await fs.createDirectory(parentPath(path));
    await fs.replaceFile(path, file.bytes);
    paths.set(file.row.storage_key as string, path);
  }
  return new InstalledRuntimePackage(fs, RuntimeBundle.fromJson(toJson(manifest), language, townIds.tour), paths);
}

/**
 * A package of the town's tour as the backend double serves it: the tour
 * over `content` (its language is the package's), one planning area of the
 * given places and trails, and the files, which `content` comes to name.
 */
export function servedTownPackage(
  content: Draft,
  label: string,
  area: { readonly placeIds: readonly string[]; readonly trailIds: readonly string[] },
  files: readonly TourFile[],
): PackageToServe {
  const manifest = tourManifestDraft(townIds.tour, content);
  content.planning_areas = [
    {
      code: DestinationConfig.forCode(destination).areaCodes[0],
      tour_id: townIds.tour,
      title: 'Miasteczko',
      place_ids: [...area.placeIds],
      trail_ids: [...area.trailIds],
    },
  ];
  content.file_ids = files.map((file) => file.row.file_id);
  delete content.files;
  const packageId = uuid(`package town ${label}`);
  const draft = {
    runtime_api: '1',
    package_manifest: '1',
    package: {
      ...descriptorDraft(),
      package_id: packageId,
      title: 'Miasteczko',
      language_code: content.language_code,
      tour_ids: [townIds.tour],
    },
    language_code: content.language_code,
    schema_version: '1.7',
    tours: [{ tour_id: townIds.tour, manifest }],
    files: files.map((file) => file.row),
    shared_story_ids: [],
    content_sha256: sha256Hex(`town ${label} package`),
  };
  return {
    packageId,
    document: JSON.stringify(draft),
    files: files.map((file) => ({
      fileId: file.row.file_id as string,
      storageKey: file.row.storage_key as string,
      mimeType: file.row.mime_type as string,
      bytes: file.bytes,
    })),
  };
}
