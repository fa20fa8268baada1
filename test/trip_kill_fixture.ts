// What the trip kill test (test/trip_kill.test.ts) shares with its child
// processes: a file system that numbers its operations and kills the process
// at one of them, the account's services as both children open them (their
// outbox reports every event it stores), the trip they run, the saved day a
// running trip is replaced with, and the lines the children report on
// stdout.

import { member, type JsonObject } from '../src/domain/base/strict_json';
import type { RoadRouterInvoke } from '../src/application/car/car_target_context';
import { CustomerServices } from '../src/application/account/customer_services';
import { TripController } from '../src/application/trip/trip_controller';
import { ContentSession } from '../src/data/content/content_session';
import { EventOutbox } from '../src/data/history/event_outbox';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { PlanItemRef } from '../src/domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../src/domain/planning/pretrip_plan';
import type { FileSystem } from '../src/platform/file_system';
import { CrashFileSystem } from './crash_file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { ids, uuid } from './content_fixtures';
import { accountA, servicesEnvironment } from './customer_services_fixture';
import { FakeClock } from './fake_clock';
import { consentReply } from './history_fixtures';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import { installedTour } from './session_fixtures';
import { reportLine, type OutboxEvent } from './store_kill_fixture';

/** The part of the trip a kill child runs with its file operations numbered. */
export type KillStage = 'new' | 'resume' | 'finish' | 'replace';

/**
 * A line a child reports: a file operation about to run (numbered from 1
 * within the counted stage), an event the outbox stored, the end of the
 * counted stage (with how many operations it made), or what the reopened
 * account holds.
 */
export type KillLine =
  | { readonly w: 'op'; readonly index: number; readonly name: string; readonly path: string }
  | { readonly w: 'event'; readonly id: string; readonly type: string; readonly trip: string }
  | { readonly w: 'counted'; readonly operations: number; readonly trip: string | null }
  | { readonly w: 'reopened'; readonly folder: number; readonly contents: ReopenContents };

export interface ReopenContents {
  /** What failed over the folder (opening the services, the trip's start) with the error's kind and text, or null when the trip runs. */
  readonly failure: string | null;
  /** The trip the start left running, and whether it resumed the one the trip file named. */
  readonly trip: string | null;
  readonly resumed: boolean;
  /** Every event the outbox holds. */
  readonly pending: readonly OutboxEvent[];
  /** The temporary entries left once the reopened trip closed (stores' folders, the Node file system's hidden ".tmp" files), relative to the support root. */
  readonly leftovers: readonly string[];
  /** The services' lines about their sweep of temporary folders. */
  readonly log: readonly string[];
}

/** A file system that numbers its operations while counting and can kill the process at one of them. */
export interface KillingFileSystem {
  readonly fs: FileSystem;
  /** Starts numbering the operations. */
  startCounting(): void;
  /** Stops numbering; gives how many operations ran meanwhile. */
  stopCounting(): number;
}

/**
 * A file system over another that, while counting, reports each operation
 * before it runs and kills the process with SIGKILL just before operation
 * `killAt` (counting from 1; 0 never kills). Operations of a streamed write
 * count one by one; a rename is reported by its target.
 */
export function killingFileSystem(inner: FileSystem, killAt: number): KillingFileSystem {
  let counting = false;
  let count = 0;
  const relative = (path: string): string => {
    for (const [root, label] of [
      [inner.supportRoot, ''],
      [inner.tempRoot, '(temp)'],
    ] as const)
      if (path.startsWith(`${root}/`)) return `${label}${path.slice(root.length)}`;
    return path;
  };
  const fs = new CrashFileSystem(inner, null, {
    onOperation: (operation) => {
      if (!counting) return;
      count += 1;
      reportLine({ w: 'op', index: count, name: operation.name, path: relative(operation.to ?? operation.path) });
      if (count === killAt) process.kill(process.pid, 'SIGKILL');
    },
  });
  return {
    fs,
    startCounting: () => {
      counting = true;
      count = 0;
    },
    stopCounting: () => {
      counting = false;
      return count;
    },
  };
}

