// The plan editor's sections in one vertical scroller that fills the height
// its parent gives it. The column inside is at least as high as the scroller:
// when the sections need less, the spare height goes to the first and the
// third section (weights 1 and 1.25; the gaps and the closing column keep
// their natural heights); when they need more, the scroller scrolls.
import type { ReactNode } from 'react';
import { SettingsStretchColumn } from '../kit/settings_stretch_column';
import { useElementSize } from '../kit/use_element_size';

/** How the spare height is shared among the sections, in order. */
export const planSectionWeights: readonly number[] = Object.freeze([1, 0, 1.25, 0, 0]);

export interface AdaptivePlanSectionsProps {
  /** The sections, top to bottom: first section, gap, second section, gap, closing column. */
  readonly sections: readonly ReactNode[];
  /** Key of the column inside the scroller. */
  readonly testId?: string;
}

export function AdaptivePlanSections({ sections, testId }: AdaptivePlanSectionsProps): React.JSX.Element {
  const [scroller, size] = useElementSize();
  return (
    <div
      ref={scroller}
      data-testid="plan-options-scroll"
      style={{ flex: '1 1 0px', height: '100%', minHeight: 0, overflowX: 'hidden', overflowY: 'auto' }}
    >
      <SettingsStretchColumn minHeight={size.height} weights={planSectionWeights} testId={testId}>
        {sections}
      </SettingsStretchColumn>
    </div>
  );
}
