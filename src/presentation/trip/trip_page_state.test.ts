import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import type { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { RouteStopActionFailure, type RouteStopActionFailureKind } from '../../domain/visits/route_stop_action_failure';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { FileSystem } from '../../platform/file_system';
import type { RerevNavigator, RerevRoute } from '../kit/rerev_dialogs';
import { ids } from '../../../test/content_fixtures';
import { ownerAccount } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripPageState } from './trip_page_state';
import type { TripUiActions } from './trip_state';
import { tripUiActions } from './trip_ui_wiring';

const failed = 'Could not complete this action. Please try again.';
const pendingData = 'Some data could not be saved. Pending data remains on your phone.';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { account: ownerAccount });
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** A trip page over a scripted trip, on a route that is the current one until it is popped. */
function tripPage() {
  const controller = new ScriptedTripContext(rig.newState());
  const lifecycle = new ScriptedAppLifecycle();
  const messages: string[] = [];
  let active = true;
  let builds = 0;
  const route: RerevRoute = { isCurrent: () => active, isActive: () => active, isFirst: () => false };
  const pops: unknown[] = [];
  const navigator: RerevNavigator = {
    top: () => route,
    pop: (value) => {
      pops.push(value);
      active = false;
    },
    back: () => false,
  };
  const onPalette = vi.fn<(name: string) => void>();
  const frames: (() => void)[] = [];
  const page = new TripPageState(
    {
      controller,
      activePackage: null,
      accountLabel: null,
      tutorialProgress: rig.services.tutorial,
      onPalette,
      refreshAllData: () => Promise.resolve(true),
      lifecycle,
    },
    {
      dialogs: {
        show: () => Promise.resolve(null),
        insertOverlay: () => ({ refresh: () => undefined, remove: () => undefined }),
      },
      navigator,
      route,
      showMessage: (text) => messages.push(text),
      rebuild: () => (builds += 1),
      mounted: () => true,
      afterFrame: (task) => void frames.push(task),
    },
  );
  vi.spyOn(page, 'language', 'get').mockReturnValue('en-US');
  const log: string[] = [];
  vi.spyOn(controller, 'endPreview').mockImplementation(() => {
    log.push('endPreview');
    return Promise.resolve();
  });
  vi.spyOn(rig.services.ownerDiagnostics!, 'record').mockImplementation((kind, name, data) => {
    log.push(Object.keys(data ?? {}).length === 0 ? `${kind}:${name}` : `${kind}:${name}:${JSON.stringify(data)}`);
  });
  /** Runs the work waiting for the next frame. */
  const nextFrame = (): void => {
    for (const task of frames.splice(0)) task();
  };
  return { controller, page, lifecycle, messages, pops, log, onPalette, builds: () => builds, nextFrame };
}

type Page = ReturnType<typeof tripPage>;

const target = (id: string): CustomerTarget => ({ id, label: id }) as CustomerTarget;

/** One member of the record: the operation it runs, how it is called, and how the guard treats it. */
interface Wired {
  readonly member: string;
  /** The object and member name of the operation the command runs. */
  readonly runs: (page: Page) => [object, string];
  readonly call: (actions: TripUiActions) => unknown;
  /** Set up before the record is filled. */
  readonly given?: (page: Page) => void;
  /** Guarded: undefined for a member called directly. */
  readonly closePreview?: boolean;
  readonly diagnostic?: string;
  /** Guarded members that start their command and return at once. */
  readonly startsOnly?: boolean;
}

const c = (name: string) => (p: Page) => [p.controller, name] as [object, string];
const onPage = (name: string) => (p: Page) => [p.page, name] as [object, string];
const guide = (name: string) => (p: Page) => [p.controller.guide, name] as [object, string];
const withTarget = (p: Page) => {
  vi.spyOn(p.controller, 'target').mockReturnValue(target('place-1'));
};
const prompt = { id: 'prompt-1' } as FeedbackPrompt;

