/*
 * Renders the access sections over fake playback, a recording URL launcher and fixture content,
 * then checks which rows appear, what they say and what a press does. `open` is the shared path:
 * it builds the collaborators, renders, lets pending work settle and returns the fakes and arrays
 * that the callbacks write into, so a test presses a row first and reads those afterwards. Rows
 * are found by test id, and `keys` turns the ids on the page into an ordered list. Window width
 * and timers are global state that some tests replace, so both are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessReports } from '../../data/trails/access_reports';
import { settingsFromEnvironment } from '../../domain/base/app_settings';
import { StateError } from '../../domain/base/errors';
import { GoogleMapsLink } from '../../domain/map/navigation_link';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { ids, uuid } from '../../../test/content_fixtures';
import { flush, shown, textOf } from '../../../test/dom_taps';
import { stop, type StopSpec } from '../../../test/guided_stop_fixtures';
import { at } from '../../../test/location_fixtures';
import {
  FakePlaceTrip,
  lagoa,
  parkingContent,
  tripPlayback,
  type PlaceContent,
} from '../../../test/place_playback_rig';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { mapUnavailable, PlaceAccessSections } from './place_details_access';
import type { AccessReportActionsProps } from '../account/access_report_views';

// The report views are the report screens' own concern; these tests see where they are placed.
vi.mock('../account/access_report_views', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads React itself instead of relying
  // on a top-level import.
  const { createElement } = await import('react');
  return {
    // The test id starts with neither `place-` nor `parking-place-`, so `keys` skips this element
    // and the expected row lists need not mention it.
    AccessReportActions: ({ target }: AccessReportActionsProps) =>
      createElement('div', { 'data-testid': 'access-report-actions' }, target.label),
    AccessReportInfo: () => null,
    showAccessReport: () => Promise.resolve(),
  };
});

/**
 * Goes into the rendered settings and into the expected links alike, so a link comparison differs
 * only by point or mode.
 */
const host = 'maps.example.com';

/**
 * What a test reads after rendering. The arrays are the very ones the callbacks push to, so they
 * keep filling after `open` has returned.
 */
interface Opened {
  readonly trip: FakePlaceTrip;
  readonly launcher: RecordingUrlLauncher;
  readonly failures: unknown[];
  readonly picked: string[];
  /**
   * Gains one entry per press of the parking tile; the length is what counts, not the value.
   */
  readonly parkingOpened: number[];
}

/** Renders the sections of `access`; the runner runs each action at once and keeps its failure. */
async function open(
  access: GuidedStopAccess,
  options: {
    readonly parkingView?: boolean;
    readonly busy?: boolean;
    /**
     * Left out, the default host is used; an explicit null means that there is no map host. That
     * is why the code below compares with undefined instead of using `??`, which would turn null
     * into the default.
     */
    readonly host?: string | null;
    readonly answer?: boolean;
    readonly content?: PlaceContent;
    readonly openedPlace?: CustomerTarget;
    /**
     * Entries take the form `teaser:<place id>`; with an empty list the preview test expects no
     * preview to start.
     */
    readonly allowed?: readonly string[];
  } = {},
): Promise<Opened> {
  const content = options.content ?? (await parkingContent());
  const trip = new FakePlaceTrip(options.allowed);
  const playback = tripPlayback(trip, content.session);
  const launcher = new RecordingUrlLauncher();
  launcher.answer = options.answer ?? true;
  const settings = {
    ...settingsFromEnvironment({}),
    externalMapHost: options.host === undefined ? host : options.host,
  };
  const failures: unknown[] = [];
  const picked: string[] = [];
  const parkingOpened: number[] = [];
  // The empty `accessReports` object suffices because it is only handed on to the mocked report
  // view, which reads nothing but the target. `run` catches every rejection, so a failed action
  // becomes an entry in `failures` rather than an unhandled rejection.
  render(
    <PlaceAccessSections
      access={access}
      parkingView={options.parkingView ?? false}
      language="en-US"
      content={content.session}
      services={{ accessReports: {} as AccessReports, settings, urlLauncher: launcher }}
      playback={playback}
      openedPlace={options.openedPlace}
      candidates={content.targets}
      busy={options.busy ?? false}
      run={(work) => work().catch((error: unknown) => void failures.push(error))}
      onOpenParking={() => parkingOpened.push(1)}
      onPick={(linked) => picked.push(linked.target.id)}
    />,
  );
  // Lets work started by the first render settle, so that tests query a stable page.
  await flush();
  return { trip, launcher, failures, picked, parkingOpened };
}

/** The keys of the rows and lines shown, in order. */
const keys = (): string[] =>
  [...document.querySelectorAll('[data-testid]')]
    .map((element) => (element as HTMLElement).dataset.testid!)
    .filter((key) => key.startsWith('place-') || key.startsWith('parking-place-'));

/**
 * Read when the module loads, before a test can replace it.
 */
const originalWidth = window.innerWidth;
afterEach(() => {
  // `configurable` must stay true here and in the test that sets the width, or the next
  // redefinition of the property would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
  // Also covers a test that fails between switching to fake timers and switching back.
  vi.useRealTimers();
});

