// Stand-in until the trail screens land: the trail page is a full-screen
// page with the trail's name as its title, "Back" (which runs the return
// handler and leaves the page), the journey menu button, and the trail's
// description. No map, track, walk or status yet.
import type { TripOperations } from '../../application/trip/trip_operations';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { useRerevDialogs, useRerevNavigator, useRerevRoute } from '../kit/rerev_dialogs';
import { RerevPage } from '../kit/rerev_page';
import { useNotifier } from '../kit/use_notifier';
import { showTripPowerMenu, TripPowerButton } from '../journey/trip_power';

export interface TrailExperiencePageProps {
  readonly controller: TripOperations;
  readonly trailId: string;
  /** Ends, suspends or signs out with the journey menu's choice. */
  readonly onJourneyMenu: (choice: TripPowerChoice) => Promise<void>;
  /** Runs when the visitor leaves the page with "Back". */
  readonly onReturn: () => void;
}

export function TrailExperiencePage({
  controller,
  trailId,
  onJourneyMenu,
  onReturn,
}: TrailExperiencePageProps): React.JSX.Element {
  useNotifier(controller);
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  const catalog = controller.session.catalog;
  const language = catalog.language;
  const title = catalog.trailMessageLabel(trailId) ?? controller.byId.get(trailId)?.label ?? trailId;
  const description = catalog.trails.get(trailId)?.description;
  const back = (): void => {
    if (route !== null && !route.isCurrent()) return;
    navigator.pop();
    onReturn();
  };
  const openMenu = async (): Promise<void> => {
    const choice = await showTripPowerMenu(dialogs, language, { shown: () => route?.isActive() ?? true });
    if (choice !== null) await onJourneyMenu(choice);
  };
  return (
    <RerevPage language={language} title={title} onBack={back} testId="trail-experience-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
        <div style={{ alignSelf: 'flex-end' }}>
          <TripPowerButton language={language} onOpen={openMenu} enabled />
        </div>
        {typeof description === 'string' && description !== '' ? (
          <p style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{description}</p>
        ) : null}
      </div>
    </RerevPage>
  );
}
