import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripController } from '../../application/trip/trip_controller';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import { PlanningArea } from '../../domain/planning/planning_area';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { closedTrailApproval, RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { ContentSession } from '../../data/content/content_session';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import {
  asJson,
  closedChanges,
  tourNorth,
  trailA,
  trailB,
  trailStatus,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import { commitInitialTrekking, pickInitialTrekking, type TrailQuestionContext } from './initial_trekking';
import type { TrailPlanSelection } from './trail_plan_confirmation';
import { showPlaceSearch } from '../planning/place_search_dialog';

const doubles = vi.hoisted(() => ({
  pick: vi.fn(),
  confirm: vi.fn((..._: unknown[]): Promise<boolean> => Promise.resolve(true)),
}));
vi.mock('./trail_plan_confirmation', async (importOriginal) => {
  const real = await importOriginal<typeof import('./trail_plan_confirmation')>();
  doubles.pick.mockImplementation(real.pickTrailPlanSelection);
  return { ...real, pickTrailPlanSelection: doubles.pick, showTrailPlanConfirmation: doubles.confirm };
});

afterEach(() => {
  doubles.pick.mockClear();
  doubles.confirm.mockReset();
  doubles.confirm.mockResolvedValue(true);
});

// --- The choice in the set-up dialog ---

const noCar = '7d000000-0000-4000-8000-00000000000d';
const notReady = '7e000000-0000-4000-8000-00000000000e';
const hidden = '7f000000-0000-4000-8000-00000000000f';
const uncached = '70000000-0000-4000-8000-000000000010';
const notAllowed = '71000000-0000-4000-8000-000000000011';

const spot = { latitude: '32.75', longitude: '-16.95' };

/** A listed Madeira trail with an official code (which asks a ticket time), a start and a car park, `changes` over it. */
function trailRow(id: string, name: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    short_name: name,
    official_pr_code: 'PR 1',
    planning_ready: true,
    translation_available: true,
    points: [
      { kind: 'start', ...spot },
      { kind: 'parking', ...spot },
    ],
    ...changes,
  };
}

const rows = [
  trailRow(trailA, 'Vereda do Areeiro'),
  trailRow(trailB, 'Levada do Caldeirão Verde'),
  trailRow(noCar, 'Pico Grande', { points: [{ kind: 'start', ...spot }] }),
  trailRow(notReady, 'Vereda da Ponta de São Lourenço', { planning_ready: false }),
  trailRow(hidden, 'Levada do Rei'),
  trailRow(uncached, 'Levada das 25 Fontes'),
  trailRow(notAllowed, 'Vereda do Fanal'),
];

/** The cache's statuses: trail A open, trail B closed, the hidden trail not visible; the rest uncached. */
const cachedStatuses = new Map([
  [trailA, trailStatus({ id: trailA })],
  [trailB, trailStatus({ id: trailB, ...closedChanges })],
  [hidden, trailStatus({ id: hidden, visible: false })],
]);

/** A set-up screen over the fixture trails at `now`, with the search drawn by a dialog host. */
function setupScreen(now = Date.UTC(2026, 6, 1, 9, 20) * 1000) {
  const dialogs = dialogHost();
  const trails = new Map(rows.map((row) => [row.id as string, asJson(row)]));
  const catalog = {
    language: 'en-US',
    destinationCode: 'madeira',
    trails,
    stories: new Map(),
    places: new Map(),
    parkings: new Map(),
    accessRoutes: new Map(),
    trailLabel: (id: string) => trails.get(id)?.short_name,
    trailPublishedToCustomer: (id: string) => trails.has(id),
    trailHasCatalogueListing: (id: string) => trails.has(id),
  };
  const session = {
    catalog,
    packages: [{ bundle: { tourId: tourNorth } }],
    allowsTrail: (id: string) => id !== notAllowed,
    destinationTimezone: 'Atlantic/Madeira',
  } as unknown as ContentSession;
  const current = vi.fn(
    (_tours: Iterable<string>, trailIds: Iterable<string>, _language: string, _now: Micros) =>
      new Map([...trailIds].flatMap((id) => (cachedStatuses.has(id) ? [[id, cachedStatuses.get(id)!] as const] : []))),
  );
  const services = { clock: new FakeClock(now), trailStatuses: { current } } as unknown as CustomerServices;
  let open = true;
  const context: TrailQuestionContext = { dialogs, isShown: () => open };
  let result: TripPreferences | null | undefined;
  act(() => {
    void pickInitialTrekking(context, session, services, showPlaceSearch).then((preferences) => (result = preferences));
  });
  return { current, result: () => result, leave: () => (open = false) };
}

const searchShown = (): boolean => shown('place-search-dialog');
const searchIds = (): string[] =>
  rows.map((row) => row.id as string).filter((id) => screen.queryByTestId(`place-search-${id}`) !== null);

describe('choosing the hike at the start', () => {
  it('searches the allowed hikes under "Choose a hike" with the whole island and "Hikes" selected; closing it gives none', async () => {
    const choice = setupScreen();
    await flush();
    expect([screen.getByRole('heading').textContent, textOf('place-search-area')]).toEqual([
      'Choose a hike',
      PlanningArea.label('all_madeira', 'en-US'),
    ]);
    expect([
      textOf('place-search-filter-trekking'),
      screen.getByTestId('place-search-filter-trekking').ariaPressed,
    ]).toEqual(['Hikes', 'true']);
    expect(searchIds()).toEqual([trailA, trailB, noCar, notReady, hidden, uncached]);
    await press('place-search-close');
    expect([choice.result(), doubles.pick.mock.calls.length, searchShown()]).toEqual([null, 0, false]);
  });

  it('closing only the selection dialog opens the search again', async () => {
    const choice = setupScreen();
    await flush();
    await press(`place-search-${trailA}`);
    expect([searchShown(), shown('trail-plan-selection')]).toEqual([false, true]);
    await press('trail-plan-close');
    expect([searchShown(), choice.result()]).toEqual([true, undefined]);
    await press('place-search-close');
    expect(choice.result()).toBeNull();
  });

  it.each<[string, string, PlanningRule]>([
    ['no car access', noCar, 'drivingAccessMissing'],
    ['no planning data', notReady, 'trailDataMissing'],
    ['a hidden status', hidden, 'trailRestricted'],
  ])('a hike with %s shows the rule and opens the search again', async (_, trailId, rule) => {
    const choice = setupScreen();
    await flush();
    await press(`place-search-${trailId}`);
    const message = planningRuleMessage(rule, 'en-US');
    expect([textOf('initial-trekking-rule-title'), textOf('initial-trekking-rule-text'), searchShown()]).toEqual([
      message.title,
      message.body,
      false,
    ]);
    await press('initial-trekking-rule-ok');
    expect([shown('initial-trekking-rule-dialog'), searchShown(), doubles.pick.mock.calls.length]).toEqual([
      false,
      true,
      0,
    ]);
    expect(choice.result()).toBeUndefined();
  });

  it.each<[string, string, boolean, string]>([
    ['an open ticket trail asks its time', trailA, true, 'open'],
    ['a closed ticket trail asks none', trailB, false, 'closed'],
    ['an uncached trail is unverified', uncached, true, 'unknown'],
  ])('%s', async (_, trailId, entryRequired, status) => {
    doubles.pick.mockResolvedValueOnce(null);
    const choice = setupScreen();
    await flush();
    await press(`place-search-${trailId}`);
    const [, request] = doubles.pick.mock.calls[0] as [unknown, Record<string, unknown>];
    expect({
      ...request,
      status: (request.status as RuntimeTrailStatus).status,
      trail: undefined,
      clock: undefined,
    }).toEqual({
      trailName: rows.find((row) => row.id === trailId)!.short_name,
      language: 'en-US',
      mode: 'guided',
      remainingMinutes: 0,
      entryRequired,
      onlyThisHike: true,
      status,
      trail: undefined,
      unlimitedTime: true,
      timeZone: 'Atlantic/Madeira',
      clock: undefined,
    });
    const [tours, ids, language] = choice.current.mock.calls[0]!;
    expect([[...tours], [...ids].length, language]).toEqual([[tourNorth], 6, 'en-US']);
    expect(searchShown()).toBe(true);
  });

  it('an uncached trail is confirmed through "Understood" and becomes a hike-only journey', async () => {
    const choice = setupScreen(Date.UTC(2026, 6, 1, 8, 20) * 1000);
    await flush();
    await press(`place-search-${uncached}`);
    expect((screen.getByTestId('trail-plan-confirm') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    await flush();
    await press('trail-plan-entry');
    fireEvent.click(screen.getByRole('radio', { name: '09:30' }));
    await flush();
    await press('trail-plan-confirm');
    const preferences = choice.result()!;
    const unverified = RuntimeTrailStatus.unverified(uncached, 'en-US', 'Levada das 25 Fontes', 'PR 1');
    expect([preferences.mode, preferences.unlimitedTime, preferences.areaCode, [...preferences.interests]]).toEqual([
      'guided',
      true,
      'all_madeira',
      ['trekking_enthusiasts'],
    ]);
    expect(preferences.initialTrekking?.toJson()).toEqual({
      id: uncached,
      entry_time: '2026-07-01T08:30:00.000Z',
      acknowledge: true,
      condition: unverified.acknowledgementCondition,
      warning: closedTrailApproval(unverified),
    });
  });

  it('ends with none when the screen goes away behind the search', async () => {
    const choice = setupScreen();
    await flush();
    choice.leave();
    await press(`place-search-${trailA}`);
    expect([choice.result(), doubles.pick.mock.calls.length]).toEqual([null, 0]);
  });
});

// --- The commit in the new trip ---

const entry = Date.UTC(2026, 6, 1, 8, 30) * 1000;
const upperOnly = { details: { variants: [], allowed_variant_description: 'Upper section only' } };

const realConfirmation = await vi.importActual<typeof import('./trail_plan_confirmation')>('./trail_plan_confirmation');

/** The choice the set-up dialog gives for a selection made on `status`: with an entry, acknowledged as the status asks. */
function choiceFor(status: RuntimeTrailStatus): InitialTrekkingChoice {
  const selection: TrailPlanSelection = {
    entryTime: entry,
    acknowledged: status.acknowledgementRequired,
    planOnlyThisHike: false,
    closedApproval: status.status === 'closed' ? closedTrailApproval(status) : undefined,
  };
  return realConfirmation.standaloneTrekkingPreferences('madeira', selection, status, trailA).initialTrekking!;
}

/** A trip whose controller gives trail A's statuses in turn, the last one from then on. */
function trip(...statuses: (RuntimeTrailStatus | undefined)[]) {
  const controller = {
    trailStatusForAction: vi.fn(() => (statuses.length > 1 ? statuses.shift() : statuses[0])),
    trailPlanBlockRule: vi.fn((): PlanningRule | undefined => undefined),
    acknowledgeTrail: vi.fn(() => Promise.resolve()),
    addTrailToPlan: vi.fn((..._: unknown[]) => Promise.resolve()),
  };
  let open = true;
  const context: TrailQuestionContext = { dialogs: dialogHost(), isShown: () => open };
  const commit = (hike: InitialTrekkingChoice): Promise<boolean> =>
    commitInitialTrekking(context, controller as unknown as TripController, hike);
  return { controller, commit, context, leave: () => (open = false) };
}

describe('committing the hike in the new trip', () => {
  it.each<[string, RuntimeTrailStatus, boolean, Record<string, unknown>]>([
    [
      'an open trail with its entry',
      trailStatus(),
      false,
      { closedApproved: false, entryTime: entry, withoutEntry: false },
    ],
    [
      'an unconfirmed trail, acknowledged',
      trailStatus(unconfirmedChanges),
      true,
      { closedApproved: false, entryTime: entry, withoutEntry: false },
    ],
    [
      'a closed trail with the same notice',
      trailStatus(closedChanges),
      false,
      { closedApproved: true, entryTime: entry, withoutEntry: false },
    ],
  ])('%s is acknowledged as needed and added', async (_, status, acknowledged, addition) => {
    const t = trip(status);
    expect(await t.commit(choiceFor(status))).toBe(true);
    expect([
      t.controller.acknowledgeTrail.mock.calls.length,
      t.controller.addTrailToPlan.mock.calls,
      doubles.confirm.mock.calls.length,
    ]).toEqual([acknowledged ? 1 : 0, [[trailA, addition]], 0]);
  });

  it.each<[string, RuntimeTrailStatus | undefined, InitialTrekkingChoice]>([
    ['no status in the trip', undefined, choiceFor(trailStatus())],
    ['a trail that closed since', trailStatus(closedChanges), choiceFor(trailStatus())],
    [
      'a closure with another notice',
      trailStatus({ ...closedChanges, primary: { message: 'Closed for works.', decision: 'unavailable' } }),
      choiceFor(trailStatus(closedChanges)),
    ],
    ['a warning not acknowledged', trailStatus(unconfirmedChanges), choiceFor(trailStatus())],
    [
      'a new acknowledgement condition',
      trailStatus(unconfirmedChanges),
      choiceFor(trailStatus({ ...unconfirmedChanges, ...upperOnly })),
    ],
    [
      'a changed warning',
      trailStatus({ ...unconfirmedChanges, primary: { message: 'Mud after rain.', decision: 'acknowledge' } }),
      choiceFor(trailStatus(unconfirmedChanges)),
    ],
  ])('%s asks again through the trail confirmation, whose answer is the result', async (_, status, hike) => {
    for (const answer of [true, false]) {
      doubles.confirm.mockResolvedValueOnce(answer);
      const t = trip(status);
      expect(await t.commit(hike)).toBe(answer);
      expect(doubles.confirm).toHaveBeenLastCalledWith(t.context, t.controller, trailA);
      expect([t.controller.acknowledgeTrail.mock.calls.length, t.controller.addTrailToPlan.mock.calls.length]).toEqual([
        0, 0,
      ]);
    }
  });

  it('an entry time that passed is asked again, unless the screen went away', async () => {
    const refused = trip(trailStatus());
    refused.controller.addTrailToPlan.mockRejectedValue(new InvalidTrailEntryTime());
    doubles.confirm.mockResolvedValueOnce(false);
    expect(await refused.commit(choiceFor(trailStatus()))).toBe(false);
    expect(doubles.confirm).toHaveBeenCalledTimes(1);

    const gone = trip(trailStatus());
    gone.controller.addTrailToPlan.mockImplementation(() => {
      gone.leave();
      return Promise.reject(new InvalidTrailEntryTime());
    });
    expect(await gone.commit(choiceFor(trailStatus()))).toBe(false);
    expect(doubles.confirm).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RuntimeTrailStatus | undefined, PlanningRule | undefined, 'asked' | 'thrown']>([
    ['an unchanged status passes the error on', trailStatus(), undefined, 'thrown'],
    ['a rule that now applies asks again', trailStatus(), 'anotherTrailSelected', 'asked'],
    ['another status value asks again', trailStatus({ status: 'partial' }), undefined, 'asked'],
    [
      'another primary message asks again',
      trailStatus({ primary: { message: 'Open, muddy.', decision: 'continue' } }),
      undefined,
      'asked',
    ],
    ['a status gone asks again', undefined, undefined, 'asked'],
  ])('a refusal of the addition: %s', async (_, later, rule, outcome) => {
    const t = trip(trailStatus(), later);
    const failure = new StateError('Plan limit');
    t.controller.addTrailToPlan.mockRejectedValue(failure);
    t.controller.trailPlanBlockRule.mockReturnValue(rule);
    const result = t.commit(choiceFor(trailStatus()));
    if (outcome === 'thrown') await expect(result).rejects.toBe(failure);
    else expect([await result, doubles.confirm.mock.calls.length]).toEqual([true, 1]);
  });

  it('another failure of the addition reaches the caller; a screen gone after a refusal gives false', async () => {
    const broken = trip(trailStatus());
    const failure = new Error('disk full');
    broken.controller.addTrailToPlan.mockRejectedValue(failure);
    await expect(broken.commit(choiceFor(trailStatus()))).rejects.toBe(failure);

    const gone = trip(trailStatus(), trailStatus({ status: 'partial' }));
    gone.controller.addTrailToPlan.mockImplementation(() => {
      gone.leave();
      return Promise.reject(new StateError('Trail unavailable'));
    });
    expect([await gone.commit(choiceFor(trailStatus())), doubles.confirm.mock.calls.length]).toEqual([false, 0]);
  });
});
