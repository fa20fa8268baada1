/*
 * Exercises starting, ending and narrating trail walks, and the open trail view, against a trip
 * state built on a temporary file system. `tourWith` writes a GPX text into an installed tour,
 * `trip` starts a journalled trip over it, and the tests call the functions of `trail_walks` on
 * that context. They then read the trip state, the journalled events and the recorded calls.
 * `runningWalk` skips the start and puts a walk straight into the state, for tests that need one
 * already going. The file system and the rig are shared through module variables, which are set up
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { FormatError } from '../../domain/base/errors';
import { formatIsoMillis, microsPerHour } from '../../domain/base/instant';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { RuntimeBundle } from '../../domain/packages/runtime_bundle';
import { WalkingNavigation, type WalkFinishReason } from '../../domain/trails/walking_navigation';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, toJson, tourManifestDraft, type Draft } from '../../../test/content_fixtures';
import { PresentFiles } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { at, eastLine, gpxDocument, planeTrack, positionTexts, trackXml } from '../../../test/trail_fixtures';
import { asJson, closedChanges, trailStatus } from '../../../test/trail_status_fixtures';
import {
  JournallingTripContext,
  startedStory,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import type { TripState } from './trip_state';
import {
  endTrailNavigation,
  saveVisibleTrail,
  setVisibleTrail,
  setWalking,
  startTrailNavigation,
  syncWalkingNarration,
  trailTracks,
  walkingNarrationRestricted,
} from './trail_walks';

const trailId = ids.trail;
/**
 * No test loads tracks for this id: `runningWalk` places walks on it directly, so it needs no GPX
 * file.
 */
const otherTrail = '7d000000-0000-4000-8000-00000000000d';

/** A trip context whose trail rules are scripted: navigable while `navigable`, a preview while `previewRunning`. */
class WalkContext extends JournallingTripContext {
  /**
   * While this is true, `ensureTrailCanStart` returns before it looks at any closure message. A
   * test of a closed trail therefore has to set it to false.
   */
  navigable = true;
  previewRunning = false;

  override trailNavigationAvailable(): boolean {
    return this.navigable;
  }

  /**
   * With the geometry ready and no area block, `canStartClosedTrail` is decided by the trail's
   * status, the age of its check and the GPX file alone.
   */
  override trailPlanningGeometryReady(): boolean {
    return true;
  }

  override trailAreaBlock(): string | undefined {
    return undefined;
  }

  override previewing(): boolean {
    return this.previewRunning;
  }
}

interface TrailDraft {
  /** The GPX text on the phone; none leaves the file out. */
  readonly gpx?: string | undefined;
  /** Changes of the trail's catalogue row. */
  readonly row?: (row: Draft) => void;
}

/** A 2 km trail eastwards, in `variants` copies, walkable both ways unless `forwardOnly`. */
function lineGpx(meters = 2000, variants = 1, forwardOnly = false): string {
  // The copies have identical geometry, so tests can tell variants apart only by index.
  return gpxDocument(trackXml({ segments: [eastLine(meters, meters / 40)], forwardOnly }).repeat(variants));
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig | undefined;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // Forgets the rig of the previous test; without this, a test that fails before `trip` builds a
  // new one would close the old rig a second time.
  rig = undefined;
});

afterEach(async () => {
  // The rig works on `fs`, so it closes before the file system is disposed of. It is undefined
  // when a test never got as far as building one.
  await rig?.close();
  await dispose();
});

