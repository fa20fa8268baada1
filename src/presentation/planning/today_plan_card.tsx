// Stand-in until the plan views land: the card of today's plan with its final
// inputs; it shows the plan's title or the message, and the start action.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { RerevPanel } from '../kit/rerev_panel';

export interface TodayPlanCardProps {
  readonly language: string;
  readonly plan: PretripPlan | null;
  readonly dayIndex: number;
  readonly editorial: boolean;
  readonly message: string | null;
  /** Runs one at a time; a failure shows that the start failed. */
  readonly onStart: (() => Promise<void>) | null;
}

export function TodayPlanCard({ language, plan, dayIndex, message, onStart }: TodayPlanCardProps): React.JSX.Element {
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return (
    <RerevPanel testId="today-plan-card">
      <div style={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.6, textTransform: 'uppercase' }}>
        {t('Plan na dziś', 'Plano de hoje', 'Today’s plan')}
      </div>
      {plan === null ? null : (
        <div data-testid="today-plan-title" style={{ marginTop: 6, fontSize: 17 }}>
          {plan.days[dayIndex]?.title ?? plan.title}
        </div>
      )}
      {message === null ? null : (
        <div data-testid="today-plan-message" style={{ marginTop: 6, fontSize: 14, lineHeight: '20px' }}>
          {message}
        </div>
      )}
      {failed ? (
        <div role="alert">{t('Nie udało się rozpocząć.', 'Não foi possível iniciar.', 'Could not start.')}</div>
      ) : null}
      {onStart === null ? null : (
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="today-plan-start"
          disabled={running}
          style={{ marginTop: 10, width: '100%' }}
          onClick={() => {
            setRunning(true);
            setFailed(false);
            onStart()
              .catch(() => setFailed(true))
              .finally(() => setRunning(false));
          }}
        >
          {t('Zaplanuj trasę', 'Planear o percurso', 'Plan a route')}
        </button>
      )}
    </RerevPanel>
  );
}
