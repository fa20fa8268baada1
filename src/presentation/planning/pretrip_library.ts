// The saved plans library of the plans page as data: the account's plan
// summaries of the island filter grouped by island in region and island
// order, and the per-day summary lines under each plan card. Pure, so the
// page only draws what these give.
import { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { PackageGeography } from '../../domain/packages/package_geography';
import type { PretripPlan, PretripPlanSummary } from '../../domain/planning/pretrip_plan';
import {
  dayWords,
  localizedKilometres,
  pretripCount,
  pretripDayHeading,
  pretripDuration,
  pretripLanguage,
  pretripText,
  stopWords,
} from './pretrip_plan_formats';

/** The island's plans under one heading row of the library. */
export interface LibraryIsland {
  readonly destinationCode: string;
  /** The island's name in the language, else the destination code. */
  readonly label: string;
  /** The island's plan count and " / 10 plans". */
  readonly badge: string;
  readonly summaries: readonly PretripPlanSummary[];
}

/** What the library shows: a status when no plan passes the filter, else the island groups. */
export type PretripLibrary =
  | { readonly kind: 'empty'; readonly title: string; readonly message: string }
  | { readonly kind: 'plans'; readonly offlineCopy: boolean; readonly islands: readonly LibraryIsland[] };

/**
 * The summaries of `islandFilter` (all without one), sorted by region and
 * island, then by the lower-case title, and grouped by island.
 */
export function pretripLibrary(
  summaries: readonly PretripPlanSummary[],
  islandFilter: string | null,
  language: string,
): PretripLibrary {
  const t = (pl: string, pt: string, en: string): string => pretripText(language, pl, pt, en);
  const listed = summaries.filter((summary) => islandFilter === null || summary.destinationCode === islandFilter);
  if (listed.length === 0) {
    return Object.freeze({
      kind: 'empty',
      title:
        summaries.length === 0
          ? t('Tu pojawią się Twoje trasy', 'Os seus percursos aparecerão aqui', 'Your routes will appear here')
          : t('Brak zapisanych tras tej wyspy', 'Ainda não há percursos desta ilha', 'No saved routes for this island'),
      message: t(
        'Ułóż i nazwij trasę na stronie Kelmora, na tym samym koncie.',
        'Crie e dê um nome ao percurso no site Kelmora, com a mesma conta.',
        'Create and name a route on the Kelmora website using the same account.',
      ),
    });
  }
  const geography = pretripLanguage(language);
  // The island order once per island, then plain comparisons for the list.
  const codes = [...new Set(listed.map((summary) => summary.destinationCode))].sort((a, b) =>
    PackageGeography.compare(a, '', b, '', geography),
  );
  const islandRank = new Map(codes.map((code, index) => [code, index]));
  const titles = new Map(listed.map((summary) => [summary, summary.title.toLowerCase()]));
  const sorted = [...listed].sort((a, b) => {
    const byIsland = islandRank.get(a.destinationCode)! - islandRank.get(b.destinationCode)!;
    if (byIsland !== 0) return byIsland;
    const titleA = titles.get(a)!;
    const titleB = titles.get(b)!;
    return titleA === titleB ? 0 : titleA < titleB ? -1 : 1;
  });
  const islands = codes.map((code) => {
    const own = sorted.filter((summary) => summary.destinationCode === code);
    return Object.freeze({
      destinationCode: code,
      label: PackageGeography.islandLabel(code, geography) ?? code,
      badge: `${own.length}${t(' / 10 planów', ' / 10 planos', ' / 10 plans')}`,
      summaries: Object.freeze(own),
    });
  });
  return Object.freeze({
    kind: 'plans',
    offlineCopy: listed.some((summary) => summary.offlineCopy),
    islands: Object.freeze(islands),
  });
}

/** A plan's completion as its card shows it. */
export interface PlanCompletion {
  /** Every day is completed (never for a plan without marks). */
  readonly completed: boolean;
  /** Day i is completed; empty while the plan is not read or nothing is marked. */
  readonly days: readonly boolean[];
}

const noCompletion: PlanCompletion = Object.freeze({ completed: false, days: Object.freeze([]) });

/**
 * The completion of a plan from the page's set of its completed day keys:
 * nothing while the plan is not read, or when the set is none or empty.
 */
export function planCompletion(plan: PretripPlan | null, completed: ReadonlySet<string> | null): PlanCompletion {
  if (plan === null || completed === null || completed.size === 0) return noCompletion;
  const keys = PretripPlansClient.completionKeys(plan);
  const days = keys.map((key) => completed.has(key));
  return Object.freeze({ completed: keys.length > 0 && days.every(Boolean), days: Object.freeze(days) });
}

/** One day's summary under a plan card. */
export interface SavedDayLine {
  /** "Day " and the day number in the language. */
  readonly heading: string;
  readonly title: string;
  readonly completed: boolean;
  readonly hasStops: boolean;
  /** "No stops" or the stop count. */
  readonly stops: string;
  readonly duration: string;
  /** The saved estimate's distance ("12.3 km", "12,3 km"), or none without an estimate. */
  readonly distance: string | null;
  /** The stop count, the duration and the distance joined by " · ". */
  readonly line: string;
}

/** The summary under a plan card: one preview line while the plan is not read, else one entry per day. */
export type SavedPlanSummaryLines =
  | { readonly kind: 'preview'; readonly text: string }
  | { readonly kind: 'days'; readonly days: readonly SavedDayLine[] };

/**
 * The summary of a saved plan: while `plan` is none, the days count and
 * "Route preview"; otherwise each day's stops, duration (the saved estimate's
 * total, else the planned minutes) and the estimate's distance.
 */
export function savedPlanSummaryLines(
  summary: PretripPlanSummary,
  plan: PretripPlan | null,
  completedDays: readonly boolean[],
  language: string,
): SavedPlanSummaryLines {
  const t = (pl: string, pt: string, en: string): string => pretripText(language, pl, pt, en);
  if (plan === null) {
    return Object.freeze({
      kind: 'preview',
      text: `${pretripCount(summary.daysCount, language, dayWords)} · ${t('Podgląd trasy', 'Pré-visualização', 'Route preview')}`,
    });
  }
  const estimates = plan.routing?.days ?? [];
  const noStops = t('Bez punktów', 'Sem locais', 'No stops');
  const days = plan.days.map((day, index) => {
    const estimate = estimates[index];
    const hasStops = day.stops.length > 0;
    const stops = hasStops ? pretripCount(day.stops.length, language, stopWords) : noStops;
    const duration = pretripDuration(estimate === undefined ? day.plannedMinutes * 60 : estimate.totalSeconds);
    const distance = estimate === undefined ? null : localizedKilometres(estimate.drivingDistance, language);
    return Object.freeze({
      heading: pretripDayHeading(index, language),
      title: day.title,
      completed: completedDays[index] === true,
      hasStops,
      stops,
      duration,
      distance,
      line: [stops, duration, ...(distance === null ? [] : [distance])].join(' · '),
    });
  });
  return Object.freeze({ kind: 'days', days: Object.freeze(days) });
}
