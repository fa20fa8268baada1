/*
 * Drives MusicLibrary against a backend double and a temporary file system, through its four
 * operations: refreshing the catalogue, restoring it from the index file, finding a track's local
 * file and signing a streaming link. A test arranges the double's rows or replies, makes a
 * library, calls it, and compares the track list, the index text and the requests the double
 * received. Two rules run through the groups: a refused catalogue or index leaves the earlier list
 * as it was, and a change of the session's account in mid-operation ends it without a result. The
 * file system carries hooks so that such a change can happen at an exact step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendDouble, DoubleAccount } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import type { MusicRow } from '../../../test/music_double';
import { rejection } from '../../../test/outcome';
import type { TestSession } from '../../../test/package_download_fixture';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FormatError } from '../../domain/base/errors';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { testFolderLocks } from '../../../test/folder_locks';
import { maximumMusicTracks, MusicLibrary } from './music_library';
import { defaultStateBytes } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import { VeskConfiguration } from '../base/vesk_configuration';

let double: BackendDouble;
let account: DoubleAccount;
let session: TestSession;
let api: RuntimeApi;
let fs: HookedFileSystem;
let disposeFs: () => Promise<void>;
let folder: string;
let indexFile: string;
let locks: FolderLocks;

/** The file system with hooks a test sets to act in the middle of a query or a folder creation. */
type HookedFileSystem = FileSystem & { beforeStat: (() => void) | null; beforeCreateDirectory: (() => void) | null };

// Registered ahead of the hook below, which needs account.id to build the folder path. The
// parentheses make the braces an assignment to the outer variables instead of a function body.
onDoubleAccount((context) => ({ double, account, session, api } = context));
beforeEach(async () => {
  let inner: FileSystem;
  ({ fs: inner, dispose: disposeFs } = await tempFileSystem());
  // The new object inherits from the real file system, so the two methods replaced below are the
  // only ones that differ. They call inner directly and therefore do not call themselves.
  fs = Object.create(inner) as HookedFileSystem;
  fs.beforeStat = null;
  fs.beforeCreateDirectory = null;
  fs.stat = (path) => {
    // The hook runs synchronously before the real query starts, so an account change made here is
    // in force by the time the result comes back.
    fs.beforeStat?.();
    return inner.stat(path);
  };
  fs.createDirectory = (path) => {
    fs.beforeCreateDirectory?.();
    return inner.createDirectory(path);
  };
  folder = joinPath(VeskConfiguration.accountRoot(fs.supportRoot, account.id), 'music');
  indexFile = joinPath(folder, 'index.json');
  locks = testFolderLocks();
});
afterEach(() => disposeFs());

/**
 * Each call gives a new library over the same folder and account, so a second one can play the app
 * after a restart: it shares the index file but not the list in memory.
 */
const library = (): MusicLibrary => new MusicLibrary(account.id, api, fs.supportRoot, double.origin, fs, locks);
/**
 * Deterministic filler, not playable audio: byte k is k * 31 + seed, cut to eight bits, so seed 1
 * starts 1, 32, 63 and seed 2 starts 2, 33, 64. Different seeds give different bytes even at equal
 * length.
 */
const mp3 = (size: number, seed = 1): Uint8Array => Uint8Array.from({ length: size }, (_, k) => (k * 31 + seed) & 0xff);
/**
 * The path is compared in full, so signing requests, which lie below the same path, are not
 * counted here.
 */
const musicGets = (): number => double.api.requests().filter((r) => r.path === '/api/rt/v1/music').length;
const signs = (): number => double.api.requests().filter((r) => r.path === '/api/rt/v1/music/sign').length;
const ids = (music: MusicLibrary): string[] => music.tracks.map((t) => t.trackId);
/**
 * Null stands for a missing file, which lets a test tell "nothing was written" from an index with
 * no tracks.
 */
const indexText = async (): Promise<string | null> =>
  (await fs.stat(indexFile)) === null ? null : decodeUtf8(await fs.readBytes(indexFile));
