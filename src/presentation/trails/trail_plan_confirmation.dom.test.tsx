/*
 * Drives the trail planning flow and the closed-trail questions through rendered dialogs, against
 * a fake trip whose answers are plain fields. A test sets those fields and the fake clock, starts
 * a flow, lets its first dialog appear, taps by test id, and then awaits the flow's promise.
 * Results are read from two places: the texts and buttons on screen, and the calls recorded by the
 * mocks for acknowledging and adding a trail. The flow's promise stays pending while a dialog is
 * open, so a test closes or confirms the last dialog before awaiting it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TrailAddition } from '../../application/trip/trail_planning';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import type { TripOperations } from '../../application/trip/trip_operations';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { PretripStop, type PretripPlan } from '../../domain/planning/pretrip_plan';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { closedTrailApproval, type RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import {
  asJson,
  closedChanges,
  trailA,
  trailB,
  trailC,
  trailStatus,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import {
  confirmClosedTrail,
  confirmClosedTrailsForSavedDay,
  showTrailPlanConfirmation,
  standaloneTrekkingPreferences,
  type TrailPlanConfirmationOptions,
  type TrailPlanSelection,
} from './trail_plan_confirmation';

/** An instant given as a UTC date and time. */
const utc = (year: number, month: number, day: number, hour: number, minute = 0): Micros =>
  Date.UTC(year, month - 1, day, hour, minute) * 1000;

/** A time of 1 July 2026 on Madeira's summer clock (UTC+1). */
const madeira = (hour: number, minute = 0): Micros => utc(2026, 7, 1, hour - 1, minute);

/**
 * Later keys win in the spread, so `changes` can replace single fields of the closed fixture, as
 * the saved-day tests do with another id and notice.
 */
const closed = (changes: Record<string, unknown> = {}): RuntimeTrailStatus =>
  trailStatus({ ...closedChanges, ...changes });
/**
 * The check time is a parameter because it is part of the acknowledgement condition: two statuses
 * that differ in nothing else still count as different conditions.
 */
const unconfirmed = (lastChecked: string): RuntimeTrailStatus =>
  trailStatus({ ...unconfirmedChanges, last_checked_at: lastChecked });

/**
 * The trip's side of the flow, answered from fields: one trail (A) in the
 * catalogue, labelled "Vereda do Areeiro", in English, on Madeira, a guided
 * trip that needs a ticket time for it.
 */
class FakeTrip {
  /**
   * Starts at 08:00 on Madeira, which is 07:00 UTC, so the 10:00 and 10:30 entries used by many
   * tests are still ahead. Tests move it with `setWall`, before the flow starts or while a dialog
   * is open.
   */
  readonly clock = new FakeClock(madeira(8));
  /**
   * Read through `isShown` at the moment of the call, so setting it to false in the middle of a
   * flow acts as the screen going away.
   */
  shown = true;
  timeZone = 'Atlantic/Madeira';
  /**
   * The default fixture is an open trail that asks for no warning and no acknowledgement. Clearing
   * the map stands for a trail without a status.
   */
  readonly statuses = new Map<string, RuntimeTrailStatus>([[trailA, trailStatus()]]);
  /**
   * 240 minutes is what the dialog shows as "Hike about 4 h". Clearing the map stands for a
   * missing catalogue row.
   */
  readonly rows = new Map<string, JsonObject>([[trailA, asJson({ id: trailA, planning_duration_minutes: 240 })]]);
  preferences = new TripPreferences({ mode: 'guided' });
  /**
   * The reference is fixed but its fields are filled by a test; both are needed for a reserved
   * entry, the trail it belongs to and its time.
   */
  readonly state: { reservedTrailId?: string; trailReservationEntry?: Micros } = {};
  /**
   * The reason text shown when the trail lies outside the tour area; undefined means no block.
   */
  areaBlock: string | undefined;
  /**
   * With `areaBlock` set, this decides between offering a restart and showing the reason, provided
   * the screen passed a restart action.
   */
  restartArea: string | undefined;
  blockRule: PlanningRule | undefined;
  /**
   * Matters for a closed trail: false ends in the restriction dialog, true opens the selection
   * dialog with its warning.
   */
  closedPlannable = false;
  /**
   * True makes a guided trip wait for an entry time, so Confirm starts disabled. Tests about
   * something else set it to false to have Confirm enabled without picking a slot.
   */
  ticket = true;
  onlyThisHike = false;
  /**
   * Names the trail that the "already selected" rule asks the visitor to finish or remove.
   */
  activeTrail: string | undefined;
  /**
   * Minutes left in the trip before the hike is added: 300 is shown as "5 h". The flag adds the
   * sentence about exceeding the available time.
   */
  impact = { currentMinutes: 300, exceedsBudget: false };
  /**
   * Both mocks resolve by default and record their arguments, so a test can prove that something
   * was stored as well as that nothing was. The unused parameters give the recorded calls their
   * types.
   */
  readonly acknowledgeTrail = vi.fn((_: string) => Promise.resolve());
  readonly addTrailToPlan = vi.fn((_: string, _addition?: TrailAddition) => Promise.resolve());

