import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Micros } from '../../domain/base/instant';
import type { DayWeatherRequest } from '../../domain/planning/day_weather';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { WalkingNavigation } from '../../domain/trails/walking_navigation';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { offerAreaRestart } from '../planning/area_restart';
import type { TrailCatalogDialogProps } from '../trails/trail_catalog_dialog';
import type { TrailExperiencePageProps } from '../trails/trail_experience_page';
import { catalogDraft, ids, replaceText, uuid } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { flush, shown } from '../../../test/dom_taps';
import { at } from '../../../test/location_fixtures';
import { placeTarget } from '../../../test/plan_choice_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { overviewInputs } from './plan_tab';
import { tripShellInputs } from './trip_shell_inputs';

const doubles = vi.hoisted(() => ({
  entryEdit: vi.fn((..._: unknown[]): Promise<Micros | null> => Promise.resolve(null)),
  removal: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  description: vi.fn((..._: unknown[]) => Promise.resolve()),
  catalog: vi.fn((_: TrailCatalogDialogProps) => null),
  trailPage: vi.fn((_: TrailExperiencePageProps) => null),
}));
vi.mock('../trails/trail_plan_actions', async (original) => ({
  ...(await original<typeof import('../trails/trail_plan_actions')>()),
  showTrailEntryEdit: doubles.entryEdit,
  confirmPlannedTrailRemoval: doubles.removal,
}));
vi.mock('../trails/trail_description', () => ({ showTrailDescription: doubles.description }));
vi.mock('../trails/trail_catalog_dialog', () => ({ TrailCatalogDialog: doubles.catalog }));
vi.mock('../trails/trail_experience_page', () => ({ TrailExperiencePage: doubles.trailPage }));

const rig = eachTripStateRig();
afterEach(() => {
  for (const double of Object.values(doubles)) double.mockClear();
});

/** A trip page over a scripted trip in `mode` over the rig (the test's own unless given). */
function tripPage(mode: TripMode = 'guided', options: { language?: string; over?: TripStateRig } = {}) {
  const over = options.over ?? rig();
  const controller = new ScriptedTripContext(over.newState({ preferences: { mode } }));
  return tripPageOver(over, { controller, language: options.language ?? 'en-US' });
}

const targetOf = (p: ReturnType<typeof tripPage>, id: string): CustomerTarget => p.controller.byId.get(id)!;

/** Places at distinct positions, named "stop-0", "stop-1", … */
const stops = (count: number): CustomerTarget[] =>
  Array.from({ length: count }, (_, k) => placeTarget(`stop-${k}`, at(100 * k, 0)));

const returnToStart = placeTarget('return-to-start', at(0, 50));

/** The stop ids a weather request names, in order; null without a request. */
const stopIds = (request: DayWeatherRequest | null): string[] | null =>
  request === null ? null : [...request.stops.keys()];

/** A walk on the fixture trail. */
const walk = (): WalkingNavigation =>
  new WalkingNavigation(
    ids.trail,
    uuid('walk'),
    0,
    false,
    TrailGpxTrack.fromPoints([0, 50, 100].map((east) => ({ coordinates: at(east, 0), elevationMeters: undefined }))),
    { recordingStarted: false },
  );

/** The planned trail with an entry that may be edited, booked for `entry` when given. */
function plannedTrail(p: ReturnType<typeof tripPage>, entry?: Micros): void {
  p.controller.activeTrailId = ids.trail;
  vi.spyOn(p.controller, 'canEditTrailEntry').mockReturnValue(true);
  if (entry === undefined) return;
  p.controller.state.reservedTrailId = ids.trail;
  p.controller.state.trailReservationEntry = entry;
}

