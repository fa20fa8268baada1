/*
 * Pins what a snapshot lets the car do and what it sends over the car channel. Snapshots come from
 * one fixture whose fields a case overrides, so a table row names just what differs from a playing
 * story. The first group checks the permissions, the second the map built by `toNative`, whose
 * titles and clocks come through `carJourneyPresentation`. Both depend on `ready`: without it no
 * command is permitted, and target, stop and countdown are withheld.
 */
import { describe, expect, it } from 'vitest';
import { carSessionId, carSnapshot } from '../../../test/car_fixtures';
import { carAudioCommands, type CarAudioCommand } from './car_playback_request';
import { CarStopSummary } from './car_stop_summary';
import { microsPerMilli, microsPerMinute, microsPerSecond } from '../base/instant';

describe('CarPlaybackSnapshot.permits', () => {
  // Filtering the declared list keeps its order, so the expected lists below must follow that
  // order too. A change to the order of `carAudioCommands` would break them.
  const allowed = (fields: Parameters<typeof carSnapshot>[0]): CarAudioCommand[] =>
    carAudioCommands.filter((command) => carSnapshot(fields).permits(command));

  // Seek has the most conditions: it drops out for an empty item id, while loading and at duration
  // 0, where there is no range to seek in. In the quiet row next is refused although canNext is
  // true, because quiet overrides it.
  it.each([
    ['a playing story', {}, ['pause', 'next', 'seek', 'quietStart']],
    [
      'a paused story',
      { playing: false, paused: true, canPlay: true, canPause: false },
      ['play', 'next', 'seek', 'quietStart'],
    ],
    ['a trip that is not ready', { ready: false, canPlay: true }, []],
    ['quiet time', { quiet: true, canPlay: true, canNext: true }, ['play', 'pause', 'seek']],
    ['a loading story', { loading: true, playing: false }, ['pause', 'next', 'quietStart']],
    ['a story of unknown length', { duration: 0 }, ['pause', 'next', 'quietStart']],
    ['no item', { itemId: '' }, ['pause', 'next', 'quietStart']],
    ['nothing allowed', { canPlay: false, canPause: false, canNext: false, canQuiet: false }, []],
  ])('for %s', (_, fields, commands) => {
    expect(allowed(fields)).toEqual(commands);
  });
});

