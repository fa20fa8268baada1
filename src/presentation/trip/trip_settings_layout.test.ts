/*
 * Checks the three layout rules of the Settings tab as pure functions, with tables of plain
 * numbers and no rendering. The rows sit on and just beside each threshold, so a moved limit or a
 * changed comparison fails here.
 */
import { describe, expect, it } from 'vitest';
import { actionGridLayout, settingsRoominess, sliderLabelLayout } from './trip_settings_layout';

describe('the Settings layout rules', () => {
  // At 700 the margin is (700 − 620) × 0.065 = 5.2; at 900 it would be 18.2 and is held to 8.
  it.each([
    [700, 1.0, 5.2],
    [640, 1.0, 1.3],
    [640, 1.3, 1.3],
    [900, 1.0, 8],
    [2000, 1.0, 8],
  ])('is roomy at height %d and text scale %d with %d more panel margin', (height, scale, margin) => {
    const roominess = settingsRoominess(height, scale);
    expect(roominess.roomy).toBe(true);
    expect(roominess.panelExtraMargin).toBeCloseTo(margin, 9);
    expect(roominess.columnMinHeight).toBe(height - 12);
  });

  it.each([
    [639, 1.0],
    [700, 1.31],
    [900, 2.0],
    [0, 1.0],
  ])('is not roomy at height %d and text scale %d', (height, scale) => {
    expect(settingsRoominess(height, scale)).toEqual({ roomy: false, panelExtraMargin: 0, columnMinHeight: 0 });
  });

  // 255 wide gives floor(263 / 128) = 2 columns of (255 − 8) / 2 = 123.5; 247 gives floor(255 /
  // 128) = 1.
  it.each([
    [255, 1.0, 2, 123.5],
    [247, 1.0, 1, 247],
    [600, 1.0, 2, 296],
    [487, 2.0, 1, 487],
    [488, 2.0, 2, 240],
    [0, 1.0, 1, 0],
  ])('lays out actions %d wide at text scale %d in %d columns of %d', (width, scale, columns, itemWidth) => {
    expect(actionGridLayout(width, scale)).toEqual({ columns, itemWidth });
  });

  // For 250 and 150 the label needs 158, which leaves 92, under 112, so it goes above.
  it.each([
    [300, 150, { placement: 'beside', labelWidth: 158, sliderWidth: 142 }],
    [250, 150, { placement: 'above' }],
    // Half the row when the label is short; exactly 112 left still fits beside.
    [400, 40, { placement: 'beside', labelWidth: 200, sliderWidth: 200 }],
    [262, 142, { placement: 'beside', labelWidth: 150, sliderWidth: 112 }],
    [0, 40, { placement: 'above' }],
  ])('places a slider label in a row %d wide measured %d', (width, measured, layout) => {
    expect(sliderLabelLayout(width, measured)).toEqual(layout);
  });
});
