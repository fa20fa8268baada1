/*
 * Checks which story the coordinator picks next, when it may start and what makes a reservation
 * void. Most tests drive it through a scenario that carries the planning settings, a movable time
 * and a log of started stories, so expected values read as start second, story id and origin. A
 * typical test marks introductions as heard to get them out of the way, queues or requests
 * something, then plays and compares the log. The remaining tests call the coordinator directly to
 * look at one guard or one query at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultScenarioSettings,
  NarrationScenario,
  placeRequest,
  scenarioStories,
  scenarioStory,
} from '../../../test/narration_scenario';
import { FormatError, StateError } from '../base/errors';
import { microsPerSecond } from '../base/instant';
import { IntroductionList } from './introduction_list';
import { NarrationCoordinator } from './narration_coordinator';
import { Story } from '../content/story';

/**
 * The coordinator counts time in microseconds, so a value handed to it directly is written as `60
 * * s`, while the scenario's `wait` and `listen` take plain seconds.
 */
const s = microsPerSecond;

describe('NarrationCoordinator construction', () => {
  // Differs from the session in destination alone. Its id is not used by the other stories, so the
  // duplicate check passes and the destination check is the one that throws.
  const foreign = new Story({
    destinationCode: 'tenerife',
    id: 'x',
    kind: 'general',
    language: 'en-US',
    audioAvailable: true,
  });
  // Right destination, wrong language. It can share the id `x` with the story above because no row
  // puts both in one session.
  const otherLanguage = new Story({
    destinationCode: 'madeira',
    id: 'x',
    kind: 'general',
    language: 'pl-PL',
    audioAvailable: true,
  });
  // The constructor checks in a fixed order: repeated ids, then the introductions, then the list's
  // destination, then each story. The expected message shows which check fired. The `porto_santo`
  // row needs an empty list: with `intro-island` in it, the introduction check would fail first,
  // with its own message.
  it.each([
    [
      'a repeated story id',
      [...scenarioStories, scenarioStory('general-wine', 'general')],
      ['intro-island'],
      'madeira',
      'Duplicate story identity in session',
    ],
    [
      'an introduction outside the session',
      scenarioStories,
      ['intro-unknown'],
      'madeira',
      'Invalid introduction identity or scope',
    ],
    [
      'a location story as introduction',
      scenarioStories,
      ['place-cliff'],
      'madeira',
      'Invalid introduction identity or scope',
    ],
    [
      'introductions of another destination',
      scenarioStories,
      [],
      'porto_santo',
      'Mixed destination or language in session',
    ],
    [
      'a story of another destination',
      [...scenarioStories, foreign],
      [],
      'madeira',
      'Mixed destination or language in session',
    ],
    [
      'a story of another language',
      [...scenarioStories, otherLanguage],
      [],
      'madeira',
      'Mixed destination or language in session',
    ],
  ])('refuses %s', (_, stories, intros, listDestination, message) => {
    // Wrapped in a function because `toThrow` has to call it. Each expectation below builds anew,
    // one checking the error class and the other the message.
    const build = (): NarrationCoordinator =>
      new NarrationCoordinator('madeira', new IntroductionList(listDestination, intros), 'en-US', stories);
    expect(build).toThrow(FormatError);
    expect(build).toThrow(message);
  });

  it('builds the empty set-up queue that takes conversations and never reserves', () => {
    const setup = new NarrationCoordinator('setup', new IntroductionList('setup', []), 'en-US', []);
    expect(setup.beginConversation()).toBe(true);
    setup.endConversation(10 * s);
    // The conversation ended at 10 s, so spacing ran out at 15 s. At 60 s the empty answer
    // therefore comes from having no stories, not from spacing.
    expect(setup.reserveNext({ ...defaultScenarioSettings, automaticDue: true, now: 60 * s })).toBeUndefined();
    expect(setup.requestStory()).toBe(false);
  });
});

