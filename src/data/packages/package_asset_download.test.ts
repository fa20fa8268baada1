/*
 * Drives PackageAssetDownload through an HTTP client against a local backend double that answers
 * both the signing requests and the storage downloads. One double and one account serve the whole
 * run, while the clock, API and session are made anew for each test. A test opens a download,
 * scripts a one-off reply or rewrites signed links, and then checks the bytes or the failure
 * together with the requests the double recorded. Time is the fake clock's, shared by client and
 * double, so link expiry and time-outs need no real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { PackageFile } from '../../domain/packages/offline_package';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { BackendDouble, faults, reply, type DoubleAccount, type SignedEntry } from '../../../test/backend_double';
import { FakeClock } from '../../../test/fake_clock';
import { getBytes, nodeHttpClient } from '../../../test/network_fixtures';
import { apiOnDouble, type TestSession } from '../../../test/package_download_fixture';
import {
  packageFixture,
  storyPackageDraft,
  type FixtureFile,
  type PackageFixture,
} from '../../../test/package_fixtures';
import type { ChunkStream } from '../base/chunk_stream';
import { PackageAssetDownload } from './package_asset_download';
import type { RuntimeApi } from '../base/runtime_api';

let double: BackendDouble;
let account: DoubleAccount;
let clock: FakeClock;
let session: TestSession;
let api: RuntimeApi;
let closeApi: () => void;
let download: PackageAssetDownload | null = null;
const small = packageFixture();
/**
 * 120 files of 64 bytes each, enough to need more than two signing batches while staying quick to
 * build.
 */
const many = packageFixture({ draft: storyPackageDraft(120), size: () => 64 });

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('walker@example.test', 'secret');
  double.packages.serve(small.served);
  double.packages.serve(many.served);
});
afterAll(async () => {
  await double.close();
});
// The double outlives the tests, so its records and settings are put back here. `linkSeconds`
// needs its own line because some tests shorten it.
beforeEach(() => {
  double.reset();
  clock = new FakeClock();
  // The double signs by the fake clock, turned from microseconds into milliseconds: 1,000,000 µs
  // becomes 1000 ms. With real time, links would expire at moments unrelated to the clock the
  // download reads.
  double.packages.now = () => clock.nowMicros() / 1000;
  double.packages.linkSeconds = 3600;
  ({ api, session, close: closeApi } = apiOnDouble(double, account, clock));
});
// A constructor that throws leaves `download` null, hence the optional call.
afterEach(() => {
  download?.close();
  download = null;
  closeApi();
});

/**
 * The default origin is read at each call, after the double has started. Just the latest download
 * is remembered for closing, so a test that opens two must close the first itself.
 */
function open(fixture: PackageFixture = small, storageOrigin = double.origin): PackageAssetDownload {
  download = new PackageAssetDownload({
    api,
    manifest: fixture.manifest,
    storageOrigin,
    http: nodeHttpClient(clock),
    clock,
  });
  return download;
}

/**
 * One inner list for each signing request, holding the file ids in the order sent; the tests read
 * both the number of requests and the batching from it.
 */
function signRequests(): string[][] {
  return double
    .requestsTo('POST', '/api/rt/v1/packages/files/sign')
    .map((r) => (r.json() as { file_ids: string[] }).file_ids);
}

async function readAll(stream: ChunkStream): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read()) parts.push(chunk);
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Turns a rejection into a value, so that several fields of a failure can be compared at once. A
 * promise that unexpectedly succeeds gives an Error that does not match the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
}

const mp3 = (): FixtureFile => small.files.find((f) => f.mimeType === 'audio/mpeg') as FixtureFile;
const text = (): FixtureFile => small.files.find((f) => f.mimeType === 'text/plain') as FixtureFile;

