/*
 * Opens the trail description sheet in a drawn dialog host, over a fake trip that answers from a
 * small setup object. `fakeTrip` turns the setup into rows, statuses and targets, and `openSheet`
 * starts the call and hands back the fake together with the still pending call. The cases then
 * read the sheet's parts, tap its buttons by test id, and check what the recording launcher and
 * the status spy received. The call ends when its sheet is done, so a case has to close or replace
 * the sheet before waiting for it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AccessReports } from '../../data/trails/access_reports';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { AccessReportActionsProps } from '../account/access_report_views';
import { dialogHost } from '../../../test/dialog_host';
import { flush } from '../../../test/dom_taps';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import {
  closedChanges,
  trailA,
  trailB,
  trailC,
  trailStatus,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import { showTrailDescription, type TrailDescriptionTrip } from './trail_description';

// The report buttons are their own view; here they only show what they were given.
vi.mock('../account/access_report_views', async () => {
  // Vitest moves `vi.mock` above the imports, so React is loaded inside the factory instead of
  // relying on an import at the top of the module.
  const { createElement } = await import('react');
  return {
    AccessReportActions: ({ target, language, destinationCode }: AccessReportActionsProps) =>
      createElement(
        'div',
        { 'data-testid': 'access-report-actions' },
        `${target.key} ${target.label} ${target.entrance.latitude.text} ${language} ${destinationCode}`,
      ),
  };
});

/** The position `north` metres north of a point on Madeira. */
const at = (north: number, _east: number): Coordinates =>
  new Coordinates((32.7 + north / 111_195).toFixed(8), '-16.90000000');

/**
 * This id has no row in the fake trip; the catalogue's `trailLabel` is what gives it a name,
 * "Levada do Rei", for use in the rule message.
 */
const activeTrail = '7d000000-0000-4000-8000-00000000000d';

/** One trail of the fake trip: its catalogue row and what the controller says about it. */
interface TrailSetup {
  /**
   * Laid over a default id and short name, so a case can leave the name out.
   */
  readonly row?: Record<string, unknown>;
  /**
   * Absent and `null` both mean that the trip has no status, while an empty object means the
   * fixture's default status.
   */
  readonly status?: Record<string, unknown> | null;
  /** The trail's target position in metres north of the base point; none without a target. */
  readonly north?: number | null;
  /**
   * Taken as true when left out, but it has an effect just for a trail with a target, because
   * driving access is read from that target.
   */
  readonly carAccess?: boolean;
  readonly navigable?: boolean;
  /**
   * False when left out, so the "Access and return checked" line needs it to be set.
   */
  readonly geometryReady?: boolean;
  /**
   * When absent, the trip reports no variant and the sheet takes the return from the trail's own
   * row.
   */
  readonly variant?: Record<string, unknown>;
  /**
   * Accepts an explicit undefined, which lets a case spread `fullTrail` and clear its rule.
   */
  readonly rule?: PlanningRule | undefined;
  readonly allowed?: boolean;
}

interface TripSetup {
  readonly language?: string;
  readonly trails: Readonly<Record<string, TrailSetup>>;
  /**
   * The trail the trip reports as unfinished; without it the rule message speaks of the chosen
   * destination instead of a named trail.
   */
  readonly activeTrailId?: string;
}

/**
 * The cast is sound as long as callers pass plain objects, which is what rows and variants are
 * here.
 */
const json = (value: unknown): JsonObject => fromPlainJson(value, 'bad fixture') as JsonObject;

