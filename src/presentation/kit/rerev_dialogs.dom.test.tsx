/*
 * Runs a real dialog host in a DOM and checks that its stack of routes, the browser history and
 * the keyboard focus stay in step. A test mounts the host, opens routes through `open`, then
 * presses a key, clicks or moves the history. It compares what is on screen, the answers the
 * routes closed with, and the history depth or the focused element. The window's history is shared
 * by the tests and its moves land later, so the helpers wait for them inside `act` before anything
 * is asserted. The last group reads the "covered" flag from views placed at different levels of
 * the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { shown } from '../../../test/dom_taps';
import { settle } from '../../../test/fake_clock';
import { historyDepth, historyMovesLanded, systemBack } from '../../../test/history_moves';
import { useRerevBackHandler, useRerevRouteCovered, type RerevDialogOptions, type RerevDialogs } from './rerev_dialogs';
import { RerevPage } from './rerev_page';

// Moves of the history left by the previous test's dialog host land first.
beforeEach(() => act(() => historyMovesLanded()));

/** Opens a route drawn by `render`; its answer lands in `answers[testId]` (undefined while it is open). */
async function open(
  dialogs: RerevDialogs,
  testId: string,
  render: (close: (value: string | null) => void) => React.ReactNode,
  options: RerevDialogOptions = {},
  answers: Record<string, string | null | undefined> = {},
): Promise<Record<string, string | null | undefined>> {
  // The promise of `show` settles when the route closes, so awaiting it here would hang the test.
  // What is awaited is the history entry of the new route, so that a Back pressed next finds it in
  // place.
  await act(async () => {
    // `testId` is spread last and so wins over one in `options`. The same string finds the route
    // on screen and is its key in `answers`.
    void dialogs.show<string>(render, { ...options, testId }).then((value) => (answers[testId] = value));
    await historyMovesLanded();
  });
  // This is the object that was passed in, so a test can hand it to later `open` calls and collect
  // the answers of several routes in one place.
  return answers;
}

/**
 * A view that gives its back handler from inside the route. It has to be rendered as a component
 * within the route's frame, because the hook finds the route's handler list through context.
 */
function Handled({ onBack }: { onBack: () => void }): React.JSX.Element {
  useRerevBackHandler(onBack);
  return <button type="button">inside</button>;
}

/**
 * The two ways to ask the top route to go back. Both wait inside `act`, so state and history can
 * be asserted right after `await press[key]()`.
 */
const press = {
  Escape: () =>
    act(async () => {
      // Sent to the focused control, the key bubbles up to the handler of the route's frame. With
      // nothing focused it goes to the body, where the host's document listener takes it.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await historyMovesLanded();
    }),
  Back: () => act(() => systemBack()),
};

/**
 * Where the back handler comes from: the `onBack` option, the hook in a view, the "Back" button of
 * `RerevPage`, or nowhere.
 */
type Handler = 'option' | 'view' | 'page' | null;

