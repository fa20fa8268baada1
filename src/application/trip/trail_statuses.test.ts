/*
 * Exercises the trip's trail status functions with a real trail runtime over a scripted backend,
 * on a rig kept in a temporary directory. beforeEach opens a rig into shared variables; a test
 * that needs other tour content closes it and opens another on the same file system. trip() then
 * starts a journal, ties the acknowledgement store to its id, and returns a state with a context
 * that records notifications, log lines and recalculations. Statuses reach the map in three ways:
 * through the account's cache and a rebuild, through a backend reply to a refresh, or by assigning
 * the map directly when only a query is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RuntimeApi, RuntimeRequestOptions } from '../../data/base/runtime_api';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { TrailRuntime } from '../../data/trails/trail_runtime';
import { StateError } from '../../domain/base/errors';
import { formatIsoMillis } from '../../domain/base/instant';
import { RuntimeFailure, type RuntimeFailureKind } from '../../domain/base/runtime_failure';
import type { JsonObject } from '../../domain/base/strict_json';
import type { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import type { TripMode } from '../../domain/planning/trip_preferences';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, trail, uuid, westContentDraft } from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { asJson, closedChanges, trailB, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { TripState } from './trip_state';
import {
  acknowledgeTrail,
  activeUnfinishedTrailId,
  allowedTrailIds,
  isClosedTrail,
  navigationTrailVariant,
  refreshTrailStatuses,
  restoreTrailStatuses,
  trailAreaBlock,
  trailAreaName,
  trailDrivingAvailable,
  trailIds,
  trailNavigationAvailable,
  trailPlanningGeometryReady,
  trailStatusForAction,
  updateSelectedTrailMessage,
} from './trail_statuses';

const secondTrail = uuid('trail pr8');
const unlistedTrail = uuid('trail unlisted');
/**
 * One hour in microseconds, the unit checkedAgo subtracts in.
 */
const hour = 3_600_000_000;

/** A scripted context whose plan rules follow the status map: a trail may be planned while it is addable. */
class StatusTripContext extends ScriptedTripContext {
  /**
   * An id without a status entry counts as allowed, so a place such as ids.summit stays in the
   * plan. The map is read on each call, so a rebuild that closes a trail changes the answer at
   * once.
   */
  override allowsTarget(targetId: string): boolean {
    return this.state.trailStatuses.get(targetId)?.addable ?? true;
  }

  /**
   * A trail already planned gets no leniency: once its status stops being addable it is refused
   * here too, which is what the plan-change tests below rely on.
   */
  override allowsPlannedTarget(targetId: string): boolean {
    return this.allowsTarget(targetId);
  }
}

interface ApiCall {
  readonly path: string;
  readonly body: unknown;
}

/** The backend the trail runtime talks to: every request is kept, each reply comes from `reply`. */
class TrailBackend {
  /**
   * Holds both status requests and acknowledgements in the order sent, so an empty list proves
   * that nothing went out.
   */
  readonly calls: ApiCall[] = [];
  /**
   * Answers the paths other than the acknowledgement. It is looked up at each request, so a test
   * may replace it after install; by default the reply is well formed but has no rows.
   */
  reply: (path: string) => Promise<JsonObject> = () => Promise.resolve(statusReply([]));
  /** The reply to an acknowledgement: taken. */
  acknowledgementReply: () => Promise<JsonObject | undefined> = () => Promise.resolve(undefined);

  /**
   * Puts a real TrailRuntime over the fake API, so request building and reply parsing run for real
   * and only the transport is scripted.
   */
  install(rig: TripStateRig): void {
    const api = {
      request: (path: string, options: RuntimeRequestOptions = {}) => {
        // Recorded before the reply is chosen, so a request that is later refused or left pending
        // still counts.
        this.calls.push({ path, body: options.body });
        if (path !== '/trails/acknowledge') return this.reply(path);
        // The event id is made outside the test, so the default reply has to copy it from the
        // request body.
        const eventId = (options.body as { client_event_id: string }).client_event_id;
        // An undefined reply turns into an acceptance of the same event id. A rejection skips this
        // step and reaches the runtime unchanged.
        return this.acknowledgementReply().then(
          (reply) => reply ?? asJson({ client_event_id: eventId, status: 'accepted' }),
        );
      },
    };
    // The cast hides that the fake has request alone; if the runtime called another API method, it
    // would fail at run time, not at compile time.
    rig.services.trailRuntime = new TrailRuntime(api as unknown as RuntimeApi);
  }

