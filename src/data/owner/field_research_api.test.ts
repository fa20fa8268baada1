/*
 * Drives FieldResearchApi through real HTTPS exchanges with a scripted server and checks both what
 * it answers and what it sent. Before each test a new clock, session, transport and client are
 * built, in that order, while the server and its account are shared by the whole run. A test
 * usually scripts or holds the answer of an operation, calls request or speech, and has outcome
 * turn the result into one short text to compare. The server's own record of requests then shows
 * what was sent, or that nothing was. Time limits run on the fake clock, so they pass only when a
 * test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { isHttpFailure } from '../../platform/http_client';
import { BackendDouble, faults, reply, type DoubleAccount, type DoubleReply } from '../../../test/backend_double';
import { FakeClock } from '../../../test/fake_clock';
import {
  researchAnswers,
  researchQuestionMp3,
  type ReceivedResearchRequest,
  type ScriptedResearchAnswer,
} from '../../../test/field_research_double';
import { closedPort, nodeHttpClient } from '../../../test/network_fixtures';
import { NativeRuntimeTransport } from '../base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../base/runtime_api';
import { FieldResearchApi, type ResearchBody } from './field_research_api';

// The research client against the backend double over loopback HTTPS: lanes,
// the memory epoch, size limits, the NDJSON and speech checks, token renewal,
// the status table and cancellation.

/** A session whose account can change under a request and whose renewal a test scripts. */
class ResearchSession implements CustomerSession {
  refreshes = 0;
  /**
   * By default renewal yields no token; a test that expects a second attempt must replace this
   * function first.
   */
  renewed: () => string | null = () => null;

  constructor(
    public accountId: string | null,
    public token: string | null,
  ) {}

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  refreshAccessToken(): Promise<string | null> {
    this.refreshes++;
    // The result replaces the stored token even when it is null, so after a failed renewal
    // accessToken() gives null as well.
    this.token = this.renewed();
    return Promise.resolve(this.token);
  }
}

/**
 * The server and the account are set once for all tests; the other four are replaced before each
 * test, so nothing may keep a reference to them from one test to the next.
 */
let double: BackendDouble;
let account: DoubleAccount;
let clock: FakeClock;
let session: ResearchSession;
let transport: NativeRuntimeTransport;
let research: FieldResearchApi;

/**
 * Every call issues a session anew, which is how a renewal in these tests comes to a token other
 * than the one the test began with.
 */
const tokenFor = (who: DoubleAccount): string => double.auth.issueSession(who).access_token as string;

/**
 * Reads session, transport and clock at the moment of the call, so it works only after beforeEach
 * has set them. The client gets two ways out: RuntimeApi with the transport's send, and an HTTP
 * client factory of its own. Both run on the same fake clock.
 */
function clientOn(origin: string): FieldResearchApi {
  const api = new RuntimeApi(origin, session, transport.send);
  return new FieldResearchApi(api, { httpClient: () => nodeHttpClient(clock) });
}

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
beforeEach(() => {
  double.reset();
  // The order matters from here on: the token needs the account, the transport captures the clock,
  // and clientOn reads session and transport.
  clock = new FakeClock();
  session = new ResearchSession(account.id, tokenFor(account));
  transport = new NativeRuntimeTransport(nodeHttpClient(clock));
  research = clientOn(double.origin);
});
afterEach(() => {
  // The client goes before the transport it was built on. A test may have closed it already, so
  // close() has to bear a repeated call.
  research.close();
  transport.close();
});

const requestId = '5f0e3c1a-7b2d-4e8f-9a6c-1d2e3f4a5b6c';
const sessionId = '0b6d2c4e-1f3a-4b5c-8d7e-9f0a1b2c3d4e';
const packageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000001';
/**
 * Pads the number to the 12 digits of the last UUID group, so topicId(5) ends in 000000000005.
 * Different numbers give different valid UUIDs, which also serve as ids that match nothing in a
 * request.
 */
const topicId = (n: number): string => `7a3e0c52-1d4b-4f6a-8b9c-${String(n).padStart(12, '0')}`;

/**
 * A topic the client accepts as it stands, with five sources. Overrides are spread last, so a row
 * can spoil exactly one field, as with { sources: [] }, and the refusal can be put down to that
 * field.
 */
function topic(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: topicId(n),
    title: `Parking przy punkcie ${n}`,
    question: 'Czy da się tu zaparkować?',
    summary: 'Na zdjęciach widać zatoczkę przy drodze.',
    kind: 'parking_access',
    confidence: 'sourced_fact',
    place_id: null,
    sources: Array.from({ length: 5 }, (_, k) => ({
      title: `Źródło ${k + 1}`,
      url: `https://example.org/miejsca/${n}/${k}`,
    })),
    ...overrides,
  };
}

/**
 * The result lines built further down repeat the request id of this body; a result with another id
 * is refused.
 */
const researchBody = { request_id: requestId, package_id: packageId, mode: 'car', phase: 'collect' };
/**
 * Session, mode and request id come back in a dialogue result and are compared with these values,
 * so a change here must be made in the result lines too.
 */
