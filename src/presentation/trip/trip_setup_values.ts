// The rules of the journey set-up dialog, apart from its view: the draft and
// its page transitions, the preferences that "Let's go" builds, the context
// that the setup guide sends, how the guide's reply changes the draft, and
// the dialog's sizes.
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import { SetupCommandChanges } from '../../domain/guide/setup_command_changes';
import type { StoryPreferences } from '../../domain/narration/story_preferences';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { TripPreferences, type TripMode } from '../../domain/planning/trip_preferences';

/** The page shown: 0 travel choice, 1 time, 2 summary. */
export type SetupStep = 0 | 1 | 2;

/** The dialog's draft; replaced whole on every change. */
export interface TripSetupDraft {
  readonly step: SetupStep;
  /** The day's time budget in minutes. */
  readonly remainingMinutes: number;
  readonly unlimitedTime: boolean;
  /** The saved-plan or hike picker is open. */
  readonly openingPicker: boolean;
  /** The time page was opened from the summary's duration button; Back returns there. */
  readonly returnToSummary: boolean;
  readonly mode: TripMode;
  /** The itinerary template of the chosen area. */
  readonly templateId: string | undefined;
  readonly areaCode: string | undefined;
  /** Interest codes, in the order they were added. */
  readonly interests: readonly string[];
  /** The story frequency slider, 0..1. */
  readonly frequency: number;
  /** 200, 1500 or 10000 once chosen. */
  readonly maxWalkMeters: number | undefined;
}

export const initialSetupDraft: TripSetupDraft = Object.freeze({
  step: 0,
  remainingMinutes: 240,
  unlimitedTime: false,
  openingPicker: false,
  returnToSummary: false,
  mode: 'free',
  templateId: undefined,
  areaCode: undefined,
  interests: Object.freeze([]),
  frequency: 0.5,
  maxWalkMeters: undefined,
});

/** The hour buttons of the time page. */
export const setupHours: readonly number[] = Object.freeze([2, 4, 6, 8, 9, 10]);

/** The minutes that "No time limit" leaves in the budget. */
export const unlimitedMinutes = 600;

/** The walking chips: "Mostly by car", "Short walks", "Longer walks too". */
export const setupWalkingLimits: readonly number[] = Object.freeze([200, 1500, 10000]);

/** The scope of the offered areas: the planning areas, or those the itineraries stand for when there are none. */
export function setupScope(
  planningAreas: readonly PlanningArea[],
  itineraries: readonly ItineraryTemplate[],
): PlanningAreaScope {
  return new PlanningAreaScope(planningAreas.length > 0 ? planningAreas : PlanningArea.legacy(itineraries));
}

/** Chooses an area, with the template of the first itinerary that stands for it. */
export function selectArea(
  draft: TripSetupDraft,
  code: string,
  itineraries: readonly ItineraryTemplate[],
): TripSetupDraft {
  const template = itineraries.find((itinerary) => PlanningArea.templateCode(itinerary) === code);
  return { ...draft, areaCode: code, templateId: template?.templateId };
}

/** The draft a dialog opens with: the start values, then the requested mode and a valid requested area. */
export function openingDraft(
  initialMode: TripMode | undefined,
  initialArea: string | undefined,
  scope: PlanningAreaScope,
  itineraries: readonly ItineraryTemplate[],
): TripSetupDraft {
  let draft = initialSetupDraft;
  if (initialMode !== undefined) draft = { ...draft, mode: initialMode, step: 1 };
  if (initialArea !== undefined && scope.valid(initialArea)) draft = selectArea(draft, initialArea, itineraries);
  return draft;
}

/** "Plan a route for me". */
export function chooseGuided(draft: TripSetupDraft): TripSetupDraft {
  return { ...draft, mode: 'guided', returnToSummary: false, step: 1 };
}

/** "Free exploration": straight to the summary with no time limit; the minutes stay. */
export function chooseFree(draft: TripSetupDraft): TripSetupDraft {
  return {
    ...draft,
    mode: 'free',
    templateId: undefined,
    areaCode: undefined,
    unlimitedTime: true,
    returnToSummary: false,
    step: 2,
  };
}

/** An hour button of the time page. */
export function chooseHours(draft: TripSetupDraft, hours: number): TripSetupDraft {
  return { ...draft, remainingMinutes: hours * 60, unlimitedTime: false, step: 2 };
}

/** "No time limit". */
export function chooseNoTimeLimit(draft: TripSetupDraft): TripSetupDraft {
  return { ...draft, unlimitedTime: true, remainingMinutes: unlimitedMinutes, step: 2 };
}

/** The summary's duration button (free mode). */
export function openDuration(draft: TripSetupDraft): TripSetupDraft {
  return { ...draft, returnToSummary: true, step: 1 };
}

/** Back: nothing on the first page; the time page opened from the summary returns there; a free summary goes to the first page. */
export function previousStep(draft: TripSetupDraft): TripSetupDraft {
  if (draft.step === 0) return draft;
  let step: SetupStep;
  if (draft.step === 1 && draft.returnToSummary) step = 2;
  else if (draft.step === 2 && draft.mode === 'free') step = 0;
  else step = draft.step === 2 ? 1 : 0;
  return { ...draft, step, returnToSummary: false };
}

/** A tap on a topic: removes it when chosen, else adds it. */
export function toggleInterest(draft: TripSetupDraft, code: string): TripSetupDraft {
  const interests = draft.interests.includes(code)
    ? draft.interests.filter((chosen) => chosen !== code)
    : [...draft.interests, code];
  return { ...draft, interests };
}

