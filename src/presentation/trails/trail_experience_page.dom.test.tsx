/*
 * Drives the trail page through a simulated DOM, from the overview through starting a walk to the
 * walk screen and the ways back out. A test arranges a trip double first, opens the page over a
 * dialog host, then presses buttons or changes the double and reads the page by test id. The
 * double holds the state shared between test and page: it records calls for later comparison, and
 * a scripted method can throw or alter that state midway. Changes made after opening are followed
 * by a notification and a flush before the page is read again.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalkFinishReason } from '../../domain/trails/walking_navigation';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { estimatedTextLine, TextLineMeasurer } from '../kit/text_line_measurer';
import type { AccessReportActionsProps } from '../account/access_report_views';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { asJson } from '../../../test/trail_status_fixtures';
import {
  lineTrack,
  positionTexts,
  trailA,
  TrailPageDouble,
  trailPoint,
  trailRow,
  walkOn,
} from '../../../test/trail_page_double';
import { TrailExperiencePage, trailFacts, trailToolbarHeight, trailWatermarkShown } from './trail_experience_page';

// Vitest hoists this call above the imports, so the factory cannot use a top-level binding and
// loads createElement itself. The mocked actions render just the target's label, which is what
// reportLabels reads back; the info view renders nothing.
vi.mock('../account/access_report_views', async () => {
  const { createElement } = await import('react');
  return {
    AccessReportActions: ({ target }: AccessReportActionsProps) =>
      createElement('div', { 'data-testid': 'access-report-actions' }, target.label),
    AccessReportInfo: () => null,
    showAccessReport: () => Promise.resolve(),
  };
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Undoes what single tests change globally: the clientWidth getter and console spies, the faked
// animation frames, and the root font size used as text scale. Left in place, a scale of 1.2 or a
// fixed width would leak into the layout of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.documentElement.style.fontSize = '';
});

/**
 * What a test needs after opening: `left` counts how often the page reported leaving, and the
 * launcher keeps the addresses the page asked to open.
 */
interface OpenPage {
  readonly left: ReturnType<typeof vi.fn>;
  readonly launcher: RecordingUrlLauncher;
}

/** Pushes the trail page of trail A over a dialog host and lets its track load. */
async function openPage(
  trip: TrailPageDouble,
  onJourneyMenu: (choice: TripPowerChoice) => Promise<void> = () => Promise.resolve(),
): Promise<OpenPage> {
  const dialogs = dialogHost();
  const left = vi.fn();
  const launcher = new RecordingUrlLauncher();
  // The result of show is discarded rather than awaited, so the test can go on working with the
  // open page.
  void dialogs.show(
    () => (
      <TrailExperiencePage
        controller={trip}
        trailId={trailA}
        onJourneyMenu={onJourneyMenu}
        onLeave={left}
        lifecycle={new ScriptedAppLifecycle()}
        urlLauncher={launcher}
        undoBanner={(undo) => <div data-testid="journey-edit-undo">{undo.label}</div>}
      />
    ),
    { page: true, testId: 'trail-page' },
  );
  // Lets the pending track load settle before the caller queries anything; without it the first
  // assertions could run before the loaded content is rendered.
  await flush();
  return { left, launcher };
}

/**
 * Also false when the page itself is gone, so a false result does not tell the overview from a
 * closed page. Tests for which that matters check `trail-page` as well.
 */
const walkingShown = (): boolean =>
  screen.queryByTestId('trail-experience-page')?.getAttribute('data-walking') === 'true';
/**
 * getByTestId throws for an absent element, so a missing button fails the test instead of passing
 * as an enabled one.
 */
const disabled = (testId: string): boolean => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
/**
 * Labels come in document order and the list is empty when no report actions are rendered, so one
 * comparison covers presence, order and wording.
 */
const reportLabels = (): string[] => screen.queryAllByTestId('access-report-actions').map((e) => e.textContent ?? '');

