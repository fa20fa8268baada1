// Stand-in until the offline recordings sheet lands: the home screen's card
// of the recordings controller, with its final inputs; it opens nothing yet.
import type { OfflineAudioDownloads } from '../../application/stand_ins/offline_audio_downloads';
import { appText } from '../../domain/app_text';
import { ChoiceCard } from '../kit/choice_card';
import { DownloadIcon } from '../kit/rerev_icons';
import { useNotifier } from '../kit/use_notifier';

export interface OfflineAudioCardProps {
  readonly controller: OfflineAudioDownloads;
  readonly language: string;
  readonly packageId: string;
  /**
   * Null leaves the title out of the subtitle together with its separator, so the state text
   * stands alone.
   */
  readonly title: string | null;
}

/**
 * Shows one line on the state of the recordings, and renders nothing while the controller holds
 * another package than the one asked for.
 */
export function OfflineAudioCard({ controller, language, packageId, title }: OfflineAudioCardProps): React.JSX.Element | null {
  // Hooks must run in the same order on every render, so this call has to stay above the early
  // return.
  useNotifier(controller);
  if (controller.packageId !== packageId) return null;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Without a choice the card invites one, whatever `selectedComplete` says; only after a choice
  // does completeness decide between managing and completing.
  const state = controller.hasChoice
    ? controller.selectedComplete
      ? t('Zarządzaj pobranymi i usuwaj pliki', 'Gerir transferências e remover ficheiros', 'Manage downloads and remove files')
      : t('Uzupełnij wybrane nagrania', 'Complete as gravações escolhidas', 'Complete selected recordings')
    : t('Wybierz, co zachować offline', 'Escolha o que guardar offline', 'Choose what to keep offline');
  return (
    <ChoiceCard
      testId="offline-audio-card"
      icon={DownloadIcon}
      title={t('Nagrania i pamięć', 'Gravações e armazenamento', 'Recordings and storage')}
      subtitle={[title, state].filter((part): part is string => part !== null).join(' · ')}
      onPress={() => undefined}
    />
  );
}
