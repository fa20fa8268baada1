/*
 * Turns byte counts and the state of a recordings download into short localised texts. Amounts are
 * first written with a decimal point and localised afterwards, and the status line is built from
 * those amounts. The functions keep no state: the status is read from the controller at the moment
 * of the call, so a caller has to call again when the controller changes.
 */
import type { OfflineAudioDownloads } from '../../application/audio/offline_audio_downloads';
import { appText, localizedDecimal } from '../../domain/base/app_text';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { isHttpFailure } from '../../platform/http_client';

/** An amount of recordings: "1023 B", "1.0 KB", "4.5 MB" (with a point; callers localise it). */
export function audioAmount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // The unit is picked before rounding, so 1,048,575 bytes read "1024.0 KB" and one byte more
  // reads "1.0 MB".
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** `audioAmount` with the decimal sign of the language. */
export function localizedAudioAmount(bytes: number, language: string): string {
  return localizedDecimal(audioAmount(bytes), language);
}

/** "Downloaded 1.2 MB of 3.4 MB" in the language (amounts already formatted). */
export function downloadedAmount(language: string, done: string, total: string): string {
  return appText(
    language,
    `Pobrano ${done} z ${total}`,
    `Descarregados ${done} de ${total}`,
    `Downloaded ${done} of ${total}`,
  );
}

/** The status line of the controller's recordings download, or null while none runs or waits. */
export function audioDownloadStatus(controller: OfflineAudioDownloads, language: string): string | null {
  // The texts go in the order Polish, Portuguese, English; swapping two compiles but shows the
  // wrong language.
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const progress = controller.progress;
  if (controller.downloadPaused) {
    const failure = controller.lastFailure;
    let reason: string;
    // The first matching cause wins, so being offline hides both the Wi-Fi wait and whatever
    // failure was recorded before.
    if (!controller.isOnline()) reason = t('Brak połączenia', 'Sem ligação', 'No connection');
    else if (controller.waitingForWifi) reason = t('Czekam na Wi-Fi', 'À espera de Wi-Fi', 'Waiting for Wi-Fi');
    else if (isHttpFailure(failure, 'timeout') || isRuntimeFailure(failure, undefined, 'timeout'))
      reason = t('Przekroczono czas pobierania', 'Tempo de transferência excedido', 'Download timed out');
    else
      reason = t(
        'Połączenie z serwerem przerwane',
        'Ligação ao servidor interrompida',
        'Connection to the server interrupted',
      );
    // A pause reports completed bytes, not transferred ones: with 1,572,864 completed the line
    // ends in "Saved 1.5 MB". With none completed the reason stands alone.
    if (progress !== null && progress.completedBytes > 0)
      return `${reason}${t(' · Zapisano ', ' · Guardados ', ' · Saved ')}${localizedAudioAmount(progress.completedBytes, language)}`;
    return reason;
  }
  if (!controller.downloading) return null;
  if (progress === null) return t('Sprawdzam pliki…', 'A verificar ficheiros…', 'Checking files…');
  // Order matters in these two checks: 0 of 4096 is still preparing, while 0 of 0 skips this line
  // and counts as verifying below.
  if (progress.transferredBytes === 0 && progress.totalBytes > 0)
    return t('Przygotowuję pobieranie…', 'A preparar a transferência…', 'Preparing download…');
  if (progress.transferredBytes >= progress.totalBytes)
    return t('Sprawdzam zapis…', 'A verificar a gravação…', 'Verifying files…');
  return downloadedAmount(
    language,
    localizedAudioAmount(progress.transferredBytes, language),
    localizedAudioAmount(progress.totalBytes, language),
  );
}
