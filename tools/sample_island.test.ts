import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentSession } from '../src/data/content/content_session';
import { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { sha256Hex } from '../src/domain/base/digest';
import { fromPlainJson, parseJsonBytes, type JsonNumber, type JsonObject } from '../src/domain/base/strict_json';
import { MusicTrack } from '../src/domain/audio/music_track';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { GpsActivationPolicy } from '../src/domain/narration/gps_activation_policy';
import { TriggerIndex } from '../src/domain/narration/trigger_index';
import { ActivePackage } from '../src/domain/packages/active_package';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import { decodeRoadMatch } from '../src/infrastructure/narration/road_match_worker';
import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { gpxSchemaErrors } from '../test/gpx_schema';
import { silentFrameSeconds, silentMp3Frames } from '../test/silent_mp3';
import { readMp3 } from './mp3_frames';
import { generateSampleIsland, speechRecorder, type SampleRecorder } from './sample_island';
import { bearing, driveFix, metresBetween, Polyline } from './sample_island_roads';
import { samplePrefixes, sampleTitles } from './sample_island_texts';

const root = join(import.meta.dirname, '..');

/** The storage key of a file written below a folder "objects". */
function keyOf(out: string): string {
  return out
    .slice(out.lastIndexOf(`${sep}objects${sep}`) + 9)
    .split(sep)
    .join('/');
}

/**
 * Silent MP3s of a length given by the text, each opened by an ID3 tag naming
 * the text so that no two are alike; `lengths` gets each one's length by its storage key.
 */
function silentRecorder(lengths: Map<string, number>): SampleRecorder {
  const write = async (name: string, out: string): Promise<void> => {
    const frames = 40 + (parseInt(sha256Hex(name).slice(0, 4), 16) % 200);
    const label = new TextEncoder().encode(sha256Hex(name));
    const tag = new Uint8Array(10 + label.length);
    tag.set([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, label.length]);
    tag.set(label, 10);
    await writeFile(out, new Uint8Array([...tag, ...silentMp3Frames(frames)]));
    lengths.set(keyOf(out), frames * silentFrameSeconds);
  };
  return {
    speak: (text, language, out) => write(`${language} ${text}`, out),
    encode: (wav, out) => write(sha256Hex(wav), out),
  };
}

function trackPoints(gpx: string): { points: LatLon[]; times: number[] } {
  const points: LatLon[] = [];
  const times: number[] = [];
  for (const match of gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)">(?:<time>([^<]+)<\/time>)?<\/trkpt>/g)) {
    points.push([Number(match[1]), Number(match[2])]);
    times.push(match[3] === undefined ? NaN : Date.parse(match[3]));
  }
  return { points, times };
}

function json(bytes: Uint8Array | string): JsonObject {
  return parseJsonBytes(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes) as JsonObject;
}

