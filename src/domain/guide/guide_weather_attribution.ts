import { parseIsoDateTime } from '../base/instant';
import { isJsonInteger, isJsonObject, member, type JsonValue } from '../base/strict_json';

/** The two addresses a weather credit must name, exactly as the settings give them. */
export interface GuideWeatherCreditLinks {
  /** The weather product the answer used. */
  readonly source: string;
  /** The licence of that data. */
  readonly license: string;
}

const weatherProvider = 'MET Norway';
const weatherScopes: ReadonlySet<string> = new Set(['route', 'nearby']);
const coveredHours = Object.freeze({ min: 1, max: 24 });

/**
 * The credit a reply owes for the weather data it used. It carries no data
 * of its own: an exchange holds one exactly when its reply must credit the
 * weather source, whose links are the app's settings.
 */
export class GuideWeatherAttribution {
  private static readonly credited = new GuideWeatherAttribution();

  private constructor() {
    Object.freeze(this);
  }

  /**
   * The attribution for a reply's "weather" member, or none when the member
   * is no credit object or breaks any of its rules (the first broken rule
   * decides), or when there are no credit links to compare with. Never fails.
   */
  static fromJson(
    value: JsonValue | undefined,
    links: GuideWeatherCreditLinks | null,
  ): GuideWeatherAttribution | undefined {
    if (links === null || !isJsonObject(value)) return undefined;
    if (member(value, 'provider') !== weatherProvider) return undefined;
    if (member(value, 'source_url') !== links.source) return undefined;
    if (member(value, 'license_url') !== links.license) return undefined;
    if (member(value, 'modified') !== true) return undefined;
    const scope = member(value, 'scope');
    if (typeof scope !== 'string' || !weatherScopes.has(scope)) return undefined;
    const coverage = member(value, 'coverage');
    if (!isJsonObject(coverage)) return undefined;
    const available = member(coverage, 'available');
    if (!isJsonInteger(available) || available.value < coveredHours.min || available.value > coveredHours.max) {
      return undefined;
    }
    const updatedAt = member(value, 'updated_at');
    if (typeof updatedAt !== 'string' || !parsesAsDateTime(updatedAt)) return undefined;
    return GuideWeatherAttribution.credited;
  }
}

function parsesAsDateTime(text: string): boolean {
  try {
    parseIsoDateTime(text);
    return true;
  } catch {
    return false;
  }
}
