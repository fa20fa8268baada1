// Today's plan on the home screen: a day of a plan saved on the planner
// website or a recommended plan, asked once per key (account, language,
// destination, the destination's date and the connection); offline and
// without a suggestion, an itinerary template of an installed tour stands in.
import type { CustomerServices } from '../../application/account/customer_services';
import { destinationRecordingDay } from '../../domain/content/destination_config';
import { FormatError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import type { HomeContext, HomeTodayPlanView } from './home_context';

/** Today's key: the request is made again when one of its five values changes. */
export function todayPlanKey(
  accountId: string,
  language: string,
  destinationCode: string,
  now: Micros,
  online: boolean,
): string {
  return JSON.stringify([
    accountId,
    language,
    destinationCode,
    destinationRecordingDay(now, { destinationCode }),
    online,
  ]);
}

/** Today's request of the home screen, kept for its key. */
export class HomeTodayPlan implements HomeTodayPlanView {
  private readonly home: HomeContext;
  private currentKey: string | null = null;
  private future: Promise<TodaySuggestion | null> | null = null;

  constructor(home: HomeContext) {
    this.home = home;
  }

  request(
    services: CustomerServices,
    destinationCode: string,
  ): { readonly key: string; readonly request: Promise<TodaySuggestion | null> } {
    const language = this.home.language;
    const now = this.home.host.clock.nowMicros();
    const online = services.online.value === true;
    const key = todayPlanKey(services.accountId, language, destinationCode, now, online);
    if (key !== this.currentKey || this.future === null) {
      this.currentKey = key;
      this.future = services.pretripPlansClient().todaySuggestion(destinationCode, language, now, online);
    }
    return { key, request: this.future };
  }

  /** Today's key, or null until the next build asks. */
  get key(): string | null {
    return this.currentKey;
  }

  isCurrent(key: string): boolean {
    return this.currentKey === key;
  }

  forget(): void {
    this.currentKey = null;
  }
}

/**
 * The offline stand-in for an editorial plan: the first itinerary template,
 * of the installed tours of the destination in the interface language, whose
 * stops all have a place label and that the plan model accepts.
 */
export function downloadedTodayTemplate(home: HomeContext, destinationCode: string): PretripPlan | null {
  const language = home.language;
  for (const tour of home.packages.installedTours.values()) {
    const bundle = tour.bundle;
    if (bundle.offlinePackage.destinationCode !== destinationCode || bundle.offlinePackage.languageCode !== language)
      continue;
    for (const template of bundle.itineraryTemplates) {
      const stops: PretripStop[] = [];
      for (const stop of template.stops) {
        const label = bundle.catalog.placeLabel(stop.placeId);
        if (label === undefined) break;
        stops.push(new PretripStop(new PlanItemRef('attraction', stop.placeId), label, ''));
      }
      if (stops.length !== template.stops.length) continue;
      try {
        return new PretripPlan(template.templateId, destinationCode, language, template.title, 1, [
          new PretripDay(template.title, '', template.estimatedTotalMinutes, stops),
        ]);
      } catch (failure) {
        // A template the plan model refuses (a day shorter than an hour, for one) is passed over.
        if (!(failure instanceof FormatError)) throw failure;
      }
    }
  }
  return null;
}

/** The route weather request of the suggested day: its stops in order and the installed tours of the destination and language. */
export function dayWeatherRequest(
  home: HomeContext,
  destinationCode: string,
  suggestion: TodaySuggestion,
): DayWeatherRequest {
  const day = suggestion.plan.days[suggestion.dayIndex];
  const tourIds = [...home.packages.installedTours.values()]
    .filter(
      (tour) =>
        tour.bundle.offlinePackage.destinationCode === destinationCode &&
        tour.bundle.offlinePackage.languageCode === home.language,
    )
    .map((tour) => tour.bundle.tourId);
  return new DayWeatherRequest({
    destinationCode,
    language: home.language,
    tourIds,
    stops: (day?.stops ?? []).map((stop) => ({ id: stop.ref.id, title: stop.label, trail: stop.ref.type === 'trail' })),
  });
}
