/*
 * Reads the manifest of a whole package: a descriptor, one shared list of file rows, and tours
 * that name their files by id. fromJson checks the descriptor and indexes the rows, then rebuilds
 * each tour's content with its own rows so that RuntimeBundle.fromJson can read it like a single
 * tour's manifest. Checks that span tours come last, because they need the ids and stories
 * gathered on the way: tour membership, unused files and shared stories.
 */
import { ActivePackage } from './active_package';
import { refuse } from '../content/catalog_rules';
import { isSha256Hex } from '../base/digest';
import { isPackageMimeType, isPackageStorageKey } from './offline_package';
import { RuntimeBundle } from './runtime_bundle';
import { runtimeIds, runtimeUuid } from '../base/runtime_ids';
import {
  frozenJson,
  invalidJsonText,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonEquals,
  type JsonObject,
  type JsonValue,
  newDataObject,
} from '../base/strict_json';

const invalidManifest = 'Invalid package manifest';
const packageSchemas: ReadonlySet<string> = new Set(['1.5', '1.6', '1.7']);

/** A frozen copy of `object` with `key` set to `value` (kept in place when present, else last). */
function withMember(object: JsonObject, key: string, value: JsonValue): JsonObject {
  const copy = newDataObject<JsonValue>();
  // Only the top level is copied; nested values are shared with `object`, which itself stays
  // unchanged.
  for (const own of Object.keys(object)) copy[own] = object[own] as JsonValue;
  copy[key] = value;
  return Object.freeze(copy);
}

/** True when the two sets have the same size and `a` holds every member of `b`. */
function same(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return RuntimeBundle.sameIds(a, b);
}

/** A whole island package in one language: its descriptor and one parsed manifest per tour. */
export class RuntimePackageManifest {
  /** The descriptor, carrying the document's "content_sha256" as its `manifestSha256`. */
  readonly package: ActivePackage;
  readonly contentSha256: string;
  /** "1.5", "1.6" or "1.7". */
  readonly schemaVersion: string;
  /** One per packaged tour, ascending by tour id. */
  readonly bundles: readonly RuntimeBundle[];
  /** The document's file rows, in document order. */
  readonly files: readonly JsonObject[];
  /** The whole document. */
  readonly json: JsonObject;

  private constructor(
    pkg: ActivePackage,
    contentSha256: string,
    schemaVersion: string,
    bundles: readonly RuntimeBundle[],
    files: readonly JsonObject[],
    json: JsonObject,
  ) {
    this.package = pkg;
    this.contentSha256 = contentSha256;
    this.schemaVersion = schemaVersion;
    this.bundles = bundles;
    this.files = files;
    this.json = json;
    Object.freeze(this);
  }

  /**
   * Lets callers and tests use the comparison without importing RuntimeBundle.
   */
  static same = same;

