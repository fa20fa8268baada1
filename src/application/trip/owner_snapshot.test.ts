/*
 * Checks how a trip is described to the owner's diagnostic recorder: as a snapshot with a fixed
 * key order, as a plan and state pair, and as a checkpoint with extra fields and the trip's
 * choices. Before each test a rig with the owner account and two installed tours is built and a
 * trip is started in the journal. `openTrip` then makes a fresh state over that journal, so it
 * depends on this setup. Spies on the recorder capture what is handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerMilli } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import type { FileSystem } from '../../platform/file_system';
import { ids, westContentDraft } from '../../../test/content_fixtures';
import { ownerAccount } from '../../../test/customer_services_fixture';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { diagnosticSnapshot, diagnosticState, tripCheckpoint } from './owner_snapshot';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/**
 * The id of the trip started before each test; the full snapshot must report the same one as
 * `trip_id`.
 */
let tripId: string;

/**
 * The order matters: the checkpoint numbers the catalogues by it, so the east tour becomes
 * `catalogue_0` and the west tour `catalogue_1`.
 */
const packages = () => [
  installedTour({ tourId: ids.tourEast }),
  installedTour({ tourId: ids.tourWest, content: westContentDraft() }),
];

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // The owner account is what gives this rig a recorder; a rig without it has null there, as a
  // later test asserts.
  rig = await tripStateRig(fs, { account: ownerAccount, packages: packages() });
  tripId = await startJournal(rig.newState());
});
afterEach(async () => {
  // The rig is closed before the file system it was built on is disposed of.
  await rig.close();
  await dispose();
});

async function openTrip(over: TripStateRig = rig): Promise<ScriptedTripContext> {
  const state = over.newState();
  // The trip was started through another state, so this one has to initialize its own journal
  // before a context is put over it.
  await state.journal.initialize();
  return new ScriptedTripContext(state);
}

function recorder(): OwnerDiagnostics {
  const diagnostics = rig.services.ownerDiagnostics;
  // Throwing here narrows the type for the callers and makes a wrongly set up rig fail with a
  // clear message instead of a null access inside a test.
  if (diagnostics === null) throw new Error('The owner account has no recorder');
  return diagnostics;
}

/**
 * The list is ordered, and the checkpoint test reuses it as the beginning of its own keys, so a
 * key added to the snapshot belongs here at its exact position.
 */
const snapshotKeys = [
  'screen',
  'mode',
  'area_code',
  'destination',
  'minutes',
  'unlimited_time',
  'initial_trekking',
  'target_id',
  'available_planned_ids',
  'reserved_trail_id',
  'trail_entry_time',
  'trail_id',
  'ticket_entry_time',
  'plan_ids',
  'active_ids',
  'excluded_ids',
  'omitted_ids',
  'visited_ids',
  'interest_codes',
  'route_calculating',
  'route_outdated',
  'route_seconds',
  'route_distance_m',
  'gps_available',
  'online',
  'playback',
  'story_id',
  'package_id',
  'trip_id',
];

