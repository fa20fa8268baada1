import { isJsonArray, isJsonObject, type JsonObject } from '../base/strict_json';

/** The landscape drawn behind a destination card's motif. */
export type MotifBackground = 'coast' | 'ridges' | 'valley';

/**
 * The line drawing on the current destination's card that hints at the kind
 * of place ahead. The members are fixed instances in their declared order;
 * `index` is that order and `name` the text the card art's asset names use.
 * A landmark is drawn as one single drawing instead of a wide and a compact one.
 */
export class DestinationMotif {
  static readonly contours = new DestinationMotif(0, 'contours', false, 'valley');
  static readonly cliff = new DestinationMotif(1, 'cliff', false, 'coast');
  static readonly hills = new DestinationMotif(2, 'hills', false, 'ridges');
  static readonly water = new DestinationMotif(3, 'water', false, 'coast');
  static readonly greenery = new DestinationMotif(4, 'greenery', false, 'valley');
  static readonly architecture = new DestinationMotif(5, 'architecture', false, 'valley');
  static readonly volcano = new DestinationMotif(6, 'volcano', true, 'ridges');
  static readonly waterfall = new DestinationMotif(7, 'waterfall', true, 'valley');
  static readonly oceanPool = new DestinationMotif(8, 'oceanPool', true, 'coast');
  static readonly beach = new DestinationMotif(9, 'beach', true, 'coast');
  static readonly harbour = new DestinationMotif(10, 'harbour', true, 'coast');
  static readonly plantation = new DestinationMotif(11, 'plantation', true, 'valley');
  static readonly forest = new DestinationMotif(12, 'forest', true, 'valley');
  static readonly church = new DestinationMotif(13, 'church', true, 'valley');
  static readonly fort = new DestinationMotif(14, 'fort', true, 'valley');
  static readonly lighthouse = new DestinationMotif(15, 'lighthouse', true, 'coast');

  /** Every motif, in index order. */
  static readonly values: readonly DestinationMotif[] = Object.freeze([
    DestinationMotif.contours,
    DestinationMotif.cliff,
    DestinationMotif.hills,
    DestinationMotif.water,
    DestinationMotif.greenery,
    DestinationMotif.architecture,
    DestinationMotif.volcano,
    DestinationMotif.waterfall,
    DestinationMotif.oceanPool,
    DestinationMotif.beach,
    DestinationMotif.harbour,
    DestinationMotif.plantation,
    DestinationMotif.forest,
    DestinationMotif.church,
    DestinationMotif.fort,
    DestinationMotif.lighthouse,
  ]);

  readonly index: number;
  readonly name: string;
  readonly landmark: boolean;
  readonly background: MotifBackground;

  private constructor(index: number, name: string, landmark: boolean, background: MotifBackground) {
    this.index = index;
    this.name = name;
    this.landmark = landmark;
    this.background = background;
    Object.freeze(this);
  }

  /**
   * The motif of a place from the "yes" feature codes of its catalogue entry:
   * hills for any trail, the first code of the precedence table the entry
   * has, else contours.
   */
  static forPlace(entry: JsonObject | undefined, isTrail: boolean): DestinationMotif {
    if (isTrail) return DestinationMotif.hills;
    const codes = yesFeatureCodes(entry);
    for (const [code, motif] of featureMotifs) {
      if (codes.has(code)) return motif;
    }
    return DestinationMotif.contours;
  }

  toString(): string {
    return `DestinationMotif.${this.name}`;
  }
}

/** The feature codes that choose a motif, in their order of precedence. */
const featureMotifs: readonly (readonly [string, DestinationMotif])[] = Object.freeze([
  ['cliff', DestinationMotif.cliff],
  ['cliff_viewpoint', DestinationMotif.cliff],
  ['lighthouse', DestinationMotif.lighthouse],
  ['waterfall', DestinationMotif.waterfall],
  ['ocean_pool', DestinationMotif.oceanPool],
  ['beach', DestinationMotif.beach],
  ['harbour', DestinationMotif.harbour],
  ['plantation', DestinationMotif.plantation],
  ['forest', DestinationMotif.forest],
  ['church', DestinationMotif.church],
  ['chapel', DestinationMotif.church],
  ['monastery', DestinationMotif.church],
  ['fort', DestinationMotif.fort],
  ['caldera', DestinationMotif.volcano],
  ['crater', DestinationMotif.volcano],
  ['volcanic_cone', DestinationMotif.volcano],
  ['volcano', DestinationMotif.volcano],
  ['agricultural_setting', DestinationMotif.greenery],
  ['botanical_garden', DestinationMotif.greenery],
  ['garden_setting', DestinationMotif.greenery],
  ['forest_setting', DestinationMotif.forest],
  ['museum', DestinationMotif.architecture],
  ['worship_site', DestinationMotif.architecture],
  ['monument', DestinationMotif.architecture],
  ['historic_house_palace', DestinationMotif.architecture],
  ['summit', DestinationMotif.hills],
  ['hiking_trail', DestinationMotif.hills],
  ['levada', DestinationMotif.hills],
  ['mountain_setting', DestinationMotif.hills],
  ['volcanic_setting', DestinationMotif.hills],
  ['coastal_setting', DestinationMotif.water],
  ['ocean_setting', DestinationMotif.water],
  ['river_setting', DestinationMotif.water],
  ['architecture_viewing', DestinationMotif.architecture],
  ['plant_observation', DestinationMotif.greenery],
]);

/** The "code" of every "features" element that is an object whose "value" is "yes". */
function yesFeatureCodes(entry: JsonObject | undefined): ReadonlySet<unknown> {
  const features = entry?.features;
  const codes = new Set<unknown>();
  if (!isJsonArray(features)) return codes;
  for (const feature of features) {
    if (isJsonObject(feature) && feature.value === 'yes') codes.add(feature.code);
  }
  return codes;
}