/** The fixture tour with the trail's GPX file written to the phone (when given), declared with its real size. */
async function tourWith(draft: TrailDraft): Promise<InstalledRuntimePackage> {
  const content = catalogDraft();
  const bytes = new TextEncoder().encode(draft.gpx ?? '');
  const row = (content.trails as Draft[])[0] as Draft;
  // The same GPX file is described twice, in the catalogue's file list and in the trail's row,
  // joined by the storage key. Both sizes are set below to the encoded byte length, which differs
  // from the string length once the text holds non-ASCII characters.
  const gpxRow = (content.files as Draft[]).find((file) => file.storage_key === row.gpx.storage_key) as Draft;
  if (draft.gpx !== undefined) {
    gpxRow.size_bytes = bytes.length;
    row.gpx.size_bytes = bytes.length;
  }
  // Runs before the manifest is built from `content`, so the changes reach the bundle. It also
  // comes after the sizes are set, so a test may override those too.
  draft.row?.(row);
  const manifest = tourManifestDraft(ids.tourEast, content);
  const present = new PresentFiles();
  const paths = new Map<string, string>();
  for (const file of content.files as Draft[]) {
    const path = joinPath(fs.supportRoot, `objects/${file.storage_key as string}`);
    paths.set(file.storage_key as string, path);
    // Every other file is registered with its declared size. The GPX file is registered only when
    // a text was given, which is how the trail lookup comes to find nothing for a draft without
    // one.
    if (file !== gpxRow || draft.gpx !== undefined) present.put(path, file.size_bytes as number);
  }
  // Registering a path and a size is not enough for this file, because `loadTrailTracks` parses
  // its content. The bytes are therefore written to `fs` as well.
  if (draft.gpx !== undefined) {
    const path = paths.get(gpxRow.storage_key as string) as string;
    await fs.createDirectory(parentPath(path));
    await fs.replaceFile(path, bytes);
  }
  return new InstalledRuntimePackage(
    present.fileSystem,
    RuntimeBundle.fromJson(toJson(manifest), 'pl-PL', ids.tourEast),
    paths,
  );
}

/** A running trip over the tour, standing at `position`. */
async function trip(draft: TrailDraft = { gpx: lineGpx() }, position?: Coordinates): Promise<WalkContext> {
  // Assigned to the module variable at once, so `afterEach` closes the rig even if a later step
  // here throws.
  rig = await tripStateRig(fs, { packages: [await tourWith(draft)] });
  const state = rig.newState();
  await startJournal(state);
  const context = new WalkContext(state);
  context.position = position;
  // Silencing resolves at once, and the spy lets the narration tests count how often a walk asked
  // for it.
  vi.spyOn(state.music, 'silence').mockResolvedValue();
  return context;
}

function setStatus(state: TripState, changes: Record<string, unknown>): void {
  // Replaces the whole map, so `trailId` is the only trail with a status afterwards.
  state.trailStatuses = new Map([[trailId, trailStatus({ id: trailId, ...changes })]]);
}

/** A walk on that trail of the trip's first track, with its recording started and finish reason as given. */
async function runningWalk(
  context: WalkContext,
  id: string,
  options: { recordingStarted?: boolean; finishReason?: WalkFinishReason } = {},
): Promise<WalkingNavigation> {
  // No guard runs and no GPX file is read here. The walk goes forward on variant 0, so a
  // journalled end carries the direction `forward`.
  const walk = new WalkingNavigation(id, `session ${id}`, 0, false, planeTrack(eastLine(500, 50)), options);
  context.state.walkingNavigation = walk;
  context.state.movementMode = 'walking';
  // Stores the walk's narration key, such as `session <id>:true` once its recording has started.
  // Without this sync the next one in a test would see a changed key and act as if the walk had
  // just begun.
  await syncWalkingNarration(context);
  return walk;
}

/**
 * The offsets are metres on the same plane as `at` and `eastLine`, so `customerEntry(0, 2000)` is
 * the far end of the default line.
 */
function customerEntry(north: number, east: number): Draft {
  const [latitude, longitude] = positionTexts(north, east);
  return { label: 'Wejście', latitude, longitude };
}