const wiring: readonly Wired[] = [
  {
    member: 'toggleNarration',
    runs: c('toggleNarration'),
    call: (a) => a.toggleNarration(),
    closePreview: false,
    diagnostic: 'toggle_narration',
  },
  {
    member: 'toggleMusic',
    runs: c('toggleMusic'),
    call: (a) => a.toggleMusic(),
    closePreview: true,
    diagnostic: 'toggle_music',
  },
  {
    member: 'cancelNarration',
    runs: c('cancelNarration'),
    call: (a) => a.cancelNarration(),
    closePreview: false,
    diagnostic: 'cancel_narration',
  },
  {
    member: 'skipTarget',
    runs: c('skip'),
    call: (a) => a.skipTarget(),
    given: withTarget,
    closePreview: true,
    diagnostic: 'skip_target',
  },
  { member: 'openChoices', runs: onPage('choices'), call: (a) => a.openChoices(), closePreview: true },
  { member: 'openPlan', runs: onPage('plan'), call: (a) => a.openPlan(), closePreview: true, diagnostic: 'open_plan' },
  {
    member: 'navigate (target)',
    runs: onPage('navigate'),
    call: (a) => a.navigate(),
    given: withTarget,
    closePreview: true,
    startsOnly: true,
  },
  {
    member: 'navigate (guided stop)',
    runs: onPage('navigateGuidedStop'),
    call: (a) => a.navigate(),
    given: (p) => {
      p.controller.access = { identity: 'stop' } as unknown as typeof p.controller.access;
    },
    closePreview: false,
    startsOnly: true,
  },
  {
    member: 'confirmVisit',
    runs: c('confirmRouteArrival'),
    call: (a) => a.confirmVisit('place-1'),
    closePreview: false,
    diagnostic: 'confirm_visit',
    startsOnly: true,
  },
  {
    member: 'continueRoute',
    runs: c('continueGuidedStop'),
    call: (a) => a.continueRoute('place-1'),
    closePreview: false,
    diagnostic: 'continue_route',
    startsOnly: true,
  },
  {
    member: 'browseNearby',
    runs: c('browseNearby'),
    call: (a) => a.browseNearby('place-1', true),
    closePreview: false,
    diagnostic: 'browse_nearby',
    startsOnly: true,
  },
  {
    member: 'navigateOnFoot',
    runs: onPage('navigateFromWalkingDetails'),
    call: (a) => a.navigateOnFoot('place-1'),
    given: (p) => {
      vi.spyOn(p.controller, 'byId', 'get').mockReturnValue(new Map([['place-1', target('place-1')]]));
    },
    closePreview: false,
    startsOnly: true,
  },
  { member: 'playGuidedOnSite', runs: c('playGuidedOnSite'), call: (a) => a.playGuidedOnSite() },
  {
    member: 'previewNextTarget',
    runs: c('previewNextTargetGps'),
    call: (a) => a.previewNextTarget!(),
    given: (p) => {
      vi.spyOn(p.controller, 'nextTargetGpsPreviewId').mockReturnValue('story-1');
    },
    closePreview: true,
    startsOnly: true,
  },
  {
    member: 'requestPlaceStory',
    runs: c('requestPlaceStory'),
    call: (a) => a.requestPlaceStory('place-1'),
    closePreview: false,
    diagnostic: 'request_place_story',
    startsOnly: true,
  },
  {
    member: 'requestStory',
    runs: c('requestStory'),
    call: (a) => a.requestStory(),
    closePreview: true,
    diagnostic: 'request_story',
    startsOnly: true,
  },
  {
    member: 'guideVoice',
    runs: guide('voice'),
    call: (a) => a.guideVoice(),
    closePreview: false,
    diagnostic: 'guide_voice',
  },
  {
    member: 'undoGuide',
    runs: c('undoGuide'),
    call: (a) => a.undoGuide(),
    closePreview: true,
    diagnostic: 'undo_command',
  },
  {
    member: 'guideText',
    runs: guide('text'),
    call: (a) => a.guideText('hello'),
    closePreview: false,
    diagnostic: 'guide_text',
  },
  { member: 'setPalette', runs: c('save'), call: (a) => a.setPalette('ocean'), closePreview: true, startsOnly: true },
  {
    member: 'clearConversation',
    runs: guide('clearConversation'),
    call: (a) => a.clearConversation(),
    closePreview: false,
  },
  { member: 'stopReading', runs: guide('stopReading'), call: (a) => a.stopReading() },
  {
    member: 'endGuideConversation',
    runs: guide('stop'),
    call: (a) => a.endGuideConversation(),
    closePreview: false,
    diagnostic: 'end_guide_conversation',
    startsOnly: true,
  },
  { member: 'dismissConversation', runs: guide('dismissConversation'), call: (a) => a.dismissConversation() },
  {
    member: 'setNarrationVolume',
    runs: c('setNarrationVolume'),
    call: (a) => a.setNarrationVolume(0.5),
    closePreview: true,
  },
  { member: 'setMusicVolume', runs: c('setMusicVolume'), call: (a) => a.setMusicVolume(0.5), closePreview: true },
  { member: 'setMusicEnabled', runs: c('setMusicEnabled'), call: (a) => a.setMusicEnabled(false), closePreview: true },
  { member: 'setHistoryEnabled', runs: onPage('consent'), call: (a) => a.setHistoryEnabled(true), closePreview: true },
  {
    member: 'setGpsStoriesOnly',
    runs: c('setGpsStoriesOnly'),
    call: (a) => a.setGpsStoriesOnly(true),
    closePreview: true,
    diagnostic: 'gps_stories_only',
  },
  {
    member: 'setDrivingDynamicsEnabled',
    runs: c('setDrivingDynamicsEnabled'),
    call: (a) => a.setDrivingDynamicsEnabled(true),
    closePreview: true,
  },
  {
    member: 'undoAutomaticVisit',
    runs: c('undoAutomaticVisit'),
    call: (a) => a.undoAutomaticVisit(),
    given: (p) => {
      p.controller.state.visitUndoPlaceId = 'place-1';
    },
    closePreview: true,
  },
  { member: 'dismissVisitUndo', runs: c('dismissVisitUndo'), call: (a) => a.dismissVisitUndo() },
  {
    member: 'acceptRouteAlternative',
    runs: c('acceptRouteAlternative'),
    call: (a) => a.acceptRouteAlternative(),
    closePreview: true,
  },
  { member: 'dismissRouteAdjustment', runs: c('dismissRouteAdjustment'), call: (a) => a.dismissRouteAdjustment() },
  {
    member: 'openMessages',
    runs: onPage('messages'),
    call: (a) => a.openMessages(),
    closePreview: true,
    diagnostic: 'open_messages',
  },
  { member: 'reportProblem', runs: onPage('reportProblem'), call: (a) => a.reportProblem() },
  { member: 'refreshAllData', runs: onPage('refreshAllDataAndRestart'), call: (a) => a.refreshAllData() },
  {
    member: 'setMusicStyle',
    runs: c('setMusicStyle'),
    call: (a) => a.setMusicStyle('calm' as never),
    closePreview: true,
  },
  { member: 'finish', runs: onPage('finish'), call: (a) => a.finish('exit') },
  { member: 'endJourney', runs: onPage('finish'), call: (a) => a.endJourney() },
  { member: 'likeStory', runs: c('likeStory'), call: (a) => a.likeStory(prompt) },
  { member: 'dismissFeedback', runs: c('dismissFeedback'), call: (a) => a.dismissFeedback('prompt-1') },
];

