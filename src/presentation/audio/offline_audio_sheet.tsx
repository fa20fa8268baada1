/*
 * Shows the bottom sheet in which a visitor downloads or removes a package's recordings. The
 * opening function creates one state object for the life of the sheet, and the component renders
 * from that object and from the controller. Each render takes one view from the state and hands it
 * to the summary, the tour rows and the footer, so they agree with each other. Clicks go back to
 * the state, which runs the action; for a removal it is also handed two dialogs shown above the
 * sheet. What an action has to report comes back as the state's message.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { OfflineAudioDownloads, OfflineAudioTour } from '../../application/audio/offline_audio_downloads';
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CheckIcon, CloseIcon, CloudIcon, DeleteIcon, DownloadIcon, HeadphonesIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevPanel } from '../kit/rerev_panel';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useNotifier } from '../kit/use_notifier';
import { downloadedAmount, localizedAudioAmount } from './audio_download_status';
import {
  OfflineAudioSheetState,
  type OfflineAudioRemovalDialogs,
  type OfflineAudioSheetView,
} from './offline_audio_sheet_state';

/** Below this height the sheet scrolls its footer with the content instead of pinning it. */
const pinnedFooterMinHeight = 440;
/**
 * Accent of partly downloaded rows; the other rows take their accent from the theme.
 */
const amber = 0xf2b544;

/**
 * Opens the recordings sheet of a package (the controller's own when none is
 * given) as a bottom sheet; completes when it closes. An action already
 * started goes on in the controller.
 */
export async function showOfflineAudioSheet(
  dialogs: RerevDialogs,
  controller: OfflineAudioDownloads,
  language: string,
  packageId: string | null = null,
  title: string | null = null,
): Promise<void> {
  // The package is settled once, at opening. If the controller later moves to another package, the
  // sheet does not silently follow it.
  const state = new OfflineAudioSheetState(controller, language, packageId ?? controller.packageId);
  // The state is closed in the finally block, so it is released even when showing the dialog
  // fails.
  try {
    await dialogs.show<void>(
      (close) => <OfflineAudioSheet state={state} dialogs={dialogs} title={title} close={() => close(null)} />,
      {
        testId: 'offline-audio-sheet',
        label: appText(language, 'Nagrania offline', 'Áudio offline', 'Offline recordings'),
        sheet: true,
        maxWidth: 560,
      },
    );
  } finally {
    state.close();
  }
}

/** The two dialogs of a removal, over the sheet. */
function removalDialogs(dialogs: RerevDialogs, language: string): OfflineAudioRemovalDialogs {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // The state object decides which dialog is needed and when; these functions just show it and
  // return the answer, which keeps markup out of the removal logic.
  return {
    // Waits until the notice is closed and returns nothing, since there is no decision to pass on.
    nothingToFree: async () => {
      await dialogs.show<void>(
        (close) => (
          <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
              {t('0 MB do odzyskania', '0 MB a libertar', '0 MB to free')}
            </div>
            <p style={{ margin: 0, fontSize: 14, lineHeight: '20px' }}>
              {t(
                'Nagrania są współdzielone z innymi zapisanymi pakietami lub obszarami i pozostaną dostępne offline.',
                'As gravações são partilhadas com outros pacotes ou áreas guardados e continuam disponíveis offline.',
                'The recordings are shared with other saved packages or areas and will remain available offline.',
              )}
            </p>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <button
                type="button"
                className="rerev-text-button"
                data-testid="offline-remove-nothing-ok"
                onClick={() => close(null)}
              >
                {t('Rozumiem', 'Entendido', 'OK')}
              </button>
            </div>
          </div>
        ),
        { testId: 'offline-remove-nothing', label: t('0 MB do odzyskania', '0 MB a libertar', '0 MB to free') },
      );
    },
    // Resolves to true for an explicit confirmation alone. Cancel gives false and a dialog closed
    // without an answer may give null, and both must count as a refusal because files would be
    // deleted.
    confirm: async (titles, amount, isOnline) =>
      (await dialogs.show<boolean>(
        (close) => (
          <RemovalConfirmation language={language} titles={titles} amount={amount} isOnline={isOnline} close={close} />
        ),
        {
          testId: 'offline-remove-confirm',
          label: t('Usunąć nagrania z telefonu?', 'Remover áudio do telefone?', 'Remove recordings from phone?'),
        },
      )) === true,
  };
}

