/*
 * Drives the `AccessReports` store through queueing, loading, sending, bad replies and the retry
 * timer. The hooks give each test a new backend double, clock and folder, and the variables they
 * fill are shared by the helpers below. A test first writes the files it needs, since a store
 * reads its folder once, then opens a store, acts on it, and judges the outcome by the files on
 * disk, the procedures called and the store's own views. The `online` flag decides when sending
 * may start: `goOnline` also starts the retry timer, while setting the flag alone leaves the test
 * to start the passes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessReportProcedureName } from '../../../server/access_report_procedures';
import { procedureCallerOnDouble } from '../../../test/access_reports_double';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { uuid } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { rejection } from '../../../test/outcome';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { StateError } from '../../domain/base/errors';
import { decodeUtf8, encodeUtf8, toPlainJson } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import { AccessReportTarget, type AccessLeg } from '../../domain/visits/access_report_target';
import { joinPath } from '../../platform/file_system';
import { AccessReports } from './access_reports';

// The store over Node files, the fake clock and the backend double's
// procedures (answered in this process, with the account's token).

const locks = testFolderLocks();
let double: BackendDouble;
let account: DoubleAccount;
let token: string;
let clock: FakeClock;
let fs: RecordingFileSystem;
let disposeFs: () => Promise<void>;
let folder: string;
/**
 * The stores read this through a closure each time they ask, so a test can flip it in the middle
 * of a pass or between timer ticks.
 */
let online: boolean;
/**
 * The stores opened by the running test, kept so that the clean-up can dispose them.
 */
const stores: AccessReports[] = [];

beforeEach(async () => {
  double = new BackendDouble();
  account = double.auth.addAccount('walker@example.test', 'secret');
  token = double.auth.issueSession(account).access_token as string;
  clock = new FakeClock();
  const temp = await tempFileSystem();
  fs = new RecordingFileSystem(temp.fs);
  disposeFs = temp.dispose;
  // The path alone is set here; the folder comes into being when a store loads or `writeFile`
  // runs.
  folder = joinPath(fs.supportRoot, 'accounts', 'a', 'access-reports');
  // Offline at the start, so the wake at the end of `enqueue` returns at once and a test can look
  // at the pending files before anything is sent.
  online = false;
});

afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list for the next test. They are disposed
  // before the folder goes, so that no retry timer outlives the test and a reply still under way
  // is not applied.
  for (const store of stores.splice(0)) store.dispose();
  await disposeFs();
});

function open(): AccessReports {
  const store = new AccessReports(fs, locks, folder, procedureCallerOnDouble(double, token), () => online, clock);
  stores.push(store);
  return store;
}

async function opened(): Promise<AccessReports> {
  // A test that needs the load to fail, or to be awaited by another call, uses `open` and leaves
  // `initialize` to itself.
  const store = open();
  await store.initialize();
  return store;
}

const here = new Coordinates('32.7400', '-16.9000');
/**
 * The default ids make the target keys predictable: `target('walk')` has the key "walk:walk-1",
 * which the stored notices below use.
 */
const target = (leg: AccessLeg, id = `${leg}-1`, label = 'Pico do Arieiro'): AccessReportTarget =>
  new AccessReportTarget({ leg, id, label, entrance: here });
const walk = target('walk');
/** The procedures called so far, in order. */
const called = (): string[] => double.accessReports.calls.map((call) => call.name);
/**
 * The trip through JSON text gives ordinary objects without undefined members, so comparisons look
 * at the content and not at how the store builds its frozen objects.
 */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(toPlainJson(value as never)));

async function pendingFiles(): Promise<string[]> {
  // Names are sorted because a folder listing has no order to rely on.
  const names = (await fs.list(folder)).map((entry) => entry.name);
  return names.filter((name) => name.endsWith('.pending.json')).sort();
}

async function writeFile(name: string, value: unknown): Promise<void> {
  await fs.createDirectory(folder);
  // A string is written as it stands, which lets a test store text that is not valid JSON; other
  // values are serialized first.
  await fs.replaceFile(joinPath(folder, name), encodeUtf8(typeof value === 'string' ? value : JSON.stringify(value)));
}

