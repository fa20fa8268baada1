import { FormatError } from '../../domain/base/errors';
import { decodeBasemap, type OfflineBasemap } from '../../domain/map/basemap';
import type { WorkerLauncher, WorkerScope } from '../../platform/worker';

/** Decodes a basemap asset's bytes into its model (the loader's decoder). */
type Decode = (bytes: Uint8Array) => Promise<OfflineBasemap>;

type Reply = { readonly basemap: OfflineBasemap } | { readonly error: string; readonly format: boolean };

export const basemapWorkerName = 'KelmoraBasemap';

function received(message: unknown): Uint8Array {
  if (message instanceof Uint8Array) return message;
  if (message instanceof ArrayBuffer) return new Uint8Array(message);
  throw new Error('Basemap worker needs the asset bytes');
}

/** The worker program: one asset's bytes in, the decoded basemap (or the failure's text) out. */
export function runBasemapWorker(scope: WorkerScope): void {
  scope.onMessage((message) => {
    void (async (): Promise<Reply> => {
      try {
        return { basemap: await decodeBasemap(received(message)) };
      } catch (error) {
        return {
          error: error instanceof Error ? error.message : 'Basemap decode failed',
          format: error instanceof FormatError,
        };
      }
    })().then((reply) => scope.post(reply));
  });
}

/** The model as it came back by structured clone: the model and its lists frozen again. */
function frozen(basemap: OfflineBasemap): OfflineBasemap {
  return Object.freeze({
    places: Object.freeze(basemap.places),
    land: Object.freeze(basemap.land),
    forests: Object.freeze(basemap.forests),
    waterways: Object.freeze(basemap.waterways),
    waters: Object.freeze(basemap.waters),
    trailBuildings: Object.freeze(basemap.trailBuildings),
    roads: Object.freeze(basemap.roads),
  });
}

/** Bytes that own their whole buffer, so it can move to the worker without a copy. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/**
 * Decodes each asset in a worker of its own, ended when its answer has come.
 * The bytes move to the worker: the caller's array is unusable afterwards.
 */
export function basemapWorkerDecoder(launcher: WorkerLauncher): Decode {
  return (bytes) =>
    new Promise<OfflineBasemap>((resolve, reject) => {
      const connection = launcher.launch(basemapWorkerName, {
        message(message) {
          connection.terminate();
          const reply = message as Reply;
          if ('basemap' in reply) resolve(frozen(reply.basemap));
          else reject(reply.format ? new FormatError(reply.error) : new Error(reply.error));
        },
        exit(reason) {
          reject(new Error(`Basemap worker stopped: ${reason}`));
        },
      });
      const owned = movable(bytes);
      connection.post(owned, [owned.buffer]);
    });
}

/** Decodes on the calling thread (where no worker can run). */
export const basemapHereDecoder: Decode = (bytes) => decodeBasemap(bytes);
