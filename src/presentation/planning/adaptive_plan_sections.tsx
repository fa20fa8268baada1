// Stand-in until the plan views land: the plan editor's sections are always
// stacked, one under another at the full width, over the trip frame's stretch
// column (weights 1, 0, 1.25, 0, 0); they are never laid out side by side.
import type { ReactNode } from 'react';
import { SettingsStretchColumn } from '../kit/settings_stretch_column';

/** How the spare height is shared among the sections, in order. */
const sectionWeights: readonly number[] = Object.freeze([1, 0, 1.25, 0, 0]);

export interface AdaptivePlanSectionsProps {
  /** The sections, top to bottom. */
  readonly sections: readonly ReactNode[];
  readonly testId?: string;
}

/** The plan editor's sections, stacked with a gap between them. */
export function AdaptivePlanSections({ sections, testId }: AdaptivePlanSectionsProps): React.JSX.Element {
  return (
    <SettingsStretchColumn minHeight={0} weights={sectionWeights} testId={testId}>
      {sections.map((section, index) => (
        <div key={index} style={{ minWidth: 0, paddingBottom: index < sections.length - 1 ? 12 : 0 }}>
          {section}
        </div>
      ))}
    </SettingsStretchColumn>
  );
}
