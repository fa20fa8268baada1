// The questions of the trip page's visit and saved-day flows: whether to mark
// a place or trail as visited, whether to plan a saved day from the current
// position rather than its saved start, and the texts of replacing the
// journey with a saved day.
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevTextDialog } from '../kit/rerev_text_dialog';

export const visitChoiceTexts = {
  markVisitedTitle: (language: string): string =>
    appText(language, 'Oznaczyć jako odwiedzone?', 'Marcar como visitado?', 'Mark as visited?'),
  thisPlace: (language: string): string => appText(language, 'to miejsce', 'este local', 'this place'),
  cancel: (language: string): string => appText(language, 'Anuluj', 'Cancelar', 'Cancel'),
  confirm: (language: string): string => appText(language, 'Potwierdź', 'Confirmar', 'Confirm'),
  savedStartTitle: (language: string): string =>
    appText(language, 'Start zapisanej trasy', 'Partida do percurso guardado', 'Saved route start'),
  savedStartText: (language: string, label: string): string =>
    appText(
      language,
      `Zapisany start to „${label}”. Jesteś w innym miejscu. Przeliczyć trasę z Twojej obecnej pozycji, z powrotem tutaj? Punkty pozostaną w tej samej kolejności.`,
      `A partida guardada é “${label}”. Está noutro local. Recalcular a partir da sua posição atual, com regresso aqui? A ordem dos locais será mantida.`,
      `The saved start is “${label}”. You are somewhere else. Recalculate from your current position and return here? The order of stops stays the same.`,
    ),
  recalculateHere: (language: string): string =>
    appText(language, 'Przelicz stąd', 'Recalcular daqui', 'Recalculate from here'),
  newJourneyTitle: (language: string): string =>
    appText(language, 'Rozpocząć nową podróż?', 'Começar uma nova viagem?', 'Start a new journey?'),
  newJourneyMessage: (language: string): string =>
    appText(
      language,
      'Zakończymy bieżącą podróż i uruchomimy wybrany dzień od pierwszego punktu. Wykluczenia z tej podróży zostaną wyczyszczone.',
      'Vamos terminar a viagem atual e iniciar o dia escolhido na primeira paragem. As exclusões desta viagem serão limpas.',
      'Your current journey will end and the selected day will start at its first stop. Exclusions for this journey will be cleared.',
    ),
};

interface QuestionProps {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The prefix of the question's test ids. */
  readonly testId: string;
}

/** Asks a yes-or-no question; true only on the filled button (a tap outside counts as no). */
async function ask(dialogs: RerevDialogs, question: QuestionProps): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => <Question {...question} close={close} />, {
    testId: `${question.testId}-dialog`,
    label: question.title,
    role: 'alertdialog',
    maxWidth: 420,
  });
  return answer === true;
}

function Question({
  title,
  text,
  cancel,
  confirm,
  testId,
  close,
}: QuestionProps & { readonly close: (value: boolean | null) => void }): React.JSX.Element {
  return (
    <RerevTextDialog
      title={title}
      text={text}
      testId={testId}
      actions={[
        { label: cancel, testId: `${testId}-cancel`, onPress: () => close(false) },
        { label: confirm, testId: `${testId}-confirm`, filled: true, onPress: () => close(true) },
      ]}
    />
  );
}

/** "Mark as visited?" over the place's or trail's label; true only on "Confirm". */
export function confirmMarkVisited(dialogs: RerevDialogs, language: string, label: string): Promise<boolean> {
  return ask(dialogs, {
    title: visitChoiceTexts.markVisitedTitle(language),
    text: label,
    cancel: visitChoiceTexts.cancel(language),
    confirm: visitChoiceTexts.confirm(language),
    testId: 'mark-visited',
  });
}

/** "Saved route start" naming the saved start; true only on "Recalculate from here". */
export function confirmSavedRouteStart(dialogs: RerevDialogs, language: string, startLabel: string): Promise<boolean> {
  return ask(dialogs, {
    title: visitChoiceTexts.savedStartTitle(language),
    text: visitChoiceTexts.savedStartText(language, startLabel),
    cancel: visitChoiceTexts.cancel(language),
    confirm: visitChoiceTexts.recalculateHere(language),
    testId: 'saved-route-start',
  });
}