/** A walking chip: sets its limit, also when already chosen, so a limit is never removed. */
export function chooseWalking(draft: TripSetupDraft, meters: number): TripSetupDraft {
  return { ...draft, maxWalkMeters: meters };
}

/** Whether "Let's go" may run: always in free mode, in guided mode once an offered area is chosen. */
export function canStart(draft: TripSetupDraft, scope: PlanningAreaScope): boolean {
  return draft.mode === 'free' || scope.valid(draft.areaCode);
}

/** The preferences of "Let's go"; the area and template only in guided mode. */
export function setupPreferences(draft: TripSetupDraft, stories: StoryPreferences): TripPreferences {
  const guided = draft.mode === 'guided';
  return new TripPreferences({
    mode: draft.mode,
    minutes: draft.remainingMinutes,
    unlimitedTime: draft.unlimitedTime,
    frequency: draft.frequency,
    maxWalkMeters: draft.maxWalkMeters,
    preferredStoryCodes: new Set(stories.preferredStoryCodes),
    avoidedStoryCodes: new Set(stories.avoidedStoryCodes),
    interests: draft.interests,
    areaCode: guided ? draft.areaCode : undefined,
    itineraryTourId: guided ? draft.templateId : undefined,
  });
}

/** The frequency as the guide reads it: below 0.34 "sparse", above 0.66 "dense", else "normal". */
export function frequencyName(frequency: number): 'sparse' | 'normal' | 'dense' {
  if (frequency < 0.34) return 'sparse';
  if (frequency > 0.66) return 'dense';
  return 'normal';
}

/**
 * The context the setup guide sends with each question. In free mode the
 * area is the whole island, whatever was chosen before.
 */
export function setupContext(
  draft: TripSetupDraft,
  scope: PlanningAreaScope,
  stories: StoryPreferences,
): Readonly<Record<string, JsonInput>> {
  const context: Record<string, JsonInput> = {
    template_id: draft.templateId ?? null,
    planning_area_code: draft.mode === 'free' ? scope.allCode : (draft.areaCode ?? null),
    plan_contract_version: 2,
    action_result_version: 1,
    trip_mode: draft.mode,
  };
  if (draft.unlimitedTime) context.unlimited_time = true;
  else context.remaining_minutes = draft.remainingMinutes;
  context.frequency = frequencyName(draft.frequency);
  context.interest_codes = [...draft.interests];
  context.active_place_ids = [];
  context.excluded_place_ids = [];
  context.visited_place_ids = [];
  context.preferred_story_codes = [...stories.preferredStoryCodes];
  context.avoided_story_codes = [...stories.avoidedStoryCodes];
  return context;
}

/** What a reply changes; absent members change nothing. */
export type SetupChanges = Pick<
  SetupCommandChanges,
  'minutes' | 'unlimitedTime' | 'mode' | 'frequency' | 'preferredCodes' | 'avoidedCodes'
>;

/**
 * Applies a reply's changes in a fixed order: the time-limit setting, the
 * minutes, the mode (which shows the time page), the frequency, then the
 * story preferences, whose preferred "_enthusiasts" codes join the
 * interests (never removing one). The story preferences are replaced first
 * so that a refused replacement leaves both them and the draft as they were.
 */
export function applySetupChanges(
  draft: TripSetupDraft,
  changes: SetupChanges,
  stories: StoryPreferences,
): TripSetupDraft {
  const preferred = changes.preferredCodes;
  const avoided = changes.avoidedCodes;
  if (preferred !== undefined || avoided !== undefined) {
    stories.replace(preferred ?? [], avoided ?? []);
  }
  let next = draft;
  if (changes.unlimitedTime !== undefined) {
    next = { ...next, unlimitedTime: changes.unlimitedTime };
    if (changes.unlimitedTime) {
      next = { ...next, remainingMinutes: unlimitedMinutes, step: next.step === 1 ? 2 : next.step };
    }
  }
  if (changes.minutes !== undefined) {
    next = { ...next, remainingMinutes: changes.minutes, step: next.step === 1 ? 2 : next.step };
  }
  if (changes.mode !== undefined) {
    next = { ...next, mode: changes.mode === 'guided' ? 'guided' : 'free', returnToSummary: false, step: 1 };
  }
  if (changes.frequency !== undefined) next = { ...next, frequency: changes.frequency };
  if (preferred !== undefined) {
    const added = preferred.filter((code) => code.endsWith('_enthusiasts') && !next.interests.includes(code));
    if (added.length > 0) next = { ...next, interests: [...next.interests, ...new Set(added)] };
  }
  return next;
}

/**
 * The actions handler's rule: parses the reply's actions against the
 * allowed story codes and applies them. A refused list throws and changes
 * nothing.
 */
export function applySetupActions(
  draft: TripSetupDraft,
  actions: readonly JsonObject[],
  storyCodes: ReadonlySet<string>,
  stories: StoryPreferences,
): TripSetupDraft {
  return applySetupChanges(draft, SetupCommandChanges.parse(actions, storyCodes), stories);
}

// --- Sizes ---

/** The widest the dialog gets. */
export const setupDialogMaxWidth = 520;

/** The room the dialog frame leaves above and below the dialog. */
export const setupDialogVerticalMargins = 48;

/**
 * The dialog's height: the screen height less 104, clamped to 620..900, and
 * never more than the visible height less the frame's margins, so that the
 * bottom row stays on a short screen.
 */
export function setupDialogHeight(screenHeight: number): number {
  const preferred = Math.min(900, Math.max(620, screenHeight - 104));
  return Math.max(0, Math.min(preferred, screenHeight - setupDialogVerticalMargins));
}
