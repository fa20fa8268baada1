/*
 * Drives a trip page over a test rig and checks two areas: the tips offered on each tab, and the
 * tools that exist for the configured owner account alone. Tips come from the page but their
 * progress lives in the rig's tutorial service, so one test can offer, dismiss and advance the
 * clock and see the effect on the next offer. The owner tests feed the page location fixes through
 * the controller's state and read back messages, dialogs and stored places. The research tests
 * swap in a scripted assistant and follow it from set-up to closing. Account differences come from
 * the rig, which is built either for the default account or for the owner.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldResearchControllerInputs } from '../../application/owner/field_research_controller';
import { OwnerSavedLocations } from '../../data/owner/owner_saved_locations';
import { ArgumentError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { ActivePackage } from '../../domain/packages/active_package';
import type { TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { buildDescriptor, ids } from '../../../test/content_fixtures';
import { accountA, deferred, ownerAccount } from '../../../test/customer_services_fixture';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { ScriptedResearchController } from '../../../test/scripted_research_controller';
import { tempFileSystem } from '../../../test/temp_file_system';
import { carTarget, eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { screenNarration, screenState } from '../../../test/trip_screen_fixture';
import type { TripPageInputs } from './trip_page_context';

const waiting = 'Waiting for an accurate GPS position. Please try again.';
const placeSaved = 'Place saved. The point will upload automatically.';

/** The island package of the rig's tour (its tours are the fixture's east and west tours). */
const madeira = ActivePackage.fromJson(buildDescriptor());

/** The key of the tip view `node` draws, or null for none. */
function tipKey(node: ReactNode): string | null {
  // No view is the expected answer in many cases, and it is told apart from a view without a test
  // id by not rendering at all.
  if (node === null) return null;
  const { container, unmount } = render(<>{node}</>);
  const key = container.firstElementChild?.getAttribute('data-testid') ?? null;
  // Taken out again at once, so that asking for several tips in a row leaves none of them in the
  // document.
  unmount();
  return key;
}

/** A fresh fix taken now on both of the rig's clocks. */
function fixOf(rig: TripStateRig, accuracy: number, at = new Coordinates('32.700000', '-16.900000')): MeasuredLocation {
  // The fix carries the running time of the app and `recordedAt` the wall clock. Advancing the
  // rig's clock afterwards makes the fix old, which the stale-fix test relies on.
  const time: Micros = rig.services.runtime.elapsedMicros;
  return new MeasuredLocation({
    fix: new LocationFix({ coordinates: at, time, accuracy }),
    recordedAt: rig.clock.nowMicros(),
    mocked: false,
  });
}

