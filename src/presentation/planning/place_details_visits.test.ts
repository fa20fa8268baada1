/*
 * Checks where a visit is written and where the visited flag is read, using a trip and two visit
 * memories that only log their calls. The trip and both memories of a rig write to one shared
 * list, so a single comparison shows which of them was asked and that no other was. Each case
 * builds its own rig, which keeps the logs apart.
 */
import { describe, expect, it } from 'vitest';
import type { Micros } from '../../domain/base/instant';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { setVisited, visited, type VisitServices, type VisitTrip } from './place_details_visits';

/**
 * A fixed clock value, so the time passed on to a memory can be matched exactly in the log.
 */
const now: Micros = 1_700_000_000_000_000;
/**
 * The rig's trip has this id as its sole target; the other id is never one, which sends its writes
 * to the memories even while a trip runs.
 */
const target = 'place-in-trip';
const other = 'place-elsewhere';

/** A visit memory that logs its writes as "<name> remember <id> <time>" / "<name> forget <ids>". */
function memory(name: string, calls: string[], remembered: readonly string[] = []) {
  // Seeds the remembered ids. The writes below only log and leave this map as it is, so a rig
  // cannot be used to set a flag and read it back.
  return {
    confirmedAt: new Map(remembered.map((id) => [id, now] as const)),
    remember: (id: string, at: Micros) => {
      calls.push(`${name} remember ${id} ${String(at)}`);
      return Promise.resolve();
    },
    forget: (ids: Iterable<string>) => {
      calls.push(`${name} forget ${[...ids].join(',')}`);
      return Promise.resolve();
    },
  };
}

interface RigOptions {
  readonly places?: readonly string[];
  readonly trails?: readonly string[];
  readonly tripVisited?: readonly string[];
}

/**
 * The cast lets the rig supply only the members the functions use; a newly used service member
 * would be undefined here and must be added.
 */
function rig(options: RigOptions = {}) {
  const calls: string[] = [];
  const services = {
    visits: memory('places', calls, options.places),
    trailVisits: memory('trails', calls, options.trails),
    clock: { nowMicros: () => now },
  } as unknown as VisitServices;
  // Returns a function that logs when called, which is why each trip method below calls the result
  // at once.
  const log = (line: string) => (): Promise<void> => {
    calls.push(line);
    return Promise.resolve();
  };
  const trip: VisitTrip = {
    byId: new Map([[target, {} as CustomerTarget]]),
    visited: new Set(options.tripVisited ?? []),
    confirmPlaceVisited: (id) => log(`trip place ${id}`)(),
    confirmTrailVisited: (id) => log(`trip trail ${id}`)(),
    restoreVisited: (ids) => log(`trip restore ${[...ids].join(',')}`)(),
  };
  return { calls, services, trip };
}

describe('setting a visit', () => {
  // Turning off a trip target goes through the same restore for places and trails, while turning
  // it on tells them apart. Outside the trip's targets the trail flag picks the memory in both
  // directions.
  it.each([
    ['a trip target, place, on', true, target, true, false, `trip place ${target}`],
    ['a trip target, trail, on', true, target, true, true, `trip trail ${target}`],
    ['a trip target, place, off', true, target, false, false, `trip restore ${target}`],
    ['a trip target, trail, off', true, target, false, true, `trip restore ${target}`],
    ['a trip but not its target, place, on', true, other, true, false, `places remember ${other} ${String(now)}`],
    ['a trip but not its target, trail, off', true, other, false, true, `trails forget ${other}`],
    ['no trip, trail, on', false, target, true, true, `trails remember ${target} ${String(now)}`],
    ['no trip, place, off', false, target, false, false, `places forget ${target}`],
  ])('%s', async (_, withTrip, id, flag, trail, call) => {
    const r = rig();
    await setVisited(r.services, withTrip ? r.trip : undefined, id, flag, trail);
    // Comparing the whole list also proves that a trip target is not written to a memory as well.
    expect(r.calls).toEqual([call]);
  });
});

describe('the visited flag', () => {
  // The trip's set and the memory are alternatives: either is enough, and a trip that lacks the id
  // does not overrule the memory. The place and trail memories never answer for each other, and
  // the trip's set counts only when the trip is passed in.
  it.each<[string, RigOptions, boolean, boolean, boolean]>([
    ['in the trip visited set', { tripVisited: [target] }, true, false, true],
    ['remembered, with a trip that does not count it', { places: [target] }, true, false, true],
    ['a remembered trail, asked as a trail', { trails: [target] }, false, true, true],
    ['a remembered place, asked as a trail', { places: [target] }, false, true, false],
    ['a remembered trail, asked as a place', { trails: [target] }, false, false, false],
    ['in the trip set, asked without the trip', { tripVisited: [target] }, false, false, false],
  ])('%s', (_, options, withTrip, trail, expected) => {
    const r = rig(options);
    expect(visited(r.services, withTrip ? r.trip : undefined, target, trail)).toBe(expected);
  });
});
