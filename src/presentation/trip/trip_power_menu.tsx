// Stand-in until the trip screen lands: the journey power button and the
// journey menu with the final interface; the menu offers its choices and
// confirms an end or a sign-out in a second dialog.
import { appText } from '../../domain/base/app_text';
import type { TripPowerChoice, TripPowerState } from '../../domain/trip/trip_screen_state';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { PowerIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export type { TripPowerChoice, TripPowerState } from '../../domain/trip/trip_screen_state';

export interface TripPowerMenuOptions {
  readonly state: TripPowerState;
  /**
   * Counts only together with the state 'active', and only when it is exactly true; left out, the
   * menu has no "Resume later".
   */
  readonly canResume?: boolean;
  readonly historyEnabled?: boolean;
  /** Shows only the confirmation of this choice. */
  readonly initialChoice?: TripPowerChoice;
}

/**
 * One source for the wording of a choice: the menu button, the confirming button and the
 * confirmation's accessible label all use it, so the visitor confirms under the same words that
 * were tapped.
 */
function choiceLabel(language: string, choice: TripPowerChoice): string {
  switch (choice) {
    case 'exit':
      return appText(language, 'Zakończ podróż', 'Terminar a viagem', 'End journey');
    case 'suspend':
      return appText(language, 'Wznów później', 'Retomar mais tarde', 'Resume later');
    case 'signOut':
      return appText(language, 'Wyloguj', 'Terminar sessão', 'Sign out');
  }
}

/** The journey menu: the confirmed choice, or null when cancelled. */
export async function showTripPowerMenu(
  dialogs: RerevDialogs,
  language: string,
  options: TripPowerMenuOptions,
): Promise<TripPowerChoice | null> {
  // A given initial choice skips the menu and goes straight to the steps after it.
  let choice = options.initialChoice ?? null;
  if (choice === null) {
    // The order of the pushes is the order of the buttons. An active trip that can resume offers
    // exit, suspend, signOut; an idle one offers signOut alone, as there is no journey to end.
    const offered: TripPowerChoice[] = [];
    if (options.state !== 'idle') offered.push('exit');
    if (options.state === 'active' && options.canResume === true) offered.push('suspend');
    offered.push('signOut');
    choice = await dialogs.show<TripPowerChoice>(
      (close) => <Choices language={language} offered={offered} close={close} />,
      {
        testId: 'trip-power-menu',
        label: appText(language, 'Podróż', 'Viagem', 'Journey'),
        maxWidth: 400,
      },
    );
    // Cancelling the menu ends the flow here, so the code below works with a real choice.
    if (choice === null) return null;
  }
  // Suspending is not asked about again, so 'suspend' never reaches the confirmation, even as the
  // initial choice.
  if (choice === 'suspend') return choice;
  const confirmed = await dialogs.show<boolean>(
    (close) => <Confirmation language={language} choice={choice} close={close} />,
    {
      testId: 'trip-power-confirm',
      label: choiceLabel(language, choice),
      maxWidth: 400,
      role: 'alertdialog',
    },
  );
  // Only an explicit true counts. The Cancel button answers false and a dialog closed without an
  // answer gives null; both become null for the caller, and the menu is not shown again.
  return confirmed === true ? choice : null;
}

function Choices({
  language,
  offered,
  close,
}: {
  language: string;
  offered: readonly TripPowerChoice[];
  close: (value: TripPowerChoice | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', marginBottom: 8 }}>
        {appText(language, 'Podróż', 'Viagem', 'Journey')}
      </div>
      {offered.map((choice) => (
        <button
          key={choice}
          type="button"
          className="rerev-outlined-button"
          data-testid={`trip-power-${choice}`}
          onClick={() => {
            // A tap is dropped once this dialog's route is no longer the current one, so a late
            // second tap cannot answer again. Without a route there is nothing to compare, and the
            // tap counts. Cancel has no such check.
            if (route === null || route.isCurrent()) close(choice);
          }}
          style={{ width: '100%' }}
        >
          {choiceLabel(language, choice)}
        </button>
      ))}
      <button type="button" className="rerev-text-button" onClick={() => close(null)}>
        {appText(language, 'Anuluj', 'Cancelar', 'Cancel')}
      </button>
    </div>
  );
}

function Confirmation({
  language,
  choice,
  close,
}: {
  language: string;
  choice: TripPowerChoice;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  // Every choice but 'signOut' gets the question about ending the journey. That is right only
  // because showTripPowerMenu returns 'suspend' before this dialog; a new choice that needs
  // confirming also needs its own question here.
  const question =
    choice === 'signOut'
      ? appText(language, 'Wylogować się?', 'Terminar a sessão?', 'Sign out?')
      : appText(language, 'Zakończyć podróż?', 'Terminar a viagem?', 'End the journey?');
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', marginBottom: 8 }}>
        {question}
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="trip-power-confirm-button"
        onClick={() => {
          // The same check as in the menu: true is answered only while this dialog is current, so
          // a stray tap cannot end the journey or the session.
          if (route === null || route.isCurrent()) close(true);
        }}
      >
        {choiceLabel(language, choice)}
      </button>
      <button type="button" className="rerev-text-button" onClick={() => close(false)}>
        {appText(language, 'Anuluj', 'Cancelar', 'Cancel')}
      </button>
    </div>
  );
}

/** The journey power button. */
export function TripPowerButton({
  language,
  onPress,
  enabled,
}: {
  language: string;
  onPress: () => void;
  /**
   * When false, the button is disabled and also gets no click handler, so onPress cannot run from
   * it.
   */
  enabled: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The button shows only an icon, so this text serves as both its tooltip and its accessible
  // name.
  const label = appText(language, 'Podróż', 'Viagem', 'Journey');
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid="trip-power-button"
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      className="rerev-icon-button"
      style={{ color: css(colors.primary) }}
    >
      <PowerIcon />
    </button>
  );
}
