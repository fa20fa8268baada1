// The account's pages and help, reached from the trip screen without leaving
// the journey: the profile with its entries, the tutorial, the "reset
// markers" page, the read-only lists of excluded and visited places, the
// message inbox and the problem report. They borrow the trip's controller
// and the account's services and open pages that other screens own. Every
// flow checks after each wait that the trip page (or, for the update
// message, the profile) is still open before it shows or changes anything.
import { versionText } from '../../application/trip/screen_view';
import { SupportReportClient } from '../../data/account/support_report_client';
import { journeyMemoryTitle } from '../../data/narration/journey_memory_store';
import { supportAppVersion, supportEmailDraft, supportPlatform } from '../../domain/account/support_email_draft';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { ImmutableSet } from '../../domain/base/immutable_map';
import { PackageGeography } from '../../domain/packages/package_geography';
import { showKelmoraTutorial } from '../account/kelmora_tutorial';
import { trailMessageLabels } from '../account/message_trail_labels';
import { showMessageInboxSheet } from '../account/messages_sheet';
import { profileAccountLabel, profileTexts, profileUpdateCheck } from '../account/profile_entries';
import { showProfilePage, type ProfileEntry } from '../account/profile_page';
import { showSupportReportDialog } from '../account/support_report_dialog';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { showTripMemoryLibrary } from '../history/trip_memory_library';
import { showTripPowerMenu } from '../journey/trip_power';
import {
  BlockIcon,
  DownloadForOfflineIcon,
  FlagIcon,
  HelpIcon,
  LogoutIcon,
  PhotoLibraryIcon,
  PlaceIcon,
  RestartIcon,
  SyncIcon,
} from '../kit/rerev_icons';
import { showOverlayNotice } from '../kit/rerev_overlay_notice';
import { showJourneyMemoryPage } from '../narration/journey_memory_page';
import { showOwnerDiagnosticReport } from '../owner/owner_diagnostic_dialogs';
import { showPlanPlaceEditor } from '../planning/plan_place_editor';
import type { TripPageContext } from './trip_page_context';

/** The owner's report texts, in Polish in every interface language. */
const ownerReportSaved = 'Zgłoszenie zapisane. Wyślemy je do panelu po połączeniu.';
const ownerReportFailed = 'Nie udało się zapisać zgłoszenia. Spróbuj ponownie.';

function reportSentText(language: string): string {
  return appText(
    language,
    'Zgłoszenie zostało wysłane. Dziękujemy!',
    'A mensagem foi enviada. Obrigado!',
    'Your report has been sent. Thank you!',
  );
}

/** The island package's title, or null without one. */
function packageTitle(page: TripPageContext): string | null {
  const active = page.props.activePackage;
  return active === null ? null : PackageGeography.title(active.code, active.title, active.languageCode);
}

/** The profile page over the trip screen; completes when it is closed. */
export async function openProfile(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const services = controller.services;
  const dialogs = page.dialogs;
  const language = page.language;
  const texts = profileTexts(language);
  const active = page.props.activePackage;
  const title = packageTitle(page);
  let open = true;
  const profileOpen = (): boolean => open && page.stillShown();

  const checkForUpdates = (): void =>
    void page.perform(
      async () => {
        if ((await page.props.refreshAllData()) && profileOpen())
          showOverlayNotice(dialogs, texts.updatesChecked, 'profile-notice');
      },
      { closePreview: false },
    );

  const signOut = async (): Promise<void> => {
    const answer = await showTripPowerMenu(dialogs, language, {
      historyEnabled: services.consents.enabled,
      initialChoice: 'signOut',
      shown: () => page.stillShown(),
    });
    if (answer === 'signOut' && page.stillShown()) await page.finish('signOut');
  };

  const openMemories = (): Promise<void> => {
    const store = services.tripMemoryStore();
    return showTripMemoryLibrary(dialogs, language, store.list(), (memory) => store.placeOnMap(memory));
  };

  const entry = (icon: ProfileEntry['icon'], label: string, run: () => Promise<void>, what: string): ProfileEntry => ({
    icon,
    label,
    open: () => page.background(run(), what),
  });

  const sections = new Map<string, readonly ProfileEntry[]>([
    [
      texts.dataAndRecordings,
      [
        entry(
          DownloadForOfflineIcon,
          texts.offlineRecordings,
          () => showOfflineAudioSheet(dialogs, services.audioDownloads, language, active?.packageId ?? null, title),
          'offline audio',
        ),
        { icon: SyncIcon, label: texts.checkForUpdates, open: checkForUpdates },
      ],
    ],
    [
      texts.yourTrips,
      [
        entry(PlaceIcon, texts.visitedPlaces, () => page.manageVisited(), 'visited places'),
        entry(
          BlockIcon,
          texts.exclusions,
          () => page.perform(() => page.manageProfileExclusions(), { closePreview: false }),
          'exclusions',
        ),
        entry(RestartIcon, journeyMemoryTitle(language), () => page.openMemoryRules(), 'reset markers'),
        entry(PhotoLibraryIcon, texts.myMemories, openMemories, 'memories'),
      ],
    ],
    [
      texts.helpAndAccount,
      [
        entry(HelpIcon, texts.howItWorks, () => page.showTutorial(), 'tutorial'),
        entry(FlagIcon, texts.reportProblem, () => page.reportProblem(), 'problem report'),
        entry(LogoutIcon, texts.signOut, signOut, 'sign-out'),
      ],
    ],
  ]);

  try {
    await showProfilePage(dialogs, language, () => ({
      onCheckUpdates: profileUpdateCheck(() => page.props.refreshAllData()),
      updateErrorText: null,
      language,
      versionLabel: versionText,
      accountLabel: profileAccountLabel(page.props.accountLabel, language),
      packageTitle: title ?? controller.session.catalog.destinationCode,
      sections,
    }));
  } finally {
    open = false;
  }
}

