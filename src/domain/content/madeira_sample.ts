/**
 * The free Madeira sample shipped with the app: a small catalogue of real
 * places ("assets/sample-madeira/catalogue.json"), three of them with a
 * recorded story and a short excerpt in the same folder. The catalogue is
 * read strictly: one bad entry refuses the whole file.
 *
 * The file is a JSON list of objects, each with the texts "id" (unique),
 * "name" (the title but in Polish), "display_name" (the Polish title),
 * "latitude" and "longitude" (decimal texts), "summary" and "teaser" (may be
 * empty), and the texts or nulls "search_alias" (extra map search words),
 * "story" (the recording's title), "audio" and "preview" (file names in the
 * folder). tools/make_sample_madeira.ts writes it with the recordings.
 */
import { FormatError } from '../base/errors';
import {
  hasMember,
  member,
  parseJsonBytes,
  requireArray,
  requireObject,
  requireOnlyKeys,
  type JsonObject,
} from '../base/strict_json';
import { Coordinates } from '../location/coordinates';

/** The folder of the sample's catalogue and recordings. */
export const sampleFolder = 'assets/sample-madeira/';
export const sampleCatalogueAsset = `${sampleFolder}catalogue.json`;

/** How many places with a recording the story list shows. */
export const sampleStoryCount = 3;

const invalidCatalogue = 'Invalid sample catalogue';
/** A file directly in the sample's folder. */
const plainFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const requiredTexts = ['id', 'name', 'display_name', 'latitude', 'longitude', 'summary', 'teaser'] as const;
const optionalTexts = ['search_alias', 'story', 'audio', 'preview'] as const;
const allowedKeys: ReadonlySet<string> = new Set<string>([...requiredTexts, ...optionalTexts]);

/** One place of the sample. Immutable. */
export class SamplePlace {
  readonly id: string;
  /** The title in every language but Polish. */
  readonly name: string;
  /** The Polish title. */
  readonly displayName: string;
  readonly coordinates: Coordinates;
  readonly summary: string;
  readonly teaser: string;
  /** Extra words for the map search; empty without any. */
  readonly searchAlias: string;
  /** The recording's title, or none. */
  readonly story: string | null;
  /** File names in the sample's folder, or none. */
  readonly audio: string | null;
  readonly preview: string | null;

  constructor(fields: {
    readonly id: string;
    readonly name: string;
    readonly displayName: string;
    readonly coordinates: Coordinates;
    readonly summary: string;
    readonly teaser: string;
    readonly searchAlias: string;
    readonly story: string | null;
    readonly audio: string | null;
    readonly preview: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.coordinates = fields.coordinates;
    this.summary = fields.summary;
    this.teaser = fields.teaser;
    this.searchAlias = fields.searchAlias;
    this.story = fields.story;
    this.audio = fields.audio;
    this.preview = fields.preview;
    Object.freeze(this);
  }

  /** "display_name" for a language code that starts with "pl", "name" for every other. */
  title(language: string): string {
    return language.startsWith('pl') ? this.displayName : this.name;
  }
}

/** The app asset of one of the sample's files. */
export function sampleAsset(fileName: string): string {
  return sampleFolder + fileName;
}

function requiredText(entry: JsonObject, key: string): string {
  const value = member(entry, key);
  if (typeof value !== 'string') throw new FormatError(invalidCatalogue);
  return value;
}

/** A text or null; a missing key counts as null. */
function optionalText(entry: JsonObject, key: string): string | null {
  if (!hasMember(entry, key)) return null;
  const value = member(entry, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new FormatError(invalidCatalogue);
  return value;
}

/** A recording's file name: a plain name in the sample's folder, never a path out of it. */
function fileName(entry: JsonObject, key: string): string | null {
  const name = optionalText(entry, key);
  if (name !== null && !plainFileName.test(name)) {
    throw new FormatError(invalidCatalogue);
  }
  return name;
}

function readPlace(value: JsonObject): SamplePlace {
  requireOnlyKeys(value, allowedKeys, invalidCatalogue);
  const id = requiredText(value, 'id');
  if (id === '') throw new FormatError(invalidCatalogue);
  const name = requiredText(value, 'name');
  const displayName = requiredText(value, 'display_name');
  const coordinates = new Coordinates(requiredText(value, 'latitude'), requiredText(value, 'longitude'));
  return new SamplePlace({
    id,
    name,
    displayName,
    coordinates,
    summary: requiredText(value, 'summary'),
    teaser: requiredText(value, 'teaser'),
    searchAlias: optionalText(value, 'search_alias') ?? '',
    story: optionalText(value, 'story'),
    audio: fileName(value, 'audio'),
    preview: fileName(value, 'preview'),
  });
}

/**
 * The places of the catalogue's bytes (UTF-8 JSON: a list of objects), in
 * file order. Bad JSON, a key missing, unknown or of the wrong type, a
 * refused coordinate, a file name outside the folder or an id given twice
 * fails the whole catalogue.
 */
export function readSampleCatalogue(bytes: Uint8Array): readonly SamplePlace[] {
  const entries = requireArray(parseJsonBytes(bytes), invalidCatalogue);
  const ids = new Set<string>();
  const places = entries.map((entry) => {
    const place = readPlace(requireObject(entry, invalidCatalogue));
    if (ids.has(place.id)) throw new FormatError(invalidCatalogue);
    ids.add(place.id);
    return place;
  });
  return Object.freeze(places);
}

/** The story list: the first three places, in file order, that have a full recording. */
export function sampleStories(places: readonly SamplePlace[]): readonly SamplePlace[] {
  return Object.freeze(places.filter((place) => place.audio !== null).slice(0, sampleStoryCount));
}
