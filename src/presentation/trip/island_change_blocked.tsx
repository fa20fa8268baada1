/*
 * Asks the visitor, through a dialog, whether to return to an open journey, and reduces the answer
 * to one boolean. The exported function opens the dialog and waits; the component reports a button
 * press through the `close` callback it receives, which settles that wait.
 */
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';

/**
 * Refuses a change of island while a journey on other tours is open: true
 * only when the visitor chose to resume that journey (offered only when it
 * can be resumed here); "Back" and closing give false.
 */
export async function showIslandChangeBlocked(
  dialogs: RerevDialogs,
  language: string,
  canResume: boolean,
  message: string,
): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (close) => <IslandChangeBlocked language={language} canResume={canResume} message={message} close={close} />,
    {
      testId: 'island-change-blocked',
      label: appText(language, 'Najpierw zakończ podróż', 'Termine a viagem primeiro', 'End your journey first'),
      maxWidth: 420,
    },
  );
  // Strict comparison folds the null that `close` may carry into false, so leaving without an
  // answer counts as not resuming.
  return answer === true;
}

function IslandChangeBlocked({
  language,
  canResume,
  message,
  close,
}: {
  language: string;
  canResume: boolean;
  /**
   * Shown as it stands when `canResume` is false, so the caller passes it already translated. When
   * `canResume` is true it is ignored in favour of the built-in instruction.
   */
  message: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Both buttons answer through here. A press is dropped once the dialog's route is no longer the
  // current one, so a late tap cannot close again; without a route there is nothing to check and
  // it closes directly.
  const answer = (value: boolean): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
        {t('Najpierw zakończ podróż', 'Termine a viagem primeiro', 'End your journey first')}
      </div>
      <p data-testid="island-change-blocked-text" style={{ margin: 0, fontSize: 15, lineHeight: '22px' }}>
        {canResume
          ? t(
              'Aby zmienić wyspę, wróć do otwartej podróży i wybierz „Zakończ podróż” w menu podróży.',
              'Para mudar de ilha, volte à viagem em curso e escolha «Terminar viagem» no menu da viagem.',
              'To switch islands, resume your open journey and choose “End journey” in the journey menu.',
            )
          : message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="island-change-back"
          onClick={() => answer(false)}
        >
          {t('Wróć', 'Voltar', 'Back')}
        </button>
        {canResume ? (
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="island-change-resume"
            onClick={() => answer(true)}
          >
            {t('Wznów podróż', 'Retomar viagem', 'Resume journey')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
