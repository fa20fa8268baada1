// The home screen's card of today's plan: the suggested plan and day, a
// header that folds the day's detail open, one compact day view with its
// route map while open, and the start button whose work is the home
// screen's; the card only runs it and says when it failed.
import { useMemo, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { PackageGeography } from '../../domain/packages/package_geography';
import { PretripOffer } from '../../domain/planning/pretrip_offer';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { clamp } from '../kit/expandable_text';
import { CalendarTodayIcon, ExpandLessIcon, ExpandMoreIcon } from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { PretripOfferDayView } from './pretrip_offer_view';

export interface TodayPlanCardProps {
  readonly language: string;
  readonly plan: PretripPlan | null;
  /** A valid index of the plan's days (0 without a plan). */
  readonly dayIndex: number;
  /** An editorial plan not yet copied into the account. */
  readonly editorial: boolean;
  readonly message: string | null;
  /** Starts the day (without a plan, route planning); none hides the button. Runs one at a time; a failure shows that the start failed. */
  readonly onStart: (() => Promise<void>) | null;
}

/** The warm yellow of the start button with a plan, and its dark green text. */
const startFill = '#ffd28a';
const startText = '#17251c';

/** The civil date "YYYY-MM-DD" in the short date form of the language, with no time zone shift. */
function shortCivilDate(date: string, language: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(language, { dateStyle: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, day)),
  );
}

export function TodayPlanCard({
  language,
  plan,
  dayIndex,
  editorial,
  message,
  onStart,
}: TodayPlanCardProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const mounted = useMountedRef();
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Guards a second tap that arrives before the disabled button is drawn.
  const running = useRef(false);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  // Another plan or another day folds the card and forgets a failed start.
  const shownFor = plan === null ? null : `${plan.id}/${String(dayIndex)}`;
  const [inputs, setInputs] = useState(shownFor);
  if (inputs !== shownFor) {
    setInputs(shownFor);
    setExpanded(false);
    setFailed(false);
  }

  const offerDay = useMemo(
    () => (plan === null ? null : PretripOffer.editorial(plan).days[dayIndex]!),
    [plan, dayIndex],
  );

  const start = async (): Promise<void> => {
    if (running.current || onStart === null) return;
    running.current = true;
    setStarting(true);
    setFailed(false);
    let started = true;
    try {
      await onStart();
    } catch {
      // Whatever went wrong, the card only says that the start failed.
      started = false;
    }
    running.current = false;
    if (!mounted.current) return;
    if (!started) setFailed(true);
    setStarting(false);
  };

  const heading = (
    <>
      <CalendarTodayIcon color={css(colors.primary)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 16, lineHeight: '22px' }}>
          {t('Twój plan na dziś', 'O seu plano para hoje', 'Your plan for today')}
        </div>
        {plan === null ? null : (
          <div
            data-testid="today-plan-title"
            style={{ marginTop: 2, fontSize: 15, lineHeight: '20px', ...(expanded ? {} : clamp(2)) }}
          >
            {plan.title}
          </div>
        )}
      </div>
    </>
  );

  const day = plan === null ? null : plan.days[dayIndex]!;
  const facts =
    plan === null || day === null
      ? []
      : [
          ...(editorial ? [t('Propozycja Kelmora', 'Sugestão Kelmora', 'Kelmora suggestion')] : []),
          PackageGeography.islandLabel(plan.destinationCode, language) ?? plan.destinationCode,
          ...(day.date === null ? [] : [shortCivilDate(day.date, language)]),
          `${t('Dzień ', 'Dia ', 'Day ')}${String(dayIndex + 1)}`,
        ];
  const detailText = { fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) } as const;

  return (
    <RerevPanel
      testId="today-plan-card"
      fill={`linear-gradient(${css(colors.primary, 0.08)}, ${css(colors.primary, 0.08)}), ${css(colors.surface, 0.84)}`}
      style={{ margin: 0 }}
    >
      {plan === null ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>{heading}</div>
      ) : (
        <button
          type="button"
          data-testid="today-plan-details"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
          style={{
            width: '100%',
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          {heading}
          {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </button>
      )}
      {plan !== null && day !== null && expanded ? (
        <>
          <div style={{ ...detailText, marginTop: 8 }}>{facts.join(' · ')}</div>
          {day.title === plan.title ? null : (
            <div style={{ marginTop: 4, fontSize: 15, fontWeight: 600, lineHeight: '20px' }}>{day.title}</div>
          )}
        </>
      ) : null}
      {plan !== null && offerDay !== null ? (
        <div style={{ marginTop: 10 }}>
          <PretripOfferDayView
            day={offerDay}
            destinationCode={plan.destinationCode}
            language={language}
            compact
            showMap={expanded}
            picture={null}
            colourIndex={dayIndex}
          />
        </div>
      ) : null}
      {day !== null && expanded && day.stops.length > 0 ? (
        <div style={{ ...detailText, marginTop: 8 }}>
          {day.stops
            .slice(0, 3)
            .map((stop) => stop.label)
            .join(' · ')}
        </div>
      ) : null}
      {message === null ? null : (
        <div data-testid="today-plan-message" style={{ marginTop: 8, fontSize: 14, lineHeight: '20px' }}>
          {message}
        </div>
      )}
      {failed ? (
        <div
          data-testid="today-plan-failure"
          role="alert"
          style={{ marginTop: 8, fontSize: 14, lineHeight: '20px', color: css(colors.error) }}
        >
          {t(
            'Nie udało się rozpocząć tego dnia. Spróbuj ponownie lub otwórz go w Moich planach.',
            'Não foi possível iniciar este dia. Tente novamente ou abra-o em Os meus planos.',
            'Could not start this day. Try again or open it in My plans.',
          )}
        </div>
      ) : null}
      {onStart === null ? null : (
        <button
          type="button"
          data-testid="today-plan-start"
          className={plan === null ? 'rerev-outlined-button' : 'rerev-filled-button'}
          disabled={starting}
          onClick={() => void start()}
          style={{
            marginTop: 12,
            width: '100%',
            minHeight: 48,
            ...(plan === null ? {} : { background: startFill, color: startText, fontSize: 16, fontWeight: 700 }),
          }}
        >
          {starting
            ? t('Przygotowuję plan…', 'A preparar o plano…', 'Preparing the plan…')
            : plan === null
              ? t('Ułóż mi trasę', 'Criar um percurso', 'Plan a route for me')
              : t('Rozpocznij ten dzień', 'Iniciar este dia', 'Start this day')}
        </button>
      )}
    </RerevPanel>
  );
}