const dialogueBody = {
  request_id: requestId,
  package_id: packageId,
  session_id: sessionId,
  mode: 'manual',
  text: 'Co to za budynek?',
};
const speakBody = { request_id: requestId, package_id: packageId, text: 'Czy masz chwilę?' };

/** What a call came to: "accepted", a format error's text, or a backend failure's kind, code and status. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  // The value of a successful call is dropped, so tests that care about it await the call
  // themselves. Missing parts of a failure become "-": a timeout without a status reads "retryable
  // research_timeout -".
  try {
    await promise;
    return 'accepted';
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    if (error instanceof RuntimeFailure) return `${error.kind} ${error.code ?? '-'} ${error.status ?? '-'}`;
    // Any other error is thrown on, so an unexpected kind of failure breaks the test with its own
    // message and stack instead of being compared as text.
    throw error;
  }
}

/**
 * A function rather than a constant, because double is not set until beforeAll has run.
 */
const received = (): readonly ReceivedResearchRequest[] => double.fieldResearch.received;
/**
 * Several answers given at once serve successive requests of that operation, in the order given.
 */
const script = (operation: string, ...answers: ScriptedResearchAnswer[]): void =>
  double.fieldResearch.answerNext(operation, ...answers);
const bytesOf = (...values: number[]): Uint8Array => new Uint8Array(values);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const invalidSpeech = 'Invalid research speech operation';

describe('requests', () => {
  it('goes to the operation below "/api/rt/v1/owner-research/" of the account origin, with its token and the app headers', async () => {
    // Each call is awaited before the next, so the record holds them in a known order and can be
    // taken apart by position.
    await research.request('work', { query: { package_id: packageId, request_id: requestId } });
    await research.request('stops', { method: 'POST', body: { package_id: packageId, action: 'retry' } });
    await research.request('research', { method: 'POST', body: researchBody });
    const [work, stops, collect] = received();
    expect([work!.method, work!.operation, work!.query]).toEqual([
      'GET',
      'work',
      { package_id: packageId, request_id: requestId },
    ]);
    expect(work!.headers).toMatchObject({
      authorization: `Bearer ${session.token}`,
      accept: 'application/json',
      'user-agent': 'KelmoraGoVesk/0.1.187 (Android)',
    });
    // A GET carries no body, and so no content type either; the POST after it has both.
    expect(work!.headers['content-type']).toBeUndefined();
    expect(work!.bytes.length).toBe(0);
    expect([stops!.method, stops!.headers['content-type'], stops!.body]).toEqual([
      'POST',
      'application/json',
      { package_id: packageId, action: 'retry' },
    ]);
    // The research operation asks for a stream of JSON lines, where work above asks for a single
    // JSON document.
    expect(collect!.headers.accept).toBe('application/x-ndjson');
    expect(double.api.requests().map((r) => r.path)).toEqual([
      '/api/rt/v1/owner-research/work',
      '/api/rt/v1/owner-research/stops',
      '/api/rt/v1/owner-research/research',
    ]);
  });

  // The rows hold functions, not promises: the table is built while tests are collected, when
  // beforeEach has not yet created the client.
  it.each([
    ['an unknown operation', () => research.request('answer'), 'Invalid research request'],
    ['a name of another endpoint', () => research.request('../messages'), 'Invalid research request'],
    ['the method PUT', () => research.request('bootstrap', { method: 'PUT' as never }), 'Invalid research request'],
    ['speech of an operation that is not spoken', () => research.speech('research', speakBody), invalidSpeech],
    ['speech of the dialogue', () => research.speech('dialogue', speakBody), invalidSpeech],
  ])('refuses %s before anything is sent', async (_, call, expected) => {
    expect(await outcome(call())).toBe(expected);
    // This looks at every request the server saw, not just research ones, so a refused name such
    // as "../messages" is shown not to have reached another endpoint.
    expect(double.requests).toEqual([]);
  });

  it('accepts every operation of its table, the two that nothing sends among them', async () => {
    for (const operation of ['bootstrap', 'notes', 'notebook-transfer', 'memory', 'collection', 'resume', 'control'])
      await research.request(operation, { method: 'POST', body: { package_id: packageId } });
    expect(received().map((r) => r.operation)).toEqual([
      'bootstrap',
      'notes',
      'notebook-transfer',
      'memory',
      'collection',
      'resume',
      'control',
    ]);
  });

  it('fails as signed out without an account or a token, sending nothing', async () => {
    // Either half of the sign-in may be missing: first the account is absent while the token is
    // there, then the reverse. Code and status are both "-" because no server answer is involved.
    session.accountId = null;
    expect(await outcome(research.request('bootstrap'))).toBe('signInRequired - -');
    expect(await outcome(research.speech('speak', speakBody))).toBe('signInRequired - -');
    session.accountId = account.id;
    session.token = null;
    expect(await outcome(research.request('bootstrap'))).toBe('signInRequired - -');
    expect(await outcome(research.speech('speak', speakBody))).toBe('signInRequired - -');
    expect(double.requests).toEqual([]);
  });

  it('answers a reply that is not a JSON object with "Research response requires object"', async () => {
    // The first answer is valid JSON of the wrong shape, the second is not JSON at all despite its
    // content type; callers see the same message for both.
    script('bootstrap', reply.json(200, [1, 2]), reply.text(200, 'eligible', 'application/json'));
    expect(await outcome(research.request('bootstrap'))).toBe('Research response requires object');
    expect(await outcome(research.request('bootstrap'))).toBe('Research response requires object');
  });
});

