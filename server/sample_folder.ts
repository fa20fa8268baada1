// A package-set folder to serve, checked whole before anything is served:
//   sample.json                  {"format": 1, "packages": [<package id>, …],
//                                 "trail_statuses": {<tour id>: [<status row>, …]},
//                                 "tracks": {…}, "music": [{"track_id", "kind", "title", "file"}]}
//   manifests/<package id>.json  the manifest document as served
//   objects/<storage key>        the bytes of every file row of every manifest
//   plans.json                   (optional) {"format": 1, "saved": [<plan object>, …],
//                                 "catalogue": [{"destination_code", "language_code",
//                                 "suggestions": [{"id", "title", "days", "routing"}, …]}, …]}
//                                the pre-trip plans a demo account starts with and the editorial plans
// Every storage key is a relative path of safe segments, every file has its
// row's size and SHA-256, and every plan is one the app's plan model reads;
// anything else fails with a message naming it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  parseJson,
  requireArray,
  requireInteger,
  requireObject,
  requireOnlyKeys,
  requireString,
  JsonNumber,
  requireExactKeys,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from '../src/domain/base/strict_json';
import { checkedPlan } from './plan_endpoints';

/** A file of the folder, as its rows describe it. */
export interface SampleObject {
  readonly storageKey: string;
  /**
   * For a manifest's file this lies below "objects/" at the storage key. For music it is the file
   * named in "sample.json", so it need not resemble the storage key.
   */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  readonly contentType: string;
}

export interface SamplePackage {
  readonly packageId: string;
  /** The manifest's text, served as it is. */
  readonly document: string;
}

export interface SampleTrack {
  readonly trackId: string;
  /** The catalogue row answered by "/music". */
  readonly row: Readonly<Record<string, unknown>>;
  /**
   * The key of the track's bytes in `SampleSet.objects`. Tracks whose files hold the same bytes
   * share one key.
   */
  readonly storageKey: string;
}

export interface SamplePlans {
  /** Plan objects saved for a demo account of their language. */
  readonly saved: readonly Readonly<Record<string, unknown>>[];
  /** The editorial plans, by "<island code>/<language code>". */
  readonly catalogue: ReadonlyMap<string, readonly unknown[]>;
}

export interface SampleSet {
  readonly packages: readonly SamplePackage[];
  /** Storage key → file. */
  readonly objects: ReadonlyMap<string, SampleObject>;
  /** File id → storage key. */
  readonly files: ReadonlyMap<string, string>;
  /**
   * Tour id → its status rows as plain values. It is empty when "sample.json" has no
   * "trail_statuses"; of the rows, only that they form an array is checked.
   */
  readonly trailStatuses: ReadonlyMap<string, readonly unknown[]>;
  readonly music: readonly SampleTrack[];
  readonly plans: SamplePlans;
}

/** The key of an island's editorial plans in a language. */
export function catalogueKey(destinationCode: string, languageCode: string): string {
  // The reader below stores under this key and `StoredPlans.catalogue` looks up with it, so both
  // must build it here: codes "a" and "en" give "a/en".
  return `${destinationCode}/${languageCode}`;
}

/**
 * One character at least, so an empty segment fails. "." and ".." do match, which is why
 * `isSafeStorageKey` refuses them separately. A package id is tested with this pattern alone: with
 * ".json" appended even ".." becomes an ordinary file name.
 */
const safeSegment = /^[A-Za-z0-9._-]+$/;
/**
 * Lower case only, because digests are compared as strings with the lower-case output of
 * `digest('hex')`.
 */
const sha256Pattern = /^[0-9a-f]{64}$/;

/** A relative path of safe segments: no empty, "." or ".." segment, no leading "/". */
export function isSafeStorageKey(key: string): boolean {
  // "a/../b" splits into "a", "..", "b" and is refused for its middle segment. "/a" and "a//b"
  // each produce an empty segment, and an empty key is a single empty segment, so these fail the
  // pattern.
  const segments = key.split('/');
  return segments.every((segment) => safeSegment.test(segment) && segment !== '.' && segment !== '..');
}

/** A sample folder that cannot be served (the message names it and what is wrong). */
export class SampleFolderError extends Error {
  override readonly name = 'SampleFolderError';
}

/**
 * Works in a fixed order: "sample.json", then each manifest with its files, then the music, then
 * "plans.json". The first problem rejects the promise, so a caller gets a complete set or none.
 * Files are hashed one after another, so the time taken grows with the total size of the folder.
 */