// Runs the whole table once for Escape and once for Back, since both must follow the same close
// path.
describe.each(Object.keys(press) as (keyof typeof press)[])('%s on the top route', (key) => {
  // The answer the route closes with, or undefined when it stays open.
  it.each<[string, RerevDialogOptions, Handler, string | null | undefined]>([
    ['a dialog with a back handler runs it and stays', {}, 'option', undefined],
    ['a dismissible dialog with a back handler still only runs it', { dismissible: true }, 'option', undefined],
    ['a dismissible dialog without one closes', { dismissible: true }, null, null],
    ['a dialog that may not be dismissed stays', { dismissible: false }, null, undefined],
    ['a sheet without a back handler closes', { sheet: true }, null, null],
    ['a page without a back handler closes', { page: true }, null, null],
    ['a page whose view gives a back handler runs it and stays', { page: true }, 'view', undefined],
    ['a dialog that may not be dismissed runs its view’s back handler', { dismissible: false }, 'view', undefined],
    ['a page with a "Back" button closes as the button does', { page: true }, 'page', 'back button'],
  ])('%s; its history entry goes with it', async (_case, options, handler, answer) => {
    const dialogs = dialogHost();
    const onBack = vi.fn();
    const answers = await open(
      dialogs,
      'probe',
      (close) =>
        handler === 'view' ? (
          <Handled onBack={onBack} />
        ) : handler === 'page' ? (
          <RerevPage language="en" title="Probe" onBack={() => close('back button')}>
            <button type="button">inside</button>
          </RerevPage>
        ) : (
          <button type="button">inside</button>
        ),
      handler === 'option' ? { ...options, onBack } : options,
    );
    // Stepping back does not shorten `history.length`, so the same count is expected whether the
    // route closes or stays. A larger one would mean that extra entries pile up.
    const entries = window.history.length;
    expect(historyDepth()).toBe(1);

    await press[key]();

    const closes = answer !== undefined;
    // `null` is a real answer (closed without a value), while `undefined` means still open. A
    // dismissible dialog without a handler gives [false, null, 0]; one with a handler gives [true,
    // undefined, 1].
    expect([shown('probe'), answers.probe, historyDepth()]).toEqual([!closes, answer, closes ? 0 : 1]);
    // In the 'page' case the button's own closure closes the route, so the spy stays at 0 there as
    // well as in the cases without a handler.
    expect(onBack).toHaveBeenCalledTimes(handler === 'option' || handler === 'view' ? 1 : 0);
    expect(window.history.length).toBe(entries);
  });
});

