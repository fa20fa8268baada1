import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripController } from '../../application/trip/trip_controller';
import { ContentSession } from '../../data/content/content_session';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { catalogDraft, edited, ids, type Edit } from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { shown } from '../../../test/dom_taps';
import { settle } from '../../../test/fake_clock';
import { historyDepth, historyMovesLanded, systemBack } from '../../../test/history_moves';
import { installedTour } from '../../../test/session_fixtures';
import { eachTripStateRig, tripPageInputs, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';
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

const rig = eachTripStateRig();

async function openTripPage() {
  const controller = new ScriptedTripContext(rig().newState());
  const endPreview = vi.spyOn(controller, 'endPreview').mockResolvedValue(undefined);
  const dialogs = dialogHost();
  const results: TripPageResult[] = [];
  await act(async () => {
    void showTripPage(dialogs, {
      ...tripPageInputs(controller),
      controller: controller as unknown as TripController,
    }).then((result) => {
      results.push(result);
    });
    await historyMovesLanded();
  });
  await screen.findByTestId('trip-shell');
  return { controller, dialogs, results, endPreview };
}

async function back(): Promise<void> {
  await act(() => systemBack());
}

// Moves of the history left by the previous test's dialog host land first.
beforeEach(() => act(() => historyMovesLanded()));

describe('the trip page', () => {
  it('keeps its route and its history entry on a back gesture and shows the power-button hint', async () => {
    const { results } = await openTripPage();
    const [entries, entry] = [window.history.length, window.history.state as unknown];
    expect(historyDepth()).toBe(1);
    await back();
    expect(screen.getByTestId('trip-snack-bar').textContent).toBe(backHint);
    expect(shown('trip-page')).toBe(true);
    expect([window.history.length, window.history.state]).toEqual([entries, entry]);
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
    expect(historyDepth()).toBe(2);
    expect(results).toEqual([]);
  });

  it('closes its route once, with no result, when the trip was ended elsewhere, and drops its history entry', async () => {
    const before = window.history.state as unknown;
    const { controller, results } = await openTripPage();
    vi.spyOn(controller, 'ended', 'get').mockReturnValue(true);
    await act(async () => {
      controller.notifyListeners();
      controller.notifyListeners();
      await historyMovesLanded();
    });
    expect(results).toEqual([null]);
    expect(shown('trip-page')).toBe(false);
    expect(window.history.state).toEqual(before);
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

describe('the target preview', () => {
  /** The page's state over the rig's trip, in `language`, its catalogue edited by `edit`. */
  async function previewPage(language: string, edit?: Edit) {
    const controller = new ScriptedTripContext(rig().newState());
    if (edit !== undefined) {
      const session = await ContentSession.open([
        installedTour({ tourId: ids.tourEast, content: edited(catalogDraft(), edit) }),
      ]);
      vi.spyOn(controller, 'session', 'get').mockReturnValue(session);
    }
    return tripPageOver(rig(), { controller, language }).page;
  }

  const at = (fields: Partial<CustomerTarget>): CustomerTarget => ({ label: 'Pico', ...fields }) as CustomerTarget;

  it.each<[string, string, CustomerTarget, string, string, Edit?]>([
    ['a trail', 'en-US', at({ id: ids.trail }), 'Close', 'Grzbietem od Pico do Arieiro na Pico Ruivo.'],
    [
      'a trail without a description',
      'pt-PT',
      at({ id: ids.trail }),
      'Fechar',
      '',
      (d) => {
        const pr1 = d.trails[0];
        pr1.translation_available = false;
        for (const key of [
          'resolved_language_code',
          'full_name',
          'short_name',
          'description',
          'teaser_text',
          'teaser_audio',
        ])
          delete pr1[key];
      },
    ],
    ['a place', 'pl-PL', at({ id: ids.summit }), 'Zamknij', 'Szczyt ponad chmurami.'],
    [
      'a place without a teaser',
      'en-US',
      at({ id: ids.viewpoint }),
      'Close',
      'There is no recording for this place yet.',
    ],
    [
      'a parking point',
      'en-US',
      at({ id: ids.summit, parkingId: ids.parking, directions: 'Left at the gate.' }),
      'Close',
      'Left at the gate.',
    ],
    [
      'a parking point without directions',
      'en-US',
      at({ id: ids.summit, parkingId: ids.parking }),
      'Close',
      'No walking directions available.',
    ],
    [
      'a parking point with empty directions',
      'pt-PT',
      at({ id: ids.summit, parkingId: ids.parking, directions: '' }),
      'Fechar',
      'Indicações de acesso indisponíveis.',
    ],
  ])(
    '%s in %s: title, close button and text; a tap outside closes it',
    async (_, language, target, close, text, edit) => {
      const page = await previewPage(language, edit);
      let done = false;
      act(() => {
        void page.previewTarget(target).then(() => {
          done = true;
        });
      });
      const dialog = await screen.findByTestId('target-preview');
      expect([
        screen.getByTestId('target-preview-title').textContent,
        screen.getByTestId('target-preview-close').getAttribute('aria-label'),
        screen.getByTestId('target-preview-text').textContent,
      ]).toEqual(['Pico', close, text]);
      await act(async () => {
        fireEvent.click(dialog.parentElement!);
        await settle();
      });
      expect([shown('target-preview'), done]).toEqual([false, true]);
    },
  );
});
