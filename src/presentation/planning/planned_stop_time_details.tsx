// How long the plan reserves at an attraction and where that time comes from:
// the one-line label of the lists and the boxed explanation of the stop's
// details.
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import { ScheduleIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

function ownTimeLine(minutes: number, language: string): string {
  const time = durationMinutesLabel(minutes);
  return appText(
    language,
    `Czas przy atrakcji: ${time} · Twój czas`,
    `Tempo na atração: ${time} · O seu tempo`,
    `Time at the attraction: ${time} · Your time`,
  );
}

function estimatedAttractionLine(minutes: number, language: string): string {
  const time = durationMinutesLabel(minutes);
  return appText(
    language,
    `Szacowany czas przy atrakcji: ${time}`,
    `Tempo estimado na atração: ${time}`,
    `Estimated time at the attraction: ${time}`,
  );
}

/** The one-line form: the visitor's own attraction time when there is one, else the estimate for the stop. */
export function plannedStopTimeLabel(time: PlannedStopTime, language: string): string {
  const own = time.ownMinutes;
  if (own !== undefined && own >= 1) {
    const minutes = durationMinutesLabel(own);
    return appText(
      language,
      `Przy atrakcji: ${minutes} · Twój czas`,
      `Na atração: ${minutes} · O seu tempo`,
      `At the attraction: ${minutes} · Your time`,
    );
  }
  const minutes = durationMinutesLabel(time.plannedMinutes);
  return appText(
    language,
    `Szac. czas na punkt: ${minutes}`,
    `Tempo estimado no local: ${minutes}`,
    `Estimated time at this stop: ${minutes}`,
  );
}

/** The lines of the box: the title, then the attraction and walk lines that apply. */
function detailLines(time: PlannedStopTime, language: string): readonly string[] {
  const { plannedMinutes: planned, ownMinutes: own, walkMinutes: walk } = time;
  const attraction = own ?? (walk === undefined ? undefined : planned - walk);
  const ownOnly = own !== undefined && walk === undefined;
  const plannedText = durationMinutesLabel(planned);
  const lines = [
    ownOnly
      ? ownTimeLine(planned, language)
      : own !== undefined
        ? appText(
            language,
            `Czas na punkt: ${plannedText}`,
            `Tempo no local: ${plannedText}`,
            `Time at this stop: ${plannedText}`,
          )
        : appText(
            language,
            `Szacowany czas na punkt: ${plannedText}`,
            `Tempo estimado no local: ${plannedText}`,
            `Estimated time at this stop: ${plannedText}`,
          ),
  ];
  if (!ownOnly && attraction !== undefined && attraction > 0) {
    lines.push(own !== undefined ? ownTimeLine(attraction, language) : estimatedAttractionLine(attraction, language));
  }
  if (walk !== undefined) {
    const walkText = durationMinutesLabel(walk);
    lines.push(
      appText(
        language,
        `Dojście i powrót: ${walkText}`,
        `Ida e volta a pé: ${walkText}`,
        `Walk there and back: ${walkText}`,
      ),
    );
  }
  return lines;
}

/** A duration of the lines, as `durationMinutesLabel` writes it. */
const duration = /\d+ h(?: \d+ min)?|\d+ min/g;

/** The line with each duration kept on one line when the text wraps. */
function keptTogether(line: string): React.ReactNode[] {
  const parts: React.ReactNode[] = [];
  let from = 0;
  for (const match of line.matchAll(duration)) {
    if (match.index > from) parts.push(line.slice(from, match.index));
    parts.push(
      <span key={match.index} style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    from = match.index + match[0].length;
  }
  if (from < line.length) parts.push(line.slice(from));
  return parts;
}

export interface PlannedStopTimeDetailsProps {
  readonly time: PlannedStopTime;
  readonly language: string;
}

/** The boxed explanation of the time at a stop; an empty box of no size when under a minute is planned. */
export function PlannedStopTimeDetails({ time, language }: PlannedStopTimeDetailsProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  if (time.plannedMinutes < 1) return <div aria-hidden="true" style={{ width: 0, height: 0 }} />;
  const [title, ...rest] = detailLines(time, language);
  return (
    <div
      data-testid="planned-stop-time"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '12px 14px',
        border: `1px solid ${css(colors.outlineVariant)}`,
        borderRadius: 14,
        minWidth: 0,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: '1rem',
          color: css(colors.primary),
          fontWeight: 600,
        }}
      >
        <ScheduleIcon size={18} color={css(colors.primary)} />
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{keptTogether(title!)}</span>
      </div>
      {rest.map((line) => (
        <div
          key={line}
          style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}
        >
          {keptTogether(line)}
        </div>
      ))}
    </div>
  );
}
