/*
 * Checks the streaming decoders against reference decoders that work on the whole document, using
 * the real asset files in the public folder. For each destination code the same bytes go through
 * both decoders, and the resulting tables or arrays are compared, so a difference points at the
 * decoding and not at the input.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'vitest';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { decodeCarGraph } from '../src/domain/routing/car_graph_document';
import { stillStopwatch } from './car_graph_fixtures';
import { referenceDecodeCarGraph } from './reference_car_graph_decoder';
import { referenceRoadMatchFromGzip } from './reference_road_match_decoder';
import { expectSameGraphTables, expectSameIndexArrays } from './road_asset_comparison';

const publicRoot = resolve(import.meta.dirname, '../public');
/**
 * Copies the file into a plain `Uint8Array` with a buffer of its own, where a Node `Buffer` may be
 * a view into a larger pool.
 */
const read = (asset: string): Uint8Array => new Uint8Array(readFileSync(join(publicRoot, asset)));

describe('the shipped road assets, decoded as streams', () => {
  it.each(['madeira', 'sao_miguel', 'tenerife'])(
    '%s: the car graph and the road-match index hold what the whole-document decoders build',
    async (code) => {
      const destination = DestinationConfig.forCode(code);
      const graph = read(destination.carGraphAsset);
      expectSameGraphTables(
        await decodeCarGraph(graph, code, stillStopwatch),
        await referenceDecodeCarGraph(graph, code, stillStopwatch),
      );
      const roadMatch = read(destination.roadMatchAsset);
      expectSameIndexArrays(
        (await RoadMatchIndex.fromGzip(roadMatch)).toTransfer(),
        await referenceRoadMatchFromGzip(roadMatch),
      );
    },
    60_000,
  );
});