describe('construction and file identity', () => {
  // Each origin breaks one rule: it is not https, or it carries a path, a query, user info or a
  // fragment.
  it.each([
    ['http://host.example.test'],
    ['https://host/storage'],
    ['https://host?x=1'],
    ['https://user@host'],
    ['https://host#f'],
  ])('refuses the storage origin %s', (origin) => {
    expect(() => open(small, origin)).toThrow(new FormatError('Invalid private storage origin/session'));
  });

  it('refuses to start without a signed-in account', () => {
    session.accountId = null;
    expect(() => open()).toThrow(new FormatError('Invalid private storage origin/session'));
  });

  // Each variant changes a single field, which shows that key, checksum, size and type must all
  // agree with the manifest; a known key alone is not enough.
  it.each([
    ['another checksum', (f: PackageFile) => new PackageFile(f.storageKey, 'a'.repeat(64), f.sizeBytes, f.mimeType)],
    ['another size', (f: PackageFile) => new PackageFile(f.storageKey, f.checksumSha256, f.sizeBytes + 1, f.mimeType)],
    [
      'another type',
      (f: PackageFile) => new PackageFile(f.storageKey, f.checksumSha256, f.sizeBytes, 'application/gpx+xml'),
    ],
    ['another key', (f: PackageFile) => new PackageFile(`${f.storageKey}x`, f.checksumSha256, f.sizeBytes, f.mimeType)],
  ])('asks for nothing for a file with %s', async (_name, change) => {
    const d = open();
    const file = change(text().file);
    // The refusal takes three forms: `schedule` throws at once, `prepareFile` rejects, and `fetch`
    // still returns a stream whose first read rejects. None of them reaches the backend.
    expect(() => d.schedule([file])).toThrow(new FormatError('File is outside the package manifest'));
    await expect(d.prepareFile(file)).rejects.toThrow(new FormatError('File is outside the package manifest'));
    await expect(d.fetch(file).read()).rejects.toThrow(new FormatError('File is outside the package manifest'));
    expect(double.requests).toEqual([]);
  });
});

