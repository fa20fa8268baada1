// Stand-in until the library view lands: the final inputs of the home
// screen's library body, drawn plainly: the status card, the progress, the
// package and its tours, today's plan and the shortcuts.
import type { ReactNode } from 'react';
import { appText } from '../../domain/app_text';
import { DownloadIcon, MapIcon, RefreshIcon, type RerevIcon } from '../kit/rerev_icons';
import { RerevGoldButton } from '../kit/rerev_gold_button';
import { RerevPanel } from '../kit/rerev_panel';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/**
 * The texts and actions of the status card. A null label removes its button altogether, while a
 * null secondary action keeps that button but disables it.
 */
export interface LibraryStatusCard {
  readonly title: string;
  /**
   * An empty message draws no line at all. Line breaks in the text are kept on screen.
   */
  readonly message: string;
  readonly icon: RerevIcon;
  /**
   * Null also brings in the "Check for updates" button, so the card offers either this action or
   * the refresh, not both.
   */
  readonly actionLabel: string | null;
  readonly action: (() => void) | null;
  /**
   * Null falls back to the download icon.
   */
  readonly actionIcon: RerevIcon | null;
  readonly secondaryLabel: string | null;
  readonly secondaryAction: (() => void) | null;
}

export interface LibraryProgress {
  /**
   * Gates the whole progress block; while it is false the text is not shown either.
   */
  readonly active: boolean;
  /**
   * Shown below the bar and used as its accessible name. When null, the bar is named by the status
   * title.
   */
  readonly text: string | null;
  readonly done: number;
  readonly total: number;
  readonly paused: boolean;
}

export interface OfflineLibraryViewProps {
  readonly language: string;
  readonly todayPlan: ReactNode;
  /**
   * False hides the "saved routes" button entirely, whereas a null `onSavedRoutes` only disables
   * it.
   */
  readonly hasServices: boolean;
  /** The "saved routes" action; null disables the button. */
  readonly onSavedRoutes: (() => void) | null;
  /** The story catalogue; its row shows only when given. */
  readonly onStoryCatalogue: (() => void) | null;
  readonly status: LibraryStatusCard;
  /**
   * Places the status card before the package panel when true, and after it when false.
   */
  readonly statusFirst: boolean;
  readonly compact: boolean;
  /**
   * Turns on the glow of the status panel and changes nothing else in the layout.
   */
  readonly prominent: boolean;
  readonly progress: LibraryProgress;
  /**
   * Null hides the whole package panel, and with it the tour titles and the story catalogue, even
   * when those are given.
   */
  readonly packageTitle: string | null;
  /**
   * Each title also serves as the React key of its row, so the titles need to differ from one
   * another.
   */
  readonly tourTitles: readonly string[];
  readonly hasTrails: boolean;
  /** "Check for updates", shown when the status card has no action label; null disables it. */
  readonly onRefresh: (() => void) | null;
}

/**
 * Builds the status card and the package panel first and then sets them in order below today's
 * plan and the saved routes. It keeps no state of its own: what appears follows from the props,
 * and each press goes straight to a callback of the caller.
 */
export function OfflineLibraryView(props: OfflineLibraryViewProps): React.JSX.Element {
  const { language, status, progress } = props;
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const StatusIcon = status.icon;
  // Built once and placed in one of two slots further down, so both orders share the same markup.
  const card = (
    <RerevPanel glow={props.prominent} testId="library-status">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <StatusIcon color={css(colors.primary)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="library-status-title" style={{ fontSize: 17, fontWeight: 600, lineHeight: '24px' }}>
            {status.title}
          </div>
          {status.message === '' ? null : (
            <div data-testid="library-status-message" aria-live="polite" style={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
              {status.message}
            </div>
          )}
        </div>
      </div>
      {progress.active ? (
        <div style={{ marginTop: 12 }}>
          <div className="rerev-linear-progress" role="progressbar" aria-label={progress.text ?? status.title} />
          {progress.text === null ? null : <div style={{ marginTop: 6, fontSize: 13 }}>{progress.text}</div>}
        </div>
      ) : null}
      {status.actionLabel === null ? null : (
        <div style={{ marginTop: 12 }}>
          <RerevGoldButton testId="library-status-action" label={status.actionLabel} icon={status.actionIcon ?? DownloadIcon} onPress={status.action} minHeight={48} />
        </div>
      )}
      {status.secondaryLabel === null ? null : (
        <button type="button" className="rerev-outlined-button" data-testid="library-status-secondary" disabled={status.secondaryAction === null} onClick={status.secondaryAction ?? undefined} style={{ marginTop: 8, width: '100%' }}>
          {status.secondaryLabel}
        </button>
      )}
      {status.actionLabel === null ? (
        <button type="button" className="rerev-text-button" data-testid="library-refresh" disabled={props.onRefresh === null} onClick={props.onRefresh ?? undefined} style={{ marginTop: 8 }}>
          <RefreshIcon />
          {t('Sprawdź aktualizacje', 'Procurar atualizações', 'Check for updates')}
        </button>
      ) : null}
    </RerevPanel>
  );
  // Null when no package title is given; React draws nothing for it, so the column needs no
  // further check.
  const contents =
    props.packageTitle === null ? null : (
      <RerevPanel testId="library-package">
        <div style={{ fontSize: 18, fontWeight: 600 }}>{props.packageTitle}</div>
        {props.tourTitles.length === 0 ? null : (
          <ul style={{ margin: '8px 0 0', paddingInlineStart: 20, fontSize: 14, lineHeight: '22px' }}>
            {props.tourTitles.map((title) => (
              <li key={title}>{title}</li>
            ))}
          </ul>
        )}
        {props.onStoryCatalogue === null ? null : (
          <button type="button" className="rerev-text-button" data-testid="library-story-catalogue" onClick={props.onStoryCatalogue} style={{ marginTop: 8 }}>
            {t('Katalog opowieści', 'Catálogo de histórias', 'Story catalogue')}
          </button>
        )}
      </RerevPanel>
    );
  // The two slots for the card are different positions among the children, so a change of
  // `statusFirst` makes React mount the card anew instead of moving it. State kept inside the
  // card's components would be lost then.
  return (
    <div data-testid="offline-library" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {props.todayPlan}
      {props.hasServices ? (
        <button type="button" className="rerev-outlined-button" data-testid="library-saved-routes" disabled={props.onSavedRoutes === null} onClick={props.onSavedRoutes ?? undefined}>
          <MapIcon />
          {t('Zapisane trasy', 'Percursos guardados', 'Saved routes')}
        </button>
      ) : null}
      {props.statusFirst ? card : null}
      {contents}
      {props.statusFirst ? null : card}
    </div>
  );
}
