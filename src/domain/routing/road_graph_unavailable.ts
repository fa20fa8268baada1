/**
 * No car route can be given: the road graph is missing for the place, a point
 * lies off the roads, or the search found no legal route within its limits.
 * The road worker reports it with the code "road_unavailable".
 */
export class RoadGraphUnavailable extends Error {
  override readonly name = 'RoadGraphUnavailable';
  constructor(message: string) {
    super(message);
  }
}