describe('NarrationCoordinator spacing', () => {
  // The first story ends at 30 s, so the next may start at 35 s. At 34.9 s a tenth of a second
  // remains; at 35 s the remainder is exactly 0, which no longer blocks.
  it('waits 5 s after a story before the next, but not for a place story', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    await sc.listen(30);
    await sc.wait(4.9);
    expect(sc.reserve()).toBeUndefined();
    await sc.wait(0.1);
    expect(sc.reserve()?.storyId).toBe('intro-levadas');

    const place = new NarrationScenario().set({ automaticDue: true });
    await place.listen(30);
    await place.wait(1);
    // Requested at 31 s, four seconds before spacing would end. `reserveNext` returns a place
    // story before it looks at the spacing, hence the start at 31 s in the log.
    expect(place.coordinator.requestPlaceStory(placeRequest('place-market'))).toBe(true);
    place.play();
    expect(place.log).toEqual(['0s intro-island automatic', '31s place-market gps']);
  });

  it('spaces stories after a conversation and after a restore', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    expect(sc.coordinator.beginConversation()).toBe(true);
    await sc.wait(20);
    // No story has ended yet, so spacing cannot be the cause here; the open conversation alone
    // holds narration back.
    expect(sc.reserve()).toBeUndefined();
    // Counts as a story end at 20 s: 24 s is still too early and 25 s is the first moment that
    // works.
    sc.coordinator.endConversation(sc.now);
    await sc.wait(4);
    expect(sc.reserve()).toBeUndefined();
    await sc.wait(1);
    expect(sc.reserve()?.storyId).toBe('intro-island');
  });
});

describe('NarrationCoordinator order of stories', () => {
  // With stories of 60 s and gaps of 5 s the starts fall at 0, 65, 130 and 195 s. The last
  // attempt, at 260 s, finds no introduction, no queued story and no request, and with nothing due
  // it leaves the remaining general story alone.
  it('plays the introductions in order, then GPS stories, then general stories when due', async () => {
    const sc = new NarrationScenario();
    expect(sc.reserve()).toBeUndefined(); // nothing is due yet
    sc.set({ automaticDue: true });
    await sc.listen(60);
    await sc.wait(5);
    await sc.listen(60);
    // Passed between two stories on purpose: the queue takes no GPS story while another is
    // reserved or started.
    sc.pass('place-cliff');
    await sc.wait(5);
    await sc.listen(60);
    await sc.wait(5);
    await sc.listen(60);
    sc.set({ automaticDue: false });
    await sc.wait(5);
    expect(sc.reserve()).toBeUndefined();
    expect(sc.log).toEqual([
      '0s intro-island automatic',
      '65s intro-levadas automatic',
      '130s place-cliff gps',
      '195s general-wine automatic',
    ]);
  });

  // The same queue and the same due introduction give opposite orders. An active guided stop lets
  // an available queued GPS story go ahead of the introduction; otherwise the introduction wins
  // and the GPS story follows at 65 s.
  it.each([
    [true, ['0s place-cathedral gps', '65s intro-island automatic']],
    [false, ['0s intro-island automatic', '65s place-cathedral gps']],
  ])('with a guided stop %s, orders a queued GPS story and a due introduction', async (guided, expected) => {
    const sc = new NarrationScenario().set({ automaticDue: true, guidedStopActive: guided });
    // Leaves `intro-island` as the only pending introduction, so each log holds just the two
    // stories being compared.
    sc.coordinator.rememberHeard(['intro-levadas']);
    sc.pass('place-cathedral');
    await sc.listen(60);
    await sc.wait(5);
    await sc.listen(60);
    expect(sc.log).toEqual(expected);
  });

  // A GPS reservation is made with `manual` false even while a request is pending, and only the
  // start of a manual reservation clears the request. So the request survives the first story and
  // is answered at 40 + 5 = 45 s.
  it('keeps a visitor request pending while a queued GPS story plays first', async () => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    sc.pass('place-market');
    expect(sc.coordinator.requestStory({ preferredStoryId: 'general-whaling' })).toBe(true);
    await sc.listen(40);
    expect(sc.coordinator.manualRequested).toBe(true);
    await sc.wait(5);
    await sc.listen(40);
    expect(sc.coordinator.manualRequested).toBe(false);
    expect(sc.log).toEqual(['0s place-market gps', '45s general-whaling user manual']);
  });

  // A request makes a pending introduction play without the automatic delay being due. The
  // introduction takes over the request's origin and counts as its answer, so the request is
  // cleared when it starts and `general-wine` is not played for it.
  it('answers a guide request with a due introduction first, under the guide origin', async () => {
    const sc = new NarrationScenario();
    expect(sc.coordinator.requestStory({ origin: 'ai', preferredStoryId: 'general-wine' })).toBe(true);
    await sc.listen(30);
    expect(sc.log).toEqual(['0s intro-island ai manual']);
    expect(sc.coordinator.manualRequested).toBe(false);
  });

  // A preferred story that is no longer eligible does not sink the request as long as another
  // general story is left: the request is accepted without a name and the selector decides.
  it('falls back to the selector when the preferred story was heard, and drops the request when nothing may play', async () => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas', 'general-wine']);
    expect(sc.coordinator.requestStory({ preferredStoryId: 'general-wine' })).toBe(true);
    expect(sc.coordinator.preferredStoryId).toBeUndefined();
    await sc.listen(30);
    expect(sc.log).toEqual(['0s general-whaling user manual']);

    // `requestStory` does not know about `automaticAllowed`, so it accepts. `reserveNext` then
    // finds both introductions and general stories closed off, chooses nothing and clears the
    // request, so it cannot linger and fire later.
    const stop = new NarrationScenario().set({ automaticAllowed: false });
    stop.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    expect(stop.coordinator.requestStory()).toBe(true);
    expect(stop.reserve()).toBeUndefined();
    expect(stop.coordinator.manualRequested).toBe(false);
  });

  // `place-cliff` is eligible in itself but is a location story, so it is not among the candidates
  // the selector was given. The error is thrown before anything is reserved, which is why the
  // second call gets as far as the selector again.
  it('refuses a selector answer outside the candidates and reserves nothing', () => {
    const sc = new NarrationScenario().set({ automaticDue: true, selectGeneralStory: () => 'place-cliff' });
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    expect(() => sc.reserve()).toThrow(StateError);
    expect(() => sc.reserve()).toThrow('Selector returned an ineligible story');
    expect(sc.coordinator.reserved).toBeUndefined();
  });

  it('passes over introductions that do not fit or cannot play, and GPS stories without audio now', async () => {
    const sc = new NarrationScenario().set({
      automaticDue: true,
      // `intro-island` stays unheard throughout but is passed over on both turns, so it does not
      // block `intro-levadas` at 0 s or the GPS story at 35 s.
      guidedIntroductionFits: (id) => id !== 'intro-island',
    });
    // Missing playback is treated as temporary: the entry is skipped in favour of the next one but
    // keeps its place in the queue, as the last expectation shows. Only ineligible or irrelevant
    // entries are removed.
    sc.unavailable.add('place-market');
    sc.pass('place-market');
    sc.pass('place-cliff');
    await sc.listen(30);
    await sc.wait(5);
    await sc.listen(30);
    expect(sc.log).toEqual(['0s intro-levadas automatic', '35s place-cliff gps']);
    expect(sc.coordinator.pendingGps).toEqual([{ story: 'place-market', trigger: 'trigger-market' }]);
  });

  // The two entries go for different reasons: `place-market` is allowed but no longer relevant,
  // `place-cliff` is relevant but not allowed. Changing the allowed set does not touch the queue;
  // the filtering happens at the next `reserveNext` that gets past the spacing.
  it('drops queued GPS stories that are no longer relevant or eligible', () => {
    const sc = new NarrationScenario().set({ gpsPlaybackRelevant: (id) => id !== 'place-market' });
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    sc.pass('place-market');
    sc.pass('place-cliff');
    sc.coordinator.setAllowedStories(['place-market', 'general-wine']);
    expect(sc.reserve()).toBeUndefined();
    expect(sc.coordinator.pendingGps).toEqual([]);
  });
});

