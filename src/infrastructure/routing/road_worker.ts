import { destinationCivilTime } from '../../domain/content/destination_config';
import { errorKind, FormatError } from '../../domain/base/errors';
import { microsPerDay, microsPerHour, microsPerMilli, type Micros } from '../../domain/base/instant';
import type { CarLeg } from '../../domain/routing/car_leg_search';
import { CarLegs } from '../../domain/routing/car_legs';
import { decodeCarGraph } from '../../domain/routing/car_graph_document';
import type { LatLon } from '../../domain/routing/lat_lon';
import type { PortableCarGraph, Stopwatch } from '../../domain/routing/portable_car_graph';
import { RoadGraphUnavailable } from '../../domain/routing/road_graph_unavailable';
import { RoadLandmarks } from '../../domain/routing/road_landmarks';
import { runtimeDate } from '../../domain/base/runtime_ids';
import type { WorkerScope } from '../../platform/worker';
import { roadMethods, roadWorkerReady, type RoadWorkerStart, type UnavailableLegReason } from './road_worker_messages';

const maximumPoints = 202;
const batchDeadlineMs = 25_000;
const noonRetryBeforeMs = 24_000;
const noLegalRoute = 'No legal connected road route';

/** A request stopped because a newer one of its lane arrived. */
class Superseded extends Error {}

