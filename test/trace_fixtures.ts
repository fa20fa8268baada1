// A short recorded trace: three points of one recording session (one with
// an altitude of 32 m), a trail walk's point and a last journey point after
// a gap of 31 s, as the recorder receives them.

import {
  runTripMemoryWorker,
  tripMemoryWorkerBuilder,
  type TripMemoryBuilder,
} from '../src/infrastructure/history/trip_memory_worker';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import { dataRecord, type JsonObject } from '../src/domain/base/strict_json';
import type { MeasuredLocation } from '../src/domain/location/measured_location';
import { journeyFix, wall } from './journey_fixtures';

export const traceStart = wall('2026-06-01T09:00:00Z');
export const sessionA = '00000000-0000-4000-8000-00000000000a';
export const sessionB = '00000000-0000-4000-8000-00000000000b';
export const trailId = '11111111-1111-4111-8111-111111111111';
export const walkId = '22222222-2222-4222-8222-222222222222';

export function metadata(session: string, boundary?: string): JsonObject {
  return dataRecord([
    ['recording_session_id', session],
    ['recording_day', '2026-06-01'],
    ...(boundary === undefined ? [] : [['recording_boundary', boundary] as const]),
  ]);
}

export interface RecordedFix {
  readonly location: MeasuredLocation;
  readonly metadata: JsonObject;
  readonly trailId?: string;
  readonly walkId?: string;
}

export function recordedFixes(): RecordedFix[] {
  return [
    {
      location: journeyFix(traceStart, { t: 0, altitude: 32, verticalAccuracy: 3 }),
      metadata: metadata(sessionA, 'start'),
    },
    { location: journeyFix(traceStart, { t: 5.0015, east: 15 }), metadata: metadata(sessionA) },
    { location: journeyFix(traceStart, { t: 10, east: 30 }), metadata: metadata(sessionA) },
    { location: journeyFix(traceStart, { t: 15, east: 45 }), metadata: dataRecord([]), trailId, walkId },
    { location: journeyFix(traceStart, { t: 46, east: 60 }), metadata: metadata(sessionB, 'trail_return') },
  ];
}

/** A builder of travel memories in an in-process worker, with the count of workers it started. */
export function tripMemoryWorkers(): { readonly build: TripMemoryBuilder; readonly launched: () => number } {
  const launcher = createInProcessWorkerLauncher(runTripMemoryWorker);
  return { build: tripMemoryWorkerBuilder(launcher), launched: () => launcher.launched };
}

/** A drive of 3 km due east in one recording session: a fix every 5 s, 100 m apart. */
export function drivenFixes(): RecordedFix[] {
  return Array.from({ length: 31 }, (_, k) => ({
    location: journeyFix(traceStart, { t: 5 * k, east: 100 * k, speed: 20 }),
    metadata: metadata(sessionA, k === 0 ? 'start' : undefined),
  }));
}
