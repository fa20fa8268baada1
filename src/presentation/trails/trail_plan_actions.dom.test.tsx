/*
 * Renders the planned-trail card and its two dialogs in a DOM and checks their texts, buttons and
 * answers at fixed instants. Instants are microseconds built from Madeira summer clock times, so
 * the expected slots don't depend on the machine's own time zone. The dialog tests share one
 * pattern: open the dialog inside act without awaiting its promise, let pending work settle, drive
 * the DOM, then look at what the promise delivered. For the entry editor an empty answer list
 * means the dialog is still waiting, while null means it was closed without a choice.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Micros } from '../../domain/base/instant';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import { historyMovesLanded, systemBack } from '../../../test/history_moves';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { rerevTheme, type Rgb } from '../kit/rerev_theme';
import {
  PlannedTrailCard,
  confirmPlannedTrailRemoval,
  showTrailEntryEdit,
  trailEntryClock,
  type PlannedTrailActions,
  type PlannedTrailCardProps,
} from './trail_plan_actions';

// Moves of the history left by the previous test's dialog host land first.
beforeEach(() => act(() => historyMovesLanded()));

/** The instant at which Madeira's clock shows hh:mm on 1 July 2026 (summer time, UTC+1), or on `day` days later. */
const madeira = (hh: number, mm: number, day = 0): Micros => Date.UTC(2026, 6, 1 + day, hh - 1, mm) * 1000;

/**
 * The overrides are spread last, so a case names just the fields it cares about; the defaults
 * describe an editable, unblocked trail with no entry reserved. Freezing makes a write to the
 * object by the code under test throw, as modules run in strict mode.
 */
const trail = (fields: Partial<PlannedTrailActions> = {}): PlannedTrailActions =>
  Object.freeze({
    trailId: 'pr1',
    label: 'Vereda do Areeiro',
    timeZone: 'Atlantic/Madeira',
    entryTime: undefined,
    entryEditable: true,
    blocked: false,
    ...fields,
  });

/** The card's buttons as [text, enabled]. */
function cardButtons(): [string, boolean][] {
  // querySelectorAll returns document order, so comparisons with this list also fix the order of
  // the buttons, not just their presence.
  const buttons = screen.getByTestId('planned-trail-card').querySelectorAll('button');
  return [...buttons].map((button): [string, boolean] => [button.textContent, !button.disabled]);
}

/**
 * Unpacks a 24-bit colour into the form in which the DOM reports inline styles: 0xff8000 gives
 * "rgb(255, 128, 0)".
 */
const rgb = (color: Rgb): string => `rgb(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff})`;

describe('trailEntryClock', () => {
  // The summer and winter dates show that the offset is taken for the instant itself: in the
  // Azores 09:05 UTC stays 09:05 in July, but 18:00 UTC reads 17:00 in January. The en-US rows
  // require a 24-hour clock with a leading zero, and 23:15 UTC in the Canaries passes midnight to
  // read 00:15, not 24:15.
  it.each([
    ['en-US', 'Atlantic/Madeira', Date.UTC(2026, 6, 1, 8, 30), '09:30'],
    ['pl-PL', 'Atlantic/Madeira', Date.UTC(2026, 0, 15, 9, 30), '09:30'],
    ['pt-PT', 'Atlantic/Azores', Date.UTC(2026, 6, 1, 9, 5), '09:05'],
    ['pt-PT', 'Atlantic/Azores', Date.UTC(2026, 0, 15, 18, 0), '17:00'],
    ['en-US', 'Atlantic/Canary', Date.UTC(2026, 6, 1, 22, 45), '23:45'],
    ['en-US', 'Atlantic/Canary', Date.UTC(2026, 6, 1, 23, 15), '00:15'],
  ])('in %s for %s at %s UTC ms reads %s', (language, zone, ms, clock) => {
    // The table holds milliseconds, while the function takes microseconds, hence the factor of
    // 1000.
    expect(trailEntryClock({ language }, ms * 1000, zone)).toBe(clock);
  });
});

