// The home screen's menus. The journey menu is complete; the profile, the
// messages sheet, the visited places, the sample, the demo island, the saved
// plans and the story catalogue open with their own screens when those land.
import type { ActivePackage } from '../../domain/active_package';
import type { RerevDialogs } from '../../presentation/kit/rerev_dialogs';
import { prepareOwnerJourneyEnd } from '../../presentation/stand_ins/owner_diagnostic_dialogs';
import { showTripPowerMenu } from '../../presentation/stand_ins/trip_power_menu';
import type { CustomerHomeState } from '../customer_home_state';

/** The journey menu: ends an unfinished journey or signs out. */
export async function libraryPowerMenu(home: CustomerHomeState, dialogs: RerevDialogs | null): Promise<void> {
  if (dialogs === null) return;
  const choice = await showTripPowerMenu(dialogs, home.language, {
    state: home.unfinishedJourney ? 'suspended' : 'idle',
    historyEnabled: home.services?.consents.enabled ?? false,
  });
  if (!home.shown || choice === null) return;
  if (choice === 'signOut') {
    await home.run(() => home.signOut());
    return;
  }
  await home.run(async () => {
    const services = home.services;
    const proceed = await prepareOwnerJourneyEnd(dialogs, services?.ownerDiagnostics ?? null, () => home.shown);
    if (!proceed || !home.shown) return;
    if (services !== null) {
      await home.finishInterruptedJourneyBeforeSignOut(services);
      services.synchronizeDiagnostics();
    }
    home.setState(() => {
      home.unfinishedJourney = false;
      home.missingJourneyTourIds = null;
    });
  });
}

export function showLibraryProfile(_home: CustomerHomeState, _pkg: ActivePackage | null): Promise<void> {
  return Promise.resolve();
}

export async function showMessages(home: CustomerHomeState): Promise<void> {
  if (home.messagesOpen) return;
  home.messagesOpen = true;
  try {
    if (home.inbox === null) return;
    if (home.services !== null && home.services.online.value === true) await home.inbox.synchronize().catch(() => undefined);
  } finally {
    home.messagesOpen = false;
  }
}

export function manageVisited(_home: CustomerHomeState): Promise<void> {
  return Promise.resolve();
}

/** The visited place and trail ids that belong to the shown package's installed tours. */
export function libraryVisitedIds(home: CustomerHomeState, shown: ActivePackage | null): ReadonlySet<string> {
  const services = home.services;
  if (services === null || shown === null) return new Set();
  const catalogueIds = new Set<string>();
  for (const tour of home.installedTours.values()) {
    const catalog = tour.bundle.catalog;
    if (catalog.language !== shown.languageCode || !shown.tourIds.includes(tour.bundle.tourId)) continue;
    for (const id of catalog.places.keys()) catalogueIds.add(id);
    for (const id of catalog.trails.keys()) catalogueIds.add(id);
  }
  const visited = [...services.visits.confirmedAt.keys(), ...services.trailVisits.confirmedAt.keys()];
  return new Set(visited.filter((id) => catalogueIds.has(id)));
}

export function openMadeiraSample(_home: CustomerHomeState): Promise<void> {
  return Promise.resolve();
}

export function openSpriteIsland(_home: CustomerHomeState): void {}

export function openLibrarySavedPlans(_home: CustomerHomeState, _destinationCode: string | null, _tourId: string | null): Promise<void> {
  return Promise.resolve();
}

export function openStoryCatalogue(_home: CustomerHomeState, _pkg: ActivePackage): Promise<void> {
  return Promise.resolve();
}