/** A trip walking trail A's 2 km track, recording, `fraction` of the way along it. */
function walkingTrip(fraction = 0.5, finishReason?: WalkFinishReason): TrailPageDouble {
  // The same track object is stored as the trail's only track and as the walk's own. Progress is a
  // share of its length: the default 0.5 of 2 km gives 1000 completed metres. Without a finish
  // reason the walk is still under way.
  const trip = new TrailPageDouble();
  const track = lineTrack();
  trip.tracks.set(trailA, [track]);
  trip.walkingNavigation = walkOn(track, {
    recordingStarted: true,
    completedMeters: fraction * track.totalMeters,
    finishReason,
  });
  return trip;
}

describe('the overview', () => {
  it.each<[string, string, 'overview' | 'open walk' | 'closed walk', string, boolean]>([
    ['PR 8 before the walk', 'PR 8', 'overview', 'PR 8 · TRAIL', true],
    ['PS PR1 before the walk', 'PS PR1', 'overview', 'PS PR 1 · TRAIL', true],
    ['an unparsed code before the walk', 'Levada', 'overview', 'TRAIL', true],
    ['an open trail while walking', 'PR 8', 'open walk', 'Trail', false],
    ['a closed trail while walking', 'PR 8', 'closed walk', 'Trail closed', false],
  ])('subtitle: %s', async (_, code, situation, subtitle, beforeName) => {
    // The walk and the closure are set up before the page opens, so the subtitle is checked on
    // first display and not after an update.
    const trip = situation === 'overview' ? new TrailPageDouble() : walkingTrip();
    if (situation === 'closed walk') trip.closeTrail();
    trip.setTrail(trailRow({ official_pr_code: code }));
    await openPage(trip);
    const name = screen.getByTestId('trail-page-name');
    const sub = screen.getByTestId('trail-page-subtitle');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the name comes
    // after the subtitle. True therefore means the subtitle stands above the name, as expected
    // before a walk, and false means it stands below.
    expect([
      sub.textContent,
      Boolean(sub.compareDocumentPosition(name) & Node.DOCUMENT_POSITION_FOLLOWING),
      name.textContent,
    ]).toEqual([subtitle, beforeName, 'Vereda do Areeiro']);
  });

  // At normal text size 600 is the first width with a single row and 599 already needs two. The
  // last case shows that enlarged text matters too: at 1.2 even 800 gives two rows, although 800 /
  // 1.2 is about 667.
  it.each<[number, number, number]>([
    [600, 1, 1],
    [599, 1, 2],
    [800, 1.2, 2],
  ])('tiles at a width of %s and a text scale of %s stand in %s row(s)', async (width, scale, rows) => {
    // The simulated DOM does no layout, so the width has to come from a stubbed getter. It sits on
    // the prototype, which makes every HTML element report the same width. The text scale is set
    // through the root font size: 1.2 becomes 19.2px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    document.documentElement.style.fontSize = `${16 * scale}px`;
    await openPage(new TrailPageDouble());
    expect(screen.getByTestId('trail-overview-tiles').getAttribute('data-rows')).toBe(String(rows));
  });

  it('the tiles read the row and the track', async () => {
    const trip = new TrailPageDouble();
    // The sources disagree on purpose. The variant's 999.6, given as text, must win over the row's
    // 12,345 and round to 1000 m; 150 minutes read as 2 h 30 min. With no ascent in the row, the
    // track supplies it: 21 points have 20 rises of 5 m, making 100 m.
    trip.setTrail(trailRow({ full_required_distance_m: 12_345, planning_duration_minutes: 150, ascent_m: undefined }));
    trip.variants.set(trailA, trailRow({ full_distance_m: '999.6' }));
    await openPage(trip);
    const values = screen.getAllByTestId('trail-overview-tile-value').map((e) => e.textContent);
    // The variant's distance wins; the track's own ascent (21 points rising 5 m each) stands in for the row's.
    expect(values).toEqual(['1000 m', '2 h 30 min', '100 m', 'Moderate']);
  });

  it.each<[string, number, boolean]>([
    ['a profile of one elevation shows no card', 1, false],
    ['a profile of two elevations shows the card', 2, true],
  ])('%s', async (_, elevated, card) => {
    const trip = new TrailPageDouble();
    trip.tracks.set(trailA, [lineTrack({ elevated })]);
    await openPage(trip);
    expect(shown('trail-overview-profile')).toBe(card);
  });

  it.each<[string, string, boolean]>([
    ['the short name with blanks around it is not repeated', '  Vereda do Areeiro ', false],
    ['another name is shown', 'Upper section', true],
  ])('track name: %s', async (_, name, repeated) => {
    const trip = new TrailPageDouble();
    trip.tracks.set(trailA, [lineTrack({ name })]);
    await openPage(trip);
    expect(shown('trail-overview-track-name')).toBe(repeated);
  });

  // One parking has no label and the other only blanks; both must fall back to a numbered name.
  // The start keeps its own label, which becomes the destination of each parking's walk.
  it('two unlabelled parkings and a start "Cable car" give two sections, each with its walk to the start', async () => {
    const trip = new TrailPageDouble();
    trip.setTrail(
      trailRow({
        points: [
          trailPoint('parking', -200, 0),
          trailPoint('parking', -300, 0, '  '),
          trailPoint('start', 0, 0, 'Cable car'),
        ],
      }),
    );
    await openPage(trip);
    expect([screen.getAllByTestId('trail-access-section-title').map((e) => e.textContent), reportLabels()]).toEqual([
      ['Parking 1', 'Parking 2'],
      // The trail itself, then each parking with its walk.
      ['Vereda do Areeiro', 'Parking 1', 'Parking 1 → Cable car', 'Parking 2', 'Parking 2 → Cable car'],
    ]);
  });

  it.each<[string, 'open' | 'startable' | 'closed', boolean, boolean]>([
    ['an open trail: no card, "Start trail" enabled', 'open', false, true],
    ['a closed trail that may be walked: the card, "Start trail" enabled', 'startable', true, true],
    ['a closed trail that may not: the card, "Start trail" disabled', 'closed', true, false],
  ])('%s', async (_, situation, card, enabled) => {
    const trip = new TrailPageDouble();
    if (situation !== 'open') trip.closeTrail('Closed after a rockfall.', situation === 'startable');
    await openPage(trip);
    expect([textOf('trail-closed-message'), !disabled('start-trail-navigation')]).toEqual([
      card ? 'Closed after a rockfall.' : null,
      enabled,
    ]);
  });

  it('the closed start is asked again on a notification', async () => {
    const trip = new TrailPageDouble();
    trip.closeTrail('Closed after a rockfall.', false);
    await openPage(trip);
    // Permission is granted only after the page has opened with the button disabled, so the test
    // passes only if the notification makes the page ask again instead of keeping its first
    // answer.
    trip.closedStartable.add(trailA);
    trip.changed();
    await flush();
    expect(disabled('start-trail-navigation')).toBe(false);
  });

  it('a track that cannot be loaded leaves only the message, with the back button usable', async () => {
    const trip = new TrailPageDouble();
    // An empty list is how the double expresses that no track is available; the page must then
    // leave out the start button but still allow going back.
    trip.tracks.set(trailA, []);
    const { left } = await openPage(trip);
    expect([textOf('trail-track-unavailable'), shown('start-trail-navigation')]).toEqual([
      'This trail track is not available offline.',
      false,
    ]);
    await press('trail-back-to-guide');
    expect([shown('trail-page'), left.mock.calls.length]).toEqual([false, 1]);
  });

  // The tags are given out of order and with a number among them: the result must follow the fixed
  // order and skip the value that is not text. The equipment text is searched for substrings
  // regardless of case, so "distributed" yields boots through its inner "but".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no tags and no equipment', {}, []],
    [
      'every tag, in the fixed order',
      { feature_tags: ['demanding_terrain', 'bridge', 'steps', 'tunnel_flashlight', 7] },
      ['flashlight', 'steps', 'bridges', 'terrain'],
    ],
    ['"Latarka" and "Buty" in the equipment text', { equipment: 'Latarka, Buty trekkingowe' }, ['flashlight', 'boots']],
    ['"but" inside another word counts too', { equipment: 'Water at distributed points' }, ['boots']],
  ])('facts: %s', (_, changes, kinds) => {
    expect(trailFacts(trailRow(changes), 'en-US').map((fact) => fact.kind)).toEqual(kinds);
  });

  // Estimated text: 0.55 of the font size per character; the name is 26 × 1.1 high a line, a subtitle 16.
  it.each<[string, string, boolean, number, number]>([
    ['a one-line name', 'Vereda do Areeiro', false, 1, 74],
    ['the same at a text scale of 2', 'Vereda do Areeiro', false, 2, 2 * 57.2 + 32 + 20],
    ['a two-line name', 'Vereda do Areeiro e Pico Ruivo', false, 1, 57.2 + 16 + 20],
    ['a longer name still two lines', 'Vereda do Areeiro, Pico Ruivo e Achada do Teixeira', false, 1, 57.2 + 16 + 20],
    ['the one-line name beside the walk’s actions', 'Vereda do Areeiro', true, 1, 57.2 + 16 + 20],
  ])('app bar height at 360 wide: %s', (_, name, walking, textScale, height) => {
    // At 26 per line a character is 14.3 wide, so the 17-character name takes 243.1 and fits at
    // 360. Its 28.6 + 16 + 20 = 64.6 is raised to the minimum of 74. At scale 2 the name needs
    // 486.2 and wraps; lines and subtitle double, but the 20 does not, giving 166.4. While
    // walking, the actions take enough width to wrap the name even at scale 1.
    const measured = trailToolbarHeight({
      measurer: new TextLineMeasurer(estimatedTextLine),
      fontFamily: 'Roboto',
      name,
      subtitle: walking ? 'Trail' : 'PR 8 · TRAIL',
      walking,
      screenWidth: 360,
      textScale,
    });
    // The expected heights are sums of decimal products such as 57.2 + 16 + 20, so they are
    // compared to six decimals rather than exactly.
    expect(measured).toBeCloseTo(height, 6);
  });

  // Two conditions must hold together: the undo's ids include this trail, and the trip has not
  // ended. The first case includes another stop as well, so one matching id is enough.
  it.each<[string, readonly string[], boolean, boolean]>([
    ['an undo naming this trail shows the banner', [trailA, 'place-1'], false, true],
    ['an undo of other stops shows none', ['place-1'], false, false],
    ['an ended trip shows none', [trailA], true, false],
  ])('%s', async (_, ids, ended, banner) => {
    const trip = new TrailPageDouble();
    trip.undo = { ids: new Set(ids), label: 'Vereda do Areeiro', excluded: true, undo: () => Promise.resolve() };
    trip.ended = ended;
    await openPage(trip);
    expect(shown('journey-edit-undo')).toBe(banner);
  });

  // The limit is inclusive: exactly 72 of free space is enough for the watermark.
  it.each<[number, boolean]>([
    [71.9, false],
    [72, true],
  ])('the watermark in %s of space left: %s', (space, drawn) => {
    expect(trailWatermarkShown(space)).toBe(drawn);
  });
});