/** An outbox that reports each event it stored, once the store completed. */
function reportingOutbox(fs: FileSystem, locks: FolderLocks, folder: string, accountId: string): EventOutbox {
  const outbox = new EventOutbox(fs, locks, folder, accountId);
  const append = outbox.append.bind(outbox);
  outbox.append = async (record: JsonObject, permitted: boolean): Promise<boolean> => {
    const written = await append(record, permitted);
    if (written) {
      const event = member(record, 'event') as JsonObject;
      reportLine({
        w: 'event',
        id: String(member(record, 'event_id')),
        type: String(member(event, 'type')),
        trip: String(member(event, 'trip_id')),
      });
    }
    return written;
  };
  return outbox;
}

export interface KillTrip {
  readonly services: CustomerServices;
  /** A new controller of the fixture tour's trip over the services. */
  controller(): TripController;
}

/** A road router that answers every drive at once: 600 s and 1000 m a leg. */
export const answeringRoadRouter: RoadRouterInvoke = {
  invoke: (method, args) => {
    const points = args.points as readonly unknown[];
    const legs = points.slice(1).map((_, index) => ({ index, distance_m: 1000, seconds: 600 }));
    if (method === 'route') return Promise.resolve({ points, seconds: 600 * legs.length });
    return Promise.resolve({ segments: [points], legs, unavailable_legs: [], unavailable_reasons: {}, profile: 'car' });
  },
};

/** The saved plan whose one day, the summit, replaces a running trip. */
export const savedDay = new PretripPlan(uuid('saved plan'), 'madeira', 'pl-PL', 'Madera', 1, [
  new PretripDay('Wschód', '', 300, [
    new PretripStop(new PlanItemRef('attraction', ids.summit), 'Pico do Arieiro', ''),
  ]),
]);

/** A fix at the summit, measured now on the services' clocks, standing still. */
export function fixAtSummit(services: CustomerServices): MeasuredLocation {
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: new Coordinates('32.7356000', '-16.9286000'),
      time: services.runtime.elapsedMicros,
      accuracy: 8,
      heading: 90,
    }),
    recordedAt: services.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
}

/**
 * Signs account A in over `fs` with a clock at the machine's time, lets its
 * history record location and usage events and opens the fixture tour (Madeira, Polish,
 * with the summit in an eastern planning area).
 * `log` receives the services' log lines; the road router never answers
 * unless one is given.
 */
export async function openKillTrip(
  fs: FileSystem,
  log: (line: string) => void = () => undefined,
  options: { readonly roadRouter?: RoadRouterInvoke } = {},
): Promise<KillTrip> {
  const { environment } = servicesEnvironment(fs, {
    clock: new FakeClock(Date.now() * 1000),
    folderLocks: createInProcessFolderLocks(),
    factories: { outbox: reportingOutbox },
    ...(options.roadRouter === undefined ? {} : { roadRouter: options.roadRouter }),
  });
  const backend = new ScriptedHostedBackend();
  backend.session = hostedSession(accountA);
  const services = await CustomerServices.create(backend, { ...environment, log });
  // Location history too: the end of a replaced trip carries the position of its last fix.
  services.consents.consent.applyServerAcknowledgement(consentReply(['location_history', 'usage_history']));
  // A guided day needs a downloaded planning area of the island.
  const tour = installedTour({
    tourId: ids.tourEast,
    manifest: (manifest) => {
      manifest.content.planning_areas = [
        { code: 'wschod', tour_id: ids.tourEast, title: 'Wschód', place_ids: [ids.summit], trail_ids: [] },
      ];
    },
  });
  const session = await ContentSession.open([tour]);
  return {
    services,
    controller: () => new TripController(session, false, new TripPreferences(), services),
  };
}
