/*
 * Exercises the upload from both ends: what the backend double received, and which files the
 * session folder holds afterwards. A recorder is started on a temporary file system, events and
 * reports are recorded, `synchronize` runs, and then the batches and the files "ack.json" and
 * "outbound.json" are compared with the expected state. Starting a recorder itself records one
 * event, so the expected seqs run one ahead of the taps a test makes. Earlier runs are imitated by
 * writing session folders by hand, which has to happen before the recorder starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import type { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import type { ReceivedDiagnosticBatch, ScriptedReceipt } from '../../../test/owner_diagnostics_double';
import { rejection } from '../../../test/outcome';
import type { TestSession } from '../../../test/package_download_fixture';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { RuntimeApi } from '../base/runtime_api';
import { OwnerDiagnostics } from './owner_diagnostics';

// The recorder's sessions going to the double's "/owner-diagnostics" over
// HTTPS, on Node files: batches, receipts and acknowledgements.

let double: BackendDouble;
let api: RuntimeApi;
let session: TestSession;
let clock: FakeClock;
onDoubleAccount((context) => ({ double, api, session, clock } = context));

let fs: FileSystem;
let disposeFs: () => Promise<void>;
/**
 * Restarts at 0 for each test and is raised before use, so the first generated id is idNumber(1).
 * Hand-made sessions take numbers from 900 up to stay apart from generated ones.
 */
let idCount: number;
const locks = testFolderLocks();
/**
 * Given to the recorder and written into each hand-made "meta.json", because only session folders
 * of this device are uploaded.
 */
const device = 'd3v1ce00-0000-4000-8000-000000000001';
beforeEach(async () => {
  ({ fs, dispose: disposeFs } = await tempFileSystem());
  idCount = 0;
});
afterEach(() => disposeFs());

const root = (): string => joinPath(fs.supportRoot, 'owner-diagnostics');
const idNumber = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const exists = async (path: string): Promise<boolean> => (await fs.stat(path)) !== null;
const jsonFile = async (path: string): Promise<unknown> =>
  JSON.parse(new TextDecoder().decode(await fs.readBytes(path)));

/**
 * The owner id is fixed here, while `signedInAccountId` reads `session.accountId` at each call. A
 * test can therefore shut and reopen the owner gate of a running recorder by assigning that field.
 */
async function started(): Promise<OwnerDiagnostics> {
  const owner = session.accountId!;
  const diagnostics = new OwnerDiagnostics(
    owner,
    api,
    device,
    fs,
    locks,
    root(),
    { ownerAccountId: owner, signedInAccountId: () => session.accountId },
    { clock, newId: () => idNumber(++idCount) },
  );
  // Adds one event to the open session, new or resumed: a new session holds seq 1 from here on,
  // and n taps then end at seq n + 1.
  await diagnostics.initialize();
  return diagnostics;
}

/** Records `count` more events and waits until they are on the device. */
async function recordTaps(diagnostics: OwnerDiagnostics, count: number): Promise<void> {
  for (let k = 0; k < count; k++) diagnostics.record('action', 'tap', { screen: 'trip' });
  await diagnostics.settled();
}

const batches = (): readonly ReceivedDiagnosticBatch[] => double.ownerDiagnostics.batches;
const seqs = (received: ReceivedDiagnosticBatch): number[] => received.batch.events.map((event) => event.seq);
/**
 * A batch in brief: the seq it starts after, its event seqs, its number of reports and whether it
 * carries the end marker. Events 33 to 40 with one report and no end give [32, [33, …, 40], 1,
 * false].
 */
const shape = (received: ReceivedDiagnosticBatch): [number, number[], number, boolean] => [
  received.batch.after_seq,
  seqs(received),
  received.batch.reports.length,
  received.batch.end !== null,
];
/**
 * Takes the first session in the map, so it suits tests with a single session. It must be called
 * before that session is closed and deleted, as the map is empty afterwards.
 */
const sessionFolder = (diagnostics: OwnerDiagnostics): string => joinPath(root(), [...diagnostics.sessions.keys()][0]!);

/** An event line of an earlier run. */
const eventLine = (seq: number): string =>
  `${JSON.stringify({ seq, at: '2026-07-01T08:00:01.000Z', run_id: idNumber(999), elapsed_ms: 1, kind: 'action', name: 'tap', data: {} })}\n`;

/** A session folder of an earlier run of this device, started before any new one. */
async function oldSession(
  id: string,
  files: { events?: string; ended?: boolean; ack?: string; startedAt?: string },
): Promise<void> {
  const folder = joinPath(root(), id);
  await fs.createDirectory(folder);
  const meta = {
    id,
    device_id: device,
    platform: 'android',
    app_version: '0.1.180',
    started_at: files.startedAt ?? '2000-01-01T08:00:00.000Z',
  };
  await fs.replaceFile(joinPath(folder, 'meta.json'), text(JSON.stringify(meta)));
  if (files.events !== undefined) await fs.replaceFile(joinPath(folder, 'events.ndjson'), text(files.events));
  // The marker names seq 1 as the last, so a session with events can close only when its final
  // event is seq 1.
  if (files.ended === true)
    await fs.replaceFile(
      joinPath(folder, 'end.json'),
      text('{"at":"2026-07-01T09:00:00.000Z","has_problem":false,"last_seq":1}'),
    );
  if (files.ack !== undefined) await fs.replaceFile(joinPath(folder, 'ack.json'), text(files.ack));
}

