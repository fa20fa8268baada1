// How a hike enters the day: the checks before a trail may be planned, the
// selection dialog with the ticket entry time and the status warning, the
// journey of one hike alone, and the questions asked before a closed trail
// is walked, driven to or taken over from a saved day. Texts follow the
// language of the trip's content catalogue; entry times are shown on the
// destination's clock. Every step after a wait checks that the screen that
// asked is still shown, and ends quietly when it is not.
import { useState } from 'react';
import type { TripOperations } from '../../application/trip/trip_operations';
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import { isJsonNumber, type JsonObject } from '../../domain/base/strict_json';
import { DestinationConfig } from '../../domain/content/destination_config';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import {
  availableTrailEntrySlots,
  earliestTrailEntry,
  isUpcomingTrailEntry,
  latestTrailEntry,
} from '../../domain/planning/trail_entry';
import { TripPreferences, type TripMode } from '../../domain/planning/trip_preferences';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { closedTrailApproval, type RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { Clock } from '../../platform/clock';
import { ExpandableText } from '../kit/expandable_text';
import { showRerevChoice } from '../kit/rerev_choice_field';
import { useRerevBackHandler, useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CheckIcon, CloseIcon, rerevIcon, ScheduleIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { trailEntryClock } from './trail_plan_actions';

/**
 * The screen that asks: its dialogs and whether it is still shown. Callers
 * pass their `TrailQuestionContext`; the shape is repeated here so that the
 * hike chosen at a trip's start can build on these dialogs.
 */
interface TrailScreen {
  readonly dialogs: RerevDialogs;
  readonly isShown: () => boolean;
}

/** What the visitor answered in the selection dialog. */
export interface TrailPlanSelection {
  /** The chosen ticket entry time; none when the trail needs none or the hike is planned without one. */
  readonly entryTime: Micros | undefined;
  /** The status asks for an acknowledgement and the visitor ticked "Understood". */
  readonly acknowledged: boolean;
  /** A new journey with this hike alone. */
  readonly planOnlyThisHike: boolean;
  /** For a closed trail, the closure notice the visitor saw (`closedTrailApproval`); otherwise none. */
  readonly closedApproval: string | undefined;
}

/**
 * The plan views' offer of a new plan in the area of a stop or trail that the
 * trip's area does not hold (`offerAreaRestart`). The trail screens are given
 * it by the screen that opens them, since the plan views build on the trail
 * screens and not the other way round.
 */
export type AreaRestartOffer = (
  dialogs: RerevDialogs,
  controller: TripOperations,
  id: string,
  stillShown: () => boolean,
) => Promise<boolean>;

export interface TrailPlanConfirmationOptions {
  /** Restarts the journey with the preferences of this hike alone; without it no such journey is offered. */
  readonly onStandalone?: ((preferences: TripPreferences) => Promise<void>) | undefined;
  /** Offers a plan in the trail's own area when the trip's area does not hold it; without it the area dialog says why. */
  readonly offerAreaRestart?: AreaRestartOffer | undefined;
}

// --- Texts ---

type Texts = (pl: string, pt: string, en: string) => string;

function textsFor(language: string): Texts {
  return (pl, pt, en) => appText(language, pl, pt, en);
}

/** A trail's name in these dialogs: its catalogue label, else the status's name, else its id. */
function trailName(controller: TripOperations, trailId: string, status: RuntimeTrailStatus | undefined): string {
  return controller.session.catalog.trailLabel(trailId) ?? status?.name ?? trailId;
}

// --- The flow ---

/**
 * The whole flow for one trail: the checks, the selection dialog, a second
 * look at the status after the answer, the acknowledgement and the addition
 * to the plan (or the journey of this hike alone). True when the trail was
 * added or that journey was started; false in every other case. Failures of
 * the controller other than a refused entry time reach the caller.
 */
export async function showTrailPlanConfirmation(
  context: TrailScreen,
  controller: TripOperations,
  trailId: string,
  options: TrailPlanConfirmationOptions = {},
): Promise<boolean> {
  const again = (): Promise<boolean> => showTrailPlanConfirmation(context, controller, trailId, options);
  const catalog = controller.session.catalog;
  const language = catalog.language;
  const t = textsFor(language);

  const row = catalog.trails.get(trailId);
  const status = controller.trailStatusForAction(trailId);
  if (row === undefined || status === undefined) {
    await showRuleDialog(context, controller, 'trailDataMissing', status);
    return false;
  }

  const areaBlock = controller.trailAreaBlock(trailId);
  if (areaBlock !== undefined) {
    if (options.offerAreaRestart !== undefined && controller.restartAreaForTarget(trailId) !== undefined) {
      await options.offerAreaRestart(context.dialogs, controller, trailId, context.isShown);
      return false;
    }
    await showMessage(context.dialogs, {
      testId: 'trail-outside-area',
      title: t('Szlak poza obszarem wycieczki', 'Percurso fora da área da viagem', 'Trail outside your tour area'),
      paragraphs: [areaBlock],
      ok: t('OK', 'OK', 'OK'),
    });
    return false;
  }

  const closedPlannable = controller.canPlanClosedTrail(trailId);
  const rule =
    controller.trailPlanBlockRule(trailId) ??
    (!status.addable && !status.acknowledgementRequired && !closedPlannable ? 'trailRestricted' : undefined);
  if (rule !== undefined) {
    await showRuleDialog(context, controller, rule, status);
    return false;
  }

  const preferences = controller.preferences;
  const impact = controller.impactForTrailAddition(trailId);
  const state = controller.state;
  const selection = await pickTrailPlanSelection(context, {
    trailName: trailName(controller, trailId, status),
    language,
    mode: preferences.mode,
    remainingMinutes: impact.currentMinutes,
    entryRequired: preferences.mode === 'guided' && !closedPlannable && controller.trailRequiresEntryTime(trailId),
    onlyThisHike: controller.canPlanOnlyTrailWithoutEntry(trailId),
    status,
    trail: row,
    unlimitedTime: preferences.unlimitedTime,
    timeZone: controller.session.destinationTimezone,
    clock: controller.services.clock,
    exceedsBudget: impact.exceedsBudget,
    allowStandalone: options.onStandalone !== undefined,
    initialEntry: state.reservedTrailId === trailId ? state.trailReservationEntry : undefined,
  });
  if (selection === null || !context.isShown()) return false;

  const current = controller.trailStatusForAction(trailId);
  if (current === undefined) return false;
  if (
    (current.status === 'closed' && closedTrailApproval(current) !== selection.closedApproval) ||
    (!current.addable && !current.acknowledgementRequired && !controller.canPlanClosedTrail(trailId)) ||
    (current.acknowledgementRequired &&
      (!selection.acknowledged || current.acknowledgementCondition !== status.acknowledgementCondition))
  ) {
    return again();
  }

  if (selection.planOnlyThisHike && options.onStandalone !== undefined) {
    await options.onStandalone(standaloneTrekkingPreferences(catalog.destinationCode, selection, current, trailId));
    return true;
  }

  if (selection.acknowledged && current.acknowledgementRequired) {
    await controller.acknowledgeTrail(trailId);
    if (!context.isShown()) return false;
  }
  try {
    await controller.addTrailToPlan(trailId, {
      closedApproved: current.status === 'closed',
      entryTime: selection.entryTime,
      withoutEntry: selection.planOnlyThisHike,
    });
  } catch (failure) {
    if (!(failure instanceof InvalidTrailEntryTime)) throw failure;
    return context.isShown() ? again() : false;
  }
  return true;
}

/**
 * The dialog of a rule that keeps the trail out of the plan. Another
 * unfinished trail is named by its label (else its id); a restriction adds
 * the status's own message.
 */
async function showRuleDialog(
  context: TrailScreen,
  controller: TripOperations,
  rule: PlanningRule,
  status: RuntimeTrailStatus | undefined,
): Promise<void> {
  const catalog = controller.session.catalog;
  const language = catalog.language;
  const active = rule === 'anotherTrailSelected' ? controller.activeUnfinishedTrailId() : undefined;
  const message = planningRuleMessage(rule, language, {
    targetTitle: active === undefined ? undefined : (catalog.trailLabel(active) ?? active),
  });
  const paragraphs = [message.body];
  if (rule === 'trailRestricted' && status !== undefined) paragraphs.push(status.primary.message);
  await showMessage(context.dialogs, {
    testId: 'trail-plan-rule',
    title: message.title,
    paragraphs,
    ok: appText(language, 'OK', 'OK', 'OK'),
  });
}

/** The preferences of a guided journey with this hike alone: no time limit, the whole island, earlier visits ignored. */
export function standaloneTrekkingPreferences(
  destinationCode: string,
  selection: TrailPlanSelection,
  status: RuntimeTrailStatus,
  trailId: string,
): TripPreferences {
  return new TripPreferences({
    mode: 'guided',
    unlimitedTime: true,
    areaCode: DestinationConfig.forCode(destinationCode).allAreaCode,
    ignorePreviousVisits: true,
    interests: ['trekking_enthusiasts'],
    initialTrekking: new InitialTrekkingChoice({
      id: trailId,
      entryTime: selection.entryTime,
      withoutEntry: selection.planOnlyThisHike,
      acknowledge: selection.acknowledged,
      condition: status.acknowledgementCondition ?? undefined,
      warning: selection.acknowledged || status.status === 'closed' ? closedTrailApproval(status) : undefined,
    }),
  });
}

// --- The selection dialog ---

/** What the selection dialog shows and offers. */
export interface TrailPlanSelectionRequest {
  readonly trailName: string;
  /** The language of the dialog's texts. */
  readonly language: string;
  readonly mode: TripMode;
  /** The whole minutes left in the day's time budget. */
  readonly remainingMinutes: number;
  /** A ticket entry time must be chosen. */
  readonly entryRequired: boolean;
  /** The journey already consists of this hike alone. */
  readonly onlyThisHike: boolean;
  readonly status: RuntimeTrailStatus;
  /** The trail's catalogue row. */
  readonly trail: JsonObject;
  readonly unlimitedTime: boolean;
  /** The destination's time zone, whose clock the entry times follow. */
  readonly timeZone: string;
  /** What "now" is. */
  readonly clock: Pick<Clock, 'nowMicros'>;
  /** Adding the hike exceeds the day's time budget. */
  readonly exceedsBudget?: boolean;
  /** Offers the journey with this hike alone. */
  readonly allowStandalone?: boolean;
  /** The entry time already reserved for this trail. */
  readonly initialEntry?: Micros | undefined;
}

/**
 * Shows the selection dialog: the explanation, the duration, the status
 * warning, the entry time. Completes with the visitor's selection, or null
 * when the dialog was closed without one (its close button, Escape or Back;
 * a tap outside does nothing).
 */
export function pickTrailPlanSelection(
  context: TrailScreen,
  request: TrailPlanSelectionRequest,
): Promise<TrailPlanSelection | null> {
  return context.dialogs.show<TrailPlanSelection>((close) => <SelectionDialog request={request} close={close} />, {
    testId: 'trail-plan-selection',
    label: request.trailName,
    maxWidth: 520,
    dismissible: false,
  });
}

/** The hike's planned duration: the row's whole "planning_duration_minutes", else three hours. */
function plannedMinutes(row: JsonObject): number {
  const value = row.planning_duration_minutes;
  return isJsonNumber(value) && Number.isSafeInteger(value.value) && value.value >= 0 ? value.value : 180;
}

function durationLine(request: TrailPlanSelectionRequest, t: Texts): string {
  const duration = durationMinutesLabel(plannedMinutes(request.trail));
  if (request.unlimitedTime) {
    return t(
      `Trekking około ${duration} · podróż bez limitu czasu.`,
      `Caminhada de cerca de ${duration} · viagem sem limite de tempo.`,
      `Hike about ${duration} · journey with no time limit.`,
    );
  }
  // The budget may already be spent: the line then shows no time left rather than a negative one.
  const remaining = durationMinutesLabel(Math.max(0, request.remainingMinutes));
  const line = t(
    `Trekking około ${duration} · pozostało ${remaining}.`,
    `Percurso de cerca de ${duration} · tempo restante da viagem ${remaining}.`,
    `Hike about ${duration} · trip time remaining ${remaining}.`,
  );
  if (request.exceedsBudget !== true) return line;
  return (
    line +
    t(
      ' Dodanie go przekracza obecny czas i wymaga większej przebudowy planu.',
      ' A sua inclusão ultrapassa o tempo atual e exige uma alteração maior do plano.',
      ' Adding it exceeds your available time and requires a larger change to your plan.',
    )
  );
}

function explanation(request: TrailPlanSelectionRequest, t: Texts): string {
  if (request.onlyThisHike) {
    return t(
      'Rozpoczniesz podróż do tego szlaku. Plan będzie zawierał tylko wybrany trekking i dojazd, bez limitu czasu.',
      'Vai iniciar uma viagem até este percurso. O plano inclui apenas a caminhada escolhida e a deslocação, sem limite de tempo.',
      'Start a journey to this trail. Your plan contains only the selected hike and its drive, with no time limit.',
    );
  }
  if (request.mode === 'guided') {
    return t(
      'Dodamy trekking do trasy. Dostosujemy dojazd i pozostałe przystanki do czasu szlaku oraz godziny wejścia, jeśli jest wymagana.',
      'Vamos adicionar o percurso ao itinerário. Ajustaremos a viagem e as outras paragens à duração da caminhada e à hora de entrada, quando exigida.',
      'We will add the hike to your route and adjust driving and other stops to its duration and required entry time.',
    );
  }
  return t(
    'Szlak stanie się Twoim celem. Przeliczymy dojazd do niego. Inne miejsca pozostają propozycjami — w trybie swobodnym nie układamy planu całego dnia.',
    'O percurso passa a ser o seu destino. Calcularemos a viagem até lá. Os outros locais continuam a ser sugestões — no modo livre não planeamos o dia inteiro.',
    'The hike becomes your destination. We will calculate the drive there. Other places remain suggestions — free exploration has no full-day itinerary.',
  );
}

function SelectionDialog({
  request,
  close,
}: {
  readonly request: TrailPlanSelectionRequest;
  readonly close: (value: TrailPlanSelection | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const { status, language, timeZone, clock, entryRequired } = request;
  const t = textsFor(language);
  const needsAcknowledgement = status.acknowledgementRequired || status.status === 'closed';
  const [entry, setEntry] = useState<Micros | undefined>(() =>
    isUpcomingTrailEntry(request.initialEntry, clock.nowMicros(), timeZone) ? request.initialEntry : undefined,
  );
  const [error, setError] = useState<string | undefined>(undefined);
  const [acknowledged, setAcknowledged] = useState(!needsAcknowledgement);
  const current = (): boolean => route === null || route.isCurrent();
  const open = (): boolean => mounted.current && (route === null || route.isActive());
  const expiredMessage = (): string => planningRuleMessage('entryExpired', language).body;
  const closedApproval = status.status === 'closed' ? closedTrailApproval(status) : undefined;
  const clockText = (instant: Micros): string => trailEntryClock({ language }, instant, timeZone);

  const dismiss = (): void => close(null);
  useRerevBackHandler(dismiss);

  const chooseEntry = async (): Promise<void> => {
    if (!current()) return;
    const slots = availableTrailEntrySlots(clock.nowMicros(), timeZone);
    if (slots.length === 0) {
      setError(
        t(
          'Dzisiejsze przedziały wejścia już minęły.',
          'Os períodos de entrada de hoje já terminaram.',
          'Today’s entry windows have ended.',
        ),
      );
      return;
    }
    const picked = await showRerevChoice<Micros | null>(dialogs, {
      options: new Map(slots.map((slot) => [slot, clockText(slot)])),
      icon: ScheduleIcon,
      language,
      title: t('Dzisiejsza godzina z biletu', 'Hora do bilhete de hoje', 'Today’s ticket time'),
      selected: entry ?? null,
    });
    if (picked === null || !open()) return;
    if (isUpcomingTrailEntry(picked, clock.nowMicros(), timeZone)) {
      setEntry(picked);
      setError(undefined);
    } else {
      setEntry(undefined);
      setError(expiredMessage());
    }
  };

  const confirm = (): void => {
    if (!current()) return;
    if (entryRequired && !isUpcomingTrailEntry(entry, clock.nowMicros(), timeZone)) {
      setEntry(undefined);
      setError(expiredMessage());
      return;
    }
    close({ entryTime: entry, acknowledged: status.acknowledgementRequired, planOnlyThisHike: false, closedApproval });
  };

  const planAlone = async (): Promise<void> => {
    if (!current()) return;
    const paragraphs: string[] = [];
    if (!request.onlyThisHike) {
      paragraphs.push(
        t(
          'Bieżąca podróż zakończy się. Nowy plan obejmie ten szlak i dojazd.',
          'A viagem atual vai terminar. O novo plano inclui este percurso e a deslocação.',
          'Your current journey will end. The new plan includes this hike and its drive.',
        ),
      );
    }
    if (entryRequired) {
      paragraphs.push(
        t(
          'Jeśli wejście wymaga biletu, kup go i sprawdź jego godzinę przed wyjściem.',
          'Se a entrada exigir bilhete, compre-o e confirme a hora antes de sair.',
          'If entry requires a ticket, book it and check its time before setting out.',
        ),
      );
    }
    const yes = await showQuestion(dialogs, {
      testId: 'trekking-without-entry-question',
      title: t('Zaplanować tylko trekking?', 'Planear apenas a caminhada?', 'Plan only this hike?'),
      paragraphs,
      no: t('Wróć', 'Voltar', 'Back'),
      yes: t('Rozpocznij nowy plan', 'Iniciar novo plano', 'Start a new plan'),
      yesTestId: 'confirm-trekking-without-entry',
    });
    if (!yes || !open()) return;
    close({
      entryTime: undefined,
      acknowledged: status.acknowledgementRequired,
      planOnlyThisHike: true,
      closedApproval,
    });
  };

  const entryOk = !entryRequired || isUpcomingTrailEntry(entry, clock.nowMicros(), timeZone);
  const offersAlone = request.allowStandalone === true || (request.onlyThisHike && entryRequired);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: '16px 20px 20px', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <div
          role="heading"
          aria-level={2}
          data-testid="trail-plan-name"
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {request.trailName}
        </div>
        <RerevNavigationButton
          tooltip={t('Zamknij bez zmian', 'Fechar sem alterações', 'Close without saving')}
          icon={CloseIcon}
          testId="trail-plan-close"
          onPress={dismiss}
        />
      </div>
      <div style={{ minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, fontSize: 15 }}>
        <p data-testid="trail-plan-explanation" style={{ margin: 0, lineHeight: '22px' }}>
          {explanation(request, t)}
        </p>
        <p
          data-testid="trail-plan-duration"
          style={{
            margin: 0,
            padding: '10px 12px',
            borderRadius: 14,
            lineHeight: '22px',
            background: css(colors.primary, 0.12),
          }}
        >
          {durationLine(request, t)}
        </p>
        {needsAcknowledgement ? (
          <div
            data-testid="trail-plan-warning"
            style={{
              padding: '10px 12px',
              borderRadius: 14,
              background: css(colors.errorContainer),
              color: css(colors.onErrorContainer),
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
            }}
          >
            <ExpandableText
              text={status.primary.message}
              language={language}
              collapsedLines={2}
              testId="trail-plan-warning-message"
              style={{ lineHeight: '22px' }}
            />
            <label style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 48, cursor: 'pointer' }}>
              <input
                type="checkbox"
                data-testid="trail-plan-understood"
                checked={acknowledged}
                onChange={(event) => {
                  if (current()) setAcknowledged(event.target.checked);
                }}
                style={{ width: 20, height: 20, margin: 0, accentColor: css(colors.primary) }}
              />
              {t('Rozumiem', 'Compreendo', 'Understood')}
            </label>
          </div>
        ) : null}
        {entryRequired ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <p style={{ margin: 0, lineHeight: '22px' }}>
              {t(
                'Wybierz godzinę z biletu. Plan uwzględnia wejście od 45 min przed do 30 min po tej godzinie.',
                'Escolha a hora do bilhete. O plano considera uma janela entre 45 min antes e 30 min depois.',
                'Choose the ticket time. The plan allows entry from 45 min before to 30 min after.',
              )}
            </p>
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="trail-plan-entry"
              onClick={() => void chooseEntry()}
              style={{ alignSelf: 'flex-start' }}
            >
              <ScheduleIcon size={20} />
              {entry === undefined
                ? t('Wybierz godzinę wejścia', 'Escolha a hora de entrada', 'Choose an entry time')
                : `${t('Dzisiaj', 'Hoje', 'Today')} · ${clockText(entry)}`}
            </button>
            {entry === undefined ? null : (
              <p data-testid="trail-plan-entry-window" style={{ margin: 0 }}>
                {`${t('Przedział wejścia', 'Período de entrada', 'Entry window')} ${clockText(
                  earliestTrailEntry(entry),
                )}–${clockText(latestTrailEntry(entry))}`}
              </p>
            )}
            {error === undefined ? null : (
              <p data-testid="trail-plan-error" role="alert" style={{ margin: 0, color: css(colors.error) }}>
                {error}
              </p>
            )}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 'none' }}>
        {offersAlone ? (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="trekking-without-entry"
            disabled={!acknowledged}
            onClick={() => void planAlone()}
          >
            {entryRequired
              ? t(
                  'Zaplanuj sam szlak bez godziny',
                  'Planear só a caminhada sem hora',
                  'Plan only this hike without a time',
                )
              : t('Zaplanuj tylko trekking', 'Planear apenas a caminhada', 'Plan only this hike')}
          </button>
        ) : null}
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="trail-plan-confirm"
          disabled={!acknowledged || !entryOk}
          onClick={confirm}
        >
          <CheckIcon size={20} />
          {t('Potwierdzam', 'Confirmo', 'Confirm')}
        </button>
      </div>
    </div>
  );
}

