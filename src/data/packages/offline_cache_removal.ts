import { isSha256Hex, sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { decodeUtf8, isJsonArray, isJsonObject, parseJson, type JsonValue } from '../../domain/base/strict_json';
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import { PackageStoreLayout, readBytesOr } from './package_store_layout';
import type { InstalledRuntimePackageSet } from './runtime_package_set_store';

const maximumJsonBytes = 33_554_432;
const protectingMembers: ReadonlySet<string> = new Set(['checksum_sha256', 'sha256']);
const planToken: unique symbol = Symbol('CacheRemovalPlan');

/**
 * The recordings that a removal would delete, with a fingerprint of every
 * package JSON file and of the account's pointer as they were when the plan
 * was made. `execute` deletes only if all of that is still exactly the same.
 */
export class CacheRemovalPlan {
  /** Regular files to delete, in the order found. */
  readonly files: readonly string[];
  /** Their lengths at preparation. */
  readonly bytes: number;
  private readonly fs: FileSystem;
  /** Path → SHA-256 of the content, for every ".json" file below "packages" and "packages-v2". */
  private readonly fingerprint: ReadonlyMap<string, string>;
  private readonly pointerFile: string;
  private readonly pointerText: string;

  constructor(
    token: typeof planToken,
    fs: FileSystem,
    files: readonly string[],
    bytes: number,
    fingerprint: ReadonlyMap<string, string>,
    pointerFile: string,
    pointerText: string,
  ) {
    if (token !== planToken) throw new TypeError('A removal plan is made by OfflineCacheRemoval.prepare');
    this.fs = fs;
    this.files = Object.freeze([...files]);
    this.bytes = bytes;
    this.fingerprint = fingerprint;
    this.pointerFile = pointerFile;
    this.pointerText = pointerText;
    Object.freeze(this);
  }

  /** Deletes the files; every check runs before the first deletion, so a refused plan deletes nothing. */
  async execute(): Promise<void> {
    const fs = this.fs;
    const paths = await scanPackageJson(fs);
    if (paths.length !== this.fingerprint.size || paths.some((path) => !this.fingerprint.has(path))) {
      throw new FormatError('Cache changed');
    }
    if ((await readTextOrNull(fs, this.pointerFile)) !== this.pointerText) throw new FormatError('Package changed');
    for (const [path, digest] of this.fingerprint) {
      if (sha256Hex(await readBytesOr(fs, path, 'Cache changed')) !== digest) throw new FormatError('Cache changed');
    }
    for (const file of this.files) {
      if ((await fs.stat(file))?.kind === 'file') await fs.delete(file);
    }
  }
}

/**
 * Frees the space of the recordings of chosen tours of the account's active
 * package. Objects are shared by content across tours, packages, languages
 * and accounts, so a recording goes only when no other package JSON file on
 * the phone names its checksum and no kept tour of the package uses it.
 * Only "audio/mpeg" files are ever removed.
 */
export class OfflineCacheRemoval {
  private readonly fs: FileSystem;
  private readonly accountId: string;

  constructor(fs: FileSystem, accountId: string) {
    this.fs = fs;
    this.accountId = accountId;
  }

  async prepare(set: InstalledRuntimePackageSet, tourIds: Iterable<string>): Promise<CacheRemovalPlan> {
    const fs = this.fs;
    const support = fs.supportRoot;
    const pkg = set.manifest.package;
    const removed = new Set(tourIds);
    for (const tourId of removed) {
      if (!pkg.tourIds.includes(tourId)) throw new FormatError('Removal outside package');
    }
    const tourFolders = pkg.tourIds.map((tourId) =>
      PackageStoreLayout.tourFolder(support, this.accountId, pkg.packageId, tourId, pkg.languageCode),
    );
    const legacyTourFolders = pkg.tourIds.map((tourId) =>
      PackageStoreLayout.legacyTourFolder(support, this.accountId, tourId, pkg.languageCode),
    );
    const ownFolders = [
      PackageStoreLayout.packageSetFolder(support, this.accountId, pkg.packageId, pkg.languageCode),
      ...tourFolders,
      ...legacyTourFolders,
    ];

    const fingerprint = new Map<string, string>();
    const protectedChecksums = new Set<string>();
    for (const path of await scanPackageJson(fs)) {
      const stat = await fs.stat(path);
      if (stat !== null && stat.size > maximumJsonBytes) throw new FormatError('Oversized cache manifest');
      const bytes = await fs.readBytes(path);
      if (bytes.length > maximumJsonBytes) throw new FormatError('Oversized cache manifest');
      const text = decodeUtf8(bytes);
      fingerprint.set(path, sha256Hex(bytes));
      if (!ownFolders.some((folder) => path.startsWith(`${folder}/`)))
        collectChecksums(parseJson(text), protectedChecksums);
    }

    const candidates = new Set<string>();
    for (const installed of set.packages) {
      const removing = removed.has(installed.bundle.tourId);
      for (const file of installed.bundle.offlinePackage.files) {
        if (!removing || file.mimeType !== 'audio/mpeg') protectedChecksums.add(file.checksumSha256);
        else candidates.add(file.checksumSha256);
      }
    }

    const searched = [
      PackageStoreLayout.objectStore(support),
      PackageStoreLayout.legacyAccountObjects(support, this.accountId, pkg.languageCode),
      ...tourFolders.map((folder) => joinPath(folder, 'objects')),
      ...legacyTourFolders.map((folder) => joinPath(folder, 'objects')),
    ];
    const files: string[] = [];
    let bytes = 0;
    for (const checksum of candidates) {
      if (protectedChecksums.has(checksum)) continue;
      for (const folder of searched) {
        const path = joinPath(folder, checksum);
        const stat = await fs.stat(path);
        if (stat?.kind !== 'file') continue;
        files.push(path);
        bytes += stat.size;
      }
    }

    const pointerFile = PackageStoreLayout.activePointer(support, this.accountId);
    const pointerText = decodeUtf8(await fs.readBytes(pointerFile));
    const pointer = parseJson(pointerText);
    if (!isJsonObject(pointer) || pointer.package_id !== pkg.packageId) throw new FormatError('Package changed');
    return new CacheRemovalPlan(planToken, fs, files, bytes, fingerprint, pointerFile, pointerText);
  }
}

/** Every regular ".json" file below "packages" and "packages-v2", links refused, in name order. */
async function scanPackageJson(fs: FileSystem): Promise<string[]> {
  const found: string[] = [];
  for (const root of ['packages', 'packages-v2'].map((name) => joinPath(fs.supportRoot, name))) {
    const stat = await fs.stat(root);
    if (stat?.kind !== 'directory') continue;
    const folders = [root];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      const entries = [...(await fs.list(folder))].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      const below: string[] = [];
      for (const entry of entries) {
        const path = joinPath(folder, entry.name);
        if (entry.kind === 'link') throw new FormatError('Unexpected cache link');
        if (entry.kind === 'directory') below.push(path);
        else if (entry.name.endsWith('.json')) found.push(path);
      }
      folders.push(...below.reverse());
    }
  }
  return found;
}

/** Adds every 64-digit hex text held by a "checksum_sha256" or "sha256" member, at any depth. */
function collectChecksums(value: JsonValue, into: Set<string>): void {
  const pending: JsonValue[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (isJsonArray(next)) {
      for (const element of next) pending.push(element);
    } else if (isJsonObject(next)) {
      for (const key of Object.keys(next)) {
        const member = next[key] as JsonValue;
        if (protectingMembers.has(key) && isSha256Hex(member)) into.add(member);
        else pending.push(member);
      }
    }
  }
}

async function readTextOrNull(fs: FileSystem, path: string): Promise<string | null> {
  try {
    return decodeUtf8(await fs.readBytes(path));
  } catch (error) {
    if (isFileNotFound(error) || error instanceof FormatError) return null;
    throw error;
  }
}
