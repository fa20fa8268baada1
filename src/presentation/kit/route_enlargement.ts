// The Journey tab's enlargement of text and controls on big screens, as a
// CSS custom property its column sets and the sizes of the views in it read.

/** The enlargement's CSS custom property, set on the tab's column and read by every sized text and control in it. */
export const routeEnlargementProperty = '--route-enlargement';

/** A size in rem units grown by the tab's enlargement. */
export function enlargedRem(rem: number): string {
  return `calc(${String(rem)}rem * var(${routeEnlargementProperty}, 1))`;
}

/** A size in pixels grown by the tab's enlargement. */
export function enlargedPx(px: number): string {
  return `calc(${String(px)}px * var(${routeEnlargementProperty}, 1))`;
}
