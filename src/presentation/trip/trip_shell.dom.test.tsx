/*
 * Renders the trip shell with mocked actions and checks what it does around its four tabs:
 * navigation, the header, the floating card, dialogs, refresh messages and the feeding of driving
 * data. A test builds a rig, acts through clicks or through new props and state, and then reads
 * the page or the recorded calls. Animation frames are faked, so work the shell puts off to the
 * next frame happens only when a test asks for that frame. The app lifecycle is scripted too,
 * which lets a test pause and resume the app. The Journey tab's body is replaced by a component
 * that draws nothing and passes its conversation holder to the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mockTripActions, type MockTripActions } from '../../../test/trip_actions_mock';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { screenNarration, screenState, screenTarget } from '../../../test/trip_screen_fixture';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { DrivingFix } from '../../domain/car/driving_fix';
import { FeedbackPrompt } from '../../domain/narration/story_feedback';
import {
  RouteAdjustmentView,
  VisitUndoView,
  type TripScreenState,
  type TripScreenStateFields,
} from '../../domain/trip/trip_screen_state';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { AnimationFrames } from '../kit/animation_frames';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import type { JourneyTabProps } from './journey_tab';
import { TripShell, type TripShellProps } from './trip_shell';

// The Journey tab is drawn elsewhere; here it only keeps the conversation's holder it was handed.
const journeyTab = vi.hoisted(() => ({ conversation: null as ValueNotifier<TripScreenState> | null }));
// Vitest moves this call above the imports, so the factory can use the holder only because that
// was created through vi.hoisted.
vi.mock('./journey_tab', () => ({
  JourneyTab: (props: JourneyTabProps) => {
    journeyTab.conversation = props.conversationState;
    return null;
  },
}));

beforeEach(() => {
  // Only the frame functions are faked. Promises and ordinary timers keep running as usual, so
  // awaiting inside act still works.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  // Keeps the layout lines out of the test output and records them for the last test.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the spied methods, console.debug and AnimationFrames.prototype.start, so that calls
  // recorded in one test do not count in the next.
  vi.restoreAllMocks();
});

type Actions = MockTripActions;
const fakeActions = mockTripActions;

const fix = new DrivingFix({ speed: 12, time: 1_000_000 });

const target = screenTarget;

const prompt = (id = 'prompt-1'): FeedbackPrompt =>
  new FeedbackPrompt({ id, storyId: 'story-1', title: 'Cliffs', playbackSessionId: 's', mediaPositionMs: 0 });

/**
 * What a test holds after rendering: the current props, the mocked actions, the messages shown and
 * the means to render again or leave.
 */
interface Rig {
  readonly props: TripShellProps;
  readonly actions: Actions;
  /**
   * Message texts in the order shown, with '(hide)' for each request to hide, so one list proves
   * both content and order.
   */
  readonly shown: string[];
  readonly update: (changes?: Partial<TripShellProps>, fields?: Partial<TripScreenStateFields>) => void;
  readonly unmount: () => void;
}

/**
 * Renders a shell and returns its rig. The first argument fills the screen state, the second
 * overrides props, and the third can wrap the tree in strict mode.
 */