describe('context tips', () => {
  const rig = eachTripStateRig();
  // The returned promise makes the runner wait until the tip progress has been loaded before a
  // test asks for a tip.
  beforeEach(() => rig().services.tutorial.load());

  const tipsOf = (fields: Partial<TripScreenStateFields>) => {
    const { page } = tripPageOver(rig());
    const state = screenState(fields);
    // Asking for a tip is not a plain read: an offered tip becomes the active one in `progress`.
    // The order of the calls to `at` therefore matters.
    return { page, progress: rig().services.tutorial, at: (tab: number) => tipKey(page.contextTipForTab(tab, state)) };
  };

  // The first three rows all rule out asking for a story, so the missing tip in the first two
  // comes from the guide being busy. The idle guide in the third row gets a tip under otherwise
  // equal conditions.
  it.each<[string, Partial<TripScreenStateFields>, string | null]>([
    ['the guide listening', { guideListening: true, canRequestStory: false }, null],
    ['the guide speaking', { guidePhase: 'speaking', canRequestStory: false }, null],
    ['the guide idle', { canRequestStory: false }, 'context-tip-story_reset'],
    ['a story to ask for', {}, 'first-story-tip'],
    [
      'a controllable story',
      { narration: screenNarration({ phase: 'playing', title: 'Levada' }) },
      'context-tip-story_seek',
    ],
  ])('on the Journey tab with %s', (_name, fields, key) => {
    const { at, progress } = tipsOf(fields);
    expect(at(0)).toBe(key);
    // A tip not shown was not offered either.
    if (key === null) expect(progress.activeTip).toBeNull();
  });

  it('shows an active plan tip only on the Plan tab until it is dismissed', () => {
    // Of the planned ids `a` and `b`, only `a` is visited, so one stop is still open and the plan
    // tip has a reason to appear.
    const { at, progress } = tipsOf({ plannedOrVisitedIds: ['a', 'b'], visitedIds: ['a'] });
    expect(at(2)).toBe('context-tip-plan_swipe');
    // While the plan tip is active the other tabs offer nothing, and asking them does not take the
    // tip away from its own tab.
    expect([0, 1, 3].map(at)).toEqual([null, null, null]);
    expect(at(2)).toBe('context-tip-plan_swipe');
    progress.dismissTip('plan_swipe');
    expect(progress.hasSeen('plan_swipe')).toBe(true);
    // Dismissing does not free the way for another tip at once: no app time has passed, so the
    // four tabs stay without one.
    expect([0, 1, 2, 3].map(at)).toEqual([null, null, null, null]);
  });

  it.each([
    ['every planned id visited', ['a', 'b'], ['a', 'b']],
    ['an empty plan', [], []],
  ])('offers no plan tip with %s', (_name, planned, visited) => {
    const { at, progress } = tipsOf({ plannedOrVisitedIds: planned, visitedIds: visited });
    expect(at(2)).toBeNull();
    expect(progress.activeTip).toBeNull();
  });

  it('refuses an id outside the table with an argument error naming the tip', () => {
    const { page } = tripPageOver(rig());
    // `map` is close to the real id `map_plan` but is not in the table; a lookup by resemblance
    // would let it pass.
    expect(() => page.contextTip('map')).toThrow(ArgumentError);
    expect(() => page.contextTip('nothing')).toThrow(/tip/);
  });

  it('offers the next tip only after 600 s of app use once one is dismissed', async () => {
    const { page } = tripPageOver(rig());
    const progress = rig().services.tutorial;
    const state = screenState();
    const refresh = vi.fn();
    // This offer makes the map tip the active one, which the dismissal below then clears.
    expect(page.contextTipForTab(1, state)).not.toBeNull();
    // `refresh` is the callback the view runs on dismissal, so that its host can draw again
    // without the tip.
    render(<>{page.contextTip('map_plan', refresh)}</>);
    await press('first-map-tip-dismiss');
    expect(refresh).toHaveBeenCalledOnce();
    expect([progress.activeTip, progress.hasSeen('map_plan')]).toEqual([null, true]);

    // The waiting time is counted in app use, so use has to be switched on before the clock is
    // moved.
    progress.setUsageActive(true);
    // 599 000 ms is one second short of the 600 s, so the next tip must still be held back. The
    // further 1 000 ms reaches the limit exactly, and the limit itself counts.
    await rig().clock.advance(599_000);
    expect(tipKey(page.contextTipForTab(3, state))).toBeNull();
    await rig().clock.advance(1_000);
    expect(tipKey(page.contextTipForTab(3, state))).toBe('context-tip-settings_more');
    progress.setUsageActive(false);
  });

  it('shows the trail tip inside the trail list and takes it away when dismissed', async () => {
    const { page } = tripPageOver(rig());
    // The promise is kept rather than awaited, because it completes when the list closes; the test
    // awaits it after pressing close.
    const opened = page.trails();
    await flush();
    const list = screen.getByTestId('trail-catalog');
    expect(within(list).queryByTestId('context-tip-trails')).not.toBeNull();
    await press('context-tip-trails-dismiss');
    expect(shown('context-tip-trails')).toBe(false);
    expect(rig().services.tutorial.hasSeen('trails')).toBe(true);
    await press('trail-catalog-close');
    await opened;
  });
});

/** A rig of the configured owner account, new before each test and closed after it. */
function eachOwnerRig(): () => TripStateRig {
  // The rig is made anew before each test, which is why callers get a function: while the
  // `describe` body runs there is no rig yet.
  let current: TripStateRig | null = null;
  let dispose: () => Promise<void> = () => Promise.resolve();
  beforeEach(async () => {
    let fs: FileSystem;
    // The parentheses make this an assignment instead of a block. It fills the local `fs` and the
    // outer `dispose`, which the clean-up needs later.
    ({ fs, dispose } = await tempFileSystem());
    current = await tripStateRig(fs, { account: ownerAccount });
  });
  afterEach(async () => {
    // The optional call covers a rig that failed to build. Closing comes before `dispose`, since
    // the rig still works in that folder.
    await current?.close();
    current = null;
    await dispose();
  });
  return () => current!;
}

