/*
 * Drives the journey menu, its confirmations, the island change refusal, the trip route exit and
 * the power button through a rendered dialog host, and checks both the texts shown and the value
 * each promise settles with. The usual path is to open a dialog inside act, keep its pending
 * promise, press buttons by test id and only then await the answer. Awaiting earlier would hang,
 * since nothing else closes the dialog. The route tests stack a page and dialogs on one host and
 * read which of them ended, and with what. The button tests hold the callback's promise open so
 * that the busy state can be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { dialogHost as host } from '../../../test/dialog_host';
import type { TripPowerChoice, TripPowerState } from '../../domain/trip/trip_screen_state';
import {
  RerevDialogHost,
  useRerevNavigator,
  useRerevRoute,
  type RerevDialogs,
  type RerevNavigator,
  type RerevRoute,
} from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import {
  popTripRoute,
  showIslandChangeBlocked,
  showTripPowerMenu,
  TripPowerButton,
  type TripPowerMenuOptions,
} from './trip_power';

/**
 * Waits until the button exists, so it can follow a step that opens another dialog. The extra
 * microtask inside act lets promise callbacks started by the click run and their renders finish
 * before the test goes on.
 */
async function press(testId: string): Promise<void> {
  const button = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(button);
    await Promise.resolve();
  });
}

/** Taps the scrim around the dialog with `testId`. */
async function tapOutside(testId: string): Promise<void> {
  // The click must land on the dialog's direct parent, because a click on the dialog itself would
  // not count as outside. This ties the helper to the host's markup: an added wrapper between the
  // two would break it.
  const frame = (await screen.findByTestId(testId)).parentElement!;
  await act(async () => {
    fireEvent.click(frame);
    await Promise.resolve();
  });
}

/**
 * Opens the menu and hands back its unsettled promise. The default host is built anew on each
 * call, so a test that passes no dialogs gets its own stack.
 */
function menu(options: TripPowerMenuOptions = {}, language = 'en-US', dialogs: RerevDialogs = host()) {
  // The starting value is only there because TypeScript cannot see that the callback assigns the
  // variable before it is returned; act runs that callback at once and replaces it.
  let answer: Promise<TripPowerChoice | null> = Promise.resolve(null);
  act(() => {
    answer = showTripPowerMenu(dialogs, language, options);
  });
  return answer;
}

/**
 * Lists the menu's buttons in document order, so a comparison checks the order as well as the
 * presence of the choices. A button without a test id would show up as an empty string.
 */
const keysShown = (): string[] =>
  Array.from(
    screen.getByTestId('trip-power-menu').querySelectorAll('button'),
    (b) => b.getAttribute('data-testid') ?? '',
  );

/**
 * Dialogs are listed before alert dialogs, so the result follows the stacking order only among
 * those of the same role.
 */
const dialogIds = (): string[] =>
  [...screen.queryAllByRole('dialog'), ...screen.queryAllByRole('alertdialog')].map(
    (d) => d.getAttribute('data-testid') ?? '',
  );

