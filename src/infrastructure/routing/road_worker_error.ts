/** The codes of road worker failures; callers act on the code, the message only describes. */
export type RoadWorkerErrorCode =
  'road_unavailable' | 'cancelled' | 'route' | 'route_worker' | 'motor_access_restricted';

const codes: ReadonlySet<string> = new Set<RoadWorkerErrorCode>([
  'road_unavailable',
  'cancelled',
  'route',
  'route_worker',
  'motor_access_restricted',
]);

/**
 * The failure of an offline road calculation:
 * "road_unavailable" (no car route, or the batch deadline passed),
 * "cancelled" / "Plan superseded" (a newer request of the same lane arrived),
 * "route" (a malformed request or another failure in the worker; "Cannot load offline road graph" when the worker could not start),
 * "route_worker" ("Road calculation timed out", "Offline road worker stopped"),
 * "motor_access_restricted" ("La Graciosa requires authorised transport").
 */
export class RoadWorkerError extends Error {
  override readonly name = 'RoadWorkerError';
  readonly code: RoadWorkerErrorCode;

  constructor(code: RoadWorkerErrorCode, message: string) {
    super(message);
    this.code = code;
  }

  /** The error of a failure reply; an unknown or missing code counts as "route". */
  static fromReply(code: unknown, message: unknown): RoadWorkerError {
    return new RoadWorkerError(
      typeof code === 'string' && codes.has(code) ? (code as RoadWorkerErrorCode) : 'route',
      String(message),
    );
  }
}

/** An operation the road worker does not offer. */
export class UnsupportedRoadOperation extends Error {
  override readonly name = 'UnsupportedRoadOperation';
  constructor() {
    super('Unknown road operation');
  }
}
