// Stand-in until the tour and package-set stores land: the shapes the home
// screen and the library read of an installed package.
import type { RuntimeBundle } from '../../domain/runtime_bundle';
import type { RuntimePackageManifest } from '../../domain/runtime_package_manifest';

/** One installed tour: its bundle and its local files by storage key. */
export interface InstalledRuntimePackage {
  readonly bundle: RuntimeBundle;
  readonly files: ReadonlyMap<string, string>;
}

/** An installed package set: the manifest and one installed tour per packaged tour, in the manifest's order. */
export interface InstalledRuntimePackageSet {
  readonly manifest: RuntimePackageManifest;
  readonly packages: readonly InstalledRuntimePackage[];
}