const stubState = { mode: 'free' } as TripScreenState;

describe('the command record', () => {
  it.each(wiring)('$member: guard, preview and diagnostic as wired', async (row) => {
    for (const failing of [false, true]) {
      const p = tripPage();
      row.given?.(p);
      const [owner, name] = row.runs(p);
      vi.spyOn(owner as Record<string, () => unknown>, name).mockImplementation(() => {
        p.log.push('run');
        if (failing) throw new StateError('refused');
        return Promise.resolve(undefined);
      });
      const actions = tripUiActions(p.page, stubState);
      const guarded = row.closePreview !== undefined;
      if (!guarded) {
        if (failing) {
          let thrown: unknown;
          try {
            await row.call(actions);
          } catch (failure) {
            thrown = failure;
          }
          expect(thrown).toBeInstanceOf(StateError);
        } else {
          await row.call(actions);
        }
        expect(p.log).toEqual(['run']);
        continue;
      }
      const answer = row.call(actions);
      expect(answer === undefined).toBe(row.startsOnly === true);
      await answer;
      await settle();
      expect(p.log).toEqual([
        ...(row.diagnostic === undefined ? [] : [`action:${row.diagnostic}`]),
        ...(row.closePreview ? ['endPreview'] : []),
        'run',
        ...(failing ? ['error:ui_action_failed:{"error_kind":"StateError"}'] : []),
      ]);
      expect(p.messages).toEqual(failing ? [failed] : []);
    }
  });

  it('sets the palette and tells the home screen before saving', async () => {
    const p = tripPage();
    const save = vi.spyOn(p.controller, 'save').mockImplementation(() => {
      p.log.push(`save ${p.controller.palette} ${p.onPalette.mock.calls.length}`);
      return Promise.resolve();
    });
    tripUiActions(p.page, stubState).setPalette('ocean');
    await settle();
    expect(p.onPalette).toHaveBeenCalledWith('ocean');
    expect(save).toHaveBeenCalledTimes(1);
    expect(p.log).toEqual(['endPreview', 'save ocean 1']);
  });

  it('leaves out seeking during a preview and the next-target preview without a GPS story', () => {
    const p = tripPage();
    const previewing = vi.spyOn(p.controller, 'previewing').mockReturnValue(false);
    const next = vi.spyOn(p.controller, 'nextTargetGpsPreviewId').mockReturnValue(undefined);
    let actions = tripUiActions(p.page, stubState);
    expect([actions.seekNarration === undefined, actions.previewNextTarget === undefined]).toEqual([false, true]);
    previewing.mockReturnValue(true);
    next.mockReturnValue('story-1');
    actions = tripUiActions(p.page, stubState);
    expect([actions.seekNarration === undefined, actions.previewNextTarget === undefined]).toEqual([true, false]);
  });

  it('answers false when seeking fails', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'previewing').mockReturnValue(false);
    vi.spyOn(p.controller, 'seekNarration').mockRejectedValue(new StateError('no story'));
    await expect(tripUiActions(p.page, stubState).seekNarration!(5_000_000)).resolves.toBe(false);
  });
});

