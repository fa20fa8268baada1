import { FormatError } from '../../domain/base/errors';
import { concatBytes } from '../../domain/base/bytes';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  isJsonObject,
  member,
  newDataObject,
  parseJson,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { isHttpFailure, type HttpClient } from '../../platform/http_client';
import type { ChunkStream } from '../base/chunk_stream';
import { runtimeUserAgent } from '../base/native_runtime_transport';
import { runtimeApiRoot, type RuntimeApi } from '../base/runtime_api';
import { NativeResearchWire, type ResearchCall, type ResearchWireReply } from './native_research_wire';
import { dialogueResult, researchFailure, researchResult } from './research_reply_stream';

/** The research client's lanes, each with its own connections, in this order. */
export const researchLanes = Object.freeze(['conversation', 'collection', 'storage'] as const);
export type ResearchLane = (typeof researchLanes)[number];

/** The owner research operations and the lane of each ("opening" moves to storage to prepare). */
const operationLanes: ReadonlyMap<string, ResearchLane> = new Map<string, ResearchLane>([
  ['research', 'collection'],
  ['work', 'collection'],
  ['stops', 'collection'],
  ['trail', 'collection'],
  ['bootstrap', 'storage'],
  ['notes', 'storage'],
  ['notebook-transfer', 'storage'],
  ['memory', 'storage'],
  ['collection', 'storage'],
  ['opening', 'conversation'],
  ['speak', 'conversation'],
  ['dialogue', 'conversation'],
  ['control', 'conversation'],
  ['resume', 'conversation'],
]);

export type ResearchMethod = 'GET' | 'POST' | 'PATCH';
const methods: ReadonlySet<string> = new Set(['GET', 'POST', 'PATCH']);

/** The research request's body: a JSON object, as parsed or as plain values. */
export type ResearchBody = JsonObject | { readonly [key: string]: JsonInput | undefined };

export interface ResearchRequestOptions {
  readonly method?: ResearchMethod;
  readonly query?: Readonly<Record<string, string>> | null;
  readonly body?: ResearchBody | null;
}

/** What the lanes are made of: a new HTTPS client for each. */
export interface ResearchWirePlatform {
  readonly httpClient: () => HttpClient;
}

export const researchPath = `${runtimeApiRoot}/owner-research/`;
/** Largest request body in bytes, and of a speech request. */
export const researchRequestMaxBytes = 262_144;
export const speechRequestMaxBytes = 16_384;
/** Largest reply body in bytes, and of speech. */
export const researchResponseMaxBytes = 524_288;
export const speechResponseMaxBytes = 2_097_152;

const invalidRequestText = 'Invalid research request';
const invalidSpeechText = 'Invalid research speech operation';
const ndjsonOperations: ReadonlySet<string> = new Set(['research', 'dialogue']);
const utf8 = new TextDecoder();

/**
 * The research assistant's client of the backend API: every operation goes
 * to "/api/rt/v1/owner-research/<operation>" on the origin of the account's
 * backend client, with its bearer token. The operations run on three lanes,
 * each with its own connections, that can be cancelled one by one; a
 * cancelled lane is usable again at once. The adopted memory epoch is
 * written into every request body. Research and dialogue answer in NDJSON,
 * speech in MP3. Requests never go to an address from a reply, and nothing
 * of a body, a position or a token is logged.
 */
export class FieldResearchApi {
  readonly runtimeApi: RuntimeApi;
  /** The adopted memory epoch, set by the assistant; null until it adopts one. */
  memoryEpoch: string | null = null;
  private readonly platform: ResearchWirePlatform;
  private readonly wires = new Map<ResearchLane, NativeResearchWire>();
  private readonly calls = new Map<ResearchLane, ResearchCall>();
  private readonly generations = new Map<ResearchLane, number>();
  private closedFlag = false;

