/*
 * Checks which external map link the trip page opens for a target, and what it changes around that
 * open. `tripPage` puts spies on the launcher and the controller that write into one shared `log`,
 * so an expected array fixes both the steps and their order: movement mode, link, walk
 * bookkeeping. A test sets the current target or the guided stop, runs one navigation method of
 * the page and compares the log and the messages. The closed-trail question and the trail
 * description are doubles, put back to their default answers after each test.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { Coordinates } from '../../domain/location/coordinates';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { ids } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { flush } from '../../../test/dom_taps';
import {
  cableCarAccess,
  noAccessRoute,
  summitTarget,
  trailParking,
  trailTarget,
  walkStartOnly,
} from '../../../test/navigation_targets';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';

const doubles = vi.hoisted(() => ({
  closedTrail: vi.fn((..._: unknown[]) => Promise.resolve(true)),
  trailDescription: vi.fn((..._: unknown[]) => Promise.resolve()),
}));
vi.mock('../trails/trail_plan_confirmation', () => ({ confirmClosedTrail: doubles.closedTrail }));
vi.mock('../trails/trail_description', () => ({ showTrailDescription: doubles.trailDescription }));

const rig = eachTripStateRig();
// `mockReset` drops the pending promise or rejection a test has set. The defaults are then set
// again, so the next test starts with a confirmed question.
afterEach(() => {
  doubles.closedTrail.mockReset().mockResolvedValue(true);
  doubles.trailDescription.mockReset().mockResolvedValue(undefined);
});

const host = 'maps.example.test';
/**
 * Percent-encodes the comma of a point: '32.7349,-16.9281' becomes '32.7349%2C-16.9281'. `replace`
 * with a string changes the first match, which is enough because a point holds one comma.
 */
const query = (point: string): string => point.replace(',', '%2C');
/**
 * The whole link is compared as text, so the order of its parameters counts too. The "open "
 * prefix matches what the launcher spy logs.
 */
const drive = (point: string): string =>
  `open https://${host}/maps/dir/?api=1&destination=${query(point)}&travelmode=driving&dir_action=navigate`;
const walk = (point: string): string =>
  `open https://${host}/maps/dir/?api=1&destination=${query(point)}&travelmode=walking&dir_action=navigate`;
/**
 * A pin is a search link without a travel mode: it shows the place and starts no route.
 */
const pin = (point: string): string => `open https://${host}/maps/search/?api=1&query=${query(point)}`;

const parkingPoint = '32.7349,-16.9281';
const summitPoint = '32.7356,-16.9286';
/**
 * Differs from both the parking and the summit, so that a link reveals whether the place itself or
 * the mapped end of its access was chosen. The coordinates are kept as text, and the trailing
 * zeros show up in the link.
 */
const elsewhere = new Coordinates('32.7300', '-16.9200');
/** The target moved to 32.7300,-16.9200, its access unchanged. */
const moved = (target: CustomerTarget): CustomerTarget => new CustomerTarget({ ...target, coordinates: elsewhere });

/**
 * A trip page in English over a scripted trip whose movement mode, walk
 * bookkeeping and opened links go to `log` in order; the launcher answers
 * `answer.opened`.
 */
function tripPage() {
  const controller = new ScriptedTripContext(rig().newState());
  const p = tripPageOver(rig(), { controller });
  const log: string[] = [];
  // An object rather than a plain boolean: the spy reads `opened` at the time of the call, so a
  // test can still change it after the page is built.
  const answer = { opened: true };
  const launcher = controller.services.urlLauncher;
  // Stops early if the fixture provides another launcher, and narrows the type for the spies
  // below.
  if (!(launcher instanceof RecordingUrlLauncher)) throw new Error('The services open no recorded links');
  vi.spyOn(launcher, 'openExternal').mockImplementation((url) => {
    log.push(`open ${url}`);
    return Promise.resolve(answer.opened);
  });
  // Handed back to the caller because one test replaces it with a save that stays pending.
  const setWalking = vi.spyOn(controller, 'setWalking').mockImplementation((walking) => {
    log.push(`mode ${walking ? 'walking' : 'driving'}`);
    return Promise.resolve();
  });
  vi.spyOn(controller, 'noteGuidedWalkStarted').mockImplementation((id) => {
    log.push(`walk started ${id === ids.summit ? 'summit' : id}`);
    return Promise.resolve();
  });
  vi.spyOn(controller, 'beginGuidedReturn').mockImplementation(() => {
    log.push('return begun');
    return Promise.resolve(true);
  });
  // The default for these tests; the trail leg tests stub it again with their own answer.
  vi.spyOn(controller, 'trailNavigationAvailable').mockReturnValue(true);
  return { ...p, log, answer, launcher, setWalking };
}
type Page = ReturnType<typeof tripPage>;

