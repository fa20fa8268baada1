// A map snapshotter for component tests: it records every picture asked
// for and answers each with "blob:fake-N" (N counting from 1), or fails
// every draw while `failing` is set. Tests hold the answers back with
// `holding` and let them go with `release`.
import type { MapSnapshotRequest, MapSnapshotter } from '../src/presentation/map/map_snapshot';

export class FakeMapSnapshotter implements MapSnapshotter {
  readonly requests: MapSnapshotRequest[] = [];
  /** The signals the requests came with, in the same order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  failing = false;
  holding = false;
  private drawn = 0;
  private readonly held: (() => void)[] = [];

  draw(request: MapSnapshotRequest, signal?: AbortSignal): Promise<string> {
    this.requests.push(request);
    this.signals.push(signal);
    const url = `blob:fake-${String(++this.drawn)}`;
    const failing = this.failing;
    return new Promise<string>((resolve, reject) => {
      const answer = (): void => {
        if (failing) reject(new Error('Picture not drawn'));
        else resolve(url);
      };
      if (this.holding) this.held.push(answer);
      else answer();
    });
  }

  /** Answers every held draw. */
  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  latest(): MapSnapshotRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('No picture was asked for');
    return request;
  }
}