/**
 * Serves both as a foreign account and as a foreign track id. It has the form of a UUID, so a
 * refusal is about whose id it is and not about its shape.
 */
const otherAccount = '0b6f4c2e-9d1a-4f53-8e7a-2c4d6e8f0a1b';

/** The failure as "<text of a format or type error>" or "<kind>". */
async function failure(promise: Promise<unknown>): Promise<string> {
  // An error of any other type is thrown again, so an unexpected fault fails the test with its own
  // stack and is not compared as text.
  const error = await rejection(promise);
  if (error instanceof FormatError || error instanceof TypeError) return `${error.name}: ${error.message}`;
  if (isRuntimeFailure(error)) return error.kind;
  throw error;
}

/** A library that refreshed the catalogue "calm, quick" once. */
async function refreshedLibrary(): Promise<{ music: MusicLibrary; before: string[]; index: string | null }> {
  double.music.add('calm', mp3(64));
  double.music.add('quick', mp3(64, 2));
  const music = library();
  await music.refresh();
  // The ids and the index text are taken as a snapshot, against which a test checks that a later
  // failure changed nothing.
  return { music, before: ids(music), index: await indexText() };
}

describe('catalogue refresh', () => {
  // Returns a function and adds the row only when that is called. The case table is built while
  // the tests are being collected, before any hook has set the double.
  const row =
    (change: (row: MusicRow) => void): (() => void) =>
    () =>
      change(double.music.add('energetic', mp3(16)));
  // One code point but two UTF-16 units, so 200 of them have a string length of 400. The accepted
  // title of 200 shows that the limit counts code points.
  const emoji = '\u{1F3B5}';
  // The changes come on top of the two tracks refreshedLibrary() adds, so 48 more make 50 and 49
  // more make 51. The size limit of 33,554,432 bytes is 32 MiB, tried at the limit and one byte
  // above. The repeated id is given another kind, which shows that the id alone makes a duplicate.
  it.each<[string, () => void, string]>([
    ['50 tracks', () => Array.from({ length: 48 }, () => double.music.add('calm', mp3(8))), 'accepted'],
    [
      '51 tracks',
      () => Array.from({ length: 49 }, () => double.music.add('calm', mp3(8))),
      'FormatError: Invalid music manifest',
    ],
    ['a version in quotes', () => (double.music.version = '2'), 'FormatError: Invalid music manifest'],
    ['a fractional version', () => (double.music.version = 2.5), 'FormatError: Invalid music manifest'],
    [
      'tracks that are not a list',
      () => (double.music.rows = { 0: 1 } as unknown as unknown[]),
      'FormatError: Invalid music manifest',
    ],
    ['the largest track', row((r) => (r.size_bytes = 33_554_432)), 'accepted'],
    ['one byte more', row((r) => (r.size_bytes = 33_554_433)), 'FormatError: Invalid music track'],
    ['an empty track', row((r) => (r.size_bytes = 0)), 'FormatError: Invalid music track'],
    ['a size written as a fraction', row((r) => (r.size_bytes = 1.5)), 'TypeError: Invalid music track'],
    ['a title of 200 code points', row((r) => (r.title = emoji.repeat(200))), 'accepted'],
    ['a title of 201 code points', row((r) => (r.title = emoji.repeat(201))), 'FormatError: Invalid music track'],
    ['an empty title', row((r) => (r.title = '')), 'accepted'],
    [
      'an upper-case digest',
      row((r) => (r.sha256 = (r.sha256 as string).toUpperCase())),
      'FormatError: Invalid music track',
    ],
    ['a short digest', row((r) => (r.sha256 = (r.sha256 as string).slice(1))), 'FormatError: Invalid music track'],
    ['another media type', row((r) => (r.mime_type = 'audio/ogg')), 'FormatError: Invalid music track'],
    ['no media type', row((r) => delete r.mime_type), 'FormatError: Invalid music track'],
    ['an unknown kind', row((r) => (r.kind = 'jazz')), 'FormatError: Invalid music track'],
    ['a track id that is no UUID', row((r) => (r.track_id = 'track-1')), 'FormatError: Invalid UUID'],
    ['no track id', row((r) => delete r.track_id), 'FormatError: Invalid UUID'],
    ['no kind', row((r) => delete r.kind), 'TypeError: Invalid music track'],
    ['a numeric title', row((r) => (r.title = 7)), 'TypeError: Invalid music track'],
    ['an entry that is not an object', () => double.music.rows.push('calm'), 'TypeError: Invalid music track'],
    [
      'a repeated track id',
      () => double.music.rows.push({ ...(double.music.rows[0] as MusicRow), kind: 'energetic' }),
      'FormatError: Duplicate music',
    ],
  ])('%s: %s', async (_case, change, expected) => {
    // The first refresh must succeed before the change is made; without it there would be no list
    // and no index for a refused catalogue to preserve.
    const { music, before, index } = await refreshedLibrary();
    change();
    if (expected === 'accepted') {
      await music.refresh();
      expect(music.tracks).toHaveLength(double.music.rows.length);
      return;
    }
    expect(await failure(music.refresh())).toBe(expected);
    // The refusal must leave memory and disk alike: neither the valid rows of the new catalogue
    // nor its version may appear.
    expect(ids(music)).toEqual(before);
    expect(await indexText()).toBe(index);
  });

  it('writes the index with its three keys and each track in the catalogue form and order', async () => {
    const calm = double.music.add('calm', mp3(64), { title: 'Ocean' });
    const quick = double.music.add('quick', mp3(32, 3), { title: '' });
    double.music.version = 7;
    const music = library();
    await music.refresh();
    const text = (await indexText()) as string;
    // Replacing with a string pattern changes the first match only, so each call below fills the
    // leftmost "%s" still open. The calls must therefore keep the order of the keys.
    const keys = '"track_id":"%s","kind":"%s","sha256":"%s","size_bytes":%d,"title":"%s","mime_type":"audio/mpeg"';
    const track = (r: MusicRow): string =>
      keys
        .replace('%s', r.track_id as string)
        .replace('%s', r.kind as string)
        .replace('%s', r.sha256 as string)
        .replace('%d', String(r.size_bytes))
        .replace('%s', r.title as string);
    // Compared as text and not as parsed JSON, so a change in key order, spacing or number form
    // would fail here.
    expect(text).toBe(`{"account_id":"${account.id}","version":7,"tracks":[{${track(calm)}},{${track(quick)}}]}`);
    expect(ids(music)).toEqual([calm.track_id, quick.track_id]);

    // This library makes no request; its equal list shows that the index alone holds what is
    // needed to rebuild the tracks.
    const restored = library();
    await restored.restore();
    expect(restored.tracks).toEqual(music.tracks);
  });

  it('writes 50 tracks of the longest form and a new library restores them; a 51st leaves the index as it was', async () => {
    // The longest kind, the largest size, and 200 control characters, each written as six bytes ("\u0001").
    const longest = (): void => {
      const row = double.music.add('energetic', mp3(8));
      row.size_bytes = 33_554_432;
      row.title = '\u0001'.repeat(200);
    };
    // The largest safe integer has 16 digits, which makes the version field as long as it can get
    // too.
    double.music.version = Number.MAX_SAFE_INTEGER;
    for (let k = 0; k < maximumMusicTracks; k++) longest();
    const music = library();
    await music.refresh();
    const index = (await indexText()) as string;
    // The cap applies to encoded bytes, not characters. Titles alone take 50 * 200 * 6 = 60,000
    // bytes, and a catalogue accepted by refresh must still fit, or its index could not be read
    // back.
    expect(encodeUtf8(index).length).toBeLessThanOrEqual(defaultStateBytes);

    const restored = library();
    await restored.restore();
    expect(restored.tracks).toHaveLength(maximumMusicTracks);
    expect(restored.tracks).toEqual(music.tracks);

    // One row more makes 51, and the refusal must come before the index is replaced.
    longest();
    expect(await failure(music.refresh())).toBe('FormatError: Invalid music manifest');
    expect(await indexText()).toBe(index);
    expect(music.tracks).toEqual(restored.tracks);
  });

  it('joins a running refresh, shares its failure, and starts a new run afterwards', async () => {
    double.music.add('calm', mp3(8));
    const music = library();
    // Both calls are made with no await between them, so the second finds the first still running.
    // The check below asks for the very same promise, not just an equal result.
    const [first, second] = [music.refresh(), music.refresh()];
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(musicGets()).toBe(1);

    double.music.version = 'broken';
    const failing = [music.refresh(), music.refresh()];
    expect(await Promise.all(failing.map(failure))).toEqual([
      'FormatError: Invalid music manifest',
      'FormatError: Invalid music manifest',
    ]);
    // One request from the first run and one from the failed pair: the callers that joined sent
    // none of their own.
    expect(musicGets()).toBe(2);
    double.music.version = 3;
    // A finished run must not be kept, even a failed one; otherwise this call would return the old
    // rejection and send no third request.
    await music.refresh();
    expect(musicGets()).toBe(3);
  });

  // The two moments lie on either side of the catalogue reply: in the first the account changes
  // while the reply is made, in the second after a good reply but before the folder exists. Both
  // must end without an index.
  it.each([
    [
      'during the request',
      () =>
        double.once('GET', '/api/rt/v1/music', () => {
          session.accountId = otherAccount;
          return {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: '{"music_version":1,"tracks":[]}',
          };
        }),
    ],
    ['before the music folder is made', () => (fs.beforeCreateDirectory = () => (session.accountId = otherAccount))],
  ])('writes nothing when the account changes %s', async (_moment, arrange) => {
    double.music.add('calm', mp3(8));
    // This only sets the trap; it goes off later, when the refresh reaches the request or the
    // folder creation.
    arrange();
    const music = library();
    expect(await failure(music.refresh())).toBe('signInRequired');
    expect(await indexText()).toBeNull();
    expect(music.tracks).toEqual([]);
  });

  it('passes a backend failure on unchanged and keeps the list', async () => {
    const { music, before } = await refreshedLibrary();
    double.once('GET', '/api/rt/v1/music', {
      status: 503,
      headers: { 'content-type': 'application/json' },
      body: '{"error":{"code":"unavailable"}}',
    });
    const error = await rejection(music.refresh());
    // The failure comes through as the same kind, text and status, not wrapped in an error of the
    // library's own.
    expect(error).toEqual(new RuntimeFailure('retryable', 'server_unavailable', 503));
    expect(ids(music)).toEqual(before);
  });
});

