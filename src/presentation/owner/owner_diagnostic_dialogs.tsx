// Stand-in until the owner's report dialogs land: the owner report at the
// end of a journey or a sign-out and the owner's problem report (a text
// field), with the final interface. Owner tools speak English only.
import { useState } from 'react';
import type { OwnerDiagnostics, OwnerSignOutAnswer } from '../../data/owner/owner_diagnostics';
import type { RerevDialogs } from '../kit/rerev_dialogs';

/** The owner report dialog: the answer, or null when dismissed. Not dismissed by a tap outside. */
export function showOwnerDiagnosticLogout(dialogs: RerevDialogs): Promise<OwnerSignOutAnswer | null> {
  return dialogs.show<OwnerSignOutAnswer>((close) => <OwnerReport close={close} />, {
    dismissible: false,
    testId: 'owner-report',
    label: 'Owner report',
    maxWidth: 420,
  });
}

/** Before a journey ends: true for anyone but the eligible owner; the owner must answer the report. */
export async function prepareOwnerJourneyEnd(
  dialogs: RerevDialogs,
  diagnostics: OwnerDiagnostics | null,
  isShown: () => boolean,
): Promise<boolean> {
  if (diagnostics === null || !diagnostics.eligible) return true;
  const answer = await showOwnerDiagnosticLogout(dialogs);
  return answer !== null && isShown();
}

function OwnerReport({ close }: { close: (value: OwnerSignOutAnswer | null) => void }): React.JSX.Element {
  const [problem, setProblem] = useState(false);
  const [description, setDescription] = useState('');
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        Owner report
      </div>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          type="checkbox"
          checked={problem}
          onChange={(event) => setProblem(event.target.checked)}
          data-testid="owner-report-problem"
        />
        Something went wrong
      </label>
      {problem ? (
        <div className="rerev-text-field">
          <label htmlFor="owner-report-description">What happened</label>
          <textarea
            id="owner-report-description"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            rows={3}
          />
        </div>
      ) : null}
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="owner-report-send"
        onClick={() => close(problem ? { has_problem: true, description: description.trim() } : { has_problem: false })}
      >
        Continue
      </button>
      <button type="button" className="rerev-text-button" data-testid="owner-report-cancel" onClick={() => close(null)}>
        Cancel
      </button>
    </div>
  );
}

/** The owner's problem report: the entered description, or null when cancelled. Not dismissed by a tap outside. */
export function showOwnerDiagnosticReport(dialogs: RerevDialogs): Promise<string | null> {
  return dialogs.show<string>((close) => <OwnerProblemReport close={close} />, {
    dismissible: false,
    testId: 'owner-problem-report',
    label: 'Report a problem',
    maxWidth: 420,
  });
}

function OwnerProblemReport({ close }: { close: (value: string | null) => void }): React.JSX.Element {
  const [description, setDescription] = useState('');
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 22, lineHeight: '28px' }}>
        Report a problem
      </div>
      <div className="rerev-text-field">
        <label htmlFor="owner-problem-description">What happened</label>
        <textarea
          id="owner-problem-description"
          data-testid="owner-problem-description"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          rows={4}
        />
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="owner-problem-save"
        disabled={description.trim() === ''}
        onClick={() => close(description)}
      >
        Save
      </button>
      <button
        type="button"
        className="rerev-text-button"
        data-testid="owner-problem-cancel"
        onClick={() => close(null)}
      >
        Cancel
      </button>
    </div>
  );
}