function RemovalConfirmation({
  language,
  titles,
  amount,
  isOnline,
  close,
}: {
  language: string;
  titles: readonly string[];
  /**
   * Already formatted for the language, so it is inserted as it stands.
   */
  amount: string;
  /**
   * A function rather than a value, because the connection can change while the question is open.
   */
  isOnline: () => boolean;
  /**
   * True removes, false is the Cancel button.
   */
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Read once when the question appears. Afterwards it can only turn true, so a warning already
  // shown stays even if the connection returns.
  const [offline, setOffline] = useState(() => !isOnline());
  // The texts double as React keys in the list below, so two paragraphs must not be identical. The
  // offline warning stands before the closing reassurance and is left out when online.
  const paragraphs = [
    titles.join(', '),
    `${t('Miejsce do odzyskania', 'Espaço a libertar', 'Space to free')} · ${amount}`,
    ...(offline
      ? [
          t(
            'Brak internetu. Po usunięciu tych nagrań odsłuchasz je dopiero po odzyskaniu połączenia lub ponownym pobraniu. Trwająca opowieść będzie grała dalej.',
            'Sem internet. Depois de remover estas gravações, só as poderá ouvir ao recuperar a ligação ou após descarregá-las novamente. A história atual continuará.',
            'No internet connection. After removal, reconnect or download these recordings again to listen. The current story will keep playing.',
          ),
        ]
      : []),
    t(
      'Mapy, plany, historia, GPX i dostęp pozostaną zachowane. Pliki wspólne zostają.',
      'Os mapas, planos, histórico, GPX e acesso serão preservados. Os ficheiros partilhados ficam.',
      'Maps, plans, history, GPX and access are preserved. Shared files stay.',
    ),
  ];
  // The text block scrolls and may shrink to nothing, so a long list of titles does not have to
  // push the buttons out of a short dialog.
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        {t('Usunąć nagrania z telefonu?', 'Remover áudio do telefone?', 'Remove recordings from phone?')}
      </div>
      <div
        data-testid="offline-remove-text"
        style={{
          overflowY: 'auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          fontSize: 14,
          lineHeight: '20px',
        }}
      >
        {paragraphs.map((text) => (
          <p key={text} style={{ margin: 0 }}>
            {text}
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="offline-remove-cancel"
          onClick={() => close(false)}
        >
          {t('Anuluj', 'Cancelar', 'Cancel')}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="offline-remove-confirm-button"
          onClick={() => {
            // Gone offline since the question opened: say so first and ask again.
            if (!offline && !isOnline()) setOffline(true);
            else close(true);
          }}
        >
          {t('Usuń z telefonu', 'Remover do telefone', 'Remove from phone')}
        </button>
      </div>
    </div>
  );
}

/** The recordings sheet of one package: its tours with their state, the selection, the mobile-data switch and the actions. */
export function OfflineAudioSheet({
  state,
  dialogs,
  title,
  close,
}: {
  /**
   * Created outside the component, so ticks and messages survive its renders.
   */
  state: OfflineAudioSheetState;
  dialogs: RerevDialogs;
  /**
   * Null leaves out the line under the heading.
   */
  title: string | null;
  close: () => void;
}): React.JSX.Element {
  const controller = state.controller;
  // Two sources change independently: the controller during a download, the state on a tick or a
  // message. Dropping either subscription would leave part of the sheet stale.
  useNotifier(controller);
  useNotifier(state);
  const { colors } = useRerevTheme();
  const metrics = useScreenMetrics();
  const height = metrics.height;
  // Lets the close button check that this sheet is the top dialog. While a removal question lies
  // over it, a press on the button does nothing; without a route it simply closes.
  const route = useRerevRoute();
  const language = state.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Loads the data once if the controller has none yet. A failed refresh is swallowed here to
  // avoid an unhandled rejection, and the sheet keeps showing what the controller has.
  useEffect(() => {
    if (!controller.loaded) controller.refresh().catch(() => undefined);
  }, [controller]);
  // Taken after the subscriptions and once per render; calling it again in the children could give
  // them different answers.
  const view = state.view();
  // The sheet is reckoned at 0.94 of the screen height. A height of 469 gives 440.86 and pins the
  // footer, 468 gives 439.92 and does not.
  const pinned = height * 0.94 >= pinnedFooterMinHeight;

  // Shared by the matching and the unavailable case, so the sheet can be closed in both. The
  // picture is dropped on screens narrower than 355 or with a text scale above 1.3, leaving the
  // heading the full width.
  const header = (
    <>
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 32,
          height: 4,
          borderRadius: 2,
          background: css(colors.onSurfaceVariant, 0.4),
          margin: '10px 0 6px',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <HeadphonesIcon size={18} color={css(colors.primary)} />
        <span style={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: css(colors.primary) }}>
          {t('POBRANE PLIKI', 'FICHEIROS DESCARREGADOS', 'DOWNLOADED FILES')}
        </span>
        <RerevNavigationButton
          testId="offline-audio-close"
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          onPress={() => (route === null || route.isCurrent() ? close() : undefined)}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div role="heading" aria-level={2} style={{ fontSize: 24, lineHeight: '32px', fontWeight: 500 }}>
            {t('Nagrania offline', 'Áudio offline', 'Offline recordings')}
          </div>
          {title === null ? null : (
            <div
              data-testid="offline-audio-title"
              style={{ fontSize: 15, lineHeight: '22px', color: css(colors.primary) }}
            >
              {title}
            </div>
          )}
          <p style={{ margin: '6px 0 0', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
            {t(
              'Pobierz nagrania do słuchania offline lub usuń je, by zwolnić miejsce.',
              'Descarregue gravações para ouvir offline ou remova-as para libertar espaço.',
              'Download recordings for offline listening or remove them to free up space.',
            )}
          </p>
        </div>
        {metrics.width >= 355 && metrics.textScale <= 1.3 ? <CloudPicture color={css(colors.primary)} /> : null}
      </div>
    </>
  );

  // Blocks are pushed in the order they appear. Each needs its own key, because React matches them
  // by key when a block comes or goes between renders.
  const content: ReactNode[] = [];
  // When the sheet's package is not the one the controller serves, tours, switch and footer stay
  // away, since they would act on other recordings.
  if (!view.matches) {
    content.push(
      <p
        key="unavailable"
        data-testid="offline-audio-unavailable"
        style={{ margin: 0, fontSize: 15, lineHeight: '22px' }}
      >
        {t(
          'Nagrania dla tego pakietu są niedostępne. Wróć do wycieczek i wczytaj dane wybranej wyspy.',
          'O áudio deste pacote está indisponível. Volte às viagens e carregue os dados da ilha escolhida.',
          'Recordings for this package are unavailable. Return to your trips and load the selected island.',
        )}
      </p>,
    );
  } else {
    if (view.summary !== null) content.push(<Summary key="summary" view={view} language={language} />);
    // The note is useful only if something could be removed; with nothing downloaded it would
    // explain a limit the visitor cannot meet.
    if (view.removalBlocked && controller.downloadedBytes > 0) {
      content.push(
        <p
          key="blocked"
          data-testid="offline-removal-blocked"
          style={{ margin: 0, fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}
        >
          {t(
            'Usuwanie nagrań jest chwilowo niedostępne.',
            'A remoção de gravações está temporariamente indisponível.',
            'Recording removal is temporarily unavailable.',
          )}
        </p>,
      );
    }
    if (controller.tours.length > 0) content.push(<TourList key="tours" state={state} view={view} />);
    // The switch shows the controller's value, not its own, so a change that fails leaves it at
    // the value still in force. The rejection itself is swallowed in the handler.
    content.push(
      <label key="cellular" style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56 }}>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 16, lineHeight: '24px' }}>
            {t(
              'Pobieraj też przez dane komórkowe',
              'Descarregar também com dados móveis',
              'Also download using mobile data',
            )}
          </span>
          <span style={{ fontSize: 13, lineHeight: '18px', color: css(colors.onSurfaceVariant) }}>
            {t(
              'Domyślnie uzupełniamy przez Wi-Fi. Muzyka ma osobne pobieranie.',
              'Por predefinição usamos Wi-Fi. A música é descarregada à parte.',
              'Wi-Fi is the default. Music downloads are separate.',
            )}
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="rerev-switch"
          data-testid="offline-cellular"
          checked={controller.allowCellular}
          disabled={view.controlsDisabled}
          onChange={(event) => void state.setAllowCellular(event.currentTarget.checked).catch(() => undefined)}
        />
      </label>,
    );
  }
  // Stands outside both branches, so it is present whether or not the package matches. An absent
  // message hides the element, which also keeps the column from adding a gap for it.
  content.push(
    <div
      key="message"
      role="status"
      aria-live="polite"
      data-testid="offline-audio-message"
      style={{
        fontSize: 14,
        lineHeight: '20px',
        color: css(colors.primary),
        display: state.message === null ? 'none' : undefined,
      }}
    >
      {state.message}
    </div>,
  );
  // Built once and placed in one of two spots below: inside the scrolling area, or under it behind
  // a border. Null without a match, and then the border is not drawn either.
  const footer = view.matches ? <Footer state={state} view={view} dialogs={dialogs} /> : null;

  // The attribute exposes which footer layout was chosen; the tests read it.
  return (
    <RerevSheetSurface testId="offline-audio-sheet-body" data={{ 'data-footer': pinned ? 'pinned' : 'scrolling' }}>
      <div
        data-testid="offline-audio-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 20px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        {header}
        {content}
        {pinned ? null : footer}
      </div>
      {pinned && footer !== null ? (
        <div style={{ padding: '10px 20px 16px', borderTop: `1px solid ${css(colors.outlineVariant, 0.7)}` }}>
          {footer}
        </div>
      ) : null}
    </RerevSheetSurface>
  );
}

/**
 * Takes three shapes. At rest there is just the text. A running download with an unknown fraction
 * gets a bar without a value, which assistive technology reads as indeterminate. With a known
 * fraction the heading and a filled bar appear: 0.25 gives a value of 25 and a width of 25%.
 */
function Summary({ view, language }: { view: OfflineAudioSheetView; language: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <RerevPanel padding={14} radius={20}>
      {view.downloadRunning && view.fraction !== null ? (
        <div style={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: css(colors.primary), marginBottom: 4 }}>
          {appText(language, 'Pobieram nagrania', 'A descarregar áudio', 'Downloading recordings')}
        </div>
      ) : null}
      <div data-testid="offline-audio-summary" style={{ fontSize: 15, lineHeight: '22px' }}>
        {view.summary}
      </div>
      {view.downloadRunning ? (
        view.fraction === null ? (
          <div
            className="rerev-linear-progress"
            role="progressbar"
            aria-label={appText(language, 'Pobieram nagrania', 'A descarregar áudio', 'Downloading recordings')}
            data-testid="offline-audio-progress"
            style={{ marginTop: 10 }}
          />
        ) : (
          <div
            role="progressbar"
            aria-label={appText(language, 'Pobieram nagrania', 'A descarregar áudio', 'Downloading recordings')}
            data-testid="offline-audio-progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(view.fraction * 100)}
            style={{
              marginTop: 10,
              height: 4,
              borderRadius: 2,
              background: css(colors.primary, 0.24),
              overflow: 'hidden',
            }}
          >
            <div style={{ width: `${view.fraction * 100}%`, height: '100%', background: css(colors.primary) }} />
          </div>
        )
      ) : null}
    </RerevPanel>
  );
}