  to(path: string): ApiCall[] {
    return this.calls.filter((call) => call.path === path);
  }
}

function statusReply(rows: readonly Record<string, unknown>[]): JsonObject {
  return asJson({ trails: rows, ticket_availability_checked: false });
}

/** The fixture's verified status row of a trail, checked two hours before the rig's clock. */
function row(trailId: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Changes use the wire's snake_case keys and pass through the domain status before becoming JSON
  // again, so the row has the form that the status itself writes.
  return { ...trailStatus({ id: trailId, ...changes }).toJson() };
}

/**
 * These variables are replaced before each test, and some tests replace the rig again. Helpers
 * must therefore read them when called and not keep an earlier value.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
let backend: TrailBackend;
let online: boolean;

/**
 * Opens a rig on the current file system with a fresh backend, back online. It does not close the
 * previous rig; the caller does that first.
 */
async function openRig(packages?: readonly InstalledRuntimePackage[]): Promise<void> {
  rig = await tripStateRig(fs, packages === undefined ? {} : { packages });
  backend = new TrailBackend();
  backend.install(rig);
  online = true;
  // The function reads the variable at each call, so setting online to false in the middle of a
  // test takes effect at the next check.
  Object.defineProperty(rig.services, 'isOnline', { configurable: true, value: () => online });
}

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment. The file system must exist before openRig uses it.
  ({ fs, dispose } = await tempFileSystem());
  await openRig();
});
afterEach(async () => {
  // Closes whichever rig was opened last, and does so before the directory it works in is disposed
  // of.
  await rig.close();
  await dispose();
});

/** A started trip over the rig whose acknowledgements belong to it. */
async function trip(mode: TripMode = 'guided'): Promise<{ state: TripState; context: StatusTripContext }> {
  const state = rig.newState({ preferences: { mode, areaCode: 'all_madeira' } });
  // The journal comes first because it supplies the trip id. The acknowledgement store must begin
  // with that same id, or acknowledging is refused as belonging to another trip.
  const tripId = await startJournal(state);
  await rig.services.trailAcknowledgements.beginTrip(tripId);
  state.running = true;
  return { state, context: new StatusTripContext(state) };
}

function now(): number {
  return rig.clock.nowMicros();
}

/** Puts statuses into the account's cache for the rig's tour. */
function cache(statuses: readonly RuntimeTrailStatus[], trails: readonly string[] = [ids.trail]): Promise<void> {
  // The trail list and the statuses may differ: the rebuild test passes two trails with a status
  // for only one of them, and the other still ends up unknown. The language is the one the refresh
  // request sends.
  return rig.services.trailStatuses.replace(trails, now(), 'pl-PL', statuses, [ids.tourEast]);
}

/**
 * A function and not a constant, because the account root belongs to the current rig.
 */
const cacheFile = (): string => joinPath(rig.services.accountRoot, 'trail-status-cache.json');

/** The cache file's bytes, or undefined while it was never written. */
async function cacheBytes(): Promise<string | undefined> {
  // Any read error counts as a file that was never written, not only a missing file.
  const bytes = await fs.readBytes(cacheFile()).catch(() => undefined);
  // As hex text, two reads can be compared by value with toBe; two byte arrays would differ by
  // identity even with equal contents.
  return bytes === undefined ? undefined : Buffer.from(bytes).toString('hex');
}

/** After every rebuild the map holds one entry per allowed trail and nothing else. */
function expectOneEntryPerAllowedTrail(context: StatusTripContext): void {
  // Comparing arrays checks the order as well: the map's keys must follow the order of
  // allowedTrailIds.
  expect([...context.state.trailStatuses.keys()]).toEqual([...allowedTrailIds(context)]);
}

