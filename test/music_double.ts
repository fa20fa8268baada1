// The backend double's music endpoints: GET "/music" answers the catalogue in
// `rows`, POST "/music/sign" signs one track id with a link to the track's
// bytes in signed storage (below "/storage/v1/object/sign/", with a "token").
// Tests break either reply by editing `rows` or through `signReply`.

import { createHash, randomUUID } from 'node:crypto';
import type { DoubleReply, RecordedRequest } from './backend_double';

/** What the music endpoints need of the double. */
export interface MusicDoubleHost {
  readonly storage: { put(path: string, bytes: Uint8Array, contentType?: string): string };
  readonly api: { route(method: string, path: string, handler: (request: RecordedRequest) => DoubleReply): void };
}

type Json = (status: number, value: unknown) => DoubleReply;

/** One catalogue row as the backend sends it. */
export type MusicRow = Record<string, unknown>;

export interface MusicSignRequest {
  readonly trackIds: readonly unknown[];
  /** The signed link the double would send for the first id, when it knows the track. */
  readonly link: string | undefined;
}

export class DoubleMusic {
  /** The "music_version" of the catalogue. */
  version: unknown = 1;
  /** The catalogue's "tracks", in the order sent; any JSON value a test wants to send. */
  rows: unknown[] = [];
  /** Replaces the signing reply's body (the double's own reply is the default); the status stays 200. */
  signReply: ((request: MusicSignRequest) => unknown) | null = null;
  /** Signing requests received, as their "track_ids". */
  readonly signed: unknown[][] = [];
  private readonly links = new Map<string, string>();

  constructor(
    private readonly host: MusicDoubleHost,
    json: Json,
  ) {
    host.api.route('GET', '/music', () => json(200, { music_version: this.version, tracks: this.rows }));
    host.api.route('POST', '/music/sign', (request) => {
      let body: unknown;
      try {
        body = request.json();
      } catch {
        body = undefined;
      }
      const ids =
        body !== null && typeof body === 'object' && Array.isArray((body as Record<string, unknown>).track_ids)
          ? ((body as Record<string, unknown>).track_ids as unknown[])
          : undefined;
      if (ids === undefined) return json(422, { error: { code: 'invalid_music_request' } });
      this.signed.push(ids);
      const link = typeof ids[0] === 'string' ? this.links.get(ids[0]) : undefined;
      if (this.signReply !== null) return json(200, this.signReply({ trackIds: ids, link }));
      const known = ids.filter((id): id is string => typeof id === 'string' && this.links.has(id));
      if (known.length !== ids.length) return json(404, { error: { code: 'music_not_found' } });
      return json(200, {
        urls: known.map((id) => ({ track_id: id, url: this.links.get(id), expires_at: '2099-01-01T00:00:00.000Z' })),
      });
    });
  }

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

  reset(): void {
    this.version = 1;
    this.rows = [];
    this.signReply = null;
    this.signed.length = 0;
    this.links.clear();
  }
}