describe('memory epoch', () => {
  // The columns are the adopted epoch, the caller's body, the outcome, and the epoch that reaches
  // the server, where null means that nothing may be sent. Only an absent or null epoch is filled
  // in. The comparison is strict about type, so the number 7 conflicts with "epoch-7".
  it.each<[string, string | null, ResearchBody, string, unknown]>([
    ['a body without one gets the adopted epoch', 'epoch-7', { package_id: packageId }, 'accepted', 'epoch-7'],
    ['a null one is replaced', 'epoch-7', { memory_epoch: null, package_id: packageId }, 'accepted', 'epoch-7'],
    ['the same one is kept', 'epoch-7', { memory_epoch: 'epoch-7' }, 'accepted', 'epoch-7'],
    [
      'another one is refused',
      'epoch-7',
      { memory_epoch: 'epoch-6', package_id: packageId },
      'revisionRequired memory_epoch_mismatch -',
      null,
    ],
    ['a number is another one', 'epoch-7', { memory_epoch: 7 }, 'revisionRequired memory_epoch_mismatch -', null],
    ['before one is adopted the body goes as it is', null, { memory_epoch: 'epoch-6' }, 'accepted', 'epoch-6'],
  ])('%s', async (_, epoch, body, expected, sent) => {
    research.memoryEpoch = epoch;
    expect(await outcome(research.request('stops', { method: 'POST', body }))).toBe(expected);
    // The same body goes through speech too, so both paths must treat the epoch alike; that is why
    // an accepted row expects the sent value twice.
    expect(await outcome(research.speech('speak', body))).toBe(expected);
    const bodies = received().map((r) => (r.body as Record<string, unknown>).memory_epoch);
    expect(bodies).toEqual(sent === null ? [] : [sent, sent]);
  });

  it('appends the epoch without changing the caller body or the order of its keys', async () => {
    research.memoryEpoch = 'epoch-7';
    const body = { package_id: packageId, action: 'departed' };
    await research.request('stops', { method: 'POST', body });
    // The epoch must go into a copy: a caller that reuses its body after a new epoch is adopted
    // would otherwise meet a mismatch with the old one.
    expect(body).toEqual({ package_id: packageId, action: 'departed' });
    // Compares the raw text, since toEqual on parsed objects ignores the order of keys. The epoch
    // has to come last.
    expect(new TextDecoder().decode(received()[0]!.bytes)).toBe(
      `{"package_id":"${packageId}","action":"departed","memory_epoch":"epoch-7"}`,
    );
  });
});

describe('size limits', () => {
  // {"p":"…"} is 8 bytes more than its text.
  const padded = (bytes: number): { p: string } => ({ p: 'x'.repeat(bytes - 8) });

  it.each([
    [
      'a request body of 262,144 bytes',
      () => research.request('notes', { method: 'POST', body: padded(262_144) }),
      'accepted',
    ],
    [
      'one of 262,145 bytes',
      () => research.request('notes', { method: 'POST', body: padded(262_145) }),
      'Research request oversized',
    ],
    ['a speech request of 16,384 bytes', () => research.speech('speak', padded(16_384)), 'accepted'],
    ['one of 16,385 bytes', () => research.speech('speak', padded(16_385)), 'Speech request oversized'],
  ])('%s', async (_, call, expected) => {
    expect(await outcome(call())).toBe(expected);
    // An oversized body must be refused before sending, so the server has seen nothing; an
    // accepted one arrives exactly once.
    expect(received()).toHaveLength(expected === 'accepted' ? 1 : 0);
  });

  it('reads a reply of 524,288 bytes', async () => {
    // Exactly at the limit, which is therefore inclusive.
    script('bootstrap', reply.text(200, JSON.stringify(padded(524_288)), 'application/json'));
    expect(await research.request('bootstrap')).toHaveProperty('p');
  });

  it('refuses a reply of 524,289 bytes and cancels its stream', async () => {
    // One byte over the limit, from a reply that does not finish by itself. The client has to
    // count while it reads; waiting for the end of the body would never bring it to the size
    // check.
    const stall = faults.stall('x'.repeat(524_289));
    script('bootstrap', stall.reply);
    expect(await outcome(research.request('bootstrap'))).toBe('Research response oversized');
    // The test completes only when the server side sees the exchange end, so throwing without
    // cancelling the stream is not enough.
    await stall.ended;
  });

  it('takes speech of 2,097,152 bytes and refuses one byte more', async () => {
    const recording = researchQuestionMp3();
    // The recording stands at the front and the rest stays zero. The opening bytes therefore pass
    // the MP3 check, and only the total size decides between the two answers.
    const audio = (total: number): Uint8Array => {
      const bytes = new Uint8Array(total);
      bytes.set(recording);
      return bytes;
    };
    script('speak', researchAnswers.speech(audio(2_097_152)), researchAnswers.speech(audio(2_097_153)));
    expect((await research.speech('speak', speakBody))?.length).toBe(2_097_152);
    expect(await outcome(research.speech('speak', speakBody))).toBe('Speech oversized');
  });
});

