/** The room a modal dialog keeps to the screen's edges: at each side, and at the top and the bottom. */
export interface DialogMargins {
  readonly sides: number;
  readonly ends: number;
}

/**
 * How a modal dialog sizes itself on a screen: at most `maxWidth` wide, and a
 * share of the screen height kept within `leastHeight`..`greatestHeight`.
 */
export interface DialogSizeRule {
  readonly maxWidth: number;
  readonly heightShare: number;
  /** The height the share is raised to on short screens (0 when absent). */
  readonly leastHeight?: number;
  readonly greatestHeight: number;
  readonly margins: DialogMargins;
}

export interface DialogBox {
  readonly width: number;
  readonly height: number;
}

/**
 * The dialog's box on a screen: the rule's width and height, never more than
 * the screen less the margins at both sides and both ends, in whole pixels of
 * height and never negative.
 */
export function fittedDialogSize(rule: DialogSizeRule, screenWidth: number, screenHeight: number): DialogBox {
  const width = Math.max(0, Math.min(rule.maxWidth, screenWidth - 2 * rule.margins.sides));
  const wanted = Math.min(rule.greatestHeight, Math.max(rule.leastHeight ?? 0, rule.heightShare * screenHeight));
  const height = Math.max(0, Math.floor(Math.min(wanted, screenHeight - 2 * rule.margins.ends)));
  return { width, height };
}
