/*
 * Renders the Journey tab in a simulated browser document and checks where its controls land for a
 * given body size, how far they are enlarged, what the destination card receives and which action
 * a press runs. Sizes come from a fake ResizeObserver: the tab mounts, registers its boxes, and
 * the test then reports one width and height to all of them. The neighbouring components are
 * replaced by markers that can be found by test id, and the card marker also records its props for
 * later assertions. Observers and recorded props are module-level state, reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { mockTripActions, type MockTripActions } from '../../../test/trip_actions_mock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenGuidedStop, screenState, screenTarget } from '../../../test/trip_screen_fixture';
import { ValueNotifier } from '../../domain/base/change_notifier';
import type { TripScreenState, TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import type { GuidedDestinationCardProps } from './guided_destination_card';
import { JourneyTab } from './journey_tab';

// The neighbouring controls are drawn elsewhere; here each is a marker, and the card keeps what it was given.
const card = vi.hoisted(() => ({ props: null as GuidedDestinationCardProps | null }));
// Vitest lifts module mocks above the imports, so the tab imported above already receives this
// marker instead of the real card.
vi.mock('./guided_destination_card', () => ({
  GuidedDestinationCard: (props: GuidedDestinationCardProps) => {
    // Written during render, so after a resize it holds the props of the latest render.
    card.props = props;
    return <div data-testid="card-marker" />;
  },
}));
// The tab sees just these four names from the module. Another export it came to use would have to
// be added here, or accessing it fails.
vi.mock('./story_controls', () => ({
  StoryPlaybackPanel: () => <div data-testid="playback-marker" />,
  StoryRequestButton: () => <div data-testid="story-request-marker" />,
  StoryExhaustionNotice: () => <div data-testid="exhaustion-marker" />,
  GuideVoiceRow: () => <div data-testid="voice-row-marker" />,
}));

/** The resize observers the tab made; `resizeTo` reports one size for every box they watch. */
let observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];

/**
 * Runs inside act so that state updates triggered by the callbacks are rendered before the next
 * assertion. Entries carry just target and contentRect, so code that reads another box size from
 * an entry would find undefined.
 */
function resizeTo(width: number, height: number): void {
  act(() => {
    for (const observer of observers) {
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }));
      observer.callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
    }
  });
}

beforeEach(() => {
  observers = [];
  // Installed before each render, because the tab's observers must be built from this class to be
  // reachable by resizeTo.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The same object is held by the instance and by the observers list, so later observe and
       * disconnect calls are visible to resizeTo.
       */
      private readonly record: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.record = { callback, targets: [] };
        observers.push(this.record);
      }
      observe(target: Element): void {
        this.record.targets.push(target);
      }
      disconnect(): void {
        this.record.targets = [];
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Prevents a test from passing on card props left behind by an earlier one.
  card.props = null;
});

type Actions = MockTripActions;
const fakeActions = mockTripActions;

/**
 * Mounts the tab with the given state fields, reports the body size and returns the mocked actions
 * for checking presses. The size can be reported just after render, since the observers do not
 * exist before the tab has mounted.
 */
function journeyTab(fields: Partial<TripScreenStateFields>, size: readonly [number, number]): Actions {
  const actions = fakeActions();
  const state: TripScreenState = screenState(fields);
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <JourneyTab
        state={state}
        actions={actions}
        conversationState={new ValueNotifier(state)}
        showSettings={() => undefined}
        drivingDestination={false}
      />
    </RerevThemeRoot>,
  );
  resizeTo(size[0], size[1]);
  return actions;
}

/**
 * The state with the most route buttons: near the attraction in the drive stage gives the arrival
 * button as primary and the directions button as secondary, so both placements can be checked.
 */
const nearAttraction: Partial<TripScreenStateFields> = {
  target: screenTarget(),
  guidedStop: screenGuidedStop({ stage: 'drive', nearAttraction: true }),
};

/**
 * Asks the scrolling list first, because a query over the whole screen would also find what sits
 * inside it. Found there means 'list', found elsewhere means 'pinned'.
 */
const placeOf = (testId: string): 'pinned' | 'list' | 'absent' => {
  if (within(screen.getByTestId('route-content')).queryByTestId(testId) !== null) return 'list';
  return screen.queryByTestId(testId) === null ? 'absent' : 'pinned';
};

describe('JourneyTab placement', () => {
  // The three heights show the order in which controls give up their pinned place: at 780 all
  // stay, at 400 the voice row alone moves into the list, and at 100 everything does.
  it.each([
    {
      size: [411, 780] as const,
      places: { 'drive-directions': 'pinned', 'confirm-parking': 'pinned', story: 'pinned', voice: 'pinned' },
    },
    {
      size: [360, 400] as const,
      places: { 'drive-directions': 'pinned', 'confirm-parking': 'pinned', story: 'pinned', voice: 'list' },
    },
    {
      size: [360, 100] as const,
      places: { 'drive-directions': 'list', 'confirm-parking': 'list', story: 'list', voice: 'list' },
    },
  ])('a $size.0 × $size.1 body places each control once', ({ size, places }) => {
    journeyTab(nearAttraction, size);
    expect({
      'drive-directions': placeOf('drive-directions'),
      'confirm-parking': placeOf('confirm-parking'),
      story: placeOf('story-request-marker'),
      voice: placeOf('conversation-controls-panel'),
    }).toEqual(places);
    // The destination card belongs to the list at every size, even when all other controls are
    // pinned.
    expect(placeOf('route-destination-pico')).toBe('list');
  });

  it('moves the story request into the list while the guide listens and keeps the voice row pinned', () => {
    journeyTab({ ...nearAttraction, guideListening: true }, [411, 780]);
    expect([placeOf('story-request-marker'), placeOf('conversation-controls-panel')]).toEqual(['list', 'pinned']);
  });

  it('puts the playback panel above the list in a tight layout and under it otherwise', () => {
    const playing = { ...nearAttraction, guidePhase: 'speaking' as const };
    journeyTab(playing, [360, 400]);
    const column = screen.getByTestId('route-layout');
    // The selector returns nodes in document order, so the array shows which of the two comes
    // first in the column.
    const order = (): string[] =>
      Array.from(column.querySelectorAll('[data-testid="playback-marker"], [data-testid="route-content"]')).map(
        (node) => node.getAttribute('data-testid') ?? '',
      );
    expect(order()).toEqual(['playback-marker', 'route-content']);
    // Resizes the tab that is already mounted, so the panel has to change sides on a live layout.
    // The column element looked up before the resize is reused afterwards and must survive it.
    resizeTo(411, 780);
    expect(order()).toEqual(['route-content', 'playback-marker']);
  });
});

