// Stand-in until the trail screens land: the planned trail card shows the
// trail's name, its entry time ("Entry time" and the time, or "Set entry
// time") with an edit button and a "Remove trail from plan" button; the
// entry-time dialog lists today's remaining entry slots as times of day in the
// trail's time zone, and the removal question names the trail. No ticket,
// trail status or booking details are shown yet.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import { availableTrailEntrySlots } from '../../domain/planning/trail_entry';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CheckIcon, CloseIcon, DeleteIcon, EditIcon, HikingIcon, ScheduleIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { PlannedTrailActions } from './planned_trail_actions';

/** An instant as HH:MM in the time zone. */
function entryClock(time: Micros, timeZone: string): string {
  // Micros count microseconds while Date takes milliseconds, hence the division: 1_800_000_000
  // becomes 1_800_000 ms, which is 00:30 in UTC on the first day of the epoch. The fixed en-GB
  // locale keeps digits and layout the same in each app language, and h23 writes midnight as 00:00
  // rather than 24:00. Passing the zone keeps the device's own zone out of the result; a zone name
  // that Intl doesn't know throws a RangeError.
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(
    new Date(time / 1000),
  );
}

/**
 * The card takes the label, the time zone and a fallback entry time from actions. It doesn't read
 * entryEditable or blocked, so a caller that wants those to count has to express them by passing
 * or leaving out onEntryTime and onRemove.
 */
export interface PlannedTrailCardProps {
  readonly language: string;
  readonly actions: PlannedTrailActions;
  /** Shown instead of the trail's own entry time. */
  readonly entryTime?: Micros | undefined;
  /** Changes the entry time; none hides the edit button. */
  readonly onEntryTime?: (() => void) | undefined;
  /** Removes the trail from the plan; none hides the button. */
  readonly onRemove?: (() => void) | undefined;
}

/**
 * Keeps no state of its own: a changed time or label appears when the parent renders the card
 * again with new props. The callbacks open whatever dialog the caller wants, so the card itself
 * neither changes the plan nor asks for confirmation.
 */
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
  // Wraps an action so that the route is checked at the moment of the press and not at render
  // time. A press that still arrives after another screen has come on top is ignored; a card
  // rendered outside any route (null) acts without the check.
  const act = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  // The override wins, and the trail's own time is used when none is given. Because ?? falls
  // through on null and undefined but not on 0, a time of 0 would still count as a real instant.
  const time = entryTime ?? actions.entryTime;
  // One text serves as the visible line and as the title and accessible name of the edit button,
  // which has just an icon. With a time of 10:30 it reads "Entry time 10:30" in English; without a
  // time it is the prompt to set one.
  const entryText =
    time === undefined
      ? t('Ustaw godzinę wejścia', 'Definir hora de entrada', 'Set entry time')
      : `${t('Godzina wejścia', 'Hora de entrada', 'Entry time')} ${entryClock(time, actions.timeZone)}`;
  const removeText = t('Usuń szlak z planu', 'Remover trilho do plano', 'Remove trail from plan');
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
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <HikingIcon size={20} color={css(colors.primary)} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{actions.label}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <ScheduleIcon size={20} color={css(colors.onSurfaceVariant)} />
        <span data-testid="planned-trail-entry-text" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {entryText}
        </span>
        {onEntryTime === undefined ? null : (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="plan-trail-entry"
            title={entryText}
            aria-label={entryText}
            onClick={act(onEntryTime)}
          >
            <EditIcon color={css(colors.primary)} />
          </button>
        )}
      </div>
      {onRemove === undefined ? null : (
        <button
          type="button"
          className="rerev-text-button"
          data-testid="plan-remove-trail"
          onClick={act(onRemove)}
          style={{ alignSelf: 'flex-start', maxWidth: '100%', whiteSpace: 'normal', textAlign: 'start' }}
        >
          <DeleteIcon size={18} />
          {removeText}
        </button>
      )}
    </div>
  );
}

/**
 * The dialog "Change entry time" over today's remaining entry slots; in the
 * draft form it only sets the time. The chosen time, or null.
 */
export function showTrailEntryEdit(
  dialogs: RerevDialogs,
  draftForm: boolean,
  language: string,
  actions: PlannedTrailActions,
): Promise<Micros | null> {
  // The same title becomes the heading, the accessible name of the radio group and the label of
  // the dialog, so it is worked out once here and handed down.
  const title = appText(language, 'Zmień godzinę wejścia', 'Alterar hora de entrada', 'Change entry time');
  // Date.now() gives milliseconds, so the factor 1000 turns it into Micros: 1_700_000_000_000
  // becomes 1_700_000_000_000_000, still below 2^53 and therefore exact. The slots are worked out
  // once, when the dialog opens, so the list and the initial choice made from it stay in step for
  // as long as the dialog is shown.
  const slots = availableTrailEntrySlots(Date.now() * 1000, actions.timeZone);
  // Nothing is saved here. The dialog gets the close function that settles this promise, and
  // storing the time or recalculating the plan is left to the caller. The draftForm flag changes
  // just the wording of the confirm button.
  return dialogs.show<Micros>(
    (close) => (
      <TrailEntryDialog
        language={language}
        title={title}
        draftForm={draftForm}
        actions={actions}
        slots={slots}
        close={close}
      />
    ),
    { testId: 'trail-entry-dialog', label: title, maxWidth: 430 },
  );
}

