/*
 * Checks the in-memory state object of a trip: its starting values, its lazily built
 * collaborators, its target lookups and its record of failed writes. Each test builds its own
 * state from a rig that is set up anew on a temporary file system, so no change carries over to
 * the next test. The lazy getters and cached maps are read more than once or in a set order,
 * because the first read is what fills them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/file_system';
import { ids } from '../../../test/content_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripState, type TripStateParts } from './trip_state';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
});
afterEach(async () => {
  // The rig was built on this file system, so it closes before the file system is disposed of.
  await rig.close();
  await dispose();
});

describe('a new trip state', () => {
  it('starts from the initial values of a trip that has not run', () => {
    const state = rig.newState();
    expect(state).toMatchObject({
      startPending: false,
      plan: [],
      planIndex: 0,
      targetId: undefined,
      budgetPruning: true,
      budgetNoStops: false,
      routeFailureRule: 'drivingUnavailable',
      lastRoutePlanKey: '',
      movementMode: 'driving',
      storySelectionMode: 'all_starts',
      lastNarrationPhase: 'idle',
      musicEnabled: false,
      musicMuted: false,
      musicStyle: 'calm',
      narrationVolume: 1.0,
      musicVolume: 0.25,
      drivingDynamicsEnabled: true,
      interfaceTab: 0,
      palette: 'mint',
      running: false,
      ended: false,
      closed: false,
      saveFailed: false,
      saveFailureCount: 0,
    });
    expect(state.planBudget.origin).toBe(0);
    expect(state.rest.quietUntil).toBeUndefined();
  });

  it('builds none of the collaborators it is given factories for until they are first used, and each once', () => {
    const made: string[] = [];
    const base = rig.newParts();
    // Wraps a factory so that each call logs its name before building; the log then shows both how
    // often and in what order factories ran.
    const counting =
      <T>(name: string, make: () => T) =>
      (): T => {
        made.push(name);
        return make();
      };
    const parts: TripStateParts = {
      ...base,
      drivingDynamics: counting('drivingDynamics', base.drivingDynamics),
      drivingSettings: counting('drivingSettings', base.drivingSettings),
      carTarget: counting('carTarget', base.carTarget),
      storyLeg: counting('storyLeg', base.storyLeg),
    };
    const state = new TripState(parts);
    expect(made).toEqual([]);
    expect(state.carTarget).toBe(state.carTarget);
    // Both getters return the same type but cache separately, so sharing one field between them
    // would fail here.
    expect(state.storyLeg).not.toBe(state.carTarget);
    expect(state.drivingDynamics).toBe(state.drivingDynamics);
    expect(state.drivingSettings.file).toMatch(/driving-dynamics\.json$/);
    expect(state.drivingSettings).toBe(state.drivingSettings);
    // Seven getter reads leave four entries, in order of first read; a getter that did not cache
    // would add its name again.
    expect(made).toEqual(['carTarget', 'storyLeg', 'drivingDynamics', 'drivingSettings']);
  });

  it('keeps a journey recording policy for the destination and its time zone', () => {
    const state = rig.newState();
    expect(state.recording).toBe(state.recording);
    expect([state.recording.destinationCode, state.recording.timezone]).toEqual([
      'madeira',
      rig.session.destinationTimezone,
    ]);
  });
});

describe('targets in force', () => {
  it('are the catalogue targets until replaced; the lookup follows a replacement, the catalogue lookup does not', () => {
    const state = rig.newState();
    expect(state.currentTargets).toBe(state.catalogTargets);
    expect([...state.byId.keys()]).toEqual(state.catalogTargets.map((target) => target.id));
    // These reads have already cached the lookup map, so the assignment below must drop it, or the
    // summit would still be found.
    expect(state.byId.has(ids.summit) && state.byId.has(ids.trail)).toBe(true);

    state.currentTargets = state.catalogTargets.filter((target) => target.id !== ids.summit);
    expect(state.byId.has(ids.summit)).toBe(false);
    expect(state.byId.has(ids.trail)).toBe(true);
    expect(state.catalogTargetsById.get(ids.summit)?.id).toBe(ids.summit);
  });
});

describe('failed durable writes', () => {
  it('stay marked for the trip once one failed, and are counted', () => {
    const state = rig.newState();
    state.markSaveFailed();
    // The second call leaves the flag true and raises the count from 1 to 2.
    state.markSaveFailed();
    expect([state.saveFailed, state.saveFailureCount]).toEqual([true, 2]);
  });
});
