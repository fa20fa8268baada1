// Stand-ins until package installation from the home screen lands: the final
// signatures of the home screen's package operations. Nothing is installed;
// a picked package only becomes the selection.
import type { ActivePackage } from '../../domain/active_package';
import type { CustomerHomeState } from '../customer_home_state';

export function installSelectedPackage(home: CustomerHomeState, _pkg: ActivePackage, _passFailures: boolean, _options: { readonly explainTransfer?: boolean }): Promise<boolean> {
  if (home.busy || home.installing) return Promise.resolve(false);
  return Promise.resolve(false);
}

export function downloadPackage(home: CustomerHomeState, pkg: ActivePackage, options: { readonly explainTransfer?: boolean }): Promise<boolean> {
  if (home.automaticUpdateRunning || home.services?.audioDownloads.busy === true) return Promise.resolve(false);
  return home.installSelectedPackage(pkg, false, options);
}

export function resumeDownloads(_home: CustomerHomeState, _options: { readonly startIfMissing?: boolean }): Promise<void> {
  return Promise.resolve();
}

export function selectOfflinePackage(home: CustomerHomeState, pkg: ActivePackage): Promise<void> {
  if (home.services === null || home.busy || home.installing || home.automaticUpdateRunning || home.resumePackageId !== null) return Promise.resolve();
  home.setState(() => {
    home.selectedPackageId = pkg.packageId;
  });
  return Promise.resolve();
}