  /**
   * Reads a package-set manifest for the package `expectedPackageId` in the
   * language `expectedLanguage`, checking it in its fixed order; a failure in
   * any tour refuses the whole package.
   */
  static fromJson(document: JsonValue, expectedLanguage: string, expectedPackageId: string): RuntimePackageManifest {
    const copy = frozenJson(document, invalidJsonText);
    if (!isJsonObject(copy)) refuse(invalidManifest);
    const doc = copy;

    if (
      doc.runtime_api !== '1' ||
      doc.package_manifest !== '1' ||
      doc.unchanged === true ||
      !isJsonObject(doc.package)
    ) {
      refuse(invalidManifest);
    }
    const language = doc.language_code;
    const schema = doc.schema_version;
    const tours = doc.tours;
    const fileRows = doc.files;
    const contentSha256 = doc.content_sha256;
    if (
      typeof language !== 'string' ||
      typeof schema !== 'string' ||
      !isJsonArray(tours) ||
      !isJsonArray(fileRows) ||
      !isJsonArray(doc.shared_story_ids) ||
      !isSha256Hex(contentSha256)
    ) {
      refuse(invalidManifest);
    }

    // The document's checksum replaces one the descriptor may carry. The change is made on a copy,
    // so `json` keeps the descriptor as sent.
    const pkg = ActivePackage.fromJson(withMember(doc.package, 'manifest_sha256', contentSha256));
    // The language is stated twice, in the descriptor and in the document, and both must match the
    // expected one.
    if (pkg.packageId !== expectedPackageId || pkg.languageCode !== expectedLanguage || language !== expectedLanguage) {
      refuse('Wrong package identity or language');
    }
    // Checked after the descriptor, so a wrong package or language is reported ahead of an
    // unsupported schema.
    if (!packageSchemas.has(schema)) refuse('Unsupported package schema');

    const filesById = new Map<string, JsonObject>();
    // Holds the first row seen for each checksum, as the reference for later rows with the same
    // one.
    const filesByChecksum = new Map<string, JsonObject>();
    for (const row of fileRows) {
      if (!isJsonObject(row)) refuse('Invalid package file row');
      const fileId = runtimeUuid(row.file_id);
      const checksum = row.checksum_sha256;
      const size = row.size_bytes;
      // The order matters: isJsonInteger must come before BigInt reads `size.text`. A size of 0 is
      // accepted.
      if (
        filesById.has(fileId) ||
        !isSha256Hex(checksum) ||
        !isJsonInteger(size) ||
        BigInt(size.text) < 0n ||
        !isPackageMimeType(row.mime_type) ||
        !isPackageStorageKey(row.storage_key)
      ) {
        refuse('Invalid or duplicate package file');
      }
      const shared = filesByChecksum.get(checksum);
      // Several ids may point to one stored file, but then size, type and key must agree with the
      // first row. The size is a JSON integer object, so it needs jsonEquals; `===` would compare
      // object identity.
      if (shared === undefined) {
        filesByChecksum.set(checksum, row);
      } else if (
        !jsonEquals(shared.size_bytes, size) ||
        shared.mime_type !== row.mime_type ||
        shared.storage_key !== row.storage_key
      ) {
        refuse('Conflicting shared package file');
      }
      filesById.set(fileId, row);
    }

    const bundles: RuntimeBundle[] = [];
    const tourIds = new Set<string>();
    const namedFiles = new Set<string>();
    for (const entry of tours) {
      if (!isJsonObject(entry) || !isJsonObject(entry.manifest)) refuse('Invalid packaged tour');
      const tourId = runtimeUuid(entry.tour_id);
      if (tourIds.has(tourId)) refuse('Duplicate packaged tour');
      tourIds.add(tourId);
      const manifest = entry.manifest;
      const content = manifest.content;
      if (!isJsonObject(content) || !isJsonArray(content.file_ids)) refuse('Packaged tour has no file identities');
      const ids = runtimeIds(content.file_ids);
      // Unknown ids are refused here, which is why the lookup below can cast its result.
      // `namedFiles` collects across tours, so a file used by two tours counts once.
      for (const id of ids) {
        if (!filesById.has(id)) refuse('Packaged tour references unknown file');
        namedFiles.add(id);
      }
      // Sorted by id so that a tour's file rows do not depend on the order in which it named them.
      const rows = [...ids].sort().map((id) => filesById.get(id) as JsonObject);
      const tourContent = newDataObject<JsonValue>();
      // Replaces `file_ids` with `files`, the member RuntimeBundle reads its rows from.
      for (const key of Object.keys(content)) {
        if (key !== 'file_ids') tourContent[key] = content[key] as JsonValue;
      }
      tourContent.files = Object.freeze(rows);
      // The entry's own tour id is passed as the expected one, so a manifest placed under another
      // tour's entry is refused.
      bundles.push(
        RuntimeBundle.fromJson(withMember(manifest, 'content', Object.freeze(tourContent)), expectedLanguage, tourId),
      );
    }

    // `namedFiles` holds only known ids, so equal sizes mean that no row is left unnamed: 7 rows
    // with 6 named are refused.
    if (!same(tourIds, new Set(pkg.tourIds)) || namedFiles.size !== filesById.size) {
      refuse('Package membership is incomplete');
    }

    const shared = runtimeIds(doc.shared_story_ids);
    const tourCounts = new Map<string, number>();
    for (const bundle of bundles) {
      // Story ids are map keys, so a tour adds at most 1 for each story and the count is the
      // number of tours holding it.
      for (const storyId of bundle.catalog.stories.keys()) tourCounts.set(storyId, (tourCounts.get(storyId) ?? 0) + 1);
    }
    // With counts of 3, 1 and 2, the first and third story are shared. Each belongs in the list
    // once, however many tours hold it.
    const sharedByTours = new Set([...tourCounts].filter(([, count]) => count > 1).map(([id]) => id));
    if (!same(shared, sharedByTours)) refuse('Wrong shared story identities');

    // Sorts in place, so it must happen before the array is frozen below. Tour ids are unique by
    // now, which makes the order definite.
    bundles.sort((a, b) => (a.tourId < b.tourId ? -1 : a.tourId > b.tourId ? 1 : 0));
    return new RuntimePackageManifest(
      pkg,
      contentSha256,
      schema,
      Object.freeze(bundles),
      Object.freeze([...fileRows] as JsonObject[]),
      doc,
    );
  }
}