/** The app's tutorial; a second request while it is shown does nothing. */
export async function showTutorial(page: TripPageContext): Promise<void> {
  if (page.showingTutorial) return;
  page.showingTutorial = true;
  try {
    await showKelmoraTutorial(page.dialogs, page.props.tutorialProgress, page.language);
  } finally {
    page.showingTutorial = false;
  }
}

/** The "reset markers" page; once it is closed the screen shows the new counts. */
export async function openMemoryRules(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const language = page.language;
  await showJourneyMemoryPage(
    page.dialogs,
    {
      language,
      packageTitle: packageTitle(page) ?? controller.areaTitle(),
      scope: page.progressScope,
      heardStoryIds: () => new ImmutableSet(controller.queue.heard),
      visitedIds: () => controller.allRememberedVisitedIds(),
      clearStories: (group) => controller.resetRememberedStories(group === 'general' ? 'general' : 'locationBased'),
      clearVisits: () => controller.resetRememberedVisits(),
    },
    journeyMemoryTitle(language),
  );
  if (page.stillShown()) page.changed();
}

function placeLabels(page: TripPageContext, ids: ReadonlySet<string>): ReadonlyMap<string, string> {
  return new Map([...ids].map((id) => [id, page.planPlaceLabel(id)] as const));
}

/** The read-only list of the places and trails excluded from this journey. */
export async function manageProfileExclusions(page: TripPageContext): Promise<void> {
  const ids = new Set(page.controller.excludedIds);
  await showPlanPlaceEditor(page.dialogs, {
    language: page.language,
    entries: placeLabels(page, ids),
    selected: ids,
    visitsMode: false,
    readOnly: true,
  });
}

/** The read-only list of the visited places and trails that the trip's packages offer. */
export async function manageVisited(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const scope = page.progressScope;
  const ids = new Set([...controller.allRememberedVisitedIds()].filter((id) => scope.includesVisit(id)));
  await showPlanPlaceEditor(page.dialogs, {
    language: page.language,
    entries: placeLabels(page, ids),
    selected: ids,
    visitsMode: true,
    readOnly: true,
    tripVisits: new ImmutableSet(controller.visited),
  });
}

/**
 * The message inbox, synchronised before and after while online (failures
 * are ignored: the sheet shows what the inbox holds). A second request while
 * the flow runs does nothing.
 */
export async function messages(page: TripPageContext): Promise<void> {
  if (page.openingMessages || !page.stillShown()) return;
  page.openingMessages = true;
  try {
    const controller = page.controller;
    const services = controller.services;
    const inbox = controller.messages;
    if (services.isOnline())
      await inbox
        .synchronize()
        .catch((failure: unknown) => controller.log(`VeskTrip inbox synchronisation failed: ${errorKind(failure)}`));
    if (!page.stillShown()) return;
    await showMessageInboxSheet(
      page.dialogs,
      services.accessReports,
      inbox,
      page.language,
      trailMessageLabels([controller.session.catalog]),
      services.urlLauncher,
    );
    if (services.isOnline()) page.background(inbox.synchronize(), 'inbox synchronisation');
  } finally {
    page.openingMessages = false;
  }
}

/**
 * The problem report: the owner's own report while the owner's recorder is
 * eligible, else the support report, sent through the backend with a
 * prepared e-mail as the fallback.
 */
export async function reportProblem(page: TripPageContext): Promise<void> {
  const services = page.controller.services;
  const language = page.language;
  const diagnostics = services.ownerDiagnostics;
  if (diagnostics !== null && diagnostics.eligible) {
    const description = await showOwnerDiagnosticReport(page.dialogs);
    if (description === null) return;
    try {
      await diagnostics.report(description);
    } catch {
      page.error(ownerReportFailed);
      return;
    }
    services.synchronizeDiagnostics();
    page.error(ownerReportSaved);
    return;
  }
  const client = new SupportReportClient(services.api, language, supportAppVersion, supportPlatform);
  const address = services.settings.supportEmail;
  const sent = await showSupportReportDialog(page.dialogs, {
    language,
    onSend: (description) => client.send(description),
    onOpenMail: (description) =>
      // Without a configured address there is nobody to write to.
      address === null
        ? Promise.resolve(false)
        : services.urlLauncher.openExternal(supportEmailDraft(description, language, address)),
    supportAddress: address ?? '',
  });
  if (sent === true) page.error(reportSentText(language));
}
