import { isSecureOrigin, originText } from '../../domain/base/app_settings';
import { FormatError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { PackageFile } from '../../domain/packages/offline_package';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import type { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { isHttpFailure, type HttpClient, type HttpResponse } from '../../platform/http_client';
import type { ChunkStream } from '../base/chunk_stream';
import type { RuntimeApi } from '../base/runtime_api';
import { isSignedStorageUrl } from '../base/signed_storage_link';

/** A short-lived signed link of one package file. Kept in memory only: never written, logged or shown. */
export interface PackageSignedLink {
  /** Absolute, with its "token" query parameter. */
  readonly url: string;
  readonly expiresAtMicros: Micros;
}

interface ManifestFile {
  readonly fileId: string;
  readonly storageKey: string;
  readonly checksumSha256: string;
  readonly sizeBytes: bigint;
  readonly mimeType: string;
}

export interface PackageAssetDownloadOptions {
  readonly api: RuntimeApi;
  /** The package-set manifest whose file rows define what may be fetched. */
  readonly manifest: RuntimePackageManifest;
  /** The hosted backend's origin, where signed links must point. */
  readonly storageOrigin: string;
  /** The downloader's own HTTPS client; `close` closes it. */
  readonly http: HttpClient;
  readonly clock: Clock;
}

export const signedObjectPrefix = '/storage/v1/object/sign/content-files/';
const batchSize = 50;
const renewalMarginMicros = 20_000_000;
const exchangeLimitMs = 300_000;
const chunkWaitMs = 30_000;

const originOrSession = 'Invalid private storage origin/session';
const outsideManifest = 'File is outside the package manifest';
const invalidResponse = 'Invalid private package file response';
const wrongIdentity = 'Wrong signed package file identity';
const untrustedUrl = 'Untrusted signed package file URL';
const printableAscii = /^[\x21-\x7e]+$/;

/** The encoded path of a stored object's signed link: each segment of the key percent-encoded. */
export function signedObjectPath(storageKey: string): string {
  return signedObjectPrefix + storageKey.split('/').map(encodeURIComponent).join('/');
}

/**
 * Signed fetches of the files of one package-set manifest: every file asked
 * for must be one of the manifest's files exactly as declared; links are
 * signed in batches of 50, reused until 20 s before they expire, and accepted
 * only in the one form the storage serves (the storage origin and the
 * object's encoded path, nothing else); a file's bytes are checked against
 * its declared type and size as they stream. Open until `close`; closing it,
 * or another account signing in, fails every operation with
 * signInRequired "account_changed".
 */
export class PackageAssetDownload {
  private readonly api: RuntimeApi;
  private readonly storageOrigin: string;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly accountId: string;
  private readonly byKey = new Map<string, ManifestFile>();
  private readonly byId = new Map<string, ManifestFile>();
  /** File id → the list of ids signed with it (one shared list per batch). */
  private readonly batches = new Map<string, readonly string[]>();
  /** Batch list (by identity) → its signing request. */
  private readonly inFlight = new Map<readonly string[], Promise<void>>();
  private readonly links = new Map<string, PackageSignedLink>();
  private closed = false;

  constructor(options: PackageAssetDownloadOptions) {
    const accountId = options.api.session.accountId;
    if (accountId === null || !isSecureOrigin(options.storageOrigin)) throw new FormatError(originOrSession);
    this.api = options.api;
    this.storageOrigin = originText(options.storageOrigin);
    this.http = options.http;
    this.clock = options.clock;
    this.accountId = accountId;
    for (const row of options.manifest.files) {
      const entry = manifestFile(row);
      this.byKey.set(entry.storageKey, entry);
      this.byId.set(entry.fileId, entry);
    }
  }

  /** Forms the signing batches of the files about to be fetched (in order, each id once). */
  schedule(files: readonly PackageFile[]): void {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const file of files) {
      const id = this.fileId(file);
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    for (let start = 0; start < ids.length; start += batchSize) {
      const batch = Object.freeze(ids.slice(start, start + batchSize));
      for (const id of batch) this.batches.set(id, batch);
    }
  }

  /** Completes when the file has a link valid for at least 20 more seconds; files of one batch share one request. */
  async prepareFile(file: PackageFile): Promise<void> {
    this.check();
    const id = this.fileId(file);
    const batch = this.batches.get(id) ?? [id];
    if (this.usableLink(id) !== null) return;
    let pending = this.inFlight.get(batch);
    if (pending === undefined) {
      pending = this.signBatch(batch);
      this.inFlight.set(batch, pending);
    }
    try {
      await pending;
    } finally {
      if (this.inFlight.get(batch) === pending) this.inFlight.delete(batch);
    }
  }

  /**
   * The file's bytes, checked against the manifest as they arrive. Nothing is
   * sent before the first `read`. A 401 or 403 signs the file anew once.
   */
  fetch(file: PackageFile): ChunkStream {
    const abort = new AbortController();
    let opening: Promise<HttpResponse> | null = null;
    let response: HttpResponse | null = null;
    let entry: ManifestFile | null = null;
    let count = 0n;
    let ended = false;
    const end = async (): Promise<void> => {
      if (ended) return;
      ended = true;
      abort.abort();
      await response?.cancel().catch(() => undefined);
    };
    const fail = async (error: unknown): Promise<never> => {
      await end();
      throw this.closed || this.api.session.accountId !== this.accountId ? accountChanged() : error;
    };
    return {
      read: async () => {
        if (ended) return null;
        try {
          if (opening === null) {
            this.check();
            const id = this.fileId(file);
            entry = this.byId.get(id) as ManifestFile;
            opening = this.open(id, entry, abort.signal);
          }
          response = await opening;
          const chunk = await response.read();
          this.check();
          const declared = (entry as ManifestFile).sizeBytes;
          if (chunk === null) {
            if (count !== declared) throw new FormatError('Incomplete asset');
            await end();
            return null;
          }
          count += BigInt(chunk.length);
          if (count > declared) throw new FormatError('Oversized asset');
          return chunk;
        } catch (error) {
          return fail(error);
        }
      },
      cancel: end,
    };
  }

  /** A freshly signed address for streaming one MP3 file without downloading it. */
  async playbackUri(file: PackageFile): Promise<string> {
    this.check();
    const id = this.fileId(file);
    if (file.mimeType !== 'audio/mpeg') throw new FormatError('Audio is outside the authorized package');
    const link = await this.sign(id);
    this.check();
    const entry = this.byId.get(id) as ManifestFile;
    if (
      link.expiresAtMicros <= this.clock.nowMicros() + renewalMarginMicros ||
      !this.trustedLink(link.url, entry.storageKey)
    ) {
      throw new FormatError('Wrong or expired playback URL');
    }
    return link.url;
  }

  /** Ends the downloader: forgets every link and cuts the open connections. */
  close(): void {
    this.closed = true;
    this.links.clear();
    this.http.close();
  }

  /** Opens the GET of a file and checks the reply head; at most two attempts. */
  private async open(id: string, entry: ManifestFile, signal: AbortSignal): Promise<HttpResponse> {
    for (let attempt = 0; ; attempt++) {
      let link = attempt === 0 ? this.usableLink(id) : null;
      if (link === null) link = await this.sign(id);
      this.check();
      let response: HttpResponse;
      try {
        response = await this.http.send({
          url: link.url,
          method: 'GET',
          headers: {},
          body: null,
          timeoutMs: exchangeLimitMs,
          readTimeoutMs: chunkWaitMs,
          signal,
        });
      } catch (error) {
        if (isHttpFailure(error, 'redirect')) throw new RuntimeFailure('retryable', 'asset_download_failed');
        throw error;
      }
      const refuse = async (error: Error): Promise<never> => {
        await response.cancel();
        throw error;
      };
      if (this.closed || this.api.session.accountId !== this.accountId) return refuse(accountChanged());
      if ((response.status === 401 || response.status === 403) && attempt === 0) {
        await response.cancel();
        continue;
      }
      if (response.status !== 200)
        return refuse(new RuntimeFailure('retryable', 'asset_download_failed', response.status));
      const mimeType = (response.header('content-type') ?? '').split(';', 1)[0]!.trim().toLowerCase();
      const length = response.contentLength;
      if (mimeType !== entry.mimeType || (length !== null && BigInt(length) !== entry.sizeBytes)) {
        return refuse(new FormatError('Asset MIME or declared size mismatch'));
      }
      return response;
    }
  }

  /** The stored link of a file when it stays valid for 20 more seconds. */
  private usableLink(id: string): PackageSignedLink | null {
    const link = this.links.get(id);
    return link !== undefined && link.expiresAtMicros > this.clock.nowMicros() + renewalMarginMicros ? link : null;
  }

  /** Signs one file alone. */
  private async sign(id: string): Promise<PackageSignedLink> {
    await this.signBatch([id]);
    return this.links.get(id) as PackageSignedLink;
  }

  /** One signing request; the reply's links are stored only when every entry passes. */
  private async signBatch(ids: readonly string[]): Promise<void> {
    this.check();
    const reply = await this.api.request('/packages/files/sign', { method: 'POST', body: { file_ids: [...ids] } });
    this.check();
    const urls = reply.urls;
    if (!isJsonArray(urls) || urls.length !== ids.length) throw new FormatError(invalidResponse);
    const sent = new Set(ids);
    const signed = new Map<string, PackageSignedLink>();
    for (const item of urls) {
      if (!isJsonObject(item)) throw new FormatError(invalidResponse);
      const fileId = item.file_id;
      const url = item.url;
      if (typeof fileId !== 'string' || !sent.has(fileId) || signed.has(fileId) || typeof url !== 'string') {
        throw new FormatError(wrongIdentity);
      }
      if (!this.trustedLink(url, (this.byId.get(fileId) as ManifestFile).storageKey))
        throw new FormatError(untrustedUrl);
      signed.set(fileId, Object.freeze({ url, expiresAtMicros: runtimeDate(item.expires_at) }));
    }
    for (const [fileId, link] of signed) this.links.set(fileId, link);
  }

  /**
   * Whether a link is the storage's own link to the object: the storage
   * origin, then exactly the object's encoded path, then a query with a
   * token. Checked on the text as sent, so dot segments, backslashes and
   * other spellings that a URL reader would quietly rewrite are refused.
   */
  private trustedLink(text: string, storageKey: string): boolean {
    const path = signedObjectPath(storageKey);
    if (!printableAscii.test(text) || !text.startsWith(`${this.storageOrigin}${path}?`) || text.includes('#'))
      return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return isSignedStorageUrl(url, this.storageOrigin) && url.pathname === path;
  }

  /** The manifest's file id of a package file declared exactly as the manifest declares it. */
  private fileId(file: PackageFile): string {
    const entry = this.byKey.get(file.storageKey);
    if (
      entry === undefined ||
      entry.checksumSha256 !== file.checksumSha256 ||
      entry.sizeBytes !== BigInt(file.sizeBytes) ||
      entry.mimeType !== file.mimeType
    ) {
      throw new FormatError(outsideManifest);
    }
    return entry.fileId;
  }

  private check(): void {
    if (this.closed || this.api.session.accountId !== this.accountId) throw accountChanged();
  }
}

function accountChanged(): RuntimeFailure {
  return new RuntimeFailure('signInRequired', 'account_changed');
}

function manifestFile(row: JsonObject): ManifestFile {
  const fileId = runtimeUuid(row.file_id);
  const size = row.size_bytes;
  return Object.freeze({
    fileId,
    storageKey: row.storage_key as string,
    checksumSha256: row.checksum_sha256 as string,
    sizeBytes: isJsonInteger(size) ? size.toBigInt() : -1n,
    mimeType: row.mime_type as string,
  });
}
