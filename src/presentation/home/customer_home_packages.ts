// The home screen's island packages: which package to install or switch to,
// the installation with its visible progress and retries, and the one-entry
// download queue "package-download.json" that finishes an interrupted
// installation later without asking again.
import type { ActivePackage } from '../../domain/packages/active_package';
import { localizedDataAmount } from '../../domain/packages/download_data_amount';
import { errorKind } from '../../domain/base/errors';
import { microsPerMilli } from '../../domain/base/instant';
import { offlinePackageChoices } from '../../domain/packages/offline_package_choices';
import { PackageGeography } from '../../domain/packages/package_geography';
import { preferredOfflinePackage } from '../../domain/packages/preferred_offline_package';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { customerError } from '../../data/base/customer_error';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { isHttpFailure } from '../../platform/http_client';
import { downloadedAmount } from '../audio/audio_download_status';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { showIslandChangeBlocked } from '../trip/island_change_blocked';
import type { HomeContext } from './home_context';

/** The visitor dismissed the download confirmation; the installation ends quietly. */
export class IslandTransferCancelled extends Error {
  /**
   * `installSelectedPackage` recognises this class and returns false without a log line or an
   * error text, so the empty message is never shown there.
   */
  override readonly name = 'IslandTransferCancelled';
  constructor() {
    super('');
  }
}

/**
 * In microseconds, to match the monotonic clock: 20,700 seconds, or 5 hours 45 minutes. The two
 * waits below are in milliseconds, as the timer takes them.
 */
const deadlineMicros = 20_700_000_000;
const retryWaitMs = 5_000;
const offlineStepMs = 2_000;
const notificationMicros = 350 * microsPerMilli;
const countedFailureLimit = 3;

/** Failures of the connection itself or of a time limit, and retryable backend failures. */
function isTransient(error: unknown): boolean {
  return isRuntimeFailure(error, 'retryable') || isHttpFailure(error, 'network') || isHttpFailure(error, 'timeout') || isHttpFailure(error, 'tls') || isHttpFailure(error, 'http');
}

function resumeRequired(): RuntimeFailure {
  return new RuntimeFailure('retryable', 'download_resume_required');
}

/** The package's customer title in its own language. */
export function packageTitle(pkg: ActivePackage): string {
  return PackageGeography.title(pkg.code, pkg.title, pkg.languageCode);
}

/**
 * Waits on the host's clock, the same source that the deadline is measured with.
 */
function delay(home: HomeContext, ms: number): Promise<void> {
  return new Promise((resolve) => home.host.clock.setTimer(ms, resolve));
}

/**
 * Installs and activates a package set, showing its progress: transient
 * failures are retried (after 5 s; while offline in 2 s steps until the
 * connection returns; at most three counted failures while connected; never
 * past 5 h 45 min or a native download time-out). True when installed.
 */
