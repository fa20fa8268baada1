// Stand-in until today's plan lands: the final signature of the home
// screen's today's-plan slot. No plan is suggested yet, so the slot invites
// the visitor to plan a route.
import type { ReactNode } from 'react';
import type { CustomerServices } from '../../application/customer_services';
import { TodayPlanCard, type TodayPlan } from '../../presentation/stand_ins/today_plan_card';
import type { CustomerHomeState } from '../customer_home_state';

export interface TodayPlanSlotOptions {
  readonly showEmpty?: boolean;
  readonly onPlanRoute?: (() => Promise<void>) | null;
}

export function todayPlanSlot(
  home: CustomerHomeState,
  _services: CustomerServices,
  _destinationCode: string,
  _onStart: ((plan: TodayPlan, dayIndex: number) => Promise<void>) | null,
  options: TodayPlanSlotOptions = {},
): ReactNode {
  if (options.showEmpty !== true) return null;
  return (
    <TodayPlanCard
      language={home.language}
      plan={null}
      dayIndex={0}
      editorial={false}
      message={home.t('Wybierz czas i obszar, a Kelmora zaproponuje miejsca.', 'Escolha a duração e a área. O Kelmora sugere os locais.', 'Choose a duration and area. Kelmora will suggest places.')}
      onStart={options.onPlanRoute ?? null}
    />
  );
}
