// The backend double's music catalogue (the endpoints are the local
// backend's, `server/music_endpoints.ts`): GET "/music" answers the catalogue
// in `rows`, POST "/music/sign" signs one track id with a link to the track's
// bytes in signed storage (below "/storage/v1/object/sign/", with a "token").
// Tests break either reply by editing `rows` or through `signReply`.

import { createHash, randomUUID } from 'node:crypto';
import type { MusicCatalogue, MusicLink, MusicSignHooks, MusicSignRequest } from '../server/music_endpoints';

export type { MusicSignRequest };

/** What the music catalogue needs of the double. */
export interface MusicDoubleHost {
  readonly storage: { put(path: string, bytes: Uint8Array, contentType?: string): string };
}

/** One catalogue row as the backend sends it. */
export type MusicRow = Record<string, unknown>;

export class DoubleMusic implements MusicCatalogue, MusicSignHooks {
  /** The "music_version" of the catalogue. */
  version: unknown = 1;
  /** The catalogue's "tracks", in the order sent; any JSON value a test wants to send. */
  rows: unknown[] = [];
  /** Replaces the signing reply's body (the double's own reply is the default); the status stays 200. */
  signReply: ((request: MusicSignRequest) => unknown) | null = null;
  /** Signing requests received, as their "track_ids". */
  readonly signed: unknown[][] = [];
  private readonly links = new Map<string, string>();

  constructor(private readonly host: MusicDoubleHost) {}

  /**
   * Adds a track of `kind` whose MP3 is `bytes`, stored in signed storage; gives
   * its catalogue row (which the test may still change before it is sent).
   */
  add(kind: string, bytes: Uint8Array, options: { readonly title?: string; readonly trackId?: string } = {}): MusicRow {
    const trackId = options.trackId ?? randomUUID();
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    this.links.set(trackId, this.host.storage.put(`music/${sha256}.mp3`, bytes, 'audio/mpeg'));
    const row: MusicRow = {
      track_id: trackId,
      kind,
      sha256,
      size_bytes: bytes.length,
      title: options.title ?? `Track ${this.rows.length + 1}`,
      mime_type: 'audio/mpeg',
    };
    this.rows.push(row);
    return row;
  }

  /** The signed link of a track added with `add`. */
  linkOf(trackId: string): string | undefined {
    return this.links.get(trackId);
  }

  signedLink(trackId: string): MusicLink | undefined {
    const url = this.links.get(trackId);
    return url === undefined ? undefined : { url, expires_at: '2099-01-01T00:00:00.000Z' };
  }

  reset(): void {
    this.version = 1;
    this.rows = [];
    this.signReply = null;
    this.signed.length = 0;
    this.links.clear();
  }
}
