/*
 * Drives the owner's side of the road worker against worker programs that reply only when a test
 * makes them. `scripted` wires one worker to an in-process launcher, in-memory assets and a fake
 * clock, and keeps one scope and one inbox per launch, so index 0 is the first worker and index 1
 * its successor after a reset. A test invokes, waits with `until` for the messages to arrive, then
 * posts replies through the scope or advances the clock. The start message is the first entry of
 * an inbox, so n calls show as a length of n + 1.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/fake_clock';
import { MemoryAssets, createInProcessWorkerLauncher, madeiraGraphAsset } from '../../../test/road_worker_fixtures';
import { formatIsoMillis } from '../../domain/base/instant';
import type { WorkerScope } from '../../platform/worker';
import { PortableRoadWorker } from './portable_road_worker';
import { RoadWorkerError } from './road_worker_error';

/** Worker programs the test drives by hand: each records what it receives; `ready` says whether it reports ready. */
function scripted(ready = true): {
  worker: PortableRoadWorker;
  clock: FakeClock;
  scopes: WorkerScope[];
  inboxes: Record<string, unknown>[][];
  launcher: ReturnType<typeof createInProcessWorkerLauncher>;
} {
  const scopes: WorkerScope[] = [];
  const inboxes: Record<string, unknown>[][] = [];
  const launcher = createInProcessWorkerLauncher((scope) => {
    const inbox: Record<string, unknown>[] = [];
    scopes.push(scope);
    inboxes.push(inbox);
    scope.onMessage((message) => {
      inbox.push(message as Record<string, unknown>);
      // The first message is the start, and `invoke` posts no call until it is answered; with
      // `ready` false the launch stays open until its 20 s timer rejects it.
      if (inbox.length === 1 && ready) scope.post({ ready: true });
    });
  });
  const assets = new MemoryAssets();
  // This array spans its whole buffer, so `launch` transfers that buffer directly instead of
  // slicing out a copy.
  assets.files.set(madeiraGraphAsset, new Uint8Array([1, 2, 3]));
  const clock = new FakeClock();
  return {
    worker: new PortableRoadWorker(madeiraGraphAsset, 'madeira', { launcher, assets, clock }),
    clock,
    scopes,
    inboxes,
    launcher,
  };
}

/** Lets messages travel until `done` holds (turns of the event loop, no time passes). */
async function until(done: () => boolean): Promise<void> {
  // The cap of 50 turns makes a condition that never comes true fail at the expectation below
  // instead of looping forever.
  for (let turn = 0; turn < 50 && !done(); turn++) await settle();
  expect(done()).toBe(true);
}

const failure = (code: RoadWorkerError['code'], message: string): Partial<RoadWorkerError> => ({
  name: 'RoadWorkerError',
  code,
  message,
});

