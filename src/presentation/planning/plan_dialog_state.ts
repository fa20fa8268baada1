// The plan editor's state for its lifetime: the draft of the day's plan
// settings, its change tests, saving, closing and restarting, and the
// editor's own guide conversation, whose replies change only the draft.
import { GuideActionOutcomeText, type OnlineGuide } from '../../application/guide/online_guide';
import type { TripOperations } from '../../application/trip/trip_operations';
import { appText } from '../../domain/base/app_text';
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import { StateError } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import { guideActionField } from '../../domain/planning/guide_action';
import {
  applyDraftActions,
  chooseDraftTime,
  currentDraftTimeText,
  draftRestartRequest,
  draftTimeOptions,
  keptDraftActions,
  planDraftContext,
} from '../../domain/planning/plan_draft';
import { planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { PlanEditResult, removeTrailAction } from '../../domain/planning/plan_edit_result';
import { PlanRestartRequired } from '../../domain/planning/plan_restart_request';
import type { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { trailEntryEdit as entryEdit, type TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import { askGuideQuestion, type GuideQuestionKeys } from '../guide/guide_question_prompt';
import { showSetupConversation } from '../guide/setup_conversation';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showRerevUnsavedChanges } from '../kit/rerev_unsaved_changes';
import { confirmPlannedTrailRemoval, showTrailEntryEdit, type PlannedTrailActions } from '../trails/trail_plan_actions';
import { shownConversation } from '../guide/setup_guide';
import { confirmPlanRestart } from './plan_restart_confirmation';
import { sameMembers } from '../../domain/base/immutable_map';

/** What the trip page gives the plan editor. */
export interface PlanDialogInputs {
  /** The running trip; the editor listens to it while open. */
  readonly controller: TripOperations;
  /** The current plan status line. */
  readonly planStatusMessage: () => string;
  /** Whether a failed route calculation may be retried. */
  readonly canRetryPlanRoute: () => boolean;
  /** The active planned trail, or none. */
  readonly plannedTrailActions: () => PlannedTrailActions | undefined;
  /** The trip page's review and commit; true when the edit was committed. */
  readonly reviewEdit: (result: PlanEditResult, options?: { readonly removing?: string }) => Promise<boolean>;
  /** The exclusion list over the given exclusions: the new exclusions, or null when cancelled. */
  readonly editExclusions: (excluded: ReadonlySet<string>) => Promise<ReadonlySet<string> | null>;
  /** The visit list over the visits marked for restoring: the new visits to restore, or null when cancelled. */
  readonly editVisits: (restored: ReadonlySet<string>) => Promise<ReadonlySet<string> | null>;
  /** The ids that counted as visited on this journey when the editor opened. */
  readonly visitedIds: ReadonlySet<string>;
  /** The trip's exclusions when the editor opened. */
  readonly excludedIds: ReadonlySet<string>;
  /** Reports whether the editor's guide conversation is busy. */
  readonly setGuideActive: (active: boolean) => void;
}

/** What the editor's view lends its state. */
export interface PlanDialogHost {
  readonly dialogs: RerevDialogs;
  /** Closes the editor with the result, or with nothing. */
  readonly close: (result: PlanEditResult | null) => void;
  /** Whether the editor's route is the topmost one. */
  readonly isTopmost: () => boolean;
  /** Runs the task after the next frame. */
  readonly afterFrame: (task: () => void) => void;
  /** Scrolls the conversation card into view, its bottom at the bottom of the visible area. */
  readonly scrollConversationIntoView: () => void;
}

/** A time option: -1 keeps the current time, 0 is no time limit, else minutes. */
export interface PlanTimeOption {
  readonly value: number;
  readonly label: string;
}

export class PlanDialogState extends ChangeNotifier {
  /** The draft preferences, a copy of the trip's taken at opening. */
  p!: TripPreferences;
  savedPreferences = '';
  savedExclusions: ReadonlySet<string> = new Set();
  /** The topic chooser's scroll position across rebuilds. */
  interestScroll = 0;
  /** The view key of the conversation card. */
  readonly conversationKey = 'plan-conversation-card';
  excluded = new Set<string>();
  restoredVisits = new Set<string>();
  saving = false;
  closing = false;
  error: string | undefined;
  removedTrailId: string | undefined;
  trailEntryEdit: TrailEntryEdit | undefined;
  guideActions: JsonObject[] = [];
  draftGuide!: OnlineGuide;
  conversationDismissed = false;
  lastQuestion: string | undefined;
  conversation = new ValueNotifier<readonly GuideExchange[]>(Object.freeze([]));
  timeChoice = -1;

  private shown = false;
  private askingRestart = false;
  private drafted = false;
  private readonly listener = (): void => this.changed();

  constructor(
    readonly inputs: PlanDialogInputs,
    readonly host: PlanDialogHost,
  ) {
    super();
    // The view draws before it opens the editor: the draft and its guide are there from the start.
    this.takeDraft();
    this.draftGuide = this.buildGuide();
  }

  /** Whether the editor is still open. */
  get isOpen(): boolean {
    return this.shown;
  }

  /** The planning areas of the trip's content, built on each read. */
  get scope(): PlanningAreaScope {
    return this.inputs.controller.areaScope();
  }

  /** A text in the catalogue's language. */
  t(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }

  /** The editor opened: the draft, the controller's notifications and the draft guide. */
  open(): void {
    if (this.shown) return;
    this.takeDraft();
    if (this.conversation.disposed) this.conversation = new ValueNotifier<readonly GuideExchange[]>(Object.freeze([]));
    // A view mounted again after closing its editor opens it with a new draft guide and the same draft.
    if (this.draftGuide.closed) this.draftGuide = this.buildGuide();
    this.shown = true;
    this.inputs.controller.addListener(this.listener);
  }

  /** The editor closed: stops listening, tells the trip the guide is idle, closes the draft guide. */
  tearDown(): void {
    if (!this.shown) return;
    this.shown = false;
    this.inputs.controller.removeListener(this.listener);
    this.inputs.setGuideActive(false);
    this.conversation.dispose();
    void this.draftGuide.close().catch(() => undefined);
  }

  /** A notification of the controller. */
  changed(): void {
    this.refreshConversation();
  }

  get hasDraftChanges(): boolean {
    return (
      planPreferencesFingerprint(this.p) !== this.savedPreferences ||
      !sameMembers(this.excluded, this.savedExclusions) ||
      this.restoredVisits.size > 0 ||
      this.draftActions.length > 0 ||
      this.trailEntryEdit !== undefined ||
      this.removedTrailId !== undefined
    );
  }

  get draftActions(): readonly JsonObject[] {
    return keptDraftActions(this.guideActions, this.p, this.excluded);
  }

  get valid(): boolean {
    return this.p.mode === 'free' || this.scope.valid(this.p.areaCode);
  }

  get canConfirm(): boolean {
    return this.valid && this.hasDraftChanges && !this.draftGuide.busy && !this.saving;
  }

  async confirm(): Promise<void> {
    if (!this.isOpen || !this.canConfirm) return;
    this.saving = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const result = this.saveResult();
      await this.draftGuide.stop();
      if (!this.isOpen) return;
      const committed = await this.inputs.reviewEdit(result);
      if (!this.isOpen) return;
      if (committed) {
        this.finish(result);
        return;
      }
    } catch (error) {
      if (!this.isOpen) return;
      this.error = stale(error)
        ? this.t(
            'Plan zmienił się. Sprawdź zmianę ponownie.',
            'O plano mudou. Verifique novamente.',
            'Your plan changed. Please review again.',
          )
        : this.t(
            'Nie udało się zapisać planu. Spróbuj ponownie.',
            'Não foi possível guardar o plano. Tente novamente.',
            'Could not save the plan. Try again.',
          );
    }
    this.saving = false;
    this.notifyListeners();
  }

  async close(): Promise<void> {
    if (!this.isOpen || this.saving || this.closing) return;
    this.closing = true;
    if (this.hasDraftChanges) {
      let answer: boolean | null = null;
      try {
        answer = await showRerevUnsavedChanges(
          this.host.dialogs,
          this.language,
          this.t(
            'Masz niezapisane zmiany w tym planie.',
            'Tem alterações por guardar neste plano.',
            'You have unsaved changes to this plan.',
          ),
          { canSave: this.canConfirm, planEditor: true },
        );
      } catch {
        answer = null;
      }
      if (!this.isOpen || answer !== false) {
        this.closing = false;
        if (answer === true && this.isOpen) await this.confirm();
        return;
      }
    }
    try {
      await this.draftGuide.stop();
      if (this.isOpen && this.host.isTopmost()) this.finish(null);
    } catch {
      // The editor stays open; the visitor may close it again.
    } finally {
      this.closing = false;
    }
  }

  async restart(options: { readonly requestedMode?: TripMode; readonly requestedArea?: string } = {}): Promise<void> {
    // One restart question at a time: a guide reply that asks again while it shows is declined.
    if (!this.isOpen || this.askingRestart) return;
    const { requestedMode, requestedArea } = options;
    this.askingRestart = true;
    let confirmed: boolean;
    try {
      confirmed = await confirmPlanRestart(this.host.dialogs, this.language, requestedArea, requestedMode, {
        fromEditor: true,
        hasDraftChanges: this.hasDraftChanges,
      });
    } finally {
      this.askingRestart = false;
    }
    if (!confirmed || !this.isOpen) return;
    try {
      await this.draftGuide.stop();
    } catch {
      // The visitor chose the new plan; a guide that would not stop is closed with the editor.
    }
    if (!this.isOpen) return;
    this.finish(new PlanEditResult({ preferences: this.p.copy(), restart: true, requestedMode, requestedArea }));
  }

  // --- The panels' changes of the draft ---

  /** The time options in their order, labelled. */
  timeOptions(): readonly PlanTimeOption[] {
    return draftTimeOptions(this.p.minutes, this.currentTimeText(), this.language);
  }

  /** "No time limit", or the remaining plan time and "left". */
  currentTimeText(): string {
    const controller = this.inputs.controller;
    return currentDraftTimeText(controller.preferences.unlimitedTime, controller.remainingPlanTime(), this.language);
  }

  chooseTime(value: number): void {
    if (!this.editable) return;
    this.timeChoice = value;
    this.adopt(chooseDraftTime(this.p, this.inputs.controller.preferences, value));
    this.notifyListeners();
  }

  setFrequency(value: number): void {
    if (!this.editable || !Number.isFinite(value)) return;
    this.p.frequency = unit(value);
    this.notifyListeners();
  }

  setNearbyPreference(value: number): void {
    if (!this.editable || !Number.isFinite(value)) return;
    this.p.nearbyPreference = unit(value);
    this.notifyListeners();
  }

  toggleInterest(code: string): void {
    if (!this.editable) return;
    const interests = this.p.interests;
    if (interests.has(code)) interests.delete(code);
    else interests.add(code);
    this.notifyListeners();
  }

  async manageExclusions(): Promise<void> {
    if (!this.editable) return;
    const chosen = await this.inputs.editExclusions(new Set(this.excluded));
    if (chosen === null || !this.isOpen) return;
    this.excluded.clear();
    for (const id of chosen) this.excluded.add(id);
    this.notifyListeners();
  }

  async manageVisits(): Promise<void> {
    if (!this.editable) return;
    const chosen = await this.inputs.editVisits(new Set(this.restoredVisits));
    if (chosen === null || !this.isOpen) return;
    this.restoredVisits = new Set(chosen);
    this.notifyListeners();
  }

  /** The visited places row's badge: the journey's visited ids not marked for restoring. */
  get visitedCount(): number {
    let count = 0;
    for (const id of this.inputs.visitedIds) if (!this.restoredVisits.has(id)) count++;
    return count;
  }

  /** The planned trail the card shows, or none. */
  shownTrail(): PlannedTrailActions | undefined {
    const trail = this.inputs.plannedTrailActions();
    if (trail === undefined || trail.trailId === this.removedTrailId) return undefined;
    const removed = this.draftActions.some(
      (action) =>
        guideActionField(action, 'type') === removeTrailAction &&
        guideActionField(action, 'trail_id') === trail.trailId,
    );
    return removed ? undefined : trail;
  }

  async editTrailEntry(trail: PlannedTrailActions): Promise<void> {
    if (!this.editable || !trail.entryEditable) return;
    const edit = this.trailEntryEdit;
    const shown: PlannedTrailActions =
      edit !== undefined && edit.trailId === trail.trailId ? { ...trail, entryTime: edit.entryTime } : trail;
    const time = await showTrailEntryEdit(
      { dialogs: this.host.dialogs, clock: this.inputs.controller.services.clock },
      true,
      this.language,
      shown,
    );
    if (time === null || !this.isOpen) return;
    this.trailEntryEdit = time === trail.entryTime ? undefined : entryEdit(trail.trailId, time);
    this.notifyListeners();
  }

  async removeTrail(trail: PlannedTrailActions): Promise<void> {
    if (!this.editable) return;
    const confirmed = await confirmPlannedTrailRemoval(this.host.dialogs, this.language, trail.label);
    if (!confirmed || !this.isOpen) return;
    this.removedTrailId = trail.trailId;
    this.trailEntryEdit = undefined;
    this.notifyListeners();
  }

  retryRoute(): void {
    if (!this.isOpen) return;
    // A failed retry shows in the controller's next plan status.
    this.inputs.controller.recalculateRoute({ force: true }).catch(() => undefined);
  }

  /** Speak or Type. */
  async command(kind: 'speak' | 'type'): Promise<void> {
    const guide = this.draftGuide;
    if (!this.isOpen || this.saving || guide.busy || !guide.available) return;
    try {
      if (kind === 'speak') {
        await guide.voice();
      } else {
        const title = this.t('Dostosuj podróż', 'Ajustar a viagem', 'Adjust your journey');
        const text = await askGuideQuestion(this.host.dialogs, this.language, title, planQuestionKeys);
        if (text !== null && this.isOpen) await guide.text(text);
      }
    } catch {
      // The guide shows its own failures in its reply.
    }
    if (this.isOpen) this.notifyListeners();
  }

  async startNewPlan(): Promise<void> {
    if (!this.isOpen || this.saving || this.draftGuide.busy) return;
    await this.restart();
  }

  // --- The conversation ---

  /** The draft guide's actions handler. */
  async handleGuideActions(actions: readonly JsonObject[]): Promise<void> {
    if (!this.isOpen) return;
    const request = draftRestartRequest(actions, this.p, this.inputs.controller.preferences.mode, this.scope);
    if (request !== undefined) {
      await this.restart({
        requestedMode: request.mode,
        ...(request.areaCode === undefined ? {} : { requestedArea: request.areaCode }),
      });
      return;
    }
    const next = applyDraftActions(
      { preferences: this.p, excluded: this.excluded, timeChoice: this.timeChoice },
      actions,
    );
    this.adopt(next.preferences);
    this.excluded.clear();
    for (const id of next.excluded) this.excluded.add(id);
    this.timeChoice = next.timeChoice;
    for (const action of actions) this.guideActions.push(Object.freeze({ ...action }));
    if (!this.isOpen) return;
    // A reply that proposed nothing keeps its own answer.
    if (actions.length > 0) {
      this.draftGuide.replaceLatestReply(GuideActionOutcomeText.message('confirmationRequired', this.language));
    }
    this.notifyListeners();
  }

  refreshConversation(): void {
    if (!this.isOpen) return;
    const guide = this.draftGuide;
    let asked = false;
    if (guide.question !== this.lastQuestion) {
      asked = true;
      this.conversationDismissed = false;
      this.lastQuestion = guide.question;
    }
    const list = shownConversation(guide);
    const wasEmpty = this.conversation.value.length === 0;
    const scroll = !this.conversationDismissed && list.length > 0 && (asked || wasEmpty);
    this.conversation.value = list;
    this.notifyListeners();
    if (scroll) {
      this.host.afterFrame(() => {
        if (this.isOpen) this.host.scrollConversationIntoView();
      });
    }
  }

  openConversation(): void {
    if (!this.isOpen || this.saving) return;
    const guide = this.draftGuide;
    void showSetupConversation(this.host.dialogs, {
      language: this.language,
      conversation: this.conversation,
      guide,
      onClear: () => guide.clearConversation(),
    }).catch(() => undefined);
  }

  hideConversation(): void {
    if (!this.isOpen || this.saving) return;
    this.draftGuide.dismissConversation();
    this.conversationDismissed = true;
    this.notifyListeners();
  }

  // --- Private helpers ---

  /** What a save of the draft asks for. */
  private saveResult(): PlanEditResult {
    const removed = this.removedTrailId;
    return new PlanEditResult({
      preferences: this.p.copy(),
      selectedExcluded: sameMembers(this.excluded, this.savedExclusions) ? undefined : [...this.excluded],
      restoredVisits: [...this.restoredVisits],
      actions: [
        ...this.draftActions,
        ...(removed === undefined ? [] : [Object.freeze({ type: removeTrailAction, trail_id: removed })]),
      ],
      trailEntryEdit: this.trailEntryEdit,
    });
  }

  /** The copies the draft starts from, taken once. */
  private takeDraft(): void {
    if (this.drafted) return;
    this.drafted = true;
    this.p = this.inputs.controller.preferences.copy();
    this.savedPreferences = planPreferencesFingerprint(this.p);
    this.savedExclusions = new Set(this.inputs.excludedIds);
    this.excluded = new Set(this.inputs.excludedIds);
  }

  /** The editor's own guide: its replies change only the draft or ask for a new plan. */
  private buildGuide(): OnlineGuide {
    const controller = this.inputs.controller;
    return controller.guide.draft({
      applyActions: (actions) => this.handleGuideActions(actions),
      changed: () => this.guideChanged(),
      context: () => planDraftContext(controller.guideContext(), this.p, this.excluded, this.scope.allCode),
      requestRestart: (mode, areaCode) => this.restart({ requestedMode: mode, requestedArea: areaCode }),
    });
  }

  /** The catalogue's language. */
  private get language(): string {
    return this.inputs.controller.language;
  }

  /** The panels change the draft only while open and not saving. */
  private get editable(): boolean {
    return this.isOpen && !this.saving;
  }

  /** The draft guide's change listener. */
  private guideChanged(): void {
    if (!this.isOpen) return;
    this.inputs.setGuideActive(this.draftGuide.busy);
    this.refreshConversation();
  }

  /** Takes another draft's preferences into `p`, which stays the same object. */
  private adopt(preferences: TripPreferences): void {
    Object.assign(this.p, preferences);
  }

  /** Leaves the editor with its result. */
  private finish(result: PlanEditResult | null): void {
    if (!this.isOpen) return;
    this.host.close(result);
  }
}

/** The keys of the editor's typed question. */
export const planQuestionKeys: GuideQuestionKeys = Object.freeze({
  dialog: 'plan-question-dialog',
  field: 'plan-question-field',
  send: 'plan-question-send',
  cancel: 'plan-question-cancel',
});

function unit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The plan changed under the review: a restart became necessary or the preview went stale. */
function stale(error: unknown): boolean {
  return error instanceof PlanRestartRequired || (error instanceof StateError && error.message === 'plan_stale');
}
