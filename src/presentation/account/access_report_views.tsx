import type { AccessReports } from '../../data/trails/access_reports';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showAccessReportForm } from './access_report_form';
import { AccessReportButtons } from './access_report_status';

export { AccessReportInfo, type AccessReportInfoProps } from './access_report_status';

export interface AccessReportActionsProps {
  readonly reports: AccessReports;
  readonly target: AccessReportTarget;
  readonly language: string;
  /** Passed on to the report form. */
  readonly destinationCode: string;
}

/** The status line of one access with its report, confirm and undo buttons; the report button opens the form. */
export function AccessReportActions({
  reports,
  target,
  language,
  destinationCode,
}: AccessReportActionsProps): React.JSX.Element {
  return (
    <AccessReportButtons
      reports={reports}
      target={target}
      language={language}
      openReport={(dialogs) => showAccessReport(dialogs, reports, target, language, destinationCode)}
    />
  );
}

/** Opens the access report form for the target; completes when its sheet has closed. */
export function showAccessReport(
  dialogs: RerevDialogs,
  reports: AccessReports,
  target: AccessReportTarget,
  language: string,
  destinationCode: string,
): Promise<void> {
  return showAccessReportForm(dialogs, { reports, target, language, destinationCode });
}
