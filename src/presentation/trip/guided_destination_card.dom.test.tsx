/*
 * Renders the destination card in a DOM, inside the theme root and dialog host it needs, and
 * checks what a visitor can see or trigger. `card` merges each case's partial overrides into the
 * shared fixtures, renders the tree and hands back the mock actions together with an `update` that
 * rerenders the same tree, so component state survives between snapshots. Cases then read the
 * header, distance row, inline actions and directions sheet by test id, or fire clicks and drags
 * and look at the calls recorded by the mocks. Spies are restored after each test, while a stubbed
 * global has to be removed by the test that set it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { mockTripActions } from '../../../test/trip_actions_mock';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenGuidedStop, screenState, screenTarget } from '../../../test/trip_screen_fixture';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import { microsPerSecond } from '../../domain/base/instant';
import type {
  GuidedStopViewFields,
  PlaceStoryStatus,
  TripScreenStateFields,
  TripTargetViewFields,
} from '../../domain/trip/trip_screen_state';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuidedDestinationCard, type GuidedDestinationCardProps } from './guided_destination_card';
import type { TripUiActions } from './trip_state';

afterEach(() => {
  // `drag` replaces `performance.now` with a clock that stands still between steps; left in place,
  // it would feed the following tests frozen times.
  vi.restoreAllMocks();
});

const fakeActions = mockTripActions;

// The following stop's estimate never arrives here; the card only places it.
const roadRouter: RoadRouterInvoke = { invoke: () => new Promise(() => undefined) };

/**
 * Overrides laid over the fixtures. For `stop` the difference between absent and empty matters:
 * undefined renders a card without a guided stop, `{}` renders one with the fixture's default
 * stop.
 */
interface CardInputs {
  readonly fields?: Partial<TripScreenStateFields>;
  readonly target?: Partial<TripTargetViewFields>;
  readonly stop?: Partial<GuidedStopViewFields> | undefined;
  readonly props?: Partial<GuidedDestinationCardProps>;
}

/**
 * Spread order decides who wins: `fields` comes after the target and stop and can replace both,
 * and `props` comes last, so a case can replace even `state` or `availableHeight`.
 */
function card(inputs: CardInputs = {}, given: Partial<TripUiActions> = {}) {
  const actions = fakeActions(given);
  const view = ({ fields = {}, target = {}, stop, props = {} }: CardInputs) => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <GuidedDestinationCard
          state={screenState({
            target: screenTarget(target),
            guidedStop: stop === undefined ? undefined : screenGuidedStop(stop),
            ...fields,
          })}
          actions={actions}
          availableHeight={320}
          enlargement={1}
          fills
          roadRouter={roadRouter}
          {...props}
        />
      </RerevDialogHost>
    </RerevThemeRoot>
  );
  const rendered = render(view(inputs));
  // The rerender keeps the same `actions` object and the same component tree, so the card sees new
  // props rather than a fresh mount. An `update` does not inherit earlier inputs; whatever it
  // leaves out returns to the fixture value.
  return { actions, update: (next: CardInputs) => rendered.rerender(view(next)) };
}

/**
 * The test id sits on a wrapper, so the click has to go to the button inside it. That button
 * toggles: calling this while the list is open would close it.
 */
const openActions = (): void => {
  fireEvent.click(within(screen.getByTestId('target-more-menu')).getByRole('button'));
};

/** What the distance row shows: its label and the distance or the status in its place. */
function shownDistanceRow(row: { label: string } | null): { label: string; text: string } | null {
  // The card renders either the distance or the status in its place, so the first one found is the
  // row's text, and finding neither means there is no row.
  const value = screen.queryByTestId('target-distance') ?? screen.queryByTestId('target-distance-status');
  if (value === null) return null;
  // The label is looked up by the text the case expects. A wrong label on screen becomes an empty
  // string here and fails the comparison, as does a row shown where null is expected.
  const label = row === null ? '' : (screen.queryByText(row.label)?.textContent ?? '');
  return { label, text: value.textContent! };
}