describe('signing', () => {
  it('signs 120 scheduled files in batches of 50, 50 and 20, and shares one request between files of a batch', async () => {
    const d = open(many);
    d.schedule(many.files.map((f) => f.file));
    // Three files of the first batch are asked for at the same time and must wait for one request.
    // It carries the first 50 scheduled ids, not just these three.
    await Promise.all(many.files.slice(0, 3).map((f) => d.prepareFile(f.file)));
    expect(signRequests()).toEqual([many.files.slice(0, 50).map((f) => f.fileId)]);
    // Going through the files one by one adds two requests: files 0 to 49 already have links, file
    // 50 brings the second batch and file 100 the last 20.
    for (const f of many.files) await d.prepareFile(f.file);
    expect(signRequests().map((ids) => ids.length)).toEqual([50, 50, 20]);
    expect(signRequests()[2]).toEqual(many.files.slice(100).map((f) => f.fileId));
  });

  it('signs a file that was not scheduled in a request of its own', async () => {
    const d = open(many);
    d.schedule(many.files.slice(0, 10).map((f) => f.file));
    // File 40 lies outside the ten scheduled, so its request carries its id alone and leaves the
    // ten unsigned.
    await d.prepareFile(many.files[40]!.file);
    expect(signRequests()).toEqual([[many.files[40]!.fileId]]);
  });

  // With 19 s left, `prepareFile` signs once and `fetch` signs again; with 21 s the stored link is
  // used. The renewed link also has 19 s but is used as it is, so short lifetimes cannot lead to
  // endless signing.
  it.each([
    [19, 2],
    [21, 1],
  ])('renews a link that expires in %i s before fetching (sign requests: %i)', async (seconds, requests) => {
    double.packages.linkSeconds = seconds;
    const d = open();
    d.schedule([text().file]);
    await d.prepareFile(text().file);
    expect(await readAll(d.fetch(text().file))).toEqual(text().bytes);
    expect(signRequests()).toHaveLength(requests);
  });

  it('holds an expiry given with a zone offset in UTC', async () => {
    // The clock stands at 10:00:00Z; 10:00:30+01:00 is 09:00:30Z, long past.
    double.packages.rewriteLink = (entry) => ({ ...entry, expires_at: '2026-07-01T10:00:30+01:00' });
    const d = open();
    await d.prepareFile(text().file);
    await d.prepareFile(text().file);
    expect(signRequests()).toHaveLength(2);
    // 11:00:30+01:00 is 10:00:30Z, 30 s ahead of the clock. One more request therefore serves both
    // calls, where the expired link before it was signed anew each time.
    double.packages.rewriteLink = (entry) => ({ ...entry, expires_at: '2026-07-01T11:00:30+01:00' });
    await d.prepareFile(mp3().file);
    await d.prepareFile(mp3().file);
    expect(signRequests()).toHaveLength(3);
  });

  // Each entry spoils one part of a link that is otherwise right. URL parsing removes dot segments
  // and turns a backslash in an https path into a slash, so such links can look correct once
  // parsed; the text itself has to be checked.
  const untrusted: readonly [string, (entry: SignedEntry) => SignedEntry][] = [
    ['on another host', (e) => ({ ...e, url: e.url.replace('127.0.0.1', 'localhost') })],
    ['over http', (e) => ({ ...e, url: e.url.replace('https:', 'http:') })],
    ['with user info', (e) => ({ ...e, url: e.url.replace('https://', 'https://user@') })],
    ['with a fragment', (e) => ({ ...e, url: `${e.url}#f` })],
    [
      'with the path of another file',
      (e) => ({ ...e, url: e.url.replace(/content-files\/[^?]*/, 'content-files/other.mp3') }),
    ],
    ['with a dot segment', (e) => ({ ...e, url: e.url.replace('content-files/', 'content-files/x/../') })],
    ['with a backslash', (e) => ({ ...e, url: e.url.replace('/object/', '\\object/') })],
    ['with another encoding of the path', (e) => ({ ...e, url: e.url.replace('content-files/', 'content%2Dfiles/') })],
    ['with an empty token', (e) => ({ ...e, url: e.url.replace(/token=[^&]*/, 'token=') })],
    ['without a token', (e) => ({ ...e, url: e.url.replace(/token=/, 't=') })],
    [
      'with the default port spelt out',
      (e) => ({ ...e, url: e.url.replace('https://127.0.0.1', 'https://127.0.0.1:443') }),
    ],
  ];
  it.each(untrusted)('refuses a whole reply when one link is %s, storing none of its links', async (_name, change) => {
    const d = open();
    const files = [text().file, mp3().file];
    d.schedule(files);
    // Only the recording's link is spoilt, yet the call for the text file must fail, because both
    // were signed in the same reply.
    double.packages.rewriteLink = (entry) =>
      entry.file_id === small.file(mp3().storageKey).fileId ? change(entry) : entry;
    await expect(d.prepareFile(text().file)).rejects.toThrow(new FormatError('Untrusted signed package file URL'));
    double.packages.rewriteLink = null;
    // The second request is the proof that nothing was kept: had the text file's good link been
    // stored, this call would have sent none.
    await d.prepareFile(text().file);
    expect(signRequests()).toHaveLength(2);
  });

  // Two files are asked for, so the short reply holds one entry. The unknown id comes with the
  // address 'x' and still gives the identity message, so the id is judged before the address.
  it.each([
    ['no list of links', () => reply.json(200, { links: [] }), 'Invalid private package file response'],
    [
      'one link too few',
      (ids: string[]) => reply.json(200, { urls: ids.slice(1).map((id) => ({ file_id: id })) }),
      'Invalid private package file response',
    ],
    [
      'an entry that is no object',
      (ids: string[]) => reply.json(200, { urls: ids.map(() => 'x') }),
      'Invalid private package file response',
    ],
    [
      'an unknown id',
      (ids: string[]) => reply.json(200, { urls: ids.map(() => ({ file_id: 'x', url: 'x' })) }),
      'Wrong signed package file identity',
    ],
    [
      'a link that is no text',
      (ids: string[]) => reply.json(200, { urls: ids.map((id) => ({ file_id: id, url: 1 })) }),
      'Wrong signed package file identity',
    ],
  ])('refuses a signing reply with %s', async (_name, answer, message) => {
    const d = open();
    d.schedule([text().file, mp3().file]);
    double.once('POST', '/api/rt/v1/packages/files/sign', (request) =>
      answer((request.json() as { file_ids: string[] }).file_ids),
    );
    await expect(d.prepareFile(text().file)).rejects.toThrow(new FormatError(message));
  });

  it('refuses a signing reply that names one file twice', async () => {
    const d = open();
    const [first, second] = [text(), mp3()];
    d.schedule([first.file, second.file]);
    // The reply keeps its two entries, so the count is right and the repeated id itself has to be
    // noticed.
    double.packages.rewriteLink = (entry) =>
      entry.file_id === second.fileId ? { ...entry, file_id: first.fileId } : entry;
    await expect(d.prepareFile(first.file)).rejects.toThrow(new FormatError('Wrong signed package file identity'));
  });

  // The first text has no zone and is refused for that; the second has one but names hour 25, so
  // it fails as a time.
  it.each([
    ['2026-05-01T10:00:00', 'Expected timestamp with timezone'],
    ['2026-05-01T25:00:00Z', 'Invalid timestamp'],
  ])('refuses the expiry %s', async (expiresAt, message) => {
    double.packages.rewriteLink = (entry) => ({ ...entry, expires_at: expiresAt });
    await expect(open().prepareFile(text().file)).rejects.toThrow(new FormatError(message));
  });

  it('passes backend failures of the signing request on unchanged', async () => {
    // A 403 from the signing request is final and keeps its code, unlike a 403 from storage, which
    // leads to a new link and a second try.
    double.once('POST', '/api/rt/v1/packages/files/sign', reply.apiError(403, 'package_not_owned'));
    expect(await failureOf(open().prepareFile(text().file))).toEqual(
      new RuntimeFailure('accessDenied', 'package_not_owned', 403),
    );
  });
});