/** A trip that answers from `setup`; every trail is published, has no status and no target unless told. */
function fakeTrip(setup: TripSetup) {
  const launcher = new RecordingUrlLauncher();
  const entries = Object.entries(setup.trails);
  // The default name uses the first two characters of the id, which is where "Trail 7a" in the
  // expected texts comes from.
  const rows = new Map(
    entries.map(([id, trail]) => [id, json({ id, short_name: `Trail ${id.slice(0, 2)}`, ...trail.row })]),
  );
  // Returning an empty array from `flatMap` leaves the trail out of the map, so asking for its
  // status gives undefined instead of an invented one.
  const statuses = new Map<string, RuntimeTrailStatus>(
    entries.flatMap(([id, trail]) =>
      trail.status === undefined || trail.status === null ? [] : [[id, trailStatus({ id, ...trail.status })] as const],
    ),
  );
  // The checks compare with undefined and null instead of testing truth, because `north: 0` is a
  // real target at the base point. The rows must be built first, since the target's label is read
  // from them; the lookup cannot miss because both come from the same entries.
  const targets = entries.flatMap(([id, trail]) =>
    trail.north === undefined || trail.north === null
      ? []
      : [trailTarget(id, String(rows.get(id)!.short_name), at(trail.north, 0), trail.carAccess ?? true)],
  );
  // The map holds the same target objects as the list, so looking one up by id and scanning the
  // current targets agree.
  const byId = new Map(targets.map((target) => [target.id, target]));
  // An id outside the setup reads as an empty setup, so the defaults below apply to it as well.
  const of = (id: string): TrailSetup => setup.trails[id] ?? {};
  // The spy records the ids in order. The sheet asks for a status as it opens, so the calls tell
  // which sheets were opened.
  const statusAsked = vi.fn((id: string) => statuses.get(id));
  const trip: TrailDescriptionTrip = {
    session: {
      allowsTrail: (id) => of(id).allowed ?? true,
      catalog: {
        language: setup.language ?? 'en-US',
        destinationCode: 'madeira',
        trails: rows,
        trailLabel: (id) => (id === activeTrail ? 'Levada do Rei' : undefined),
      },
    },
    services: { accessReports: {} as AccessReports, urlLauncher: launcher },
    byId,
    currentTargets: targets,
    trailStatuses: statuses,
    trailStatusForAction: statusAsked,
    navigationTrailVariant: (id) => {
      const variant = of(id).variant;
      return variant === undefined ? undefined : json(variant);
    },
    // The comparison with true turns a missing target into false, which is why a trail without a
    // target shows the parking warning.
    trailDrivingAvailable: (id) => byId.get(id)?.carAccess === true,
    trailPlanningGeometryReady: (id) => of(id).geometryReady ?? false,
    trailNavigationAvailable: (id) => of(id).navigable ?? false,
    trailPlanBlockRule: (id) => of(id).rule,
    activeUnfinishedTrailId: () => setup.activeTrailId,
  };
  return { trip, launcher, statusAsked };
}

/**
 * Parking and target share one point with no walk between them, so the distance between two trails
 * depends on `north` alone.
 */
function trailTarget(id: string, label: string, coordinates: Coordinates, carAccess: boolean): CustomerTarget {
  return new CustomerTarget({
    carAccess,
    walkMinutes: 0,
    arrivalRadius: 50,
    id,
    label,
    coordinates,
    parkingCoordinates: coordinates,
  });
}

/** Opens the sheet over a drawn dialog host; `shown` is the calling screen's state. */
async function openSheet(setup: TripSetup, trailId: string = trailA) {
  const fake = fakeTrip(setup);
  const dialogs = dialogHost();
  // An object instead of a plain value, so a case can change `shown` after the sheet has opened
  // and `isShown` reads the new value when it is called.
  const screenState = { shown: true };
  let done = false;
  // The call is not awaited here because it stays pending while the sheet is open; waiting would
  // stop the helper before a case could close it.
  const opening = showTrailDescription({ dialogs, isShown: () => screenState.shown }, fake.trip, trailId).then(() => {
    done = true;
  });
  await flush();
  // `opening` travels inside an object, since an async function that returned the promise itself
  // would wait for it. `done` is a function because a copied boolean would stay at false.
  return { ...fake, opening, screenState, done: () => done };
}

/** The texts of the sheet's parts, in order; empty while no sheet is open. */
const parts = (): string[] =>
  [...(screen.queryByTestId('trail-description')?.children ?? [])].map((node) => node.textContent ?? '');

/**
 * `queryByRole` throws when it finds several headings, so reading the title also checks that two
 * sheet titles are not drawn at once.
 */
const sheetTitle = (): string | null => screen.queryByRole('heading')?.textContent ?? null;

async function tap(testId: string): Promise<void> {
  // The click and one turn of the promise queue run inside `act`, so state changes that follow the
  // tap are applied before the sheet is read again.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
  await flush();
}