/** A second listed trail, without a ticket. */
function pr8Row() {
  const pr8 = trail(secondTrail);
  pr8.official_pr_code = 'PR8';
  pr8.catalog_key = 'pr8';
  pr8.full_name = 'PR8 Vereda da Ponta de São Lourenço';
  pr8.short_name = 'Ponta de São Lourenço';
  pr8.reservation = { required: false, requires_entry_time: false, availability_checked: false };
  return pr8;
}

/** The content of the fixture tour with a second listed trail and an unlisted one. */
function threeTrailContent() {
  const content = catalogDraft();
  const pr8 = pr8Row();
  const unlisted = trail(unlistedTrail);
  // With the changes below, the trail stays in the catalogue, so trailIds still returns it, but
  // allowedTrailIds leaves it out.
  unlisted.catalog_key = 'unlisted';
  unlisted.planning_ready = false;
  delete unlisted.official_pr_code;
  content.trails.push(pr8, unlisted);
  return content;
}

describe('the trip trails', () => {
  it('lists every catalogue trail but allows only the listed trails of the packages, in package order', async () => {
    // beforeEach has already opened a rig with the default content, so it must be closed before
    // another takes its place.
    await rig.close();
    const west = westContentDraft();
    west.trails = [pr8Row()];
    await openRig([
      installedTour({ tourId: ids.tourWest, content: west }),
      installedTour({ tourId: ids.tourEast, content: threeTrailContent() }),
    ]);
    const { context } = await trip();
    // The west package comes first and holds only PR8; the east one holds the fixture trail, PR8
    // and the unlisted trail. PR8 therefore leads, appears once although both packages have it,
    // and the unlisted trail is dropped.
    expect([...allowedTrailIds(context)]).toEqual([secondTrail, ids.trail]);
    // Compared as sets, so the order of trailIds is left open here, unlike that of allowedTrailIds
    // above.
    expect(new Set(trailIds(context))).toEqual(new Set([ids.trail, secondTrail, unlistedTrail]));
  });
});

describe('rebuilding the status map', () => {
  // The old status in the last case was checked 74 hours before the clock, beyond the 48-hour
  // limit. It therefore reads as unknown although its own row says open.
  it.each([
    ['no cached status', [], 'unknown', false],
    ['a fresh open status', [trailStatus({ id: ids.trail })], 'open', true],
    ['a verified closure', [trailStatus({ id: ids.trail, ...closedChanges })], 'closed', false],
    [
      'an open status older than 48 hours',
      [trailStatus({ id: ids.trail, checked_at: '2026-06-28T08:00:00.000Z' })],
      'unknown',
      false,
    ],
  ])('with %s holds one entry per allowed trail', async (_case, statuses, status, navigable) => {
    await rig.close();
    await openRig([installedTour({ tourId: ids.tourEast, content: threeTrailContent() })]);
    const { context } = await trip();
    // The first case skips the write altogether, so it covers a cache that does not exist and not
    // one that is empty.
    if (statuses.length > 0) await cache(statuses, [ids.trail, secondTrail]);
    restoreTrailStatuses(context);
    expectOneEntryPerAllowedTrail(context);
    expect(context.state.trailStatuses.get(ids.trail)?.status).toBe(status);
    expect(trailNavigationAvailable(context, ids.trail)).toBe(navigable);
    // No case caches a status for the second trail, yet it must still have an entry: an allowed
    // trail is never simply absent from the rebuilt map.
    expect(context.state.trailStatuses.get(secondTrail)?.status).toBe('unknown');
  });

  it('gives a trail without a cached status the placeholder to acknowledge', async () => {
    const { context } = await trip();
    const status = trailStatusForAction(context, ids.trail)!;
    // The trail can be seen but neither planned nor navigated until its warning is acknowledged.
    // The name and code are filled in although no status was cached.
    expect(status).toMatchObject({
      status: 'unknown',
      verified: false,
      visible: true,
      addable: false,
      navigable: false,
      acknowledgementRequired: true,
      name: 'Vereda do Areeiro',
      officialPrCode: 'PR1',
    });
    expect(status.primary.decision).toBe('acknowledge');
  });

  it('keeps a trip without a listed trail on an empty map that never touches the plan', async () => {
    await rig.close();
    await openRig([installedTour({ tourId: ids.tourEast, content: westContentDraft() })]);
    const { state, context } = await trip();
    state.plan = [ids.summit];
    // A filled plan and a ready nearby list are the same setup as in the plan-change tests, so an
    // unwanted reaction would show up as a recalculation or a new route generation.
    state.nearbyReady = true;
    const generation = state.routeGeneration;
    restoreTrailStatuses(context);
    await refreshTrailStatuses(context);
    expect(state.trailStatuses.size).toBe(0);
    expect(backend.calls).toEqual([]);
    expect(context.recalculations).toEqual([]);
    expect(state.routeGeneration).toBe(generation);
  });
});

