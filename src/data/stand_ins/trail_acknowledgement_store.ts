// Stand-in until the trail status consents land ("trail-status-consent.json"):
// no trip holds an acknowledgement yet.
import { runtimeUuid } from '../../domain/runtime_ids';
import { AccountMemoryFile } from './account_memory';

export class TrailAcknowledgementStore extends AccountMemoryFile {
  /** Clears the acknowledgements of the store's active trip when it is this trip; the id must be a UUID. */
  finishTrip(tripId: string): Promise<void> {
    try {
      runtimeUuid(tripId);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