describe('the diagnostic snapshot', () => {
  it('reads the trip and the other concerns, with its keys in order', async () => {
    const context = await openTrip();
    const state = context.state;
    state.preferences.areaCode = 'all_madeira';
    state.preferences.interests = new Set(['nature']);
    // The plan holds three stops so that the lists derived from it can differ: one stop is the
    // target, one is excluded and one is omitted.
    state.plan = [ids.summit, ids.viewpoint, ids.trail];
    state.targetId = ids.summit;
    state.excluded.add(ids.viewpoint);
    state.budgetOmitted.add(ids.trail);
    state.routeSeconds = 1800;
    state.routeDistanceM = 12_500;
    state.running = true;
    rig.services.online.value = true;
    // The viewpoint is left out, so of the three planned ids only the summit and the trail remain
    // in `available_planned_ids`, in plan order.
    context.allowed = new Set([ids.summit, ids.trail]);
    context.activeTrailId = ids.trail;
    context.shownTargets = [state.byId.get(ids.summit)!];
    context.gpsFresh = true;
    // Visited places and visited trails come from separate sets and end up in one list, the places
    // first.
    context.visitedPlaceIds = new Set([ids.viewpoint]);
    context.visitedTrailIds = new Set([ids.trail]);

    const snapshot = diagnosticSnapshot(context);
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(snapshot)).toEqual(snapshotKeys);
    expect(snapshot).toEqual({
      screen: 'route',
      mode: 'free',
      area_code: 'all_madeira',
      destination: 'madeira',
      minutes: 240,
      unlimited_time: false,
      initial_trekking: null,
      target_id: ids.summit,
      available_planned_ids: [ids.summit, ids.trail],
      reserved_trail_id: null,
      trail_entry_time: null,
      trail_id: ids.trail,
      ticket_entry_time: null,
      plan_ids: [ids.summit, ids.viewpoint, ids.trail],
      active_ids: [ids.summit],
      excluded_ids: [ids.viewpoint],
      omitted_ids: [ids.trail],
      visited_ids: [ids.viewpoint, ids.trail],
      interest_codes: ['nature'],
      route_calculating: false,
      route_outdated: false,
      route_seconds: 1800,
      route_distance_m: 12_500,
      gps_available: true,
      online: true,
      playback: 'idle',
      story_id: null,
      package_id: null,
      trip_id: tripId,
    });
  });

  // The tab stays at 2 throughout; only the visible trail id decides between the trail screen and
  // the guide.
  it('is on the trail screen while the trail view is open on tab 2, and on the guide after it closes', async () => {
    const context = await openTrip();
    context.state.interfaceTab = 2;
    context.state.visibleTrailId = ids.trail;
    expect(diagnosticSnapshot(context).screen).toBe('trail');
    context.state.visibleTrailId = undefined;
    expect(diagnosticSnapshot(context).screen).toBe('guide');
  });

  // Each case changes one thing and lists just the keys it affects; `toMatchObject` leaves the
  // remaining keys of the snapshot unchecked.
  const cases = [
    {
      when: 'tab 3 is shown',
      set: (c: ScriptedTripContext) => (c.state.interfaceTab = 3),
      expected: { screen: 'settings' },
    },
    {
      when: 'the trip is not running yet',
      set: (c: ScriptedTripContext) => (c.state.running = false),
      expected: { playback: 'initializing' },
    },
    {
      when: 'a trail is booked without an entry time',
      set: (c: ScriptedTripContext) => (c.state.reservedTrailId = ids.trail),
      expected: { reserved_trail_id: ids.trail, trail_entry_time: null, ticket_entry_time: null },
    },
    {
      when: 'a trail is booked with an entry time',
      set: (c: ScriptedTripContext) => {
        c.state.reservedTrailId = ids.trail;
        // `Date.parse` gives milliseconds while the state keeps the entry in microseconds, hence
        // the factor. The snapshot turns it back into ISO text with milliseconds and shows it
        // under both entry time keys.
        c.state.trailReservationEntry = Date.parse('2026-07-01T07:30:00Z') * microsPerMilli;
      },
      expected: { trail_entry_time: '2026-07-01T07:30:00.000Z', ticket_entry_time: '2026-07-01T07:30:00.000Z' },
    },
    {
      when: 'the connectivity is not known',
      // Null is a third answer next to true and false and must reach the snapshot as null, not as
      // offline.
      set: (c: ScriptedTripContext) => (c.state.services.online.value = null),
      expected: { online: null },
    },
  ];
  it.each(cases)('when $when gives $expected', async ({ set, expected }) => {
    const context = await openTrip();
    set(context);
    expect(diagnosticSnapshot(context)).toMatchObject(expected);
  });
});

describe('the diagnostic state', () => {
  it('hands the owner recorder a fresh snapshot as plan, then another as state', async () => {
    const context = await openTrip();
    // Both mocks push into the same array, so it records the order between the two calls, which
    // separate call lists would not show directly.
    const calls: [string, object][] = [];
    vi.spyOn(recorder(), 'plan').mockImplementation((snapshot) => void calls.push(['plan', snapshot]));
    vi.spyOn(recorder(), 'state').mockImplementation((snapshot) => void calls.push(['state', snapshot]));
    diagnosticState(context);
    expect(calls.map(([kind]) => kind)).toEqual(['plan', 'state']);
    expect(calls[0]![1]).toEqual(diagnosticSnapshot(context));
    expect(calls[1]![1]).toEqual(calls[0]![1]);
    // The two snapshots are equal in content but must be separate objects, so a change made to one
    // cannot show up in the other.
    expect(calls[1]![1]).not.toBe(calls[0]![1]);
  });

  it('builds no snapshot once the recorder is no longer eligible', async () => {
    const context = await openTrip();
    const plan = vi.spyOn(recorder(), 'plan');
    // Watching `mapTargets` as well tells apart a snapshot that was never built from one that was
    // built and then not handed over.
    const mapTargets = vi.spyOn(context, 'mapTargets');
    // The spies are in place before the recorder is disposed of, so they see whatever the
    // following call does.
    await recorder().dispose();
    diagnosticState(context);
    expect(plan).not.toHaveBeenCalled();
    expect(mapTargets).not.toHaveBeenCalled();
  });

  it('builds no snapshot for an account other than the owner', async () => {
    const other = await tempFileSystem();
    const otherRig = await tripStateRig(other.fs);
    // This second rig is unknown to `afterEach`, so the `finally` block has to release it even
    // when an expectation fails.
    try {
      await startJournal(otherRig.newState());
      const context = await openTrip(otherRig);
      expect(otherRig.services.ownerDiagnostics).toBeNull();
      // These are context operations a snapshot would draw on; none of them may run when there is
      // nobody to receive the result.
      const operations = [
        vi.spyOn(context, 'allowsTarget'),
        vi.spyOn(context, 'mapTargets'),
        vi.spyOn(context, 'freshGps'),
        vi.spyOn(context, 'planningVisitedPlaceIds'),
      ];
      diagnosticState(context);
      tripCheckpoint(context, false);
      // The first calls ran without this plan. With an id in it there is something to test against
      // `allowsTarget`, so the second call covers that path too.
      context.state.plan = [ids.summit];
      diagnosticState(context);
      for (const operation of operations) expect(operation).not.toHaveBeenCalled();
    } finally {
      await otherRig.close();
      await other.dispose();
    }
  });
});