describe('whether a trail may be navigated', () => {
  // Date.UTC gives milliseconds, hence the factor of 1000 before microseconds are subtracted. A
  // negative argument yields a check time in the future.
  const checkedAgo = (micros: number) => formatIsoMillis(Date.UTC(2026, 6, 1, 10, 0, 0) * 1000 - micros);
  // The age limit is inclusive: exactly 48 hours still passes and one second more fails. A check
  // one second in the future fails too, so a negative age does not count as fresh.
  it.each([
    ['checked exactly 48 hours ago', { checked_at: checkedAgo(48 * hour) }, true],
    ['checked 48 hours and a second ago', { checked_at: checkedAgo(48 * hour + 1_000_000) }, false],
    ['checked in the future', { checked_at: checkedAgo(-1_000_000) }, false],
    [
      'unconfirmed and acknowledged',
      {
        ...unconfirmedChanges,
        addable: true,
        navigable: true,
        acknowledgement_required: false,
        primary: { message: 'Check notices first.', decision: 'continue' },
      },
      true,
    ],
    ['restricted but navigable', { status: 'restricted', navigable: true }, true],
    ['not navigable', { navigable: false, recommendable: false }, false],
  ])('%s', async (_case, changes, navigable) => {
    const { state, context } = await trip();
    // Set directly, without the cache or a rebuild, so the result depends on the navigation query
    // alone.
    state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail, ...changes })]]);
    expect(trailNavigationAvailable(context, ids.trail)).toBe(navigable);
  });

  it('asks a partly open trail for the variant of its own track', async () => {
    const { state, context } = await trip();
    // A variant belongs to the trail when its geometry reference is sha256: followed by the
    // checksum of the trail's own GPX file.
    const gpx = state.session.catalog.trails.get(ids.trail)!.gpx as JsonObject;
    const variant = {
      geometry_reference: `sha256:${gpx.checksum_sha256 as string}`,
      full_distance_m: '6200',
      full_duration_minutes: 150,
    };
    const partial = (variants: unknown[]) => trailStatus({ id: ids.trail, status: 'partial', details: { variants } });
    state.trailStatuses = new Map([[ids.trail, partial([variant])]]);
    expect(navigationTrailVariant(context, ids.trail)?.full_distance_m).toEqual('6200');
    expect(trailPlanningGeometryReady(context, ids.trail)).toBe(true);
    expect(trailNavigationAvailable(context, ids.trail)).toBe(true);
    // Only the geometry reference changes, and that alone is enough: without a variant for its own
    // track, a partly open trail has no usable geometry and may not be navigated.
    state.trailStatuses = new Map([[ids.trail, partial([{ ...variant, geometry_reference: 'other' }])]]);
    expect(navigationTrailVariant(context, ids.trail)).toBeUndefined();
    expect(trailPlanningGeometryReady(context, ids.trail)).toBe(false);
    expect(trailNavigationAvailable(context, ids.trail)).toBe(false);
  });

  it('answers the closure, the car access and the area of the trail', async () => {
    const { state, context } = await trip();
    state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail, ...closedChanges })]]);
    expect(isClosedTrail(context, ids.trail)).toBe(true);
    // The expected value is taken from the trip's own target, so the test does not depend on
    // whether the fixture trail can be reached by car. An id that is no target answers false.
    expect(trailDrivingAvailable(context, ids.trail)).toBe(state.byId.get(ids.trail)?.carAccess === true);
    expect(trailDrivingAvailable(context, uuid('nothing'))).toBe(false);
    expect(trailAreaBlock(context, ids.trail)).toBeUndefined();
    // The trip covers all_madeira, so no area blocks the trail and there is no area name to show.
    expect(trailAreaName(context, ids.trail)).toBe('');
  });
});