describe('saving the owner’s place', () => {
  const rig = eachOwnerRig();

  const ownerPage = () => tripPageOver(rig(), { inputs: { activePackage: madeira } });

  // The limit of 100 m is inclusive: 100.0 opens the name dialog without a message, while 100.1
  // gives the waiting message and no dialog.
  it.each([
    [100.1, waiting, false],
    [100.0, undefined, true],
  ])('with a fresh fix of %s m accuracy', async (accuracy, message, dialog) => {
    const p = ownerPage();
    p.controller.state.lastFix = fixOf(rig(), accuracy);
    p.page.captureOwnerLocation!();
    await flush();
    expect(p.messages.at(-1)).toBe(message);
    expect(shown('owner-location-name-dialog')).toBe(dialog);
  });

  it('says it waits when the fix went stale or there is none', async () => {
    const p = ownerPage();
    // This first capture runs without a fix. The second has a good one of 5 m, but it is 16 s old
    // by then, so both must give the same message.
    p.page.captureOwnerLocation!();
    p.controller.state.lastFix = fixOf(rig(), 5);
    await rig().clock.advance(16_000);
    p.page.captureOwnerLocation!();
    await flush();
    expect(p.messages).toEqual([waiting, waiting]);
    expect(shown('owner-location-name-dialog')).toBe(false);
  });

  it('opens one dialog at a time and confirms a saved place', async () => {
    const p = ownerPage();
    p.controller.state.lastFix = fixOf(rig(), 12);
    const capture = p.page.captureOwnerLocation!;
    capture();
    await flush();
    // A second capture while the dialog is open is ignored silently: no second dialog and no
    // message.
    capture();
    await flush();
    expect(screen.getAllByTestId('owner-location-name-dialog')).toHaveLength(1);
    expect(p.messages).toEqual([]);

    fireEvent.change(screen.getByTestId('owner-location-name'), { target: { value: '  Parking Achada  ' } });
    await press('owner-location-save');
    // The place is written to the file before the dialog closes.
    await vi.waitFor(() => expect(p.messages).toEqual([placeSaved]));
    await flush();
    expect(shown('owner-location-name-dialog')).toBe(false);
    const [saved] = rig().services.ownerLocations!.pending;
    // The typed name has spaces at both ends and is stored trimmed; the package id and the
    // accuracy come from the page and the fix.
    expect(saved?.json).toMatchObject({ name: 'Parking Achada', package_id: madeira.packageId, accuracy_m: 12 });
    // The flag blocks further captures while one is running, so it has to be cleared once the save
    // is done.
    expect(p.page.capturingLocation).toBe(false);
  });

  it('classifies the saved place by its id and takes a second Save after the classification failed', async () => {
    const p = ownerPage();
    const diagnostics = rig().services.ownerDiagnostics!;
    // Only the first call is rejected; the spy passes the next one on to the real method, so the
    // second Save can succeed.
    const classify = vi.spyOn(diagnostics, 'classifyStop').mockRejectedValueOnce(new Error('disk full'));
    p.controller.state.lastFix = fixOf(rig(), 12);
    p.page.captureOwnerLocation!();
    await flush();
    await press('owner-stop-kind');
    await press('rerev-choice-option-1');
    fireEvent.change(screen.getByTestId('owner-location-name'), { target: { value: 'Parking Achada' } });
    await press('owner-location-save');
    await vi.waitFor(() =>
      expect(textOf('owner-location-name-error')).toBe('Could not save. Your name is still here — please try again.'),
    );
    // The dialog stayed open with the typed name after the failure, so Save can be pressed again
    // without filling it in.
    await press('owner-location-save');
    await vi.waitFor(() => expect(shown('owner-location-name-dialog')).toBe(false));
    const places = rig().services.ownerLocations!.pending;
    // The place was already stored when the classification failed. The second Save must use that
    // stored place, so there is one entry and both calls carry its id.
    expect(places.map((place) => place.json.name)).toEqual(['Parking Achada']);
    expect(classify.mock.calls).toEqual([
      ['parking', places[0]!.id],
      ['parking', places[0]!.id],
    ]);
    expect([p.messages, shown('owner-location-name-dialog')]).toEqual([[placeSaved], false]);
  });

  it('shows nothing after a cancelled dialog and lets the next capture open it again', async () => {
    const p = ownerPage();
    p.controller.state.lastFix = fixOf(rig(), 12);
    p.page.captureOwnerLocation!();
    await flush();
    await press('owner-location-cancel');
    // Cancelling counts as finished: no message appears, and the flag is cleared, without which
    // the capture below would be ignored.
    expect([p.messages, p.page.capturingLocation]).toEqual([[], false]);
    p.page.captureOwnerLocation!();
    await flush();
    expect(shown('owner-location-name-dialog')).toBe(true);
  });
});

