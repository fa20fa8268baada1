// Island packages whose files have real bytes: the content fixtures with
// every file row (and every reference to it) given bytes of a chosen size
// and their true SHA-256, ready to install or to serve from the double.

import { sha256Hex } from '../src/domain/base/digest';
import { PackageFile } from '../src/domain/packages/offline_package';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import { writeJson, type JsonObject } from '../src/domain/base/strict_json';
import type { ChunkStream } from '../src/data/base/chunk_stream';
import { seededRandom } from '../tools/seeded_random';
import type { PackageToServe } from './backend_double';
import {
  descriptorDraft,
  ids,
  islandCatalogDraft,
  packageManifestDraft,
  toJson,
  tourManifestDraft,
  type Draft,
} from './content_fixtures';

export interface FixtureFile {
  readonly fileId: string;
  readonly storageKey: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly file: PackageFile;
}

export interface PackageFixture {
  readonly packageId: string;
  readonly language: string;
  readonly document: JsonObject;
  /** The document's JSON text, as the backend sends it. */
  readonly text: string;
  readonly manifest: RuntimePackageManifest;
  /** The file rows, in document order. */
  readonly files: readonly FixtureFile[];
  /** What the double serves for this package. */
  readonly served: PackageToServe;
  file(storageKey: string): FixtureFile;
}

export interface PackageFixtureOptions {
  /** The package-set manifest draft (two tours by default). */
  readonly draft?: Draft;
  /** The size of the file of a row (default: a few hundred bytes, different per row). */
  readonly size?: (row: Draft, index: number) => number;
  /** A last change to the draft, after the bytes were assigned. */
  readonly edit?: (draft: Draft) => void;
}

/** Deterministic bytes for a name, fast enough for a hundred megabytes. */
export function fixtureBytes(name: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const words = new Uint32Array(out.buffer, 0, size >>> 2);
  const next = seededRandom(parseInt(sha256Hex(name).slice(0, 8), 16));
  for (let k = 0; k < words.length; k++) words[k] = next() * 4294967296;
  for (let k = words.length * 4; k < size; k++) out[k] = next() * 256;
  return out;
}

/** A package whose files hold real bytes matching their rows. */
export function packageFixture(options: PackageFixtureOptions = {}): PackageFixture {
  const draft = options.draft ?? packageManifestDraft();
  const size = options.size ?? ((_row: Draft, index: number) => 200 + 37 * index);
  const replaced = new Map<string, { checksum: string; size: number }>();
  const bytesOf = new Map<string, Uint8Array>();
  (draft.files as Draft[]).forEach((row, index) => {
    const bytes = fixtureBytes(`${row.storage_key} ${index}`, size(row, index));
    const checksum = sha256Hex(bytes);
    replaced.set(row.checksum_sha256, { checksum, size: bytes.length });
    bytesOf.set(checksum, bytes);
  });
  rewriteChecksums(draft, replaced);
  options.edit?.(draft);
  const document = toJson(draft);
  const text = writeJson(document);
  const packageId = draft.package.package_id as string;
  const language = draft.language_code as string;
  const manifest = RuntimePackageManifest.fromJson(document, language, packageId);
  const files = (draft.files as Draft[]).map((row): FixtureFile => {
    const bytes = bytesOf.get(row.checksum_sha256) as Uint8Array;
    return Object.freeze({
      fileId: row.file_id,
      storageKey: row.storage_key,
      mimeType: row.mime_type,
      bytes,
      file: new PackageFile(row.storage_key, row.checksum_sha256, bytes.length, row.mime_type),
    });
  });
  const byKey = new Map(files.map((f) => [f.storageKey, f]));
  return Object.freeze({
    packageId,
    language,
    document,
    text,
    manifest,
    files,
    served: { packageId, document: text, files },
    file(storageKey: string): FixtureFile {
      const found = byKey.get(storageKey);
      if (found === undefined) throw new Error(`no fixture file ${storageKey}`);
      return found;
    },
  });
}