describe('the sample island', () => {
  const lengths = new Map<string, number>();
  let base: string;
  let folder: string;
  let sample: any;
  let manifests: RuntimePackageManifest[];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'sample-island-'));
    folder = join(base, 'sample');
    await generateSampleIsland(folder, { recorder: silentRecorder(lengths) });
    sample = JSON.parse(await readFile(join(folder, 'sample.json'), 'utf8'));
    manifests = await Promise.all(
      (sample.packages as string[]).map(async (id) => {
        const document = json(await readFile(join(folder, 'manifests', `${id}.json`)));
        const pkg = ActivePackage.fromJson(document.package);
        return RuntimePackageManifest.fromJson(document, pkg.languageCode, id);
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('writes a package in each language that the app reads whole, every text marked as a sample', async () => {
    expect(sample.format).toBe(1);
    expect(manifests.map((m) => m.package.languageCode)).toEqual(['pl-PL', 'pt-PT', 'en-US']);
    expect(new Set(manifests.map((m) => m.package.packageId)).size).toBe(3);
    for (const manifest of manifests) {
      const language = manifest.package.languageCode;
      expect(manifest.package.customerTitle).toBe(sampleTitles.package[language]);
      const [bundle] = manifest.bundles;
      const catalog = bundle!.catalog;
      expect(catalog.places.size).toBeGreaterThanOrEqual(28);
      expect(catalog.triggers.size).toBeGreaterThanOrEqual(20);
      expect(catalog.trails.size).toBe(2);
      expect(catalog.introductionStoryIds).toHaveLength(2);
      for (const story of catalog.stories.values()) {
        expect(story.story_text).toMatch(new RegExp(`^${samplePrefixes.story[language]}\\S`));
      }
      for (const place of catalog.places.values()) {
        expect(place.teaser_text).toMatch(new RegExp(`^${samplePrefixes.teaser[language]}\\S`));
      }
      for (const trail of catalog.trails.values())
        expect(trail.description).toMatch(new RegExp(`^${samplePrefixes.trail[language]}`));

      // The content model over the installed files: every story's recording on disk, the areas and itineraries read.
      const fs = createNodeFileSystem({ supportRoot: folder, tempRoot: base });
      const paths = new Map(
        manifest.files.map((row) => [row.storage_key as string, join(folder, 'objects', row.storage_key as string)]),
      );
      const session = await ContentSession.open([new InstalledRuntimePackage(fs, bundle!, paths)]);
      expect(session.stories.every((story) => story.audioAvailable)).toBe(true);
      expect(session.planningAreas.map((area) => area.code)).toEqual(DestinationConfig.forCode('madeira').areaCodes);
      expect(session.itineraries.map((itinerary) => itinerary.code)).toEqual([
        'madeira_wschod',
        'madeira_zachod',
        'madeira_centrum',
        'madeira_achada',
      ]);
    }
  });

  it('writes the bytes of every file row, with each recording as long as its frames', async () => {
    const objects = new Set<string>();
    for (const manifest of manifests) {
      for (const row of manifest.files) {
        const key = row.storage_key as string;
        expect(key.split('/').every((segment) => /^[A-Za-z0-9._-]+$/.test(segment) && segment !== '..')).toBe(true);
        const bytes = new Uint8Array(await readFile(join(folder, 'objects', key)));
        expect([sha256Hex(bytes), bytes.length]).toEqual([row.checksum_sha256, (row.size_bytes as JsonNumber).value]);
        objects.add(key);
      }
      for (const story of manifest.bundles[0]!.catalog.stories.values()) {
        const audio = story.audio as JsonObject;
        expect(audio.duration_seconds).toBe(lengths.get(audio.storage_key as string)!.toFixed(3));
      }
    }
    const written = await readdir(join(folder, 'objects'), { recursive: true, withFileTypes: true });
    expect(written.filter((entry) => entry.isFile())).toHaveLength(objects.size);

    for (const row of sample.music) {
      const bytes = new Uint8Array(await readFile(join(folder, row.file)));
      readMp3(bytes);
      const track = { ...row, sha256: sha256Hex(bytes), size_bytes: bytes.length, mime_type: 'audio/mpeg' };
      delete track.file;
      expect(MusicTrack.fromJson(fromPlainJson(track, 'no JSON')).kind).toBe(row.kind);
    }
    for (const row of sample.trail_statuses[manifests[0]!.bundles[0]!.tourId]) {
      expect(RuntimeTrailStatus.fromJson(fromPlainJson(row, 'no JSON') as JsonObject).status).toBe('open');
    }
  });

  it('lays every driving trigger on the way the road matcher matches there, and drives past three of them', async () => {
    const match = await decodeRoadMatch(
      await readFile(join(root, 'public', DestinationConfig.forCode('madeira').roadMatchAsset)),
    );
    for (const manifest of manifests) {
      for (const { trigger, sourceWayId } of new TriggerIndex(manifest.bundles[0]!.catalog).items) {
        const at: LatLon = [trigger.position.latitude.mapValue, trigger.position.longitude.mapValue];
        expect(match.match(driveFix(at, trigger.heading!, 0))).toBe(sourceWayId);
      }
    }
    const { items } = new TriggerIndex(manifests[0]!.bundles[0]!.catalog);

    const gpx = await readFile(join(folder, sample.tracks.drive), 'utf8');
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    const { points, times } = trackPoints(gpx);
    times.forEach((time, k) => expect(time - times[0]!).toBe(k * 1000));
    const kmh = (new Polyline(points).length / (points.length - 1)) * 3.6;
    expect(kmh).toBeGreaterThan(40);
    expect(kmh).toBeLessThan(60);
    // As the trip's activation policy fires a driving trigger: a fix inside its circle, heading its way, on its road.
    const policy = new GpsActivationPolicy();
    const passed = items.filter(({ trigger, sourceWayId }) =>
      points.some((point, k) => {
        if (k === 0) return false;
        const fix = driveFix(point, bearing(points[k - 1]!, point), k);
        const decision = policy.evaluate({
          activeTargets: new Set([trigger.targetId]),
          fix,
          mode: 'driving',
          now: fix.time,
          roadMatched: match.match(fix) === sourceWayId,
          trigger,
        });
        return decision === 'eligible';
      }),
    );
    expect(passed.length).toBeGreaterThanOrEqual(3);
  });

  it('walks the first trail to its end and back at 1.4 m/s', async () => {
    const trail = [...manifests[0]!.bundles[0]!.catalog.trails.values()][0]!;
    const track = TrailGpxTrack.parse(
      await readFile(join(folder, 'objects', (trail.gpx as JsonObject).storage_key as string), 'utf8'),
    );
    const path = new Polyline(
      track.points.map((p) => [p.coordinates.latitude.mapValue, p.coordinates.longitude.mapValue]),
    );
    const gpx = await readFile(join(folder, sample.tracks.walk), 'utf8');
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    const { points, times } = trackPoints(gpx);
    times.forEach((time, k) => expect(time - times[0]!).toBe(k * 1000));
    for (const point of points) expect(path.nearest(point).distance).toBeLessThan(0.5);
    expect(metresBetween(points[0]!, path.points[0]!)).toBeLessThan(0.5);
    expect(metresBetween(points.at(-1)!, path.points[0]!)).toBeLessThan(0.5);
    expect(Math.max(...points.map((point) => path.nearest(point).metres))).toBeGreaterThan(path.length - 1.4);
    expect(new Polyline(points).length / (points.length - 1)).toBeCloseTo(1.4, 1);
  });

  it('writes pre-trip plans whose stops are places and trails of the package of their language, under their labels', async () => {
    const plans = JSON.parse(await readFile(join(folder, 'plans.json'), 'utf8'));
    const editorial = plans.catalogue.map((entry: any) => ({
      language_code: entry.language_code,
      ...entry.suggestions[0],
    }));
    const written = [...plans.saved, ...editorial];
    expect(written.map((plan: any) => plan.language_code).sort()).toEqual([
      'en-US',
      'en-US',
      'pl-PL',
      'pl-PL',
      'pt-PT',
      'pt-PT',
    ]);
    for (const plan of written) {
      const catalog = manifests.find((m) => m.package.languageCode === plan.language_code)!.bundles[0]!.catalog;
      const stops = plan.days.flatMap((day: any) => day.stops);
      expect(stops.length).toBeGreaterThan(3);
      for (const stop of stops) {
        const label = stop.type === 'trail' ? catalog.trailLabel(stop.id) : catalog.placeLabel(stop.id);
        expect([stop.type, label]).toEqual([stop.type, stop.label]);
      }
    }
    // The saved plans have no dated day, so that one is today's suggestion on any day.
    expect(plans.saved.flatMap((plan: any) => plan.days.map((day: any) => day.date ?? null))).toEqual(
      Array(6).fill(null),
    );
  });

  it('writes the same folder again over an earlier sample, but leaves any other folder as it is', async () => {
    const before = await readFile(join(folder, 'sample.json'), 'utf8');
    const manifest = `manifests/${sample.packages[1]}.json`;
    const manifestBefore = await readFile(join(folder, manifest), 'utf8');
    await generateSampleIsland(folder, { recorder: silentRecorder(new Map()) });
    expect(await readFile(join(folder, 'sample.json'), 'utf8')).toBe(before);
    expect(await readFile(join(folder, manifest), 'utf8')).toBe(manifestBefore);

    const other = join(base, 'other');
    await mkdir(other);
    await writeFile(join(other, 'notes.txt'), 'mine');
    await expect(generateSampleIsland(other, { recorder: silentRecorder(new Map()) })).rejects.toThrow(
      'not a sample folder',
    );
    expect(await readdir(other)).toEqual(['notes.txt']);
  });
});

/** The length of the sound espeak-ng speaks for a text, from the WAV it writes. */
function spokenSeconds(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const speak = spawn('espeak-ng', ['-v', 'en-us', '-s', '150', '--stdout', text], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    speak.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    speak.on('error', reject);
    speak.on('close', () => {
      const wav = Buffer.concat(chunks);
      const rate = wav.readUInt32LE(24);
      const bytesPerSample = wav.readUInt16LE(32);
      // espeak-ng streams its WAV without knowing its length: the data runs from byte 44 to the end.
      resolve((wav.length - 44) / bytesPerSample / rate);
    });
  });
}

describe('the espeak-ng and LAME recorder', () => {
  it("makes a 16 kHz MP3 whose computed length is that of the speech and the encoder's delay", async () => {
    const base = await mkdtemp(join(tmpdir(), 'sample-speech-'));
    try {
      const text = 'Sample story: the island rises steeply from the sea.';
      const out = join(base, 'story.mp3');
      await speechRecorder.speak(text, 'en-US', out);
      const audio = readMp3(new Uint8Array(await readFile(out)));
      expect(audio.sampleRate).toBe(16_000);
      const spoken = await spokenSeconds(text);
      // LAME's frames hold the speech after the encoder's delay, the last frame filled up: under 0.15 s more.
      expect(audio.seconds).toBeGreaterThanOrEqual(spoken);
      expect(audio.seconds - spoken).toBeLessThan(0.15);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