describe('acknowledging a status warning', () => {
  it('stores it for this trip, reports it online and makes the trail addable and navigable', async () => {
    const { state, context } = await trip();
    // Nothing is cached for the trail, so this acknowledges the placeholder for an unknown status.
    await acknowledgeTrail(context, ids.trail);
    const status = state.trailStatuses.get(ids.trail)!;
    expect(status).toMatchObject({ addable: true, navigable: true, acknowledgementRequired: false });
    expect(trailNavigationAvailable(context, ids.trail)).toBe(true);
    const [call] = backend.to('/trails/acknowledge');
    expect(call?.body).toMatchObject({
      trip_id: state.journal.tripId,
      trail_id: ids.trail,
      type: 'trail_unverified_acknowledged',
      initiator: 'user',
    });
    expect(context.notified).toBe(1);
    // The rebuilt map keeps the acknowledgement of this trip …
    restoreTrailStatuses(context);
    expect(state.trailStatuses.get(ids.trail)?.navigable).toBe(true);
    // … and the next trip starts without it.
    await rig.services.trailAcknowledgements.beginTrip(uuid('next trip'));
    restoreTrailStatuses(context);
    expect(state.trailStatuses.get(ids.trail)?.navigable).toBe(false);
  });

  it('offline keeps the local acknowledgement alone', async () => {
    const { state, context } = await trip();
    // Switched after the trip has started. The store must still take the acknowledgement and the
    // map must still show it, with no request sent.
    online = false;
    await acknowledgeTrail(context, ids.trail);
    expect(backend.calls).toEqual([]);
    expect(state.trailStatuses.get(ids.trail)?.navigable).toBe(true);
    expect(rig.services.trailAcknowledgements.acknowledgements.has(ids.trail)).toBe(true);
  });

  it('ignores a backend failure of the report', async () => {
    const { state, context } = await trip();
    // The call must resolve and the trail stay navigable: the local record is what counts for the
    // trip, and the report may fail.
    backend.acknowledgementReply = () => Promise.reject(new RuntimeFailure('retryable', 'unavailable', 503));
    await acknowledgeTrail(context, ids.trail);
    expect(state.trailStatuses.get(ids.trail)?.navigable).toBe(true);
  });

  it.each([
    ['without a trip id', 'no trip', ids.trail],
    ['of a trail without a status', 'started', uuid('nothing')],
    ['of a status that asks for none', 'open', ids.trail],
  ])('refuses an acknowledgement %s', async (_case, setup, trailId) => {
    // Each case breaks one condition: no trip id, no status, or a status that asks for nothing.
    // None of them calls beginTrip, yet the expected error is about availability and not the
    // store's error about another trip.
    const state = rig.newState();
    if (setup !== 'no trip') await startJournal(state);
    if (setup === 'open') await cache([trailStatus({ id: ids.trail })]);
    const context = new StatusTripContext(state);
    await expect(acknowledgeTrail(context, trailId)).rejects.toEqual(
      new StateError('Trail acknowledgement unavailable'),
    );
    expect(backend.calls).toEqual([]);
  });

  it("passes on the store's refusal of another trip and leaves the map as it was", async () => {
    const { state, context } = await trip();
    // Moves the store to another trip while the journal keeps its id, so the two disagree.
    await rig.services.trailAcknowledgements.beginTrip(uuid('other trip'));
    await expect(acknowledgeTrail(context, ids.trail)).rejects.toEqual(
      new StateError('Trail consent belongs to another trip'),
    );
    expect(state.trailStatuses.get(ids.trail)?.acknowledgementRequired).toBe(true);
    // The store's refusal ends the call before the report, so the backend never hears of an
    // acknowledgement that was not kept.
    expect(backend.calls).toEqual([]);
  });

  it('does not overwrite a refresh that landed during the store write', async () => {
    const { state, context } = await trip();
    const store = rig.services.trailAcknowledgements;
    // Bound to the store, so the original method keeps its this when the replacement below calls
    // it.
    const write = store.acknowledge.bind(store);
    // The write really happens; then a closure is cached and the map rebuilt before
    // acknowledgeTrail resumes. That puts the refresh exactly between its store write and its own
    // update of the map.
    store.acknowledge = async (record) => {
      await write(record);
      await cache([trailStatus({ id: ids.trail, ...closedChanges })]);
      restoreTrailStatuses(context);
    };
    await acknowledgeTrail(context, ids.trail);
    // Had the status read before the write been put back as acknowledged, the closed trail would
    // now look navigable.
    expect(state.trailStatuses.get(ids.trail)?.status).toBe('closed');
    expect(state.trailStatuses.get(ids.trail)?.navigable).toBe(false);
  });
});

