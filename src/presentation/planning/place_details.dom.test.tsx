/*
 * Drives the place details sheet through its two ways in, `showPlaceDetails` and
 * `SavedPlaceActions.show`, and reads the result back by test id. Before each test a fresh rig is
 * built from a temporary file system, a fixture catalogue and a fake trip; `open` or `show` then
 * brings up the sheet and waits for it. The fake trip and the plan actions log their calls as
 * strings, so a test can check the order of operations as well as the screen. Deferred promises
 * hold an action open where a test has to look at the sheet halfway through it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import type { PreviewRequest } from '../../application/trip/previews_music';
import type { TripOperations } from '../../application/trip/trip_operations';
import { ContentSession } from '../../data/content/content_session';
import { TrailVisitMemory } from '../../data/trails/trail_visit_memory';
import { VisitMemory } from '../../data/visits/visit_memory';
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { buildCustomerTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { catalogDraft, ids, place, uuid, type Draft } from '../../../test/content_fixtures';
import { accountA, deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { until } from '../../../test/narration_audio_fixture';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { showPlaceDetails, type PlaceDetailsOptions } from './place_details';
import type { VisitPair } from './place_details_visits';
import type { PlacePlanActions } from './place_plan_actions';
import { SavedPlaceActions } from './saved_place_actions';
import type { AccessReportActionsProps } from '../account/access_report_views';

// The report views are the report screens' own concern; these tests see where they are placed.
vi.mock('../account/access_report_views', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads React itself and does not lean
  // on an import of this module.
  const { createElement } = await import('react');
  return {
    AccessReportActions: ({ target }: AccessReportActionsProps) =>
      createElement('div', { 'data-testid': 'access-report-actions' }, target.label),
    AccessReportInfo: () => null,
    showAccessReport: () => Promise.resolve(),
  };
});

const chapelId = uuid('place chapel');
const marketId = uuid('place market');
const story = ids.placeStory;

/** A running trip as the sheet sees it: its targets, visits, current target, undo offer and preview audio. */
class FakeTrip extends ChangeNotifier {
  readonly calls: string[] = [];
  readonly language = 'en-US';
  /**
   * `confirmPlaceVisited` fills this set, and the toggle test expects the sheet to change to "Undo
   * visit" with no other store being written.
   */
  readonly visited = new Set<string>();
  ended = false;
  /**
   * Once this is the place on the sheet, the row "Set as next destination" has to go, because the
   * sheet compares the two ids.
   */
  current: CustomerTarget | undefined;
  undo: JourneyEditUndo | undefined;
  /**
   * True from `previewTarget` until `endPreview` has got past its gate, so a preview that is still
   * being stopped counts as playing.
   */
  previewingNow = false;
  /** What `endPreview` waits for. */
  endGate: Promise<void> = Promise.resolve();

  constructor(readonly byId: ReadonlyMap<string, CustomerTarget>) {
    super();
  }

  target(): CustomerTarget | undefined {
    return this.current;
  }

  journeyEditUndo(): JourneyEditUndo | undefined {
    return this.undo;
  }

  undoJourneyEdit(): Promise<void> {
    return Promise.resolve();
  }

  canPreviewPlaceAudio(): Promise<boolean> {
    return Promise.resolve(true);
  }

  previewTarget(target: CustomerTarget, request?: PreviewRequest): Promise<void> {
    // A request without a story id is logged as "teaser", so the log tells a story press from a
    // plain preview of the place.
    this.calls.push(`preview ${target.id} ${request?.storyId ?? 'teaser'}`);
    this.previewingNow = true;
    return Promise.resolve();
  }

  previewing(): boolean {
    return this.previewingNow;
  }

  async endPreview(): Promise<void> {
    // Logged before the wait, so a test can see that the stop was asked for while `endGate` still
    // holds it back.
    this.calls.push('endPreview');
    await this.endGate;
    this.previewingNow = false;
  }