describe('restore', () => {
  const saved = (value: unknown): string => JSON.stringify(value);
  // A track that passes every check, so that a case below fails for the one thing it alters.
  const goodTrack = {
    track_id: '5a1e6c3d-2b4f-4a8e-9c7d-1e2f3a4b5c6d',
    kind: 'calm',
    sha256: 'a'.repeat(64),
    size_bytes: 10,
    title: 't',
    mime_type: 'audio/mpeg',
  };
  // The texts are functions because account.id is not known until the hooks have run. The foreign
  // index is otherwise valid, and the padded one exceeds the limit through an extra key alone,
  // since its track list is empty.
  it.each<[string, () => string, string]>([
    [
      'the index of another account',
      () => saved({ account_id: otherAccount, version: 1, tracks: [] }),
      'FormatError: Invalid music cache',
    ],
    [
      'a version that is not an integer',
      () => saved({ account_id: account.id, version: '1', tracks: [] }),
      'FormatError: Invalid music cache',
    ],
    ['no track list', () => saved({ account_id: account.id, version: 1 }), 'FormatError: Invalid music cache'],
    [
      '51 tracks',
      () => saved({ account_id: account.id, version: 1, tracks: Array(51).fill(goodTrack) }),
      'FormatError: Invalid music cache',
    ],
    [
      'a bad track',
      () => saved({ account_id: account.id, version: 1, tracks: [{ ...goodTrack, kind: 'loud' }] }),
      'FormatError: Invalid music track',
    ],
    ['a list instead of an object', () => '[]', 'FormatError: Saved state requires repair'],
    [
      'more than 1 MiB',
      () => saved({ account_id: account.id, version: 1, tracks: [], pad: 'x'.repeat(1_048_576) }),
      'FormatError: Saved state oversized',
    ],
  ])('refuses %s and keeps the list', async (_case, text, expected) => {
    // The refresh creates the folder and a list to keep; the next line then puts the damaged index
    // in place of the good one.
    const { music, before } = await refreshedLibrary();
    await fs.replaceFile(indexFile, encodeUtf8(text()));
    expect(await failure(music.restore())).toBe(expected);
    expect(ids(music)).toEqual(before);
  });

  it('reads 50 remembered tracks, repeated ids included, and leaves the list alone without a file', async () => {
    // No refresh has run here to create the folder, so the test makes it before placing the index.
    await fs.createDirectory(folder);
    await fs.replaceFile(
      indexFile,
      encodeUtf8(saved({ account_id: account.id, version: 4, tracks: Array(50).fill(goodTrack) })),
    );
    const music = library();
    await music.restore();
    // The 50 entries share one id and still count as 50: the duplicate check that refresh makes is
    // not applied to a remembered index.
    expect(music.tracks).toHaveLength(50);
    await fs.delete(indexFile);
    // A missing index is no failure and does not mean an empty catalogue, so the 50 tracks stay.
    await music.restore();
    expect(music.tracks).toHaveLength(50);
  });
});

