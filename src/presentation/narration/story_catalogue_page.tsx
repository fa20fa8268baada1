// Stand-in until the story catalogue lands: the final opener of the
// catalogue page of one package's installed tours; it shows its title only.
import type { ContentSession } from '../../data/content/content_session';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { appText } from '../../domain/base/app_text';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showStandInPage } from '../kit/stand_in_page';

export interface StoryCatalogueOptions {
  readonly session: ContentSession;
  readonly online: ValueNotifier<boolean | null>;
  /** The streaming address of a catalogue audio file of a tour. */
  readonly onlineAudio: (tour: InstalledRuntimePackage, storageKey: string) => Promise<string>;
}

/** The story catalogue of the installed tours of one package; completes when it is closed. */
export async function showStoryCataloguePage(
  dialogs: RerevDialogs,
  language: string,
  _options: StoryCatalogueOptions,
): Promise<void> {
  await showStandInPage(
    dialogs,
    language,
    appText(language, 'Katalog opowieści', 'Catálogo de histórias', 'Story catalogue'),
    'story-catalogue-page',
  );
}
