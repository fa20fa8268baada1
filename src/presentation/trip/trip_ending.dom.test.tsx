import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryUploadState } from '../../application/history/automatic_history_upload';
import { StateError } from '../../domain/base/errors';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanRestartIntent, PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { FileSystemFailure } from '../../platform/file_system';
import { deferred } from '../../../test/customer_services_fixture';
import { flush, press, textOf } from '../../../test/dom_taps';
import { eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';
import type { TripSetupDialogProps } from './trip_setup_dialog';

const doubles = vi.hoisted(() => ({
  ownerAgrees: vi.fn((..._: unknown[]) => Promise.resolve(true)),
  setup: vi.fn((_dialogs: unknown, _props: unknown): Promise<unknown> => Promise.resolve(null)),
  confirmRestart: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  closedTrails: vi.fn((..._: unknown[]): Promise<unknown> => Promise.resolve(new Map())),
  savedDay: vi.fn((..._: unknown[]): Promise<unknown> => Promise.resolve(null)),
}));
vi.mock('../owner/owner_diagnostic_dialogs', () => ({ prepareOwnerJourneyEnd: doubles.ownerAgrees }));
vi.mock('./trip_setup_dialog', () => ({ showTripSetupDialog: doubles.setup }));
vi.mock('../planning/plan_restart_confirmation', () => ({ confirmPlanRestart: doubles.confirmRestart }));
vi.mock('../planning/pretrip_day_picker', () => ({ pickSavedPretripDay: doubles.savedDay }));
vi.mock('../trails/initial_trekking', () => ({ pickInitialTrekking: () => Promise.resolve(null) }));
vi.mock('../trails/trail_plan_confirmation', () => ({ confirmClosedTrailsForSavedDay: doubles.closedTrails }));

const rig = eachTripStateRig();
afterEach(() => {
  for (const double of Object.values(doubles)) double.mockReset();
});

/** A trip page over a scripted trip whose dialogs are drawn; its route is the current one until it is popped. */
function tripPage(options: { history?: boolean; uploadState?: HistoryUploadState } = {}) {
  const controller = new ScriptedTripContext(rig().newState());
  const services = controller.services;
  vi.spyOn(services.consents, 'enabled', 'get').mockReturnValue(options.history ?? true);
  services.uploadState.value = options.uploadState ?? 'saved';
  const upload = vi.spyOn(services.upload, 'trigger').mockResolvedValue(undefined);
  const finish = vi.spyOn(controller, 'finish').mockResolvedValue(undefined);
  const suspend = vi.spyOn(controller, 'suspendForInterruption').mockResolvedValue(undefined);
  return { ...tripPageOver(rig(), { controller }), upload, finish, suspend };
}

describe('finishing the journey', () => {
  it.each<TripPowerChoice>(['exit', 'signOut'])(
    '%s after a clean save closes at once, without upload or dialog',
    async (choice) => {
      const p = tripPage();
      await act(() => p.page.finish(choice));
      expect(p.pops).toEqual([choice]);
      expect(p.upload).not.toHaveBeenCalled();
      expect(textOf('journey-result-title')).toBeNull();
    },
  );

  it.each<
    [
      string,
      TripPowerChoice | undefined,
      { history?: boolean; uploadState?: HistoryUploadState; failed?: boolean },
      string,
      string,
    ]
  >([
    ['no choice, uploaded', undefined, {}, 'Journey finished', 'Data saved to the server.'],
    [
      'no choice, still to upload',
      undefined,
      { uploadState: 'pendingRetry' },
      'Journey finished',
      'Data saved on your phone. It will upload automatically when you reconnect.',
    ],
    [
      'no choice, history off',
      undefined,
      { history: false },
      'Journey finished',
      'Saving history to the server is turned off.',
    ],
    [
      'exit after a failed save',
      'exit',
      { failed: true },
      'Saving problem',
      'Some data could not be saved. Previously saved data stays on your phone.',
    ],
  ])('%s: the result dialog, then the route closes', async (_, choice, given, title, text) => {
    const p = tripPage(given);
    if (given.failed === true) p.finish.mockImplementation(() => Promise.resolve(p.controller.state.markSaveFailed()));
    const finishing = p.page.finish(choice);
    await flush();
    expect([textOf('journey-result-title'), textOf('journey-result-text')]).toEqual([title, text]);
    expect(p.upload).toHaveBeenCalledTimes(given.history === false ? 0 : 1);
    expect(p.pops).toEqual([]);
    await press('journey-result-close');
    await act(() => finishing);
    expect(p.pops).toEqual([choice ?? null]);
    expect(p.page.finishing).toBe(true);
  });

  it('waits 8 s for an upload that hangs, then says the data is on the phone', async () => {
    const p = tripPage({ uploadState: 'sending' });
    p.upload.mockReturnValue(new Promise(() => undefined));
    void p.page.finish();
    await act(() => rig().clock.advance(7_999));
    expect(textOf('journey-result-text')).toBeNull();
    await act(() => rig().clock.advance(1));
    expect(textOf('journey-result-text')).toBe(
      'Data saved on your phone. It will upload automatically when you reconnect.',
    );
  });

  it('ignores a second finish while one runs', async () => {
    const p = tripPage();
    const ending = deferred<void>();
    p.finish.mockReturnValue(ending.promise);
    const first = p.page.finish('exit');
    await act(() => p.page.finish('signOut'));
    ending.resolve();
    await act(() => first);
    expect([p.finish.mock.calls.length, p.pops]).toEqual([1, ['exit']]);
  });

  it('keeps the journey open when the owner refuses the end', async () => {
    const p = tripPage();
    doubles.ownerAgrees.mockResolvedValueOnce(false);
    await act(() => p.page.finish('exit'));
    expect([p.finish.mock.calls.length, p.pops, p.page.finishing]).toEqual([0, [], false]);
  });

  it.each<[TripPowerChoice, boolean]>([
    ['exit', false],
    ['suspend', false],
    ['signOut', true],
  ])('asks the owner before %s, keeping the answer for a sign-out: %s', async (choice, signOut) => {
    const p = tripPage();
    await act(() => p.page.finish(choice));
    expect(doubles.ownerAgrees.mock.calls).toHaveLength(1);
    expect(doubles.ownerAgrees.mock.calls[0]?.[2]).toMatchObject({ signOut });
  });

  it('a suspend is judged by its own save: one that fails stays open, the next one closes', async () => {
    const p = tripPage();
    p.controller.state.markSaveFailed();
    p.suspend.mockImplementationOnce(() => Promise.resolve(p.controller.state.markSaveFailed()));
    await act(() => p.page.finish('suspend'));
    expect([p.messages, p.pops, p.page.finishing]).toEqual([['Could not save the journey. Try again.'], [], false]);
    await act(() => p.page.finish('suspend'));
    expect([p.messages.length, p.pops, p.finish.mock.calls.length]).toEqual([1, ['suspend'], 0]);
  });
});

describe('finishing for a restart', () => {
  const request = new PlanRestartRequest(new TripPreferences({ mode: 'guided' }));

  it('closes with the request after an earlier failed save, and fails when its own save fails', async () => {
    const p = tripPage();
    p.controller.state.markSaveFailed();
    p.finish.mockImplementationOnce(() => Promise.resolve(p.controller.state.markSaveFailed()));
    await expect(p.page.finishForPlanRestart(request)).rejects.toThrow(
      new StateError('Previous journey could not be saved'),
    );
    expect([p.pops, p.page.restarting]).toEqual([[], false]);
    await p.page.finishForPlanRestart(request);
    expect(p.pops).toEqual([request]);
  });

  it('a standalone hike ignores earlier visits', async () => {
    const p = tripPage();
    await p.page.startStandaloneTrekking(new TripPreferences({ mode: 'guided' }));
    const [result] = p.pops as PlanRestartRequest[];
    expect(result?.preferences.ignorePreviousVisits).toBe(true);
  });
});

describe('the restart dialog flow', () => {
  it.each<[string, 'busy' | 'cancel' | 'failure' | 'restart', string | null, number]>([
    ['without the audio output', 'busy', 'Audio is busy', 0],
    ['cancelled', 'cancel', null, 1],
    ['failing', 'failure', 'broken dialog', 1],
    ['restarting', 'restart', null, 1],
  ])('%s returns every lease it took', async (_, run, failure, dialogs) => {
    const p = tripPage();
    const other = run === 'busy' ? await p.controller.acquireExternalAudio({ interactive: true }) : undefined;
    const restart = new TripPreferences({ mode: 'guided' });
    doubles.setup.mockImplementationOnce(() =>
      run === 'failure'
        ? Promise.reject(new StateError('broken dialog'))
        : Promise.resolve(run === 'restart' ? restart : null),
    );
    const stop = vi.spyOn(p.controller.guide, 'stop');
    const running = p.page.restartPlan('area-x', 'guided');
    if (failure === null) await running;
    else await expect(running).rejects.toThrow(failure);
    expect(stop).toHaveBeenCalledWith({ resumePrior: false });
    expect(doubles.setup).toHaveBeenCalledTimes(dialogs);
    expect(p.controller.state.externalAudioLease).toBe(other);
    expect(p.pops).toEqual(run === 'restart' ? [new PlanRestartRequest(restart)] : []);
    if (run === 'restart') expect(restart.ignorePreviousVisits).toBe(true);
    if (dialogs > 0) {
      const props = doubles.setup.mock.calls[0]![1] as TripSetupDialogProps;
      expect([props.initialMode, props.initialArea]).toEqual(['guided', 'area-x']);
    }
  });

  it('a saved day whose closed-trail question is cancelled leaves the journey unchanged', async () => {
    const p = tripPage();
    const plan = { days: [{ plannedMinutes: 300 }] } as unknown as PretripPlan;
    doubles.savedDay.mockResolvedValueOnce({ plan, dayIndex: 0 });
    doubles.setup.mockImplementationOnce((dialogs, props) =>
      (props as TripSetupDialogProps).pickSavedPlan(dialogs as never),
    );
    doubles.closedTrails.mockResolvedValueOnce(null);
    const prepare = vi.spyOn(p.controller, 'preparePretripDay');
    const replace = vi.spyOn(p.controller, 'replaceWithSavedDay');
    await p.page.restartPlan(undefined, 'guided');
    expect(doubles.closedTrails.mock.calls[0]?.slice(2)).toEqual([plan, 0]);
    expect([prepare.mock.calls.length, replace.mock.calls.length, p.finish.mock.calls.length]).toEqual([0, 0, 0]);
    expect([p.pops, p.controller.ended, p.controller.state.externalAudioLease]).toEqual([[], false, undefined]);
  });
});

describe('the plan-restart review', () => {
  function reviewing() {
    const p = tripPage();
    const restart = vi.spyOn(p.page, 'restartPlan').mockResolvedValue(undefined);
    const intent = (mode: 'guided' | 'free', areaCode: string | undefined, confirmed: boolean): PlanRestartIntent => {
      const made = new PlanRestartIntent(mode, areaCode, confirmed);
      p.controller.state.planRestartIntent = made;
      return made;
    };
    return { p, restart, intent };
  }

  it('runs a confirmed restart without asking, and clears it', async () => {
    const { p, restart, intent } = reviewing();
    intent('guided', 'area-x', true);
    p.page.schedulePlanRestartReview();
    await p.nextFrame();
    expect(doubles.confirmRestart).not.toHaveBeenCalled();
    expect(restart.mock.calls).toEqual([['area-x', 'guided']]);
    expect([p.controller.state.planRestartIntent, p.page.reviewingPlanRestart]).toEqual([undefined, false]);
  });

  it('drops the answer for a restart replaced while asked, and reviews the newer one next', async () => {
    const { p, restart, intent } = reviewing();
    const first = deferred<boolean>();
    doubles.confirmRestart.mockReturnValueOnce(first.promise).mockResolvedValueOnce(false);
    intent('guided', undefined, false);
    p.page.schedulePlanRestartReview();
    await p.nextFrame();
    p.page.schedulePlanRestartReview();
    const newer = intent('free', 'area-y', false);
    first.resolve(true);
    await flush();
    expect([restart.mock.calls.length, p.controller.state.planRestartIntent]).toEqual([0, newer]);
    await p.nextFrame();
    expect(doubles.confirmRestart.mock.calls.map((call) => call.slice(2))).toEqual([
      [undefined, 'guided'],
      ['area-y', 'free'],
    ]);
    expect([restart.mock.calls.length, p.controller.state.planRestartIntent]).toEqual([0, undefined]);
  });

  it('waits while the guide answers', async () => {
    const { p, intent } = reviewing();
    intent('guided', undefined, false);
    vi.spyOn(p.controller.guide, 'busy', 'get').mockReturnValue(true);
    p.page.schedulePlanRestartReview();
    await p.nextFrame();
    expect(doubles.confirmRestart).not.toHaveBeenCalled();
  });
});

describe('replacing the day with a saved one', () => {
  const plan = { days: [] } as unknown as PretripPlan;
  const preview = {} as PlanEditPreview;

  it.each<[string, unknown, string]>([
    [
      'missing parking',
      new PretripParkingUnavailable(),
      'The parking selected in the Planner is missing from your downloaded data. Update the island data or choose another parking spot in the Planner.',
    ],
    [
      'a file-system failure',
      new FileSystemFailure('io'),
      'The new plan could not be saved on this phone. Your current journey is still open. Try again.',
    ],
    [
      'anything else',
      new StateError('plan_stale'),
      'Check GPS on the island, downloaded data and stop availability. A trail may require an entry time. Your current journey is still open.',
    ],
  ])('%s keeps the journey open and explains it until OK', async (_, failure, text) => {
    const p = tripPage();
    vi.spyOn(p.controller, 'replaceWithSavedDay').mockRejectedValue(failure);
    const replacing = p.page.replaceWithSavedDay(plan, 0, preview, new Map());
    await flush();
    expect([textOf('saved-day-error-title'), textOf('saved-day-error-text')]).toEqual([
      'Could not start the plan',
      text,
    ]);
    expect(textOf('saved-day-error-close')).toBe('OK');
    await press('saved-day-error-close');
    await act(() => replacing);
    expect([p.pops, p.page.restarting, textOf('saved-day-error-title')]).toEqual([[], false, null]);
  });

  it('closes the route with true once the day is replaced', async () => {
    const p = tripPage();
    const replace = vi.spyOn(p.controller, 'replaceWithSavedDay').mockResolvedValue(undefined);
    await p.page.replaceWithSavedDay(plan, 1, preview, new Map());
    expect(replace.mock.calls).toEqual([[plan, 1, preview, new Map()]]);
    expect(p.pops).toEqual([true]);
  });
});

describe('refreshing all data', () => {
  it.each<[boolean, number, boolean]>([
    [true, 2, true],
    [false, 1, false],
  ])('refreshed %s: saves %i times and answers %s', async (refreshed, saves, answer) => {
    const p = tripPage();
    const save = vi.spyOn(p.controller, 'save').mockResolvedValue(undefined);
    vi.spyOn(p.page.props, 'refreshAllData').mockResolvedValue(refreshed);
    await expect(p.page.refreshAllDataAndRestart()).resolves.toBe(answer);
    expect(save).toHaveBeenCalledTimes(saves);
  });
});
