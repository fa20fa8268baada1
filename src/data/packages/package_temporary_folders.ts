import type { TemporaryFolderSite } from '../base/temporary_folders';
import { CustomerLibrary } from './customer_library';
import { RuntimePackageSetStore } from './runtime_package_set_store';
import { RuntimePackageStore } from './runtime_package_store';

/**
 * Where the package stores, shared by every account on the phone, make
 * temporary folders: the tour and package-set folders, the object store and
 * the staging folder of recording downloads. Swept at app start.
 */
export function packageTemporaryFolderSites(supportRoot: string): readonly TemporaryFolderSite[] {
  return [
    ...RuntimePackageStore.temporaryFolderSites(supportRoot),
    ...RuntimePackageSetStore.temporaryFolderSites(supportRoot),
    ...CustomerLibrary.temporaryFolderSites(supportRoot),
  ];
}
