import { isPackageLanguage, type PackageLanguage } from '../../domain/packages/active_package';
import { sha256Hex, sha256HexOfBytes, sha256Stream } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import { writeJson } from '../../domain/base/strict_json';
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import { VeskConfiguration } from '../base/vesk_configuration';

/**
 * Where the package stores lie in the application-support folder. They are
 * shared by every account on the phone; a folder that belongs to one account
 * is named by the digest of a list of ids that includes the account id.
 *
 *   objects-v1/<sha256 of the bytes>            one verified file per content
 *   packages/<ids [account, package, tour, language]>/manifests/<sha256>.json, active.json
 *   packages/<ids [account, tour, language]>     the same, of the earlier layout (read only)
 *   packages-v2/<ids [account, package, language]>/manifests/<content_sha256>.json
 *   accounts/<sha256 of account>/active-package-v2.json
 *   accounts/<sha256 of account>/assets/<sha256 of language>/<sha256>   legacy copies (read only)
 *   audio-staging/                               temporary folders of recording downloads
 *
 * Files are only ever made visible by renaming one finished file over its
 * name; temporary folders are created, filled and deleted, never renamed.
 */
export const PackageStoreLayout = {
  objectStore(supportRoot: string): string {
    return joinPath(supportRoot, 'objects-v1');
  },

  audioStaging(supportRoot: string): string {
    return joinPath(supportRoot, 'audio-staging');
  },

  /** "packages": the folder of the tour folders. */
  tourFolders(supportRoot: string): string {
    return joinPath(supportRoot, 'packages');
  },

  /** The folder of one tour of one package, account and language. */
  tourFolder(supportRoot: string, accountId: string, packageId: string, tourId: string, languageCode: string): string {
    return joinPath(
      PackageStoreLayout.tourFolders(supportRoot),
      idsDigest([accountId, packageId, tourId, languageCode]),
    );
  },

  /** The tour folder of the earlier layout, without the package id. */
  legacyTourFolder(supportRoot: string, accountId: string, tourId: string, languageCode: string): string {
    return joinPath(PackageStoreLayout.tourFolders(supportRoot), idsDigest([accountId, tourId, languageCode]));
  },

  /** "packages-v2": the folder of the package-set folders. */
  packageSetFolders(supportRoot: string): string {
    return joinPath(supportRoot, 'packages-v2');
  },

  packageSetFolder(supportRoot: string, accountId: string, packageId: string, languageCode: string): string {
    return joinPath(PackageStoreLayout.packageSetFolders(supportRoot), idsDigest([accountId, packageId, languageCode]));
  },

  /** Where earlier app versions kept one account's files of one language. */
  legacyAccountObjects(supportRoot: string, accountId: string, languageCode: string): string {
    return joinPath(VeskConfiguration.accountRoot(supportRoot, accountId), 'assets', sha256Hex(languageCode));
  },

  /** The account's active-package pointer. */
  activePointer(supportRoot: string, accountId: string): string {
    return joinPath(VeskConfiguration.accountRoot(supportRoot, accountId), 'active-package-v2.json');
  },
} as const;

/** The lower-case hex SHA-256 of the compact JSON array of the texts, as given (no case folding). */
export function idsDigest(ids: readonly string[]): string {
  return sha256Hex(writeJson(ids));
}

export function packageLanguage(value: string): PackageLanguage {
  if (!isPackageLanguage(value)) throw new FormatError('Unsupported package language');
  return value;
}

/** The ids of a package store, checked in the given order ("Invalid UUID"). */
export function checkPackageStoreIds(...ids: readonly string[]): void {
  for (const id of ids) runtimeUuid(id);
}

/** Files up to this size are hashed from memory in one native digest; larger ones stream. */
const wholeFileDigestBytes = 16 * 1024 * 1024;

/** The lower-case hex SHA-256 of a file: read whole and hashed natively when small, else read in chunks. */
export async function sha256OfFile(fs: FileSystem, path: string): Promise<string> {
  const stat = await fs.stat(path);
  if (stat !== null && stat.kind === 'file' && stat.size <= wholeFileDigestBytes) {
    // A recording or a data file of a few megabytes: read once and hashed natively.
    const bytes = await fs.readBytes(path);
    if (bytes.length <= wholeFileDigestBytes) return sha256HexOfBytes(bytes);
  }
  const hash = await sha256Stream();
  for await (const chunk of fs.readChunks(path, 1 << 20)) hash.update(chunk);
  return hash.hex();
}

/** Whether a regular file lies at `path` with exactly `size` bytes. */
export async function hasFileOfSize(fs: FileSystem, path: string, size: number): Promise<boolean> {
  const stat = await fs.stat(path);
  return stat !== null && stat.kind === 'file' && stat.size === size;
}

/** A whole file, or a format error with `missingText` when it is not there. */
export async function readBytesOr(fs: FileSystem, path: string, missingText: string): Promise<Uint8Array> {
  try {
    return await fs.readBytes(path);
  } catch (error) {
    if (isFileNotFound(error)) throw new FormatError(missingText);
    throw error;
  }
}
