// The dialogs and texts of choosing map targets and adding places on the trip
// page: the progress dialog while a place is checked against the plan, the
// confirmation of a chosen stop, the dialog of the planning rule that keeps a
// place out, and the question that turns map filters into trip interests.
import { appText } from '../../domain/base/app_text';
import type { PlanningRuleMessage } from '../../domain/planning/planning_rule';
import { ExpandableText } from '../kit/expandable_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { PlanChangeFrame } from './plan_change_dialog';

/**
 * Each entry takes the language code first and hands `appText` the Polish, Portuguese and English
 * wording in that order. The order is the only thing that ties a text to its language, so a new
 * entry must keep it. The functions run on demand rather than holding finished strings, so a text
 * follows whatever language the caller passes at that moment.
 */
export const mapTargetTexts = {
  setNextTitle: (language: string): string =>
    appText(language, 'Ustawić jako następny cel?', 'Definir como próximo destino?', 'Set as your next destination?'),
  reorderMessage: (language: string): string =>
    appText(
      language,
      'Zmieni się kolejność dalszej podróży. Po potwierdzeniu przeliczymy drogę, czas i dobór opowieści.',
      'A ordem do resto da viagem será alterada. Depois de confirmar, recalcularemos o trajeto, o tempo e as histórias.',
      'The remaining stops will be reordered. After you confirm, the route, time, and stories will be recalculated.',
    ),
  place: (language: string): string => appText(language, 'Miejsce', 'Local', 'Place'),
  checkingPlan: (language: string): string =>
    appText(language, 'Sprawdzam plan…', 'A verificar o plano…', 'Checking your plan…'),
  planChange: (language: string): string => appText(language, 'Zmiana planu', 'Alteração do plano', 'Plan change'),
  cancel: (language: string): string => appText(language, 'Anuluj', 'Cancelar', 'Cancel'),
  // The title is appended untranslated after the prefix, so each prefix has to carry its own colon
  // and trailing space.
  nextDestination: (language: string, title: string): string =>
    appText(language, 'Następny cel: ', 'Próximo destino: ', 'Next destination: ') + title,
  // Expects a duration that is already formatted for reading, such as "1 h 5 min" for 3,900
  // seconds; nothing is converted here.
  newTripTime: (language: string, duration: string): string =>
    appText(language, 'Nowy czas wycieczki: ', 'Nova duração: ', 'New trip time: ') + duration,
  offeredAgain: (language: string): string =>
    appText(
      language,
      'Zaproponuję to miejsce ponownie. Historia odwiedzin pozostanie zachowana.',
      'Vou sugerir novamente este local. O histórico de visitas é preservado.',
      'This place will be offered again. Your visit history is preserved.',
    ),
  exceedsTime: (language: string): string =>
    appText(
      language,
      'Wycieczka przekroczy wybrany czas. Dodać mimo to?',
      'A viagem excederá o tempo escolhido. Adicionar mesmo assim?',
      'Your trip will exceed your available time. Add it anyway?',
    ),
  // Titles are joined with a comma and a space in the order given. An empty list would leave just
  // the prefix, so the line only makes sense when at least one place drops out.
  leftOut: (language: string, titles: readonly string[]): string =>
    appText(language, 'Poza nowym planem: ', 'Ficam fora do novo plano: ', 'Not included in the new plan: ') +
    titles.join(', '),
  // Used in place of `added` when a guided trip's proposal has no total time yet; it promises a
  // later calculation, which the plain text does not.
  addedAwaitingGps: (language: string): string =>
    appText(
      language,
      'Dodano. Przeliczę trasę po ustaleniu GPS.',
      'Adicionado. Recalcularei após obter o GPS.',
      'Added. The route will be calculated once GPS is available.',
    ),
  added: (language: string): string =>
    appText(language, 'Dodano do planu', 'Adicionado ao plano', 'Added to your plan'),
  planFull: (language: string): string =>
    appText(
      language,
      'W planie jest już maksymalna liczba wybranych miejsc. Usuń jedno i spróbuj ponownie.',
      'O plano já tem o máximo de locais escolhidos. Remova um e tente novamente.',
      'Your plan already contains the maximum number of chosen places. Remove one and try again.',
    ),
  planChanged: (language: string): string =>
    appText(
      language,
      'Plan lub pozycja zmieniły się. Wybierz miejsce ponownie.',
      'O plano ou a posição mudaram. Escolha novamente o local.',
      'Your plan or location changed. Please choose the place again.',
    ),
  alreadyAdded: (language: string): string =>
    appText(
      language,
      'To miejsce jest już w planie.',
      'Este local já está no plano.',
      'This place is already in your plan.',
    ),
  driveUnavailable: (language: string): string =>
    appText(
      language,
      'Nie mogę teraz przeliczyć tego dojazdu. Plan pozostaje bez zmian.',
      'Não consigo recalcular este acesso agora. O plano não foi alterado.',
      'I cannot calculate this drive right now. Your plan has not changed.',
    ),
  adjustTitle: (language: string): string =>
    appText(language, 'Dopasować plan?', 'Ajustar o plano?', 'Adjust your plan?'),
  adjustText: (language: string, summary: string): string =>
    appText(language, 'Uwzględnię: ', 'Vou considerar: ', "I'll include: ") +
    summary +
    appText(
      language,
      '. Filtry same ukrywają tylko punkty na mapie; dopiero to potwierdzenie zapisze je jako preferencje podróży.',
      '. Os filtros apenas ocultam pontos no mapa; só esta confirmação os guarda como preferências.',
      '. Filters only hide map points; confirming here saves them as your trip preferences.',
    ),
  adjustPlan: (language: string): string => appText(language, 'Dopasuj plan', 'Ajustar plano', 'Adjust plan'),
};

