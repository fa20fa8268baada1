// The Settings tab's layout rules as plain values: when the tab is roomy
// enough to spread its groups over the whole height, how many columns the
// action grid has, and where a slider's label goes. The view only applies them.

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** How the Settings column uses the height it is given. */
export interface SettingsRoominess {
  readonly roomy: boolean;
  /** Added to the audio panel's top and bottom margins, 0..8. */
  readonly panelExtraMargin: number;
  /** The least height of the column of groups; 0 when the groups simply follow each other. */
  readonly columnMinHeight: number;
}

const notRoomy: SettingsRoominess = Object.freeze({ roomy: false, panelExtraMargin: 0, columnMinHeight: 0 });

/**
 * Roomy from a height of 640 at a text scale up to 1.3: the audio panel then
 * gets (height − 620) × 0.065 more margin, held to 0..8, and the groups are
 * spread over at least height − 12.
 */
export function settingsRoominess(height: number, textScale: number): SettingsRoominess {
  if (!(height >= 640) || !(textScale <= 1.3)) return notRoomy;
  return Object.freeze({
    roomy: true,
    panelExtraMargin: clamp((height - 620) * 0.065, 0, 8),
    columnMinHeight: height - 12,
  });
}

/** Space between the actions of one row, and between rows. */
export const actionGridColumnGap = 8;
export const actionGridRowGap = 4;

export interface ActionGridLayout {
  /** 1 or 2. */
  readonly columns: number;
  /** The width of each action. */
  readonly itemWidth: number;
}

/** As many columns of actions at least 120 × the text scale wide as fit, 8 apart, but 1 or 2. */
export function actionGridLayout(width: number, textScale: number): ActionGridLayout {
  const fitting = Math.floor((width + actionGridColumnGap) / (120 * textScale + actionGridColumnGap));
  const columns = clamp(Number.isFinite(fitting) ? fitting : 1, 1, 2);
  return Object.freeze({
    columns,
    itemWidth: Math.max(0, (width - (columns - 1) * actionGridColumnGap) / columns),
  });
}

/** Where a slider's label stands in a row: above the slider, or beside it at a width. */
export type SliderLabelLayout =
  | { readonly placement: 'above' }
  | { readonly placement: 'beside'; readonly labelWidth: number; readonly sliderWidth: number };

/** The least room a slider beside its label keeps. */
const leastSliderWidth = 112;

/**
 * The label takes half the row or its measured width + 8, whichever is more;
 * when that leaves the slider less than 112, the label goes above it.
 */
export function sliderLabelLayout(rowWidth: number, measuredLabelWidth: number): SliderLabelLayout {
  const labelWidth = Math.max(rowWidth / 2, measuredLabelWidth + 8);
  const sliderWidth = rowWidth - labelWidth;
  if (!(sliderWidth >= leastSliderWidth)) return Object.freeze({ placement: 'above' });
  return Object.freeze({ placement: 'beside', labelWidth, sliderWidth });
}
