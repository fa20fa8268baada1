/*
 * Drives `EventOutbox` over a fresh temporary file system for each test, comparing what its calls
 * return with the files they leave in the folder. Most tests go through the outbox's own calls and
 * then read, damage or delete files directly through `fs`, so that a state left by another run can
 * be staged. Overlapping runs are staged by file systems that inherit from the real one and
 * override one method, and by `racingPair`, which holds one outbox back until the other has caught
 * up. Events are numbered, and the number fixes the event id and with it the file and marker
 * names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { fromPlainJson, writeJson, type JsonObject } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { deferred } from '../../../test/customer_services_fixture';
import { historyEvent, minimalEvents } from '../../../test/history_fixtures';
import { rejection } from '../../../test/outcome';
import { makeLink, tempFileSystem } from '../../../test/temp_file_system';
import { EventOutbox, PendingEvent } from './event_outbox';
import { testFolderLocks } from '../../../test/folder_locks';

/**
 * Shared by the outboxes built outside `racingPair`, which makes its own set so that its counts
 * start from zero.
 */
const locks = testFolderLocks();

const account = 'account-1';
/**
 * Gives an id that passes the outbox's lower-case hex pattern: `id(12)` ends in "000000000012".
 * The zero padding also makes sorting by text the same as sorting by number.
 */
const id = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** An outbox record of event `n`; `pad` grows the event by that many characters. */
function record(
  n: number,
  options: { readonly pad?: number; readonly event?: Record<string, unknown>; readonly accountId?: string } = {},
): JsonObject {
  // A given `event` replaces the default whole, so `pad` has no effect beside it.
  const event = options.event ?? {
    ...historyEvent('trip_ended'),
    client_event_id: id(n),
    ...(options.pad === undefined ? {} : { pad: 'x'.repeat(options.pad) }),
  };
  return fromPlainJson({ event_id: id(n), account_id: options.accountId ?? account, event }, 'fixture') as JsonObject;
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let outbox: EventOutbox;
let folder: string;
// The folder is named here but not created; tests that expect nothing to be written rely on `stat`
// still giving null for it.
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  folder = joinPath(fs.supportRoot, 'accounts', 'a', 'pending');
  outbox = new EventOutbox(fs, locks, folder, account);
});
afterEach(async () => {
  await dispose();
});

/**
 * Sorted, so that no expectation depends on the order in which the file system lists entries.
 */
const names = async (path: string): Promise<string[]> => (await fs.list(path)).map((entry) => entry.name).sort();

/**
 * Two outboxes over the folder, as the app and a background run, whose
 * `step` on the file system waits until the other has come as far as it
 * can: to its own `step`, or to the lock of the event.
 */
function racingPair(step: 'replaceFile' | 'rename', eventId: string): readonly [EventOutbox, EventOutbox] {
  // This must be the same path that the outbox locks for the event, or the second arrival at the
  // lock would go unnoticed.
  const eventFile = joinPath(folder, `${eventId}.json`);
  const bothThere = deferred();
  let eventHolds = 0;
  let steps = 0;
  const shared = testFolderLocks();
  const watched: FolderLocks = {
    hold: (path) => {
      // The first outbox waits at its step while holding the event's lock, so the second can get
      // no further than asking for that lock. Counting this second request as an arrival releases
      // the first; without it both would wait for ever. Requests for other paths are not counted.
      if (path === eventFile && ++eventHolds === 2) bothThere.resolve();
      return shared.hold(path);
    },
    whenFree: (path, action) => shared.whenFree(path, action),
  };
  // The second argument differs between the two methods (bytes or a path), and `never` lets one
  // signature stand for both.
  const original = fs[step] as (path: string, second: never) => Promise<void>;
  const waiting = Object.assign(Object.create(fs) as FileSystem, {
    [step]: async (path: string, second: never) => {
      // The first call waits and the second lets it go, which is what happens if nothing keeps the
      // outboxes apart. Later calls find the promise already resolved and pass straight on.
      if (++steps === 2) bothThere.resolve();
      else await bothThere.promise;
      return original.call(fs, path, second);
    },
  });
  // Both outboxes get the same wrapped file system and locks, since the counters have to see the
  // arrivals of both.
  return [new EventOutbox(waiting, watched, folder, account), new EventOutbox(waiting, watched, folder, account)];
}
const text = async (path: string): Promise<string> => new TextDecoder().decode(await fs.readBytes(path));
const ids = (events: readonly PendingEvent[]): string[] => events.map((event) => event.eventId).sort();

