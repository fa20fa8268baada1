// The backend double's owner research (the endpoint is the local backend's,
// `server/owner_research_endpoint.ts`): "/owner-research/<operation>" answers
// what a test scripts for the operation with `answerNext` (one answer each,
// in order) or `every`, else a default: "research" a chunked NDJSON stream
// with a "waiting" line and a result of `topics` for the request, "dialogue"
// the same with a short Polish reply, "speak" and "opening" a short spoken
// recording (made by tools/make_research_speech.ts), "bootstrap" an account
// that is not eligible and every other operation {}. `researchAnswers` builds
// the other answers: JSON, streams, MP3 bytes, a JSON "no audio" answer and
// failures with "error"."category". `hold` keeps the next answer of an
// operation back until the test lets it go. Every request is recorded with
// its body, byte for byte.
import { readFileSync } from 'node:fs';
import { RawReply, reply, type Account, type AnyReply, type Reply } from '../server/http_exchange';
import {
  ndjsonReply,
  researchError,
  type NdjsonOptions,
  type OwnerResearchRequest,
  type OwnerResearchSource,
} from '../server/owner_research_endpoint';

/** One request as the double received it. */
export interface ReceivedResearchRequest {
  readonly operation: string;
  readonly method: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON body; null without one. */
  readonly body: unknown;
  /** The body, byte for byte. */
  readonly bytes: Uint8Array;
  readonly accountId: string;
}

/** A scripted answer: a reply object sent as JSON with status 200, a whole reply, or a function of the request giving either. */
export type ScriptedResearchAnswer =
  | AnyReply
  | Readonly<Record<string, unknown>>
  | ((request: ReceivedResearchRequest) => AnyReply | Readonly<Record<string, unknown>>);

/** An answer held back: `arrived` settles once the request is in, `release` lets the answer go. */
export interface HeldResearchAnswer {
  readonly arrived: Promise<void>;
  release(): void;
}

let recording: Uint8Array | null = null;

/** The double's spoken recording: a short Polish question, MP3. */
export function researchQuestionMp3(): Uint8Array {
  recording ??= new Uint8Array(readFileSync(new URL('fixtures/research_question.mp3', import.meta.url)));
  return recording;
}

type Body = Readonly<Record<string, unknown>>;
const bodyOf = (request: ReceivedResearchRequest): Body =>
  request.body !== null && typeof request.body === 'object' ? (request.body as Body) : {};

export const researchAnswers = {
  json(value: unknown, status = 200): Reply {
    return reply.json(status, value);
  },
  /** A chunked NDJSON reply of `lines` after the "waiting" lines (one unless given). */
  stream(lines: readonly unknown[], options: NdjsonOptions = {}): RawReply {
    return ndjsonReply(lines, options);
  },
  /** The result line of a research request with these topics. */
  researchResult(request: ReceivedResearchRequest, topics: readonly unknown[] = []): Record<string, unknown> {
    return { type: 'result', request_id: bodyOf(request).request_id, language: 'pl-PL', actions: [], topics };
  },
  /** The result line of a dialogue request with this reply. */
  dialogueResult(request: ReceivedResearchRequest, replyText: string): Record<string, unknown> {
    const body = bodyOf(request);
    return {
      type: 'result',
      request_id: body.request_id,
      turn_id: body.request_id,
      session_id: body.session_id,
      mode: body.mode,
      language: 'pl-PL',
      notebook_saved: false,
      actions: [],
      reply_text: replyText,
      disposition: 'continue',
      speech: { available: false },
    };
  },
  /** MP3 bytes (the double's recording unless given) with a media type. */
  speech(bytes: Uint8Array = researchQuestionMp3(), contentType = 'audio/mpeg'): Reply {
    return reply.bytes(200, bytes, contentType);
  },
  /** The JSON answer of a request that has no audio. */
  noAudio(): Reply {
    return reply.json(200, { available: false });
  },
  /** A failure status with {"error": {"category", "status"}}. */
  failure(status: number, category = 'research_unavailable'): Reply {
    return researchError(status, category);
  },
};

function defaultAnswer(request: ReceivedResearchRequest, topics: readonly unknown[]): AnyReply {
  switch (request.operation) {
    case 'research':
      return researchAnswers.stream([researchAnswers.researchResult(request, topics)]);
    case 'dialogue':
      return researchAnswers.stream([
        researchAnswers.dialogueResult(request, 'Rozumiem. Co jeszcze widać w tym miejscu?'),
      ]);
    case 'speak':
    case 'opening':
      return researchAnswers.speech();
    case 'bootstrap':
      return reply.json(200, { eligible: false, enabled: false });
    default:
      return reply.json(200, {});
  }
}

function isReply(value: unknown): value is AnyReply {
  if (value instanceof RawReply) return true;
  const candidate = value as Partial<Reply> | null;
  return typeof candidate?.status === 'number' && typeof candidate.headers === 'object';
}

export class DoubleFieldResearch implements OwnerResearchSource {
  /** The requests received, oldest first. */
  readonly received: ReceivedResearchRequest[] = [];
  /** The topics of the default research result. */
  topics: readonly unknown[] = [];
  private readonly scripted = new Map<string, ScriptedResearchAnswer[]>();
  private readonly always = new Map<string, ScriptedResearchAnswer>();
  private readonly held = new Map<string, (() => Promise<void>)[]>();

  /** Answers the next requests of the operation so, one answer each, in order. */
  answerNext(operation: string, ...answers: ScriptedResearchAnswer[]): void {
    const queue = this.scripted.get(operation) ?? [];
    queue.push(...answers);
    this.scripted.set(operation, queue);
  }

  /** Answers every request of the operation so (after those of `answerNext`); null goes back to the default. */
  every(operation: string, answer: ScriptedResearchAnswer | null): void {
    if (answer === null) this.always.delete(operation);
    else this.always.set(operation, answer);
  }

  /** Holds back the answer to the operation's next request until `release`. */
  hold(operation: string): HeldResearchAnswer {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const queue = this.held.get(operation) ?? [];
    queue.push(() => {
      arrive();
      return released;
    });
    this.held.set(operation, queue);
    return { arrived, release: () => release() };
  }

  /** The bodies of the operation's requests, oldest first. */
  bodies(operation: string): unknown[] {
    return this.received.filter((request) => request.operation === operation).map((request) => request.body);
  }

  async answer(request: OwnerResearchRequest, account: Account): Promise<AnyReply> {
    const received: ReceivedResearchRequest = Object.freeze({
      operation: request.operation,
      method: request.method,
      query: request.query,
      headers: request.request.headers,
      body: request.body,
      bytes: request.bytes.slice(),
      accountId: account.id,
    });
    this.received.push(received);
    await this.held.get(request.operation)?.shift()?.();
    const answer = this.scripted.get(request.operation)?.shift() ?? this.always.get(request.operation);
    if (answer === undefined) return defaultAnswer(received, this.topics);
    const made = typeof answer === 'function' ? answer(received) : answer;
    return isReply(made) ? made : reply.json(200, made);
  }

  reset(): void {
    this.received.length = 0;
    this.topics = [];
    this.scripted.clear();
    this.always.clear();
    this.held.clear();
  }
}
