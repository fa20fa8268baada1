import { HttpFailure, type HttpClient, type HttpResponse } from '../../platform/http_client';
import type { ChunkStream } from '../base/chunk_stream';

/** The reply of one research exchange: its status, its media type and its body as it arrives. */
export interface ResearchWireReply {
  readonly status: number;
  /** Type and subtype in lower case, without parameters; null when the reply has no content type. */
  readonly mediaType: string | null;
  /** The body in chunks; each read fails after 30 s without one. */
  readonly body: ChunkStream;
}

/** One exchange on a lane: URI, method, headers (lower-case names) and body bytes. */
export type ResearchCall = (
  uri: string,
  method: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array | null,
) => Promise<ResearchWireReply>;

/** Limits of one research exchange. */
export const researchWireLimits = Object.freeze({
  /** From the send until the reply head has arrived. */
  headMs: 30_000,
  /** The longest wait for the next body chunk. */
  chunkMs: 30_000,
  /** The whole exchange, from the send until the body has ended or failed. */
  totalMs: 180_000,
});

const closedText = 'Research transport closed';

/**
 * The connections of one research lane: its own HTTPS client, so closing it
 * ends this lane's exchanges and no other. Redirects are never followed
 * (the client refuses them). A browser cannot tell the connection phases
 * apart; the head limit bounds them.
 */
export class NativeResearchWire {
  private readonly client: HttpClient;
  private closedFlag = false;

  constructor(client: HttpClient) {
    this.client = client;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** `call` as a free function of this wire. */
  readonly call: ResearchCall = (uri, method, headers, body) => this.exchange(uri, method, headers, body);

  /** Marks the wire closed and ends its exchanges at once (they fail as aborted). */
  close(): void {
    this.closedFlag = true;
    this.client.close();
  }

  private async exchange(
    uri: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | null,
  ): Promise<ResearchWireReply> {
    if (this.closedFlag) throw new HttpFailure('http', closedText);
    const response = await this.client.send({
      url: uri,
      method,
      headers,
      body,
      timeoutMs: researchWireLimits.totalMs,
      headTimeoutMs: researchWireLimits.headMs,
      readTimeoutMs: researchWireLimits.chunkMs,
    });
    return Object.freeze({
      status: response.status,
      mediaType: mediaTypeOf(response),
      body: Object.freeze({ read: () => response.read(), cancel: () => response.cancel() }),
    });
  }
}

/** The reply's media type: the content type without parameters, in lower case; null without one. */
function mediaTypeOf(response: HttpResponse): string | null {
  const contentType = response.header('content-type');
  if (contentType === null) return null;
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return type === '' ? null : type;
}