describe('the journey menu', () => {
  // Resuming later is offered only when the state is active and canResume is true; a suspended or
  // idle state drops it even with canResume set. Without an open journey the end choice goes too,
  // and the sign-out description no longer speaks of ending one.
  it.each<[string, TripPowerMenuOptions, string[], string]>([
    [
      'a running journey that can be resumed',
      { state: 'active', canResume: true },
      ['power-exit', 'power-resume-later', 'power-sign-out', 'power-cancel'],
      'End your journey and return to sign-in.',
    ],
    [
      'a running journey that cannot be resumed',
      { state: 'active', canResume: false },
      ['power-exit', 'power-sign-out', 'power-cancel'],
      'End your journey and return to sign-in.',
    ],
    ['the defaults', {}, ['power-exit', 'power-sign-out', 'power-cancel'], 'End your journey and return to sign-in.'],
    [
      'a suspended journey, even when it could be resumed',
      { state: 'suspended', canResume: true },
      ['power-exit', 'power-sign-out', 'power-cancel'],
      'End your journey and return to sign-in.',
    ],
    ['no open journey', { state: 'idle', canResume: true }, ['power-sign-out', 'power-cancel'], 'Return to sign-in.'],
  ])('for %s offers its choices in order', (_name, options, keys, signOutDescription) => {
    void menu(options);
    expect(screen.getByRole('heading').textContent).toBe('What would you like to do?');
    expect(keysShown()).toEqual(keys);
    // A choice's title and description are separate pieces of text, and textContent joins them
    // with no space between.
    expect(screen.getByTestId('power-sign-out').textContent).toBe(`Sign out${signOutDescription}`);
  });

  it.each<[string, string, string, string, string]>([
    [
      'en-US',
      'End journeyYou’ll return to the start screen and can choose another island.',
      'Resume laterReturn to the start screen and keep your journey progress.',
      'Sign outEnd your journey and return to sign-in.',
      'Cancel',
    ],
    [
      'pl-PL',
      'Zakończ podróżWrócisz do ekranu początkowego i będzie można wybrać inną wyspę.',
      'Wznów późniejWróć do ekranu początkowego i zachowaj postęp podróży.',
      'WylogujZakończ podróż i wróć do logowania.',
      'Anuluj',
    ],
    [
      'pt-PT',
      'Terminar viagemVoltará ao início e poderá escolher outra ilha.',
      'Retomar mais tardeVolte ao início e mantenha o progresso da viagem.',
      'Terminar sessãoTermine a viagem e volte ao início de sessão.',
      'Cancelar',
    ],
  ])('reads in %s', (language, exit, resume, signOut, cancel) => {
    void menu({ canResume: true }, language);
    expect(
      ['power-exit', 'power-resume-later', 'power-sign-out', 'power-cancel'].map(
        (key) => screen.getByTestId(key).textContent,
      ),
    ).toEqual([exit, resume, signOut, cancel]);
  });

  // Ending and signing out each need a second press in a confirmation, while resuming later has a
  // null confirm id and answers straight from the menu.
  it.each<[TripPowerChoice, string, string | null]>([
    ['exit', 'power-exit', 'confirm-end-journey'],
    ['signOut', 'power-sign-out', 'confirm-sign-out-reset'],
    ['suspend', 'power-resume-later', null],
  ])('answers %s once confirmed', async (choice, key, confirm) => {
    const answer = menu({ canResume: true });
    await press(key);
    // For the choice without a confirmation the check comes before the answer is awaited: the menu
    // must have closed and no question may have taken its place.
    if (confirm === null) expect(dialogIds()).toEqual([]);
    else await press(confirm);
    expect(await answer).toBe(choice);
    expect(dialogIds()).toEqual([]);
  });

  // The steps are wrapped in functions because they can run only after the menu has been opened in
  // the test body.
  it.each<[string, () => Promise<void>]>([
    ['"Cancel" in the menu', () => press('power-cancel')],
    ['a tap outside the menu', () => tapOutside('trip-power-menu')],
    [
      '"Cancel" in the end confirmation',
      async () => {
        await press('power-exit');
        await press('cancel-end-journey');
      },
    ],
    [
      'a tap outside the end confirmation',
      async () => {
        await press('power-exit');
        await tapOutside('trip-power-confirm');
      },
    ],
    [
      '"Cancel" in the sign-out confirmation',
      async () => {
        await press('power-sign-out');
        await press('cancel-sign-out-reset');
      },
    ],
  ])('answers nothing after %s', async (_name, dismiss) => {
    // Backing out of a confirmation ends the whole exchange with null; it does not lead back to
    // the menu, so no dialog may remain.
    const answer = menu({ canResume: true });
    await dismiss();
    expect(await answer).toBeNull();
    expect(dialogIds()).toEqual([]);
  });

  // The history setting changes only the second paragraph, which follows a blank line; the first
  // repeats the description of the menu's end choice.
  it.each<[string, boolean, string]>([
    [
      'en-US',
      true,
      'You’ll return to the start screen and can choose another island.\n\nJourney history is turned on.',
    ],
    [
      'en-US',
      false,
      'You’ll return to the start screen and can choose another island.\n\nJourney history is turned off.',
    ],
    [
      'pl-PL',
      true,
      'Wrócisz do ekranu początkowego i będzie można wybrać inną wyspę.\n\nZapis historii jest włączony.',
    ],
    ['pt-PT', false, 'Voltará ao início e poderá escolher outra ilha.\n\nO registo do histórico está desativado.'],
  ])('in %s with history on: %s asks before an end', async (language, historyEnabled, text) => {
    void menu({ historyEnabled }, language);
    await press('power-exit');
    // The menu has already closed when the question appears, so the confirmation stands alone
    // instead of lying on top of it.
    expect(dialogIds()).toEqual(['trip-power-confirm']);
    expect(screen.getByTestId('trip-power-confirm-text').textContent).toBe(text);
    expect(screen.getByTestId('confirm-end-journey').textContent).toBe(
      { 'en-US': 'End journey', 'pl-PL': 'Zakończ podróż', 'pt-PT': 'Terminar viagem' }[language],
    );
  });

  // The wording follows the state: active and suspended both say that the journey will end, while
  // idle mentions only the return to sign-in.
  it.each<[TripPowerState, string, string, string, string]>([
    ['active', 'en-US', 'Sign out?', 'This journey will end and you’ll return to sign-in.', 'Continue'],
    ['suspended', 'pl-PL', 'Wylogować się?', 'Zakończymy tę podróż i wrócisz do logowania.', 'Kontynuuj'],
    ['idle', 'en-US', 'Sign out?', 'You’ll return to sign-in.', 'Continue'],
    ['idle', 'pt-PT', 'Terminar sessão?', 'Voltará ao início de sessão.', 'Continuar'],
  ])(
    'with initialChoice signOut in state %s (%s) asks only the sign-out question',
    async (state, language, title, text, confirm) => {
      const answer = menu({ state, initialChoice: 'signOut' }, language);
      // No press is needed before this check: with this initial choice the menu is skipped and the
      // question is up as soon as the call returns.
      expect(dialogIds()).toEqual(['trip-power-confirm']);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByTestId('trip-power-confirm-text').textContent).toBe(text);
      expect(screen.getByTestId('confirm-sign-out-reset').textContent).toBe(confirm);
      await press('cancel-sign-out-reset');
      expect(await answer).toBeNull();
    },
  );

  // The flag flips after the menu has opened but before the press, so it has to be asked again at
  // the time of the choice. A value read once on opening would still be true and bring up the end
  // confirmation.
  it('chooses nothing and asks nothing once the calling screen has left', async () => {
    let shown = true;
    const answer = menu({ shown: () => shown });
    shown = false;
    await press('power-exit');
    expect(await answer).toBeNull();
    expect(dialogIds()).toEqual([]);
  });

  // Unlike an end, this choice is passed on even though shown answers false from the start.
  it('still returns "Resume later" after the calling screen has left', async () => {
    const answer = menu({ canResume: true, shown: () => false });
    await press('power-resume-later');
    expect(await answer).toBe('suspend');
  });
});

