import { bench, describe } from 'vitest';
import { ContentCatalog } from '../src/domain/content/content_catalog';
import { Coordinates } from '../src/domain/location/coordinates';
import { VisitArrivalZone } from '../src/domain/visits/customer_target';
import { GpsGatePolicy } from '../src/domain/narration/gps_gate_policy';
import { microsPerSecond } from '../src/domain/base/instant';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { fromPlainJson } from '../src/domain/base/strict_json';
import { TriggerIndex } from '../src/domain/narration/trigger_index';
import { VisitDwellDetector } from '../src/domain/visits/visit_dwell_detector';
import { islandCatalogDraft, toJson } from '../test/content_fixtures';
import { offsetPoint, roadMatchAssetBytes, syntheticRoadMatch } from '../tools/road_match_asset';

// Each benchmark call handles one fix, so its time per call is the time per
// fix. Fixes follow a drive across the area at about 15 m/s, one a second.

/** South-west corner of the synthetic island. */
const corner: readonly [string, string] = ['32.6300000', '-17.2500000'];
const wallAtZero = 1_780_000_000_000_000;

/** A deterministic spread of numbers in [0, 1). */
function spread(k: number): number {
  const x = Math.sin(k * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

function coordinates(east: number, north: number): Coordinates {
  const [latitude, longitude] = offsetPoint(corner, east, north);
  return new Coordinates(latitude, longitude);
}

/** A drive of `count` fixes east along the road at `north` metres, 15 m apart, heading east. */
function drive(count: number, north: number, accuracy = 6): LocationFix[] {
  return Array.from(
    { length: count },
    (_, k) =>
      new LocationFix({
        coordinates: coordinates(200 + k * 15, north),
        time: k * microsPerSecond,
        accuracy,
        heading: 90,
      }),
  );
}

// 5,000 triggers spread over 30 × 20 km, with radii of 50 to 300 m.
const catalogDraft = islandCatalogDraft({ stories: 2000, places: 1500, triggers: 5000, trails: 0 });
catalogDraft.triggers.forEach((row: Record<string, unknown>, k: number) => {
  const [latitude, longitude] = offsetPoint(corner, spread(k) * 30_000, spread(k + 7_919) * 20_000);
  Object.assign(row, { latitude, longitude, radius_m: String(50 + Math.round(spread(k + 104_729) * 250)) });
});
const triggerIndex = new TriggerIndex(ContentCatalog.fromJson(toJson(catalogDraft)));
const triggerFixes = drive(2000, 10_000);

describe('trigger lookup, 5,000 triggers', () => {
  let k = 1;
  bench('TriggerIndex.along per fix', () => {
    const previous = triggerFixes[k - 1] as LocationFix;
    const current = triggerFixes[k] as LocationFix;
    triggerIndex.along(previous.coordinates, current.coordinates);
    k = k + 1 < triggerFixes.length ? k + 1 : 1;
  });
});

// 200,000 segments of 30 m on a lattice of roads 120 m apart.
const roadDocument = syntheticRoadMatch({ segments: 200_000, origin: corner });
const roadAsset = await roadMatchAssetBytes(roadDocument);
const roadIndex = RoadMatchIndex.fromJson(fromPlainJson(roadDocument, 'no JSON'));
// Along an east–west road, and across the lattice between roads.
const onRoad = drive(1000, 120 * 20);
const offRoad = drive(1000, 120 * 20 + 45, 10);

describe(`road-match asset, ${roadIndex.segmentCount.toLocaleString('en')} segments (${(roadAsset.length / 1e6).toFixed(1)} MB gzip)`, () => {
  bench(
    'RoadMatchIndex.fromGzip',
    async () => {
      await RoadMatchIndex.fromGzip(roadAsset);
    },
    { time: 0, iterations: 5 },
  );
  const transfer = roadIndex.toTransfer();
  bench(
    'RoadMatchIndex.fromTransfer',
    () => {
      RoadMatchIndex.fromTransfer(transfer);
    },
    { time: 0, iterations: 5 },
  );
});

describe(`road matching, ${roadIndex.segmentCount.toLocaleString('en')} segments`, () => {
  let k = 0;
  bench('RoadMatchIndex.match per fix on a road', () => {
    roadIndex.match(onRoad[k] as LocationFix);
    k = (k + 1) % onRoad.length;
  });
  let j = 0;
  bench('RoadMatchIndex.match per fix between roads', () => {
    roadIndex.match(offRoad[j] as LocationFix);
    j = (j + 1) % offRoad.length;
  });
});

// 500 places with one or two arrival circles each, spread over 30 × 20 km.
const circles = new Map<string, VisitArrivalZone[]>();
for (let k = 0; k < 500; k++) {
  const zones = [new VisitArrivalZone(coordinates(spread(k + 31) * 30_000, spread(k + 57) * 20_000), 35)];
  if (k % 2 === 0)
    zones.push(new VisitArrivalZone(coordinates(spread(k + 31) * 30_000 + 150, spread(k + 57) * 20_000), 50));
  circles.set(`place-${k}`, zones);
}
const gate = new GpsGatePolicy();
const detector = new VisitDwellDetector();
const ignored = new Set<string>();
// Slow enough to count, so the detector looks at every circle.
const measured = triggerFixes.map(
  (fix) => new MeasuredLocation({ fix, recordedAt: wallAtZero + fix.time, speed: 1, mocked: false }),
);

describe('gates with dwell, 500 places', () => {
  let k = 1;
  bench('gate policy for every candidate + VisitDwellDetector.observe per fix', () => {
    const previous = triggerFixes[k - 1] as LocationFix;
    const current = triggerFixes[k] as LocationFix;
    for (const candidate of triggerIndex.along(previous.coordinates, current.coordinates)) {
      gate.evaluate({
        activeTargets: new Set([candidate.trigger.targetId]),
        current,
        currentOnRoad: true,
        passageVerified: true,
        mode: 'driving',
        now: current.time,
        previous,
        trigger: candidate.trigger,
      });
    }
    detector.observe(circles, measured[k] as MeasuredLocation, current.time, ignored, wallAtZero + current.time);
    k = k + 1 < triggerFixes.length ? k + 1 : 1;
  });
});
