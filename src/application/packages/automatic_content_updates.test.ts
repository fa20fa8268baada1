/*
 * Drives the updater with a fake clock and a queue of unanswered checks, so a test can stop
 * between the start of a check and its result. A request puts an entry in that queue, and `answer`
 * settles the oldest one and lets the run finish before the assertions read the updater. Two
 * switches, `canRun` and `isDue`, are read at the moment of each call, so flipping them during a
 * run takes effect in that run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { microsPerMinute } from '../../domain/base/instant';
import { AutomaticContentUpdates } from './automatic_content_updates';

/** A check whose answers the test releases by hand. */
function harness(overrides: { canRun?: () => boolean; isDue?: () => boolean } = {}) {
  const clock = new FakeClock();
  const checks: Array<{ resolve: (v: boolean) => void; reject: (e: unknown) => void }> = [];
  const errors: unknown[] = [];
  let updates = 0;
  const state = { canRun: true, isDue: true };
  const updater = new AutomaticContentUpdates({
    canRun: overrides.canRun ?? (() => state.canRun),
    isDue: overrides.isDue ?? (() => state.isDue),
    // An entry stays here until `answer` shifts it out, so the length of `checks` counts the
    // checks still unanswered, not those made so far.
    check: () => new Promise<boolean>((resolve, reject) => checks.push({ resolve, reject })),
    update: () => {
      updates++;
      return Promise.resolve();
    },
    onError: (e) => errors.push(e),
    clock,
  });
  const answer = async (value: boolean | Error) => {
    const next = checks.shift();
    if (next === undefined) throw new Error('no check waiting');
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // Settling the promise does not yet run the updater's continuation; this gives it its turn
    // without moving the time.
    await clock.advance(0);
  };
  return { clock, checks, errors, updater, answer, state, updates: () => updates };
}

describe('AutomaticContentUpdates', () => {
  it('joins requests made during a run into one check', async () => {
    const h = harness();
    const first = h.updater.request();
    const second = h.updater.request({ force: true });
    // The running promise is returned before the options are looked at, so even `force` starts no
    // second check.
    expect(second).toBe(first);
    expect(h.checks).toHaveLength(1);
    await h.answer(false);
    await first;
    expect(h.updater.lastError).toBeUndefined();
  });

  it('waits 1,800 s after a success; a wake needs 60 s since it', async () => {
    const h = harness();
    h.updater.start();
    await h.answer(false);
    await h.clock.advance(59_000);
    void h.updater.request({ wake: true });
    expect(h.checks).toHaveLength(0);
    // At 60 s the wake limit is met (60 >= 60), but the tick sends no `wake`, and the next run is
    // due only at 1,800 s.
    await h.clock.advance(1_000); // the 60 s tick also asks, but is not due
    expect(h.checks).toHaveLength(0);
    void h.updater.request({ wake: true });
    expect(h.checks).toHaveLength(1);
    await h.answer(false);
    await h.clock.advance(1_799_000);
    expect(h.checks).toHaveLength(0);
    // The wake run succeeded at 60 s, so the next is due at 1,860 s. The clock stood at 1,859 s;
    // the tick at 1,860 s finds it exactly due.
    await h.clock.advance(60_000);
    expect(h.checks).toHaveLength(1);
    h.updater.close();
  });

  it('backs off 1, 5 and 15 minutes after failures; force overrides, wake does not', async () => {
    const h = harness();
    const due: number[] = [];
    for (let k = 0; k < 4; k++) {
      // Force is needed because the previous failure's back-off has not passed; it clears the due
      // time but keeps the failure count, so the delays go on growing.
      void h.updater.request({ force: true });
      const started = h.clock.nowMicros();
      await h.answer(new Error(`fail ${k}`));
      due.push(((h.updater.nextDueMicros as number) - started) / microsPerMinute);
    }
    // The fourth failure stays on the last step: min(4, 3) - 1 picks index 2, 15 minutes.
    expect(due).toEqual([1, 5, 15, 15]);
    expect(h.errors).toHaveLength(4);
    expect((h.updater.lastError as Error).message).toBe('fail 3');
    void h.updater.request({ wake: true });
    expect(h.checks).toHaveLength(0);
    void h.updater.request({ force: true });
    expect(h.checks).toHaveLength(1);
    await h.answer(false);
    expect(h.updater.lastError).toBeUndefined();
  });

  it('keeps a found update until it may be applied, then applies it at once', async () => {
    const h = harness();
    h.state.isDue = false;
    void h.updater.request();
    await h.answer(true);
    expect(h.updates()).toBe(0);
    expect(h.updater.hasPendingUpdate).toBe(true);
    expect(h.updater.lastError).toBeUndefined();
    h.state.isDue = true;
    // No time has passed, yet the pending update has become due, which clears the 1,800 s wait.
    void h.updater.request();
    expect(h.checks).toHaveLength(1);
    // The answer "no update" does not cancel the one found earlier, so it is still applied.
    await h.answer(false);
    expect(h.updates()).toBe(1);
    expect(h.updater.hasPendingUpdate).toBe(false);
  });

  it('records nothing when it may no longer run after the check', async () => {
    const h = harness();
    void h.updater.request();
    h.state.canRun = false;
    await h.answer(true);
    // The run returned before setting a due time, so a plain request can check again as soon as
    // running is allowed.
    expect(h.updater.nextDueMicros).toBeUndefined();
    expect(h.updater.hasPendingUpdate).toBe(false);
    expect(h.updates()).toBe(0);
    h.state.canRun = true;
    void h.updater.request();
    expect(h.checks).toHaveLength(1);
  });

  it('reports nothing and changes nothing when closed during a run', async () => {
    const h = harness();
    h.updater.start();
    h.updater.close();
    await h.answer(new Error('late'));
    expect(h.errors).toEqual([]);
    expect(h.updater.lastError).toBeUndefined();
    expect(h.updater.nextDueMicros).toBeUndefined();
    expect(h.clock.pendingTimers).toBe(0);
    await h.updater.request({ force: true });
    expect(h.checks).toHaveLength(0);
  });

  it('ignores a failing error listener', async () => {
    const clock = new FakeClock();
    const updater = new AutomaticContentUpdates({
      canRun: () => true,
      isDue: () => true,
      check: () => Promise.reject(new Error('x')),
      update: () => Promise.resolve(),
      onError: () => {
        throw new Error('listener');
      },
      clock,
    });
    await updater.request();
    // The failure is stored before the listener is called, so what the listener throws cannot
    // replace it.
    expect((updater.lastError as Error).message).toBe('x');
  });
});
