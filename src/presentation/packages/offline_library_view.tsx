/*
 * Turns one flat set of props into the library page and keeps no state of its own.
 * `OfflineLibraryView` builds the status panel once and places it at the top or at the end.
 * `StatusPanel` chooses between a one-row and a full layout, and puts `ProgressArea` into either
 * when there is progress to tell. Null labels and null callbacks differ: an outlined button
 * disappears without its label, but stays visible and disabled without its callback. User actions
 * leave through the callbacks in the props.
 */
import type { ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import {
  ChevronRightIcon,
  DownloadForOfflineIcon,
  ExpandMoreIcon,
  HeadphonesIcon,
  HikingIcon,
  MapIcon,
  PackageIcon,
  RefreshIcon,
  RouteIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevGoldButton } from '../kit/rerev_gold_button';
import { RerevPanel } from '../kit/rerev_panel';
import { RerevSectionHeading } from '../kit/rerev_section_heading';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The inputs of the library body; the home screen decides every one of them. */
export interface OfflineLibraryViewProps {
  /** Placed under the "Your tours" heading. */
  readonly todayPlan: ReactNode;
  /** Shows "My saved routes". */
  readonly savedPlansAvailable: boolean;
  /** The status panel stands at the top instead of at the end. */
  readonly statusFirst: boolean;
  /** Asks for the one-row status panel. */
  readonly compactStatus: boolean;
  /**
   * Null leaves the saved routes button in place but disabled; `savedPlansAvailable` decides
   * whether it exists.
   */
  readonly onSavedPlans: (() => void) | null;
  /** The story catalogue row shows only when given. */
  readonly onStoryCatalogue: (() => void) | null;
  /**
   * Selects the language of the labels made here. It also ends the package card's test id when
   * there is no package title.
   */
  readonly language: string;
  /**
   * Also the accessible name of the progress bar. The compact row can show `actionLabel` in its
   * place.
   */
  readonly statusTitle: string;
  /** Possibly empty; several lines joined with a line feed. */
  readonly statusText: string;
  /**
   * Null gives the card a general heading; the card still appears when there are rows to list.
   */
  readonly packageTitle: string | null;
  /**
   * Null removes the main button from the full panel and brings up the refresh button beside the
   * "Your tours" heading. Whether the compact row can be pressed depends on `onAction`, not on
   * this label.
   */
  readonly actionLabel: string | null;
  /** A line under the progress bar; an empty text still shows the progress area. */
  readonly progressText: string | null;
  readonly statusIcon: RerevIcon;
  /**
   * Read for the prominent button alone, where null falls back to the offline download icon.
   */
  readonly actionIcon: RerevIcon | null;
  /** The main action is the highlighted button. */
  readonly actionProminent: boolean;
  /**
   * A non-null label also rules out the compact row, which has room for one action.
   */
  readonly secondaryLabel: string | null;
  /**
   * Null disables the second button without hiding it.
   */
  readonly onSecondary: (() => void) | null;
  /**
   * Listed in the given order. Titles may repeat, because the row keys include the index.
   */
  readonly tourTitles: readonly string[];
  /**
   * Adds a trails row after the tours, which is enough to show the package card even when
   * `tourTitles` is empty.
   */
  readonly trailsEnabled: boolean;
  /** Shows the progress area even without counts. */
  readonly busy: boolean;
  /**
   * Null disables the refresh button, which itself shows only while `actionLabel` is null.
   */
  readonly onRefresh: (() => void) | null;
  /**
   * In the compact layout this decides whether the row is a button or a plain block.
   */
  readonly onAction: (() => void) | null;
  /**
   * May run past the total; the bar limits the fraction to between 0 and 1.
   */
  readonly progressDone: number;
  /** Below 1 while no total applies. */
  readonly progressTotal: number;
  /** Hides the progress bar. */
  readonly progressPaused: boolean;
}

/** The progress area: a bar (valued when counts are known, running otherwise) and the progress line. */
function ProgressArea({ props }: { props: OfflineLibraryViewProps }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // A total below 1 never reaches the division, so a total of 0 cannot produce an invalid
  // fraction.
  const known = props.progressTotal >= 1;
  // For 25 of 100 the fraction is 0.25 and the bar is 25% wide. For 150 of 100 it is cut to 1, and
  // a negative count gives 0. The announced value is rounded while the width is not: 1 of 3 reads
  // as 33 but draws about 33.3%.
  const fraction = known ? Math.min(1, Math.max(0, props.progressDone / props.progressTotal)) : 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {props.progressPaused ? null : known ? (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          aria-label={props.statusTitle}
          data-testid="library-progress-bar"
          style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: css(colors.primary, 0.22) }}
        >
          <div style={{ width: `${fraction * 100}%`, height: '100%', background: css(colors.primary) }} />
        </div>
      ) : (
        <div
          className="rerev-linear-progress"
          role="progressbar"
          aria-label={props.statusTitle}
          data-testid="library-progress-bar"
        />
      )}
      {props.progressText === null || props.progressText === '' ? null : (
        <div
          data-testid="library-data-progress"
          aria-live="polite"
          style={{ textAlign: 'center', fontSize: 13, lineHeight: '18px', color: css(colors.onSurfaceVariant) }}
        >
          {props.progressText}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the status in one of two layouts, from the same message and the same progress rule. The
 * compact row makes the whole line the action, whereas the full panel gives each action its own
 * button.
 */
function StatusPanel({ props }: { props: OfflineLibraryViewProps }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const StatusIcon = props.statusIcon;
  // One of the three is enough. The test for the text is against null and not against empty, so an
  // empty text with no total brings up a running bar with no line beneath it.
  const progressShown = props.progressTotal >= 1 || props.progressText !== null || props.busy;
  // True for an action that has no message beside it. Only the compact row uses this, to choose
  // its title.
  const alone = props.onAction !== null && props.statusText === '';
  // Built once for both layouts. `pre-line` turns the line feeds in the text into visible line
  // breaks.
  const message =
    props.statusText === '' ? null : (
      <div
        data-testid="library-status-message"
        aria-live="polite"
        style={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}
      >
        {props.statusText}
      </div>
    );
  // The compact row is a single press target, so a second label falls through to the full panel
  // even when the compact one was asked for.
  if (props.compactStatus && props.secondaryLabel === null) {
    // An action alone is named by what it does: 'Update island data' replaces 'Island data needs
    // updating'. With a message the status title stays, because the message explains the status
    // and not the action. A missing action label also keeps the status title.
    const title = alone && props.actionLabel !== null ? props.actionLabel : props.statusTitle;
    // This one value decides the arrow, the kind of element and the click handler, so the three
    // cannot disagree.
    const action = props.onAction;
    const row = (
      <>
        <StatusIcon color={css(colors.primary)} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="library-status-title" style={{ fontSize: 16, lineHeight: '22px', fontWeight: 600 }}>
            {title}
          </span>
          {message}
        </span>
        {action === null ? null : (
          <span title={props.actionLabel ?? props.statusTitle} style={{ display: 'flex' }}>
            <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
          </span>
        )}
      </>
    );
    // Shared by the plain block and the button, so the row looks the same with and without an
    // action. It clears the button's native border, background and font. `as const` keeps values
    // such as 'column' as literal types, which the `style` prop requires.
    const rowStyle = {
      width: '100%',
      minHeight: 56,
      padding: '10px 16px',
      display: 'flex',
      alignItems: 'center',
      gap: 16,
      textAlign: 'start',
      border: 'none',
      background: 'transparent',
      color: 'inherit',
      fontFamily: 'inherit',
    } as const;
    // The `aria-label` replaces the content as the button's name, so a message inside the row is
    // not part of that name. The progress area stands after the button and not within it, which
    // keeps its bar and live text out of the press target.
    return (
      <RerevPanel
        testId="library-compact-status"
        radius={25}
        padding={0}
        fill={`linear-gradient(${css(colors.primary, 0.035)}, ${css(colors.primary, 0.035)}), ${css(colors.surface, 0.84)}`}
      >
        {action === null ? (
          <div style={rowStyle}>{row}</div>
        ) : (
          <button
            type="button"
            data-testid="offline-library-primary-action"
            aria-label={title}
            onClick={action}
            style={{ ...rowStyle, cursor: 'pointer' }}
          >
            {row}
          </button>
        )}
        {progressShown ? (
          <div style={{ padding: '0 16px 12px' }}>
            <ProgressArea props={props} />
          </div>
        ) : null}
      </RerevPanel>
    );
  }
  // The title here is the status title, since the action label has a button of its own. The glow
  // needs a callback as well as the prominent flag, so a prominent action that cannot run does not
  // light the panel.
  return (
    <RerevPanel
      testId="library-status"
      radius={25}
      padding={12}
      glow={props.actionProminent && props.onAction !== null}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <StatusIcon color={css(colors.primary)} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div data-testid="library-status-title" style={{ fontSize: 17, fontWeight: 700, lineHeight: '24px' }}>
              {props.statusTitle}
            </div>
            {message}
          </div>
        </div>
        {progressShown ? <ProgressArea props={props} /> : null}
        {props.actionLabel === null ? null : props.actionProminent ? (
          <RerevGoldButton
            testId="offline-library-primary-action"
            label={props.actionLabel}
            icon={props.actionIcon ?? DownloadForOfflineIcon}
            onPress={props.onAction}
            minHeight={54}
          />
        ) : (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="offline-library-primary-action"
            disabled={props.onAction === null}
            onClick={props.onAction ?? undefined}
            style={{ width: '100%' }}
          >
            {props.actionLabel}
          </button>
        )}
        {props.secondaryLabel === null ? null : (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="library-listen-online"
            disabled={props.onSecondary === null}
            onClick={props.onSecondary ?? undefined}
            style={{ width: '100%' }}
          >
            {props.secondaryLabel}
          </button>
        )}
      </div>
    </RerevPanel>
  );
}

/**
 * The body of the signed-in home screen: the status panel, the package's
 * contents, "Your tours" with today's plan, saved routes and the story
 * catalogue. Stateless: it lays out what the home screen hands it.
 */
export function OfflineLibraryView(props: OfflineLibraryViewProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The argument order is Polish, Portuguese, English. Swapped texts would still compile, as all
  // three are plain strings.
  const t = (pl: string, pt: string, en: string): string => appText(props.language, pl, pt, en);
  const trails = t('Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails');
  // The trails row must stay last, because the icon choice in the list recognises it by position.
  // The spread copies the titles and leaves the readonly input untouched.
  const rows = props.trailsEnabled ? [...props.tourTitles, trails] : [...props.tourTitles];
  // Both places for the panel use this element under opposite tests of `statusFirst`, so exactly
  // one is rendered.
  const status = <StatusPanel props={props} />;
  // The refresh button shows an icon without text, so this label serves as both its tooltip and
  // its accessible name.
  const refreshLabel = t('Sprawdź aktualność', 'Verificar atualizações', 'Check for updates');
  // The card appears for a package title or for at least one row, so a title without rows gives a
  // card with an empty list. The refresh button and the status action exclude each other through
  // `actionLabel`.
  return (
    <div data-testid="offline-library" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {props.statusFirst ? (
        <>
          {status}
          <div style={{ height: 10 }} />
        </>
      ) : null}
      {props.packageTitle !== null || rows.length > 0 ? (
        <>
          <details
            className="rerev-card"
            data-testid={`library-package-${props.packageTitle ?? props.language}`}
            style={{ padding: '4px 12px' }}
          >
            <summary
              style={{
                listStyle: 'none',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                minHeight: 56,
              }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>
                <RerevSectionHeading
                  icon={PackageIcon}
                  title={
                    props.packageTitle === null
                      ? t('W Twoim pakiecie', 'No seu pacote', 'Included in your package')
                      : `${t('W pakiecie: ', 'No pacote: ', 'Package: ')}${props.packageTitle}`
                  }
                />
              </span>
              <ExpandMoreIcon color={css(colors.onSurfaceVariant)} />
            </summary>
            <ul style={{ listStyle: 'none', margin: 0, padding: '0 0 8px' }}>
              {rows.map((title, index) => {
                // Position decides, not the text. With 'East', 'West' and trails there are three
                // rows, and index 2 gets the hiking icon; a tour that happened to be titled like
                // the trails row would keep the map icon.
                const RowIcon = props.trailsEnabled && index === rows.length - 1 ? HikingIcon : MapIcon;
                // The index keeps the keys unique when two tours share a title. The test id has no
                // index, so such rows would share it.
                return (
                  <li
                    key={`${index}-${title}`}
                    data-testid={`offline-tour-${title}`}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44, fontSize: 15 }}
                  >
                    <RowIcon size={20} color={css(colors.primary)} />
                    <span>{title}</span>
                  </li>
                );
              })}
            </ul>
          </details>
          <div style={{ height: 10 }} />
        </>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 20, lineHeight: '28px', fontWeight: 700 }}>
          {t('Twoje wycieczki', 'As suas viagens', 'Your tours')}
        </div>
        {props.actionLabel === null ? (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="offline-library-refresh"
            title={refreshLabel}
            aria-label={refreshLabel}
            disabled={props.onRefresh === null}
            onClick={props.onRefresh ?? undefined}
          >
            <RefreshIcon />
          </button>
        ) : null}
      </div>
      <div style={{ height: 8 }} />
      {props.todayPlan}
      <div style={{ height: 8 }} />
      {props.savedPlansAvailable ? (
        <>
          <button
            type="button"
            data-testid="library-saved-plans"
            disabled={props.onSavedPlans === null}
            onClick={props.onSavedPlans ?? undefined}
            className="rerev-filled-button"
            style={{ minHeight: 48, width: '100%', background: '#FFD28A', color: '#17251C' }}
          >
            <RouteIcon color="#17251C" />
            {t('Moje zapisane trasy', 'Os meus percursos guardados', 'My saved routes')}
          </button>
          <div style={{ height: 8 }} />
        </>
      ) : null}
      {props.onStoryCatalogue === null ? null : (
        <button
          type="button"
          data-testid="library-story-catalogue"
          onClick={props.onStoryCatalogue}
          style={{
            width: '100%',
            minHeight: 56,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '0 16px',
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            fontFamily: 'inherit',
            fontSize: 16,
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <HeadphonesIcon color={css(colors.primary)} />
          <span style={{ flex: 1 }}>{t('Katalog opowieści', 'Catálogo de histórias', 'Story catalogue')}</span>
          <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
        </button>
      )}
      {props.statusFirst ? null : status}
    </div>
  );
}
