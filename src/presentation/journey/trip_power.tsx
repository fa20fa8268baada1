// The journey menu: the power button that opens it, the menu with its
// confirmations, the refusal of an island change while a journey is open,
// and the step that leaves the trip screen's route with a result. The menu
// only asks; its caller ends, suspends or signs out.
import { useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { TripPowerChoice, TripPowerState } from '../../domain/trip/trip_screen_state';
import { useRerevRoute, type RerevDialogs, type RerevNavigator, type RerevRoute } from '../kit/rerev_dialogs';
import { LogoutIcon, PauseIcon, PowerIcon, type RerevIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

export interface TripPowerMenuOptions {
  /** The situation the menu opens in (default `active`). */
  readonly state?: TripPowerState;
  /** Offers "Resume later" while a journey runs (default false). */
  readonly canResume?: boolean;
  /** Whether journey history is recorded, for the end confirmation (default false). */
  readonly historyEnabled?: boolean;
  /** Skips the menu and asks only the confirmation of this choice. */
  readonly initialChoice?: TripPowerChoice;
  /** Whether the calling screen is still shown (default always); once it has left, nothing is chosen. */
  readonly shown?: () => boolean;
}

type Texts = (pl: string, pt: string, en: string) => string;

function texts(language: string): Texts {
  return (pl, pt, en) => appText(language, pl, pt, en);
}

function endJourneyLabel(t: Texts): string {
  return t('Zakończ podróż', 'Terminar viagem', 'End journey');
}

function startScreenLine(t: Texts): string {
  return t(
    'Wrócisz do ekranu początkowego i będzie można wybrać inną wyspę.',
    'Voltará ao início e poderá escolher outra ilha.',
    'You’ll return to the start screen and can choose another island.',
  );
}

function cancelLabel(t: Texts): string {
  return t('Anuluj', 'Cancelar', 'Cancel');
}

function heading(text: string): React.JSX.Element {
  return (
    <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
      {text}
    </div>
  );
}

/**
 * The journey menu: the choice once confirmed, or null. "Resume later" needs
 * no confirmation; an end or a sign-out is asked once more, and a menu whose
 * screen has left by then chooses nothing.
 */
export async function showTripPowerMenu(
  dialogs: RerevDialogs,
  language: string,
  { state = 'active', canResume = false, historyEnabled = false, initialChoice, shown }: TripPowerMenuOptions = {},
): Promise<TripPowerChoice | null> {
  const t = texts(language);
  let choice = initialChoice ?? null;
  if (choice === null) {
    const title = t('Co chcesz zrobić?', 'O que pretende fazer?', 'What would you like to do?');
    choice = await dialogs.show<TripPowerChoice>(
      (close) => <TripPowerChoices t={t} title={title} state={state} canResume={canResume} close={close} />,
      { testId: 'trip-power-menu', label: title, maxWidth: 408 },
    );
  }
  if (choice === null || choice === 'suspend') return choice;
  if (shown !== undefined && !shown()) return null;
  const confirmation = choice;
  const title =
    confirmation === 'exit'
      ? t('Zakończyć podróż?', 'Terminar a viagem?', 'End this journey?')
      : t('Wylogować się?', 'Terminar sessão?', 'Sign out?');
  const confirmed = await dialogs.show<boolean>(
    (close) => (
      <TripPowerConfirmation
        t={t}
        title={title}
        choice={confirmation}
        state={state}
        historyEnabled={historyEnabled}
        close={close}
      />
    ),
    { testId: 'trip-power-confirm', label: title, maxWidth: 408, role: 'alertdialog' },
  );
  return confirmed === true ? confirmation : null;
}

interface Offer {
  readonly choice: TripPowerChoice;
  readonly testId: string;
  readonly title: string;
  readonly description: string;
  readonly icon: RerevIcon;
  readonly filled: boolean;
}

function offers(t: Texts, state: TripPowerState, canResume: boolean): readonly Offer[] {
  const offered: Offer[] = [];
  if (state !== 'idle') {
    offered.push({
      choice: 'exit',
      testId: 'power-exit',
      title: endJourneyLabel(t),
      description: startScreenLine(t),
      icon: PowerIcon,
      filled: true,
    });
  }
  if (state === 'active' && canResume) {
    offered.push({
      choice: 'suspend',
      testId: 'power-resume-later',
      title: t('Wznów później', 'Retomar mais tarde', 'Resume later'),
      description: t(
        'Wróć do ekranu początkowego i zachowaj postęp podróży.',
        'Volte ao início e mantenha o progresso da viagem.',
        'Return to the start screen and keep your journey progress.',
      ),
      icon: PauseIcon,
      filled: false,
    });
  }
  offered.push({
    choice: 'signOut',
    testId: 'power-sign-out',
    title: t('Wyloguj', 'Terminar sessão', 'Sign out'),
    description:
      state === 'idle'
        ? t('Wróć do logowania.', 'Volte ao início de sessão.', 'Return to sign-in.')
        : t(
            'Zakończ podróż i wróć do logowania.',
            'Termine a viagem e volte ao início de sessão.',
            'End your journey and return to sign-in.',
          ),
    icon: LogoutIcon,
    filled: false,
  });
  return offered;
}

function TripPowerChoices({
  t,
  title,
  state,
  canResume,
  close,
}: {
  t: Texts;
  title: string;
  state: TripPowerState;
  canResume: boolean;
  close: (value: TripPowerChoice | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const answer = (value: TripPowerChoice | null): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, overflowY: 'auto' }}>
      <div
        style={{ width: '100%', maxWidth: 360, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {heading(title)}
        {offers(t, state, canResume).map((offer) => (
          <button
            key={offer.choice}
            type="button"
            className={offer.filled ? 'rerev-filled-button' : 'rerev-outlined-button'}
            data-testid={offer.testId}
            onClick={() => answer(offer.choice)}
            style={{ width: '100%', minHeight: 64, padding: '8px 16px', gap: 12, justifyContent: 'flex-start' }}
          >
            <offer.icon />
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
              <span style={{ fontSize: 18, lineHeight: '24px', fontWeight: 700 }}>{offer.title}</span>
              <span style={{ fontSize: 14, lineHeight: '20px', fontWeight: 400 }}>{offer.description}</span>
            </span>
          </button>
        ))}
        <button
          type="button"
          className="rerev-text-button"
          data-testid="power-cancel"
          onClick={() => answer(null)}
          style={{ width: '100%' }}
        >
          {cancelLabel(t)}
        </button>
      </div>
    </div>
  );
}

function TripPowerConfirmation({
  t,
  title,
  choice,
  state,
  historyEnabled,
  close,
}: {
  t: Texts;
  title: string;
  choice: 'exit' | 'signOut';
  state: TripPowerState;
  historyEnabled: boolean;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const answer = (value: boolean): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  const exit = choice === 'exit';
  const text = exit
    ? `${startScreenLine(t)}\n\n${
        historyEnabled
          ? t('Zapis historii jest włączony.', 'O registo do histórico está ativado.', 'Journey history is turned on.')
          : t(
              'Zapis historii jest wyłączony.',
              'O registo do histórico está desativado.',
              'Journey history is turned off.',
            )
      }`
    : state === 'idle'
      ? t('Wrócisz do logowania.', 'Voltará ao início de sessão.', 'You’ll return to sign-in.')
      : t(
          'Zakończymy tę podróż i wrócisz do logowania.',
          'Vamos terminar esta viagem e voltar ao início de sessão.',
          'This journey will end and you’ll return to sign-in.',
        );
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
      {heading(title)}
      <p
        data-testid="trip-power-confirm-text"
        style={{ margin: 0, fontSize: 15, lineHeight: '22px', whiteSpace: 'pre-line' }}
      >
        {text}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid={exit ? 'cancel-end-journey' : 'cancel-sign-out-reset'}
          onClick={() => answer(false)}
        >
          {cancelLabel(t)}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid={exit ? 'confirm-end-journey' : 'confirm-sign-out-reset'}
          onClick={() => answer(true)}
        >
          {exit ? endJourneyLabel(t) : t('Kontynuuj', 'Continuar', 'Continue')}
        </button>
      </div>
    </div>
  );
}

/**
 * Refuses a change of island while a journey on other tours is open: true
 * only when the visitor chose to resume that journey (offered only when it
 * can be resumed here); "Back" and closing give false. Without a resume the
 * dialog shows the caller's `message`.
 */
export async function showIslandChangeBlocked(
  dialogs: RerevDialogs,
  language: string,
  canResume: boolean,
  message: string,
): Promise<boolean> {
  const t = texts(language);
  const title = t('Najpierw zakończ podróż', 'Termine a viagem primeiro', 'End your journey first');
  const answer = await dialogs.show<boolean>(
    (close) => <IslandChangeBlocked t={t} title={title} canResume={canResume} message={message} close={close} />,
    { testId: 'island-change-blocked', label: title, maxWidth: 420 },
  );
  return answer === true;
}

function IslandChangeBlocked({
  t,
  title,
  canResume,
  message,
  close,
}: {
  t: Texts;
  title: string;
  canResume: boolean;
  message: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const answer = (value: boolean): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
      {heading(title)}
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

/** What leaving the trip route needs of its caller: the navigator it lives on and whether it is still shown. */
export interface TripRouteContext {
  readonly navigator: RerevNavigator;
  readonly shown: () => boolean;
}

/**
 * Leaves the trip screen's `route` with `result`: closes every route above it
 * (dialogs and sheets still open over the trip screen answer nothing), then
 * the route itself. Does nothing once the caller has left, when the route
 * was closed already, or when it is the navigator's first route.
 */
export function popTripRoute<T>(context: TripRouteContext, route: RerevRoute, result?: T): void {
  if (!context.shown() || !route.isActive() || route.isFirst()) return;
  const { navigator } = context;
  for (let top = navigator.top(); top !== route && !top.isFirst(); top = navigator.top()) navigator.pop();
  if (route.isActive() && route.isCurrent() && !route.isFirst()) navigator.pop(result ?? null);
}

/**
 * The journey power button: opens the menu through the host's `onOpen` and
 * ignores presses until that has finished. A failure of `onOpen` enables the
 * button again and is passed on to the caller of `open`.
 */
export function TripPowerButton({
  language,
  onOpen,
  enabled,
}: {
  language: string;
  onOpen: () => Promise<void>;
  enabled: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const mounted = useMountedRef();
  const running = useRef(false);
  const [opening, setOpening] = useState(false);
  const label = appText(language, 'Menu podróży', 'Menu da viagem', 'Journey menu');

  const open = async (): Promise<void> => {
    if (running.current || !enabled) return;
    running.current = true;
    setOpening(true);
    try {
      await onOpen();
    } finally {
      running.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid="trip-power"
      disabled={!enabled || opening}
      onClick={() => {
        open().catch((error: unknown) => console.warn(`Journey menu: ${errorKind(error)}`));
      }}
      className="rerev-icon-button"
      style={{ width: 52, height: 52, padding: 0, borderRadius: 26, color: css(colors.primary) }}
    >
      <PowerIcon size={29} />
    </button>
  );
}
