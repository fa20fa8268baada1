/*
 * Plays the history question through dialogs on a test host, with a scripted store in place of the
 * account's. Each test starts the question without awaiting it, presses buttons by their test ids,
 * and then awaits the answer. The recorded calls show which store actions ran and in what order,
 * and the list of open dialogs shows what is left on the screen. Except when the account has
 * already decided, the answer stays pending until a button is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogHost as host } from '../../../test/dialog_host';
import { confirmHistoryBeforeNewTrip } from './history_consent_dialog';

/** The consent of a scripted store, the calls made on it, and the question in flight. */
function question(
  options: {
    decided?: boolean;
    enable?: (state: { enabled: boolean; shown: boolean }) => Promise<void>;
    language?: string;
  } = {},
) {
  const dialogs = host();
  const calls: string[] = [];
  // Shared by the callbacks below and read anew on each call, so a scripted enable can turn
  // history on or take the screen away in the middle of the question.
  const state = { enabled: false, shown: true };
  // Kept as a pending promise: awaiting it here would block the test before it could press a
  // button.
  const answer = confirmHistoryBeforeNewTrip(
    { dialogs, isShown: () => state.shown },
    async () => {
      // Noted before the scripted enable runs, so a failing attempt is counted too.
      calls.push('enable');
      await (options.enable ?? ((s) => Promise.resolve(void (s.enabled = true))))(state);
    },
    () => state.enabled,
    () => options.decided === true,
    options.language ?? 'en-US',
    () => {
      calls.push('decline');
      return Promise.resolve();
    },
  );
  return { answer, calls, state };
}

async function press(testId: string): Promise<void> {
  // Waits for the button, since a dialog may appear only after the promise of the previous one has
  // settled.
  const button = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(button);
    // Gives the code awaiting the dialog's answer a turn inside act, so the React updates it
    // causes are applied before the next check.
    await Promise.resolve();
  });
}

/**
 * Uses the query form that returns an empty list when nothing matches, so tests can also check
 * that no dialog is open.
 */
const dialogsShown = (): string[] =>
  screen.queryAllByRole('alertdialog').map((d) => d.getAttribute('data-testid') ?? '');

describe('the history question before a new trip', () => {
  it('starts at once without a question when the account has decided', async () => {
    const { answer, calls } = question({ decided: true });
    expect(await answer).toBe(true);
    expect([calls, dialogsShown()]).toEqual([[], []]);
  });

  it.each<[string, string, boolean, string[]]>([
    ["Don't start", 'history-consent-close', false, []],
    ['Start without recording', 'history-consent-without', true, ['decline']],
    ['Enable recording and start', 'history-consent-enable', true, ['enable']],
  ])('"%s" answers %s', async (_label, testId, expected, calls) => {
    const asked = question();
    await press(testId);
    expect(await asked.answer).toBe(expected);
    expect(asked.calls).toEqual(calls);
    expect(dialogsShown()).toEqual([]);
  });

  it('after a failed enable asks again on "Try again" and starts without recording from the failure dialog', async () => {
    const asked = question({ enable: () => Promise.reject(new Error('offline')) });
    await press('history-consent-enable');
    expect(dialogsShown()).toEqual(['history-consent-failure-dialog']);
    expect(screen.getByTestId('history-consent-failure-text').textContent).toBe(
      'Enabling recording requires a server connection. This journey will not be recorded without confirmation.',
    );
    // "Try again" leads back to the first question and does not call enable by itself; the second
    // call comes from the next press.
    await press('history-consent-retry');
    expect(dialogsShown()).toEqual(['history-consent-dialog']);
    await press('history-consent-enable');
    await press('history-consent-failure-without');
    expect(await asked.answer).toBe(true);
    expect(asked.calls).toEqual(['enable', 'enable', 'decline']);
  });

  it('counts an enable that leaves history off as a failure', async () => {
    // This enable resolves but leaves the state untouched, so the check of the state afterwards
    // has to notice that history is still off.
    const asked = question({ enable: () => Promise.resolve() });
    await press('history-consent-enable');
    expect(dialogsShown()).toEqual(['history-consent-failure-dialog']);
    await press('history-consent-failure-without');
    expect(await asked.answer).toBe(true);
  });

  it('gives up without the failure dialog when the screen went away meanwhile', async () => {
    const asked = question({
      enable: (state) => {
        // The screen is gone before the rejection arrives, so the flow must end at its visibility
        // check, ahead of the failure dialog.
        state.shown = false;
        return Promise.reject(new Error('gone'));
      },
    });
    await press('history-consent-enable');
    expect(await asked.answer).toBe(false);
    expect(dialogsShown()).toEqual([]);
  });

  it('is closed neither by Escape nor by a tap outside, and reads in Polish', async () => {
    const asked = question({ language: 'pl-PL' });
    const dialog = await screen.findByTestId('history-consent-dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The parent element stands for the area around the dialog; a click on it is the tap outside.
    fireEvent.click(dialog.parentElement!);
    expect(dialogsShown()).toEqual(['history-consent-dialog']);
    expect(screen.getByRole('heading').textContent).toBe('Zapisać historię podróży?');
    expect([...screen.getByTestId('history-consent-text').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Po włączeniu zapisujemy przebieg podróży, użyte opowieści, czasy i dostępne pozycje GPS. Dane pomagają ulepszać trasy i miejsca uruchamiania opowieści.',
      'Pamiątka powstaje z danych zakończonej podróży, gdy zapis jest włączony. Swój wybór zmienisz w Ustawieniach.',
    ]);
    // Only the first span is read, because the button also holds a hidden copy of the other
    // button's label and its full text would contain both.
    expect(screen.getByTestId('history-consent-enable').firstElementChild?.textContent).toBe(
      'Włącz zapis i rozpocznij',
    );
    expect(screen.getByTestId('history-consent-close').getAttribute('aria-label')).toBe('Nie rozpoczynaj');
    // The question is still open after Escape and the outside tap, so an ordinary button can still
    // answer it.
    await press('history-consent-without');
    expect(await asked.answer).toBe(true);
  });
});