describe('PlannedTrailCard', () => {
  // Props are spread over the no-op handlers, so a handler passed explicitly as undefined replaces
  // its default. The disabled-button test relies on this.
  const card = (props: Partial<PlannedTrailCardProps> & { actions: PlannedTrailActions }): void => {
    dialogHost(
      <PlannedTrailCard language="en-US" onEntryTime={() => undefined} onRemove={() => undefined} {...props} />,
    );
  };

  // The fourth value is the time pending in the editor and the last one the expected entry button.
  // A pending 11:00 wins over the stored 09:30, and without a pending time the stored one shows.
  // When the entry isn't editable there is no entry button, even though a time is stored.
  it.each<[string, string, Partial<PlannedTrailActions>, Micros | undefined, [string, boolean][]]>([
    ['no ticket needed', 'en-US', { entryEditable: false, entryTime: madeira(9, 30) }, undefined, []],
    ['no entry reserved', 'en-US', {}, undefined, [['Set entry time', true]]],
    ['an entry at 09:30', 'en-US', { entryTime: madeira(9, 30) }, undefined, [['Entry time 09:30', true]]],
    [
      'an entry at 09:30, in Polish',
      'pl-PL',
      { entryTime: madeira(9, 30) },
      undefined,
      [['Godzina wejścia 09:30', true]],
    ],
    ['no entry, in Portuguese', 'pt-PT', {}, undefined, [['Definir hora de entrada', true]]],
    [
      'an entry pending in the editor',
      'en-US',
      { entryTime: madeira(9, 30) },
      madeira(11, 0),
      [['Entry time 11:00', true]],
    ],
  ])('with %s (%s) shows the label and its buttons', (_case, language, fields, pending, entry) => {
    card({ language, actions: trail(fields), entryTime: pending });
    const remove = {
      'en-US': 'Remove trail from plan',
      'pl-PL': 'Usuń szlak z planu',
      'pt-PT': 'Retirar percurso do plano',
    };
    expect(screen.getByRole('heading').textContent).toBe('Vereda do Areeiro');
    // The remove button comes last and enabled in each case, including the one with no entry
    // button.
    expect(cardButtons()).toEqual([...entry, [remove[language as keyof typeof remove], true]]);
  });

  // An empty background string means that no inline background is set at all, so an unblocked
  // button differs from a blocked one by more than its text colour.
  it.each([
    [
      'blocked',
      true,
      {
        background: rgb(rerevTheme('solar').colors.errorContainer),
        color: rgb(rerevTheme('solar').colors.onErrorContainer),
      },
    ],
    ['not blocked', false, { background: '', color: rgb(rerevTheme('solar').colors.primary) }],
  ])('%s, the entry button takes its colours', (_case, blocked, colours) => {
    card({ actions: trail({ blocked, entryTime: madeira(9, 30) }) });
    const style = screen.getByTestId('plan-trail-entry').style;
    expect({ background: style.backgroundColor, color: style.color }).toEqual(colours);
  });

  it('runs its actions, and a missing action leaves its button disabled', async () => {
    const pressed: string[] = [];
    card({ actions: trail(), onEntryTime: () => pressed.push('entry'), onRemove: () => pressed.push('remove') });
    await press('plan-trail-entry');
    await press('plan-remove-trail');
    expect(pressed).toEqual(['entry', 'remove']);

    // The first card is still mounted, so the new one has to be picked as the second match; a
    // single-element query would throw here.
    card({ actions: trail(), onEntryTime: undefined, onRemove: undefined });
    const [, second] = screen.getAllByTestId('planned-trail-card');
    const disabled = [...second!.querySelectorAll('button')].map((button) => button.disabled);
    expect(disabled).toEqual([true, true]);
  });
});