describe('JourneyTab destination card', () => {
  it('is keyed by the target and given the layout height, distance and fill', () => {
    journeyTab({ ...nearAttraction, target: screenTarget({ distanceMeters: 1500 }) }, [411, 780]);
    expect(within(screen.getByTestId('route-destination-pico')).getByTestId('card-marker')).toBeDefined();
    expect(card.props).toMatchObject({ fills: true, spacious: true, distanceText: '1.5 km' });
    // 360 × 1.16 is 417.6, where 1.16 is the enlargement this same body size is expected to have
    // below.
    expect(card.props?.availableHeight).toBeCloseTo(360 * 1.16, 10);
  });

  it('is given no height and no spacious layout in a short body', () => {
    journeyTab(nearAttraction, [360, 400]);
    expect(card.props).toMatchObject({ fills: false, spacious: false, availableHeight: 0 });
  });
});

describe('JourneyTab enlargement', () => {
  // The largest body reaches 1.16, the smallest stays at 1, and the middle one lands in between at
  // 1 + 32 / 380, about 1.084.
  it.each([
    { size: [411, 780] as const, enlargement: 1.16 },
    { size: [360, 600] as const, enlargement: 1 + 32 / 380 },
    { size: [320, 440] as const, enlargement: 1 },
  ])('a $size.0 × $size.1 body sets --route-enlargement to $enlargement', ({ size, enlargement }) => {
    journeyTab(nearAttraction, size);
    const value = screen.getByTestId('route-layout').style.getPropertyValue('--route-enlargement');
    // The style property is read back as text, hence the conversion. The card must get the same
    // factor as a prop, so both are compared with one expected number.
    expect(Number(value)).toBeCloseTo(enlargement, 10);
    expect(card.props?.enlargement).toBeCloseTo(enlargement, 10);
  });

  it('grows the least height of the route buttons with the enlargement', () => {
    journeyTab(nearAttraction, [411, 780]);
    // The texts are compared exactly, without the rounding tolerance used for the factor: 54 ×
    // 1.16 gives about 62.64 pixels for the primary button, and 48 × 1.16 about 55.68 for the
    // secondary.
    expect(screen.getByTestId('confirm-parking').style.minHeight).toBe(`${54 * 1.16}px`);
    expect(screen.getByTestId('drive-directions').style.minHeight).toBe(`${48 * 1.16}px`);
  });
});

describe('JourneyTab route buttons', () => {
  // Keys are listed in document order, with the secondary button before the primary. Each row
  // presses one of them, and call holds the action's name followed by its expected arguments.
  it.each([
    {
      name: 'near the attraction while driving',
      fields: nearAttraction,
      keys: ['drive-directions', 'confirm-parking'],
      press: 'confirm-parking',
      call: ['confirmVisit', 'pico'],
    },
    {
      name: 'back at the start',
      fields: { target: screenTarget({ returnToStart: true }), atStop: true },
      keys: ['finish-route'],
      press: 'finish-route',
      call: ['finish'],
    },
    {
      name: 'walking back from a visit',
      fields: {
        target: screenTarget(),
        guidedStop: screenGuidedStop({ stage: 'approach', returnWalkNeeded: true }),
      },
      keys: ['walking-directions', 'continue-route'],
      press: 'walking-directions',
      call: ['navigate'],
    },
    {
      name: 'past the drive stage',
      fields: { target: screenTarget(), guidedStop: screenGuidedStop({ stage: 'visit' }) },
      keys: ['continue-route'],
      press: 'continue-route',
      call: ['continueRoute', 'pico'],
    },
  ])('$name shows $keys and the press runs $call.0', ({ fields, keys, press, call }) => {
    const actions = journeyTab(fields, [411, 780]);
    // Collects every button with a test id in the layout apart from the plan change, so an extra
    // route button fails the comparison just like a missing one.
    const shown = Array.from(screen.getByTestId('route-layout').querySelectorAll('button[data-testid]'))
      .map((node) => node.getAttribute('data-testid'))
      .filter((key) => key !== 'route-change-plan');
    expect(shown).toEqual(keys);
    fireEvent.click(screen.getByTestId(press));
    const [command, ...args] = call as [string, ...unknown[]];
    expect(actions[command]).toHaveBeenCalledWith(...args);
  });

  it('offers the plan change without stops in the budget and opens the plan', () => {
    // The idle card sits in the list, and pressing its plan button must reach openPlan exactly
    // once.
    const actions = journeyTab({ budgetNoStops: true }, [411, 780]);
    expect(placeOf('route-idle-card')).toBe('list');
    fireEvent.click(screen.getByText('Change trip plan'));
    expect(actions.openPlan).toHaveBeenCalledTimes(1);
  });
});
