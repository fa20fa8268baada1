/*
 * Checks how `view` and `mapTargets` turn a trip's state into what the trip screen shows, from GPS
 * quality and distances to stories and map targets. `ViewContext` answers the target, the stage
 * and the trail action from plain fields, but runs the real fix rules, so a test controls
 * freshness and position through `state.lastFix`. Each test gets its own folder and rig, and the
 * clock is moved on before any fix is made. A typical test builds a context with `trip()`, sets
 * the fields and state it needs and reads the view once. The file system can be made to fail
 * midway, which the last test uses to show that the view needs no disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { microsPerSecond } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { NarrationView } from '../../domain/narration/narration_view';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import { NearbyTarget } from '../../domain/visits/nearby_target';
import type { FileSystem } from '../../platform/file_system';
import { ContentSession } from '../../data/content/content_session';
import { CarTargetContext } from '../car/car_target_context';
import { PlayerNarration } from '../narration/player_narration';
import { PreviewNarration } from '../narration/preview_narration';
import { catalogDraft, ids } from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { stop, texts } from '../../../test/guided_stop_fixtures';
import { at } from '../../../test/location_fixtures';
import { scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { freshGps, planningPosition } from './fix_pipeline';
import { mapTargets, view } from './screen_view';
import { TripState, type TripStateParts } from './trip_state';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/** While set, every call of the rig's file system fails. */
let diskBroken: boolean;

/** The file system, failing every call while `diskBroken` is set. */
function breakable(real: FileSystem): FileSystem {
  // The flag is read when a method is called, not when it is looked up, so a rig built on a
  // working disk can lose it later. A failing call returns a rejected promise instead of throwing
  // at once, as an asynchronous file operation would.
  return new Proxy(real, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        diskBroken
          ? Promise.reject(new Error('disk gone'))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
}

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  diskBroken = false;
  rig = await tripStateRig(breakable(fs));
  // Fixes are taken some seconds after the runtime started.
  await rig.clock.advance(30_000);
});
afterEach(async () => {
  // The last test leaves the disk broken, so it has to work again before the rig closes.
  diskBroken = false;
  await rig.close();
  await dispose();
});

/** The trip's operations with the fix rules its own and the other concerns' answers set by the test. */
class ViewContext extends ScriptedTripContext {
  current: CustomerTarget | undefined;
  /**
   * A context without further setup counts as driving, which matters in the distance tests: a
   * target there is measured as one still being driven to.
   */
  stage: GuidedStopStage = 'drive';
  action: TrailTripAction | undefined;

  override target(): CustomerTarget | undefined {
    return this.current;
  }
  override guidedStopStage(): GuidedStopStage {
    return this.stage;
  }
  override trailActionFor(): TrailTripAction | undefined {
    return this.action;
  }
  /**
   * The real rule runs with this context as its argument. A scripted answer would let the pills
   * and the distances pass whatever the age of the fix.
   */
  override freshGps(): boolean {
    return freshGps(this);
  }
  override planningPosition(): Coordinates | undefined {
    return planningPosition(this);
  }
}

interface TripOptions {
  readonly mode?: 'free' | 'guided';
  readonly parts?: (parts: TripStateParts) => Partial<TripStateParts>;
}

function trip(options: TripOptions = {}): ViewContext {
  const parts = rig.newParts({ preferences: { mode: options.mode ?? 'guided' } });
  // The options' parts are spread last and so replace the rig's. The callback receives the rig's
  // parts, in case a replacement builds on them.
  const state = new TripState({ ...parts, ...options.parts?.(parts) });
  state.running = true;
  return new ViewContext(state);
}

interface FixOptions {
  readonly accuracy?: number;
  readonly speed?: number;
  /** How long before now the fix was taken, in seconds. */
  readonly ago?: number;
}

/** A fix at `where`, fresh unless taken long `ago`. */
function fixAt(where: Coordinates, options: FixOptions = {}): MeasuredLocation {
  // Both timestamps move back by the same amount, the one on the runtime's clock and the one on
  // the wall clock, so the two agree on the fix's age. `ago: 20` moves each back by 20 seconds.
  const ago = (options.ago ?? 0) * microsPerSecond;
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: where,
      time: rig.services.runtime.elapsedMicros - ago,
      accuracy: options.accuracy ?? 5,
    }),
    recordedAt: rig.clock.nowMicros() - ago,
    speed: options.speed,
    mocked: false,
  });
}

