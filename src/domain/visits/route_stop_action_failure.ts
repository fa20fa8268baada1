/** Why an arrival or stop command of the current guided stop was refused. */
export type RouteStopActionFailureKind = 'targetChanged' | 'outsideArrivalRange' | 'saveFailed';

/**
 * The failure thrown by the arrival and stop commands: the named target is no
 * longer current, the visitor is not near the stop, or the change could not
 * be saved. Its text is "RouteStopActionFailure." and the kind's name.
 */
export class RouteStopActionFailure extends Error {
  override readonly name = 'RouteStopActionFailure';
  readonly kind: RouteStopActionFailureKind;

  constructor(kind: RouteStopActionFailureKind) {
    super(`RouteStopActionFailure.${kind}`);
    this.kind = kind;
  }

  static readonly targetChanged = (): RouteStopActionFailure => new RouteStopActionFailure('targetChanged');
  static readonly outsideArrivalRange = (): RouteStopActionFailure => new RouteStopActionFailure('outsideArrivalRange');
  static readonly saveFailed = (): RouteStopActionFailure => new RouteStopActionFailure('saveFailed');

  override toString(): string {
    return this.message;
  }
}
