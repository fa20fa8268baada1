import { appText } from '../base/app_text';
import { DestinationConfig } from '../content/destination_config';
import { ImmutableSet } from '../base/immutable_map';
import type { ItineraryTemplate } from '../content/itinerary_template';
import { madeiraTourTitle } from '../content/madeira_tour_title';
import { PackageGeography } from '../packages/package_geography';

/** The planning-area codes of every destination, in table order (62 codes). */
export const knownPlanningAreaCodes: readonly string[] = Object.freeze(
  DestinationConfig.all.flatMap((destination) => destination.areaCodes),
);

/** Madeira's four areas, whose curated tours may also be coded "madeira_" + code. */
const madeiraAreaCodes: ReadonlySet<string> = new Set(DestinationConfig.forCode('madeira').areaCodes);

type Texts = readonly [polish: string, portuguese: string, english: string];

const wholeMadeira: Texts = ['Cała Madera', 'Toda a Madeira', 'All of Madeira'];

/** Labels of the areas and whole islands outside the Canaries; any other code reads as all of Madeira. */
const fixedLabels: ReadonlyMap<string, Texts> = new Map<string, Texts>([
  ['all_santa_maria', ['Cała wyspa Santa Maria', 'Toda a ilha de Santa Maria', 'All of Santa Maria']],
  ['all_graciosa', ['Cała wyspa Graciosa', 'Toda a ilha de Graciosa', 'All of Graciosa']],
  ['all_sao_jorge', ['Cała wyspa São Jorge', 'Toda a ilha de São Jorge', 'All of São Jorge']],
  ['all_pico', ['Cała wyspa Pico', 'Toda a ilha de Pico', 'All of Pico']],
  ['all_faial', ['Cała wyspa Faial', 'Toda a ilha de Faial', 'All of Faial']],
  ['all_flores', ['Cała wyspa Flores', 'Toda a ilha de Flores', 'All of Flores']],
  ['all_corvo', ['Cała wyspa Corvo', 'Toda a ilha de Corvo', 'All of Corvo']],
  ['santa_maria_wyspa_slonca', ['Wyspa Słońca', 'Ilha do Sol', 'Sun Island']],
  ['graciosa_biala_wyspa', ['Biała wyspa', 'Ilha Branca', 'White Island']],
  ['sao_jorge_zachod', ['Zachód, grzbiet i lawa', 'Oeste, cordilheira e lava', 'West, ridges and lava']],
  ['sao_jorge_wschod', ['Wschód i fajãs', 'Leste e fajãs', 'East and fajãs']],
  ['pico_winnice_wybrzeze', ['Winnice i wybrzeże', 'Vinhas e costa', 'Vineyards and coast']],
  ['pico_gora_wschod', ['Góra, jeziora i wschód', 'Montanha, lagoas e leste', 'Mountain, lakes and east']],
  [
    'faial_horta_kaldera_capelinhos',
    ['Horta, kaldera i Capelinhos', 'Horta, caldeira e Capelinhos', 'Horta, caldera and Capelinhos'],
  ],
  ['flores_jeziora_wodospady', ['Jeziora i wodospady', 'Lagoas e cascatas', 'Lakes and waterfalls']],
  ['flores_brzegi', ['Czas na brzegi', 'Ao longo da costa', 'Along the coast']],
  ['corvo_vila_caldeirao', ['Vila i Caldeirão', 'Vila e Caldeirão', 'Village and Caldeirão']],
  ['terceira_wschod', ['Wschód', 'Leste', 'East']],
  ['terceira_zachod', ['Zachód', 'Oeste', 'West']],
  ['terceira_centrum', ['Centrum', 'Centro', 'Central']],
  ['terceira_angra', ['Angra', 'Angra', 'Angra']],
  ['all_terceira', ['Cała wyspa Terceira', 'Toda a ilha Terceira', 'All of Terceira']],
  ['all_porto_santo', ['Cała wyspa Porto Santo', 'Toda a ilha de Porto Santo', 'All of Porto Santo']],
  ['sao_miguel_nordeste', ['Nordeste', 'Nordeste', 'Nordeste']],
  ['sao_miguel_furnas', ['Furnas', 'Furnas', 'Furnas']],
  [
    'sao_miguel_lagos',
    ['Sete Cidades i Lagoa do Fogo', 'Sete Cidades e Lagoa do Fogo', 'Sete Cidades and Lagoa do Fogo'],
  ],
  ['all_sao_miguel', ['Cała wyspa São Miguel', 'Toda a ilha de São Miguel', 'All of São Miguel']],
]);

