import { ContentCatalog } from '../content/content_catalog';
import { isSha256Hex } from '../base/digest';
import { FormatError } from '../base/errors';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonValue, parseJsonBytes } from '../base/strict_json';

export type PackageMimeType = 'audio/mpeg' | 'text/plain' | 'application/gpx+xml';

const mimeTypes: ReadonlySet<string> = new Set<PackageMimeType>(['audio/mpeg', 'text/plain', 'application/gpx+xml']);
const codePattern = /^[a-z][a-z0-9_]*$/;
const languageTagPattern = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
const schemaVersions: ReadonlySet<string> = new Set(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7']);
const maximumExactSize = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A storage key as package rows may carry it: a relative path that is not
 * empty, does not start with "/" and has no ".." segment.
 */
export function isPackageStorageKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !key.startsWith('/') && !key.split('/').includes('..');
}

/** True for one of the three MIME types of package files. */
export function isPackageMimeType(value: unknown): value is PackageMimeType {
  return typeof value === 'string' && mimeTypes.has(value);
}

/** One file of a tour's content: where it lies in the package storage, and what its bytes must be. */
export class PackageFile {
  readonly storageKey: string;
  /** SHA-256 of the bytes, 64 lower-case hex digits. */
  readonly checksumSha256: string;
  readonly sizeBytes: number;
  readonly mimeType: PackageMimeType;

  /** Refuses values outside the file rules with "Invalid package file". */
  constructor(storageKey: string, checksumSha256: string, sizeBytes: number, mimeType: string) {
    if (
      !isPackageStorageKey(storageKey) ||
      !isSha256Hex(checksumSha256) ||
      !Number.isSafeInteger(sizeBytes) ||
      sizeBytes < 0 ||
      !isPackageMimeType(mimeType)
    ) {
      throw new FormatError('Invalid package file');
    }
    this.storageKey = storageKey;
    this.checksumSha256 = checksumSha256;
    this.sizeBytes = sizeBytes;
    this.mimeType = mimeType;
    Object.freeze(this);
  }
}

export interface OfflinePackageFields {
  readonly destinationCode: string;
  readonly files: readonly PackageFile[];
  readonly languageCode: string;
  readonly schemaVersion: string;
}

/** The file list of a tour's content document. */
export class OfflinePackage {
  readonly destinationCode: string;
  /** A language tag such as "pl-PL". */
  readonly languageCode: string;
  /** "1.1" to "1.7". */
  readonly schemaVersion: string;
  /** In document order; storage keys unique, equal checksums agree in size and type. */
  readonly files: readonly PackageFile[];

  constructor(fields: OfflinePackageFields) {
    if (
      !codePattern.test(fields.destinationCode) ||
      !languageTagPattern.test(fields.languageCode) ||
      !schemaVersions.has(fields.schemaVersion)
    ) {
      throw new FormatError('Invalid package scope or schema');
    }
    const keys = new Set<string>();
    const byChecksum = new Map<string, PackageFile>();
    for (const file of fields.files) {
      if (keys.has(file.storageKey)) throw new FormatError('Duplicate package storage key');
      keys.add(file.storageKey);
      const same = byChecksum.get(file.checksumSha256);
      if (same === undefined) byChecksum.set(file.checksumSha256, file);
      else if (same.sizeBytes !== file.sizeBytes || same.mimeType !== file.mimeType) {
        throw new FormatError('Conflicting content-addressed file');
      }
    }
    this.destinationCode = fields.destinationCode;
    this.languageCode = fields.languageCode;
    this.schemaVersion = fields.schemaVersion;
    this.files = Object.freeze([...fields.files]);
    Object.freeze(this);
  }

  /** Reads the UTF-8 JSON bytes of a content document, validating its whole catalogue on the way. */
  static fromBytes(bytes: Uint8Array): OfflinePackage {
    return OfflinePackage.read(parseJsonBytes(bytes)).offlinePackage;
  }

  /**
   * The checks of `fromBytes` on a decoded content document, giving the file
   * list together with the catalogue that the document proved to be.
   */
  static read(document: JsonValue): { readonly offlinePackage: OfflinePackage; readonly catalog: ContentCatalog } {
    if (
      !isJsonObject(document) ||
      !isJsonArray(document.files) ||
      typeof document.destination_code !== 'string' ||
      typeof document.language_code !== 'string' ||
      typeof document.schema_version !== 'string'
    ) {
      throw new FormatError('Invalid package manifest');
    }
    const doc = document;
    const files: PackageFile[] = [];
    for (const row of doc.files as readonly JsonValue[]) {
      if (!isJsonObject(row)) throw new FormatError('Invalid file manifest');
      const { storage_key: key, checksum_sha256: checksum, size_bytes: size, mime_type: mime } = row;
      if (typeof key !== 'string' || typeof checksum !== 'string' || !isJsonInteger(size) || typeof mime !== 'string') {
        throw new FormatError('Invalid file manifest');
      }
      // A size beyond 2^53 cannot be held exactly, and is refused as out of range.
      const exact = BigInt(size.text);
      files.push(new PackageFile(key, checksum, exact > maximumExactSize ? Number.NaN : Number(exact), mime));
    }
    const catalog = ContentCatalog.fromJson(doc);
    const offlinePackage = new OfflinePackage({
      destinationCode: doc.destination_code as string,
      files,
      languageCode: doc.language_code as string,
      schemaVersion: doc.schema_version as string,
    });
    return Object.freeze({ offlinePackage, catalog });
  }
}