interface Plan {
  readonly points: readonly LatLon[];
  /** The departure as the destination's civil time. */
  readonly civil: Micros;
  readonly visits: readonly number[] | null;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isPoint(value: unknown): value is LatLon {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * Serves road requests on one destination's graph, through its legs. Requests run
 * interleaved: each yields to the worker's event loop before every leg, so
 * newer requests are received and counted; a lane's newer request makes the
 * older one stop at its next check with "cancelled" / "Plan superseded".
 */
export class RoadRequestHandler {
  private readonly lanes = new Map<string, number>();

  constructor(
    private readonly carLegs: CarLegs,
    private readonly post: (reply: unknown) => void,
    private readonly stopwatch: Stopwatch,
    private readonly yieldToEvents: () => Promise<void>,
  ) {}

  private get graph(): PortableCarGraph {
    return this.carLegs.graph;
  }

  /** Handles one request message; every outcome is a reply. */
  async handle(message: unknown): Promise<void> {
    if (!isRecord(message) || !Number.isSafeInteger(message.id)) return; // nothing to answer
    const id = message.id as number;
    const method = message.method;
    const args = isRecord(message.args) ? message.args : {};
    if (typeof method !== 'string' || !roadMethods.has(method)) {
      this.post({ id, code: 'route', error: 'Unknown road operation' });
      return;
    }
    const laneValue = method === 'overview_route' ? (args.lane ?? 'overview') : 'route';
    if (typeof laneValue !== 'string') {
      this.post({ id, code: 'route', error: 'Invalid road lane' });
      return;
    }
    const ticket = (this.lanes.get(laneValue) ?? 0) + 1;
    this.lanes.set(laneValue, ticket);
    if (method === 'cancel') {
      this.post({ id, result: {} });
      return;
    }
    const current = (): void => {
      if (this.lanes.get(laneValue) !== ticket) throw new Superseded();
    };
    try {
      const plan = this.readPlan(args);
      const result = method === 'route' ? await this.route(plan, current) : await this.overview(plan, current);
      current();
      this.post({ id, result });
    } catch (error) {
      if (error instanceof Superseded) this.post({ id, code: 'cancelled', error: 'Plan superseded' });
      else if (error instanceof RoadGraphUnavailable) this.post({ id, code: 'road_unavailable', error: error.message });
      else this.post({ id, code: 'route', error: error instanceof Error ? error.message : errorKind(error) });
    }
  }

  private readPlan(args: Readonly<Record<string, unknown>>): Plan {
    const destination = args.destination_code ?? 'madeira';
    if (destination !== this.graph.destination.code) throw new FormatError('Road graph destination mismatch');
    const points = args.points;
    if (!Array.isArray(points) || points.length < 2 || points.length > maximumPoints)
      throw new FormatError('Invalid road waypoints');
    if (!points.every(isPoint)) throw new FormatError('Invalid coordinate');
    const utc = runtimeDate(typeof args._utc_clock === 'string' ? args._utc_clock : undefined);
    const civil = destinationCivilTime(utc, { destinationCode: this.graph.destination.code });
    const visits = args.stop_visit_minutes ?? null;
    if (
      visits !== null &&
      (!Array.isArray(visits) ||
        visits.length !== points.length - 1 ||
        !visits.every((m) => Number.isInteger(m) && m >= 0 && m <= 1440))
    ) {
      throw new FormatError('Invalid road stop schedule');
    }
    return { points: points as LatLon[], civil, visits: visits as number[] | null };
  }

  /**
   * Computes each leg in turn, each departing at the civil time reached
   * after the earlier legs and visits. `unavailable` decides what a leg
   * without a route does: throw to stop the request, or return to go on
   * (the departure then does not advance).
   */
  private async legs(
    plan: Plan,
    current: () => void,
    onLeg: (index: number, leg: CarLeg) => void,
    unavailable: (index: number, failure: RoadGraphUnavailable, elapsedMs: number) => void,
  ): Promise<void> {
    const started = this.stopwatch.monotonicMicros();
    const elapsedMs = (): number => (this.stopwatch.monotonicMicros() - started) / microsPerMilli;
    let offsetMs = 0;
    for (let i = 0; i + 1 < plan.points.length; i++) {
      await this.yieldToEvents();
      current();
      if (elapsedMs() > batchDeadlineMs) throw new RoadGraphUnavailable('Road batch deadline exceeded');
      let leg: CarLeg;
      try {
        leg = this.carLegs.leg(plan.points[i], plan.points[i + 1], plan.civil + offsetMs * microsPerMilli);
      } catch (error) {
        if (!(error instanceof RoadGraphUnavailable)) throw error;
        unavailable(i, error, elapsedMs());
        continue;
      }
      onLeg(i, leg);
      offsetMs += Math.ceil(leg.seconds * 1000) + (plan.visits?.[i] ?? 0) * 60_000;
    }
  }

  private async route(plan: Plan, current: () => void): Promise<Record<string, unknown>> {
    const points: LatLon[] = [];
    let firstLeg: readonly LatLon[] = [];
    let seconds = 0;
    let metres = 0;
    await this.legs(
      plan,
      current,
      (index, leg) => {
        if (index === 0) firstLeg = leg.points;
        points.push(...leg.points);
        seconds += leg.seconds;
        metres += leg.distanceMeters;
      },
      (_index, failure) => {
        throw failure;
      },
    );
    return { points, first_leg: firstLeg, seconds, distanceMeters: metres, profile: this.graph.profile };
  }

  private async overview(plan: Plan, current: () => void): Promise<Record<string, unknown>> {
    const segments: (readonly LatLon[])[] = [];
    const legs: { index: number; distance_m: number; seconds: number }[] = [];
    const unavailable: number[] = [];
    const reasons: Record<string, UnavailableLegReason> = {};
    const noon = Math.floor(plan.civil / microsPerDay) * microsPerDay + 12 * microsPerHour;
    await this.legs(
      plan,
      current,
      (index, leg) => {
        segments.push(leg.points);
        legs.push({ index, distance_m: leg.distanceMeters, seconds: leg.seconds });
      },
      (index, failure, elapsedMs) => {
        unavailable.push(index);
        reasons[String(index)] = 'driving_route_unavailable';
        if (failure.message !== noLegalRoute || !this.graph.hasDailyClosures || elapsedMs >= noonRetryBeforeMs) return;
        try {
          // Drivable at noon: the roads are closed at this hour, not for good.
          this.carLegs.leg(plan.points[index], plan.points[index + 1], noon);
          reasons[String(index)] = 'driving_access_hours';
        } catch (retry) {
          if (!(retry instanceof RoadGraphUnavailable)) throw retry;
        }
      },
    );
    return { segments, legs, unavailable_legs: unavailable, unavailable_reasons: reasons, profile: this.graph.profile };
  }
}

function readStart(message: unknown): RoadWorkerStart {
  if (!isRecord(message) || typeof message.destination_code !== 'string' || !(message.asset instanceof ArrayBuffer)) {
    throw new FormatError('Invalid road worker start');
  }
  return message as unknown as RoadWorkerStart;
}

/** Decodes the start message's asset into the destination's graph. */
export async function loadRoadGraph(message: unknown, stopwatch: Stopwatch): Promise<PortableCarGraph> {
  const start = readStart(message);
  // Streamed: neither the decompressed text nor a document tree is ever held whole.
  return decodeCarGraph(new Uint8Array(start.asset), start.destination_code, stopwatch);
}

/**
 * The road worker's program: the first message is the start, whose graph is
 * decoded once and its landmarks measured; the worker then reports ready and
 * serves requests. A graph that cannot be loaded ends the worker.
 */
export function runRoadWorker(scope: WorkerScope, stopwatch: Stopwatch): void {
  let handler: RoadRequestHandler | null = null;
  let early: unknown[] | null = null;
  const serve = (message: unknown): void => {
    handler!.handle(message).catch((error: unknown) => scope.fail(errorKind(error)));
  };
  scope.onMessage((message) => {
    if (handler !== null) {
      serve(message);
      return;
    }
    if (early !== null) {
      early.push(message); // a request sent before the worker was ready
      return;
    }
    early = [];
    loadRoadGraph(message, stopwatch)
      // The landmarks are measured once per graph, before the worker reports ready.
      .then((graph) => new CarLegs(graph, RoadLandmarks.of(graph)))
      .then(
        (carLegs) => {
          handler = new RoadRequestHandler(
            carLegs,
            (reply) => scope.post(reply),
            stopwatch,
            () => scope.yieldToEvents(),
          );
          scope.post(roadWorkerReady);
          for (const request of early ?? []) serve(request);
          early = null;
        },
        (error: unknown) => scope.fail(errorKind(error)),
      );
  });
}
