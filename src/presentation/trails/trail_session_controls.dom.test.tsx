/*
 * Opens a guarded trail page inside a real dialog host and judges it by two things: the log of
 * callbacks that ran and whether the page's button is still in the document. Each test gets its
 * own rig from openPage, which starts locked, then unlocks it, goes back or closes the route and
 * compares the whole log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { historyMovesLanded, systemBack } from '../../../test/history_moves';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { TrailSessionGuard } from './trail_session_controls';

// Moves of the history left by the previous test's dialog host land first.
beforeEach(() => act(() => historyMovesLanded()));

interface Rig {
  readonly log: string[];
  readonly setLocked: (locked: boolean) => void;
  readonly close: () => void;
}

/** A trail page in a page route of a dialog host in strict mode, locked at first. */
async function openPage(): Promise<Rig> {
  const log: string[] = [];
  let dialogs: RerevDialogs | null = null;
  let setLocked: (locked: boolean) => void = () => undefined;
  let close: () => void = () => undefined;
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  function Page(): React.JSX.Element {
    const [locked, set] = useState(true);
    setLocked = set;
    return (
      <TrailSessionGuard locked={locked} onExit={() => log.push('exit')} onBlockedBack={() => log.push('blocked')}>
        <button type="button" data-testid="trail-page">
          page
        </button>
      </TrailSessionGuard>
    );
  }
  render(
    <StrictMode>
      <RerevDialogHost>
        <Grab />
      </RerevDialogHost>
    </StrictMode>,
  );
  await act(async () => {
    // The promise is left unawaited because the page stays open until a test closes it; awaiting
    // it here would never finish.
    void dialogs!.show(
      (done) => {
        close = () => done(null);
        return <Page />;
      },
      { page: true },
    );
    await historyMovesLanded();
  });
  // The captured variables are read at call time, so the setter and close callback from the latest
  // render are the ones used.
  return { log, setLocked: (locked) => act(() => setLocked(locked)), close: () => act(() => close()) };
}

const backs = {
  'the system Back': () => act(() => systemBack()),
  Escape: () =>
    act(async () => {
      fireEvent.keyDown(screen.getByTestId('trail-page'), { key: 'Escape' });
      await historyMovesLanded();
    }),
};

describe.each(Object.keys(backs) as (keyof typeof backs)[])('TrailSessionGuard with %s', (key) => {
  const back = backs[key];

  it('while locked runs the blocked-back action and stays; unlocked, leaves and then runs the exit once', async () => {
    const rig = await openPage();
    // Strict mode runs the guard's effect cleanup once while the route is still active, and that
    // must not count as an exit.
    expect(rig.log).toEqual([]);
    await back();
    expect([rig.log, screen.queryByTestId('trail-page') !== null]).toEqual([['blocked'], true]);
    rig.setLocked(false);
    await back();
    expect([rig.log, screen.queryByTestId('trail-page')]).toEqual([['blocked', 'exit'], null]);
  });
});

describe('TrailSessionGuard', () => {
  it('runs the exit after its route was closed some other way, even while locked', async () => {
    const rig = await openPage();
    // Closing directly bypasses the back handler that looks at locked, so only the guard's cleanup
    // runs and logs the exit.
    rig.close();
    expect([rig.log, screen.queryByTestId('trail-page')]).toEqual([['exit'], null]);
  });
});
