/*
 * Checks the scheduler on a fake clock, where advancing time starts the runs that are due. The
 * entry point records each run with its start time and hands back a promise the test settles, so a
 * run stays in progress for as long as a test wants. Connection changes are switched by hand as
 * well. Registration is accepted only after `initialize`, which is why the tests call it first.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/customer_services_fixture';
import { FakeClock } from '../../../test/fake_clock';
import type { BackgroundRunResult } from '../background_work';
import { createInAppBackgroundWork, type Connectivity } from './in_app_background_work';

/** A connection the test switches, and a scheduler on the fake clock whose runs the test settles. */
function scheduler(online = true) {
  const clock = new FakeClock();
  const listeners = new Set<() => void>();
  let connected = online;
  const connectivity: Connectivity = {
    online: () => connected,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const runs: { task: string; at: number; done: Deferred<BackgroundRunResult> }[] = [];
  const work = createInAppBackgroundWork({ clock, connectivity });
  const started = clock.monotonicMicros();
  const entry = (task: string): Promise<BackgroundRunResult> => {
    const done = deferred<BackgroundRunResult>();
    // The start time is in seconds since the scheduler was made, converted from monotonic
    // microseconds.
    runs.push({ task, at: (clock.monotonicMicros() - started) / 1_000_000, done });
    return done.promise;
  };
  const connect = (value: boolean): void => {
    connected = value;
    // Loops over a copy because the scheduler's listener unsubscribes itself while it is being
    // called.
    for (const listener of [...listeners]) listener();
  };
  return { clock, work, runs, entry, connect, listeners };
}

const task = {
  taskName: 'vesk-history-upload',
  requiresNetwork: true,
  backoffMs: 30_000,
  existingWork: 'keep',
} as const;

describe('the in-app background scheduler', () => {
  it('runs a periodic work each period, and after a failure under the doubling back-off', async () => {
    const s = scheduler();
    await s.work.initialize(s.entry);
    await s.work.registerPeriodic({ ...task, uniqueName: 'periodic', periodMs: 1_800_000 });
    await s.clock.advance(1_800_000);
    s.runs[0]!.done.resolve('failure');
    await s.clock.advance(30_000);
    s.runs[1]!.done.resolve('failure');
    await s.clock.advance(60_000);
    s.runs[2]!.done.resolve('success');
    await s.clock.advance(1_800_000);
    // First run after one period at 1800 s, retries 30 s and then 60 s after the failures, and
    // after the success a full period again: 1890 + 1800 = 3690.
    expect(s.runs.map((run) => run.at)).toEqual([1_800, 1_830, 1_890, 3_690]);
  });

  it('runs a one-off work once after its delay; registering it again keeps the first', async () => {
    const s = scheduler();
    await s.work.initialize(s.entry);
    await s.work.registerOneOff({ ...task, uniqueName: 'pending', initialDelayMs: 15_000 });
    await s.clock.advance(10_000);
    await s.work.registerOneOff({ ...task, uniqueName: 'pending', initialDelayMs: 15_000 });
    await s.clock.advance(5_000);
    // The second registration at 10 s does not move the due time, which would otherwise be 25 s.
    expect(s.runs.map((run) => run.at)).toEqual([15]);
    s.runs[0]!.done.resolve('success');
    await s.clock.advance(3_600_000);
    expect([s.runs.length, s.work.works().size]).toEqual([1, 0]);
  });

  it('caps the back-off of a work that keeps failing at five hours', async () => {
    const s = scheduler();
    await s.work.initialize((taskName) =>
      Promise.resolve<BackgroundRunResult>(taskName === '' ? 'success' : 'failure'),
    );
    await s.work.registerOneOff({ ...task, uniqueName: 'pending', initialDelayMs: 0 });
    await s.clock.advance(0);
    // The first run has already failed, so twelve more make 13 failures. Doubling from 30 s gives
    // 15,360 s after the tenth failure and would give 30,720 s after the eleventh, beyond the cap
    // of 18,000 s.
    for (let k = 0; k < 12; k++) {
      const due = s.work.works().get('pending')!.due;
      // Due times are microseconds while the clock advances in milliseconds.
      await s.clock.advance((due - s.clock.monotonicMicros()) / 1000);
    }
    const { due, failures } = s.work.works().get('pending')!;
    expect([failures, (due - s.clock.monotonicMicros()) / 3_600_000_000]).toEqual([13, 5]);
  });

  it('waits for the network, and starts one run at a time', async () => {
    const s = scheduler(false);
    await s.work.initialize(s.entry);
    await s.work.registerOneOff({ ...task, uniqueName: 'a', initialDelayMs: 1_000 });
    await s.work.registerOneOff({ ...task, uniqueName: 'b', initialDelayMs: 1_000 });
    await s.clock.advance(60_000);
    expect(s.runs).toEqual([]);
    s.connect(true);
    await s.clock.advance(0);
    // Both works are overdue, but the second waits until the first run settles. On equal due times
    // the one registered first wins, so `a` runs before `b`.
    expect(s.runs.map((run) => run.task)).toEqual(['vesk-history-upload']);
    s.runs[0]!.done.resolve('success');
    await s.clock.advance(0);
    expect(s.runs).toHaveLength(2);
    // An entry point that rejects counts as a failed run, so `b` stays registered with one
    // failure.
    s.runs[1]!.done.reject(new Error('worker crashed'));
    await s.clock.advance(0);
    expect(s.work.works().get('b')?.failures).toBe(1);
  });

  it('refuses registrations before it is initialised, and runs nothing once closed', async () => {
    const s = scheduler();
    await expect(s.work.registerPeriodic({ ...task, uniqueName: 'periodic', periodMs: 1_000 })).rejects.toThrow(
      'Background work is not initialised',
    );
    await s.work.initialize(s.entry);
    await s.work.registerPeriodic({ ...task, uniqueName: 'periodic', periodMs: 1_000 });
    s.work.close();
    // Ten periods pass without a run, since closing cancelled the timer set at registration.
    await s.clock.advance(10_000);
    expect([s.runs.length, s.clock.pendingTimers, s.listeners.size]).toEqual([0, 0, 0]);
  });
});
