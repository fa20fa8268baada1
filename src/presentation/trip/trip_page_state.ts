// The trip page's state for its lifetime: the busy flags of its flows, the
// guarded command step, its messages, the lifecycle hand-over to the trip,
// and the page's own flows (skip, arrival commands, target preview and
// teaser). It owns no trip state: it borrows the controller and asks the
// view to draw again whenever the trip changes.
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import type { ReactNode } from 'react';
import { returnToStartTargetId } from '../../application/trip/plan_status';
import type { FieldResearchController } from '../../application/owner/field_research_controller';
import type { TripOperations } from '../../application/trip/trip_operations';
import { errorKind } from '../../domain/base/errors';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { tripDuration } from '../../domain/planning/trip_duration';
import type { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import type { TripPowerChoice, TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { RouteStopActionFailure } from '../../domain/visits/route_stop_action_failure';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { RerevDialogs, RerevNavigator, RerevOverlayEntry, RerevRoute } from '../kit/rerev_dialogs';
import type { PlacePlanActions } from '../planning/place_plan_actions';
import type { PlannedTrailActions } from '../trails/trail_plan_actions';
import * as accountFlows from './account_flows';
import * as mapTargets from './map_targets';
import * as planReview from './plan_review';
import * as externalNavigation from './external_navigation';
import * as planTab from './plan_tab';
import * as tripSummary from './trip_summary';
import * as visitChoices from './visit_choices';
import { showTargetPreview } from './target_preview_dialog';
import * as tripEnding from './trip_ending';
import * as tripRestart from './trip_restart';
import { mapBuilder } from './trip_map_view';
import type {
  MaterialChangeOptions,
  OpenPlaceOptions,
  PerformOptions,
  TripPageContext,
  TripPageHost,
  TripPageInputs,
} from './trip_page_context';
import { tripPageTexts } from './trip_page_texts';
import { popTripRoute } from '../journey/trip_power';
import * as tripTips from './trip_tips';

/**
 * Flow functions in the sibling modules receive this object as their first argument, so the public
 * fields below are shared between them and the methods here. A method that merely forwards keeps
 * no result of its own; a change of behaviour belongs in the module it names.
 */
export class TripPageState implements TripPageContext {
  readonly props: TripPageInputs;
  /**
   * Not readonly, unlike the props. The getters for dialogs, navigator and route read through it
   * on each access, so a newly assigned host takes effect at once.
   */
  host: TripPageHost;

  /**
   * Goes up by one with each tab request, so that asking for the same tab twice still leaves a
   * visible change: two requests for tab 1 keep requestedTab at 1 while this goes from 1 to 2.
   */
  tabRequest = 0;
  requestedTab = 0;
  /**
   * While true, a notification that the trip has ended redraws the page instead of closing it.
   */
  finishing = false;
  reviewingPlanRestart = false;
  addingPlace = false;
  confirmingClosedTrail = false;
  /**
   * Has the same effect as finishing in changed(): a trip that ends while this is set does not
   * close the page.
   */
  restarting = false;
  /**
   * Blocks a second skip while the first is still being awaited; skipTarget sets and clears it.
   */
  skipping = false;
  capturingLocation = false;
  showingTutorial = false;
  openingMessages = false;
  researchController: FieldResearchController | undefined = undefined;
  researchOverlay: RerevOverlayEntry | undefined = undefined;

  /**
   * Cache behind progressScope, empty until that getter is first read.
   */
  private scope: JourneyProgressScope | undefined;
  /**
   * The undo steps of the current start, run and emptied by end().
   */
  private stops: (() => void)[] = [];
  private started = false;
  /** Counts the starts, so that work scheduled by an earlier one is dropped. */
  private runs = 0;

  constructor(props: TripPageInputs, host: TripPageHost) {
    this.props = props;
    this.host = host;
  }

  get controller(): TripOperations {
    return this.props.controller;
  }

  get language(): string {
    return this.controller.session.catalog.language;
  }

  get dialogs(): RerevDialogs {
    return this.host.dialogs;
  }

  get navigator(): RerevNavigator {
    return this.host.navigator;
  }

  get route(): RerevRoute {
    return this.host.route;
  }

  /**
   * Built on the first read and then kept, so the scope holds the package and the session packages
   * as they were passed at that moment.
   */
  get progressScope(): JourneyProgressScope {
    this.scope ??= new JourneyProgressScope(this.props.activePackage, this.controller.session.packages);
    return this.scope;
  }

  /** (heard, total) general stories, when the trip has tours and every one of them is on the phone. */
  generalStoryProgress(): readonly [number, number] | undefined {
    if (this.controller.activeTourIds().length === 0 || !this.progressScope.hasFullCatalogue) return undefined;
    // The heard ids are spread into a new array for the count. With 3 of 12 general stories done
    // the result is [3, 12].
    const count = this.progressScope.stories('general', [...this.controller.queue.heard]);
    return Object.freeze([count.done, count.total] as const);
  }

  /**
   * Flows that resume after an await or in a later frame ask this before touching the view,
   * because the page may have been taken down meanwhile. Both conditions are needed: the host is
   * mounted and the route is active.
   */
  stillShown(): boolean {
    return this.host.mounted() && this.route.isActive();
  }

  rebuild(): void {
    if (this.stillShown()) this.host.rebuild();
  }

  // ---------------------------------------------------------------- lifetime

  /** Follows the app's lifecycle, the trip and the tutorial progress until `end`. */
  start(): void {
    // A repeated start without an end in between does nothing; otherwise each listener would be
    // registered twice.
    if (this.started) return;
    this.started = true;
    this.runs += 1;
    const controller = this.controller;
    // Kept in constants because the same function object has to be given to addListener and later
    // to removeListener. The arrow also keeps `this` bound when the controller calls it.
    const changed = (): void => this.changed();
    const tipsChanged = (): void => this.tipsChanged();
    // The first entry subscribes to the lifecycle right here and stores the function that
    // listenState returns. The other two are removers that run later, for the listeners added just
    // below.
    this.stops = [
      this.props.lifecycle.listenState((state) => this.lifecycleChanged(state)),
      () => controller.removeListener(changed),
      () => this.props.tutorialProgress.removeListener(tipsChanged),
    ];
    controller.addListener(changed);
    this.props.tutorialProgress.addListener(tipsChanged);
    this.background(this.initializeResearch(), 'research setup');
    // Read once at the start: the frame callback opens this trail even if another one has become
    // visible by then.
    const trailId = controller.visibleTrailId;
    if (trailId !== undefined) {
      // Only the latest start reopens it, so a page taken down and started again opens the view once.
      const run = this.runs;
      // Start, end and start again before the next frame leaves two callbacks waiting, holding run
      // 1 and run 2. Both find started true, but runs is now 2, so the first one does nothing.
      this.host.afterFrame(() => {
        if (this.started && this.runs === run && this.stillShown())
          this.background(this.openPlannedTrail(trailId), 'trail view reopening');
      });
    }
  }

  /** Stops following; the controller stays open for the home screen to close. */
  end(): void {
    // Makes a second end, or an end without a start, harmless.
    if (!this.started) return;
    // Cleared first, so a frame callback still waiting from start() finds the page stopped.
    this.started = false;
    tripTips.endResearch(this);
    // The controller outlives this page, so a callback left in place would still be reachable
    // through it after the page is gone.
    this.controller.interruptExternalAudio = undefined;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** A notification of the controller. */
  changed(): void {
    // Notifications that arrive while the page is not shown are dropped, not queued; a later one
    // brings the view up to date.
    if (!this.stillShown()) return;
    // The page stays open in three cases: the trip is still running, this page is already
    // finishing it, or a restart is under way. Only an end that none of the page's own flows
    // announced goes on to close the route.
    if (!this.controller.ended || this.finishing || this.restarting) {
      this.host.rebuild();
      // Both reviews are requested on every notification that gets this far, so the scheduling
      // functions must cope with being called again and again.
      this.schedulePlanRestartReview();
      this.schedulePlanChangeReview();
      return;
    }
    // The trip was ended elsewhere, for example by the native stop request.
    this.finishing = true;
    // The flag is set before this call, so a further notification during the pop takes the redraw
    // branch and does not pop a second time. The route closes with null as its result.
    popTripRoute({ navigator: this.navigator, shown: () => this.stillShown() }, this.route, null);
  }

  /** A notification of the tutorial progress. */
  tipsChanged(): void {
    this.rebuild();
  }

  /** Hands a change of the app's lifecycle to the trip; nothing waits for it. */
  lifecycleChanged(state: AppLifecycleState): void {
    // On resumed, the upload is triggered and owner locations are synchronized. On inactive, the
    // preview ends and the trip is saved. Any other state suspends the trip. The diagnostics
    // record and the owner audit come before this choice and so happen for every state.
    const controller = this.controller;
    const services = controller.services;
    services.ownerDiagnostics?.record('lifecycle', state, {});
    this.background(services.captureOwnerAudit({ force: true }), 'owner audit');
    if (state === 'resumed') {
      this.background(services.upload.trigger(), 'history upload');
      services.synchronizeOwnerLocations();
      // Returning here keeps an open feedback prompt when the app comes back; the other states
      // dismiss it below.
      return;
    }
    // Inactive gets the lighter treatment: the save starts only once the preview has ended, and
    // the trip is not suspended.
    if (state === 'inactive') {
      this.background(
        controller.endPreview().then(() => controller.save()),
        'inactive save',
      );
    } else {
      this.background(controller.suspendForInterruption(), 'suspension');
    }
    // Runs straight away, without waiting for the save or suspension started above.
    const prompt = controller.view().feedbackPrompt;
    if (prompt !== undefined) controller.dismissFeedback(prompt.id);
  }

  // ------------------------------------------------------------- the guard

  async perform(action: () => Promise<unknown>, options: PerformOptions = {}): Promise<void> {
    // Failures of the action end here as a message and are not thrown on, so a caller that awaits
    // this cannot tell success from failure by the promise alone.
    const controller = this.controller;
    const diagnostics = controller.services.ownerDiagnostics;
    // Recorded before the action runs, so the attempt is noted even when it fails.
    if (options.diagnostic !== undefined) diagnostics?.record('action', options.diagnostic, {});
    try {
      // The preview is ended unless closePreview is explicitly false; leaving the option out
      // counts as true. If ending it fails, the action does not run and the general failure
      // message appears.
      if (options.closePreview ?? true) await controller.endPreview();
      await action();
      // The action can succeed while its save did not: the controller reports that through a flag
      // rather than by throwing, hence the separate check.
      if (controller.saveFailed) this.error(tripPageTexts.saveFailed(this.language));
    } catch (failure) {
      // Only the kind of the error is recorded, not its message.
      diagnostics?.record('error', 'ui_action_failed', { error_kind: errorKind(failure) });
      this.error(tripPageTexts.actionFailed(this.language));
    }
  }

  /**
   * Without a shown page the message is dropped.
   */
  error(message: string): void {
    if (this.stillShown()) this.host.showMessage(message);
  }

  showTripTab(tab: number): void {
    if (!this.stillShown()) return;
    this.requestedTab = tab;
    this.tabRequest += 1;
    this.host.rebuild();
  }

  /**
   * For work nobody awaits: the catch turns a rejection into a log line instead of an unhandled
   * one. It covers the promise only; an exception thrown while the caller is still creating the
   * task goes to the caller.
   */
  background(task: Promise<unknown>, what: string): void {
    task.catch((failure: unknown) => this.controller.log(`VeskTrip ${what} failed: ${errorKind(failure)}`));
  }

  /**
   * Does not check that the page is still shown; the task has to do so itself when it runs.
   */
  afterFrame(task: () => void): void {
    this.host.afterFrame(task);
  }

  // ---------------------------------------------------- the page's own flows

  async skipTarget(): Promise<void> {
    // The id is taken at the moment of the tap and compared again before the skip.
    const targetId = this.controller.target()?.id;
    if (targetId === undefined || this.skipping) return;
    this.skipping = true;
    try {
      await this.perform(
        async () => {
          // perform() first awaits the end of the preview, and the target can change meanwhile. If
          // the tap was on stop A and the trip has moved on to B, nothing is skipped; without this
          // check B would be lost.
          if (this.controller.target()?.id === targetId) await this.controller.skip();
        },
        { diagnostic: 'skip_target' },
      );
    } finally {
      this.skipping = false;
    }
  }

  /**
   * Turns just the expected stop failures into their own message. Anything else is rethrown, so
   * the caller must handle it, as perform() does for its action.
   */
  async routeStopAction(command: () => Promise<void>): Promise<void> {
    try {
      await command();
    } catch (failure) {
      if (!(failure instanceof RouteStopActionFailure)) throw failure;
      this.error(tripPageTexts.routeStopFailure(this.language, failure.kind));
    }
  }

  /**
   * The text is chosen in a fixed order: a trail shows its description, a target without a
   * parkingId its teaser, and one with a parkingId its directions. The trail lookup comes first,
   * so a trail with a parkingId still shows its description.
   */
  previewTarget(target: CustomerTarget): Promise<void> {
    const catalog = this.controller.session.catalog;
    const language = this.language;
    let text: string;
    const trail = catalog.trails.get(target.id);
    if (trail !== undefined) {
      text = typeof trail.description === 'string' ? trail.description : '';
    } else if (target.parkingId === undefined) {
      const teaser = catalog.places.get(target.id)?.teaser_text;
      // An empty teaser counts as missing, as empty directions do below, so the dialog shows a
      // fallback sentence instead.
      text = typeof teaser === 'string' && teaser !== '' ? teaser : tripPageTexts.noRecording(language);
    } else {
      const directions = target.directions;
      text = directions !== undefined && directions !== '' ? directions : tripPageTexts.noDirections(language);
    }
    return showTargetPreview(this.dialogs, { title: target.label, text, closeLabel: tripPageTexts.close(language) });
  }

  /**
   * closePreview is false, so perform() leaves a preview that is already running to the
   * controller's own previewTarget call.
   */
  playPlaceTeaser(target: CustomerTarget): Promise<void> {
    return this.perform(() => this.controller.previewTarget(target, { teaser: true }), { closePreview: false });
  }

  /**
   * Undefined means there is nothing to open, which lets the view decide whether to offer the
   * action. It is undefined without a target, for the return to the start, and for an id that is
   * neither a known place nor an allowed trail.
   */
  get openCurrentTargetDetails(): (() => Promise<void>) | undefined {
    const controller = this.controller;
    const target = controller.target();
    if (target === undefined || target.id === returnToStartTargetId) return undefined;
    const session = controller.session;
    // Being in the catalogue is enough for a place, but a trail must also be allowed by the
    // session.
    const known =
      session.catalog.places.has(target.id) ||
      (session.catalog.trails.has(target.id) && session.allowsTrail(target.id));
    if (!known) return undefined;
    // The target is fixed when the getter is read, while the planned stop time is looked up when
    // the function is called.
    return () =>
      this.perform(() => this.openPlace(target, { planningTime: controller.plannedStopTimeFor(target.id) }), {
        closePreview: false,
      });
  }

  /**
   * The page is refreshed by a direct call to changed(), after the setting has been stored. If
   * storing it fails, the error goes to the caller and no refresh follows.
   */
  async consent(on: boolean): Promise<void> {
    await this.controller.services.consents.setEnabled(on);
    this.changed();
  }

  // ------------------------------------------------- the flows of the page

  finish(choice?: TripPowerChoice): Promise<void> {
    return tripEnding.finish(this, choice);
  }

  finishForPlanRestart(request: PlanRestartRequest): Promise<void> {
    return tripEnding.finishForPlanRestart(this, request);
  }

  startStandaloneTrekking(preferences: TripPreferences): Promise<void> {
    return tripEnding.startStandaloneTrekking(this, preferences);
  }

  refreshAllDataAndRestart(): Promise<boolean> {
    return tripEnding.refreshAllDataAndRestart(this);
  }

  /**
   * Called from changed() on each notification it lets through, not just when a restart is
   * pending.
   */
  schedulePlanRestartReview(): void {
    tripRestart.schedulePlanRestartReview(this);
  }

  restartPlan(areaCode: string | undefined, mode: TripMode): Promise<void> {
    return tripRestart.restartPlan(this, areaCode, mode);
  }

  replaceWithSavedDay(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    decisions: ReadonlyMap<string, string>,
  ): Promise<void> {
    return tripRestart.replaceWithSavedDay(this, plan, dayIndex, preview, decisions);
  }

  showSavedDayStartError(failure: unknown): Promise<void> {
    return tripRestart.showSavedDayStartError(this, failure);
  }

  contextTipForTab(tab: number, state: TripScreenState): ReactNode | null {
    return tripTips.contextTipForTab(this, tab, state);
  }

  contextTip(id: string, refresh?: () => void): ReactNode {
    return tripTips.contextTip(this, id, refresh);
  }

  researchControls(): ReactNode | undefined {
    return tripTips.researchControls(this);
  }

  researchChanged(): void {
    tripTips.researchChanged(this);
  }

  /**
   * The getter yields a function or undefined, so the caller must check before invoking it.
   */
  get captureOwnerLocation(): (() => void) | undefined {
    return tripTips.captureOwnerLocation(this);
  }

  initializeResearch(): Promise<void> {
    return tripTips.initializeResearch(this);
  }

  chooseMapTarget(id: string): Promise<void> {
    return mapTargets.chooseMapTarget(this, id);
  }

  confirmMaterialChange(
    impact: PlanChangeImpact,
    message: string,
    title: string,
    options?: MaterialChangeOptions,
  ): Promise<boolean> {
    return mapTargets.confirmMaterialChange(this, impact, message, title, options);
  }

  addPlace(id: string): Promise<void> {
    return mapTargets.addPlace(this, id);
  }

  /**
   * Inside the method the bare name refers to the imported function, not to this method, so the
   * call does not recurse.
   */
  tripDuration(seconds: number): string {
    return tripDuration(seconds);
  }

  openPlace(target: CustomerTarget, options?: OpenPlaceOptions): Promise<void> {
    return mapTargets.openPlace(this, target, options);
  }

  get placePlanActions(): PlacePlanActions {
    return mapTargets.placePlanActions(this);
  }

  planPlaceLabel(id: string): string {
    return mapTargets.planPlaceLabel(this, id);
  }

  searchPlaces(): Promise<void> {
    return mapTargets.searchPlaces(this);
  }

  fitPlanToFilters(codes: readonly string[]): Promise<void> {
    return mapTargets.fitPlanToFilters(this, codes);
  }

  mapFilterOptions(): readonly MapFilterOption[] {
    return mapTargets.mapFilterOptions(this);
  }

  mapTags(): ReadonlyMap<string, ReadonlySet<string>> {
    return mapTargets.mapTags(this);
  }

  overview(): ReactNode {
    return planTab.overview(this);
  }

  displayedVisits(): ReadonlySet<string> {
    return planTab.displayedVisits(this);
  }

  plannedTrailActions(): PlannedTrailActions | undefined {
    return planTab.plannedTrailActions(this);
  }

  /**
   * Also called from start() in a later frame, to reopen the trail that was visible when the page
   * started.
   */
  openPlannedTrail(trailId: string): Promise<void> {
    return planTab.openPlannedTrail(this, trailId);
  }

  trails(): Promise<void> {
    return planTab.trails(this);
  }

  editPlannedTrailTime(trail: PlannedTrailActions): Promise<void> {
    return planTab.editPlannedTrailTime(this, trail);
  }

  removePlannedTrail(trail: PlannedTrailActions): Promise<void> {
    return planTab.removePlannedTrail(this, trail);
  }

  editTrailTimeShortcut(): Promise<void> {
    return planTab.editTrailTimeShortcut(this);
  }

  removePlanStop(id: string): Promise<void> {
    return visitChoices.removePlanStop(this, id);
  }

  markVisited(targetId: string): Promise<void> {
    return visitChoices.markVisited(this, targetId);
  }

  choices(guided: boolean): Promise<void> {
    return visitChoices.choices(this, guided);
  }

  importSavedDay(plan: PretripPlan, dayIndex: number): Promise<void> {
    return visitChoices.importSavedDay(this, plan, dayIndex);
  }

  openSavedPlans(): Promise<void> {
    return visitChoices.openSavedPlans(this);
  }

  summary(): Promise<void> {
    return tripSummary.summary(this);
  }

  activities(id: string): readonly string[] {
    return tripSummary.activities(this, id);
  }

  navigate(target: CustomerTarget, onFoot: boolean): Promise<void> {
    return externalNavigation.navigate(this, target, onFoot);
  }

  navigateGuidedStop(access: GuidedStopAccess): Promise<void> {
    return externalNavigation.navigateGuidedStop(this, access);
  }

  navigateTrailLeg(target: CustomerTarget, action: TrailTripAction): Promise<void> {
    return externalNavigation.navigateTrailLeg(this, target, action);
  }

  navigateFromWalkingDetails(target: CustomerTarget): Promise<void> {
    return externalNavigation.navigateFromWalkingDetails(this, target);
  }

  navigateMapPoint(target: CustomerTarget, onFoot: boolean): Promise<void> {
    return externalNavigation.navigateMapPoint(this, target, onFoot);
  }

  messages(): Promise<void> {
    return accountFlows.messages(this);
  }

  showTutorial(): Promise<void> {
    return accountFlows.showTutorial(this);
  }

  openProfile(): Promise<void> {
    return accountFlows.openProfile(this);
  }

  openMemoryRules(): Promise<void> {
    return accountFlows.openMemoryRules(this);
  }

  manageProfileExclusions(): Promise<void> {
    return accountFlows.manageProfileExclusions(this);
  }

  manageVisited(): Promise<void> {
    return accountFlows.manageVisited(this);
  }

  reportProblem(): Promise<void> {
    return accountFlows.reportProblem(this);
  }

  plan(): Promise<void> {
    return planReview.plan(this);
  }

  reviewPlanEdit(result: PlanEditResult, options?: { readonly removing?: string }): Promise<boolean> {
    return planReview.reviewPlanEdit(this, result, options);
  }

  /**
   * The counterpart of schedulePlanRestartReview for plan changes; changed() calls it second,
   * after the restart review.
   */
  schedulePlanChangeReview(): void {
    planReview.schedulePlanChangeReview(this);
  }

  /**
   * As with tripDuration, the bare name is the import, which receives this page as its context.
   */
  mapBuilder(): ReactNode {
    return mapBuilder(this);
  }
}
