// The question before a new plan replaces the running day: a change of the
// tour area, a switch between guided and free exploration, or a new draft
// from the plan editor. Nothing of the current plan changes here; the answer
// is true only for the accept button, and a dialog closed any other way (a
// tap outside, Escape, Back) answers false.
import { journeyMemoryHelp } from '../../data/narration/journey_memory_store';
import { appText } from '../../domain/base/app_text';
import { PlanningArea } from '../../domain/planning/planning_area';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { AddIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/**
 * An omitted flag counts as false. `hasDraftChanges` has an effect only together with
 * `fromEditor`, because the trip's layout does not read it, and neither flag influences the title.
 */
export interface PlanRestartQuestion {
  /** Asked from the plan editor. */
  readonly fromEditor?: boolean;
  /** The editor's draft has unsaved changes. */
  readonly hasDraftChanges?: boolean;
}

/**
 * Asks whether to start a new plan in the requested area or mode; true only
 * when the visitor accepts. Without an area and a mode it is the editor's
 * new-draft question.
 */
export async function confirmPlanRestart(
  dialogs: RerevDialogs,
  language: string,
  areaCode: string | undefined,
  mode: TripMode | undefined,
  question: PlanRestartQuestion = {},
): Promise<boolean> {
  // Computed once and used twice, as the visible heading and as the dialog's label, so the two
  // cannot drift apart.
  const title = restartTitle(language, areaCode, mode);
  // The promise settles with the value handed to `close`. Comparing the optional flags with true
  // turns undefined into false, so the component receives plain booleans.
  const answer = await dialogs.show<boolean>(
    (close) => (
      <PlanRestartDialog
        language={language}
        title={title}
        areaCode={areaCode}
        fromEditor={question.fromEditor === true}
        hasDraftChanges={question.hasDraftChanges === true}
        close={close}
      />
    ),
    { testId: 'plan-restart-dialog', label: title, role: 'alertdialog', maxWidth: 420 },
  );
  // Comparing with true folds both a refusal (false) and a dismissal without an answer (null) into
  // false, so callers need not tell them apart.
  return answer === true;
}

/**
 * The checks run from the most specific down: an area first, then a missing mode, then the mode
 * itself. For example, 'zachod' with 'guided' gives "Change your tour area?", no area with
 * 'guided' gives "Start a new guided plan?", and neither gives "Start a new plan?". Swapping the
 * first two checks would give an area without a mode the neutral title.
 */
function restartTitle(language: string, areaCode: string | undefined, mode: TripMode | undefined): string {
  if (areaCode !== undefined)
    return appText(language, 'Zmienić obszar wycieczki?', 'Mudar a área da viagem?', 'Change your tour area?');
  if (mode === undefined) return appText(language, 'Zacząć nowy plan?', 'Criar um novo plano?', 'Start a new plan?');
  // Any mode other than 'guided' takes the free-exploration wording, so a further mode added to
  // `TripMode` would land there unnoticed.
  return mode === 'guided'
    ? appText(
        language,
        'Zacząć nowy plan z nawigacją?',
        'Criar um novo plano com navegação?',
        'Start a new guided plan?',
      )
    : appText(
        language,
        'Zacząć nową jazdę swobodną?',
        'Começar uma nova viagem livre?',
        'Start a new free exploration?',
      );
}

/** The paragraphs of the trip's own question: the area (when one is asked for), what the app remembers, the plan that stays. */
function tripParagraphs(language: string, areaCode: string | undefined): readonly string[] {
  // The order is Polish, Portuguese, English. All three are plain strings, so the compiler does
  // not catch two that are swapped.
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const paragraphs: string[] = [];
  // Makes the difference between three paragraphs and two. The area text must come first, since it
  // explains why choosing an area leads to a new plan at all.
  if (areaCode !== undefined) {
    // The label is looked up in the language of the question, so the name fits whichever of the
    // three sentences is picked.
    const label = PlanningArea.label(areaCode, language);
    paragraphs.push(
      t(
        `Obszar wybierasz na początku planowania. Aby wybrać ${label}, zacznij nowy plan.`,
        `A área é escolhida no início. Para escolher ${label}, crie um novo plano.`,
        `Choose your area when starting a plan. To select ${label}, start a new plan.`,
      ),
    );
  }
  paragraphs.push(journeyMemoryHelp(language));
  paragraphs.push(
    t(
      'Obecny plan pozostanie bez zmian, dopóki nie naciśniesz „Ruszamy”.',
      'O plano atual mantém-se até tocar em “Começar”.',
      'Your current plan stays unchanged until you tap “Let’s go”.',
    ),
  );
  // The dialog uses each text as the React key of its paragraph, so no two entries may be equal.
  return paragraphs;
}

/**
 * Draws one of two layouts, chosen by `fromEditor`. Both use the same test ids for the paragraphs
 * and the two buttons, and both send their buttons through `answer` instead of calling `close`
 * themselves, so the route check applies to each press.
 */
function PlanRestartDialog({
  language,
  title,
  areaCode,
  fromEditor,
  hasDraftChanges,
  close,
}: {
  language: string;
  title: string;
  /**
   * Read only by the trip's layout. In the editor's layout an area can still show through the
   * title, which the caller has already worked out.
   */
  areaCode: string | undefined;
  fromEditor: boolean;
  hasDraftChanges: boolean;
  /**
   * The buttons send only true or false, though the type also admits null.
   */
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // A press counts only while the route reports itself current; otherwise it is dropped and
  // `close` is not called. Without a route (null) there is nothing to check and the answer goes
  // straight through.
  const answer = (value: boolean): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  // The margin is 0 because the spacing comes from the `gap` of the surrounding column; the
  // browser's default paragraph margins would add to it. The draft warning spreads this style and
  // adds the error colour.
  const paragraph = { margin: 0, fontSize: 15, lineHeight: '22px' } as const;
  // Affects only the button wording of the trip's layout: in English "Keep current plan" and
  // "Start a new plan" with an area, "Cancel" and "Start over" without one.
  const area = areaCode !== undefined;
  // The column stops at 85% of the viewport height, and the inner block with `overflowY: 'auto'`
  // scrolls whatever does not fit, so the heading stays in view. In the editor's layout the
  // buttons scroll along with the text; in the trip's layout they sit in a separate row below the
  // scrolling part and stay reachable.
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, maxHeight: '85vh', minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
        {title}
      </div>
      {fromEditor ? (
        <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <p style={paragraph} data-testid="plan-restart-text">
            {t(
              'Otworzysz nowy szkic. Aktywny plan zastąpisz dopiero po naciśnięciu „Ruszamy”.',
              'Vai abrir um novo rascunho. O plano atual só será substituído ao tocar em “Começar”.',
              'You’ll open a new draft. Your current plan will be replaced when you tap “Let’s go”.',
            )}
          </p>
          <p style={paragraph} data-testid="plan-restart-text">
            {journeyMemoryHelp(language)}
          </p>
          {hasDraftChanges ? (
            <p style={{ ...paragraph, color: css(colors.error) }} data-testid="plan-restart-draft-warning">
              {t(
                'Niezapisane zmiany w edytowanym planie zostaną odrzucone.',
                'As alterações não guardadas no plano serão descartadas.',
                'Unsaved changes to this plan will be discarded.',
              )}
            </p>
          ) : null}
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="accept-plan-restart"
            onClick={() => answer(true)}
          >
            <AddIcon size={18} color="currentColor" />
            {t('Otwórz nowy szkic', 'Abrir novo rascunho', 'Open a new draft')}
          </button>
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="cancel-plan-restart"
            onClick={() => answer(false)}
          >
            {t('Wróć do edycji', 'Voltar à edição', 'Back to editing')}
          </button>
        </div>
      ) : (
        <>
          <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 22 }}>
            {tripParagraphs(language, areaCode).map((text) => (
              <p key={text} style={paragraph} data-testid="plan-restart-text">
                {text}
              </p>
            ))}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
            <button
              type="button"
              className="rerev-text-button"
              data-testid="cancel-plan-restart"
              onClick={() => answer(false)}
            >
              {area
                ? t('Zostań przy obecnym', 'Manter o atual', 'Keep current plan')
                : t('Anuluj', 'Cancelar', 'Cancel')}
            </button>
            <button
              type="button"
              className="rerev-filled-button"
              data-testid="accept-plan-restart"
              onClick={() => answer(true)}
            >
              {area
                ? t('Zacznij nowy plan', 'Criar novo plano', 'Start a new plan')
                : t('Zacznij od nowa', 'Recomeçar', 'Start over')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