describe('the plan list', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['every id excluded, omitted or skipped gives no row', [ids.summit, ids.trail, 'gone'], []],
    ['the ids left keep plan order, ids without a target dropped', [ids.summit], [ids.trail]],
    ['nothing left out lists every planned target', [], [ids.trail, ids.summit]],
  ])('a guided plan: %s', (_, inactive, rows) => {
    const p = tripPage('guided');
    const state = p.controller.state;
    state.plan = [ids.trail, 'missing', ids.summit, 'gone'];
    const sets = [state.excluded, state.budgetOmitted, state.skipped];
    inactive.forEach((id, k) => sets[k % 3]!.add(id));
    const inputs = overviewInputs(p.page);
    expect([inputs.guided, inputs.stops.map((stop) => stop.id)]).toEqual([true, rows]);
  });

  it('a row carries its label, drive point, marks and planned time', () => {
    const p = tripPage('guided');
    p.controller.state.plan = [ids.summit, ids.trail];
    p.controller.allowed = new Set([ids.summit]);
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(true);
    const [place, trail] = overviewInputs(p.page).stops;
    const summit = targetOf(p, ids.summit);
    expect(place).toEqual({
      id: ids.summit,
      label: 'Pico do Arieiro',
      coordinates: summit.parkingCoordinates,
      visited: false,
      available: true,
      closed: false,
      plannedTime: p.controller.plannedStopTimeFor(ids.summit),
    });
    expect(trail).toMatchObject({
      label: 'Vereda do Areeiro - hike',
      available: false,
      closed: true,
    });
  });

  it.each<[string, boolean, boolean]>([
    ['visited and no longer a map target: visited', false, true],
    ['visited but still a map target: not visited', true, false],
  ])('a stop %s', (_, stillShown, visited) => {
    const p = tripPage('guided');
    p.controller.state.plan = [ids.summit];
    p.controller.state.visited.add(ids.summit);
    p.controller.shownTargets = stillShown ? [targetOf(p, ids.summit)] : [];
    expect(overviewInputs(p.page).stops.map((stop) => stop.visited)).toEqual([visited]);
  });

  it('the visits shown are this trip’s and every remembered place and trail visit', async () => {
    const p = tripPage('guided');
    const services = p.controller.services;
    p.controller.state.visited.add(ids.summit);
    await services.visits.remember(ids.viewpoint, 1_000_000);
    await services.trailVisits.remember(ids.trail, 1_000_000);
    expect([...p.page.displayedVisits()].sort()).toEqual([ids.summit, ids.trail, ids.viewpoint].sort());
  });

  it.each<TripMode>(['guided', 'free'])('the return to the start is never a row or a weather stop (%s)', (mode) => {
    const p = tripPage(mode);
    p.controller.state.plan = [ids.summit];
    const shownStops = stops(2);
    p.controller.shownTargets = [shownStops[0]!, returnToStart, shownStops[1]!];
    const inputs = overviewInputs(p.page);
    expect(inputs.stops.map((stop) => stop.id)).toEqual(mode === 'free' ? ['stop-0', 'stop-1'] : [ids.summit]);
    expect([...inputs.activeIds]).toEqual(['stop-0', 'stop-1']);
    expect(stopIds(inputs.weatherRequest)).toEqual(mode === 'guided' ? ['stop-0', 'stop-1'] : null);
  });

  it.each<[TripMode, number, number | null]>([
    ['guided', 11, 11],
    ['guided', 12, 12],
    ['guided', 15, 12],
    ['free', 15, null],
  ])('a %s trip with %i shown targets asks the weather of %s stops (null: no request)', (mode, count, asked) => {
    const p = tripPage(mode);
    p.controller.shownTargets = stops(count);
    const request = overviewInputs(p.page).weatherRequest;
    expect(stopIds(request)).toEqual(asked === null ? null : stops(asked).map((target) => target.id));
    if (request !== null) {
      expect(request).toMatchObject({ destinationCode: 'madeira', language: 'en-US', tourIds: [ids.tourEast] });
    }
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    ['pl-PL', 'tenerife', true, false, true],
    ['pl-PL', 'madeira', true, false, false],
    ['en-US', 'tenerife', true, false, false],
    ['pt-PT', 'tenerife', true, false, false],
    ['pl-PL', 'tenerife', false, false, false],
    ['pl-PL', 'tenerife', true, true, false],
  ])(
    'in %s on %s (fresh fix %s, planning position %s) the off-island text is shown: %s',
    async (language, destination, fresh, positioned, offIsland) => {
      let over = rig();
      let dispose = (): Promise<void> => Promise.resolve();
      if (destination !== 'madeira') {
        const temp = await tempFileSystem();
        const content = replaceText(catalogDraft(), 'madeira', destination);
        over = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content })] });
        dispose = async () => {
          await over.close();
          await temp.dispose();
        };
      }
      try {
        const p = tripPage('free', { language, over });
        p.controller.gpsFresh = fresh;
        p.controller.position = positioned ? at(0, 0) : undefined;
        const inputs = overviewInputs(p.page);
        expect([inputs.waitingForPosition, inputs.waitingText]).toEqual([
          !positioned,
          offIsland ? 'Propozycje pojawią się, gdy dotrzesz na wyspę.' : undefined,
        ]);
      } finally {
        await dispose();
      }
    },
  );

  it.each<TripMode>(['guided', 'free'])('a %s plan is titled by its area or as free exploration', (mode) => {
    const p = tripPage(mode);
    expect(overviewInputs(p.page).title).toBe(mode === 'guided' ? p.controller.areaTitle() : 'Explore your way');
  });

  it.each<[string, boolean, boolean, boolean[] | null]>([
    ['a retryable route recalculates with force', true, false, [true]],
    ['a calculation already running is left alone', true, true, []],
    ['a route that cannot be retried offers no retry', false, false, null],
  ])('%s', async (_, retryable, calculating, recalculations) => {
    const p = tripPage('guided');
    vi.spyOn(p.controller, 'canRetryPlanRoute').mockReturnValue(retryable);
    p.controller.state.routeCalculating = calculating;
    const retry = overviewInputs(p.page).onRetry;
    expect(retry === undefined).toBe(recalculations === null);
    retry?.();
    await flush();
    expect(p.controller.recalculations).toEqual(recalculations ?? []);
    expect(p.endPreview).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean]>([
    ['a guided planned stop opens with its planned time', true, true],
    ['a stop outside the plan opens without one', false, false],
  ])('%s', async (_, planned, withTime) => {
    const p = tripPage('guided');
    p.controller.state.plan = planned ? [ids.summit] : [];
    const open = vi.spyOn(p.page, 'openPlace').mockResolvedValue(undefined);
    overviewInputs(p.page).onOpenStop(ids.summit);
    await flush();
    expect(open).toHaveBeenCalledWith(targetOf(p, ids.summit), {
      planningTime: withTime ? p.controller.plannedStopTimeFor(ids.summit) : undefined,
    });
    expect(p.endPreview).not.toHaveBeenCalled();
  });
});