async function readInbox(): Promise<{ items: { id: string }[]; notices: Record<string, unknown>[] }> {
  return JSON.parse(decodeUtf8(await fs.readBytes(joinPath(folder, 'inbox.json')))) as never;
}

/** Goes online as the services' flag does. */
function goOnline(store: AccessReports): void {
  // The flag has to change before the call, because `connectivityChanged` asks for it at once and
  // would otherwise return without a pass or a timer.
  online = true;
  store.connectivityChanged();
}

describe('queueing', () => {
  it('writes a report entry with its keys in order, the title and description cut, and absent fields left out', async () => {
    // The clock counts microseconds: the milliseconds of 10:00:00 times 1000, plus 123,456, become
    // "10:00:00.123456Z". The second report falls on a whole second and gets just the three
    // millisecond digits.
    clock.setWall(Date.UTC(2026, 6, 1, 10, 0, 0) * 1000 + 123_456);
    const store = await opened();
    // Each emoji takes two UTF-16 units, so 200 of them are 400 units. The title keeps 180 code
    // points, which is 360 units; counting units instead would leave 90 emoji.
    const trail = AccessReportTarget.trailAccess(here, '😀'.repeat(200), 'trail-9', {
      entrance: new Coordinates('32.75', '-16.91'),
    });
    // The description is trimmed before it is cut: 600 letters inside spaces become 500 letters.
    // Cut first, the two leading spaces would take two of the 500 places.
    await store.enqueue(trail, {
      reason: 'blocked',
      description: `  ${'ą'.repeat(600)}  `,
      pin: here,
      photo: 'AAEC',
      photoType: 'image/png',
    });
    clock.setWall(Date.UTC(2026, 6, 1, 10, 0, 1) * 1000);
    // A description of blanks is empty after trimming and is left out of the entry altogether.
    await store.enqueue(walk, { reason: 'closed', description: '   ' });
    // Reports are listed newest first, so `first` is the walk queued last and `second` the trail
    // queued before it.
    const [first, second] = store.reports;
    expect(await pendingFiles()).toHaveLength(2);
    const stored = JSON.parse(decodeUtf8(await fs.readBytes(joinPath(folder, `${second!.id as string}.pending.json`))));
    // Compared as a list because the order of the keys is part of the file format, and
    // `toMatchObject` below does not look at order.
    expect(Object.keys(stored)).toEqual([
      'id',
      'action',
      'kind',
      'target_id',
      'title',
      'trail_id',
      'trail_parking',
      'trail_entry',
      'created_at',
      'reason',
      'description',
      'pin',
      'photo',
      'photo_type',
    ]);
    expect(stored).toMatchObject({
      action: 'report',
      kind: 'walk',
      target_id: trail.id,
      title: '😀'.repeat(180),
      trail_parking: { latitude: '32.7400', longitude: '-16.9000' },
      trail_entry: { latitude: '32.75', longitude: '-16.91' },
      created_at: '2026-07-01T10:00:00.123456Z',
      description: 'ą'.repeat(500),
    });
    // The "queued" status belongs to the copy made for the list; the key list above shows that the
    // file has none.
    expect(plain(first)).toEqual({
      id: first!.id,
      action: 'report',
      kind: 'walk',
      target_id: 'walk-1',
      title: 'Pico do Arieiro',
      created_at: '2026-07-01T10:00:01.000Z',
      reason: 'closed',
      status: 'queued',
    });
  });

  it.each([
    ['twice in a row', false],
    ['again while the first is being saved', true],
  ])('queues one confirmation of a walk confirmed %s', async (_, together) => {
    const store = await opened();
    // Both calls wait for the same load. The first marks the target's key as busy before its file
    // is written, so the second finds the mark and returns without queueing.
    if (together) await Promise.all([store.enqueue(walk), store.enqueue(walk)]);
    else {
      // Here the first call is finished, and it is the standing confirmation that makes the second
      // return.
      await store.enqueue(walk);
      await store.enqueue(walk);
    }
    expect(await pendingFiles()).toEqual([`${store.ownConfirmation(walk)!}.pending.json`]);
    // A trail is confirmed as often as the visitor likes; a trail has no own confirmation.
    await store.enqueue(target('trail'));
    await store.enqueue(target('trail'));
    // One walk confirmation plus two for the trail, which are separate entries with their own ids
    // although the target is the same.
    expect(await pendingFiles()).toHaveLength(3);
    expect(store.ownConfirmation(target('trail'))).toBeUndefined();
  });

  it('leaves nothing pending after a failed save and lets the target be confirmed again', async () => {
    const store = await opened();
    // The entry joins the pending ones after its file is saved, so a failed write leaves no trace
    // in memory. The busy mark is taken back in a `finally`; without that the retry below would
    // return silently.
    fs.failingWrites = 1;
    await expect(store.enqueue(walk)).rejects.toMatchObject({ kind: 'io' });
    expect([store.ownConfirmation(walk), await pendingFiles()]).toEqual([undefined, []]);
    await store.enqueue(walk);
    expect(store.ownConfirmation(walk)).toBeDefined();
  });

  it('hides a withdrawn confirmation at once, before anything is sent', async () => {
    const own = uuid('own confirmation');
    const at = '2026-06-30T08:00:00.000Z';
    // For walk-1 the public confirmation has the visitor's own time and the source "traveller", so
    // it counts as the visitor's. For walk-2 the team confirmed an hour later, so just the own
    // fields may go.
    const notice = (confirmedAt: string, source: string) => ({
      key: 'walk:walk-1',
      pending: false,
      confirmed_at: confirmedAt,
      source,
      own_walk_confirmation_id: own,
      own_walk_confirmed_at: at,
    });
    await writeFile('inbox.json', {
      items: [],
      notices: [notice(at, 'traveller'), { ...notice('2026-06-30T09:00:00.000Z', 'team'), key: 'walk:walk-2' }],
    });
    const store = await opened();
    const other = target('walk', 'walk-2');
    // Both targets carry the same confirmation id, so the store has to count two pending
    // withdrawals for it.
    expect([store.ownConfirmation(walk), store.ownConfirmation(other)]).toEqual([own, own]);
    await store.withdrawConfirmation(walk);
    // The stored notices stay as they are while offline. The own confirmation is taken out when a
    // notice is read, because a withdrawal for its id is pending.
    await store.withdrawConfirmation(other);
    expect([store.ownConfirmation(walk), store.ownConfirmation(other)]).toEqual([undefined, undefined]);
    // The latest traveller confirmation was the visitor's own; a later one by the team stays.
    expect(plain(store.notice(walk))).toEqual({ key: 'walk:walk-1', pending: false });
    expect(plain(store.notice(other))).toEqual({
      key: 'walk:walk-2',
      pending: false,
      confirmed_at: '2026-06-30T09:00:00.000Z',
      source: 'team',
    });
    // A withdrawal without a standing confirmation queues nothing.
    await store.withdrawConfirmation(walk);
    expect(await pendingFiles()).toHaveLength(2);
  });

  it('refuses to queue after dispose and notifies nobody', async () => {
    const store = await opened();
    let notified = 0;
    store.addListener(() => notified++);
    store.dispose();
    // Both calls get past the finished load and then meet the check for a closed store, before an
    // id is made or a file written.
    for (const call of [() => store.enqueue(walk), () => store.withdrawConfirmation(walk)]) {
      const error = await rejection(call());
      expect([error instanceof StateError, (error as Error).message]).toEqual([true, 'Report session ended']);
    }
    expect([notified, await pendingFiles()]).toEqual([0, []]);
  });
});