describe('NarrationCoordinator GPS queue', () => {
  // Each attempt prepares its state and queues in one comma expression, so the value tested is the
  // answer of the last `queueGps` call.
  it.each([
    ['an empty trigger', (c: NarrationCoordinator) => c.queueGps('place-cliff', '')],
    [
      'a story already queued under another trigger',
      (c: NarrationCoordinator) => (c.queueGps('place-cliff', 'a'), c.queueGps('place-cliff', 'b')),
    ],
    ['a heard story', (c: NarrationCoordinator) => (c.rememberHeard(['place-cliff']), c.queueGps('place-cliff', 'a'))],
    ['an excluded story', (c: NarrationCoordinator) => (c.exclude('place-cliff'), c.queueGps('place-cliff', 'a'))],
    ['a story without audio', (c: NarrationCoordinator) => c.queueGps('silent', 'a')],
    [
      'the pending place story',
      (c: NarrationCoordinator) => (c.requestPlaceStory(placeRequest('place-cliff')), c.queueGps('place-cliff', 'a')),
    ],
    [
      'a trigger outside the walk',
      (c: NarrationCoordinator) => (c.setWalkingTriggers(['b']), c.queueGps('place-cliff', 'a')),
    ],
    ['a finished queue', (c: NarrationCoordinator) => (c.finish(), c.queueGps('place-cliff', 'a'))],
  ])('refuses %s', (_, attempt) => {
    // The `silent` story has to belong to the session; otherwise it would be refused as unknown
    // and the audio check would not be reached.
    const sc = new NarrationScenario([...scenarioStories, scenarioStory('silent', 'locationBased', false)]);
    expect(attempt(sc.coordinator)).toBe(false);
  });

  // The due introduction is what gets reserved and started here, so both GPS entries stay queued
  // throughout. What changes is whether a new one is taken: no while reserved, yes after the
  // failed start, no again once the story runs.
  it('refuses while a story is reserved or started, and removes a story once it starts', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.pass('place-cliff');
    sc.reserve();
    expect(sc.pass('place-market')).toBe(false);
    sc.coordinator.failedToStart(sc.coordinator.reserved!);
    expect(sc.pass('place-market')).toBe(true);
    sc.play();
    expect(sc.pass('place-cathedral')).toBe(false);
    expect(sc.coordinator.pendingGps.map((e) => e.story)).toEqual(['place-cliff', 'place-market']);
    await sc.wait(1);
    sc.end();
    expect(sc.coordinator.discardPendingGps().map((e) => e.story)).toEqual(['place-cliff', 'place-market']);
    expect(sc.coordinator.pendingGps).toEqual([]);
  });

  // A reserved GPS story remains in the queue until it starts, so excluding it has to remove the
  // entry as well as the reservation. Taking the exclusion back restores eligibility only; the
  // queue entry does not return.
  it('excluding a story removes it from the queue and invalidates its reservation', () => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    sc.pass('place-cliff');
    const reservation = sc.reserve()!;
    sc.coordinator.exclude('place-cliff');
    expect(sc.coordinator.canStartReservation(reservation)).toBe(false);
    expect(sc.coordinator.pendingGps).toEqual([]);
    expect(sc.coordinator.eligible('place-cliff')).toBe(false);
    sc.coordinator.unexclude('place-cliff');
    expect(sc.coordinator.eligible('place-cliff')).toBe(true);
  });
});