describe('the trip checkpoint', () => {
  it('adds the story position, version and start to the snapshot and gives the trip choices', async () => {
    const context = await openTrip();
    // The coordinates are given as text, and the trailing zeros of the latitude must survive: the
    // checkpoint is expected to carry `32.7500`, not a reformatted number.
    context.state.initialPosition = new Coordinates('32.7500', '-16.95');
    const checkpoint = vi.spyOn(recorder(), 'checkpoint');
    tripCheckpoint(context, true);
    expect(checkpoint).toHaveBeenCalledTimes(1);
    const [snapshot, choices, resumed] = checkpoint.mock.calls[0]!;
    expect(resumed).toBe(true);
    expect(Object.keys(snapshot)).toEqual([
      ...snapshotKeys,
      'offset_ms',
      'app_version',
      'origin_latitude',
      'origin_longitude',
    ]);
    expect(snapshot).toMatchObject({
      offset_ms: 0,
      app_version: '0.1.187',
      origin_latitude: '32.7500',
      origin_longitude: '-16.95',
    });
    // Comparing the entries checks the order of the choices along with their values, all of which
    // are text.
    expect(Object.entries(choices)).toEqual([
      ['story_frequency', '0.5'],
      ['nearby_preference', '1.0'],
      ['max_walk_meters', 'none'],
      ['previous_visits', 'included'],
      ['story_selection', 'all_starts'],
      ['history_recording', 'disabled'],
      ['catalogue_0', `${ids.tourEast}/7`],
      ['catalogue_1', `${ids.tourWest}/7`],
    ]);
  });

  // The whole numbers show the formatting rule: a frequency of 1 is written `1.0` and a nearby
  // preference of 0 is `0.0`, while the walking limit stays a plain `1500`.
  it.each([
    {
      preferences: { frequency: 0.75, nearbyPreference: 0, maxWalkMeters: 1500, ignorePreviousVisits: true },
      consent: true,
      expected: {
        story_frequency: '0.75',
        nearby_preference: '0.0',
        max_walk_meters: '1500',
        previous_visits: 'ignored',
        history_recording: 'enabled',
      },
    },
    {
      preferences: { frequency: 1, nearbyPreference: 0.1, maxWalkMeters: 200, ignorePreviousVisits: false },
      consent: false,
      expected: {
        story_frequency: '1.0',
        nearby_preference: '0.1',
        max_walk_meters: '200',
        previous_visits: 'included',
        history_recording: 'disabled',
      },
    },
  ])('writes the choices $expected', async ({ preferences, consent, expected }) => {
    const context = await openTrip();
    Object.assign(context.state.preferences, preferences);
    context.state.storySelectionMode = 'quiet';
    // `enabled` is read as a property, so the spy replaces its getter; mocking it as a method
    // would not work.
    vi.spyOn(rig.services.consents, 'enabled', 'get').mockReturnValue(consent);
    const checkpoint = vi.spyOn(recorder(), 'checkpoint');
    tripCheckpoint(context, false);
    expect(checkpoint.mock.calls[0]![1]).toMatchObject({ ...expected, story_selection: 'quiet' });
  });

  // No initial position is set here, so both origin keys must be present with null instead of
  // being left out.
  it('gives null for the start before it is known', async () => {
    const context = await openTrip();
    const checkpoint = vi.spyOn(recorder(), 'checkpoint');
    tripCheckpoint(context, false);
    expect(checkpoint.mock.calls[0]![0]).toMatchObject({ origin_latitude: null, origin_longitude: null });
  });

  it('neither waits for the record nor passes its failure on', async () => {
    const context = await openTrip();
    // Plain stand-ins: a spy would itself handle the rejected record.
    const answers: (() => Promise<void>)[] = [
      () => new Promise(() => undefined),
      () => Promise.reject(new Error('disk full')),
      () => {
        throw new Error('closed');
      },
    ];
    let calls = 0;
    // Each call takes the next answer, so the three checkpoints in the loop meet the three
    // behaviours in turn.
    recorder().checkpoint = () => answers[calls++]!();
    // An undefined result shows that no promise is handed to the caller. An error thrown through
    // would fail the test here, and a rejection left unhandled would be reported by Vitest.
    for (let i = 0; i < answers.length; i++) expect(tripCheckpoint(context, false)).toBeUndefined();
    // Without this count the loop would also pass if the recorder were never called.
    expect(calls).toBe(answers.length);
  });
});
