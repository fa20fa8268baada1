// Today's plan on the home screen: a day of a plan saved on the planner
// website or a recommended plan, asked once per key (account, language,
// destination, the destination's date and the connection); offline and
// without a suggestion, an itinerary template of an installed tour stands in.
import { useEffect, useState, type ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import { destinationRecordingDay } from '../../domain/content/destination_config';
import { FormatError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripOffer } from '../../domain/planning/pretrip_offer';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import type { DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import { DayContextCard } from '../trip/day_context_card';
import { TodayPlanCard } from '../planning/today_plan_card';
import type { HomeContext } from './home_context';

export interface TodayPlanSlotOptions {
  readonly showEmpty?: boolean;
  /** Starts a trip without a plan. */
  readonly onPlanRoute?: (() => Promise<void>) | null;
}

/** Starts the trip with a plan and a day. */
export type TodayPlanStart = (plan: PretripPlan, dayIndex: number) => Promise<void>;

/** Today's key: the request is made again when one of its five values changes. */
export function todayPlanKey(accountId: string, language: string, destinationCode: string, now: Micros, online: boolean): string {
  return JSON.stringify([accountId, language, destinationCode, destinationRecordingDay(now, { destinationCode }), online]);
}

/**
 * The offline stand-in for an editorial plan: the first itinerary template,
 * of the installed tours of the destination in the interface language, whose
 * stops all have a place label and that the plan model accepts.
 */
export function downloadedTodayTemplate(home: HomeContext, destinationCode: string): PretripPlan | null {
  const language = home.language;
  for (const tour of home.installedTours.values()) {
    const bundle = tour.bundle;
    if (bundle.offlinePackage.destinationCode !== destinationCode || bundle.offlinePackage.languageCode !== language) continue;
    for (const template of bundle.itineraryTemplates) {
      const stops: PretripStop[] = [];
      for (const stop of template.stops) {
        const label = bundle.catalog.placeLabel(stop.placeId);
        if (label === undefined) break;
        stops.push(new PretripStop(new PlanItemRef('attraction', stop.placeId), label, ''));
      }
      if (stops.length !== template.stops.length) continue;
      try {
        return new PretripPlan(template.templateId, destinationCode, language, template.title, 1, [new PretripDay(template.title, '', template.estimatedTotalMinutes, stops)]);
      } catch (failure) {
        // A template the plan model refuses (a day shorter than an hour, for one) is passed over.
        if (!(failure instanceof FormatError)) throw failure;
      }
    }
  }
  return null;
}

/**
 * The today's-plan slot of the home screen. A rebuild with an unchanged key
 * reuses the stored request; a new key asks again and replaces the card.
 */
export function todayPlanSlot(home: HomeContext, services: CustomerServices, destinationCode: string, onStart: TodayPlanStart | null, options: TodayPlanSlotOptions = {}): ReactNode {
  const now = home.host.clock.nowMicros();
  const online = services.online.value === true;
  const key = todayPlanKey(services.accountId, home.language, destinationCode, now, online);
  if (key !== home.todayPlanKey || home.todayPlanFuture === null) {
    home.todayPlanKey = key;
    home.todayPlanFuture = services.pretripPlansClient().todaySuggestion(destinationCode, home.language, now, online);
  }
  return <TodayPlanSlot key={key} home={home} services={services} planKey={key} request={home.todayPlanFuture} destinationCode={destinationCode} online={online} onStart={onStart} options={options} />;
}

type Requested = { readonly state: 'waiting' } | { readonly state: 'done'; readonly suggestion: TodaySuggestion | null };

function TodayPlanSlot(props: {
  home: HomeContext;
  services: CustomerServices;
  planKey: string;
  request: Promise<TodaySuggestion | null>;
  destinationCode: string;
  online: boolean;
  onStart: TodayPlanStart | null;
  options: TodayPlanSlotOptions;
}): React.JSX.Element | null {
  const { home, services, planKey, request, destinationCode, online, onStart, options } = props;
  const [requested, setRequested] = useState<Requested>({ state: 'waiting' });
  useEffect(() => {
    let current = true;
    // A failed request counts as no suggestion.
    request.then(
      (suggestion) => current && setRequested({ state: 'done', suggestion }),
      () => current && setRequested({ state: 'done', suggestion: null }),
    );
    return () => {
      current = false;
    };
  }, [request]);
  if (home.services !== services || home.sessionAccountId !== services.accountId) return null;
  const language = home.language;
  const t = home.t.bind(home);
  let suggestion = requested.state === 'done' ? requested.suggestion : null;
  if (requested.state === 'done' && suggestion === null && !online) {
    const plan = downloadedTodayTemplate(home, destinationCode);
    if (plan !== null) suggestion = { dayIndex: 0, editorial: true, plan };
  }
  if (suggestion === null) {
    if (options.showEmpty !== true) return null;
    const waiting = requested.state === 'waiting';
    return (
      <TodayPlanCard
        language={language}
        plan={null}
        dayIndex={0}
        editorial={false}
        message={waiting ? t('Szukam planu na dziś…', 'A procurar um plano para hoje…', 'Looking for a plan for today…') : t('Wybierz czas i obszar, a Kelmora zaproponuje miejsca.', 'Escolha a duração e a área. O Kelmora sugere os locais.', 'Choose a duration and area. Kelmora will suggest places.')}
        onStart={waiting ? null : (options.onPlanRoute ?? null)}
      />
    );
  }
  const chosen = suggestion;
  const canStart = onStart !== null && (!chosen.editorial || online);
  const message =
    onStart === null
      ? t('Przygotuj wyspę, aby rozpocząć plan.', 'Prepare a ilha para iniciar o plano.', 'Get the island ready to start the plan.')
      : chosen.editorial && !online
        ? t('Połącz się z internetem, aby zapisać propozycję i rozpocząć.', 'Ligue-se à internet para guardar e iniciar a sugestão.', 'Connect to the internet to save and start this suggestion.')
        : null;
  const start = async (): Promise<void> => {
    if (onStart === null) return;
    let plan = chosen.plan;
    if (chosen.editorial) {
      const copy = await services.pretripPlansClient().copyEditorialPlan(chosen.plan);
      if (!PretripOffer.editorial(chosen.plan).canStartCopy(copy, chosen.dayIndex, language)) throw new FormatError('The saved day was changed');
      plan = copy;
    }
    // A start that the screen, the key or the account overtook is dropped.
    if (home.todayPlanKey !== planKey || !home.stillServing(services)) return;
    home.todayPlanKey = null;
    await onStart(plan, chosen.dayIndex);
  };
  return (
    <>
      <TodayPlanCard language={language} plan={chosen.plan} dayIndex={chosen.dayIndex} editorial={chosen.editorial} message={message} onStart={canStart ? start : null} />
      {canStart ? (
        <DayContextCard
          language={language}
          destinationCode={destinationCode}
          date={destinationRecordingDay(home.host.clock.nowMicros(), { destinationCode })}
          client={services.dayWeather}
          request={dayWeatherRequest(home, destinationCode, chosen)}
          online={services.online}
          onTrip={false}
        />
      ) : null}
    </>
  );
}

/** The route weather request of the suggested day: its stops in order and the installed tours of the destination and language. */
export function dayWeatherRequest(home: HomeContext, destinationCode: string, suggestion: TodaySuggestion): DayWeatherRequest {
  const day = suggestion.plan.days[suggestion.dayIndex];
  const tourIds = [...home.installedTours.values()]
    .filter((tour) => tour.bundle.offlinePackage.destinationCode === destinationCode && tour.bundle.offlinePackage.languageCode === home.language)
    .map((tour) => tour.bundle.tourId);
  return {
    destinationCode,
    language: home.language,
    tourIds,
    stops: (day?.stops ?? []).map((stop) => ({ id: stop.ref.id, title: stop.label, trail: stop.ref.type === 'trail' })),
  };
}
