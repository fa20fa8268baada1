import type { VisitArrivalZone } from './customer_target';
import { distanceMeters } from '../location/distance_meters';
import { microsPerSecond, type Micros } from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';

/** Fewer metres per degree of latitude than the sphere has, so the bound stays safe under rounding. */
const latitudeMetersLowerBound = 111_000;

/**
 * Recognises automatic visits: a visitor who stays, slow and well located,
 * inside the arrival circles of one place for 180 s has visited it. Each
 * place is reported at most once in the detector's life. Fed one fix at a
 * time; never fails on input.
 */
export class VisitDwellDetector {
  /** The stay that makes a visit. */
  readonly dwell: Micros = 180 * microsPerSecond;
  /** Fixes with a worse horizontal accuracy (metres) are not used. */
  readonly accuracyLimit = 35;
  /** Fixes of a faster visitor (m/s) are not used. */
  readonly speedLimit = 1.4;
  /** A declined place is forgotten beyond its circle's radius plus this, and at least `leaveMinimum`, from each circle. */
  readonly leaveMargin = 45;
  readonly leaveMinimum = 80;

  private candidate: string | undefined;
  private candidateSince: Micros | undefined;
  private readonly reported = new Set<string>();
  private readonly declinedIds = new Set<string>();

  private clearCandidate(): void {
    this.candidate = undefined;
    this.candidateSince = undefined;
  }

  /**
   * Feeds one fix; the id of a place exactly once, when its dwell completes.
   * @param circles arrival circles by place id, in the order places are looked at
   * @param now the runtime's monotonic stopwatch reading
   * @param ignored places that must not be reported
   * @param nowUtc the device's wall clock
   */
  observe(
    circles: ReadonlyMap<string, readonly VisitArrivalZone[]>,
    location: MeasuredLocation,
    now: Micros,
    ignored: ReadonlySet<string>,
    nowUtc: Micros,
  ): string | undefined {
    const { fix } = location;
    if (!location.fresh(now, nowUtc) || fix.accuracy > this.accuracyLimit || (location.speed ?? 0) > this.speedLimit) {
      this.clearCandidate();
      return undefined;
    }

    for (const id of [...this.declinedIds]) {
      const zones = circles.get(id);
      const left =
        zones === undefined ||
        zones.every(
          (zone) =>
            distanceMeters(zone.coordinates, fix.coordinates) >
            Math.max(zone.radiusMeters + this.leaveMargin, this.leaveMinimum),
        );
      if (left) this.declinedIds.delete(id);
    }

    let winner: string | undefined;
    let nearest = Infinity;
    const latitude = fix.coordinates.latitude.mapValue;
    for (const [id, zones] of circles) {
      if (ignored.has(id) || this.declinedIds.has(id)) continue;
      for (const zone of zones) {
        // A great-circle distance is at least the latitude difference times the
        // Earth's radius (111,195 m a degree): far circles are passed over unmeasured.
        if (Math.abs(zone.coordinates.latitude.mapValue - latitude) * latitudeMetersLowerBound > zone.radiusMeters)
          continue;
        const distance = distanceMeters(zone.coordinates, fix.coordinates);
        if (distance <= zone.radiusMeters && distance < nearest) {
          nearest = distance;
          winner = id;
        }
      }
    }
    if (winner === undefined) {
      this.clearCandidate();
      return undefined;
    }
    if (winner !== this.candidate || this.candidateSince === undefined) {
      this.candidate = winner;
      this.candidateSince = fix.time;
      return undefined;
    }
    if (fix.time - this.candidateSince < this.dwell) return undefined;
    if (this.reported.has(winner)) return undefined;
    this.reported.add(winner);
    return winner;
  }

  /** A visit to the place was recorded by other means: it is never reported. */
  confirmed(placeId: string): void {
    this.reported.add(placeId);
    this.clearCandidate();
  }

  /** The visitor undid the automatic visit: skipped until the visitor has left it. */
  declined(placeId: string): void {
    this.declinedIds.add(placeId);
    this.clearCandidate();
  }
}
