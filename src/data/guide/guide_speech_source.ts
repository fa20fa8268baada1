import { FormatError } from '../../domain/base/errors';
import { OneShotSignal } from '../../domain/base/one_shot_signal';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { writeJsonBytes } from '../../domain/base/strict_json';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { Clock } from '../../platform/clock';
import { isHttpFailure, type HttpClient, type HttpResponse } from '../../platform/http_client';
import type {
  StreamedAudio,
  StreamedAudioHost,
  StreamedAudioResponse,
  StreamedAudioSource,
} from '../../platform/streamed_audio_host';
import type { RuntimeApi } from '../base/runtime_api';
import { runtimeUserAgent } from '../base/native_runtime_transport';

/** The backend endpoint that speaks a reply. */
export const guideSpeechPath = '/api/rt/v1/guide/speak';
/** The most audio one reply may have (8 MiB). */
export const maximumSpeechBytes = 8_388_608;

const speechMediaType = 'audio/mpeg';
/** How much of a refused answer's body is read before the connection is dropped. */
const discardedBodyBytes = 65_536;

/** What reading a reply aloud needs of the platform. */
export interface GuideSpeechPlatform {
  /** A new HTTPS client; each source makes its own and closes it when cancelled. */
  readonly httpClient: () => HttpClient;
  readonly clock: Clock;
  /** Turns a source into an address the player opens. */
  readonly streams: StreamedAudioHost;
  /** The guide's speech player. */
  readonly players: AudioPlayerFactory;
}

export interface GuideSpeechSourceInputs {
  readonly api: RuntimeApi;
  /** The interface language of the reply. */
  readonly language: string;
  readonly speechToken: string;
  /** The text to speak. */
  readonly replyText: string;
  readonly platform: GuideSpeechPlatform;
  /** Debug lines; they carry byte counts and flags, never the token or the text. */
  readonly log?: (line: string) => void;
}

interface StoredChunk {
  /** Offset of the chunk's first byte in the audio. */
  readonly start: number;
  readonly bytes: Uint8Array;
}

/**
 * The spoken audio of one guide reply, fetched from the backend and handed to
 * the player while it downloads. The download is held in memory (at most
 * 8 MiB); plain requests stream the bytes as they arrive, ranged requests
 * wait for the whole audio. Readers meet the download through a one-shot
 * signal that is fired and replaced on every chunk, at the end and on
 * cancel; each reader takes the current signal before it looks at the
 * chunks, so nothing is missed. Cancelling stops the download, closes the
 * served address, ends running streams quietly and fails new requests.
 */
export class GuideSpeechSource implements StreamedAudioSource {
  static readonly headTimeoutMs = 25_000;
  static readonly readTimeoutMs = 20_000;

  private readonly api: RuntimeApi;
  private readonly language: string;
  private readonly speechToken: string;
  private readonly replyText: string;
  private readonly platform: GuideSpeechPlatform;
  private readonly log: (line: string) => void;
  private readonly http: HttpClient;
  private accountId: string | null = null;
  private readonly chunks: StoredChunk[] = [];
  private received = 0;
  private complete = false;
  private cancelled = false;
  private failure: RuntimeFailure | null = null;
  private download: Promise<void> | null = null;
  private signal = new OneShotSignal();
  private readonly served = new Set<StreamedAudio>();

  constructor(inputs: GuideSpeechSourceInputs) {
    this.api = inputs.api;
    this.language = inputs.language;
    this.speechToken = inputs.speechToken;
    this.replyText = inputs.replyText;
    this.platform = inputs.platform;
    this.log = inputs.log ?? (() => undefined);
    this.http = inputs.platform.httpClient();
  }

  /** Starts the download unless it has started or the source is cancelled; its failure shows in `request`. */
  prefetch(): void {
    if (this.cancelled || this.download !== null) return;
    const download = this.startDownload();
    download.catch(() => undefined);
    this.download = download;
  }

  /** The address the player opens for this reply. */
  async playbackSource(): Promise<string> {
    if (this.cancelled) throw cancelledFailure();
    const served = await this.platform.streams.serve(this);
    if (this.cancelled) {
      served.close();
      throw cancelledFailure();
    }
    this.served.add(served);
    return served.url;
  }

  /** Bytes `start` (default 0) up to `end` (exclusive; default the end of the audio). */
  async request(start?: number, end?: number): Promise<StreamedAudioResponse> {
    this.log(
      `VeskSpeech request start=${start ?? 'null'} end=${end ?? 'null'} bytes=${this.received} complete=${this.complete}`,
    );
    const from = start ?? 0;
    if (
      !Number.isSafeInteger(from) ||
      from < 0 ||
      from > maximumSpeechBytes ||
      (end !== undefined && (!Number.isSafeInteger(end) || from >= end))
    ) {
      throw new FormatError('Invalid speech byte range');
    }
    this.prefetch();
    if (this.download === null) throw cancelledFailure();
    await this.started(this.download);
    if (this.api.session.accountId !== this.accountId) throw new RuntimeFailure('signInRequired', 'account_changed');
    const ranged = from > 0 || end !== undefined;
    if (ranged) {
      for (;;) {
        const signal = this.signal;
        if (this.complete || this.cancelled) break;
        await signal.promise;
      }
    }
    if (this.cancelled) throw cancelledFailure();
    if (this.failure !== null) throw this.failure;
    if (!this.complete) {
      return {
        rangesSupported: false,
        sourceLength: null,
        contentLength: null,
        offset: null,
        contentType: speechMediaType,
        body: this.bytes(from, null),
      };
    }
    const total = this.received;
    if (total < from) throw new FormatError('Speech range beyond end');
    const until = Math.min(Math.max(end ?? total, from), total);
    return {
      rangesSupported: true,
      sourceLength: total,
      contentLength: until - from,
      offset: from,
      contentType: speechMediaType,
      body: this.bytes(from, until),
    };
  }