/** A target whose place is `place` and whose drive ends at `parking`. */
function target(id: string, parking: Coordinates, place: Coordinates = parking): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label: `Cel ${id}`,
    coordinates: place,
    parkingCoordinates: parking,
  });
}

describe('the GPS pills', () => {
  // The limit of 25 m belongs to the good side: 25 is good and 25.1 is weak. Age comes before
  // accuracy, as a fix of 5 m that is 20 seconds old is still searching, and location being
  // switched off comes before both.
  it.each([
    ['a fresh fix within 25 m is good', { accuracy: 25 }, false, 'good'],
    ['a fresh fix of 25.1 m is weak', { accuracy: 25.1 }, false, 'weak'],
    ['a stale fix is searching', { accuracy: 5, ago: 20 }, false, 'searching'],
    ['location off is off whatever the fix', { accuracy: 5 }, true, 'off'],
  ] as const)('%s', (_name, fix, disabled, quality) => {
    const context = trip();
    context.state.lastFix = fixAt(at(0, 0), fix);
    context.state.gpsDisabled = disabled;
    expect(view(context).gpsQuality).toBe(quality);
  });

  // The label needs a fresh fix and a position outside the island together. The second row keeps
  // the position at sea and only ages the fix, so an old position does not claim that the visitor
  // is away.
  it.each([
    ['a fresh fix at sea shows the island', new Coordinates('33.5000000', '-18.5000000'), 0, 'Madera'],
    ['a stale fix at sea shows nothing', new Coordinates('33.5000000', '-18.5000000'), 20, undefined],
    ['a fresh fix on the island shows nothing', at(0, 0), 0, undefined],
  ] as const)('%s', (_name, where, ago, label) => {
    const context = trip();
    context.state.lastFix = fixAt(where, { ago });
    expect(view(context).outsideIslandLabel).toBe(label);
  });
});

describe('at the stop', () => {
  // The place lies 210 m north of its parking: only the parking point counts.
  const place = target('place', at(0, 0), at(0, 210));
  const trail = target(ids.trail, at(0, 0));

  // The target's arrival radius is 35 m, yet 26 m from the parking is already too far, so that
  // radius is not what decides here. Speed must be known and low: 0.5 m/s counts, 1 m/s and a
  // missing speed do not. A trail gives false at the distance and speed that are enough for a
  // place.
  it.each([
    ['24 m from the parking at 0.5 m/s', place, 24, 0.5, true],
    ['26 m from the parking', place, 26, 0.5, false],
    ['driving at 1 m/s', place, 24, 1.0, false],
    ['without a speed', place, 24, undefined, false],
    ['beside a trail', trail, 24, 0.5, false],
  ] as const)('%s', (_name, current, north, speed, expected) => {
    const context = trip();
    context.current = current;
    // The key is left out when the row has no speed, so the fix is made as one that came without
    // it.
    context.state.lastFix = fixAt(at(0, north), speed === undefined ? {} : { speed });
    expect(view(context).atStop).toBe(expected);
  });

  // Here the stage decides, not the position. While driving, the fix is put on the parking at
  // speed 0, where a stop without guided data would count, and the answer is still false. For the
  // other two stages it is 5 km away and the answer is true.
  it.each([
    ['drive', false],
    ['approach', true],
    ['visit', true],
  ] as const)('a guided stop in stage %s gives %s wherever the fix is', (stage, expected) => {
    const context = trip();
    context.access = stop();
    context.current = context.access.target;
    context.stage = stage;
    context.state.lastFix = fixAt(at(0, stage === 'drive' ? 0 : 5000), { speed: 0 });
    expect(view(context).atStop).toBe(expected);
  });
});