describe('research results', () => {
  const waiting = { type: 'waiting' };
  // A result that is valid for researchBody. Setting an override to undefined leaves the field out
  // of the JSON line, which is how a row tests a missing list.
  const result = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    type: 'result',
    request_id: requestId,
    language: 'pl-PL',
    actions: [],
    topics: [topic(1), topic(2)],
    ...overrides,
  });
  // Six topics are the most a result may have; the row with seven adds one to this list.
  const six = Array.from({ length: 6 }, (_, k) => topic(k + 1));

  // Strings among the lines stand for raw text, such as blank or cut-off lines. Waiting lines may
  // come only before the single result, and a stream without a result is incomplete rather than
  // empty. An error line is judged like a failed reply: status 429 gives retryable, a missing
  // status counts as 503, and a missing category becomes research_request_failed.
  it.each<[string, readonly unknown[], string]>([
    ['six topics of five sources each, after waiting lines', [waiting, result({ topics: six })], 'accepted'],
    ['no topics', [result({ topics: [] })], 'accepted'],
    ['blank lines around the lines', ['', waiting, '   ', result(), '', '\r'], 'accepted'],
    ['only waiting lines', [waiting, waiting], 'Research stream incomplete'],
    ['no lines at all', [], 'Research stream incomplete'],
    ['a waiting line after the result', [result(), waiting], 'Invalid isolated research result'],
    ['a second result', [result(), result()], 'Invalid isolated research result'],
    ['seven topics', [result({ topics: [...six, topic(7)] })], 'Invalid isolated research result'],
    ['an action', [result({ actions: [{ type: 'plan' }] })], 'Invalid isolated research result'],
    ['no actions list', [result({ actions: undefined })], 'Invalid isolated research result'],
    ['another language', [result({ language: 'en-US' })], 'Invalid isolated research result'],
    ['another request id', [result({ request_id: topicId(99) })], 'Invalid isolated research result'],
    ['topics that are not a list', [result({ topics: {} })], 'Invalid isolated research result'],
    ['a line of another type', [{ type: 'progress' }, result()], 'Invalid isolated research result'],
    ['a line without a type', [{ request_id: requestId }], 'Invalid isolated research result'],
    ['the same topic twice', [result({ topics: [topic(1), topic(2), topic(1)] })], 'Duplicate research topic'],
    ['a topic of an unknown kind', [result({ topics: [topic(1, { kind: 'rumour' })] })], 'Invalid research topic'],
    ['a fact without sources', [result({ topics: [topic(1, { sources: [] })] })], 'Invalid research topic'],
    ['a topic that is not an object', [result({ topics: ['topic'] })], 'Invalid research topic'],
    ['a line that is not JSON', [waiting, '{"type": "waiting"', result()], 'Invalid research stream'],
    ['a line that is a list', [[waiting]], 'Invalid research stream'],
    [
      'an error line with its status and category',
      [waiting, { type: 'error', error: { status: 429, category: 'quota_exceeded' } }],
      'retryable quota_exceeded 429',
    ],
    [
      'an error line without a status',
      [{ type: 'error', error: { category: 'provider_down' } }],
      'retryable provider_down 503',
    ],
    ['an error line without an error object', [{ type: 'error' }], 'retryable research_request_failed 503'],
    [
      'an error line with a status of the table',
      [{ type: 'error', error: { status: 409, category: 'memory_moved' } }],
      'revisionRequired memory_moved 409',
    ],
  ])('%s', async (_, lines, expected) => {
    // Pieces of 7 bytes cut through lines, and can cut through the two-byte Polish letters of the
    // topics, so the client must join bytes before it decodes and splits them.
    script('research', researchAnswers.stream(lines, { waiting: 0, chunkBytes: 7 }));
    const answer = research.request('research', { method: 'POST', body: researchBody });
    expect(await outcome(answer)).toBe(expected);
  });

  it('gives the result line itself, read from a stream that arrives in small pieces', async () => {
    const topics = Array.from({ length: 6 }, (_, k) => topic(k + 1));
    script('research', researchAnswers.stream([result({ topics, work_id: 'w-1' })], { waiting: 3, chunkBytes: 5 }));
    const line = await research.request('research', { method: 'POST', body: researchBody });
    // work_id is not among the checked fields of a result. Finding it here shows that the parsed
    // line itself is returned, not an object rebuilt from known fields.
    expect(line.work_id).toBe('w-1');
    expect((line.topics as readonly { id: string }[]).map((t) => t.id)).toEqual(topics.map((t) => t.id));
  });

  it('needs the request id of the body to be a UUID', async () => {
    // Request and result agree on "r-1", so the comparison of ids cannot be what fails; the form
    // of the id is checked in its own right.
    const body = { ...researchBody, request_id: 'r-1' };
    script('research', researchAnswers.stream([result({ request_id: 'r-1' })]));
    expect(await outcome(research.request('research', { method: 'POST', body }))).toBe('Invalid UUID');
  });
});