describe('loading', () => {
  // A valid confirmation of walk-1; most cases below spoil one rule of it. A field set to
  // undefined vanishes in `JSON.stringify`, which is how the target id comes to be missing.
  const entry = (fields: Record<string, unknown> = {}) => ({
    id: uuid('loaded'),
    action: 'confirm',
    kind: 'walk',
    target_id: 'walk-1',
    title: 'Pico',
    created_at: '2026-06-30T08:00:00.000Z',
    ...fields,
  });

  it.each([
    ['is not JSON', '{"id": '],
    ['is not an object', '[]'],
    ['has an id that is no UUID', entry({ id: 'loaded-1' })],
    ['has an unknown action', entry({ action: 'delete' })],
    ['has an unknown leg', entry({ kind: 'boat' })],
    [
      'withdraws on another leg than its kind',
      entry({ action: 'withdraw_walk', kind: 'drive', confirmation_id: uuid('c') }),
    ],
    ['withdraws without a confirmation UUID', entry({ action: 'withdraw_walk', confirmation_id: 'c' })],
    ['has no target id', entry({ target_id: undefined })],
  ])('skips a pending file that %s, leaves it on disk and loads the others', async (_, document) => {
    // A report rather than a confirmation, so that the check of `ownConfirmation` below would show
    // a skipped confirmation that had been taken in after all.
    const good = entry({ id: uuid('good'), action: 'report', reason: 'closed' });
    // The id inside the file counts, not the file name.
    await writeFile('any-name.pending.json', good);
    await writeFile(`${uuid('bad')}.pending.json`, document);
    // This is a valid entry, but its name lacks the pending suffix, so it must be neither loaded
    // nor sent.
    await writeFile('notes.json', entry({ id: uuid('elsewhere') }));
    const store = await opened();
    expect(store.reports.map((report) => report.id)).toEqual([uuid('good')]);
    expect(store.ownConfirmation(walk)).toBeUndefined();
    goOnline(store);
    // The acknowledged entry is deleted under the name it was found by, "any-name.pending.json",
    // not under a name made from its id. The skipped file stays.
    await vi.waitFor(async () => expect(await pendingFiles()).toEqual([`${uuid('bad')}.pending.json`]));
    expect(double.accessReports.callsTo('access_report_submit').map((call) => plain(call.parameters))).toEqual([
      { _entry: good },
    ]);
  });

  it('starts without items and notices from an unreadable inbox, and fails every later wait for a load that failed', async () => {
    // Valid JSON, but a list where an object is needed. An inbox in a bad format is logged and
    // treated as empty, and the load goes on.
    await writeFile('inbox.json', '[1]');
    const store = await opened();
    expect([store.reports, store.notice(walk)]).toEqual([[], undefined]);
    await fs.delete(folder);
    await fs.createDirectory(joinPath(fs.supportRoot, 'accounts', 'a'));
    // A file in the folder's place makes the load itself fail, which is not a format error and so
    // is passed on to the caller.
    await fs.replaceFile(folder, encodeUtf8('a file where the folder belongs'));
    const broken = open();
    const failure = await rejection(broken.initialize());
    // The failed promise is kept, so later calls reject with the very same error object.
    // `synchronize` waits for the load before it looks at the connection and therefore fails even
    // while offline.
    await expect(broken.enqueue(walk)).rejects.toBe(failure);
    await expect(broken.synchronize(true)).rejects.toBe(failure);
  });
});

