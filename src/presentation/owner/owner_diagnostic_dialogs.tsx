// The owner's problem-report dialog in its three uses: a problem report
// during a trip, the question whether there was a problem when a journey
// ends, and the same question at sign-out. The owner's tools speak Polish
// whatever the interface language, so these texts are not chosen by
// language. None of the dialogs closes on a tap outside; Escape and the
// system Back cancel it.
import { useState } from 'react';
import { codePointLength } from '../../domain/base/strict_json';
import type { OwnerDiagnostics, OwnerSignOutAnswer } from '../../data/owner/owner_diagnostics';
import { useRerevBackHandler, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { showOverlayNotice } from '../kit/rerev_overlay_notice';

/** The fewest characters a description may have. */
const minimumDescription = 3;
/** The most characters the description field takes. */
const maximumDescription = 4_000;

const texts = {
  askTitle: 'Czy podczas tej sesji wystąpił problem?',
  reportTitle: 'Zgłoś problem',
  describe: 'Opisz krótko, co nie zadziałało. Dołączymy zapis działań z tej sesji.',
  field: 'Co się stało?',
  cancel: 'Anuluj',
  saveAndEnd: 'Zapisz i zakończ',
  saveAndSignOut: 'Zapisz i wyloguj',
  saveReport: 'Zapisz zgłoszenie',
  noProblem: 'Nie było problemów',
  yes: 'Tak',
  feedbackFailed: 'Nie udało się zapisać zgłoszenia w telefonie. Podróż pozostaje otwarta. Spróbuj ponownie.',
} as const;

export interface OwnerReportDialogProps {
  /** First ask whether there was a problem; a description is asked for only after "Tak". */
  readonly asksFirst: boolean;
  /** The wording for ending a journey. */
  readonly endingJourney: boolean;
  /** The prefix of the dialog's test ids. */
  readonly testId: string;
  readonly close: (answer: OwnerSignOutAnswer | null) => void;
}

/**
 * The owner's report dialog: a description of what went wrong, saved only
 * with at least three characters; with `asksFirst` it first asks whether
 * there was a problem at all. Closes with the answer, or none on "Anuluj".
 */
export function OwnerReportDialog({
  asksFirst,
  endingJourney,
  testId,
  close,
}: OwnerReportDialogProps): React.JSX.Element {
  const route = useRerevRoute();
  const [describing, setDescribing] = useState(!asksFirst);
  const [description, setDescription] = useState('');
  const trimmed = description.trim();
  const savable = codePointLength(trimmed) >= minimumDescription;
  /** A press acts only while this dialog is the current route. */
  const press = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  useRerevBackHandler(() => close(null));
  const saveLabel = endingJourney ? texts.saveAndEnd : asksFirst ? texts.saveAndSignOut : texts.saveReport;
  const fieldId = `${testId}-description`;

  return (
    <div lang="pl" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: 24, gap: 16 }}>
      <div
        role="heading"
        aria-level={2}
        data-testid={`${testId}-title`}
        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
      >
        {asksFirst ? texts.askTitle : texts.reportTitle}
      </div>
      {describing ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0, overflowY: 'auto' }}>
          <p data-testid={`${testId}-text`} style={{ margin: 0, fontSize: 15, lineHeight: '22px' }}>
            {texts.describe}
          </p>
          <div className="rerev-text-field">
            <label htmlFor={fieldId}>{texts.field}</label>
            <textarea
              id={fieldId}
              data-testid={fieldId}
              rows={3}
              maxLength={maximumDescription}
              autoFocus={asksFirst}
              value={description}
              onChange={(event) => setDescription(event.currentTarget.value)}
              style={
                {
                  resize: 'none',
                  boxSizing: 'border-box',
                  lineHeight: '24px',
                  // Three to six lines of 24 px inside 16 px of padding and the border.
                  minHeight: 3 * 24 + 34,
                  maxHeight: 6 * 24 + 34,
                  overflowY: 'auto',
                  fieldSizing: 'content',
                } as React.CSSProperties
              }
            />
          </div>
        </div>
      ) : null}
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid={`${testId}-cancel`}
          onClick={press(() => close(null))}
        >
          {texts.cancel}
        </button>
        {describing ? (
          <button
            type="button"
            className="rerev-filled-button"
            data-testid={`${testId}-save`}
            disabled={!savable}
            onClick={press(() => {
              if (savable) close({ has_problem: true, description: trimmed });
            })}
          >
            {saveLabel}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="rerev-text-button"
              data-testid={`${testId}-no-problem`}
              onClick={press(() => close({ has_problem: false }))}
            >
              {texts.noProblem}
            </button>
            <button
              type="button"
              className="rerev-filled-button"
              data-testid={`${testId}-yes`}
              onClick={press(() => setDescribing(true))}
            >
              {texts.yes}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function showReportDialog(
  dialogs: RerevDialogs,
  props: Omit<OwnerReportDialogProps, 'close' | 'testId'>,
  frameTestId: string,
  testId: string,
): Promise<OwnerSignOutAnswer | null> {
  return dialogs.show<OwnerSignOutAnswer>((close) => <OwnerReportDialog {...props} testId={testId} close={close} />, {
    dismissible: false,
    testId: frameTestId,
    label: props.asksFirst ? texts.askTitle : texts.reportTitle,
    maxWidth: 460,
  });
}

/** The owner's problem report during a trip: the trimmed description, or none when cancelled. */
export async function showOwnerDiagnosticReport(dialogs: RerevDialogs): Promise<string | null> {
  const answer = await showReportDialog(
    dialogs,
    { asksFirst: false, endingJourney: false },
    'owner-problem-report',
    'owner-problem',
  );
  return answer?.has_problem === true ? answer.description : null;
}

/**
 * The question whether there was a problem, at sign-out or (with
 * `endingJourney`) when a journey ends: the answer, or none when cancelled.
 */
export function showOwnerDiagnosticLogout(
  dialogs: RerevDialogs,
  options: { readonly endingJourney?: boolean } = {},
): Promise<OwnerSignOutAnswer | null> {
  return showReportDialog(
    dialogs,
    { asksFirst: true, endingJourney: options.endingJourney ?? false },
    'owner-report',
    'owner-report',
  );
}

export interface OwnerJourneyEndOptions {
  /** The journey ends with a sign-out: the answer is kept for it instead of being recorded now. */
  readonly signOut?: boolean;
  /** Whether the calling view is still shown; always when not given. */
  readonly shown?: () => boolean;
}

/**
 * Before a journey ends or the owner signs out from it: true when the
 * caller may go on, false when it must stop. Anyone but an eligible owner
 * goes on at once. The owner is asked whether there was a problem; a
 * cancel, or a view that has gone meanwhile, stops. For a sign-out the
 * answer is kept as the recorder's `pendingLogoutAnswer`, which the sign-out
 * then uses without asking again; otherwise it is recorded as the journey's
 * feedback, and when that fails the owner is told and the journey stays open.
 */
export async function prepareOwnerJourneyEnd(
  dialogs: RerevDialogs,
  diagnostics: OwnerDiagnostics | null,
  options: OwnerJourneyEndOptions = {},
): Promise<boolean> {
  if (diagnostics === null || !diagnostics.eligible) return true;
  const signOut = options.signOut ?? false;
  const shown = options.shown ?? (() => true);
  const answer = await showOwnerDiagnosticLogout(dialogs, { endingJourney: !signOut });
  if (answer === null || !shown()) return false;
  if (signOut) {
    diagnostics.pendingLogoutAnswer = answer;
    return true;
  }
  try {
    await diagnostics.journeyFeedback(answer.has_problem ? answer.description : null, answer.has_problem);
    return true;
  } catch {
    if (shown()) showOverlayNotice(dialogs, texts.feedbackFailed, 'owner-report-notice');
    return false;
  }
}