describe('the planned trail', () => {
  it.each<[string, boolean, boolean]>([
    ['a planned trail gives the card and the long press', false, true],
    ['a trail walk gives neither', true, false],
  ])('%s', (_, walking, offered) => {
    const p = tripPage('guided');
    plannedTrail(p);
    if (walking) p.controller.state.walkingNavigation = walk();
    const shell = tripShellInputs(p.page, p.controller.view(), {
      messenger: { show: () => undefined, hide: () => undefined },
      snackBar: null,
    });
    expect([
      p.page.plannedTrailActions() !== undefined,
      overviewInputs(p.page).plannedTrailCard !== undefined,
      shell.editTrailTime !== undefined,
    ]).toEqual([offered, offered, offered]);
  });

  it.each<[string, 'entryExpired' | 'drivingHours' | 'budgetExceeded', string, boolean]>([
    ['an expired entry of this trail blocks it', 'entryExpired', ids.trail, true],
    ['driving hours of this trail block it', 'drivingHours', ids.trail, true],
    ['a rule of another target does not', 'drivingHours', ids.summit, false],
    ['an exceeded budget does not', 'budgetExceeded', ids.trail, false],
  ])('%s', (_, rule, targetId, blocked) => {
    const p = tripPage('guided');
    plannedTrail(p, 5_000_000);
    vi.spyOn(p.controller, 'planBlockingRule').mockReturnValue(rule);
    vi.spyOn(p.controller, 'planBlockingTargetId').mockReturnValue(targetId);
    expect(p.page.plannedTrailActions()).toEqual({
      trailId: ids.trail,
      label: p.page.planPlaceLabel(ids.trail),
      timeZone: 'Atlantic/Madeira',
      entryTime: 5_000_000,
      entryEditable: true,
      blocked,
    });
  });

  it.each<[string, Micros | null, Micros | undefined]>([
    ['the same entry time again changes nothing', 5_000_000, undefined],
    ['closing the dialog changes nothing', null, undefined],
    ['a new entry time is reviewed as a plan edit', 9_000_000, 9_000_000],
  ])('%s', async (_, chosen, reviewed) => {
    const p = tripPage('guided');
    plannedTrail(p, 5_000_000);
    doubles.entryEdit.mockResolvedValueOnce(chosen);
    const review = vi.spyOn(p.page, 'reviewPlanEdit').mockResolvedValue(true);
    await act(() => p.page.editTrailTimeShortcut());
    expect(doubles.entryEdit).toHaveBeenCalledWith(
      { dialogs: p.page.dialogs, clock: p.controller.services.clock },
      false,
      'en-US',
      p.page.plannedTrailActions(),
    );
    const edits = review.mock.calls.map(([result]: [PlanEditResult, unknown?]) => ({
      edit: result.trailEntryEdit,
      restart: result.restart,
      excluded: result.selectedExcluded,
      actions: result.actions,
    }));
    expect(edits).toEqual(
      reviewed === undefined
        ? []
        : [{ edit: { trailId: ids.trail, entryTime: reviewed }, restart: false, excluded: undefined, actions: [] }],
    );
    expect(p.endPreview).not.toHaveBeenCalled();
  });

  it('the shortcut asks nothing while the entry may not be edited', async () => {
    const p = tripPage('guided');
    plannedTrail(p);
    vi.spyOn(p.controller, 'canEditTrailEntry').mockReturnValue(false);
    await act(() => p.page.editTrailTimeShortcut());
    expect(doubles.entryEdit).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['confirmed while still planned: removed', true, true, true],
    ['declined: kept', false, true, false],
    ['confirmed after it stopped being the active trail: nothing', true, false, false],
  ])('removing the trail, %s', async (_, confirmed, stillActive, removed) => {
    const p = tripPage('guided');
    plannedTrail(p);
    const answer = deferred<boolean>();
    doubles.removal.mockReturnValueOnce(answer.promise);
    const remove = vi.spyOn(p.controller, 'removeTrailFromPlan').mockResolvedValue(undefined);
    const trail = p.page.plannedTrailActions()!;
    const removing = p.page.removePlannedTrail(trail);
    if (!stillActive) p.controller.activeTrailId = undefined;
    answer.resolve(confirmed);
    await act(() => removing);
    expect(doubles.removal).toHaveBeenCalledWith(p.page.dialogs, 'en-US', trail.label);
    expect(remove.mock.calls).toEqual(removed ? [[ids.trail]] : []);
  });
});

