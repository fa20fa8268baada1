// The home screen's view: the faces it shows (loading, signed out, the
// signed-in library), drawn from the home state and calling its operations.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import { FormatError } from '../../domain/base/errors';
import { PackageGeography } from '../../domain/packages/package_geography';
import type { TripMemory } from '../../domain/history/trip_memory';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { LibraryEntryLoading } from '../packages/library_entry_loading';
import { SignInPage } from '../account/sign_in_page';
import { ChoiceCard } from '../kit/choice_card';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';
import { useRerevDialogs, useRerevRoute } from '../kit/rerev_dialogs';
import { RerevGoldButton } from '../kit/rerev_gold_button';
import {
  AccountCircleIcon,
  ArrowForwardIcon,
  BellIcon,
  HeadphonesIcon,
  MoreVertIcon,
  PhotoLibraryIcon,
} from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { OfflineLibraryView } from '../packages/offline_library_view';
import { OfflinePackageChoice } from '../packages/offline_package_choice';
import { OfflineAudioCard } from '../audio/offline_audio_card';
import { TodayPlanCard } from '../planning/today_plan_card';
import { TripPowerButton } from '../journey/trip_power';
import { CustomerHomeState } from './customer_home_state';
import { homeLibraryValues, type HomeLibraryValues } from './customer_home_library';
import type { CustomerHomeHost, CustomerHomeWidget } from './home_context';
import { libraryStatus, libraryStatusHome } from './home_library_status';
import { memoryShortcutRow } from './home_menus';
import { todayPlanSlot } from './today_plan_slot';

export interface HomeScreenProps extends CustomerHomeWidget {
  /** What the screen needs of the app; a new host opens a new state. */
  readonly host: CustomerHomeHost;
  /** The app's foreground and background, for each state the screen opens. */
  readonly lifecycle: () => AppLifecycle;
  /**
   * Told the language the screen shows whenever it changes: the sign-in
   * language on the signed-out face, the interface language otherwise.
   */
  readonly onShownLanguage?: (code: string) => void;
}

export const versionLine = 'Kelmora Go Vesk · 0.1.187 (212) · TEST';

function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The home screen: the loading face while an account opens or a trip
 * starts, the signed-out face with the sign-in form and the free previews,
 * and the signed-in library. Its state lives as long as the host.
 */
export function HomeScreen(props: HomeScreenProps): React.JSX.Element | null {
  const { host, lifecycle, language, palette, onLanguage, onPalette, onShownLanguage } = props;
  const dialogs = useRerevDialogs();
  const route = useRerevRoute();
  const [home, setHome] = useState<CustomerHomeState | null>(null);
  const widget = useRef<CustomerHomeWidget>({ language, palette, onLanguage, onPalette });
  widget.current = { language, palette, onLanguage, onPalette };

  useEffect(() => {
    const state = new CustomerHomeState(host, widget.current);
    state.screen = {
      isCurrentRoute: () => route?.isCurrent() ?? true,
      dialogs,
      scrollToSignIn: () =>
        document.querySelector('[data-testid="sign-in-page"]')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
      setupTodayPlan: (services, destinationCode, onStart) => todayPlanSlot(state, services, destinationCode, onStart),
    };
    const stopLifecycle = lifecycle().listen((foreground) =>
      state.didChangeAppLifecycleState(foreground ? 'resumed' : 'hidden'),
    );
    setHome(state);
    state.initState();
    return () => {
      stopLifecycle();
      state.dispose();
    };
    // The state lives as long as the host; the widget values reach it through `widget`.
  }, [host]);
  if (home !== null) home.widget = widget.current;

  const subscribe = useCallback(
    (onChange: () => void) => (home === null ? () => undefined : home.subscribe(onChange)),
    [home],
  );
  useSyncExternalStore(subscribe, () => home?.revision ?? -1);
  const width = useSyncExternalStore(subscribeWidth, () => window.innerWidth);
  useNotifier(home?.account.inbox ?? null);
  useNotifier(home?.services?.online ?? null);
  const signedIn = home !== null && home.backendClient.currentSession() !== null;
  const shownLanguage = home === null ? null : signedIn ? language : home.account.signInLanguage;
  useEffect(() => {
    if (shownLanguage !== null) onShownLanguage?.(shownLanguage);
  }, [shownLanguage, onShownLanguage]);

  if (home === null) return null;
  const values = homeLibraryValues(home, width);
  let face: ReactNode;
  if (values.signedIn && ((home.loading && !home.packages.installing) || home.trips.startingTrip))
    face = <LibraryEntryLoading />;
  else if (!values.signedIn) face = <SignedOutFace home={home} />;
  else face = <LibraryFace home={home} values={values} />;
  return (
    <main
      data-testid="customer-home"
      data-language={language}
      style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      {face}
    </main>
  );
}

