// The banner that offers, for a short time after a stop was excluded or
// marked as visited by hand, to take that edit back. The controller keeps the
// offer and decides whether an undo still applies (a replaced or expired
// offer is ignored there); the banner only shows it and sends the undo.
import type { TripController } from '../../application/trip/trip_controller';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface JourneyEditUndoBannerProps {
  /** The trip's controller: its interface language and the undo of a journey edit. */
  readonly controller: Pick<TripController, 'language' | 'undoJourneyEdit'>;
  /** The offer shown. */
  readonly undo: JourneyEditUndo;
  /**
   * Shows a short notice in the snack bar of the screen that shows the banner,
   * while that screen is there; without it a failed undo is only logged.
   */
  readonly showSnack?: ((text: string) => void) | undefined;
}

/** The banner's message: the edit's kind, and " · " and the label when the offer has one. */
export function journeyEditUndoMessage(undo: Pick<JourneyEditUndo, 'excluded' | 'label'>, language: string): string {
  const kind = undo.excluded
    ? appText(language, 'Wykluczono z podróży', 'Excluído da viagem', 'Excluded from trip')
    : appText(language, 'Oznaczono jako odwiedzone', 'Marcado como visitado', 'Marked as visited');
  return undo.label === undefined ? kind : `${kind} · ${undo.label}`;
}

export function JourneyEditUndoBanner({ controller, undo, showSnack }: JourneyEditUndoBannerProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const language = controller.language;
  return (
    <div
      data-testid="journey-edit-undo"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px 4px 16px',
        borderRadius: 12,
        background: css(colors.secondaryContainer),
        color: css(colors.onSecondaryContainer),
      }}
    >
      <span
        aria-live="polite"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: '0.875rem',
          lineHeight: 1.43,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {journeyEditUndoMessage(undo, language)}
      </span>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="undo-journey-edit"
        onClick={() => {
          // The offer is cleared before its undo runs, so the banner is gone by the time it fails.
          controller.undoJourneyEdit(undo).catch((error: unknown) => {
            console.warn(`Journey edit undo: ${errorKind(error)}`);
            showSnack?.(
              appText(
                language,
                'Nie udało się cofnąć zmiany.',
                'Não foi possível anular a alteração.',
                'Could not undo the change.',
              ),
            );
          });
        }}
      >
        {appText(language, 'Cofnij', 'Anular', 'Undo')}
      </button>
    </div>
  );
}