  confirmPlaceVisited(id: string): Promise<void> {
    this.calls.push(`confirm place ${id}`);
    this.visited.add(id);
    return Promise.resolve();
  }

  confirmTrailVisited(id: string): Promise<void> {
    this.calls.push(`confirm trail ${id}`);
    return Promise.resolve();
  }

  restoreVisited(ids: Iterable<string>): Promise<void> {
    // Only the call is logged; `visited` keeps its ids, so a place confirmed earlier still reads
    // as visited in this fake.
    this.calls.push(`restore ${[...ids].join(',')}`);
    return Promise.resolve();
  }

  get asOperations(): TripOperations {
    // The fake has just the members these tests reach, hence the cast through `unknown`. The
    // compiler therefore won't notice when the sheet starts to use another member of the trip; the
    // test fails at run time instead.
    return this as unknown as TripOperations;
  }
}

/** Plan operations over a set of planned ids; `add` and `setNext` run `work` (which may fail) and log. */
function planActions(work: () => Promise<void> = () => Promise.resolve()) {
  const planned = new Set<string>();
  const calls: string[] = [];
  const actions: PlacePlanActions = {
    // The order matters to the failure test: the call is logged first, and the id joins `planned`
    // only after `work` has succeeded. A rejected `work` leaves a log entry but no planned place,
    // so "Add to plan" stays on offer.
    add: async (id) => {
      calls.push(`add ${id}`);
      await work();
      planned.add(id);
    },
    isAdded: (id) => planned.has(id),
    setNext: async (id) => {
      calls.push(`next ${id}`);
      await work();
    },
  };
  return { actions, planned, calls };
}

interface Rig {
  readonly dialogs: RerevDialogs;
  readonly session: ContentSession;
  readonly places: ReadonlyMap<string, CustomerTarget>;
  readonly candidates: readonly CustomerTarget[];
  readonly services: CustomerServices;
  readonly visits: VisitMemory;
  readonly trailVisits: TrailVisitMemory;
  readonly trip: FakeTrip;
}

/**
 * The fixture island with the summit (its parking, walk and story), a chapel
 * reached on foot from the same parking, and a market without a parking;
 * only the chapel has a feature that counts for its icon.
 */
async function islandSession(): Promise<ContentSession> {
  const draft = catalogDraft();
  // Sets both name fields, so the expected title does not depend on which of the two the catalogue
  // uses as the label.
  const named = (row: Draft, name: string): Draft => ({ ...row, display_name: name, short_name: name });
  (draft.places as Draft[]).push(
    { ...named(place(chapelId, '32.7351', '-16.9283'), 'Capela'), features: [{ code: 'chapel', value: 'yes' }] },
    named(place(marketId, '32.7400', '-16.9300'), 'Mercado'),
  );
  // The chapel's route is a copy of the summit's, which is how both places come to share one
  // parking. The id must differ, and the end of the route is moved to the chapel's own
  // coordinates. The market gets no route, and the test of the parking view without a parking
  // relies on that.
  const [summitRoute] = draft.access_routes as Draft[];
  (draft.access_routes as Draft[]).push({
    ...summitRoute,
    id: uuid('route chapel'),
    place_id: chapelId,
    end_latitude: '32.7351',
    end_longitude: '-16.9283',
  });
  return ContentSession.open([installedTour({ tourId: ids.tourEast, content: draft })]);
}

let rig: Rig;
/**
 * Filled during setup and emptied by the teardown, so nothing is carried over to the next test.
 */
const disposals: (() => Promise<void>)[] = [];

