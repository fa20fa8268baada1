// Stand-in until the trail status cache lands ("trail-status-cache.json"):
// the cache starts and stays empty.
import type { Micros } from '../../domain/instant';
import { AccountMemoryFile } from './account_memory';

export class TrailStatusCache extends AccountMemoryFile {
  readonly statuses: ReadonlyMap<string, unknown> = new Map<string, unknown>();
  readonly tourIds: ReadonlySet<string> = new Set();
  readonly languageCode: string | null = null;
  readonly refreshedAt: Micros | null = null;
}