describe('sending', () => {
  it('sends a withdrawal queued offline first, with the confirmation id, and never submits that confirmation', async () => {
    const store = await opened();
    await store.enqueue(walk);
    const confirmation = store.ownConfirmation(walk)!;
    // Two files are pending now. The pass sends withdrawals first, and the acknowledged withdrawal
    // also removes the confirmation it names, so the pass no longer finds that one to submit.
    await store.withdrawConfirmation(walk);
    goOnline(store);
    await vi.waitFor(() => expect(called()).toEqual(['access_report_withdraw_walk', 'access_report_sync']));
    expect(plain(double.accessReports.calls[0]!.parameters)).toEqual({ _id: confirmation, _target: 'walk-1' });
    await vi.waitFor(async () => expect(await pendingFiles()).toEqual([]));
    expect(store.ownConfirmation(walk)).toBeUndefined();
  });

  it('lists a queued report once, first queued, then with the status the backend gave it', async () => {
    const store = await opened();
    await store.enqueue(walk, { reason: 'closed' });
    const id = store.reports[0]!.id as string;
    expect(store.reports.map((report) => report.status)).toEqual(['queued']);
    // Set without `connectivityChanged`, so no background pass or timer mixes with the two calls
    // of `synchronize` below.
    online = true;
    // Not acknowledged yet, but already among the backend's records.
    double.accessReports.answerNext('access_report_submit', { status: 503 });
    double.accessReports.answerNext('access_report_sync', {
      reply: { items: [{ id, status: 'received', created_at: '2026-07-01T10:00:00.000Z' }], notices: [] },
    });
    // The refresh still runs after the failed submission, and the failure is thrown at the end.
    // The report is now both pending and among the backend's items, and the item takes the place
    // of the queued copy.
    await expect(store.synchronize(true)).rejects.toMatchObject({ status: 503 });
    expect(store.reports.map((report) => [report.id, report.status])).toEqual([[id, 'received']]);
    // The entry is still pending, so it is submitted again; its acknowledgement brings a refresh
    // although none was asked for.
    await store.synchronize(false);
    expect(store.reports.map((report) => [report.id, report.status])).toEqual([[id, 'under_review']]);
    expect(await pendingFiles()).toEqual([]);
  });

  it('keeps 200 items when a new report is acknowledged: the new one first, the oldest old one gone', async () => {
    const old = Array.from({ length: 200 }, (_, k) => ({
      id: uuid(`old ${k}`),
      status: 'resolved',
      created_at: `2026-01-01T00:00:${String(59 - (k % 60)).padStart(2, '0')}.000Z`,
    }));
    await writeFile('inbox.json', { items: old, notices: [] });
    const store = await opened();
    await store.enqueue(walk, { reason: 'closed' });
    const id = store.reports[0]!.id;
    online = true;
    // With the refresh failing, the inbox keeps what the acknowledgement wrote instead of the
    // backend's own list.
    double.accessReports.answerNext('access_report_sync', { status: 503 });
    await expect(store.synchronize(false)).rejects.toMatchObject({ status: 503 });
    const ids = (await readInbox()).items.map((item) => item.id);
    // The cut goes by position in the stored list: the new report plus the first 199 old ones, so
    // `old[198]` is last and `old[199]` is dropped.
    expect([ids.length, ids[0], ids[199]]).toEqual([200, id, old[198]!.id]);
    expect(store.reports).toHaveLength(200);
  });

  it('asks for the 100 most recently watched of 150 keys, newest first', async () => {
    const store = await opened();
    // Offline, `observe` still remembers the key and the language but starts nothing, so the one
    // pass below carries them all.
    for (let k = 0; k < 150; k++) store.observe(target('drive', `p${k}`), 'pl-PL');
    online = true;
    await store.synchronize(true);
    const [sync] = double.accessReports.callsTo('access_report_sync');
    // Keys are held in the order first shown and taken from the end: p149 comes first and p50 is
    // the hundredth.
    expect(plain(sync!.parameters)).toEqual({
      _keys: Array.from({ length: 100 }, (_, k) => `drive:p${149 - k}`),
      _language: 'pl-PL',
    });
  });

  it('refreshes for a newly watched key and for a language change, not for a key seen before', async () => {
    const store = await opened();
    goOnline(store);
    await vi.waitFor(() => expect(called()).toEqual(['access_report_sync']));
    const syncs = () => double.accessReports.callsTo('access_report_sync').map((call) => plain(call.parameters));
    // "pl-PL" is also the language a store starts with, so it is the new key alone that brings
    // this refresh.
    store.observe(walk, 'pl-PL');
    await vi.waitFor(() => expect(syncs()).toHaveLength(2));
    store.observe(walk, 'pl-PL');
    store.observe(walk, 'en-US');
    await vi.waitFor(() => expect(syncs()).toHaveLength(3));
    expect(syncs()[2]).toEqual({ _keys: ['walk:walk-1'], _language: 'en-US' });
  });

  it('runs one pass at a time: wakes during a pass bring one more pass, with a refresh', async () => {
    const store = await opened();
    await store.enqueue(walk, { reason: 'closed' });
    online = true;
    const held = double.accessReports.hold('access_report_submit');
    store.wake();
    // From here to `release` the first pass is stuck in its submission, so the calls below are
    // sure to meet a running pass.
    await held.arrived;
    store.wake();
    store.observe(target('drive'), 'pl-PL');
    // This call gets the promise of the running pass. The wake and the new key before it set one
    // and the same flag, so together they bring a single further pass: one submission, its
    // refresh, then one more refresh.
    const waiting = store.synchronize(true);
    held.release();
    await waiting;
    await vi.waitFor(() =>
      expect(called()).toEqual(['access_report_submit', 'access_report_sync', 'access_report_sync']),
    );
  });

  it.each([
    ['a notice without the own fields', [{ key: 'walk:walk-1', pending: false, source: 'team' }], { source: 'team' }],
    ['no notice for the key', [], {}],
  ])(
    'keeps the visitor’s acknowledged confirmation when the synchronisation after it brings %s',
    async (_, notices, fromBackend) => {
      for (const notice of notices) double.accessReports.served.set(notice.key, notice);
      const store = await opened();
      store.observe(walk, 'pl-PL');
      await store.enqueue(walk);
      const id = store.ownConfirmation(walk)!;
      online = true;
      // The acknowledgement writes the own fields into the notice, and the refresh in the same
      // pass then replaces that notice. The fields have to be carried over from the old one, even
      // when the reply has no notice for the key.
      await store.synchronize(false);
      expect(called()).toEqual(['access_report_submit', 'access_report_sync']);
      const own = { own_walk_confirmation_id: id, own_walk_confirmed_at: '2026-07-01T10:00:00.000Z' };
      expect(plain(store.notice(walk))).toMatchObject({ key: 'walk:walk-1', ...fromBackend, ...own });
      expect(store.ownConfirmation(walk)).toBe(id);
      expect((await readInbox()).notices).toEqual([expect.objectContaining(own)]);
      // Own fields that the backend does give win.
      const theirs = { own_walk_confirmation_id: uuid('elsewhere'), own_walk_confirmed_at: '2026-07-02T00:00:00.000Z' };
      double.accessReports.served.set('walk:walk-1', { key: 'walk:walk-1', ...theirs });
      await store.synchronize(true);
      expect(store.ownConfirmation(walk)).toBe(uuid('elsewhere'));
    },
  );

  it('applies no reply that arrives after dispose and keeps the entry on disk', async () => {
    const store = await opened();
    await store.enqueue(walk, { reason: 'closed' });
    let notified = 0;
    store.addListener(() => notified++);
    online = true;
    const held = double.accessReports.hold('access_report_submit');
    const pass = store.synchronize(true);
    await held.arrived;
    // Disposed after the request was sent but before its reply is handled. The pass then ends
    // without an error, and the file that remains lets a later store submit the entry again.
    store.dispose();
    held.release();
    await pass;
    expect([notified, called(), (await pendingFiles()).length]).toEqual([0, ['access_report_submit'], 1]);
  });
});