describe('the plan flags', () => {
  it.each([
    ['free', false],
    ['guided', true],
  ] as const)('a %s trip with no stop in the budget shows budgetNoStops %s', (mode, expected) => {
    const context = trip({ mode });
    // Set in both rows, so the difference in the result comes from the mode alone.
    context.state.budgetNoStops = true;
    expect(view(context).budgetNoStops).toBe(expected);
  });

  // The label is looked up in the catalogue first, then among the current targets. If neither
  // knows the id the banner stays, with an empty label instead of an undefined one.
  it.each([
    ['its catalogue label', ids.summit, [], 'Pico do Arieiro'],
    ['its target title when the catalogue has no label', 'place-x', [target('place-x', at(0, 0))], 'Cel place-x'],
    ['nothing for an unknown place', 'place-y', [], ''],
  ] as const)('the undo banner of a visit shows %s', (_name, placeId, extra, label) => {
    const context = trip();
    // The extra target joins the catalogue's targets and does not replace them, so the rest of the
    // trip is still found.
    if (extra.length > 0) context.state.currentTargets = [...context.state.catalogTargets, ...extra];
    context.state.visitUndoPlaceId = placeId;
    expect(view(context).visitUndo?.label).toBe(label);
  });
});

/** A preview clip that plays. */
class PlayingClip extends PreviewNarration {
  override get active(): boolean {
    return true;
  }
  override get view(): NarrationView {
    return new NarrationView({
      phase: 'playing',
      title: 'Zapowiedź',
      origin: 'user',
      position: 0,
      duration: undefined,
      pendingCount: 0,
      paused: false,
      canResume: false,
    });
  }
}