export async function readSampleFolder(folder: string): Promise<SampleSet> {
  // Returns `never`, so `return fail(…)` fits a function of any result type and `fail` can serve
  // inside a `catch` handler that should give a value.
  const fail = (message: string): never => {
    throw new SampleFolderError(`Sample folder ${folder}: ${message}`);
  };
  // Gives the text along with the parsed value because a manifest is served as its original text,
  // while only the value is checked. Reading and parsing have separate `try` blocks so that an
  // unreadable file and malformed JSON get different messages.
  const document = async (name: string): Promise<{ text: string; value: JsonValue }> => {
    let text: string;
    try {
      text = await readFile(join(folder, name), 'utf8');
    } catch (error) {
      return fail(`${name} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    try {
      return { text, value: parseJson(text) };
    } catch {
      return fail(`${name} is not valid JSON`);
    }
  };
  // Puts the document's name before the message of whatever `read` throws. It covers synchronous
  // work only: a promise returned by `read` would reject after this `try` has been left.
  const checked = <T>(name: string, read: () => T): T => {
    try {
      return read();
    } catch (error) {
      return fail(`${name}: ${(error as Error).message}`);
    }
  };

  const index = (await document('sample.json')).value;
  const head = checked('sample.json', () => {
    const object = requireObject(index, 'not an object');
    requireOnlyKeys(object, new Set(['format', 'packages', 'trail_statuses', 'tracks', 'music']), 'unexpected keys');
    requireInteger(object.format, 'unknown format', 1, 1);
    const packageIds = requireArray(object.packages, 'invalid packages').map((id) =>
      requireString(id, 'invalid package id', { pattern: safeSegment }),
    );
    // A set drops repeats: ["a", "b", "a"] gives a set of 2 against a length of 3, and the sample
    // is refused.
    if (new Set(packageIds).size !== packageIds.length) throw new Error('a package is named twice');
    const statuses = new Map<string, readonly unknown[]>();
    if (object.trail_statuses !== undefined) {
      for (const [tourId, rows] of Object.entries(requireObject(object.trail_statuses, 'invalid trail statuses'))) {
        statuses.set(tourId, toPlainJson(requireArray(rows, 'invalid trail statuses')) as unknown[]);
      }
    }
    const music = object.music === undefined ? [] : requireArray(object.music, 'invalid music');
    return { packageIds, statuses, music };
  });

  // Both maps are filled across all packages, so a contradiction between two manifests is found
  // just as one inside a single manifest is.
  const objects = new Map<string, SampleObject>();
  const files = new Map<string, string>();
  // Registers a file once per storage key. A later row with the same key and digest returns early,
  // without hashing the file again, and the first entry stands; a different digest fails. The key
  // must already have passed `isSafeStorageKey`, since `join` would resolve a ".." segment and
  // leave "objects/".
  const addObject = async (object: Omit<SampleObject, 'path'>, owner: string): Promise<void> => {
    const known = objects.get(object.storageKey);
    if (known !== undefined) {
      if (known.sha256 !== object.sha256) fail(`${owner} gives the storage key "${object.storageKey}" other bytes`);
      return;
    }
    const path = join(folder, 'objects', ...object.storageKey.split('/'));
    await checkFile(path, object, `objects/${object.storageKey}`, fail);
    // Reached only after `checkFile` has passed, so an entry from a manifest always had its row's
    // size and digest when it was read.
    objects.set(object.storageKey, { ...object, path });
  };

  const packages: SamplePackage[] = [];
  for (const packageId of head.packageIds) {
    const name = `manifests/${packageId}.json`;
    const { text, value } = await document(name);
    const rows = checked(name, () => manifestFiles(value, packageId));
    for (const row of rows) {
      // Has to come before `addObject`, which turns the key into a path on disk.
      if (!isSafeStorageKey(row.storageKey)) fail(`${name} names the unsafe storage key "${row.storageKey}"`);
      const known = files.get(row.fileId);
      // The same file id may come again, in this manifest or another, as long as it leads to the
      // same key. Several ids may also share one key.
      if (known !== undefined && known !== row.storageKey)
        fail(`${name}: the file id ${row.fileId} has two storage keys`);
      files.set(row.fileId, row.storageKey);
      await addObject(row, name);
    }
    packages.push({ packageId, document: text });
  }

  const music: SampleTrack[] = [];
  // Positions start at 0, and the messages count from 1: the first entry is reported as "music 1".
  for (const [position, entry] of head.music.entries()) {
    const track = checked(`sample.json music ${position + 1}`, () => musicEntry(entry));
    if (music.some((earlier) => earlier.trackId === track.trackId))
      fail(`sample.json names the track ${track.trackId} twice`);
    // Unlike a manifest's files, a music file is found relative to the sample folder itself, not
    // below "objects/".
    if (!isSafeStorageKey(track.file)) fail(`sample.json names the unsafe music file "${track.file}"`);
    const path = join(folder, ...track.file.split('/'));
    // A music entry declares neither size nor digest, so there is nothing to compare with: both
    // are measured here and go into the catalogue row.
    const { size, sha256 } = await fileDigest(path, track.file, fail);
    // Named by content, so two tracks with identical bytes get the same key. The first one
    // registers the object and the second reuses it, while each keeps its own row and title.
    const storageKey = `music/${sha256}.mp3`;
    const known = objects.get(storageKey);
    if (known === undefined) objects.set(storageKey, { storageKey, path, size, sha256, contentType: 'audio/mpeg' });
    music.push({
      trackId: track.trackId,
      storageKey,
      row: {
        track_id: track.trackId,
        kind: track.kind,
        sha256,
        size_bytes: size,
        title: track.title,
        mime_type: 'audio/mpeg',
      },
    });
  }
  let plans: SamplePlans = { saved: [], catalogue: new Map() };
  // Only a file that does not exist (ENOENT) counts as "no plans" and leaves the empty default.
  // Any other error, such as a denied read, fails the whole sample instead of silently dropping
  // the plans.
  const plansFile = await readFile(join(folder, 'plans.json'), 'utf8').catch((error: NodeJS.ErrnoException) =>
    error.code === 'ENOENT' ? null : fail(`plans.json cannot be read (${error.code ?? 'error'})`),
  );
  if (plansFile !== null) {
    let value: JsonValue;
    try {
      value = parseJson(plansFile);
    } catch {
      return fail('plans.json is not valid JSON');
    }
    plans = checked('plans.json', () => samplePlans(value));
  }
  return { packages, objects, files, trailStatuses: head.statuses, music, plans };
}

/** Reads the sample's plans, each through the plan model (an editorial plan as the app builds it). */
function samplePlans(value: JsonValue): SamplePlans {
  const object = requireObject(value, 'not an object');
  requireExactKeys(object, new Set(['format', 'saved', 'catalogue']), 'unexpected keys');
  requireInteger(object.format, 'unknown format', 1, 1);
  // A saved plan must be complete by itself, so nothing is passed to complete it. The suggestions
  // below lack their version, destination, language and revision, and pass these as the second
  // argument.
  const saved = requireArray(object.saved, 'invalid saved plans').map((plan) =>
    checkedPlan(requireObject(plan, 'invalid saved plan'), {}),
  );
  if (new Set(saved.map((plan) => plan.id)).size !== saved.length) throw new Error('a saved plan is named twice');
  const catalogue = new Map<string, readonly unknown[]>();
  for (const item of requireArray(object.catalogue, 'invalid catalogue')) {
    const entry = requireObject(item, 'invalid catalogue entry');
    requireExactKeys(entry, new Set(['destination_code', 'language_code', 'suggestions']), 'invalid catalogue entry');
    const destination = requireString(entry.destination_code, 'invalid catalogue entry');
    const language = requireString(entry.language_code, 'invalid catalogue entry');
    const suggestions = requireArray(entry.suggestions, 'invalid suggestions').map((suggestion): JsonObject => {
      const plan = requireObject(suggestion, 'invalid suggestion');
      requireExactKeys(plan, new Set(['id', 'title', 'days', 'routing']), 'invalid suggestion');
      // The model is given values as the strict parser represents them, so the number is a
      // `JsonNumber` and not a plain 1. It serves as both version and revision.
      const one = new JsonNumber('1');
      // Only the check matters here and its result is dropped: the suggestion is returned with its
      // own four keys. "routing" is required to be present but is not part of what the plan model
      // checks.
      checkedPlan(
        { id: plan.id!, title: plan.title!, days: plan.days! },
        { version: one, destination_code: destination, language_code: language, revision: one },
      );
      return plan;
    });
    const key = catalogueKey(destination, language);
    // A second entry for the same destination and language would replace the first in the map, so
    // it is refused.
    if (catalogue.has(key)) throw new Error(`the catalogue of ${key} is given twice`);
    catalogue.set(key, suggestions.map(toPlainJson));
  }
  return { saved, catalogue };
}

interface FileRow {
  readonly fileId: string;
  readonly storageKey: string;
  readonly contentType: string;
  readonly size: number;
  readonly sha256: string;
}

/** Checks what the server reads of a manifest; gives its file rows. */
function manifestFiles(value: JsonValue, packageId: string): FileRow[] {
  // Extra keys are allowed in a manifest, in contrast to "sample.json": only the fields named
  // below are checked, and the document is passed on as text.
  const manifest = requireObject(value, 'not an object');
  const descriptor = requireObject(manifest.package, 'invalid package');
  // A missing `package_id`, or one that is not a string, is unequal too and fails here.
  if (descriptor.package_id !== packageId) throw new Error('its package_id is not its name');
  requireString(descriptor.language_code, 'invalid language_code', { min: 1 });
  requireString(manifest.content_sha256, 'invalid content_sha256', { pattern: sha256Pattern });
  // Nothing is kept from the tours; the loop is there to throw on a malformed one before the
  // sample is accepted.
  for (const item of requireArray(manifest.tours, 'invalid tours')) {
    const tour = requireObject(item, 'invalid tour');
    requireString(tour.tour_id, 'invalid tour_id', { min: 1 });
    const tourManifest = requireObject(tour.manifest, 'invalid tour manifest');
    const about = requireObject(tourManifest.tour, 'invalid tour manifest');
    if (about.title !== undefined) requireString(about.title, 'invalid tour title');
    requireInteger(tourManifest.revision, 'invalid tour revision', 0);
    requireInteger(tourManifest.min_required_revision, 'invalid tour revision', 0);
  }
  return requireArray(manifest.files, 'invalid files').map((item): FileRow => {
    const row = requireObject(item, 'invalid file row');
    return {
      fileId: requireString(row.file_id, 'invalid file_id', { min: 1 }),
      storageKey: requireString(row.storage_key, 'invalid storage_key', { min: 1 }),
      contentType: requireString(row.mime_type, 'invalid mime_type', { min: 1 }),
      size: requireInteger(row.size_bytes, 'invalid size_bytes', 0),
      sha256: requireString(row.checksum_sha256, 'invalid checksum_sha256', { pattern: sha256Pattern }),
    };
  });
}

/**
 * All four fields are required: the key check refuses extra ones and each `requireString` a
 * missing one. Whether the file path is safe and the track id unique is left to the caller, which
 * knows the other entries.
 */
function musicEntry(value: JsonValue): { trackId: string; kind: string; title: string; file: string } {
  const entry = requireObject(value, 'not an object');
  requireOnlyKeys(entry, new Set(['track_id', 'kind', 'title', 'file']), 'unexpected keys');
  return {
    trackId: requireString(entry.track_id, 'invalid track_id', {
      pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    }),
    kind: requireString(entry.kind, 'invalid kind', { min: 1 }),
    title: requireString(entry.title, 'invalid title', { min: 1 }),
    file: requireString(entry.file, 'invalid file', { min: 1 }),
  };
}

async function checkFile(
  path: string,
  row: { readonly size: number; readonly sha256: string },
  name: string,
  fail: (message: string) => never,
): Promise<void> {
  // The digest is already computed when the size is compared. The size goes first because its
  // message says more: a file of 10 bytes whose row says 12 is reported with both numbers.
  const { size, sha256 } = await fileDigest(path, name, fail);
  if (size !== row.size) fail(`${name} has ${size} bytes, its row says ${row.size}`);
  if (sha256 !== row.sha256) fail(`${name} does not have its row's SHA-256`);
}

/**
 * Hashes the file as a stream, chunk by chunk, so that a large recording is never held in memory
 * whole.
 */
async function fileDigest(
  path: string,
  name: string,
  fail: (message: string) => never,
): Promise<{ size: number; sha256: string }> {
  // Serves both `stat` and the read loop, so a file that vanishes between the two is reported in
  // the same way.
  const missing = (error: unknown): never =>
    fail(`${name} is missing (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  const info = await stat(path).catch(missing);
  // `stat` succeeds on a directory as well, so this check gives it a clear message before any
  // reading starts.
  if (!info.isFile()) fail(`${name} is not a file`);
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  } catch (error) {
    missing(error);
  }
  return { size: info.size, sha256: hash.digest('hex') };
}