describe('owner tools for another account', () => {
  const rig = eachTripStateRig();

  it('builds no assistant, switch, card or interrupt, and logs only the two answers', async () => {
    const create = vi.fn((inputs: FieldResearchControllerInputs) => new ScriptedResearchController(inputs));
    // A working factory is offered on purpose, so that a missing assistant comes from the account
    // and not from a lack of means to build one.
    const p = tripPageOver(rig(), { inputs: { activePackage: madeira, createResearchController: create } });
    await startJournal(p.controller.state);
    p.page.start();
    await p.nextFrame();
    expect(create).not.toHaveBeenCalled();
    expect(p.page.researchController).toBeUndefined();
    expect(p.page.researchControls()).toBeUndefined();
    expect(p.controller.interruptExternalAudio).toBeUndefined();
    expect(shown('root-overlay')).toBe(false);
    expect(p.controller.logged).toEqual(['VeskResearch owner=no researchPackage=no']);
    p.page.end();
  });

  // The second row has a store, but it belongs to `accountA` while the configured owner is
  // `ownerAccount`. Having a store is therefore not enough.
  it.each([
    ['no saved-places store', () => null],
    [
      'a store of another account than the configured owner',
      (r: TripStateRig) =>
        new OwnerSavedLocations(
          accountA,
          r.services.api,
          r.fs,
          r.services.folderLocks,
          joinPath(r.services.accountRoot, 'owner-locations.json'),
          { ownerAccountId: ownerAccount, signedInAccountId: () => accountA },
        ),
    ],
  ])('offers no place capture with %s', (_name, store) => {
    // The store is replaced before the page is built over the rig, so that the page is made with
    // this store already in place.
    rig().services.ownerLocations = store(rig());
    const { page } = tripPageOver(rig());
    expect(page.captureOwnerLocation).toBeUndefined();
  });
});