describe('dialogue results', () => {
  // A valid answer to dialogueBody. The turn id must equal the request id, and session and mode
  // must equal those of the body, so each override that changes one of them is refused.
  const line = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    type: 'result',
    request_id: requestId,
    turn_id: requestId,
    session_id: sessionId,
    mode: 'manual',
    language: 'pl-PL',
    notebook_saved: false,
    actions: [],
    reply_text: 'To dawna szkoła.',
    ...overrides,
  });
  const isolated = 'Invalid isolated dialogue result';

  // The reply text is measured in UTF-16 units, as String.length counts: 601 emoji are only 601
  // characters but 1,202 units, and so exceed 1,200. A text of white space alone counts as blank.
  // A missing result and an unreadable line have messages of their own, apart from the one for a
  // result that does not fit.
  it.each<[string, readonly unknown[], string]>([
    ['a reply after waiting lines', [{ type: 'waiting' }, line()], 'accepted'],
    ['a reply text of 1,200 characters', [line({ reply_text: 'a'.repeat(1200) })], 'accepted'],
    ['one of 1,201 characters', [line({ reply_text: 'a'.repeat(1201) })], isolated],
    ['1,200 UTF-16 units in 600 astral characters, and one more', [line({ reply_text: '😀'.repeat(601) })], isolated],
    ['a blank reply text', [line({ reply_text: ' \n ' })], isolated],
    ['no reply text', [line({ reply_text: undefined })], isolated],
    ['a turn id other than the request id', [line({ turn_id: topicId(5) })], isolated],
    ['another session', [line({ session_id: topicId(5) })], isolated],
    ['another mode', [line({ mode: 'car' })], isolated],
    ['another language', [line({ language: 'pt-PT' })], isolated],
    ['a saved notebook', [line({ notebook_saved: true })], isolated],
    ['an action', [line({ actions: [{}] })], isolated],
    ['a waiting line after the result', [line(), { type: 'waiting' }], isolated],
    ['only waiting lines', [{ type: 'waiting' }], 'Incomplete dialogue'],
    ['a line that is not an object', ['"waiting"', line()], 'Invalid dialogue stream'],
    [
      'an error line',
      [{ type: 'error', error: { status: 403, category: 'owner_only' } }],
      'accessDenied owner_only 403',
    ],
  ])('%s', async (_, lines, expected) => {
    // An emoji takes four bytes in UTF-8, so pieces of 11 bytes also split characters here.
    script('dialogue', researchAnswers.stream(lines, { waiting: 0, chunkBytes: 11 }));
    expect(await outcome(research.request('dialogue', { method: 'POST', body: dialogueBody }))).toBe(expected);
  });

  it('refuses a turn id that matches the request but is not a UUID with "Invalid UUID"', async () => {
    // Both ids are "turn-1" and match each other, which leaves the UUID form as the reason for the
    // refusal.
    const body = { ...dialogueBody, request_id: 'turn-1' };
    script('dialogue', researchAnswers.stream([line({ request_id: 'turn-1', turn_id: 'turn-1' })]));
    expect(await outcome(research.request('dialogue', { method: 'POST', body }))).toBe('Invalid UUID');
  });

  it('gives the result line with its reply text', async () => {
    // Nothing is scripted, so the text expected below is the standard answer of the double and
    // must change together with it.
    const answer = await research.request('dialogue', { method: 'POST', body: dialogueBody });
    expect([answer.reply_text, answer.turn_id]).toEqual(['Rozumiem. Co jeszcze widać w tym miejscu?', requestId]);
  });
});

