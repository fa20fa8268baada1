/*
 * Checks how the spoken audio of a guide reply is downloaded once, kept, and handed out to several
 * readers. Most tests drive a GuideSpeechSource over a scripted HTTP client, pushing body chunks
 * by hand so that requests can be made before, during and after the download. Others fetch through
 * the loopback server as a player would, or download from the backend double over HTTPS. A
 * switchable session changes account or token in the middle of the work, and outcomes are compared
 * as short failure texts or byte patterns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { faults, type BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { deferred } from '../../../test/customer_services_fixture';
import { onDoubleAccount } from '../../../test/double_account';
import { FakeClock, settle } from '../../../test/fake_clock';
import { loopbackStreams, playerGet } from '../../../test/loopback_player';
import { nodeHttpClient } from '../../../test/network_fixtures';
import { rejection } from '../../../test/outcome';
import { ScriptedHttpClient, type ScriptedHttpReply } from '../../../test/scripted_http_client';
import { silentMp3Frames } from '../../../test/silent_mp3';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8 } from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';
import type { StreamedAudio, StreamedAudioHost } from '../../platform/streamed_audio_host';
import { RuntimeApi, type CustomerSession } from '../base/runtime_api';
import { GuideSpeechSource, guideSpeechPath, maximumSpeechBytes } from './guide_speech_source';

/** A session whose account and tokens a test changes under running work. */
class SwitchableSession implements CustomerSession {
  accountId: string | null = 'account-a';
  token: string | null = 'token-1';
  refreshes = 0;
  /** What a refresh gives. */
  renew: () => string | null = () => 'token-2';

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  refreshAccessToken(): Promise<string | null> {
    // Counted before renew runs, so a refresh that gives null or switches the account is counted
    // too.
    this.refreshes++;
    // The new token is returned but not stored: the token field keeps its old value after a
    // refresh, which the HTTPS test relies on when it compares the two authorization headers.
    return Promise.resolve(this.renew());
  }
}

const origin = 'https://api.example.test';
const language = 'pl-PL';
const replyText = 'Skręć w lewo przy kościele.';
const speechToken = 'speech-token-7';

const sources: GuideSpeechSource[] = [];
// Cancels whatever a test left running, such as an unfinished download or a served address.
// splice(0) empties the shared list at the same time, so the next test starts with none.
afterEach(() => {
  for (const source of sources.splice(0)) source.cancel();
});

function newSource(
  api: RuntimeApi,
  httpClient: () => HttpClient,
  options: {
    readonly streams?: StreamedAudioHost | undefined;
    readonly clock?: Clock;
    readonly log?: (line: string) => void;
  } = {},
): GuideSpeechSource {
  const source = new GuideSpeechSource({
    api,
    language,
    speechToken,
    replyText,
    platform: {
      httpClient,
      clock: options.clock ?? new FakeClock(),
      streams: options.streams ?? loopbackStreams,
      // These tests read the audio directly or over HTTP, so a request for a player is an error
      // and fails loudly.
      players: () => {
        throw new Error('No player is expected');
      },
    },
    log: options.log ?? (() => undefined),
  });
  sources.push(source);
  return source;
}

/** A source over a scripted HTTPS client, its session and its log. */
function rig(streams?: StreamedAudioHost): {
  readonly session: SwitchableSession;
  readonly http: ScriptedHttpClient;
  readonly lines: string[];
  readonly source: GuideSpeechSource;
} {
  const session = new SwitchableSession();
  // Speech must go through the HTTP client given to the source; a call through the API's JSON path
  // rejects here.
  const api = new RuntimeApi(origin, session, () => Promise.reject(new Error('No JSON request is expected')));
  const http = new ScriptedHttpClient();
  const lines: string[] = [];
  const source = newSource(api, () => http, { streams, log: (line) => void lines.push(line) });
  return { session, http, lines, source };
}

/**
 * The body stays open after this call. The test pushes chunks and then ends or fails it, which
 * decides when the download is complete.
 */
function audioReply(http: ScriptedHttpClient): ScriptedHttpReply {
  return http.reply(200, { 'content-type': 'audio/mpeg' });
}