describe('refreshing the statuses', () => {
  it('stores the reply in the cache and rebuilds the map', async () => {
    const { state, context } = await trip();
    backend.reply = () => Promise.resolve(statusReply([row(ids.trail)]));
    await refreshTrailStatuses(context);
    expect(backend.to('/trails/status').map((call) => call.body)).toEqual([
      { tour_id: ids.tourEast, tour_ids: [ids.tourEast], language_code: 'pl-PL' },
    ]);
    expect(state.trailStatuses.get(ids.trail)?.status).toBe('open');
    expectOneEntryPerAllowedTrail(context);
    expect(await cacheBytes()).toBeDefined();
    // An exact comparison fixes both the order and the counts: one row received, one of them for
    // an allowed trail, one tour, and one addable trail after the rebuild.
    expect(context.logged).toEqual([
      'VeskTrail status response rows=1 allowed=1 tours=1',
      'VeskTrail status applied rows=1 addable=1',
    ]);
    expect(context.notified).toBe(1);
    // The stored refresh must be cleared once done; otherwise later calls would join the finished
    // one and send no new request.
    expect(state.trailStatusRefresh).toBeUndefined();
  });

  it('sends one request for two refreshes', async () => {
    const { context } = await trip();
    // The real resolver replaces this placeholder only when the backend is asked. The request must
    // therefore go out synchronously within refreshTrailStatuses, or answer would do nothing and
    // the test would hang.
    let answer: (reply: JsonObject) => void = () => undefined;
    backend.reply = () => new Promise((resolve) => (answer = resolve));
    const first = refreshTrailStatuses(context);
    const second = refreshTrailStatuses(context);
    // The very same promise must come back, so refreshTrailStatuses cannot be a plain async
    // function, which would wrap its result in a new promise on each call.
    expect(second).toBe(first);
    answer(statusReply([row(ids.trail)]));
    await Promise.all([first, second]);
    expect(backend.to('/trails/status')).toHaveLength(1);
  });

  it('offline rebuilds the map from the cache without a request', async () => {
    const { state, context } = await trip();
    await cache([trailStatus({ id: ids.trail, ...closedChanges })]);
    online = false;
    await refreshTrailStatuses(context);
    expect(backend.calls).toEqual([]);
    expect(state.trailStatuses.get(ids.trail)?.status).toBe('closed');
  });

  it('leaves the cache untouched when no row of a non-empty reply is an allowed trail', async () => {
    const { state, context } = await trip();
    await cache([trailStatus({ id: ids.trail, ...closedChanges })]);
    const before = await cacheBytes();
    // One row for a trail outside the trip's packages. A non-empty reply without a single allowed
    // trail counts as a format failure and not as news that no trail has a status.
    backend.reply = () => Promise.resolve(statusReply([row(trailB)]));
    await refreshTrailStatuses(context);
    expect(await cacheBytes()).toBe(before);
    expect(context.logged).toContain('VeskTrail status failed kind=local_format');
    // The cache was filled after the state was made and nothing rebuilt the map before the
    // refresh, so this closure can only have come from the cache.
    expect(state.trailStatuses.get(ids.trail)?.status).toBe('closed');
    expect(context.notified).toBe(1);
  });

  it.each<[RuntimeFailureKind, boolean]>([
    ['retryable', true],
    ['signInRequired', true],
    ['accessDenied', true],
    ['protocol', true],
    ['revisionRequired', false],
    ['invalidRequest', false],
    ['notConfigured', false],
  ])('after a %s failure falls back to the cache: %s', async (kind, fallsBack) => {
    const { state, context } = await trip();
    await cache([trailStatus({ id: ids.trail, ...closedChanges })]);
    // The protocol case has no code, to cover the dash that the log writes in place of a missing
    // one.
    const failure = new RuntimeFailure(kind, kind === 'protocol' ? null : 'refused', 409);
    backend.reply = () => Promise.reject(failure);
    const refresh = refreshTrailStatuses(context);
    if (fallsBack) {
      await refresh;
      expect(state.trailStatuses.get(ids.trail)?.status).toBe('closed');
      expect(context.notified).toBe(1);
    } else {
      // The failure is passed on as the same object, neither wrapped nor replaced.
      await expect(refresh).rejects.toBe(failure);
    }
    expect(context.logged).toEqual([
      `VeskTrail status failed kind=${kind} code=${kind === 'protocol' ? '-' : 'refused'} status=409`,
    ]);
    // Also cleared after a failure, whether it was passed on or not, so the next refresh can try
    // again.
    expect(state.trailStatusRefresh).toBeUndefined();
  });

  it('applies nothing when the trip closes during the request', async () => {
    const { state, context } = await trip();
    let answer: (reply: JsonObject) => void = () => undefined;
    backend.reply = () => new Promise((resolve) => (answer = resolve));
    const refresh = refreshTrailStatuses(context);
    // Taken once the refresh has started, so any rebuild at its start is already included. The
    // later toBe then proves that the reply replaced nothing.
    const map = state.trailStatuses;
    state.closed = true;
    answer(statusReply([row(ids.trail, closedChanges)]));
    await refresh;
    expect(await cacheBytes()).toBeUndefined();
    expect(state.trailStatuses).toBe(map);
    expect(context.notified).toBe(0);
    // A closed trip does not ask again: the count below stays at the one request sent before
    // closing.
    await refreshTrailStatuses(context);
    expect(backend.to('/trails/status')).toHaveLength(1);
  });
  it('keeps the map and notifies nothing when the request fails after the trip closed', async () => {
    const { state, context } = await trip();
    // Gives the fallback something to load. A rebuild from the cache after closing would replace
    // the map and fail the identity check below.
    await cache([trailStatus({ id: ids.trail, ...closedChanges })]);
    let refuse: (failure: RuntimeFailure) => void = () => undefined;
    backend.reply = () => new Promise((_resolve, reject) => (refuse = reject));
    const refresh = refreshTrailStatuses(context);
    const map = state.trailStatuses;
    state.closed = true;
    refuse(new RuntimeFailure('retryable', null, 503));
    await refresh;
    expect(state.trailStatuses).toBe(map);
    expect(context.notified).toBe(0);
    // The failure is still logged after closing; only the map and the notification are held back.
    expect(context.logged).toEqual(['VeskTrail status failed kind=retryable code=- status=503']);
  });
});