describe('the island change refusal', () => {
  // The message about Madeira is passed in both cases but displayed only when the journey cannot
  // be resumed; otherwise the dialog explains how to end the journey.
  function blocked(canResume: boolean, language = 'en-US') {
    const dialogs = host();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showIslandChangeBlocked(dialogs, language, canResume, 'Your open journey is on Madeira.');
    });
    return answer;
  }

  it.each<[string, string, string, string]>([
    [
      'en-US',
      'End your journey first',
      'To switch islands, resume your open journey and choose “End journey” in the journey menu.',
      'BackResume journey',
    ],
    [
      'pl-PL',
      'Najpierw zakończ podróż',
      'Aby zmienić wyspę, wróć do otwartej podróży i wybierz „Zakończ podróż” w menu podróży.',
      'WróćWznów podróż',
    ],
    [
      'pt-PT',
      'Termine a viagem primeiro',
      'Para mudar de ilha, volte à viagem em curso e escolha «Terminar viagem» no menu da viagem.',
      'VoltarRetomar viagem',
    ],
  ])('in %s offers to resume a journey that can be resumed', async (language, title, text, buttons) => {
    const answer = blocked(true, language);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('island-change-blocked-text').textContent).toBe(text);
    // Joins the labels in document order, so "BackResume journey" proves that there are two
    // buttons and that Back comes first. It reads the whole screen, so a further button outside
    // the dialog would break it.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .join(''),
    ).toBe(buttons);
    await press('island-change-resume');
    expect(await answer).toBe(true);
  });

  it('shows the caller’s message and only "Back" when the journey cannot be resumed here', async () => {
    const answer = blocked(false);
    expect(screen.getByTestId('island-change-blocked-text').textContent).toBe('Your open journey is on Madeira.');
    expect(screen.queryByTestId('island-change-resume')).toBeNull();
    await press('island-change-back');
    expect(await answer).toBe(false);
  });

  // Both ways out give false rather than null, so the caller gets a plain boolean: true only for
  // the resume button.
  it.each<[string, () => Promise<void>]>([
    ['"Back"', () => press('island-change-back')],
    ['a tap outside', () => tapOutside('island-change-blocked')],
  ])('answers false after %s', async (_name, dismiss) => {
    const answer = blocked(true);
    await dismiss();
    expect(await answer).toBe(false);
  });
});

