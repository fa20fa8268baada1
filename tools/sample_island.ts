// Writes the sample island: Madeira's package set in Polish, Portuguese and
// English, laid over the generated road network, for a local backend to serve.
//
//   npm run sample-island -- [out-folder]
//
// The folder defaults to "sample" in the local backend's data folder
// (.local-backend, or the folder VESK_LOCAL_DATA names).
//
// Each package holds one tour of about thirty places snapped to the generated
// roads, each with a sample teaser; a location story for every place whose
// approach has a stretch of road that the app's road matcher is sure of,
// with a driving trigger there (its road corridor names the way the matcher
// matches); general stories with two introductions; two trails along
// generated footways with their GPX tracks; Madeira's four planning areas,
// each with a curated itinerary. Every story is read by espeak-ng and
// encoded by LAME (tools/speech_recording.ts) in the package's language, and
// its catalogue duration is the length of the MP3's frames. Ids come from
// names, so a run writes the same folder every time.
//
// The folder:
//   sample.json                   {"format": 1, "packages", "trail_statuses", "tracks", "music"}
//   manifests/<package_id>.json   the package-set manifest as the backend answers it
//   objects/<storage_key>         the bytes of every file row
//   tracks/drive.gpx              a drive along the south coast past four driving triggers, 1 point a second,
//                                 from 2.5 km before the first place
//   tracks/walk.gpx               a walk along a trail and back at 1.4 m/s
//   music/calm.mp3, quick.mp3     two short tunes of synthesised tones
//   plans.json                    a saved pre-trip plan and an editorial plan in each language (sample_plans.ts)
//
// An existing folder is replaced only when it is empty or a sample folder
// (it holds a "sample.json"); the new folder is written beside it first.

import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { sha256Hex } from '../src/domain/base/digest';
import { decodeUtf8, encodeUtf8, fromPlainJson, parseJsonBytes, type JsonObject } from '../src/domain/base/strict_json';
import { madeiraTourTitle } from '../src/domain/content/madeira_tour_title';
import type { PackageLanguage } from '../src/domain/packages/active_package';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import {
  drivingTriggerDraft,
  itineraryDraft,
  packageSetDraft,
  placeDraft,
  reference,
  storyDraft,
  timingBasis,
  tourManifestDraft,
  uuid,
  type Draft,
} from './catalog_drafts';
import { readMp3 } from './mp3_frames';
import {
  drive,
  drivingProfile,
  layTrigger,
  loadSampleRoads,
  nearestRoadPoint,
  Polyline,
  timedTrack,
  walkingProfile,
  walkNear,
  type LaidTrigger,
  type SampleRoads,
} from './sample_island_roads';
import {
  sampleDrivePlaces,
  sampleGeneralStories,
  sampleLanguages,
  samplePlaces,
  samplePrefixes,
  sampleRecommendedPlaces,
  sampleTitles,
  sampleTrails,
  type SampleArea,
  type SamplePlace,
  type SampleTrail,
} from './sample_island_texts';
import { writeSamplePlans } from './sample_plans';
import { encodeWav, recordSpeech, speechVoices, wavBytes } from './speech_recording';
import { seededRandom } from './seeded_random';

const destination = 'madeira';
const areas: readonly SampleArea[] = ['wschod', 'zachod', 'centrum', 'achada'];
/** A driving trigger lies this far before its place along the drive there, or farther. */
const triggerNearest = 800;
const triggerFarthest = 1500;
/** The replayed drive begins this far before the end of its first leg, so that its first story comes within two minutes. */
const driveLeadIn = 2500;
const triggerRadius = '60';
const triggerTolerance = '45';
/** The shortest footway a trail follows. */
const shortestTrail = 500;
/** When the replayed drive and walk begin (UTC). */
const driveStart = Date.UTC(2026, 6, 1, 9, 0, 0);
const walkStart = Date.UTC(2026, 6, 1, 11, 0, 0);
/** When the trails' statuses were last checked. */
const statusCheckedAt = '2026-12-01T08:00:00.000Z';