  /**
   * Built anew on each read, so a time zone changed by a test before the flow starts is the one
   * the flow sees; the rows are passed by reference for the same reason.
   */
  get session(): unknown {
    return {
      destinationTimezone: this.timeZone,
      catalog: {
        language: 'en-US',
        destinationCode: 'madeira',
        trails: this.rows,
        // Only trail A has a label. Undefined for the others lets a test check that the flow falls
        // back to the trail's id.
        trailLabel: (id: string) => (id === trailA ? 'Vereda do Areeiro' : undefined),
      },
    };
  }
  get services(): unknown {
    return { clock: this.clock };
  }
  /**
   * Looks the status up at each call, which lets a test change it while a dialog is open and see
   * Confirm act on the new one.
   */
  trailStatusForAction(id: string): RuntimeTrailStatus | undefined {
    return this.statuses.get(id);
  }
  trailAreaBlock(): string | undefined {
    return this.areaBlock;
  }
  restartAreaForTarget(): string | undefined {
    return this.restartArea;
  }
  trailPlanBlockRule(): PlanningRule | undefined {
    return this.blockRule;
  }
  canPlanClosedTrail(): boolean {
    return this.closedPlannable;
  }
  trailRequiresEntryTime(): boolean {
    return this.ticket;
  }
  canPlanOnlyTrailWithoutEntry(): boolean {
    return this.onlyThisHike;
  }
  activeUnfinishedTrailId(): string | undefined {
    return this.activeTrail;
  }
  impactForTrailAddition(): unknown {
    return this.impact;
  }

  /** The trip as the flow takes it: the fake answers every member the flow reads. */
  get controller(): TripOperations {
    // The cast goes through `unknown` because the fake has just part of the interface. The
    // compiler therefore won't report a member that the flow starts to read and the fake lacks; it
    // has to be added here by hand.
    return this as unknown as TripOperations;
  }
  /** Draws a dialog host and gives the screen context over it. */
  screen(): { readonly dialogs: RerevDialogs; readonly isShown: () => boolean } {
    // Each call draws another host and makes another `isShown` function, so a test that compares
    // the context by identity must keep the object it got.
    return { dialogs: dialogHost(), isShown: () => this.shown };
  }
  setStatus(status: RuntimeTrailStatus, id = trailA): void {
    // Replaces the whole status and does not merge, so the new one must carry the id of the trail
    // it is stored under.
    this.statuses.set(id, status);
  }
  guided(options: TripPreferencesOptions = {}): void {
    // Replaces all preferences; nothing set earlier in the test survives.
    this.preferences = new TripPreferences({ mode: 'guided', ...options });
  }
}

/** Starts the flow for trail A and lets its first dialog show; `answer` is the flow's result. */
async function planTrail(
  trip: FakeTrip,
  options: TrailPlanConfirmationOptions = {},
): Promise<{ readonly answer: Promise<boolean> }> {
  // The promise is not awaited here, since it settles only after the dialogs are answered. It is
  // returned inside an object because an async function that returned the bare promise would adopt
  // it: `await planTrail(...)` would then wait for an answer that no test could give yet.
  const answer = showTrailPlanConfirmation(trip.screen(), trip.controller, trailA, options);
  await flush();
  return { answer };
}

/**
 * Reads the DOM property, and `getByTestId` throws when the button is absent, so a missing button
 * cannot pass as an enabled one.
 */
const disabled = (testId: string): boolean => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
/**
 * In the order of the document, and empty when no list is open, which allows its use in an error
 * message as well.
 */
const slotLabels = (): string[] => screen.queryAllByTestId(/^rerev-choice-option-/).map((o) => o.textContent ?? '');

/** Opens the slot list and picks the slot of `label`. */
async function pickSlot(label: string): Promise<void> {
  // The list has to be open before the options can be searched, as they are not in the document
  // until then.
  await press('trail-plan-entry');
  const option = screen.queryAllByTestId(/^rerev-choice-option-/).find((o) => o.textContent === label);
  // Fails with the labels on offer, so that a wrong clock or zone shows as such and not as a click
  // on undefined.
  if (option === undefined) throw new Error(`No slot ${label} in ${slotLabels().join(' ')}`);
  fireEvent.click(option);
  await flush();
}

const expiredMessage = 'Choose a new entry time before recalculating your plan.';

