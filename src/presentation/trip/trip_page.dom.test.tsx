import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripController } from '../../application/trip/trip_controller';
import type { FileSystem } from '../../platform/file_system';
import { dialogHost } from '../../../test/dialog_host';
import { settle } from '../../../test/fake_clock';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { showTripPage, type TripPageResult } from './trip_page';
import type { TripShellProps } from './trip_shell';

// The frame itself is drawn elsewhere; here it shows the page's snack bar and takes taps.
vi.mock('./trip_shell', () => ({
  TripShell: (props: TripShellProps) => (
    <div data-testid="trip-shell">
      <button type="button" data-testid="shell-button" />
      {props.snackBar}
    </div>
  ),
}));

const backHint = 'Aby zakończyć podróż, dotknij przycisku wyłączenia u góry.';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

async function openTripPage() {
  const controller = new ScriptedTripContext(rig.newState());
  const endPreview = vi.spyOn(controller, 'endPreview').mockResolvedValue(undefined);
  const dialogs = dialogHost();
  const results: TripPageResult[] = [];
  await act(async () => {
    void showTripPage(dialogs, {
      controller: controller as unknown as TripController,
      activePackage: null,
      accountLabel: null,
      tutorialProgress: rig.services.tutorial,
      onPalette: () => undefined,
      refreshAllData: () => Promise.resolve(true),
      lifecycle: new ScriptedAppLifecycle(),
    }).then((result) => {
      results.push(result);
    });
    await Promise.resolve();
  });
  await screen.findByTestId('trip-shell');
  return { controller, dialogs, results, endPreview };
}

async function back(): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
    await Promise.resolve();
  });
}

const shown = (testId: string): boolean => screen.queryByTestId(testId) !== null;

describe('the trip page', () => {
  it('keeps its route on a back gesture and shows the power-button hint', async () => {
    const { results } = await openTripPage();
    const pushes = vi.spyOn(window.history, 'pushState');
    await back();
    expect(screen.getByTestId('trip-snack-bar').textContent).toBe(backHint);
    expect(shown('trip-page')).toBe(true);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(results).toEqual([]);
  });

  it('lets the back gesture close a dialog above it first, unless the dialog refuses it', async () => {
    const { dialogs, results } = await openTripPage();
    const answers: unknown[] = [];
    act(() => {
      void dialogs.show(() => <p>draft</p>, { testId: 'draft', dismissible: false });
    });
    await back();
    expect([shown('draft'), shown('trip-snack-bar')]).toEqual([true, false]);
    act(() => {
      void dialogs.show(() => <p>sheet</p>, { testId: 'sheet' }).then((answer) => answers.push(answer));
    });
    await back();
    expect(shown('sheet')).toBe(false);
    expect(answers).toEqual([null]);
    expect([shown('trip-page'), shown('draft'), shown('trip-snack-bar')]).toEqual([true, true, false]);
    expect(results).toEqual([]);
  });

  it('closes its route once, with no result, when the trip was ended elsewhere, and drops its history entry', async () => {
    const { controller, results } = await openTripPage();
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    vi.spyOn(controller, 'ended', 'get').mockReturnValue(true);
    await act(async () => {
      controller.notifyListeners();
      controller.notifyListeners();
      await settle();
    });
    expect(results).toEqual([null]);
    expect(shown('trip-page')).toBe(false);
    expect(historyBack).toHaveBeenCalledTimes(1);
  });

  it('ends a playing preview on a tap anywhere, through the guard', async () => {
    const { controller, endPreview } = await openTripPage();
    vi.spyOn(controller, 'previewing').mockReturnValue(true);
    const button = screen.getByTestId('shell-button');
    await act(async () => {
      fireEvent.pointerDown(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      await settle();
    });
    expect(endPreview).toHaveBeenCalledTimes(1);
  });
});