/**
 * Finds the button by its English name, so it suits cases in the default language.
 */
async function closeSheet(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await Promise.resolve();
  });
  await flush();
}

/** A closed, linear ticket trail outside the plan, with everything the sheet can show. */
const fullTrail: TrailSetup = {
  row: {
    short_name: 'Vereda do Areeiro',
    official_pr_code: 'PR1',
    route_type: 'linear',
    return_mode: 'walking',
    description: 'From Pico do Areeiro to Pico Ruivo.\nExposed in places.',
    reservation: { required: true, requires_entry_time: true, official_url: 'https://tickets.example/pr1' },
    sources: [{ kind: 'official', url: 'https://ifcn.example/pr1' }],
  },
  status: { ...closedChanges, checked_at: '2026-07-01T12:00:00.000Z' },
  north: 0,
  geometryReady: true,
  variant: { return_mode: 'transport', return_method: 'Taxi from Achada do Teixeira' },
  rule: 'anotherTrailSelected',
};

describe('the trail description sheet', () => {
  it('shows every part in order for a closed ticket trail with an open trail nearby', async () => {
    await openSheet({
      activeTrailId: activeTrail,
      trails: {
        [trailA]: fullTrail,
        [trailB]: { row: { short_name: 'Levada Nova' }, status: {}, north: 14_000, navigable: true },
      },
    });
    // The expected text comes from the same message function, given the unfinished trail's name.
    // The case therefore checks which rule and name reach the sheet and leaves the wording to that
    // function.
    const rule = planningRuleMessage('anotherTrailSelected', 'en-US', { targetTitle: 'Levada do Rei' });
    // The row holds the code as "PR1", and the title writes it with a space before the trail's
    // name.
    expect(sheetTitle()).toBe('PR 1 Vereda do Areeiro');
    // The comparison is exact, so an extra, missing or moved part fails. The row says the return
    // is on foot but the variant says transport, and the variant wins.
    expect(parts()).toEqual([
      'Closed after a rockfall.',
      'Last checked · Jul 1, 2026',
      'Check source and notices',
      'Access and return checked',
      'Return by transport',
      'Taxi from Achada do Teixeira',
      'Timed reservation',
      rule.title + rule.body,
      'From Pico do Areeiro to Pico Ruivo.\nExposed in places.',
      `trail:${trailA} Vereda do Areeiro ${at(0, 0).latitude.text} en-US madeira`,
      'Open trail nearby · Levada Nova',
    ]);
  });

  it('writes its texts and the date in the catalogue language', async () => {
    await openSheet({
      language: 'pl-PL',
      trails: { [trailA]: { ...fullTrail, rule: undefined }, [trailB]: { status: {}, north: 1_000, navigable: true } },
    });
    // `arrayContaining` checks that these texts are present, not their order or what else is
    // shown; the order is covered by the English case.
    expect(parts()).toEqual(
      expect.arrayContaining([
        'Ostatnia kontrola · 1 lip 2026',
        'Sprawdź źródło i komunikaty',
        'Dojazd i powrót sprawdzone',
        'Rezerwacja na godzinę',
        `Otwarty szlak w pobliżu · Trail ${trailB.slice(0, 2)}`,
      ]),
    );
  });

  // A trail without `north` has no target, which brings the parking warning and removes the report
  // buttons. In the second case the target exists but the geometry is not ready, so the warning
  // and the "checked" line are both absent and just the report buttons remain.
  it.each<[string, TrailSetup, readonly string[]]>([
    ['no status, no target: only the parking warning', {}, ['Parking near this point still needs verification.']],
    [
      'reached by car but not ready for planning: neither access line',
      { north: 0 },
      [`trail:${trailA} Trail 7a ${at(0, 0).latitude.text} en-US madeira`],
    ],
    [
      'a linear trail without a variant: the return of its own row',
      { row: { route_type: 'linear', return_method: 'Walk back the same way' } },
      ['Parking near this point still needs verification.', 'Walk back', 'Walk back the same way'],
    ],
    [
      'a loop shows no return',
      { row: { route_type: 'loop', return_mode: 'walking', return_method: 'Walk back' } },
      ['Parking near this point still needs verification.'],
    ],
    [
      'a rule without an unfinished trail names the chosen destination',
      { rule: 'anotherTrailSelected' },
      [
        'Parking near this point still needs verification.',
        planningRuleMessage('anotherTrailSelected', 'en-US').title +
          planningRuleMessage('anotherTrailSelected', 'en-US').body,
      ],
    ],
  ])('%s', async (_, trail, expected) => {
    await openSheet({ trails: { [trailA]: trail } });
    expect(parts()).toEqual(expected);
  });

  // `checked_at` wins over `last_checked_at` when both are present, so the first case shows July 1
  // and not June 20. The times are at noon UTC, which keeps the calendar date the same in time
  // zones less than twelve hours away.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    [
      '"checked_at" first',
      { checked_at: '2026-07-01T12:00:00.000Z', last_checked_at: '2026-06-20T12:00:00.000Z' },
      'Jul 1, 2026',
    ],
    ['"last_checked_at" only', { ...unconfirmedChanges, last_checked_at: '2026-06-20T12:00:00.000Z' }, 'Jun 20, 2026'],
    ['neither', unconfirmedChanges, null],
    ['no status at all', null, null],
  ])('last checked: %s', async (_, status, date) => {
    await openSheet({ trails: { [trailA]: { status, north: 0, geometryReady: true } } });
    expect(screen.queryByTestId('trail-description-checked')?.textContent ?? null).toBe(
      date === null ? null : `Last checked · ${date}`,
    );
  });

  // The entry is chosen first and its link judged afterwards. An official kind such as
  // `official_park` beats an earlier entry; failing that, the first object is taken, passing over
  // the text "note". Once an official entry is chosen, an `http` link gives no button and the next
  // entry is not tried.
  it.each<[string, unknown, string | null]>([
    [
      'the second entry when only it is official',
      [
        { kind: 'community', url: 'https://forum.example/pr1' },
        { kind: 'official_park', url: 'https://ifcn.example/pr1' },
      ],
      'https://ifcn.example/pr1',
    ],
    [
      'the first object when none is official',
      ['note', { kind: 'guide', url: 'https://guide.example/pr1' }],
      'https://guide.example/pr1',
    ],
    [
      'the first official entry even when it gives no button',
      [
        { kind: 'official', url: 'http://ifcn.example/pr1' },
        { kind: 'official_mirror', url: 'https://mirror.example/pr1' },
      ],
      null,
    ],
    ['a link that is not https', [{ kind: 'official', url: 'javascript:alert(1)' }], null],
    ['a link that does not parse', [{ kind: 'official', url: 'https://' }], null],
    ['no link', [{ kind: 'official' }], null],
    ['no sources', [], null],
  ])('source: %s', async (_, sources, opened) => {
    const sheet = await openSheet({ trails: { [trailA]: { row: { sources } } } });
    expect(screen.queryByTestId('trail-description-source') !== null).toBe(opened !== null);
    if (opened !== null) await tap('trail-description-source');
    // When no button is expected the tap is skipped and the launcher must still be empty;
    // otherwise it must hold exactly the one expected link.
    expect(sheet.launcher.opened).toEqual(opened === null ? [] : [opened]);
  });

  // The button needs both a required reservation and an https link. `requires_entry_time` then
  // changes just the label, so a trail that needs no reservation shows nothing even when that
  // field is true.
  it.each<[string, unknown, string | null]>([
    [
      'a timed reservation',
      { required: true, requires_entry_time: true, official_url: 'https://tickets.example/pr1' },
      'Timed reservation',
    ],
    [
      'a permit',
      { required: true, requires_entry_time: false, official_url: 'https://tickets.example/pr1' },
      'Permit or ticket required',
    ],
    ['not required', { required: false, requires_entry_time: true, official_url: 'https://tickets.example/pr1' }, null],
    ['a link that is not https', { required: true, official_url: 'http://tickets.example/pr1' }, null],
    ['no link', { required: true }, null],
  ])('ticket: %s', async (_, reservation, label) => {
    const sheet = await openSheet({ trails: { [trailA]: { row: { reservation } } } });
    expect(screen.queryByTestId('trail-description-ticket')?.textContent ?? null).toBe(label);
    if (label !== null) await tap('trail-description-ticket');
    expect(sheet.launcher.opened).toEqual(label === null ? [] : ['https://tickets.example/pr1']);
  });

  // The distance limit lies between the 14 km and 16 km cases. The remaining rows alter something
  // else about this trail or the other one, such as its status, car access or target.
  it.each<[string, TrailSetup, TrailSetup, boolean]>([
    ['a closed trail, an open one 14 km away', { status: closedChanges }, {}, true],
    ['a closed trail, an open one 16 km away', { status: closedChanges }, { north: 16_000 }, false],
    ['a navigable trail never offers one', { navigable: true }, {}, false],
    ['the other trail only partly open', { status: closedChanges }, { status: { status: 'partial' } }, false],
    ['the other trail open but not walkable now', { status: closedChanges }, { navigable: false }, false],
    ['the other trail without car access', { status: closedChanges }, { carAccess: false }, false],
    ['this trail without a target', { status: closedChanges, north: null }, {}, false],
  ])('open trail nearby: %s', async (_, own, other, offered) => {
    // Without changes the second trail is open, navigable, reachable by car and 14 km away, so it
    // qualifies. `own` and `other` are spread last so that a row can take one of those conditions
    // away.
    await openSheet({
      trails: {
        [trailA]: { north: 0, ...own },
        [trailB]: { row: { short_name: 'Levada Nova' }, status: {}, north: 14_000, navigable: true, ...other },
      },
    });
    expect(screen.queryByTestId('trail-description-nearby')?.textContent ?? null).toBe(
      offered ? 'Open trail nearby · Levada Nova' : null,
    );
  });

  // The first call covers the whole chain: choosing the nearby trail closes its sheet and opens a
  // second one, and the call stays pending until that one closes too.
  it('choosing the open trail nearby replaces the sheet, and the first call ends after the second sheet', async () => {
    const sheet = await openSheet({
      trails: {
        [trailA]: { status: closedChanges, north: 0 },
        [trailB]: { row: { short_name: 'Levada Nova' }, status: {}, north: 14_000, navigable: true },
      },
    });
    await tap('trail-description-nearby');
    // Reading all the headings shows that the first sheet is gone and not merely covered; `done`
    // is still false because the second sheet is open.
    expect([screen.getAllByRole('heading').map((node) => node.textContent), sheet.done()]).toEqual([
      ['Levada Nova'],
      false,
    ]);
    await closeSheet();
    // Waiting inside `act` lets the remaining updates be applied before the title and the end of
    // the call are checked.
    await act(() => sheet.opening);
    // The status was asked once per sheet, in the order in which they opened.
    expect([sheetTitle(), sheet.done(), sheet.statusAsked.mock.calls.map(([id]) => id)]).toEqual([
      null,
      true,
      [trailA, trailB],
    ]);
  });

  it('a nearby trail chosen after the calling screen went away opens nothing', async () => {
    const sheet = await openSheet({
      trails: {
        [trailA]: { status: closedChanges, north: 0 },
        [trailB]: { status: {}, north: 14_000, navigable: true },
      },
    });
    // Changed after the sheet has opened, so the case shows that `isShown` is asked again when the
    // nearby trail is chosen.
    sheet.screenState.shown = false;
    await tap('trail-description-nearby');
    await act(() => sheet.opening);
    // The single status request belongs to the first sheet; the nearby trail was not asked about.
    expect([sheetTitle(), sheet.statusAsked.mock.calls.length]).toEqual([null, 1]);
  });

  // The first trail has a row, a status and a target but is not allowed by the session; the second
  // id has no row at all. Both stop the call early.
  it.each<[string, string, TrailSetup]>([
    ['an unpublished trail', trailA, { allowed: false, status: {}, north: 0 }],
    ['an identifier the catalogue does not hold', trailC, {}],
  ])('%s opens nothing and completes at once', async (_, trailId, trail) => {
    const sheet = await openSheet({ trails: { [trailA]: trail } }, trailId);
    // The call has ended without a sheet being closed, and the status was not asked for, so both
    // checks come before that request.
    expect([sheetTitle(), sheet.done(), sheet.statusAsked.mock.calls.length]).toEqual([null, true, 0]);
  });
});