describe('the command guard', () => {
  it('once a save has failed, reports the pending data after every successful command', async () => {
    const p = tripPage();
    await p.page.perform(() => Promise.resolve());
    vi.spyOn(p.controller, 'saveFailed', 'get').mockReturnValue(true);
    await p.page.perform(() => Promise.resolve());
    await p.page.perform(() => Promise.resolve(), { closePreview: false });
    await p.page.perform(() => Promise.reject(new RouteStopActionFailure('saveFailed')));
    expect(p.messages).toEqual([pendingData, pendingData, failed]);
    expect(p.log.at(-1)).toBe('error:ui_action_failed:{"error_kind":"RouteStopActionFailure"}');
  });

  it('reports a failure to end the preview and does not run the command', async () => {
    const p = tripPage();
    vi.mocked(p.controller.endPreview).mockRejectedValue(new TypeError('broken'));
    const action = vi.fn(() => Promise.resolve());
    await p.page.perform(action, { diagnostic: 'toggle_music' });
    expect(action).not.toHaveBeenCalled();
    expect(p.log).toEqual(['action:toggle_music', 'error:ui_action_failed:{"error_kind":"TypeError"}']);
    expect(p.messages).toEqual([failed]);
  });

  it('shows nothing once the page has left', async () => {
    const p = tripPage();
    p.page.host = { ...p.page.host, mounted: () => false };
    await p.page.perform(() => Promise.reject(new StateError('late')));
    expect(p.messages).toEqual([]);
  });
});

describe('the arrival commands', () => {
  it.each<[RouteStopActionFailureKind, string, string]>([
    ['targetChanged', 'en-US', 'The stop changed. Check the current stop on the Journey tab.'],
    ['targetChanged', 'pl-PL', 'Cel się zmienił. Sprawdź bieżący cel na Trasie.'],
    ['outsideArrivalRange', 'en-US', 'You can confirm arrival within 1 km of the stop with GPS available.'],
    ['saveFailed', 'en-US', 'Could not save this part of the journey. Try again.'],
    ['saveFailed', 'pt-PT', 'Não foi possível guardar a etapa da viagem. Tente novamente.'],
  ])('%s in %s shows its own message', async (kind, language, text) => {
    const p = tripPage();
    vi.spyOn(p.page, 'language', 'get').mockReturnValue(language);
    vi.spyOn(p.controller, 'confirmRouteArrival').mockRejectedValue(new RouteStopActionFailure(kind));
    tripUiActions(p.page, stubState).confirmVisit('place-1');
    await settle();
    expect(p.messages).toEqual([text]);
    expect(p.log).toEqual(['action:confirm_visit']);
  });

  it('passes other failures on to the guard', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'continueGuidedStop').mockRejectedValue(new StateError('broken'));
    tripUiActions(p.page, stubState).continueRoute('place-1');
    await settle();
    expect(p.messages).toEqual([failed]);
  });
});