// --- Closed trails ---

const WarningIcon = rerevIcon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');

export interface ClosedTrailOptions {
  /** The visitor is about to open driving directions to the trail (default false). */
  readonly forDrive?: boolean;
}

/**
 * Asks before anything is done with a closed trail: true at once when the
 * trail is not closed (or has no status), else true only when the visitor
 * goes on; a dismissed dialog, or a screen gone by the answer, is no.
 */
export async function confirmClosedTrail(
  context: TrailScreen,
  controller: TripOperations,
  trailId: string,
  savedDay: boolean,
  { forDrive = false }: ClosedTrailOptions = {},
): Promise<boolean> {
  const status = controller.trailStatusForAction(trailId);
  if (status?.status !== 'closed') return true;
  const language = controller.session.catalog.language;
  const t = textsFor(language);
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
  const yes = await showQuestion(context.dialogs, {
    testId: 'closed-trail-question',
    title: planningRuleMessage('trailClosed', language).title,
    paragraphs: [trailName(controller, trailId, status), status.primary.message, sentence],
    no: t('Anuluj', 'Cancelar', 'Cancel'),
    noTestId: 'cancel-closed-trail',
    yes: forDrive
      ? t('Otwórz dojazd', 'Abrir trajeto de carro', 'Open driving directions')
      : t('Kontynuuj mimo to', 'Continuar mesmo assim', 'Continue anyway'),
    yesTestId: forDrive ? 'confirm-closed-trail-drive' : 'continue-closed-trail',
    warning: true,
  });
  return yes && context.isShown();
}