beforeEach(async () => {
  const temp = await tempFileSystem();
  // Registered at once: if a later step of the setup throws, the folder is still on the list for
  // disposal.
  disposals.push(temp.dispose);
  const fs: FileSystem = temp.fs;
  const locks = testFolderLocks();
  const session = await islandSession();
  const candidates = buildCustomerTargets(session.catalog);
  // The map indexes the same target objects that are in `candidates`. This matters because the
  // sheet compares the opened and the shown place by identity in one of its effects.
  const places = new Map(candidates.map((target) => [target.id, target] as const));
  const visits = VisitMemory.forFile(fs, locks, joinPath(fs.supportRoot, 'visited-places.json'), accountA);
  const trailVisits = TrailVisitMemory.forFile(fs, locks, joinPath(fs.supportRoot, 'visited-trails.json'), accountA);
  // Only part of the services is filled in. `library` and `accessReports` are bare objects, so a
  // test that makes the sheet call one of their methods needs a fuller fake first.
  const services = {
    fileSystem: fs,
    folderLocks: locks,
    accountRoot: fs.supportRoot,
    online: new ValueNotifier<boolean | null>(false),
    library: {},
    audioPlayers: scriptedAudioPlayers(),
    log: () => undefined,
    visits,
    trailVisits,
    clock: new FakeClock(),
    accessReports: {},
    settings: { externalMapHost: 'maps.example.test' },
    urlLauncher: new RecordingUrlLauncher(),
  } as unknown as CustomerServices;
  rig = {
    dialogs: dialogHost(),
    session,
    places,
    candidates,
    services,
    visits,
    trailVisits,
    trip: new FakeTrip(places),
  };
});

afterEach(async () => {
  // `splice(0)` takes the whole list out before the loop starts, so a disposal that throws is not
  // run again after the next test.
  for (const dispose of disposals.splice(0)) await dispose();
});

interface Opening {
  readonly place?: string | undefined;
  readonly content?: ContentSession | undefined;
  readonly trip?: boolean;
  readonly plan?: PlacePlanActions | undefined;
  readonly options?: PlaceDetailsOptions;
  readonly isShown?: () => boolean;
}

/** Opens the sheet in English (the summit of the trip by default) and lets it settle; `done` ends with the opening. */
async function open(opening: Opening = {}): Promise<{ readonly done: Promise<void> }> {
  // Asking for the key with `in` keeps "left out" apart from "given as `undefined`": `open()`
  // shows the summit, while `open({ place: undefined })` opens with no place. With `??` the second
  // would fall back to the summit and the minimal view could not be tested. `content` and `plan`
  // follow the same rule.
  const id = 'place' in opening ? opening.place : ids.summit;
  const done = showPlaceDetails(
    { dialogs: rig.dialogs, isShown: opening.isShown ?? (() => true) },
    'content' in opening ? opening.content : rig.session,
    opening.trip === false ? undefined : rig.trip.asOperations,
    'en-US',
    'plan' in opening ? opening.plan : planActions().actions,
    rig.services,
    id === undefined ? undefined : rig.places.get(id),
    rig.candidates,
    opening.options,
  );
  await flush();
  await flush();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and `await open()` would then last until the sheet had closed.
  return { done };
}

/**
 * Null when the sheet is not on screen, otherwise the name of the view that the sheet writes on
 * its body.
 */
const view = (): string | null => screen.queryByTestId('place-details-body')?.getAttribute('data-view') ?? null;
const listText = (): string => textOf('place-details-list') ?? '';

