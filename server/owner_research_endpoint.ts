// "/owner-research/<operation>", the owner's field research: JSON requests
// and replies, the NDJSON streams of "research" and "dialogue" (a "waiting"
// line now and then, then one "result" line) and the MP3 speech of "speak"
// and "opening". Failures carry {"error": {"category", "status"}}. No
// research service runs here: without a source every operation is answered
// 501 "research_not_configured" (the app then treats research as not set up).
import {
  jsonBody,
  RawReply,
  reply,
  corsHeaders,
  type Account,
  type AddApiRoute,
  type AnyReply,
  type ExchangeRequest,
  type MaybePromise,
  type Reply,
} from './http_exchange';

export const ownerResearchPrefix = '/api/rt/v1/owner-research/';

/** The operations the app may name, each at "/owner-research/<operation>". */
export const ownerResearchOperations: readonly string[] = Object.freeze([
  'bootstrap',
  'stops',
  'trail',
  'research',
  'notes',
  'notebook-transfer',
  'resume',
  'speak',
  'opening',
  'control',
  'dialogue',
  'memory',
  'work',
  'collection',
]);

/** One request to an operation, as the endpoint hands it on. */
export interface OwnerResearchRequest {
  readonly operation: string;
  readonly method: string;
  readonly query: Readonly<Record<string, string>>;
  /** The parsed JSON body; null without a body, undefined when it is not JSON. */
  readonly body: unknown;
  /** The body's bytes as received. */
  readonly bytes: Uint8Array;
  readonly request: ExchangeRequest;
}

/** Where the answers come from: the whole reply to one operation's request. */
export interface OwnerResearchSource {
  answer(request: OwnerResearchRequest, account: Account): MaybePromise<AnyReply>;
}

/** The research backend's failure form. */
export function researchError(status: number, category: string): Reply {
  return reply.json(status, { error: { category, status } });
}

/** No research anywhere: every operation is not configured. */
export const researchNotConfigured: OwnerResearchSource = Object.freeze({
  answer: () => researchError(501, 'research_not_configured'),
});

export const ndjsonType = 'application/x-ndjson';

export interface NdjsonOptions {
  /** "waiting" lines sent before the lines given (default 1). */
  readonly waiting?: number;
  /** The body is written in pieces of this many bytes, so that lines cross chunk boundaries (default 64). */
  readonly chunkBytes?: number;
}

/**
 * A chunked NDJSON reply: `waiting` lines {"type": "waiting"}, then every
 * line given (objects written as JSON, texts as they are), each followed by
 * a line break, written piece by piece with a turn of the event loop
 * between pieces.
 */
export function ndjsonReply(lines: readonly unknown[], options: NdjsonOptions = {}): RawReply {
  const waiting = Array.from({ length: options.waiting ?? 1 }, () => ({ type: 'waiting' }));
  const text = [...waiting, ...lines]
    .map((line) => (typeof line === 'string' ? line : JSON.stringify(line)))
    .join('\n');
  const bytes = new TextEncoder().encode(`${text}\n`);
  const piece = Math.max(1, options.chunkBytes ?? 64);
  return new RawReply(async (response, request) => {
    response.writeHead(200, { ...corsHeaders(request.headers.origin), 'content-type': ndjsonType });
    for (let at = 0; at < bytes.length && !response.destroyed; at += piece) {
      await new Promise<void>((resolve) => response.write(bytes.subarray(at, at + piece), () => resolve()));
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    response.end();
  });
}

const operationPath = /^\/owner-research\/([a-z-]+)$/;

export function addOwnerResearchEndpoints(
  route: AddApiRoute,
  source: OwnerResearchSource = researchNotConfigured,
): void {
  for (const method of ['GET', 'POST', 'PATCH']) {
    route(method, operationPath, (request, { params, account }) => {
      const operation = params[0]!;
      if (!ownerResearchOperations.includes(operation)) return researchError(404, 'unknown_operation');
      const body = request.body.length === 0 ? null : jsonBody(request);
      return source.answer(
        Object.freeze({ operation, method, query: request.query, body, bytes: request.body, request }),
        account,
      );
    });
  }
}