describe('skipping the current target', () => {
  function skipping() {
    const p = tripPage();
    const current = vi.spyOn(p.controller, 'target').mockReturnValue(target('place-1'));
    let endPreview!: () => void;
    vi.mocked(p.controller.endPreview).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          endPreview = resolve;
        }),
    );
    const skip = vi.spyOn(p.controller, 'skip').mockResolvedValue(undefined);
    return { p, current, skip, endPreview: () => endPreview() };
  }

  it('ignores a second skip while the first runs, and skips again after it', async () => {
    const { p, skip, endPreview } = skipping();
    const first = p.page.skipTarget();
    const second = p.page.skipTarget();
    endPreview();
    await Promise.all([first, second]);
    expect(skip).toHaveBeenCalledTimes(1);
    const third = p.page.skipTarget();
    endPreview();
    await third;
    expect(skip).toHaveBeenCalledTimes(2);
  });

  it('skips nothing when the target changed while the preview ended', async () => {
    const { p, current, skip, endPreview } = skipping();
    const running = p.page.skipTarget();
    current.mockReturnValue(target('place-2'));
    endPreview();
    await running;
    expect(skip).not.toHaveBeenCalled();
    expect(p.page.skipping).toBe(false);
  });

  it('does nothing without a current target', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'target').mockReturnValue(undefined);
    await p.page.skipTarget();
    expect(p.log).toEqual([]);
  });
});

describe('controller notifications', () => {
  it('rebuild while the trip runs; a trip ended elsewhere closes the route once with no result', () => {
    const p = tripPage();
    p.page.start();
    p.controller.notifyListeners();
    expect([p.builds(), p.pops]).toEqual([1, []]);
    vi.spyOn(p.controller, 'ended', 'get').mockReturnValue(true);
    p.controller.notifyListeners();
    p.controller.notifyListeners();
    expect(p.pops).toEqual([null]);
    expect(p.page.finishing).toBe(true);
    p.page.end();
  });

  it('stop reaching the page after its end', () => {
    const p = tripPage();
    p.page.start();
    p.page.end();
    p.controller.notifyListeners();
    p.lifecycle.set('paused');
    expect(p.builds()).toBe(0);
  });
});

describe('the remembered trail view', () => {
  it('reopens after the first frame, once even for a page taken down and started again', () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'visibleTrailId', 'get').mockReturnValue('trail-1');
    const open = vi.spyOn(p.page, 'openPlannedTrail').mockResolvedValue(undefined);
    p.page.start();
    p.page.end();
    p.page.start();
    expect(open).not.toHaveBeenCalled();
    p.nextFrame();
    expect(open.mock.calls).toEqual([['trail-1']]);
    p.page.end();
  });
});

describe('app lifecycle changes', () => {
  function following(state?: { feedback?: boolean }) {
    const p = tripPage();
    const calls: string[] = [];
    const record =
      (name: string, answer: unknown = undefined) =>
      () => {
        calls.push(name);
        return answer instanceof Promise ? answer : Promise.resolve(answer);
      };
    vi.mocked(p.controller.endPreview).mockImplementation(record('endPreview'));
    vi.spyOn(p.controller, 'save').mockImplementation(record('save'));
    vi.spyOn(p.controller, 'suspendForInterruption').mockImplementation(record('suspendForInterruption'));
    vi.spyOn(p.controller, 'dismissFeedback').mockImplementation((id) => calls.push(`dismissFeedback ${id}`));
    vi.spyOn(p.controller, 'view').mockReturnValue({
      feedbackPrompt: state?.feedback === false ? undefined : prompt,
    } as TripScreenState);
    const services = p.controller.services;
    vi.spyOn(services, 'captureOwnerAudit').mockImplementation(record('captureOwnerAudit'));
    vi.spyOn(services.upload, 'trigger').mockImplementation(record('upload'));
    vi.spyOn(services, 'synchronizeOwnerLocations').mockImplementation(() => calls.push('synchronizeOwnerLocations'));
    p.page.start();
    return { p, calls };
  }

  it.each<[AppLifecycleState, string[]]>([
    ['paused', ['captureOwnerAudit', 'suspendForInterruption', 'dismissFeedback prompt-1']],
    ['hidden', ['captureOwnerAudit', 'suspendForInterruption', 'dismissFeedback prompt-1']],
    ['detached', ['captureOwnerAudit', 'suspendForInterruption', 'dismissFeedback prompt-1']],
    ['inactive', ['captureOwnerAudit', 'endPreview', 'dismissFeedback prompt-1', 'save']],
  ])('%s', async (state, expected) => {
    const { p, calls } = following();
    p.lifecycle.set(state);
    await settle();
    expect(calls).toEqual(expected);
    expect(p.log).toContain(`lifecycle:${state}`);
    p.page.end();
  });

  it('resumed uploads the history and sends the owner locations, and keeps the feedback prompt', async () => {
    const { p, calls } = following();
    p.lifecycle.set('paused');
    await settle();
    calls.length = 0;
    p.lifecycle.set('resumed');
    await settle();
    expect(calls).toEqual(['captureOwnerAudit', 'upload', 'synchronizeOwnerLocations']);
    p.page.end();
  });

  it('dismisses nothing without a feedback prompt and reports no failure', async () => {
    const { p, calls } = following({ feedback: false });
    vi.mocked(p.controller.suspendForInterruption).mockRejectedValue(new StateError('save'));
    p.lifecycle.set('paused');
    await settle();
    expect(calls).toEqual(['captureOwnerAudit']);
    expect(p.messages).toEqual([]);
    p.page.end();
  });
});