describe('a refresh that changes what the plan may hold', () => {
  it.each<[string, TripMode, Record<string, unknown>, boolean, string]>([
    ['closes a planned trail of a guided trip', 'guided', closedChanges, true, 'selectNextGuided'],
    ['closes a planned trail of a free trip', 'free', closedChanges, true, 'refreshNearby'],
    ['keeps the planned trail open', 'guided', {}, false, ''],
  ])('%s', async (_case, mode, changes, blocked, reselection) => {
    const { state, context } = await trip(mode);
    // The trail starts out open and addable, so in the two closing cases the refresh really takes
    // away something the plan was allowed to hold.
    await cache([trailStatus({ id: ids.trail })]);
    state.plan = [ids.summit, ids.trail];
    state.nearbyReady = true;
    restoreTrailStatuses(context);
    const decisions: string[] = [];
    // Replaced by a recorder, so the test sees how an open plan question is settled without a
    // guide acting on it.
    state.guide.resolvePlanDecision = (outcome) => void decisions.push(outcome);
    // An empty object is enough, since the test only checks whether a pending change is still
    // there.
    state.pendingPlanChange = {} as PendingPlanChange;
    state.lastRoutePlanKey = 'planned';
    // Read after the rebuild above, so only the refresh can account for a difference.
    const generation = state.routeGeneration;
    backend.reply = () => Promise.resolve(statusReply([row(ids.trail, changes)]));
    await refreshTrailStatuses(context);
    expect(decisions).toEqual(blocked ? ['blocked'] : []);
    expect(state.pendingPlanChange === undefined).toBe(blocked);
    expect(context.recalculations).toEqual(blocked ? [true] : []);
    // Other recorded calls are ignored. The filter shows that exactly one way of choosing again
    // ran: the guided selection for a guided trip, the nearby list for a free one.
    expect(context.calls.filter((call) => call === 'selectNextGuided' || call === 'refreshNearby')).toEqual(
      blocked ? [reselection] : [],
    );
    // A blocked trail raises the generation by exactly one and clears the plan key; otherwise both
    // stay as they were, so an unchanged plan keeps its route.
    expect(state.routeGeneration).toBe(blocked ? generation + 1 : generation);
    expect(state.lastRoutePlanKey).toBe(blocked ? '' : 'planned');
    expect(state.routeOutdated).toBe(blocked);
  });
});

