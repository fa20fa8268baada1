/*
 * Shows a card with the state of the offline recordings and opens the recordings sheet when
 * pressed. The subtitle takes the download status first and falls back to a hint about the
 * visitor's choice. The card follows the controller through its notifier, so the subtitle is
 * worked out again on each render and nothing is stored here.
 */
import type { OfflineAudioDownloads } from '../../application/audio/offline_audio_downloads';
import { appText } from '../../domain/base/app_text';
import { ChoiceCard } from '../kit/choice_card';
import { useRerevDialogs } from '../kit/rerev_dialogs';
import { DownloadForOfflineIcon } from '../kit/rerev_icons';
import { useNotifier } from '../kit/use_notifier';
import { showOfflineAudioSheet } from './offline_audio_sheet';
import { audioDownloadStatus } from './audio_download_status';

export interface OfflineAudioCardProps {
  readonly controller: OfflineAudioDownloads;
  readonly language: string;
  readonly packageId: string;
  /**
   * Null or an empty string leaves the subtitle with the state line alone.
   */
  readonly title: string | null;
}

/** The state line of the card: the download's status, else what the visitor's choice needs. */
export function offlineAudioCardState(controller: OfflineAudioDownloads, language: string): string {
  const status = audioDownloadStatus(controller, language);
  // A running or paused download outranks the hints below, which describe a controller at rest.
  if (status !== null) return status;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Without a choice, completeness has no meaning to the visitor, so this is asked before
  // selectedComplete.
  if (!controller.hasChoice)
    return t('Wybierz, czego słuchać offline', 'Escolha o que ouvir offline', 'Choose what to keep offline');
  return controller.selectedComplete
    ? t(
        'Zarządzaj pobieraniem i usuń pliki',
        'Gerir descargas e remover ficheiros',
        'Manage downloads and remove files',
      )
    : t('Uzupełnij wybrane nagrania', 'Completar o áudio selecionado', 'Complete selected recordings');
}

/** The home screen's card of the offline recordings of the installed package; it opens the recordings sheet. */
export function OfflineAudioCard({
  controller,
  language,
  packageId,
  title,
}: OfflineAudioCardProps): React.JSX.Element | null {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render.
  useNotifier(controller);
  const dialogs = useRerevDialogs();
  // The controller may hold another package; its status must not appear under this title.
  if (controller.packageId !== packageId) return null;
  const subtitle = [title, offlineAudioCardState(controller, language)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  return (
    <ChoiceCard
      testId="offline-audio-card"
      icon={DownloadForOfflineIcon}
      title={appText(language, 'Nagrania i pamięć telefonu', 'Áudio e armazenamento', 'Recordings and storage')}
      subtitle={subtitle}
      onPress={() => void showOfflineAudioSheet(dialogs, controller, language, packageId, title)}
    />
  );
}