// Slots run from 07:00 to 17:00 in half hours, 21 in all, and one stays on offer up to and
// including 30 minutes after its time.
describe('the ticket entry slots', () => {
  // Worked through: at 07:40 the 07:00 slot ended at 07:30, while 07:30 lasts until 08:00, so 20
  // remain. At 16:30 the 16:00 slot is at its last minute, leaving 16:00, 16:30 and 17:00.
  it.each<[string, Micros, string, number]>([
    ['at 07:40 the first slot is 07:30', madeira(7, 40), '07:30', 20],
    ['before the first slot all 21 are offered from 07:00', madeira(6), '07:00', 21],
    ['at 16:30 the 16:00 slot is still offered', madeira(16, 30), '16:00', 3],
  ])('%s', async (_, now, first, count) => {
    const trip = new FakeTrip();
    // Set before the flow starts, so that the opening of the dialog and the opening of the list
    // see the same time.
    trip.clock.setWall(now);
    await planTrail(trip);
    await press('trail-plan-entry');
    const labels = slotLabels();
    // One array holds all the checks, so a failure shows the first slot, the count and the last
    // slot together.
    expect([
      labels[0],
      labels.length,
      labels.at(-1),
      textOf('rerev-choice-dialog')?.includes('Today’s ticket time'),
    ]).toEqual([first, count, '17:00', true]);
  });

  it('after 17:30 no slot is left: the error line, and no list', async () => {
    const trip = new FakeTrip();
    // One minute past the end of the 17:00 slot, the last of the day. Pressing the entry button
    // must then give a reason in place of an empty list.
    trip.clock.setWall(madeira(17, 31));
    await planTrail(trip);
    await press('trail-plan-entry');
    expect([textOf('trail-plan-error'), shown('rerev-choice-dialog'), disabled('trail-plan-confirm')]).toEqual([
      'Today’s entry windows have ended.',
      false,
      true,
    ]);
  });

  // Each row gives the zone, the time now and the instant that 07:00 must stand for. In summer
  // Madeira and the Canaries are at UTC+1, so 07:00 is 06:00 UTC; the Azores are at UTC+0 in
  // summer and UTC-1 in winter, giving 07:00 and 08:00 UTC. On the two Sundays the clock has
  // already changed at 01:00 UTC, so the new offset applies: 06:00 UTC in March, 07:00 UTC in
  // October.
  it.each<[string, string, Micros, Micros]>([
    ['Madeira on the last Sunday of March', 'Atlantic/Madeira', utc(2026, 3, 29, 5), utc(2026, 3, 29, 6)],
    ['Madeira on the last Sunday of October', 'Atlantic/Madeira', utc(2026, 10, 25, 5), utc(2026, 10, 25, 7)],
    ['the Azores in summer', 'Atlantic/Azores', utc(2026, 7, 1, 5), utc(2026, 7, 1, 7)],
    ['the Azores in winter', 'Atlantic/Azores', utc(2026, 1, 15, 5), utc(2026, 1, 15, 8)],
    ['the Canaries in summer', 'Atlantic/Canary', utc(2026, 7, 1, 5), utc(2026, 7, 1, 6)],
  ])('%s: 07:00 is the destination’s own clock', async (_, zone, now, sevenOClock) => {
    const trip = new FakeTrip();
    trip.timeZone = zone;
    trip.clock.setWall(now);
    const { answer: result } = await planTrail(trip);
    await press('trail-plan-entry');
    // All 21 slots must be there on the days of the clock change too. The label alone would not
    // reveal a wrong offset, hence the check of the stored instant below.
    expect([slotLabels().length, slotLabels()[0]]).toEqual([21, '07:00']);
    // Option 0 is the slot just checked to be 07:00.
    fireEvent.click(screen.getByTestId('rerev-choice-option-0'));
    await flush();
    await press('trail-plan-confirm');
    // Awaiting inside `act` lets React apply the updates that come with the closing of the dialog
    // before the test goes on.
    expect(await act(() => result)).toBe(true);
    expect(trip.addTrailToPlan.mock.calls[0]?.[1]?.entryTime).toBe(sevenOClock);
  });

  // The window runs from 45 minutes before to 30 minutes after the ticket time: 10:00 gives 09:15
  // and 10:30.
  it('a 10:00 entry shows its window 09:15–10:30 and enables Confirm', async () => {
    const trip = new FakeTrip();
    await planTrail(trip);
    expect([textOf('trail-plan-entry'), shown('trail-plan-entry-window'), disabled('trail-plan-confirm')]).toEqual([
      'Choose an entry time',
      false,
      true,
    ]);
    await pickSlot('10:00');
    expect([textOf('trail-plan-entry'), textOf('trail-plan-entry-window'), disabled('trail-plan-confirm')]).toEqual([
      'Today · 10:00',
      'Entry window 09:15–10:30',
      false,
    ]);
  });

  // 10:00 is picked first so that the clearing can be seen: the failed pick of 09:00 must also
  // take away the earlier valid entry, not leave it standing.
  it('a slot that has passed by the time it is picked clears the entry and shows why', async () => {
    const trip = new FakeTrip();
    trip.clock.setWall(madeira(9, 20));
    await planTrail(trip);
    await pickSlot('10:00');
    await press('trail-plan-entry');
    // The clock moves while the list is open. The list was drawn at 09:20, when 09:00 still had
    // ten minutes, so the option is there to click although its window ended at 09:30. `pickSlot`
    // opens and clicks in one go and would leave no place for this step.
    trip.clock.setWall(madeira(9, 31));
    fireEvent.click(screen.queryAllByTestId(/^rerev-choice-option-/).find((o) => o.textContent === '09:00')!);
    await flush();
    expect([textOf('trail-plan-entry'), textOf('trail-plan-error'), disabled('trail-plan-confirm')]).toEqual([
      'Choose an entry time',
      expiredMessage,
      true,
    ]);
  });

  // Here the time passes after a valid pick, so it is Confirm that must check the entry again:
  // 09:00 is accepted at 09:25 and refused at 09:31.
  it('an entry that passes while the dialog is open: Confirm clears it and the dialog stays', async () => {
    const trip = new FakeTrip();
    trip.clock.setWall(madeira(9, 25));
    const { answer: result } = await planTrail(trip);
    await pickSlot('09:00');
    trip.clock.setWall(madeira(9, 31));
    await press('trail-plan-confirm');
    expect([
      shown('trail-plan-selection'),
      textOf('trail-plan-error'),
      textOf('trail-plan-entry'),
      disabled('trail-plan-confirm'),
    ]).toEqual([true, expiredMessage, 'Choose an entry time', true]);
    // Shows that the dialog is still usable after the refusal: a new pick removes the message, and
    // the second Confirm passes on the 10:00 entry and not the expired one.
    await pickSlot('10:00');
    expect(shown('trail-plan-error')).toBe(false);
    await press('trail-plan-confirm');
    expect(await act(() => result)).toBe(true);
    expect(trip.addTrailToPlan.mock.calls[0]?.[1]?.entryTime).toBe(madeira(10));
  });
});

