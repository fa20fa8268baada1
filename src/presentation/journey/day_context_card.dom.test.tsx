/*
 * Checks when the day context card asks for weather and what it shows of the sunset and the
 * forecast. Most tests pair a scripted client, which records its requests and answers with a fixed
 * row, with the card helper, which mounts the card and returns the online notifier so that a test
 * can switch the network. The last test puts the real weather client over a fake request function
 * to count backend calls. Answers arrive through promises, so a test flushes after mounting before
 * it reads the page.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { parseIsoDateTime, type Micros } from '../../domain/base/instant';
import { parseJson, type JsonObject } from '../../domain/base/strict_json';
import type { RuntimeApi, RuntimeRequestOptions } from '../../data/base/runtime_api';
import { DayWeatherClient, DayWeatherRequest, type DayWeather } from '../../data/planning/day_weather_client';
import type { Clock } from '../../platform/clock';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { FakeClock, settle } from '../../../test/fake_clock';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { DayContextCard, type DayContextCardProps } from './day_context_card';
import { usesTwentyFourHourClock } from './day_context_values';

const at = (text: string): Micros => parseIsoDateTime(text).micros;

/** A weather client that answers every read with `row` and keeps the requests it was asked. */
class ScriptedWeather extends DayWeatherClient {
  /**
   * Kept in order of arrival; an empty list proves that the card did not ask, which a missing
   * forecast alone would not show.
   */
  readonly asked: DayWeatherRequest[] = [];

  constructor(public row: DayWeather | null) {
    super({} as RuntimeApi, {} as Clock);
  }

  override read(request: DayWeatherRequest): Promise<DayWeather | null> {
    this.asked.push(request);
    return Promise.resolve(this.row);
  }
}

/**
 * One shared request, so the tests can compare what the client was asked with what the card was
 * given.
 */
const request = new DayWeatherRequest({
  destinationCode: 'madeira',
  language: 'en',
  tourIds: ['tour-1'],
  stops: [{ id: 'stop-1', title: 'Pico do Arieiro', trail: false }],
});

/**
 * A complete forecast in which a test overrides single fields. The height of 1817.5 is chosen to
 * show rounding: the card prints 1818 m.
 */
const row = (fields: Partial<DayWeather> = {}): DayWeather => ({
  stopTitle: 'Pico do Arieiro',
  time: at('2026-06-21T11:00:00Z'),
  fetchedAt: at('2026-06-21T09:30:00Z'),
  temperatureCelsius: 17.6,
  windKmh: 12.4,
  precipitation: { millimetres: 0.4, hours: 1 },
  elevationMetres: 1817.5,
  ...fields,
});

/**
 * The given props override the defaults, and those passed to rebuild override both. The notifier
 * is made once outside the tree, so rebuilds keep the same one and the card does not see a new
 * network source.
 */
function card(props: Partial<DayContextCardProps> & { weatherClient: DayWeatherClient }) {
  const online = props.online ?? new ValueNotifier<boolean | null>(true);
  const tree = (more: Partial<DayContextCardProps> = {}): React.JSX.Element => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <DayContextCard
        language="en"
        destinationCode="madeira"
        date={at('2026-06-21T12:00:00Z')}
        online={online}
        showSunset={false}
        weatherRequest={request}
        {...props}
        {...more}
      />
    </RerevThemeRoot>
  );
  const { rerender } = render(tree());
  // The result is the notifier itself with rebuild added to it, so a test can set its value and
  // rebuild through one variable.
  return Object.assign(online, { rebuild: (more: Partial<DayContextCardProps> = {}) => rerender(tree(more)) });
}

async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

const forecast = (): HTMLElement | null => screen.queryByTestId('day-weather-forecast');