describe('NarrationCoordinator place stories', () => {
  it('plays a place story at once, clears a visitor request, and only while the visitor is at the place', async () => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    // A place story replaces a pending visitor request, while a visitor request is refused when an
    // eligible place story is pending.
    expect(sc.coordinator.requestStory()).toBe(true);
    expect(sc.coordinator.requestPlaceStory(placeRequest('place-market'))).toBe(true);
    expect(sc.coordinator.manualRequested).toBe(false);
    const reservation = sc.reserve()!;
    expect(reservation).toMatchObject({
      storyId: 'place-market',
      origin: 'gps',
      triggerId: 'trigger-market',
      requestedPlaceId: 'market',
      manual: false,
    });
    // Leaving the place does not touch the reservation, whose id still matches.
    // `canStartReservation` asks again whether the place request is current and so refuses; the
    // discard below then drops request and reservation together.
    sc.leftPlaces.add('market');
    expect(sc.coordinator.canStartReservation(reservation)).toBe(false);
    sc.coordinator.discardUnavailablePlaceStory();
    expect(sc.coordinator.placeRequest).toBeUndefined();
    expect(sc.coordinator.reserved).toBeUndefined();
  });

  // Each row spoils one part of an otherwise acceptable request: place, trigger, kind of story,
  // membership of the session, or the visitor's position.
  it.each([
    ['an empty place', { place: '', story: 'place-cliff', trigger: 'trigger-cliff' }],
    ['an empty trigger', { place: 'cliff', story: 'place-cliff', trigger: '' }],
    ['a general story', { place: 'cliff', story: 'general-wine', trigger: 'trigger-cliff' }],
    ['an unknown story', { place: 'cliff', story: 'nowhere', trigger: 'trigger-cliff' }],
    ['a place the visitor left', { place: 'elsewhere', story: 'place-cliff', trigger: 'trigger-cliff' }],
  ])('refuses a place request with %s', (_, request) => {
    const sc = new NarrationScenario();
    sc.leftPlaces.add('elsewhere');
    expect(sc.coordinator.requestPlaceStory(request)).toBe(false);
  });

  it('accepting the place story clears it and the heard story cannot be requested again', async () => {
    const sc = new NarrationScenario();
    sc.coordinator.requestPlaceStory(placeRequest('place-cliff'));
    await sc.listen(10);
    expect(sc.coordinator.placeRequest).toBeUndefined();
    expect(sc.coordinator.hasHeard('place-cliff')).toBe(true);
    // The story has ended by now, so the refusal rests on its being heard, not on its being the
    // one playing.
    expect(sc.coordinator.requestPlaceStory(placeRequest('place-cliff'))).toBe(false);
  });
});

