// The status card of the signed-in library: what the visitor's island data
// needs next and the one action that does it, picked by the first matching
// row on every rebuild.
import type { OfflineAudioDownloads } from '../../application/audio/offline_audio_downloads';
import type { ActivePackage } from '../../domain/packages/active_package';
import { PackageGeography } from '../../domain/packages/package_geography';
import { audioDownloadStatus } from '../audio/audio_download_status';
import {
  ArrowBackIcon,
  CheckCircleIcon,
  CloudOffIcon,
  DownloadForOfflineIcon,
  DownloadingIcon,
  HeadphonesIcon,
  OfflinePinIcon,
  PackageIcon,
  PauseCircleIcon,
  RefreshIcon,
  RouteIcon,
  SyncIcon,
  SystemUpdateIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import type { HomeLibraryValues } from './customer_home_library';
import type { HomeContext } from './home_context';

/** The content of the status card. */
export interface LibraryStatusCard {
  readonly title: string;
  /** May be empty; lines joined with a line feed. */
  readonly message: string;
  readonly icon: RerevIcon;
  /** A label without an action shows a disabled button. */
  readonly actionLabel: string | null;
  readonly action: (() => void) | null;
  /** None: the library view's download icon. */
  readonly actionIcon: RerevIcon | null;
  readonly secondaryLabel: string | null;
  readonly secondaryAction: (() => void) | null;
}

/** The card and where and how the library view places it. */
export interface LibraryStatus {
  readonly card: LibraryStatusCard;
  /** Above the package contents instead of at the end. */
  readonly statusFirst: boolean;
  /** One tappable row instead of a panel with buttons (unless a secondary label is present). */
  readonly compact: boolean;
  /** The main button is the highlighted one and the panel is emphasised. */
  readonly prominent: boolean;
}

/** What the card reads of the home screen. */
export interface LibraryStatusHome {
  readonly language: string;
  readonly installing: boolean;
  readonly installPaused: boolean;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly checkingMetadata: boolean;
  readonly missingJourneyTourIds: readonly string[] | null;
  readonly hasPackageSelection: boolean;
  readonly dialogs: RerevDialogs | null;
  readonly services: {
    readonly audioDownloads: OfflineAudioDownloads;
    readonly online: { readonly value: boolean | null };
  } | null;
  t(polish: string, portuguese: string, english: string): string;
  open(options?: { readonly useCachedEntry?: boolean }): Promise<void>;
  run(action: () => Promise<unknown>): Promise<void>;
  selectOfflinePackage(pkg: ActivePackage): Promise<void>;
  downloadPackage(pkg: ActivePackage, options?: { readonly explainTransfer?: boolean }): Promise<boolean>;
  previousJourneyPackage(tourIds: readonly string[]): ActivePackage | null;
  choosePreviousJourneyPackage(tourIds: readonly string[]): string;
}

/** The card's reading of the home screen, from its owners at the time of each read. */
export function libraryStatusHome(home: HomeContext): LibraryStatusHome {
  const { packages, trips } = home;
  return {
    get language() {
      return home.language;
    },
    get installing() {
      return packages.installing;
    },
    get installPaused() {
      return packages.installation.paused;
    },
    get busy() {
      return home.busy;
    },
    get errorText() {
      return home.errorText;
    },
    get checkingMetadata() {
      return packages.checkingMetadata;
    },
    get missingJourneyTourIds() {
      return trips.missingJourneyTourIds;
    },
    get hasPackageSelection() {
      return packages.hasPackageSelection;
    },
    get dialogs() {
      return home.dialogs;
    },
    get services() {
      return home.services;
    },
    t: (polish, portuguese, english) => home.t(polish, portuguese, english),
    open: (options) => home.open(options),
    run: (action) => home.run(action),
    selectOfflinePackage: (pkg) => packages.selectOfflinePackage(pkg),
    downloadPackage: (pkg, options) => packages.downloadPackage(pkg, options),
    previousJourneyPackage: (tourIds) => packages.previousJourneyPackage(tourIds),
    choosePreviousJourneyPackage: (tourIds) => packages.choosePreviousJourneyPackage(tourIds),
  };
}

type CardFields = Partial<LibraryStatusCard> & Pick<LibraryStatusCard, 'title' | 'message' | 'icon'>;

function card(fields: CardFields): LibraryStatusCard {
  return { actionLabel: null, action: null, actionIcon: null, secondaryLabel: null, secondaryAction: null, ...fields };
}

/** The status card for the home state and its derived values. */
export function libraryStatus(home: LibraryStatusHome, values: HomeLibraryValues): LibraryStatus {
  const t = (pl: string, pt: string, en: string): string => home.t(pl, pt, en);
  const shown = values.shownPackage;
  const title = shown === null ? '' : PackageGeography.title(shown.code, shown.title, shown.languageCode);
  const offline = !values.online;
  const audio = home.services?.audioDownloads ?? null;
  const openSheet = (): void => {
    const dialogs = home.dialogs;
    if (dialogs !== null && audio !== null)
      void showOfflineAudioSheet(
        dialogs,
        audio,
        home.language,
        shown?.packageId ?? null,
        shown === null ? null : title,
      );
  };
  const reopen = (): void => void home.open({ useCachedEntry: false });
  const missing = home.missingJourneyTourIds;
  let chosen: LibraryStatusCard;
  if (home.installing) {
    chosen = card({
      title: home.installPaused
        ? t('Pobieranie danych wstrzymane', 'Descarga de dados em pausa', 'Data download paused')
        : t('Pobieram dane wyspy', 'A descarregar dados da ilha', 'Downloading island data'),
      message: title,
      icon: home.installPaused ? PauseCircleIcon : DownloadingIcon,
    });
  } else if (home.busy) {
    chosen = card({
      title: t('Sprawdzam dane', 'A verificar os dados', 'Checking data'),
      message: t(
        'Za chwilę pokażę, czy coś wymaga pobrania.',
        'Já indicarei se há dados para descarregar.',
        'Checking whether anything needs downloading.',
      ),
      icon: SyncIcon,
    });
  } else if (values.foreignJourney && missing !== null) {
    const previous = home.previousJourneyPackage(missing);
    chosen = card({
      title: t('Wróć do otwartej podróży', 'Volte à viagem em curso', 'Return to your open journey'),
      message: home.choosePreviousJourneyPackage(missing),
      icon: RouteIcon,
      ...(previous !== null && values.online
        ? {
            actionLabel: t('Wybierz poprzednią wyspę', 'Escolher a ilha anterior', 'Select the previous island'),
            action: () => void home.selectOfflinePackage(previous),
            actionIcon: ArrowBackIcon,
          }
        : {}),
    });
  } else if (shown === null) {
    const knownOffline = home.services?.online.value === false;
    chosen = card({
      title: t('Brak pakietu wyspy', 'Ainda sem pacote de ilha', 'No island package yet'),
      message: knownOffline
        ? t(
            'Połącz się z internetem, aby wczytać pakiety wysp.',
            'Ligue-se à internet para carregar os pacotes de ilhas.',
            'Connect to the internet to load your island packages.',
          )
        : t(
            'To konto nie ma jeszcze dostępnych pakietów wysp.',
            'Esta conta ainda não tem pacotes de ilhas disponíveis.',
            'No island packages are available for this account yet.',
          ),
      icon: PackageIcon,
      actionLabel: t('Sprawdź ponownie', 'Tentar novamente', 'Check again'),
      action: knownOffline ? null : reopen,
      actionIcon: RefreshIcon,
    });
  } else if (values.resumePending) {
    chosen = card({
      title: t('Dokończ pobieranie', 'Concluir a descarga', 'Finish downloading'),
      message: offline
        ? t(
            'Pobieranie wznowimy po połączeniu z internetem.',
            'Retomaremos a descarga quando houver ligação.',
            'Downloading will resume when you reconnect.',
          )
        : t(
            'Część danych jest już w telefonie.',
            'Parte dos dados já está no telefone.',
            'Some data is already on your phone.',
          ),
      icon: PauseCircleIcon,
      actionLabel: t('Dokończ pobieranie', 'Concluir a descarga', 'Finish downloading'),
    });
  } else if (values.manyChoices && !home.hasPackageSelection) {
    chosen = card({
      title: t('Wybierz pakiet wycieczek', 'Escolha um pacote de viagens', 'Choose a tour package'),
      message: t(
        'Po wybraniu pakietu pobierzemy dane potrzebne do podróży.',
        'Depois de escolher o pacote, descarregaremos os dados necessários para viajar.',
        'After you choose a package, we will download the tour data.',
      ),
      icon: PackageIcon,
    });
  } else if (values.needsDownload) {
    chosen = card({
      title: t('Pobierz dane, żeby zacząć', 'Descarregue os dados para começar', 'Download data to get started'),
      message: offline
        ? t(
            'Połącz się z internetem, aby pobrać dane wycieczek.',
            'Ligue-se à internet para descarregar os dados das viagens.',
            'Connect to the internet to download tour data.',
          )
        : t(
            'Pobierz dane wycieczek. Nagrania możesz pobrać osobno lub słuchać przez internet.',
            'Descarregue os dados das viagens. Pode descarregar o áudio à parte ou ouvir pela internet.',
            'Download tour data. Download recordings separately or listen online.',
          ),
      icon: DownloadForOfflineIcon,
      actionLabel: t('Pobierz dane wyspy', 'Descarregar dados da ilha', 'Download island data'),
    });
  } else if (values.needsUpdate) {
    chosen = card({
      title: t(
        'Dane wyspy wymagają aktualizacji',
        'Os dados da ilha precisam de atualização',
        'Island data needs updating',
      ),
      message: offline
        ? t(
            'Połącz się z internetem, aby zaktualizować dane wyspy.',
            'Ligue-se à internet para atualizar os dados da ilha.',
            'Connect to the internet to update island data.',
          )
        : '',
      icon: SystemUpdateIcon,
      actionLabel: t('Zaktualizuj dane wyspy', 'Atualizar dados da ilha', 'Update island data'),
    });
  } else if (values.audioReady && audio !== null) {
    chosen = listeningCard(home, values, audio, openSheet, reopen);
  } else {
    chosen = card({
      title: t('Sprawdzam nagrania', 'A verificar gravações', 'Checking recordings'),
      message: title,
      icon: HeadphonesIcon,
    });
  }
  if (
    chosen.actionLabel !== null &&
    chosen.action === null &&
    shown !== null &&
    values.online &&
    chosen.secondaryLabel === null
  ) {
    const explainTransfer = !values.resumePending && (values.needsDownload || values.needsUpdate);
    chosen = { ...chosen, action: () => void home.downloadPackage(shown, { explainTransfer }) };
  }
  const error = home.errorText;
  const lines = [chosen.message, error !== null && !home.busy ? error : ''].filter((line) => line !== '');
  return {
    card: { ...chosen, message: lines.join('\n') },
    statusFirst: !values.canStart,
    compact: values.needsUpdate || values.canStart,
    prominent: !values.canStart,
  };
}

/** The rows of the installed package's recordings: running or paused download, the listening question, up to date, incomplete. */
function listeningCard(
  home: LibraryStatusHome,
  values: HomeLibraryValues,
  audio: OfflineAudioDownloads,
  openSheet: () => void,
  reopen: () => void,
): LibraryStatusCard {
  const t = (pl: string, pt: string, en: string): string => home.t(pl, pt, en);
  const status = audioDownloadStatus(audio, home.language);
  const complete = t('Uzupełnij nagrania', 'Completar áudio', 'Complete recordings');
  if (status !== null) {
    const paused = audio.downloadPaused;
    return card({
      title: paused
        ? t('Pobieranie nagrań wstrzymane', 'Descarga de áudio em pausa', 'Recording download paused')
        : t('Pobieram nagrania', 'A descarregar áudio', 'Downloading recordings'),
      message: status,
      icon: paused ? PauseCircleIcon : DownloadingIcon,
      ...(paused ? { actionLabel: complete, action: openSheet } : {}),
    });
  }
  if (!audio.hasChoice) {
    return card({
      title: t('Jak chcesz słuchać?', 'Como quer ouvir?', 'How would you like to listen?'),
      message: t(
        'Pobrane nagrania działają bez internetu.',
        'O áudio descarregado funciona sem internet.',
        'Downloaded recordings work without internet.',
      ),
      icon: HeadphonesIcon,
      actionLabel: t(
        'Pobierz do słuchania offline',
        'Descarregar para ouvir offline',
        'Download for offline listening',
      ),
      action: openSheet,
      secondaryLabel: t('Słuchaj przez internet', 'Ouvir pela internet', 'Listen online'),
      secondaryAction: () => void home.run(() => audio.remember(new Set())),
    });
  }
  if (audio.selectedComplete) {
    if (!values.online) {
      return card({
        title: t(
          'Dane wycieczek dostępne offline',
          'Dados das viagens disponíveis offline',
          'Tour data available offline',
        ),
        message: t(
          'Aktualność sprawdzimy po połączeniu z internetem.',
          'Verificaremos as atualizações quando houver ligação.',
          'Updates will be checked when you reconnect.',
        ),
        icon: OfflinePinIcon,
      });
    }
    if (home.checkingMetadata) {
      return card({
        title: t('Sprawdzam aktualność', 'A verificar atualizações', 'Checking for updates'),
        message: t(
          'Pobrane wycieczki pozostają dostępne.',
          'As viagens descarregadas continuam disponíveis.',
          'Your downloaded tours remain available.',
        ),
        icon: SyncIcon,
      });
    }
    if (values.latestKnown)
      return card({
        title: t('Wszystko aktualne', 'Tudo atualizado', 'Everything is up to date'),
        message: '',
        icon: CheckCircleIcon,
      });
    return card({
      title: t(
        'Nie udało się sprawdzić aktualności',
        'Não foi possível verificar as atualizações',
        'Could not check for updates',
      ),
      message: t(
        'Pobrane wycieczki są dostępne.',
        'As viagens descarregadas estão disponíveis.',
        'Downloaded tours are available.',
      ),
      icon: CloudOffIcon,
      actionLabel: t('Sprawdź ponownie', 'Tentar novamente', 'Check again'),
      action: reopen,
      actionIcon: RefreshIcon,
    });
  }
  return card({
    title: t('Nagrania wymagają uzupełnienia', 'Falta completar o áudio', 'Recordings need completing'),
    message:
      audio.lastFailure !== null
        ? t(
            'Pobieranie przerwane. Spróbuj ponownie.',
            'Descarga interrompida. Tente novamente.',
            'Download interrupted. Try again.',
          )
        : t(
            'Możesz pobrać brakujące pliki w Nagraniach offline.',
            'Pode descarregar os ficheiros em falta em Áudio offline.',
            'You can download the missing files in Offline recordings.',
          ),
    icon: DownloadForOfflineIcon,
    actionLabel: complete,
    action: openSheet,
  });
}
