// Stand-in until the offline recordings sheet lands: the final opener, in a
// dialog that lists the package's tours, downloads the ticked ones that
// miss recordings, and switches mobile data. No removal yet.
import { useEffect, useState } from 'react';
import type { OfflineAudioDownloads } from '../../application/offline_audio_downloads';
import { appText } from '../../domain/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { audioDownloadStatus } from '../offline_audio/audio_download_status';

/** Opens the recordings sheet of a package (the controller's own when none is given); completes when it closes. */
export async function showOfflineAudioSheet(dialogs: RerevDialogs, controller: OfflineAudioDownloads, language: string, packageId: string | null = null, title: string | null = null): Promise<void> {
  // A null package falls back to the controller's own, which then matches inside the sheet. The
  // sheet closes with null because the dialog carries no result.
  await dialogs.show<void>((close) => <Sheet controller={controller} language={language} packageId={packageId ?? controller.packageId} title={title} close={() => close(null)} />, {
    testId: 'offline-audio-sheet',
    label: appText(language, 'Nagrania offline', 'Áudio offline', 'Offline recordings'),
    maxWidth: 520,
  });
}

/**
 * Keeps only the ticks, the running flag and the error message as its own state. What is missing,
 * what will be downloaded and what is disabled are worked out again on each render from the
 * controller and the ticks.
 */
function Sheet({ controller, language, packageId, title, close }: { controller: OfflineAudioDownloads; language: string; packageId: string | null; title: string | null; close: () => void }): React.JSX.Element {
  useNotifier(controller);
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  // Holds the ids the visitor ticked. React compares state by identity, so the set is replaced and
  // never changed in place.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  useEffect(() => {
    // A failed refresh is swallowed here and shows no message. The controls stay disabled for as
    // long as `loaded` is false.
    if (!controller.loaded) controller.refresh().catch(() => undefined);
  }, [controller]);
  // The null test comes first so that two nulls do not count as a match. Without a match the sheet
  // shows a notice in place of the tours and the buttons.
  const matches = packageId !== null && packageId === controller.packageId;
  // `running` covers the download started from this sheet, and `busy` covers work the controller
  // reports itself.
  const disabled = running || controller.busy || !controller.loaded;
  // A tour is missing recordings while its downloaded bytes are below its total: 40 of 100 counts,
  // 100 of 100 does not, and neither does a tour with a total of 0.
  const missing = new Set(controller.tours.filter((tour) => tour.downloadedBytes < tour.totalBytes).map((tour) => tour.id));
  // Ticks can outlive their reason: a tour that was completed after it was ticked is still in
  // `selection` but drops out here. Downloads and the button must use this set, not the raw ticks.
  const chosen = new Set([...selection].filter((id) => missing.has(id)));
  const status = audioDownloadStatus(controller, language);
  const download = async (): Promise<void> => {
    // Repeats the conditions of the button, so a call that arrives by another way starts nothing
    // either.
    if (disabled || !matches || chosen.size === 0) return;
    setRunning(true);
    // Clears the error of an earlier attempt, so an old message does not stand beside a new
    // download.
    setMessage(null);
    try {
      await controller.download(chosen);
      // A pause keeps the ticks, so the same tours can be started again without choosing them
      // anew. The flag is read from the controller after the wait, because it may have changed
      // during the download.
      if (!controller.downloadPaused) setSelection(new Set());
    } catch {
      // A download that rejects because of, or during, a pause is not reported as a failure.
      if (!controller.downloadPaused) {
        setMessage(t('Nie udało się zakończyć operacji. Pobrane pliki pozostają w telefonie. Spróbuj ponownie.', 'Não foi possível concluir. Os ficheiros descarregados continuam no telefone. Tente novamente.', 'Could not complete the operation. Downloaded files remain on your phone. Try again.'));
      }
    } finally {
      // Runs after success, failure and pause alike; without it the controls would stay disabled
      // after an error.
      setRunning(false);
    }
  };
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
            {t('Nagrania offline', 'Áudio offline', 'Offline recordings')}
          </div>
          {title === null ? null : <div style={{ fontSize: 14, color: css(colors.onSurfaceVariant) }}>{title}</div>}
        </div>
        <RerevNavigationButton testId="offline-audio-close" tooltip={t('Zamknij', 'Fechar', 'Close')} icon={CloseIcon} onPress={() => (route === null || route.isCurrent() ? close() : undefined)} />
      </div>
      {!matches ? (
        <p style={{ margin: 0 }}>{t('Nagrania dla tego pakietu są niedostępne. Wróć do wycieczek i wczytaj dane wybranej wyspy.', 'O áudio deste pacote está indisponível. Volte às viagens e carregue os dados da ilha escolhida.', 'Recordings for this package are unavailable. Return to your trips and load the selected island.')}</p>
      ) : (
        <>
          {status === null ? null : (
            <div data-testid="offline-audio-summary" aria-live="polite" style={{ fontSize: 14 }}>
              {status}
            </div>
          )}
          {controller.tours.map((tour) => (
            <label key={tour.id} data-testid={`offline-choice-${tour.id}`} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
              <input
                type="checkbox"
                checked={selection.has(tour.id)}
                disabled={disabled || !missing.has(tour.id)}
                onChange={(event) => {
                  // Works on a copy, because changing the current set and storing it again would
                  // give React the same object and no new render.
                  const next = new Set(selection);
                  if (event.currentTarget.checked) next.add(tour.id);
                  else next.delete(tour.id);
                  setSelection(next);
                }}
              />
              <span style={{ flex: 1 }}>{tour.title}</span>
            </label>
          ))}
          <label style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
            <span style={{ flex: 1 }}>{t('Pobieraj też przez dane komórkowe', 'Descarregar também com dados móveis', 'Also download using mobile data')}</span>
            <input
              type="checkbox"
              role="switch"
              className="rerev-switch"
              data-testid="offline-cellular"
              checked={controller.allowCellular}
              disabled={disabled}
              onChange={(event) => void controller.setAllowCellular(event.currentTarget.checked).catch(() => undefined)}
            />
          </label>
          {message === null ? null : (
            <div role="status" aria-live="polite" style={{ color: css(colors.error) }}>
              {message}
            </div>
          )}
          <button type="button" className="rerev-filled-button" data-testid="download-offline-audio" disabled={disabled || chosen.size === 0} onClick={() => void download()}>
            {t('Pobierz zaznaczone', 'Descarregar selecionados', 'Download selected')}
          </button>
        </>
      )}
    </div>
  );
}