describe('CarPlaybackSnapshot.toNative', () => {
  it('carries the flags, the whole second of the position and the duration in milliseconds', () => {
    // Position and duration are rounded differently: 12,999 ms falls to the whole second, 12,000,
    // while 60,500 ms is kept. The countdown in the title uses the unrounded position: 60,500 −
    // 12,999 = 47,501 ms, rounded up to 48 s. Taken from 12,000 it would read 0:49.
    const map = carSnapshot({ position: 12_999 * microsPerMilli, duration: 60_500 * microsPerMilli }).toNative(4);
    expect(map).toMatchObject({
      session_id: carSessionId,
      revision: 4,
      language: 'en-US',
      item_id: '12',
      title: 'The Nuns’ Valley',
      target_id: 'place-1',
      ready: true,
      playing: true,
      loading: false,
      can_play: false,
      can_pause: true,
      can_next: true,
      can_quiet: true,
      quiet: false,
      can_tell: false,
      can_navigate: false,
      position_ms: 12_000,
      duration_ms: 60_500,
      display_title: '⏱ 0:48 · The Nuns’ Valley',
      display_details: '',
    });
    // `toMatchObject` ignores extra keys, so the count catches an added one: 6 texts from the
    // journey plus 31 set by `toNative`.
    expect(Object.keys(map)).toHaveLength(37);
  });

  it.each([
    [
      'beyond a day',
      { position: 90_000 * microsPerSecond, duration: 90_000 * microsPerSecond },
      86_400_000,
      86_400_000,
    ],
    ['below zero', { position: -5 * microsPerSecond, duration: -1 }, 0, 0],
  ])('clamps positions %s', (_, fields, position, duration) => {
    // The limit is one day, so 90,000 s is cut to 86,400,000 ms. A duration of −1 µs floors to −1
    // ms and is then raised to 0.
    const map = carSnapshot(fields).toNative();
    expect([map.position_ms, map.duration_ms]).toEqual([position, duration]);
  });

  it('gives no next story control in quiet time, and the quiet clock', () => {
    // The exact time left wins over the minutes: 61 s shows 1:01, where 2 minutes would show 2:00.
    // With null the minutes are used, and 25 minutes left are capped at 20:00.
    const map = carSnapshot({ quiet: true, quietMinutes: 2, quietRemaining: 61 * microsPerSecond }).toNative();
    expect([map.can_next, map.quiet_status, map.display_title]).toEqual([false, 'Quiet · 1:01', '⏳ Quiet 1:01']);
    expect(carSnapshot({ quiet: true, quietMinutes: 20, quietRemaining: null }).toNative().quiet_status).toBe(
      'Quiet · 20:00',
    );
    expect(carSnapshot({ quiet: true, quietRemaining: 25 * microsPerMinute }).toNative().quiet_status).toBe(
      'Quiet · 20:00',
    );
  });

  it('shows the target, the stop and the countdown only while the trip is ready', () => {
    const stop = new CarStopSummary({ title: 'Cabo Girão', distance: 4200, visitMinutes: 30 });
    const fields = { hasCurrent: false, playing: false, nextStoryIn: 30 * microsPerSecond, stop };
    const ready = carSnapshot(fields).toNative();
    expect([ready.target_id, ready.display_title, ready.stop_title, ready.stop_detail]).toEqual([
      'place-1',
      '⏳ 0:30 · Story',
      'Cabo Girão',
      '4.2 km · Stop about 30 min',
    ]);
    // Here hasCurrent is true and a countdown is set, yet the waiting text appears: `toNative`
    // passes on neither while the trip is not ready.
    const ending = carSnapshot({ ...fields, ready: false, hasCurrent: true }).toNative();
    expect([ending.target_id, ending.display_title, ending.stop_title, ending.stop_detail]).toEqual([
      '',
      'Waiting for the next place',
      '',
      '',
    ]);
  });

  it.each([
    [
      'pl-PL',
      {
        navigation_title: 'Nawiguj w Google Maps',
        navigation_action_title: 'Nawiguj',
        destination_title: 'Następny cel',
        navigation_error: 'Nie udało się otworzyć Google Maps. Sprawdź aktualny cel i spróbuj ponownie.',
        stories_title: 'Opowieści',
        no_target_title: 'Wybierz cel w Kelmora na telefonie',
        quiet_title: 'Cisza na 20 minut',
        tell_title: 'Opowiedz coś',
        resume_title: 'Wznów opowieść',
        next_title: 'Następna opowieść',
        waiting_title: 'Czekam na opowieść',
        phone_title: 'Otwórz Kelmora w telefonie',
        quiet_status: 'Cisza · 0:00',
      },
    ],
    [
      'pt-PT',
      {
        navigation_title: 'Navegar no Google Maps',
        navigation_action_title: 'Navegar',
        destination_title: 'Próximo destino',
        navigation_error: 'Não foi possível abrir o Google Maps. Confirme o destino e tente novamente.',
        stories_title: 'Histórias',
        no_target_title: 'Escolha um destino no Kelmora no telemóvel',
        quiet_title: 'Silêncio por 20 minutos',
        tell_title: 'Conta-me algo',
        resume_title: 'Retomar história',
        next_title: 'Próxima história',
        waiting_title: 'À espera de uma história',
        phone_title: 'Abra o Kelmora no telemóvel',
        quiet_status: 'Silêncio · 0:00',
      },
    ],
    [
      'en-US',
      {
        navigation_title: 'Navigate with Google Maps',
        navigation_action_title: 'Navigate',
        destination_title: 'Next destination',
        navigation_error: 'Could not open Google Maps. Check the current destination and try again.',
        stories_title: 'Stories',
        no_target_title: 'Choose a destination in Kelmora on your phone',
        quiet_title: 'Quiet for 20 minutes',
        tell_title: 'Tell me a story',
        resume_title: 'Resume story',
        next_title: 'Next story',
        waiting_title: 'Waiting for a story',
        phone_title: 'Open Kelmora on your phone',
        quiet_status: 'Quiet · 0:00',
      },
    ],
  ])('writes the car texts in %s', (language, texts) => {
    // The quiet status is written even outside quiet time, which is why these rows end in 0:00.
    expect(carSnapshot({ language }).toNative()).toMatchObject(texts);
  });
});
