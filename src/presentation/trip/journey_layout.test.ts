/*
 * Checks the Journey tab's layout rules as pure calculations, without rendering anything. Rows
 * change a few fields of a roomy default input or of a fixture snapshot, pass them through the
 * rule under test and compare plain values. Many rows come in pairs on either side of a threshold,
 * so moving a bound by one unit breaks one of them. Later groups feed earlier results onward: the
 * arrangement tests take a computed layout, and the last group derives the layout inputs
 * themselves from a snapshot. No state is shared between tests beyond constants.
 */
import { describe, expect, it } from 'vitest';
import { screenState, screenTarget } from '../../../test/trip_screen_fixture';
import type { TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import {
  LinearTextScaler,
  RouteTextScaler,
  destinationCardHeight,
  distance,
  guideActive,
  hideRouteStatus,
  journeyLayout,
  journeyLayoutInput,
  routeButtonMinHeight,
  routeArrangement,
  routeEnlargement,
  routeStatus,
  routeTextScaler,
  showIdleRouteCard,
  targetDistanceText,
  waitingForGpsLabel,
  type JourneyLayoutInput,
} from './journey_layout';

/**
 * The defaults describe a body with room to spare: not short, not tight, enlargement at its 1.16
 * cap, and a destination card that fills freely. `fields` is spread last so a row's values win.
 * Changing a default shifts the expectations of rows that don't set that field.
 */
const input = (fields: Partial<JourneyLayoutInput> = {}): JourneyLayoutInput => ({
  availableWidth: 411,
  availableHeight: 780,
  textScale: 1,
  playbackPanel: false,
  guideActive: false,
  hasPrimaryAction: true,
  hasSecondaryAction: false,
  drivingDestination: true,
  budgetNoStops: false,
  exhaustionNotice: false,
  statusHidden: false,
  ...fields,
});

describe('enlargement', () => {
  it.each<[number, number, number, number]>([
    [411, 780, 1, 1.16],
    [360, 600, 1, 1 + 32 / 380],
    [411, 780, 1.4, 1],
    [411, 780, 1.35, 1.16],
    [328, 780, 1, 1],
    [300, 400, 1, 1],
    [1200, 1200, 1, 1.16],
    [500, 502, 1, 1.1],
  ])('%d × %d at text scale %d → %d', (width, height, scale, expected) => {
    // The smaller of the two growth ratios decides. At 500 × 502 the width offers 172 / 380, about
    // 0.45, but the height only 52 / 520 = 0.1, giving 1.1. At 300 × 400 both are negative and
    // clamp to 0, giving 1. The scale bound is exclusive: 1.35 still enlarges, 1.4 does not.
    expect(routeEnlargement(width, height, scale)).toBeCloseTo(expected, 10);
    expect(journeyLayout(input({ availableWidth: width, availableHeight: height, textScale: scale })).enlargement).toBe(
      routeEnlargement(width, height, scale),
    );
  });
});

describe('short and tight layouts', () => {
  it.each<[number, number, boolean, boolean]>([
    [510, 1, false, false],
    [509, 1, true, false],
    [600, 1.36, true, false],
    [410, 1, true, false],
    [409, 1, true, true],
    [479, 1.56, true, true],
    [480, 1.56, true, false],
    [479, 1.55, true, false],
  ])('height %d at text scale %d: short %s, tight %s', (height, textScale, short, tight) => {
    // Large text can make a layout short or tight whatever the plain height bounds say: 600 at
    // 1.36 is short because the scale exceeds 1.35, and 479 at 1.56 is tight because the scale
    // exceeds 1.55 while the height is under 480. At 480, or at 1.55, the second rule no longer
    // applies.
    const layout = journeyLayout(input({ availableHeight: height, textScale }));
    expect([layout.short, layout.tight]).toEqual([short, tight]);
    expect(layout.playbackOnTop).toBe(tight);
  });
});

describe('pinned controls', () => {
  // The tuple follows this fixed order, so the expected arrays in the table below read as voice
  // row, primary, secondary, story request.
  type Pins = [voice: boolean, primary: boolean, secondary: boolean, story: boolean];
  // Pins say whether there is room, not whether the control exists. The default input has no
  // secondary action, yet a tall body still reports its pin as true; `routeArrangement` combines
  // the two.
  const pins = (fields: Partial<JourneyLayoutInput>): Pins => {
    const layout = journeyLayout(input(fields));
    return [layout.pinVoiceRow, layout.pinPrimary, layout.pinSecondary, layout.pinStoryRequest];
  };

  it.each<[string, Partial<JourneyLayoutInput>, Pins]>([
    ['a tall body', {}, [true, true, true, true]],
    ['height 400, guide idle: voice row in the list', { availableHeight: 400 }, [false, true, true, true]],
    ['height 100 without a panel: primary in the list', { availableHeight: 100 }, [false, false, false, false]],
    ['height 110 without a panel', { availableHeight: 110 }, [false, true, false, false]],
    ['height 259 with a panel', { availableHeight: 259, playbackPanel: true }, [false, false, false, false]],
    ['height 260 with a panel', { availableHeight: 260, playbackPanel: true }, [false, true, false, false]],
    ['height 184 without a panel', { availableHeight: 184 }, [false, true, false, false]],
    ['height 185 without a panel', { availableHeight: 185 }, [false, true, false, true]],
    ['height 309 with a panel', { availableHeight: 309, playbackPanel: true }, [false, true, false, false]],
    ['height 310 with a panel', { availableHeight: 310, playbackPanel: true }, [false, true, false, true]],
    ['height 364 with a panel', { availableHeight: 364, playbackPanel: true }, [false, true, false, true]],
    ['height 365 with a panel', { availableHeight: 365, playbackPanel: true }, [false, true, true, true]],
    ['height 239 without a panel', { availableHeight: 239 }, [false, true, false, true]],
    ['height 240 without a panel', { availableHeight: 240 }, [false, true, true, true]],
    ['tight at text scale 1.6', { availableHeight: 470, textScale: 1.6 }, [false, true, false, true]],
    ['guide listening, tall body: story request never pinned', { guideActive: true }, [true, true, true, false]],
    ['guide active, tight at 240', { guideActive: true, availableHeight: 240 }, [true, true, true, false]],
    ['guide active, tight at 239', { guideActive: true, availableHeight: 239 }, [false, true, false, false]],
  ])('%s', (_, fields, expected) => {
    // At height 470 and scale 1.6 the layout is tight, since 470 is under 480. The secondary
    // button loses its pin to the scale alone, although 470 is well above its 240 bound, while the
    // story request stays pinned because its 185 bound ignores the scale. An active guide swaps
    // the priorities: the voice row keeps its pin down to 240 and the story request loses its own
    // at any height.
    expect(pins(fields)).toEqual(expected);
  });

  it.each<[string, Partial<TripScreenStateFields>, boolean]>([
    ['idle', {}, false],
    ['listening', { guideListening: true }, true],
    ['speaking', { guidePhase: 'speaking' }, true],
    ['opening the microphone', { guidePhase: 'openingMicrophone' }, true],
  ])('the guide %s counts as active: %s', (_, fields, active) => {
    // Either signal is enough: a phase other than idle counts without listening, and listening
    // counts while the phase is still idle.
    expect(guideActive(screenState(fields))).toBe(active);
  });
});

describe('the destination card', () => {
  it.each<[string, Partial<JourneyLayoutInput>, boolean, boolean]>([
    ['driven to with only a primary action', {}, true, true],
    ['with a secondary action', { hasSecondaryAction: true }, false, true],
    ['without a primary action', { hasPrimaryAction: false }, false, true],
    ['not driven to', { drivingDestination: false }, false, true],
    ['with a playback panel', { playbackPanel: true }, false, true],
    ['tight', { availableHeight: 400 }, true, false],
    ['with the guide active (story request not pinned)', { guideActive: true }, true, false],
    ['when no stop fits the budget', { budgetNoStops: true }, true, false],
    ['with the exhaustion notice', { exhaustionNotice: true }, true, false],
  ])('%s: fills freely %s, fills %s', (_, fields, freely, fills) => {
    // The two flags are independent. A tight layout still reports that the card would fill freely,
    // but `cardFills` is false, and `destinationCardHeight` tests that one first. An active guide
    // stops the filling indirectly, by unpinning the story request.
    const layout = journeyLayout(input(fields));
    expect([layout.cardFillsFreely, layout.cardFills]).toEqual([freely, fills]);
  });

  it.each<[string, Partial<JourneyLayoutInput>, number, number]>([
    ['fills freely: the list less the status line', {}, 1000, 1000 - 24 * 1.16],
    ['bounded by 360 × the enlargement', { hasSecondaryAction: true }, 1000, 360 * 1.16],
    ['below the limit', { hasSecondaryAction: true }, 300, 300 - 24 * 1.16],
    ['never negative', { hasSecondaryAction: true }, 10, 0],
    ['without a status line', { statusHidden: true }, 500, 500],
    ['not filling', { exhaustionNotice: true }, 1000, 0],
  ])('height offered %s', (_, fields, listHeight, expected) => {
    // The status line takes 24 × 1.16 = 27.84 at the default size. A list of 1000 therefore leaves
    // 972.16, which a secondary action caps at 360 × 1.16 = 417.6. A list of 10 would leave a
    // negative height and clamps to 0.
    expect(destinationCardHeight(journeyLayout(input(fields)), listHeight)).toBeCloseTo(expected, 10);
  });

  it.each<[string, Partial<JourneyLayoutInput>, boolean, boolean]>([
    ['tall, nothing playing', {}, true, false],
    ['short', { availableHeight: 500 }, false, true],
    ['with a playback panel', { playbackPanel: true }, false, true],
  ])('%s: spacious %s, condensed %s', (_, fields, spacious, condensed) => {
    // The two flags are opposites: either a short layout or a playback panel is enough to switch
    // from spacious to condensed.
    const layout = journeyLayout(input(fields));
    expect([layout.spacious, layout.condensed]).toEqual([spacious, condensed]);
  });

  it('status height grows with the ambient scale and the enlargement, 0 when hidden', () => {
    expect(journeyLayout(input({ availableWidth: 360, availableHeight: 600 })).statusHeight).toBeCloseTo(
      24 * (1 + 32 / 380),
      10,
    );
    // Scale 1.4 is above the enlargement bound, so the factor is 1 and the height is 1.4 × 24 =
    // 33.6. The scale and the enlargement multiply each other only up to 1.35.
    expect(journeyLayout(input({ textScale: 1.4 })).statusHeight).toBeCloseTo(1.4 * 24, 10);
    expect(journeyLayout(input({ statusHidden: true })).statusHeight).toBe(0);
  });

  it('the layout record is frozen', () => {
    // The record holds just numbers and booleans, so a shallow freeze makes it fully immutable.
    expect(Object.isFrozen(journeyLayout(input()))).toBe(true);
  });
});

describe('the idle route card', () => {
  it.each<[string, Partial<TripScreenStateFields>, boolean, boolean]>([
    ['with a target', { target: screenTarget() }, false, false],
    ['without a target', {}, false, true],
    ['without a target under a playback panel', {}, true, false],
    ['under a playback panel when no stop fits', { budgetNoStops: true }, true, true],
    ['under a playback panel outside the island', { outsideIslandLabel: 'Madeira' }, true, true],
  ])('%s (panel %s): %s', (_, fields, panel, shown) => {
    // A target rules the idle card out before the panel is considered. Under a panel the card
    // survives only when it has something to report: no stop fits the budget, or the visitor is
    // outside the island.
    expect(showIdleRouteCard(screenState(fields), panel)).toBe(shown);
  });
});

describe('route buttons', () => {
  it.each<[boolean, number, number, number, number]>([
    [true, 360, 1, 1.1, 48 * 1.1],
    [false, 360, 1, 1.1, 54 * 1.1],
    [false, 459, 1.4, 1, 2 * 28 + 16],
    [false, 460, 1.4, 1, 54],
    [false, 400, 1.35, 1, 54],
    [true, 400, 2, 1, 48],
  ])('secondary %s, width %d, scale %d, enlargement %d → least height %d', (secondary, width, scale, grow, height) => {
    // At scale 1.4 a primary button on a 459 wide screen needs 2 × 28 + 16 = 72, while at 460 it
    // falls back to 54. A secondary button ignores both width and scale, hence 48 even at scale 2.
    expect(routeButtonMinHeight(secondary, width, scale, grow)).toBeCloseTo(height, 10);
  });
});

describe('the enlarged text scaler', () => {
  it('scales the size by the factor before the base scaler', () => {
    // The size is multiplied first and then handed to the base: 10 × 1.1 = 11, then 11 × 1.2 =
    // 13.2. The order matters for a base that is not linear, which would otherwise be asked about
    // the wrong size.
    const scaler = new RouteTextScaler(new LinearTextScaler(1.2), 1.1);
    expect(scaler.scale(10)).toBeCloseTo(13.2, 10);
    expect(scaler.textScaleFactor).toBeCloseTo(1.32, 10);
    expect(new RouteTextScaler(undefined, 1.1).scale(10)).toBeCloseTo(11, 10);
  });

  it('equals a scaler with equal base and factor only', () => {
    const scaler = new RouteTextScaler(new LinearTextScaler(1.2), 1.1);
    // A separate base instance on purpose: equality goes through the base's own `equals`, not
    // through object identity, and equal scalers must give equal hash codes.
    const same = new RouteTextScaler(new LinearTextScaler(1.2), 1.1);
    expect(scaler.equals(same)).toBe(true);
    expect(scaler.hashCode).toBe(same.hashCode);
    expect(scaler.equals(new RouteTextScaler(new LinearTextScaler(1.2), 1.12))).toBe(false);
    expect(scaler.equals(new RouteTextScaler(new LinearTextScaler(1), 1.1))).toBe(false);
    // Both scale by about 1.32, but scalers of different classes are never equal here.
    expect(scaler.equals(new LinearTextScaler(1.32))).toBe(false);
  });

  it('is used only when the enlargement differs from 1', () => {
    const ambient = new LinearTextScaler(1.2);
    // `toBe` checks identity: at an enlargement of 1 the ambient scaler is handed back itself,
    // without a wrapper that would compare unequal to it.
    expect(routeTextScaler(ambient, 1)).toBe(ambient);
    expect(routeTextScaler(undefined, 1)).toBe(LinearTextScaler.identity);
    expect(routeTextScaler(ambient, 1.16).equals(new RouteTextScaler(ambient, 1.16))).toBe(true);
  });

  it('refuses a factor that is not a positive number', () => {
    // Zero fails the positive check and NaN the finite one. NaN needs its own check because `NaN
    // <= 0` is false.
    expect(() => new LinearTextScaler(0)).toThrow('Invalid text scale factor');
    expect(() => new LinearTextScaler(Number.NaN)).toThrow('Invalid text scale factor');
  });
});

describe('the route status line', () => {
  it.each<[string, Partial<TripScreenStateFields>, boolean, string | undefined]>([
    ['guided with good GPS', {}, false, undefined],
    ['guided with weak GPS driving to the target', { gpsQuality: 'weak' }, true, undefined],
    ['guided with weak GPS', { gpsQuality: 'weak' }, false, 'Weak GPS'],
    ['guided while searching', { gpsQuality: 'searching' }, false, 'Waiting for your GPS position'],
    ['guided with GPS off', { gpsQuality: 'off' }, false, 'GPS off'],
    [
      'free with weak GPS offline',
      { mode: 'free', gpsQuality: 'weak', online: false },
      false,
      'Free mode · Weak GPS · Offline',
    ],
    ['free with good GPS online driving', { mode: 'free', online: true }, true, 'Free mode · GPS · Online'],
    ['free while the network is unknown', { mode: 'free' }, false, 'Free mode · GPS · Checking network'],
    [
      'free in Polish',
      { mode: 'free', language: 'pl-PL', gpsQuality: 'off' },
      false,
      'Swobodnie · GPS wył. · Sprawdzam sieć',
    ],
    [
      'free in Portuguese',
      { mode: 'free', language: 'pt-PT', gpsQuality: 'searching', online: false },
      false,
      'Modo livre · À espera da posição GPS · Sem rede',
    ],
  ])('%s', (_, fields, driving, expected) => {
    // An undefined text and a hidden line must agree, because the layout reserves height from
    // `hideRouteStatus` while the text comes from `routeStatus`. Driving to the target hides even
    // a weak GPS in a guided trip, but a free trip keeps its line. A free row that leaves `online`
    // out expects the network to be reported as still being checked.
    const state = screenState(fields);
    expect(routeStatus(state, driving)).toBe(expected);
    expect(hideRouteStatus(state, driving)).toBe(expected === undefined);
  });

  it.each([
    ['en-US', 'Waiting for your GPS position'],
    ['pl-PL', 'Czekam na pozycję GPS'],
    ['pt-PT', 'À espera da posição GPS'],
  ])('waits for GPS in %s as "%s"', (language, text) => {
    expect(waitingForGpsLabel(language)).toBe(text);
  });
});

describe('distance', () => {
  it.each<[number, string, string]>([
    [1049, 'en-US', '1049 m'],
    [1049.6, 'en-US', '1050 m'],
    [1050, 'en-US', '1.1 km'],
    [1050, 'pl-PL', '1,1 km'],
    [1050, 'pt-PT', '1,1 km'],
    [0, 'en-US', '0 m'],
    [12.5, 'en-US', '13 m'],
    [12340, 'pl-PL', '12,3 km'],
    [1999.9, 'en-US', '2.0 km'],
    [10050, 'en-US', '10.1 km'],
  ])('%d m in %s → "%s"', (metres, language, text) => {
    // The unit is chosen before rounding: 1049.6 is below 1050 and rounds to "1050 m", while 1050
    // itself becomes 10.5 tenths, rounded up to 11, so "1.1 km". Rounding to whole tenths first
    // also carries correctly: 1999.9 gives 20 tenths and "2.0 km".
    expect(distance(metres, language)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1])('refuses %d', (metres) => {
    // NaN and infinity fail the finite check, -1 the sign check; zero is accepted and gives "0 m".
    expect(() => distance(metres, 'en-US')).toThrow('Invalid distance');
  });

  it("gives the target's distance, none when unknown", () => {
    expect(targetDistanceText(screenTarget({ distanceMeters: 1500 }), 'pt-PT')).toBe('1,5 km');
    expect(targetDistanceText(screenTarget(), 'en-US')).toBeUndefined();
  });
});

describe('the arrangement of the column', () => {
  const card = { hasTarget: true, idleCard: false };
  const arranged = (fields: Partial<JourneyLayoutInput>, shown = card): [string[], string[]] => {
    const made = input(fields);
    // The same input goes to both calls, since the arrangement reads which controls exist from the
    // input and which are pinned from the layout. A mismatched pair could drop or misplace a
    // control.
    const { column, content } = routeArrangement(made, journeyLayout(made), shown);
    return [[...column], [...content]];
  };

  it.each<[string, Partial<JourneyLayoutInput>, typeof card, [string[], string[]]]>([
    [
      'a tall body, everything pinned',
      { hasSecondaryAction: true, playbackPanel: true },
      card,
      [
        ['content', 'playback', 'secondary', 'primary', 'storyRequest', 'voiceRow'],
        ['status', 'destinationCard'],
      ],
    ],
    [
      'tight with a panel: the panel on top, the rest in the list',
      { availableHeight: 300, hasSecondaryAction: true, playbackPanel: true, statusHidden: true },
      card,
      [
        ['playback', 'content', 'primary'],
        ['secondary', 'destinationCard', 'storyRequest', 'voiceRow'],
      ],
    ],
    [
      'height 100 without a target, no stops fitted, stories exhausted',
      { availableHeight: 100, budgetNoStops: true, exhaustionNotice: true },
      { hasTarget: false, idleCard: true },
      [['content'], ['status', 'idleCard', 'changePlan', 'exhaustionNotice', 'primary', 'storyRequest', 'voiceRow']],
    ],
    [
      'no target, no idle card, no route buttons, guide active',
      { hasPrimaryAction: false, guideActive: true },
      { hasTarget: false, idleCard: false },
      [
        ['content', 'voiceRow'],
        ['status', 'storyRequest'],
      ],
    ],
  ])('%s', (_, fields, shown, expected) => {
    // With a panel at height 300 only the primary button keeps its pin: 300 reaches its 260 bound
    // but misses 310 for the story request and 365 for the secondary button. The unpinned
    // secondary button goes above the destination card, whereas an unpinned primary one follows
    // the card and the notices.
    expect(arranged(fields, shown)).toEqual(expected);
  });
});

describe('layout inputs of a snapshot', () => {
  const space = {
    availableWidth: 360,
    availableHeight: 640,
    textScale: 1,
    playbackPanel: false,
    exhaustionNotice: false,
    drivingDestination: false,
  };

  it('derives the guide, the route buttons, the budget and the status line from the snapshot', () => {
    const state = screenState({
      gpsQuality: 'weak',
      guideListening: true,
      budgetNoStops: true,
      target: screenTarget({ canConfirmArrival: true }),
    });
    // `toEqual` compares the whole record, so this also proves that the space fields pass through
    // unchanged. The status line stays visible because the GPS is weak and the target is not
    // driven to.
    expect(journeyLayoutInput(state, space)).toEqual({
      ...space,
      guideActive: true,
      hasPrimaryAction: true,
      hasSecondaryAction: true,
      budgetNoStops: true,
      statusHidden: false,
    });
    // `toMatchObject` checks just the listed fields, leaving the copied space fields to the
    // assertion above.
    expect(journeyLayoutInput(screenState(), { ...space, drivingDestination: true })).toMatchObject({
      guideActive: false,
      hasPrimaryAction: false,
      hasSecondaryAction: false,
      statusHidden: true,
    });
  });
});