describe('NarrationCoordinator reservations', () => {
  // One reservation has to suit every row, so it is made from a guide request that names
  // `general-wine`: its origin lets `cancelAiRequest` match, its preferred story lets the
  // predicate match, and not being a GPS story makes both restrictions drop it.
  it.each([
    ['pause', (c: NarrationCoordinator) => c.pause()],
    ['a conversation', (c: NarrationCoordinator) => c.beginConversation()],
    ['finish', (c: NarrationCoordinator) => c.finish()],
    ['GPS-only mode', (c: NarrationCoordinator) => c.setGpsOnly(true)],
    ['a walking restriction', (c: NarrationCoordinator) => c.setWalkingTriggers([])],
    ['cancelling the guide request', (c: NarrationCoordinator) => c.cancelAiRequest()],
    [
      'cancelling the preferred request',
      (c: NarrationCoordinator) => c.cancelPreferredRequestWhere((id) => id === 'general-wine'),
    ],
    ['a failed start', (c: NarrationCoordinator) => c.failedToStart(c.reserved!)],
    ['cancel', (c: NarrationCoordinator) => c.cancelCurrent(0)],
  ])('%s invalidates a reservation still loading', (_, operation) => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    sc.coordinator.requestStory({ origin: 'ai', preferredStoryId: 'general-wine' });
    const reservation = sc.reserve()!;
    expect(reservation).toMatchObject({ storyId: 'general-wine', origin: 'ai', manual: true });
    operation(sc.coordinator);
    expect(sc.coordinator.canStartReservation(reservation)).toBe(false);
    expect(sc.coordinator.acceptStarted(reservation)).toBe(false);
    // A story counts as heard when its start is accepted, not when it is reserved, so a cancelled
    // load leaves it available.
    expect(sc.coordinator.hasHeard('general-wine')).toBe(false);
  });

  // Both the pause and the new reservation move the counter, so the second id is two above the
  // first. A player that finishes loading the first one late is refused although the story is the
  // same, and that refusal leaves the second reservation usable.
  it('gives every reservation a new id, so a reservation of the same story is a different one', () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    const first = sc.reserve()!;
    sc.coordinator.pause();
    sc.coordinator.resume();
    const second = sc.reserve()!;
    expect(second.storyId).toBe(first.storyId);
    expect(second.id).toBeGreaterThan(first.id);
    expect(sc.coordinator.acceptStarted(first)).toBe(false);
    expect(sc.coordinator.acceptStarted(second)).toBe(true);
  });

  // A wrong id changes nothing. Repeating the right one is refused too, since no story is started
  // any more, so a late second report cannot push the spacing forward.
  it('completes only the started reservation', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    const started = sc.play()!;
    expect(sc.coordinator.complete(started.id + 1, sc.now)).toBe(false);
    await sc.wait(3);
    expect(sc.coordinator.complete(started.id, sc.now)).toBe(true);
    expect(sc.coordinator.lastStoryEnd).toBe(sc.now);
    expect(sc.coordinator.complete(started.id, sc.now)).toBe(false);
  });

  // Pausing makes room for a conversation while the story stays started, and that story can still
  // complete during it. Resuming does not end the conversation. After `finish`, `resume` and
  // `endConversation` have no effect, so the queue stays paused and refuses conversations and
  // requests.
  it('holds narration while paused, in a conversation or finished', () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    const started = sc.play()!;
    expect(sc.coordinator.beginConversation()).toBe(false); // a story plays unpaused
    sc.coordinator.pause();
    expect(sc.coordinator.beginConversation()).toBe(true);
    sc.coordinator.complete(started.id, sc.now);
    sc.coordinator.resume();
    expect(sc.reserve()).toBeUndefined();
    sc.coordinator.finish();
    sc.coordinator.resume();
    sc.coordinator.endConversation(sc.now);
    expect(sc.coordinator.paused).toBe(true);
    expect(sc.coordinator.inConversation).toBe(false);
    expect(sc.reserve()).toBeUndefined();
    expect(sc.coordinator.beginConversation()).toBe(false);
    expect(sc.coordinator.requestStory()).toBe(false);
  });

  // An introduction is due the whole time, yet under this restriction `reserveNext` looks at the
  // GPS queue alone. Requests are turned down at once instead of waiting for the mode to end.
  it('in GPS-only mode plays only GPS stories and refuses requests', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.coordinator.setGpsOnly(true);
    expect(sc.coordinator.requestStory()).toBe(false);
    expect(sc.coordinator.canRequestStory('general-wine')).toBe(false);
    expect(sc.reserve()).toBeUndefined();
    sc.pass('place-cliff');
    await sc.listen(10);
    expect(sc.log).toEqual(['0s place-cliff gps']);
  });

  // Both values are real narration origins, so the type lets them through and the check has to
  // happen at run time. It throws rather than answering false, which is kept for requests that are
  // merely not possible now.
  it('refuses an unknown manual origin', () => {
    const sc = new NarrationScenario();
    expect(() => sc.coordinator.requestStory({ origin: 'gps' })).toThrow('Invalid manual request origin');
    expect(() => sc.coordinator.requestStory({ origin: 'automatic' })).toThrow(FormatError);
  });
});

