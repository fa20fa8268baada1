// The today's-plan slot of the home screen and of the trip set-up dialog:
// the card of today's suggestion (or the offline stand-in), its start and
// the day's context below it.
import { useEffect, useState, type ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import { FormatError } from '../../domain/base/errors';
import { PretripOffer } from '../../domain/planning/pretrip_offer';
import type { TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import { DayContextCard } from '../journey/day_context_card';
import { useMountedRef } from '../kit/use_mounted_ref';
import { TodayPlanCard } from '../planning/today_plan_card';
import type { HomeContext, TodayPlanStart } from './home_context';
import { dayWeatherRequest, downloadedTodayTemplate } from './home_today_plan';

export interface TodayPlanSlotOptions {
  /**
   * Unless this is true the slot renders nothing while it waits or when it has no suggestion.
   */
  readonly showEmpty?: boolean;
  /** Starts a trip without a plan. */
  readonly onPlanRoute?: (() => Promise<void>) | null;
}

/**
 * The today's-plan slot of the home screen. A rebuild with an unchanged key
 * reuses the stored request; a new key asks again and replaces the card.
 */
export function todayPlanSlot(
  home: HomeContext,
  services: CustomerServices,
  destinationCode: string,
  onStart: TodayPlanStart | null,
  options: TodayPlanSlotOptions = {},
): ReactNode {
  // A network state that is not yet known counts as offline, so an editorial plan cannot be
  // started until the connection is confirmed.
  const online = services.online.value === true;
  const { key, request } = home.todayPlan.request(services, destinationCode);
  return (
    <TodayPlanSlot
      key={key}
      home={home}
      services={services}
      planKey={key}
      request={request}
      destinationCode={destinationCode}
      online={online}
      onStart={onStart}
      options={options}
    />
  );
}

type Requested =
  { readonly state: 'waiting' } | { readonly state: 'done'; readonly suggestion: TodaySuggestion | null };

/**
 * The caller passes the plan key as React key, so a new key mounts a fresh component. An old
 * suggestion or a running state therefore never carries over to another day, destination or
 * account that has its own key.
 */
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
  // While the card's start runs, the home's start may take the screen's one
  // action: the card keeps its start (shown as running) until the start ends.
  const [running, setRunning] = useState(false);
  const mounted = useMountedRef();
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the request was replaced or the slot was
    // removed is dropped.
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
  // Placed after the hooks, which must run in the same order on each render. It hides the card as
  // soon as the home serves another account than the one these services belong to.
  if (home.services !== services || home.account.sessionAccountId !== services.accountId) return null;
  const language = home.language;
  const t = home.t.bind(home);
  let suggestion = requested.state === 'done' ? requested.suggestion : null;
  // Tried only once the request has ended empty or failed, so a cached suggestion comes first. The
  // template is marked editorial, so offline it is shown with the request to connect and without a
  // start.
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
        message={
          waiting
            ? t('Szukam planu na dziś…', 'A procurar um plano para hoje…', 'Looking for a plan for today…')
            : t(
                'Wybierz czas i obszar, a Kelmora zaproponuje miejsca.',
                'Escolha a duração e a área. O Kelmora sugere os locais.',
                'Choose a duration and area. Kelmora will suggest places.',
              )
        }
        onStart={waiting ? null : (options.onPlanRoute ?? null)}
      />
    );
  }
  // A constant keeps the non-null type inside startDay, where the narrowing of the reassigned
  // variable would be lost.
  const chosen = suggestion;
  // Offline, a saved day with a start gives true and an editorial one false, as that has to be
  // copied to the account first. A running start keeps this true even when onStart has become
  // null.
  const canStart = running || (onStart !== null && (!chosen.editorial || online));
  // The order decides: a running start silences the other messages, and a missing start is named
  // before a missing connection.
  const message = running
    ? null
    : onStart === null
      ? t(
          'Przygotuj wyspę, aby rozpocząć plan.',
          'Prepare a ilha para iniciar o plano.',
          'Get the island ready to start the plan.',
        )
      : chosen.editorial && !online
        ? t(
            'Połącz się z internetem, aby zapisać propozycję i rozpocząć.',
            'Ligue-se à internet para guardar e iniciar a sugestão.',
            'Connect to the internet to save and start this suggestion.',
          )
        : null;
  const startDay = async (): Promise<void> => {
    if (onStart === null) return;
    let plan = chosen.plan;
    if (chosen.editorial) {
      const copy = await services.pretripPlansClient().copyEditorialPlan(chosen.plan);
      // Compares the copy with the suggestion the user saw. A copy with a changed day throws here,
      // before the stored request is forgotten, so the card stays and can show the failure.
      if (!PretripOffer.editorial(chosen.plan).canStartCopy(copy, chosen.dayIndex, language))
        throw new FormatError('The saved day was changed');
      plan = copy;
    }
    // A start that the screen, the key or the account overtook is dropped.
    if (!home.todayPlan.isCurrent(planKey) || !home.stillServing(services)) return;
    // Forgotten before the start, so the next build asks for a new suggestion even if onStart
    // fails. The check above has to come first, because forgetting clears the key it compares
    // with.
    home.todayPlan.forget();
    await onStart(plan, chosen.dayIndex);
  };
  const start = async (): Promise<void> => {
    setRunning(true);
    try {
      await startDay();
    } finally {
      // A start often leads away from this screen, so the state is reset only while the slot is
      // still mounted. The error itself is not caught here and reaches the card.
      if (mounted.current) setRunning(false);
    }
  };
  return (
    <>
      <TodayPlanCard
        language={language}
        plan={chosen.plan}
        dayIndex={chosen.dayIndex}
        editorial={chosen.editorial}
        message={message}
        onStart={canStart ? start : null}
      />
      {canStart ? (
        <DayContextCard
          language={language}
          destinationCode={destinationCode}
          date={home.host.clock.nowMicros()}
          weatherClient={services.dayWeather}
          weatherRequest={dayWeatherRequest(home, destinationCode, chosen)}
          online={services.online}
          showSunset={false}
          lifecycle={services.appLifecycle}
          weatherAttributionUrl={home.host.settings.weatherAttributionUrl}
        />
      ) : null}
    </>
  );
}
