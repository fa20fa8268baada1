// "My reports": the visitor's own access reports, newest first, with their
// review state, in a bottom sheet that follows the store; a row opens the
// report with its reason, description and the team's outcome.
import type { AccessReports } from '../../data/trails/access_reports';
import { appText } from '../../domain/base/app_text';
import type { JsonObject } from '../../domain/base/strict_json';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { ChevronRightIcon, CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import { reportRecordTexts } from './access_report_views_rules';

/**
 * Refreshes the visitor's reports in `language` (when online) and shows them;
 * completes when the sheet closes.
 */
export async function showMyAccessReports(
  dialogs: RerevDialogs,
  reports: AccessReports,
  language: string,
): Promise<void> {
  // Nothing is awaited here, so the sheet opens at once with the reports the store already holds;
  // later changes reach it through the subscription in `MyAccessReports`. The language given here
  // also applies to a synchronisation that happens later, for example when the sheet was opened
  // offline.
  reports.openInbox(language);
  // `appText` takes the Polish, Portuguese and English texts by position. All are plain strings,
  // so swapping two of them compiles and shows the wrong language.
  const title = appText(language, 'Moje zgłoszenia', 'As minhas ocorrências', 'My reports');
  await dialogs.show<void>((close) => <MyAccessReports reports={reports} language={language} close={close} />, {
    sheet: true,
    testId: 'my-access-reports-sheet',
    label: title,
  });
}

/**
 * Holds no copy of the list: a render reads `reports.reports` again, and the store's notifications
 * cause the renders. The rows therefore follow a report from "Waiting to send" to "Under review"
 * while the sheet stays open.
 */
function MyAccessReports({
  reports,
  language,
  close,
}: {
  readonly reports: AccessReports;
  readonly language: string;
  readonly close: (value: null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The report dialog is opened through this host while the sheet stays open beneath it, so
  // closing a report returns the visitor to the list.
  const dialogs = useRerevDialogs();
  // Subscribes the component to the store. Without it, a synchronisation that ends while the sheet
  // is open would leave the old statuses on screen.
  useNotifier(reports);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // The order is the store's own; nothing is sorted here. The React key and the test ids are built
  // from the position in this list, not from the report's id, so a record added at the front moves
  // the others to the next index.
  const list = reports.reports;
  return (
    <RerevSheetSurface style={{ height: '71dvh' }} testId="my-access-reports">
      <RerevSheetHandle />
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px 20px' }}>
        <div
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: '2rem', lineHeight: '2.5rem', fontWeight: 400 }}
        >
          {t('Moje zgłoszenia', 'As minhas ocorrências', 'My reports')}
        </div>
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="my-access-reports-close"
          onPress={() => close(null)}
        />
      </div>
      {list.length === 0 ? (
        <div
          data-testid="my-access-reports-empty"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
        >
          {t('Brak zgłoszeń', 'Sem ocorrências', 'No reports')}
        </div>
      ) : (
        <ul style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: '0 8px 16px' }}>
          {list.map((record, index) => {
            // Computed again for the row at each render, so a changed status shows without further
            // work. `showReportDialog` uses the same function, which keeps a row and its dialog in
            // agreement on the title.
            const texts = reportRecordTexts(record, language);
            return (
              <li key={index}>
                <button
                  type="button"
                  data-testid={`my-access-report-${index}`}
                  onClick={() => void showReportDialog(dialogs, record, language)}
                  style={{
                    width: '100%',
                    minHeight: 64,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '8px 12px',
                    border: 'none',
                    borderRadius: 12,
                    background: 'transparent',
                    color: 'inherit',
                    font: 'inherit',
                    textAlign: 'start',
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ fontSize: '1rem', lineHeight: '1.5rem', overflowWrap: 'anywhere' }}>
                      {texts.title}
                    </span>
                    <span
                      data-testid={`my-access-report-${index}-status`}
                      style={{ fontSize: '0.875rem', lineHeight: '1.25rem', color: css(colors.onSurfaceVariant) }}
                    >
                      {texts.subtitle}
                    </span>
                  </span>
                  <ChevronRightIcon size={24} color={css(colors.onSurfaceVariant)} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </RerevSheetSurface>
  );
}

/** One report: its status and date, reason, description and, once reviewed, the outcome. */
async function showReportDialog(dialogs: RerevDialogs, record: JsonObject, language: string): Promise<void> {
  // Computed once, before the dialog opens. Unlike the rows, an open dialog does not follow the
  // store: a review that arrives meanwhile shows only after the report is closed and opened again.
  const texts = reportRecordTexts(record, language);
  await dialogs.show<void>((close) => <ReportDialog texts={texts} language={language} close={close} />, {
    testId: 'access-report-dialog',
    label: texts.title,
    maxWidth: 480,
  });
}

/**
 * Lays out texts that are already prepared and reads nothing from the store. A description or
 * outcome is left out only when it is undefined, and the outcome's heading goes with it; an empty
 * string would still produce an empty paragraph. React inserts the texts as plain text, so a
 * description containing `<b>broken</b>` shows its tags as typed. Only the middle part scrolls,
 * which keeps the title and the close button in view for a long report.
 */
function ReportDialog({
  texts,
  language,
  close,
}: {
  /**
   * Derived from the function that builds the texts, so renaming or removing a field there becomes
   * a compile error here.
   */
  readonly texts: ReturnType<typeof reportRecordTexts>;
  readonly language: string;
  readonly close: (value: null) => void;
}): React.JSX.Element {
  // `as const` keeps the literal type of `'anywhere'`; widened to string, it would not be accepted
  // by the `style` property. The setting itself lets a long unbroken word, such as a pasted
  // address, wrap inside the dialog.
  const paragraph = { margin: 0, fontSize: '0.875rem', lineHeight: '1.25rem', overflowWrap: 'anywhere' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: 24, gap: 16 }}>
      <div
        role="heading"
        aria-level={2}
        data-testid="access-report-dialog-title"
        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {texts.title}
      </div>
      <div
        data-testid="access-report-dialog-content"
        style={{ minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <p style={paragraph}>{texts.statusLine}</p>
        <p style={paragraph} data-testid="access-report-dialog-reason">
          {texts.reason}
        </p>
        {texts.description === undefined ? null : (
          <p style={paragraph} data-testid="access-report-dialog-description">
            {texts.description}
          </p>
        )}
        {texts.result === undefined ? null : (
          <>
            <div
              role="heading"
              aria-level={3}
              style={{ marginTop: 8, fontSize: '0.875rem', lineHeight: '1.25rem', fontWeight: 500 }}
            >
              {appText(language, 'Wynik weryfikacji', 'Resultado da verificação', 'Review outcome')}
            </div>
            <p style={paragraph} data-testid="access-report-dialog-result">
              {texts.result}
            </p>
          </>
        )}
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="access-report-dialog-close"
          onClick={() => close(null)}
        >
          {appText(language, 'Zamknij', 'Fechar', 'Close')}
        </button>
      </div>
    </div>
  );
}
