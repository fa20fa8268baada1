// The review of a plan change the online guide proposed outside the plan
// editor: what it changes, that nothing is applied yet, and the choices to
// keep the current plan or confirm the change. A tap outside does not close
// it.
import { appText } from '../../domain/base/app_text';
import { CheckIcon } from '../kit/rerev_icons';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { PlanChangeFrame } from './plan_change_dialog';

export interface PlanProposalQuestion {
  readonly language: string;
  /** The lines that explain the change, each shown with a check mark; may be empty. */
  readonly lines: readonly string[];
  /** The change cannot be made: "Confirm change" is disabled. */
  readonly blocked: boolean;
}

/** Asks about the guide's proposal; true only when the visitor confirms it. */
export async function showPlanProposal(dialogs: RerevDialogs, question: PlanProposalQuestion): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => <PlanProposal {...question} close={close} />, {
    dismissible: false,
    testId: 'plan-proposal-dialog',
    label: proposalTitle(question.language),
    role: 'alertdialog',
    maxWidth: 480,
  });
  return answer === true;
}

function proposalTitle(language: string): string {
  return appText(language, 'Proponuję zmianę planu', 'Proponho uma alteração do plano', 'Suggested plan changes');
}

function PlanProposal({
  language,
  lines,
  blocked,
  close,
}: PlanProposalQuestion & { readonly close: (value: boolean | null) => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const text = { margin: 0, fontSize: 15, lineHeight: '22px' } as const;
  return (
    <PlanChangeFrame
      language={language}
      title={proposalTitle(language)}
      blocked={blocked}
      close={close}
      confirmIcon={CheckIcon}
      testIds={{
        title: 'plan-proposal-title',
        close: 'plan-proposal-close',
        keep: 'plan-proposal-keep',
        confirm: 'plan-proposal-confirm',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto', minHeight: 0 }}>
        <p style={text}>
          {t(
            'To zmienia przebieg całej wycieczki. Nic nie zostało jeszcze zastosowane.',
            'Isto altera toda a viagem. Nada foi aplicado ainda.',
            'This will change the whole itinerary. Nothing has been applied yet.',
          )}
        </p>
        {lines.length === 0 ? null : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {lines.map((line, index) => (
              <div
                key={`${index}-${line}`}
                data-testid="plan-proposal-line"
                style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}
              >
                <span aria-hidden="true" style={{ flex: 'none', display: 'flex', paddingTop: 2 }}>
                  <CheckIcon size={18} color={css(colors.primary)} />
                </span>
                <span style={{ ...text, flex: 1, minWidth: 0 }}>{line}</span>
              </div>
            ))}
          </div>
        )}
        <p style={{ ...text, color: css(colors.onSurfaceVariant) }}>
          {t(
            'Po potwierdzeniu droga, postoje, powrót i dobór opowieści zostaną przeliczone razem — także offline.',
            'Após confirmar, trajeto, paragens, regresso e histórias serão recalculados em conjunto, também offline.',
            'After you confirm, the route, stops, return journey, and stories will be recalculated together — including offline.',
          )}
        </p>
      </div>
    </PlanChangeFrame>
  );
}