describe('replies without what the store relies on', () => {
  // What a case queues before the faulty reply, so that the pass reaches the procedure under test.
  type Queued = 'report' | 'confirmation' | 'withdrawal' | 'nothing';
  it.each<[string, AccessReportProcedureName, unknown, Queued, string]>([
    [
      'a submission acknowledged with another id',
      'access_report_submit',
      { id: uuid('other') },
      'confirmation',
      'Missing acknowledgement',
    ],
    [
      'a report acknowledged without its record',
      'access_report_submit',
      'its own id',
      'report',
      'Missing acknowledged report',
    ],
    [
      'a report acknowledged with another record',
      'access_report_submit',
      'another record',
      'report',
      'Missing acknowledged report',
    ],
    [
      'a withdrawal acknowledged with another id',
      'access_report_withdraw_walk',
      { id: uuid('other') },
      'withdrawal',
      'Missing withdrawal acknowledgement',
    ],
    [
      'a synchronisation whose items are no list',
      'access_report_sync',
      { items: {}, notices: [] },
      'nothing',
      'Invalid access report data',
    ],
    ['a synchronisation without notices', 'access_report_sync', { items: [] }, 'nothing', 'Invalid access report data'],
    ['a synchronisation answered with a list', 'access_report_sync', [], 'nothing', 'Invalid access report data'],
  ])('%s fails the pass and changes nothing', async (_, name, answer, queued, message) => {
    const own = uuid('own confirmation');
    // The inbox holds something to lose in each part: an item, and a notice whose own confirmation
    // the withdrawal case needs in order to queue anything.
    await writeFile('inbox.json', {
      items: [{ id: uuid('kept item'), status: 'resolved', created_at: '2026-01-01T00:00:00.000Z' }],
      notices: [{ key: 'walk:walk-1', pending: true, own_walk_confirmation_id: own, own_walk_confirmed_at: 'x' }],
    });
    const store = await opened();
    if (queued === 'report') await store.enqueue(walk, { reason: 'closed' });
    // Another target, because walk-1 already has a standing confirmation and a second one would be
    // dropped.
    if (queued === 'confirmation') await store.enqueue(target('walk', 'walk-2'));
    if (queued === 'withdrawal') await store.withdrawConfirmation(walk);
    // Taken after queueing and before going online, so a later difference can come from the faulty
    // reply alone.
    const files = await pendingFiles();
    const inbox = await readInbox();
    const shown = [plain(store.reports), plain(store.notice(walk)), store.ownConfirmation(walk)];
    // The entry's id is made when it is queued, so the two text answers are markers that are
    // turned into replies here, once the submitted id is known. Withdrawals and synchronisations
    // have no `_entry`, hence the optional access.
    double.accessReports.answerNext(name, (parameters) => {
      const id = (parameters as { _entry: { id: string } })._entry?.id;
      if (answer === 'its own id') return { id };
      if (answer === 'another record') return { id, item: { id: uuid('other'), status: 'received' } };
      return answer;
    });
    online = true;
    // A failed send ends the pass without a refresh when nothing was acknowledged.
    await expect(store.synchronize(name === 'access_report_sync')).rejects.toThrow(message);
    expect(called()).toEqual([name]);
    // The store checks a reply before it changes its lists or deletes a file, so the entry stays
    // pending for another try.
    expect([await pendingFiles(), await readInbox()]).toEqual([files, inbox]);
    expect([plain(store.reports), plain(store.notice(walk)), store.ownConfirmation(walk)]).toEqual(shown);
  });
});

