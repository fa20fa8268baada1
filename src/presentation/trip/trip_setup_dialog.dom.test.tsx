/*
 * Drives the trip setup dialog through its rendered elements and checks the page shown, the
 * preferences it returns and the contexts it sends to the guide. `openDialog` shows the dialog
 * with scripted collaborators and records its outcome in an object that is filled in when the
 * dialog closes, so a test can look at it at any moment. `tap` and `ask` perform one user step and
 * let pending work finish before the next line runs. A guide answer is queued before its question
 * is sent, because the scripted client takes it during the call. The groups cover moving between
 * pages, the two pickers, and the guide's actions and life cycle.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ids, itineraryTemplate, toJson, uuid } from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { settle } from '../../../test/fake_clock';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { OnlineGuide } from '../../application/guide/online_guide';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { ItineraryTemplate } from '../../domain/content/itinerary_template';
import { GuideReply } from '../../domain/guide/guide_reply';
import { PlanningArea } from '../../domain/planning/planning_area';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { RuntimeApi } from '../../data/base/runtime_api';
import { GuideClient } from '../../data/guide/guide_client';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showTripSetupDialog, type TripSetupDialogProps } from './trip_setup_dialog';

/**
 * Shared by the template and the first area below. This link is what lets a chosen "wschod"
 * produce this tour as its itinerary.
 */
const eastTour = uuid('tour east');
const itineraries = [
  ItineraryTemplate.fromJson(
    toJson({ ...itineraryTemplate([ids.summit]), code: 'madeira_wschod', title: 'East', tour_id: eastTour }),
    new Set([ids.summit]),
    'en-US',
  ),
];
/**
 * Only the first area's tour has a template in `itineraries`; the second area points to a tour
 * without one.
 */
const areas = [new PlanningArea('wschod', eastTour, [ids.summit]), new PlanningArea('zachod', uuid('tour west'), [])];

/** A guide client that answers each question with the next scripted action list and keeps the contexts it was sent. */
class ScriptedGuideClient extends GuideClient {
  /**
   * One entry per question, in the order asked, so `contexts[0]` belongs to the first question.
   */
  readonly contexts: JsonObject[] = [];
  /**
   * One action list per question, taken from the front; a question without a list gets a reply
   * with no actions.
   */
  replies: unknown[][] = [];

  constructor() {
    // The empty object stands where the real API would be. That is enough because `ask` is
    // replaced and does not touch it; do not use inherited methods that need the API.
    super({} as RuntimeApi);
  }

  override ask(context: JsonObject): Promise<GuideReply> {
    // The copy through JSON keeps the context as it was at this moment, so later changes to the
    // object cannot alter it. It also drops properties that are `undefined`, as sending them as
    // JSON would, which matters to the check that a property is missing.
    this.contexts.push(JSON.parse(JSON.stringify(context)) as JsonObject);
    const actions = this.replies.shift() ?? [];
    // The reply is built as plain JSON and read by the real `GuideReply.fromJson`, so odd action
    // lists in the tests go through the normal parsing as well.
    const json = fromPlainJson(
      { reply_text: 'Here is an idea.', language: 'en-US', actions },
      'bad reply',
    ) as JsonObject;
    return Promise.resolve(GuideReply.fromJson(json, 'en-US'));
  }
}

/**
 * `result` is one object that changes in place after the dialog has opened. `settled` is needed
 * beside `value`, since a value of `null` alone could mean "still open" or "closed with nothing".
 */
interface Opened {
  readonly result: { settled: boolean; value: TripPreferences | null };
  readonly client: ScriptedGuideClient;
  readonly lifecycle: ScriptedAppLifecycle;
}

/**
 * The overrides are spread last and so replace the defaults. The life cycle is picked out
 * beforehand, so the one returned is the one the dialog uses. The returned client is always the
 * scripted one made here, so a test that reads it must not override `guideClient`.
 */