/**
 * Sets what the controller reports as its current target; undefined means there is none. Calling
 * it again replaces the earlier answer, which the closed-trail test uses to change the target
 * halfway.
 */
const current = (p: Page, target: CustomerTarget | undefined): void => {
  vi.spyOn(p.controller, 'target').mockReturnValue(target);
};

describe('directions to a target', () => {
  // The columns are the flow, the target, whether the request is on foot, whether the target is
  // the current one, and the expected log. `navigate` sets the movement mode even where the target
  // is not current. The map point rows set it just where the target is current, since looking at
  // another place must not change how the trip moves.
  it.each<[string, 'navigate' | 'map point', () => CustomerTarget, boolean, boolean, readonly string[]]>([
    [
      'a drive ends at the parking',
      'navigate',
      () => summitTarget(),
      false,
      false,
      ['mode driving', drive(parkingPoint)],
    ],
    [
      'without parking, a drive ends at the walk start',
      'navigate',
      () => summitTarget(walkStartOnly),
      false,
      false,
      ['mode driving', drive('32.7340,-16.9270')],
    ],
    [
      'without either, a drive ends at the place',
      'navigate',
      () => summitTarget(noAccessRoute),
      false,
      false,
      ['mode driving', drive(summitPoint)],
    ],
    [
      'on foot where the access is not walked, the current target: a pin and driving mode',
      'map point',
      () => summitTarget(cableCarAccess),
      true,
      true,
      ['mode driving', pin(summitPoint)],
    ],
    [
      'on foot where the access is not walked, another target: a pin only',
      'map point',
      () => summitTarget(cableCarAccess),
      true,
      false,
      [pin(summitPoint)],
    ],
    [
      'on foot with a mapped walk end: walking directions to it',
      'map point',
      () => moved(summitTarget()),
      true,
      true,
      ['mode walking', walk(summitPoint)],
    ],
    [
      'on foot without a walking route: walking directions to the place',
      'map point',
      () => moved(summitTarget(noAccessRoute)),
      true,
      false,
      [walk('32.7300,-16.9200')],
    ],
    [
      'a trail by car from the map',
      'map point',
      () => trailTarget(trailParking),
      false,
      false,
      [drive('32.7351,-16.9290')],
    ],
  ])('%s', async (_, flow, target, onFoot, isCurrent, log) => {
    const p = tripPage();
    const shown = target();
    // For a target that is not current the controller reports none at all, rather than a different
    // one.
    current(p, isCurrent ? shown : undefined);
    await act(() => (flow === 'navigate' ? p.page.navigate(shown, onFoot) : p.page.navigateMapPoint(shown, onFoot)));
    expect(p.log).toEqual(log);
    // None of these targets is a closed trail, so the question must not come up.
    expect(doubles.closedTrail).not.toHaveBeenCalled();
    expect(p.messages).toEqual([]);
  });

  // The missing access ends in a notice and a normal completion, not in a rejection as with a link
  // the platform refuses.
  it('a target without vehicle access asked for by car shows the parking notice and opens nothing', async () => {
    const p = tripPage();
    await act(() => p.page.navigate(trailTarget(), false));
    expect(p.messages).toEqual(['Parking near this point still needs verification.']);
    expect(p.log).toEqual([]);
  });

  // The first row empties the set of allowed trails. The second needs no setup, because its target
  // carries an id that the packages do not know.
  it.each<[string, (p: Page) => void]>([
    ['a trail the trip does not offer', (p) => (p.controller.allowed = new Set())],
    ['a place outside the trip packages', () => undefined],
  ])('from the map, %s opens nothing', async (name, setup) => {
    const p = tripPage();
    setup(p);
    // The row's name picks the target, so a renamed row must keep its "a trail" beginning.
    const target = name.startsWith('a trail')
      ? trailTarget(trailParking)
      : new CustomerTarget({ ...summitTarget(), id: 'elsewhere' });
    await act(() => p.page.navigateMapPoint(target, true));
    expect([p.log, p.messages]).toEqual([[], []]);
  });
});

