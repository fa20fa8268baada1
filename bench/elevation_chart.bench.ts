import { bench, describe } from 'vitest';
import type { ElevationProfileEntry } from '../src/domain/trails/trail_gpx_track';
import { paintElevationChart, type ElevationChartInputs } from '../src/presentation/trails/trail_navigation_view';
import { recordingCanvas } from '../test/recording_canvas';

// A 180-point profile over rolling ground, with the walker a third of the way along.
const profile: readonly ElevationProfileEntry[] = Object.freeze(
  Array.from({ length: 180 }, (_, k) => ({
    elevationMeters: 420 + 180 * Math.sin(k / 17) + 35 * Math.sin(k / 3),
    fraction: k / 179,
  })),
);
const inputs: ElevationChartInputs = {
  profile,
  trackMeters: 11_400,
  fraction: 0.337,
  lineColor: 0xffd28a,
  markerColor: 0xf0f6ef,
  axisColor: 0xb8c9c2,
  markerLabel: 'You are here',
  language: 'en-US',
};

describe('elevation chart, 180-point profile, 360 × 112', () => {
  bench('paintElevationChart on a recording canvas', () => {
    paintElevationChart(recordingCanvas().context, 360, 112, inputs);
  });
});
