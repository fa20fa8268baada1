// What the trip page hands the journey frame on each build: the command
// record for the snapshot, the page's builders and flows, and the frame's
// own inputs taken from the trip.
import type { ReactNode } from 'react';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { JourneyEditUndoBanner } from '../planning/journey_edit_undo';
import type { TripPageState } from './trip_page_state';
import type { TripMessenger, TripShellProps } from './trip_shell';
import { tripUiActions } from './trip_ui_wiring';

/** The view's part of the frame's inputs: the page's snack bar. */
export interface TripShellView {
  readonly messenger: TripMessenger;
  readonly snackBar: ReactNode;
}

/** The frame's inputs for the snapshot `state`. */
export function tripShellInputs(page: TripPageState, state: TripScreenState, view: TripShellView): TripShellProps {
  // The controller, the view parts and the command record are read once per build, so the inputs
  // below describe one snapshot. What has to be current when the visitor taps is read again inside
  // the callbacks.
  const controller = page.controller;
  const { messenger, snackBar } = view;
  const actions = tripUiActions(page, state);
  // A function rather than a value, because it is asked twice: during this build for
  // `hasActiveTrail`, and again on the tap in `openTrekking`. The trail being walked wins over an
  // unfinished one.
  const activeTrailId = (): string | undefined =>
    controller.walkingNavigation?.trailId ?? controller.activeUnfinishedTrailId();
  const trailActions = page.plannedTrailActions();
  // Kept in a local so that the check and the banner below use the same undo. An ended trip gets
  // no banner even when an undo is still there.
  const undo = controller.journeyEditUndo();
  const activePackage = page.props.activePackage;

  return {
    state,
    actions,
    generalStoryProgress: page.generalStoryProgress(),
    roadRouter: controller.services.roadRouter,
    urlLauncher: controller.services.urlLauncher,
    drivingDynamics: controller.drivingDynamics,
    // The page's promise is created inside the arrow, so nothing opens until the frame calls it;
    // `page.background` takes the promise with a label for the task.
    openMemoryRules: () => page.background(page.openMemoryRules(), 'memory rules'),
    mapBuilder: () => page.mapBuilder(),
    overviewBuilder: () => page.overview(),
    researchSwitch: page.researchControls(),
    captureOwnerLocation: page.captureOwnerLocation,
    showTutorial: () => page.background(page.showTutorial(), 'tutorial'),
    openProfile: () => page.background(page.openProfile(), 'profile'),
    // The package id and title are those of this build, with null for both when no package is
    // active; the dialogs and the language are read on the tap.
    openOfflineAudio: () =>
      page.background(
        showOfflineAudioSheet(
          page.dialogs,
          controller.services.audioDownloads,
          page.language,
          activePackage?.packageId ?? null,
          activePackage?.customerTitle ?? null,
        ),
        'offline audio',
      ),
    openSavedPlans: () => page.background(page.openSavedPlans(), 'saved plans'),
    contextTipForTab: (tab, shown) => page.contextTipForTab(tab, shown),
    openTrekking: () => {
      void page.perform(
        () => {
          // Asked at tap time: if the trail ended after this build, the tap opens the trail list
          // instead of a trail that is no longer active.
          const trailId = activeTrailId();
          return trailId === undefined ? page.trails() : page.openPlannedTrail(trailId);
        },
        { diagnostic: 'open_trekking' },
      );
    },
    editTrailTime:
      trailActions?.entryEditable === true
        ? () => page.background(page.editTrailTimeShortcut(), 'trail time')
        : undefined,
    hasActiveTrail: activeTrailId() !== undefined,
    journeyEditUndo:
      undo !== undefined && !controller.ended ? (
        <JourneyEditUndoBanner controller={controller} undo={undo} showSnack={(text) => messenger.show(text)} />
      ) : undefined,
    initialTab: controller.interfaceTab,
    onTabChanged: (tab) => page.background(controller.setInterfaceTab(tab), 'tab save'),
    tabRequest: page.tabRequest,
    requestedTab: page.requestedTab,
    messenger,
    snackBar,
    lifecycle: page.props.lifecycle,
    // Passed as a question, since another route can cover the page without a new build of these
    // inputs.
    isTopRoute: () => page.route.isCurrent(),
  };
}
