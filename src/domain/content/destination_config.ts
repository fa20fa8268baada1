import { FormatError } from '../base/errors';
import {
  formatDate,
  isoWeekday,
  microsFromFields,
  microsPerDay,
  microsPerHour,
  parseIsoDateTime,
  type Micros,
} from '../base/instant';

export type DestinationTimezone = 'Atlantic/Madeira' | 'Atlantic/Azores' | 'Atlantic/Canary';

/** One island destination: its zone, planning areas, shipped map assets and bounding box. */
export class DestinationConfig {
  readonly code: string;
  readonly displayName: string;
  readonly timezone: DestinationTimezone;
  readonly allAreaCode: string;
  readonly areaCodes: readonly string[];
  readonly basemapAsset: string;
  readonly carGraphAsset: string;
  readonly roadMatchAsset: string;
  readonly routingTile: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;

  /** Entries come only from the table below. */
  constructor(
    code: string,
    displayName: string,
    timezone: DestinationTimezone,
    areaCodes: readonly string[],
    assetStem: string,
    routingTile: string,
    [south, west, north, east]: readonly [number, number, number, number],
  ) {
    this.code = code;
    this.displayName = displayName;
    this.timezone = timezone;
    this.allAreaCode = `all_${code}`;
    this.areaCodes = Object.freeze([...areaCodes]);
    this.basemapAsset = `assets/map/${code}.json.gz`;
    this.carGraphAsset = `assets/map/car-graph-${assetStem}.json.gz`;
    this.roadMatchAsset = `assets/map/road-match-${assetStem}.json.gz`;
    this.routingTile = routingTile;
    this.south = south;
    this.west = west;
    this.north = north;
    this.east = east;
    Object.freeze(this);
  }

  /** The fixed table, in the order of every first-match search. */
  static get all(): readonly DestinationConfig[] {
    return destinationTable;
  }

  /** The first entry with exactly this code, or undefined. */
  static findCode(code: string): DestinationConfig | undefined {
    return DestinationConfig.all.find((d) => d.code === code);
  }

  /** As `findCode`, failing for a code not in the table. */
  static forCode(code: string): DestinationConfig {
    const found = DestinationConfig.findCode(code);
    if (found === undefined) throw new FormatError('Destination data is not available');
    return found;
  }

  /** The first entry whose whole-island code or planning areas hold the area code. */
  static forArea(areaCode: string): DestinationConfig | undefined {
    return DestinationConfig.all.find((d) => d.allAreaCode === areaCode || d.areaCodes.includes(areaCode));
  }

  /** Inside the bounding box, edges included; non-finite numbers are outside. */
  contains(latitude: number, longitude: number): boolean {
    return (
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      latitude >= this.south &&
      latitude <= this.north &&
      longitude >= this.west &&
      longitude <= this.east
    );
  }
}

function entry(...args: ConstructorParameters<typeof DestinationConfig>): DestinationConfig {
  return new DestinationConfig(...args);
}

const destinationTable: readonly DestinationConfig[] = Object.freeze([
  entry(
    'madeira',
    'Madera',
    'Atlantic/Madeira',
    ['wschod', 'zachod', 'centrum', 'achada'],
    'madeira-20261228',
    'W20_N30.rd5',
    [32.6, -17.29, 32.9, -16.62],
  ),
  entry(
    'sao_miguel',
    'São Miguel',
    'Atlantic/Azores',
    ['sao_miguel_nordeste', 'sao_miguel_furnas', 'sao_miguel_lagos'],
    'sao-miguel-20261031',
    'W30_N35.rd5',
    [37.68, -25.88, 37.93, -25.12],
  ),
  entry(
    'porto_santo',
    'Porto Santo',
    'Atlantic/Madeira',
    ['all_porto_santo'],
    'porto-santo-20261103',
    'W20_N30.rd5',
    [32.99, -16.44, 33.14, -16.25],
  ),
  entry(
    'terceira',
    'Terceira',
    'Atlantic/Azores',
    ['terceira_wschod', 'terceira_zachod', 'terceira_centrum', 'terceira_angra'],
    'terceira-20261104',
    'W30_N35.rd5',
    [38.59, -27.4, 38.82, -27.0],
  ),
  entry(
    'santa_maria',
    'Santa Maria',
    'Atlantic/Azores',
    ['santa_maria_wyspa_slonca'],
    'santa_maria-20261104',
    'W30_N35.rd5',
    [36.89, -25.22, 37.05, -24.99],
  ),
  entry(
    'graciosa',
    'Graciosa',
    'Atlantic/Azores',
    ['graciosa_biala_wyspa'],
    'graciosa-20261104',
    'W30_N35.rd5',
    [38.98, -28.1, 39.14, -27.93],
  ),
  entry(
    'sao_jorge',
    'São Jorge',
    'Atlantic/Azores',
    ['sao_jorge_zachod', 'sao_jorge_wschod'],
    'sao_jorge-20261104',
    'W30_N35.rd5',
    [38.53, -28.38, 38.81, -27.69],
  ),
  entry(
    'pico',
    'Pico',
    'Atlantic/Azores',
    ['pico_winnice_wybrzeze', 'pico_gora_wschod'],
    'pico-20261104',
    'W30_N35.rd5',
    [38.36, -28.58, 38.57, -27.99],
  ),
  entry(
    'faial',
    'Faial',
    'Atlantic/Azores',
    ['faial_horta_kaldera_capelinhos'],
    'faial-20261104',
    'W30_N35.rd5',
    [38.48, -28.86, 38.67, -28.58],
  ),
  entry(
    'flores',
    'Flores',
    'Atlantic/Azores',
    ['flores_jeziora_wodospady', 'flores_brzegi'],
    'flores-20261104',
    'W35_N35.rd5',
    [39.34, -31.3, 39.56, -31.09],
  ),
  entry(
    'corvo',
    'Corvo',
    'Atlantic/Azores',
    ['corvo_vila_caldeirao'],
    'corvo-20261104',
    'W35_N35.rd5',
    [39.63, -31.16, 39.75, -31.06],
  ),
  entry(
    'tenerife',
    'Teneryfa',
    'Atlantic/Canary',
    dayAreas('tenerife', 8),
    'tenerife-20261106',
    'W20_N25.rd5',
    [27.9931, -16.9309, 28.5941, -16.1144],
  ),
  entry(
    'gran_canaria',
    'Gran Canaria',
    'Atlantic/Canary',
    dayAreas('gran_canaria', 7),
    'gran_canaria-20261106',
    'W20_N25.rd5',
    [27.7296, -15.8397, 28.1864, -15.3533],
  ),
  entry(
    'fuerteventura',
    'Fuerteventura',
    'Atlantic/Canary',
    dayAreas('fuerteventura', 5),
    'fuerteventura-20261106',
    'W20_N25.rd5',
    [28.0385, -14.5147, 28.7622, -13.8175],
  ),
  entry(
    'lanzarote',
    'Lanzarote',
    'Atlantic/Canary',
    dayAreas('lanzarote', 5),
    'lanzarote-20261106-reviewed',
    'W20_N25.rd5',
    [28.8334, -13.8873, 29.246, -13.4141],
  ),
  entry(
    'la_palma',
    'La Palma',
    'Atlantic/Canary',
    dayAreas('la_palma', 6),
    'la_palma-20261106',
    'W20_N25.rd5',
    [28.4477, -18.0123, 28.8626, -17.7192],
  ),
  entry(
    'la_gomera',
    'La Gomera',
    'Atlantic/Canary',
    dayAreas('la_gomera', 4),
    'la_gomera-20261106',
    'W20_N25.rd5',
    [28.0148, -17.354, 28.2237, -17.0933],
  ),
  entry(
    'el_hierro',
    'El Hierro',
    'Atlantic/Canary',
    dayAreas('el_hierro', 3),
    'el_hierro-20261106',
    'W20_N25.rd5',
    [27.6327, -18.1659, 27.8543, -17.8778],
  ),
  entry(
    'la_graciosa',
    'La Graciosa',
    'Atlantic/Canary',
    dayAreas('la_graciosa', 2),
    'la_graciosa-20261106',
    'W20_N25.rd5',
    [29.2116, -13.5538, 29.2959, -13.4669],
  ),
]);