describe('driving directions to a closed trail', () => {
  // The columns are the answer, the id of the current target once the answer comes, and the
  // expected log. The last row confirms, yet opens nothing, because the target is no longer the
  // trail that was asked about.
  it.each<[string, boolean, string | undefined, readonly string[]]>([
    ['confirmed: the link opens', true, ids.trail, ['mode driving', drive('32.7351,-16.9290')]],
    ['declined: nothing', false, ids.trail, []],
    ['confirmed after the target changed: nothing', true, ids.summit, []],
  ])('asks the closed-trail question first; %s', async (_, confirmed, currentId, log) => {
    const p = tripPage();
    const trail = trailTarget(trailParking);
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(true);
    // Keeps the question open, so the test can look at the flag, send a second request and change
    // the target before it answers.
    const question = deferred<boolean>();
    doubles.closedTrail.mockReturnValue(question.promise);
    current(p, trail);
    const navigating = p.page.navigate(trail, false);
    await flush();
    expect(doubles.closedTrail).toHaveBeenCalledWith(
      { dialogs: p.page.dialogs, isShown: expect.any(Function) },
      p.controller,
      ids.trail,
      false,
      { forDrive: true },
    );
    expect(p.page.confirmingClosedTrail).toBe(true);
    // A second request while the question is open is dropped.
    await act(() => p.page.navigate(trail, false));
    expect(doubles.closedTrail).toHaveBeenCalledTimes(1);
    // Changed before the answer on purpose: `navigate` has to look at the current target again
    // after its wait.
    current(p, currentId === ids.trail ? trail : summitTarget());
    question.resolve(confirmed);
    await act(() => navigating);
    expect(p.log).toEqual(log);
    expect(p.page.confirmingClosedTrail).toBe(false);
  });

  it('on foot opens nothing and asks nothing', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(true);
    await act(() => p.page.navigate(trailTarget(trailParking), true));
    expect(doubles.closedTrail).not.toHaveBeenCalled();
    expect(p.log).toEqual([]);
  });

  it('opens the link straight after the answer, while the movement mode is still being saved', async () => {
    const p = tripPage();
    const trail = trailTarget(trailParking);
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(true);
    current(p, trail);
    // The replaced `setWalking` logs nothing and does not complete. The link being in the log
    // already shows that the open did not wait for the save; otherwise the log would be empty
    // here.
    const saving = deferred();
    p.setWalking.mockImplementation(() => saving.promise);
    const navigating = p.page.navigate(trail, false);
    await flush();
    expect(p.log).toEqual([drive('32.7351,-16.9290')]);
    // Lets the save complete so that the flow can end within the test.
    saving.resolve();
    await act(() => navigating);
  });

  // The failure reaches the caller, but the flag must still be cleared: left set, it would mark
  // the question as open after the dialog is gone.
  it('clears its flag when the question fails', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(true);
    doubles.closedTrail.mockRejectedValue(new Error('dialog failed'));
    await expect(p.page.navigate(trailTarget(trailParking), false)).rejects.toThrow('dialog failed');
    expect(p.page.confirmingClosedTrail).toBe(false);
  });
});