describe('leaving the trip route', () => {
  interface Grabbed {
    route: RerevRoute;
    navigator: RerevNavigator;
  }

  // Hands the hooks' values out of the tree, since they can be read only while a component
  // renders. It pushes on each render, and the tests use the first entry.
  function Grab({ into }: { into: Grabbed[] }): null {
    into.push({ route: useRerevRoute()!, navigator: useRerevNavigator() });
    return null;
  }

  /** The host with a trip page pushed over the first route; `results` collects what the page's route ended with. */
  function tripOnHost() {
    // The first route is captured while the host renders, then the page is pushed above it. Its
    // promise is left pending, so an empty results list means that the trip route is still open.
    const first: Grabbed[] = [];
    const trip: Grabbed[] = [];
    const dialogs = host(<Grab into={first} />);
    const results: unknown[] = [];
    act(() => {
      void dialogs
        .show<string>(() => <Grab into={trip} />, { page: true, testId: 'trip-page' })
        .then((r) => {
          results.push(r);
        });
    });
    return { dialogs, first: first[0]!, trip: trip[0]!, results };
  }

  // Returns a list that fills later: empty while the dialog is open, [null] once it was closed
  // without a result.
  function openAbove(dialogs: RerevDialogs, testId: string): unknown[] {
    const answers: unknown[] = [];
    act(() => {
      void dialogs
        .show<string>(() => <p>{testId}</p>, { testId })
        .then((a) => {
          answers.push(a);
        });
    });
    return answers;
  }

  // Only the trip route receives 'exit'; the two dialogs above it end with null, so their callers
  // see a dismissal and not a choice.
  it('closes the dialogs above the trip route, then the route with its result', async () => {
    const { dialogs, trip, results } = tripOnHost();
    const sheet = openAbove(dialogs, 'sheet');
    const dialog = openAbove(dialogs, 'menu');
    await act(async () => {
      popTripRoute({ navigator: trip.navigator, shown: () => true }, trip.route, 'exit');
      await Promise.resolve();
    });
    expect([sheet, dialog, results]).toEqual([[null], [null], ['exit']]);
    expect(dialogIds()).toEqual([]);
    expect(trip.route.isActive()).toBe(false);
  });

  // The first route has nothing beneath it to return to, so the call must stop before it closes
  // what lies above: the trip page and the menu both stay.
  it('does nothing on the first route, even with dialogs open above it', async () => {
    const { dialogs, first, trip, results } = tripOnHost();
    const dialog = openAbove(dialogs, 'menu');
    await act(async () => {
      popTripRoute({ navigator: first.navigator, shown: () => true }, first.route, 'exit');
      await Promise.resolve();
    });
    expect([dialog, results]).toEqual([[], []]);
    expect(dialogIds()).toEqual(['trip-page', 'menu']);
    expect(trip.route.isActive()).toBe(true);
  });

  // The first row leaves the trip route open and says that the caller is gone; the second keeps
  // the caller but closes the route beforehand, so each guard is tried alone.
  it.each<[string, boolean, boolean]>([
    ['once the caller has left', false, false],
    ['for a route that was closed already', true, true],
  ])('does nothing %s', async (_name, shown, closeFirst) => {
    const { dialogs, trip, results } = tripOnHost();
    if (closeFirst) {
      await act(async () => {
        // This pop takes whatever is on top, so it has to run before the menu is opened;
        // afterwards it would close the menu instead of the trip page.
        trip.navigator.pop('earlier');
        await Promise.resolve();
      });
    }
    const dialog = openAbove(dialogs, 'menu');
    await act(async () => {
      popTripRoute({ navigator: trip.navigator, shown: () => shown }, trip.route, 'exit');
      await Promise.resolve();
    });
    // In the second row the list still holds just 'earlier', so the closed route was not ended
    // again with 'exit'.
    expect([dialog, results]).toEqual([[], closeFirst ? ['earlier'] : []]);
    // Checks for membership rather than equality, because the trip page is still listed in the
    // first row and gone in the second.
    expect(dialogIds()).toContain('menu');
  });
});

