import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonValue } from '../src/domain/base/strict_json';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { carGraph, carLegs, civil } from '../test/car_graph_fixtures';
import { fix, origin } from '../test/location_fixtures';
import { outcome } from '../test/outcome';
import { roadNetworkAssets } from './road_network_assets';
import { carGraphRoadMatch, offsetPoint } from './road_match_asset';
import { readRoadWays } from './road_ways';

/** A GeoJSON position [longitude, latitude] `east` and `north` metres from the fixtures' origin. */
function position(east: number, north: number): [number, number] {
  const [lat, lon] = offsetPoint(origin, east, north);
  return [Number(lon), Number(lat)];
}

function feature(properties: Record<string, unknown>, path: [number, number][]): Record<string, unknown> {
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'LineString', coordinates: path.map(([e, n]) => position(e, n)) },
  };
}

/**
 * A small town in the documented form (metres east, north):
 *
 *   (0,300) ··1007 proposed·· (300,300) ==1004 tunnel== (600,300) --1009 destination-- (800,300)
 *                                ↑ 1002 one-way          ↓ 1003 ("-1", drawn northward)
 *   1006 footway -- (0,0) ===1001=== (300,0) ===1001=== (600,0)
 *                     | 1005 private service
 */
const town = {
  type: 'FeatureCollection',
  features: [
    feature({ id: 1001, highway: 'primary', maxspeed: '50', name: 'Estrada' }, [
      [0, 0],
      [300, 0],
      [600, 0],
    ]),
    feature({ id: 1002, highway: 'residential', oneway: 'yes' }, [
      [300, 0],
      [300, 300],
    ]),
    feature({ id: 1003, highway: 'secondary', oneway: '-1' }, [
      [600, 0],
      [600, 150],
      [600, 300],
    ]),
    feature({ id: 'way/1004', highway: 'tertiary', tunnel: 'yes' }, [
      [300, 300],
      [600, 300],
    ]),
    feature({ id: 1005, highway: 'service', access: 'private' }, [
      [0, 0],
      [0, -200],
    ]),
    feature({ id: 1006, highway: 'footway' }, [
      [0, 0],
      [-200, 0],
    ]),
    feature({ id: 1007, highway: 'proposed' }, [
      [0, 300],
      [300, 300],
    ]),
    feature({ id: 1009, highway: 'service', access: 'destination' }, [
      [600, 300],
      [800, 300],
    ]),
  ],
};

const assets = roadNetworkAssets(readRoadWays(fromPlainJson(town, 'no JSON')));
const noon = civil('2026-07-01T12:00:00');

function textPoints(points: readonly LatLon[]): [string, string][] {
  return points.map(([lat, lon]) => [String(lat), String(lon)]);
}

function point(east: number, north: number): LatLon {
  const [lat, lon] = offsetPoint(origin, east, north);
  return [Number(lat), Number(lon)];
}