describe('the views', () => {
  const time = new PlannedStopTime({ plannedMinutes: 45, walkMinutes: 10 });
  const note = 'Bring a jacket.';
  // The parts whose presence is checked in every case. The test filters this list once by what is
  // shown and once by what is expected, so a part that shows up uninvited fails just as a missing
  // one does.
  const everyKey = [
    'place-description',
    'place-details-note',
    'place-parking-context',
    `place-story-${story}`,
    'place-add-to-plan',
    'place-set-next',
    'place-visit-toggle',
    `parking-place-${chapelId}`,
  ];
  // The columns are the case name, the opening, an optional step after it, then the expected view,
  // kicker, title, large icon and visible parts.
  it.each<[string, Opening, (() => Promise<void>) | null, string, string, string, string, readonly string[]]>([
    [
      'the first place',
      { options: { note, planningTime: time } },
      null,
      'firstPlace',
      'ROUTE STOP',
      'Pico do Arieiro',
      'place',
      everyKey.filter((key) => !key.startsWith('parking-place-')),
    ],
    [
      'the parking view',
      { options: { note, planningTime: time, parking: true } },
      null,
      'parkingView',
      'PARKING',
      'Parking',
      'parking',
      [`parking-place-${chapelId}`],
    ],
    [
      'another place picked from the parking',
      { options: { note, planningTime: time, parking: true } },
      () => press(`parking-place-${chapelId}`),
      'anotherPlace',
      'ROUTE STOP',
      'Capela',
      'church',
      ['place-description', 'place-parking-context', 'place-add-to-plan', 'place-set-next', 'place-visit-toggle'],
    ],
    [
      'the minimal view without content',
      { content: undefined, place: undefined, options: { label: 'Old harbour', note } },
      null,
      'minimal',
      'ROUTE STOP',
      'Old harbour',
      'place',
      ['place-details-note'],
    ],
    [
      'the parking view asked for a place without a parking',
      { place: marketId, options: { parking: true } },
      null,
      'firstPlace',
      'ROUTE STOP',
      'Mercado',
      'place',
      ['place-description', 'place-add-to-plan', 'place-set-next', 'place-visit-toggle'],
    ],
    [
      'a note of blanks',
      { options: { note: ' \n\t ' } },
      null,
      'firstPlace',
      'ROUTE STOP',
      'Pico do Arieiro',
      'place',
      everyKey.filter((key) => key !== 'place-details-note' && !key.startsWith('parking-place-')),
    ],
  ])('%s', async (_, opening, then, expectedView, kicker, title, icon, keys) => {
    await open(opening);
    // For the case that picks the chapel, this step leaves the place the sheet was opened for. The
    // note and the planned time were given for the summit, so neither may follow to the chapel.
    if (then !== null) await then();
    // The large icon exists only in the wide header, so this lookup throws if the test screen is
    // too narrow or its text scale too large. The chapel's feature yields "church"; the summit and
    // the market, without such a feature, yield "place".
    const large = screen.getByTestId('place-category-icon').getAttribute('data-icon');
    expect([view(), textOf('place-details-kicker'), textOf('place-details-title'), large]).toEqual([
      expectedView,
      kicker,
      title,
      icon,
    ]);
    expect(everyKey.filter((key) => shown(key))).toEqual(everyKey.filter((key) => keys.includes(key)));
    // The 45 is `plannedMinutes` alone; the 10 walking minutes of the same object are not added to
    // it. The text must be missing in each other case, including the parking view and the chapel,
    // which are also opened with a planned time.
    expect(listText().includes('Estimated time at this stop: 45 min')).toBe(
      expectedView === 'firstPlace' && opening.options?.planningTime !== undefined,
    );
  });

  it('the minimal view with a visit pair has the "VISIT" section with its toggle, and no plan rows', async () => {
    const pair: VisitPair = { visited: true, setVisited: () => Promise.resolve() };
    // Without content there is no access to the place, so both plan rows stay out even though plan
    // actions are passed. The toggle is then the single row, and a single row gives the short
    // title "VISIT".
    await open({ content: undefined, place: undefined, options: { label: 'Old harbour', visit: () => pair } });
    expect([textOf('place-visit-toggle'), textOf('place-visited-status'), shown('place-add-to-plan')]).toEqual([
      'Undo visit',
      'Visited',
      false,
    ]);
    expect(screen.getByTestId('place-plan-visit').getAttribute('aria-label')).toBe('VISIT');
  });

  it("a switch to a place of the parking tells the opener, and that place uses the sheet's own visit pair", async () => {
    const picked: CustomerTarget[] = [];
    const visit = (): VisitPair => ({ visited: true, setVisited: () => Promise.resolve() });
    await open({ options: { parking: true, visit, onAttraction: (target) => picked.push(target) } });
    await press(`parking-place-${chapelId}`);
    expect(picked.map((target) => target.id)).toEqual([chapelId]);
    // The opener's pair says "visited" while the trip's set is empty. "Mark as visited" after the
    // switch therefore shows that the opener's pair was dropped for the chapel.
    expect([textOf('place-visit-toggle'), shown('place-visited-status')]).toEqual(['Mark as visited', false]);
    expect(screen.getByTestId('place-plan-visit').getAttribute('aria-label')).toBe('PLAN AND VISIT');
  });

  it('the first place with a visit pair shows its flag; a current target has no "Set as next destination"', async () => {
    rig.trip.current = rig.places.get(ids.summit);
    await open({ options: { visit: () => ({ visited: true, setVisited: () => Promise.resolve() }) } });
    expect([shown('place-visited-status'), textOf('place-visit-toggle'), shown('place-set-next')]).toEqual([
      true,
      'Undo visit',
      false,
    ]);
  });

  it('nothing is shown when the opener has gone while the settings were read', async () => {
    // `trip: false` is needed to reach the awaited read of the audio settings. The opening must
    // still complete when nothing is shown, otherwise awaiting `done` would hang.
    const { done } = await open({ trip: false, isShown: () => false });
    await act(() => done);
    expect(shown('place-details-sheet')).toBe(false);
  });
});

