// Stand-in until the plan views land: the banner of the journey-edit undo with
// its final inputs; it shows the offer's label and an "Undo" button that hands
// the shown offer back to the controller. A failed undo is only logged.
import type { TripController } from '../../application/trip/trip_controller';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { RerevPanel } from '../kit/rerev_panel';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface JourneyEditUndoBannerProps {
  /** The trip's controller: its interface language and the undo of a journey edit. */
  readonly controller: Pick<TripController, 'language' | 'undoJourneyEdit'>;
  /** The offer shown. */
  readonly undo: JourneyEditUndo;
}

export function JourneyEditUndoBanner({ controller, undo }: JourneyEditUndoBannerProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <RerevPanel
      testId="journey-edit-undo"
      padding="8px 8px 8px 16px"
      fill={css(colors.secondaryContainer)}
      style={{ display: 'flex', alignItems: 'center', gap: 8, color: css(colors.onSecondaryContainer) }}
    >
      <span aria-live="polite" style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: '20px' }}>
        {undo.label ?? ''}
      </span>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="undo-journey-edit"
        onClick={() => {
          controller
            .undoJourneyEdit(undo)
            .catch((error: unknown) => console.warn(`Journey edit undo: ${errorKind(error)}`));
        }}
      >
        {appText(controller.language, 'Cofnij', 'Anular', 'Undo')}
      </button>
    </RerevPanel>
  );
}
