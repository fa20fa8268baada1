// Stand-in until the library status card lands: the final output (the card
// and its three placement flags) from the rows that need no installation
// work: an installation running, an action running, nothing to show, and
// otherwise the shown package.
import { PackageGeography } from '../../domain/package_geography';
import { DownloadIcon, HeadphonesIcon, RefreshIcon } from '../../presentation/kit/rerev_icons';
import type { LibraryStatusCard } from '../../presentation/stand_ins/offline_library_view';
import type { CustomerHomeState } from '../customer_home_state';
import type { HomeLibraryValues } from '../customer_home_library';

export interface LibraryStatus {
  readonly card: LibraryStatusCard;
  readonly statusFirst: boolean;
  readonly compact: boolean;
  readonly prominent: boolean;
}

export function libraryStatus(home: CustomerHomeState, values: HomeLibraryValues): LibraryStatus {
  const t = home.t.bind(home);
  const shown = values.shownPackage;
  const title = shown === null ? '' : PackageGeography.title(shown.code, shown.title, shown.languageCode);
  const card = (fields: Partial<LibraryStatusCard> & Pick<LibraryStatusCard, 'title' | 'message' | 'icon'>): LibraryStatusCard => ({
    actionLabel: null,
    action: null,
    actionIcon: null,
    secondaryLabel: null,
    secondaryAction: null,
    ...fields,
  });
  let chosen: LibraryStatusCard;
  if (home.installing) {
    chosen = card({
      title: home.installPaused ? t('Pobieranie danych wstrzymane', 'Descarga de dados em pausa', 'Data download paused') : t('Pobieram dane wyspy', 'A descarregar dados da ilha', 'Downloading island data'),
      message: title,
      icon: DownloadIcon,
    });
  } else if (home.busy) {
    chosen = card({
      title: t('Sprawdzam dane', 'A verificar os dados', 'Checking data'),
      message: t('Za chwilę pokażę, czy coś wymaga pobrania.', 'Já indicarei se há dados para descarregar.', 'Checking whether anything needs downloading.'),
      icon: RefreshIcon,
    });
  } else if (shown === null) {
    const offline = home.services?.online.value === false;
    chosen = card({
      title: t('Brak pakietu wyspy', 'Ainda sem pacote de ilha', 'No island package yet'),
      message: offline
        ? t('Połącz się z internetem, aby wczytać pakiety wysp.', 'Ligue-se à internet para carregar os pacotes de ilhas.', 'Connect to the internet to load your island packages.')
        : t('To konto nie ma jeszcze dostępnych pakietów wysp.', 'Esta conta ainda não tem pacotes de ilhas disponíveis.', 'No island packages are available for this account yet.'),
      icon: HeadphonesIcon,
      actionLabel: t('Sprawdź ponownie', 'Tentar novamente', 'Check again'),
      action: offline ? null : () => void home.open({ useCachedEntry: false }),
      actionIcon: RefreshIcon,
    });
  } else {
    chosen = card({ title: t('Sprawdzam nagrania', 'A verificar gravações', 'Checking recordings'), message: title, icon: HeadphonesIcon });
  }
  const error = home.errorText;
  const message = error !== null && !home.busy ? (chosen.message === '' ? error : `${chosen.message}\n${error}`) : chosen.message;
  return {
    card: { ...chosen, message },
    statusFirst: !values.canStart,
    compact: values.needsUpdate || values.canStart,
    prominent: !values.canStart,
  };
}