describe('the trekking button', () => {
  /** Presses the Plan tab's trekking button and lets what it opens show. */
  async function pressTrekking(p: ReturnType<typeof tripPage>): Promise<void> {
    const shell = tripShellInputs(p.page, p.controller.view(), {
      messenger: { show: () => undefined, hide: () => undefined },
      snackBar: null,
    });
    shell.openTrekking();
    await flush();
  }

  it('without a planned trail or a walk it opens the catalogue, whose handlers reach the page', async () => {
    const p = tripPage('guided');
    const offer = vi.spyOn(p.controller.services.tutorial, 'offerTip');
    const finish = vi.spyOn(p.page, 'finish').mockResolvedValue(undefined);
    const standalone = vi.spyOn(p.page, 'startStandaloneTrekking').mockResolvedValue(undefined);
    await pressTrekking(p);
    expect([shown('trail-catalog-dialog'), offer.mock.calls]).toEqual([true, [['trails']]]);
    const props = doubles.catalog.mock.lastCall![0];
    expect([props.controller, props.contextTip, props.offerAreaRestart]).toEqual([
      p.controller,
      null,
      offerAreaRestart,
    ]);
    await props.onJourneyMenu('suspend');
    await props.onStandalone(p.controller.preferences);
    props.onShowPlan();
    expect([finish.mock.calls, standalone.mock.calls, p.page.requestedTab]).toEqual([
      [['suspend']],
      [[p.controller.preferences]],
      2,
    ]);
  });

  it.each<[string, { walking?: boolean; ready?: boolean; openable?: boolean; allowed?: boolean }, string | null]>([
    ['a planned trail with its geometry opens the trail page', {}, 'page'],
    ['a planned trail whose geometry is not ready opens its description', { ready: false }, 'description'],
    ['a trail being walked opens its page even without the geometry', { walking: true, ready: false }, 'page'],
    ['a trail page that cannot open opens nothing', { openable: false }, null],
    ['a trail the trip does not offer opens nothing', { ready: false, allowed: false }, null],
  ])('%s', async (_, given, opened) => {
    const p = tripPage('guided');
    plannedTrail(p);
    if (given.walking === true) p.controller.state.walkingNavigation = walk();
    vi.spyOn(p.controller, 'trailPlanningGeometryReady').mockReturnValue(given.ready ?? true);
    vi.spyOn(p.controller.session, 'allowsTrail').mockReturnValue(given.allowed ?? true);
    p.controller.openableTrails = new Set(given.openable === false ? [] : [ids.trail]);
    await pressTrekking(p);
    expect([shown('trail-page'), doubles.description.mock.calls.length, shown('trail-catalog-dialog')]).toEqual([
      opened === 'page',
      opened === 'description' ? 1 : 0,
      false,
    ]);
    if (opened !== 'page') return;
    const props = doubles.trailPage.mock.lastCall![0];
    expect([props.controller, props.trailId, props.lifecycle, props.urlLauncher]).toEqual([
      p.controller,
      ids.trail,
      p.page.props.lifecycle,
      p.controller.services.urlLauncher,
    ]);
    props.onLeave();
    expect(p.page.requestedTab).toBe(2);
  });
});