  /** Makes a wire for each lane, in lane order, each over its own HTTPS client. */
  constructor(runtimeApi: RuntimeApi, platform: ResearchWirePlatform) {
    this.runtimeApi = runtimeApi;
    this.platform = platform;
    for (const lane of researchLanes) this.connect(lane);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** How many times the lane has been cancelled. */
  generation(lane: ResearchLane): number {
    return this.generations.get(lane) ?? 0;
  }

  /** The lane an operation runs on, given its body; null for an unknown operation. */
  static laneOf(operation: string, body: ResearchBody | null = null): ResearchLane | null {
    const lane = operationLanes.get(operation);
    if (lane === undefined) return null;
    if (operation === 'opening' && body !== null && body.purpose === 'prepare') return 'storage';
    return lane;
  }

  /**
   * One research request: the decoded reply object, or for "research" and
   * "dialogue" the checked result line of the reply's stream.
   */
  async request(operation: string, options: ResearchRequestOptions = {}): Promise<JsonObject> {
    const method = options.method ?? 'GET';
    const body = options.body ?? null;
    const lane = FieldResearchApi.laneOf(operation, body);
    if (this.closedFlag || lane === null || !methods.has(method)) throw new FormatError(invalidRequestText);
    const accountId = this.runtimeApi.session.accountId;
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    const generation = this.generation(lane);
    const call = this.calls.get(lane)!;
    const url = this.operationUrl(operation, options.query ?? null);
    const sent = this.withEpoch(body);
    const bytes = sent === null ? null : writeJsonBytes(sent);
    if (bytes !== null && bytes.length > researchRequestMaxBytes) throw new FormatError('Research request oversized');
    const guard = (): void => this.guard(accountId, lane, generation);
    try {
      let token = await this.runtimeApi.session.accessToken();
      if (token === null) throw new RuntimeFailure('signInRequired');
      for (let attempt = 0; ; attempt++) {
        guard();
        const headers: Record<string, string> = {
          authorization: `Bearer ${token}`,
          accept: ndjsonOperations.has(operation) ? 'application/x-ndjson' : 'application/json',
          'user-agent': runtimeUserAgent,
        };
        if (bytes !== null) headers['content-type'] = 'application/json';
        const reply = await call(url, method, headers, bytes);
        guard();
        const text = await readBounded(reply.body);
        guard();
        if (reply.status === 401 && attempt === 0) {
          token = await this.refreshedToken(accountId);
          continue;
        }
        if (reply.status < 200 || reply.status > 299) throw researchFailure(reply.status, text);
        if (operation === 'dialogue') return dialogueResult(text, asObject(sent));
        if (operation === 'research') return researchResult(text, member(asObject(sent), 'request_id'));
        return replyObject(text);
      }
    } catch (error) {
      throw this.mapped(error, accountId, lane, generation);
    }
  }

  /**
   * The MP3 bytes of spoken "opening" or "speak", or null when the backend
   * has no audio for the request. Network failures reach the caller as the
   * HTTPS client gave them.
   */
  async speech(operation: string, body: ResearchBody): Promise<Uint8Array | null> {
    if (this.closedFlag || (operation !== 'opening' && operation !== 'speak')) throw new FormatError(invalidSpeechText);
    const accountId = this.runtimeApi.session.accountId;
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    const lane = FieldResearchApi.laneOf(operation, body)!;
    const generation = this.generation(lane);
    const call = this.calls.get(lane)!;
    const url = this.operationUrl(operation, null);
    let token = await this.runtimeApi.session.accessToken();
    const bytes = writeJsonBytes(this.withEpoch(body)!);
    if (bytes.length > speechRequestMaxBytes) throw new FormatError('Speech request oversized');
    const guard = (): void => this.guard(accountId, lane, generation);
    try {
      for (let attempt = 0; ; attempt++) {
        if (token === null) throw new RuntimeFailure('signInRequired');
        guard();
        const reply = await call(
          url,
          'POST',
          {
            authorization: `Bearer ${token}`,
            accept: 'audio/mpeg',
            'content-type': 'application/json',
            'user-agent': runtimeUserAgent,
          },
          bytes,
        );
        guard();
        const audio = await readChunks(reply.body, speechResponseMaxBytes, 'Speech oversized', guard);
        guard();
        if (reply.status === 401 && attempt === 0) {
          token = await this.refreshedToken(accountId);
          continue;
        }
        if (reply.status < 200 || reply.status > 299) throw researchFailure(reply.status, null);
        return speechAudio(reply, audio);
      }
    } catch (error) {
      // A lane cancelled or an account changed under the exchange says so; anything else passes unchanged.
      if (isHttpFailure(error)) guard();
      throw error;
    }
  }

  /** Cancels the conversation lane, or every lane; a closed client does nothing. */
  cancelPending(options: { readonly all?: boolean } = {}): void {
    if (this.closedFlag) return;
    const lanes: readonly ResearchLane[] = options.all === true ? researchLanes : ['conversation'];
    for (const lane of lanes) {
      this.generations.set(lane, this.generation(lane) + 1);
      this.wires.get(lane)?.close();
      this.connect(lane);
    }
  }

  /** Cancels every lane and closes their connections for good; later calls are refused. */
  close(): void {
    if (this.closedFlag) return;
    this.cancelPending({ all: true });
    this.closedFlag = true;
    for (const wire of this.wires.values()) wire.close();
  }

  private connect(lane: ResearchLane): void {
    const wire = new NativeResearchWire(this.platform.httpClient());
    this.wires.set(lane, wire);
    this.calls.set(lane, wire.call);
  }

  /** The operation's address on the backend client's origin, never on one from a reply. */
  private operationUrl(operation: string, query: Readonly<Record<string, string>> | null): string {
    const url = new URL(researchPath + operation, this.runtimeApi.origin);
    if (query !== null) for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return url.href;
  }

  /** A copy of the body carrying the adopted epoch; a body naming another epoch is refused. */
  private withEpoch(body: ResearchBody | null): ResearchBody | null {
    const epoch = this.memoryEpoch;
    if (body === null || epoch === null) return body;
    const given = (body as { readonly [key: string]: unknown }).memory_epoch;
    if (given !== undefined && given !== null && given !== epoch) {
      throw new RuntimeFailure('revisionRequired', 'memory_epoch_mismatch');
    }
    const copy = newDataObject<JsonInput | undefined>();
    for (const key of Object.keys(body)) copy[key] = (body as { readonly [key: string]: JsonInput | undefined })[key];
    copy.memory_epoch = epoch;
    return copy;
  }

  /** The same account still signed in on an open client, and the lane not cancelled since the request began. */
  private guard(accountId: string, lane: ResearchLane, generation: number): void {
    if (this.closedFlag || this.runtimeApi.session.accountId !== accountId) {
      throw new RuntimeFailure('signInRequired', 'research_account_changed');
    }
    if (this.generation(lane) !== generation) throw new RuntimeFailure('retryable', 'research_cancelled');
  }

  private async refreshedToken(accountId: string): Promise<string> {
    const token = await this.runtimeApi.refreshForAccount(accountId);
    if (token === null) throw new RuntimeFailure('signInRequired');
    return token;
  }

  /** The HTTPS client's failures as retryable failures of the research client; other failures unchanged. */
  private mapped(error: unknown, accountId: string, lane: ResearchLane, generation: number): unknown {
    if (!isHttpFailure(error)) return error;
    try {
      this.guard(accountId, lane, generation);
    } catch (guarded) {
      return guarded;
    }
    switch (error.kind) {
      case 'network':
      case 'tls':
        return new RuntimeFailure('retryable', 'research_network');
      case 'timeout':
        return new RuntimeFailure('retryable', 'research_timeout');
      case 'http':
      case 'redirect':
        return new RuntimeFailure('retryable', 'research_http');
      case 'aborted':
        // only a cancellation of the lane ends an exchange so
        return new RuntimeFailure('retryable', 'research_cancelled');
    }
  }
}

/** The body as a JSON object (the request body of research and dialogue; an empty one when none was given). */
function asObject(body: ResearchBody | null): JsonObject {
  return (body ?? {}) as JsonObject;
}

function replyObject(text: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw new FormatError('Research response requires object');
  }
  if (!isJsonObject(value)) throw new FormatError('Research response requires object');
  return value;
}

