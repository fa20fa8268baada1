import { isSha256Hex } from '../base/digest';
import { FormatError } from '../base/errors';
import { PackageGeography } from './package_geography';
import { runtimeIds, runtimeUuid } from '../base/runtime_ids';
import { isJsonArray, isJsonObject, type JsonValue } from '../base/strict_json';

/** The languages an island package comes in. */
export type PackageLanguage = 'pl-PL' | 'pt-PT' | 'en-US';

const packageLanguages: ReadonlySet<string> = new Set<PackageLanguage>(['pl-PL', 'pt-PT', 'en-US']);

export function isPackageLanguage(value: unknown): value is PackageLanguage {
  return typeof value === 'string' && packageLanguages.has(value);
}
const codePattern = /^[a-z][a-z0-9_]*$/;

/** One island package as the backend describes it to the account. */
export class ActivePackage {
  readonly packageId: string;
  readonly code: string;
  /** Trimmed. */
  readonly title: string;
  readonly languageCode: PackageLanguage;
  /** Sorted in ascending text order. */
  readonly tourIds: readonly string[];
  readonly trailsEnabled: boolean;
  /** The checksum of the package-set manifest, when the descriptor came with one. */
  readonly manifestSha256: string | undefined;

  private constructor(
    packageId: string,
    code: string,
    title: string,
    languageCode: PackageLanguage,
    tourIds: readonly string[],
    trailsEnabled: boolean,
    manifestSha256: string | undefined,
  ) {
    this.packageId = packageId;
    this.code = code;
    this.title = title;
    this.languageCode = languageCode;
    this.tourIds = tourIds;
    this.trailsEnabled = trailsEnabled;
    this.manifestSha256 = manifestSha256;
    Object.freeze(this);
  }

  /** Reads a package descriptor; other keys are ignored. */
  static fromJson(value: JsonValue | undefined): ActivePackage {
    if (
      !isJsonObject(value) ||
      typeof value.title !== 'string' ||
      value.title.trim() === '' ||
      typeof value.code !== 'string' ||
      !codePattern.test(value.code) ||
      typeof value.language_code !== 'string' ||
      !isJsonArray(value.tour_ids) ||
      typeof value.trails_enabled !== 'boolean'
    ) {
      throw new FormatError('Invalid active package');
    }
    const language = value.language_code;
    if (!packageLanguages.has(language)) throw new FormatError('Unsupported active package language');
    const tourIds = [...runtimeIds(value.tour_ids)].sort();
    if (tourIds.length === 0) throw new FormatError('Active package has no tours');
    const checksum = value.manifest_sha256 ?? undefined;
    if (checksum !== undefined && !isSha256Hex(checksum)) {
      throw new FormatError('Invalid active package manifest hash');
    }
    return new ActivePackage(
      runtimeUuid(value.package_id),
      value.code,
      value.title.trim(),
      language as PackageLanguage,
      Object.freeze(tourIds),
      value.trails_enabled,
      checksum,
    );
  }

  /** The title shown to the visitor, in the package's language. */
  get customerTitle(): string {
    return PackageGeography.title(this.code, this.title, this.languageCode);
  }

  /** The shorter title of the package picker, in the package's language. */
  get pickerTitle(): string {
    return PackageGeography.pickerTitle(this.code, this.title, this.languageCode);
  }
}