describe('speech', () => {
  // Without a content type the client has only the bytes to go by.
  const noType = (body: Uint8Array): DoubleReply => ({ status: 200, headers: {}, body });

  // The last column is "audio", "none" for a null result, or the failure. A frame sync is 0xff
  // followed by a byte whose top three bits are set: 0xfb and 0xe3 pass, while 0xc0 has only two
  // of them. A marker alone is too short, so "ID3" needs a fourth byte and a frame sync a third. A
  // JSON media type or a leading "{" means that there is no audio, which is not an error.
  it.each<[string, DoubleReply, string]>([
    ['the recording', researchAnswers.speech(), 'audio'],
    ['"ID3" and one byte', researchAnswers.speech(bytesOf(...ascii('ID3'), 4)), 'audio'],
    ['a frame sync and one byte', researchAnswers.speech(bytesOf(0xff, 0xfb, 0x90)), 'audio'],
    ['audio/mpeg with parameters', researchAnswers.speech(bytesOf(0xff, 0xe3, 0), 'audio/mpeg; rate=16000'), 'audio'],
    ['MP3 bytes without a content type', noType(bytesOf(0xff, 0xfb, 0x90, 0)), 'audio'],
    ['the JSON "no audio" answer', researchAnswers.noAudio(), 'none'],
    ['a JSON media type with any body', researchAnswers.speech(bytesOf(0xff, 0xfb, 0x90), 'application/json'), 'none'],
    ['a body starting with "{" as audio/mpeg', researchAnswers.speech(bytesOf(0x7b, 0xff, 0xfb, 0x90)), 'none'],
    ['two bytes', researchAnswers.speech(bytesOf(0xff, 0xfb)), 'Invalid MP3'],
    ['"ID3" alone', researchAnswers.speech(bytesOf(...ascii('ID3'))), 'Invalid MP3'],
    ['a second byte without the sync bits', researchAnswers.speech(bytesOf(0xff, 0xc0, 0x90)), 'Invalid MP3'],
    ['neither tag nor frame', researchAnswers.speech(bytesOf(...ascii('OggS'))), 'Invalid MP3'],
    ['no bytes', researchAnswers.speech(bytesOf()), 'Invalid MP3'],
    ['audio/ogg', researchAnswers.speech(bytesOf(0xff, 0xfb, 0x90), 'audio/ogg'), 'Invalid speech media type'],
    [
      'a failure status, whose body is not read for a code',
      researchAnswers.failure(503, 'voice_busy'),
      'retryable research_request_failed 503',
    ],
  ])('%s', async (_, answer, expected) => {
    script('speak', answer);
    let result: string;
    try {
      const audio = await research.speech('speak', speakBody);
      // A null result is a success without audio. outcome would call both cases "accepted", so
      // they are told apart here.
      result = audio === null ? 'none' : 'audio';
    } catch (error) {
      // Wraps the caught error in a rejected promise so that outcome can word it as in the other
      // tests, and throw it on if it is of an unknown kind.
      result = await outcome(Promise.reject(error));
    }
    expect(result).toBe(expected);
  });

  it('gives the bytes as sent and asks for audio/mpeg', async () => {
    const audio = await research.speech('opening', { package_id: packageId, purpose: 'prepare' });
    expect(audio).toEqual(researchQuestionMp3());
    expect(received()[0]!.headers).toMatchObject({ accept: 'audio/mpeg', 'content-type': 'application/json' });
    // speech takes no method from its caller; it sends POST by itself.
    expect(received()[0]!.method).toBe('POST');
  });
});

describe('failures by status', () => {
  // The kind does not follow the hundreds of the status: 408, 425 and 429 are retryable although
  // they are 4xx, and 501 is notConfigured while 500 and 503 are retryable. Statuses such as 404
  // and 418 come out as protocol.
  it.each([
    [400, 'invalidRequest'],
    [402, 'notConfigured'],
    [403, 'accessDenied'],
    [408, 'retryable'],
    [409, 'revisionRequired'],
    [413, 'invalidRequest'],
    [418, 'protocol'],
    [422, 'invalidRequest'],
    [425, 'retryable'],
    [429, 'retryable'],
    [500, 'retryable'],
    [501, 'notConfigured'],
    [503, 'retryable'],
    [404, 'protocol'],
  ])('%i is %s, with the error category as code', async (status, kind) => {
    // The category is the same in every row, so the differences in kind come from the status
    // alone.
    script('bootstrap', researchAnswers.failure(status, 'quota_exceeded'));
    expect(await outcome(research.request('bootstrap'))).toBe(`${kind} quota_exceeded ${status}`);
  });

  // A category is used as the code only when it has an accepted form and at most 80 characters;
  // otherwise the general code stands in. The error's own "code" field is not a substitute. The
  // status is 400 throughout, so the kind stays invalidRequest whatever the body holds.
  it.each<[string, DoubleReply, string]>([
    ['"Bad Category"', researchAnswers.failure(400, 'Bad Category'), 'research_request_failed'],
    ['a category of 81 characters', researchAnswers.failure(400, 'a'.repeat(81)), 'research_request_failed'],
    ['a category of 80 characters', researchAnswers.failure(400, 'a'.repeat(80)), 'a'.repeat(80)],
    ['a code but no category', reply.apiError(400, 'bad_request'), 'research_request_failed'],
    ['an error that is a text', reply.json(400, { error: 'bad_request' }), 'research_request_failed'],
    ['a body that is not JSON', reply.text(400, 'Bad Request'), 'research_request_failed'],
  ])('names the code by the category: %s', async (_, answer, code) => {
    script('bootstrap', answer);
    expect(await outcome(research.request('bootstrap'))).toBe(`invalidRequest ${code} 400`);
  });
});

