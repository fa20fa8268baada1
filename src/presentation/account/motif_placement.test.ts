/*
 * Checks where a destination card's decorative drawings go, at what scale and opacity, and when
 * none are placed. Every case starts from one base card and changes a few inputs, so the expected
 * numbers follow from the free slots beside and below the title and beside the distance texts.
 * Tables cover the choice of drawings, and separate tests cover exact positions and asset names.
 */
import { describe, expect, it } from 'vitest';
import { DestinationMotif } from '../../domain/visits/destination_motif';
import {
  MotifPlacement,
  motifAsset,
  type ArtBox,
  type MotifPlacementInput,
  type PlacedDrawing,
} from './motif_placement';

/**
 * Takes edges, not sizes: box(0, 31, 180, 57) is 180 wide and 26 high.
 */
const box = (left: number, top: number, right: number, bottom: number): ArtBox => ({ left, top, right, bottom });

/**
 * A 300 × 200 card with a caption ending at 24 and a one-line title from 31
 * to 57, 180 wide, no distance texts and no lower limit. Without distances
 * the title slots end at 57 + 66 = 123: the slot beside is 107 × 96 from
 * (190, 27), the slot below 201 × 59 from (96, 64).
 */
function card(changes: Partial<MotifPlacementInput> = {}): MotifPlacementInput {
  // The changes are spread last and win over the defaults. A key passed as undefined replaces its
  // default too, which the case without a caption relies on.
  return {
    width: 300,
    height: 200,
    titleLines: [box(0, 31, 180, 57)],
    captionBottom: 24,
    lowerLimit: undefined,
    distanceBoxes: [],
    motif: DestinationMotif.hills,
    returnToStart: false,
    ...changes,
  };
}

/**
 * One drawing as a compact row for the table below; its box is left out, so that table does not
 * check positions.
 */
type Summary = readonly [layer: string, asset: string, scale: number, opacity: number, flag: boolean];

/**
 * Scales are rounded to four digits so that they can be compared exactly: 59 / 116 becomes 0.5086.
 */
const summary = (drawings: readonly PlacedDrawing[]): Summary[] =>
  drawings.map((d) => [d.layer, d.asset, Number(d.scale.toFixed(4)), d.opacity, d.flag]);

/** The distance texts of a card whose distance slots are 166 wide from x 131: beside from 143, below from 167. */
const distanceRow = [box(0, 140, 80, 152), box(0, 152, 120, 160)];