describe('the trail tracks', () => {
  it.each([
    ['the file is not on the phone', undefined, 'Trail GPX unavailable offline'],
    ['the file is malformed', '<gpx', undefined],
  ])('keep the failure of the first load when %s', async (_name, gpx, message) => {
    const context = await trip({ gpx });
    // Spied on before the first load, so the count at the end covers every lookup of the file.
    const lookup = vi.spyOn(context.state.session, 'trailGpx');
    const first = trailTracks(context, trailId);
    await expect(first).rejects.toBeInstanceOf(FormatError);
    if (message !== undefined) await expect(first).rejects.toThrow(message);
    // The cache holds the promise itself, stored before it settles. A rejected load is therefore
    // handed out again as the very same object, and the file is not looked up a second time.
    expect(trailTracks(context, trailId)).toBe(first);
    await expect(trailTracks(context, trailId)).rejects.toBeInstanceOf(FormatError);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('are oriented towards an explicit entry at the far end', async () => {
    const context = await trip({ gpx: lineGpx(), row: (row) => (row.customer_entry = customerEntry(0, 2000)) });
    const [track] = await trailTracks(context, trailId);
    // The file's line begins at 0 m, yet its first point is now at 2000 m: the loaded track was
    // turned round to begin at the entry.
    expect(distanceMeters(track!.points[0]!.coordinates, at(0, 2000))).toBeLessThan(1);
  });
});

describe('starting a walk', () => {
  // A reverse walk needs ends over 100 m apart, under 150 m to the last point, and that distance
  // plus 30 m still below the distance to the first point. At 1860 of 2000 m, 140 is under 150 and
  // 170 under 1860, so it reverses; at 1849.9 the 150.1 m left is too far. On the 250 m line,
  // position 135 gives 115 + 30 = 145, not below 135, while position 150 gives 100 + 30 = 130,
  // below 150.
  it.each([
    ['at the far end, 140 m from it', lineGpx(), at(0, 1860), true],
    ['150 m from the far end', lineGpx(), at(0, 1849.9), false],
    ['without a planning position', lineGpx(), undefined, false],
    ['at the far end of a forward-only variant', lineGpx(2000, 1, true), at(0, 1990), false],
    ['at the far end of a variant whose ends are under 100 m apart', lineGpx(95), at(0, 95), false],
    ['less than 30 m nearer the far end than the start', lineGpx(250), at(0, 135), false],
    ['more than 30 m nearer the far end than the start', lineGpx(250), at(0, 150), true],
  ])('walks in reverse only when the visitor stands %s', async (_name, gpx, position, reverse) => {
    const context = await trip({ gpx }, position);
    await startTrailNavigation(context, trailId, { variant: 0 });
    const walk = context.state.walkingNavigation!;
    expect([walk.trailId, walk.variant, walk.reverse, context.state.movementMode]).toEqual([
      trailId,
      0,
      reverse,
      'walking',
    ]);
    expect(context.calls).toContain('save');
    expect(context.notified).toBeGreaterThan(0);
  });

  // At 1990 m this line would be walked in reverse if the row had no entry. An explicit entry
  // already fixes the direction of the loaded track, so the position is not consulted.
  it('never reverses a trail with an explicit entry, even at the far end', async () => {
    const context = await trip(
      { gpx: lineGpx(), row: (row) => (row.customer_entry = customerEntry(0, 0)) },
      at(0, 1990),
    );
    await startTrailNavigation(context, trailId, { variant: 0 });
    expect(context.state.walkingNavigation?.reverse).toBe(false);
  });

  it('changes nothing and saves nothing when the same trail is started again', async () => {
    const context = await trip({ gpx: lineGpx(2000, 2) });
    await startTrailNavigation(context, trailId, { variant: 0 });
    const walk = context.state.walkingNavigation;
    // The first start has saved and notified, so the calls are emptied and the notification count
    // remembered. The second start asks for variant 1, which the file does have, so what stops it
    // is the trail already being walked and not a bad index.
    context.calls.length = 0;
    const notified = context.notified;
    await startTrailNavigation(context, trailId, { variant: 1 });
    expect([context.state.walkingNavigation, context.calls, context.notified]).toEqual([walk, [], notified]);
  });

  // The partly open check comes before the variant lookup, so variant 1 of a one-variant file
  // reports the missing segment track and not an unknown variant. In the last row, 2 is the first
  // index past the end of two variants.
  it.each([
    ['a trail that is not navigable', lineGpx(), {}, false, 0, 'Trail is not available'],
    [
      'a partly open trail with two variants',
      lineGpx(2000, 2),
      { status: 'partial' },
      true,
      0,
      'Allowed segment needs its own track',
    ],
    [
      'a partly open trail on another variant',
      lineGpx(),
      { status: 'partial' },
      true,
      1,
      'Allowed segment needs its own track',
    ],
    ['a variant the file lacks', lineGpx(2000, 2), {}, true, 2, 'Unknown trail variant'],
  ])('refuses %s and leaves the trip as it was', async (_name, gpx, status, navigable, variant, message) => {
    const context = await trip({ gpx });
    setStatus(context.state, status);
    context.navigable = navigable;
    await expect(startTrailNavigation(context, trailId, { variant })).rejects.toThrow(new FormatError(message));
    // These refusals are thrown before a running walk is ended or a new one assigned, so the
    // movement mode is still the initial one.
    expect([context.state.walkingNavigation, context.state.movementMode]).toEqual([undefined, 'driving']);
  });

  it('walks a partly open trail of one variant forward, even from the far end', async () => {
    const context = await trip({ gpx: lineGpx() }, at(0, 1990));
    setStatus(context.state, { status: 'partial', details: { variants: [] } });
    await startTrailNavigation(context, trailId, { variant: 0 });
    expect(context.state.walkingNavigation?.reverse).toBe(false);
  });

  it.each([
    ['the closure message the visitor accepted', 'Closed after a rockfall.', true],
    ['a closure message that changed since', 'Closed for works.', false],
    ['no accepted message', undefined, false],
  ])('starts a closed trail only with %s', async (_name, closedApproval, starts) => {
    const context = await trip();
    // One hour old by the trip's own clock, well inside the 48 hours allowed. A check time in the
    // future would be refused as well, so the system time would not do here.
    const checkedAt = formatIsoMillis(context.state.services.clock.nowMicros() - microsPerHour);
    setStatus(context.state, { ...closedChanges, checked_at: checkedAt });
    // Closes the short way through the guard, leaving the accepted message to decide.
    context.navigable = false;
    const start = startTrailNavigation(context, trailId, { variant: 0, closedApproval });
    if (starts) await start;
    else await expect(start).rejects.toThrow('Trail is not available');
    expect(context.state.walkingNavigation?.trailId).toBe(starts ? trailId : undefined);
  });

  it('ends the walk on another trail first', async () => {
    const context = await trip();
    await runningWalk(context, otherTrail, { recordingStarted: true });
    await startTrailNavigation(context, trailId, { variant: 0 });
    expect(context.state.walkingNavigation?.trailId).toBe(trailId);
    // The replaced walk ends as `stopped` because the start passes no `completed`. Its event is
    // there only because its recording had started.
    expect(context.journalled.map((event) => [event.type, event.payload.trail_id, event.payload.reason])).toEqual([
      ['trail_navigation_ended', otherTrail, 'stopped'],
    ]);
  });
});

describe('starting a trail twice at once while another walk runs', () => {
  it('ends the other walk once and starts one walk', async () => {
    const context = await trip();
    const state = context.state;
    await runningWalk(context, otherTrail, { recordingStarted: true });
    let current = state.walkingNavigation;
    const started: WalkingNavigation[] = [];
    // Replaces the property with an accessor that notes each walk assigned. The final state alone
    // could not tell one start from two, the second having overwritten the first.
    Object.defineProperty(state, 'walkingNavigation', {
      configurable: true,
      get: () => current,
      set: (walk: WalkingNavigation | undefined) => {
        current = walk;
        if (walk !== undefined) started.push(walk);
      },
    });
    // Both calls pass the first guard and share one track load. Only one of them can end the other
    // walk, since a walk whose end is under way is skipped. After that each call checks the
    // running trail again, with no await between the check and the assignment, so the later one
    // finds the trail already walked and returns.
    await Promise.all([
      startTrailNavigation(context, trailId, { variant: 0 }),
      startTrailNavigation(context, trailId, { variant: 0 }),
    ]);
    expect(started.map((walk) => walk.trailId)).toEqual([trailId]);
    expect(context.journalled.filter((event) => event.type === 'trail_navigation_ended')).toHaveLength(1);
    expect([state.walkingNavigation, state.movementMode]).toEqual([started[0], 'walking']);
  });
});

describe('ending a walk', () => {
  // An end is journalled only for a walk that has started recording and has no finish reason yet;
  // an undefined reason in the last column means no event. The last row passes `completed` and
  // still expects none, as that walk had already finished.
  it.each([
    ['a walk under way, completed', { recordingStarted: true }, true, 'completed'],
    ['a walk under way, stopped', { recordingStarted: true }, false, 'stopped'],
    ['a walk whose recording never started', {}, false, undefined],
    [
      'a walk that already has a finish reason',
      { recordingStarted: true, finishReason: 'completed' as const },
      true,
      undefined,
    ],
  ])(
    'of %s journals its end as due, flushes, drives and clears the alert',
    async (_name, options, completed, reason) => {
      const context = await trip();
      const state = context.state;
      const flush = vi.fn(() => Promise.resolve());
      state.gpxRecorder = { flush } as unknown as GpxTraceRecorder;
      // The removal of the native alert fails in every row, so the checks below also show that the
      // end carries on to its save regardless.
      const clear = vi.spyOn(state.services.runtime, 'clearTrailAlert').mockRejectedValue(new Error('gone'));
      const walk = await runningWalk(context, trailId, options);
      state.trailAlertActive = true;
      await endTrailNavigation(context, { completed });
      const ended = context.journalled.filter((event) => event.type === 'trail_navigation_ended');
      expect(ended.map((event) => [event.payload, event.options?.origin])).toEqual(
        reason === undefined
          ? []
          : [[{ trail_id: trailId, trail_session_id: walk.sessionId, direction: 'forward', reason }, 'user']],
      );
      // The trace is flushed once even in the rows that journal nothing.
      expect([flush.mock.calls.length, clear.mock.calls.length]).toEqual([1, 1]);
      expect([state.walkingNavigation, state.movementMode, state.trailAlertActive]).toEqual([
        undefined,
        'driving',
        false,
      ]);
      expect(context.calls).toContain('save');
    },
  );
});

describe('ending a walk while its end is under way', () => {
  it('journals it once, and a walk begun meanwhile stays with walking', async () => {
    const context = await trip();
    const state = context.state;
    let release = (): void => undefined;
    // Each flush stays pending until `release` is called, which holds the first end at a known
    // point: after its event, before it clears the walk.
    const flush = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    state.gpxRecorder = { flush } as unknown as GpxTraceRecorder;
    await runningWalk(context, otherTrail, { recordingStarted: true });
    const first = endTrailNavigation(context);
    // The end awaits its journal entry first, so the flush has not been reached yet when the call
    // returns its promise.
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(1));
    // Returns at once because this walk is already being ended. If it went on to flush, the await
    // would hang, as `release` is only called further down.
    await endTrailNavigation(context);
    const next = new WalkingNavigation(trailId, 'session next', 0, false, planeTrack(eastLine(500, 50)));
    state.walkingNavigation = next;
    state.trailAlertActive = true;
    release();
    await first;
    expect(context.journalled.filter((event) => event.type === 'trail_navigation_ended')).toHaveLength(1);
    // The first end finds a different walk in the state when it resumes, so it leaves that walk,
    // the walking mode and the alert alone.
    expect([state.walkingNavigation, state.movementMode, state.trailAlertActive]).toEqual([next, 'walking', true]);
  });
});

describe('narration during a walk', () => {
  it('suspends a playing story of another place while the walk runs and lifts the restriction at its end', async () => {
    const context = await trip();
    const state = context.state;
    const playing = startedStory(state);
    await startTrailNavigation(context, trailId, { variant: 0 });
    expect(walkingNarrationRestricted(context)).toBe(true);
    expect(state.queue.suspended?.reservation.id).toBe(playing.id);
    // The trail has no walking stories here, so the trigger set is empty but defined. Empty means
    // nothing may play; undefined, as after the end below, means no restriction.
    expect([state.queue.started, state.queue.walkingTriggers?.size]).toEqual([undefined, 0]);
    expect(state.music.silence).toHaveBeenCalledTimes(1);

    context.calls.length = 0;
    await endTrailNavigation(context);
    expect(walkingNarrationRestricted(context)).toBe(false);
    expect([state.queue.walkingTriggers, state.walkingNarrationKey]).toEqual([undefined, undefined]);
    expect(context.calls).toContain('updateMusic');
    // Still one call, from the start: lifting the restriction updates the music without silencing
    // it again.
    expect(state.music.silence).toHaveBeenCalledTimes(1);
  });

  it('keeps the restriction of a finished walk lifted', async () => {
    const context = await trip();
    await runningWalk(context, trailId, { recordingStarted: true, finishReason: 'completed' });
    expect([walkingNarrationRestricted(context), context.state.queue.walkingTriggers]).toEqual([false, undefined]);
  });

  // The first sync finds the key unchanged and ends the preview only if it is not a teaser; the
  // second finds it changed and ends either kind. So `ends` lists the calls after both syncs, and
  // `ends.slice(1)` those after the first: none for a teaser, one otherwise.
  it.each([
    [true, ['endPreview resume']],
    [false, ['endPreview resume', 'endPreview resume']],
  ])(
    'with a teaser preview (%s) ends it at the next sync unless a teaser, and at the next key change',
    async (teaser, ends) => {
      const context = await trip();
      const state = context.state;
      const walk = await runningWalk(context, trailId);
      // Set only after `runningWalk`, whose own sync changes the key and would already have ended
      // the preview. It stays true afterwards, so the second sync has a preview to end again.
      context.previewRunning = true;
      vi.spyOn(state.previews, 'teaser', 'get').mockReturnValue(teaser);
      await syncWalkingNarration(context);
      expect(context.teardownCalls).toEqual(ends.slice(1));
      // The walk's recording starts: the key changes.
      state.walkingNavigation = new WalkingNavigation(trailId, walk.sessionId, 0, false, walk.track, {
        recordingStarted: true,
      });
      await syncWalkingNarration(context);
      expect(context.teardownCalls).toEqual(ends);
    },
  );

  // A given `resumeAfterRestore` wins even when it is false. Without one, the answer is true if
  // the started story is the one a hold paused, and otherwise undefined, not false.
  it.each([
    ['the restored value', { resumeAfterRestore: false }, false, false],
    ['true for a story a guide turn paused', {}, true, true],
    ['none otherwise', {}, false, undefined],
  ])('asks the player to resume with %s', async (_name, options, guidePaused, resume) => {
    const context = await trip();
    const state = context.state;
    const playing = startedStory(state);
    if (guidePaused) state.guidePausedReservation = playing.id;
    const apply = vi.spyOn(state.player, 'applyWalkingPolicy');
    await syncWalkingNarration(context, options);
    // No walk is running, so the trigger set passed to the player is undefined.
    expect(apply).toHaveBeenCalledWith(undefined, resume);
  });
});

describe('the open trail view', () => {
  it('writes the view file once for the same trail twice, and again when it closes', async () => {
    const context = await trip();
    const state = context.state;
    const write = vi.spyOn(state.viewState, 'save');
    await setVisibleTrail(context, trailId);
    await setVisibleTrail(context, trailId);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await state.viewState.read()).toEqual(
      asJson({ version: 1, trip_id: state.journal.tripId, trail_id: trailId }),
    );
    await setVisibleTrail(context, undefined);
    // A closed view is written as an explicit null, since JSON drops a key whose value is
    // undefined.
    expect(await state.viewState.read()).toEqual(asJson({ version: 1, trip_id: state.journal.tripId, trail_id: null }));
    expect(context.logged).toEqual(['VeskTrailView saved open=true', 'VeskTrailView saved open=false']);
    // One save for opening and one for closing; the repeated open returned before reaching it.
    expect(context.calls.filter((call) => call === 'save')).toHaveLength(2);
  });

  it('refuses a trail whose file is not on the phone', async () => {
    const context = await trip({ gpx: undefined });
    await expect(setVisibleTrail(context, trailId)).rejects.toThrow(
      new FormatError('Trail view is not available offline'),
    );
    // The file is looked up before the open trail is set, so a refusal leaves the state untouched.
    expect(context.state.visibleTrailId).toBeUndefined();
  });

  it('marks a failed view file write and still saves the trip file', async () => {
    const context = await trip();
    vi.spyOn(context.state.viewState, 'save').mockRejectedValue(new Error('disk full'));
    await setVisibleTrail(context, trailId);
    // The single notification comes from the failed write, as `setVisibleTrail` sends none itself.
    // The trail stays open despite the failure.
    expect([context.state.saveFailed, context.state.visibleTrailId, context.notified]).toEqual([true, trailId, 1]);
    expect(context.calls).toContain('save');
    await saveVisibleTrail(context);
    // Each failed write counts once: the first came from opening the view, the second from the
    // direct call.
    expect(context.state.saveFailureCount).toBe(2);
  });
});

it('switches the trip between walking and driving, saving each change', async () => {
  const context = await trip();
  await setWalking(context, true);
  expect(context.state.movementMode).toBe('walking');
  await setWalking(context, false);
  // The mode changes and is saved although no walk exists; `setWalking` neither starts nor ends
  // one.
  expect([context.state.movementMode, context.calls]).toEqual(['driving', ['save', 'save']]);
});