describe('the undo banner', () => {
  const offer = (id: string): JourneyEditUndo => ({
    ids: new Set([id]),
    label: 'Pico do Arieiro',
    excluded: false,
    undo: () => Promise.resolve(),
  });

  it('shows only for this place, and goes once the trip has ended', async () => {
    // The offer is for the chapel while the sheet shows the summit, so its ids do not match.
    rig.trip.undo = offer(chapelId);
    await open();
    expect(shown('journey-edit-undo')).toBe(false);
    act(() => {
      // Setting the field changes nothing on screen by itself; the notice that follows is what
      // makes the sheet ask for the offer again.
      rig.trip.undo = offer(ids.summit);
      rig.trip.notifyListeners();
    });
    expect(shown('journey-edit-undo')).toBe(true);
    act(() => {
      // The offer stays set, so the banner can go only because of `ended`.
      rig.trip.ended = true;
      rig.trip.notifyListeners();
    });
    expect(shown('journey-edit-undo')).toBe(false);
  });

  it('does not show in the parking view', async () => {
    // The offer does fit the summit, for which the parking view is opened, so it is the view that
    // keeps the banner away.
    rig.trip.undo = offer(ids.summit);
    await open({ options: { parking: true } });
    expect(shown('journey-edit-undo')).toBe(false);
  });
});