async function openDialog(overrides: Partial<TripSetupDialogProps> = {}): Promise<Opened> {
  const dialogs = dialogHost();
  const client = new ScriptedGuideClient();
  const lifecycle = (overrides.lifecycle as ScriptedAppLifecycle | undefined) ?? new ScriptedAppLifecycle();
  const result: Opened['result'] = { settled: false, value: null };
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, and waiting here would keep
    // the test from ever pressing a button.
    void showTripSetupDialog(dialogs, {
      language: 'en-US',
      itineraries,
      planningAreas: areas,
      guideClient: client,
      tourId: uuid('tour setup'),
      online: () => true,
      storyCodes: new Set(['nature_enthusiasts', 'ghosts']),
      pickSavedPlan: () => Promise.resolve(null),
      pickTrekking: () => Promise.resolve(null),
      lifecycle,
      ...overrides,
    }).then((value) => {
      result.settled = true;
      result.value = value;
    });
  });
  return { result, client, lifecycle };
}

/**
 * Both the click and the work it starts run inside `act`, so React has applied the updates before
 * the next check. An unknown test id throws at once.
 */
async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
}

/**
 * Reads the page number, counted from 0, from the last character of the test id: "setup-content-2"
 * gives 2. The query also fails when no page or more than one page is present.
 */
const page = (): number => Number(screen.getByTestId(/^setup-content-/).dataset.testid!.slice(-1));
/**
 * Reads the label of the duration button, so it can be used only while the summary is shown.
 */
const duration = (): string => screen.getByTestId('setup-optional-time').textContent!;

/** Types a question to the setup guide, answered with `actions`. */
async function ask(client: ScriptedGuideClient, actions: unknown[] = []): Promise<void> {
  // Queued first, because the client takes its answer as soon as the question is sent.
  client.replies.push(actions);
  // Numbers the questions from 1 by the contexts received so far, so texts within one test differ.
  const question = `Question ${client.contexts.length + 1}`;
  await tap('setup-guide-type');
  // The text is entered in an `act` of its own, so the dialog has stored it before the send button
  // is pressed.
  await act(async () => {
    fireEvent.change(screen.getByTestId('setup-question-field'), { target: { value: question } });
  });
  await tap('setup-question-send');
  // Gives the work that follows the reply one more round, so its actions have taken effect when
  // the helper returns.
  await act(() => settle());
}

