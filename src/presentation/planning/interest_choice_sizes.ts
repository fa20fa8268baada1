// The sizes of the topic chooser's scrolling row of buttons.

/** The scrolling topic row's height: 70 at normal text size, 32 more per step of scale, up to 134 at three times. */
export function interestRowHeight(textScale: number): number {
  const s = Math.min(2, Math.max(0, textScale - 1));
  return 70 + 32 * s;
}

/** A scrolling topic button's width: half the room less the gap, clamped to 112..220. */
export function interestButtonWidth(availableWidth: number): number {
  return Math.min(220, Math.max(112, (availableWidth - 8) / 2));
}
