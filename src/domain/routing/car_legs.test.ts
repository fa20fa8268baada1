/*
 * Pins down how `CarLegs` keeps its cache, seen through object identity: a hit hands back the very
 * object of the first search, a recomputed leg is an equal but different one. Both tests drive a
 * fresh graph from the shared scenario, and the second uses `lastLegPops` to tell a new search
 * from a remembered answer.
 */
import { describe, expect, it } from 'vitest';
import { scenarioCarGraph } from '../../../tools/car_graph_scenario';
import { carLegs, civil } from '../../../test/car_graph_fixtures';
import { RoadGraphUnavailable } from './road_graph_unavailable';

const noon = civil('2026-07-01T12:00:00');
const noRoute = new RoadGraphUnavailable('No legal connected road route');

describe('the leg cache', () => {
  it('answers a repeated leg from its cache of 96, dropping the least recently used', () => {
    const { document, points } = scenarioCarGraph();
    const legs = carLegs(document);
    // Departures one minute apart: the departure is part of the cache key, so the same two points
    // give a new entry for each k.
    const departure = (k: number): number => noon + k * 60_000_000;
    const first = legs.leg(points.westGate, points.eastGate, departure(0));
    expect(legs.leg(points.westGate, points.eastGate, departure(0))).toBe(first);
    const second = legs.leg(points.westGate, points.eastGate, departure(1));
    for (let k = 2; k < 96; k++) legs.leg(points.westGate, points.eastGate, departure(k));
    // This hit moves departure 0 to the end of the map, which leaves departure 1 as the oldest of
    // the 96 entries.
    expect(legs.leg(points.westGate, points.eastGate, departure(0))).toBe(first); // now the most recent
    legs.leg(points.westGate, points.eastGate, departure(96)); // the 97th drops the second
    expect(legs.leg(points.westGate, points.eastGate, departure(0))).toBe(first);
    const again = legs.leg(points.westGate, points.eastGate, departure(1));
    expect(again).not.toBe(second);
    expect(again).toEqual(second);
  });

  it('does not cache failures', () => {
    const { document, points } = scenarioCarGraph();
    const legs = carLegs(document);
    expect(() => legs.leg(points.westGate, points.isolated, noon)).toThrow(noRoute);
    // The first failure has already set the count, so it is zeroed here: a failure answered from
    // the cache would leave it at 0.
    legs.lastLegPops = 0;
    expect(() => legs.leg(points.westGate, points.isolated, noon)).toThrow(noRoute);
    expect(legs.lastLegPops).toBeGreaterThan(0);
  });
});