describe('pages', () => {
  // Free mode skips page 1 and lands on page 2, which the step bar counts from 1 as step 3. The
  // time page is then opened twice from the summary: choosing 4 hours returns to the summary, and
  // so does Back. Only Back from the summary itself leads to the first page.
  it('free exploration: the summary, its duration and Back', async () => {
    await openDialog();
    await tap('trip-setup-free');
    expect(page()).toBe(2);
    // The step bar is named, and tells the step it stands at.
    expect(screen.getByRole('progressbar', { name: 'Steps' }).getAttribute('aria-valuetext')).toBe('Step 3 of 3');
    expect(duration()).toBe('Set duration (optional)');
    await tap('setup-optional-time');
    await tap('setup-hours-4');
    expect(page()).toBe(2);
    expect(duration()).toBe('Change duration · 4 h');
    await tap('setup-optional-time');
    await tap('trip-setup-back');
    expect(page()).toBe(2);
    await tap('trip-setup-back');
    expect(page()).toBe(0);
  });

  // Unlike in free mode, the time page is a regular step here, so Back passes through it.
  it('guided: Back from the summary shows the time page, then the first page', async () => {
    await openDialog();
    await tap('trip-setup-guided');
    await tap('setup-hours-6');
    await tap('trip-setup-back');
    expect(page()).toBe(1);
    await tap('trip-setup-back');
    expect(page()).toBe(0);
  });

  // The result still carries a number of minutes, so `unlimitedTime` is what tells this choice
  // from a real limit of 600.
  it('"No time limit" gives 600 minutes without a limit', async () => {
    const { result } = await openDialog();
    await tap('trip-setup-free');
    await tap('setup-optional-time');
    await tap('setup-unlimited-time');
    await tap('trip-setup-start');
    expect(result.value).toMatchObject({ minutes: 600, unlimitedTime: true, mode: 'free' });
  });

  // A chosen duration is not enough in guided mode. After the area is set, the 8 hours come back
  // as 8 × 60 = 480 minutes.
  it('"Let\'s go" in guided mode waits for an area; the whole island enables it', async () => {
    const { result } = await openDialog();
    await tap('trip-setup-guided');
    await tap('setup-hours-8');
    expect(screen.getByTestId('trip-setup-start')).toHaveProperty('disabled', true);
    await tap('setup-area-all_madeira');
    expect(screen.getByTestId('setup-area-all_madeira').getAttribute('aria-pressed')).toBe('true');
    await tap('trip-setup-start');
    expect(result.value).toMatchObject({ mode: 'guided', minutes: 480, areaCode: 'all_madeira' });
  });

  // The columns are the title, the initial area, whether the start button is disabled, and the
  // expected result. The second row has no result to compare, because its button stays disabled.
  it.each([
    [
      'a valid initial area is chosen with its template',
      'wschod',
      false,
      { areaCode: 'wschod', itineraryTourId: eastTour },
    ],
    ['an unknown initial area is ignored', 'all_tenerife', true, undefined],
  ])('%s', async (_, initialArea, disabled, expected) => {
    // With `initialMode` set to guided, the dialog opens on the time page, not on the first page.
    const { result } = await openDialog({ initialMode: 'guided', initialArea });
    expect(page()).toBe(1);
    await tap('setup-hours-2');
    expect(screen.getByTestId('trip-setup-start')).toHaveProperty('disabled', disabled);
    if (expected === undefined) return;
    await tap('trip-setup-start');
    expect(result.value).toMatchObject(expected);
  });

  // Chooses a guided area, goes back through the time page to the start and switches to free mode.
  // The `undefined` entries in the match make it fail if the earlier area or tour is still in the
  // result.
  it('a free result carries no area or itinerary chosen before', async () => {
    const { result } = await openDialog();
    await tap('trip-setup-guided');
    await tap('setup-hours-2');
    await tap('setup-area-wschod');
    await tap('trip-setup-back');
    await tap('trip-setup-back');
    await tap('trip-setup-free');
    await tap('trip-setup-start');
    expect(result.value).toMatchObject({ mode: 'free', areaCode: undefined, itineraryTourId: undefined });
  });

  // The second tap on the same chip must not act as a toggle; a walking distance stays chosen.
  it('the walking chip cannot be cleared', async () => {
    const { result } = await openDialog();
    await tap('trip-setup-free');
    await tap('optional-trip-preferences-toggle');
    await tap('setup-walk-1500');
    await tap('setup-walk-1500');
    expect(screen.getByTestId('setup-walk-1500').getAttribute('aria-checked')).toBe('true');
    await tap('trip-setup-start');
    expect(result.value?.maxWalkMeters).toBe(1500);
  });

  // Both lists are emptied, so there is nothing to plan a route from. The check for "My plans"
  // shows that the help does list travel options, so the missing entry is not just an empty list.
  it('without areas neither the first page nor the help offers a planned route', async () => {
    await openDialog({ planningAreas: [], itineraries: [], onTutorial: () => Promise.resolve() });
    expect(screen.queryByTestId('trip-setup-guided')).toBeNull();
    await tap('setup-tutorial');
    expect(screen.getByTestId('setup-travel-options').textContent).not.toContain('Plan a route for me');
    expect(screen.getByTestId('setup-travel-options').textContent).toContain('My plans');
  });

  // The unsettled result shows that starting the tutorial did not close the setup.
  it('"Tutorial" in the help runs the tutorial over the open dialog', async () => {
    const onTutorial = vi.fn(() => Promise.resolve());
    const { result } = await openDialog({ onTutorial });
    await tap('setup-tutorial');
    await tap('setup-open-tutorial');
    expect(onTutorial).toHaveBeenCalledTimes(1);
    expect(result.settled).toBe(false);
  });

  // The height is replaced before opening, so the dialog meets it on its first render. The frame
  // leaves 48 of it free: 600 - 48 = 552. Scrolling is checked by the inline style only, and the
  // spy is removed because `window` is shared with other tests.
  it('on a 600 high screen the dialog fits and its page scrolls above the bottom row', async () => {
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    await openDialog();
    await tap('trip-setup-free');
    expect(screen.getByTestId('trip-setup-frame').style.height).toBe('552px');
    expect(screen.getByTestId('setup-content-2').style.overflowY).toBe('auto');
    innerHeight.mockRestore();
  });

  // The columns are the title, the taps that lead to the page, whether Escape closes the dialog,
  // and the page shown afterwards. The 0 in the first row is not checked, as no page is left once
  // the dialog has closed.
  it.each([
    ['the first page closes the dialog', [], true, 0],
    ['the free summary goes to the first page', ['trip-setup-free'], false, 0],
    ['the guided summary goes to the time page', ['trip-setup-guided', 'setup-hours-2'], false, 1],
  ])('the back key on %s', async (_, taps, closed, shown) => {
    const { result } = await openDialog();
    for (const testId of taps) await tap(testId);
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('trip-setup-frame'), { key: 'Escape' });
      await settle();
    });
    expect(result.settled).toBe(closed);
    if (!closed) expect(page()).toBe(shown);
  });

  // `value` starts as `null`, so it is `settled` that proves the dialog closed.
  it('the close button closes with nothing on any page', async () => {
    const { result } = await openDialog();
    await tap('trip-setup-free');
    await tap('trip-setup-cancel');
    expect(result).toEqual({ settled: true, value: null });
  });
});

