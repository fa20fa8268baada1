// The owner's research client in the browser, driven by the suite through
// `window.veskFieldResearch`: `FieldResearchApi` over the runtime API of an
// account signed in at the double, each lane on its own fetch client. Calls
// start at once and are settled later, so the suite can act while a stream
// is open; every exchange of the lanes is watched as the client reads it
// (the chunks as they arrive, the end, a cancel), without changing it.
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import {
  FieldResearchApi,
  researchLanes,
  type ResearchBody,
  type ResearchLane,
  type ResearchRequestOptions,
} from '../../src/data/owner/field_research_api';
import { sha256HexOfBytes } from '../../src/domain/base/digest';
import { FormatError } from '../../src/domain/base/errors';
import { RuntimeFailure } from '../../src/domain/base/runtime_failure';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../../src/domain/base/strict_json';
import { isHttpFailure, type HttpClient, type HttpResponse } from '../../src/platform/http_client';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { systemClock } from '../../src/platform/web/system_clock';
import { reported } from './reported';

/** Where the double is and who is signed in. */
export interface ResearchAccount {
  readonly origin: string;
  readonly accountId: string;
  readonly token: string;
}

/**
 * How a call ended: "accepted" with what it gave, a format error's text, a
 * backend failure as "<kind> <code> <status>" ("-" for none), or an HTTPS
 * failure as "http <kind>".
 */
export interface Settled {
  readonly outcome: string;
  readonly value?: unknown;
}

/** One exchange of a lane's HTTPS client as the research client read it. */
export interface WatchedExchange {
  readonly operation: string;
  /** Which of the clients the lanes were given carried it, counted from 0. */
  readonly client: number;
  status: number | null;
  /** The size of every chunk read, in order. */
  readonly chunks: number[];
  /** The text of every chunk read, for NDJSON replies. */
  readonly texts: string[];
  /** The body was read to its end. */
  ended: boolean;
  /** The research client dropped the rest of the body. */
  cancelled: boolean;
  /** The HTTPS failure that ended the exchange, by kind. */
  failure: string | null;
}

const exchanges: WatchedExchange[] = [];
const calls: { settled: Settled | null; readonly done: Promise<Settled> }[] = [];
let clients = 0;
let research: FieldResearchApi | null = null;
let transport: NativeRuntimeTransport | null = null;

const operationOf = (url: string): string => new URL(url).pathname.split('/').pop() ?? '';
const failureOf = (error: unknown): string => (isHttpFailure(error) ? error.kind : String(error));

/** A lane's fetch client, every exchange of it watched. */
function watchedClient(): HttpClient {
  const client = clients++;
  const http = createFetchHttpClient({ clock: systemClock, sendUserAgent: false });
  return {
    async send(request): Promise<HttpResponse> {
      const watched: WatchedExchange = {
        operation: operationOf(request.url),
        client,
        status: null,
        chunks: [],
        texts: [],
        ended: false,
        cancelled: false,
        failure: null,
      };
      exchanges.push(watched);
      let response: HttpResponse;
      try {
        response = await http.send(request);
      } catch (error) {
        watched.failure = failureOf(error);
        throw error;
      }
      watched.status = response.status;
      const ndjson = response.header('content-type')?.includes('ndjson') === true;
      const decoder = new TextDecoder();
      return {
        status: response.status,
        header: (name) => response.header(name),
        contentLength: response.contentLength,
        async read(): Promise<Uint8Array | null> {
          let chunk: Uint8Array | null;
          try {
            chunk = await response.read();
          } catch (error) {
            watched.failure = failureOf(error);
            throw error;
          }
          if (chunk === null) {
            watched.ended = true;
          } else {
            watched.chunks.push(chunk.length);
            if (ndjson) watched.texts.push(decoder.decode(chunk, { stream: true }));
          }
          return chunk;
        },
        cancel(): Promise<void> {
          watched.cancelled = true;
          return response.cancel();
        },
      };
    },
    close: () => http.close(),
  };
}

/** A new research client for the account, as the account services would build it. */
async function open(account: ResearchAccount): Promise<void> {
  close();
  const session: CustomerSession = {
    accountId: account.accountId,
    accessToken: () => Promise.resolve(account.token),
    refreshAccessToken: () => Promise.resolve(null),
  };
  transport = new NativeRuntimeTransport(createFetchHttpClient({ clock: systemClock, sendUserAgent: false }));
  research = new FieldResearchApi(new RuntimeApi(account.origin, session, transport.send), {
    httpClient: watchedClient,
  });
}

