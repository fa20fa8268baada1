// The day's planned trail in the plan views: the card with its label, its
// ticket entry time and its removal; the dialog that changes the entry time
// over today's remaining slots; the question before the trail leaves the plan;
// and the clock text of an entry time. Nothing here writes the plan: the
// callers apply the answers.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import { destinationCivilTime } from '../../domain/content/destination_config';
import { availableTrailEntrySlots, isUpcomingTrailEntry } from '../../domain/planning/trail_entry';
import type { Clock } from '../../platform/clock';
import { useRerevBackHandler, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { RerevChoiceField } from '../kit/rerev_choice_field';
import { DeleteIcon, EditIcon, ScheduleIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The day's active unfinished trail as the plan views show it. Immutable. */
export interface PlannedTrailActions {
  readonly trailId: string;
  readonly label: string;
  /** The destination's time zone, in which entry times are shown. */
  readonly timeZone: string;
  /** The ticket entry time reserved for this trail, or none. */
  readonly entryTime: Micros | undefined;
  /** The entry time may be set or changed: one is required and the trail is not closed. */
  readonly entryEditable: boolean;
  /** The plan is blocked for this trail by its entry time or the driving access hours. */
  readonly blocked: boolean;
}

/** What the clock text needs of the screen: its interface language, when it has one. */
export type TrailClockContext = { readonly language: string } | { readonly dialogs: RerevDialogs };

/** The screen that asks for an entry time: its dialogs and the clock that says what is still upcoming. */
export interface TrailEntryContext {
  readonly dialogs: RerevDialogs;
  readonly clock: Pick<Clock, 'nowMicros'>;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(language: string): Intl.DateTimeFormat {
  let format = clockFormats.get(language);
  if (format === undefined) {
    // The civil time's UTC fields are the destination's clock fields.
    format = new Intl.DateTimeFormat(language, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'UTC',
    });
    clockFormats.set(language, format);
  }
  return format;
}

/** The instant's hour and minute on the destination's clock, as a 24-hour time of day ("09:30"). */
export function trailEntryClock(context: TrailClockContext, instant: Micros, timeZone: string): string {
  const language = 'language' in context && typeof context.language === 'string' ? context.language : 'en';
  const civil = destinationCivilTime(instant, { timezone: timeZone });
  return clockFormat(language).format(new Date(Math.floor(civil / 1000)));
}

export interface PlannedTrailCardProps {
  readonly language: string;
  readonly actions: PlannedTrailActions;
  /** The entry time chosen in the plan editor and not applied yet; shown in place of the reserved one. */
  readonly entryTime?: Micros | undefined;
  /** Changes the entry time; none leaves the button disabled. */
  readonly onEntryTime?: (() => void) | undefined;
  /** Takes the trail out of the plan; none leaves the button disabled. */
  readonly onRemove?: (() => void) | undefined;
}

/** The planned trail's label over its entry-time button (only while the entry is editable) and its remove button. */
export function PlannedTrailCard({
  language,
  actions,
  entryTime,
  onEntryTime,
  onRemove,
}: PlannedTrailCardProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const press = (action: (() => void) | undefined) =>
    action === undefined
      ? undefined
      : (): void => {
          if (route === null || route.isCurrent()) action();
        };
  const shown = entryTime ?? actions.entryTime;
  const entryText =
    shown === undefined
      ? t('Ustaw godzinę wejścia', 'Definir hora de entrada', 'Set entry time')
      : `${t('Godzina wejścia', 'Hora de entrada', 'Entry time')} ${trailEntryClock({ language }, shown, actions.timeZone)}`;
  const buttonSize = {
    minHeight: 48,
    minWidth: 48,
    maxWidth: '100%',
    whiteSpace: 'normal',
    textAlign: 'start',
  } as const;
  const entryColor = actions.blocked ? css(colors.onErrorContainer) : css(colors.primary);
  return (
    <div
      data-testid="planned-trail-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${css(colors.outlineVariant)}`,
        background: css(colors.primary, 0.04),
        minWidth: 0,
      }}
    >
      <div
        role="heading"
        aria-level={3}
        style={{ fontSize: 14, lineHeight: '20px', fontWeight: 600, letterSpacing: 0.1, overflowWrap: 'anywhere' }}
      >
        {actions.label}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, minWidth: 0 }}>
        {actions.entryEditable ? (
          <button
            type="button"
            className="rerev-text-button"
            data-testid="plan-trail-entry"
            data-blocked={actions.blocked}
            disabled={onEntryTime === undefined}
            onClick={press(onEntryTime)}
            style={{
              ...buttonSize,
              color: entryColor,
              ...(actions.blocked ? { background: css(colors.errorContainer) } : {}),
            }}
          >
            <EditIcon size={18} color={entryColor} />
            {entryText}
          </button>
        ) : null}
        <button
          type="button"
          className="rerev-text-button"
          data-testid="plan-remove-trail"
          disabled={onRemove === undefined}
          onClick={press(onRemove)}
          style={buttonSize}
        >
          <DeleteIcon size={18} />
          {t('Usuń szlak z planu', 'Retirar percurso do plano', 'Remove trail from plan')}
        </button>
      </div>
    </div>
  );
}

/**
 * The dialog "Change entry time" over today's remaining entry slots. The
 * plan editor's form only sets the time; the trip screen's saves it and
 * recalculates the plan. The chosen slot, still upcoming when applied, or
 * null.
 */