/**
 * Lists the controller's tours in the controller's order, with a button above that ticks or clears
 * many at once. The view decides whether that button exists and which way it works; a null bulk
 * hides it.
 */
function TourList({ state, view }: { state: OfflineAudioSheetState; view: OfflineAudioSheetView }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const language = state.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const tours = state.controller.tours;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <span
          style={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: css(colors.onSurfaceVariant) }}
        >
          {t('PAKIETY NAGRAŃ', 'PACOTES DE ÁUDIO', 'RECORDING PACKAGES')}
        </span>
        {view.bulk === null ? null : (
          <button
            type="button"
            className="rerev-text-button"
            data-testid="select-missing-audio"
            disabled={view.controlsDisabled}
            onClick={() => state.bulkChange()}
          >
            {view.bulk === 'selectAll'
              ? t('Zaznacz wszystkie', 'Selecionar todos', 'Select all')
              : t('Odznacz wszystkie', 'Desmarcar todos', 'Clear all')}
          </button>
        )}
      </div>
      <RerevPanel padding={0} radius={20}>
        {tours.map((tour, index) => (
          <div key={tour.id}>
            {index === 0 ? null : (
              <div style={{ height: 1, background: css(colors.outlineVariant, 0.7), marginInline: 14 }} />
            )}
            <TourRow state={state} view={view} tour={tour} />
          </div>
        ))}
      </RerevPanel>
    </div>
  );
}