describe('the owner’s research assistant', () => {
  const rig = eachOwnerRig();

  /** An owner page with a trip id, an active package and a scripted assistant; started. */
  async function ownerResearch(inputs: Partial<TripPageInputs> = {}) {
    let research: ScriptedResearchController | undefined;
    // The page calls this factory itself, so the instance is caught here for the tests to script
    // and inspect.
    const create = vi.fn((given: FieldResearchControllerInputs) => (research = new ScriptedResearchController(given)));
    const p = tripPageOver(rig(), { inputs: { activePackage: madeira, createResearchController: create, ...inputs } });
    await startJournal(p.controller.state);
    p.page.start();
    // `start` does not hand back the assistant's set-up, so pending work is run before the tests
    // look at its calls.
    await flush();
    return { ...p, create, research: () => research! };
  }

  it('is set up in the owner research folder with the trip’s audio lease and interrupt', async () => {
    const p = await ownerResearch();
    expect(p.create).toHaveBeenCalledOnce();
    const inputs = p.create.mock.calls[0]![0];
    expect(inputs.directory).toBe(joinPath(rig().services.accountRoot, 'owner-research'));
    expect(p.controller.logged).toEqual(['VeskResearch owner=yes researchPackage=no']);
    expect(p.research().calls).toEqual(['initialize']);
    // The page installs this function on the controller. Without options it becomes a plain
    // interrupt, and `all` is carried through to the assistant.
    await p.controller.interruptExternalAudio!();
    await p.controller.interruptExternalAudio!({ all: true });
    expect(p.research().calls).toEqual(['initialize', 'interrupt', 'interrupt all']);
    p.page.end();
  });

  it('shows the switch, puts the card into the root overlay while presenting and ends with the page', async () => {
    const p = await ownerResearch();
    const research = p.research();
    render(<>{p.page.researchControls()}</>);
    expect(shown('owner-research-toggle')).toBe(true);
    await press('owner-research-toggle');
    expect(research.calls).toContain('setEnabled true');
    // The switch's turn on ends in the background; the card goes into the overlay on the frame after it.
    await vi.waitFor(async () => {
      // Each attempt moves one frame on, because the card enters the overlay on a frame after the
      // switch has finished, not at once.
      await p.nextFrame();
      screen.getByTestId('root-overlay');
    });
    const overlay = screen.getByTestId('root-overlay');
    expect(within(overlay).getByTestId('field-research-title').textContent).toBe('Asystent terenowy');

    research.script({ title: 'Wapienniki', replyText: 'Czy widzisz piec?' });
    await p.nextFrame();
    // The new title and reply update the card that is already there; a second card would mean the
    // overlay entry was added again.
    expect(screen.getAllByTestId('field-research-card')).toHaveLength(1);
    expect(screen.getByTestId('field-research-reply').textContent).toBe('Czy widzisz piec?');

    research.script({ cardVisible: false });
    await p.nextFrame();
    // With the card hidden the whole overlay goes, not just its content, and it has to come back
    // when the card is visible again.
    expect(shown('root-overlay')).toBe(false);

    research.script({ cardVisible: true });
    await p.nextFrame();
    expect(shown('field-research-card')).toBe(true);
    p.page.end();
    await flush();
    expect(shown('root-overlay')).toBe(false);
    // Ending the page closes the assistant and clears both references, so the controller cannot
    // interrupt an assistant that is gone.
    expect([research.closed, p.controller.interruptExternalAudio, p.page.researchController]).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });

  it('closes an assistant whose page went away while it was starting', async () => {
    const started = deferred();
    let research: ScriptedResearchController | undefined;
    const p = tripPageOver(rig(), {
      inputs: {
        activePackage: madeira,
        createResearchController: (given) => {
          research = new ScriptedResearchController(given);
          // Holds the start-up open until the test resolves it, which leaves time for the page to
          // leave in between.
          vi.spyOn(research, 'initialize').mockReturnValue(started.promise);
          return research;
        },
      },
    });
    await startJournal(p.controller.state);
    p.page.start();
    // Leaving before the start-up completes is the point of the order: the late result must be
    // closed and must not be installed on the page or the controller.
    p.leave();
    started.resolve();
    await flush();
    expect(research!.closed).toBe(true);
    expect([p.page.researchController, p.controller.interruptExternalAudio]).toEqual([undefined, undefined]);
  });

  it('tells the assistant of the package’s places near the fix and of the chosen target', async () => {
    const p = await ownerResearch();
    const host = p.create.mock.calls[0]![0].host;
    // The two points lie 0.1° of latitude apart, about 11 km, so their order by distance is clear.
    const near = new Coordinates('32.700000', '-16.900000');
    const far = new Coordinates('32.800000', '-16.900000');
    p.controller.state.currentTargets = [
      carTarget(ids.viewpoint, 'Miradouro', far),
      carTarget('elsewhere', 'Elsewhere', near),
      carTarget(ids.summit, 'Pico', near),
    ];
    // This label differs from the `Pico` in the list, so the note checked below can have come only
    // from the chosen target.
    vi.spyOn(p.controller, 'target').mockReturnValue(carTarget(ids.summit, 'Pico do Arieiro'));
    const placesOf = () => host().nearby.map((place) => place.place_id);

    // Without a fix the places keep the order of the targets. `elsewhere` is left out although it
    // lies at the near point, since it is no place of the package.
    expect(placesOf()).toEqual([ids.viewpoint, ids.summit]);
    p.controller.state.lastFix = fixOf(rig(), 5, near);
    // The host is asked again and sees the new fix. The summit at 0 m moves ahead of the
    // viewpoint, which stays listed despite its distance.
    expect(placesOf()).toEqual([ids.summit, ids.viewpoint]);
    const snapshot = host();
    expect(snapshot).toMatchObject({
      accountId: ownerAccount,
      packageId: madeira.packageId,
      tripId: p.controller.tripId,
      walkTrailId: undefined,
      notes: ['Wybrany cel podróży (nie oznacza bliskości): Pico do Arieiro'],
    });
    p.page.end();
  });
});