/**
 * Asks about each closed trail of the saved day, in stop order. The map of
 * each confirmed trail to the closure notice the visitor accepted (empty when
 * none is closed), or null when the visitor declined one or the screen went.
 */
export async function confirmClosedTrailsForSavedDay(
  context: TrailScreen,
  controller: TripOperations,
  plan: PretripPlan,
  dayIndex: number,
): Promise<ReadonlyMap<string, string> | null> {
  const approvals = new Map<string, string>();
  for (const stop of plan.days[dayIndex]?.stops ?? []) {
    if (stop.ref.type !== 'trail') continue;
    const trailId = stop.ref.id;
    const status = controller.trailStatusForAction(trailId);
    if (status?.status !== 'closed') continue;
    if (!context.isShown()) return null;
    if (!(await confirmClosedTrail(context, controller, trailId, true))) return null;
    approvals.set(trailId, closedTrailApproval(status));
  }
  return approvals;
}

// --- Plain dialogs ---

interface MessageRequest {
  readonly testId: string;
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly ok: string;
}

/** A title, its paragraphs and one button; a tap outside, Escape or Back close it too. */
async function showMessage(dialogs: RerevDialogs, request: MessageRequest): Promise<void> {
  await dialogs.show<true>(
    (close) => (
      <DialogBody
        title={request.title}
        paragraphs={request.paragraphs}
        testId={request.testId}
        buttons={[{ label: request.ok, testId: `${request.testId}-ok`, filled: true, press: () => close(true) }]}
      />
    ),
    { testId: request.testId, label: request.title, maxWidth: 430 },
  );
}

