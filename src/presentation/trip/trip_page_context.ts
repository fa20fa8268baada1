// What the trip page's flows see of the page: its controller and inputs, the
// guarded command step, its messages, its route and busy flags, and every
// flow of the page, so that one flow reaches another only through here.
import type { ReactNode } from 'react';
import type {
  FieldResearchController,
  FieldResearchControllerInputs,
} from '../../application/owner/field_research_controller';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { TutorialProgress } from '../../data/account/tutorial_progress';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import type { ActivePackage } from '../../domain/packages/active_package';
import type { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import type { TripPowerChoice, TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { RerevDialogs, RerevNavigator, RerevOverlayEntry, RerevRoute } from '../kit/rerev_dialogs';
import type { PlacePlanActions } from '../planning/place_plan_actions';
import type { PlannedTrailActions } from '../trails/trail_plan_actions';

/** What the home screen hands the trip page; all borrowed. */
export interface TripPageInputs {
  /** The running trip; the home screen closes it after the route ended. */
  readonly controller: TripOperations;
  /** The island package of the trip, or null. */
  readonly activePackage: ActivePackage | null;
  /** How the signed-in account is named in the account menu, or null. */
  readonly accountLabel: string | null;
  /** The account's tutorial and context-tip progress. */
  readonly tutorialProgress: TutorialProgress;
  /** The home screen's palette switch, which also stores the preference. */
  readonly onPalette: (name: string) => void;
  /** The home screen's refresh of all data: true when it refreshed. */
  readonly refreshAllData: () => Promise<boolean>;
  /** The app's lifecycle, which the trip follows while the page is shown. */
  readonly lifecycle: AppLifecycle;
  /** Makes the owner's research assistant (a plain one when absent). */
  readonly createResearchController?: ((inputs: FieldResearchControllerInputs) => FieldResearchController) | undefined;
}

/** What the page's view lends its state: the dialog host, the route and the messages. */
export interface TripPageHost {
  readonly dialogs: RerevDialogs;
  readonly navigator: RerevNavigator;
  readonly route: RerevRoute;
  /** Shows a snack-bar message. */
  readonly showMessage: (text: string) => void;
  /** Draws the page again from the controller's snapshot. */
  readonly rebuild: () => void;
  /** Whether the page's view is still mounted. */
  readonly mounted: () => boolean;
  /** Runs the task after the next frame when the page is still shown. */
  readonly afterFrame: (task: () => void) => void;
}

export interface PerformOptions {
  /** Ends a running preview before the command (default true). */
  readonly closePreview?: boolean;
  /** The owner diagnostic recorded before the command runs. */
  readonly diagnostic?: string;
}

/** How a place is opened from the map or the current target. */
export interface OpenPlaceOptions {
  /** The place is the parking point of another. */
  readonly parking?: boolean;
  /** The parking the place is reached through. */
  readonly viaParking?: string | undefined;
  /** Opens the attraction of a parking point. */
  readonly onAttraction?: ((attraction: CustomerTarget) => void) | undefined;
  readonly planningTime?: PlannedStopTime | undefined;
}

/** How a plan change's confirmation names what blocks it and whether it compares the plans. */
export interface MaterialChangeOptions {
  readonly blockingTargetTitle?: string | undefined;
  /** Default true. */
  readonly showPlanComparison?: boolean;
}

/** The trip page as its flows see it. */
export interface TripPageContext {
  readonly controller: TripOperations;
  readonly props: TripPageInputs;
  /** The catalogue's interface language. */
  readonly language: string;
  readonly dialogs: RerevDialogs;
  readonly navigator: RerevNavigator;
  readonly route: RerevRoute;

  finishing: boolean;
  reviewingPlanRestart: boolean;
  restarting: boolean;
  skipping: boolean;
  capturingLocation: boolean;
  readonly tabRequest: number;
  readonly requestedTab: number;
  /** Counts of what the trip's packages offer; built on first use. */
  readonly progressScope: JourneyProgressScope;

  /** Whether the page is still on screen. */
  stillShown(): boolean;
  rebuild(): void;
  /** Runs one command inside the guard; never fails. */
  perform(action: () => Promise<unknown>, options?: PerformOptions): Promise<void>;
  /** Shows a message while the page is on screen. */
  error(message: string): void;
  showTripTab(tab: number): void;
  /** Logs the failure of work nobody waits for, by kind. */
  background(task: Promise<unknown>, what: string): void;
  /** Runs the task after the next frame when the page is still shown. */
  afterFrame(task: () => void): void;

  skipTarget(): Promise<void>;
  routeStopAction(command: () => Promise<void>): Promise<void>;
  previewTarget(target: CustomerTarget): Promise<void>;
  playPlaceTeaser(target: CustomerTarget): Promise<void>;
  readonly openCurrentTargetDetails: (() => Promise<void>) | undefined;
  consent(on: boolean): Promise<void>;
  /** Handles a change of the trip like a controller notification. */
  changed(): void;

  // Ending and restarting.
  finish(choice?: TripPowerChoice): Promise<void>;
  /** Finishes the trip and closes the route with the request; fails when a save of this finish failed. */
  finishForPlanRestart(request: PlanRestartRequest): Promise<void>;
  /** Restarts with the preferences of a hike alone, earlier visits ignored. */
  startStandaloneTrekking(preferences: TripPreferences): Promise<void>;
  refreshAllDataAndRestart(): Promise<boolean>;
  schedulePlanRestartReview(): void;
  restartPlan(areaCode: string | undefined, mode: TripMode): Promise<void>;
  /** Replaces the journey with a prepared saved day; its failure is shown, never passed on. */
  replaceWithSavedDay(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    decisions: ReadonlyMap<string, string>,
  ): Promise<void>;
  /** The error dialog of a saved day that could not be started. */
  showSavedDayStartError(failure: unknown): Promise<void>;

  // Context tips and owner tools.
  contextTipForTab(tab: number, state: TripScreenState): ReactNode | null;
  /** The tip view of a tip id; dismissing it runs `refresh` afterwards. */
  contextTip(id: string, refresh?: () => void): ReactNode;
  researchControls(): ReactNode | undefined;
  readonly captureOwnerLocation: (() => void) | undefined;
  initializeResearch(): Promise<void>;
  /** Listener of the research assistant. */
  researchChanged(): void;
  /** The owner's research assistant; only for the configured owner account. */
  researchController: FieldResearchController | undefined;
  /** The research card's entry in the root overlay. */
  researchOverlay: RerevOverlayEntry | undefined;

  // Map targets and places.
  /** An `addPlace` run is in progress; another is dropped meanwhile. */
  addingPlace: boolean;
  /** Makes the place or trail the next destination. */
  chooseMapTarget(id: string): Promise<void>;
  /** The modal confirmation of a plan change; true only when the visitor confirms. */
  confirmMaterialChange(
    impact: PlanChangeImpact,
    message: string,
    title: string,
    options?: MaterialChangeOptions,
  ): Promise<boolean>;
  /** Adds the place to the plan as a chosen stop. */
  addPlace(id: string): Promise<void>;
  /** A duration in seconds as the trip screen writes it. */
  tripDuration(seconds: number): string;
  /** Opens a trail's description or a place's details. */
  openPlace(target: CustomerTarget, options?: OpenPlaceOptions): Promise<void>;
  /** A fresh record of the plan operations, bound to this page. */
  readonly placePlanActions: PlacePlanActions;
  /** The label shown for a plan id. */
  planPlaceLabel(id: string): string;
  /** The place search, whose choice is added to the plan. */
  searchPlaces(): Promise<void>;
  /** Turns chosen filters into the trip's interests. */
  fitPlanToFilters(codes: readonly string[]): Promise<void>;
  mapFilterOptions(): readonly MapFilterOption[];
  /** Each current target's tag codes. */
  mapTags(): ReadonlyMap<string, ReadonlySet<string>>;

  // Plan tab and planned trails.
  overview(): ReactNode;
  displayedVisits(): ReadonlySet<string>;
  plannedTrailActions(): PlannedTrailActions | undefined;
  openPlannedTrail(trailId: string): Promise<void>;
  trails(): Promise<void>;
  editPlannedTrailTime(trail: PlannedTrailActions): Promise<void>;
  removePlannedTrail(trail: PlannedTrailActions): Promise<void>;
  editTrailTimeShortcut(): Promise<void>;

  // Visits, point choices and saved plan days.
  removePlanStop(id: string): Promise<void>;
  markVisited(targetId: string): Promise<void>;
  choices(guided: boolean): Promise<void>;
  importSavedDay(plan: PretripPlan, dayIndex: number): Promise<void>;
  openSavedPlans(): Promise<void>;

  // The trip itinerary sheet.
  summary(): Promise<void>;
  /** The activity names of a target, in display order. */
  activities(id: string): readonly string[];

  // Hand-over to the external map service.
  /** A closed-trail question of `navigate` is open; another is dropped meanwhile. */
  confirmingClosedTrail: boolean;
  navigate(target: CustomerTarget, onFoot: boolean): Promise<void>;
  navigateGuidedStop(access: GuidedStopAccess): Promise<void>;
  navigateTrailLeg(target: CustomerTarget, action: TrailTripAction): Promise<void>;
  navigateFromWalkingDetails(target: CustomerTarget): Promise<void>;
  navigateMapPoint(target: CustomerTarget, onFoot: boolean): Promise<void>;

  // Account menu, messages and problem reports.
  /** The tutorial is on screen; a second request is ignored. */
  showingTutorial: boolean;
  /** The inbox flow runs; a second request is ignored. */
  openingMessages: boolean;
  messages(): Promise<void>;
  showTutorial(): Promise<void>;
  openProfile(): Promise<void>;
  openMemoryRules(): Promise<void>;
  manageProfileExclusions(): Promise<void>;
  manageVisited(): Promise<void>;
  reportProblem(): Promise<void>;

  // Plan editor and plan-change review.
  /** Opens the plan editor and acts on its result. */
  plan(): Promise<void>;
  /** Reviews, confirms where needed and commits a plan edit; true when it was committed. */
  reviewPlanEdit(result: PlanEditResult, options?: { readonly removing?: string }): Promise<boolean>;
  /** Shows a change the guide proposed, after the next frame, when one waits. */
  schedulePlanChangeReview(): void;

  // Trip map.
  mapBuilder(): ReactNode;
}