describe('the current target details', () => {
  it.each<[string, string | undefined, boolean, boolean]>([
    ['no current target', undefined, true, false],
    ['the return to the start', 'return-to-start', true, false],
    ['a target outside the catalogue', 'elsewhere', true, false],
    ['a trail the tour does not allow', ids.trail, false, false],
    ['an allowed trail', ids.trail, true, true],
    ['a catalogue place', ids.summit, false, true],
  ])('%s', async (_, id, trailsAllowed, opens) => {
    const p = tripPage();
    const current = id === undefined ? undefined : target(id);
    vi.spyOn(p.controller, 'target').mockReturnValue(current);
    vi.spyOn(p.controller.session, 'allowsTrail').mockReturnValue(trailsAllowed);
    const stopTime = { planned: true } as unknown as PlannedStopTime;
    vi.spyOn(p.controller, 'plannedStopTimeFor').mockReturnValue(stopTime);
    const open = vi.spyOn(p.page, 'openPlace').mockImplementation(() => {
      p.log.push('run');
      return Promise.resolve();
    });
    const details = p.page.openCurrentTargetDetails;
    expect(details !== undefined).toBe(opens);
    await details?.();
    expect(p.log).toEqual(opens ? ['run'] : []);
    expect(open.mock.calls).toEqual(opens ? [[current, { planningTime: stopTime }]] : []);
  });
});

describe('the page flows over the guard', () => {
  it.each([false, true])('a place teaser keeps a running preview (failing: %s)', async (failing) => {
    const p = tripPage();
    const preview = vi.spyOn(p.controller, 'previewTarget').mockImplementation(() => {
      p.log.push('run');
      return failing ? Promise.reject(new StateError('no teaser')) : Promise.resolve();
    });
    await p.page.playPlaceTeaser(target(ids.summit));
    expect(preview.mock.calls).toEqual([[target(ids.summit), { teaser: true }]]);
    expect(p.log).toEqual(['run', ...(failing ? ['error:ui_action_failed:{"error_kind":"StateError"}'] : [])]);
    expect(p.messages).toEqual(failing ? [failed] : []);
  });

  it.each<[boolean, boolean, number, unknown[]]>([
    [true, false, 1, []],
    [false, false, 1, []],
    [false, true, 0, [null]],
  ])(
    'consent %s (trip ended: %s) stores the choice, then acts as a notification',
    async (flag, ended, builds, pops) => {
      const p = tripPage();
      vi.spyOn(p.controller, 'ended', 'get').mockReturnValue(ended);
      let stored!: () => void;
      const setEnabled = vi.spyOn(p.controller.services.consents, 'setEnabled').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            stored = resolve;
          }),
      );
      const running = p.page.consent(flag);
      await settle();
      expect(setEnabled.mock.calls).toEqual([[flag]]);
      expect([p.builds(), p.pops]).toEqual([0, []]);
      stored();
      await running;
      expect([p.builds(), p.pops]).toEqual([builds, pops]);
    },
  );
});