/** Bytes that differ from their neighbours, so a shifted range shows. */
function pattern(length: number, from = 0): Uint8Array {
  // The values repeat every 251 bytes, a length that does not divide the chunk sizes used here.
  // The second argument continues an earlier pattern: pattern(200, 300) starts with 300 % 251 =
  // 49, just where pattern(300) left off.
  return Uint8Array.from({ length }, (_, k) => (from + k) % 251);
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of body) parts.push(chunk);
  return concat(parts);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Lets real and promise work run until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 500 turns instead of hanging. The check below runs once more because the last
  // turn may have brought the state.
  for (let turn = 0; turn < 500 && !check(); turn++) await settle();
  if (!check()) throw new Error('The awaited state never came');
}

/**
 * Turns an expected failure into one comparable string, with "-" where a RuntimeFailure has no
 * code. Other errors are thrown on, so a programming mistake cannot pass for an expected outcome.
 */
function failureText(error: unknown): string {
  if (error instanceof RuntimeFailure) return `${error.kind} ${error.code ?? '-'}`;
  if (error instanceof FormatError) return error.message;
  throw error;
}

describe('the speech request', () => {
  it('posts the reply once to the backend origin with the token, user agent and JSON body, with no overall limit', async () => {
    const { http, source } = rig();
    audioReply(http).end();
    source.prefetch();
    source.prefetch();
    await source.request();
    // Asking again after the request was answered must not start a second download either; the
    // count below covers all four calls.
    source.prefetch();
    expect(http.sent).toHaveLength(1);
    const [sent] = http.sent;
    // The whole request is compared, so an extra header would fail. There is no limit on the total
    // time, only on the wait for the head and on reads, so a long speech may take as long as it
    // needs while bytes keep coming.
    expect(sent).toEqual({
      url: 'https://api.example.test/api/rt/v1/guide/speak',
      method: 'POST',
      headers: {
        'user-agent': 'KelmoraGoVesk/0.1.187 (Android)',
        authorization: 'Bearer token-1',
        'content-type': 'application/json; charset=utf-8',
      },
      body: expect.any(Uint8Array) as Uint8Array,
      timeoutMs: null,
      headTimeoutMs: 25_000,
      readTimeoutMs: 20_000,
    });
    // Comparing the text instead of a parsed object fixes the key order and shows that the Polish
    // letters are sent as plain UTF-8, not as escapes.
    expect(decodeUtf8(sent!.body!)).toBe(
      '{"language":"pl-PL","text":"Skręć w lewo przy kościele.","speech_token":"speech-token-7"}',
    );
  });

  // The columns are the scripted answers, a change to the session, the outcome, the number of
  // requests sent and the number of token refreshes. A number is a status; a string is a 200 with
  // that content type.
  it.each([
    ['a 401 is retried once with a refreshed token', [401, 200], () => undefined, 'accepted', 2, 1],
    ['a second 401 fails', [401, 401], () => undefined, 'retryable speech_unavailable', 2, 1],
    ['a server failure', [503], () => undefined, 'retryable speech_unavailable', 1, 0],
    ['audio of another type', ['application/json'], () => undefined, 'retryable speech_unavailable', 1, 0],
    ['no signed-in account', [], (s: SwitchableSession): void => void (s.accountId = null), 'signInRequired -', 0, 0],
    ['no token', [], (s: SwitchableSession): void => void (s.token = null), 'signInRequired -', 0, 0],
    [
      'no token from the refresh',
      [401],
      (s: SwitchableSession): void => void (s.renew = (): null => null),
      'signInRequired -',
      1,
      1,
    ],
    [
      'the account changes during the refresh',
      [401],
      (s: SwitchableSession): void => {
        // The refresh succeeds, but its token belongs to another account. Just one request is
        // expected, so that token must not be used to repeat the first account's request.
        s.renew = (): string => {
          s.accountId = 'account-b';
          return 'token-of-b';
        };
      },
      'signInRequired -',
      1,
      1,
    ],
  ] as const)('%s', async (_name, answers, arrange, expected, sends, refreshes) => {
    const { session, http, source } = rig();
    arrange(session);
    const replies = answers.map((answer) =>
      typeof answer === 'number'
        ? http.reply(answer, { 'content-type': answer === 200 ? 'audio/mpeg' : 'application/json' })
        : http.reply(200, { 'content-type': answer }),
    );
    for (const reply of replies) reply.push(pattern(10)).end();
    // The body is read to its end before the outcome counts as accepted, so a failure while
    // streaming would show up here as well.
    const outcome = await source
      .request()
      .then(async (response) => (await collect(response.body), 'accepted'), failureText);
    expect(outcome).toBe(expected);
    expect(http.sent).toHaveLength(sends);
    expect(session.refreshes).toBe(refreshes);
    expect(http.sent.map((r) => r.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2'].slice(0, sends));
    // A refused answer's body is dropped.
    expect(replies.slice(0, sends).map((r) => r.cancelled)).toEqual(
      replies.slice(0, sends).map((_r, k) => !(expected === 'accepted' && k === sends - 1)),
    );
  });

  // The end is exclusive, so 5..5 is empty and 5..3 runs backwards; both are refused. So are
  // fractions, a negative start and a start above the size limit.
  it.each([
    [-1, undefined],
    [maximumSpeechBytes + 1, undefined],
    [5, 5],
    [5, 3],
    [1.5, undefined],
    [0, 2.5],
  ])('refuses the range %s..%s without sending anything', async (start, end) => {
    const { http, source } = rig();
    expect(failureText(await rejection(source.request(start, end)))).toBe('Invalid speech byte range');
    // The range is checked before the download starts, so a bad range costs no request.
    expect(http.sent).toHaveLength(0);
  });
});

describe('answering requests', () => {
  it('streams a plain request as the chunks arrive, from copies of them, until the download ends', async () => {
    const { http, source } = rig();
    const reply = audioReply(http);
    const response = await source.request();
    // While the download runs its total size is unknown, so the answer gives no length and offers
    // no ranges.
    expect(response).toMatchObject({
      rangesSupported: false,
      sourceLength: null,
      contentLength: null,
      offset: null,
      contentType: 'audio/mpeg',
    });
    const reading = response.body[Symbol.asyncIterator]();
    const first = pattern(300);
    // The chunk is pushed after the answer was given, which shows that the answer does not wait
    // for audio.
    reply.push(first);
    const emitted = (await reading.next()).value as Uint8Array;
    expect(emitted).toEqual(pattern(300));
    // Neither the client's chunk nor a reader's copy is the stored audio.
    first.fill(0);
    emitted.fill(0);
    reply.push(pattern(200, 300)).end();
    expect((await reading.next()).value).toEqual(pattern(200, 300));
    expect((await reading.next()).done).toBe(true);
    // A later reader gets all 500 original bytes, although both arrays that passed through the
    // test were zeroed.
    expect(await collect((await source.request(0)).body)).toEqual(pattern(500));
  });

  it('holds a ranged request until the download is complete', async () => {
    const { http, source } = rig();
    const reply = audioReply(http);
    source.prefetch();
    let answered = false;
    // The flag is set on success and on failure alike, so an early rejection would also be noticed
    // below.
    const ranged = source.request(100, 200).finally(() => (answered = true));
    // All 300 bytes, including the wanted 100..200, are there before the end. The request must
    // still wait, because its answer states the full source length, which is settled when the
    // download ends.
    reply.push(pattern(150), pattern(150, 150));
    await until(() => http.sent.length === 1);
    // A few extra turns give a premature answer time to appear; without them the check below could
    // pass too early.
    for (let k = 0; k < 5; k++) await settle();
    expect(answered).toBe(false);
    reply.end();
    const response = await ranged;
    expect(response).toMatchObject({ rangesSupported: true, sourceLength: 300, contentLength: 100, offset: 100 });
    expect(await collect(response.body)).toEqual(pattern(100, 100));
  });

  // The last column is the slice of the 1000-byte pattern that must come back. With 990..5000 the
  // end is cut to 1000, leaving 10 bytes. A start of 1000 is still valid and gives an empty body,
  // while 1001 fails.
  it.each([
    ['bytes 100..200', 100, 200, { sourceLength: 1000, contentLength: 100, offset: 100 }, [100, 200]],
    ['the whole audio', 0, undefined, { sourceLength: 1000, contentLength: 1000, offset: 0 }, [0, 1000]],
    [
      'an end past the audio is clamped',
      990,
      5000,
      { sourceLength: 1000, contentLength: 10, offset: 990 },
      [990, 1000],
    ],
    ['a start at the end gives nothing', 1000, undefined, { contentLength: 0, offset: 1000 }, [1000, 1000]],
    ['a start beyond the end', 1001, undefined, 'Speech range beyond end', null],
  ] as const)('after the download: %s', async (_name, start, end, expected, range) => {
    const { http, source } = rig();
    // The audio arrives in chunks of 400, 400 and 200 bytes, so reading it whole has to cross
    // chunk borders.
    audioReply(http).push(pattern(400), pattern(400, 400), pattern(200, 800)).end();
    // Reading to the end first makes sure the download is complete before the ranged request is
    // made.
    await collect((await source.request()).body);
    if (typeof expected === 'string') {
      expect(failureText(await rejection(source.request(start, end)))).toBe(expected);
      return;
    }
    const response = await source.request(start, end);
    expect(response).toMatchObject({ rangesSupported: true, contentType: 'audio/mpeg', ...expected });
    expect(await collect(response.body)).toEqual(pattern(1000).subarray(range![0], range![1]));
  });
});

describe('a download that fails while receiving', () => {
  const chunk = 16_384;
  it.each([
    [
      '8 MiB and one byte',
      (reply: ScriptedHttpReply) => {
        // 8 MiB is 512 chunks of 16,384 bytes, so the loop stops exactly at the limit and the
        // single byte after it is the first one too many.
        for (let at = 0; at < maximumSpeechBytes; at += chunk) reply.push(new Uint8Array(chunk).fill(7));
        reply.push(new Uint8Array(1));
      },
      maximumSpeechBytes,
    ],
    ['a body that breaks off', (reply: ScriptedHttpReply) => reply.push(pattern(1000)).fail('timeout'), 1000],
  ])('%s: readers get the bytes kept, then "speech_interrupted"', async (_name, deliver, kept) => {
    const { http, lines, source } = rig();
    const reply = audioReply(http);
    const response = await source.request();
    let received = 0;
    // The reader starts before any audio is delivered, so it is attached while the download fails.
    // Its rejection is kept in the promise and examined after the delivery.
    const reading = (async () => {
      for await (const part of response.body) received += part.length;
    })();
    deliver(reply);
    expect(failureText(await rejection(reading))).toBe('retryable speech_interrupted');
    // What was kept before the failure still reaches the reader. In the oversize case that is
    // exactly the limit, without the extra byte.
    expect(received).toBe(kept);
    // Bytes 0..10 were received, but a failed download answers no new request, even for a part it
    // holds.
    expect(failureText(await rejection(source.request(0, 10)))).toBe('retryable speech_interrupted');
    expect(lines).toContain(`VeskSpeech complete bytes=${kept} failed=true`);
    expect(reply.cancelled).toBe(true);
  });

  it('fails readers with signInRequired when the account changes, and records "speech_interrupted"', async () => {
    const { session, http, lines, source } = rig();
    const reply = audioReply(http);
    const reading = (await source.request()).body[Symbol.asyncIterator]();
    reply.push(pattern(100));
    expect((await reading.next()).value).toEqual(pattern(100));
    session.accountId = 'account-b';
    // This chunk arrives under the other account. It is neither handed out nor kept, which is why
    // the log below counts 100 bytes and not 200.
    reply.push(pattern(100, 100));
    expect(failureText(await rejection(reading.next()))).toBe('signInRequired account_changed');
    expect(failureText(await rejection(source.request()))).toBe('signInRequired account_changed');
    expect(lines).toContain('VeskSpeech complete bytes=100 failed=true');
    session.accountId = 'account-a';
    // With the first account back, the account check passes and the failure recorded for the
    // download shows instead. Returning to the account does not revive the download.
    expect(failureText(await rejection(source.request()))).toBe('retryable speech_interrupted');
  });
});

describe('cancelling', () => {
  it('ends running streams quietly, wakes waiting requests, closes the client and the served address', async () => {
    const { http, source } = rig();
    const reply = audioReply(http);
    const url = await source.playbackSource();
    const reading = (await source.request()).body[Symbol.asyncIterator]();
    reply.push(pattern(100));
    expect((await reading.next()).value).toEqual(pattern(100));
    // This read has no data to return yet, so it is still pending when the cancel comes.
    const waiting = reading.next();
    let rangedSettled = false;
    const ranged = rejection(source.request(10)).finally(() => (rangedSettled = true));
    for (let k = 0; k < 5; k++) await settle();
    expect(rangedSettled).toBe(false);
    source.cancel();
    // A second cancel must do no harm.
    source.cancel();
    // A stream already running ends as if the audio were over, without an error, while requests
    // that have no answer yet fail with "speech_cancelled".
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(failureText(await ranged)).toBe('retryable speech_cancelled');
    expect(failureText(await rejection(source.request()))).toBe('retryable speech_cancelled');
    expect(failureText(await rejection(source.playbackSource()))).toBe('retryable speech_cancelled');
    expect(http.closed).toBe(true);
    // A TypeError is how fetch reports a failed connection, so the address gives no HTTP answer at
    // all once the source is cancelled.
    expect(await rejection(playerGet(url))).toBeInstanceOf(TypeError);
  });

  it.each([
    ['the head of the speech request is pending', 'head'],
    ['the access token never comes', 'token'],
  ] as const)('while %s: requests fail "speech_cancelled" and the client is closed', async (_name, stall) => {
    const session = new SwitchableSession();
    // The promise never settles, so the download stops before anything is sent.
    if (stall === 'token') session.accessToken = () => new Promise<string | null>(() => undefined);
    const api = new RuntimeApi(origin, session, () => Promise.reject(new Error('No JSON request is expected')));
    const sent: HttpRequest[] = [];
    let closed = false;
    // Neither the head nor a failure ever comes, closed or not.
    const client: HttpClient = {
      // Records the request, then returns a promise that never settles. Cancelling has to free the
      // waiting requests by itself, because closing this client rejects nothing.
      send: (request) => (sent.push(request), new Promise<HttpResponse>(() => undefined)),
      close: () => void (closed = true),
    };
    const source = newSource(api, () => client);
    const plain = rejection(source.request());
    const ranged = rejection(source.request(10, 20));
    for (let k = 0; k < 5; k++) await settle();
    // Both requests share one download: with the head pending a single request went out, and
    // without a token none did.
    expect(sent).toHaveLength(stall === 'head' ? 1 : 0);
    source.cancel();
    expect(failureText(await plain)).toBe('retryable speech_cancelled');
    expect(failureText(await ranged)).toBe('retryable speech_cancelled');
    // The client is closed in both rows, also where it had nothing to send.
    expect(closed).toBe(true);
  });

  it('while a refused 401 body is dropped: no token is refreshed and nothing more is sent', async () => {
    const { session, http, source } = rig();
    // The refused body gets 10 bytes and no end, so the cancel can arrive while the source is
    // still getting rid of it.
    http.reply(401, { 'content-type': 'application/json' }).push(pattern(10));
    const request = rejection(source.request());
    await until(() => http.sent.length === 1);
    for (let k = 0; k < 5; k++) await settle();
    source.cancel();
    expect(failureText(await request)).toBe('retryable speech_cancelled');
    // Leaves time for a late refresh or a second request to show up before both are counted.
    for (let k = 0; k < 5; k++) await settle();
    expect(session.refreshes).toBe(0);
    expect(http.sent).toHaveLength(1);
  });

  it('before the download: nothing is sent and requests fail "speech_cancelled"', async () => {
    const { http, source } = rig();
    source.cancel();
    // A prefetch after the cancel must not start the download.
    source.prefetch();
    expect(failureText(await rejection(source.request()))).toBe('retryable speech_cancelled');
    expect(http.sent).toHaveLength(0);
  });

  it('while the address is being made: the address is closed and the playback source fails', async () => {
    const serving = deferred();
    let closes = 0;
    const slowHost: StreamedAudioHost = {
      async serve(): Promise<StreamedAudio> {
        // The address is held back until the test resolves the promise, which places the cancel
        // between asking for it and getting it.
        await serving.promise;
        return { url: 'http://127.0.0.1:1/late.mp3', close: () => void closes++ };
      },
    };
    const { source } = rig(slowHost);
    const playback = rejection(source.playbackSource());
    source.cancel();
    serving.resolve();
    expect(failureText(await playback)).toBe('retryable speech_cancelled');
    // The address arrives after the cancel, when nobody will use it. The source has to close it
    // itself, exactly once, or it would stay served.
    expect(closes).toBe(1);
  });
});

it('logs requests, the container and the end, never the token or the text', async () => {
  const { http, lines, source } = rig();
  const mp3 = silentMp3Frames(4);
  // Four frames make 1668 bytes, split after the first 1000, yet the container line is expected
  // once.
  audioReply(http).push(mp3.subarray(0, 1000), mp3.subarray(1000)).end();
  await collect((await source.request()).body);
  await collect((await source.request(100, 200)).body);
  // The full list is compared, so an additional line with the token or the text would fail the
  // test. The first request is logged before any byte has arrived, the second after the download
  // is complete.
  expect(lines).toEqual([
    'VeskSpeech request start=null end=null bytes=0 complete=false',
    'VeskSpeech container=fffb90c0000000000000000000000000',
    'VeskSpeech complete bytes=1668 failed=false',
    'VeskSpeech request start=100 end=200 bytes=1668 complete=true',
  ]);
});

describe('served to the player over the loopback server', () => {
  const total = 1500;
  // In each row, "during" means the player asks while the download is running, and "early" that
  // the response head must come before the download ends. A header given as null must be absent.
  // The last pair is the slice of the 1500 bytes expected as the body, with [0, 0] for the refused
  // requests.
  it.each([
    [
      'no range during the download: 200 without a length, streamed to the end',
      { range: null, other: false, during: true, early: true },
      200,
      { 'content-length': null, 'accept-ranges': null, 'content-range': null },
      [0, total],
    ],
    [
      'bytes=0- after the download: 206 over the whole audio',
      { range: 'bytes=0-', other: false, during: false, early: true },
      206,
      { 'content-length': `${total}`, 'accept-ranges': 'bytes', 'content-range': `bytes 0-${total - 1}/${total}` },
      [0, total],
    ],
    [
      'bytes=100-199 during the download: waits, then 100 bytes from 100',
      { range: 'bytes=100-199', other: false, during: true, early: false },
      206,
      { 'content-length': '100', 'accept-ranges': 'bytes', 'content-range': `bytes 100-199/${total}` },
      [100, 200],
    ],
    [
      'bytes=-500: 416',
      { range: 'bytes=-500', other: false, during: true, early: true },
      416,
      { 'content-length': '0' },
      [0, 0],
    ],
    [
      'another path on the same port: 404',
      { range: null, other: true, during: true, early: true },
      404,
      { 'content-length': '0' },
      [0, 0],
    ],
  ] as const)('%s', async (_name, ask, status, headers, [from, to]) => {
    const { http, lines, source } = rig();
    const reply = audioReply(http);
    source.prefetch();
    const url = await source.playbackSource();
    reply.push(pattern(600));
    // Sends the other 900 bytes, continuing the pattern at 600, and ends the body.
    const finishDownload = (): void => void reply.push(pattern(total - 600, 600)).end();
    if (!ask.during) {
      finishDownload();
      // The log line marks the end of the download, so the request below is sure to find complete
      // audio.
      await until(() => lines.some((line) => line.startsWith('VeskSpeech complete')));
    }
    // Keeps the host and port of the served address and replaces just the path, so the 404 comes
    // from the running server.
    const target = ask.other ? new URL('/0123456789abcdef0123456789abcdef0123456789abcdef.mp3', url).href : url;
    let headArrived = false;
    const fetching = playerGet(target, ask.range).finally(() => (headArrived = true));
    // Waiting here, before the download is finished, proves that the head does not depend on the
    // end; if it did, this line would hang.
    if (ask.during && ask.early) await fetching;
    if (ask.during && !ask.early) {
      // HTTP ranges include their last byte and the source's ranges do not, so bytes=100-199
      // reaches the source as 100..200. Waiting for this line shows that the request has arrived
      // and is being held.
      await until(() => lines.some((line) => line.startsWith('VeskSpeech request start=100 end=200')));
      for (let k = 0; k < 5; k++) await settle();
      expect(headArrived).toBe(false);
    }
    if (ask.during) finishDownload();
    const response = await fetching;
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) expect(response.headers.get(name)).toBe(value);
    if (status < 400) expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(pattern(total).subarray(from, to));
  });
});

describe('against the backend double over HTTPS', () => {
  let double: BackendDouble;
  let account: DoubleAccount;
  let clock: FakeClock;
  let api: RuntimeApi;
  onDoubleAccount((context) => ({ double, account, clock, api } = context));

  /** Node's HTTPS client, with the address of every request it sends. */
  function recordingClient(urls: string[]): () => HttpClient {
    // A client is made when the source asks for one, and all of them write to the same list of
    // addresses.
    return () => {
      const client = nodeHttpClient(clock);
      return {
        send: (request) => {
          urls.push(request.url);
          return client.send(request);
        },
        close: () => client.close(),
      };
    };
  }

  it('fetches the audio from the backend origin only, renewing an expired token once', async () => {
    const session = new SwitchableSession();
    session.accountId = account.id;
    session.token = double.auth.issueSession(account).access_token as string;
    // A second session for the same account gives a token that differs from the first, so the
    // account check passes and the headers tell the two attempts apart.
    const renewed = double.auth.issueSession(account).access_token as string;
    session.renew = () => renewed;
    const ownApi = new RuntimeApi(double.origin, session, () => Promise.reject(new Error('unexpected')));
    const audio = silentMp3Frames(40);
    // The first attempt is answered with 401, which stands for an expired token, and the held
    // audio answers the second.
    double.guide.failSpeech(401);
    // The double sends pieces of 417 bytes, the size of one silent frame, and holds them until
    // they are released.
    const speech = double.guide.speak(audio, { held: true, chunkBytes: 417 });
    const urls: string[] = [];
    const source = newSource(ownApi, recordingClient(urls), { clock });
    const response = await source.request();
    const reading = response.body[Symbol.asyncIterator]();
    await speech.release(3);
    // The first piece can be read while the rest is still held back, so the audio streams over a
    // real connection too.
    expect((await reading.next()).value).toEqual(audio.subarray(0, 417));
    await speech.finish();
    const rest: Uint8Array[] = [];
    // Continues the iterator that already gave the first piece; asking the body for a new one
    // could start over.
    for (let next = await reading.next(); next.done !== true; next = await reading.next()) rest.push(next.value);
    expect(concat(rest)).toEqual(audio.subarray(417));
    expect(urls).toEqual([double.origin + guideSpeechPath, double.origin + guideSpeechPath]);
    expect(double.requests.map((r) => r.path)).toEqual([guideSpeechPath, guideSpeechPath]);
    expect(double.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${session.token}`,
      `Bearer ${renewed}`,
    ]);
    expect(double.requests[1]!.headers).toMatchObject({
      'user-agent': 'KelmoraGoVesk/0.1.187 (Android)',
      'content-type': 'application/json; charset=utf-8',
    });
    // The repeated request carries the same language, text and speech token; only the
    // authorization changes.
    expect(double.guide.spoken).toEqual([
      { language, text: replyText, speech_token: speechToken },
      { language, text: replyText, speech_token: speechToken },
    ]);
  });

  it('takes a redirect for an answer not accepted and follows nothing', async () => {
    // A 307 asks the client to repeat the POST with its body. Following it would send the text and
    // speech token to an address the source did not choose, so one recorded address is expected.
    double.once('POST', guideSpeechPath, faults.redirect('/api/rt/v1/guide/elsewhere', 307));
    const urls: string[] = [];
    const source = newSource(api, recordingClient(urls), { clock });
    expect(failureText(await rejection(source.request()))).toBe('retryable speech_unavailable');
    expect(urls).toEqual([double.origin + guideSpeechPath]);
    expect(double.requests.map((r) => r.path)).toEqual([guideSpeechPath]);
  });

  it('meets the local backend\'s 501 "guide_not_configured" when nothing is scripted', async () => {
    // The JSON path reports the 501 with its own kind and code, while the speech source below
    // turns the same answer into "speech_unavailable", as it does with other refused answers.
    expect(failureText(await rejection(api.request('/guide/ask', { method: 'POST', body: {} })))).toBe(
      'notConfigured guide_not_configured',
    );
    const source = newSource(api, recordingClient([]), { clock });
    expect(failureText(await rejection(source.request()))).toBe('retryable speech_unavailable');
  });
});
