// Stand-in until the pre-trip plans page lands: picking a day of a saved
// plan, with the final signature. It lists the account's saved plans of the
// island and language, then the days of the chosen plan, each with its stops,
// whose details the place actions open.
import { useEffect, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { PretripPlan, PretripPlanSummary } from '../../domain/planning/pretrip_plan';
import { customerError } from '../../data/account/customer_error';
import type { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import type { SavedPlaceActions } from './saved_place_actions';

export interface PickedPretripDay {
  readonly plan: PretripPlan;
  readonly dayIndex: number;
}

/** Opens the saved plans in picking mode; the chosen plan and day, or null. */
export function pickSavedPretripDay(
  dialogs: RerevDialogs,
  client: PretripPlansClient,
  destinationCode: string,
  language: string,
  placeActions: SavedPlaceActions,
): Promise<PickedPretripDay | null> {
  return dialogs.show<PickedPretripDay>(
    (close) => (
      <SavedDayPicker
        dialogs={dialogs}
        client={client}
        destinationCode={destinationCode}
        language={language}
        placeActions={placeActions}
        close={close}
      />
    ),
    {
      testId: 'pretrip-day-picker',
      label: appText(language, 'Zapisane plany', 'Planos guardados', 'Saved plans'),
      maxWidth: 480,
    },
  );
}

/**
 * The saved plans of the island and language, then the chosen plan's days
 * with their stops; a stop opens its details over the picker, a day closes
 * it with that day.
 */
export function SavedDayPicker({
  dialogs,
  client,
  destinationCode,
  language,
  placeActions,
  close,
}: {
  dialogs: RerevDialogs;
  client: PretripPlansClient;
  destinationCode: string;
  language: string;
  placeActions: SavedPlaceActions | null;
  close: (value: PickedPretripDay | null) => void;
}): React.JSX.Element {
  const route = useRerevRoute();
  const [plans, setPlans] = useState<readonly PretripPlanSummary[] | null>(null);
  const [plan, setPlan] = useState<PretripPlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  useEffect(() => {
    let live = true;
    client.list().then(
      (all) =>
        live && setPlans(all.filter((p) => p.destinationCode === destinationCode && p.languageCode === language)),
      (failure: unknown) => live && setError(customerError(failure, language)),
    );
    return () => {
      live = false;
    };
  }, [client, destinationCode, language]);
  const open = (id: string): void => {
    setError(null);
    client.get(id).then(setPlan, (failure: unknown) => setError(customerError(failure, language)));
  };
  const current = (): boolean => route === null || route.isCurrent();
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        {plan?.title ?? t('Zapisane plany', 'Planos guardados', 'Saved plans')}
      </div>
      {error === null ? null : <div role="alert">{error}</div>}
      {plans === null && error === null ? <div className="rerev-linear-progress" role="progressbar" /> : null}
      {plan === null
        ? (plans ?? []).map((summary) => (
            <button
              key={summary.id}
              type="button"
              className="rerev-outlined-button"
              data-testid={`pretrip-plan-${summary.id}`}
              onClick={() => open(summary.id)}
            >
              {summary.title}
            </button>
          ))
        : plan.days.map((day, index) => (
            <div key={index} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <button
                type="button"
                className="rerev-outlined-button"
                data-testid={`pretrip-day-${index}`}
                onClick={() => current() && close({ plan, dayIndex: index })}
              >
                {day.title}
              </button>
              {placeActions === null
                ? null
                : day.stops.map((stop, stopIndex) => (
                    <button
                      key={stop.ref.key}
                      type="button"
                      className="rerev-text-button"
                      data-testid={`pretrip-stop-${index}-${stopIndex}`}
                      onClick={() => {
                        if (!current()) return;
                        placeActions
                          .show({ dialogs, isShown: () => route === null || route.isActive() }, language, plan, stop)
                          .catch((failure: unknown) => setError(customerError(failure, language)));
                      }}
                    >
                      {stop.label}
                    </button>
                  ))}
            </div>
          ))}
      <button
        type="button"
        className="rerev-text-button"
        data-testid="pretrip-picker-cancel"
        onClick={() => close(null)}
      >
        {t('Anuluj', 'Cancelar', 'Cancel')}
      </button>
    </div>
  );
}
