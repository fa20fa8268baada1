// The plan editor's state for its lifetime: the draft of the day's plan
// settings, its change tests, saving, closing and restarting, and the
// editor's own guide conversation, whose replies change only the draft.
import type { OnlineGuide } from '../../application/guide/online_guide';
import type { TripOperations } from '../../application/trip/trip_operations';
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import type { JsonObject } from '../../domain/base/strict_json';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import type { PlannedTrailActions } from '../trails/planned_trail_actions';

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

  constructor(
    readonly inputs: PlanDialogInputs,
    readonly host: PlanDialogHost,
  ) {
    super();
  }

  /** Whether the editor is still open. */
  get isOpen(): boolean {
    throw new Error('not built');
  }

  /** The planning areas of the trip's content, built on each read. */
  get scope(): PlanningAreaScope {
    throw new Error('not built');
  }

  /** A text in the catalogue's language. */
  t(_polish: string, _portuguese: string, _english: string): string {
    throw new Error('not built');
  }

  /** The editor opened: the draft, the controller's notifications and the draft guide. */
  open(): void {
    throw new Error('not built');
  }

  /** The editor closed: stops listening, tells the trip the guide is idle, closes the draft guide. */
  tearDown(): void {
    throw new Error('not built');
  }

  /** A notification of the controller. */
  changed(): void {
    throw new Error('not built');
  }

  get hasDraftChanges(): boolean {
    throw new Error('not built');
  }

  get draftActions(): readonly JsonObject[] {
    throw new Error('not built');
  }

  get valid(): boolean {
    throw new Error('not built');
  }

  get canConfirm(): boolean {
    throw new Error('not built');
  }

  confirm(): Promise<void> {
    throw new Error('not built');
  }

  close(): Promise<void> {
    throw new Error('not built');
  }

  restart(_options: { readonly requestedMode?: TripMode; readonly requestedArea?: string } = {}): Promise<void> {
    throw new Error('not built');
  }

  // --- The panels' changes of the draft ---

  /** The time options in their order, labelled. */
  timeOptions(): readonly PlanTimeOption[] {
    throw new Error('not built');
  }

  /** "No time limit", or the remaining plan time and "left". */
  currentTimeText(): string {
    throw new Error('not built');
  }

  chooseTime(_value: number): void {
    throw new Error('not built');
  }

  setFrequency(_value: number): void {
    throw new Error('not built');
  }

  setNearbyPreference(_value: number): void {
    throw new Error('not built');
  }

  toggleInterest(_code: string): void {
    throw new Error('not built');
  }

  manageExclusions(): Promise<void> {
    throw new Error('not built');
  }

  manageVisits(): Promise<void> {
    throw new Error('not built');
  }

  /** The planned trail the card shows, or none. */
  shownTrail(): PlannedTrailActions | undefined {
    throw new Error('not built');
  }

  editTrailEntry(_trail: PlannedTrailActions): Promise<void> {
    throw new Error('not built');
  }

  removeTrail(_trail: PlannedTrailActions): Promise<void> {
    throw new Error('not built');
  }

  retryRoute(): void {
    throw new Error('not built');
  }

  /** Speak or Type. */
  command(_kind: 'speak' | 'type'): Promise<void> {
    throw new Error('not built');
  }

  startNewPlan(): Promise<void> {
    throw new Error('not built');
  }

  // --- The conversation ---

  /** The draft guide's actions handler. */
  handleGuideActions(_actions: readonly JsonObject[]): Promise<void> {
    throw new Error('not built');
  }

  refreshConversation(): void {
    throw new Error('not built');
  }

  openConversation(): void {
    throw new Error('not built');
  }

  hideConversation(): void {
    throw new Error('not built');
  }
}