describe('the guarded actions', () => {
  const failure = 'Could not complete the action. Try again.';

  it('a failing action shows the message until the next action starts', async () => {
    let fail = true;
    const gate = deferred();
    // `fail` is read at each call: the first press rejects at once, the second waits on the gate.
    // That wait keeps the runner busy long enough to look at the sheet in between.
    const plan = planActions(() => (fail ? Promise.reject(new Error('add')) : gate.promise));
    await open({ plan: plan.actions });
    await press('place-add-to-plan');
    expect([textOf('place-details-error'), shown('place-details-sheet')]).toEqual([failure, true]);
    fail = false;
    await press('place-set-next');
    // The message is gone as soon as the second action starts, not when it ends. The visit toggle
    // is disabled although another row was pressed, because the rows share one runner.
    expect([textOf('place-details-error'), screen.getByTestId('place-visit-toggle').hasAttribute('disabled')]).toEqual([
      '',
      true,
    ]);
    gate.resolve();
    await flush();
    expect(screen.getByTestId('place-visit-toggle').hasAttribute('disabled')).toBe(false);
    expect(plan.calls).toEqual([`add ${ids.summit}`, `next ${ids.summit}`]);
  });

  it('two quick taps on "Mark as visited" call the setter once', async () => {
    const setter = vi.fn((_flag: boolean) => Promise.resolve());
    await open({ options: { visit: () => ({ visited: false, setVisited: setter }) } });
    const toggle = screen.getByTestId('place-visit-toggle');
    // The clicks follow each other without a flush, so the second arrives while the setter's
    // promise from the first is still being waited for.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await flush();
    // One call, and its argument is the opposite of the flag the pair showed.
    expect(setter.mock.calls).toEqual([[true]]);
  });

  it('after "Add to plan" succeeds its row is gone and the sheet stays open', async () => {
    const plan = planActions();
    await open({ plan: plan.actions });
    await press('place-add-to-plan');
    expect([[...plan.planned], shown('place-add-to-plan'), shown('place-details-sheet')]).toEqual([
      [ids.summit],
      false,
      true,
    ]);
  });

  it("the sheet's own visit pair goes through the trip for its targets and follows its visited set", async () => {
    await open();
    await press('place-visit-toggle');
    expect([rig.trip.calls, textOf('place-visit-toggle'), shown('place-visited-status')]).toEqual([
      [`confirm place ${ids.summit}`],
      'Undo visit',
      true,
    ]);
  });
});