/**
 * The line height is a string with its unit because React reads a bare number there as a multiple
 * of the font size, while a bare `fontSize` number means pixels. The same holds for `titleText`.
 */
const bodyText = { fontSize: 15, lineHeight: '22px' } as const;
const titleText = { flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 } as const;

/** An open progress dialog: whether it is still open, and how its opener closes it. */
export interface PlanCheckingProgress {
  /**
   * Backed by a getter, so it must be read from the object whenever it is needed; a destructured
   * copy would keep the value of that moment.
   */
  readonly open: boolean;
  /** Closes the dialog when it is still open. */
  close(): void;
}

/**
 * Shows "Checking your plan…" with a small circular indicator. Neither a tap
 * outside nor the back gesture closes it; it counts as closed however it
 * goes away (its host may take it down).
 */
export function showPlanCheckingProgress(dialogs: RerevDialogs, language: string): PlanCheckingProgress {
  // Built once, so the visible text, the spinner's accessible name and the dialog's label are the
  // same words.
  const label = mapTargetTexts.checkingPlan(language);
  // Shared by the getter, `close` and the handler that runs when the dialog ends. It starts true
  // before `show` is called, so the opener sees an open dialog straight away.
  let open = true;
  let closeDialog: ((value: null) => void) | undefined;
  // The promise is deliberately not awaited: the opener needs the handle back at once to go on
  // with its check while the dialog is up. The type `never` says the dialog yields no answer, so
  // `null` is the one value it can be closed with.
  void dialogs
    .show<never>(
      (close) => {
        // The closing function exists only inside the builder, so it is kept here for the handle's
        // `close`. Each run of the builder stores the function it was given.
        closeDialog = close;
        return (
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 24 }}>
            <div className="rerev-spinner" role="progressbar" aria-label={label} style={{ flex: 'none' }} />
            <div style={bodyText}>{label}</div>
          </div>
        );
      },
      { dismissible: false, testId: 'plan-checking-dialog', label, maxWidth: 360, onBack: () => undefined },
    )
    .then(() => {
      // Covers an end that did not come through the handle, such as the host taking the dialog
      // down. After a `close` from the handle the flag is already false and this changes nothing.
      open = false;
    });
  return {
    get open() {
      return open;
    },
    // Can be called more than once, or after the dialog has gone by itself: the flag lets only the
    // first call on an open dialog through. It is cleared before `closeDialog` runs, so `open`
    // reads false at once and not only when the dialog's promise settles.
    close() {
      if (!open) return;
      open = false;
      closeDialog?.(null);
    },
  };
}

/** What the confirmation of a chosen stop shows: the place's title, then the lines that explain the change. */
export interface ManualStopQuestion {
  readonly language: string;
  readonly title: string;
  /**
   * Shown one below the other in array order. The caller decides which lines apply and words them;
   * the dialog adds none of its own.
   */
  readonly lines: readonly string[];
}

/** Asks whether to add the place as the lines explain; true only on "Confirm change" (a tap outside counts as no). */
export async function confirmManualStop(dialogs: RerevDialogs, question: ManualStopQuestion): Promise<boolean> {
  // The same text that `ManualStopConfirmation` shows as its visible title, so the dialog's
  // accessible name matches what is on screen.
  const heading = mapTargetTexts.planChange(question.language);
  const answer = await dialogs.show<boolean>((close) => <ManualStopConfirmation {...question} close={close} />, {
    testId: 'manual-stop-confirmation',
    label: heading,
    role: 'alertdialog',
    maxWidth: 480,
  });
  // Reduces three outcomes to two: `false` from a button and `null` from a dismissal both become
  // false, so a caller can never take a closed dialog for consent.
  return answer === true;
}