describe('asking for a story', () => {
  it('shows the preview clip that plays and offers no story meanwhile', () => {
    const context = trip();
    const player = new PlayerNarration({
      players: scriptedAudioPlayers(),
      fileSystem: fs,
      folderLocks: rig.services.folderLocks,
      log: () => undefined,
    });
    const clip = new PlayingClip(
      player,
      () => undefined,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    // The trip's preview session holds the clip.
    Object.defineProperty(context.state.previews, 'preview', { get: () => clip });
    // Both properties are defined on the one preview session of this trip and hide what its class
    // would answer. They are set together because a clip that is held but not reported as
    // previewing would be a contradictory state.
    Object.defineProperty(context.state.previews, 'previewing', { get: () => true });
    const shown = view(context);
    // The clip's title and phase take the place of the trip's own narration, and while it plays no
    // story can be asked for.
    expect([shown.narration.title, shown.narration.phase, shown.canRequestStory]).toEqual([
      'Zapowiedź',
      'playing',
      false,
    ]);
  });

  // Being at a guided stop takes the offer away, being on the way there does not. The first row
  // has no target at all and still allows a story.
  it.each([
    ['nothing holds it: yes', undefined, true],
    ['a guided stop is still driven to: yes', 'drive', true],
    ['a guided stop without general stories is visited: no', 'visit', false],
  ] as const)('a story may be asked for when %s', (_name, stage, expected) => {
    const context = trip();
    if (stage !== undefined) {
      context.access = stop();
      context.current = context.access.target;
      context.stage = stage;
    }
    const shown = view(context);
    expect([shown.narration.title, shown.canRequestStory]).toEqual([undefined, expected]);
  });
});

describe('the following stop', () => {
  const access = stop();
  const next = target('next', at(0, 3000));

  it.each([
    ['while driving to the stop', access, 'drive', 'guided', undefined],
    ['while walking to it', access, 'approach', 'guided', undefined],
    ['once it is visited', access, 'visit', 'guided', 'next'],
    ['once it is done', access, 'ready', 'guided', 'next'],
    ['for a stop without guided-stop data', undefined, 'drive', 'guided', 'next'],
    ['in a free trip', access, 'visit', 'free', undefined],
  ] as const)('%s', (_name, stopAccess: GuidedStopAccess | undefined, stage, mode, expected) => {
    const context = trip({ mode });
    context.access = stopAccess;
    context.current = access.target;
    context.stage = stage;
    // The current stop sits between a target already passed and the next one. A search from the
    // start of the list would wrongly give `done`; the right answer is the entry after the current
    // target.
    context.shownTargets = [target('done', at(0, -100)), access.target, next];
    const following = view(context).followingStop;
    expect(following?.id).toBe(expected);
    // Rows that expect nothing end here. For the others the leg must run from parking to parking,
    // since it is a drive, and the stop's parking is a different point from its place.
    if (following !== undefined) {
      expect([following.from, following.to, following.destinationCode]).toEqual([
        access.target.parkingCoordinates,
        next.parkingCoordinates,
        'madeira',
      ]);
    }
  });

  // The current target closes the list, so there is no entry after it and the result is undefined.
  it('is none after the last map target', () => {
    const context = trip();
    context.current = access.target;
    context.shownTargets = [access.target];
    expect(view(context).followingStop).toBeUndefined();
  });
});

describe('the distance to the target', () => {
  // The trail starts 1000 m north, its parking lies 400 m north.
  const trail = target(ids.trail, at(0, 400), at(0, 1000));

  // The action picks the point that is measured to. With the visitor at 0, start and approach give
  // the 1,000 m to the trail, parking gives the 400 m to the car park, and details gives no
  // distance because there is nowhere to go yet.
  it.each([
    ['the trail action start: to the trail start', 'start', 1000],
    ['the trail action approach: to the trail start', 'approach', 1000],
    ['the trail action details: none', 'details', undefined],
    ['the trail action parking: to the parking', 'parking', 400],
  ] as const)('%s', (_name, action, meters) => {
    const context = trip();
    context.current = trail;
    context.action = action;
    context.state.lastFix = fixAt(at(0, 0));
    const shown = view(context).target;
    // Computed distances are not whole metres, so they are rounded before comparing. Undefined is
    // kept apart, because rounding it would give NaN and hide a missing distance.
    expect(shown?.distanceMeters === undefined ? undefined : Math.round(shown.distanceMeters)).toBe(meters);
    expect([shown?.trailAction, shown?.parking, shown?.hasRoadEstimate]).toEqual([action, action === 'parking', false]);
  });

  // The stop's parking is at the fix, its walk starts 5 m north and ends 200 m north.
  it.each([
    ['drive', stop(), 0],
    ['approach', stop(), 200],
    ['approach', stop({ route: { travel_mode: 'driving' } }), undefined],
    ['returnWalk', stop(), 5],
    ['visit', stop(), undefined],
  ] as const)('a guided stop in stage %s is measured to its point of that stage', (stage, stopAccess, meters) => {
    const context = trip();
    context.access = stopAccess;
    context.current = stopAccess.target;
    context.stage = stage;
    context.state.lastFix = fixAt(at(0, 0));
    const distance = view(context).target?.distanceMeters;
    expect(distance === undefined ? undefined : Math.round(distance)).toBe(meters);
  });

  it('none without a planning position', () => {
    const context = trip();
    context.current = trail;
    context.action = 'start';
    // The fix exists but is 20 seconds old, so it gives no planning position. The same trail and
    // action with a fresh fix give 1,000 m.
    context.state.lastFix = fixAt(at(0, 0), { ago: 20 });
    expect(view(context).target?.distanceMeters).toBeUndefined();
  });

  it.each([
    ['on the phone alone, the story leg estimate', false, 7300],
    ['with a car screen, the car screen estimate (none)', true, 3000],
  ] as const)('while driving, takes %s', async (_name, carConnected, meters) => {
    const reply = { legs: [{ seconds: 600, distance_m: 7300 }], unavailable_legs: [] };
    // Only the story leg is given a worker that answers. The car screen's context is left as the
    // rig made it and is not refreshed, so it has no estimate to show.
    const context = trip({ parts: () => ({ storyLeg: () => new CarTargetContext(() => Promise.resolve(reply)) }) });
    const place = target('place', at(0, 3000));
    context.current = place;
    context.state.lastFix = fixAt(at(0, 0));
    // The estimate must have arrived before the view is built, because the view reads what is kept
    // and does not wait. The id and the parking are those of the current target, so that the
    // estimate belongs to it.
    await context.state.storyLeg.refresh(true, 0, at(0, 0), place.parkingCoordinates, place.id);
    context.state.carConnected = carConnected;
    const shown = view(context).target;
    // The road gives 7,300 m where the straight line gives 3,000 m, so the number tells which
    // source was used. The −1 makes a missing distance fail the comparison.
    expect([Math.round(shown?.distanceMeters ?? -1), shown?.hasRoadEstimate]).toEqual([meters, !carConnected]);
    expect(shown?.roadDuration).toBe(carConnected ? undefined : 600 * microsPerSecond);
  });
});

describe('the guided stop', () => {
  // Without an access route the gap between parking and place decides. The place lies at 210 m, so
  // a parking at 199 m is 11 m away and needs no walk back, while one at 197 m is 13 m away and
  // does. A driven access route needs none, and neither does a stop without a parking.
  it.each([
    ['a walking access', {}, true],
    ['a parking 11 m from the place without an access route', { route: null, parking: texts(at(0, 199)) }, false],
    ['a parking 13 m from the place without an access route', { route: null, parking: texts(at(0, 197)) }, true],
    ['no parking and no access route', { route: null, parking: null }, false],
    ['an access route by car', { route: { travel_mode: 'driving' } }, false],
  ] as const)('%s', (_name, spec, needed) => {
    const context = trip();
    context.access = stop(spec);
    context.current = context.access.target;
    expect(view(context).guidedStop?.returnWalkNeeded).toBe(needed);
  });
});

describe("the guided stop's stories", () => {
  /** The summit as the trip's catalogue reaches it: its parking and walking route. */
  function atSummit(context: ViewContext, stage: GuidedStopStage): void {
    // Takes the target from the trip's own catalogue instead of the `stop()` fixture, because the
    // stories are attached to places of that catalogue. A missing summit fails here with a clear
    // message and not later as a missing story.
    const summit = context.state.byId.get(ids.summit);
    if (summit === undefined) throw new Error('The fixture tour has no summit');
    context.access = new GuidedStopAccess(context.state.session.catalog, summit);
    context.current = summit;
    context.stage = stage;
    // Far from the summit: in stage drive the visitor is not near the attraction.
    context.state.lastFix = fixAt(at(0, 0));
  }

  // The arrange step runs after the stop is set up and changes the queue alone. While driving far
  // away the story has no status, but a waiting request for the place shows as queued even then.
  it.each([
    ['available once the stop is visited', 'visit', () => undefined, 'available'],
    ['none while still driving far from it', 'drive', () => undefined, undefined],
    ['heard once heard', 'visit', (c: ViewContext) => c.state.queue.rememberHeard([ids.placeStory]), 'heard'],
    [
      'queued while a request for the place waits, even while driving',
      'drive',
      (c: ViewContext) =>
        c.state.queue.requestPlaceStory({ place: ids.summit, story: ids.placeStory, trigger: ids.drivingTrigger }),
      'queued',
    ],
  ] as const)('the place story is %s', (_name, stage, arrange, status) => {
    const context = trip();
    atSummit(context, stage);
    arrange(context);
    expect(view(context).guidedStop?.placeStoryStatus).toBe(status);
  });

  it.each([
    ['told on site, while visiting', 'on_site', 'visit', false, 'Opowieść 2'],
    ['told on site, while driving', 'on_site', 'drive', false, undefined],
    ['told on site, while only GPS stories play', 'on_site', 'visit', true, undefined],
    ['told on the road', 'on_road', 'visit', false, undefined],
  ] as const)('the on-site story of a story %s', async (_name, playback, stage, gpsOnly, title) => {
    const draft = catalogDraft();
    // The playback place is changed in the draft before the session is opened from it, so the
    // catalogue the view reads already holds the new value.
    draft.stories[1].playback_context = playback;
    const session = await ContentSession.open([installedTour({ tourId: ids.tourEast, content: draft })]);
    const context = trip({ parts: () => ({ session }) });
    atSummit(context, stage);
    context.state.queue.setGpsOnly(gpsOnly);
    const shown = view(context).guidedStop;
    // Title and duration come and go together: a story that is not offered must not leave its 62.5
    // seconds behind.
    expect([shown?.onSiteStoryTitle, shown?.storyDuration]).toEqual([
      title,
      title === undefined ? undefined : 62.5 * microsPerSecond,
    ]);
  });
});

/** A nearby circle whose pool holds these ids. */
class FixedPool extends NearbyCircle {
  private readonly fixed: readonly NearbyTarget[];
  constructor(poolIds: readonly string[]) {
    super(poolIds);
    // The list is filled after the base constructor has run, so `pool` gives undefined until then.
    // All entries share one position, which leaves the order of the ids as the order of the pool.
    this.fixed = poolIds.map((id) => new NearbyTarget(at(0, 0), id, [], 0));
  }
  override get pool(): readonly NearbyTarget[] {
    return this.fixed;
  }
}

describe('the map targets', () => {
  const places = Array.from({ length: 40 }, (_, n) => target(`p${String(n).padStart(2, '0')}`, at(n * 10, 0)));
  // Ids are cut from the list by position, so `idsOf(20, 8)` gives p20 to p27.
  const idsOf = (from: number, count: number): string[] => places.slice(from, from + count).map((t) => t.id);

  // The trail comes first, then the manual stops, then nearby places. With 3 stops, 8 of the 20
  // nearby places follow, 1 + 3 + 8 = 12 in all. With 14 stops there are already 15 targets: no
  // nearby place is added, but no manual stop is cut either.
  it.each([
    ['3 manual stops', 3, [ids.trail, ...idsOf(0, 3), ...idsOf(20, 8)]],
    ['14 manual stops', 14, [ids.trail, ...idsOf(0, 14)]],
  ] as const)('a free trip with an active trail, %s and 20 nearby places', (_name, stops, shown) => {
    const context = trip({ mode: 'free' });
    const state = context.state;
    state.currentTargets = [...state.catalogTargets, ...places];
    for (const id of idsOf(0, stops)) state.manualStops.add(id);
    state.nearby = new FixedPool(idsOf(20, 20));
    context.activeTrailId = ids.trail;
    expect(mapTargets(context).map((t) => t.id)).toEqual(shown);
  });

  // One place or trail is spoiled for each reason: p00 is a skipped manual stop, p21 was visited,
  // p22 is excluded and the active trail has been walked. What remains keeps its order: the manual
  // stop p01, the target p02, then the nearby p20 and p23.
  it('a free trip leaves out skipped stops, visited or excluded candidates and a walked trail', () => {
    const context = trip({ mode: 'free' });
    const state = context.state;
    state.currentTargets = [...state.catalogTargets, ...places];
    state.manualStops.add('p00').add('p01');
    state.skipped.add('p00');
    state.targetId = 'p02';
    state.visited.add('p21');
    state.excluded.add('p22');
    state.nearby = new FixedPool(idsOf(20, 4));
    context.activeTrailId = ids.trail;
    context.visitedTrailIds = new Set([ids.trail]);
    expect(mapTargets(context).map((t) => t.id)).toEqual(['p01', 'p02', 'p20', 'p23']);
  });

  // Each planned id except p04 fails for a single reason. p00 lies before the current index, p01
  // was visited, p02 skipped, p03 excluded and p05 left out by the budget. `unknown` is allowed
  // but has no target to draw, and p06 has a target but is not allowed.
  it('a guided trip shows the plan from the current stop on, without what is done or inactive', () => {
    const context = trip();
    const state = context.state;
    state.currentTargets = [...state.catalogTargets, ...places];
    state.plan = ['p00', 'p01', 'p02', 'p03', 'p04', 'unknown', 'p05', 'p06'];
    state.planIndex = 1;
    state.visited.add('p01');
    state.skipped.add('p02');
    state.excluded.add('p03');
    state.budgetOmitted.add('p05');
    context.allowed = new Set(['p00', 'p01', 'p02', 'p03', 'p04', 'unknown', 'p05']);
    expect(mapTargets(context).map((t) => t.id)).toEqual(['p04']);
  });
});

describe('building the view', () => {
  it('reads memory only: a failing file system and road worker do not stop it', () => {
    let routed = 0;
    const failing = (): Promise<unknown> => {
      routed += 1;
      return Promise.reject(new Error('road worker gone'));
    };
    const context = trip({
      parts: () => ({ carTarget: () => new CarTargetContext(failing), storyLeg: () => new CarTargetContext(failing) }),
    });
    const access = stop();
    context.access = access;
    context.current = access.target;
    context.stage = 'visit';
    context.shownTargets = [access.target, target('next', at(0, 3000))];
    context.state.lastFix = fixAt(at(0, 0), { speed: 12 });
    // The disk fails from here on, after the setup has used it, so a failure can come only from
    // building the view.
    diskBroken = true;
    const shown = view(context);
    expect([shown.target?.id, shown.guidedStop?.stage, shown.followingStop?.id, shown.atStop]).toEqual([
      'place',
      'visit',
      'next',
      true,
    ]);
    // Counting the requests also catches one whose rejection was swallowed, which the view itself
    // would not show.
    expect(routed).toBe(0);
  });
});