describe('the diagnostic upload', () => {
  // The 39 taps follow the start event, which makes 40 events. The first batch ends at seq 32,
  // below the report's 40, so the report waits; the second ends at 40 and takes it along.
  it('sends 32 events a batch and holds a report back until the events up to it have gone', async () => {
    const diagnostics = await started();
    await recordTaps(diagnostics, 39);
    await diagnostics.report('the stop was skipped');
    await diagnostics.synchronize();
    // Events 1–32 first (the report names seq 40), then 33–40 with the report.
    expect(batches().map(shape)).toEqual([
      [0, Array.from({ length: 32 }, (_, k) => k + 1), 0, false],
      [32, [33, 34, 35, 36, 37, 38, 39, 40], 1, false],
    ]);
    const folder = sessionFolder(diagnostics);
    expect(await jsonFile(joinPath(folder, 'ack.json'))).toEqual({
      seq: 40,
      reports: [batches()[1]!.batch.reports[0]!.id],
      closed: false,
    });
    // A stored batch is always taken before a new one is built, so one left behind here would be
    // sent again instead of the events after seq 40.
    expect(await exists(joinPath(folder, 'outbound.json'))).toBe(false);

    // Recording goes on after the acknowledgement; the next batch starts after it.
    await recordTaps(diagnostics, 2);
    await diagnostics.synchronize();
    expect(batches().slice(2).map(shape)).toEqual([[40, [41, 42], 0, false]]);
  });

  // With no event after seq 4, the batch's last seq falls back to the acknowledged 4. That is
  // enough for the report, which names seq 4, and it is also the value the receipt must accept
  // through.
  it('sends a report of acknowledged events alone, expecting the acknowledged seq back', async () => {
    const diagnostics = await started();
    await recordTaps(diagnostics, 3);
    await diagnostics.synchronize();
    await diagnostics.report('the map froze');
    await diagnostics.synchronize();
    expect(batches().map(shape)).toEqual([
      [0, [1, 2, 3, 4], 0, false],
      [4, [], 1, false],
    ]);
    expect(await jsonFile(joinPath(sessionFolder(diagnostics), 'ack.json'))).toMatchObject({ seq: 4 });
  });

  // Ending the session adds event 2. The first batch has room for 8 of the 9 reports, and the end
  // may go only when no report is left over, so it waits for the second batch.
  it('closes an ended session only with its last report, then deletes its folder', async () => {
    const diagnostics = await started();
    for (let k = 0; k < 9; k++) await diagnostics.report(`problem number ${k}`);
    const folder = sessionFolder(diagnostics);
    await diagnostics.finishSession(null, false);
    await diagnostics.synchronize();
    // Eight reports without the end, then the ninth with it.
    expect(batches().map(shape)).toEqual([
      [0, [1, 2], 8, false],
      [2, [], 1, true],
    ]);
    expect(batches()[1]!.batch.end).toMatchObject({ has_problem: false, last_seq: 2 });
    expect(await exists(folder)).toBe(false);
    expect(diagnostics.sessions.size).toBe(0);
  });

  // The first three answers arrive but differ from the batch in one field, so the receipt check
  // fails; the 503 surfaces as the request's own failure. Either way the run ends before the
  // acknowledgement is written.
  it.each<[string, ScriptedReceipt, (error: unknown) => void]>([
    ['a report id too many', 'report_id_too_many', expectReceiptMissing],
    ['a report id too few', 'report_id_too_few', expectReceiptMissing],
    ['"closed" for a batch without the end', 'closed_wrong', expectReceiptMissing],
    [
      'a failed request',
      { status: 503 },
      (error) => expect(error).toMatchObject({ name: 'RuntimeFailure', status: 503 }),
    ],
  ])('after %s acknowledges nothing and resends the same bytes', async (_name, answer, check) => {
    const diagnostics = await started();
    await diagnostics.report('the story repeated');
    const folder = sessionFolder(diagnostics);
    double.ownerDiagnostics.answerNext(answer);
    check(await rejection(diagnostics.synchronize()));
    expect(await exists(joinPath(folder, 'ack.json'))).toBe(false);
    expect(await exists(joinPath(folder, 'outbound.json'))).toBe(true);

    // This tap becomes seq 2 while the batch with seq 1 is still stored. It isn't merged into that
    // batch: one run resends the stored bytes first, then builds a new batch after seq 1.
    await recordTaps(diagnostics, 1);
    await diagnostics.synchronize();
    const [first, again, next] = batches();
    expect(again!.bytes).toEqual(first!.bytes);
    expect(again!.batch.batch_id).toBe(first!.batch.batch_id);
    expect(shape(again!)).toEqual([0, [1], 1, false]);
    expect(shape(next!)).toEqual([1, [2], 0, false]);
  });

  it('stops quietly when another account signs in during the request, keeping the batch', async () => {
    const diagnostics = await started();
    const held = double.ownerDiagnostics.hold();
    const run = diagnostics.synchronize();
    // One run at a time: a second call joins it.
    expect(diagnostics.synchronize()).toBe(run);
    // The account may change only once the request has arrived. Changed earlier, the gate check
    // before sending would stop the run and no batch would reach the double.
    await held.arrived;
    const owner = session.accountId;
    session.accountId = 'someone-else';
    held.release();
    // Resolves rather than rejects: the gate is checked again after the reply and before the
    // receipt is looked at, so even a matching receipt is not acknowledged.
    await run;
    const folder = sessionFolder(diagnostics);
    expect(await exists(joinPath(folder, 'outbound.json'))).toBe(true);
    expect(await exists(joinPath(folder, 'ack.json'))).toBe(false);
    // Nothing is sent while the gate is shut.
    await diagnostics.synchronize();
    expect(batches()).toHaveLength(1);
    session.accountId = owner;
    await diagnostics.synchronize();
    expect(batches()[1]!.bytes).toEqual(batches()[0]!.bytes);
  });

  it('sends at most 8 batches a run and drains the backlog over the next', async () => {
    const diagnostics = await started();
    // 287 taps and the start event make 288 events, exactly 9 full batches. The first run stops
    // after 8 of them, at seq 256, and the second sends the one that starts after 256.
    await recordTaps(diagnostics, 32 * 9 - 1);
    await diagnostics.synchronize();
    expect(batches()).toHaveLength(8);
    await diagnostics.synchronize();
    expect(batches().map((received) => received.batch.after_seq)).toEqual(Array.from({ length: 9 }, (_, k) => k * 32));
  });

  // The first old session has its last event and its end in one batch, so its receipt closes it.
  // The second is already acknowledged as closed and is deleted without a batch.
  it('drains an earlier ended session first and deletes a closed one whose folder remained', async () => {
    const old = idNumber(900);
    const closed = idNumber(901);
    await oldSession(old, { events: eventLine(1), ended: true });
    await oldSession(closed, { ended: true, ack: '{"seq":1,"reports":[],"closed":true}' });
    const diagnostics = await started();
    await diagnostics.synchronize();
    expect(batches().map((received) => [received.batch.session.id, shape(received)])).toEqual([
      [old, [0, [1], 0, true]],
      [[...diagnostics.sessions.keys()][0], [0, [1], 0, false]],
    ]);
    expect(await exists(joinPath(root(), old))).toBe(false);
    expect(await exists(joinPath(root(), closed))).toBe(false);
  });

  it('sends the whole lines of an earlier open session, never its torn last line', async () => {
    const earlier = idNumber(900);
    const newer = idNumber(901);
    await oldSession(earlier, { events: `${eventLine(1)}${eventLine(2)}{"seq":3,"at":"2026-07-01T08` });
    // The newer open session is the one resumed (and repaired); the earlier one is only uploaded.
    await oldSession(newer, { events: eventLine(1), startedAt: '2000-01-02T08:00:00.000Z' });
    // Resuming the newer session appends its event 2, which is why both sessions send seqs 1 and
    // 2, though only the earlier one had two whole lines on disk.
    const diagnostics = await started();
    expect(diagnostics.openSessionId).toBe(newer);
    await diagnostics.synchronize();
    expect(batches().map((received) => [received.batch.session.id, seqs(received)])).toEqual([
      [earlier, [1, 2]],
      [newer, [1, 2]],
    ]);
  });

  // Both files are read while the next batch is being chosen, before any request. The seq "one" is
  // not an integer, and the stored batch has no session object.
  it.each([
    ['a broken "ack.json"', 'ack.json', '{"seq":"one","reports":[]}', 'Invalid diagnostic acknowledgement'],
    ['a stored batch of another form', 'outbound.json', '{"version":1}', 'Invalid diagnostic batch'],
  ])('fails every run on %s and sends nothing', async (_name, file, content, message) => {
    const diagnostics = await started();
    await fs.replaceFile(joinPath(sessionFolder(diagnostics), file), text(content));
    // The second run shows that a failure leaves the bad file in place, so it fails the same way
    // again.
    for (let run = 0; run < 2; run++) expect(await rejection(diagnostics.synchronize())).toMatchObject({ message });
    expect(batches()).toHaveLength(0);
  });

  // The start event is still waiting to be sent, so the empty result comes from the disposal check
  // at the head of the run, not from a lack of events.
  it('sends nothing once disposed', async () => {
    const diagnostics = await started();
    await diagnostics.dispose();
    await diagnostics.synchronize();
    expect(batches()).toHaveLength(0);
  });
});

/**
 * A function declaration, so the table of answers above can refer to it before this point.
 */
function expectReceiptMissing(error: unknown): void {
  expect(error).toBeInstanceOf(RuntimeFailure);
  expect(error).toMatchObject({ kind: 'protocol', code: 'diagnostic_receipt_missing' });
}
