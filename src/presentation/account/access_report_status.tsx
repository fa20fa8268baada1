// The status line of one access target and the buttons under it: report a
// problem, confirm that the access works, and undo the visitor's own
// confirmation. Both read the access report store and rebuild on each of its
// notifications; the report form itself is opened by the caller's action.
import { useEffect } from 'react';
import type { AccessReports } from '../../data/trails/access_reports';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { AccessLeg, AccessReportTarget } from '../../domain/visits/access_report_target';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { CheckCircleIcon, FlagIcon, UndoIcon, type RerevIcon } from '../kit/rerev_icons';
import { showOverlayNotice } from '../kit/rerev_overlay_notice';
import { RerevTextDialog } from '../kit/rerev_text_dialog';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useNotifier } from '../kit/use_notifier';
import { accessStatusLine, confirmButtonLabel, confirmedLabel, reportButtonLabel } from './access_report_views_rules';

const log = (line: string): void => console.warn(line);

export interface AccessReportInfoProps {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly language: string;
  /** Leaves the confirmation line out. */
  readonly compact: boolean;
}

/**
 * The status line of reports about the target: a pending issue, the last
 * confirmation and the backend's guidance in the view's language. Asks the
 * store to watch the target when first shown and whenever the target's key,
 * the store or the language changes. With nothing to say it takes no space.
 */
export function AccessReportInfo({
  reports,
  target,
  language,
  compact,
}: AccessReportInfoProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  useNotifier(reports);
  const key = target.key;
  // Keyed on the target's key: a new target value for the same key watches nothing new.
  useEffect(() => {
    reports.observe(target, language);
  }, [reports, key, language]);
  const line = accessStatusLine(reports.notice(target), target.leg, language, compact);
  if (line === null) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="access-report-info"
      data-target={key}
      data-pending={line.pending ? 'true' : 'false'}
      style={{
        margin: '5px 0',
        fontSize: '0.75rem',
        lineHeight: '1rem',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        color: css(line.pending ? colors.tertiary : colors.onSurfaceVariant),
      }}
    >
      {line.text}
    </div>
  );
}

export interface AccessReportButtonsProps {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly language: string;
  /** Opens the report form for the target. */
  readonly openReport: (dialogs: RerevDialogs) => Promise<void>;
}

/** The status line, then the report button and the confirm part, wrapping 8 pixels apart. */
export function AccessReportButtons({
  reports,
  target,
  language,
  openReport,
}: AccessReportButtonsProps): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const mounted = useMountedRef();
  const leg = target.leg;
  const say = (text: string): void => {
    if (mounted.current) showOverlayNotice(dialogs, text, 'access-report-notice');
  };
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  const confirm = async (): Promise<void> => {
    if (leg === 'trail') {
      const sure = await confirmTrail(dialogs, target.label, language);
      if (sure !== true || !mounted.current) return;
    }
    try {
      await reports.enqueue(target);
      say(t('Zapisano potwierdzenie', 'Confirmação guardada', 'Confirmation saved'));
    } catch (error) {
      log(`VeskAccess confirmation failed: ${errorKind(error)}`);
      say(t('Nie udało się zapisać', 'Não foi possível guardar', 'Could not save'));
    }
  };
  const undo = async (): Promise<void> => {
    try {
      await reports.withdrawConfirmation(target);
    } catch (error) {
      log(`VeskAccess undo failed: ${errorKind(error)}`);
      say(
        t(
          'Nie udało się cofnąć potwierdzenia. Spróbuj ponownie.',
          'Não foi possível anular a confirmação. Tente novamente.',
          'Could not undo confirmation. Try again.',
        ),
      );
    }
  };

  const confirmButton = (
    <ActionButton
      icon={CheckCircleIcon}
      label={confirmButtonLabel(leg, language)}
      testId={`confirm-${leg}-access`}
      onPress={() => void confirm()}
    />
  );
  return (
    <div data-testid="access-report-actions" data-target={target.key}>
      <AccessReportInfo reports={reports} target={target} language={language} compact={false} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' }}>
        <ActionButton
          icon={FlagIcon}
          label={reportButtonLabel(leg, language)}
          testId={`report-${leg}-issue`}
          onPress={() => {
            openReport(dialogs).catch((error: unknown) => log(`VeskAccess report form failed: ${errorKind(error)}`));
          }}
        />
        {leg === 'trail' ? (
          confirmButton
        ) : (
          <OwnConfirmation reports={reports} target={target} leg={leg} language={language} onUndo={() => void undo()}>
            {confirmButton}
          </OwnConfirmation>
        )}
      </div>
    </div>
  );
}

/** The confirm button, or the visitor's own confirmation with its undo button while one stands. */
function OwnConfirmation({
  reports,
  target,
  leg,
  language,
  onUndo,
  children,
}: {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly leg: Exclude<AccessLeg, 'trail'>;
  readonly language: string;
  readonly onUndo: () => void;
  readonly children: React.JSX.Element;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  useNotifier(reports);
  if (reports.ownConfirmation(target) === undefined) return children;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
      <span
        data-testid={`${leg}-access-confirmed`}
        style={{ fontSize: '0.875rem', lineHeight: '1.25rem', fontWeight: 600, color: css(colors.primary) }}
      >
        {confirmedLabel(leg, language)}
      </span>
      <ActionButton
        icon={UndoIcon}
        label={appText(language, 'Cofnij potwierdzenie', 'Anular confirmação', 'Undo confirmation')}
        testId={`undo-${leg}-confirmation`}
        onPress={onUndo}
        text
      />
    </div>
  );
}

function ActionButton({
  icon: Icon,
  label,
  testId,
  onPress,
  text = false,
}: {
  readonly icon: RerevIcon;
  readonly label: string;
  readonly testId: string;
  readonly onPress: () => void;
  readonly text?: boolean;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className={text ? 'rerev-text-button' : 'rerev-outlined-button'}
      data-testid={testId}
      onClick={onPress}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
    >
      <Icon size={18} color="currentColor" />
      {label}
    </button>
  );
}

/** "Did you complete the whole trail?": true for "Confirm", null for "Back" or a dismissal. */
function confirmTrail(dialogs: RerevDialogs, label: string, language: string): Promise<boolean | null> {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const question = t(
    'Czy udało Ci się przejść cały szlak?',
    'Conseguiu completar todo o percurso?',
    'Did you complete the whole trail?',
  );
  return dialogs.show<boolean>(
    (close) => (
      <RerevTextDialog
        title={question}
        text={label}
        testId="trail-completion"
        actions={[
          { label: t('Wróć', 'Voltar', 'Back'), testId: 'trail-completion-back', onPress: () => close(null) },
          {
            label: t('Potwierdź', 'Confirmar', 'Confirm'),
            testId: 'trail-completion-confirm',
            filled: true,
            onPress: () => close(true),
          },
        ]}
      />
    ),
    { testId: 'trail-completion-dialog', label: question, role: 'alertdialog', maxWidth: 420 },
  );
}
