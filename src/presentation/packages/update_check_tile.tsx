import { useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { ChevronRightIcon, SyncIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

export interface UpdateCheckTileProps {
  readonly language: string;
  /** The content check: completes when it succeeded, fails otherwise. */
  readonly onCheck: () => Promise<void>;
  /** The message of a failed check, or null for the general one. */
  readonly errorText: ((failure: unknown) => string | null) | null;
  /** The local time of a finished check (the device's clock unless given). */
  readonly now?: () => Date;
}

/** "14:05": the time of day in 24-hour form, as the language writes it. */
export function checkTimeLabel(time: Date, language: string): string {
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time);
}

/**
 * The "Check for updates" row of the profile: runs the caller's content
 * check and shows, in the row, that it runs and when it last succeeded or
 * why it failed. Not a check for a new app version.
 */
export function UpdateCheckTile({
  language,
  onCheck,
  errorText,
  now = () => new Date(),
}: UpdateCheckTileProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useMountedRef();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  const check = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    setStatus(null);
    try {
      await onCheck();
      if (!mounted.current) return;
      const time = checkTimeLabel(now(), language);
      setStatus(t(`Sprawdzono o ${time}.`, `Verificado às ${time}.`, `Checked at ${time}.`));
    } catch (failure) {
      if (!mounted.current) return;
      setStatus(
        errorText?.(failure) ??
          t(
            'Nie udało się sprawdzić aktualizacji. Dotknij, aby spróbować ponownie.',
            'Não foi possível procurar atualizações. Toque para tentar novamente.',
            'Could not check for updates. Tap to try again.',
          ),
      );
    } finally {
      running.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <button
      type="button"
      data-testid="profile-check-updates"
      aria-live="polite"
      aria-busy={checking}
      onClick={() => void check()}
      style={{
        width: '100%',
        minHeight: 56,
        padding: '8px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: checking ? 'default' : 'pointer',
      }}
    >
      {checking ? (
        <span
          className="rerev-spinner"
          data-testid="profile-check-updates-progress"
          style={{ borderWidth: 2.5, flex: 'none' }}
        />
      ) : (
        <SyncIcon color={css(colors.primary)} />
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, lineHeight: '24px' }}>
          {checking
            ? t('Sprawdzam aktualizacje…', 'A procurar atualizações…', 'Checking for updates…')
            : t('Sprawdź aktualizacje', 'Procurar atualizações', 'Check for updates')}
        </span>
        {status === null ? null : (
          <span
            data-testid="profile-check-updates-status"
            style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}
          >
            {status}
          </span>
        )}
      </span>
      {checking ? null : <ChevronRightIcon color={css(colors.onSurfaceVariant)} />}
    </button>
  );
}