describe('pickers', () => {
  // Makes a picker that stays pending until the test calls `finish`, so the state in between can
  // be examined. Use the returned object whole: `calls` is a live counter, and a copy taken by
  // destructuring would stay at 0.
  function deferred(): {
    picker: (dialogs: RerevDialogs) => Promise<TripPreferences | null>;
    finish: (value: TripPreferences | null) => void;
    calls: number;
  } {
    // Does nothing until the picker has run, so a test may finish a picker that was never started.
    let finish: (value: TripPreferences | null) => void = () => undefined;
    const state = {
      calls: 0,
      picker: () => {
        state.calls++;
        return new Promise<TripPreferences | null>((resolve) => {
          finish = resolve;
        });
      },
      // Looks up `finish` when called, since the variable is replaced on each run of the picker.
      // Storing the variable directly would keep the first function, which does nothing.
      finish: (value: TripPreferences | null) => finish(value),
    };
    return state;
  }

  // The "Opening…" text appears on the saved-plan entry whichever picker runs. Neither the other
  // entry nor a second tap on the first may start anything, so the two counters add up to 1. Both
  // pickers then finish with `null`, which leaves the dialog open on its first page with the
  // normal text back.
  it.each([
    ['the saved-plan picker', 'trip-setup-saved-day', 'trip-setup-hike'],
    ['the hike picker', 'trip-setup-hike', 'trip-setup-saved-day'],
  ])('while %s runs "My plans" reads "Opening…" and the other cannot start', async (_, first, second) => {
    const saved = deferred();
    const hike = deferred();
    const { result } = await openDialog({ pickSavedPlan: saved.picker, pickTrekking: hike.picker });
    await tap(first);
    expect(screen.getByTestId('trip-setup-saved-day').textContent).toContain('Opening…');
    await tap(second);
    await tap(first);
    expect(saved.calls + hike.calls).toBe(1);
    await act(async () => {
      saved.finish(null);
      hike.finish(null);
      await settle();
    });
    expect(result.settled).toBe(false);
    expect(page()).toBe(0);
    expect(screen.getByTestId('trip-setup-saved-day').textContent).toContain('Choose a plan saved on the website.');
  });

  it.each([
    ['gives preferences: the dialog closes with exactly those', 'resolve'],
    ['fails: the dialog stays on its first page', 'reject'],
  ])('a picker that %s', async (_, outcome) => {
    const picked = new TripPreferences({ mode: 'guided', minutes: 300, areaCode: 'zachod' });
    const pickSavedPlan = (): Promise<TripPreferences | null> =>
      outcome === 'resolve' ? Promise.resolve(picked) : Promise.reject(new Error('offline'));
    const { result } = await openDialog({ pickSavedPlan });
    await tap('trip-setup-saved-day');
    // Compared by identity: the dialog must hand over the picker's own object, not a rebuilt copy.
    if (outcome === 'resolve') expect(result.value).toBe(picked);
    else {
      // After a failure the entry must also leave its "Opening…" state, or it would look busy for
      // good.
      expect(result.settled).toBe(false);
      expect(screen.getByTestId('trip-setup-saved-day').textContent).not.toContain('Opening…');
    }
  });
});

