// The dialogs and texts of ending and restarting a journey on the trip page:
// the result of a finished journey, the failed suspend, and the saved-day
// start that could not be made.
import { appText } from '../../domain/base/app_text';
import {
  PretripParkingUnavailable,
  pretripParkingUnavailableMessage,
} from '../../domain/planning/pretrip_parking_unavailable';
import { FileSystemFailure } from '../../platform/file_system';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevTextDialog } from '../kit/rerev_text_dialog';

export const tripEndTexts = {
  suspendFailed: (language: string): string =>
    appText(
      language,
      'Nie udało się zapisać podróży. Spróbuj ponownie.',
      'Não foi possível guardar a viagem. Tente novamente.',
      'Could not save the journey. Try again.',
    ),
  finished: (language: string): string =>
    appText(language, 'Podróż zakończona', 'Viagem terminada', 'Journey finished'),
  savingProblem: (language: string): string =>
    appText(language, 'Problem z zapisem', 'Problema ao guardar', 'Saving problem'),
  someDataNotSaved: (language: string): string =>
    appText(
      language,
      'Nie udało się zapisać części danych. Wcześniejsze dane pozostają w telefonie.',
      'Não foi possível guardar alguns dados. Os dados anteriores continuam no telefone.',
      'Some data could not be saved. Previously saved data stays on your phone.',
    ),
  savedToServer: (language: string): string =>
    appText(language, 'Dane zapisane na serwerze.', 'Dados guardados no servidor.', 'Data saved to the server.'),
  savedOnPhone: (language: string): string =>
    appText(
      language,
      'Dane zapisane w telefonie. Wyślą się automatycznie, gdy będzie dostępne połączenie.',
      'Dados guardados no telefone. Serão enviados automaticamente quando houver ligação.',
      'Data saved on your phone. It will upload automatically when you reconnect.',
    ),
  historyOff: (language: string): string =>
    appText(
      language,
      'Zapisywanie historii na serwerze jest wyłączone.',
      'O histórico no servidor está desativado.',
      'Saving history to the server is turned off.',
    ),
  done: (language: string): string => appText(language, 'Gotowe', 'Concluído', 'Done'),
  planNotStarted: (language: string): string =>
    appText(language, 'Nie można rozpocząć planu', 'Não é possível iniciar o plano', 'Could not start the plan'),
  planNotSaved: (language: string): string =>
    appText(
      language,
      'Nie udało się zapisać nowego planu w telefonie. Bieżąca podróż jest nadal otwarta. Spróbuj ponownie.',
      'Não foi possível guardar o novo plano no telemóvel. A viagem atual continua aberta. Tente novamente.',
      'The new plan could not be saved on this phone. Your current journey is still open. Try again.',
    ),
  checkPlan: (language: string): string =>
    appText(
      language,
      'Sprawdź GPS na wyspie, pobrane dane i dostępność punktów. Szlak może wymagać godziny wejścia. Bieżąca podróż jest nadal otwarta.',
      'Verifique o GPS na ilha, os dados descarregados e a disponibilidade dos locais. O percurso pode exigir uma hora de entrada. A viagem atual continua aberta.',
      'Check GPS on the island, downloaded data and stop availability. A trail may require an entry time. Your current journey is still open.',
    ),
};

/** What the result dialog of a finished journey says. */
export interface JourneyResult {
  /** A save failed during the trip. */
  readonly saveFailed: boolean;
  /** The journey history consent is on. */
  readonly historyEnabled: boolean;
  /** The history upload reported everything sent. */
  readonly uploaded: boolean;
}

/** The result dialog's title and text. */
export function journeyResultTexts(language: string, result: JourneyResult): { title: string; text: string } {
  if (result.saveFailed)
    return { title: tripEndTexts.savingProblem(language), text: tripEndTexts.someDataNotSaved(language) };
  const text = !result.historyEnabled
    ? tripEndTexts.historyOff(language)
    : result.uploaded
      ? tripEndTexts.savedToServer(language)
      : tripEndTexts.savedOnPhone(language);
  return { title: tripEndTexts.finished(language), text };
}

/** The text of a saved day that could not be started, by its failure. */
export function savedDayStartErrorText(language: string, failure: unknown): string {
  if (failure instanceof PretripParkingUnavailable) return pretripParkingUnavailableMessage(language);
  if (failure instanceof FileSystemFailure) return tripEndTexts.planNotSaved(language);
  return tripEndTexts.checkPlan(language);
}

/** Shows the result of a finished journey until "Done"; a tap outside does not close it. */
export async function showJourneyResult(dialogs: RerevDialogs, language: string, result: JourneyResult): Promise<void> {
  const { title, text } = journeyResultTexts(language, result);
  await dialogs.show<void>(
    (close) => (
      <MessageDialog
        title={title}
        text={text}
        button={tripEndTexts.done(language)}
        testId="journey-result"
        close={() => close(null)}
      />
    ),
    { dismissible: false, testId: 'journey-result-dialog', label: title, maxWidth: 420 },
  );
}

/** Shows why the saved day could not be started; completes when "OK" closes it. */
export async function showSavedDayStartError(dialogs: RerevDialogs, language: string, failure: unknown): Promise<void> {
  const title = tripEndTexts.planNotStarted(language);
  await dialogs.show<void>(
    (close) => (
      <MessageDialog
        title={title}
        text={savedDayStartErrorText(language, failure)}
        button="OK"
        testId="saved-day-error"
        close={() => close(null)}
      />
    ),
    { testId: 'saved-day-error-dialog', label: title, maxWidth: 420 },
  );
}

function MessageDialog({
  title,
  text,
  button,
  testId,
  close,
}: {
  title: string;
  text: string;
  button: string;
  testId: string;
  close: () => void;
}): React.JSX.Element {
  return (
    <RerevTextDialog
      title={title}
      text={text}
      testId={testId}
      maxHeight="80vh"
      actions={[{ label: button, testId: `${testId}-close`, onPress: close }]}
    />
  );
}
