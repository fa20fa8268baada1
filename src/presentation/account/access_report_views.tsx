// Stand-in until access reports land: no status line, no report buttons, and a report form that only names its target.
import type { AccessReports } from '../../data/trails/access_reports';
import { appText } from '../../domain/base/app_text';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { RerevDialogs } from '../kit/rerev_dialogs';

export interface AccessReportInfoProps {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly language: string;
  readonly compact: boolean;
}

/** The status line of reports about the target; the stand-in has no notices to show. */
export function AccessReportInfo(_props: AccessReportInfoProps): React.JSX.Element | null {
  return null;
}

export interface AccessReportActionsProps {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly language: string;
  readonly destinationCode: string;
}

/** The report and confirm buttons of one access; the stand-in offers none. */
export function AccessReportActions(_props: AccessReportActionsProps): React.JSX.Element | null {
  return null;
}

/** Opens the access report form for the target; the stand-in names it and closes. */
export async function showAccessReport(
  dialogs: RerevDialogs,
  _reports: AccessReports,
  target: AccessReportTarget,
  language: string,
  _destinationCode: string,
): Promise<void> {
  await dialogs.show<void>(
    (close) => (
      <div style={{ padding: 16 }}>
        <p>{target.label}</p>
        <button type="button" className="rerev-text-button" onClick={() => close(null)}>
          {appText(language, 'Zamknij', 'Fechar', 'Close')}
        </button>
      </div>
    ),
    { sheet: true, label: target.label },
  );
}
