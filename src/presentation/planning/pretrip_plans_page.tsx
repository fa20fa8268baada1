// Stand-in until the pre-trip plans page lands: the final opener of the
// saved plans page; it shows its title only.
import type { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { appText } from '../../domain/base/app_text';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showStandInPage } from '../kit/stand_in_page';

/**
 * The saved plans page; `onStart` (when given) starts a plan day. `expose`
 * receives the operation that closes the page. Completes when it is closed.
 */
export async function showPretripPlansPage(
  dialogs: RerevDialogs,
  language: string,
  _destinationCode: string | null,
  _client: PretripPlansClient,
  _onStart: ((plan: PretripPlan, dayIndex: number) => void) | null,
  expose: (close: () => void) => void = () => undefined,
): Promise<void> {
  await showStandInPage(
    dialogs,
    language,
    appText(language, 'Zapisane trasy', 'Percursos guardados', 'Saved routes'),
    'pretrip-plans-page',
    expose,
  );
}