describe('appending', () => {
  it('writes an event once; the same bytes again are harmless, other bytes are refused and the file stays', async () => {
    expect(await outbox.append(record(1), true)).toBe(true);
    expect(await outbox.append(record(1), true)).toBe(false);
    const stored = await text(joinPath(folder, `${id(1)}.json`));
    expect(stored).toBe(writeJson(record(1)));
    // One padding character changes the digest but not the id, so the append fails on the
    // comparison, before any write.
    await expect(outbox.append(record(1, { pad: 1 }), true)).rejects.toThrow('Stable event ID has conflicting bytes');
    expect(await text(joinPath(folder, `${id(1)}.json`))).toBe(stored);
    expect(await names(folder)).toEqual([`${id(1)}.json`]);
  });

  it('lets two outboxes over the folder, appending other bytes for one id at once, keep the first bytes', async () => {
    const records = [record(1), record(1, { pad: 1 })];
    const outboxes = racingPair('replaceFile', id(1));
    // One of the two appends is expected to reject, so `Promise.all` would lose the other's
    // outcome.
    const outcomes = await Promise.allSettled(records.map((r, k) => outboxes[k]!.append(r, true)));
    const said = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message));
    // Either outbox may win. With no winner `indexOf` gives -1 and `said[-1]` is undefined, so the
    // next line fails; otherwise `1 - winner` is the loser's index.
    const winner = said.indexOf(true);
    expect(said[winner]).toBe(true);
    expect(said[1 - winner]).toBe('Stable event ID has conflicting bytes');
    expect(await text(joinPath(folder, `${id(1)}.json`))).toBe(writeJson(records[winner]!));
    expect(await names(folder)).toEqual([`${id(1)}.json`]);
  });

  it('writes nothing for an event the consent does not permit', async () => {
    // Permission is looked at before the folder is created, so even the folder is absent
    // afterwards.
    expect(await outbox.append(record(1), false)).toBe(false);
    expect(await fs.stat(folder)).toBeNull();
  });

  it('stores a record of exactly 65,536 bytes and refuses one byte more at the call', async () => {
    // The length with an empty pad. Each "x" adds one byte, so a pad of 65,536 - `base` fills the
    // record exactly to the limit. `id(1)` and `id(2)` are equally long, so the same `base` serves
    // for the record that is one byte over.
    const base = writeJson(record(1, { pad: 0 })).length;
    expect(await outbox.append(record(1, { pad: 65_536 - base }), true)).toBe(true);
    expect((await fs.stat(joinPath(folder, `${id(1)}.json`)))?.size).toBe(65_536);
    await expect(outbox.append(record(2, { pad: 65_537 - base }), true)).rejects.toThrow('Oversized trip event');
  });

  it.each<[string, JsonObject, string]>([
    ['another account', record(1, { accountId: 'account-2' }), 'Invalid event account scope'],
    [
      'an event id that is no text',
      fromPlainJson({ event_id: 7, account_id: account, event: {} }, 'x') as JsonObject,
      'Invalid event account scope',
    ],
    [
      'an upper-case event id',
      fromPlainJson(
        { event_id: 'ABCDEF00-0000-4000-8000-000000000001', account_id: account, event: {} },
        'x',
      ) as JsonObject,
      'Invalid event identity',
    ],
  ])('refuses a record of %s and writes nothing', async (_, given, text) => {
    // Account and id type share one check that runs before the id's pattern, so a numeric id is
    // reported as a scope error although its account is right, and the upper-case id gets as far
    // as the identity error.
    await expect(outbox.append(given, true)).rejects.toThrow(text);
    expect(await fs.stat(folder)).toBeNull();
  });
});

