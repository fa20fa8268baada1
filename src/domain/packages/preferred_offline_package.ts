import type { ActivePackage } from './active_package';

/**
 * The interface language the packages settle: the active package's, else the
 * one language every package shares, else `fallback`.
 */
export function packageLanguage(
  active: ActivePackage | null,
  packages: readonly ActivePackage[],
  fallback = 'en',
): string {
  if (active !== null) return active.languageCode;
  const languages = new Set(packages.map((p) => p.languageCode));
  if (languages.size === 1) return [...languages][0]!;
  return fallback;
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The package the library shows first: the package of an interrupted
 * download, else the one picked, else the most complete package covering the
 * active one, else the installed one, else the package with the most tours
 * (equal counts by title).
 */
export function preferredOfflinePackage(
  active: ActivePackage | null,
  installedPackageId: string | null,
  packages: readonly ActivePackage[],
  resumePackageId: string | null,
  selectedPackageId: string | null,
): ActivePackage | null {
  const sorted = [...packages].sort((a, b) => b.tourIds.length - a.tourIds.length || byCode(a.title, b.title));
  const byId = (id: string | null): ActivePackage | null => {
    if (id === null) return null;
    if (active !== null && id === active.packageId && packages.some((p) => p.packageId === active.packageId))
      return active;
    return packages.find((p) => p.packageId === id) ?? null;
  };
  const completed = (id: string | null): ActivePackage | null => {
    const found = byId(id);
    if (found === null) return null;
    const fuller = sorted.find(
      (p) => p.languageCode === found.languageCode && found.tourIds.every((t) => p.tourIds.includes(t)),
    );
    return fuller === undefined ? null : byId(fuller.packageId);
  };
  return (
    byId(resumePackageId) ??
    byId(selectedPackageId) ??
    completed(active?.packageId ?? null) ??
    completed(installedPackageId) ??
    sorted[0] ??
    null
  );
}
