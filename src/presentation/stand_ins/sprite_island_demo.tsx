// Stand-in until the demo island's player lands: the final opener of the
// Sprite Island page.
import { spriteCopy } from '../../domain/sprite_island';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';

/** Pushes the demo island page in the sign-in language; completes when it is left. */
export async function showSpriteIslandDemo(dialogs: RerevDialogs, language: string): Promise<void> {
  const title = spriteCopy(language, 'Wyspa Skrzatów', 'Ilha dos Duendes', 'Sprite Island');
  await pushRerevPage<void>(dialogs, (close) => <RerevPage language={language} title={title} onBack={() => close(null)} testId="sprite-island">{null}</RerevPage>, { testId: 'sprite-island-route', label: title });
}