describe('NarrationCoordinator walking restriction', () => {
  it('clears the queue and the place request with an empty set, and lets walking triggers play', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.pass('place-cliff');
    sc.pass('place-market');
    // Entries are kept by trigger, not by story: `place-cliff` was queued under a trigger outside
    // the walk and is dropped.
    sc.coordinator.setWalkingTriggers(['trigger-market']);
    expect(sc.coordinator.pendingGps.map((e) => e.story)).toEqual(['place-market']);
    sc.coordinator.requestPlaceStory(placeRequest('place-cathedral'));
    expect(sc.coordinator.placeRequest).toBeUndefined(); // refused under a walking restriction
    await sc.listen(10);
    await sc.wait(5);
    expect(sc.reserve()).toBeUndefined(); // no introduction during the walk
    expect(sc.log).toEqual(['0s place-market gps']);
    sc.pass('place-cliff');
    // An empty set is still a restriction, under which no trigger qualifies. Only undefined lifts
    // it.
    sc.coordinator.setWalkingTriggers([]);
    expect(sc.coordinator.pendingGps).toEqual([]);
  });

  // The story is set aside at 12 s, which counts as a story end, so it can return at 17 s: at 16 s
  // one second is missing. Meanwhile `reserveNext` answers nothing although another introduction
  // is due, so callers have to try `reserveSuspended` first.
  it('suspends a story the walk does not allow and offers it again, with its id, once the walk ends', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    const intro = sc.play()!;
    await sc.wait(12);
    sc.coordinator.setWalkingTriggers(['trigger-market']);
    expect(sc.coordinator.suspendForWalking(12 * s, sc.now, true)).toBe(true);
    expect(sc.coordinator.reserveSuspended(sc.now + 60 * s)).toBeUndefined(); // still walking
    sc.coordinator.setWalkingTriggers(undefined);
    await sc.wait(4);
    expect(sc.coordinator.reserveSuspended(sc.now)).toBeUndefined(); // spacing
    await sc.wait(1);
    expect(sc.coordinator.reserveNext({ ...sc.settings, now: sc.now })).toBeUndefined(); // the suspended story comes first
    const again = sc.coordinator.reserveSuspended(sc.now)!;
    expect(again).toEqual({ reservation: intro, position: 12 * s, wasPlaying: true });
    // `acceptStarted` would refuse this story because it was heard when it first started.
    // `acceptSuspended` compares reservation ids instead and skips that check.
    expect(sc.coordinator.acceptSuspended(again.reservation)).toBe(true);
    expect(sc.coordinator.started).toBe(intro);
    expect(sc.coordinator.suspended).toBeUndefined();
  });

  it('keeps the first suspended story and drops a second one', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.play();
    sc.coordinator.setWalkingTriggers([]);
    expect(sc.coordinator.suspendForWalking(3 * s, sc.now, true)).toBe(true);
    sc.coordinator.setWalkingTriggers(undefined);
    // Without this the suspended introduction would make `reserveNext` return nothing, and the GPS
    // story could not start.
    sc.coordinator.setGpsOnly(true); // GPS-only mode holds the suspended introduction back
    sc.pass('place-cliff');
    await sc.wait(5);
    const gps = sc.play()!;
    expect(gps.storyId).toBe('place-cliff');
    sc.coordinator.setWalkingTriggers([]);
    // False does not mean that nothing happened: the GPS story has been taken off as started, but
    // the single suspended slot was occupied, so it is dropped.
    expect(sc.coordinator.suspendForWalking(4 * s, sc.now, false)).toBe(false);
    expect(sc.coordinator.started).toBeUndefined();
    expect(sc.coordinator.suspended?.reservation.storyId).toBe('intro-island');
  });

  // A pending introduction that fits is considered before the queue when no guided stop is active.
  // While it is not yet due, `reserveNext` stops there instead of moving on to the GPS story.
  it('holds a queued GPS story back until a pending introduction is due', () => {
    const sc = new NarrationScenario();
    sc.pass('place-cliff');
    expect(sc.reserve()).toBeUndefined();
    sc.set({ automaticDue: true });
    expect(sc.reserve()?.storyId).toBe('intro-island');
  });

  it('does not suspend a story the walk still allows', () => {
    const sc = new NarrationScenario();
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    sc.pass('place-cliff');
    sc.play();
    sc.coordinator.setWalkingTriggers(['trigger-cliff']);
    expect(sc.coordinator.suspendForWalking(0, sc.now, true)).toBe(false);
    expect(sc.coordinator.started?.storyId).toBe('place-cliff');
  });

  // Cancelling removes the suspended story only when it is the next thing to come back, that is,
  // with no story started and no walk in force. In the other rows the cancel is aimed at the
  // running story or falls within the walk, so the suspended one survives.
  it.each([
    ['nothing started drops the suspended story', false, false, undefined],
    ['a started story keeps the suspended story', true, false, 'intro-island'],
    ['nothing started during the walk keeps it', false, true, 'intro-island'],
  ])('cancelCurrent with %s', async (_, withStarted, walking, expected) => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.play();
    sc.coordinator.setWalkingTriggers(['trigger-cliff']);
    sc.coordinator.suspendForWalking(0, sc.now, true);
    if (withStarted) {
      sc.pass('place-cliff');
      // Suspending the introduction counted as a story end, so the GPS story has to wait out the 5
      // s as well.
      await sc.wait(5);
      expect(sc.play()?.storyId).toBe('place-cliff');
    }
    if (!walking) sc.coordinator.setWalkingTriggers(undefined);
    sc.coordinator.cancelCurrent(sc.now);
    expect(sc.coordinator.started).toBeUndefined();
    expect(sc.coordinator.suspended?.reservation.storyId).toBe(expected);
  });
});

