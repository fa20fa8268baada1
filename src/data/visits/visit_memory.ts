/*
 * Keeps one account's visited places by handing the shared base class the keys, error texts and
 * source rules of this file format. The base class does the loading, merging and saving, one
 * operation at a time, and a new state is taken only after it is written.
 */
import { FormatError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { JsonValue } from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import { visitMemoryFileBytes, VisitedIdsMemory } from './visited_ids_memory';

export type VisitSource = 'manual' | 'automatic_dwell' | 'server';
const visitSources: ReadonlySet<string> = new Set(['manual', 'automatic_dwell', 'server']);

/**
 * Serves both file records and local confirmations. A local call with an unknown source rejects
 * its promise before anything is written.
 */
function checkedSource(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !visitSources.has(value)) throw new FormatError('Invalid visit source');
  return value;
}

/** The places the account has visited, in "visited-places.json", with where each visit came from. */
export class VisitMemory extends VisitedIdsMemory {
  constructor(state: PrivateState, accountId: string) {
    super(state, accountId, {
      idKey: 'place_id',
      forgottenKey: 'forgotten_place_ids',
      invalidRecord: 'Invalid visit',
      invalidFile: 'Invalid visit memory',
      // Only a missing source becomes "server"; an explicit null reaches the check and is refused.
      readSource: (value) => (value === undefined ? 'server' : checkedSource(value)),
      writtenSource: (source) => source ?? 'server',
      localSource: checkedSource,
    });
  }

  static forFile(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): VisitMemory {
    // The byte cap leaves room for a full memory, so the count limit refuses first.
    return new VisitMemory(new PrivateState(fs, locks, file, { maximumBytes: visitMemoryFileBytes }), accountId);
  }

  /** Records a visit of the place at `confirmedAt` (UTC microseconds). */
  remember(placeId: string, confirmedAt: Micros, source: VisitSource | string = 'manual'): Promise<void> {
    return this.rememberVisit(placeId, confirmedAt, source);
  }
}
