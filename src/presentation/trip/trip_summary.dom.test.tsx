/*
 * Opens the itinerary sheet through a real trip page over a scripted controller and reads the
 * result from the DOM. The tests set plan, position or skipped ids on the controller, open the
 * sheet and let pending work run before looking. The road router is replaced by one that records
 * its requests, so the legs' starting point can be checked without a route. The last group asks
 * for activity names directly and then compares them with what the sheet draws.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import { Coordinates } from '../../domain/location/coordinates';
import { catalogDraft, ids } from '../../../test/content_fixtures';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { carTarget, eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { TripMode } from '../../domain/planning/trip_preferences';

const rig = eachTripStateRig();

/** A trip page in English over a scripted trip in `mode`, its road router counting the legs requests it never answers. */
function tripPage(mode: TripMode, over: TripStateRig = rig()) {
  const controller = new ScriptedTripContext(over.newState({ preferences: { mode } }));
  const requests: Readonly<Record<string, unknown>>[] = [];
  const router: RoadRouterInvoke = {
    invoke: (_method, args) => {
      requests.push(args);
      // The promise never settles, so no measured leg can arrive and change the sheet during a
      // test.
      return new Promise(() => undefined);
    },
  };
  // Has to happen before the sheet opens, because `summary` takes the router from the controller's
  // services at that moment.
  Object.defineProperty(controller.services, 'roadRouter', { configurable: true, value: router });
  return { ...tripPageOver(over, { controller }), requests };
}

const titles = (): string[] => screen.queryAllByTestId('trip-summary-stop-title').map((node) => node.textContent ?? '');

describe('the trip itinerary sheet of the trip page', () => {
  it.each<[string, (c: ScriptedTripContext) => void, string[]]>([
    ['every planned target found', () => undefined, ['Vereda do Areeiro - hike', 'Pico do Arieiro']],
    ['a skipped trail', (c) => c.state.skipped.add(ids.trail), ['Pico do Arieiro']],
    ['an excluded place', (c) => c.state.excluded.add(ids.summit), ['Vereda do Areeiro - hike']],
    ['a budget-omitted place', (c) => c.state.budgetOmitted.add(ids.summit), ['Vereda do Areeiro - hike']],
  ])('lists the guided plan in order with %s', async (_case, script, listed) => {
    const { page, controller } = tripPage('guided');
    // The id `gone` stands for no target of the trip. It is dropped when ids are looked up, so the
    // order of the other two is kept and no empty row appears.
    controller.state.plan = [ids.trail, 'gone', ids.summit];
    script(controller);
    // Not awaited: the promise completes when the sheet closes, and this test leaves it open.
    void page.summary();
    await flush();
    expect(titles()).toEqual(listed);
    expect(textOf('trip-summary')).toContain('Trip itinerary');
    expect(textOf('summary-plan-status')).toBe(controller.planStatusMessage());
  });

  it('lists the nearby suggestions of a free drive without the way back', async () => {
    const { page, controller, requests } = tripPage('free');
    // The second target's id starts with `return-`, the prefix by which the way back is kept out
    // of a free drive's list.
    controller.shownTargets = [carTarget('place-a', 'Cabo Girão'), carTarget('return-start', 'Back to start')];
    void page.summary();
    await flush();
    expect(titles()).toEqual(['Cabo Girão']);
    expect(textOf('trip-summary')).toContain('Free exploration');
    expect(requests).toEqual([]);
  });

  it('keeps the start read at opening and rebuilds on each change of the trip', async () => {
    const { page, controller, requests } = tripPage('guided');
    controller.state.plan = [ids.summit];
    controller.position = new Coordinates('32.6500', '-16.9000');
    let done = false;
    void page.summary().then(() => {
      done = true;
    });
    await flush();
    // The visitor moves after the sheet has read its start. The notification then rebuilds the
    // stops from the new plan, while the first point of the legs must stay at the old position.
    controller.position = new Coordinates('32.6600', '-16.9100');
    controller.state.plan = [ids.trail, ids.summit];
    act(() => controller.notifyListeners());
    await flush();
    expect(titles()).toEqual(['Vereda do Areeiro - hike', 'Pico do Arieiro']);
    // One request per plan, two in all, and both begin at the position of the opening rather than
    // at 32.66, -16.91.
    expect(requests.map((request) => (request.points as number[][])[0])).toEqual([
      [32.65, -16.9],
      [32.65, -16.9],
    ]);
    await press('trip-summary-done');
    expect([done, shown('trip-summary')]).toEqual([true, false]);
  });
});

describe('the activities of a target', () => {
  it("names a trail's hiking and its route type", () => {
    const { page } = tripPage('guided');
    expect(page.activities(ids.trail)).toEqual(['Hiking', 'Linear trail (one way)']);
  });

  it("names a place's activities from the features of every package", async () => {
    const content = catalogDraft();
    // The padded name is expected back trimmed, and the feature with an empty name is expected to
    // give no activity at all.
    content.features = [
      { code: 'swim', group_code: 'activity', name: 'Swimming' },
      { code: 'walk', group_code: 'activity', name: ' Walking ' },
      { code: 'quiet', group_code: 'activity', name: '' },
    ];
    content.places[0].features = ['swim', 'quiet', 'walk', 'swim', 'swim', 'walk'].map((code) => ({
      code,
      value: 'yes',
    }));
    const temp = await tempFileSystem();
    // A rig of its own, because the changed features must be part of the installed package when
    // the trip's session reads its content.
    const own = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content })] });
    try {
      const { page } = tripPage('guided', own);
      // Six features give five names: `quiet` has no name and falls out, while repeated codes stay
      // repeated and in their order.
      expect(page.activities(ids.summit)).toEqual(['Swimming', 'Walking', 'Swimming', 'Swimming', 'Walking']);
      page.controller.state.plan = [ids.summit];
      void page.summary();
      await flush();
      // The sheet draws four of the five names, although the page's own answer above holds them
      // all.
      expect(screen.queryAllByTestId('trip-summary-activity')).toHaveLength(4);
    } finally {
      // The rig is closed before the folder it works in is removed.
      await own.close();
      await temp.dispose();
    }
  });
});
