// The serious or critical findings of the accessibility scan that the app
// keeps on purpose: each is a look its screens fix exactly, with why it stays.

/** A finding of `rule` on any node whose HTML `node` matches, kept for `why`. */
export interface AccessibilityAllowance {
  readonly rule: string;
  readonly node: RegExp;
  readonly why: string;
}

export const accessibilityAllowances: readonly AccessibilityAllowance[] = [
  {
    rule: 'target-size',
    node: /data-testid="map-target-/,
    why: 'The trip map draws each place as a 46 × 46 marker at the place, so the markers of places close together overlap until the map groups them or is zoomed in.',
  },
  {
    rule: 'target-size',
    node: /data-testid="guide-stop-marker-/,
    why: 'The plan map draws each stop as a 48 × 48 marker on its stop, so the markers of stops close together overlap.',
  },
];