function client(): FieldResearchApi {
  if (research === null) throw new Error('no research client is open');
  return research;
}

/** What an accepted reply is checked by: ids and texts of results, the others as they are. */
function summary(operation: string, reply: JsonObject): unknown {
  if (operation === 'research') {
    const topics = member(reply, 'topics');
    return {
      request_id: member(reply, 'request_id'),
      topics: isJsonArray(topics) ? topics.map((t) => (isJsonObject(t) ? member(t, 'id') : null)) : null,
    };
  }
  if (operation === 'dialogue') return { turn_id: member(reply, 'turn_id'), reply_text: member(reply, 'reply_text') };
  return reply;
}

function failed(error: unknown): Settled {
  if (error instanceof FormatError) return { outcome: error.message };
  if (error instanceof RuntimeFailure) {
    return { outcome: `${error.kind} ${error.code ?? '-'} ${error.status ?? '-'}` };
  }
  if (isHttpFailure(error)) return { outcome: `http ${error.kind}` };
  return { outcome: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

function track(run: Promise<unknown>, accepted: (value: unknown) => Promise<unknown> | unknown): number {
  const call: { settled: Settled | null; done: Promise<Settled> } = {
    settled: null,
    done: run.then(
      async (value) => ({ outcome: 'accepted', value: await accepted(value) }),
      (error: unknown) => failed(error),
    ),
  };
  void call.done.then((settled) => (call.settled = settled));
  calls.push(call);
  return calls.length - 1;
}

/** A request body as the suite passes it: plain JSON values. */
export type PlainBody = Readonly<Record<string, unknown>>;

/** Starts a POST `request` with the body; gives the call's number. */
async function request(operation: string, body: PlainBody): Promise<number> {
  const options: ResearchRequestOptions = { method: 'POST', body: body as ResearchBody };
  return track(client().request(operation, options), (reply) => summary(operation, reply as JsonObject));
}

/** Starts `speech`; gives the call's number. Audio is settled as its length and SHA-256. */
async function speech(operation: string, body: PlainBody): Promise<number> {
  return track(client().speech(operation, body as ResearchBody), async (audio) =>
    audio === null
      ? { audio: null }
      : { length: (audio as Uint8Array).length, sha256: await sha256HexOfBytes(audio as Uint8Array) },
  );
}

/** How the call ended, or "pending" while it runs. */
function state(call: number): Settled | 'pending' {
  const found = calls[call];
  if (found === undefined) throw new Error(`no call ${call}`);
  return found.settled ?? 'pending';
}

/** Waits until the call has ended. */
function settled(call: number): Promise<Settled> {
  const found = calls[call];
  if (found === undefined) return Promise.reject(new Error(`no call ${call}`));
  return found.done;
}

async function cancelPending(all: boolean): Promise<void> {
  client().cancelPending({ all });
}

function generations(): Record<ResearchLane, number> {
  const open = client();
  return Object.fromEntries(researchLanes.map((lane) => [lane, open.generation(lane)])) as Record<ResearchLane, number>;
}

function close(): void {
  research?.close();
  transport?.close();
  research = null;
  transport = null;
  exchanges.length = 0;
  calls.length = 0;
  clients = 0;
}

declare global {
  interface Window {
    veskFieldResearch: {
      open(account: ResearchAccount): Promise<void | { error: string }>;
      request(operation: string, body: PlainBody): Promise<number | { error: string }>;
      speech(operation: string, body: PlainBody): Promise<number | { error: string }>;
      state(call: number): Settled | 'pending';
      settled(call: number): Promise<Settled | { error: string }>;
      cancelPending(all: boolean): Promise<void | { error: string }>;
      generations(): Record<ResearchLane, number>;
      exchanges(): readonly WatchedExchange[];
      close(): void;
    };
  }
}

window.veskFieldResearch = {
  open: reported(open),
  request: reported(request),
  speech: reported(speech),
  state,
  settled: reported(settled),
  cancelPending: reported(cancelPending),
  generations,
  exchanges: () =>
    exchanges.map((exchange) => ({ ...exchange, chunks: [...exchange.chunks], texts: [...exchange.texts] })),
  close,
};
document.body.dataset.ready = 'true';
