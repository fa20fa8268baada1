/*
 * Asks before a new trip whether the journey may be recorded, and turns the answer into a yes or
 * no for the start. One async function holds the whole flow and makes the calls that enable or
 * decline history; the two dialogs change nothing themselves and only hand a value back through
 * the promise of the dialog that showed them. A failed enable leads to the second dialog, and from
 * there either on to the trip or back to the first question. Because dialogs and store calls take
 * time, the flow asks again at several points whether the screen is still shown.
 */
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon, CloudOffIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The answer of the history question; closing it without one means the trip does not start. */
export type HistoryConsentChoice = 'enable' | 'withoutHistory';

/** The screen that asks: its dialogs, and whether it is still shown. */
export interface HistoryQuestionContext {
  readonly dialogs: RerevDialogs;
  /**
   * A function and not a plain flag, because the screen can go away while a dialog or a store call
   * is being awaited.
   */
  readonly isShown: () => boolean;
  /** Debug lines; failures are named by kind only. */
  readonly log?: (line: string) => void;
}

/**
 * Makes sure the account has decided whether its journey history is
 * recorded before a new trip: true at once when it has; otherwise asks,
 * while the screen is shown and history is off. Enabling must be confirmed
 * (history on afterwards), else the failure dialog offers to try again or to
 * start without recording. True when the trip may start.
 */
export async function confirmHistoryBeforeNewTrip(
  context: HistoryQuestionContext,
  enableHistory: () => Promise<void>,
  historyEnabled: () => boolean,
  historyDecided: () => boolean,
  language: string,
  declineHistory: () => Promise<void>,
): Promise<boolean> {
  // What counts here is that a decision exists, not which one: an account that declined also
  // starts at once, with history off.
  if (historyDecided()) return true;
  // One turn per question. The way back to the top is the failure dialog closing with anything but
  // true; the other paths return or break.
  while (context.isShown()) {
    // Covers history that is already on, or came on since the last turn, for example through an
    // enable that took effect and still threw. The return after the loop then gives true.
    if (historyEnabled()) break;
    const answer = await showHistoryConsentDialog(context.dialogs, language);
    // Nothing is declined on this path, so the flow records no decision when the user closes the
    // question.
    if (answer === null) return false;
    let withoutHistory = answer === 'withoutHistory';
    if (answer === 'enable') {
      try {
        await enableHistory();
        // A resolved promise is not enough: if history is still off, control falls through to the
        // failure dialog just as it does after an error.
        if (historyEnabled()) return true;
      } catch (error) {
        // The error ends here and goes no further than the log, so a throw and an unconfirmed
        // enable are handled alike below.
        context.log?.(`Vesk history enable failed: ${errorKind(error)}`);
      }
      // Without this check the failure dialog would open for a screen that went away during the
      // enable call.
      if (!context.isShown()) return false;
      // The comparison with true makes null count as "Try again", so the trip never starts
      // unrecorded without an explicit choice.
      withoutHistory = (await showHistoryConsentFailureDialog(context.dialogs, language)) === true;
    }
    if (withoutHistory) {
      // Reached from either dialog. It runs outside the try block, so a rejection goes to the
      // caller and no answer is returned.
      await declineHistory();
      // Asked after the wait, because the screen may have gone while the refusal was being stored.
      return context.isShown();
    }
  }
  // After a break both conditions are asked once more; when the loop ended because the screen was
  // gone, the result is false.
  return context.isShown() && historyEnabled();
}

/** The question; closes with the choice, or null for "Don't start". Neither a tap outside nor Escape closes it. */
export function showHistoryConsentDialog(
  dialogs: RerevDialogs,
  language: string,
): Promise<HistoryConsentChoice | null> {
  // The close callback given to the content settles the returned promise, so the buttons' values
  // arrive directly in the flow above. The label repeats the heading's text to name the dialog.
  return dialogs.show<HistoryConsentChoice>((close) => <HistoryConsentDialog language={language} close={close} />, {
    dismissible: false,
    testId: 'history-consent-dialog',
    label: appText(
      language,
      'Zapisać historię podróży?',
      'Guardar o histórico da viagem?',
      'Save your journey history?',
    ),
    role: 'alertdialog',
    maxWidth: 420,
  });
}

/** The failure of enabling; true for "Start without recording", false for "Try again". Not dismissible. */
export function showHistoryConsentFailureDialog(dialogs: RerevDialogs, language: string): Promise<boolean | null> {
  // The result can also be null by its type, although neither button here sends it; the caller has
  // to treat that case too.
  return dialogs.show<boolean>((close) => <HistoryConsentFailureDialog language={language} close={close} />, {
    dismissible: false,
    testId: 'history-consent-failure-dialog',
    label: appText(
      language,
      'Nie udało się włączyć historii',
      'Não foi possível ativar o histórico',
      'Could not enable history',
    ),
    role: 'alertdialog',
    maxWidth: 420,
  });
}

/**
 * Wraps a dialog's close function so that an answer passes only while the dialog's route is the
 * current one. A press that comes later, such as a second tap after the dialog has been closed, is
 * dropped and cannot close something else. Without a route around it, the content passes each
 * answer straight on.
 */
function useAnswer<T>(close: (value: T | null) => void): (value: T | null) => void {
  const route = useRerevRoute();
  return (value) => {
    if (route === null || route.isCurrent()) close(value);
  };
}

/**
 * The first question's content. Its three exits are the close button with null and the two actions
 * with their choice, and all go through the guarded answer.
 */
