import { ConsentStore } from '../../data/history/consent_store';
import { CustomerLibrary } from '../../data/packages/customer_library';
import { EventOutbox } from '../../data/history/event_outbox';
import { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import { MusicLibrary } from '../../data/audio/music_library';
import { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { RuntimePackageSetStore } from '../../data/packages/runtime_package_set_store';
import { TripJournal } from '../../data/history/trip_journal';
import { TripMemoryStore } from '../../data/history/trip_memory_store';
import { AccessReports, accessReportsFolderName } from '../../data/trails/access_reports';
import { stateFolderPrefix } from '../../data/base/private_state';
import type { TemporaryFolderSite } from '../../data/base/temporary_folders';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import { joinPath } from '../../platform/file_system';
import { ownerResearchFolderName, researchSpeechSites } from '../owner/voice';

/**
 * Where the stores of one account make temporary folders: the account folder
 * and every folder of it a store writes in. Each store declares its own
 * sites; a store that writes in a new place adds itself here.
 */
export function accountTemporaryFolderSites(supportRoot: string, accountId: string): readonly TemporaryFolderSite[] {
  const accountRoot = VeskConfiguration.accountRoot(supportRoot, accountId);
  return [
    // The state files the account services and the trip name in the account
    // folder: memories, acknowledgements, caches, queues, preferences, trip states.
    { folder: accountRoot, prefixes: [stateFolderPrefix] },
    ...CustomerLibrary.accountTemporaryFolderSites(accountRoot),
    ...RuntimePackageSetStore.accountTemporaryFolderSites(accountRoot),
    ...ConsentStore.temporaryFolderSites(accountRoot),
    ...EventOutbox.temporaryFolderSites(VeskConfiguration.outboxRoot(supportRoot, accountId)),
    ...TripJournal.temporaryFolderSites(accountRoot),
    ...GpxTraceRecorder.temporaryFolderSites(accountRoot),
    ...TripMemoryStore.temporaryFolderSites(accountRoot),
    ...MusicLibrary.temporaryFolderSites(accountRoot),
    ...PretripPlansClient.temporaryFolderSites(accountRoot),
    ...AccessReports.temporaryFolderSites(joinPath(accountRoot, accessReportsFolderName)),
    ...OwnerDiagnostics.temporaryFolderSites(accountRoot),
    // The research assistant's speech files, each held while its playback runs.
    ...researchSpeechSites(joinPath(accountRoot, ownerResearchFolderName)),
  ];
}