describe('GuidedDestinationCard', () => {
  // 845 seconds are 14 minutes and 5 seconds, which is the 14:05 expected after the distance in
  // the road case.
  const road = { hasRoadEstimate: true, roadDuration: 845 * microsPerSecond };
  // Columns: case name, inputs, header label, and the expected distance row or null when the card
  // must show none. Several null cases pass a `distanceText` on purpose, to show that the stage
  // hides the row even when a distance is known.
  it.each<[string, CardInputs, string, { label: string; text: string } | null]>([
    [
      'drive without parking',
      { stop: { stage: 'drive' }, props: { distanceText: '12.3 km' } },
      'Driving to the stop',
      { label: 'Straight-line distance', text: '12.3 km' },
    ],
    [
      'drive to parking by road',
      { stop: { stage: 'drive', parkingName: 'Achada' }, target: road, props: { distanceText: '12.3 km' } },
      'Driving to parking',
      { label: 'By road', text: '12.3 km · 14:05' },
    ],
    ['walk started', { stop: { stage: 'approach', walkStarted: true } }, 'Walking to the stop', null],
    [
      'approach before the walk',
      { stop: { stage: 'approach' }, props: { distanceText: '200 m' } },
      'You are here',
      { label: 'Straight-line distance', text: '200 m' },
    ],
    ['visit with a distance', { stop: { stage: 'visit' }, props: { distanceText: '200 m' } }, 'You are here', null],
    ['return walk', { stop: { stage: 'returnWalk' } }, 'Back to parking', null],
    ['ready with a distance', { stop: { stage: 'ready' }, props: { distanceText: '3 m' } }, 'Ready to continue', null],
    ['closed trail', { target: { closedTrail: true } }, 'Trail closed', null],
    [
      'return to start',
      { target: { returnToStart: true }, props: { distanceText: '2.0 km' } },
      'Return',
      { label: 'Straight-line distance', text: '2.0 km' },
    ],
    [
      'weak GPS without a distance',
      { fields: { gpsQuality: 'weak' } },
      'Destination',
      { label: 'To destination', text: 'Waiting for your GPS position' },
    ],
    [
      'outside the island',
      { fields: { outsideIslandLabel: 'Madeira', gpsQuality: 'off' } },
      'Destination',
      { label: 'To destination', text: 'Outside the island' },
    ],
    [
      'drive at text scale 1.4',
      { stop: { stage: 'drive', parkingName: 'Achada' }, props: { textScale: 1.4, distanceText: '5 km' } },
      'Destination',
      { label: 'Straight-line distance', text: '5 km' },
    ],
    ['visit at text scale 1.4', { stop: { stage: 'visit' }, props: { textScale: 1.4 } }, 'Destination', null],
  ])('%s: its header and distance row', (_, inputs, label, row) => {
    card(inputs);
    const panel = screen.getByTestId('persistent-navigation-target');
    // The search stays inside the panel and `getByText` throws on a second match, so the header
    // label must appear exactly once there.
    expect(within(panel).getByText(label)).toBeTruthy();
    expect(screen.getByTestId('persistent-target-title').textContent).toBe('Pico do Arieiro');
    expect(shownDistanceRow(row)).toEqual(row);
  });

  it('shows catalogue texts as text, never as markup', () => {
    // Both strings would create elements if they were inserted as HTML. The hint also shows the
    // cut to the first sentence: "Then up." is dropped while the literal tags stay.
    const title = '<img src=x onerror="alert(1)">Pico';
    card({ target: { title }, stop: { stage: 'approach', directions: '<b>Go</b> left. Then up.' } });
    expect(screen.getByTestId('persistent-target-title').textContent).toBe(title);
    expect(screen.getByTestId('arrival-walk-hint').textContent).toBe('<b>Go</b> left.');
    // The query covers the whole document, so an element created outside the card would be caught
    // too.
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('closes the inline actions when the stage changes, not on a new snapshot of the same stage', () => {
    const { actions, update } = card({ stop: { stage: 'drive' } });
    openActions();
    expect(screen.getByTestId('target-inline-actions')).toBeTruthy();
    // Only the distance differs here; target id and stage are unchanged, so the open list must
    // survive.
    update({ stop: { stage: 'drive' }, props: { distanceText: '4 km' } });
    expect(screen.getByTestId('target-inline-actions')).toBeTruthy();
    update({ stop: { stage: 'approach' } });
    expect(screen.queryByTestId('target-inline-actions')).toBeNull();

    // The stage change closed the list, so this click opens it again. Choosing an action must then
    // close it and also run the command.
    openActions();
    fireEvent.click(screen.getByTestId('skip-target'));
    expect(screen.queryByTestId('target-inline-actions')).toBeNull();
    expect(actions.skipTarget).toHaveBeenCalledOnce();
  });

  const listen = 'Listen to the story on this route';
  it.each<[string, Partial<GuidedStopViewFields> | undefined, string | null]>([
    ['heard place story', { placeStoryStatus: 'heard' }, 'Listen again'],
    ['guided stop without a place story', {}, listen],
    ['no guided stop', undefined, listen],
    ...(['available', 'queued', 'playing'] as PlaceStoryStatus[]).map(
      (status): [string, Partial<GuidedStopViewFields>, null] => [
        `${status} place story`,
        { placeStoryStatus: status },
        null,
      ],
    ),
  ])('%s: the story preview it offers', (_, stop, offered) => {
    // The mock for `previewNextTarget` is needed because the card tells the action list whether
    // that command exists.
    card({ stop }, { previewNextTarget: vi.fn() });
    openActions();
    const list = within(screen.getByTestId('target-inline-actions'));
    // Both labels are checked in each case, so null means neither is offered and a named label
    // means the other one is absent.
    for (const label of ['Listen again', listen]) {
      expect(list.queryByText(label) !== null).toBe(label === offered);
    }
  });

  describe('in free mode', () => {
    const free: CardInputs = {
      fields: { mode: 'free', nearbyHasPrevious: true, nearbyHasChoices: true },
      props: { distanceText: '3.2 km' },
    };

    /** A steady drag of `dx` pixels over `ms` milliseconds, released where it ends. */
    function drag(dx: number, ms: number): void {
      // The test owns the clock: the speed comes from `dx` and `ms` alone, not from how fast the
      // machine runs the loop.
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const area = screen.getByTestId('browse-route-targets');
      fireEvent.pointerDown(area, { clientX: 100, pointerId: 1, isPrimary: true });
      // Four equal steps keep the speed constant. For 29 px in 145 ms each step is 7.25 px in
      // 36.25 ms, which is 200 px/s throughout.
      for (let step = 1; step <= 4; step++) {
        now = (ms * step) / 4;
        fireEvent.pointerMove(area, { clientX: 100 + (dx * step) / 4, pointerId: 1 });
      }
      // The release has the position and time of the last move, so it adds neither distance nor a
      // pause.
      fireEvent.pointerUp(area, { clientX: 100 + dx, pointerId: 1 });
    }

    // The rows fix both ways to qualify. At 29 px the speed decides: 200 px/s is too slow, 260
    // px/s (about 111.5 ms) is enough. At 30 px even 30 px/s browses. The last row reaches 500
    // px/s but covers just 5 px, so speed alone does not count.
    it.each<[string, number, number, boolean | null]>([
      ['29 px at 200 px/s does nothing', 29, 145, null],
      ['29 px right at 260 px/s moves to the next suggestion', 29, (29 / 260) * 1000, true],
      ['29 px left at 260 px/s moves to the previous suggestion', -29, (29 / 260) * 1000, false],
      ['30 px right, slowly, moves to the next suggestion', 30, 1000, true],
      ['5 px left, quickly, stays a tap', -5, 10, null],
    ])('a drag of %s', (_, dx, ms, forward) => {
      const { actions } = card(free);
      drag(dx, ms);
      if (forward === null) expect(actions.browseNearby).not.toHaveBeenCalled();
      else expect(actions.browseNearby).toHaveBeenCalledExactlyOnceWith('pico', forward);
    });

    it.each([
      ['Previous suggestion', false],
      ['Next suggestion', true],
    ])('"%s" browses with forward %s', (label, forward) => {
      const { actions } = card(free);
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(actions.browseNearby).toHaveBeenCalledExactlyOnceWith('pico', forward);
    });

    // Neither render is removed before the next, so the last query covers both cards.
    it('does not browse at a stop or in a guided trip', () => {
      card({ ...free, fields: { ...free.fields, atStop: true } });
      expect(screen.queryByTestId('browse-route-targets')).toBeNull();
      card({ ...free, fields: { ...free.fields, mode: 'guided' } });
      expect(screen.queryByTestId('browse-route-targets')).toBeNull();
    });
  });

  it.each([
    [false, 'min-height 180ms cubic-bezier(0.33, 1, 0.68, 1)'],
    [true, ''],
  ])('with reduced motion %s animates its height by "%s"', (reduce, transition) => {
    // The stub matches only queries that contain "reduce", and only in the reduced-motion case.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
    try {
      card({ stop: { stage: 'drive' } });
      // The header row has a minimum height as well, but the card body encloses it and so comes
      // first in document order.
      const body = screen
        .getByTestId('persistent-navigation-target')
        .querySelector<HTMLElement>('[style*="min-height"]');
      expect(body?.style.transition).toBe(transition);
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, so it is removed here even when an
      // expectation throws.
      vi.unstubAllGlobals();
    }
  });

  it('opens the directions sheet from the details toggle and runs its follow-up once closed', async () => {
    const openTargetDetails = vi.fn(() => Promise.resolve());
    card(
      {
        stop: {
          stage: 'drive',
          parkingName: 'Achada do Teixeira',
          parkingNotes: 'Pay at the machine.',
          maxVehicleHeightMeters: 2.5,
        },
      },
      { openTargetDetails },
    );
    fireEvent.click(screen.getByTestId('guided-stop-details-toggle'));
    const directions = await screen.findByTestId('guided-drive-directions');
    expect([...directions.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Achada do Teixeira · Maximum height 2.5 m',
      'Pay at the machine.',
    ]);
    expect(openTargetDetails).not.toHaveBeenCalled();
    // Closing the sheet completes a promise, and the follow-up runs in its `then`. The async `act`
    // lets those microtasks and the resulting renders finish before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('guided-place-card'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('destination-details-content')).toBeNull();
    expect(openTargetDetails).toHaveBeenCalledOnce();
  });
});
