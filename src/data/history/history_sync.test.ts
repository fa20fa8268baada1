/*
 * Drives HistorySync through a pipeline that joins an outbox on a temporary file system to a
 * backend double. Events enter through append, which writes them as outbox files, and an upload
 * pass then sends them in batches and deletes, marks or keeps each file according to its receipt.
 * The tests script the double before the pass starts, then compare three views: the returned
 * result, what the double received and what the outbox still holds. The pipeline is shared through
 * one variable that a test may rebuild over the same folder when it needs callbacks or another
 * HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newClientUuid } from '../../domain/base/client_uuid';
import { HistoryConsent } from '../../domain/history/history_consent';
import { fromPlainJson, writeJson, type JsonObject } from '../../domain/base/strict_json';
import { TripEvent } from '../../domain/history/trip_event';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { historyEvent, minimalEvents } from '../../../test/history_fixtures';
import type { HistoryReceipt } from '../../../test/history_double';
import {
  fillOutbox,
  historyPipeline,
  pipelineAccountId,
  pipelineDeviceId,
  type HistoryPipeline,
} from '../../../test/history_pipeline_fixture';
import { BackendDouble } from '../../../test/backend_double';
import { FakeClock } from '../../../test/fake_clock';
import { nodeHttpClient } from '../../../test/network_fixtures';
import { rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import { HistorySync } from './history_sync';

let fs: FileSystem;
let dispose: () => Promise<void>;
let p: HistoryPipeline;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  p = historyPipeline(fs);
});
afterEach(async () => {
  await dispose();
});

/**
 * The fresh id keeps events built from the same fixture apart in the outbox. The changes are
 * spread last, so they win over both the fixture and the new id.
 */
function tripEvent(changes: Record<string, unknown> = {}): TripEvent {
  return TripEvent.fromJson({ ...historyEvent('trip_ended'), client_event_id: newClientUuid(), ...changes } as never);
}

/**
 * Appends one after another with sequences 0 to count - 1. The events come back in append order,
 * which the outbox need not share, so comparisons sort the ids first.
 */
async function store(count: number): Promise<TripEvent[]> {
  const events: TripEvent[] = [];
  for (let k = 0; k < count; k++) {
    const event = tripEvent({ sequence: k });
    await p.sync.append(event, p.consent);
    events.push(event);
  }
  return events;
}

/**
 * Ids a pass could still offer. An event marked as refused for good is missing here although its
 * marker remains, so tests look for it in terminalRejections or auditCounts. The limit of 500 is
 * above any number stored by the tests that call this.
 */
const stored = async (): Promise<string[]> => (await p.outbox.pending(500)).map((event) => event.eventId).sort();

describe('appending', () => {
  it('stores a permitted event once, tells the owner callback once, and ignores the callback failing', async () => {
    const told: string[] = [];
    p = historyPipeline(fs, {
      callbacks: {
        onRecorded: (event) => {
          told.push(event.id);
          // append awaits this promise but swallows its rejection, so the first call below still
          // resolves to true.
          return Promise.reject(new Error('audit broken'));
        },
      },
    });
    const event = tripEvent();
    expect(await p.sync.append(event, p.consent)).toBe(true);
    // The same id writes no second file, so append returns false and skips the callback. The next
    // line gets false for another reason: a consent made from the account id alone does not permit
    // the event.
    expect(await p.sync.append(event, p.consent)).toBe(false);
    expect(await p.sync.append(tripEvent(), new HistoryConsent(pipelineAccountId))).toBe(false);
    expect(told).toEqual([event.id]);
    const [only] = await p.outbox.pending(10);
    expect(only?.payload()).toEqual(
      fromPlainJson(
        { event_id: event.id, account_id: pipelineAccountId, event: JSON.parse(writeJson(event.toJson())) },
        'x',
      ),
    );
  });

  it('refuses an event when another account is signed in', async () => {
    // A null account differs from the outbox's account, so append rejects before it asks the
    // consent or touches the outbox.
    p.session.account = null;
    await expect(p.sync.append(tripEvent(), p.consent)).rejects.toThrow('Wrong history session');
  });

  it('refuses a device id that is not 8 to 128 safe characters', () => {
    // The two ids lie just outside the range: "vesk-1" has 6 characters, and 5 + 124 gives 129,
    // one more than the limit.
    expect(() => new HistorySync(p.api, 'vesk-1', p.outbox)).toThrow('Invalid device ID');
    expect(() => new HistorySync(p.api, `vesk-${'x'.repeat(124)}`, p.outbox)).toThrow('Invalid device ID');
  });
});