describe('track file', () => {
  async function twoCalmTracks(): Promise<{ music: MusicLibrary; first: MusicRow; second: MusicRow }> {
    const first = double.music.add('calm', mp3(100));
    const second = double.music.add('calm', mp3(50, 9));
    const music = library();
    await music.refresh();
    return { music, first, second };
  }
  // Files are named by the track's digest. The bytes use seed 77, unlike those of the rows, so a
  // file placed here can match its track in length but not in content.
  const place = (row: MusicRow, size: number): Promise<void> =>
    fs.replaceFile(joinPath(folder, `${row.sha256 as string}.mp3`), mp3(size, 77));

  it('offers the first track of the kind when its file has the right length, whatever its content', async () => {
    const { music, first } = await twoCalmTracks();
    await place(first, 100);
    expect(await music.file('calm')).toBe(joinPath(folder, `${first.sha256 as string}.mp3`));
    expect(await music.file('quick')).toBeUndefined();
  });

  // The arrangements with a ready file put it in place first and then change the account, so the
  // account is the one reason left to offer nothing. In the first two cases the second track is
  // complete with its 50 bytes, which shows that the library does not fall back to it.
  it.each([
    [
      'its length differs',
      async (first: MusicRow, second: MusicRow) => (await place(first, 99), await place(second, 50)),
    ],
    ['only the second track of the kind is in place', async (_first: MusicRow, second: MusicRow) => place(second, 50)],
    ['the account changed', async (first: MusicRow) => (await place(first, 100), (session.accountId = otherAccount))],
    [
      'the account changes during the file query',
      async (first: MusicRow) => (await place(first, 100), (fs.beforeStat = () => (session.accountId = otherAccount))),
    ],
  ])('offers nothing when %s', async (_case, arrange) => {
    const { music, first, second } = await twoCalmTracks();
    // Run after the refresh inside twoCalmTracks(), so that neither the account change nor the
    // stat hook can disturb that refresh.
    await arrange(first, second);
    expect(await music.file('calm')).toBeUndefined();
  });
});

