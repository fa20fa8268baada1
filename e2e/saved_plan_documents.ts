// Saved pre-trip plans as the planner website stores them, for the browser
// suite and its saved plans harness: plan documents, their list rows and
// the saved route estimate of their days. Plain objects only, so that the
// backend double can serve them and a harness page can read them with the
// app's own plan model.

/** A point as latitude and longitude in degrees. */
export type PlanPoint = readonly [number, number];

export interface StopDocument {
  readonly type?: 'attraction' | 'trail';
  readonly id: string;
  readonly label: string;
  readonly note?: string;
  readonly accessRouteId?: string;
  readonly visitMinutes?: number;
}

export interface DayDocument {
  readonly title: string;
  /** "YYYY-MM-DD". */
  readonly date?: string;
  readonly minutes: number;
  readonly note?: string;
  readonly stops: readonly StopDocument[];
}

export interface PlanDocument {
  readonly id: string;
  readonly destination?: string;
  readonly language?: string;
  readonly title: string;
  readonly revision?: number;
  readonly days: readonly DayDocument[];
}

export function stopObject(stop: StopDocument): Record<string, unknown> {
  return {
    type: stop.type ?? 'attraction',
    id: stop.id,
    label: stop.label,
    note: stop.note ?? '',
    ...(stop.accessRouteId === undefined ? {} : { access_route_id: stop.accessRouteId }),
    ...(stop.visitMinutes === undefined ? {} : { visit_minutes_override: stop.visitMinutes }),
  };
}

export function dayObject(day: DayDocument): Record<string, unknown> {
  return {
    title: day.title,
    ...(day.date === undefined ? {} : { date: day.date }),
    planned_minutes: day.minutes,
    note: day.note ?? '',
    stops: day.stops.map(stopObject),
  };
}

/** The plan object of a saved plan. */
export function planObject(plan: PlanDocument): Record<string, unknown> {
  return {
    version: 1,
    id: plan.id,
    destination_code: plan.destination ?? 'madeira',
    language_code: plan.language ?? 'en-US',
    title: plan.title,
    revision: plan.revision ?? 1,
    days: plan.days.map(dayObject),
  };
}

/** The plan's row of the plan list. */
export function planSummaryObject(plan: PlanDocument, updatedAt = '2026-06-01T08:00:00Z'): Record<string, unknown> {
  return {
    id: plan.id,
    destination_code: plan.destination ?? 'madeira',
    language_code: plan.language ?? 'en-US',
    title: plan.title,
    revision: plan.revision ?? 1,
    days_count: plan.days.length,
    updated_at: updatedAt,
  };
}

/** One day of a saved route estimate: where its stops are and the simplified line of its drive. */
export interface DayEstimateDocument {
  readonly stops: readonly PlanPoint[];
  readonly route: readonly PlanPoint[];
  readonly driveSeconds: number;
  readonly visitSeconds: number;
  readonly distanceMetres: number;
}

const degrees = ([latitude, longitude]: PlanPoint): readonly [string, string] => [
  latitude.toFixed(6),
  longitude.toFixed(6),
];

/**
 * The saved route estimate of a plan whose days all start and end at
 * `start` (`label`); `days` must give one estimate per plan day, each with
 * the day's stops in order.
 */
export function routingObject(
  plan: PlanDocument,
  start: PlanPoint,
  label: string,
  days: readonly DayEstimateDocument[],
): Record<string, unknown> {
  const settings = {
    start: { latitude: degrees(start)[0], longitude: degrees(start)[1], label },
    return_to_start: true,
    departure_civil: '2026-07-01T08:30:00',
  };
  return {
    settings,
    calculation: {
      version: 1,
      source_settings: settings,
      days: days.map((day, index) => {
        const buffer = 600;
        return {
          stop_ids: plan.days[index]!.stops.map((stop) => stop.id),
          waypoints: [start, ...day.stops, start].map(degrees),
          map_points: day.route.map(degrees),
          drive_seconds: String(day.driveSeconds),
          visit_seconds: String(day.visitSeconds),
          buffer_seconds: String(buffer),
          total_seconds: String(day.driveSeconds + day.visitSeconds + buffer),
          distance_m: String(day.distanceMetres),
        };
      }),
      engine_sha256: '1f3a5c7e9b2d4f6a8c0e1f3a5c7e9b2d4f6a8c0e1f3a5c7e9b2d4f6a8c0e1f3a',
      graph_sha256: '2e4b6d8f0a1c3e5b7d9f2e4b6d8f0a1c3e5b7d9f2e4b6d8f0a1c3e5b7d9f2e4b',
      calculated_at: '2026-06-30T17:59:12Z',
    },
  };
}

/** A route through the points with three more points on each leg, bent a little to the side. */
export function routeThrough(points: readonly PlanPoint[]): PlanPoint[] {
  const line: PlanPoint[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const [fromLat, fromLon] = points[k]!;
    const [toLat, toLon] = points[k + 1]!;
    for (let step = 0; step < 4; step++) {
      const t = step / 4;
      const bend = Math.sin(t * Math.PI) * 0.0008;
      line.push([fromLat + (toLat - fromLat) * t + bend, fromLon + (toLon - fromLon) * t]);
    }
  }
  const last = points.at(-1);
  if (last !== undefined) line.push(last);
  return line;
}
