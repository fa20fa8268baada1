// Where the destination card's line drawings go: a pure rule over the boxes
// measured from the card's laid-out text. The view measures, calls
// `MotifPlacement.place` and paints what it returns.
import { DestinationMotif } from '../../domain/visits/destination_motif';

/** An axis-aligned box in the content column's coordinates (pixels, y down). */
export interface ArtBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the card's text measured, in the coordinates of its content column. */
export interface MotifPlacementInput {
  /** The art area: the size of the content. */
  readonly width: number;
  readonly height: number;
  /** The boxes of the title's laid-out lines; empty when the title has no text box. */
  readonly titleLines: readonly ArtBox[];
  /** The bottom of the element just before the title block, absent when there is none. */
  readonly captionBottom: number | undefined;
  /** The top of the element that closes the text block, absent when it is not laid out. */
  readonly lowerLimit: number | undefined;
  /** The text bounds of the distance texts that are laid out (none, one or two). */
  readonly distanceBoxes: readonly ArtBox[];
  readonly motif: DestinationMotif;
  readonly returnToStart: boolean;
}

/** The three drawings, by their paint order. */
export type MotifLayer = 'background' | 'wide' | 'compact';

/** One drawing to paint: its asset, the box it is drawn into, at its scale and opacity. */
export interface PlacedDrawing {
  readonly layer: MotifLayer;
  /** The file name under "assets/brand/". */
  readonly asset: string;
  /** Its natural size times `scale`, ending at the slot's right edge, centred vertically in the slot. */
  readonly box: ArtBox;
  readonly scale: number;
  readonly opacity: number;
  /** Whether it carries the return-to-start flag. */
  readonly flag: boolean;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The drawings' natural sizes in pixels; the images are never enlarged beyond them. */
export const motifNaturalSizes: Readonly<Record<MotifLayer, Size>> = Object.freeze({
  background: Object.freeze({ width: 250, height: 116 }),
  wide: Object.freeze({ width: 198, height: 111 }),
  compact: Object.freeze({ width: 134, height: 75 }),
});

/** The smallest art area that carries any drawing. */
export const minArtWidth = 248;
export const minArtHeight = 138;

/** The file name of a motif's drawing for a layer, under "assets/brand/". */
export function motifAsset(motif: DestinationMotif, layer: MotifLayer): string {
  if (layer === 'background') return `route-landscape-${motif.background}.png`;
  if (motif.landmark) return `route-motif-${motif.name}.png`;
  return `route-motif-${motif.name}-${layer}.png`;
}

interface Slot {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Minimum {
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
}

function union(boxes: readonly ArtBox[]): ArtBox | undefined {
  if (boxes.length === 0) return undefined;
  let { left, top, right, bottom } = boxes[0]!;
  for (const box of boxes) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return { left, top, right, bottom };
}

function slotScale(slot: Slot, natural: Size, minimum: Minimum): number {
  const width = slot.right - slot.left;
  const height = slot.bottom - slot.top;
  if (!(width >= minimum.width) || !(height >= minimum.height)) return 0;
  return Math.min(1, width / natural.width, height / natural.height);
}

/** Places a drawing in the slot beside or, when that holds it smaller, the slot below. */
function placeIn(
  input: MotifPlacementInput,
  layer: MotifLayer,
  [beside, below]: readonly [Slot, Slot],
  minimum: Minimum,
): PlacedDrawing | undefined {
  const natural = motifNaturalSizes[layer];
  const besideScale = slotScale(beside, natural, minimum);
  const belowScale = slotScale(below, natural, minimum);
  const scale = Math.max(besideScale, belowScale);
  if (scale <= 0) return undefined;
  const slot = besideScale >= belowScale ? beside : below;
  const width = natural.width * scale;
  const height = natural.height * scale;
  const top = slot.top + (slot.bottom - slot.top - height) / 2;
  return Object.freeze({
    layer,
    asset: motifAsset(input.motif, layer),
    box: Object.freeze({ left: slot.right - width, top, right: slot.right, bottom: top + height }),
    scale,
    opacity: minimum.opacity,
    flag: input.returnToStart && layer !== 'background',
  });
}

/**
 * The destination card art's layout rule. In an area of at least 248 × 138
 * with a laid-out title under a caption, a motif goes beside or below the
 * distance texts when it fits there (the wide drawing first, then the compact
 * one); otherwise a landmark's compact drawing may take the space beside or
 * below the title instead of the background; the background takes that space
 * in every other case. Returns the drawings to paint, in paint order.
 */
export const MotifPlacement = Object.freeze({
  place(input: MotifPlacementInput): readonly PlacedDrawing[] {
    const { width: w, height: h } = input;
    if (!(w >= minArtWidth) || !(h >= minArtHeight)) return [];
    const title = union(input.titleLines);
    if (title === undefined || input.captionBottom === undefined) return [];
    const limit = input.lowerLimit ?? h;
    const distance = union(input.distanceBoxes);
    const distanceTop = distance?.top ?? title.bottom + 66;
    const titleBottom = Math.min(limit - 4, distanceTop);
    const titleSlots: readonly [Slot, Slot] = [
      { left: Math.max(0.22 * w, title.right + 10), top: input.captionBottom + 3, right: w - 3, bottom: titleBottom },
      { left: 0.32 * w, top: title.bottom + 7, right: w - 3, bottom: titleBottom },
    ];
    const placed: PlacedDrawing[] = [];
    let motif: PlacedDrawing | undefined;
    if (distance !== undefined) {
      const distanceSlots: readonly [Slot, Slot] = [
        { left: Math.max(0.34 * w, distance.right + 11), top: distance.top + 3, right: w - 3, bottom: limit - 5 },
        { left: 0.46 * w, top: distance.bottom + 7, right: w - 3, bottom: limit - 5 },
      ];
      motif =
        placeIn(input, 'wide', distanceSlots, { width: 150, height: 82, opacity: 0.55 }) ??
        placeIn(input, 'compact', distanceSlots, {
          width: 90,
          height: input.motif === DestinationMotif.cliff ? 38 : 48,
          opacity: 0.58,
        });
    }
    if (motif === undefined && input.motif.landmark) {
      const landmark = placeIn(input, 'compact', titleSlots, { width: 90, height: 42, opacity: 0.65 });
      if (landmark !== undefined) return Object.freeze([landmark]);
    }
    const background = placeIn(input, 'background', titleSlots, { width: 72, height: 30, opacity: 0.78 });
    if (background !== undefined) placed.push(background);
    if (motif !== undefined) placed.push(motif);
    return Object.freeze(placed);
  },
});