describe('closing', () => {
  it('the close button stops a playing preview before the sheet closes', async () => {
    const gate = deferred();
    const { done } = await open();
    await press(`place-story-${story}`);
    expect(rig.trip.calls).toEqual([`preview ${ids.summit} ${story}`]);
    // Swapped in after the preview has started, so stopping it hangs. The sheet has to stay on
    // screen until the gate is resolved, which proves that the close button waits for the stop.
    rig.trip.endGate = gate.promise;
    await press('place-details-close');
    expect([rig.trip.calls.at(-1), shown('place-details-sheet')]).toEqual(['endPreview', true]);
    gate.resolve();
    await act(() => done);
    expect(shown('place-details-sheet')).toBe(false);
  });

  it('Escape closes at once; the opening then ends the preview', async () => {
    const { done } = await open();
    await press(`place-story-${story}`);
    fireEvent.keyDown(screen.getByTestId('place-details-sheet'), { key: 'Escape' });
    // Escape does not go through the close button's runner. The stop comes from the cleanup of
    // `showPlaceDetails`, which runs before `done` resolves, so it is already in the log here.
    await act(() => done);
    expect([shown('place-details-sheet'), rig.trip.calls.at(-1)]).toEqual([false, 'endPreview']);
  });

  // The sheet closes from a distance of 64 pixels: 80 is beyond that, 30 falls short.
  it.each([
    ['a drag down of the handle closes the sheet', 80, false],
    ['a short drag leaves it open', 30, true],
  ])('%s', async (_, distance, open_) => {
    await open();
    const handle = screen.getByTestId('place-details-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance / 2 });
    // The distance runs from the press, not from the last move: pressed at 100 and released at 180
    // gives 80, although the move in between was at 140.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + distance });
    await flush();
    expect(shown('place-details-sheet')).toBe(open_);
  });
});

describe('saved plan stops', () => {
  const stop = (type: 'attraction' | 'trail', id: string): PretripStop =>
    new PretripStop(new PlanItemRef(type, id), 'Saved label', 'Saved note');
  const planOf = (destination: string, language: string, stops: readonly PretripStop[]): PretripPlan =>
    new PretripPlan(uuid('saved plan'), destination, language, 'One day', 1, [new PretripDay('East', '', 300, stops)]);

  async function show(actions: SavedPlaceActions, plan: PretripPlan, language = 'pl-PL'): Promise<void> {
    const [first] = plan.days[0]!.stops;
    // Not awaited, because the assertions need the sheet while it is open; the loop below waits
    // for its title instead.
    void actions.show({ dialogs: rig.dialogs, isShown: () => true }, language, plan, first!);
    // The sheet's parts load on first use: under load that takes more than a turn or two.
    for (let turn = 0; !shown('place-details-title'); turn++) {
      // Gives up after 201 flushes with a clear message, where an endless loop would end in a bare
      // timeout.
      if (turn > 200) throw new Error('the sheet never showed');
      await flush();
    }
  }

  // No trip is passed, so a toggle has to reach the visit memories of the rig.
  const home = (): SavedPlaceActions => new SavedPlaceActions(rig.services, rig.session, undefined, false, undefined);

  const elsewhere = uuid('place on another island');
  // The first id is in no catalogue of the rig, so the stop's saved label is the title. The summit
  // is in the catalogue, so its name wins over the saved label although the view is still the
  // minimal one.
  it.each([
    ['another island', 'tenerife', 'pl-PL', elsewhere, 'Saved label'],
    ['another language', 'madeira', 'en-US', ids.summit, 'Pico do Arieiro'],
  ])(
    "a plan of %s opens the minimal view titled by the catalogue's place, else the stop's label; its toggle writes the visit memory",
    async (_, destination, language, id, title) => {
      const saved = stop('attraction', id);
      // The sheet is opened in the plan's own language, so in the second case the plan differs
      // from the content and not from the screen.
      await show(home(), planOf(destination, language, [saved]), language);
      expect([view(), textOf('place-details-title'), textOf('place-details-note')]).toEqual([
        'minimal',
        title,
        'Saved note',
      ]);
      await press('place-visit-toggle');
      // The visit memory is backed by a file, so the test waits for the status to appear and not
      // for a fixed number of turns.
      await act(() => until(() => shown('place-visited-status'), 'the visit stored'));
      expect(rig.visits.confirmedAt.has(id)).toBe(true);
    },
  );

  it("a plan of the content's island and language shows the catalogue place", async () => {
    await show(home(), planOf('madeira', 'pl-PL', [stop('attraction', ids.summit)]));
    expect([view(), textOf('place-details-title'), shown('place-parking-context')]).toEqual([
      'firstPlace',
      'Pico do Arieiro',
      true,
    ]);
  });

  it('a trail stop: kicker "TRAIL", the "VISIT" section, and the trail visit memory', async () => {
    const trail = stop('trail', ids.trail);
    const actions = home();
    await show(actions, planOf('madeira', 'pl-PL', [trail]));
    const large = screen.getByTestId('place-category-icon').getAttribute('data-icon');
    // The sheet is opened in Polish here, hence "SZLAK" for the kicker and "WIZYTA" for the
    // section.
    expect([view(), textOf('place-details-kicker'), textOf('place-details-title'), large]).toEqual([
      'minimal',
      'SZLAK',
      'Saved label',
      'hiking',
    ]);
    expect(screen.getByTestId('place-plan-visit').getAttribute('aria-label')).toBe('WIZYTA');
    await press('place-visit-toggle');
    await act(() => until(() => shown('place-visited-status'), 'the visit stored'));
    // The size of 0 shows that the trail did not also end up among the visited places, and the
    // last value that `SavedPlaceActions` reads the trail back as visited.
    expect([rig.trailVisits.confirmedAt.has(ids.trail), rig.visits.confirmedAt.size, actions.visited(trail)]).toEqual([
      true,
      0,
      true,
    ]);
  });

  it('with a trip, a stop that is one of its targets is marked visited through the trip', async () => {
    const actions = new SavedPlaceActions(rig.services, rig.session, rig.trip.asOperations, true, undefined);
    // The plan is for another island, yet the stop's id is among the trip's targets. That is
    // enough for the visit to go to the trip, and the rig's own visit memory must stay empty.
    await show(actions, planOf('tenerife', 'pl-PL', [stop('attraction', ids.summit)]));
    await press('place-visit-toggle');
    expect([rig.trip.calls, rig.visits.confirmedAt.size]).toEqual([[`confirm place ${ids.summit}`], 0]);
  });
});