describe('NarrationCoordinator queries', () => {
  const planning = defaultScenarioSettings;

  // Each row gives the set-up steps, the automatic delay passed in and the expected wait. No story
  // has ended yet, so spacing adds nothing and the results show the choice alone: requests, queued
  // GPS stories and place stories replace the automatic delay with 0.
  it.each([
    ['the automatic delay for a due introduction', [], 40 * s, 40 * s],
    ['none when nothing automatic would play', [], undefined, undefined],
    ['zero for a pending request', ['request'], 40 * s, 0],
    ['zero for a queued GPS story', ['heard-intros', 'gps'], 40 * s, 0],
    ['zero for a place story', ['place'], undefined, 0],
    ['the automatic delay for a general story', ['heard-intros'], 90 * s, 90 * s],
    ['none without general stories', ['heard-all-general'], 90 * s, undefined],
    ['none while paused', ['paused'], 0, undefined],
    ['zero in GPS-only mode with a queued story', ['gps', 'gps-only'], 90 * s, 0],
    ['none in GPS-only mode without one', ['gps-only'], 0, undefined],
  ])('nextStoryDelay gives %s', (_, setup, automaticDelay, expected) => {
    const sc = new NarrationScenario();
    const c = sc.coordinator;
    for (const step of setup) {
      if (step === 'request') c.requestStory();
      if (step === 'heard-intros') c.rememberHeard(['intro-island', 'intro-levadas']);
      if (step === 'heard-all-general')
        c.rememberHeard(['intro-island', 'intro-levadas', 'general-wine', 'general-whaling']);
      if (step === 'gps') sc.pass('place-cliff');
      if (step === 'place') c.requestPlaceStory(placeRequest('place-market'));
      if (step === 'paused') c.pause();
      if (step === 'gps-only') c.setGpsOnly(true);
    }
    expect(c.nextStoryDelay({ ...planning, automaticDelay, now: sc.now })).toBe(expected);
  });

  // The story ended at 10 s and it is now 12 s, so 3 s of spacing remain. A queued GPS story needs
  // no delay of its own and gets those 3 s; once it is discarded the automatic 60 s is the larger
  // value. A place story skips both.
  it('nextStoryDelay never answers less than the spacing, except for a place story', async () => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    sc.coordinator.rememberHeard(['intro-island', 'intro-levadas']);
    await sc.listen(10);
    await sc.wait(2);
    sc.pass('place-cliff');
    expect(sc.coordinator.nextStoryDelay({ ...planning, automaticDelay: 0, now: sc.now })).toBe(3 * s);
    expect(sc.coordinator.nextStoryDelay({ ...planning, automaticDelay: 60 * s, now: sc.now })).toBe(3 * s);
    sc.coordinator.discardPendingGps();
    expect(sc.coordinator.nextStoryDelay({ ...planning, automaticDelay: 60 * s, now: sc.now })).toBe(60 * s);
    sc.coordinator.requestPlaceStory(placeRequest('place-market'));
    expect(sc.coordinator.nextStoryDelay({ ...planning, automaticDelay: 60 * s, now: sc.now })).toBe(0);
  });

  // The question is whether pressing play would lead to anything. A started story survives the
  // pause and is enough; in GPS-only mode the remaining general stories do not count.
  it.each([
    ['not paused', [], false],
    ['paused with a general story left', ['pause'], true],
    ['paused with every story heard', ['pause', 'heard-all'], false],
    ['paused with a queued GPS story', ['heard-all-but-cliff', 'gps', 'pause'], true],
    ['paused in GPS-only mode with nothing queued', ['pause', 'gps-only'], false],
    ['paused with a story started', ['play', 'pause'], true],
    ['finished', ['finish'], false],
  ])('canResume when %s', (_, setup, expected) => {
    const sc = new NarrationScenario().set({ automaticDue: true });
    const c = sc.coordinator;
    // Steps run in the order listed. `play` has to come before `pause`, because nothing can be
    // reserved while paused.
    for (const step of setup) {
      if (step === 'pause') c.pause();
      if (step === 'heard-all') c.rememberHeard(scenarioStories.map((story) => story.id));
      // With every other story heard, the queued GPS story is the only thing left that can make
      // the answer true.
      if (step === 'heard-all-but-cliff')
        c.rememberHeard(scenarioStories.map((story) => story.id).filter((id) => id !== 'place-cliff'));
      if (step === 'gps') sc.pass('place-cliff');
      if (step === 'gps-only') c.setGpsOnly(true);
      if (step === 'play') sc.play();
      if (step === 'finish') c.finish();
    }
    expect(c.canResume).toBe(expected);
  });

  // Introductions are general stories themselves, so they appear among the candidates and are
  // released by `forgetHeard('general')`, while the location story stays heard. An id outside the
  // session is ignored when remembered.
  it('lists general candidates in session order and tracks heard stories by kind', () => {
    const sc = new NarrationScenario();
    const c = sc.coordinator;
    sc.unavailable.add('general-wine');
    expect(c.generalCandidates.map((story) => story.id)).toEqual(['intro-island', 'intro-levadas', 'general-whaling']);
    expect(c.hasPendingIntroduction).toBe(true);
    c.rememberHeard(['intro-island', 'intro-levadas', 'place-cliff', 'not-in-session']);
    expect([...c.heard]).toEqual(['intro-island', 'intro-levadas', 'place-cliff']);
    expect(c.hasPendingIntroduction).toBe(false);
    c.forgetHeard('general');
    expect([...c.heard]).toEqual(['place-cliff']);
  });

  // All ids are checked before the set is replaced. The failing call starts with a known id, which
  // shows that a partly valid list is not applied in part.
  it('refuses unknown allowed stories and keeps the previous set', () => {
    const c = new NarrationScenario().coordinator;
    c.setAllowedStories(['general-wine']);
    expect(() => c.setAllowedStories(['general-wine', 'missing'])).toThrow('Unknown allowed narration');
    expect(c.allowedStories).toEqual(new Set(['general-wine']));
    expect(c.canRequestStory('general-whaling')).toBe(false);
    expect(c.canRequestStory('general-wine')).toBe(true);
  });
});
