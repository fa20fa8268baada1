/*
 * Checks what the trip itinerary sheet renders, when it asks the router for driving legs and which
 * replies it accepts. Most tests open the dialog over a mutable content source, then push new
 * content or settle a chosen router call and read the DOM by test id. No router call settles by
 * itself, so a test can look at the loading state and answer requests in any order. The last group
 * drives the leg state directly, without a dialog.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { Coordinates } from '../../domain/location/coordinates';
import { deferred, type Deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { summaryContent, summaryStop } from '../../../test/trip_summary_fixture';
import {
  showTripSummaryDialog,
  TripSummaryDialogState,
  type TripSummaryContent,
  type TripSummaryStop,
} from './trip_summary_dialog';

/** A road router whose every call waits for the test to answer it. */
function scriptedRouter() {
  const calls: { args: Readonly<Record<string, unknown>>; reply: Deferred<unknown> }[] = [];
  return {
    calls,
    invoke: (_method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> => {
      const reply = deferred<unknown>();
      // Calls are kept in the order they arrive, so index 0 is the first request; tests use that
      // index to pick which one to answer.
      calls.push({ args, reply });
      return reply.promise;
    },
  };
}

/**
 * Each k gives its own latitude, so point(1) is 32.6001 and point(4) is 32.6004; swapping one stop
 * for another therefore moves a route point.
 */
const point = (k: number): Coordinates => new Coordinates(`32.${String(6000 + k)}`, '-16.9000');

const stop = (k: number, fields: Partial<TripSummaryStop> = {}): TripSummaryStop =>
  summaryStop(k, { coordinates: point(k), ...fields });

const content = (fields: Partial<TripSummaryContent> = {}): TripSummaryContent =>
  summaryContent({ stops: [stop(1), stop(2)], ...fields });

/** The sheet shown over a source the test changes; `closed` tells whether its dialog completed. */
async function sheet(first: TripSummaryContent) {
  const router = scriptedRouter();
  const changes = new ChangeNotifier();
  let current = first;
  let closed = false;
  // Not awaited, because the promise completes only when the dialog closes and the helper would
  // hang here.
  void showTripSummaryDialog(dialogHost(), { changes, content: () => current, roadRouter: router }).then(() => {
    closed = true;
  });
  await flush();
  const change = async (next: TripSummaryContent): Promise<void> => {
    // The content must be replaced before the notification, since the sheet reads its source again
    // in response to it.
    current = next;
    act(() => changes.notifyListeners());
    await flush();
  };
  const answer = async (call: number, reply: unknown): Promise<void> => {
    // An index with no recorded call is skipped silently, so a test that depends on a request
    // should also check the calls.
    router.calls[call]?.reply.resolve(reply);
    await flush();
  };
  return { router, change, answer, closed: () => closed };
}

const texts = (testId: string): string[] => screen.queryAllByTestId(testId).map((node) => node.textContent ?? '');

describe('the itinerary sheet', () => {
  it('lists a free drive as suggestions, without tiles, car pills or legs', async () => {
    const { router } = await sheet(content({ guided: false, title: 'Free exploration', end: undefined }));
    expect(textOf('trip-summary')).toContain('Nearby suggestions');
    expect(textOf('trip-summary')).toContain('2 suggestions along the way — no full-day itinerary.');
    expect([shown('trip-summary-tiles'), texts('trip-summary-drive'), router.calls.length]).toEqual([false, [], 0]);
  });

  it('numbers every stop and shows an unavailable one without a car pill or a leg', async () => {
    const { router, answer } = await sheet(
      content({
        stops: [stop(1, { visited: true }), stop(2, { available: false }), stop(3, { driveMinutes: 20 })],
        visitedCount: 1,
        skippedCount: 2,
      }),
    );
    expect(texts('trip-summary-stop-title')).toEqual(['Stop 1', 'Stop 2 · Unavailable', 'Stop 3']);
    expect(texts('trip-summary-stop-mark')).toEqual(['', '2', '3']);
    expect(textOf('trip-summary-counts')).toBe('Visited: 1  ·  Skipped: 2');
    // The start comes first, then stops 1 and 3; the unavailable stop 2 is left out. Leg 0 thus
    // leads to stop 1 and leg 1 to stop 3.
    expect(router.calls[0]?.args.points).toEqual([
      [32.65, -16.9],
      [32.6001, -16.9],
      [32.6003, -16.9],
    ]);
    expect([texts('trip-summary-drive'), shown('trip-summary-progress')]).toEqual([
      ['Calculating drive…', '20 min (estimate)'],
      true,
    ]);
    expect(screen.getByRole('progressbar', { name: 'Calculating drive…' })).toBeTruthy();
    // Only leg 0 is answered: 1,500 s becomes 25 min and 9,260 m becomes 9.3 km. Stop 3 has no leg
    // in the reply and keeps its 20-minute estimate.
    await answer(0, { legs: [{ index: 0, seconds: 1_500, distance_m: 9_260 }] });
    expect([texts('trip-summary-drive'), shown('trip-summary-progress')]).toEqual([
      ['25 min · 9.3 km', '20 min (estimate)'],
      false,
    ]);
  });

  it('shows the totals, the status and at most four activities of a stop', async () => {
    await sheet(
      content({
        stops: [stop(1, { activities: ['a', 'b', 'c', 'd', 'e'], visitMinutes: 45 })],
        routeSeconds: 5_430,
        routeDistanceM: 12_345,
      }),
    );
    // The text of the tiles runs together without separators: 5,430 s is 90.5 minutes, shown as 1
    // h 31 min, and 12,345 m is shown as 12 km.
    expect(textOf('trip-summary-tiles')).toBe('1 h 31 mintotal12 kmdriving1places');
    expect(textOf('summary-plan-status')).toBe('Plan ready');
    expect(texts('trip-summary-activity')).toEqual(['a', 'b', 'c', 'd']);
    expect(textOf('trip-summary-stops')).toContain('45 min per stop');
  });

  it('asks for the legs again only when the routing key changes', async () => {
    const { router, change } = await sheet(content());
    await change(content({ title: 'West', planStatus: 'Recalculating', visitedCount: 2 }));
    await change(content({ stops: [stop(1, { available: false }), stop(2)] }));
    expect(router.calls).toHaveLength(1);
    await change(content({ stops: [stop(1), stop(4)] }));
    expect(router.calls).toHaveLength(2);
  });

  it('drops the reply of an older request and keeps the progress bar until the newest ends', async () => {
    const { change, answer } = await sheet(content());
    await change(content({ stops: [stop(1), stop(4)] }));
    // This answers generation 1 after the changed stop has started generation 2, so neither the
    // legs nor the progress bar may react.
    await answer(0, { legs: [{ index: 0, seconds: 60, distance_m: 500 }] });
    expect([texts('trip-summary-drive'), shown('trip-summary-progress')]).toEqual([
      ['Calculating drive…', 'Calculating drive…'],
      true,
    ]);
    await answer(1, { unroutable: [0, 1] });
    expect([texts('trip-summary-drive'), shown('trip-summary-progress')]).toEqual([
      ['Drive not calculated', 'Drive not calculated'],
      false,
    ]);
  });

  it.each(['trip-summary-close', 'trip-summary-done'])('closes with %s', async (testId) => {
    const { closed } = await sheet(content());
    await press(testId);
    expect([closed(), shown('trip-summary')]).toEqual([true, false]);
  });
});

describe('the legs of the sheet', () => {
  it('change nothing once the sheet has closed, nor after a failed request', async () => {
    const router = scriptedRouter();
    const state = new TripSummaryDialogState(router);
    state.update(content());
    state.close();
    router.calls[0]?.reply.resolve({ legs: [{ index: 0, seconds: 60, distance_m: 500 }] });
    await flush();
    // Loading stays true because a reply that arrives after closing is dropped before the flag is
    // cleared.
    expect([state.legs.size, state.legsLoading]).toEqual([0, true]);

    state.show();
    // Called directly because updating with the same content would find an unchanged key and send
    // nothing. This makes generation 2, whose rejection ends loading and leaves the legs empty.
    state.loadLegs();
    router.calls[1]?.reply.reject(new Error('superseded'));
    await flush();
    expect([state.generation, state.legs.size, state.legsLoading]).toEqual([2, 0, false]);
  });
});