export const sampleIds = Object.freeze({
  tour: uuid('sample tour madeira'),
  package: (language: PackageLanguage): string => uuid(`sample package madeira ${language}`),
  place: (key: string): string => uuid(`sample place ${key}`),
  story: (key: string): string => uuid(`sample story ${key}`),
  trigger: (key: string): string => uuid(`sample trigger ${key}`),
  trail: (key: string): string => uuid(`sample trail ${key}`),
  itinerary: (area: SampleArea): string => uuid(`sample itinerary ${area}`),
  music: (kind: string): string => uuid(`sample music ${kind}`),
});

/** Makes the MP3 files of the sample. */
export interface SampleRecorder {
  /** Reads `text` aloud in the language into the MP3 file `out`. */
  speak(text: string, language: PackageLanguage, out: string): Promise<void>;
  /** Encodes the bytes of a 16-bit mono PCM WAV file into the MP3 file `out`. */
  encode(wav: Uint8Array, out: string): Promise<void>;
}

const voices: Readonly<Record<PackageLanguage, string>> = {
  'pl-PL': speechVoices.pl,
  'pt-PT': speechVoices.pt,
  'en-US': speechVoices.en,
};

/** espeak-ng and LAME, as the demo recordings are made. */
export const speechRecorder: SampleRecorder = {
  speak: (text, language, out) => recordSpeech(text, voices[language], out),
  encode: encodeWav,
};

export interface SampleIslandOptions {
  readonly recorder?: SampleRecorder;
  /** Recordings made at once (4 unless given). */
  readonly parallel?: number;
  /** The repository whose road assets are read (this one unless given). */
  readonly root?: string;
}

export interface SamplePackageSummary {
  readonly packageId: string;
  readonly languageCode: PackageLanguage;
  readonly title: string;
  /** The manifest's file rows, and the bytes of their files. */
  readonly files: number;
  readonly bytes: number;
}

export interface SampleSummary {
  readonly packages: readonly SamplePackageSummary[];
  /** The paths of the replay tracks. */
  readonly tracks: { readonly drive: string; readonly walk: string };
}

// --- The plan: places, approaches, triggers, trails and tracks, the same in every language ---

interface PlannedPlace {
  readonly entry: SamplePlace;
  readonly id: string;
  readonly point: LatLon;
  /** The key of the place it is reached from. */
  readonly from: string;
  /** The drive here from there. */
  readonly approach: Polyline;
  readonly approachSeconds: number;
  readonly trigger: LaidTrigger | undefined;
}

interface PlannedTrail {
  readonly entry: SampleTrail;
  readonly id: string;
  readonly path: Polyline;
  readonly gpx: Uint8Array;
}