describe('the setup guide', () => {
  // The page number alone would not prove the mode, since free mode can show the time page too;
  // the sentence about driving and exploring is checked for that.
  it('"set_trip_mode" "guided" on the summary shows the time page in guided mode', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    await ask(client, [{ type: 'set_trip_mode', value: 'guided' }]);
    expect(page()).toBe(1);
    expect(screen.getByText("We'll allow time for driving and exploring.")).toBeTruthy();
  });

  // Both rows end on the summary with 300 / 60 = 5 h. They differ in the page the question is
  // asked from, so the first needs a page change and the second must not cause one.
  it.each([
    ['on the time page moves to the summary', true],
    ['on the summary stays there', false],
  ])('"set_remaining_minutes" 300 %s with a limit', async (_, fromTimePage) => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    if (fromTimePage) await tap('setup-optional-time');
    await ask(client, [{ type: 'set_remaining_minutes', value: 300 }]);
    expect(page()).toBe(2);
    expect(duration()).toBe('Change duration · 5 h');
  });

  it('"set_time_limit" "unlimited": the next context has no minutes', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-guided');
    await tap('setup-hours-4');
    await ask(client, [{ type: 'set_time_limit', value: 'unlimited' }]);
    // A context is sent before its own reply is applied, so the effect of an action shows only in
    // the next one. This second question exists to capture that: the first context still has 4 ×
    // 60 = 240 minutes, the second none.
    await ask(client);
    expect(client.contexts[0]).toMatchObject({ remaining_minutes: 240 });
    expect(client.contexts[1]).toMatchObject({ unlimited_time: true });
    expect(client.contexts[1]).not.toHaveProperty('remaining_minutes');
  });

  // The word from the guide becomes a slider position, and that position is turned back into the
  // same word for the next context. The preferences section is opened first so that the slider can
  // be read.
  it('"set_frequency" "dense" moves the slider to 0.9 and the next context says "dense"', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    await tap('optional-trip-preferences-toggle');
    await ask(client, [{ type: 'set_frequency', value: 'dense' }]);
    await ask(client);
    expect((screen.getByTestId('setup-frequency') as HTMLInputElement).value).toBe('0.9');
    expect(client.contexts[1]).toMatchObject({ frequency: 'dense' });
  });

  // The second reply empties the preferred codes and avoids the same topic, yet the chosen
  // interest stays. The third question makes both replies visible in `contexts[2]`, where the code
  // stands among the interests and among the avoided stories at once.
  it('a preferred "nature_enthusiasts" adds the topic; avoiding it removes nothing', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    await tap('optional-trip-preferences-toggle');
    await ask(client, [{ type: 'set_story_preferences', preferred_codes: ['nature_enthusiasts'], avoided_codes: [] }]);
    expect(screen.getByTestId('interest-nature_enthusiasts').getAttribute('aria-pressed')).toBe('true');
    await ask(client, [{ type: 'set_story_preferences', preferred_codes: [], avoided_codes: ['nature_enthusiasts'] }]);
    await ask(client);
    expect(screen.getByTestId('interest-nature_enthusiasts').getAttribute('aria-pressed')).toBe('true');
    expect(client.contexts[2]).toMatchObject({
      interest_codes: ['nature_enthusiasts'],
      preferred_story_codes: [],
      avoided_story_codes: ['nature_enthusiasts'],
    });
  });

  // A list is refused as a whole. A single "guided" action would have led to page 1, and the valid
  // 300 minutes before the unknown type would have changed the label to 5 h; neither happens, and
  // the next context equals the first.
  it.each([
    ['nine actions', Array.from({ length: 9 }, () => ({ type: 'set_trip_mode', value: 'guided' }))],
    [
      'an unknown type',
      [
        { type: 'set_remaining_minutes', value: 300 },
        { type: 'add_stop', place_id: ids.summit },
      ],
    ],
  ])('%s change nothing', async (_, actions) => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    await ask(client, actions);
    await ask(client);
    expect(page()).toBe(2);
    expect(duration()).toBe('Set duration (optional)');
    expect(client.contexts[1]).toEqual(client.contexts[0]);
  });

  // The first question is asked with the area chosen, so its context names the area and its
  // template. After going back and switching to free mode, the earlier choice must no longer reach
  // the guide.
  it('free mode sends the whole island even after an area was chosen', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-guided');
    await tap('setup-hours-2');
    await tap('setup-area-wschod');
    await ask(client);
    await tap('trip-setup-back');
    await tap('trip-setup-back');
    await tap('trip-setup-free');
    await ask(client);
    expect(client.contexts[0]).toMatchObject({
      planning_area_code: 'wschod',
      template_id: eastTour,
      trip_mode: 'guided',
    });
    expect(client.contexts[1]).toMatchObject({ planning_area_code: 'all_madeira', trip_mode: 'free' });
  });

  // The card is absent before the first question as well, so the return button is what marks a
  // conversation that exists but is hidden. Asking again swaps the two back.
  it('a hidden card leaves the "Conversation" button; a new question shows the card again', async () => {
    const { client } = await openDialog();
    await tap('trip-setup-free');
    expect(screen.queryByTestId('setup-conversation-preview')).toBeNull();
    await ask(client);
    await tap('hide-setup-conversation');
    expect(screen.queryByTestId('setup-conversation-preview')).toBeNull();
    expect(screen.getByTestId('return-setup-conversation')).toBeTruthy();
    await ask(client);
    expect(screen.getByTestId('setup-conversation-preview')).toBeTruthy();
    expect(screen.queryByTestId('return-setup-conversation')).toBeNull();
  });

  it('offline, "Speak" and "Type" are disabled', async () => {
    await openDialog({ online: () => false });
    await tap('trip-setup-free');
    expect(screen.getByTestId('setup-guide-speak')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('setup-guide-type')).toHaveProperty('disabled', true);
  });

  // Leaving the foreground stops the guide once, and so does a further step from inactive to
  // paused. Coming back to resumed must not stop it.
  it.each([
    ['resumed', 'inactive', 1],
    ['resumed', 'hidden', 1],
    ['inactive', 'paused', 1],
    ['inactive', 'resumed', 0],
  ] as const)('the app going from %s to %s stops the guide %i times', async (from, state, stops) => {
    // Set on the prototype before the dialog opens, so it records calls on whichever `OnlineGuide`
    // instance is used.
    const stop = vi.spyOn(OnlineGuide.prototype, 'stop');
    const { lifecycle } = await openDialog({ lifecycle: new ScriptedAppLifecycle(from) });
    // Forgets calls made while opening, so the count covers only the change of state below.
    stop.mockClear();
    act(() => lifecycle.set(state));
    expect(stop).toHaveBeenCalledTimes(stops);
    stop.mockRestore();
  });
});