describe('the journey power button', () => {
  /** A host whose callback waits until the test lets it finish (or fail). */
  function opener() {
    const calls: string[] = [];
    let finish: (failure?: Error) => void = () => undefined;
    const onOpen = (): Promise<void> => {
      calls.push('open');
      return new Promise<void>((resolve, reject) => {
        finish = (failure) => (failure === undefined ? resolve() : reject(failure));
      });
    };
    // The wrapper looks up finish when it is called. Returning the variable directly would hand
    // out the initial empty function, since the real one is set only when onOpen runs.
    return { calls, onOpen, finish: (failure?: Error) => finish(failure) };
  }

  // The remove button unmounts only the power button and leaves the theme and dialog host in
  // place, like a screen part that goes away while its menu is still open.
  function Host({ onOpen, enabled = true }: { onOpen: () => Promise<void>; enabled?: boolean }): React.JSX.Element {
    const [present, setPresent] = useState(true);
    return (
      <RerevThemeRoot theme={rerevTheme('solar')}>
        <RerevDialogHost>
          {present ? <TripPowerButton language="pl-PL" onOpen={onOpen} enabled={enabled} /> : null}
          <button type="button" data-testid="remove" onClick={() => setPresent(false)} />
        </RerevDialogHost>
      </RerevThemeRoot>
    );
  }

  const button = (): HTMLButtonElement => screen.getByTestId('trip-power');

  it('ignores presses while the menu is open and takes them again once it has finished', async () => {
    const host = opener();
    render(<Host onOpen={host.onOpen} />);
    expect(button().title).toBe('Menu podróży');
    // Both clicks fall within one act, so the second can arrive before the disabled state has been
    // rendered. The single 'open' expected below therefore needs a guard that does not rest on the
    // disabled attribute alone.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
      await Promise.resolve();
    });
    await press('trip-power');
    expect([host.calls, button().disabled]).toEqual([['open'], true]);
    await act(async () => {
      host.finish();
      await Promise.resolve();
    });
    expect(button().disabled).toBe(false);
    await press('trip-power');
    expect(host.calls).toEqual(['open', 'open']);
  });

  // A rejected callback must release the button just as a finished one does, or one failure would
  // leave the menu out of reach while the button stays on screen.
  it('is enabled again after its callback failed', async () => {
    const host = opener();
    render(<Host onOpen={host.onOpen} />);
    await press('trip-power');
    await act(async () => {
      host.finish(new Error('menu failed'));
      await Promise.resolve();
    });
    expect(button().disabled).toBe(false);
  });

  it('cannot be pressed while not enabled', async () => {
    const host = opener();
    render(<Host onOpen={host.onOpen} enabled={false} />);
    await press('trip-power');
    expect([host.calls, button().disabled]).toEqual([[], true]);
  });

  // The callback settles when the button is already unmounted, so the release that normally
  // follows has no button left to enable and must pass without an error.
  it('lets its callback finish after it has left the screen', async () => {
    const host = opener();
    render(<Host onOpen={host.onOpen} />);
    await press('trip-power');
    await press('remove');
    await act(async () => {
      host.finish();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('trip-power')).toBeNull();
  });
});
