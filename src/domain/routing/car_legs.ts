import type { Micros } from '../base/instant';
import { searchCarLeg, type CarLeg } from './car_leg_search';
import { coveredPoint } from './lat_lon';
import type { PortableCarGraph } from './portable_car_graph';
import type { RoadLandmarks } from './road_landmarks';

const legCacheSize = 96;

/**
 * The car legs of one graph: each computed by `searchCarLeg` and kept in a
 * cache of the last 96. It lives inside the road worker, next to its graph
 * and the graph's landmarks (when measured), which guide the search.
 */
export class CarLegs {
  private readonly legCache = new Map<string, CarLeg>();
  /** Counted pops of the last leg search (legs answered from the cache do not search). */
  lastLegPops = 0;

  constructor(
    readonly graph: PortableCarGraph,
    readonly landmarks?: RoadLandmarks,
  ) {}

  /**
   * One car leg from `start` to `end`, departing at `departure` (a civil
   * time of the destination). Fails with `RoadGraphUnavailable`. Results are
   * cached (96 legs, least recently used out); a hit returns the same object.
   */
  leg(start: unknown, end: unknown, departure: Micros): CarLeg {
    const a = coveredPoint(start, this.graph.destination);
    const b = coveredPoint(end, this.graph.destination);
    const key = `${a[0]},${a[1]};${b[0]},${b[1]};${departure}`;
    const cached = this.legCache.get(key);
    if (cached !== undefined) {
      this.legCache.delete(key);
      this.legCache.set(key, cached);
      return cached;
    }
    const search = searchCarLeg(this.graph, a, b, departure, this.landmarks);
    this.lastLegPops = search.pops;
    if (search.failure !== undefined) throw search.failure;
    const leg = search.leg;
    this.legCache.set(key, leg);
    while (this.legCache.size > legCacheSize) this.legCache.delete(this.legCache.keys().next().value as string);
    return leg;
  }
}