function pick(texts: Texts, language: string): string {
  return appText(language, texts[0], texts[1], texts[2]);
}

/** The label of a Canary whole-island or day code, or undefined when the code is neither. */
function canaryLabel(destination: DestinationConfig, code: string, language: string): string | undefined {
  const island = PackageGeography.islandLabel(destination.code, language) ?? destination.displayName;
  if (code === destination.allAreaCode) {
    return appText(language, `Cała wyspa ${island}`, `Toda a ilha de ${island}`, `All of ${island}`);
  }
  const suffix = code.slice(code.lastIndexOf('_') + 1);
  if (!/^[+-]?\d+$/.test(suffix)) return undefined;
  const day = String(Number.parseInt(suffix, 10));
  return appText(language, `Program ${day}`, `Percurso ${day}`, `Itinerary ${day}`);
}

/**
 * One planning area of a destination: its code, the tour whose curated
 * itinerary belongs to it, and the places and trails it lists. Immutable.
 */
export class PlanningArea {
  readonly code: string;
  /** The tour whose curated itinerary belongs to this area. */
  readonly tourId: string;
  readonly placeIds: ReadonlySet<string>;
  /** Empty for areas derived from itineraries. */
  readonly trailIds: ReadonlySet<string>;

  constructor(code: string, tourId: string, placeIds: Iterable<string>, trailIds: Iterable<string> = []) {
    this.code = code;
    this.tourId = tourId;
    this.placeIds = new ImmutableSet(placeIds);
    this.trailIds = new ImmutableSet(trailIds);
    Object.freeze(this);
  }

  /**
   * The area's label in the interface language: on the Canaries "All of" and
   * the island for the whole-island code and "Itinerary" and the day number
   * for a day code; elsewhere the fixed table, the Madeira areas taking their
   * tour titles and any unknown code reading as all of Madeira.
   */
  static label(code: string, language: string): string {
    const destination = DestinationConfig.forArea(code);
    if (destination?.timezone === 'Atlantic/Canary') {
      const label = canaryLabel(destination, code, language);
      if (label !== undefined) return label;
    }
    if (madeiraAreaCodes.has(code)) return madeiraTourTitle(code, language);
    return pick(fixedLabels.get(code) ?? wholeMadeira, language);
  }

  /**
   * The area code a curated itinerary stands for: a known code equal to its
   * code (or "madeira_" + a Madeira code), "all_porto_santo" for
   * "porto_santo_cale", else its lower-cased title "wschód"/"leste" or
   * "zachód"/"oeste"; undefined otherwise.
   */
  static templateCode(template: ItineraryTemplate): string | undefined {
    const code = template.code;
    const known = knownPlanningAreaCodes.find(
      (k) => code === k || (madeiraAreaCodes.has(k) && code === `madeira_${k}`),
    );
    if (known !== undefined) return known;
    if (code === 'porto_santo_cale') return 'all_porto_santo';
    const title = template.title.toLowerCase();
    if (title === 'wschód' || title === 'leste') return 'wschod';
    if (title === 'zachód' || title === 'oeste') return 'zachod';
    return undefined;
  }

  /**
   * One area per template with an area code, in the given order: the
   * template's tour and its stops' places, no trails. Two templates of one
   * code give two areas; the consumer keeps the first.
   */
  static legacy(templates: Iterable<ItineraryTemplate>): readonly PlanningArea[] {
    const areas: PlanningArea[] = [];
    for (const template of templates) {
      const code = PlanningArea.templateCode(template);
      if (code === undefined) continue;
      areas.push(
        new PlanningArea(
          code,
          template.templateId,
          template.stops.map((stop) => stop.placeId),
        ),
      );
    }
    return Object.freeze(areas);
  }
}
