// Stand-in until the trip journal lands: a journal that holds no trip.
import type { Micros } from '../../domain/instant';
import type { FileSystem } from '../../platform/file_system';
import type { HistoryConsent } from '../../domain/history_consent';
import type { HistorySync } from './history_sync';

export class TripJournal {
  readonly accountId: string;
  readonly supportDirectory: string;
  readonly consent: HistoryConsent;
  readonly historySync: HistorySync;
  tripId: string | null = null;
  ended = false;

  constructor(_fs: FileSystem, accountId: string, supportDirectory: string, consent: HistoryConsent, historySync: HistorySync) {
    this.accountId = accountId;
    this.supportDirectory = supportDirectory;
    this.consent = consent;
    this.historySync = historySync;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Ends the open trip at `time` ("trip_ended") and saves. */
  finish(_time: Micros): Promise<void> {
    if (this.tripId !== null) this.ended = true;
    return Promise.resolve();
  }
}