export interface QuestionRequest {
  readonly testId: string;
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly no: string;
  readonly noTestId?: string;
  readonly yes: string;
  readonly yesTestId: string;
  /** Shows the warning icon in the error colour. */
  readonly warning?: boolean;
}

/** A yes-or-no question; true only for the yes button. */
export async function showQuestion(dialogs: RerevDialogs, request: QuestionRequest): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (close) => (
      <DialogBody
        title={request.title}
        paragraphs={request.paragraphs}
        testId={request.testId}
        warning={request.warning === true}
        buttons={[
          { label: request.no, testId: request.noTestId ?? `${request.testId}-no`, press: () => close(false) },
          { label: request.yes, testId: request.yesTestId, filled: true, press: () => close(true) },
        ]}
      />
    ),
    { testId: request.testId, label: request.title, maxWidth: 430, role: 'alertdialog' },
  );
  return answer === true;
}

interface DialogButton {
  readonly label: string;
  readonly testId: string;
  readonly filled?: boolean;
  readonly press: () => void;
}

function DialogBody(props: {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly testId: string;
  readonly buttons: readonly DialogButton[];
  readonly warning?: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const press = (button: DialogButton) => (): void => {
    if (route === null || route.isCurrent()) button.press();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: 24, gap: 16 }}>
      {props.warning === true ? <WarningIcon size={28} color={css(colors.error)} /> : null}
      <div
        role="heading"
        aria-level={2}
        data-testid={`${props.testId}-title`}
        style={{ flex: 'none', fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
      >
        {props.title}
      </div>
      <div style={{ minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.paragraphs
          .filter((paragraph) => paragraph !== '')
          .map((paragraph, index) => (
            <p
              key={index}
              data-testid={`${props.testId}-text`}
              style={{ margin: 0, fontSize: 15, lineHeight: '22px', overflowWrap: 'anywhere' }}
            >
              {paragraph}
            </p>
          ))}
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        {props.buttons.map((button) => (
          <button
            key={button.testId}
            type="button"
            className={button.filled === true ? 'rerev-filled-button' : 'rerev-text-button'}
            data-testid={button.testId}
            onClick={press(button)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}
