import { FormatError } from '../../domain/base/errors';
import { TripMemory, type TripMemoryFields } from '../../domain/history/trip_memory';
import type { WorkerLauncher, WorkerScope } from '../../platform/worker';

/** What a travel memory is built from: the GPX text and the plain values of the day. */
export interface TripMemoryRequest {
  readonly gpx: string;
  readonly day: string;
  readonly destinationCode: string | null;
  readonly island: string;
  readonly stories: number;
  readonly trails: number;
  readonly visits: number;
}

/** Builds a travel memory, in the background where the platform has workers. */
export type TripMemoryBuilder = (request: TripMemoryRequest) => Promise<TripMemory>;

type Reply = { readonly memory: TripMemoryFields } | { readonly error: string; readonly format: boolean };

export const tripMemoryWorkerName = 'KelmoraTripMemory';

function build(request: TripMemoryRequest): TripMemory {
  return TripMemory.fromGpx(
    request.gpx,
    request.day,
    request.destinationCode,
    request.island,
    request.stories,
    request.trails,
    request.visits,
  );
}

/** The worker program: one request in, the memory's fields (or the failure's text) out. */
export function runTripMemoryWorker(scope: WorkerScope): void {
  scope.onMessage((message) => {
    let reply: Reply;
    try {
      const memory = build(message as TripMemoryRequest);
      reply = { memory: { ...memory, route: memory.route.map((line) => line.map((p) => [p[0], p[1]] as const)) } };
    } catch (error) {
      reply = {
        error: error instanceof Error ? error.message : 'Travel memory failed',
        format: error instanceof FormatError,
      };
    }
    scope.post(reply);
  });
}

/** Builds each memory in a worker of its own, ended when its answer has come. */
export function tripMemoryWorkerBuilder(launcher: WorkerLauncher): TripMemoryBuilder {
  return (request) =>
    new Promise<TripMemory>((resolve, reject) => {
      const connection = launcher.launch(tripMemoryWorkerName, {
        message(message) {
          connection.terminate();
          const reply = message as Reply;
          if ('memory' in reply) resolve(new TripMemory(reply.memory));
          else reject(reply.format ? new FormatError(reply.error) : new Error(reply.error));
        },
        exit(reason) {
          reject(new Error(`Travel memory worker stopped: ${reason}`));
        },
      });
      connection.post(request);
    });
}

/** Builds the memory on the calling thread (where no worker can run). */
export const tripMemoryHereBuilder: TripMemoryBuilder = (request) => Promise.resolve(build(request));