describe('the system Back', () => {
  it('closes a page, a sheet and a dialog from the top one by one, then leaves the history alone', async () => {
    // Gives the last Back of this test an entry of its own to leave, recognisable by its state.
    window.history.pushState({ page: 'home' }, '');
    const dialogs = dialogHost();
    const answers = await open(dialogs, 'page', () => <button type="button">page</button>, { page: true });
    await open(dialogs, 'sheet', () => <button type="button">sheet</button>, { sheet: true }, answers);
    await open(dialogs, 'dialog', () => <button type="button">dialog</button>, {}, answers);
    expect(historyDepth()).toBe(3);

    const left: string[][] = [];
    // This `press` is a counter that hides the outer table of keys. The depth after each round is
    // 2, 1, then 0, matching the routes still on screen.
    for (let press = 0; press < 3; press += 1) {
      await act(() => systemBack());
      left.push(['page', 'sheet', 'dialog'].filter(shown));
      expect(historyDepth()).toBe(2 - press);
    }
    expect(left).toEqual([['page', 'sheet'], ['page'], []]);
    expect(answers).toEqual({ page: null, sheet: null, dialog: null });

    // On the home screen the history is the browser's: Back goes on past the home entry, and nothing moves it back.
    const pushes = vi.spyOn(window.history, 'pushState');
    // The spies go in after the three routes have closed, so they count calls during the fourth
    // Back alone.
    const moves = vi.spyOn(window.history, 'go');
    await act(() => systemBack());
    expect([pushes.mock.calls.length, moves.mock.calls.length]).toEqual([0, 0]);
    expect(window.history.state).not.toEqual({ page: 'home' });
  });

  it('keeps a route whose back handler asks a question open, with its entry under the question’s', async () => {
    const dialogs = dialogHost();
    const answers = await open(dialogs, 'page', () => <button type="button">page</button>, { page: true });
    // Opens the question from within the editor's back handler and returns at once; the decision
    // comes later, through the promise.
    const ask = (): void => {
      void dialogs
        .show<string>(
          (close) => (
            <button type="button" onClick={() => close('leave')}>
              leave
            </button>
          ),
          { testId: 'question', dismissible: false },
        )
        .then((answer) => {
          // Any other answer, `null` included, leaves the editor open.
          if (answer === 'leave') closeEditor('left');
        });
    };
    // Declared with a placeholder because `ask` needs the name before the editor exists. The real
    // function is in place before a Back can call `ask`.
    let closeEditor: (value: string) => void = () => undefined;
    await open(
      dialogs,
      'editor',
      (close) => {
        // `show` calls the render function synchronously, and once, so `closeEditor` is set as
        // soon as the editor is opened.
        closeEditor = close;
        return <button type="button">editor</button>;
      },
      { dismissible: false, onBack: ask },
      answers,
    );

    // `onBack` is looked at before `dismissible`, so the refusal to be dismissed does not keep
    // `ask` from running. The editor keeps its entry and the question adds a third.
    await act(() => systemBack());
    expect([shown('page'), shown('editor'), shown('question'), historyDepth()]).toEqual([true, true, true, 3]);

    // The question refuses Back too: it stays, and so does every entry.
    await act(() => systemBack());
    // Without a handler and with `dismissible: false`, Back has nothing to run, so the depth has
    // to come back to 3.
    expect([shown('question'), historyDepth()]).toEqual([true, 3]);

    await act(async () => {
      // One click closes two routes: the question answers 'leave', and its `then` closes the
      // editor. Two entries go, taking the depth from 3 to 1.
      fireEvent.click(screen.getByText('leave'));
      await historyMovesLanded();
    });
    expect([shown('page'), shown('editor'), shown('question'), historyDepth()]).toEqual([true, false, false, 1]);
    // `toEqual` treats a missing key and an `undefined` value alike, so this holds although `page`
    // was never written to `answers`.
    expect(answers).toEqual({ page: undefined, editor: 'left' });
  });

  it('takes the entry of a route closed by its own button off, and the landing closes nothing else', async () => {
    const dialogs = dialogHost();
    const answers = await open(dialogs, 'page', () => <button type="button">page</button>, { page: true });
    await open(
      dialogs,
      'dialog',
      (close) => (
        <button type="button" onClick={() => close('done')}>
          done
        </button>
      ),
      {},
      answers,
    );
    const entries = window.history.length;
    await act(async () => {
      fireEvent.click(screen.getByText('done'));
      await historyMovesLanded();
    });
    // Taking the dialog's entry off is itself a step back in the history. If it were taken for a
    // Back from the user, the page would close too and the first value would be false.
    expect([shown('page'), shown('dialog'), historyDepth(), window.history.length]).toEqual([true, false, 1, entries]);
    expect(answers).toEqual({ page: undefined, dialog: 'done' });
  });

  it('follows routes that close together and one opened while their entries are still leaving', async () => {
    const dialogs = dialogHost();
    const answers = await open(dialogs, 'page', () => <button type="button">page</button>, { page: true });
    const closers: ((value: string | null) => void)[] = [];
    // Both are plain dialog cards, as no options are given; 'sheet' is just a test id here.
    for (const testId of ['sheet', 'dialog'])
      await open(
        dialogs,
        testId,
        (close) => {
          // The render function runs once per `show`, so index 0 closes the lower route and index
          // 1 the upper one.
          closers.push(close);
          return <button type="button">{testId}</button>;
        },
        {},
        answers,
      );
    expect(historyDepth()).toBe(3);
    await act(async () => {
      // Both routes close before their history moves have landed, and the next one opens while
      // those may still be under way. The depth must end at 3 - 2 + 1 = 2.
      closers[1]!('done');
      closers[0]!('done');
      await settle();
      void dialogs.show(() => <button type="button">next</button>, { testId: 'next' });
      await historyMovesLanded();
    });
    expect([shown('page'), shown('next'), historyDepth()]).toEqual([true, true, 2]);

    // This Back must reach the new route and not the page under it, which shows that stack and
    // history agree again.
    await act(() => systemBack());
    expect([shown('page'), shown('next'), historyDepth()]).toEqual([true, false, 1]);
  });

  it('moves back after a Forward onto the entry of a closed route, without opening or closing one', async () => {
    const dialogs = dialogHost();
    const answers = await open(dialogs, 'page', () => <button type="button">page</button>, { page: true });
    await open(dialogs, 'dialog', () => <button type="button">dialog</button>, {}, answers);
    await act(() => systemBack());
    await act(async () => {
      // The entry of the closed dialog still lies ahead in the browser history, so Forward can
      // land on it while the stack holds one route. The depth must return to 1, and the answers
      // must not change.
      window.history.forward();
      await historyMovesLanded();
    });
    expect([shown('page'), shown('dialog'), historyDepth()]).toEqual([true, false, 1]);
    expect(answers).toEqual({ page: undefined, dialog: null });
  });
});