describe('fetching', () => {
  const path = (f: FixtureFile): string => double.storage.pathOf(f.storageKey);

  it('streams a file exactly as stored', async () => {
    const d = open();
    expect(await readAll(d.fetch(mp3().file))).toEqual(mp3().bytes);
    expect(double.storage.requests()).toHaveLength(1);
    // The signed link carries its own token, so the account's authorization header must not go
    // along to storage.
    expect(double.storage.requests()[0]!.headers.authorization).toBeUndefined();
  });

  it('signs anew and tries once more after a 403, and gives up after a second', async () => {
    const d = open();
    // The scripted reply is used once; the second GET gets the stored file. That makes two signing
    // requests, one for the first link and one after the 403.
    double.once('GET', path(text()), reply.json(403, { error: 'expired' }));
    expect(await readAll(d.fetch(text().file))).toEqual(text().bytes);
    expect(signRequests()).toHaveLength(2);

    // A 401 leads to a second try just as a 403 does. The failure reports the status of the last
    // reply, 403, and two tries in each half make the four storage requests counted below.
    double.once('GET', path(text()), reply.json(401, {}));
    double.once('GET', path(text()), reply.json(403, {}));
    expect(await failureOf(d.fetch(text().file).read())).toEqual(
      new RuntimeFailure('retryable', 'asset_download_failed', 403),
    );
    expect(double.storage.requests()).toHaveLength(4);
  });

  // Even a 206, which is a success status, is refused, and a redirect is not followed. The status
  // differs by case, so just the kind and code are compared.
  it.each([
    ['a 404', () => reply.json(404, {})],
    ['a 206', () => reply.bytes(206, new Uint8Array(3), 'text/plain')],
    ['a redirect', () => faults.redirect('/elsewhere')],
  ])('fails with asset_download_failed on %s', async (_name, answer) => {
    double.once('GET', path(text()), answer());
    const failure = await failureOf(open().fetch(text().file).read());
    expect(failure).toBeInstanceOf(RuntimeFailure);
    expect(failure).toMatchObject({ kind: 'retryable', code: 'asset_download_failed' });
  });

  // A wrong type or declared length shows in the headers. The chunked replies declare no length,
  // so there the bytes received are counted against the manifest's size.
  it.each([
    [
      'another type',
      () => reply.bytes(200, text().bytes, 'application/octet-stream'),
      'Asset MIME or declared size mismatch',
    ],
    [
      'another declared length',
      () => faults.cutBody(text().bytes, text().bytes.length + 1, 'text/plain'),
      'Asset MIME or declared size mismatch',
    ],
    ['one byte too many', () => faults.chunked(new Uint8Array([...text().bytes, 1]), 'text/plain'), 'Oversized asset'],
    ['one byte too few', () => faults.chunked(text().bytes.subarray(1), 'text/plain'), 'Incomplete asset'],
  ])('refuses a body with %s', async (_name, answer, message) => {
    double.once('GET', path(text()), answer());
    await expect(readAll(open().fetch(text().file))).rejects.toThrow(new FormatError(message));
  });

  it('accepts a body of the declared size without a declared length, and a type with parameters', async () => {
    // The type is compared without its parameters, so "; charset=binary" does no harm.
    double.once('GET', path(mp3()), faults.chunked(mp3().bytes, 'audio/mpeg; charset=binary'));
    expect(await readAll(open().fetch(mp3().file))).toEqual(mp3().bytes);
  });

  it('fails with the more bytes than declared as soon as that chunk arrives', async () => {
    const f = text();
    const stall = faults.stall(f.bytes, { 'content-type': 'text/plain' });
    double.once('GET', path(f), stall.reply);
    const stream = open().fetch(f.file);
    // By now the full declared size has arrived but the response is still open. The next byte must
    // fail the read at once, without waiting for the body to end.
    expect(await stream.read()).toEqual(f.bytes);
    await stall.send(new Uint8Array([7]));
    await expect(stream.read()).rejects.toThrow(new FormatError('Oversized asset'));
    // Resolves once the exchange is over on the server's side, so the download must drop the
    // connection itself; a response left open would hang the test.
    await stall.ended;
  });

  it.each([
    ['closed', (d: PackageAssetDownload) => d.close()],
    ['signed out', () => (session.accountId = null)],
  ])('passes on no further chunk once the download is %s', async (_name, stop) => {
    const f = mp3();
    const stall = faults.stall(f.bytes.subarray(0, 10), { 'content-type': 'audio/mpeg' });
    double.once('GET', path(f), stall.reply);
    const d = open();
    const stream = d.fetch(f.file);
    expect((await stream.read())?.length).toBe(10);
    // The stop falls between two chunks: bytes 0 to 9 were handed over, and bytes 10 to 19 arrive
    // afterwards and must be withheld. Closing and signing out give the same 'account_changed'
    // failure, also for later calls.
    stop(d);
    await stall.send(f.bytes.subarray(10, 20));
    expect(await failureOf(stream.read())).toEqual(new RuntimeFailure('signInRequired', 'account_changed'));
    await expect(d.prepareFile(text().file)).rejects.toThrow(new RuntimeFailure('signInRequired', 'account_changed'));
  });

  it('ends the exchange when the reader cancels', async () => {
    const f = mp3();
    const stall = faults.stall(f.bytes.subarray(0, 10), { 'content-type': 'audio/mpeg' });
    double.once('GET', path(f), stall.reply);
    const stream = open().fetch(f.file);
    await stream.read();
    await stream.cancel();
    await stall.ended;
    // After a cancel the stream reads as ended, with null and no error.
    expect(await stream.read()).toBeNull();
  });

  it('ends a stream that waits 30 s for a chunk with a time-out', async () => {
    const f = mp3();
    const stall = faults.stall(f.bytes.subarray(0, 10), { 'content-type': 'audio/mpeg' });
    double.once('GET', path(f), stall.reply);
    const stream = open().fetch(f.file);
    await stream.read();
    // The read must be waiting before the clock moves, or no time-out would be running. Wrapping
    // it in `failureOf` at once also gives the rejection a handler before it happens.
    const next = failureOf(stream.read());
    await clock.advance(30_000);
    expect(await next).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
  });
});

describe('streaming address', () => {
  it('gives a freshly signed link of a recording, also when a valid one is stored', async () => {
    const d = open();
    await d.prepareFile(mp3().file);
    const uri = await d.playbackUri(mp3().file);
    // One request comes from `prepareFile` and one from `playbackUri`, which does not reuse the
    // stored link. The address is then read without the download object, so it has to work on its
    // own.
    expect(signRequests()).toHaveLength(2);
    expect(await getBytes(uri)).toEqual(mp3().bytes);
  });

  it('refuses a file that is no recording, and a link about to expire', async () => {
    const d = open();
    await expect(d.playbackUri(text().file)).rejects.toThrow(
      new FormatError('Audio is outside the authorized package'),
    );
    // A new link with 20 s left is refused outright here, whereas `fetch` goes on with a renewed
    // link of 19 s.
    double.packages.linkSeconds = 20;
    await expect(d.playbackUri(mp3().file)).rejects.toThrow(new FormatError('Wrong or expired playback URL'));
  });
});