describe('the selection dialog', () => {
  // Each row changes the trip and gives the two texts it must lead to. The negative remainder of
  // -20 minutes is shown as 0 min, and 95 minutes as 1 h 35 min.
  it.each<[string, (trip: FakeTrip) => void, string, string]>([
    [
      'a guided day',
      () => undefined,
      'We will add the hike to your route and adjust driving and other stops to its duration and required entry time.',
      'Hike about 4 h · trip time remaining 5 h.',
    ],
    [
      'a guided day over its budget',
      (trip) => (trip.impact = { currentMinutes: 95, exceedsBudget: true }),
      'We will add the hike to your route and adjust driving and other stops to its duration and required entry time.',
      'Hike about 4 h · trip time remaining 1 h 35 min. Adding it exceeds your available time and requires a larger change to your plan.',
    ],
    [
      'a day whose budget is spent',
      (trip) => (trip.impact = { currentMinutes: -20, exceedsBudget: true }),
      'We will add the hike to your route and adjust driving and other stops to its duration and required entry time.',
      'Hike about 4 h · trip time remaining 0 min. Adding it exceeds your available time and requires a larger change to your plan.',
    ],
    [
      'a free trip, the row without a whole duration',
      (trip) => {
        // Without a time limit the duration line names no remaining time, so the fake's 300
        // minutes must not appear in it.
        trip.preferences = new TripPreferences({ mode: 'free', unlimitedTime: true });
        // The fractional 150.5 replaces the 240 of the default row; the dialog must still give a
        // whole "about 3 h".
        trip.rows.set(trailA, asJson({ id: trailA, planning_duration_minutes: 150.5 }));
      },
      'The hike becomes your destination. We will calculate the drive there. Other places remain suggestions — free exploration has no full-day itinerary.',
      'Hike about 3 h · journey with no time limit.',
    ],
    [
      'a journey of this hike alone',
      (trip) => {
        // Both settings belong together: the limitless guided trip gives the duration line, and
        // the permission to plan this hike alone gives the explanation.
        trip.guided({ unlimitedTime: true });
        trip.onlyThisHike = true;
      },
      'Start a journey to this trail. Your plan contains only the selected hike and its drive, with no time limit.',
      'Hike about 4 h · journey with no time limit.',
    ],
  ])('%s: its explanation and duration', async (_, setUp, explanation, duration) => {
    const trip = new FakeTrip();
    setUp(trip);
    await planTrail(trip);
    expect([textOf('trail-plan-name'), textOf('trail-plan-explanation'), textOf('trail-plan-duration')]).toEqual([
      'Vereda do Areeiro',
      explanation,
      duration,
    ]);
  });

  // The fake still says that the trail needs a ticket time, so it is the free mode that removes
  // the entry button and leaves Confirm enabled.
  it('a free trip asks no entry time for a ticketed trail and adds it at once', async () => {
    const trip = new FakeTrip();
    trip.preferences = new TripPreferences({ mode: 'free' });
    const { answer: result } = await planTrail(trip);
    expect([shown('trail-plan-entry'), shown('trail-plan-warning'), disabled('trail-plan-confirm')]).toEqual([
      false,
      false,
      false,
    ]);
    await press('trail-plan-confirm');
    expect(await act(() => result)).toBe(true);
    // `toEqual` treats a key holding undefined like a missing one, so this accepts an addition
    // without the `entryTime` key, but not one with a time.
    expect(trip.addTrailToPlan.mock.calls).toEqual([
      [trailA, { closedApproved: false, entryTime: undefined, withoutEntry: false }],
    ]);
    // An open trail has no condition to acknowledge, so nothing may be stored for it.
    expect(trip.acknowledgeTrail).not.toHaveBeenCalled();
  });

  // Both ways of planning the closed trail, adding it or planning it alone, wait for the same
  // tick.
  it('a closed trail that may be planned: no entry, the warning, nothing enabled until "Understood"', async () => {
    const trip = new FakeTrip();
    const status = closed();
    trip.setStatus(status);
    trip.closedPlannable = true;
    // Passed and expected to stay uncalled: Confirm adds the hike to the present plan, even when a
    // journey with this hike alone is on offer.
    const onStandalone = vi.fn((_: TripPreferences) => Promise.resolve());
    const { answer: result } = await planTrail(trip, { onStandalone });
    expect([
      shown('trail-plan-entry'),
      textOf('trail-plan-warning-message-text'),
      disabled('trail-plan-confirm'),
      disabled('trekking-without-entry'),
      textOf('trekking-without-entry'),
    ]).toEqual([false, 'Closed after a rockfall.', true, true, 'Plan only this hike']);
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    expect([disabled('trail-plan-confirm'), disabled('trekking-without-entry')]).toEqual([false, false]);
    await press('trail-plan-confirm');
    expect(await act(() => result)).toBe(true);
    expect(trip.addTrailToPlan.mock.calls).toEqual([
      [trailA, { closedApproved: true, entryTime: undefined, withoutEntry: false }],
    ]);
    // The consent to a closed trail travels with the addition as `closedApproved`, not as a
    // separate acknowledgement, hence no call here.
    expect([trip.acknowledgeTrail.mock.calls.length, onStandalone.mock.calls.length]).toEqual([0, 0]);
  });

  it('an unconfirmed status is acknowledged before the trail is added', async () => {
    const trip = new FakeTrip();
    // Without the need for a ticket time, the tick is the one thing that Confirm waits for.
    trip.ticket = false;
    trip.setStatus(unconfirmed('2026-06-30T08:00:00.000Z'));
    const { answer: result } = await planTrail(trip);
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    await press('trail-plan-confirm');
    expect(await act(() => result)).toBe(true);
    // The recorded calls are a list of argument lists, so `[[trailA]]` reads as one call with one
    // argument.
    expect([trip.acknowledgeTrail.mock.calls, trip.addTrailToPlan.mock.calls.length]).toEqual([[[trailA]], 1]);
  });

  // The subtracted number is 24 hours in microseconds, which turns 10:00 on 1 July into 10:00 on
  // 30 June. The hour is the same in both rows, so the day alone decides whether the entry is
  // kept.
  it.each<[string, Micros, string, boolean]>([
    ['a reserved entry of another day is dropped', madeira(10) - 86_400_000_000, 'Choose an entry time', true],
    ['a reserved entry of today is kept', madeira(10), 'Today · 10:00', false],
  ])('%s', async (_, reserved, label, confirmDisabled) => {
    const trip = new FakeTrip();
    Object.assign(trip.state, { reservedTrailId: trailA, trailReservationEntry: reserved });
    await planTrail(trip);
    expect([textOf('trail-plan-entry'), disabled('trail-plan-confirm')]).toEqual([label, confirmDisabled]);
  });

  // The backdrop is the parent element of the dialog, and a click on it must not lose the
  // visitor's choices.
  it.each<[string, () => void, boolean]>([
    ['the close button closes it', () => fireEvent.click(screen.getByTestId('trail-plan-close')), false],
    [
      'Escape (the system Back) closes it',
      () => fireEvent.keyDown(screen.getByTestId('trail-plan-selection'), { key: 'Escape' }),
      false,
    ],
    [
      'a tap outside leaves it open',
      () => fireEvent.click(screen.getByTestId('trail-plan-selection').parentElement!),
      true,
    ],
  ])('%s; closed, the answer is false and nothing changes', async (_, leave, stillOpen) => {
    const trip = new FakeTrip();
    trip.setStatus(unconfirmed('2026-06-30T08:00:00.000Z'));
    const { answer: result } = await planTrail(trip, { onStandalone: () => Promise.resolve() });
    // Ticked before leaving, so the zero calls below prove that a tick alone stores nothing; it
    // takes Confirm.
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    leave();
    await flush();
    expect(shown('trail-plan-selection')).toBe(stillOpen);
    // The dialog that survived the tap must be closed by other means, or the awaited answer would
    // never come.
    if (stillOpen) fireEvent.click(screen.getByTestId('trail-plan-close'));
    expect(await act(() => result)).toBe(false);
    expect([trip.acknowledgeTrail.mock.calls.length, trip.addTrailToPlan.mock.calls.length]).toEqual([0, 0]);
  });

  // Here the trip itself allows the hike without an entry, and no standalone action is passed. The
  // plan is thus made through `addTrailToPlan`, with `withoutEntry` set.
  it('only this hike with an entry: planned without a time after "Plan only this hike?"', async () => {
    const trip = new FakeTrip();
    trip.guided({ unlimitedTime: true });
    trip.onlyThisHike = true;
    const { answer: result } = await planTrail(trip);
    expect(textOf('trekking-without-entry')).toBe('Plan only this hike without a time');
    await press('trekking-without-entry');
    expect([
      textOf('trekking-without-entry-question-title'),
      screen.getAllByTestId('trekking-without-entry-question-text').map((p) => p.textContent),
      textOf('trekking-without-entry-question-no'),
      textOf('confirm-trekking-without-entry'),
    ]).toEqual([
      'Plan only this hike?',
      ['If entry requires a ticket, book it and check its time before setting out.'],
      'Back',
      'Start a new plan',
    ]);
    // "Back" closes the question and not the selection dialog beneath it, so the visitor can ask
    // again or choose otherwise.
    await press('trekking-without-entry-question-no');
    expect([shown('trekking-without-entry-question'), shown('trail-plan-selection')]).toEqual([false, true]);
    await press('trekking-without-entry');
    await press('confirm-trekking-without-entry');
    expect(await act(() => result)).toBe(true);
    expect(trip.addTrailToPlan.mock.calls).toEqual([
      [trailA, { closedApproved: false, entryTime: undefined, withoutEntry: true }],
    ]);
  });

  // The question has one paragraph more than in the test above, since this way ends the current
  // journey.
  it('a new journey with this hike alone goes to the standalone action, nothing added here', async () => {
    const trip = new FakeTrip();
    const onStandalone = vi.fn((_: TripPreferences) => Promise.resolve());
    const { answer: result } = await planTrail(trip, { onStandalone });
    await press('trekking-without-entry');
    expect(screen.getAllByTestId('trekking-without-entry-question-text').map((p) => p.textContent)).toEqual([
      'Your current journey will end. The new plan includes this hike and its drive.',
      'If entry requires a ticket, book it and check its time before setting out.',
    ]);
    await press('confirm-trekking-without-entry');
    expect(await act(() => result)).toBe(true);
    // The action receives finished preferences. The hike is carried in them as `initialTrekking`,
    // which is why the trip is not asked to add anything.
    const preferences = onStandalone.mock.calls[0]![0];
    expect([preferences.initialTrekking?.toJson(), trip.addTrailToPlan.mock.calls.length]).toEqual([
      { id: trailA, entry_time: null, acknowledge: false, without_entry: true, condition: null, warning: null },
      0,
    ]);
  });
});