describe('the focus', () => {
  /** The page behind with its opener, and a sheet of three buttons over it. */
  async function sheetOverPage() {
    const dialogs = dialogHost(
      <>
        <button type="button" data-testid="opener">
          open
        </button>
        <button type="button" data-testid="elsewhere">
          elsewhere
        </button>
      </>,
    );
    const opener = screen.getByTestId('opener');
    // The focus must be set before the sheet opens, because `show` notes the focused control as
    // the one to return to.
    opener.focus();
    // The disabled button comes last in the markup but is no tab stop, so wrapping has to use
    // `last` instead.
    const answers = await open(
      dialogs,
      'sheet',
      (close) => (
        <>
          <button type="button" data-testid="first">
            first
          </button>
          <button type="button" data-testid="middle">
            middle
          </button>
          <button type="button" data-testid="last" onClick={() => close('done')}>
            last
          </button>
          <button type="button" disabled>
            off
          </button>
        </>
      ),
      { sheet: true },
    );
    return { dialogs, opener, answers };
  }

  // `to` names the control the host moves the focus to, or is null when it must leave the key
  // alone. 'sheet' is the test id of the frame itself, which a script can focus.
  it.each<[string, string, boolean, string | null]>([
    ['Tab on the last control wraps to the first', 'last', false, 'first'],
    ['Shift-Tab on the first control wraps to the last', 'first', true, 'last'],
    ['Tab between controls is left to the browser', 'first', false, null],
    ['Shift-Tab between controls is left to the browser', 'last', true, null],
    ['Tab from the frame itself goes to the first control', 'sheet', false, 'first'],
    ['Shift-Tab from the frame itself goes to the last control', 'sheet', true, 'last'],
  ])('%s', async (_case, from, shiftKey, to) => {
    await sheetOverPage();
    const start = screen.getByTestId(from);
    start.focus();
    // `fireEvent` returns false when a handler called `preventDefault`, so true means that the
    // browser's own Tab handling would go ahead.
    const leftToBrowser = fireEvent.keyDown(start, { key: 'Tab', shiftKey });
    expect(leftToBrowser).toBe(to === null);
    // A simulated key press does not move the focus by itself, so in the null cases it must still
    // be on the starting control.
    expect(document.activeElement).toBe(screen.getByTestId(to ?? from));
  });

  it('takes Tab and Escape pressed with the focus lost to the page for the top route', async () => {
    const { answers } = await sheetOverPage();
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    // The body lies outside the sheet's frame, so the key reaches the document listener and not
    // the frame's handler. Focus from outside counts as past the edge, and Shift-Tab therefore
    // goes to the last control.
    expect(fireEvent.keyDown(document.body, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId('last'));
    // The Tab above brought the focus back into the sheet; it is dropped again so that Escape
    // takes the document path too.
    (document.activeElement as HTMLElement).blur();
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
      // Gives the `then` inside `open` its turn to store the answer.
      await Promise.resolve();
    });
    expect(answers).toEqual({ sheet: null });
  });

  it('moves into a route as it opens, to the control marked to take it first', async () => {
    const dialogs = dialogHost(<button type="button">behind</button>);
    screen.getByText('behind').focus();
    await open(dialogs, 'marked', () => (
      <>
        <button type="button">button</button>
        <input data-testid="field" data-autofocus />
      </>
    ));
    // The button comes first in the markup and would get the focus if the field were not marked
    // with `data-autofocus`.
    expect(document.activeElement).toBe(screen.getByTestId('field'));
    // The host makes the page behind inert while a route is open, which keeps the focus from going
    // back there.
    expect(screen.getByText('behind').closest('[inert]')).not.toBeNull();
  });

  it('stays inside the top route of a stack, and returns to each route’s opener as the routes close', async () => {
    const { dialogs, opener } = await sheetOverPage();
    const inner = screen.getByTestId('middle');
    // Opening the sheet focuses its first button. Moving to the middle one shows that the focus
    // later returns to the actual opener and not simply to the first control.
    inner.focus();
    await open(dialogs, 'dialog', () => (
      <button type="button" data-testid="only">
        only
      </button>
    ));
    const only = screen.getByTestId('only');
    expect(document.activeElement).toBe(only);
    // A lone control is both first and last, so Tab either way is cancelled and focuses it again.
    expect(fireEvent.keyDown(only, { key: 'Tab' })).toBe(false);
    expect(fireEvent.keyDown(only, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(only);

    await act(() => systemBack());
    expect(document.activeElement).toBe(inner);
    await act(() => systemBack());
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['once it is enabled again', false],
    ['not when the focus has moved on meanwhile', true],
  ])('returns to an opener disabled while its route was open %s', async (_case, focusMoves) => {
    const { opener } = await sheetOverPage();
    // Disabled after the sheet has noted it as its opener, so on closing the focus cannot go to it
    // yet and rests on the body.
    opener.setAttribute('disabled', '');
    await act(() => systemBack());
    expect(document.activeElement).toBe(document.body);
    // Once the focus is on another control, enabling the opener must not pull it away from the
    // user.
    if (focusMoves) screen.getByTestId('elsewhere').focus();
    await act(async () => {
      opener.removeAttribute('disabled');
      // The host learns of the removed attribute through a `MutationObserver`, whose callback runs
      // as a microtask, so it needs a turn before the focus is checked.
      await Promise.resolve();
    });
    expect(document.activeElement).toBe(screen.getByTestId(focusMoves ? 'elsewhere' : 'opener'));
  });

  it('takes a control disabled as it opened the route, the focus fallen to the body, for its opener', async () => {
    const dialogs = dialogHost(
      <button type="button" data-testid="start">
        start
      </button>,
    );
    const start = screen.getByTestId('start');
    // The host must already be mounted here: its `focusin` listener remembers this control. After
    // the blur and the disabling, that memory is the only link to it, as the active element is the
    // body when the dialog opens.
    start.focus();
    start.blur();
    start.setAttribute('disabled', '');
    expect(document.activeElement).toBe(document.body);
    await open(dialogs, 'dialog', () => <button type="button">inside</button>);
    await act(() => systemBack());
    await act(async () => {
      start.removeAttribute('disabled');
      await Promise.resolve();
    });
    expect(document.activeElement).toBe(start);
  });

  it('returns to the opener of a dialog that opened the next one as it closed', async () => {
    const { dialogs, opener } = await sheetOverPage();
    await act(async () => {
      fireEvent.click(screen.getByTestId('last'));
      // Opened in the same `act` as the click, while the focus may still lie in the sheet that has
      // just closed. Its controls are about to leave the document, so the new dialog takes over
      // the sheet's own opener.
      void dialogs.show(() => <button type="button">next</button>, { testId: 'next' });
      await historyMovesLanded();
    });
    expect(document.activeElement).toBe(screen.getByText('next'));
    await act(() => systemBack());
    expect(document.activeElement).toBe(opener);
  });
});

describe('useRerevRouteCovered', () => {
  // Prints the hook's value as text, so a test can read it for the route this view is drawn in.
  function Covered({ testId }: { testId: string }): React.JSX.Element {
    return <span data-testid={testId}>{String(useRerevRouteCovered())}</span>;
  }

  it('holds for the routes under a full-screen page, not under a dialog or a sheet', async () => {
    const dialogs = dialogHost(<Covered testId="base" />);
    // Reads the three levels from the bottom up, with '-' for a view that is not on screen.
    const covered = (): string[] =>
      ['base', 'over-page', 'over-dialog'].map((id) => screen.queryByTestId(id)?.textContent ?? '-');
    await open(dialogs, 'page', () => <Covered testId="over-page" />, { page: true });
    expect(covered()).toEqual(['true', 'false', '-']);
    await open(dialogs, 'dialog', () => <Covered testId="over-dialog" />);
    await open(dialogs, 'sheet', () => <span />, { sheet: true });
    // The base stays covered because a page lies somewhere above it, not necessarily directly. The
    // view in the page has just a dialog and a sheet over it, so it still counts as visible.
    expect(covered()).toEqual(['true', 'false', 'false']);
    // Closes the sheet, the dialog and then the page; with the page gone the base is uncovered
    // again.
    await press.Back();
    await press.Back();
    await press.Back();
    expect(covered()).toEqual(['false', '-', '-']);
  });
});