describe('listing', () => {
  it('refuses a limit of 0 or 501 and gives no more than the limit', async () => {
    for (const n of [1, 2, 3]) await outbox.append(record(n), true);
    await expect(outbox.pending(0)).rejects.toThrow('Batch size out of bounds');
    await expect(outbox.pending(501)).rejects.toThrow('Batch size out of bounds');
    expect(await outbox.pending(1)).toHaveLength(1);
    expect(ids(await outbox.pending(500, { excludeIds: new Set([id(2)]) }))).toEqual([id(1), id(3)]);
    // A folder that does not exist counts as an empty queue, not as a failure.
    expect(await new EventOutbox(fs, locks, joinPath(fs.supportRoot, 'none'), account).pending(10)).toEqual([]);
  });

  it('takes only plain ".json" files: folders, links and other names are passed over', async () => {
    await outbox.append(record(1), true);
    // Stands for a temporary folder left by an interrupted write, with half a record inside. If
    // the listing looked into it, parsing would fail.
    await fs.createDirectory(joinPath(folder, '.event-0011223344556677'));
    await fs.replaceFile(joinPath(folder, '.event-0011223344556677', 'record'), new TextEncoder().encode('{"half'));
    await fs.replaceFile(joinPath(folder, 'notes.txt'), new TextEncoder().encode('x'));
    // The link bears event 2's name but leads to event 1's record. If it were read, the mismatch
    // of name and id would fail the whole listing.
    await makeLink(joinPath(folder, `${id(1)}.json`), joinPath(folder, `${id(2)}.json`));
    const [only] = await outbox.pending(10);
    expect(only?.eventId).toBe(id(1));
    expect(only?.payload()).toEqual(record(1));
    expect(only?.sha256).toBe(sha256Hex(writeJson(record(1))));
  });

  it('passes over a file that another outbox deleted after the listing', async () => {
    for (const n of [1, 2]) await outbox.append(record(n), true);
    const racing = Object.create(fs) as FileSystem;
    racing.list = async (path) => {
      const entries = await fs.list(path);
      // Deletes after the real listing was taken, so the outbox still gets the name of a file that
      // is gone. The path check keeps the listing of "diagnostics" from attempting the deletion
      // again.
      if (path === folder) await fs.delete(joinPath(folder, `${id(1)}.json`));
      return entries;
    };
    expect(ids(await new EventOutbox(racing, locks, folder, account).pending(10))).toEqual([id(2)]);
  });

  it.each<[string, (path: string) => Promise<void>, string]>([
    [
      'a file holding another event id',
      (path) => fs.replaceFile(path, new TextEncoder().encode(writeJson(record(9)))),
      'Invalid saved event; preserve for repair',
    ],
    [
      'a file of another account',
      (path) => fs.replaceFile(path, new TextEncoder().encode(writeJson(record(5, { accountId: 'x' })))),
      'Invalid saved event; preserve for repair',
    ],
    [
      'a file over 65,536 bytes',
      (path) => fs.replaceFile(path, new Uint8Array(65_537).fill(0x20)),
      'Oversized saved event; preserve for repair',
    ],
    [
      'a file that is not JSON',
      (path) => fs.replaceFile(path, new TextEncoder().encode('{"event_id":')),
      'Invalid JSON',
    ],
    ['a file that is not UTF-8', (path) => fs.replaceFile(path, new Uint8Array([0xff, 0xfe])), 'Invalid UTF-8'],
  ])('stops every listing at %s and leaves it for repair', async (_, damage, text) => {
    // An intact event lies beside the damaged file, which shows that the listing fails as a whole
    // and does not return the part it could read.
    await outbox.append(record(1), true);
    const path = joinPath(folder, `${id(5)}.json`);
    await damage(path);
    const bytes = await fs.readBytes(path);
    await expect(outbox.pending(500)).rejects.toThrow(text);
    // The second try meets the same error: the first neither moved nor removed the file, and its
    // failure did not block the outbox's chain.
    await expect(outbox.pending(500)).rejects.toThrow(text);
    expect(await fs.readBytes(path)).toEqual(bytes);
  });
});

