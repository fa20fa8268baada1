import { FormatError } from '../../domain/base/errors';
import { MusicTrack } from '../../domain/audio/music_track';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray, isJsonInteger, isJsonObject, member, type JsonNumber } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import type { TemporaryFolderSite } from '../base/temporary_folders';
import type { RuntimeApi } from '../base/runtime_api';
import { isSignedStorageUrl, signedStoragePath } from '../base/signed_storage_link';
import { VeskConfiguration } from '../base/vesk_configuration';

export const musicFolderName = 'music';
export const musicIndexFileName = 'index.json';
export const maximumMusicTracks = 50;

const invalidCache = 'Invalid music cache';
const invalidManifest = 'Invalid music manifest';
const wrongIdentity = 'Wrong music identity';
const untrustedUrl = 'Untrusted music URL';

function accountChanged(): RuntimeFailure {
  return new RuntimeFailure('signInRequired', 'account_changed');
}

/**
 * The account's catalogue of background-music tracks: remembered in
 * "music/index.json" of the account folder, refreshed from the backend
 * (GET "/music"), and turned into playable audio either as a downloaded MP3
 * in the music folder (named by its SHA-256) or as a short-lived signed
 * streaming link (POST "/music/sign") on the hosted backend's storage origin.
 * Every operation works only while the signed-in account is the library's.
 *
 * Index file: {"account_id": text, "version": the catalogue's integer
 * "music_version", "tracks": at most 50 tracks, each {"track_id", "kind",
 * "sha256", "size_bytes", "title", "mime_type"} in the backend's order}.
 */
export class MusicLibrary {
  readonly accountId: string;
  readonly api: RuntimeApi;
  /** The folder "music" of the account folder. */
  readonly folder: string;
  readonly storageOrigin: string;
  private readonly fs: FileSystem;
  private readonly index: PrivateState;
  private trackList: readonly MusicTrack[] = Object.freeze([]);
  private running: Promise<void> | undefined;

  /** Where a library makes temporary folders in an account's folder: its folder "music". */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: joinPath(accountRoot, musicFolderName), prefixes: [stateFolderPrefix] }];
  }

  constructor(
    accountId: string,
    api: RuntimeApi,
    supportDirectory: string,
    storageOrigin: string,
    fs: FileSystem,
    locks: FolderLocks,
  ) {
    this.accountId = accountId;
    this.api = api;
    this.folder = joinPath(VeskConfiguration.accountRoot(supportDirectory, accountId), musicFolderName);
    this.storageOrigin = new URL(storageOrigin).origin;
    this.fs = fs;
    this.index = new PrivateState(fs, locks, joinPath(this.folder, musicIndexFileName));
  }

  /** The current catalogue, in the backend's order. */
  get tracks(): readonly MusicTrack[] {
    return this.trackList;
  }

  /** Reads the remembered catalogue; without an index file the list stays as it is. */
  async restore(): Promise<void> {
    const saved = await this.index.read();
    if (saved === undefined) return;
    const tracks = member(saved, 'tracks');
    if (
      member(saved, 'account_id') !== this.accountId ||
      !isJsonInteger(member(saved, 'version')) ||
      !isJsonArray(tracks) ||
      tracks.length > maximumMusicTracks
    ) {
      throw new FormatError(invalidCache);
    }
    this.trackList = Object.freeze(tracks.map((entry) => MusicTrack.fromJson(entry)));
  }

  /** Refreshes the catalogue from the backend; a call during a run joins that run. */
  refresh(): Promise<void> {
    if (this.running !== undefined) return this.running;
    const run = this.runRefresh();
    this.running = run;
    const forget = (): void => {
      if (this.running === run) this.running = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * The downloaded MP3 of the first track of `kind`, when the signed-in
   * account is the library's and the file exists with the track's length
   * (its content is not hashed); otherwise undefined. A second track of the
   * same kind is never tried.
   */
  async file(kind: string): Promise<string | undefined> {
    if (!this.signedIn()) return undefined;
    const track = this.firstOf(kind);
    if (track === undefined) return undefined;
    const path = joinPath(this.folder, track.fileName);
    let stat;
    try {
      stat = await this.fs.stat(path);
    } catch {
      return undefined;
    }
    if (stat === null || stat.kind !== 'file' || stat.size !== track.sizeBytes || !this.signedIn()) return undefined;
    return path;
  }

  /** A signed streaming link of the first track of `kind`; undefined when no track has that kind. */
  async onlineUri(kind: string): Promise<string | undefined> {
    if (!this.signedIn()) throw accountChanged();
    const track = this.firstOf(kind);
    if (track === undefined) return undefined;
    const reply = await this.api.request('/music/sign', { method: 'POST', body: { track_ids: [track.trackId] } });
    if (!this.signedIn()) throw accountChanged();
    const urls = member(reply, 'urls');
    const entry = isJsonArray(urls) && urls.length === 1 ? urls[0] : undefined;
    if (!isJsonObject(entry) || member(entry, 'track_id') !== track.trackId) throw new FormatError(wrongIdentity);
    const link = member(entry, 'url');
    if (typeof link !== 'string' || !this.trustedLink(link)) throw new FormatError(untrustedUrl);
    return link;
  }

  private async runRefresh(): Promise<void> {
    const reply = await this.api.request('/music');
    const version = member(reply, 'music_version');
    const entries = member(reply, 'tracks');
    if (!isJsonInteger(version) || !isJsonArray(entries) || entries.length > maximumMusicTracks)
      throw new FormatError(invalidManifest);
    const tracks = entries.map((entry) => MusicTrack.fromJson(entry));
    const ids = new Set<string>();
    for (const track of tracks) {
      if (ids.has(track.trackId)) throw new FormatError('Duplicate music');
      ids.add(track.trackId);
    }
    if (!this.signedIn()) throw accountChanged();
    await this.fs.createDirectory(this.folder);
    if (!this.signedIn()) throw accountChanged();
    await this.index.save({
      account_id: this.accountId,
      version: version as JsonNumber,
      tracks: tracks.map((t) => t.toJson()),
    });
    this.trackList = Object.freeze(tracks);
  }

  private firstOf(kind: string): MusicTrack | undefined {
    return this.trackList.find((track) => track.kind === kind);
  }

  private signedIn(): boolean {
    return this.api.session.accountId === this.accountId;
  }

  /**
   * A link of the storage: https on the storage origin, no user information
   * and no fragment, below the signed-object path, with a non-empty "token".
   */
  private trustedLink(text: string): boolean {
    if (text.includes('#')) return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return isSignedStorageUrl(url, this.storageOrigin) && url.pathname.startsWith(signedStoragePath);
  }
}
