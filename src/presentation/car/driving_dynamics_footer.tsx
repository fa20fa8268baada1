import { memo, type CSSProperties, type ReactNode } from 'react';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import { appText } from '../../domain/base/app_text';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useNotifier } from '../kit/use_notifier';

/** Below this screen width, or above this text scale, the details button stands above the score. */
const rowMinimumWidth = 350;
const rowMaximumTextScale = 1.35;

const labelMedium: CSSProperties = { fontSize: '0.75rem', lineHeight: '1rem', fontWeight: 500, letterSpacing: '0.5px' };
const titleSmall: CSSProperties = {
  fontSize: '0.875rem',
  lineHeight: '1.25rem',
  fontWeight: 500,
  letterSpacing: '0.1px',
  fontVariantNumeric: 'tabular-nums',
};

export function drivingDynamicsCaptionText(language: string): string {
  return appText(language, 'Dynamika jazdy', 'Dinâmica da condução', 'Driving dynamics');
}

/**
 * The caption (while the account's caption flag is on) over the trip's
 * score "N / 100", or "—" without one; one accessible node named by the
 * caption. It renders again only when the score or the caption changes.
 */
const DrivingDynamicsScore = memo(function DrivingDynamicsScore({
  language,
  dynamics,
}: {
  language: string;
  dynamics: DrivingDynamics;
}): React.JSX.Element {
  useNotifier(dynamics.scoreNotifier);
  useNotifier(dynamics.caption);
  const { colors } = useRerevTheme();
  const score = dynamics.scoreNotifier.value;
  const caption = drivingDynamicsCaptionText(language);
  const value = score === null ? null : `${score} / 100`;
  const semantics =
    value === null
      ? { role: 'group', 'aria-label': caption }
      : {
          role: 'meter',
          'aria-label': caption,
          'aria-valuemin': 1,
          'aria-valuemax': 100,
          'aria-valuenow': score ?? undefined,
          'aria-valuetext': value,
        };
  return (
    <div
      data-testid="driving-dynamics-block"
      {...semantics}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', textAlign: 'end' }}
    >
      {dynamics.caption.value ? (
        <span
          aria-hidden="true"
          data-testid="driving-dynamics-caption"
          style={{ ...labelMedium, color: css(colors.onSurfaceVariant) }}
        >
          {caption}
        </span>
      ) : null}
      <span aria-hidden="true" data-testid="driving-dynamics-score" style={titleSmall}>
        {value ?? '—'}
      </span>
    </div>
  );
});

export interface DrivingDynamicsFooterProps {
  /** Interface language of the texts. */
  readonly language: string;
  readonly dynamics: DrivingDynamics;
  /** The destination card's details button. */
  readonly detailsButton?: ReactNode;
}

/**
 * The foot of the destination card: the driving-dynamics score block,
 * beside the details button (3 : 2 with a 9 px gap) or, on a narrow screen
 * or with a large text scale, below it.
 */
export function DrivingDynamicsFooter({
  language,
  dynamics,
  detailsButton,
}: DrivingDynamicsFooterProps): React.JSX.Element {
  const screen = useScreenMetrics();
  const block = <DrivingDynamicsScore language={language} dynamics={dynamics} />;
  if (detailsButton === undefined || detailsButton === null) {
    return (
      <div
        data-testid="driving-dynamics-footer"
        data-layout="score"
        style={{ display: 'flex', justifyContent: 'flex-end' }}
      >
        {block}
      </div>
    );
  }
  // The wrapping columns stretch the button to their width.
  if (screen.width < rowMinimumWidth || screen.textScale > rowMaximumTextScale) {
    return (
      <div
        data-testid="driving-dynamics-footer"
        data-layout="stacked"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }}
      >
        <div data-testid="driving-dynamics-details" style={{ display: 'flex', flexDirection: 'column' }}>
          {detailsButton}
        </div>
        <div data-testid="driving-dynamics-score-slot" style={{ display: 'flex', justifyContent: 'flex-end' }}>
          {block}
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="driving-dynamics-footer"
      data-layout="row"
      style={{ display: 'flex', alignItems: 'center', gap: 9 }}
    >
      <div
        data-testid="driving-dynamics-details"
        style={{ flex: '3 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {detailsButton}
      </div>
      <div
        data-testid="driving-dynamics-score-slot"
        style={{ flex: '2 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}
      >
        {block}
      </div>
    </div>
  );
}