function shell(
  fields: Partial<TripScreenStateFields> = {},
  changes: Partial<TripShellProps> = {},
  options: { strict?: boolean } = {},
): Rig {
  // Taken out before the props are built, so that the rig exposes the very mock the shell calls,
  // also when a test supplies its own.
  const actions = changes.actions === undefined ? fakeActions() : (changes.actions as Actions);
  const shown: string[] = [];
  let props: TripShellProps = {
    state: screenState(fields),
    actions,
    drivingDynamics: { updateFix: vi.fn() } as unknown as DrivingDynamics,
    openMemoryRules: vi.fn(),
    mapBuilder: vi.fn(() => <div>map</div>),
    overviewBuilder: vi.fn(() => <div>overview</div>),
    showTutorial: vi.fn(),
    openProfile: vi.fn(),
    openOfflineAudio: vi.fn(),
    openSavedPlans: vi.fn(),
    contextTipForTab: () => null,
    openTrekking: vi.fn(),
    hasActiveTrail: false,
    initialTab: 0,
    onTabChanged: vi.fn(),
    tabRequest: 0,
    requestedTab: 0,
    messenger: {
      show: vi.fn((message) => shown.push(typeof message === 'string' ? message : message.text)),
      hide: vi.fn(() => shown.push('(hide)')),
    },
    lifecycle: new ScriptedAppLifecycle(),
    isTopRoute: () => true,
    ...changes,
  };
  // A function and not a constant, so each render reads the props as they are then. The dialog
  // host is part of the tree because the shell's dialogs are looked up on the page.
  const frame = (): ReactNode => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <TripShell {...props} />
      </RerevDialogHost>
    </RerevThemeRoot>
  );
  const tree = (): ReactNode => (options.strict === true ? <StrictMode>{frame()}</StrictMode> : frame());
  const view = render(tree());
  const rig: Rig = {
    // A getter, because update replaces the props object; a plain copy would go on showing the
    // first one.
    get props() {
      return props;
    },
    actions,
    shown,
    // Prop changes add up from call to call, but state fields do not: a new state is the fields
    // given to shell plus those of this call. A field set by an earlier update is therefore lost
    // unless it is repeated. Without the second argument the state object stays the same one.
    update(more = {}, moreFields) {
      props = {
        ...props,
        ...(moreFields === undefined ? {} : { state: screenState({ ...fields, ...moreFields }) }),
        ...more,
      };
      view.rerender(tree());
    },
    unmount: () => view.unmount(),
  };
  return rig;
}

const tabNames = ['journey', 'map', 'plan', 'settings'] as const;

/** The tab body shown now. */
function shownTab(): string {
  // getByTestId throws when a body is absent, so this also requires all four to stay mounted. Two
  // visible bodies would give a joined name such as 'map,plan' and fail the comparison.
  const shown = tabNames.filter((name) => screen.getByTestId(`trip-body-${name}`).style.visibility === 'visible');
  return shown.join(',');
}

/**
 * The awaited promise inside act lets handlers that continue after a resolved promise take a step,
 * and their state updates are applied before the test goes on.
 */
async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
}

/**
 * Runs the callbacks waiting for the next animation frame and applies the updates they cause.
 */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await Promise.resolve();
  });
}

/**
 * Null means that there is no card host at all; an empty string means a host whose content has no
 * test id. Otherwise the first test id inside the host names the card.
 */
function cardShown(): string | null {
  const host = screen.queryByTestId('trip-transient-card');
  if (host === null) return null;
  return host.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '';
}

