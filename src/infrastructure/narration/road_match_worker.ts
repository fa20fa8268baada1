import { FormatError } from '../../domain/base/errors';
import { RoadMatchIndex, type RoadMatchTransfer } from '../../domain/narration/road_match_index';
import type { WorkerLauncher, WorkerScope } from '../../platform/worker';

/**
 * The road-match worker's protocol: the owner posts the asset's gzip bytes
 * (their buffer transferred); the worker answers once, with the decoded
 * index as its transferable arrays or with the failure's text.
 */
export interface RoadMatchRequest {
  readonly bytes: Uint8Array;
}

export type RoadMatchReply =
  { readonly index: RoadMatchTransfer } | { readonly error: string; readonly format: boolean };

/** Decodes a road-match asset's bytes into its index, in the background where the platform has workers. */
export type RoadMatchDecoder = (bytes: Uint8Array) => Promise<RoadMatchIndex>;

export const roadMatchWorkerName = 'KelmoraRoadMatch';

/** What the worker runs: gunzip, parse and build the index. */
export function decodeRoadMatch(bytes: Uint8Array): Promise<RoadMatchIndex> {
  return RoadMatchIndex.fromGzip(bytes);
}

/** The buffers behind an index's typed arrays, each once: moved to the owner, not copied. */
export function roadMatchBuffers(data: RoadMatchTransfer): ArrayBuffer[] {
  const arrays = [data.segments, data.ways, data.flags, data.cellKeys, data.cellStarts, data.cellSegments];
  const buffers = new Set<ArrayBuffer>();
  for (const array of arrays) if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer);
  return [...buffers];
}

function failure(error: unknown): RoadMatchReply {
  return {
    error: error instanceof Error ? error.message : 'Road-match decoding failed',
    format: error instanceof FormatError,
  };
}

/** The worker program: each request's bytes in, the index's arrays (or the failure's text) out. */
export function runRoadMatchWorker(scope: WorkerScope): void {
  scope.onMessage((message) => {
    const bytes = (message as Partial<RoadMatchRequest> | null)?.bytes;
    if (!(bytes instanceof Uint8Array)) {
      scope.post(failure(new Error('Road-match request holds no bytes')));
      return;
    }
    decodeRoadMatch(bytes)
      .then((index) => {
        const data = index.toTransfer();
        scope.post({ index: data } satisfies RoadMatchReply, roadMatchBuffers(data));
      })
      .catch((error: unknown) => scope.post(failure(error)));
  });
}

/** The bytes in a buffer of their own, which can be transferred without taking anything else along. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? (bytes as Uint8Array<ArrayBuffer>)
    : bytes.slice();
}

/**
 * Decodes each asset in a worker of its own, ended when its answer has come.
 * The bytes' buffer moves to the worker, so the caller hands over bytes it no
 * longer uses; the index is rebuilt here from the worker's arrays.
 */
export function roadMatchWorkerDecoder(launcher: WorkerLauncher): RoadMatchDecoder {
  return (bytes) =>
    new Promise<RoadMatchIndex>((resolve, reject) => {
      const connection = launcher.launch(roadMatchWorkerName, {
        message(message) {
          connection.terminate();
          const reply = message as RoadMatchReply;
          if ('index' in reply) {
            try {
              resolve(RoadMatchIndex.fromTransfer(reply.index));
            } catch (error) {
              reject(error);
            }
          } else {
            reject(reply.format ? new FormatError(reply.error) : new Error(reply.error));
          }
        },
        exit(reason) {
          reject(new Error(`Road-match worker stopped: ${reason}`));
        },
      });
      const request: RoadMatchRequest = { bytes: ownBuffer(bytes) };
      connection.post(request, [request.bytes.buffer as ArrayBuffer]);
    });
}
