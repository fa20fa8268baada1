// The confirmation of a plan change of the trip screen: a title with a close
// button, the message, the lines that explain the change as bullets, and the
// choices "Keep current plan" and "Confirm change". A tap outside does not
// close it.
import { appText } from '../../domain/base/app_text';
import { ExpandableText } from '../kit/expandable_text';
import { CheckCircleIcon, CloseIcon } from '../kit/rerev_icons';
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
  const route = useRerevRoute();
  const answer = (value: boolean) => (): void => {
    if (route === null || route.isCurrent()) close(value);
  };
  const keep = appText(language, 'Zostaw bez zmian', 'Manter sem alterações', 'Keep current plan');
  const text = { fontSize: 15, lineHeight: '22px' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', padding: 20, gap: 12, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          role="heading"
          aria-level={2}
          data-testid="plan-change-title"
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
        >
          {title}
        </div>
        <RerevNavigationButton tooltip={keep} icon={CloseIcon} testId="plan-change-close" onPress={answer(false)} />
      </div>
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
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="keep-current-plan" onClick={answer(false)}>
          {keep}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="confirm-plan-change"
          disabled={blocked}
          onClick={answer(true)}
        >
          <CheckCircleIcon size={18} color="currentColor" />
          {appText(language, 'Potwierdź zmianę', 'Confirmar alteração', 'Confirm change')}
        </button>
      </div>
    </div>
  );
}