describe('token renewal', () => {
  it('renews an expired token once and sends again', async () => {
    // Despite its name this holds the token issued in beforeEach. The one the server turns down is
    // the text set on the next line, and the last check compares the renewed token with this one.
    const expired = session.token;
    session.token = 'expired-token';
    session.renewed = () => tokenFor(account);
    const bootstrap = await research.request('bootstrap');
    expect(bootstrap).toEqual({ eligible: false, enabled: false });
    expect(session.refreshes).toBe(1);
    const sent = double.api.requests().map((r) => r.headers.authorization);
    // The renewed token must be read again for the second attempt; sending the first header twice
    // would fail here.
    expect(sent).toEqual(['Bearer expired-token', `Bearer ${session.token}`]);
    expect(session.token).not.toBe(expired);
  });

  it('renews for speech the same way', async () => {
    session.token = 'expired-token';
    session.renewed = () => tokenFor(account);
    expect(await research.speech('speak', speakBody)).toEqual(researchQuestionMp3());
    expect(double.api.requests()).toHaveLength(2);
  });

  // With a new token the request goes out a second time, and a repeated 401 is then final, with
  // its code and status. Without one there is no second request, and the failure carries neither.
  it.each([
    ['a second 401 goes through the status table', () => tokenFor(account), 'signInRequired token_expired 401', 2],
    ['no renewed token', () => null, 'signInRequired - -', 1],
  ])('%s', async (_, renewed, expected, requests) => {
    session.renewed = renewed;
    // Both rows get two refusals, though the row without a renewed token uses just the first.
    script('bootstrap', researchAnswers.failure(401, 'token_expired'), researchAnswers.failure(401, 'token_expired'));
    expect(await outcome(research.request('bootstrap'))).toBe(expected);
    // One renewal in both rows: a second 401 must not start another, or a server that keeps
    // refusing would cause an endless loop.
    expect([session.refreshes, received().length]).toEqual([1, requests]);
  });
});

describe('account and network', () => {
  it('ends an exchange when the account changes while it runs', async () => {
    // One plain request and one speech call, since both must notice the change.
    for (const operation of ['bootstrap', 'speak']) {
      const held = double.fieldResearch.hold(operation);
      const call =
        operation === 'speak' ? research.speech('speak', speakBody) : research.request(operation, { method: 'POST' });
      // The account may change only once the request has reached the server; earlier, the test
      // would cover a call that starts under the new account.
      await held.arrived;
      session.accountId = 'c1d2e3f4-0000-4000-8000-000000000009';
      held.release();
      expect(await outcome(call)).toBe('signInRequired research_account_changed -');
      // Puts the account back that the token belongs to, so that the second round starts from the
      // same state as the first.
      session.accountId = account.id;
    }
  });

  it('maps the HTTPS client failures of requests and passes those of speech on', async () => {
    // Nothing listens on this port, so the connection itself fails. This client is made here and
    // closed here, because afterEach closes only the shared one.
    const nowhere = clientOn(`https://127.0.0.1:${await closedPort()}`);
    try {
      expect(await outcome(nowhere.request('bootstrap'))).toBe('retryable research_network -');
      // Speech passes the HTTP client's own failure on, so it is caught and examined directly
      // instead of being worded by outcome.
      const error = await nowhere.speech('speak', speakBody).catch((e: unknown) => e);
      expect(isHttpFailure(error, 'network')).toBe(true);
    } finally {
      nowhere.close();
    }
    double.once('GET', '/api/rt/v1/owner-research/bootstrap', faults.redirect('/api/rt/v1/owner-research/memory'));
    expect(await outcome(research.request('bootstrap'))).toBe('retryable research_http -');
    // The redirect points at another research operation. An empty record shows that it was not
    // followed.
    expect(received().map((r) => r.operation)).toEqual([]);
  });

  /** The call's outcome, and whether it has come yet. */
  function watched(promise: Promise<unknown>): { readonly done: () => boolean; readonly result: Promise<string> } {
    let done = false;
    // The flag is set in finally, so it turns true however the call ends, and before result
    // settles for anyone awaiting it.
    const result = outcome(promise).finally(() => (done = true));
    return { done: () => done, result };
  }

  it('gives up after 30 s without a reply head', async () => {
    const held = double.fieldResearch.hold('bootstrap');
    const call = watched(research.request('bootstrap'));
    await held.arrived;
    // 29,900 ms leave the call open and the next 100 complete the 30,000, which pins the limit
    // from both sides.
    await clock.advance(29_900);
    expect(call.done()).toBe(false);
    await clock.advance(100);
    expect(await call.result).toBe('retryable research_timeout -');
    // Lets the held handler finish on the server, although the client has already given up.
    held.release();
  });

  it('gives up after 30 s without a body chunk', async () => {
    // The head and the start of a JSON object arrive, then nothing more, so the time limit for
    // body chunks is what must end the call.
    const stall = faults.stall('{"eligible":', { 'content-type': 'application/json' });
    script('bootstrap', stall.reply);
    const call = watched(research.request('bootstrap'));
    await stall.stalled;
    // After this and the next step 29,001 ms have passed and the call is still open. The last step
    // makes it 30,001, enough even if the wait for the next chunk began only with this first tick.
    await clock.advance(1);
    await clock.advance(29_000);
    expect(call.done()).toBe(false);
    await clock.advance(1_000);
    expect(await call.result).toBe('retryable research_timeout -');
  });
});