/** The texts of the signed-out face, picked directly from the sign-in language. */
function signedOutText(language: string, polish: string, portuguese: string, english: string): string {
  if (language === 'pl-PL') return polish;
  if (language === 'pt-PT') return portuguese;
  if (language === 'en-US' || language === 'en') return english;
  throw new FormatError('Unsupported interface language');
}

function Frame({
  actions,
  children,
  signedIn,
  footer,
}: {
  actions: ReactNode;
  children: ReactNode;
  signedIn: boolean;
  footer?: ReactNode;
}): React.JSX.Element {
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <header
          className="rerev-app-bar"
          style={{
            background: 'transparent',
            paddingTop: 'env(safe-area-inset-top)',
            paddingInline: 'calc(env(safe-area-inset-left) + 16px) calc(env(safe-area-inset-right) + 4px)',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <RerevBrandTitle height={30} alignment="start" />
          </div>
          {actions}
        </header>
        <div
          style={{ flex: 1, overflowY: 'auto', paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)' }}
        >
          <div
            style={{
              maxWidth: 520,
              margin: '0 auto',
              padding: signedIn ? '8px 16px 12px' : 20,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {children}
          </div>
        </div>
        {footer}
      </div>
    </RerevBackdrop>
  );
}

function SignedOutFace({ home }: { home: CustomerHomeState }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const language = home.account.signInLanguage;
  const t = (pl: string, pt: string, en: string): string => signedOutText(language, pl, pt, en);
  const enabled = !home.busy && !home.packages.installing;
  return (
    <Frame actions={null} signedIn={false}>
      <h1 style={{ margin: 0, fontSize: 28, lineHeight: '36px', fontWeight: 400 }}>
        {t('Dokąd jedziesz?', 'Para onde vai?', 'Where are you going?')}
      </h1>
      <p style={{ margin: '8px 0 16px', fontSize: 16, lineHeight: '24px', color: css(colors.onSurfaceVariant) }}>
        {t(
          'Wyspa Ci opowie. Opowieści same włączają się po drodze i działają bez internetu.',
          'A ilha conta-lhe histórias durante a viagem, mesmo sem internet.',
          'The island tells you stories along the way, even without internet.',
        )}
      </p>
      <ChoiceCard
        testId="free-madeira-sample"
        icon={HeadphonesIcon}
        title={t('Posłuchaj za darmo', 'Ouvir gratuitamente', 'Listen for free')}
        subtitle={t(
          'Madera · 3 opowieści i mapa offline',
          'Madeira · 3 histórias em polaco e mapa offline',
          'Madeira · 3 stories in Polish and an offline map',
        )}
        onPress={() => void home.menus.openMadeiraSample()}
      />
      <div style={{ height: 20 }} />
      <SignInPage
        key="sign-in"
        language={language}
        error={home.errorText}
        loginController={home.account.loginController}
        passwordController={home.account.passwordController}
        enabled={enabled}
        onSignIn={() => home.account.signIn()}
        onGoogle={() => home.account.signInWithGoogle()}
      />
      <p style={{ margin: '16px 0 4px', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
        {t(
          'Masz plan z Planera? Zaloguj się tym samym kontem.',
          'Tem um plano no Planeador? Use a mesma conta.',
          'Have a Planner trip? Sign in with the same account.',
        )}
      </p>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="free-sprite-demo"
        style={{ minHeight: 48, minWidth: 48, alignSelf: 'flex-start' }}
        onClick={() => home.menus.openSpriteIsland()}
      >
        {t(
          'Zobacz, jak to działa · Wyspa Skrzatów',
          'Veja como funciona · Ilha dos Duendes',
          'See how it works · Sprite Island',
        )}
      </button>
      {home.busy && !home.packages.installing ? (
        <div
          className="rerev-linear-progress"
          role="progressbar"
          aria-label={t('Ładowanie', 'A carregar', 'Loading')}
          style={{ marginTop: 16 }}
        />
      ) : null}
      <div
        data-testid="signed-out-version"
        style={{ marginTop: 24, fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}
      >
        {versionLine}
      </div>
    </Frame>
  );
}

function LibraryFace({ home, values }: { home: CustomerHomeState; values: HomeLibraryValues }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const services = home.services;
  const language = home.language;
  const t = home.t.bind(home);
  const idle = !home.busy && !home.packages.installing;
  const installation = home.packages.installation;
  const shown = values.shownPackage;
  const audio = services?.audioDownloads ?? null;
  useNotifier(audio);
  const visitedCount = home.menus.libraryVisitedIds(shown).size;
  const inbox = home.account.inbox;
  const unread = inbox?.unreadCount ?? 0;
  const status = libraryStatus(libraryStatusHome(home), values);
  const packageTitle = shown === null ? null : PackageGeography.title(shown.code, shown.title, shown.languageCode);
  const startTourId = values.startTour?.bundle.tourId ?? null;
  const planActions = values.canStart && !home.trips.unfinishedJourney && idle && startTourId !== null;

  const actions = (
    <>
      {services === null ? null : (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="library-profile"
          title={t('Profil', 'Perfil', 'Profile')}
          aria-label={t('Profil', 'Perfil', 'Profile')}
          disabled={!idle}
          onClick={() => void home.menus.showLibraryProfile(shown)}
        >
          <AccountCircleIcon />
        </button>
      )}
      {inbox !== null && !values.narrowLayout ? (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="library-messages"
          title={t('Wiadomości', 'Mensagens', 'Messages')}
          // The badge's number is part of the name, as the screen shows it.
          aria-label={
            unread > 0
              ? `${t('Wiadomości', 'Mensagens', 'Messages')}, ${t('nieprzeczytane', 'por ler', 'unread')}: ${String(unread)}`
              : t('Wiadomości', 'Mensagens', 'Messages')
          }
          disabled={!idle}
          onClick={() => void home.menus.showMessages()}
        >
          <BellIcon />
          {unread > 0 ? (
            <span className="rerev-badge" data-testid="library-messages-badge">
              {String(unread)}
            </span>
          ) : null}
        </button>
      ) : null}
      {visitedCount > 0 || (values.narrowLayout && inbox !== null) ? (
        <OptionsMenu
          label={t('Opcje', 'Opções', 'Options')}
          enabled={idle}
          dot={values.narrowLayout && unread > 0}
          items={[
            ...(values.narrowLayout && inbox !== null
              ? [
                  {
                    value: 'messages',
                    label: t('Wiadomości', 'Mensagens', 'Messages'),
                    run: () => void home.menus.showMessages(),
                  },
                ]
              : []),
            ...(visitedCount > 0
              ? [
                  {
                    value: 'visited',
                    label: t('Odwiedzone miejsca', 'Locais visitados', 'Visited places'),
                    run: () => void home.menus.manageVisited(shown),
                  },
                ]
              : []),
          ]}
        />
      ) : null}
      <TripPowerButton language={language} enabled={idle} onOpen={() => home.menus.libraryPowerMenu()} />
    </>
  );

  const todayPlan =
    services === null || values.destinationCode === null ? (
      <TodayPlanCard
        language={language}
        plan={null}
        dayIndex={0}
        editorial={false}
        message={t(
          'Wybierz wyspę, aby zobaczyć propozycję na dziś.',
          'Escolha uma ilha para ver a sugestão de hoje.',
          'Choose an island to see today’s suggestion.',
        )}
        onStart={null}
      />
    ) : (
      todayPlanSlot(
        home,
        services,
        values.destinationCode,
        // The card shows a failed start beside the screen's message, so its start fails with it.
        planActions ? (plan, day) => home.trips.startSavedDay(startTourId, plan, day) : null,
        {
          showEmpty: true,
          onPlanRoute: planActions ? () => home.trips.start(startTourId) : null,
        },
      )
    );

  const startBar =
    values.signedIn && language !== 'en' && values.canStart && startTourId !== null ? (
      <footer
        style={{
          padding:
            'calc(8px + 5px) calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 12px) calc(env(safe-area-inset-left) + 16px)',
        }}
      >
        <div style={{ maxWidth: 520, margin: '0 auto' }}>
          <RerevGoldButton
            testId="library-start"
            label={t(
              'Rozpocznij zwiedzanie tak jak lubisz',
              'Começar a explorar à sua maneira',
              'Start exploring your way',
            )}
            icon={ArrowForwardIcon}
            minHeight={48}
            onPress={idle ? () => void home.trips.start(startTourId) : null}
          />
        </div>
      </footer>
    ) : undefined;

  return (
    <Frame actions={actions} signedIn footer={startBar}>
      {values.manyChoices ? (
        <>
          <OfflinePackageChoice
            language={language}
            packages={home.packages.listed}
            selectedPackageId={home.packages.hasPackageSelection ? (shown?.packageId ?? '') : ''}
            onSelect={(pkg) => home.packages.selectOfflinePackage(pkg)}
            enabled={
              idle &&
              !home.packages.automaticUpdateRunning &&
              audio?.busy !== true &&
              home.packages.resumePackageId === null
            }
          />
          <div style={{ height: 16 }} />
        </>
      ) : null}
      <OfflineLibraryView
        todayPlan={todayPlan}
        savedPlansAvailable={services !== null}
        statusFirst={status.statusFirst}
        compactStatus={status.compact}
        onSavedPlans={
          idle
            ? () =>
                void home.menus.openLibrarySavedPlans(
                  values.destinationCode,
                  values.canStart && !home.trips.unfinishedJourney ? startTourId : null,
                )
            : null
        }
        onStoryCatalogue={
          shown !== null && values.isInstalledPackage && values.allToursInstalled && idle
            ? () => void home.menus.openStoryCatalogue(shown)
            : null
        }
        language={language}
        statusTitle={status.card.title}
        statusText={status.card.message}
        packageTitle={packageTitle}
        actionLabel={status.card.actionLabel}
        progressText={home.packages.progressText}
        statusIcon={status.card.icon}
        actionIcon={status.card.actionIcon}
        actionProminent={status.prominent}
        secondaryLabel={status.card.secondaryLabel}
        onSecondary={status.card.secondaryAction}
        tourTitles={values.tourTitles}
        trailsEnabled={shown?.trailsEnabled ?? false}
        busy={home.busy || home.packages.installing || home.packages.checkingMetadata}
        onRefresh={idle ? () => void home.open({ useCachedEntry: false }) : null}
        onAction={status.card.action}
        progressDone={installation.done}
        progressTotal={installation.total}
        progressPaused={installation.paused}
      />
      {values.audioReady && audio !== null && values.currentPackageId !== null ? (
        <div style={{ marginTop: 12 }}>
          <OfflineAudioCard
            controller={audio}
            language={language}
            packageId={values.currentPackageId}
            title={
              packageTitle ??
              home.packages.listed.find((p) => p.packageId === values.currentPackageId)?.customerTitle ??
              null
            }
          />
        </div>
      ) : null}
      {services === null ? null : <MemoryShortcut home={home} services={services} />}
      {home.noticeText === null ? null : (
        <div role="status" data-testid="home-notice" className="rerev-snackbar">
          {home.noticeText}
        </div>
      )}
      <div
        data-testid="library-version"
        style={{
          marginTop: 10,
          textAlign: 'center',
          fontSize: 12,
          lineHeight: '16px',
          color: css(colors.onSurfaceVariant),
        }}
      >
        {versionLine}
      </div>
    </Frame>
  );
}

/** The row of the newest travel memory; nothing until the list has arrived, when it failed or is empty. */
function MemoryShortcut({
  home,
  services,
}: {
  home: CustomerHomeState;
  services: CustomerServices;
}): React.JSX.Element | null {
  const memories = home.trips.loadMemories(services);
  const [loaded, setLoaded] = useState<{
    readonly from: Promise<readonly TripMemory[]>;
    readonly list: readonly TripMemory[] | null;
  } | null>(null);
  useEffect(() => {
    let current = true;
    memories.then(
      (list) => current && setLoaded({ from: memories, list }),
      () => current && setLoaded({ from: memories, list: null }),
    );
    return () => {
      current = false;
    };
  }, [memories]);
  const row =
    loaded === null || loaded.from !== memories
      ? null
      : memoryShortcutRow(loaded.list, new Date(home.host.clock.nowMicros() / 1000), home.language, home.t.bind(home));
  if (row === null) return null;
  return (
    <div style={{ marginTop: 12 }}>
      <ChoiceCard
        testId="library-last-memory"
        icon={PhotoLibraryIcon}
        title={row.title}
        subtitle={row.subtitle}
        onPress={() => void home.trips.showMemory(row.memory)}
      />
    </div>
  );
}

interface MenuItem {
  readonly value: string;
  readonly label: string;
  readonly run: () => void;
}

/** The "Options" menu button with its drop-down list. */
function OptionsMenu({
  label,
  enabled,
  dot,
  items,
}: {
  label: string;
  enabled: boolean;
  dot: boolean;
  items: readonly MenuItem[];
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    const close = (event: PointerEvent): void => {
      if (box.current !== null && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  return (
    <div ref={box} style={{ position: 'relative' }}>
      <button
        type="button"
        className="rerev-icon-button"
        data-testid="library-options"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!enabled}
        onClick={() => setOpen((v) => !v)}
      >
        <MoreVertIcon />
        {dot ? <span className="rerev-badge-dot" data-testid="library-options-dot" /> : null}
      </button>
      {open ? (
        <div
          role="menu"
          className="rerev-menu"
          style={{ position: 'absolute', right: 0, top: 48, zIndex: 20, minWidth: 180, padding: '4px 0' }}
        >
          {items.map((item) => (
            <button
              key={item.value}
              type="button"
              role="menuitem"
              data-testid={`library-options-${item.value}`}
              onClick={() => {
                setOpen(false);
                item.run();
              }}
              style={{
                display: 'block',
                width: '100%',
                minHeight: 48,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                fontSize: 15,
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