describe('showTrailEntryEdit', () => {
  // The clock is returned so that a test can move time while the dialog is open. The answers array
  // is filled later, when the promise settles, so it must be read after the closing action has
  // been flushed.
  function open(now: Micros, fields: Partial<PlannedTrailActions> = {}, draftForm = false) {
    const dialogs = dialogHost();
    const clock = new FakeClock(now);
    const answers: (Micros | null)[] = [];
    act(() => {
      // The promise settles only once the dialog is answered, so awaiting it here would hang the
      // test before it could press anything.
      void showTrailEntryEdit({ dialogs, clock }, draftForm, 'en-US', trail(fields)).then((value) =>
        answers.push(value),
      );
    });
    return { clock, answers };
  }

  /** The slot drop-down's items as [text, checked], read from its choice dialog (closed again). */
  async function slotItems(): Promise<[string, boolean][]> {
    // The choice dialog is left through its cancel button, so reading the list doesn't change the
    // selection that the caller checks afterwards. Texts and checked states are copied out before
    // it closes.
    await press('trail-entry-slot');
    const items = screen
      .getAllByRole('radio')
      .map((item): [string, boolean] => [item.textContent, item.getAttribute('aria-checked') === 'true']);
    await press('rerev-choice-cancel');
    return items;
  }

  async function chooseSlot(text: string): Promise<void> {
    await press('trail-entry-slot');
    // The text must match exactly; if the slot isn't offered, find yields undefined and the click
    // throws, which fails the test at this point.
    fireEvent.click(screen.getAllByRole('radio').find((item) => item.textContent === text)!);
    await flush();
  }

  // Uses a query that returns null rather than throwing, because the button is absent when no
  // slots remain.
  const applyButton = (): HTMLButtonElement | null => screen.queryByTestId<HTMLButtonElement>('trail-entry-apply');

  // The last slot is 17:00 and its window runs 30 minutes past it, so 17:31 is the first full
  // minute with nothing left to offer.
  it('at 17:31 says the day’s entry windows have ended and offers only "Cancel"', async () => {
    const { answers } = open(madeira(17, 31));
    await flush();
    expect(textOf('trail-entry-none')).toBe('Today’s entry windows have ended.');
    expect([shown('trail-entry-slot'), applyButton()]).toEqual([false, null]);
    const buttons = [...screen.getByTestId('trail-entry-dialog').querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel']);
    await press('trail-entry-cancel');
    expect(answers).toEqual([null]);
  });

  // A slot stays listed until 30 minutes after its time: at 09:10 the 08:30 window closed at
  // 09:00, while 09:00 is open until 09:30. Slots are matched by instant, not by clock text, so
  // 09:30 on the previous day leaves today's 09:30 unchecked.
  it.each<[string, Micros, Micros | undefined, string, string | null]>([
    ['at 09:10 a reserved 08:30 has left the list', madeira(9, 10), madeira(8, 30), '09:00', null],
    ['a reserved entry of an earlier day matches no slot', madeira(9, 10), madeira(9, 30, -1), '09:00', null],
    ['at 07:40 every slot from 07:30, the reserved 09:30 chosen', madeira(7, 40), madeira(9, 30), '07:30', '09:30'],
    ['at 06:00 all 21 slots from 07:00, nothing reserved', madeira(6, 0), undefined, '07:00', null],
  ])('%s', async (_case, now, entryTime, first, selected) => {
    open(now, { entryTime });
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Change entry time');
    const items = await slotItems();
    // Slots run half-hourly from 07:00 to 17:00, 21 in all, and each half hour skipped at the
    // start removes one. A first slot of 07:30 becomes 7.5 and leaves 20; 09:00 leaves 17.
    const firstHour = Number(first.slice(0, 2)) + Number(first.slice(3)) / 60;
    expect(items.length).toBe(21 - (firstHour - 7) * 2);
    expect(items[0]![0]).toBe(first);
    expect(items.at(-1)![0]).toBe('17:00');
    expect(items.filter(([, checked]) => checked).map(([text]) => text)).toEqual(selected === null ? [] : [selected]);
    // Without a matching reservation nothing is preselected, and the time can't be applied until a
    // slot is chosen.
    expect(applyButton()!.disabled).toBe(selected === null);
    expect(textOf('trail-entry-dialog')).toContain('You can enter from 45 min before to 30 min after the ticket time.');
  });

  // The draft flag changes the button's label, but the answer is the same instant in both cases.
  it.each([
    ['the trip screen saves and recalculates', 'Save and recalculate', false],
    ['the plan editor only sets the time', 'Set time', true],
  ])('%s: the apply button reads "%s" and answers the chosen slot', async (_case, label, draftForm) => {
    const { answers } = open(madeira(9, 10), {}, draftForm);
    await flush();
    await chooseSlot('10:00');
    expect(applyButton()!.textContent).toBe(label);
    await press('trail-entry-apply');
    expect([answers, shown('trail-entry-dialog')]).toEqual([[madeira(10, 0)], false]);
  });

  // At 09:25 the 09:00 slot is still valid, as its window ends at 09:30. By 09:31 it has ended, so
  // applying has to check against the current time and not the time of opening. The promise stays
  // pending, and choosing 09:30 clears the error.
  it('keeps the dialog open when the chosen window ended while it was open, until a later slot is chosen', async () => {
    const { clock, answers } = open(madeira(9, 25));
    await flush();
    await chooseSlot('09:00');
    clock.setWall(madeira(9, 31));
    await press('trail-entry-apply');
    expect([answers, textOf('trail-entry-error')]).toEqual([[], 'This entry window has ended. Choose a later time.']);

    await chooseSlot('09:30');
    expect(shown('trail-entry-error')).toBe(false);
    await press('trail-entry-apply');
    expect(answers).toEqual([madeira(9, 30)]);
  });

  // Closing answers null even though a reserved 09:30 is selected, so a caller can tell a
  // dismissal from a confirmed, unchanged time.
  it.each<[string, () => Promise<void>]>([
    ['"Cancel"', () => press('trail-entry-cancel')],
    [
      'Escape',
      () =>
        act(async () => {
          // The key event starts at the focused element and bubbles, as a real key press would;
          // the body stands in when nothing has focus.
          fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
          await historyMovesLanded();
        }),
    ],
    ['Back', () => act(() => systemBack())],
  ])('closed with %s answers none', async (_case, closeIt) => {
    const { answers } = open(madeira(9, 10), { entryTime: madeira(9, 30) });
    // History moves from opening must land first, because the Back case is itself a history move
    // and would otherwise race with them.
    await act(() => historyMovesLanded());
    await closeIt();
    expect([answers, shown('trail-entry-dialog')]).toEqual([[null], false]);
  });

  it('is not closed by a tap outside', async () => {
    const { answers } = open(madeira(9, 10), { entryTime: madeira(9, 30) });
    await flush();
    fireEvent.click(document.querySelector('.rerev-scrim')!);
    await flush();
    // The empty list shows that the promise is still pending, not that it was answered with null.
    expect([answers, shown('trail-entry-dialog')]).toEqual([[], true]);
  });
});

describe('confirmPlannedTrailRemoval', () => {
  // Unlike the entry editor, this dialog does close on a tap outside, and each way of dismissing
  // it answers false rather than null.
  it.each<[string, boolean, () => Promise<void> | void]>([
    ['"Remove trail"', true, () => press('confirm-remove-planned-trail')],
    ['"Cancel"', false, () => press('cancel-remove-planned-trail')],
    [
      'a tap outside',
      false,
      () => {
        // The braces drop the boolean that fireEvent.click returns, which wouldn't fit the
        // declared return type.
        fireEvent.click(document.querySelector('.rerev-scrim')!);
      },
    ],
    [
      'Escape',
      false,
      () =>
        act(async () => {
          fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
          await historyMovesLanded();
        }),
    ],
  ])('answered with %s gives %s', async (_case, expected, answerIt) => {
    const dialogs: RerevDialogs = dialogHost();
    const answered = vi.fn();
    act(() => {
      void confirmPlannedTrailRemoval(dialogs, 'en-US', 'Vereda do Areeiro').then(answered);
    });
    await act(() => historyMovesLanded());
    const dialog = screen.getByTestId('remove-planned-trail-dialog');
    // textContent joins the parts without separators, so the one string fixes the order: title,
    // trail label, "Cancel", then "Remove trail".
    expect([screen.getByRole('heading').textContent, dialog.textContent]).toEqual([
      'Remove the trail from the plan?',
      'Remove the trail from the plan?Vereda do AreeiroCancelRemove trail',
    ]);
    await answerIt();
    await flush();
    // Comparing the whole call list proves that the promise delivered exactly one argument, the
    // expected boolean.
    expect(answered.mock.calls).toEqual([[expected]]);
  });
});