describe('starting a walk', () => {
  it('one track starts without asking for a variant', async () => {
    const trip = new TrailPageDouble();
    await openPage(trip);
    await press('start-trail-navigation');
    // callsOf gives one argument list per call, so the nested array means a single call. Variants
    // are counted from zero, hence 0 for the only track. toEqual treats an undefined property like
    // an absent one, so closedApproval is shown here to be unset, not to be passed explicitly.
    expect([shown('rerev-choice-dialog'), trip.callsOf('startTrailNavigation'), walkingShown()]).toEqual([
      false,
      [[trailA, { closedApproval: undefined, variant: 0 }]],
      true,
    ]);
  });

  it('three tracks are offered by name; a cancel leaves the overview, the choice starts its variant', async () => {
    const trip = new TrailPageDouble();
    trip.tracks.set(trailA, [lineTrack({ name: 'Full' }), lineTrack({ name: 'Upper' }), lineTrack({ name: 'Lower' })]);
    await openPage(trip);
    await press('start-trail-navigation');
    const options = screen.queryAllByTestId(/^rerev-choice-option-/).map((e) => e.textContent);
    expect([screen.getByTestId('rerev-choice-dialog').getAttribute('aria-label'), options]).toEqual([
      'Choose a route variant',
      ['Full', 'Upper', 'Lower'],
    ]);
    // Cancelling must leave the start button enabled and make no call; the second press below
    // depends on that.
    await press('rerev-choice-cancel');
    expect([walkingShown(), disabled('start-trail-navigation'), trip.callsOf('startTrailNavigation')]).toEqual([
      false,
      false,
      [],
    ]);
    await press('start-trail-navigation');
    // The option number is the track's zero-based position, so option 2 is "Lower" and must arrive
    // as variant 2.
    await press('rerev-choice-option-2');
    expect([trip.callsOf('startTrailNavigation'), trip.walkingNavigation?.variant]).toEqual([
      [[trailA, { closedApproval: undefined, variant: 2 }]],
      2,
    ]);
  });

  it('a closed trail: declining the question starts nothing', async () => {
    const trip = new TrailPageDouble();
    trip.closeTrail();
    await openPage(trip);
    await press('start-trail-navigation');
    await press('cancel-closed-trail');
    expect([trip.callsOf('startTrailNavigation'), shown('trail-snack-bar'), walkingShown()]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it('a closed trail whose status changed after the answer: the current message in the snack bar', async () => {
    const trip = new TrailPageDouble();
    trip.closeTrail('Closed after a rockfall.');
    // The script changes the closure message before it throws, imitating a status that changes
    // between the user's answer and the start. The recorded approval must carry the text the user
    // agreed to, while the snack bar must show the newer one.
    trip.scripts.set('startTrailNavigation', () => {
      trip.closeTrail('Closed until Friday.');
      throw new Error('Trail is not available');
    });
    await openPage(trip);
    await press('start-trail-navigation');
    await press('continue-closed-trail');
    expect([
      trip.callsOf('startTrailNavigation'),
      textOf('trail-snack-bar'),
      walkingShown(),
      disabled('start-trail-navigation'),
    ]).toEqual([
      [[trailA, { closedApproval: 'Closed after a rockfall.', variant: 0 }]],
      'Closed until Friday.',
      false,
      false,
    ]);
  });

  it('any other failure: "Could not start the trail. Refresh your offline data."', async () => {
    const trip = new TrailPageDouble();
    await openPage(trip);
    // The failure is scripted only after opening, because the page loads its tracks then as well.
    // Set earlier, it would hit that first load and not the start being tested.
    trip.scripts.set('trailTracks', () => {
      throw new Error('Unreadable GPX');
    });
    await press('start-trail-navigation');
    expect([textOf('trail-snack-bar'), walkingShown()]).toEqual([
      'Could not start the trail. Refresh your offline data.',
      false,
    ]);
  });

  it('after the start the walk screen draws the walk’s own track', async () => {
    const trip = new TrailPageDouble();
    await openPage(trip);
    await press('start-trail-navigation');
    expect([walkingShown(), trip.walkingNavigation?.track]).toEqual([true, trip.tracks.get(trailA)?.[0]]);
  });
});

describe('returning to the guide', () => {
  // The ways back are stored as functions because their targets exist only once the page is open.
  // Both must lead to the same question.
  it.each<[string, () => void]>([
    ['the back button', () => fireEvent.click(screen.getByTestId('trail-back-to-guide'))],
    ['the system back', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('%s while walking asks; "Stay on the trail" keeps the walk', async (_, back) => {
    const trip = walkingTrip();
    await openPage(trip);
    back();
    await flush();
    expect(textOf('trail-return-question-text')).toBe(
      'Walking navigation and recording will end. Your existing track and journey will be kept.',
    );
    await press('stay-on-trail');
    expect([
      walkingShown(),
      shown('trail-page'),
      trip.callsOf('endTrailNavigation'),
      disabled('trail-back-to-guide'),
    ]).toEqual([true, true, [], false]);
  });

  it('"Return to Guide" ends the walk, clears the trail on screen, selects the Plan tab and leaves', async () => {
    const trip = walkingTrip();
    const { left } = await openPage(trip);
    await press('trail-back-to-guide');
    await press('confirm-return-to-guide');
    // `[[]]` stands for one call without arguments, whereas an empty array would mean no call at
    // all. Tab 2 is the Plan tab.
    expect([
      trip.callsOf('endTrailNavigation'),
      trip.visibleTrailId,
      trip.interfaceTab,
      left.mock.calls.length,
      shown('trail-page'),
    ]).toEqual([[[]], undefined, 2, 1, false]);
  });

  it('a failed end: "Could not end walking navigation. Try again." and the walk screen stays', async () => {
    const trip = walkingTrip();
    trip.scripts.set('endTrailNavigation', () => {
      throw new Error('Journal write failed');
    });
    const { left } = await openPage(trip);
    await press('trail-back-to-guide');
    await press('confirm-return-to-guide');
    // Nothing may be half done after the failure: the walk stays on screen, leaving is not
    // reported, and the back button is enabled again for another attempt.
    expect([
      textOf('trail-snack-bar'),
      walkingShown(),
      left.mock.calls.length,
      disabled('trail-back-to-guide'),
    ]).toEqual(['Could not end walking navigation. Try again.', true, 0, false]);
  });

  it('the system back on the overview pops the page; the Plan tab is selected', async () => {
    const trip = new TrailPageDouble();
    const { left } = await openPage(trip);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await flush();
    // The first recorded call comes from opening the page and the second from leaving it, which
    // clears the trail on screen.
    expect([shown('trail-page'), trip.callsOf('setVisibleTrail'), trip.interfaceTab, left.mock.calls.length]).toEqual([
      false,
      [[trailA], [undefined]],
      2,
      1,
    ]);
  });

  it('the journey menu’s choice goes to the handler; the back button waits for it', async () => {
    let finish = (): void => undefined;
    // The handler's promise stays pending until the test calls `finish`, which holds the page in
    // its busy state long enough to read the back button. The menu entry "resume later" must reach
    // the handler as `suspend`.
    const handler = vi.fn((_: TripPowerChoice) => new Promise<void>((resolve) => (finish = resolve)));
    await openPage(walkingTrip(), handler);
    await press('trip-power');
    await press('power-resume-later');
    const whileHandled = disabled('trail-back-to-guide');
    finish();
    await flush();
    expect([handler.mock.calls, whileHandled, disabled('trail-back-to-guide')]).toEqual([[['suspend']], true, false]);
  });

  it('without a walk "Back to plan" leaves at once', async () => {
    const trip = new TrailPageDouble();
    const { left } = await openPage(trip);
    await press('return-to-guide-plan');
    expect([
      shown('trail-return-question'),
      trip.callsOf('endTrailNavigation'),
      left.mock.calls.length,
      shown('trail-page'),
    ]).toEqual([false, [], 1, false]);
  });

  it('a walk ended elsewhere while this trail is still on screen brings back the overview', async () => {
    const trip = walkingTrip();
    await openPage(trip);
    // Checks the precondition that separates this case from the next one: the trail is still the
    // visible one when its walk disappears, so the page must stay open.
    expect(trip.visibleTrailId).toBe(trailA);
    trip.walkingNavigation = undefined;
    trip.changed();
    await flush();
    expect([shown('trail-page'), walkingShown(), shown('start-trail-navigation')]).toEqual([true, false, true]);
  });

  it('a walk ended elsewhere with no trail on screen closes the page after the frame', async () => {
    // Only animation frames are faked, so promises and other timers keep running and flush still
    // works. The test can then show that the page is still open after the update and closes only
    // once the next frame runs.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const trip = walkingTrip();
    const { left } = await openPage(trip);
    trip.walkingNavigation = undefined;
    trip.visibleTrailId = undefined;
    trip.changed();
    await flush();
    expect(shown('trail-page')).toBe(true);
    vi.advanceTimersToNextFrame();
    await flush();
    expect([shown('trail-page'), trip.interfaceTab, left.mock.calls.length]).toEqual([false, 2, 1]);
  });
});

describe('the walk screen', () => {
  // The limit is inclusive: on the 2 km track 0.97 is 1940 completed metres, and 1938 is not yet
  // enough.
  it.each<[number, boolean]>([
    [0.969, false],
    [0.97, true],
  ])('at %s of the track "Confirm completion" shown: %s', async (fraction, offered) => {
    await openPage(walkingTrip(fraction));
    expect(shown('trail-confirm-completion')).toBe(offered);
  });

  it('after a confirmation the completion button is gone', async () => {
    const trip = walkingTrip(0.98);
    await openPage(trip);
    await press('trail-confirm-completion');
    expect([trip.callsOf('confirmTrailVisited'), shown('trail-confirm-completion')]).toEqual([[[trailA]], false]);
  });

  it('a failed confirmation changes nothing', async () => {
    const trip = walkingTrip(0.98);
    // The scripted error must leave the button in place for another try, and unlike a failed start
    // or end it shows no snack bar.
    trip.scripts.set('confirmTrailVisited', () => {
      throw new Error('Store failed');
    });
    await openPage(trip);
    await press('trail-confirm-completion');
    expect([shown('trail-confirm-completion'), shown('trail-snack-bar')]).toEqual([true, false]);
  });

  it('a departed walk offers no completed-walk actions and is left without asking', async () => {
    const trip = walkingTrip(0.6, 'departed');
    // This row would offer a walk back after a completed walk, so the missing actions below are
    // due to the `departed` reason. Leaving still ends the navigation; only the question is
    // skipped.
    trip.setTrail(trailRow({ route_type: 'linear', return_mode: 'walking' }));
    const { left } = await openPage(trip);
    expect([shown('trail-walk-back'), shown('trail-return-method'), reportLabels()]).toEqual([false, false, []]);
    await press('trail-back-to-guide');
    expect([shown('trail-return-question'), trip.callsOf('endTrailNavigation'), left.mock.calls.length]).toEqual([
      false,
      [[]],
      1,
    ]);
  });

  // The end point lies 2000 from the start, matching the length of the 2 km track. It is needed
  // for the case that replaces the row's points with a list without a parking.
  const [busLatitude, busLongitude] = positionTexts(0, 2000);
  // Columns: the changes to the row, the expected walk-back text, the expected return-method text,
  // and optionally a variant. The walk back needs both a parking and a walking return; if either
  // is missing, the return-method text appears instead. A variant that gives only a duration must
  // not hide the row's return mode.
  it.each<[string, Record<string, unknown>, string | null, string | null, Record<string, unknown>?]>([
    [
      'a parking and a walking return: "Walk back · show parking"',
      { route_type: 'linear', return_mode: 'walking' },
      'Walk back · show parking',
      null,
    ],
    [
      'a walking return and a variant that says none: "Walk back · show parking"',
      { route_type: 'linear', return_mode: 'walking' },
      'Walk back · show parking',
      null,
      { full_duration_minutes: 90 },
    ],
    [
      'no parking: the return-method text',
      {
        route_type: 'linear',
        return_mode: 'walking',
        return_method: 'Bus 56 back to Funchal',
        points: [trailPoint('start', 0, 0), { kind: 'end', latitude: busLatitude, longitude: busLongitude }],
      },
      null,
      'Bus 56 back to Funchal',
    ],
    [
      'a parking and a return by transport: the return-method text',
      { route_type: 'linear', return_mode: 'transport', return_method: 'Taxi from the end' },
      null,
      'Taxi from the end',
    ],
  ])('a completed linear trail with %s', async (_, changes, walkBack, returnMethod, variant) => {
    const trip = walkingTrip(1, 'completed');
    trip.setTrail(trailRow(changes));
    if (variant !== undefined) trip.variants.set(trailA, asJson(variant));
    const { launcher } = await openPage(trip);
    expect([textOf('trail-walk-back'), textOf('trail-return-method'), reportLabels()]).toEqual([
      walkBack,
      returnMethod,
      ['Vereda do Areeiro'],
    ]);
    // Without a walk-back button there is nothing more to press, so those cases end here.
    if (walkBack === null) return;
    await press('trail-walk-back');
    // The opened map search must point at the parking, 200 before the start, and not at the start
    // or the end. The comma between the coordinates is percent-encoded in the query.
    const [latitude, longitude] = positionTexts(-200, 0);
    expect(launcher.opened).toEqual([
      `https://maps.example.test/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`,
    ]);
  });
});
