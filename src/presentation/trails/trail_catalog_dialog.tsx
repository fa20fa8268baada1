// Stand-in until the trail screens land: the hiking-trail catalogue lists
// the catalogue's trails that are visible to the visitor, by name, each
// marked when it is closed or already in the plan; a tap opens the trail's
// plan confirmation, and a trail that was planned closes the catalogue and
// shows the Plan tab. The journey menu button ends the journey through the
// handler it was given. No search, filters, sorting, facts or trail page yet.
import type { ReactNode } from 'react';
import type { TripOperations } from '../../application/trip/trip_operations';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { useRerevDialogs, useRerevNavigator, useRerevRoute } from '../kit/rerev_dialogs';
import { CloseIcon, HikingIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { alternatingSegmentColor, css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { showTripPowerMenu, TripPowerButton } from '../journey/trip_power';
import { showTrailPlanConfirmation, type AreaRestartOffer } from './trail_plan_confirmation';

export interface TrailCatalogDialogProps {
  /** The tip shown under the title, or none. */
  readonly contextTip: ReactNode | null;
  readonly controller: TripOperations;
  /** Ends, suspends or signs out with the journey menu's choice. */
  readonly onJourneyMenu: (choice: TripPowerChoice) => Promise<void>;
  /** Restarts the journey with the preferences of one hike alone. */
  readonly onStandalone: (preferences: TripPreferences) => Promise<void>;
  /** Shows the trip's Plan tab. */
  readonly onShowPlan: () => void;
  /** Offers a plan in a trail's own area when the trip's area does not hold it. */
  readonly offerAreaRestart?: AreaRestartOffer;
}

/** The ids of the catalogue's trails that the visitor may see, in catalogue order. */
export function visibleTrailIds(controller: TripOperations): readonly string[] {
  const catalog = controller.session.catalog;
  return [...catalog.trails.keys()].filter((id) => catalog.trailVisibleToCustomer(id));
}

export function TrailCatalogDialog({
  contextTip,
  controller,
  onJourneyMenu,
  onStandalone,
  onShowPlan,
  offerAreaRestart,
}: TrailCatalogDialogProps): React.JSX.Element {
  useNotifier(controller);
  const theme = useRerevTheme();
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  const catalog = controller.session.catalog;
  const language = catalog.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const current = (): boolean => route === null || route.isCurrent();
  const close = (): void => {
    if (current()) navigator.pop();
  };
  const plan = async (trailId: string): Promise<void> => {
    const planned = await showTrailPlanConfirmation(
      { dialogs, isShown: () => route?.isActive() ?? true },
      controller,
      trailId,
      { onStandalone, offerAreaRestart },
    );
    if (!planned || !current()) return;
    navigator.pop();
    onShowPlan();
  };
  const openMenu = async (): Promise<void> => {
    const choice = await showTripPowerMenu(dialogs, language, { shown: () => route?.isActive() ?? true });
    if (choice !== null) await onJourneyMenu(choice);
  };
  const planned = new Set(controller.plan);
  const title = t('Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails');
  return (
    <div
      data-testid="trail-catalog"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 16px', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <TripPowerButton language={language} onOpen={openMenu} enabled />
        <div role="heading" aria-level={2} style={{ flex: 1, minWidth: 0, fontSize: '1.375rem', fontWeight: 700 }}>
          {title}
        </div>
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="trail-catalog-close"
          onPress={close}
        />
      </div>
      {contextTip}
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {visibleTrailIds(controller).map((trailId, index) => {
          const marks = [
            controller.isClosedTrail(trailId) ? t('Zamknięty', 'Encerrado', 'Closed') : null,
            planned.has(trailId) ? t('W planie', 'No plano', 'In your plan') : null,
          ].filter((mark) => mark !== null);
          const name = catalog.trailMessageLabel(trailId) ?? controller.byId.get(trailId)?.label ?? trailId;
          return (
            <button
              key={trailId}
              type="button"
              data-testid={`trail-catalog-${trailId}`}
              onClick={() => {
                if (current())
                  plan(trailId).catch((failure: unknown) => console.warn(`Trail plan: ${errorKind(failure)}`));
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                minHeight: 48,
                padding: '8px 12px',
                border: 'none',
                borderRadius: 14,
                background: alternatingSegmentColor(theme, index),
                color: css(theme.colors.onSurface),
                textAlign: 'start',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <HikingIcon size={20} color={css(theme.colors.primary)} />
              <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{[name, ...marks].join(' · ')}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