describe('PortableRoadWorker', () => {
  it('shares one start among the calls that arrive while it starts, and numbers the calls', async () => {
    const { worker, inboxes, launcher, clock } = scripted();
    // Both calls find no connection yet: the first launches, the second awaits the same `starting`
    // promise, and ids are given only after that start resolves.
    const calls = [
      worker.invoke('route', { points: [], _utc_clock: 'caller value' }),
      worker.invoke('overview_route', { lane: 'summary' }),
    ];
    await until(() => inboxes[0]?.length === 3);
    expect(launcher.launched).toBe(1);
    const [start, first, second] = inboxes[0]!;
    expect(start).toMatchObject({ destination_code: 'madeira', asset: expect.any(ArrayBuffer) });
    // `invoke` spreads the caller's arguments first and then sets `_utc_clock`, so the clock's
    // time replaces 'caller value'.
    expect(first).toEqual({
      id: 1,
      method: 'route',
      args: { points: [], _utc_clock: formatIsoMillis(clock.nowMicros()) },
    });
    expect(second).toMatchObject({ id: 2, method: 'overview_route', args: { lane: 'summary' } });
    // Neither call was answered; the reset rejects both and cancels their timers, so the wait
    // below can end.
    worker.reset(new RoadWorkerError('route_worker', 'Offline road worker stopped'));
    await Promise.allSettled(calls);
  });

  it('matches replies by id: a result completes, an error fails with its code ("route" when absent)', async () => {
    const { worker, scopes, inboxes } = scripted();
    const calls = [worker.invoke('route', {}), worker.invoke('route', {}), worker.invoke('route', {})];
    const outcomes = Promise.allSettled(calls);
    await until(() => inboxes[0]?.length === 4);
    const scope = scopes[0]!;
    // No pending call has id 99, so this is dropped; the real replies then arrive in reverse
    // order, 3, 2, 1.
    scope.post({ id: 99, result: { ignored: true } });
    scope.post({ id: 3, code: 'road_unavailable', error: 'No legal connected road route' });
    scope.post({ id: 2, error: 'Broken request' });
    // A null `error` counts as no error, so this one still resolves with its result.
    scope.post({ id: 1, error: null, result: { seconds: 12 } });
    const [a, b, c] = await outcomes;
    expect(a).toEqual({ status: 'fulfilled', value: { seconds: 12 } });
    expect(b).toMatchObject({ status: 'rejected', reason: failure('route', 'Broken request') });
    expect(c).toMatchObject({
      status: 'rejected',
      reason: failure('road_unavailable', 'No legal connected road route'),
    });
    expect(worker.pendingCalls).toBe(0);
  });

  it('fails every pending call when one gets no reply within 35 s, and starts anew on the next call', async () => {
    const { worker, clock, scopes, inboxes, launcher } = scripted();
    const first = worker.invoke('route', {});
    // The handler is attached before the clock moves, so the later rejection is never unhandled.
    const firstOutcome = first.catch((error: unknown) => error);
    await until(() => inboxes[0]?.length === 2);
    await clock.advance(10_000);
    const second = worker.invoke('overview_route', {}).catch((error: unknown) => error);
    await until(() => inboxes[0]?.length === 3);
    // The first call's timer is due at 35 000 ms and the second's at 45 000. This stops at 34 999,
    // with both pending; one more millisecond fires the first, whose reset fails the second as
    // well.
    await clock.advance(24_999);
    expect(worker.pendingCalls).toBe(2);
    await clock.advance(1);
    expect(await firstOutcome).toMatchObject(failure('route_worker', 'Road calculation timed out'));
    expect(await second).toMatchObject(failure('route_worker', 'Road calculation timed out'));
    // A late reply of the stopped worker changes nothing; ids go on across restarts.
    scopes[0]!.post({ id: 1, result: {} });
    const third = worker.invoke('route', {});
    await until(() => inboxes[1]?.length === 2);
    expect(launcher.launched).toBe(2);
    expect(inboxes[1]![1]).toMatchObject({ id: 3 });
    scopes[1]!.post({ id: 3, result: { seconds: 1 } });
    await expect(third).resolves.toEqual({ seconds: 1 });
  });

  it('fails pending calls with "Offline road worker stopped" when the worker ends', async () => {
    const { worker, scopes, inboxes, launcher } = scripted();
    const call = worker.invoke('route', {});
    await until(() => inboxes[0]?.length === 2);
    // The scope's failure reaches the owner as the connection's exit, which carries no detail into
    // the error: callers see the fixed message, not 'TypeError'.
    scopes[0]!.fail('TypeError');
    await expect(call).rejects.toMatchObject(failure('route_worker', 'Offline road worker stopped'));
    const next = worker.invoke('cancel', {});
    await until(() => inboxes[1]?.length === 2);
    scopes[1]!.post({ id: 2, result: {} });
    await expect(next).resolves.toEqual({});
    expect(launcher.launched).toBe(2);
  });

  it('gives up a start that does not report ready within 20 s, and tries again on the next call', async () => {
    const { worker, clock, launcher } = scripted(false);
    const call = worker.invoke('route', {});
    const outcome = call.catch((error: unknown) => error);
    // The call never got an id, so it fails through `start` rather than the pending map, with code
    // "route" instead of "route_worker".
    await clock.advance(20_000);
    expect(await outcome).toMatchObject(failure('route', 'Cannot load offline road graph'));
    const again = worker.invoke('route', {}).catch((error: unknown) => error);
    await clock.advance(20_000);
    expect(await again).toMatchObject(failure('route', 'Cannot load offline road graph'));
    expect(launcher.launched).toBe(2);
  });
});