describe('acknowledging and marking', () => {
  it('deletes only acknowledged files whose bytes are still those sent, and counts them', async () => {
    for (const n of [1, 2, 3, 4]) await outbox.append(record(n), true);
    const batch = await outbox.pending(10);
    // After the batch was read, event 2 gets other bytes and event 3 disappears. Event 4 is left
    // out of the acknowledged ids, so of the four only event 1 meets every condition and the count
    // is 1.
    await fs.replaceFile(joinPath(folder, `${id(2)}.json`), new TextEncoder().encode(writeJson(record(2, { pad: 3 }))));
    await fs.delete(joinPath(folder, `${id(3)}.json`));
    await expect(outbox.acknowledge(new Set([id(1)]), 'account-2', batch)).rejects.toThrow(
      'Wrong acknowledgement account',
    );
    expect(await outbox.acknowledge(new Set([id(1), id(2), id(3)]), account, batch)).toBe(1);
    expect(await names(folder)).toEqual([`${id(2)}.json`, `${id(4)}.json`]);
  });

  it('marks terminal problems only: a marked event is neither listed nor deleted, but still counted', async () => {
    for (const n of [1, 2, 3]) await outbox.append(record(n), true);
    const batch = await outbox.pending(10);
    // Of these three codes only "stale_position" is in `terminalProblemCodes`; the other two
    // events get no marker and stay in the queue.
    await outbox.markTerminal(
      new Map([
        [id(1), 'stale_position'],
        [id(2), 'not_acknowledged'],
        [id(3), 'rejected'],
      ]),
      batch,
    );
    const diagnostics = joinPath(folder, 'diagnostics');
    expect(await names(diagnostics)).toEqual([`${id(1)}.rejected`]);
    expect(JSON.parse(await text(joinPath(diagnostics, `${id(1)}.rejected`)))).toEqual({
      id: id(1),
      code: 'stale_position',
      event_sha256: sha256Hex(writeJson(record(1))),
    });
    expect(ids(await outbox.pending(10))).toEqual([id(2), id(3)]);
    // The file of event 1 still holds the bytes that were sent, so its marker alone prevents the
    // deletion.
    expect(await outbox.acknowledge(new Set([id(1)]), account, batch)).toBe(0);
    // The audit counts files by suffix without regard to markers, so the marked event is in both
    // numbers.
    expect(await outbox.auditCounts()).toEqual({ pending: 3, rejected: 1 });
    expect([...(await outbox.terminalRejections())]).toEqual([[id(1), 'stale_position']]);
  });

  it('lists at most 100 stored rejections and refuses a damaged one', async () => {
    const diagnostics = joinPath(folder, 'diagnostics');
    await fs.createDirectory(diagnostics);
    // The markers are written directly and without a digest, which this listing does not ask for:
    // it needs just `id` and `code` as text.
    for (let n = 0; n < 101; n++)
      await fs.replaceFile(
        joinPath(diagnostics, `${id(n)}.rejected`),
        new TextEncoder().encode(JSON.stringify({ id: id(n), code: 'invalid_event' })),
      );
    expect((await outbox.terminalRejections()).size).toBe(100);
    // The pad alone is 1,024 characters, so the whole marker exceeds the limit of 1,024 bytes and
    // is refused for its size before it is parsed.
    await fs.replaceFile(
      joinPath(diagnostics, `${id(0)}.rejected`),
      new TextEncoder().encode(JSON.stringify({ id: id(0), code: 'x', pad: 'x'.repeat(1_024) })),
    );
    await expect(outbox.terminalRejections()).rejects.toThrow('Invalid saved rejection');
    await fs.replaceFile(joinPath(diagnostics, `${id(0)}.rejected`), new TextEncoder().encode('{"id":'));
    await expect(outbox.terminalRejections()).rejects.toThrow('Invalid saved rejection');
  });
});