/**
 * Draws one tour as a label around its checkbox, so a tap anywhere on the row toggles it. The row
 * keeps no state of its own: the tick comes from the view, the amounts from the tour.
 */
function TourRow({
  state,
  view,
  tour,
}: {
  state: OfflineAudioSheetState;
  view: OfflineAudioSheetView;
  tour: OfflineAudioTour;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const language = state.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // The first condition keeps a tour without recordings from counting as complete, since 0 >= 0
  // would hold. 3000 of 3000 is complete, 0 of 0 is not.
  const complete = tour.totalBytes >= 1 && tour.downloadedBytes >= tour.totalBytes;
  // One byte on the phone is enough: 1024 of 4096 is partial, 0 of 2048 is not.
  const partial = !complete && tour.downloadedBytes >= 1;
  const accent = complete ? css(colors.primary) : partial ? css(amber) : css(colors.onSurfaceVariant);
  // Tests complete before partial, in the same order as the accent and the label, so icon, colour
  // and text describe the same state.
  const Icon = complete ? CheckIcon : partial ? DownloadIcon : CloudIcon;
  // With nothing on the phone, the total tells recordings that can be streamed from a tour that
  // has none.
  let label = complete
    ? t('Gotowe offline', 'Disponível offline', 'Ready offline')
    : partial
      ? t('Częściowo pobrane', 'Parcialmente descarregado', 'Partially downloaded')
      : tour.totalBytes > 0
        ? t('Nagrania online', 'Áudio online', 'Recordings online')
        : t('Brak nagrań', 'Sem gravações', 'No recordings');
  // Marks the choice held by the controller. The checkbox shows the sheet's current selection, and
  // the two can differ.
  if (state.controller.selectedTourIds.has(tour.id))
    label += ` · ${t('Twój wybór', 'A sua escolha', 'Your selection')}`;
  const done = localizedAudioAmount(tour.downloadedBytes, language);
  const total = localizedAudioAmount(tour.totalBytes, language);
  // The row's own wording: in Portuguese the amounts come first, unlike the status line.
  const amounts = language === 'pt-PT' ? `${done} de ${total} descarregados` : downloadedAmount(language, done, total);
  // Two separate reasons to disable a row: the controls are locked as a whole, or this tour does
  // not fit the action fixed by the earlier ticks.
  const enabled = !view.controlsDisabled && view.selectable.has(tour.id);
  return (
    <label
      data-testid={`offline-choice-${tour.id}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 64,
        padding: '8px 14px',
        opacity: enabled ? 1 : 0.6,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${accent} 18%, transparent)`,
        }}
      >
        <Icon size={20} color={accent} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, lineHeight: '22px' }}>{tour.title}</span>
        <span data-testid={`offline-state-${tour.id}`} style={{ fontSize: 13, lineHeight: '18px', color: accent }}>
          {label}
        </span>
        {partial ? (
          <span
            data-testid={`offline-amount-${tour.id}`}
            style={{ fontSize: 13, lineHeight: '18px', color: css(colors.onSurfaceVariant) }}
          >
            {amounts}
          </span>
        ) : null}
      </span>
      <input
        type="checkbox"
        checked={view.selection.has(tour.id)}
        disabled={!enabled}
        onChange={() => state.toggle(tour.id)}
        style={{ width: 20, height: 20, accentColor: css(colors.primary) }}
      />
    </label>
  );
}