describe("the guided stop's walking directions", () => {
  /**
   * The summit's guided stop, its walk from 32.7350,-16.9282 (the return
   * point, 10 m from the parking) to the summit, changed by `route`.
   */
  const guidedStop = (p: Page, route: Readonly<Record<string, string>> = {}): GuidedStopAccess => {
    const summit = p.controller.byId.get(ids.summit);
    const own = p.controller.session.catalog.accessRoutes.get(ids.route);
    if (summit === undefined || own === undefined) throw new Error('summit is no target');
    // `route` is spread last, so a row can override a column of the access route, such as its
    // travel mode.
    const via = { ...own, start_latitude: '32.7350', start_longitude: '-16.9282', ...route };
    return new GuidedStopAccess(p.controller.session.catalog, summit, { via });
  };
  // Fixes the stage and the walk state directly, so a row can be tested without playing the visit
  // through to that point.
  const at = (p: Page, stage: GuidedStopStage, walkStarted: boolean, access: GuidedStopAccess): void => {
    p.controller.access = access;
    vi.spyOn(p.controller, 'guidedStopStage').mockReturnValue(stage);
    vi.spyOn(p.controller, 'guidedWalkStarted').mockReturnValue(walkStarted);
  };

  // The same point as the start set in `guidedStop`. It lies close to the parking at
  // 32.7349,-16.9281 but is not equal to it, so the link tells which of the two was used.
  const returnPoint = '32.7350,-16.9282';
  const cableCar = { travel_mode: 'cable_car' };
  // Before the walk has started, 'approach' leads to the summit; once it has, the same stage leads
  // back. A walk logs its link first and its mode and bookkeeping after it, whereas the drive sets
  // the mode first. By cable car there is no walk to the summit, and the way back ends at the
  // parking instead of the route's start. 'returnWalk' does not begin the return a second time,
  // and 'ready' opens nothing.
  it.each<[GuidedStopStage, boolean, Readonly<Record<string, string>>, readonly string[]]>([
    ['drive', false, {}, ['mode driving', drive(parkingPoint)]],
    ['approach', false, {}, [walk(summitPoint), 'mode walking', 'walk started summit']],
    ['approach', false, cableCar, []],
    ['approach', true, {}, [walk(returnPoint), 'mode walking', 'return begun']],
    ['visit', true, {}, [walk(returnPoint), 'mode walking', 'return begun']],
    ['visit', true, cableCar, [walk(parkingPoint), 'mode walking', 'return begun']],
    ['returnWalk', true, {}, [walk(returnPoint), 'mode walking']],
    ['ready', true, {}, []],
  ])('at the stage %s, walk started %s, route changed by %j', async (stage, walkStarted, route, log) => {
    const p = tripPage();
    const access = guidedStop(p, route);
    at(p, stage, walkStarted, access);
    current(p, access.target);
    await act(() => p.page.navigateGuidedStop(access));
    expect(p.log).toEqual(log);
  });

  it.each<[string, (p: Page) => void]>([
    ['the guided stop changed', (p) => (p.controller.access = undefined)],
    ['the page left', (p) => p.leave()],
  ])('keeps no bookkeeping when %s while the link opened', async (_, change) => {
    const p = tripPage();
    const access = guidedStop(p);
    at(p, 'approach', false, access);
    // Makes the change during the open itself, so the flow meets the new state as soon as its wait
    // ends. The link stays logged, but neither the mode nor the started walk may follow.
    vi.spyOn(p.launcher, 'openExternal').mockImplementation((url) => {
      p.log.push(`open ${url}`);
      change(p);
      return Promise.resolve(true);
    });
    await act(() => p.page.navigateGuidedStop(access));
    expect(p.log).toEqual([walk(summitPoint)]);
  });

  // The guided stop takes over in one case: it is at 'approach' and its walk has not started. The
  // other rows fall back to the map point.
  it.each<[string, GuidedStopStage, boolean, 'guided stop' | 'map point']>([
    ['the walk of its guided stop not yet started: the guided stop', 'approach', false, 'guided stop'],
    ['the walk already started: the map point on foot', 'approach', true, 'map point'],
    ['its guided stop still driving: the map point on foot', 'drive', false, 'map point'],
  ])('from the walking details, %s', async (_, stage, walkStarted, flow) => {
    const p = tripPage();
    const access = guidedStop(p);
    at(p, stage, walkStarted, access);
    // Both ways out are stubbed, so just the choice between them is tested and no link is built.
    const guided = vi.spyOn(p.page, 'navigateGuidedStop').mockResolvedValue(undefined);
    const mapPoint = vi.spyOn(p.page, 'navigateMapPoint').mockResolvedValue(undefined);
    await act(() => p.page.navigateFromWalkingDetails(access.target));
    // Compares the calls of both stubs, which also proves that the other one was not used. The
    // guided stop gets the whole access; the map point gets its target and true for on foot.
    expect([guided.mock.calls, mapPoint.mock.calls]).toEqual(
      flow === 'guided stop' ? [[[access]], []] : [[], [[access.target, true]]],
    );
  });
});

