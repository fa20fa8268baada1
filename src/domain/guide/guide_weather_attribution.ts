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
 * The credit a reply owes for the weather data it used. An exchange holds one
 * exactly when its reply must credit the weather source; it carries nothing
 * of the reply, only the two credit links of the app's settings it was
 * checked against, which the conversation's credit line opens.
 */
export class GuideWeatherAttribution {
  /** The weather product's address, as the settings give it. */
  readonly source: string;
  /** The data licence's address, as the settings give it. */
  readonly license: string;

  private constructor(links: GuideWeatherCreditLinks) {
    this.source = links.source;
    this.license = links.license;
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
    return new GuideWeatherAttribution({ source: links.source, license: links.license });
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