describe('the retry timer', () => {
  it('sends what was queued offline once online, then synchronises', async () => {
    const store = await opened();
    await store.enqueue(walk, { reason: 'closed' });
    expect(called()).toEqual([]);
    goOnline(store);
    await vi.waitFor(() => expect(called()).toEqual(['access_report_submit', 'access_report_sync']));
    await vi.waitFor(async () => expect(await pendingFiles()).toEqual([]));
  });

  it('ticks every 30 s: with nothing pending it refreshes on every fourth tick, with an entry pending on each', async () => {
    const store = await opened();
    goOnline(store);
    await vi.waitFor(() => expect(called()).toHaveLength(1));
    const count = () => called().length;
    // Going online refreshed once and set the tick count to 0. Ticks 1 to 3 are no multiple of 4
    // and pass without a call; the fourth, after 120 s, refreshes. The tick stands in both arrays
    // so that a failure names it.
    for (const tick of [1, 2, 3]) {
      await clock.advance(30_000);
      expect([tick, count()]).toEqual([tick, 1]);
    }
    await clock.advance(30_000);
    await vi.waitFor(() => expect(count()).toBe(2));
    // An entry the backend refuses stays pending and is tried again at the next tick.
    double.accessReports.answerNext('access_report_submit', { status: 503 });
    // Offline for a moment, so that `enqueue` does not send by itself. The store is not told, so
    // its timer and tick count run on.
    online = false;
    await store.enqueue(walk, { reason: 'closed' });
    online = true;
    // Ticks 5 and 6 are no multiples of 4, so the pending entry is what brings these passes. The
    // refused one still refreshes, since the timer asks for that.
    await clock.advance(30_000);
    await vi.waitFor(() => expect(called().slice(2)).toEqual(['access_report_submit', 'access_report_sync']));
    await clock.advance(30_000);
    await vi.waitFor(() => expect(called().slice(4)).toEqual(['access_report_submit', 'access_report_sync']));
    await vi.waitFor(async () => expect(await pendingFiles()).toEqual([]));
  });

  it('stops when the connection goes and when the store is disposed', async () => {
    const store = await opened();
    goOnline(store);
    expect(clock.pendingTimers).toBe(1);
    online = false;
    store.connectivityChanged();
    expect(clock.pendingTimers).toBe(0);
    // Going online again must leave a timer running, or the check after `dispose` would prove
    // nothing.
    goOnline(store);
    store.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The flag is still true here, so it is the closed store that keeps a late call from starting
    // a new timer.
    store.connectivityChanged();
    expect(clock.pendingTimers).toBe(0);
  });
});