export async function installSelectedPackage(
  home: HomeContext,
  pkg: ActivePackage,
  passFailures: boolean,
  options: { readonly explainTransfer?: boolean } = {},
): Promise<boolean> {
  const services = home.services;
  if (home.busy || home.installing || services === null) return false;
  const clock = home.host.clock;
  const runtime = services.runtime;
  const title = packageTitle(pkg);
  const t = home.t.bind(home);
  const checking = (): string => t('Sprawdzam katalog wyspy…', 'A verificar o catálogo da ilha…', 'Checking island catalogue…');
  const explained = options.explainTransfer === true;
  // Without an explanation the transfer counts as confirmed from the start. Otherwise `confirm`
  // sets this during the first attempt that gets an answer.
  let confirmed = !explained;
  let chooseRecordings = false;
  let dataOnly = false;
  let nativeStarted = false;
  // Checked again after awaits: meanwhile the screen may have gone or the services may have been
  // exchanged, and results of the old services must not reach the new state.
  const same = (): boolean => home.shown && home.services === services;
  const stopNative = async (): Promise<void> => {
    if (!nativeStarted) return;
    // Cleared before the await, so the calls on success, on failure and in `finally` together stop
    // the native side only once. A failing stop is logged and does not change the outcome.
    nativeStarted = false;
    await runtime.stopDownload().catch((error: unknown) => home.host.log(`Vesk native download stop failed: ${errorKind(error)}`));
  };
  const remember = async (): Promise<void> => {
    // The queue entry is written before the native download starts, so an installation cut off
    // from here on can be found again by `resumeDownloads`.
    await home.downloadQueue(services).save({ package_id: pkg.packageId });
    home.setState(() => {
      home.resumePackageId = pkg.packageId;
    });
    if (!nativeStarted) {
      // Set before the await, so that a start that fails is still followed by a stop.
      nativeStarted = true;
      await runtime.startDownload(pkg.languageCode);
    }
  };
  const confirm = async (bytes: number): Promise<void> => {
    if (!same()) throw new IslandTransferCancelled();
    // Null means dismissed. True asks for the recordings sheet after the installation, false means
    // the island data alone.
    const answer = await home.confirmIslandTransfer(pkg, localizedDataAmount(bytes, home.language), bytes === 0);
    if (answer === null || !same()) throw new IslandTransferCancelled();
    chooseRecordings = answer;
    dataOnly = !answer;
    await remember();
    // Set last, once the answer is saved in the queue; later retries then skip the question.
    confirmed = true;
  };

  home.setState(() => {
    home.installing = true;
    home.installDone = 0;
    home.installTotal = 0;
    home.installPaused = false;
    home.errorText = null;
    home.progressText = checking();
  });
  let set: InstalledRuntimePackageSet | null = null;
  try {
    // An open journey must keep its tours. This check comes before `remember`, so a refused
    // package is neither queued nor started natively, while `finally` still clears the progress.
    const journey = await home.pendingJourneyTours(services);
    if (!same()) return false;
    if (journey !== null && !home.packageFitsJourney(pkg, journey)) {
      home.setState(() => {
        home.errorText = home.choosePreviousJourneyPackage(journey);
      });
      return false;
    }
    if (confirmed) await remember();
    // A monotonic clock keeps the limit right even if the phone's time of day is changed during
    // the download.
    const deadline = clock.monotonicMicros() + deadlineMicros;
    // `carried` sums the bytes that failed attempts completed; `counted` counts the failures that
    // happened while not offline.
    let carried = 0;
    let counted = 0;
    while (set === null) {
      // Tested between attempts, outside the inner `try`, so this failure is not retried but ends
      // in the outer `catch`.
      if (runtime.downloadTimedOut || clock.monotonicMicros() >= deadline) throw resumeRequired();
      if (!same()) return false;
      let completed = 0;
      let stopwatch = clock.monotonicMicros();
      if (home.installPaused) {
        home.setState(() => {
          home.installPaused = false;
          home.installDone = carried;
          home.progressText = checking();
        });
      }
      try {
        set = await services.library.downloadPackage(pkg, {
          ...(confirmed ? {} : { beforeTransfer: confirm }),
          onActivating: () => {
            if (home.shown) home.setState(() => (home.progressText = t('Aktywuję pakiet…', 'A ativar o pacote…', 'Activating package…')));
          },
          progress: (progress) => {
            // Kept outside the callback so that the `catch` below can add this attempt's finished
            // bytes to `carried`.
            completed = progress.completedBytes;
            // The carried bytes go into both figures, so progress continues instead of starting
            // over: with 30 MB carried and 10 of the remaining 70 MB transferred, it shows 40 of
            // 100 MB.
            const done = progress.transferredBytes + carried;
            const total = carried + progress.totalBytes;
            const line =
              done < total && progress.transferredBytes === 0
                ? t('Przygotowuję pobieranie…', 'A preparar a transferência…', 'Preparing download…')
                : done < total
                  ? downloadedAmount(home.language, localizedDataAmount(done, home.language), localizedDataAmount(total, home.language))
                  : t('Sprawdzam zapis…', 'A verificar a gravação…', 'Verifying files…');
            if (home.shown) {
              home.setState(() => {
                home.installDone = done;
                // A total of 0 is set once all bytes have arrived, while the text changes to
                // verifying.
                home.installTotal = done < total ? total : 0;
                home.progressText = line;
              });
            }
            const now = clock.monotonicMicros();
            // The screen follows every report, but the native notification gets at most one text
            // per 350 ms, measured from the start of the attempt. Its failures are ignored, as
            // they must not stop the download.
            if (now - stopwatch >= notificationMicros) {
              stopwatch = now;
              runtime.downloadProgress(`${title}: ${line}`).catch(() => undefined);
            }
          },
        });
      } catch (error) {
        if (!isTransient(error)) throw error;
        carried += completed;
        // Only a known offline state counts as down; an unknown state is treated as connected, so
        // its failures are counted.
        const down = services.online.value === false;
        if (!down) {
          counted += 1;
          // The third counted failure ends the installation, so a steady connection problem gets
          // two retries. Failures while offline do not raise the count, nor do they reset it.
          if (counted >= countedFailureLimit) throw resumeRequired();
        }
        const reason = down ? t('Czekam na połączenie.', 'À espera de ligação.', 'Waiting for a connection.') : t('Pobieranie przerwane. Ponawiam.', 'Transferência interrompida. A tentar novamente.', 'Download interrupted. Retrying.');
        const amount = localizedDataAmount(carried, home.language);
        home.setState(() => {
          home.installPaused = true;
          home.progressText = carried === 0 ? reason : t(`Zapisano ${amount}. ${reason}`, `Guardados ${amount}. ${reason}`, `Saved ${amount}. ${reason}`);
        });
        // The 5-second wait applies in every case; the 2-second steps follow only while still
        // offline. If the deadline or the native time-out ends them, the check at the top of the
        // loop throws.
        await delay(home, retryWaitMs);
        while (services.online.value === false && clock.monotonicMicros() < deadline && !runtime.downloadTimedOut) await delay(home, offlineStepMs);
      }
    }
    // The set is not taken over by a changed screen. The queue entry is cleared only further down,
    // so it still names the package.
    if (!same()) return false;
    // A constant keeps the non-null type inside the closure below, which the reassigned variable
    // would not.
    const installed = set;
    home.setState(() => {
      home.takeInstalledSet(installed);
      services.library.observeInstalledManifest(installed.manifest);
      home.missingJourneyTourIds = null;
    });
    home.widget.onLanguage(installed.manifest.package.languageCode);
    // The queue is emptied only after the set has been taken over; an interruption before this
    // point leaves the entry for a later resume.
    await home.downloadQueue(services).save({ package_id: null });
    home.setState(() => {
      home.resumePackageId = null;
    });
    await stopNative();
  } catch (failure) {
    await stopNative();
    if (failure instanceof IslandTransferCancelled) return false;
    // Drops the first line of the stack, which in engines such as V8 repeats the error's message,
    // and logs the remaining frames.
    const stack = failure instanceof Error && failure.stack !== undefined ? failure.stack.split('\n').slice(1).join('\n') : '';
    home.host.log(`Vesk package download failed: ${failure instanceof RuntimeFailure ? failure.toString() : errorKind(failure)}${stack === '' ? '' : `\n${stack}`}`);
    if (home.shown) {
      home.setState(() => {
        home.errorText = customerError(failure, home.language);
      });
    }
    // The caller sees the failure only after `finally` has stopped the native side and cleared the
    // progress.
    if (passFailures) throw failure;
    return false;
  } finally {
    // Does nothing if the native side was already stopped; it matters for the early returns inside
    // the `try`.
    await stopNative();
    if (home.shown) {
      home.setState(() => {
        home.installing = false;
        home.progressText = null;
        home.installPaused = false;
        home.installDone = 0;
        home.installTotal = 0;
      });
    }
  }
  // From here on the package is installed and `installing` is already false. Audio failures are
  // only logged, so they do not turn the result into false.
  if (set === null || !same()) return false;
  const audio = services.audioDownloads;
  await audio.refresh({ afterChange: true }).catch((error: unknown) => home.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
  // Stores "no recordings" as an explicit empty choice, but only if no choice exists yet and the
  // controller has moved on to this package.
  if (explained && dataOnly && !audio.hasChoice && audio.packageId === pkg.packageId) {
    await audio.remember(new Set()).catch((error: unknown) => home.host.log(`Vesk audio choice failed: ${errorKind(error)}`));
  }
  home.refreshSupplementaryData(services, { refreshMusic: true });
  const dialogs = home.dialogs;
  // Not awaited, so the installation reports success while the sheet is still open.
  if (chooseRecordings && dialogs !== null && same()) void showOfflineAudioSheet(dialogs, audio, home.language, pkg.packageId, title);
  return true;
}

/** The download and update buttons: refused while an automatic update or the recordings controller runs. */
export function downloadPackage(home: HomeContext, pkg: ActivePackage, options: { readonly explainTransfer?: boolean } = {}): Promise<boolean> {
  // A refusal resolves to false, which the caller cannot tell from a failed installation. Missing
  // services pass this test and are refused by the installation itself.
  if (home.automaticUpdateRunning || home.services?.audioDownloads.busy === true) return Promise.resolve(false);
  return home.installSelectedPackage(pkg, false, options);
}

/**
 * Finishes the installation named by the download queue without asking, or,
 * with `startIfMissing`, starts the download of the package the library
 * shows when nothing of it is installed and the choice is clear.
 */
export async function resumeDownloads(home: HomeContext, options: { readonly startIfMissing?: boolean } = {}): Promise<void> {
  const services = home.services;
  // Asked again after every await below, because the visitor may have started a trip or another
  // installation in the meantime.
  const idle = (): boolean => !home.busy && !home.installing && !home.tripOpen && !home.startingTrip;
  if (!home.shown || services === null || !idle()) return;
  let queue;
  try {
    queue = await home.downloadQueue(services).read();
  } catch {
    return;
  }
  if (!home.stillServing(services) || !idle()) return;
  // The queue is stored JSON, so anything but a string counts as no entry.
  const pendingId = typeof queue?.package_id === 'string' ? queue.package_id : null;
  // An id that is no longer listed gives null here. It is still shown as waiting to resume further
  // down, but no download starts for it.
  const pending = pendingId === null ? null : (home.packages.find((p) => p.packageId === pendingId) ?? null);
  if (pending !== null) {
    let journey: readonly string[] | null;
    try {
      journey = await home.pendingJourneyTours(services);
    } catch (failure) {
      home.setState(() => {
        home.errorText = customerError(failure, home.language);
      });
      return;
    }
    if (!home.stillServing(services) || !idle()) return;
    // The state forgets the package, but the stored queue entry stays, so a later call can try it
    // again once the journey no longer stands in the way.
    if (journey !== null && !home.packageFitsJourney(pending, journey)) {
      home.setState(() => {
        home.resumePackageId = null;
      });
      return;
    }
  }
  home.setState(() => {
    home.resumePackageId = pendingId;
  });
  if (pendingId !== null) {
    // Resuming needs a connection known to be online; otherwise the id stays in the state and
    // waits for another call.
    if (pending !== null && services.online.value === true) await downloadPackage(home, pending);
    return;
  }
  // An unasked download starts only while the visitor is on this screen, with no unfinished
  // journey and no error showing. Unlike the resume above, an unknown connection state does not
  // prevent it; only a known offline one does.
  if (
    options.startIfMissing !== true ||
    !home.foreground ||
    !home.isCurrentRoute() ||
    home.unfinishedJourney ||
    (home.errorText ?? '') !== '' ||
    services.online.value === false
  ) {
    return;
  }
  const candidate = preferredOfflinePackage(home.activePackage, home.installedPackageId, home.packages, null, home.selectedPackageId);
  // The installed package is skipped only if at least one of its tours is really there; an id
  // without tours still leads to a download.
  if (candidate === null || (candidate.packageId === home.installedPackageId && home.installedTours.size > 0)) return;
  // The choice is clear when the listing offers one package in a single language. One package in
  // English and one in Polish fail the second condition, so the visitor has to select first.
  const onlyChoice =
    offlinePackageChoices(home.packages, candidate.languageCode).length === 1 && home.packages.every((p) => p.languageCode === candidate.languageCode);
  if (home.hasPackageSelection || onlyChoice) await downloadPackage(home, candidate);
}

/**
 * The package choice: switches the library to the package, re-activating a
 * copy cached on the phone, or refuses while a journey on other tours is
 * open (offering to resume it).
 */
export async function selectOfflinePackage(home: HomeContext, pkg: ActivePackage): Promise<void> {
  const services = home.services;
  // A package waiting to resume blocks the switch too, so two installations never compete for the
  // one queue entry.
  if (services === null || home.busy || home.installing || home.automaticUpdateRunning || services.audioDownloads.busy || home.resumePackageId !== null) return;
  // Set inside `run` but acted on after it has ended, so the trip does not start in the middle of
  // the switch.
  let resumeTourId: string | null = null;
  await home.run(async () => {
    const journey = await home.pendingJourneyTours(services);
    if (!home.stillServing(services)) return;
    if (journey !== null && !home.packageFitsJourney(pkg, journey)) {
      const dialogs = home.dialogs;
      if (dialogs === null) return;
      // Resuming is offered as possible only if every tour of the open journey is on the phone.
      const canResume = journey.every((id) => home.installedTours.has(id));
      if (await showIslandChangeBlocked(dialogs, home.language, canResume, home.choosePreviousJourneyPackage(journey))) resumeTourId = journey[0] ?? null;
      return;
    }
    // The package must be installed, active and complete; one missing tour is enough to need the
    // network.
    const present = pkg.packageId === home.installedPackageId && pkg.packageId === home.activePackage?.packageId && pkg.tourIds.every((id) => home.installedTours.has(id));
    // An unknown connection state is refused like a known offline one.
    if (!present && services.online.value !== true) {
      home.setState(() => {
        home.errorText = home.t('Połącz się z internetem, aby przełączyć pakiet.', 'Ligue-se à internet para mudar de pacote.', 'Connect to the internet to switch packages.');
      });
      return;
    }
    // Kept for the rollback below, because the selection changes before the activation is known to
    // succeed.
    const previous = home.selectedPackageId;
    home.setState(() => {
      home.selectedPackageId = pkg.packageId;
    });
    if (!present) {
      try {
        // When the cached copy was activated there is nothing more to refresh here; the return
        // leaves only the inner function, and the lines after `run` still follow.
        if (await home.activateCachedSelection(services, pkg)) return;
      } catch (failure) {
        // The old selection comes back only if the chosen package did not become the installed
        // one. After a failure later than that, going back would name a package that is no longer
        // installed.
        if (pkg.packageId !== home.installedPackageId) {
          home.setState(() => {
            home.selectedPackageId = previous;
          });
        }
        throw failure;
      }
    }
    if (!home.stillServing(services)) return;
    // Prefers the active entry for this package over the passed one, as the latter may be an older
    // listing of it.
    home.refreshLibraryMetadata(services, home.activePackage?.packageId === pkg.packageId ? home.activePackage : pkg);
  });
  if (!home.shown || home.services !== services) return;
  // A resumed journey takes precedence. Otherwise, if the selection still stands,
  // `resumeDownloads` fetches the package when nothing of it is installed, and returns without a
  // download when it is.
  if (resumeTourId !== null) await home.start(resumeTourId);
  else if (home.selectedPackageId === pkg.packageId) await resumeDownloads(home, { startIfMissing: true });
}
