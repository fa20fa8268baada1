/*
 * Checks generalStoryRoadWindow against windows that can be worked out by hand on one straight
 * road. The first cases pass no triggers and cover the time left on the leg and the inputs that
 * give undefined or zero. The table of triggers then shortens or keeps that 90 s window by placing
 * circles along the road.
 */
import { describe, expect, it } from 'vitest';
import { Coordinates } from '../location/coordinates';
import { generalStoryRoadWindow } from './general_story_road_window';
import { GpsTrigger } from './gps_trigger';
import { microsPerMilli, microsPerSecond } from '../base/instant';

const s = microsPerSecond;
/**
 * Same scale as the function under test. It also serves for east offsets, because the road starts
 * at latitude 0, where the cosine factor for longitude is 1.
 */
const metresPerDegree = 111_195;
/** A point `north` metres up the meridian 0 and `east` metres off it. */
const at = (north: number, east = 0): Coordinates =>
  new Coordinates((north / metresPerDegree).toFixed(9), (east / metresPerDegree).toFixed(9));

// A 1,000 m road due north, driven in 100 s (10 m/s); the visitor is 100 m along it.
const road = [at(0), at(500), at(500), at(1000)];
const here = at(100);
const leg = 100 * s;

function trigger(north: number, radius: number, heading?: [number, number], east = 0): GpsTrigger {
  return new GpsTrigger({
    id: `t${north}`,
    storyId: 'story',
    targetId: 'place',
    position: at(north, east),
    radius,
    mode: 'driving',
    ...(heading === undefined ? {} : { heading: heading[0], headingTolerance: heading[1] }),
  });
}

const seconds = (window: number | undefined): number | undefined =>
  window === undefined ? undefined : window / microsPerSecond;

describe('generalStoryRoadWindow', () => {
  it('gives the time to the end of the leg at its mean speed', () => {
    expect(seconds(generalStoryRoadWindow(leg, [], road, here))).toBeCloseTo(90, 2);
    // 79 m off is still within the 80 m limit, and the nearest road point stays at 100 m, so 900 m
    // remain at 10 m/s.
    expect(seconds(generalStoryRoadWindow(leg, [], road, at(100, 79)))).toBeCloseTo(90, 2);
  });

  it.each([
    ['a road of one point', 100 * s, [at(0)], here],
    ['a road without length', 100 * s, [at(0), at(0)], here],
    ['a position 81 m off the road', 100 * s, road, at(100, 81)],
  ])('is undefined for %s', (_, legDuration, points, position) => {
    expect(generalStoryRoadWindow(legDuration, [], points, position)).toBeUndefined();
  });

  // Both durations floor to 0 whole milliseconds, which makes the mean speed infinite, and 900 m
  // divided by Infinity is 0.
  it.each([
    ['a leg of 0 ms', 0],
    ['a leg under 1 ms', 999],
  ])('is zero for %s with road left', (_, legDuration) => {
    expect(generalStoryRoadWindow(legDuration, [], road, here)).toBe(0);
  });

  // A window ends where the circle begins, not at its centre: a 50 m circle at 650 m is entered at
  // 600 m, 500 m ahead, so 50 s at 10 m/s or 25 s at 20 m/s.
  it.each([
    ['ends at the first trigger circle ahead', [trigger(650, 50)], undefined, 50],
    ['at the higher current speed', [trigger(650, 50)], 20, 25],
    ['takes the nearest of several triggers', [trigger(900, 50), trigger(400, 100)], undefined, 20],
    ['ignores a trigger behind the position', [trigger(20, 50)], undefined, 90],
    ['is zero inside a trigger circle', [trigger(130, 50)], undefined, 0],
    ['ignores a trigger beside the road', [trigger(650, 50, undefined, 60)], undefined, 90],
    ['keeps a trigger crossed in its direction', [trigger(650, 50, [10, 20])], undefined, 50],
    ['ignores a trigger facing the other way', [trigger(650, 50, [180, 45])], undefined, 90],
  ])('%s', (_, triggers, speed, expected) => {
    expect(seconds(generalStoryRoadWindow(leg, triggers, road, here, speed))).toBeCloseTo(expected, 2);
  });

  it('rounds down to whole milliseconds', () => {
    const window = generalStoryRoadWindow(leg, [], road, here) as number;
    expect(window % microsPerMilli).toBe(0);
  });
});