describe('roadNetworkAssets', () => {
  it('draws the car roads and the paths on the basemap with their ways’ ids, kinds, points and tunnels', () => {
    const roads = assets.basemapRoads.roads;
    expect(roads.map((road) => [road.id, road.kind, road.tunnel])).toEqual([
      [1001, 'primary', false],
      [1002, 'residential', false],
      [1003, 'secondary', false],
      [1004, 'tertiary', true],
      [1005, 'service', false],
      [1006, 'footway', false],
      [1009, 'service', false],
    ]);
    // File order, [latitude, longitude]: the way drawn against its one-way direction is not turned.
    expect(roads[2]!.points).toEqual(
      (town.features[2]!.geometry as { coordinates: [number, number][] }).coordinates.map(([lon, lat]) => [lat, lon]),
    );
  });

  it('gives the road-match index the car ways with the basemap’s points and their directions', () => {
    const byId = new Map(assets.basemapRoads.roads.map((road) => [String(road.id), road]));
    expect(
      assets.roadMatch.ways.map(([id, forward, backward, excluded, roadClass]) => [
        id,
        forward,
        backward,
        excluded,
        roadClass,
      ]),
    ).toEqual([
      ['1001', true, true, false, 'primary'],
      ['1002', true, false, false, 'residential'],
      ['1003', false, true, false, 'secondary'],
      ['1004', true, true, false, 'tertiary'],
      ['1009', true, true, false, 'service'],
    ]);
    for (const [id, , , , , points] of assets.roadMatch.ways) expect(points).toEqual(textPoints(byId.get(id)!.points));
  });

  it('builds a car graph with the same ways, points and directions as the road-match document', () => {
    const fromGraph = carGraphRoadMatch(carGraph(assets.carGraph)).ways;
    // The graph runs a way in the direction of its first edge: the -1 way from its last point.
    const normal = ([id, forward, backward, , , points]: (typeof fromGraph)[number]): unknown =>
      forward ? [id, forward, backward, points] : [id, backward, forward, [...points].reverse()];
    expect(fromGraph.map(normal)).toEqual(assets.roadMatch.ways.map(normal));
    expect(assets.carGraph.profile).toBe('car-osm');
  });

  it('routes over the junctions, against nothing one-way, and into the destination-only road only to reach it', () => {
    const legs = carLegs(assets.carGraph);
    // South on the -1 way directly; north only round by 1001, 1002 and the tunnel.
    expect(legs.leg(point(600, 300), point(600, 0), noon).distanceMeters).toBeCloseTo(300, 0);
    expect(legs.leg(point(600, 0), point(600, 300), noon).distanceMeters).toBeCloseTo(900, 0);
    expect(legs.leg(point(300, 150), point(800, 300), noon).distanceMeters).toBeCloseTo(650, 0);
    // 50 km/h from "maxspeed" on 1001.
    expect(legs.leg(point(0, 0), point(300, 0), noon).seconds).toBeCloseTo(300 / (50 / 3.6), 0);
    const edges = assets.carGraph.edges as [number, number, number, number, number, number, number[]][];
    expect(new Set(edges.filter((edge) => edge[5] !== 0).map((edge) => `${edge[2]}:${edge[5]}`))).toEqual(
      new Set(['1009:1']),
    );
    // 1001 is cut where 1002 starts: two stretches, each both ways.
    expect(edges.filter((edge) => edge[2] === 1001)).toHaveLength(4);
  });

  it('writes a road-match document the index matches in the ways’ driving directions', () => {
    const index = RoadMatchIndex.fromJson(fromPlainJson(assets.roadMatch, 'no JSON') as JsonValue);
    expect(index.match(fix({ east: 600, north: 100, heading: 180 }))).toBe('1003');
    expect(index.match(fix({ east: 600, north: 100, heading: 0 }))).toBeUndefined();
    expect(index.match(fix({ east: 300, north: 150, heading: 0 }))).toBe('1002');
    expect(index.match(fix({ east: 450, north: 300, heading: 270 }))).toBe('1004');
  });

  it('cuts a roundabout where a road joins it and drives it one way round', () => {
    const roundabout = {
      type: 'FeatureCollection',
      features: [
        feature({ id: 2001, highway: 'tertiary', junction: 'roundabout' }, [
          [0, 0],
          [100, 0],
          [100, 100],
          [0, 100],
          [0, 0],
        ]),
        feature({ id: 2002, highway: 'tertiary' }, [
          [-300, 100],
          [0, 100],
        ]),
      ],
    };
    const { carGraph: document, roadMatch } = roadNetworkAssets(readRoadWays(fromPlainJson(roundabout, 'no JSON')));
    const legs = carLegs(document);
    expect(legs.leg(point(100, 50), point(50, 100), noon).distanceMeters).toBeCloseTo(100, 0);
    expect(legs.leg(point(50, 100), point(100, 50), noon).distanceMeters).toBeCloseTo(300, 0);
    expect(legs.leg(point(-300, 100), point(50, 0), noon).distanceMeters).toBeCloseTo(450, 0);
    expect(roadMatch.ways.map(([id, forward, backward, , , points]) => [id, forward, backward, points.length])).toEqual(
      [
        ['2001', true, false, 5],
        ['2002', true, true, 2],
      ],
    );
  });

  it('refuses road ways that hold no road open to cars', () => {
    const paths = { type: 'FeatureCollection', features: town.features.slice(4, 7) };
    expect(outcome(() => roadNetworkAssets(readRoadWays(fromPlainJson(paths, 'no JSON'))))).toBe(
      'The road ways hold no road open to cars',
    );
  });
});