describe('a trail leg', () => {
  it.each<[TrailTripAction, string]>([
    ['parking', 'navigate'],
    ['dropOff', 'navigate'],
    ['start', 'openPlannedTrail'],
    ['details', 'description'],
  ])('%s hands over to %s', async (action, expected) => {
    const p = tripPage();
    const trail = trailTarget(trailParking);
    const navigate = vi.spyOn(p.page, 'navigate').mockResolvedValue(undefined);
    const open = vi.spyOn(p.page, 'openPlannedTrail').mockResolvedValue(undefined);
    await act(() => p.page.navigateTrailLeg(trail, action));
    // Collecting the three possible receivers makes a row fail when an action reaches a second one
    // as well. Parking and drop-off both arrive at `navigate` as a drive.
    const calls = {
      navigate: navigate.mock.calls,
      openPlannedTrail: open.mock.calls,
      description: doubles.trailDescription.mock.calls,
    };
    expect(calls).toEqual({
      navigate: expected === 'navigate' ? [[trail, false]] : [],
      openPlannedTrail: expected === 'openPlannedTrail' ? [[ids.trail]] : [],
      description:
        expected === 'description'
          ? [[expect.objectContaining({ dialogs: p.page.dialogs }), p.controller, ids.trail]]
          : [],
    });
  });

  // An expected array is the log; an expected string is the message of the failure.
  it.each<[string, { variant?: boolean; tracks?: number; available?: boolean }, readonly string[] | string]>([
    ['without a navigation variant: to its entry', {}, ['mode walking', walk(summitPoint)]],
    [
      'with a variant: to the first point of its track',
      { variant: true, tracks: 1 },
      ['mode walking', walk('32.7300,-16.9200')],
    ],
    ['with a variant and two tracks: fails', { variant: true, tracks: 2 }, 'Allowed segment needs its own track'],
    ['while navigation is unavailable: nothing', { available: false }, []],
  ])('the walk to the start, %s', async (_, given, expected) => {
    const p = tripPage();
    // Runs from 32.7300,-16.9200 to the summit's point. Its first point differs from the trail's
    // entry, so the link shows whether the track or the entry was used.
    const track = TrailGpxTrack.fromPoints(
      [elsewhere, summitTarget().coordinates].map((coordinates) => ({ coordinates, elevationMeters: undefined })),
    );
    // The track is there even without a variant, so the first row proves that the variant decides,
    // not the presence of a track.
    p.controller.tracks.set(
      ids.trail,
      Array.from({ length: given.tracks ?? 1 }, () => track),
    );
    // An empty object is enough here, as it marks that a variant exists.
    vi.spyOn(p.controller, 'navigationTrailVariant').mockReturnValue(given.variant === true ? {} : undefined);
    vi.spyOn(p.controller, 'trailNavigationAvailable').mockReturnValue(given.available ?? true);
    const walking = p.page.navigateTrailLeg(trailTarget(), 'approach');
    if (typeof expected === 'string') await expect(walking).rejects.toThrow(new FormatError(expected));
    else await act(() => walking);
    // The failing row leaves the log empty: it stops before the mode is set and before a link is
    // opened.
    expect(p.log).toEqual(typeof expected === 'string' ? [] : expected);
  });
});

describe('an open the platform refuses', () => {
  // The logs show what remains after a refusal. The drive and the walk to a trail set their mode
  // before the open, so it stays. The guided walk does its bookkeeping after a successful open, so
  // just its link is logged. The map point was not the current target and set no mode.
  it.each<[string, (p: Page) => Promise<void>, string, readonly string[]]>([
    [
      'a drive',
      (p) => p.page.navigate(summitTarget(), false),
      'Navigation unavailable',
      ['mode driving', drive(parkingPoint)],
    ],
    [
      'a map point',
      (p) => p.page.navigateMapPoint(summitTarget(cableCarAccess), true),
      'Navigation unavailable',
      [pin(summitPoint)],
    ],
    [
      "the guided stop's walk",
      (p) => {
        const summit = p.controller.byId.get(ids.summit) as CustomerTarget;
        const access = new GuidedStopAccess(p.controller.session.catalog, summit);
        p.controller.access = access;
        vi.spyOn(p.controller, 'guidedStopStage').mockReturnValue('approach');
        vi.spyOn(p.controller, 'guidedWalkStarted').mockReturnValue(false);
        return p.page.navigateGuidedStop(access);
      },
      'Walking directions unavailable',
      [walk(summitPoint)],
    ],
    [
      'the walk to a trail',
      (p) => p.page.navigateTrailLeg(trailTarget(), 'approach'),
      'Walking directions unavailable',
      ['mode walking', walk(summitPoint)],
    ],
  ])('%s fails with its state error, the movement mode kept as set', async (_, run, failure, log) => {
    const p = tripPage();
    // Set after `tripPage` has built its spies; the launcher then reports false instead of
    // rejecting.
    p.answer.opened = false;
    vi.spyOn(p.controller, 'navigationTrailVariant').mockReturnValue(undefined);
    await expect(run(p)).rejects.toThrow(new StateError(failure));
    expect(p.log).toEqual(log);
  });

  it('without a map host, nothing opens: "Navigation unavailable", the generic message in the guarded step', async () => {
    const p = tripPage();
    const services = p.controller.services;
    Object.defineProperty(services, 'settings', { value: { ...services.settings, externalMapHost: null } });
    // Called directly, the flow rejects and shows no message of its own; the single message
    // checked below comes from the guarded call after it.
    await expect(p.page.navigate(summitTarget(), false)).rejects.toThrow(new StateError('Navigation unavailable'));
    await act(() => p.page.perform(() => p.page.navigate(summitTarget(), false)));
    // Not even the movement mode was set, so the missing host is noticed before anything is
    // changed.
    expect(p.log).toEqual([]);
    expect(p.messages).toEqual(['Could not complete this action. Please try again.']);
  });
});