/**
 * Holds the chosen slot locally until the confirm button passes it to close. The cross in the
 * header and the Cancel button both close with null, so a slot that was merely selected is
 * dropped.
 */
function TrailEntryDialog(props: {
  language: string;
  title: string;
  draftForm: boolean;
  actions: PlannedTrailActions;
  slots: readonly Micros[];
  close: (value: Micros | null) => void;
}): React.JSX.Element {
  const { language, title, draftForm, actions, slots, close } = props;
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  // Starts on the booked time if it is still among the slots, otherwise on the first slot. With
  // slots 10:00 and 10:30, a booked 10:30 stays selected, while a booked 09:30 gives 10:00. With
  // no slots, slots[0] is undefined, and that disables the confirm button.
  const [chosen, setChosen] = useState<Micros | undefined>(() =>
    actions.entryTime !== undefined && slots.includes(actions.entryTime) ? actions.entryTime : slots[0],
  );
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const act = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0, padding: '12px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, minWidth: 0, fontSize: '1.375rem', fontWeight: 700 }}>
          {title}
        </div>
        <RerevNavigationButton
          tooltip={t('Anuluj', 'Cancelar', 'Cancel')}
          icon={CloseIcon}
          onPress={() => close(null)}
        />
      </div>
      <div style={{ overflowWrap: 'anywhere', color: css(colors.onSurfaceVariant) }}>{actions.label}</div>
      {slots.length === 0 ? (
        <p data-testid="trail-entry-none" style={{ margin: 0 }}>
          {t(
            'Na dziś nie ma już godzin wejścia.',
            'Já não há horas de entrada para hoje.',
            'No entry times are left today.',
          )}
        </p>
      ) : (
        <div
          role="radiogroup"
          aria-label={title}
          style={{ display: 'flex', flexWrap: 'wrap', gap: 8, overflowY: 'auto', minHeight: 0 }}
        >
          {slots.map((slot, index) => (
            <button
              key={slot}
              type="button"
              role="radio"
              className="rerev-chip"
              aria-checked={slot === chosen}
              data-testid={`trail-entry-slot-${index}`}
              onClick={act(() => setChosen(slot))}
              style={{ cursor: 'pointer' }}
            >
              {slot === chosen ? <CheckIcon size={18} /> : null}
              {entryClock(slot, actions.timeZone)}
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="trail-entry-cancel"
          onClick={act(() => close(null))}
        >
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="trail-entry-confirm"
          disabled={chosen === undefined}
          onClick={act(() => {
            // The button is already disabled while nothing is chosen. The repeated test narrows
            // the type, so that close receives a Micros and not undefined, and keeps the rule in
            // force even if the handler were called another way.
            if (chosen !== undefined) close(chosen);
          })}
        >
          {draftForm
            ? t('Ustaw godzinę', 'Definir hora', 'Set time')
            : t('Zapisz i przelicz', 'Guardar e recalcular', 'Save and recalculate')}
        </button>
      </div>
    </div>
  );
}

/** Asks before the planned trail leaves the plan; true only when the visitor confirms. */
export async function confirmPlannedTrailRemoval(
  dialogs: RerevDialogs,
  language: string,
  label: string,
): Promise<boolean> {
  const title = appText(language, 'Usunąć szlak z planu?', 'Remover o trilho do plano?', 'Remove trail from plan?');
  // The alertdialog role tells assistive technology that this is a question needing an answer,
  // unlike the entry-time dialog, which passes no role. The trail's name goes into the body, so
  // the title can remain a fixed question.
  const answer = await dialogs.show<boolean>(
    (close) => <TrailRemoval language={language} title={title} label={label} close={close} />,
    {
      testId: 'planned-trail-removal',
      label: title,
      maxWidth: 430,
      role: 'alertdialog',
    },
  );
  // The dialog can complete with true, false or null. The strict comparison folds false and null
  // together, so closing the question without an answer counts as "keep the trail".
  return answer === true;
}

/**
 * Shows the question and reports the answer through close; the removal itself is up to whoever
 * awaits confirmPlannedTrailRemoval.
 */
function TrailRemoval(props: {
  language: string;
  title: string;
  label: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { language, title, label, close } = props;
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  // Takes the answer instead of an action: act(false) and act(true) build the two click handlers.
  // The route is checked on the press, so a late press can't close a screen that has since come on
  // top.
  const act = (value: boolean) => (): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, overflowY: 'auto', minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: '1.5rem', lineHeight: 1.33 }}>
        {title}
      </div>
      <div style={{ overflowWrap: 'anywhere', color: css(colors.onSurfaceVariant) }}>{label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="cancel-trail-removal" onClick={act(false)}>
          {appText(language, 'Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button type="button" className="rerev-filled-button" data-testid="confirm-trail-removal" onClick={act(true)}>
          {appText(language, 'Usuń', 'Remover', 'Remove')}
        </button>
      </div>
    </div>
  );
}