describe("the inbox's summary of the planned trail", () => {
  beforeEach(async () => {
    await rig.close();
    await openRig([installedTour({ tourId: ids.tourEast, content: threeTrailContent() })]);
  });

  // The inbox must be initialized before a summary can be written. The plan holds a place before
  // two trails, so the summary has to look past the first entry.
  async function summaryTrip() {
    const { state, context } = await trip();
    await state.messages.initialize();
    state.plan = [ids.summit, ids.trail, secondTrail];
    restoreTrailStatuses(context);
    // Updates first and then looks, so a summary that was taken back is seen as undefined and not
    // as the earlier message.
    const summary = async () => {
      await updateSelectedTrailMessage(context);
      return state.messages.messages.find((message) => message.kind === 'trail_plan_summary');
    };
    return { state, context, summary };
  }

  it.each<[string, (state: TripState) => void, string | undefined]>([
    ['the first unfinished trail', () => undefined, ids.trail],
    ['the next trail once the first is excluded', (state) => state.excluded.add(ids.trail), secondTrail],
    ['the next trail once the first is skipped', (state) => state.skipped.add(ids.trail), secondTrail],
    ['the next trail once the first is walked', (state) => state.visited.add(ids.trail), secondTrail],
    [
      'no trail once none is left',
      (state) => {
        state.visited.add(ids.trail);
        state.skipped.add(secondTrail);
      },
      undefined,
    ],
    ['no trail once the plan holds none', (state) => (state.plan = [ids.summit]), undefined],
    ['no trail once the trip ended', (state) => (state.ended = true), undefined],
  ])('follows %s', async (_case, change, trailId) => {
    const { state, summary } = await summaryTrip();
    // Checked before the change as well, so the second check shows the summary moving or
    // disappearing and not merely never having been there.
    expect((await summary())?.trailId).toBe(ids.trail);
    change(state);
    expect((await summary())?.trailId).toBe(trailId);
  });

  it('warns about an unconfirmed status and repeats the ticket and the distance', async () => {
    // No status is cached here, so the trail has the unknown placeholder and the text must say
    // that its opening could not be confirmed.
    const { summary } = await summaryTrip();
    const message = (await summary())!;
    expect(message.title).toBe('PR1 — Vereda do Areeiro');
    expect(message.shortBody).toContain('11,0 km');
    expect(message.shortBody).toContain('Nie udało się potwierdzić, czy szlak jest otwarty.');
  });

  it('repeats the message of a verified closure', async () => {
    const { state, context, summary } = await summaryTrip();
    await cache([trailStatus({ id: ids.trail, ...closedChanges })], [ids.trail, secondTrail]);
    restoreTrailStatuses(context);
    // Closing a planned trail does not make it finished: it stays the active one, so the summary
    // reports the closure and does not move on to the second trail.
    expect(activeUnfinishedTrailId(context)).toBe(ids.trail);
    const message = (await summary())!;
    expect(message.shortBody).toContain('Closed after a rockfall.');
    expect(message.severity).toBe('critical');
    expect(state.messages.messages.filter((m) => m.kind === 'trail_plan_summary')).toHaveLength(1);
  });
});
