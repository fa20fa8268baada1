// Stand-in until the customer library lands: the final interface, bound to
// the signed-in account, with no packages on the phone and none listed by the
// backend. Nothing is read from or written to the backend or the phone.
import type { ActivePackage } from '../../domain/active_package';
import { FormatError } from '../../domain/errors';
import { RuntimeFailure } from '../../domain/runtime_failure';
import { runtimeUuid } from '../../domain/runtime_ids';
import type { RuntimePackageManifest } from '../../domain/runtime_package_manifest';
import type { JsonObject } from '../../domain/strict_json';
import type { RuntimeApi } from '../runtime_api';
import type { PackageTransferProgress } from '../../domain/package_transfer_progress';
import type { InstalledRuntimePackage } from '../runtime_package_store';
import type { InstalledRuntimePackageSet } from '../runtime_package_set_store';

/** The account read: the account answer, its packages and this device's active package. */
export interface AccountPackages {
  readonly me: JsonObject;
  readonly packages: readonly ActivePackage[];
  readonly active_package: ActivePackage | null;
}

export interface PackageDownloadCallbacks {
  readonly beforeTransfer?: (missingBytes: number) => Promise<void>;
  readonly onActivating?: () => void;
  readonly progress?: (progress: PackageTransferProgress) => void;
}

export class CustomerLibrary {
  readonly api: RuntimeApi;
  readonly supportDirectory: string;
  readonly deviceIdentity: string;
  readonly storageOrigin: string;
  readonly validateAudio: (file: string) => Promise<boolean>;
  deviceActivePackage: ActivePackage | null = null;
  /** Tour titles by language, then by tour id. */
  readonly titlesByLanguage = new Map<string, Map<string, string>>();
  /**
   * Moves as a pair with currentManifestSha256: observeInstalledManifest sets both from one
   * manifest, and checkLibraryOverview and invalidateLibraryOverview null both, so the id and the
   * hash describe the same manifest.
   */
  currentManifestPackageId: string | null = null;
  currentManifestSha256: string | null = null;
  /**
   * Null until initialize first succeeds; while it is null, requireAccount accepts whichever
   * account is signed in.
   */
  private boundAccountId: string | null = null;

  constructor(api: RuntimeApi, supportDirectory: string, deviceIdentity: string, storageOrigin: string, validateAudio: (file: string) => Promise<boolean>) {
    this.api = api;
    this.supportDirectory = supportDirectory;
    this.deviceIdentity = deviceIdentity;
    this.storageOrigin = storageOrigin;
    this.validateAudio = validateAudio;
  }

  /** The signed-in account id, while it is the account this library serves. */
  requireAccount(): string {
    const accountId = this.api.session.accountId;
    // Being signed out and being signed in as someone else fail alike: once bound to account A, a
    // session for account B gets signInRequired, just as a null id does.
    if (accountId === null || (this.boundAccountId !== null && accountId !== this.boundAccountId)) throw new RuntimeFailure('signInRequired');
    return runtimeUuid(accountId);
  }

  /**
   * The first success binds the library; later calls only recheck it. With A bound and B signed
   * in, requireAccount throws before the assignment, so the binding stays on A. The method is not
   * async, so the catch is what turns that throw into a rejected promise.
   */
  initialize(): Promise<void> {
    try {
      this.boundAccountId = this.requireAccount();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async refreshPackages(_options: { readonly readTimeoutMs?: number } = {}): Promise<AccountPackages> {
    await this.initialize();
    // Object.freeze is shallow, so each level is frozen separately. The null prototype keeps
    // inherited names such as "toString" from being found as keys of me.
    return Object.freeze({ me: Object.freeze(Object.create(null) as JsonObject), packages: Object.freeze([]), active_package: null });
  }

  async checkLibraryOverview(_pkg: ActivePackage, _checkManifest: boolean, _knownSha256: string | null): Promise<void> {
    // Checks the account without binding it. A failure rejects the promise before the two manifest
    // fields are cleared, so they keep their values.
    this.requireAccount();
    this.currentManifestPackageId = null;
    this.currentManifestSha256 = null;
    return Promise.resolve();
  }

  /**
   * Needs no account, so it also works after sign-out.
   */
  invalidateLibraryOverview(): void {
    this.currentManifestPackageId = null;
    this.currentManifestSha256 = null;
  }

  observeInstalledManifest(manifest: RuntimePackageManifest): void {
    this.currentManifestPackageId = manifest.package.packageId;
    this.currentManifestSha256 = manifest.contentSha256;
  }

  /**
   * False is returned only once the account check has passed; a failed check rejects instead.
   */
  async packageUpdateAvailable(_installed: InstalledRuntimePackageSet): Promise<boolean> {
    await this.initialize();
    return false;
  }

  async downloadPackage(_pkg: ActivePackage, _callbacks: PackageDownloadCallbacks = {}): Promise<InstalledRuntimePackageSet> {
    // Runs first so that a signed-out caller gets signInRequired rather than notConfigured.
    await this.initialize();
    throw new RuntimeFailure('notConfigured', 'package_download_unavailable');
  }

  /**
   * Null means the account is valid but there is no package set to hand back; an account failure
   * rejects.
   */
  async activateDownloadedPackage(_pkg: ActivePackage): Promise<InstalledRuntimePackageSet | null> {
    await this.initialize();
    return null;
  }

  async restoreActivePackage(_options: { readonly updateActive?: boolean } = {}): Promise<InstalledRuntimePackageSet | null> {
    await this.initialize();
    return null;
  }

  async downloadAudio(_permitted: () => Promise<boolean>, _progress: (progress: PackageTransferProgress) => void, _tourIds: ReadonlySet<string>): Promise<void> {
    await this.initialize();
    // A FormatError, whereas a failed account check above surfaces as signInRequired.
    throw new FormatError('Download tour data first');
  }

  async onlineAudio(_tour: InstalledRuntimePackage, _storageKey: string): Promise<string> {
    await this.initialize();
    // Reached only with a valid account, so accessDenied is distinct from signInRequired.
    throw new RuntimeFailure('accessDenied');
  }
}