describe('upload passes', () => {
  it('completes over an empty outbox without asking the backend', async () => {
    const result = await p.sync.uploadAll();
    // The first batch finds nothing pending and returns before the request. Its sent count of 0 is
    // below 100, which ends the loop, and 0 acknowledged of 0 sent without problems counts as
    // complete.
    expect([result.sent, result.acknowledged, result.problems.size, result.complete]).toEqual([0, 0, 0, true]);
    expect(p.double.history.batches).toBe(0);
  });

  it(
    'sends 250 events as 100, 100 and 50 and stops; with a bound of 2 it leaves one event as "batch_limit_reached"',
    { timeout: 30_000 },
    async () => {
      await fillOutbox(fs, 250);
      // Two batches take 200 of the 250 events. The pass then asks for a single leftover outside
      // its problems, so the 50 that remain show up as one "batch_limit_reached" entry, not as 50.
      const bounded = await p.sync.run(2);
      expect([bounded.sent, bounded.acknowledged, bounded.complete]).toEqual([200, 200, false]);
      expect([...bounded.problems.values()]).toEqual(['batch_limit_reached']);
      p.double.history.reset();
      // The 50 left over and these 150 make 200, sent as two full batches. A full batch does not
      // end the loop, so a third round runs, finds the outbox empty and makes no request, which
      // keeps the batch count at 2.
      await fillOutbox(fs, 150);
      const whole = await p.sync.uploadAll();
      expect([whole.sent, whole.acknowledged, whole.complete, p.double.history.batches]).toEqual([200, 200, true, 2]);
      expect(p.double.history.received.every(({ deviceId }) => deviceId === pipelineDeviceId)).toBe(true);
      expect(await stored()).toEqual([]);
    },
  );

  // A receipt's code becomes the problem when it consists of 1 to 64 lower-case letters, digits or
  // underscores; otherwise the status stands in for it. Thus "stale_position" is kept as it is,
  // while "Stale" and "stale-position" both turn into "rejected", which leaves the event pending
  // and unmarked.
  it.each<[string, HistoryReceipt, string | null, boolean, boolean]>([
    // receipt, problem, still stored, marked
    ['accepted', 'accepted', null, false, false],
    ['duplicate', 'duplicate', null, false, false],
    ['rejected as "stale_position"', { status: 'rejected', code: 'stale_position' }, 'stale_position', true, true],
    ['rejected with an upper-case code', { status: 'rejected', code: 'Stale' }, 'rejected', true, false],
    ['rejected with a hyphen in its code', { status: 'rejected', code: 'stale-position' }, 'rejected', true, false],
    ['a conflict without code', { status: 'conflict' }, 'conflict', true, false],
    ['left out', 'leftOut', 'not_acknowledged', true, false],
  ])('treats an event %s', async (_, receipt, problem, kept, marked) => {
    const [event, other] = await store(2);
    // Returning undefined leaves the double's normal answer in place, so the other event is
    // accepted and shows that one bad receipt does not hold back its neighbours.
    p.double.history.decide = (sent) => (sent.client_event_id === event!.id ? receipt : undefined);
    const result = await p.sync.uploadAll();
    expect([...result.problems]).toEqual(problem === null ? [] : [[event!.id, problem]]);
    expect([result.sent, result.acknowledged]).toEqual([2, kept ? 1 : 2]);
    // A marked event is kept but no longer pending, so this list is empty for it, just as for a
    // deleted one. The marker check on the next line tells the two apart.
    expect(await stored()).toEqual(kept && !marked ? [event!.id] : []);
    expect((await p.outbox.terminalRejections()).has(event!.id)).toBe(marked);
    // Not offered again in the same pass.
    expect(p.double.history.received.filter((r) => r.event.client_event_id === event!.id)).toHaveLength(1);
    expect(p.double.history.held.has(other!.id)).toBe(true);
  });

  it('keeps every later pass incomplete while a marker is stored, even with nothing else pending', async () => {
    const [event] = await store(1);
    p.double.history.decide = () => ({ status: 'rejected', code: 'invalid_event' });
    await p.sync.uploadAll();
    p.double.history.decide = null;
    // The marked event is not pending, so nothing is sent and 0 equals 0. The pass still adds the
    // stored markers to its problems at the end, and that alone makes it incomplete.
    const later = await p.sync.uploadAll();
    expect([later.sent, later.complete, later.problems.get(event!.id)]).toEqual([0, false, 'invalid_event']);
  });

  it.each<[string, (events: TripEvent[]) => void, string]>([
    [
      'names an event twice',
      (events) => (p.double.history.decide = (e) => (e.client_event_id === events[0]!.id ? 'namedTwice' : undefined)),
      'Unrelated or duplicate server receipt',
    ],
    [
      'names an event outside the batch',
      () => (p.double.history.decide = () => 'unrelated'),
      'Unrelated or duplicate server receipt',
    ],
    [
      'gives an unknown status',
      () => (p.double.history.decide = () => ({ status: 'queued' })),
      'Unknown server receipt status',
    ],
    [
      'has no results',
      () =>
        p.double.once('POST', '/api/rt/v1/history', {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: '{"receipts":[]}',
        }),
      'Missing history acknowledgements',
    ],
  ])('deletes and marks nothing when the reply %s', async (_, script, text) => {
    const events = await store(3);
    script(events);
    await expect(p.sync.uploadAll()).rejects.toThrow(text);
    // The whole reply is checked before the outbox is changed. With three events, a bad receipt in
    // last place therefore also undoes the good ones before it, and all three files stay for a
    // later pass.
    expect(await stored()).toEqual(events.map((event) => event.id).sort());
    expect(await p.outbox.auditCounts()).toEqual({ pending: 3, rejected: 0 });
  });

  it.each<[string, () => void]>([
    [
      'during the exchange',
      () =>
        (p.double.history.decide = () => (
          (p.session.account = p.double.auth.addAccount('other@example.test', 'x')),
          undefined
        )),
    ],
    ['while the owner callback runs', () => undefined],
  ])('deletes nothing when the account changes %s', async (when, script) => {
    // A batch compares the account twice after the reply: before the owner callback and again
    // after it, since the callback is awaited and the session can change meanwhile. Each row hits
    // one of these checks.
    p = historyPipeline(fs, {
      callbacks: {
        onAcknowledged: () => {
          if (when === 'while the owner callback runs')
            p.session.account = p.double.auth.addAccount('other@example.test', 'x');
          return Promise.resolve();
        },
      },
    });
    await store(2);
    script();
    // The code "account_changed" shows that the request was already made. A wrong account at the
    // start of a pass fails with signInRequired as well, but without that code being passed.
    expect(await rejection(p.sync.uploadAll())).toMatchObject({ kind: 'signInRequired', code: 'account_changed' });
    expect(await p.outbox.auditCounts()).toEqual({ pending: 2, rejected: 0 });
  });

  it('lets a second caller join the running pass, and refuses bounds of 0 and 1001', async () => {
    await store(3);
    // The first call stores its promise before the second begins, so uploadAll gets the same
    // promise and its own bound of 100 is ignored. Both therefore resolve to the identical result
    // object.
    const [first, second] = await Promise.all([p.sync.run(30), p.sync.uploadAll()]);
    expect(second).toBe(first);
    expect(p.double.history.batches).toBe(1);
    await expect(p.sync.run(0)).rejects.toThrow('Invalid sync work bound');
    await expect(p.sync.run(1_001)).rejects.toThrow('Invalid sync work bound');
  });

  it('tells the owner callback the acknowledged ids of each reply; its failure changes nothing', async () => {
    const told: string[][] = [];
    p = historyPipeline(fs, {
      callbacks: {
        onAcknowledged: (ids) => {
          told.push([...ids].sort());
          return Promise.reject(new Error('audit broken'));
        },
      },
    });
    const events = await store(3);
    p.double.history.decide = (e) => (e.client_event_id === events[2]!.id ? { status: 'rejected' } : undefined);
    const result = await p.sync.uploadAll();
    // One reply gives one call. The refused third event is not among the ids, and the callback's
    // rejection does not stop the two files from being deleted.
    expect(told).toEqual([[events[0]!.id, events[1]!.id].sort()]);
    expect(result.acknowledged).toBe(2);
  });

  it('stops at a failed request, refreshing the token once after a 401', async () => {
    const events = await store(2);
    p.double.failNextHistory(503);
    expect(await rejection(p.sync.uploadAll())).toMatchObject({ kind: 'retryable', code: 'server_unavailable' });
    expect(await stored()).toHaveLength(2);
    p.double.failNextHistory(401);
    // The 401 never reaches the caller: the request is repeated within the same pass, which then
    // completes.
    expect((await p.sync.uploadAll()).complete).toBe(true);
    expect([...p.double.history.held.keys()].sort()).toEqual(events.map((event) => event.id).sort());
  });

  it('gives up on a stalled reply at the transport time limit and deletes nothing', async () => {
    const double = await BackendDouble.start();
    try {
      const clock = new FakeClock();
      p = historyPipeline(fs, { double, http: nodeHttpClient(clock) });
      await store(2);
      const stall = double.stallNextHistory();
      const pass = p.sync.uploadAll();
      let settled = false;
      // The handler is attached at once, so the rejection is already caught when it arrives during
      // the clock steps. The flag ends that loop; without it all 600 steps would run.
      const failed = pass.catch((error: unknown) => error).finally(() => (settled = true));
      await stall.stalled;
      // The read limit is armed only once the stalled reply's head reaches the client, which can be after
      // the double saw the request; step the clock until the pass gives up rather than guessing that moment.
      for (let step = 0; !settled && step < 600; step += 1) await clock.advance(1_000);
      expect(await failed).toMatchObject({ kind: 'retryable', code: 'timeout' });
      expect(await stored()).toHaveLength(2);
      // The stall applied to one reply, and the failed pass cleared itself as the running one, so
      // a new pass starts and sends both events again.
      expect((await p.sync.uploadAll()).complete).toBe(true);
    } finally {
      await double.close();
    }
  });

  it.each<[string, (record: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['an event that is no object', (record) => ({ ...record, event: 'trip_ended' }), 'Invalid saved trip event'],
    [
      'an event the rules refuse',
      (record) => ({ ...record, event: { ...(record.event as object), sequence: -1 } }),
      'Invalid sequence or narration origin',
    ],
    [
      'an event stored under another id',
      (record) => ({ ...record, event: { ...(record.event as object), client_event_id: newClientUuid() } }),
      'History ID mismatch',
    ],
  ])('stops every pass at a stored record with %s and sends nothing', async (_, damage, text) => {
    const [event] = await store(1);
    const file = joinPath(p.outbox.directory, `${event!.id}.json`);
    const record = JSON.parse(new TextDecoder().decode(await fs.readBytes(file))) as Record<string, unknown>;
    // The damaged record keeps its file name, so the outbox still offers it under the old id.
    // Stored events are validated while the request body is built, which is why the pass fails
    // with no batch at the double.
    await fs.replaceFile(file, new TextEncoder().encode(JSON.stringify(damage(record))));
    await expect(p.sync.uploadAll()).rejects.toThrow(text);
    expect(p.double.history.batches).toBe(0);
  });
});

it('sends every event type the rules accept', async () => {
  for (const example of Object.values(minimalEvents)) {
    await p.sync.append(TripEvent.fromJson({ ...example, client_event_id: newClientUuid() } as never), p.consent);
  }
  const result = await p.sync.uploadAll();
  // All 28 examples fit into one batch of 100, and each was given its own id above so that none is
  // taken for a repeat.
  expect([result.sent, result.complete]).toEqual([28, true]);
  const [received] = p.double.history.received;
  expect(Object.keys(received!.event as JsonObject)).toContain('client_event_id');
});