describe('GETTING THERE', () => {
  // Without end coordinates the walk has no destination, so the `place-walk` link disappears while
  // the way back stays.
  const noEnd: StopSpec = { route: { end_latitude: null, end_longitude: null } };
  // Each case gives a name, the stop, the parking view flag and the expected ids in page order. A
  // parking whose latitude is null expects the same rows as no parking at all: the summary line
  // replaces the tile, the drive goes to the attraction and there is no way back to a parking.
  it.each<[string, StopSpec, boolean, string[]]>([
    [
      'a parking and a walk there and back',
      {},
      false,
      ['place-parking-context', 'place-drive-parking', 'place-foot-actions', 'place-walk', 'place-return'],
    ],
    [
      'only a return point',
      noEnd,
      false,
      ['place-parking-context', 'place-drive-parking', 'place-foot-actions', 'place-return'],
    ],
    ['no parking and no route', { parking: null, route: null }, false, ['place-drive-attraction']],
    [
      'a walk without a parking',
      { parking: null },
      false,
      ['place-walking-summary', 'place-drive-attraction', 'place-foot-actions', 'place-walk'],
    ],
    [
      'a parking without a position',
      { parking: { latitude: null } },
      false,
      ['place-walking-summary', 'place-drive-attraction', 'place-foot-actions', 'place-walk'],
    ],
    [
      'the parking view',
      { parking: { display_name: 'Parque', arrival_notes: 'Gate on the left.', max_vehicle_height_m: '2.5' } },
      true,
      ['place-parking-note-0', 'place-parking-note-1', 'place-drive-parking'],
    ],
  ])('shows %s', async (_name, spec, parkingView, expected) => {
    await open(stop(spec), { parkingView });
    expect(screen.getByRole('region', { name: 'GETTING THERE' })).toBeTruthy();
    // The section itself carries a `place-` id, so it is dropped to leave only the rows inside it.
    expect(keys().filter((key) => key !== 'place-getting-there')).toEqual(expected);
  });

  it('names the parking tile after the parking, with the walk from it', async () => {
    const content = await parkingContent();
    const route = content.session.catalog.accessRoutes.get(uuid('route lagoa'))!;
    const target = content.targets.find((candidate) => candidate.id === lagoa)!;
    // The route is passed as `via`, and the tile is expected to describe that walk: 450 m and
    // about 6 min.
    const opened = await open(new GuidedStopAccess(content.session.catalog, target, { via: route }), { content });
    // Title and subtitle are separate elements, and their text is joined without a space between
    // them.
    expect(textOf('place-parking-context')).toBe('Parque do ArieiroOn foot · 450 m · about 6 min');
    fireEvent.click(screen.getByTestId('place-parking-context'));
    expect(opened.parkingOpened).toHaveLength(1);
  });

  it('writes the parking notes and the height limit as the catalogue gives them', async () => {
    const content = await parkingContent();
    const summit = content.targets.find((target) => target.id === ids.summit)!;
    await open(new GuidedStopAccess(content.session.catalog, summit), { content, parkingView: true });
    // The height must keep its trailing zero: 2.10 read as an ordinary number would print as 2.1.
    expect([textOf('place-parking-note-0'), textOf('place-parking-note-1')]).toEqual([
      'Entrance from the road. Cars only.',
      'Maximum vehicle height: 2.10 m',
    ]);
  });

  it('disables every row while busy', async () => {
    await open(stop(), { busy: true });
    for (const key of ['place-parking-context', 'place-drive-parking', 'place-walk', 'place-return']) {
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  // The expected links come from the same `GoogleMapsLink` factories, so the table pins down mode
  // and point: the walk back, for example, is a pedestrian link to `at(0, 5)`.
  it.each([
    ['the drive to the parking', {}, 'place-drive-parking', GoogleMapsLink.driving(at(0, 0), host)],
    [
      'the drive to the attraction',
      { parking: null, route: null },
      'place-drive-attraction',
      GoogleMapsLink.driving(at(0, 0), host),
    ],
    ['the walk to the attraction', {}, 'place-walk', GoogleMapsLink.pedestrian(at(0, 200), host)],
    ['the walk back', {}, 'place-return', GoogleMapsLink.pedestrian(at(0, 5), host)],
  ])('opens %s straight from the press', async (_name, spec, key, link) => {
    const opened = await open(stop(spec));
    fireEvent.click(screen.getByTestId(key));
    // Asked before anything else was awaited, as browsers require.
    expect(opened.launcher.opened).toEqual([link]);
    // A rejection reaches `failures` only after the awaited work has settled, so the empty list
    // means something only after this flush.
    await flush();
    expect(opened.failures).toEqual([]);
  });

  // The last column is how often one press asks the launcher: once when the application refuses
  // the link, not at all when the missing host stops the action earlier.
  it.each([
    ['the map application does not take the link', { answer: false }, 1],
    ['there is no map host', { host: null }, 0],
  ])('fails with "Map unavailable" when %s', async (_name, options, asked) => {
    const opened = await open(stop(), options);
    fireEvent.click(screen.getByTestId('place-drive-parking'));
    fireEvent.click(screen.getByTestId('place-walk'));
    await flush();
    // Two rows were pressed, so the launcher has been asked 2 × 1 = 2 times or 2 × 0 = 0 times.
    expect(opened.launcher.opened).toHaveLength(2 * asked);
    expect(opened.failures).toEqual([new StateError(mapUnavailable), new StateError(mapUnavailable)]);
  });

  // The widths lie on either side of the 300 from which two links share a row: 360 gives a row,
  // 280 a column.
  it.each([
    ['a wide sheet', 360, 'row'],
    ['a narrow screen', 280, 'column'],
  ])('lays the two walking links out for %s', async (_name, width, layout) => {
    // Set before rendering, because the component falls back to the screen width while it has no
    // measured width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    await open(stop());
    expect(screen.getByTestId('place-foot-actions').dataset.layout).toBe(layout);
  });

  it.each([
    ['walking', 'walking', 'Walking directions'],
    ['driving', 'driving', 'Access directions'],
  ])('folds the %s directions into an entry that opens', async (_name, mode, title) => {
    // The markup in the directions must come out as literal text, tags included, and not as a bold
    // word.
    await open(stop({ route: { travel_mode: mode, directions: 'Follow the levada <b>north</b>.' } }));
    expect(textOf('place-walking-directions')).toBe(title);
    expect(shown('place-walking-directions-text')).toBe(false);
    fireEvent.click(screen.getByTestId('place-walking-directions'));
    expect(textOf('place-walking-directions-text')).toBe('Follow the levada <b>north</b>.');
  });

  it('leaves the directions out of the parking view', async () => {
    // The route does have directions, so their absence can only come from the parking view.
    await open(stop({ route: { directions: 'Follow the levada.' } }), { parkingView: true });
    expect(shown('place-walking-directions')).toBe(false);
  });
});

describe('From here', () => {
  // Opens the parking view for the summit, which is both the shown stop and the place the sheet
  // was opened for.
  async function fromHere(options: { readonly allowed?: readonly string[] } = {}) {
    const content = await parkingContent();
    const summit = content.targets.find((target) => target.id === ids.summit)!;
    const access = new GuidedStopAccess(content.session.catalog, summit);
    const opened = await open(access, { content, parkingView: true, openedPlace: summit, ...options });
    return { ...opened, summit };
  }

  it('lists the guide places reached from the parking, by label, with their walks', async () => {
    await fromHere();
    expect(screen.getByRole('region', { name: 'From here' })).toBeTruthy();
    // Pairs each row's id with its text, so one comparison covers order, label and walk. The
    // summit's row is expected to have a label only.
    const rows = screen.getAllByTestId(/^parking-place-/).map((row) => `${row.dataset.testid!}: ${row.textContent!}`);
    expect(rows).toEqual([
      `parking-place-${lagoa}: Lagoa do VentoOn foot · 450 m · about 6 min`,
      `parking-place-${ids.summit}: Pico do Arieiro`,
    ]);
  });

  it('switches to a place on a tap', async () => {
    const opened = await fromHere();
    fireEvent.click(screen.getByTestId(`parking-place-${lagoa}`));
    expect(opened.picked).toEqual([lagoa]);
  });

  it.each([
    ['available', true],
    ['not available', false],
  ])('previews the place the sheet was opened for on a long press, when its preview is %s', async (_name, allowed) => {
    const opened = await fromHere({ allowed: allowed ? [`teaser:${ids.summit}`] : [] });
    // Fake timers start after the awaited set-up and end before the next flush, so only the press
    // itself runs on the simulated clock.
    vi.useFakeTimers();
    const row = screen.getByTestId(`parking-place-${lagoa}`);
    // The sequence a long press produces: pointer down, 800 ms held, pointer up, then the click
    // that follows a release.
    act(() => {
      fireEvent.pointerDown(row);
      vi.advanceTimersByTime(800);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
    });
    vi.useRealTimers();
    await flush();
    // The pressed row is Lagoa, yet the previewed place is the summit, because a long press
    // previews the place the sheet was opened for.
    expect(opened.trip.calls).toEqual(allowed ? [`preview ${ids.summit} story=- teaser=true`] : []);
    // The click after the long press must not count as a tap, or the sheet would switch places.
    expect(opened.picked).toEqual([]);
    expect(shown('place-stop-playback')).toBe(allowed);
    // Without a preview nothing plays, so there is no stop button to press.
    if (!allowed) return;
    fireEvent.click(screen.getByTestId('place-stop-playback'));
    await flush();
    expect([opened.trip.calls.at(-1), shown('place-stop-playback')]).toEqual(['endPreview', false]);
  });

  it('disables its rows while busy', async () => {
    const content = await parkingContent();
    const summit = content.targets.find((target) => target.id === ids.summit)!;
    await open(new GuidedStopAccess(content.session.catalog, summit), { content, parkingView: true, busy: true });
    expect(screen.getAllByTestId(/^parking-place-/).map((row) => (row as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });
});