describe('lanes', () => {
  // The operation alone decides the lane except for "opening", where the purpose "prepare" moves
  // it to storage; any other purpose or no body leaves it in conversation. A name without a lane
  // gives null, and request refuses that same name.
  it.each([
    ['research', null, 'collection'],
    ['work', null, 'collection'],
    ['stops', null, 'collection'],
    ['trail', null, 'collection'],
    ['bootstrap', null, 'storage'],
    ['notes', null, 'storage'],
    ['notebook-transfer', null, 'storage'],
    ['memory', null, 'storage'],
    ['collection', null, 'storage'],
    ['opening', { purpose: 'prepare' }, 'storage'],
    ['opening', { purpose: 'opening' }, 'conversation'],
    ['opening', null, 'conversation'],
    ['speak', null, 'conversation'],
    ['dialogue', null, 'conversation'],
    ['control', null, 'conversation'],
    ['resume', null, 'conversation'],
    ['answer', null, null],
  ])('%s with %o runs on %s', (operation, body, lane) => {
    expect(FieldResearchApi.laneOf(operation, body)).toBe(lane);
  });

  it('cancelling the conversation lane mid-stream fails its exchange and leaves a collection exchange running', async () => {
    const stall = faults.stall('{"type":"waiting"}\n', { 'content-type': 'application/x-ndjson' });
    script('dialogue', stall.reply);
    const collecting = double.fieldResearch.hold('research');
    const talk = outcome(research.request('dialogue', { method: 'POST', body: dialogueBody }));
    const collect = research.request('research', { method: 'POST', body: researchBody });
    // Both exchanges must be under way before the cancel, or it could not be shown that one ends
    // and the other goes on.
    await Promise.all([stall.stalled, collecting.arrived]);
    // Without options only the conversation lane is cancelled.
    research.cancelPending();
    expect(await talk).toBe('retryable research_cancelled -');
    await stall.ended;
    collecting.release();
    expect((await collect).request_id).toBe(requestId);
    // Each lane has its own generation, and the cancel raised only that of the conversation.
    expect([research.generation('conversation'), research.generation('collection')]).toEqual([1, 0]);
  });

  it('a cancelled lane is usable again at once', async () => {
    const held = double.fieldResearch.hold('speak');
    const first = outcome(research.speech('speak', speakBody));
    await held.arrived;
    research.cancelPending();
    expect(await first).toBe('retryable research_cancelled -');
    held.release();
    // The hold covered the first call only. This one starts after the cancel and is answered
    // normally, so a cancel ends what is running and does not block the lane.
    expect(await research.speech('speak', speakBody)).toEqual(researchQuestionMp3());
  });

  it('prepares the opening speech on the storage lane, which a conversation cancel leaves alone', async () => {
    const preparing = double.fieldResearch.hold('opening');
    const inviting = double.fieldResearch.hold('opening');
    const prepare = research.speech('opening', { package_id: packageId, purpose: 'prepare' });
    // The two holds serve the two openings in order of arrival. Sending the second call before the
    // first has arrived could swap them, and the wrong one would be released.
    await preparing.arrived;
    const invite = outcome(research.speech('opening', { package_id: packageId, purpose: 'opening' }));
    await inviting.arrived;
    research.cancelPending();
    expect(await invite).toBe('retryable research_cancelled -');
    preparing.release();
    inviting.release();
    expect(await prepare).toEqual(researchQuestionMp3());
  });

  it('cancelling all lanes ends the storage and collection exchanges too', async () => {
    const storing = double.fieldResearch.hold('memory');
    const working = double.fieldResearch.hold('work');
    const store = outcome(research.request('memory'));
    const work = outcome(research.request('work'));
    await Promise.all([storing.arrived, working.arrived]);
    research.cancelPending({ all: true });
    expect([await store, await work]).toEqual(['retryable research_cancelled -', 'retryable research_cancelled -']);
    storing.release();
    working.release();
    // Storage works again right after being cancelled; the empty object is the double's standard
    // answer for memory.
    expect(await research.request('memory')).toEqual({});
  });

  it('after close every operation is refused and what ran fails', async () => {
    const held = double.fieldResearch.hold('bootstrap');
    const running = outcome(research.request('bootstrap'));
    await held.arrived;
    research.close();
    // A second close and a later cancel must have no effect: the running call keeps the account
    // failure given by the first close and does not turn into research_cancelled.
    research.close();
    research.cancelPending();
    expect(await running).toBe('signInRequired research_account_changed -');
    held.release();
    // After close the refusals read the same as those for an unknown operation, so the text alone
    // does not tell a caller which of the two it met.
    expect(await outcome(research.request('bootstrap'))).toBe('Invalid research request');
    expect(await outcome(research.speech('speak', speakBody))).toBe('Invalid research speech operation');
    // Only the call held before close ever reached the server.
    expect(received()).toHaveLength(1);
  });
});
