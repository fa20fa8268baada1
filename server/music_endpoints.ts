// The music endpoints: GET "/music" answers the catalogue, POST "/music/sign"
// signs track ids with links to the tracks' bytes in signed storage.
import { isRecord, jsonBody, reply, type AddApiRoute } from './http_exchange';

export interface MusicLink {
  readonly url: string;
  readonly expires_at: string;
}

export interface MusicCatalogue {
  /** The "music_version" of the catalogue. */
  readonly version: unknown;
  /** The catalogue's "tracks", in the order sent. */
  readonly rows: readonly unknown[];
  /** The signed link of a known track, or undefined. */
  signedLink(trackId: string): MusicLink | undefined;
}

export interface MusicSignRequest {
  readonly trackIds: readonly unknown[];
  /** The signed link that would be sent for the first id, when the track is known. */
  readonly link: string | undefined;
}

/** Ways to watch or change the signing. */
export interface MusicSignHooks {
  /** Signing requests received, as their "track_ids". */
  readonly signed?: unknown[][];
  /** Replaces the signing reply's body, when set; the status stays 200. */
  readonly signReply?: ((request: MusicSignRequest) => unknown) | null;
}

export function addMusicEndpoints(route: AddApiRoute, catalogue: MusicCatalogue, hooks: MusicSignHooks = {}): void {
  route('GET', '/music', () => reply.json(200, { music_version: catalogue.version, tracks: catalogue.rows }));
  route('POST', '/music/sign', (request) => {
    const body = jsonBody(request);
    const ids = isRecord(body) && Array.isArray(body.track_ids) ? (body.track_ids as unknown[]) : undefined;
    if (ids === undefined) return reply.apiError(422, 'invalid_music_request');
    hooks.signed?.push(ids);
    const links = ids.map((id) => (typeof id === 'string' ? catalogue.signedLink(id) : undefined));
    const signReply = hooks.signReply ?? null;
    if (signReply !== null) return reply.json(200, signReply({ trackIds: ids, link: links[0]?.url }));
    if (links.some((link) => link === undefined)) return reply.apiError(404, 'music_not_found');
    return reply.json(200, {
      urls: ids.map((id, index) => ({ track_id: id, url: links[index]!.url, expires_at: links[index]!.expires_at })),
    });
  });
}
