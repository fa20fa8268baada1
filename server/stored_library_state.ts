// Each account's library kept in the data folder:
// "library.json": {"format": 1, "accounts": [{"account_id", "package_ids": [...],
//   "active_package_id": id or null, "active_packages_by_device": {device key: id or null} or null}]}
// Packages no longer served are left out of what the endpoints see.
import {
  requireArray,
  requireExactKeys,
  requireInteger,
  requireObject,
  requireString,
  type JsonValue,
} from '../src/domain/base/strict_json';
import { JsonStateFile, Unchanged, type DataFolder } from './data_folder';
import type { LibraryAccount, LibraryState, PackageCatalogue } from './library_endpoints';

/**
 * A null byDevice is distinct from an empty map: the file keeps the first as null and the second
 * as {}.
 */
interface StoredLibraryAccount {
  readonly packageIds: string[];
  activePackageId: string | null;
  readonly byDevice: Map<string, string | null> | null;
}

/**
 * Stored ids stay in the file when the catalogue stops serving them. The filter is applied on
 * reading, in account, so a package that is served again reappears without a new grant.
 */
export class StoredLibrary implements LibraryState {
  private constructor(
    private readonly file: JsonStateFile<Map<string, StoredLibraryAccount>>,
    private readonly catalogue: PackageCatalogue,
  ) {}

  static async open(folder: DataFolder, catalogue: PackageCatalogue): Promise<StoredLibrary> {
    const file = await JsonStateFile.open(folder, 'library.json', {
      initial: () => new Map<string, StoredLibraryAccount>(),
      read: readLibrary,
      write: (accounts) => ({
        format: 1,
        accounts: [...accounts].map(([accountId, account]) => ({
          account_id: accountId,
          package_ids: account.packageIds,
          active_package_id: account.activePackageId,
          active_packages_by_device: account.byDevice === null ? null : Object.fromEntries(account.byDevice),
        })),
      }),
    });
    return new StoredLibrary(file, catalogue);
  }

  /**
   * An account without a record reads as an empty library with nothing active. With 'a' and 'b'
   * stored, 'a' active and only 'b' served, the result lists 'b' and has null as the active
   * package.
   */
  account(accountId: string): LibraryAccount {
    const stored = this.file.value.get(accountId);
    const served = (id: string | null): string | null => (id !== null && this.catalogue.served.has(id) ? id : null);
    const byDevice = stored?.byDevice ?? null;
    return {
      packageIds: (stored?.packageIds ?? []).filter((id) => served(id) !== null),
      activePackageId: served(stored?.activePackageId ?? null),
      byDevice:
        byDevice === null ? null : Object.fromEntries([...byDevice].map(([key, id]) => [key, served(id)] as const)),
      separateList: false,
    };
  }

  /** Gives the account served packages it does not hold yet. */
  async grant(accountId: string, packageIds: readonly string[]): Promise<void> {
    // Goes through the whole list before the update begins, so an id it throws on leaves the
    // library untouched, including for the ids before it.
    for (const id of packageIds) this.catalogue.requireServed(id);
    await this.file.update((accounts) => {
      const account = accounts.get(accountId) ?? { packageIds: [], activePackageId: null, byDevice: null };
      // With 'a' held, granting ['a', 'b', 'b'] leaves ['b', 'b'] here; the Set below then reduces
      // the repeats, so 'b' is added once.
      const fresh = packageIds.filter((id) => !account.packageIds.includes(id));
      if (fresh.length === 0) return new Unchanged(undefined);
      account.packageIds.push(...new Set(fresh));
      // Needed for an account that had no record; for an existing one it puts the same object
      // back.
      accounts.set(accountId, account);
      return undefined;
    });
  }

  /**
   * Compare and set: the change happens only if the caller's idea of the active package still
   * holds, otherwise the answer is false. The choices per device are left as they are.
   */
  activate(accountId: string, expected: string | null, packageId: string): Promise<boolean> {
    return this.file.update((accounts) => {
      // The comparison uses the filtered view, so an active package no longer served counts as
      // null: expecting null succeeds then, and expecting the old id gives false.
      if (this.account(accountId).activePackageId !== expected) return new Unchanged(false);
      const account = accounts.get(accountId) ?? { packageIds: [], activePackageId: null, byDevice: null };
      account.activePackageId = packageId;
      accounts.set(accountId, account);
      return true;
    });
  }
}

/**
 * Turns the file's content back into the map that write takes, refusing other formats, unexpected
 * keys and malformed rows.
 */
function readLibrary(value: JsonValue): Map<string, StoredLibraryAccount> {
  const object = requireObject(value, 'not an object');
  requireExactKeys(object, new Set(['format', 'accounts']), 'unexpected keys');
  requireInteger(object.format, 'unknown format', 1, 1);
  const accounts = new Map<string, StoredLibraryAccount>();
  for (const row of requireArray(object.accounts, 'invalid accounts')) {
    const account = requireObject(row, 'invalid account');
    requireExactKeys(
      account,
      new Set(['account_id', 'package_ids', 'active_package_id', 'active_packages_by_device']),
      'invalid account',
    );
    // Null is a valid value meaning no active package; anything else has to be a non-empty string.
    // Used for the account-wide choice and for the one of each device.
    const id = (value: JsonValue | undefined): string | null =>
      value === null ? null : requireString(value, 'invalid package id', { min: 1 });
    const devices = account.active_packages_by_device;
    accounts.set(requireString(account.account_id, 'invalid account', { min: 1 }), {
      packageIds: requireArray(account.package_ids, 'invalid package ids').map((item) =>
        requireString(item, 'invalid package id', { min: 1 }),
      ),
      activePackageId: id(account.active_package_id),
      byDevice:
        devices === null
          ? null
          : new Map(Object.entries(requireObject(devices, 'invalid devices')).map(([key, item]) => [key, id(item)])),
    });
  }
  return accounts;
}