function dayAreas(code: string, days: number): string[] {
  return Array.from({ length: days }, (_, k) => `${code}_day_${String(k + 1).padStart(2, '0')}`);
}

// ---------------------------------------------------------------------------
// Clocks: European summer time (last Sunday of March to last Sunday of
// October, switching at 01:00 UTC) for the three island zones only.

const supportedZones: ReadonlySet<string> = new Set(['Atlantic/Madeira', 'Atlantic/Azores', 'Atlantic/Canary']);

function lastSundayAt0100Utc(year: number, month: number): Micros {
  const day31 = microsFromFields({
    year,
    month,
    day: 31,
    hour: 1,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
  });
  return day31 - (isoWeekday(day31) % 7) * microsPerDay;
}

function utcYear(instant: Micros): number {
  return Number(formatDate(instant).slice(0, 4));
}

function zoneOffset(instant: Micros, timezone: string): Micros {
  if (!supportedZones.has(timezone)) throw new FormatError('Destination clock is not supported');
  const year = utcYear(instant);
  const summer = instant >= lastSundayAt0100Utc(year, 3) && instant < lastSundayAt0100Utc(year, 10);
  return ((summer ? 1 : 0) - (timezone === 'Atlantic/Azores' ? 1 : 0)) * microsPerHour;
}

export interface DestinationClockOptions {
  readonly destinationCode?: string;
  readonly timezone?: string;
}

function clockZone(options: DestinationClockOptions): string {
  return options.timezone ?? DestinationConfig.forCode(options.destinationCode ?? 'madeira').timezone;
}

/** The civil time of an instant at a destination (its UTC fields are the civil fields). */
export function destinationCivilTime(instant: Micros, options: DestinationClockOptions = {}): Micros {
  return instant + zoneOffset(instant, clockZone(options));
}

export function madeiraCivilTime(instant: Micros): Micros {
  return destinationCivilTime(instant);
}

/** The civil date "YYYY-MM-DD" of an instant at a destination. */
export function destinationRecordingDay(instant: Micros, options: DestinationClockOptions = {}): string {
  return formatDate(destinationCivilTime(instant, options));
}

/** The UTC instant at which the zone's clock shows the civil time; a switch-hour time fails. */
export function destinationInstantForCivil(civil: Micros, timezone: string): Micros {
  const offsets = timezone === 'Atlantic/Azores' ? [-microsPerHour, 0] : [0, microsPerHour];
  const kept = offsets
    .map((offset) => civil - offset)
    .filter((candidate) => destinationCivilTime(candidate, { timezone }) === civil);
  if (kept.length !== 1) throw new FormatError('Ambiguous or nonexistent destination time');
  return kept[0] as Micros;
}

const zonedText = /(?:Z|[+-]\d\d:\d\d)$/;

/** Reads a stored reservation: a zoned instant, or a civil time of the destination. */
export function restoreDestinationReservation(text: string, timezone: string): Micros {
  const parsed = parseIsoDateTime(text);
  if (zonedText.test(text)) return parsed.micros;
  return destinationInstantForCivil(parsed.micros, timezone);
}