/** A package of one tour whose content has `stories` stories, each with a recording. */
export function storyPackageDraft(stories: number, tourId: string = ids.tourEast): Draft {
  const content = islandCatalogDraft({ stories, places: Math.max(1, Math.min(10, stories)), triggers: 0, trails: 0 });
  const manifest = tourManifestDraft(tourId, content);
  manifest.content.file_ids = manifest.content.files.map((file: Draft) => file.file_id);
  const files = manifest.content.files;
  delete manifest.content.files;
  return {
    runtime_api: '1',
    package_manifest: '1',
    package: { ...descriptorDraft(), tour_ids: [tourId] },
    language_code: content.language_code,
    schema_version: '1.7',
    tours: [{ tour_id: tourId, manifest }],
    files,
    shared_story_ids: [],
    content_sha256: sha256Hex(`story package ${stories} ${tourId}`),
  };
}

/** Sets the new checksum (and size) on every object that carried an old checksum. */
function rewriteChecksums(value: Draft, replaced: ReadonlyMap<string, { checksum: string; size: number }>): void {
  const pending: Draft[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      const change = typeof next.checksum_sha256 === 'string' ? replaced.get(next.checksum_sha256) : undefined;
      if (change !== undefined) {
        next.checksum_sha256 = change.checksum;
        if ('size_bytes' in next) next.size_bytes = change.size;
      }
      for (const key of Object.keys(next)) if (key !== 'checksum_sha256') pending.push(next[key]);
    }
  }
}

/** A stream of `bytes` in chunks of `chunkSize`. */
export function bytesStream(bytes: Uint8Array, chunkSize = 100): ChunkStream & { readonly cancelled: boolean } {
  let offset = 0;
  let cancelled = false;
  return {
    get cancelled() {
      return cancelled;
    },
    read: () => {
      if (cancelled || offset >= bytes.length) return Promise.resolve(null);
      const chunk = bytes.slice(offset, offset + chunkSize);
      offset += chunk.length;
      return Promise.resolve(chunk);
    },
    cancel: () => {
      cancelled = true;
      return Promise.resolve();
    },
  };
}

/** A stream that gives its first chunk, then waits until `release` (or for ever); `waiting` settles when the wait begins. */
export function heldStream(
  first: Uint8Array,
  rest: Uint8Array,
): ChunkStream & { release(): void; readonly cancelled: boolean; readonly waiting: Promise<void> } {
  let released: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (released = resolve));
  let markWaiting: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => (markWaiting = resolve));
  let step = 0;
  let cancelled = false;
  return {
    get cancelled() {
      return cancelled;
    },
    waiting,
    release: () => released(),
    read: async () => {
      if (cancelled) return null;
      step += 1;
      if (step === 1) return first;
      if (step === 2) {
        markWaiting();
        await gate;
        return cancelled ? null : rest;
      }
      return null;
    },
    cancel: () => {
      cancelled = true;
      released();
      return Promise.resolve();
    },
  };
}

/**
 * The installer's `fetchAsset` over fixture bytes, recording the order in
 * which files were asked for; `faults` replaces the stream of a storage key.
 */
export class ScriptedAssets {
  readonly fetched: string[] = [];
  readonly faults = new Map<string, () => ChunkStream>();
  private readonly bytes = new Map<string, Uint8Array>();

  constructor(files: Iterable<{ readonly storageKey: string; readonly bytes: Uint8Array }>) {
    for (const f of files) this.bytes.set(f.storageKey, f.bytes);
  }

  readonly fetch = (file: PackageFile): ChunkStream => {
    this.fetched.push(file.storageKey);
    const fault = this.faults.get(file.storageKey);
    if (fault !== undefined) return fault();
    const bytes = this.bytes.get(file.storageKey);
    if (bytes === undefined) throw new Error(`no bytes for ${file.storageKey}`);
    return bytesStream(bytes);
  };
}
