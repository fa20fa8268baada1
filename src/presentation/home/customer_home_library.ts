/*
 * Derives one set of values about the offline library from the home screen's current state. It
 * first picks the package to show, then compares that package with the installed tours, the audio
 * downloads and the last known manifest. Later values build on earlier ones: whether a tour can
 * start, for example, rests on the installed tours, the recordings and any open journey. The
 * result is a snapshot for one build and has to be computed again when the state changes.
 */
import type { ActivePackage } from '../../domain/packages/active_package';
import { madeiraTourTitle } from '../../domain/content/madeira_tour_title';
import { offlinePackageChoices } from '../../domain/packages/offline_package_choices';
import { PackageGeography } from '../../domain/packages/package_geography';
import { preferredOfflinePackage } from '../../domain/packages/preferred_offline_package';
import { isJsonObject } from '../../domain/base/strict_json';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { HomeContext } from './home_context';

/** The values of the library that every build of the home screen computes first. */
export interface HomeLibraryValues {
  readonly signedIn: boolean;
  readonly languageTours: readonly InstalledRuntimePackage[];
  readonly shownPackage: ActivePackage | null;
  readonly installedTitles: readonly string[];
  readonly isInstalledPackage: boolean;
  readonly needsDownload: boolean;
  readonly allToursInstalled: boolean;
  readonly currentPackageId: string | null;
  readonly audioReady: boolean;
  /**
   * True only when the manifest known to the library belongs to the shown package and has a
   * checksum to compare with.
   */
  readonly latestKnown: boolean;
  readonly needsUpdate: boolean;
  readonly tourTitles: readonly string[];
  readonly online: boolean;
  readonly resumePending: boolean;
  readonly manyChoices: boolean;
  readonly narrowLayout: boolean;
  readonly startTour: InstalledRuntimePackage | null;
  readonly destinationCode: string | null;
  /**
   * An open journey needs tours that the shown package does not provide, or no package is shown at
   * all.
   */
  readonly foreignJourney: boolean;
  readonly canStart: boolean;
}

/** Trimmed, non-empty, without repeats, sorted. */
function titleList(titles: Iterable<string>): string[] {
  // Trimming comes before the set, so titles that differ only in outer spaces merge: " B ", "A",
  // "B" and "" give "A", "B". The plain sort goes by character code, so upper case comes before
  // lower case.
  return [...new Set([...titles].map((t) => t.trim()).filter((t) => t !== ''))].sort();
}

/** The title of an installed tour: its manifest's tour title (Madeira titles in the language), else its id. */
function installedTitle(tour: InstalledRuntimePackage, language: string): string {
  // The manifest is untyped JSON, so the object and its title are checked before use; a blank
  // title counts as missing.
  const object = tour.bundle.json.tour;
  const title = isJsonObject(object) && typeof object.title === 'string' ? object.title.trim() : '';
  if (title === '') return tour.bundle.tourId;
  return tour.bundle.catalog.destinationCode === 'madeira' ? madeiraTourTitle(title, language) : title;
}

/** The library's derived values for a screen `width` logical pixels wide. */
export function homeLibraryValues(home: HomeContext, width: number): HomeLibraryValues {
  const services = home.services;
  const library = home.packages;
  const language = home.language;
  const signedIn = home.backendClient.currentSession() !== null;
  const installed = [...library.installedTours.values()];
  // Without services no tour counts as usable, although installed ones still give their titles
  // below.
  const languageTours = services === null ? [] : installed.filter((tour) => tour.bundle.catalog.language === language);
  const shownPackage = preferredOfflinePackage(
    library.activePackage,
    library.installedPackageId,
    library.listed,
    library.resumePackageId,
    library.selectedPackageId,
  );
  const installedTitles = titleList(installed.map((tour) => installedTitle(tour, language)));
  // Also true when no package is shown and none is installed, as both sides are then null. Values
  // that need a real package therefore check `shownPackage` as well.
  const isInstalledPackage = (shownPackage?.packageId ?? null) === library.installedPackageId;
  // A matching package id is not enough: with no installed tour title the package still has to be
  // downloaded.
  const needsDownload = shownPackage !== null && !(isInstalledPackage && installedTitles.length > 0);
  // Only tours in the app's language count. A package without tour ids passes this test, but it
  // then has no start tour, so `canStart` stays false.
  const allToursInstalled =
    shownPackage !== null &&
    shownPackage.tourIds.every((id) => languageTours.some((tour) => tour.bundle.tourId === id));
  const currentPackageId = shownPackage?.packageId ?? library.installedPackageId;
  // Three ids must agree: the current package, the installed one and the one the recordings
  // controller works on. Right after a switch the controller may still hold the old package.
  const audioReady =
    currentPackageId !== null &&
    currentPackageId === library.installedPackageId &&
    currentPackageId === (services?.audioDownloads.packageId ?? null);
  const customerLibrary = services?.library ?? null;
  const latestKnown =
    shownPackage !== null &&
    customerLibrary !== null &&
    customerLibrary.currentManifestPackageId === shownPackage.packageId &&
    customerLibrary.currentManifestSha256 !== null;
  // One missing tour is enough for an update, whatever the checksums say. The `!` holds because
  // `latestKnown` already implies that the library is there.
  const needsUpdate =
    shownPackage !== null &&
    isInstalledPackage &&
    (!allToursInstalled ||
      (latestKnown && customerLibrary!.currentManifestSha256 !== library.installedContentChecksum));
  const titles =
    shownPackage === null || customerLibrary === null
      ? undefined
      : customerLibrary.titlesByLanguage.get(shownPackage.languageCode);
  // A tour without a known title becomes an empty string, which `titleList` drops.
  const listed =
    shownPackage === null || titles === undefined ? [] : shownPackage.tourIds.map((id) => titles.get(id) ?? '');
  const madeira = shownPackage !== null && PackageGeography.destination(shownPackage.code) === 'madeira';
  const tourTitles = titleList([
    ...listed.map((title) => (madeira && title.trim() !== '' ? madeiraTourTitle(title.trim(), language) : title)),
    ...(isInstalledPackage ? installedTitles : []),
  ]);
  // The first match in the order of the installed tours wins, not the first id in the package's
  // own list.
  const startTour =
    shownPackage === null
      ? null
      : (languageTours.find((tour) => shownPackage.tourIds.includes(tour.bundle.tourId)) ?? null);
  // The start tour's own catalogue takes precedence; the package code decides only when there is
  // no such tour.
  const destinationCode =
    startTour?.bundle.catalog.destinationCode ??
    (shownPackage === null ? null : (PackageGeography.destination(shownPackage.code) ?? null));
  const missing = home.trips.missingJourneyTourIds;
  // Null means that no open journey asks for missing tours, so nothing can be foreign to it.
  const foreignJourney =
    missing !== null && (shownPackage === null || !library.packageFitsJourney(shownPackage, missing));
  const resumePending = library.resumePackageId !== null;
  return {
    signedIn,
    languageTours,
    shownPackage,
    installedTitles,
    isInstalledPackage,
    needsDownload,
    allToursInstalled,
    currentPackageId,
    audioReady,
    latestKnown,
    needsUpdate,
    tourTitles,
    online: services?.online.value === true,
    resumePending,
    manyChoices: shownPackage !== null && offlinePackageChoices(library.listed, language).length >= 2,
    narrowLayout: services !== null && width < 480,
    startTour,
    destinationCode,
    foreignJourney,
    canStart:
      missing === null && allToursInstalled && isInstalledPackage && startTour !== null && !resumePending && audioReady,
  };
}