export function HistoryConsentDialog({
  language,
  close,
}: {
  language: string;
  close: (value: HistoryConsentChoice | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const answer = useAnswer(close);
  // Binds the language once; the texts must keep the order Polish, Portuguese, English, since
  // nothing but their position tells them apart.
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
          {t('Zapisać historię podróży?', 'Guardar o histórico da viagem?', 'Save your journey history?')}
        </div>
        <RerevNavigationButton
          testId="history-consent-close"
          tooltip={t('Nie rozpoczynaj', 'Não começar', "Don't start")}
          icon={CloseIcon}
          onPress={() => answer(null)}
        />
      </div>
      <div
        data-testid="history-consent-text"
        style={{ fontSize: 15, lineHeight: '22px', color: css(colors.onSurfaceVariant) }}
      >
        <p style={{ margin: 0 }}>
          {t(
            'Po włączeniu zapisujemy przebieg podróży, użyte opowieści, czasy i dostępne pozycje GPS. Dane pomagają ulepszać trasy i miejsca uruchamiania opowieści.',
            'Depois de ativar, guardamos o percurso, as histórias utilizadas, os tempos e as posições GPS disponíveis. Estes dados ajudam a melhorar os percursos e os locais onde as histórias começam.',
            'When enabled, we record your journey, played stories, times, and available GPS locations. This helps improve tours and story triggers.',
          )}
        </p>
        <p style={{ margin: '1.4em 0 0' }}>
          {t(
            'Pamiątka powstaje z danych zakończonej podróży, gdy zapis jest włączony. Swój wybór zmienisz w Ustawieniach.',
            'Com o histórico ativo, os dados da viagem concluída permitem criar uma recordação. Pode alterar a sua escolha nas Definições.',
            'With recording on, data from a finished journey can create a trip memory. You can change your choice in Settings.',
          )}
        </p>
      </div>
      <HistoryActions
        actions={[
          {
            key: 'history-consent-without',
            label: t('Rozpocznij bez zapisu', 'Começar sem histórico', 'Start without recording'),
            action: () => answer('withoutHistory'),
          },
          {
            key: 'history-consent-enable',
            label: t('Włącz zapis i rozpocznij', 'Ativar histórico e começar', 'Enable recording and start'),
            // Only closes with the choice. The enabling happens in the awaiting flow once this
            // dialog has answered, which is why a failure needs a dialog of its own.
            action: () => answer('enable'),
          },
        ]}
      />
    </div>
  );
}

/**
 * The failure's content. It has no close button, so the user leaves it by one of the two actions.
 */
export function HistoryConsentFailureDialog({
  language,
  close,
}: {
  language: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const answer = useAnswer(close);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return (
    <div
      style={{
        padding: 24,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <CloudOffIcon size={32} color={css(colors.error)} />
      <div
        role="heading"
        aria-level={2}
        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700, textAlign: 'center' }}
      >
        {t('Nie udało się włączyć historii', 'Não foi possível ativar o histórico', 'Could not enable history')}
      </div>
      <p
        data-testid="history-consent-failure-text"
        style={{ margin: 0, fontSize: 15, lineHeight: '22px', color: css(colors.onSurfaceVariant) }}
      >
        {t(
          'Do włączenia zapisu potrzebne jest połączenie z serwerem. Bez potwierdzenia nie zapiszemy tego przejazdu.',
          'É necessária uma ligação ao servidor para ativar o histórico. Sem confirmação, esta viagem não será guardada.',
          'Enabling recording requires a server connection. This journey will not be recorded without confirmation.',
        )}
      </p>
      <HistoryActions
        actions={[
          {
            key: 'history-consent-failure-without',
            label: t('Rozpocznij bez zapisu', 'Começar sem histórico', 'Start without recording'),
            // True makes the flow decline history and then start the trip.
            action: () => answer(true),
          },
          {
            key: 'history-consent-retry',
            label: t('Spróbuj ponownie', 'Tentar novamente', 'Try again'),
            // False sends the flow back to the first question; enabling is not repeated until it
            // is chosen there again.
            action: () => answer(false),
          },
        ]}
      />
    </div>
  );
}

/**
 * One button of the pair. The key serves as both the React key and the test id, so the two entries
 * need different keys.
 */
export interface HistoryAction {
  readonly key: string;
  readonly label: string;
  readonly action: () => void;
}

/**
 * Two outlined buttons in a 340 px column, as tall as the longer label: each
 * label lies over an invisible copy of the other one.
 */
export function HistoryActions({ actions }: { actions: readonly [HistoryAction, HistoryAction] }): React.JSX.Element {
  // Both labels of a button sit in the same grid cell, so the cell takes the height of the taller
  // one and the two buttons match in any language. The copy is hidden by visibility because it
  // must still take up room, and aria-hidden keeps it out of the button's spoken name.
  return (
    <div
      style={{ width: 340, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10, alignSelf: 'center' }}
    >
      {actions.map((entry, index) => {
        // 1 - index swaps 0 and 1, which works only for exactly two entries; the tuple type of the
        // parameter ensures that, and a third entry would look up index -1.
        const other = actions[1 - index]!;
        return (
          <button
            key={entry.key}
            type="button"
            className="rerev-outlined-button"
            data-testid={entry.key}
            onClick={entry.action}
            style={{
              display: 'grid',
              width: '100%',
              minHeight: 56,
              padding: '10px 14px',
              fontWeight: 600,
              textAlign: 'center',
            }}
          >
            <span style={{ gridArea: '1 / 1' }}>{entry.label}</span>
            <span aria-hidden="true" style={{ gridArea: '1 / 1', visibility: 'hidden' }}>
              {other.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
