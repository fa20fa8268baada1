import { FormatError } from '../base/errors';
import { runtimeUuid } from '../base/runtime_ids';
import {
  codePointLength,
  isJsonInteger,
  isJsonObject,
  member,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import type { MusicStyle } from './music_style';

export const maximumMusicTrackBytes = 33_554_432;
export const maximumMusicTitleLength = 200;
export const musicMediaType = 'audio/mpeg';

const invalidTrack = 'Invalid music track';
const musicKinds: ReadonlySet<string> = new Set<MusicStyle>(['calm', 'quick', 'energetic']);
const digestPattern = /^[a-f0-9]{64}$/;

/** The plain JSON form of a track, keys in the order the index file keeps them. */
export type MusicTrackJson = {
  readonly track_id: string;
  readonly kind: MusicStyle;
  readonly sha256: string;
  readonly size_bytes: number;
  readonly title: string;
  readonly mime_type: typeof musicMediaType;
};

/** A key missing or of the wrong JSON type (or an entry that is not an object): a type error with the track's fixed text. */
function mistyped(): TypeError {
  return new TypeError(invalidTrack);
}

function text(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw mistyped();
  return value;
}

/**
 * One background-music track of the backend's catalogue: a UUID, its kind
 * (the name of a music style), the SHA-256 and length of its MP3 and a title
 * of at most 200 code points. Immutable.
 */
export class MusicTrack {
  readonly trackId: string;
  readonly kind: MusicStyle;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly title: string;

  private constructor(trackId: string, kind: MusicStyle, sha256: string, sizeBytes: number, title: string) {
    this.trackId = trackId;
    this.kind = kind;
    this.sha256 = sha256;
    this.sizeBytes = sizeBytes;
    this.title = title;
    Object.freeze(this);
  }

  /**
   * Reads one track: "track_id" first ("Invalid UUID"), then the types of
   * "kind", "sha256", "size_bytes" and "title" (a `TypeError`), then the rules
   * of every field and the media type "audio/mpeg" ("Invalid music track").
   */
  static fromJson(value: JsonValue | undefined): MusicTrack {
    if (!isJsonObject(value)) throw mistyped();
    const trackId = runtimeUuid(member(value, 'track_id'));
    const kind = text(value, 'kind');
    const sha256 = text(value, 'sha256');
    const size = member(value, 'size_bytes');
    if (!isJsonInteger(size)) throw mistyped();
    const title = text(value, 'title');
    const sizeBytes = size.value;
    if (
      !musicKinds.has(kind) ||
      !digestPattern.test(sha256) ||
      !(sizeBytes >= 1 && sizeBytes <= maximumMusicTrackBytes) ||
      member(value, 'mime_type') !== musicMediaType ||
      codePointLength(title) > maximumMusicTitleLength
    ) {
      throw new FormatError(invalidTrack);
    }
    return new MusicTrack(trackId, kind as MusicStyle, sha256, sizeBytes, title);
  }

  /** The file name of the downloaded track in the music folder. */
  get fileName(): string {
    return `${this.sha256}.mp3`;
  }

  toJson(): MusicTrackJson {
    return {
      track_id: this.trackId,
      kind: this.kind,
      sha256: this.sha256,
      size_bytes: this.sizeBytes,
      title: this.title,
      mime_type: musicMediaType,
    };
  }
}
