/*
 * Checks the uploader's timing and state reports without a network or real time. Each upload call
 * hands out a promise that the test settles itself, while the fake clock moves only when told to.
 * A trigger awaits the background registration before it sends, so a test must settle after going
 * online before it can touch the new pass, and again after resolving it before reading the
 * reported states.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/customer_services_fixture';
import { FakeClock, settle } from '../../../test/fake_clock';
import { AutomaticHistoryUpload, type HistoryUploadState } from './automatic_history_upload';

type Pass = { readonly complete: boolean };

/** An uploader whose passes the test settles one by one. */
function uploader(options: { readonly register?: () => Promise<void> } = {}) {
  const clock = new FakeClock();
  const passes: Deferred<Pass>[] = [];
  const states: HistoryUploadState[] = [];
  let registrations = 0;
  const upload = new AutomaticHistoryUpload(
    () => {
      const pass = deferred<Pass>();
      passes.push(pass);
      return pass.promise;
    },
    () => {
      registrations++;
      // Without a register option the registration succeeds at once, so it never delays a send for
      // long.
      return options.register?.() ?? Promise.resolve();
    },
    (state) => states.push(state),
    clock,
  );
  return { clock, passes, states, upload, registrations: () => registrations };
}

const complete: Pass = { complete: true };
const incomplete: Pass = { complete: false };

describe('AutomaticHistoryUpload', () => {
  it('waits for the internet before the first online report, and sends at once when it comes', async () => {
    const u = uploader();
    await u.upload.trigger();
    expect([u.states, u.passes.length]).toEqual([['waitingForInternet'], 0]);
    u.upload.connectivityChanged(true);
    await settle();
    u.passes[0]!.resolve(complete);
    await settle();
    expect(u.states).toEqual(['waitingForInternet', 'sending', 'saved']);
  });

  it('folds three triggers during a send into exactly one second cycle', async () => {
    const u = uploader();
    u.upload.connectivityChanged(true);
    await settle();
    // The three calls only set one boolean flag on the running send, so they add one cycle, not
    // three. Each returned promise lasts until that second cycle ends.
    const joined = [u.upload.trigger(), u.upload.trigger(), u.upload.trigger()];
    await settle();
    u.passes[0]!.resolve(complete);
    await settle();
    expect(u.passes).toHaveLength(2);
    u.passes[1]!.resolve(complete);
    await Promise.all(joined);
    expect([u.passes.length, u.states, u.clock.pendingTimers]).toEqual([
      2,
      ['sending', 'saved', 'sending', 'saved'],
      0,
    ]);
  });

  it('falls back to a retry in 30 s when a trigger arrives during the second cycle', async () => {
    const u = uploader();
    u.upload.connectivityChanged(true);
    await settle();
    void u.upload.trigger();
    await settle();
    u.passes[0]!.resolve(complete);
    await settle();
    // The second cycle cleared the flag when it began, so this trigger sets it again. A send stops
    // after two cycles and leaves the rest to the retry timer, even though both passes were
    // complete.
    void u.upload.trigger();
    await settle();
    u.passes[1]!.resolve(complete);
    await settle();
    expect(u.states.at(-1)).toBe('pendingRetry');
    await u.clock.advance(29_999);
    expect(u.passes).toHaveLength(2);
    await u.clock.advance(1);
    expect(u.passes).toHaveLength(3);
  });

  it('retries after 30, 60, 120, 240, 480 and then 900 s, and a complete pass resets the delay', async () => {
    const u = uploader();
    u.upload.connectivityChanged(true);
    await settle();
    const delays: number[] = [];
    for (let failure = 0; failure < 7; failure++) {
      const failing = u.passes.at(-1)!;
      // An incomplete pass and a rejected one must count alike, so the loop alternates between
      // them.
      if (failure % 2 === 0) failing.resolve(incomplete);
      else failing.reject(new Error('network'));
      await settle();
      const before = u.passes.length;
      let waited = 0;
      while (u.passes.length === before) {
        // Every expected delay is a multiple of 10 s, so this step measures it exactly. The sixth
        // would be 30 * 32 = 960 s and is capped at 900.
        await u.clock.advance(10_000);
        waited += 10_000;
      }
      delays.push(waited / 1000);
    }
    expect(delays).toEqual([30, 60, 120, 240, 480, 900, 900]);
    u.passes.at(-1)!.resolve(complete);
    await settle();
    // A complete pass leaves no timer, and repeating the current connectivity is ignored, so only
    // going offline and back starts another pass.
    u.upload.connectivityChanged(false);
    u.upload.connectivityChanged(true);
    await settle();
    u.passes.at(-1)!.resolve(incomplete);
    await settle();
    expect(u.upload.consecutiveFailures).toBe(1);
    await u.clock.advance(30_000);
    // One first send, seven retries, one after reconnecting and one more retry make 10.
    expect(u.states.filter((state) => state === 'sending').length).toBe(10);
  });

  it('cancels the retry when going offline, and triggers at once when back online', async () => {
    const u = uploader();
    u.upload.connectivityChanged(true);
    await settle();
    u.passes[0]!.resolve(incomplete);
    await settle();
    expect(u.clock.pendingTimers).toBe(1);
    // The cancel and the report happen synchronously, so no settling is needed before the check.
    u.upload.connectivityChanged(false);
    expect([u.clock.pendingTimers, u.states.at(-1)]).toEqual([0, 'waitingForInternet']);
    u.upload.connectivityChanged(false);
    expect(u.states.filter((state) => state === 'waitingForInternet')).toHaveLength(1);
    u.upload.connectivityChanged(true);
    await settle();
    expect(u.passes).toHaveLength(2);
  });

  it('registers the background work once within 60 s of a success, and again after a failed registration', async () => {
    let fail = false;
    const u = uploader({ register: () => (fail ? Promise.reject(new Error('no scheduler')) : Promise.resolve()) });
    await u.upload.trigger();
    await u.upload.trigger();
    expect(u.registrations()).toBe(1);
    // The gap check is strict, so at exactly 60 s a new registration is allowed.
    await u.clock.advance(60_000);
    fail = true;
    // A failed registration leaves the last success time unchanged, so both triggers try again: 1
    // + 2 = 3.
    await u.upload.trigger();
    await u.upload.trigger();
    expect(u.registrations()).toBe(3);
    expect(u.states).toEqual(['waitingForInternet', 'waitingForInternet', 'waitingForInternet', 'waitingForInternet']);
  });

  it('after dispose lets a running send finish its request but reports and schedules nothing', async () => {
    const u = uploader();
    u.upload.connectivityChanged(true);
    await settle();
    const reported = u.states.length;
    u.upload.dispose();
    // Before disposal this result would have reported pendingRetry and set a timer.
    u.passes[0]!.resolve(incomplete);
    await settle();
    await u.upload.trigger();
    u.upload.connectivityChanged(false);
    expect([u.states.length, u.clock.pendingTimers, u.passes.length]).toEqual([reported, 0, 1]);
  });
});