export function showTrailEntryEdit(
  context: TrailEntryContext,
  draftForm: boolean,
  language: string,
  actions: PlannedTrailActions,
): Promise<Micros | null> {
  const title = appText(language, 'Zmień godzinę wejścia', 'Alterar hora de entrada', 'Change entry time');
  const slots = availableTrailEntrySlots(context.clock.nowMicros(), actions.timeZone);
  return context.dialogs.show<Micros>(
    (close) => (
      <TrailEntryDialog
        language={language}
        title={title}
        draftForm={draftForm}
        actions={actions}
        slots={slots}
        clock={context.clock}
        close={close}
      />
    ),
    // A tap outside does not lose the chosen slot; Escape and Back still cancel.
    { testId: 'trail-entry-dialog', label: title, maxWidth: 430, dismissible: false },
  );
}

function TrailEntryDialog(props: {
  language: string;
  title: string;
  draftForm: boolean;
  actions: PlannedTrailActions;
  slots: readonly Micros[];
  clock: Pick<Clock, 'nowMicros'>;
  close: (value: Micros | null) => void;
}): React.JSX.Element {
  const { language, title, draftForm, actions, slots, clock, close } = props;
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const [selected, setSelected] = useState<Micros | null>(() => {
    const reserved = actions.entryTime;
    return reserved !== undefined && slots.includes(reserved) ? reserved : null;
  });
  const [expired, setExpired] = useState(false);
  useRerevBackHandler(() => close(null));
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const press = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  const options = new Map<Micros | null, string>(
    slots.map((slot) => [slot, trailEntryClock({ language }, slot, actions.timeZone)]),
  );
  const apply = (): void => {
    if (selected === null) return;
    if (isUpcomingTrailEntry(selected, clock.nowMicros(), actions.timeZone)) close(selected);
    else setExpired(true);
  };
  const line = { margin: 0, fontSize: 14, lineHeight: '20px', overflowWrap: 'anywhere' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0, padding: 24 }}>
      <div role="heading" aria-level={2} style={{ fontSize: '1.5rem', lineHeight: 1.33, overflowWrap: 'anywhere' }}>
        {title}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto', minHeight: 0 }}>
        <p style={{ ...line, color: css(colors.onSurfaceVariant) }}>{actions.label}</p>
        {slots.length === 0 ? (
          <p data-testid="trail-entry-none" style={line}>
            {t(
              'Dzisiejsze przedziały wejścia już minęły.',
              'Os períodos de entrada de hoje já terminaram.',
              'Today’s entry windows have ended.',
            )}
          </p>
        ) : (
          <>
            <RerevChoiceField<Micros | null>
              testId="trail-entry-slot"
              language={language}
              label={t('Godzina z biletu', 'Hora do bilhete', 'Ticket time')}
              icon={ScheduleIcon}
              options={options}
              value={selected}
              onChange={(slot) => {
                setSelected(slot);
                setExpired(false);
              }}
            />
            <p style={{ ...line, color: css(colors.onSurfaceVariant) }}>
              {t(
                'Możesz wejść od 45 min przed do 30 min po godzinie z biletu.',
                'Pode entrar desde 45 min antes até 30 min depois da hora do bilhete.',
                'You can enter from 45 min before to 30 min after the ticket time.',
              )}
            </p>
            {expired ? (
              <p role="alert" data-testid="trail-entry-error" style={{ ...line, color: css(colors.error) }}>
                {t(
                  'Okno tej godziny minęło. Wybierz późniejszą.',
                  'O período desta hora terminou. Escolha uma mais tarde.',
                  'This entry window has ended. Choose a later time.',
                )}
              </p>
            ) : null}
          </>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="trail-entry-cancel"
          onClick={press(() => close(null))}
        >
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        {slots.length === 0 ? null : (
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="trail-entry-apply"
            disabled={selected === null}
            onClick={press(apply)}
          >
            {draftForm
              ? t('Ustaw godzinę', 'Definir hora', 'Set time')
              : t('Zapisz i przelicz', 'Guardar e recalcular', 'Save and recalculate')}
          </button>
        )}
      </div>
    </div>
  );
}

/** Asks before the planned trail leaves the plan; true only when the visitor confirms, false when dismissed. */
export async function confirmPlannedTrailRemoval(
  dialogs: RerevDialogs,
  language: string,
  label: string,
): Promise<boolean> {
  const title = appText(
    language,
    'Usunąć szlak z planu?',
    'Retirar o percurso do plano?',
    'Remove the trail from the plan?',
  );
  const answer = await dialogs.show<boolean>(
    (close) => <TrailRemovalDialog language={language} title={title} label={label} close={close} />,
    { testId: 'remove-planned-trail-dialog', label: title, maxWidth: 430, role: 'alertdialog' },
  );
  return answer === true;
}

function TrailRemovalDialog(props: {
  language: string;
  title: string;
  label: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { language, title, label, close } = props;
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const answer = (value: boolean | null) => (): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: '1.5rem', lineHeight: 1.33, overflowWrap: 'anywhere' }}>
        {title}
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, overflowWrap: 'anywhere', color: css(colors.onSurfaceVariant) }}>
        {label}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="cancel-remove-planned-trail"
          onClick={answer(null)}
        >
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="confirm-remove-planned-trail"
          onClick={answer(true)}
        >
          {t('Usuń szlak', 'Retirar percurso', 'Remove trail')}
        </button>
      </div>
    </div>
  );
}