/**
 * The reply body as UTF-8 text, at most 524,288 bytes (the stream is
 * cancelled past them); the wire bounds the wait for each chunk.
 */
export async function readBounded(stream: ChunkStream): Promise<string> {
  return utf8.decode(await readChunks(stream, researchResponseMaxBytes, 'Research response oversized', () => {}));
}

/** The chunks of `stream` in one array; past `limit` bytes the stream is cancelled and `oversized` thrown. */
async function readChunks(
  stream: ChunkStream,
  limit: number,
  oversized: string,
  check: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await stream.read();
      check();
      if (chunk === null) break;
      if (total + chunk.length > limit) throw new FormatError(oversized);
      chunks.push(chunk);
      total += chunk.length;
    }
  } catch (error) {
    await stream.cancel().catch(() => undefined);
    throw error;
  }
  return concatBytes(chunks, total);
}

/** MP3 bytes of a successful speech reply, or null when it carries no audio. */
function speechAudio(reply: ResearchWireReply, bytes: Uint8Array): Uint8Array | null {
  const media = reply.mediaType;
  if (media !== null && media.includes('application/json')) return null;
  if (bytes[0] === 0x7b) return null;
  if (media !== null && !media.startsWith('audio/mpeg')) throw new FormatError('Invalid speech media type');
  const id3 = bytes.length >= 4 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frameSync = bytes.length >= 3 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
  if (!id3 && !frameSync) throw new FormatError('Invalid MP3');
  return bytes;
}
