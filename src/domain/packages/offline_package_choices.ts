import { type ActivePackage } from './active_package';
import { PackageGeography } from './package_geography';

/** `b` has more tours than `a` and every tour of `a`; trails of `a` need trails in `b`. */
function covers(b: ActivePackage, a: ActivePackage): boolean {
  if (b.tourIds.length <= a.tourIds.length || (a.trailsEnabled && !b.trailsEnabled)) return false;
  const tours = new Set(b.tourIds);
  return a.tourIds.every((id) => tours.has(id));
}

/**
 * The island packages of a language that the phone can offer, in offer
 * order: a package whose tours are all part of a larger package of the
 * language is left out, unless it has trails and the larger one has none.
 * Sorted by region and customer title, then by package id.
 */
export function offlinePackageChoices(packages: readonly ActivePackage[], language: string): readonly ActivePackage[] {
  const kept = packages.filter((p) => p.languageCode === language);
  const offered = kept.filter((p) => !kept.some((q) => q !== p && covers(q, p)));
  offered.sort(
    (a, b) =>
      PackageGeography.compare(a.code, a.title, b.code, b.title, language) ||
      (a.packageId < b.packageId ? -1 : a.packageId > b.packageId ? 1 : 0),
  );
  return Object.freeze(offered);
}
