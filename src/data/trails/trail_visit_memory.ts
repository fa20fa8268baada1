/*
 * Fits the shared visited-ids memory to trails by handing it the trail field names, error texts
 * and source rules; loading, merging and limits come from the base class. The static factory wraps
 * the account's file in a PrivateState with the byte cap that class exports, then calls the
 * constructor.
 */
import { FormatError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import { visitMemoryFileBytes, VisitedIdsMemory } from '../visits/visited_ids_memory';

/** The trails the account has walked, in "visited-trails.json"; every record is a "manual" one. */
export class TrailVisitMemory extends VisitedIdsMemory {
  constructor(state: PrivateState, accountId: string) {
    super(state, accountId, {
      idKey: 'trail_id',
      forgottenKey: 'forgotten_trail_ids',
      invalidRecord: 'Invalid trail visit',
      invalidFile: 'Invalid trail visit memory',
      // A record with no source is refused too, since undefined is not 'manual'; a server trail
      // list must therefore spell the source out.
      readSource: (value) => {
        if (value !== 'manual') throw new FormatError('Invalid trail visit source');
        return 'manual';
      },
      writtenSource: () => 'manual',
      localSource: () => undefined,
    });
  }

  static forFile(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): TrailVisitMemory {
    return new TrailVisitMemory(new PrivateState(fs, locks, file, { maximumBytes: visitMemoryFileBytes }), accountId);
  }

  /** Records a walk of the trail at `confirmedAt` (UTC microseconds). */
  remember(trailId: string, confirmedAt: Micros): Promise<void> {
    return this.rememberVisit(trailId, confirmedAt, 'manual');
  }
}