interface Plan {
  readonly places: readonly PlannedPlace[];
  readonly trails: readonly PlannedTrail[];
  /** Per area: the itinerary's stops with their drive minutes, and the drive back to Funchal. */
  readonly itineraries: ReadonlyMap<
    SampleArea,
    { readonly stops: readonly { placeId: string; driveMinutes: number; visitMinutes: number }[]; back: number }
  >;
  readonly drive: readonly LatLon[];
  readonly walk: readonly LatLon[];
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function isoSecond(millis: number): string {
  return new Date(millis).toISOString().replace('.000Z', 'Z');
}

/** A GPX 1.1 document of one track; with `start`, each point carries its time, one second after the one before. */
function gpxTrack(name: string, points: readonly LatLon[], start?: number): Uint8Array {
  const trkpts = points.map(([latitude, longitude], k) => {
    const time = start === undefined ? '' : `<time>${isoSecond(start + k * 1000)}</time>`;
    return `<trkpt lat="${latitude.toFixed(7)}" lon="${longitude.toFixed(7)}">${time}</trkpt>`;
  });
  const metadata = start === undefined ? '' : `<metadata><time>${isoSecond(start)}</time></metadata>`;
  return encodeUtf8(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<gpx version="1.1" creator="Kelmora sample island" xmlns="http://www.topografix.com/GPX/1/1">' +
      `${metadata}<trk><name>${xmlText(name)}</name><trkseg>\n${trkpts.join('\n')}\n</trkseg></trk></gpx>\n`,
  );
}

function minutesOf(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

function plan(roads: SampleRoads): Plan {
  const points = new Map<string, LatLon>();
  for (const entry of samplePlaces) points.set(entry.key, nearestRoadPoint(roads, entry.near).point);
  const places = samplePlaces.map((entry, k): PlannedPlace => {
    const fromKey = entry.from ?? samplePlaces[k - 1]?.key;
    const from = fromKey === undefined ? undefined : points.get(fromKey);
    if (fromKey === undefined || from === undefined)
      throw new Error(`The place ${entry.key} is reached from no known place`);
    const point = points.get(entry.key)!;
    const leg = drive(roads, from, point);
    return {
      entry,
      id: sampleIds.place(entry.key),
      point,
      from: fromKey,
      approach: leg.path,
      approachSeconds: leg.seconds,
      trigger: layTrigger(roads, leg.path, triggerNearest, triggerFarthest),
    };
  });
  const byKey = new Map(places.map((place) => [place.entry.key, place]));

  const drivePath: LatLon[] = [];
  sampleDrivePlaces.forEach((key, k) => {
    if (k === 0) return;
    const place = byKey.get(key)!;
    const previous = sampleDrivePlaces[k - 1]!;
    if (place.from !== previous) {
      throw new Error(`The drive reaches ${key} from ${previous}, but its trigger lies on another approach`);
    }
    if (k > 1) {
      drivePath.push(...place.approach.points);
      return;
    }
    const leg = place.approach;
    const from = Math.max(0, leg.length - driveLeadIn);
    drivePath.push(leg.at(from).point, ...leg.points.filter((_point, index) => leg.along[index]! > from));
  });

  const trails = sampleTrails.map((entry): PlannedTrail => {
    const path = walkNear(roads, entry.near, shortestTrail);
    const gpx = gpxTrack(`${entry.code} ${entry.name}`, path.points);
    // Kept only once the app's own reader accepts it.
    TrailGpxTrack.parse(decodeUtf8(gpx));
    return { entry, id: sampleIds.trail(entry.key), path, gpx };
  });
  const walked = trails[0]!.path.points;

  const funchal = byKey.get('funchal')!.point;
  const itineraries = new Map(
    areas.map((area) => {
      let at = funchal;
      const stops = places
        .filter((place) => place.entry.areas.includes(area))
        .map((place) => {
          const driveMinutes = place.point === at ? 0 : minutesOf(drive(roads, at, place.point).seconds);
          at = place.point;
          return { placeId: place.id, driveMinutes, visitMinutes: place.entry.visitMinutes };
        });
      const back = at === funchal ? 0 : minutesOf(drive(roads, at, funchal).seconds);
      return [area, { stops, back }] as const;
    }),
  );

  return {
    places,
    trails,
    itineraries,
    drive: timedTrack(new Polyline(drivePath), drivingProfile),
    walk: timedTrack(new Polyline([...walked, ...[...walked].reverse()]), walkingProfile),
  };
}

// --- Recordings ---

interface Recording {
  readonly storyKey: string;
  readonly language: PackageLanguage;
  readonly text: string;
  readonly storageKey: string;
}

interface MadeRecording extends Recording {
  readonly bytes: Uint8Array;
  readonly seconds: number;
}

/** Runs `task` over the items, at most `limit` at once; the first failure fails the whole, after the running tasks end. */
async function inParallel<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failure === undefined && next < items.length) {
      const k = next++;
      try {
        results[k] = await task(items[k]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failure !== undefined) throw failure.error;
  return results;
}

function storyText(language: PackageLanguage, body: string): string {
  return `${samplePrefixes.story[language]}${body}`;
}

function recordingsOf(places: readonly PlannedPlace[]): Recording[] {
  const stories = [
    ...sampleGeneralStories.map((story) => ({ key: story.key, texts: story.story })),
    ...places
      .filter((place) => place.trigger !== undefined)
      .map((place) => ({ key: place.entry.key, texts: place.entry.story })),
  ];
  return sampleLanguages.flatMap((language) =>
    stories.map((story) => ({
      storyKey: story.key,
      language,
      text: storyText(language, story.texts[language]),
      storageKey: `destinations/${destination}/stories/${sampleIds.story(story.key)}/${language}/audio.mp3`,
    })),
  );
}

async function makeRecordings(
  folder: string,
  recordings: readonly Recording[],
  recorder: SampleRecorder,
  parallel: number,
): Promise<Map<string, MadeRecording>> {
  const made = await inParallel(recordings, parallel, async (recording): Promise<MadeRecording> => {
    const out = join(folder, 'objects', recording.storageKey);
    await mkdir(dirname(out), { recursive: true });
    await recorder.speak(recording.text, recording.language, out);
    const bytes = new Uint8Array(await readFile(out));
    let seconds: number;
    try {
      seconds = readMp3(bytes).seconds;
    } catch (error) {
      throw new Error(`The recording ${out} is no MP3: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { ...recording, bytes, seconds };
  });
  return new Map(made.map((recording) => [`${recording.language} ${recording.storyKey}`, recording]));
}

// --- Music ---

interface MusicTune {
  readonly kind: 'calm' | 'quick';
  readonly title: string;
  readonly seconds: number;
  readonly noteSeconds: number;
  readonly seed: number;
}

const tunes: readonly MusicTune[] = [
  { kind: 'calm', title: 'Sample music: calm tones', seconds: 24, noteSeconds: 1.5, seed: 11 },
  { kind: 'quick', title: 'Sample music: quick tones', seconds: 16, noteSeconds: 0.25, seed: 23 },
];

/** A tune of soft sine notes on a pentatonic scale, each fading out, the notes chosen by the seed. */
function tuneSamples(tune: MusicTune, sampleRate: number): Float32Array {
  const random = seededRandom(tune.seed);
  const scale = [0, 2, 4, 7, 9, 12, 14];
  const samples = new Float32Array(Math.round(tune.seconds * sampleRate));
  const noteLength = Math.round(tune.noteSeconds * sampleRate);
  for (let start = 0; start < samples.length; start += noteLength) {
    const frequency = 220 * 2 ** (scale[Math.floor(random() * scale.length)]! / 12);
    for (let k = 0; k < noteLength && start + k < samples.length; k++) {
      const t = k / sampleRate;
      const envelope = Math.min(1, k / (0.01 * sampleRate)) * Math.exp((-3 * t) / tune.noteSeconds);
      samples[start + k] =
        0.3 * envelope * (Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t));
    }
  }
  return samples;
}

// --- Documents ---

function decimal(value: number): string {
  return value.toFixed(7);
}

function fileRow(
  language: PackageLanguage,
  storageKey: string,
  bytes: Uint8Array,
  mimeType: string,
  role: string,
): Draft {
  return {
    file_id: uuid(`sample ${language} file ${storageKey}`),
    storage_key: storageKey,
    checksum_sha256: sha256Hex(bytes),
    size_bytes: bytes.length,
    mime_type: mimeType,
    role,
  };
}

function trailRow(language: PackageLanguage, trail: PlannedTrail, gpx: Draft): Draft {
  const { entry, path } = trail;
  const [startLatitude, startLongitude] = path.points[0]!;
  const [endLatitude, endLongitude] = path.points.at(-1)!;
  const outAndBack = Math.round(2 * path.length);
  return {
    id: trail.id,
    destination_code: destination,
    requested_language_code: language,
    translation_available: true,
    resolved_language_code: language,
    route_type: 'out_and_back',
    kelmora_difficulty: entry.difficulty,
    full_required_distance_m: outAndBack,
    // Walked at 3 km/h, with a quarter of an hour to stop and look.
    planning_duration_minutes: Math.ceil(outAndBack / 50) + 15,
    planning_ready: true,
    feature_tags: [...entry.tags],
    planning_blockers: [],
    points: [
      {
        kind: 'start',
        label: sampleTitles.trailStart[language],
        latitude: decimal(startLatitude),
        longitude: decimal(startLongitude),
      },
      {
        kind: 'end',
        label: sampleTitles.trailTurn[language],
        latitude: decimal(endLatitude),
        longitude: decimal(endLongitude),
      },
    ],
    reservation: { required: false, requires_entry_time: false, availability_checked: false },
    sources: [],
    catalog_key: entry.key,
    return_method: sampleTitles.trailReturn[language],
    official_pr_code: entry.code,
    full_name: `${entry.code} ${entry.name}`,
    short_name: entry.name,
    description: `${samplePrefixes.trail[language]}${entry.description[language]}`,
    teaser_text: `${samplePrefixes.trail[language]}${entry.teaser[language]}`,
    gpx: reference(gpx),
  };
}

/** The status POST "/trails/status" answers for a trail: open, as last checked. */
function trailStatus(trail: PlannedTrail): Draft {
  const [latitude, longitude] = trail.path.points[0]!;
  return {
    id: trail.id,
    name: trail.entry.name,
    full_name: `${trail.entry.code} ${trail.entry.name}`,
    official_pr_code: trail.entry.code,
    status: 'open',
    verified: true,
    checked_at: statusCheckedAt,
    visible: true,
    display_tone: 'normal',
    recommendable: true,
    addable: true,
    navigable: true,
    acknowledgement_required: false,
    primary: { message: 'Sample status: the trail is open.', decision: 'continue' },
    details: {
      route_type: 'out_and_back',
      difficulty: trail.entry.difficulty,
      start: { label: 'Trailhead', latitude: decimal(latitude), longitude: decimal(longitude) },
      variants: [],
    },
  };
}

/** The package-set manifest of one language, and the files it names. */
function packageDocument(
  language: PackageLanguage,
  planned: Plan,
  recordings: ReadonlyMap<string, MadeRecording>,
): { readonly document: Draft; readonly files: readonly { row: Draft; bytes: Uint8Array }[] } {
  const scope = { destination, language };
  const files: { row: Draft; bytes: Uint8Array }[] = [];
  const recorded = (storyKey: string): { file: Draft; durationSeconds: string; seconds: number } => {
    const recording = recordings.get(`${language} ${storyKey}`)!;
    const row = fileRow(language, recording.storageKey, recording.bytes, 'audio/mpeg', 'story_audio');
    files.push({ row, bytes: recording.bytes });
    return { file: row, durationSeconds: recording.seconds.toFixed(3), seconds: recording.seconds };
  };

  let moduleNumber = 0;
  const stories: Draft[] = sampleGeneralStories.map((story) =>
    storyDraft(scope, {
      id: sampleIds.story(story.key),
      moduleNumber: ++moduleNumber,
      type: 'general',
      placeIds: [],
      title: story.title[language],
      text: storyText(language, story.story[language]),
      audio: recorded(story.key),
    }),
  );
  const triggers: Draft[] = [];
  for (const place of planned.places) {
    const laid = place.trigger;
    if (laid === undefined) continue;
    const audio = recorded(place.entry.key);
    stories.push(
      storyDraft(scope, {
        id: sampleIds.story(place.entry.key),
        moduleNumber: ++moduleNumber,
        type: 'location_based',
        placeIds: [place.id],
        title: place.entry.name,
        text: storyText(language, place.entry.story[language]),
        audio,
      }),
    );
    const audioSeconds = Math.max(1, Math.ceil(audio.seconds));
    const required = audioSeconds + 15;
    // The time to the place at the car graph's speeds over the rest of the approach.
    const approach = Math.round((place.approachSeconds * laid.metresBefore) / place.approach.length);
    if (approach < required) {
      throw new Error(
        `The trigger of ${place.entry.key} lies ${approach} s before it, too close for its ${language} story of ${audioSeconds} s`,
      );
    }
    triggers.push(
      drivingTriggerDraft({
        id: sampleIds.trigger(place.entry.key),
        storyId: sampleIds.story(place.entry.key),
        placeId: place.id,
        latitude: decimal(laid.point[0]),
        longitude: decimal(laid.point[1]),
        radiusMetres: triggerRadius,
        sourceWayId: laid.wayId,
        sourceNodeId: laid.nodeId,
        heading: laid.heading.toFixed(1),
        headingTolerance: triggerTolerance,
        timing: timingBasis({ audio_seconds: audioSeconds, buffer_seconds: 5, required_lead_seconds: required }),
        leadTimeSeconds: required + 5,
        estimatedTimeToTargetSeconds: approach,
        priority: 1,
      }),
    );
  }

  const trails = planned.trails.map((trail) => {
    const row = fileRow(
      language,
      `destinations/${destination}/trails/${trail.id}/track.gpx`,
      trail.gpx,
      'application/gpx+xml',
      'trail_gpx',
    );
    files.push({ row, bytes: trail.gpx });
    return trailRow(language, trail, row);
  });

  const content: Draft = {
    destination_code: destination,
    language_code: language,
    fallback_language_used: false,
    schema_version: '1.7',
    destination: { code: destination },
    stories,
    places: planned.places.map((place) =>
      placeDraft({
        id: place.id,
        latitude: decimal(place.point[0]),
        longitude: decimal(place.point[1]),
        name: place.entry.name,
        teaser: `${samplePrefixes.teaser[language]}${place.entry.teaser[language]}`,
        features: place.entry.features.map((code) => ({ code, value: 'yes' })),
      }),
    ),
    parkings: [],
    access_routes: [],
    triggers,
    trails,
    files: files.map((file) => file.row),
    introduction_story_ids: sampleGeneralStories
      .filter((story) => story.introduction)
      .map((story) => sampleIds.story(story.key)),
    planning_areas: areas.map((area) => ({
      code: area,
      tour_id: sampleIds.itinerary(area),
      title: madeiraTourTitle(area, language),
      place_ids: planned.places.filter((place) => place.entry.areas.includes(area)).map((place) => place.id),
      trail_ids: planned.trails.filter((trail) => trail.entry.areas.includes(area)).map((trail) => trail.id),
    })),
  };

  const manifest = tourManifestDraft(sampleIds.tour, content, sampleTitles.tour[language]);
  manifest.tour.recommended_stops = sampleRecommendedPlaces.map((key, k) => ({
    position: k + 1,
    place_id: sampleIds.place(key),
  }));
  manifest.revision = 1;
  manifest.min_required_revision = 1;
  manifest.itinerary_templates = areas.map((area) => {
    const itinerary = planned.itineraries.get(area)!;
    return itineraryDraft({
      templateId: sampleIds.itinerary(area),
      code: `madeira_${area}`,
      title: madeiraTourTitle(area, language),
      startLabel: 'Funchal',
      endLabel: 'Funchal',
      bufferMinutes: 30,
      returnDriveMinutes: itinerary.back,
      stops: itinerary.stops,
    });
  });

  const descriptor = {
    package_id: sampleIds.package(language),
    code: destination,
    title: sampleTitles.package[language],
    language_code: language,
    tour_ids: [sampleIds.tour],
    trails_enabled: true,
  };
  const document = packageSetDraft(descriptor, [manifest], [], '');
  manifest.content_sha256 = sha256Hex(JSON.stringify(manifest.content));
  const { content_sha256: _, ...rest } = document;
  document.content_sha256 = sha256Hex(JSON.stringify(rest));
  return { document, files };
}

// --- The folder ---

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

/** Refuses a folder that holds something other than an earlier sample, which writing would replace. */
async function checkReplaceable(folder: string): Promise<void> {
  const found = await stat(folder).catch(() => null);
  if (found === null) return;
  if (!found.isDirectory()) throw new Error(`${folder} is not a folder`);
  if ((await readdir(folder)).length > 0 && !(await exists(join(folder, 'sample.json')))) {
    throw new Error(`${folder} holds files but no sample.json: it is not a sample folder, so it is left as it is`);
  }
}

async function writeInto(path: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

/** Writes the sample island into `folder` (replacing an earlier sample there) and gives what it wrote. */
export async function generateSampleIsland(folder: string, options: SampleIslandOptions = {}): Promise<SampleSummary> {
  const target = resolve(folder);
  await checkReplaceable(target);
  const recorder = options.recorder ?? speechRecorder;
  const root = options.root ?? join(import.meta.dirname, '..');
  const partial = `${target}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  try {
    const summary = await writeSample(partial, target, root, recorder, options.parallel ?? 4);
    if (await exists(target)) {
      const old = `${target}.old-${process.pid}`;
      await rename(target, old);
      await rename(partial, target);
      await rm(old, { recursive: true, force: true });
    } else {
      await rename(partial, target);
    }
    return summary;
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
}

async function writeSample(
  folder: string,
  target: string,
  root: string,
  recorder: SampleRecorder,
  parallel: number,
): Promise<SampleSummary> {
  const planned = plan(await loadSampleRoads(root));
  const recordings = await makeRecordings(folder, recordingsOf(planned.places), recorder, parallel);

  const packages: SamplePackageSummary[] = [];
  for (const language of sampleLanguages) {
    const { document, files } = packageDocument(language, planned, recordings);
    const text = JSON.stringify(document);
    const packageId = document.package.package_id as string;
    // Written only once the app's own reader accepts it.
    RuntimePackageManifest.fromJson(parseJsonBytes(encodeUtf8(text)), language, packageId);
    await writeInto(join(folder, 'manifests', `${packageId}.json`), text);
    for (const file of files) await writeInto(join(folder, 'objects', file.row.storage_key), file.bytes);
    packages.push({
      packageId,
      languageCode: language,
      title: document.package.title,
      files: files.length,
      bytes: files.reduce((sum, file) => sum + file.bytes.length, 0),
    });
  }

  const driveName = `Sample drive: ${sampleDrivePlaces
    .slice(1)
    .map((key) => samplePlaces.find((p) => p.key === key)!.name)
    .join(' – ')}`;
  await writeInto(join(folder, 'tracks', 'drive.gpx'), gpxTrack(driveName, planned.drive, driveStart));
  const walked = planned.trails[0]!.entry;
  await writeInto(
    join(folder, 'tracks', 'walk.gpx'),
    gpxTrack(`Sample walk: ${walked.code} ${walked.name}`, planned.walk, walkStart),
  );

  const music = [];
  for (const tune of tunes) {
    const file = `music/${tune.kind}.mp3`;
    await mkdir(join(folder, 'music'), { recursive: true });
    await recorder.encode(wavBytes(tuneSamples(tune, 22_050), 22_050), join(folder, file));
    readMp3(new Uint8Array(await readFile(join(folder, file))));
    music.push({ track_id: sampleIds.music(tune.kind), kind: tune.kind, title: tune.title, file });
  }

  const statuses = planned.trails.map(trailStatus);
  for (const status of statuses)
    RuntimeTrailStatus.fromJson(fromPlainJson(status, 'Invalid trail status') as JsonObject);
  const sample = {
    format: 1,
    packages: packages.map((pkg) => pkg.packageId),
    trail_statuses: { [sampleIds.tour]: statuses },
    tracks: { drive: 'tracks/drive.gpx', walk: 'tracks/walk.gpx' },
    music,
  };
  await writeSamplePlans(folder, sampleIds);
  await writeInto(join(folder, 'sample.json'), `${JSON.stringify(sample, null, 2)}\n`);
  return { packages, tracks: { drive: join(target, 'tracks', 'drive.gpx'), walk: join(target, 'tracks', 'walk.gpx') } };
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export async function main(args: readonly string[]): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-') === true) {
    console.error('usage: npm run sample-island -- [out-folder]');
    return 2;
  }
  const folder = args[0] ?? join(process.env.VESK_LOCAL_DATA ?? '.local-backend', 'sample');
  const started = performance.now();
  let summary: SampleSummary;
  try {
    summary = await generateSampleIsland(folder);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const seconds = (performance.now() - started) / 1000;
  const target = resolve(folder);
  let total = 0;
  for (const pkg of summary.packages) {
    const manifest = (await stat(join(target, 'manifests', `${pkg.packageId}.json`))).size;
    total += pkg.bytes + manifest;
    console.log(
      `${pkg.languageCode}  ${pkg.packageId}  ${pkg.title}: ${pkg.files} files, ${kilobytes(pkg.bytes)}, manifest ${kilobytes(manifest)}`,
    );
  }
  for (const [name, path] of Object.entries(summary.tracks)) {
    const points = (await readFile(path, 'utf8')).split('<trkpt ').length - 1;
    console.log(`${name}: ${path} (${points} points, one a second)`);
  }
  console.log(`${target}: ${kilobytes(total)} of packages, written in ${seconds.toFixed(1)} s`);
  return 0;
}
