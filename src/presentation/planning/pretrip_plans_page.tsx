// Stand-in until the pre-trip plans page lands: the final opener of the
// saved plans page. With a day-start handler and an island it lists the
// island's saved plans and then the chosen plan's days with their stops
// (whose details the place actions open), and starts the chosen day;
// otherwise it shows its title only.
import type { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { appText } from '../../domain/base/app_text';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showStandInPage } from '../kit/stand_in_page';
import { SavedDayPicker, type PickedPretripDay } from './pretrip_day_picker';
import type { SavedPlaceActions } from './saved_place_actions';

/**
 * The saved plans page; `placeActions` (when given) open a stop's details,
 * `onStart` (when given) starts a plan day. `expose`
 * receives the operation that closes the page. Completes when it is closed.
 */
export async function showPretripPlansPage(
  dialogs: RerevDialogs,
  language: string,
  destinationCode: string | null,
  client: PretripPlansClient,
  placeActions: SavedPlaceActions | null,
  onStart: ((plan: PretripPlan, dayIndex: number) => void) | null,
  expose: (close: () => void) => void = () => undefined,
): Promise<void> {
  const title = appText(language, 'Zapisane trasy', 'Percursos guardados', 'Saved routes');
  if (onStart === null || destinationCode === null) {
    await showStandInPage(dialogs, language, title, 'pretrip-plans-page', expose);
    return;
  }
  const chosen = await dialogs.show<PickedPretripDay>(
    (close) => {
      expose(() => close(null));
      return (
        <SavedDayPicker
          dialogs={dialogs}
          client={client}
          destinationCode={destinationCode}
          language={language}
          placeActions={placeActions}
          close={close}
        />
      );
    },
    { testId: 'pretrip-plans-page', label: title, maxWidth: 480 },
  );
  if (chosen !== null) onStart(chosen.plan, chosen.dayIndex);
}