describe('MotifPlacement', () => {
  // Each case alters a single input of the base card, so that input alone accounts for the empty
  // result.
  it.each<[string, MotifPlacementInput]>([
    ['an area 247 wide', card({ width: 247 })],
    ['an area 137 high', card({ height: 137 })],
    ['no laid-out title', card({ titleLines: [] })],
    ['no element before the title', card({ captionBottom: undefined })],
    ['every slot too small for even the background', card({ lowerLimit: 60 })],
  ])('paints nothing with %s', (_, input) => {
    expect(MotifPlacement.place(input)).toEqual([]);
  });

  // The background is 250 × 116, and the tighter side of a slot sets its scale. On the base card
  // the slot beside the title allows 107 / 250 = 0.428 and the one below 59 / 116 = 0.5086, so the
  // hills go below. With the lower limit at 72, the slot beside is 41 high and gives 41 / 116 =
  // 0.3534.
  it.each<[string, MotifPlacementInput, Summary[]]>([
    [
      'a landmark that fits beside the title: its compact drawing, no background',
      card({ motif: DestinationMotif.church }),
      [['compact', 'route-motif-church.png', 0.7985, 0.65, false]],
    ],
    [
      'a landmark in a slot beside the title 41 high: the background instead',
      card({ motif: DestinationMotif.church, lowerLimit: 72 }),
      [['background', 'route-landscape-valley.png', 0.3534, 0.78, false]],
    ],
    [
      'a non-landmark: the background alone, in the larger slot below',
      card({ motif: DestinationMotif.hills }),
      [['background', 'route-landscape-ridges.png', 0.5086, 0.78, false]],
    ],
    [
      'room beside the distance: the wide drawing there and the background over it',
      card({ height: 240, distanceBoxes: [box(0, 100, 60, 120)], motif: DestinationMotif.water }),
      [
        ['background', 'route-landscape-coast.png', 0.428, 0.78, false],
        ['wide', 'route-motif-water-wide.png', 0.9848, 0.55, false],
      ],
    ],
    [
      'a landmark beside the distance: its single drawing at the wide size',
      card({ height: 240, distanceBoxes: [box(0, 100, 60, 120)], motif: DestinationMotif.lighthouse }),
      [
        ['background', 'route-landscape-coast.png', 0.428, 0.78, false],
        ['wide', 'route-motif-lighthouse.png', 0.9848, 0.55, false],
      ],
    ],
    [
      'the return-to-start flag: on the motif drawings only',
      card({ height: 240, distanceBoxes: [box(0, 100, 60, 120)], returnToStart: true }),
      [
        ['background', 'route-landscape-ridges.png', 0.428, 0.78, false],
        ['wide', 'route-motif-hills-wide.png', 0.9848, 0.55, true],
      ],
    ],
    [
      'the return-to-start flag on a landmark beside the title',
      card({ motif: DestinationMotif.fort, returnToStart: true }),
      [['compact', 'route-motif-fort.png', 0.7985, 0.65, true]],
    ],
    [
      'a large area: drawings never enlarged',
      card({ width: 700, height: 500, distanceBoxes: [box(0, 300, 60, 320)], motif: DestinationMotif.hills }),
      [
        ['background', 'route-landscape-ridges.png', 1, 0.78, false],
        ['wide', 'route-motif-hills-wide.png', 1, 0.55, false],
      ],
    ],
  ])('places %s', (_, input, expected) => {
    // Compares whole lists, so an extra drawing or a different order fails as well.
    expect(summary(MotifPlacement.place(input))).toEqual(expected);
  });

  // The slot beside the distance is 166 wide and (lower limit − 148) high: too low for the wide drawing.
  it.each<[DestinationMotif, number, boolean]>([
    [DestinationMotif.cliff, 186, true],
    [DestinationMotif.cliff, 185, false],
    [DestinationMotif.water, 196, true],
    [DestinationMotif.water, 195, false],
    [DestinationMotif.beach, 196, true],
    [DestinationMotif.beach, 195, false],
  ])('takes the compact %s beside the distance with the lower limit at %d: %s', (motif, lowerLimit, placed) => {
    // The compact drawing is 75 high. For the cliff, a limit of 186 leaves 38, at most 38 / 75 ≈
    // 0.507, and is enough, while 37 / 75 ≈ 0.493 is not. Water and beach need more: 48 / 75 =
    // 0.64 passes and 47 / 75 ≈ 0.627 does not.
    const drawings = MotifPlacement.place(card({ distanceBoxes: distanceRow, lowerLimit, motif }));
    const compact = drawings.find((d) => d.layer === 'compact');
    if (!placed) {
      // A landmark then goes beside or below the title, never beside the distance.
      expect(compact === undefined || compact.box.bottom <= 140).toBe(true);
      return;
    }
    // This opacity marks the place as well: a compact drawing beside the title has 0.65 in the
    // table above.
    expect(compact?.opacity).toBe(0.58);
    // The right edge is 3 short of the card's width of 300. The top centres the drawing in the
    // slot, using the scale the placement itself returned.
    expect(compact?.box).toEqual(
      expect.objectContaining({ right: 297, top: 143 + (lowerLimit - 148 - 75 * compact!.scale) / 2 }),
    );
    expect(drawings.map((d) => d.layer)).toEqual(['background', 'compact']);
  });

  it('puts a drawing beside the title when both slots scale it alike, centred vertically and ending at the right', () => {
    // Both title slots are 201 wide, 153 and 116 high: each scales the background by 201 / 250.
    const drawings = MotifPlacement.place(
      card({
        height: 320,
        titleLines: [box(0, 31, 40, 44), box(0, 44, 86, 57)],
        distanceBoxes: [box(0, 180, 60, 200)],
      }),
    );
    const background = drawings.find((d) => d.layer === 'background')!;
    // Width is the limit in both slots: at 0.804 the background is about 93.3 high, which fits
    // into 153 as well as 116.
    const scale = 201 / 250;
    expect(background.scale).toBeCloseTo(scale, 10);
    expect(background.box.left).toBeCloseTo(297 - 250 * scale, 10);
    expect(background.box.right).toBe(297);
    // This line tells the two slots apart, since their left and right edges agree: centred beside
    // the title the top is about 56.9, while centred below it would be about 75.4.
    expect(background.box.top).toBeCloseTo(27 + (153 - 116 * scale) / 2, 10);
    expect(background.box.bottom - background.box.top).toBeCloseTo(116 * scale, 10);
  });

  it('names every drawing of every motif by the asset names', () => {
    // The set merges names that several motifs or layers share, such as one background used for
    // two motifs, or a landmark's single drawing serving as both wide and compact.
    const names = new Set(
      DestinationMotif.values.flatMap((m) => (['background', 'wide', 'compact'] as const).map((l) => motifAsset(m, l))),
    );
    expect(names.size).toBe(25);
    // The asset name keeps the motif's camel case, and this motif has one drawing for both sizes.
    expect([...names].filter((name) => name.includes('ocean'))).toEqual(['route-motif-oceanPool.png']);
  });
});