/**
 * `PlanChangeFrame` gets `close` and the wording of the keep button, while this component fills in
 * the content between. The line keys combine index and text, so two identical lines still have
 * distinct keys.
 */
function ManualStopConfirmation({
  language,
  title,
  lines,
  close,
}: ManualStopQuestion & { readonly close: (value: boolean | null) => void }): React.JSX.Element {
  return (
    <PlanChangeFrame
      language={language}
      title={mapTargetTexts.planChange(language)}
      close={close}
      keepLabel={mapTargetTexts.cancel(language)}
      testIds={{ close: 'manual-stop-close', keep: 'manual-stop-cancel', confirm: 'manual-stop-confirm' }}
    >
      <div
        data-testid="manual-stop-content"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12, overflowY: 'auto' }}
      >
        <div data-testid="manual-stop-title" style={{ fontSize: 18, lineHeight: '24px', fontWeight: 700 }}>
          {title}
        </div>
        {lines.map((line, index) => (
          <div key={`${index}-${line}`} data-testid="manual-stop-line" style={bodyText}>
            {line}
          </div>
        ))}
      </div>
    </PlanChangeFrame>
  );
}

/** Shows why a planning rule keeps the place out; completes when it closes. */
export async function showPlanningRuleDialog(
  dialogs: RerevDialogs,
  language: string,
  message: PlanningRuleMessage,
): Promise<void> {
  // Only the moment of closing matters here, so the result is dropped. A caller that awaits this
  // keeps its own state, such as a busy flag, unchanged until the visitor has read the rule.
  await dialogs.show<void>((close) => <PlanningRuleView language={language} message={message} close={close} />, {
    testId: 'planning-rule-dialog',
    label: message.title,
    role: 'alertdialog',
    maxWidth: 420,
  });
}

/**
 * The height is capped at 85% of the viewport and the body's wrapper has `minHeight: 0`, which
 * lets it shrink below its content and scroll. Without that a long, expanded text would push the
 * OK button out of the dialog.
 */
function PlanningRuleView({
  language,
  message,
  close,
}: {
  readonly language: string;
  readonly message: PlanningRuleMessage;
  readonly close: (value: null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', padding: 24, gap: 16, minHeight: 0 }}>
      <div role="heading" aria-level={2} data-testid="planning-rule-title" style={titleText}>
        {message.title}
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        <ExpandableText text={message.body} language={language} style={bodyText} testId="planning-rule-body" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="planning-rule-ok"
          onClick={() => {
            // With a route present, the tap counts only while that route reports itself current;
            // without one there is nothing to ask and the dialog simply closes. `FitPlanQuestion`
            // applies the same guard.
            if (route === null || route.isCurrent()) close(null);
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/** Asks whether the chosen filters become the trip's interests; true only on "Adjust plan". */
export async function confirmFitPlan(dialogs: RerevDialogs, language: string, summary: string): Promise<boolean> {
  // Computed here and passed down, so the heading and the dialog's label cannot differ.
  const title = mapTargetTexts.adjustTitle(language);
  const answer = await dialogs.show<boolean>(
    (close) => <FitPlanQuestion language={language} title={title} summary={summary} close={close} />,
    { testId: 'fit-plan-dialog', label: title, role: 'alertdialog', maxWidth: 420 },
  );
  // A dismissal arrives as something other than `true` and therefore leaves the preferences as
  // they are.
  return answer === true;
}

function FitPlanQuestion({
  language,
  title,
  summary,
  close,
}: {
  readonly language: string;
  readonly title: string;
  readonly summary: string;
  readonly close: (value: boolean | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  // Returns a handler instead of acting: `answer(false)` in the markup runs during rendering and
  // yields the function that the click calls later. Both buttons thus share one guard.
  const answer = (value: boolean) => (): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: 24, gap: 16 }}>
      <div role="heading" aria-level={2} style={titleText}>
        {title}
      </div>
      <p data-testid="fit-plan-text" style={{ ...bodyText, margin: 0 }}>
        {mapTargetTexts.adjustText(language, summary)}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="fit-plan-cancel" onClick={answer(false)}>
          {mapTargetTexts.cancel(language)}
        </button>
        <button type="button" className="rerev-filled-button" data-testid="fit-plan-confirm" onClick={answer(true)}>
          {mapTargetTexts.adjustPlan(language)}
        </button>
      </div>
    </div>
  );
}
