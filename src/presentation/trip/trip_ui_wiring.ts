// Fills the trip screen's command record for one build of the trip page:
// which commands run inside the page's guard, which of them end a running
// preview first, and the owner diagnostic each records.
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TripPageContext } from './trip_page_context';
import type { TripUiActions } from './trip_state';

/** The commands of the trip screen for the snapshot `state`. */
export function tripUiActions(page: TripPageContext, state: TripScreenState): TripUiActions {
  // Commands take one of three routes: awaited through perform, fired through start, or passed
  // straight to the page, guide or controller without this guard. Seeking and the next-target
  // preview are present or undefined according to the controller at build time, so the record must
  // be rebuilt when that changes.
  const controller = page.controller;
  const guide = controller.guide;
  // The diagnostic key is left out entirely when there is none, rather than passed as undefined.
  const perform = (action: () => Promise<unknown>, closePreview: boolean, diagnostic?: string): Promise<void> =>
    page.perform(action, diagnostic === undefined ? { closePreview } : { closePreview, diagnostic });
  /** Starts the guarded command and returns at once; the guard never fails. */
  const start = (action: () => Promise<unknown>, closePreview: boolean, diagnostic?: string): void => {
    void perform(action, closePreview, diagnostic);
  };

  // Picks the most specific route first: a guided stop's access, then a trail action for the
  // target, then plain navigation. Without a target it resolves and does nothing. The state is
  // read when the command runs, not when the record is built.
  const navigate = (): Promise<void> => {
    const access = controller.guidedStopAccess();
    if (access !== undefined) return page.navigateGuidedStop(access);
    const target = controller.target();
    if (target === undefined) return Promise.resolve();
    const action = controller.trailActionFor(target);
    return action === undefined ? page.navigate(target, false) : page.navigateTrailLeg(target, action);
  };

  return {
    toggleNarration: () => perform(() => controller.toggleNarration(), false, 'toggle_narration'),
    toggleMusic: () => perform(() => controller.toggleMusic(), true, 'toggle_music'),
    cancelNarration: () => perform(() => controller.cancelNarration(), false, 'cancel_narration'),
    skipTarget: () => page.skipTarget(),
    // The mode comes from the snapshot of this build, so the choices match what the screen was
    // showing.
    openChoices: () => perform(() => page.choices(state.mode === 'guided'), true),
    openPlan: () => perform(() => page.plan(), true, 'open_plan'),
    // Whether to end the preview is decided at the tap: with a guided stop's access it keeps
    // running, otherwise it is closed first.
    navigate: () => start(navigate, controller.guidedStopAccess() === undefined),
    seekNarration: controller.previewing()
      ? undefined
      : (offset) => controller.seekNarration(offset).catch(() => false),
    // Confirming and continuing both pass through the page's routeStopAction inside the guard,
    // with the target id given by the screen.
    confirmVisit: (targetId) =>
      start(() => page.routeStopAction(() => controller.confirmRouteArrival(targetId)), false, 'confirm_visit'),
    continueRoute: (targetId) =>
      start(() => page.routeStopAction(() => controller.continueGuidedStop(targetId)), false, 'continue_route'),
    browseNearby: (targetId, forward) =>
      start(() => controller.browseNearby(targetId, forward), false, 'browse_nearby'),
    navigateOnFoot: (targetId) =>
      start(() => {
        // The id is looked up at the tap; one that is no longer known does nothing.
        const target = controller.byId.get(targetId);
        return target === undefined ? Promise.resolve() : page.navigateFromWalkingDetails(target);
      }, false),
    // Runs as background work under its own label, outside perform, and so leaves the preview
    // setting alone.
    playGuidedOnSite: () => page.background(controller.playGuidedOnSite(), 'guided on-site story'),
    openTargetDetails: page.openCurrentTargetDetails,
    accessReports: controller.services.accessReports,
    destinationCode: controller.session.catalog.destinationCode,
    previewNextTarget:
      controller.nextTargetGpsPreviewId() === undefined
        ? undefined
        : () => start(() => controller.previewNextTargetGps(), true),
    requestPlaceStory: (placeId) => start(() => controller.requestPlaceStory(placeId), false, 'request_place_story'),
    requestStory: () =>
      start(
        () => {
          // The call's result is not passed on, so the guard covers the request itself and does
          // not wait for a story.
          controller.requestStory();
          return Promise.resolve();
        },
        true,
        'request_story',
      ),
    guideVoice: () => perform(() => guide.voice(), false, 'guide_voice'),
    undoGuide: () => perform(() => controller.undoGuide(), true, 'undo_command'),
    guideText: (text) => perform(() => guide.text(text), false, 'guide_text'),
    setPalette: (name) => {
      // The controller gets the palette before save is called, so the new value is the one there
      // to be saved. The page is told at once and does not wait for the save.
      controller.palette = name;
      page.props.onPalette(name);
      void perform(() => controller.save(), true);
    },
    clearConversation: () => perform(() => guide.clearConversation(), false),
    stopReading: () => guide.stopReading(),
    endGuideConversation: () => start(() => guide.stop({ resumePrior: true }), false, 'end_guide_conversation'),
    dismissConversation: () => guide.dismissConversation(),
    setNarrationVolume: (volume) => perform(() => controller.setNarrationVolume(volume), true),
    setMusicVolume: (volume) => perform(() => controller.setMusicVolume(volume), true),
    setMusicEnabled: (on) => perform(() => controller.setMusicEnabled(on), true),
    // Goes through the page's consent step instead of setting the history flag on the controller
    // directly.
    setHistoryEnabled: (on) => perform(() => page.consent(on), true),
    setGpsStoriesOnly: (on) => perform(() => controller.setGpsStoriesOnly(on), true, 'gps_stories_only'),
    setDrivingDynamicsEnabled: (on) => perform(() => controller.setDrivingDynamicsEnabled(on), true),
    undoAutomaticVisit: () =>
      perform(() => {
        // Read from the live controller rather than the snapshot, because the undo offer may have
        // changed or lapsed since the build. With no place left to undo, the command does nothing.
        const placeId = controller.state.visitUndoPlaceId;
        return placeId === undefined ? Promise.resolve() : controller.undoAutomaticVisit(placeId);
      }, true),
    dismissVisitUndo: () => page.background(controller.dismissVisitUndo(), 'visit undo dismissal'),
    acceptRouteAlternative: () => perform(() => controller.acceptRouteAlternative(), true),
    dismissRouteAdjustment: () => controller.dismissRouteAdjustment(),
    openMessages: () => perform(() => page.messages(), true, 'open_messages'),
    reportProblem: () => page.reportProblem(),
    refreshAllData: () => page.refreshAllDataAndRestart(),
    setMusicStyle: (style) => perform(() => controller.setMusicStyle(style), true),
    finish: (choice) => page.finish(choice),
    // This and the two exits below are finish with a fixed choice, so all ways of leaving run
    // through the same page method.
    endJourney: () => page.finish('exit'),
    signOut: () => page.finish('signOut'),
    suspendJourney: () => page.finish('suspend'),
    // Feedback goes straight to the controller, so it neither ends a preview nor records a
    // diagnostic here.
    likeStory: (prompt) => controller.likeStory(prompt),
    dismissFeedback: (promptId) => controller.dismissFeedback(promptId),
  };
}