describe('the flow around the dialog', () => {
  // Each row is a state in which the hike cannot be planned, so the rule dialog comes in place of
  // the selection dialog and its OK answers false.
  it.each<[string, (trip: FakeTrip) => void, string, readonly string[]]>([
    [
      'a trail without its catalogue row',
      (trip) => trip.rows.clear(),
      'Trail data is incomplete',
      ['We need more data to plan or start this trail. Refresh the island data or choose another hike.'],
    ],
    [
      'a trail without a status',
      (trip) => trip.statuses.clear(),
      'Trail data is incomplete',
      ['We need more data to plan or start this trail. Refresh the island data or choose another hike.'],
    ],
    [
      'another unfinished trail, named by its label',
      (trip) => {
        // The rule alone does not say which hike is in the way; the active trail's id supplies the
        // name, as a label where the catalogue has one.
        trip.blockRule = 'anotherTrailSelected';
        trip.activeTrail = trailA;
      },
      'Another hike is already selected',
      ['Your plan can have one unfinished hike. Finish or remove “Vereda do Areeiro” before adding another.'],
    ],
    [
      'another unfinished trail without a label, named by its id',
      (trip) => {
        // Trail B has no label in the fake, so the text must fall back to its id.
        trip.blockRule = 'anotherTrailSelected';
        trip.activeTrail = trailB;
      },
      'Another hike is already selected',
      [`Your plan can have one unfinished hike. Finish or remove “${trailB}” before adding another.`],
    ],
    [
      'a closed trail that may not be planned',
      (trip) => trip.setStatus(closed()),
      'Trail restrictions apply',
      ['Check the current notice and available trail variant.', 'Closed after a rockfall.'],
    ],
  ])('%s: the rule dialog, false', async (_, setUp, title, paragraphs) => {
    const trip = new FakeTrip();
    setUp(trip);
    const { answer: result } = await planTrail(trip);
    expect([
      shown('trail-plan-selection'),
      textOf('trail-plan-rule-title'),
      screen.getAllByTestId('trail-plan-rule-text').map((p) => p.textContent),
      textOf('trail-plan-rule-ok'),
    ]).toEqual([false, title, paragraphs, 'OK']);
    await press('trail-plan-rule-ok');
    expect(await act(() => result)).toBe(false);
  });

  // The answer is false although the offered restart resolves to true: the hike was not added by
  // this flow, and the restart has its own course.
  it('outside the area with an area to restart in: the restart offer, false', async () => {
    const trip = new FakeTrip();
    trip.areaBlock = 'Outside Funchal.';
    trip.restartArea = 'zachod';
    const offerAreaRestart = vi.fn((..._: unknown[]) => Promise.resolve(true));
    const context = trip.screen();
    // Called directly and not through `planTrail`, because the mock's arguments are compared with
    // this very context, and `planTrail` would draw one of its own.
    const result = await act(() => showTrailPlanConfirmation(context, trip.controller, trailA, { offerAreaRestart }));
    expect([result, offerAreaRestart.mock.calls, shown('trail-outside-area')]).toEqual([
      false,
      [[context.dialogs, trip.controller, trailA, context.isShown]],
      false,
    ]);
  });

  // A restart takes both an area to restart in and a screen that offers it; each row leaves out
  // one of the two.
  it.each<[string, string | undefined, boolean]>([
    ['without an area to restart in', undefined, true],
    ['with one but no restart offered by the screen', 'zachod', false],
  ])('outside the area %s: "Trail outside your tour area" with the reason, false', async (_, area, offered) => {
    const trip = new FakeTrip();
    trip.areaBlock = 'Outside Funchal.';
    trip.restartArea = area;
    const offerAreaRestart = vi.fn((..._: unknown[]) => Promise.resolve(true));
    const { answer: result } = await planTrail(trip, offered ? { offerAreaRestart } : {});
    expect([
      textOf('trail-outside-area-title'),
      textOf('trail-outside-area-text'),
      shown('trail-plan-selection'),
    ]).toEqual(['Trail outside your tour area', 'Outside Funchal.', false]);
    await press('trail-outside-area-ok');
    expect([await act(() => result), offerAreaRestart.mock.calls.length]).toEqual([false, 0]);
  });

  // What counts is the status at the time of Confirm, not the one the dialog was drawn with. A
  // visitor who agreed to an open trail has not agreed to a closed or unconfirmed one, so nothing
  // is added and the flow goes back to asking.
  it.each<[string, (trip: FakeTrip) => void, string]>([
    [
      'it closes and may still be planned: the dialog again, with the warning',
      (trip) => {
        trip.setStatus(closed());
        trip.closedPlannable = true;
      },
      'trail-plan-warning',
    ],
    ['it closes and may not be planned: the restriction', (trip) => trip.setStatus(closed()), 'trail-plan-rule'],
    [
      'it now asks for an acknowledgement: the dialog again, unticked',
      (trip) => trip.setStatus(unconfirmed('2026-06-30T08:00:00.000Z')),
      'trail-plan-understood',
    ],
  ])('the status changes while the dialog is open; %s', async (_, change, shownNext) => {
    const trip = new FakeTrip();
    // Leaves Confirm enabled on the open trail, so each row can press it straight after the
    // change.
    trip.ticket = false;
    const { answer: result } = await planTrail(trip);
    change(trip);
    await press('trail-plan-confirm');
    expect([shown(shownNext), trip.addTrailToPlan.mock.calls.length]).toEqual([true, 0]);
    // The rule dialog and the selection dialog have different ways out; one of them must be used
    // for the flow to settle.
    if (shownNext === 'trail-plan-rule') await press('trail-plan-rule-ok');
    else fireEvent.click(screen.getByTestId('trail-plan-close'));
    expect(await act(() => result)).toBe(false);
  });

  // The status is unconfirmed before and after, and just its check time moves on. The earlier tick
  // covered the earlier condition, so the dialog returns unticked and the single stored
  // acknowledgement follows the second tick.
  it('a new acknowledgement condition asks again before anything is stored', async () => {
    const trip = new FakeTrip();
    trip.ticket = false;
    trip.setStatus(unconfirmed('2026-06-30T08:00:00.000Z'));
    const { answer: result } = await planTrail(trip);
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    trip.setStatus(unconfirmed('2026-07-01T06:00:00.000Z'));
    await press('trail-plan-confirm');
    expect([
      (screen.getByTestId('trail-plan-understood') as HTMLInputElement).checked,
      trip.acknowledgeTrail.mock.calls.length,
    ]).toEqual([false, 0]);
    fireEvent.click(screen.getByTestId('trail-plan-understood'));
    await press('trail-plan-confirm');
    expect([await act(() => result), trip.acknowledgeTrail.mock.calls.length]).toEqual([true, 1]);
  });

  // The refusal comes from the trip, after the dialog has accepted the entry. While the screen is
  // there, the visitor gets another chance; without it there is nobody to ask.
  it.each<[string, boolean, boolean]>([
    ['while shown, the flow runs again', true, true],
    ['once the screen is gone, false', false, false],
  ])('an entry time the trip refuses: %s', async (_, stillShown, planned) => {
    const trip = new FakeTrip();
    // Applies to the first call alone; the second falls back to the mock's resolving default. The
    // screen's state is changed inside the call, so it takes effect after the dialog's answer and
    // before the flow handles the refusal.
    trip.addTrailToPlan.mockImplementationOnce(() => {
      trip.shown = stillShown;
      return Promise.reject(new InvalidTrailEntryTime());
    });
    const { answer: result } = await planTrail(trip);
    await pickSlot('10:00');
    fireEvent.click(screen.getByTestId('trail-plan-confirm'));
    await flush();
    expect(shown('trail-plan-selection')).toBe(stillShown);
    if (stillShown) {
      // The refused entry must not be carried over into the new dialog.
      expect(textOf('trail-plan-entry')).toBe('Choose an entry time');
      await pickSlot('10:30');
      await press('trail-plan-confirm');
    }
    // Two additions when the flow ran again, the refused one and the one for 10:30; otherwise just
    // the refused one.
    expect([await act(() => result), trip.addTrailToPlan.mock.calls.length]).toEqual([planned, planned ? 2 : 1]);
  });

  it('any other refusal, such as "Plan limit", reaches the caller', async () => {
    const trip = new FakeTrip();
    trip.ticket = false;
    trip.addTrailToPlan.mockRejectedValueOnce(new StateError('Plan limit'));
    const { answer: result } = await planTrail(trip);
    // The expectation is attached before Confirm is pressed, so the rejection has a handler when
    // it happens and is not reported as unhandled. It is awaited afterwards, once there is
    // something to wait for.
    const refused = expect(result).rejects.toThrow('Plan limit');
    await press('trail-plan-confirm');
    await refused;
  });

  it('the screen gone by the answer: false, nothing stored', async () => {
    const trip = new FakeTrip();
    trip.ticket = false;
    const { answer: result } = await planTrail(trip);
    // The dialog is still drawn and can be confirmed, but the flow must look at the screen again
    // after the answer and before it stores anything.
    trip.shown = false;
    await press('trail-plan-confirm');
    expect([await act(() => result), trip.addTrailToPlan.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the preferences of a journey with one hike', () => {
  // Starts from a selection with nothing chosen or agreed to, so each row names just the fields it
  // is about.
  const selection = (fields: Partial<TrailPlanSelection> = {}): TrailPlanSelection => ({
    entryTime: undefined,
    acknowledged: false,
    planOnlyThisHike: false,
    closedApproval: undefined,
    ...fields,
  });
  const unconfirmedStatus = unconfirmed('2026-06-30T08:00:00.000Z');

  // Each row gives the selection, the status and the hike's stored form. 10:00 on Madeira is
  // stored as 09:00 UTC. The acknowledged condition begins with the status's check time, followed
  // by a bar. A closed trail keeps its approval as the warning while `acknowledge` stays false.
  it.each<[string, TrailPlanSelection, RuntimeTrailStatus, Record<string, unknown>]>([
    [
      'an entry time chosen on an open trail',
      selection({ entryTime: madeira(10) }),
      trailStatus(),
      { entry_time: '2026-07-01T09:00:00.000Z', acknowledge: false, condition: null, warning: null },
    ],
    [
      'planned alone without a time',
      selection({ planOnlyThisHike: true }),
      trailStatus(),
      { entry_time: null, acknowledge: false, without_entry: true, condition: null, warning: null },
    ],
    [
      'an acknowledged unconfirmed status',
      selection({ acknowledged: true }),
      unconfirmedStatus,
      {
        entry_time: null,
        acknowledge: true,
        condition: '2026-06-30T08:00:00.000Z|',
        warning: closedTrailApproval(unconfirmedStatus),
      },
    ],
    [
      'a closed trail',
      selection({ closedApproval: closedTrailApproval(closed()) }),
      closed(),
      { entry_time: null, acknowledge: false, condition: null, warning: closedTrailApproval(closed()) },
    ],
  ])('%s', (_, chosen, status, hike) => {
    // The destination's code ends up in the area, as `all_porto_santo`: the journey covers the
    // whole destination.
    const preferences = standaloneTrekkingPreferences('porto_santo', chosen, status, trailA);
    // Minutes and frequency are compared with fresh preferences and not with literals, so a change
    // of the defaults doesn't break this test.
    const defaults = new TripPreferences();
    // The fields are copied into a plain object so that one comparison covers them all. A row
    // without `without_entry` accepts a missing key, but an explicit false would fail.
    expect({
      mode: preferences.mode,
      unlimited: preferences.unlimitedTime,
      area: preferences.areaCode,
      ignorePrevious: preferences.ignorePreviousVisits,
      interests: [...preferences.interests],
      minutes: preferences.minutes,
      frequency: preferences.frequency,
      hike: preferences.initialTrekking?.toJson(),
    }).toEqual({
      mode: 'guided',
      unlimited: true,
      area: 'all_porto_santo',
      ignorePrevious: true,
      interests: ['trekking_enthusiasts'],
      minutes: defaults.minutes,
      frequency: defaults.frequency,
      hike: { id: trailA, ...hike },
    });
  });
});

// This question stands apart from the selection dialog and answers with a plain yes or no; it
// changes nothing in the trip.
describe('the closed-trail question', () => {
  it.each<[string, RuntimeTrailStatus | undefined]>([
    ['an open trail', trailStatus()],
    ['a trail without a status', undefined],
  ])('%s: yes at once, no dialog', async (_, status) => {
    const trip = new FakeTrip();
    // A missing status is no closure: the question must let the visitor on and not block for want
    // of data.
    if (status === undefined) trip.statuses.clear();
    else trip.setStatus(status);
    const answer = await act(() => confirmClosedTrail(trip.screen(), trip.controller, trailA, false));
    expect([answer, shown('closed-trail-question')]).toEqual([true, false]);
  });

  // The two flags, saved day and drive, choose the last sentence; the drive has its own confirm
  // button and test id. With both false, the sentence is the one about walking the closed trail.
  it.each<[string, boolean, boolean, string, string, string]>([
    [
      'before driving there',
      false,
      true,
      'This opens driving directions to the saved access point. The hiking trail remains closed.',
      'confirm-closed-trail-drive',
      'Open driving directions',
    ],
    [
      'for a saved day',
      true,
      false,
      'You can include the trail and its duration in a plan for another day. Check the status before setting out.',
      'continue-closed-trail',
      'Continue anyway',
    ],
    [
      'before walking it',
      false,
      false,
      'You will start navigation along the saved track despite the closure. The trail notice stays visible during your hike.',
      'continue-closed-trail',
      'Continue anyway',
    ],
  ])('%s: its sentence and buttons', async (_, savedDay, forDrive, sentence, confirmKey, confirmLabel) => {
    const trip = new FakeTrip();
    trip.setStatus(closed());
    const asking = confirmClosedTrail(trip.screen(), trip.controller, trailA, savedDay, { forDrive });
    // Lets the dialog appear before it is read; the answer stays pending in `asking` until the
    // button is pressed.
    await flush();
    expect([
      textOf('closed-trail-question-title'),
      screen.getAllByTestId('closed-trail-question-text').map((p) => p.textContent),
      textOf('cancel-closed-trail'),
      textOf(confirmKey),
    ]).toEqual(['Trail closed', ['Vereda do Areeiro', 'Closed after a rockfall.', sentence], 'Cancel', confirmLabel]);
    await press(confirmKey);
    expect(await act(() => asking)).toBe(true);
  });

  // A tap outside counts as an answer here, unlike in the selection dialog, where it leaves the
  // dialog open. Nothing chosen is lost by it, and no is the answer that changes nothing.
  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.click(screen.getByTestId('cancel-closed-trail'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('closed-trail-question').parentElement!)],
  ])('%s is no', async (_, leave) => {
    const trip = new FakeTrip();
    trip.setStatus(closed());
    const asking = confirmClosedTrail(trip.screen(), trip.controller, trailA, false);
    await flush();
    leave();
    expect(await act(() => asking)).toBe(false);
  });

  describe('of a saved day', () => {
    // The title and text are fillers; the questions depend on the type and the id of the stop.
    const stop = (type: 'trail' | 'attraction', id: string): PretripStop =>
      new PretripStop(PlanItemRef.fromJson({ type, id }), 'Stop', '');
    // The day model keeps one trail per day; the question walks any number of them.
    const plan = {
      days: [
        { stops: [stop('attraction', trailC), stop('trail', trailA), stop('trail', trailC), stop('trail', trailB)] },
      ],
    } as unknown as PretripPlan;

    // Trails A and B are closed with different notices, and C between them is open. C is also in
    // the plan as an attraction, so the walk has to pass over a stop of another type and an open
    // trail.
    function savedDayTrip(): FakeTrip {
      const trip = new FakeTrip();
      trip.setStatus(closed());
      trip.setStatus(trailStatus({ id: trailC }), trailC);
      trip.setStatus(
        closed({ id: trailB, primary: { message: 'Closed for works.', decision: 'unavailable' } }),
        trailB,
      );
      return trip;
    }

    it('asks for each closed trail in stop order and gives their notices', async () => {
      const trip = savedDayTrip();
      const asking = confirmClosedTrailsForSavedDay(trip.screen(), trip.controller, plan, 0);
      const asked: (string | null | undefined)[] = [];
      // Two rounds for the two closed trails. The flush at the start of each lets the next
      // question appear, since the second is asked after the first has been answered.
      for (let k = 0; k < 2; k++) {
        await flush();
        // Index 1 is the notice; index 0 is the trail's name.
        asked.push(screen.getAllByTestId('closed-trail-question-text')[1]?.textContent);
        fireEvent.click(screen.getByTestId('continue-closed-trail'));
      }
      expect(asked).toEqual(['Closed after a rockfall.', 'Closed for works.']);
      // Each closed trail is given with the approval made from its own status, so a later change
      // of the notice can be told from the one agreed to.
      expect(await act(() => asking)).toEqual(
        new Map([
          [trailA, closedTrailApproval(trip.statuses.get(trailA)!)],
          [trailB, closedTrailApproval(trip.statuses.get(trailB)!)],
        ]),
      );
    });

    // Agreement is for the day as a whole: the yes already given for trail A is dropped when B is
    // declined or the screen goes, and the result is null and not a partial map.
    it.each<[string, boolean]>([
      ['declining the second', false],
      ['the screen gone by the first answer', true],
    ])('%s gives none', async (_, leaveAtFirst) => {
      const trip = savedDayTrip();
      const asking = confirmClosedTrailsForSavedDay(trip.screen(), trip.controller, plan, 0);
      await flush();
      // Set before the first answer, so the flow finds the screen gone when it goes on and must
      // not open the second question.
      if (leaveAtFirst) trip.shown = false;
      await press('continue-closed-trail');
      if (!leaveAtFirst) {
        expect(screen.getAllByTestId('closed-trail-question-text')[1]?.textContent).toBe('Closed for works.');
        await press('cancel-closed-trail');
      }
      expect([await act(() => asking), shown('closed-trail-question')]).toEqual([null, false]);
    });

    // The empty map means that the day may go ahead with nothing to approve, which a caller must
    // keep apart from the null of a declined question.
    it('a day without closed trails asks nothing', async () => {
      const trip = savedDayTrip();
      trip.setStatus(trailStatus(), trailA);
      trip.setStatus(trailStatus({ id: trailB }), trailB);
      const answer = await act(() => confirmClosedTrailsForSavedDay(trip.screen(), trip.controller, plan, 0));
      expect([answer, shown('closed-trail-question')]).toEqual([new Map(), false]);
    });
  });
});
