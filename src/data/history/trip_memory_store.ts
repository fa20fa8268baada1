import { FormatError } from '../../domain/base/errors';
import { decodeUtf8 } from '../../domain/base/strict_json';
import { TripMemory } from '../../domain/history/trip_memory';
import type { TripMemoryBuilder } from '../../infrastructure/history/trip_memory_worker';
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { journalByteBound } from './gpx_trace_recorder';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import type { TemporaryFolderSite } from '../base/temporary_folders';

const journeyIdPattern = /^[a-f0-9-]{36}$/;

function memoriesFolder(accountRoot: string): string {
  return joinPath(accountRoot, 'memories');
}
const memoryFileBytes = 1_048_576;

/**
 * The account's travel memories: one file per journey in the folder
 * "memories" of the account folder, named by the journey (trip) id and
 * ".json". Memories are built from the day's GPX trace by the builder, in a
 * background worker.
 */
export class TripMemoryStore {
  readonly accountRoot: string;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly build: TripMemoryBuilder;

  constructor(fs: FileSystem, locks: FolderLocks, accountRoot: string, build: TripMemoryBuilder) {
    this.fs = fs;
    this.locks = locks;
    this.accountRoot = accountRoot;
    this.build = build;
  }

  /** Where the store makes temporary folders in an account's folder: its folder "memories". */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: memoriesFolder(accountRoot), prefixes: [stateFolderPrefix] }];
  }

  get folder(): string {
    return memoriesFolder(this.accountRoot);
  }

  /**
   * Builds and saves the memory of a finished day from its GPX file (a
   * missing file counts as an empty trace). Nothing is saved, and undefined
   * returned, for a day without route, kilometres, visits, stories or trails.
   */
  async saveRecording(
    day: string,
    destinationCode: string | null,
    gpxFile: string,
    journeyId: string,
    island: string,
    stories: number,
    trails: number,
    visits: number,
  ): Promise<TripMemory | undefined> {
    if (!journeyIdPattern.test(journeyId)) throw new FormatError('Invalid journey ID');
    let gpx = '<gpx/>';
    try {
      gpx = decodeUtf8(await this.fs.readBytes(gpxFile), 'Invalid GPX text');
    } catch (error) {
      if (!isFileNotFound(error)) throw error;
    }
    const memory = await this.build({ gpx, day, destinationCode, island, stories, trails, visits });
    if (memory.route.length === 0 && memory.kilometres === 0 && visits === 0 && stories === 0 && trails === 0)
      return undefined;
    await new PrivateState(this.fs, this.locks, joinPath(this.folder, `${journeyId}.json`), {
      maximumBytes: memoryFileBytes,
    }).save(memory.toJson());
    return memory;
  }

  /** Every readable memory, the most recently written first; unreadable files are left out. */
  async list(): Promise<TripMemory[]> {
    let entries;
    try {
      entries = await this.fs.list(this.folder);
    } catch (error) {
      if (isFileNotFound(error)) return [];
      throw error;
    }
    const files: { name: string; modified: number }[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      const stat = await this.fs.stat(joinPath(this.folder, entry.name));
      if (stat?.kind === 'file') files.push({ name: entry.name, modified: stat.modifiedMs });
    }
    files.sort((a, b) => b.modified - a.modified);
    const memories: TripMemory[] = [];
    for (const { name } of files) {
      try {
        const object = await new PrivateState(this.fs, this.locks, joinPath(this.folder, name), {
          maximumBytes: memoryFileBytes,
        }).read();
        if (object === undefined) continue;
        memories.push(TripMemory.fromJson(object, name.slice(0, -'.json'.length)));
      } catch (error) {
        if (error instanceof FormatError || error instanceof TypeError || isFileNotFound(error)) continue;
        throw error;
      }
    }
    return memories;
  }

  /**
   * A memory drawn in its own frame whose island is a known destination is
   * redrawn in that island's frame from its trip's trace (not saved, no id);
   * any other memory, and any failure, gives the memory unchanged.
   */
  async placeOnMap(memory: TripMemory): Promise<TripMemory> {
    const destination = memory.mapDestination;
    const id = memory.id;
    if (memory.destinationCode !== null || id === null || !journeyIdPattern.test(id) || destination === undefined)
      return memory;
    try {
      const trace = joinPath(this.accountRoot, 'recordings', id, 'trace.gpx');
      const stat = await this.fs.stat(trace);
      if (stat?.kind !== 'file' || stat.size > journalByteBound) return memory;
      const gpx = decodeUtf8(await this.fs.readBytes(trace), 'Invalid GPX text');
      return await this.build({
        gpx,
        day: memory.day,
        destinationCode: destination.code,
        island: memory.island,
        stories: memory.stories,
        trails: memory.trails,
        visits: memory.visits,
      });
    } catch {
      return memory;
    }
  }
}
