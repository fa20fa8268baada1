// Stand-in until the trail screens land: the question asked before anything
// is done with a trail whose official status is closed. A trail that is not
// closed is accepted at once; a closed one shows the closure's title, the
// trail's name, the status's message and what the visitor is about to do
// (drive to the access point, plan it for another day, or walk it), with
// "Cancel" and "Open driving directions" or "Continue anyway". The answer is
// not recorded anywhere.
import type { TripOperations } from '../../application/trip/trip_operations';
import { appText } from '../../domain/base/app_text';
import { planningRuleMessage } from '../../domain/planning/planning_rule';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface ClosedTrailOptions {
  /** The visitor is about to open driving directions to the trail (default false). */
  readonly forDrive?: boolean;
}

/** True when the trail is not closed or the visitor goes on anyway; false when cancelled or dismissed. */
export async function confirmClosedTrail(
  dialogs: RerevDialogs,
  controller: TripOperations,
  trailId: string,
  savedDay: boolean,
  { forDrive = false }: ClosedTrailOptions = {},
): Promise<boolean> {
  if (!controller.isClosedTrail(trailId)) return true;
  const language = controller.session.catalog.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const status = controller.trailStatuses.get(trailId);
  const name = controller.session.catalog.trailLabel(trailId) ?? status?.name ?? trailId;
  const sentence = forDrive
    ? t(
        'Otworzysz dojazd samochodem do punktu zapisanego przy szlaku. Szlak pozostaje zamknięty.',
        'Vai abrir o trajeto de carro até ao ponto de acesso guardado. O percurso pedestre continua encerrado.',
        'This opens driving directions to the saved access point. The hiking trail remains closed.',
      )
    : savedDay
      ? t(
          'Możesz uwzględnić szlak i jego czas w planie na inny dzień. Przed wyjściem sprawdź aktualny status.',
          'Pode incluir o percurso e a sua duração num plano para outro dia. Confirme o estado antes de sair.',
          'You can include the trail and its duration in a plan for another day. Check the status before setting out.',
        )
      : t(
          'Uruchomisz nawigację po zapisanym przebiegu mimo oznaczenia zamknięcia. Komunikat o szlaku będzie widoczny podczas marszu.',
          'Vai iniciar a navegação pelo trajeto guardado apesar do encerramento. O aviso continuará visível durante a caminhada.',
          'You will start navigation along the saved track despite the closure. The trail notice stays visible during your hike.',
        );
  const title = planningRuleMessage('trailClosed', language).title;
  const lines = [name, status?.primary.message ?? '', sentence].filter((line) => line !== '');
  const answer = await dialogs.show<boolean>(
    (close) => (
      <ClosedTrailQuestion
        title={title}
        lines={lines}
        cancel={t('Anuluj', 'Cancelar', 'Cancel')}
        confirm={
          forDrive
            ? t('Otwórz dojazd', 'Abrir trajeto de carro', 'Open driving directions')
            : t('Kontynuuj mimo to', 'Continuar mesmo assim', 'Continue anyway')
        }
        confirmTestId={forDrive ? 'confirm-closed-trail-drive' : 'continue-closed-trail'}
        close={close}
      />
    ),
    { testId: 'closed-trail-question', label: title, maxWidth: 430, role: 'alertdialog' },
  );
  return answer === true;
}

function ClosedTrailQuestion(props: {
  readonly title: string;
  readonly lines: readonly string[];
  readonly cancel: string;
  readonly confirm: string;
  readonly confirmTestId: string;
  readonly close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const answer = (value: boolean) => (): void => {
    if (route === null || route.isCurrent()) props.close(value);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24, minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: '1.375rem', fontWeight: 700, color: css(colors.error) }}>
        {props.title}
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.lines.map((line, index) => (
          <p key={index} style={{ margin: 0, overflowWrap: 'anywhere' }}>
            {line}
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="cancel-closed-trail" onClick={answer(false)}>
          {props.cancel}
        </button>
        <button type="button" className="rerev-filled-button" data-testid={props.confirmTestId} onClick={answer(true)}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
