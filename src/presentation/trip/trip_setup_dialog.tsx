// Stand-in until the journey set-up dialog lands: the dialog with its final
// inputs. It starts a free drive with the default preferences, or takes
// the preferences of a saved day or a hike that its actions pick, and shows
// today's plan card that the home screen gives it.
import { useState, type ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { PlanningArea } from '../../domain/planning/planning_area';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { GuideClient } from '../../data/guide/guide_client';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';

export interface TripSetupDialogProps {
  readonly language: string;
  /** Today's plan card, made with the dialog's close so that its start can end the dialog. */
  readonly todayPlan: (close: (preferences: TripPreferences) => void) => ReactNode;
  readonly itineraries: readonly ItineraryTemplate[];
  readonly planningAreas: readonly PlanningArea[];
  readonly guide: GuideClient;
  readonly tourId: string;
  readonly isOnline: () => boolean;
  readonly storyCodes: readonly string[];
  readonly onTutorial: () => Promise<void>;
  /** Picks a saved pre-trip day; its preferences, or null when nothing was chosen. */
  readonly onSavedDay: () => Promise<TripPreferences | null>;
  /** Picks a hike to begin with; its preferences, or null. */
  readonly onInitialTrekking: () => Promise<TripPreferences | null>;
}

/** Shows the set-up dialog (not closed by a tap outside); the chosen preferences, or null when cancelled. */
export function showTripSetupDialog(
  dialogs: RerevDialogs,
  props: TripSetupDialogProps,
): Promise<TripPreferences | null> {
  return dialogs.show<TripPreferences>((close) => <TripSetupDialog {...props} close={close} />, {
    dismissible: false,
    testId: 'trip-setup-dialog',
    label: appText(props.language, 'Nowa podróż', 'Nova viagem', 'New journey'),
    maxWidth: 480,
  });
}

export function TripSetupDialog(
  props: TripSetupDialogProps & { readonly close: (preferences: TripPreferences | null) => void },
): React.JSX.Element {
  const { language, close } = props;
  const route = useRerevRoute();
  const [working, setWorking] = useState(false);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const current = (): boolean => route === null || route.isCurrent();
  const pick = (action: () => Promise<TripPreferences | null>): void => {
    if (working || !current()) return;
    setWorking(true);
    action()
      .then((preferences) => {
        if (preferences !== null) close(preferences);
      })
      .catch(() => undefined)
      .finally(() => setWorking(false));
  };
  return (
    <div style={{ padding: 24, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
        {t('Nowa podróż', 'Nova viagem', 'New journey')}
      </div>
      {props.todayPlan((preferences) => close(preferences))}
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="trip-setup-start"
        disabled={working}
        onClick={() => current() && close(new TripPreferences())}
      >
        {t('Rozpocznij swobodną jazdę', 'Começar a condução livre', 'Start a free drive')}
      </button>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="trip-setup-saved-day"
        disabled={working}
        onClick={() => pick(props.onSavedDay)}
      >
        {t('Zapisany plan dnia', 'Plano do dia guardado', 'Saved day plan')}
      </button>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="trip-setup-hike"
        disabled={working}
        onClick={() => pick(props.onInitialTrekking)}
      >
        {t('Wybierz wędrówkę', 'Escolher um trilho', 'Choose a hike')}
      </button>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="trip-setup-tutorial"
        disabled={working}
        onClick={() => void props.onTutorial().catch(() => undefined)}
      >
        {t('Jak to działa', 'Como funciona', 'How it works')}
      </button>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="trip-setup-cancel"
        disabled={working}
        onClick={() => current() && close(null)}
      >
        {t('Anuluj', 'Cancelar', 'Cancel')}
      </button>
    </div>
  );
}
