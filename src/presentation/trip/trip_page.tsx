// Stand-in until the trip screen lands: the trip page with its final inputs
// and route results. It shows the trip and offers each way its route can
// end; ending or restarting the journey finishes the trip first, as the
// trip screen does.
import { useState } from 'react';
import type { TripController } from '../../application/trip/trip_controller';
import type { ActivePackage } from '../../domain/packages/active_package';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import type { TutorialProgress } from '../../data/account/tutorial_progress';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { useRerevRoute } from '../kit/rerev_dialogs';
import { RerevPanel } from '../kit/rerev_panel';
import { useNotifier } from '../kit/use_notifier';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';

export type { TripPowerChoice } from '../../domain/trip/trip_screen_state';

/**
 * How the trip page's route ended: `true` when the journey was replaced by a
 * saved day, a restart request after the journey was finished for it, a
 * journey-menu choice, or null when the trip ended otherwise.
 */
export type TripPageResult = true | PlanRestartRequest | TripPowerChoice | null;

export interface TripPageProps {
  readonly controller: TripController;
  /** The account package of the installed package, or null. */
  readonly accountPackage: ActivePackage | null;
  readonly email: string | null;
  readonly tutorial: TutorialProgress;
  readonly onPalette: (name: string) => void;
  /** The home screen's "refresh all data". */
  readonly onRefreshAllData: () => Promise<boolean>;
}

/** Pushes the trip page as a full-screen page; completes with its route's result. */
export async function showTripPage(dialogs: RerevDialogs, props: TripPageProps): Promise<TripPageResult> {
  const result = await dialogs.show<TripPageResult>((close) => <TripPage {...props} close={close} />, {
    page: true,
    testId: 'trip-page',
    label: 'Kelmora Go Vesk',
  });
  return result ?? null;
}

export function TripPage({
  controller,
  accountPackage,
  close,
}: TripPageProps & { readonly close: (result: TripPageResult) => void }): React.JSX.Element {
  useNotifier(controller);
  const route = useRerevRoute();
  const [working, setWorking] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const language = controller.session.catalog.language;
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  const act = (step: () => Promise<TripPageResult>): void => {
    if (working || (route !== null && !route.isCurrent())) return;
    setWorking(true);
    setFailed(null);
    step().then(
      (result) => close(result),
      (error: unknown) => {
        setWorking(false);
        setFailed(errorKind(error));
      },
    );
  };
  const finished = (result: TripPageResult) => async (): Promise<TripPageResult> => {
    await controller.finish();
    return result;
  };

  const actions: readonly [string, string, () => Promise<TripPageResult>][] = [
    ['trip-page-exit', t('Zakończ podróż', 'Terminar a viagem', 'End journey'), finished('exit')],
    [
      'trip-page-suspend',
      t('Wznów później', 'Retomar mais tarde', 'Resume later'),
      async () => {
        await controller.suspendForInterruption();
        return 'suspend';
      },
    ],
    ['trip-page-sign-out', t('Zakończ i wyloguj', 'Terminar e sair', 'End and sign out'), finished('signOut')],
    [
      'trip-page-restart',
      t('Zaplanuj dzień od nowa', 'Planear o dia de novo', 'Plan the day again'),
      async () => {
        await controller.finish();
        return new PlanRestartRequest(controller.preferences.copy());
      },
    ],
    [
      'trip-page-replaced',
      t('Otwórz zapisany dzień', 'Abrir o dia guardado', 'Open the saved day'),
      async () => {
        await controller.save();
        return true;
      },
    ],
    ['trip-page-close', t('Zamknij', 'Fechar', 'Close'), () => Promise.resolve(null)],
  ];

  return (
    <div
      style={{
        padding: 'calc(env(safe-area-inset-top) + 16px) 16px 24px',
        maxWidth: 520,
        width: '100%',
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div role="heading" aria-level={1} style={{ fontSize: 24, lineHeight: '32px' }}>
        {t('Podróż', 'Viagem', 'Journey')}
      </div>
      <RerevPanel testId="trip-page-summary">
        <div data-testid="trip-page-package">
          {accountPackage?.customerTitle ?? controller.session.catalog.destinationCode}
        </div>
        <div data-testid="trip-page-trip-id" style={{ fontSize: 12, opacity: 0.7 }}>
          {controller.tripId ?? ''}
        </div>
        <div data-testid="trip-page-plan">
          {controller.plan.length === 0
            ? t('Bez planu dnia', 'Sem plano do dia', 'No day plan')
            : controller.plan.join(', ')}
        </div>
      </RerevPanel>
      {actions.map(([testId, label, step]) => (
        <button
          key={testId}
          type="button"
          className="rerev-outlined-button"
          data-testid={testId}
          disabled={working}
          onClick={() => act(step)}
          style={{ width: '100%' }}
        >
          {label}
        </button>
      ))}
      {failed === null ? null : (
        <div role="alert" data-testid="trip-page-failure">
          {t('Nie udało się.', 'Não foi possível.', 'That did not work.')}
        </div>
      )}
    </div>
  );
}
