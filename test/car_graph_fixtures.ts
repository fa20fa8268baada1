import { parseIsoDateTime, type Micros } from '../src/domain/base/instant';
import { CarLegs } from '../src/domain/routing/car_legs';
import { readCarGraph } from '../src/domain/routing/car_graph_document';
import type { PortableCarGraph, Stopwatch } from '../src/domain/routing/portable_car_graph';
import { fromPlainJson } from '../src/domain/base/strict_json';

/** A stopwatch that never moves: no leg deadline is ever reached. */
export const stillStopwatch: Stopwatch = { monotonicMicros: () => 0 };

/** The graph of a plain car-graph document. */
export function carGraph(
  document: unknown,
  destination = 'madeira',
  stopwatch: Stopwatch = stillStopwatch,
): PortableCarGraph {
  return readCarGraph(fromPlainJson(document, 'Invalid fixture'), destination, stopwatch);
}

/** The legs (search and cache) on the graph of a plain car-graph document. */
export function carLegs(document: unknown, destination = 'madeira', stopwatch: Stopwatch = stillStopwatch): CarLegs {
  return new CarLegs(carGraph(document, destination, stopwatch));
}

/** A civil time of the destination written without a zone, e.g. "2026-07-01T07:58:00". */
export function civil(text: string): Micros {
  return parseIsoDateTime(text).micros;
}