describe('streaming link', () => {
  // Delays the change until the test runs, as row() does above. The double then hands over the
  // good link and the first requested id, and a case spoils one part of the reply.
  const sign =
    (change: (link: string, id: string) => unknown): (() => void) =>
    () => {
      double.music.signReply = ({ trackIds, link }) => change(link as string, trackIds[0] as string);
    };
  const one = (url: string, id: string): unknown => ({
    urls: [{ track_id: id, url, expires_at: '2099-01-01T00:00:00.000Z' }],
  });
  it.each<[string, () => void, string]>([
    [
      'two entries',
      sign((link, id) => ({
        urls: [
          { track_id: id, url: link },
          { track_id: id, url: link },
        ],
      })),
      'Wrong music identity',
    ],
    ['no entry', sign(() => ({ urls: [] })), 'Wrong music identity'],
    ['another track id', sign((link) => one(link, otherAccount)), 'Wrong music identity'],
    ['no list', sign(() => ({})), 'Wrong music identity'],
    ['plain http', sign((link, id) => one(link.replace('https:', 'http:'), id)), 'Untrusted music URL'],
    ['another origin', sign((link, id) => one(link.replace('127.0.0.1', 'localhost'), id)), 'Untrusted music URL'],
    [
      'user information',
      sign((link, id) => one(link.replace('https://', 'https://walker@'), id)),
      'Untrusted music URL',
    ],
    ['a fragment', sign((link, id) => one(`${link}#t=1`, id)), 'Untrusted music URL'],
    ['an empty fragment', sign((link, id) => one(`${link}#`, id)), 'Untrusted music URL'],
    ['an empty token', sign((link, id) => one(link.replace(/token=[^&]*/, 'token='), id)), 'Untrusted music URL'],
    ['no token', sign((link, id) => one(link.replace(/\?.*/, '?expires=1'), id)), 'Untrusted music URL'],
    [
      'a path outside signed storage',
      sign((link, id) => one(link.replace('/object/sign/', '/object/public/'), id)),
      'Untrusted music URL',
    ],
    [
      'a path that climbs out of signed storage',
      sign((link, id) => one(link.replace('/sign/content-files/', '/sign/../public/'), id)),
      'Untrusted music URL',
    ],
    ['a url that is not text', sign((_link, id) => ({ urls: [{ track_id: id, url: 5 }] })), 'Untrusted music URL'],
  ])('refuses %s', async (_case, arrange, expected) => {
    const { music } = await refreshedLibrary();
    arrange();
    const error = await rejection(music.onlineUri('calm'));
    expect(error).toEqual(new FormatError(expected));
    // The refused link carries its token in the query, so the error must not quote the link.
    expect(String((error as Error).message)).not.toContain('token');
  });

  it('signs the first track of the kind and gives its link', async () => {
    const first = double.music.add('energetic', mp3(40));
    double.music.add('energetic', mp3(41));
    const music = library();
    await music.refresh();
    const link = (await music.onlineUri('energetic')) as string;
    expect(link).toBe(double.music.linkOf(first.track_id as string));
    // One request with one id: the second track of the kind is not signed along with the first.
    expect(double.music.signed).toEqual([[first.track_id]]);
    expect(await music.onlineUri('calm')).toBeUndefined();
    // Still one, because a kind without a track gives undefined before any request is sent.
    expect(signs()).toBe(1);
  });

  it('fails with sign-in required when the account changed, before or during the signing', async () => {
    const { music } = await refreshedLibrary();
    session.accountId = otherAccount;
    expect(await failure(music.onlineUri('calm'))).toBe('signInRequired');
    expect(signs()).toBe(0);
    // The account is put back so that the next call gets as far as signing; the reply is valid in
    // itself, and only the switch made while it is produced can cause the refusal.
    session.accountId = account.id;
    double.music.signReply = ({ trackIds, link }) => {
      session.accountId = otherAccount;
      return one(link as string, trackIds[0] as string);
    };
    expect(await failure(music.onlineUri('calm'))).toBe('signInRequired');
  });

  it('keeps signed links out of the index file and every failure text', async () => {
    const { music } = await refreshedLibrary();
    await music.onlineUri('calm');
    // The added fragment makes the library refuse a link that is otherwise good, so the error
    // arises while a real token is at hand.
    double.music.signReply = ({ trackIds, link }) => one(`${link as string}#x`, trackIds[0] as string);
    const error = (await rejection(music.onlineUri('quick'))) as Error;
    // The stack is searched as well as the message, since logs often print it, and the pattern
    // also catches the storage path without a token.
    expect(`${error.message} ${String(error.stack)}`).not.toMatch(/token|storage\/v1/);
    expect(await indexText()).not.toMatch(/token|storage\/v1/);
  });
});