describe('reopening refused playback events', () => {
  // The delay of 30,000 ms agrees with the two times and is far below the 86,400,000 ms above
  // which a delay alone makes an event recoverable. The outcome therefore depends on `waitReason`.
  const playback = (n: number, waitReason: string): JsonObject =>
    record(n, {
      event: {
        ...minimalEvents.playback_paused,
        client_event_id: id(n),
        playback_session_id: id(90),
        queued_at: '2026-07-01T09:59:00.000Z',
        playback_started_at: '2026-07-01T09:59:30.000Z',
        wait_reason: waitReason,
        queue_delay_ms: 30_000,
      },
    });

  it('reopens a playback event refused for its pacing wait once; refused again, its new marker stays', async () => {
    await outbox.append(playback(1, 'pacing'), true);
    await outbox.append(playback(2, 'none'), true);
    // Lists afresh at each call, so the second call marks just the event that was reopened; the
    // other is still hidden by its first marker.
    const refuse = async (): Promise<void> =>
      outbox.markTerminal(
        new Map([
          [id(1), 'invalid_event'],
          [id(2), 'invalid_event'],
        ]),
        await outbox.pending(10),
      );
    await refuse();
    expect(await outbox.pending(10)).toEqual([]);
    expect(await outbox.recoverPlaybackContractRejections()).toBe(1);
    expect(ids(await outbox.pending(10))).toEqual([id(1)]);
    expect([...(await outbox.terminalRejections()).keys()]).toEqual([id(2)]);
    await refuse();
    // The marker set aside by the first recovery still lies in "playback-contract-v1". Finding
    // that name taken, the recovery leaves the new marker where it is, which keeps a refused event
    // from being reopened and sent again without end.
    expect(await outbox.recoverPlaybackContractRejections()).toBe(0);
    expect(await outbox.pending(10)).toEqual([]);
    expect(await names(joinPath(folder, 'diagnostics', 'playback-contract-v1'))).toEqual([`${id(1)}.rejected`]);
  });

  it('sets a marker aside once when two outboxes over the folder reopen it at once, and neither fails', async () => {
    await outbox.append(playback(1, 'pacing'), true);
    await outbox.markTerminal(new Map([[id(1), 'invalid_event']]), await outbox.pending(10));
    // The first outbox stops before its rename until the second, which has already listed the
    // marker, asks for the event's lock. Once it gets the lock, the second finds the marker gone
    // and reports 0.
    const reopened = await Promise.all(racingPair('rename', id(1)).map((o) => o.recoverPlaybackContractRejections()));
    expect(reopened.sort()).toEqual([0, 1]);
    expect(ids(await outbox.pending(10))).toEqual([id(1)]);
    expect(await names(joinPath(folder, 'diagnostics', 'playback-contract-v1'))).toEqual([`${id(1)}.rejected`]);
  });

  it('passes over markers it cannot use and goes on with the others', async () => {
    await outbox.append(playback(1, 'pacing'), true);
    await outbox.append(playback(2, 'restored'), true);
    await outbox.markTerminal(
      new Map([
        [id(1), 'invalid_event'],
        [id(2), 'invalid_event'],
      ]),
      await outbox.pending(10),
    );
    const diagnostics = joinPath(folder, 'diagnostics');
    // A marker whose digest no longer fits its event, and one that is no JSON.
    await fs.replaceFile(
      joinPath(diagnostics, `${id(1)}.rejected`),
      new TextEncoder().encode(JSON.stringify({ id: id(1), code: 'invalid_event', event_sha256: '0'.repeat(64) })),
    );
    await fs.replaceFile(joinPath(diagnostics, `${id(3)}.rejected`), new TextEncoder().encode('not json'));
    // The two bad markers take different paths: the wrong digest makes the recovery of that marker
    // give false, while the unreadable one throws a `FormatError` that the loop catches before
    // going on. Event 1 stays hidden by its marker.
    expect(await outbox.recoverPlaybackContractRejections()).toBe(1);
    expect(ids(await outbox.pending(10))).toEqual([id(2)]);
  });
});

it('rejects nothing at the call for a refused listing, and keeps working after a failed operation', async () => {
  const failing = Object.create(fs) as FileSystem;
  let fail = true;
  // Fails once: the comma expression clears `fail` before it rejects, so later renames reach the
  // real file system.
  failing.rename = (from, to) =>
    fail ? ((fail = false), Promise.reject(new Error('disk full'))) : fs.rename(from, to);
  const flaky = new EventOutbox(failing, locks, folder, account);
  expect(await rejection(flaky.append(record(1), true))).toEqual(new Error('disk full'));
  // The folder exists by now, because the append creates it before writing; the empty list shows
  // that the failed write left no temporary folder behind.
  expect(await names(folder)).toEqual([]);
  expect(await flaky.append(record(1), true)).toBe(true);
});
