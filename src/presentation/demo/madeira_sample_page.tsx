// Stand-in until the offline Madeira sample lands: the final opener of the
// sample page; it shows its title only.
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showStandInPage } from '../kit/stand_in_page';

/** The free Madeira sample; true when the visitor asked for the full guide. */
export async function showMadeiraSamplePage(dialogs: RerevDialogs, language: string): Promise<boolean> {
  return (
    (await showStandInPage(
      dialogs,
      language,
      appText(language, 'Madera za darmo', 'Madeira grátis', 'Madeira for free'),
      'madeira-sample-page',
    )) === true
  );
}
