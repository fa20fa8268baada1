/** One call the road router was asked, answered by the test. */
export interface RoadCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** How a scripted road router answers a call at once. */
export type RoadAnswer = (method: string, args: Readonly<Record<string, unknown>>) => unknown;

/** A road router that holds every call until the test answers it, or answers at once with `answer`. */
export class ScriptedRoadRouter {
  readonly calls: RoadCall[] = [];

  constructor(public answer: RoadAnswer | undefined = undefined) {}

  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ method, args, resolve, reject });
      if (this.answer === undefined) return;
      try {
        resolve(this.answer(method, args));
      } catch (error) {
        reject(error);
      }
    });
  }

  /** The point lists asked for, as texts. */
  get asked(): string[] {
    return this.calls.map((call) => JSON.stringify(call.args.points));
  }
}

/** An "overview_route" reply through the points asked: 600 s and 1000 m per leg. */
export function overviewReply(args: Readonly<Record<string, unknown>>): unknown {
  const points = args.points as readonly unknown[];
  const legs = points.slice(1).map((_, index) => ({ index, distance_m: 1000, seconds: 600 }));
  const segments = points.slice(1).map((point, index) => [points[index], point]);
  return { segments, legs, unavailable_legs: [], unavailable_reasons: {}, profile: 'car' };
}