describe('the day context card', () => {
  // The clock style follows the machine that runs the test, so the expected text is chosen with
  // the same helper: 21:18 or 9:18 PM.
  it.each([
    [true, ['Sunset', `About ${usesTwentyFourHourClock() ? '21:18' : '9:18 PM'} island time`]],
    [false, null],
  ])('with showSunset %s shows the sunset row only when asked', async (showSunset, texts) => {
    // Without a request and with a client that answers null, the sunset row is all that could
    // appear. When it is not asked for, the whole card is absent instead of standing empty.
    card({ weatherClient: new ScriptedWeather(null), showSunset, weatherRequest: null });
    await flush();
    const shown = screen.queryByTestId('day-context');
    expect(shown === null ? null : [...shown.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
  });

  it('hides everything for a destination outside the table, even with a forecast', async () => {
    const weather = new ScriptedWeather(row());
    card({ weatherClient: weather, destinationCode: 'atlantis', showSunset: true });
    await flush();
    expect(screen.queryByTestId('day-context')).toBeNull();
  });

  it.each<[string, Partial<DayContextCardProps>]>([
    ['without a request', { weatherRequest: null }],
    ['offline', { online: new ValueNotifier<boolean | null>(false) }],
    ['with the network not yet known', { online: new ValueNotifier<boolean | null>(null) }],
    ['in the background', { lifecycle: new ScriptedAppLifecycle('paused') }],
    ['while covered', { active: false }],
  ])('asks for no weather %s and shows the sunset alone', async (_name, props) => {
    // A forecast is ready to be given, so its absence below comes from the card not asking. The
    // sunset is switched on to show that the card itself is still there.
    const weather = new ScriptedWeather(row());
    card({ weatherClient: weather, showSunset: true, ...props });
    await flush();
    expect(weather.asked).toEqual([]);
    expect(forecast()).toBeNull();
    expect(screen.getByTestId('day-context').textContent).toContain('Sunset');
  });

  it('asks once the app is online and drops the forecast when it goes offline', async () => {
    const weather = new ScriptedWeather(row());
    const lifecycle = new ScriptedAppLifecycle('resumed');
    // Starts with the network unknown, which must not count as online: nothing is asked and the
    // card stays away until the value turns true.
    const online = card({ weatherClient: weather, online: new ValueNotifier<boolean | null>(null), lifecycle });
    await flush();
    expect([weather.asked, screen.queryByTestId('day-context')]).toEqual([[], null]);
    act(() => {
      online.value = true;
    });
    await flush();
    expect(weather.asked).toEqual([request]);
    expect(forecast()?.textContent).toContain('Weather on the route');
    act(() => {
      online.value = false;
    });
    // Read right after act without a flush: the forecast has to go with the change itself, not
    // after some later answer.
    expect(screen.queryByTestId('day-context')).toBeNull();
  });

  it('shows nothing on the home card when the weather answers none', async () => {
    card({ weatherClient: new ScriptedWeather(null) });
    await flush();
    expect(screen.queryByTestId('day-context')).toBeNull();
  });

  // The first row has rain and a wind of 45 km/h, yet expects only the rain jacket, so rain goes
  // before wind. The second has 0.1 mm and 30 km/h, which is too little rain for that advice but
  // enough wind for the other.
  it.each([
    ['rain', row({ precipitation: { millimetres: 0.2, hours: 6 }, windKmh: 45 }), 'Bring a rain jacket.'],
    [
      'strong wind',
      row({ precipitation: { millimetres: 0.1, hours: 1 }, windKmh: 30 }),
      'Bring a windproof layer for exposed stops.',
    ],
    ['calm and dry', row({ precipitation: { millimetres: 0, hours: 1 }, windKmh: 10 }), null],
  ])('gives the advice for %s', async (_name, weatherRow, advice) => {
    card({ weatherClient: new ScriptedWeather(weatherRow) });
    await flush();
    const lines = [...forecast()!.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines.slice(0, 2)).toEqual(['Weather on the route', 'Pico do Arieiro · ~ 1818 m']);
    // Heading, place, details, the advice when there is one, and the attribution.
    expect(lines.length === 5 ? lines[3] : null).toBe(advice);
  });

  // Only the https address becomes a link. With http or no address the link is left out, but the
  // attribution text must still be shown.
  it.each([
    ['https://weather.example.test/free-data', 'https://weather.example.test/free-data'],
    ['http://weather.example.test/free-data', null],
    [null, null],
  ])('opens the provider page %s in a new tab without access to this page', async (address, href) => {
    card({ weatherClient: new ScriptedWeather(row()), weatherAttributionUrl: address });
    await flush();
    const link = screen.queryByRole('link');
    expect(
      link === null ? null : [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')],
    ).toEqual(href === null ? null : [href, '_blank', 'noopener noreferrer']);
    expect(forecast()!.textContent).toMatch(/MET Norway · fetched at /);
  });

  it('asks the backend once for two builds with equal requests and shows the stop title as plain text', async () => {
    // The fake time lies between the fetch at 09:45 and the forecast for 10:30, so the reply is
    // recent and its hour is still ahead.
    const clock = new FakeClock(at('2026-06-21T10:00:00Z'));
    const reply = parseJson(
      '{"forecast":{"stop_id":"stop-1","time":"2026-06-21T10:30:00Z","fetched_at":"2026-06-21T09:45:00Z","wind_kmh":35}}',
    );
    const send = vi.fn((_path: string, _options?: RuntimeRequestOptions) => Promise.resolve(reply as JsonObject));
    const client = new DayWeatherClient({ request: send } as unknown as RuntimeApi, clock);
    // Makes a new object on each call, so the two builds pass requests that are equal in content
    // but not identical. A comparison by reference would send a second POST.
    const asked = (title: string): DayWeatherRequest =>
      new DayWeatherRequest({
        destinationCode: 'madeira',
        language: 'en',
        tourIds: ['tour-1'],
        stops: [{ id: 'stop-1', title, trail: false }],
      });
    const shown = card({ weatherClient: client, weatherRequest: asked('<b>Pico</b> & Arieiro') });
    await flush();
    shown.rebuild({ weatherRequest: asked('<b>Pico</b> & Arieiro') });
    await flush();
    expect(send.mock.calls.map(([path, options]) => [path, options?.method])).toEqual([['/day-weather', 'POST']]);
    const lines = [...forecast()!.querySelectorAll('p')];
    // The title has to come through letter by letter, and no b element may exist, which shows that
    // its markup was not turned into page elements.
    expect([lines[1]?.textContent, forecast()!.querySelector('b')]).toEqual(['<b>Pico</b> & Arieiro', null]);
    // The reply has a wind speed but no temperature or precipitation, so the details line must end
    // with the wind and cope with the missing values.
    expect(lines[2]?.textContent).toMatch(/ · Wind 35 km\/h$/);
  });
});
