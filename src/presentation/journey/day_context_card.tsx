// The day context card: the day's route weather from the backend and, when
// asked for, the island's sunset computed on the device. It holds nothing
// between builds; the route weather client keeps the replies.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { Micros } from '../../domain/base/instant';
import { isHttpsUrl } from '../../domain/base/app_settings';
import type { DayWeather, DayWeatherClient, DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { TwilightIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import {
  dayContextContent,
  dayWeatherReadAllowed,
  dayWeatherWaitKey,
  usesTwentyFourHourClock,
  type DayForecastBlock,
} from './day_context_values';

export interface DayContextCardProps {
  readonly language: string;
  /** The destination whose clock, position and weather are shown. */
  readonly destinationCode: string;
  /** The day to show, as an instant; the current time for today. */
  readonly date: Micros;
  readonly weatherClient: DayWeatherClient;
  /** The request for the day's stops; without one no weather is asked for. */
  readonly weatherRequest?: DayWeatherRequest | null;
  /** The app's network state (null while not yet known). */
  readonly online: ValueNotifier<boolean | null>;
  readonly showSunset: boolean;
  /** False while the card's part of the screen is covered; no weather is asked for then. */
  readonly active?: boolean;
  /** The app's lifecycle; without it the foreground is not known and counts as shown. */
  readonly lifecycle?: AppLifecycle | null;
  /** The weather provider's page about its free data (HTTPS); the attribution is plain text without it. */
  readonly weatherAttributionUrl?: string | null;
}

const noLifecycle = (): (() => void) => () => undefined;

/** Whether the app is shown: true, false, or null without a lifecycle to ask. */
function useForeground(lifecycle: AppLifecycle | null): boolean | null {
  const subscribe = useCallback(
    (onChange: () => void) => (lifecycle === null ? noLifecycle() : lifecycle.listen(onChange)),
    [lifecycle],
  );
  return useSyncExternalStore(subscribe, () => (lifecycle === null ? null : lifecycle.foreground));
}

interface WeatherAnswer {
  readonly waitKey: string;
  readonly row: DayWeather | null;
}

/** The route weather of the current request while reading is allowed; none while pending. */
function useDayWeather(
  client: DayWeatherClient,
  request: DayWeatherRequest | null,
  allowed: boolean,
): DayWeather | null {
  const [answer, setAnswer] = useState<WeatherAnswer | null>(null);
  const waitKey = request === null ? null : dayWeatherWaitKey(request);
  useEffect(() => {
    if (!allowed || request === null) return undefined;
    let current = true;
    const key = dayWeatherWaitKey(request);
    // The client answers a repeated read of the same request from its cache.
    void client.read(request).then(
      (row) => current && setAnswer({ waitKey: key, row }),
      () => current && setAnswer({ waitKey: key, row: null }),
    );
    return () => {
      current = false;
    };
  }, [allowed, client, request]);
  return allowed && answer !== null && answer.waitKey === waitKey ? answer.row : null;
}

export function DayContextCard({
  language,
  destinationCode,
  date,
  weatherClient,
  weatherRequest = null,
  online,
  showSunset,
  active = true,
  lifecycle = null,
  weatherAttributionUrl = null,
}: DayContextCardProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  const listening = weatherRequest !== null && active;
  useNotifier(listening ? online : null);
  const foreground = useForeground(listening ? lifecycle : null);
  const allowed = dayWeatherReadAllowed({
    hasRequest: weatherRequest !== null,
    active,
    online: online.value,
    foreground,
  });
  const forecast = useDayWeather(weatherClient, weatherRequest, allowed);
  const content = dayContextContent({
    language,
    destinationCode,
    date,
    showSunset,
    forecast,
    twentyFourHour: usesTwentyFourHourClock(),
  });
  if (content === null) return null;
  const secondary: CSSProperties = {
    margin: 0,
    fontSize: '0.875rem',
    lineHeight: 1.4,
    color: css(colors.onSurfaceVariant),
  };
  return (
    <div
      data-testid="day-context"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        borderRadius: 20,
        background: css(colors.surface, 0.76),
        border: `1px solid ${css(colors.outline, 0.68)}`,
      }}
    >
      {content.forecast === null ? null : (
        <ForecastBlock block={content.forecast} link={weatherAttributionUrl} secondary={secondary} />
      )}
      {content.sunset === null ? null : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TwilightIcon color={css(colors.primary)} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <p style={{ margin: 0, fontSize: '0.875rem', fontWeight: 700, color: css(colors.onSurface) }}>
              {content.sunset.label}
            </p>
            <p style={secondary}>{content.sunset.text}</p>
          </div>
        </div>
      )}
    </div>
  );
}

function ForecastBlock({
  block,
  link,
  secondary,
}: {
  block: DayForecastBlock;
  link: string | null;
  secondary: CSSProperties;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const page = link !== null && isHttpsUrl(link) ? link : null;
  return (
    <div data-testid="day-weather-forecast" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <p style={{ margin: 0, fontSize: '1rem', fontWeight: 700, color: css(colors.onSurface) }}>{block.heading}</p>
      <p style={{ ...secondary, color: css(colors.onSurface), overflowWrap: 'anywhere' }}>{block.place}</p>
      <p style={secondary}>{block.details}</p>
      {block.advice === null ? null : <p style={{ ...secondary, color: css(colors.primary) }}>{block.advice}</p>}
      {page === null ? (
        <p style={{ ...secondary, fontSize: '0.75rem' }}>{block.attribution}</p>
      ) : (
        <a
          className="rerev-text-button"
          href={page}
          target="_blank"
          rel="noopener noreferrer"
          style={{ alignSelf: 'flex-start', fontSize: '0.75rem', textDecoration: 'none' }}
        >
          {block.attribution}
        </a>
      )}
    </div>
  );
}