/**
 * Offers the two actions on the current selection. Each button is disabled while the controls are
 * locked, when the selection is empty, or when the view rules that action out. With just a partial
 * tour ticked both are open.
 */
function Footer({
  state,
  view,
  dialogs,
}: {
  state: OfflineAudioSheetState;
  view: OfflineAudioSheetView;
  dialogs: RerevDialogs;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const language = state.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const size = view.selection.size;
  // The count appears only when removal is possible, for example "Remove selected (1)". Otherwise
  // it would suggest that a disabled button is about to remove something.
  const removeLabel =
    t('Usuń zaznaczone', 'Remover selecionados', 'Remove selected') + (view.canRemove && size > 0 ? ` (${size})` : '');
  // The click handlers do not wait for their promises, because results and failures reach the
  // visitor through the state's message. The removal dialogs are made at the click, in the
  // language of the sheet.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="download-offline-audio"
        disabled={view.controlsDisabled || !view.canDownload || size === 0}
        onClick={() => void state.downloadSelected()}
      >
        <DownloadIcon size={18} />
        {t('Pobierz zaznaczone', 'Descarregar selecionados', 'Download selected')}
      </button>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="offline-remove-selected"
        disabled={view.controlsDisabled || !view.canRemove || size === 0}
        style={{ color: css(colors.error), borderColor: css(colors.error, 0.7) }}
        onClick={() => void state.removeSelected(removalDialogs(dialogs, language))}
      >
        <DeleteIcon size={18} />
        {removeLabel}
      </button>
    </div>
  );
}

/** The decorative cloud with a download arrow beside the header. */
function CloudPicture({ color }: { color: string }): React.JSX.Element {
  // Hidden from assistive technology because it carries no information. It keeps its fixed size in
  // the header row, so the text beside it is what gives way.
  return (
    <svg width={72} height={56} viewBox="0 0 72 56" aria-hidden="true" style={{ flex: 'none', marginTop: 6 }}>
      <path
        d="M56 46H18a12 12 0 0 1-1.6-23.9A17 17 0 0 1 49 17a12.5 12.5 0 0 1 7 29z"
        fill={color}
        opacity={0.16}
        stroke={color}
        strokeWidth={2}
      />
      <path
        d="M36 22v16m-7-7 7 7 7-7"
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