describe('the trip shell', () => {
  // The number is shown as it is up to 99, and from 100 on it becomes "99+". Zero gives no badge
  // element, not an empty one.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('shows %d unread messages as %j', (unreadMessages, badge) => {
    shell({ unreadMessages });
    expect(screen.queryByTestId('header-messages-count')?.textContent ?? null).toBe(badge);
  });

  it('opens the messages from the bell', async () => {
    const rig = shell();
    await press('header-messages');
    expect(rig.actions.openMessages).toHaveBeenCalledOnce();
  });

  // An index outside the tabs is brought to the nearest end, 7 to 3 and -1 to 0, and the callback
  // reports the corrected index.
  it.each<[number, string, number]>([
    [7, 'settings', 3],
    [-1, 'journey', 0],
    [2, 'plan', 2],
  ])('takes a request for tab %d as %s', (requestedTab, shown, reported) => {
    const rig = shell({}, { initialTab: 1 });
    // The serial goes from 0 to 1, and that change is what makes requestedTab count.
    rig.update({ tabRequest: 1, requestedTab });
    expect(shownTab()).toBe(shown);
    expect(rig.props.onTabChanged).toHaveBeenCalledExactlyOnceWith(reported);
  });

  it('never moves the tab for a shell whose request serial is unchanged', () => {
    // A serial that is 4 from the first render is no request in itself. Later changes of
    // requestedTab are ignored as long as the serial stays 4.
    const rig = shell({}, { initialTab: 1, tabRequest: 4, requestedTab: 1 });
    rig.update({ requestedTab: 3 }, { gpsQuality: 'weak' });
    rig.update({ requestedTab: 0 });
    expect(shownTab()).toBe('map');
    expect(rig.props.onTabChanged).not.toHaveBeenCalled();
  });

  it('reports every tab chosen in the navigation bar, the current one too', async () => {
    const rig = shell();
    await press('trip-tab-settings');
    await press('trip-tab-settings');
    await press('trip-tab-journey');
    expect(shownTab()).toBe('journey');
    // The second press on Settings changes nothing on the page but is still reported, hence two
    // entries with 3.
    expect((rig.props.onTabChanged as Mock).mock.calls).toEqual([[3], [3], [0]]);
  });

  it('brings Settings back to its top after the frame that shows it', async () => {
    shell({}, { initialTab: 3 });
    const column = screen.getByTestId('settings-scroll');
    column.scrollTop = 120;
    await press('trip-tab-journey');
    await press('trip-tab-settings');
    // The scroll position survives the press itself and is reset only by the frame after it.
    expect(column.scrollTop).toBe(120);
    await nextFrame();
    expect(column.scrollTop).toBe(0);
  });

  it('labels the tabs in the interface language', () => {
    shell({ language: 'pt-PT' });
    expect(tabNames.map((name) => screen.getByTestId(`trip-tab-${name}`).textContent)).toEqual([
      'Percurso',
      'Mapa',
      'Plano',
      'Definições',
    ]);
  });

  it('builds the Map and Plan views only while their tab is current and keeps the last one', async () => {
    let built = 0;
    // Numbers each build, so the text on the page tells which one is being shown.
    const mapBuilder = vi.fn(() => <div>map {++built}</div>);
    const overviewBuilder = vi.fn(() => <div>overview</div>);
    const rig = shell({}, { mapBuilder, overviewBuilder });
    rig.update({}, { gpsQuality: 'weak' });
    expect(mapBuilder).not.toHaveBeenCalled();
    // The body element exists before the first visit but stays empty.
    expect(screen.getByTestId('trip-body-map').textContent).toBe('');

    await press('trip-tab-map');
    expect(screen.getByTestId('trip-body-map').textContent).toBe('map 1');
    await press('trip-tab-journey');
    // Counted after leaving the tab, so that the update below can be shown to cause no further
    // build.
    const calls = mapBuilder.mock.calls.length;
    rig.update({}, { gpsQuality: 'off' });
    expect(mapBuilder).toHaveBeenCalledTimes(calls);
    // The hidden tab keeps the element built last and does not go blank.
    expect(screen.getByTestId('trip-body-map').textContent).toBe(`map ${built}`);

    await press('trip-tab-map');
    // Coming back builds the view again, so it catches up with the state that changed while it was
    // hidden.
    expect(mapBuilder.mock.calls.length).toBeGreaterThan(calls);
    expect(screen.getByTestId('trip-body-map').textContent).toBe(`map ${built}`);
    expect(overviewBuilder).not.toHaveBeenCalled();

    await press('trip-tab-plan');
    expect(overviewBuilder).toHaveBeenCalled();
    expect(screen.getByTestId('trip-body-plan').textContent).toContain('overview');
  });

  // The rows go down the order of precedence, each dropping the winner of the row before. The
  // journey-edit undo is a prop and not part of the state, which is why it has a flag of its own.
  // The feedback card also waits while a story is current or the guide listens.
  it.each<[string, Partial<TripScreenStateFields>, boolean, string | null]>([
    [
      'a visit undo beats everything',
      {
        visitUndo: new VisitUndoView('Pico'),
        routeAdjustment: new RouteAdjustmentView({ minutesShorter: 12 }),
        feedbackPrompt: prompt(),
      },
      true,
      'visit-undo',
    ],
    [
      'the journey-edit undo comes next',
      { routeAdjustment: new RouteAdjustmentView({ minutesShorter: 12 }), feedbackPrompt: prompt() },
      true,
      'journey-edit-undo',
    ],
    [
      'then the route adjustment',
      { routeAdjustment: new RouteAdjustmentView({ minutesShorter: 12 }), feedbackPrompt: prompt() },
      false,
      'route-adjustment',
    ],
    ['then the story feedback', { feedbackPrompt: prompt() }, false, 'story-feedback-card'],
    [
      'the feedback waits while a story is current',
      { feedbackPrompt: prompt(), narration: screenNarration({ phase: 'playing', title: 'Cliffs' }) },
      false,
      null,
    ],
    ['the feedback waits while the guide listens', { feedbackPrompt: prompt(), guideListening: true }, false, null],
    ['nothing offered', {}, false, null],
  ])('floats one card: %s', (_, fields, undo, shown) => {
    shell(fields, undo ? { journeyEditUndo: <div data-testid="journey-edit-undo" /> } : {});
    expect(cardShown()).toBe(shown);
  });

  it('shows the next card once the visit undo goes', () => {
    const offers = { routeAdjustment: new RouteAdjustmentView({ minutesShorter: 12 }) };
    const rig = shell({ ...offers, visitUndo: new VisitUndoView('Pico') });
    expect(cardShown()).toBe('visit-undo');
    // The visit undo must be set to undefined explicitly, because update starts from the fields
    // given at the first render, which still contain it.
    rig.update({}, { ...offers, visitUndo: undefined });
    expect(cardShown()).toBe('route-adjustment');
  });

  it('offers to undo an automatic visit', async () => {
    const rig = shell({ visitUndo: new VisitUndoView('Pico Ruivo') });
    expect(screen.getByTestId('visit-undo').textContent).toContain('Marked as visited: Pico Ruivo');
    await press('visit-undo-undo');
    // The card is still there after the first button, since the mocked action changes no state;
    // both buttons can be pressed in one render.
    await press('visit-undo-ok');
    expect(rig.actions.undoAutomaticVisit).toHaveBeenCalledOnce();
    expect(rig.actions.dismissVisitUndo).toHaveBeenCalledOnce();
  });

  // The place id decides whether there is an add button, and the label only names it: an id
  // without a label reads "another place", a label without an id gives no button. 75 minutes are
  // written as 1 h 15 min.
  it.each<[string, ConstructorParameters<typeof RouteAdjustmentView>[0], string, string | null]>([
    ['a named place', { minutesShorter: 75, placeId: 'p', placeLabel: 'Cabo Girão' }, '1 h 15 min', 'Add: Cabo Girão'],
    ['a place without a label', { minutesShorter: 20, placeId: 'p' }, '20 min', 'Add: another place'],
    ['no place', { minutesShorter: 20, placeLabel: 'Cabo Girão' }, '20 min', null],
  ])('offers a shorter route with %s', async (_, offer, minutes, add) => {
    const rig = shell({ routeAdjustment: new RouteAdjustmentView(offer) });
    expect(screen.getByTestId('route-adjustment').textContent).toContain(`Your route is about ${minutes} shorter.`);
    expect(screen.queryByTestId('route-adjustment-add')?.textContent ?? null).toBe(add);
    if (add !== null) await press('route-adjustment-add');
    await press('route-adjustment-keep');
    // Where no button was offered, the accepting action must not have been called at all.
    expect(rig.actions.acceptRouteAlternative).toHaveBeenCalledTimes(add === null ? 0 : 1);
    expect(rig.actions.dismissRouteAdjustment).toHaveBeenCalledOnce();
  });

  it('shows the no-stops dialog once per episode, after the frame', async () => {
    const rig = shell({ budgetNoStops: true });
    // The state already asks for the dialog at the first render, but it opens only with the next
    // frame.
    expect(screen.queryByTestId('no-stops-fit-dialog')).toBeNull();
    await nextFrame();
    expect(screen.getByTestId('no-stops-fit-dialog').textContent).toContain('Adjust your trip plan');
    await press('no-stops-fit-ok');
    expect(screen.queryByTestId('no-stops-fit-dialog')).toBeNull();

    // The state is a new object, yet budgetNoStops never went back to false, so the episode is the
    // same and the dismissed dialog stays closed.
    rig.update({}, { budgetNoStops: true, gpsQuality: 'weak' });
    await nextFrame();
    expect(screen.queryByTestId('no-stops-fit-dialog')).toBeNull();

    // Turning false ends the episode, and the next change to true starts another one that may show
    // the dialog again.
    rig.update({}, { budgetNoStops: false });
    rig.update({}, { budgetNoStops: true });
    await nextFrame();
    expect(screen.queryByTestId('no-stops-fit-dialog')).not.toBeNull();
  });

  it('keeps the no-stops dialog away for the episode that began while a journey-edit undo was offered', async () => {
    const rig = shell({}, { journeyEditUndo: <div data-testid="journey-edit-undo" /> });
    rig.update({}, { budgetNoStops: true });
    await nextFrame();
    // The undo is gone but the episode is the old one. What counts is whether an undo was offered
    // when it began, so removing the undo does not bring the dialog up late.
    rig.update({ journeyEditUndo: undefined }, { budgetNoStops: true, gpsQuality: 'weak' });
    await nextFrame();
    expect(screen.queryByTestId('no-stops-fit-dialog')).toBeNull();
  });

  it('shows nothing once the shell left before the frame', async () => {
    const rig = shell({ budgetNoStops: true });
    // Leaves while the opening is still waiting for its frame; running that frame afterwards must
    // neither throw nor show a dialog.
    rig.unmount();
    await nextFrame();
    expect(screen.queryByTestId('no-stops-fit-dialog')).toBeNull();
  });

  // The code 'operation_in_progress' is looked at before the failure's kind: the same kind
  // 'signInRequired' gives the sign-in message with another code. An error that is no
  // RuntimeFailure gets the general message about reading or saving.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a completed refresh', () => Promise.resolve(true), 'Updates checked. Your current plan is unchanged.'],
    [
      'a refresh that did not run',
      () => Promise.resolve(false),
      'Could not refresh data. Your downloaded files are safe.',
    ],
    [
      'another operation in progress, whatever its kind',
      () => Promise.reject(new RuntimeFailure('signInRequired', 'operation_in_progress')),
      'Another operation is in progress. Please try again shortly.',
    ],
    [
      'a sign-in required',
      () => Promise.reject(new RuntimeFailure('signInRequired', 'expired')),
      'Sign in again to update data. Your downloaded files are safe.',
    ],
    [
      'access denied',
      () => Promise.reject(new RuntimeFailure('accessDenied')),
      'Update access cannot be confirmed right now. Your downloaded files are safe.',
    ],
    [
      'a retryable failure',
      () => Promise.reject(new RuntimeFailure('retryable')),
      'Could not connect to the server. Your downloaded files are safe.',
    ],
    [
      'any other failure',
      () => Promise.reject(new TypeError('disk')),
      'Could not read or save the update. Your downloaded files are safe.',
    ],
  ])('ends %s with its message', async (_, refreshAllData, message) => {
    const rig = shell({}, { initialTab: 3, actions: fakeActions({ refreshAllData }) });
    await press('refresh-all-data');
    // Gives the refresh another turn, so that its message and the button's state have settled
    // before they are checked.
    await act(async () => {
      await Promise.resolve();
    });
    // The button is usable again after every outcome in the table, a rejected refresh included.
    expect(screen.getByTestId('refresh-all-data')).toHaveProperty('disabled', false);
    expect(rig.shown).toEqual([message]);
  });

  it('runs one refresh for two quick presses and shows one message', async () => {
    let finish: (refreshed: boolean) => void = () => undefined;
    // The promise stays open until the test calls finish, which keeps the refresh running during
    // all three presses.
    const refreshAllData = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const rig = shell({}, { initialTab: 3, actions: fakeActions({ refreshAllData }) });
    // Both clicks fall into one act, before anything is awaited, so the second comes while the
    // first refresh has barely started.
    await act(async () => {
      fireEvent.click(screen.getByTestId('refresh-all-data'));
      fireEvent.click(screen.getByTestId('refresh-all-data'));
      await Promise.resolve();
    });
    // A third press, now after the page has been updated, must not start a refresh either.
    await press('refresh-all-data');
    await act(async () => {
      finish(true);
      await Promise.resolve();
    });
    expect(refreshAllData).toHaveBeenCalledOnce();
    expect(rig.shown).toEqual(['Updates checked. Your current plan is unchanged.']);
  });

  // The presses follow the menu in order. Ending and signing out need a confirmation as second
  // press, suspending takes effect at once, and cancelling calls none of the three actions.
  it.each<[string, string[], string | null]>([
    ['an end', ['power-exit', 'confirm-end-journey'], 'endJourney'],
    ['a suspension', ['power-resume-later'], 'suspendJourney'],
    ['a sign-out', ['power-sign-out', 'confirm-sign-out-reset'], 'signOut'],
    ['a cancelled menu', ['power-cancel'], null],
  ])('carries out %s chosen in the journey menu', async (_, presses, action) => {
    const rig = shell();
    await press('trip-power');
    for (const testId of presses) await press(testId);
    const finishing = ['endJourney', 'suspendJourney', 'signOut'];
    // Looks at all three finishing actions, so a choice that also set off another one would fail.
    expect(finishing.filter((name) => rig.actions[name]!.mock.calls.length > 0)).toEqual(
      action === null ? [] : [action],
    );
  });

  it('feeds the fix on the Journey tab only while the app is shown', () => {
    const lifecycle = new ScriptedAppLifecycle('resumed');
    const rig = shell({ drivingDynamicsEnabled: true, target: target(), drivingFix: fix }, { lifecycle });
    const updateFix = rig.props.drivingDynamics.updateFix as Mock;
    expect(updateFix).toHaveBeenLastCalledWith(fix);
    act(() => lifecycle.set('paused'));
    // Null is what tells the model to stop; the last fix is not simply left in place.
    expect(updateFix).toHaveBeenLastCalledWith(null);
    // A new state that still carries the fix arrives while the app is paused, and the model must
    // go on receiving null.
    rig.update({}, { drivingDynamicsEnabled: true, target: target(), drivingFix: fix, gpsQuality: 'weak' });
    expect(updateFix).toHaveBeenLastCalledWith(null);
  });

  it('never feeds the fix on the Map tab', async () => {
    const rig = shell({ drivingDynamicsEnabled: true, target: target(), drivingFix: fix }, { initialTab: 1 });
    const updateFix = rig.props.drivingDynamics.updateFix as Mock;
    rig.update({}, { drivingDynamicsEnabled: true, target: target(), drivingFix: fix, gpsQuality: 'weak' });
    // Null calls are allowed here; what must not occur is a call with a fix before the Journey tab
    // is opened.
    expect(updateFix.mock.calls.every(([given]) => given === null)).toBe(true);
    await press('trip-tab-journey');
    expect(updateFix).toHaveBeenLastCalledWith(fix);
    await press('trip-tab-map');
    expect(updateFix).toHaveBeenLastCalledWith(null);
  });

  it('stops a model that was replaced and the last one when the shell leaves', () => {
    const fields = { drivingDynamicsEnabled: true, target: target(), drivingFix: fix };
    const rig = shell(fields);
    const first = rig.props.drivingDynamics.updateFix as Mock;
    const second = vi.fn();
    // Only the model changes, not the state. The old one has to be stopped with null and the new
    // one given the current fix without waiting for another state.
    rig.update({ drivingDynamics: { updateFix: second } as unknown as DrivingDynamics });
    expect(first).toHaveBeenLastCalledWith(null);
    expect(second).toHaveBeenLastCalledWith(fix);
    rig.unmount();
    expect(second).toHaveBeenLastCalledWith(null);
  });

  // The Plan tab shows the travel mode even when offline or without GPS. The other tabs show the
  // connection instead, and being offline comes before GPS being off, as the third row has both.
  it.each<[string, number, Partial<TripScreenStateFields>, string | null, string | null]>([
    ['the Plan tab offline', 2, { online: false }, 'NAVIGATION', null],
    ['the Plan tab in free mode', 2, { mode: 'free', gpsQuality: 'off' }, 'FREE MODE', null],
    ['the Journey tab offline', 0, { online: false, gpsQuality: 'off' }, null, 'Offline'],
    ['the Map tab without a fix', 1, { online: true, gpsQuality: 'off' }, null, 'GPS off'],
    ['the Settings tab with a weak fix', 3, { gpsQuality: 'weak' }, null, 'Weak GPS'],
  ])('heads %s with the mode pill or the status text', (_, initialTab, fields, pill, status) => {
    shell(fields, { initialTab });
    const row = screen.getByTestId('trip-connection-header');
    expect(screen.queryByTestId('guide-travel-mode')?.textContent ?? null).toBe(pill);
    // Collects every status text found in the row, so a second one beside the expected text fails
    // as well.
    const texts = ['Offline', 'GPS off', 'Weak GPS'].filter((text) => row.textContent.includes(text));
    expect(texts).toEqual(status === null ? [] : [status]);
  });

  it.each<[string, Partial<TripScreenStateFields>, string]>([
    ['GPS: good', { gpsQuality: 'good' }, 'header-gps'],
    ['GPS: weak signal', { gpsQuality: 'weak' }, 'header-gps'],
    ['GPS: finding your location', { gpsQuality: 'searching' }, 'header-gps'],
    ['GPS: off', { gpsQuality: 'off' }, 'header-gps'],
    ['Data: checking connection', { online: undefined }, 'header-data'],
    ['Data: internet available', { online: true }, 'header-data'],
    ['Data: no internet. Downloaded recordings work offline.', { online: false }, 'header-data'],
  ])('shows "%s" on a tap of its status icon', async (label, fields, testId) => {
    const rig = shell(fields);
    expect(screen.getByTestId(testId).getAttribute('aria-label')).toBe(label);
    await press(testId);
    // The earlier message is hidden first, so the label appears at once even after several taps.
    // It is the same text as the icon's accessible name.
    expect(rig.shown).toEqual(['(hide)', label]);
  });

  // The two controls are opposite here: while the guide listens, the Map tab offers the hang-up
  // and the Journey tab does not. The owner hold appears on the Journey tab, though the callback
  // is passed on both.
  it.each<[string, number, boolean, boolean]>([
    ['the Journey tab', 0, false, true],
    ['the Map tab', 1, true, false],
  ])('on %s offers the hang-up and the owner hold as the tab allows', (_, initialTab, hangUp, hold) => {
    const captureOwnerLocation = vi.fn();
    shell({ guideListening: true }, { initialTab, captureOwnerLocation });
    expect(screen.queryByLabelText('End conversation') !== null).toBe(hangUp);
    expect(screen.queryByTestId('owner-location-hold') !== null).toBe(hold);
  });

  it('opens the plan editor from the Plan tab', async () => {
    const rig = shell({}, { initialTab: 2 });
    await press('guide-change-plan');
    expect(rig.actions.openPlan).toHaveBeenCalledOnce();
  });

  it('lets the trekking figure walk only while the Plan tab is shown and the app is in the foreground', async () => {
    // The spy leaves the real method in place, so the animation truly starts; it only records
    // which objects it was called on.
    const started = vi.spyOn(AnimationFrames.prototype, 'start');
    // mock.contexts holds the "this" of each call. Asking every recorded instance whether it is
    // running also covers a new instance made after a tab change.
    const walking = (): boolean => started.mock.contexts.some((frames) => (frames as AnimationFrames).running);
    const lifecycle = new ScriptedAppLifecycle('resumed');
    shell({}, { initialTab: 2, hasActiveTrail: true, lifecycle });
    expect(walking()).toBe(true);
    await press('trip-tab-journey');
    expect(walking()).toBe(false);
    await press('trip-tab-plan');
    expect(walking()).toBe(true);
    // Pausing stops the figure although the Plan tab is still shown, and resuming starts it again
    // without a press.
    act(() => lifecycle.set('paused'));
    expect(walking()).toBe(false);
    act(() => lifecycle.set('resumed'));
    expect(walking()).toBe(true);
  });

  it('puts the context tip of the current tab under the header', async () => {
    shell({}, { contextTipForTab: (tab) => (tab === 1 ? <span>tip for the map</span> : null) });
    // The initial tab has no tip, so the tip's container is missing altogether and not just empty.
    expect(screen.queryByTestId('trip-context-tip')).toBeNull();
    await press('trip-tab-map');
    expect(screen.getByTestId('trip-context-tip').textContent).toBe('tip for the map');
  });

  it.each([false, true])(
    'hands the guide conversation every new snapshot after the frame (strict mode: %s)',
    async (strict) => {
      const rig = shell({}, {}, { strict });
      // Taken after the first render and then listened to across the update, so the test also
      // relies on the shell keeping one holder.
      const holder = journeyTab.conversation!;
      const listening: boolean[] = [];
      holder.addListener(() => listening.push(holder.value.guideListening));
      rig.update({}, { guideListening: true });
      // Nothing may be announced before the frame: the holder changes after the render and not
      // during it.
      expect(listening).toEqual([]);
      await nextFrame();
      // Exactly one notification, in strict mode too, where React runs effects an additional time
      // on mounting.
      expect(listening).toEqual([true]);
    },
  );

  it('logs the layout line only when it changes', () => {
    const rig = shell();
    rig.update({}, { gpsQuality: 'weak' });
    // Other debug output is left aside; only lines with the layout prefix count.
    const lines = (console.debug as Mock).mock.calls.filter(([line]) => String(line).startsWith('VeskLayout '));
    // The second render has a new GPS quality but the same layout, so it adds no line.
    expect(lines).toHaveLength(1);
    // The line gives the size in whole numbers, the two safe insets, and the text sizes 14 and 26
    // after scaling with two decimals; here they are unscaled.
    expect(lines[0]![0]).toMatch(/^VeskLayout \d+x\d+ safe=0\/0 text14=14\.00 text26=26\.00$/);
  });
});
