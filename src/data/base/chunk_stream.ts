import type { Clock } from '../../platform/clock';
import { HttpFailure } from '../../platform/http_client';

/**
 * A pull stream of byte chunks that starts its work on the first `read`.
 * `cancel` may be called at any time, also while a `read` waits, and ends
 * the work behind the stream; a read after the end or the cancel gives null.
 */
export interface ChunkStream {
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * The next chunk of `stream`, or a `timeout` failure when none comes within
 * `limitMs`; the stream is then cancelled.
 */
export function readWithin(stream: ChunkStream, clock: Clock, limitMs: number): Promise<Uint8Array | null> {
  return new Promise<Uint8Array | null>((resolve, reject) => {
    let done = false;
    const timer = clock.setTimer(limitMs, () => {
      if (done) return;
      done = true;
      void stream.cancel().catch(() => undefined);
      reject(new HttpFailure('timeout', 'no chunk in time'));
    });
    stream.read().then(
      (chunk) => {
        if (done) return;
        done = true;
        timer.cancel();
        resolve(chunk);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
