// Stand-in until travel memories land: the memory of a finished day with its
// counts and distance, saved in the account folder's "memories" under the
// final interface. It draws no route yet (an empty drawing).
import { Coordinates } from '../../domain/coordinates';
import { distanceMeters } from '../../domain/distance_meters';
import { FormatError } from '../../domain/errors';
import { isRuntimeUuid } from '../../domain/runtime_ids';
import { isJsonInteger, isJsonObject, member, type JsonObject } from '../../domain/strict_json';
import { parseXmlDocument, type XmlElement, type XmlNode } from '../../domain/xml_document';
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import { PrivateState } from '../private_state';

const memoryFileBytes = 1_048_576;
const traceBytes = 67_108_864;

/** One day's travel memory. */
export class TripMemory {
  constructor(
    readonly day: string,
    readonly island: string,
    readonly destinationCode: string | null,
    /** The trip id, from the file name; null on a memory just built. */
    readonly id: string | null,
    readonly visits: number,
    readonly stories: number,
    readonly trails: number,
    readonly kilometres: number,
    readonly route: readonly (readonly (readonly [number, number])[])[],
  ) {
    Object.freeze(this);
  }

  get empty(): boolean {
    return this.route.length === 0 && this.kilometres === 0 && this.visits === 0 && this.stories === 0 && this.trails === 0;
  }

  toJson(): Record<string, string | number | number[][][]> {
    return {
      day: this.day,
      island: this.island,
      ...(this.destinationCode === null ? {} : { destination_code: this.destinationCode }),
      visits: this.visits,
      stories: this.stories,
      trails: this.trails,
      kilometres: this.kilometres,
      route: this.route.map((line) => line.map(([x, y]) => [x, y])),
    };
  }

  static fromJson(value: JsonObject, id: string | null): TripMemory {
    const text = (key: string): string => {
      const v = member(value, key);
      if (typeof v !== 'string') throw new FormatError('Invalid trip memory');
      return v;
    };
    const count = (key: string): number => {
      const v = member(value, key);
      if (!isJsonInteger(v) || v.value < 0) throw new FormatError('Invalid trip memory');
      return v.value;
    };
    const destination = member(value, 'destination_code');
    if (destination !== undefined && typeof destination !== 'string') throw new FormatError('Invalid trip memory');
    return new TripMemory(text('day'), text('island'), destination ?? null, id, count('visits'), count('stories'), count('trails'), count('kilometres'), []);
  }
}

/** The points of every track segment of a GPX document, segment by segment. */
function traceSegments(nodes: readonly XmlNode[]): Coordinates[][] {
  const segments: Coordinates[][] = [];
  const walk = (list: readonly XmlNode[]): void => {
    for (const node of list) {
      if (typeof node === 'string') continue;
      if (node.name === 'trkseg') {
        const points = node.children
          .filter((child): child is XmlElement => typeof child !== 'string' && child.name === 'trkpt')
          .map((point) => {
            const [lat, lon] = [point.attributes.get('lat'), point.attributes.get('lon')];
            if (lat === undefined || lon === undefined) throw new FormatError('Invalid GPX coordinate');
            return new Coordinates(lat.trim(), lon.trim());
          });
        if (points.length > 0) segments.push(points);
      } else {
        walk(node.children);
      }
    }
  };
  walk(nodes);
  return segments;
}

/** The account's travel memories, one file per trip in "memories". */
export class TripMemoryStore {
  readonly folder: string;

  constructor(
    private readonly fs: FileSystem,
    readonly accountRoot: string,
  ) {
    this.folder = joinPath(accountRoot, 'memories');
  }

  /**
   * Builds the memory of a finished day from its trace (an absent file is an
   * empty track) and saves it under the trip id; null when there is nothing
   * to remember.
   */
  async saveRecording(day: string, destinationCode: string, gpxFile: string, tripId: string, island: string, stories: number, trails: number, visits: number): Promise<TripMemory | null> {
    if (!isRuntimeUuid(tripId)) throw new FormatError('Invalid journey ID');
    let gpx = '';
    try {
      const stat = await this.fs.stat(gpxFile);
      if (stat !== null && stat.size > traceBytes) throw new FormatError('Recorded trace is too large');
      if (stat !== null) gpx = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readBytes(gpxFile));
    } catch (error) {
      if (!isFileNotFound(error)) throw error;
    }
    let metres = 0;
    for (const segment of gpx === '' ? [] : traceSegments(parseXmlDocument(gpx))) {
      for (let k = 1; k < segment.length; k++) metres += distanceMeters(segment[k - 1]!, segment[k]!);
    }
    const memory = new TripMemory(day, island, destinationCode, null, visits, stories, trails, Math.round(metres / 1000), []);
    if (memory.empty) return null;
    await new PrivateState(this.fs, joinPath(this.folder, `${tripId}.json`), { maximumBytes: memoryFileBytes }).save(memory.toJson());
    return memory;
  }

  /** Every saved memory, newest file first; unreadable files are skipped. */
  async list(): Promise<readonly TripMemory[]> {
    let entries;
    try {
      entries = await this.fs.list(this.folder);
    } catch (error) {
      if (isFileNotFound(error)) return [];
      throw error;
    }
    const read: { memory: TripMemory; modified: number }[] = [];
    for (const entry of entries) {
      const name = entry.name;
      if (entry.kind !== 'file' || !name.endsWith('.json')) continue;
      const path = joinPath(this.folder, name);
      try {
        const saved = await new PrivateState(this.fs, path, { maximumBytes: memoryFileBytes }).read();
        const stat = await this.fs.stat(path);
        if (isJsonObject(saved)) read.push({ memory: TripMemory.fromJson(saved, name.slice(0, -'.json'.length)), modified: stat?.modifiedMs ?? 0 });
      } catch {
        // An unreadable memory is left out of the list.
      }
    }
    return read.sort((a, b) => b.modified - a.modified).map((entry) => entry.memory);
  }

  /** The memory ready for its map; nothing is redrawn yet. */
  placeOnMap(memory: TripMemory): Promise<TripMemory> {
    return Promise.resolve(memory);
  }
}
