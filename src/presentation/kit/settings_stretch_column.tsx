// A column that gives every child the full width, keeps a minimum total
// height and shares the height left over among its children by weight.
import type { CSSProperties, ReactNode } from 'react';

export interface SettingsStretchColumnProps {
  /** The least height of the column; children taller in total make it taller. */
  readonly minHeight: number;
  /** One weight per child, in child order; a missing weight counts as 0. */
  readonly weights: readonly number[];
  readonly children: readonly ReactNode[];
  readonly testId?: string | undefined;
}

/**
 * The children stacked at their natural heights, each as wide as the column.
 * When they need less than `minHeight` together, the spare height goes to the
 * children in proportion to their weights; a child of weight 0 keeps its own
 * height, and with every weight 0 the rest stays empty at the bottom. The
 * column's flex layout does the sharing: each child's natural height is its
 * basis, its weight its grow factor, and nothing shrinks.
 */
export function SettingsStretchColumn({
  minHeight,
  weights,
  children,
  testId,
}: SettingsStretchColumnProps): React.JSX.Element {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight, boxSizing: 'border-box' }}
    >
      {children.map((child, index) => (
        <div key={index} style={stretchChildStyle(weights[index] ?? 0)}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** The box of one child: grows by its weight, never shrinks, full width; its content fills the grown height. */
function stretchChildStyle(weight: number): CSSProperties {
  return {
    flex: `${weight} 0 auto`,
    alignSelf: 'stretch',
    minWidth: 0,
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
  };
}