  /** Stops the download and the served address, wakes every reader; later calls do nothing. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const served of this.served) served.close();
    this.served.clear();
    this.http.close();
    this.fire();
  }

  /** Waits until the download has started; a cancel ends the wait at once, even where the download hangs. */
  private async started(download: Promise<void>): Promise<void> {
    let started = false;
    const starting = download.then(() => void (started = true));
    starting.catch(() => undefined);
    try {
      while (!started && !this.cancelled) await Promise.race([starting, this.signal.promise]);
    } catch (error) {
      if (!this.cancelled) throw error;
    }
    if (this.cancelled) throw cancelledFailure();
  }

  private fire(): void {
    const fired = this.signal;
    this.signal = new OneShotSignal();
    fired.complete();
  }

  /** Sends the speech request until an answer is accepted; the body is then received in the background. */
  private async startDownload(): Promise<void> {
    const accountId = this.api.session.accountId;
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    this.accountId = accountId;
    let token = await this.api.session.accessToken();
    const body = writeJsonBytes({ language: this.language, text: this.replyText, speech_token: this.speechToken });
    for (let attempt = 0; !this.cancelled && token !== null; attempt++) {
      if (this.api.session.accountId !== accountId) break;
      let response: HttpResponse;
      try {
        response = await this.http.send({
          url: this.api.origin + guideSpeechPath,
          method: 'POST',
          headers: {
            'user-agent': runtimeUserAgent,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body,
          timeoutMs: null,
          headTimeoutMs: GuideSpeechSource.headTimeoutMs,
          readTimeoutMs: GuideSpeechSource.readTimeoutMs,
        });
      } catch (error) {
        throw this.cancelled ? cancelledFailure() : sendFailure(error);
      }
      if (this.cancelled) {
        await response.cancel().catch(() => undefined);
        break;
      }
      if (response.status === 401 && attempt === 0) {
        await discard(response);
        if (this.cancelled) break;
        token = await this.api.refreshForAccount(accountId);
        continue;
      }
      if (response.status !== 200 || !isSpeechMediaType(response.header('content-type'))) {
        await response.cancel().catch(() => undefined);
        throw this.cancelled ? cancelledFailure() : new RuntimeFailure('retryable', 'speech_unavailable');
      }
      void this.receive(response, accountId);
      return;
    }
    throw new RuntimeFailure('signInRequired');
  }

  /** Keeps the body's chunks as they arrive; any failure is recorded for the readers. Never fails. */
  private async receive(response: HttpResponse, accountId: string): Promise<void> {
    let ended = false;
    try {
      for (;;) {
        const chunk = await response.read();
        if (chunk === null) {
          ended = true;
          break;
        }
        if (this.cancelled) break;
        if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired', 'account_changed');
        if (this.received + chunk.length > maximumSpeechBytes) throw new RuntimeFailure('protocol', 'speech_too_large');
        if (chunk.length === 0) continue;
        const start = this.received;
        this.chunks.push({ start, bytes: chunk.slice() });
        this.received += chunk.length;
        if (start === 0) this.log(`VeskSpeech container=${hex(chunk.subarray(0, 16))}`);
        this.fire();
      }
    } catch {
      if (!this.cancelled) this.failure = new RuntimeFailure('retryable', 'speech_interrupted');
    } finally {
      if (!ended) await response.cancel().catch(() => undefined);
      this.complete = true;
      this.log(`VeskSpeech complete bytes=${this.received} failed=${this.failure !== null}`);
      this.fire();
    }
  }

  /** The bytes from..until (until null: to the end of the audio), lazily, as far as the download has got. */
  private async *bytes(from: number, until: number | null): AsyncGenerator<Uint8Array, void, undefined> {
    let walked = 0;
    while (!this.cancelled) {
      if (this.api.session.accountId !== this.accountId) throw new RuntimeFailure('signInRequired', 'account_changed');
      const signal = this.signal;
      while (walked < this.chunks.length) {
        const chunk = this.chunks[walked++]!;
        const chunkEnd = chunk.start + chunk.bytes.length;
        const first = Math.max(from, chunk.start);
        const last = until === null ? chunkEnd : Math.min(until, chunkEnd);
        if (first < last) {
          yield chunk.bytes.slice(first - chunk.start, last - chunk.start);
          if (this.cancelled) return;
        }
        if (until !== null && chunkEnd >= until) return;
      }
      if (this.complete) {
        if (this.failure !== null) throw this.failure;
        return;
      }
      await signal.promise;
    }
  }
}

function cancelledFailure(): RuntimeFailure {
  return new RuntimeFailure('retryable', 'speech_cancelled');
}

/** A send failure of the HTTPS client as the backend failure it means; a redirect (never followed) is an answer not accepted. */
function sendFailure(error: unknown): unknown {
  if (!isHttpFailure(error)) return error;
  if (error.kind === 'redirect') return new RuntimeFailure('retryable', 'speech_unavailable');
  return new RuntimeFailure('retryable', error.kind === 'aborted' ? 'http' : error.kind);
}

/** Reads a little of a refused answer's body, then drops the rest. */
async function discard(response: HttpResponse): Promise<void> {
  try {
    for (let read = 0; read < discardedBodyBytes;) {
      const chunk = await response.read();
      if (chunk === null) return;
      read += chunk.length;
    }
  } catch {
    // the body is not needed
  } finally {
    await response.cancel().catch(() => undefined);
  }
}

function isSpeechMediaType(value: string | null): boolean {
  return value !== null && value.split(';')[0]!.trim().toLowerCase() === speechMediaType;
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
