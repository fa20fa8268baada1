// The confirmation of a plan change of the trip screen: a title with a close
// button, the message, the lines that explain the change as bullets, and the
// choices "Keep current plan" and "Confirm change". A tap outside does not
// close it. Its frame, the title row and the choices, also frames the review
// of the guide's proposal and the question about a place added from the map.
import type { ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import { ExpandableText } from '../kit/expandable_text';
import { CheckCircleIcon, CloseIcon, type RerevIcon } from '../kit/rerev_icons';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';

export interface PlanChangeQuestion {
  readonly language: string;
  readonly title: string;
  readonly message: string;
  /** The lines that explain the change; none leaves only the message. */
  readonly lines: readonly string[];
  /** The change cannot be made: "Confirm change" is disabled. */
  readonly blocked: boolean;
}

/** Asks about the change; true only when the visitor confirms. */
export async function showPlanChangeConfirmation(
  dialogs: RerevDialogs,
  question: PlanChangeQuestion,
): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => <PlanChangeConfirmation {...question} close={close} />, {
    dismissible: false,
    testId: 'plan-change-confirmation',
    label: question.title,
    role: 'alertdialog',
    maxWidth: 480,
  });
  return answer === true;
}

function PlanChangeConfirmation({
  language,
  title,
  message,
  lines,
  blocked,
  close,
}: PlanChangeQuestion & { readonly close: (value: boolean | null) => void }): React.JSX.Element {
  const text = { fontSize: 15, lineHeight: '22px' } as const;
  return (
    <PlanChangeFrame
      language={language}
      title={title}
      blocked={blocked}
      close={close}
      confirmIcon={CheckCircleIcon}
      testIds={{
        title: 'plan-change-title',
        close: 'plan-change-close',
        keep: 'keep-current-plan',
        confirm: 'confirm-plan-change',
      }}
    >
      <div data-testid="plan-change-content" style={{ overflowY: 'auto', minHeight: 0 }}>
        <ExpandableText text={message} language={language} style={text} testId="plan-change-message" />
        {lines.length === 0 ? null : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
            {lines.map((line, index) => (
              <ExpandableText
                key={`${index}-${line}`}
                text={`• ${line}`}
                language={language}
                style={text}
                testId="plan-change-line"
              />
            ))}
          </div>
        )}
      </div>
    </PlanChangeFrame>
  );
}

export interface PlanChangeFrameProps {
  readonly language: string;
  readonly title: string;
  /** "Confirm change" is disabled. */
  readonly blocked?: boolean;
  /** Closes the dialog: true for "Confirm change", false for the close button and the keep choice. */
  readonly close: (value: boolean | null) => void;
  /** The label of the close button and the keep choice (default "Keep current plan"). */
  readonly keepLabel?: string;
  /** The icon before "Confirm change"; none when absent. */
  readonly confirmIcon?: RerevIcon;
  readonly testIds: {
    readonly title?: string;
    readonly close: string;
    readonly keep: string;
    readonly confirm: string;
  };
  /** What the change is, between the title row and the choices; it scrolls itself. */
  readonly children: ReactNode;
}

/**
 * The frame of a plan change question: the title with a close button, the
 * content, and the choices to keep the plan and "Confirm change". A choice
 * counts only while the dialog's route is the current one.
 */
export function PlanChangeFrame({
  language,
  title,
  blocked = false,
  close,
  keepLabel,
  confirmIcon: ConfirmIcon,
  testIds,
  children,
}: PlanChangeFrameProps): React.JSX.Element {
  const route = useRerevRoute();
  const answer = (value: boolean) => (): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  const keep = keepLabel ?? appText(language, 'Zostaw bez zmian', 'Manter sem alterações', 'Keep current plan');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', padding: 20, gap: 12, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          role="heading"
          aria-level={2}
          data-testid={testIds.title}
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
        >
          {title}
        </div>
        <RerevNavigationButton tooltip={keep} icon={CloseIcon} testId={testIds.close} onPress={answer(false)} />
      </div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid={testIds.keep} onClick={answer(false)}>
          {keep}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid={testIds.confirm}
          disabled={blocked}
          onClick={answer(true)}
        >
          {ConfirmIcon === undefined ? null : <ConfirmIcon size={18} color="currentColor" />}
          {appText(language, 'Potwierdź zmianę', 'Confirmar alteração', 'Confirm change')}
        </button>
      </div>
    </div>
  );
}
