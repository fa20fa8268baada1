import { appText } from '../base/app_text';
import { DestinationConfig } from '../content/destination_config';
import { FormatError } from '../base/errors';
import { guideActionField, modeAfterGuideActions } from './guide_action';
import { PlanningArea } from './planning_area';
import type { TripMode, TripPreferences } from './trip_preferences';

/**
 * All downloaded planning areas of the trip's destination and the rules of
 * choosing one: which codes may be chosen, what a code allows, which code a
 * restored trip returns to and why a trail or a guide proposal lies outside.
 * Never changes after it is built; its destination is resolved on first use.
 */
export class PlanningAreaScope {
  /** The downloaded areas, in the destination's planning-area order. */
  readonly areas: readonly PlanningArea[];
  /** The destination code of the trip's catalogue. */
  readonly destinationCode: string | undefined;
  private resolved: DestinationConfig | undefined;
  private choiceList: readonly string[] | undefined;

  constructor(areas: Iterable<PlanningArea>, destinationCode?: string) {
    this.areas = Object.freeze([...areas]);
    this.destinationCode = destinationCode;
  }

  /**
   * The destination with the catalogue's code; else Madeira when there are no
   * areas; else the destination of the first area's code. Fails with
   * "Unknown planning area" when none is found.
   */
  get destination(): DestinationConfig {
    if (this.resolved === undefined) {
      const first = this.areas[0];
      const found =
        DestinationConfig.findCode(this.destinationCode ?? '') ??
        (first === undefined ? DestinationConfig.findCode('madeira') : DestinationConfig.forArea(first.code));
      if (found === undefined) throw new FormatError('Unknown planning area');
      this.resolved = found;
    }
    return this.resolved;
  }

  /** The whole-island code. */
  get allCode(): string {
    return this.destination.allAreaCode;
  }

  /**
   * The codes the visitor may choose: the destination's area codes that have
   * a downloaded area, in the destination's order, then the whole-island
   * code; empty without any downloaded area.
   */
  get choices(): readonly string[] {
    if (this.choiceList === undefined) {
      const present = new Set(this.areas.map((area) => area.code));
      const codes = this.destination.areaCodes.filter((code) => present.has(code));
      if (this.areas.length > 0 && !codes.includes(this.allCode)) codes.push(this.allCode);
      this.choiceList = Object.freeze(codes);
    }
    return this.choiceList;
  }

  valid(code: string | undefined): boolean {
    return code !== undefined && this.choices.includes(code);
  }

  /** The first area of that code, when the code is one of the destination's area codes. */
  area(code: string | undefined): PlanningArea | undefined {
    if (code === undefined || !this.destination.areaCodes.includes(code)) return undefined;
    return this.areas.find((area) => area.code === code);
  }

  /**
   * Whether an id may be planned: always in free mode and under the
   * whole-island code; otherwise only when the code's area lists it among
   * its trails or its places. No area allows nothing.
   */
  allows(areaCode: string | undefined, id: string, mode: TripMode, isTrail: boolean): boolean {
    if (mode === 'free') return true;
    if (areaCode === this.allCode) return true;
    const area = this.area(areaCode);
    if (area === undefined) return false;
    return isTrail ? area.trailIds.has(id) : area.placeIds.has(id);
  }

  /** The code of the first area of that tour. */
  infer(itineraryTourId: string | undefined): string | undefined {
    if (itineraryTourId === undefined) return undefined;
    return this.areas.find((area) => area.tourId === itineraryTourId)?.code;
  }

  /**
   * The area a restored trip returns to: the saved code when still valid,
   * else the area of its tour, else the whole island. A guided trip without
   * a saved code falls back to the whole island as soon as one selected id
   * lies outside that area.
   */
  restoreCode(
    isTrail: (id: string) => boolean,
    mode: TripMode,
    selectedIds: Iterable<string>,
    savedCode: string | undefined,
    itineraryTourId: string | undefined,
  ): string {
    const code = (this.valid(savedCode) ? savedCode : undefined) ?? this.infer(itineraryTourId) ?? this.allCode;
    if (savedCode !== undefined || mode !== 'guided') return code;
    for (const id of selectedIds) {
      if (!this.allows(code, id, mode, isTrail(id))) return this.allCode;
    }
    return code;
  }

  /**
   * Why a trail may not be added under the trip's area, in the language:
   * the trail's areas and the tour's area, or a request to refresh the data
   * when no area lists the trail; undefined when the trail is allowed.
   */
  trailBlock(trailId: string, preferences: TripPreferences, language: string): string | undefined {
    if (this.allows(preferences.areaCode, trailId, preferences.mode, true)) return undefined;
    const listing = this.areas.filter((area) => area.trailIds.has(trailId));
    const tour = PlanningArea.label(preferences.areaCode ?? this.allCode, language);
    if (listing.length === 0) {
      return appText(
        language,
        'Odśwież dane, aby potwierdzić obszar tego szlaku.',
        'Atualize os dados para confirmar a região deste percurso.',
        "Refresh data to confirm this trail's area.",
      );
    }
    const names = listing.map((area) => PlanningArea.label(area.code, language)).join(', ');
    return appText(
      language,
      `Ten szlak znajduje się w obszarze ${names}. Twoja wycieczka obejmuje ${tour}. Aby zmienić obszar, wybierz „Zacznij plan od nowa”.`,
      `Este percurso pertence à região ${names}. A sua viagem abrange ${tour}. Para mudar de área, escolha “Recomeçar o plano”.`,
      `This trail is in the ${names} area. Your tour covers ${tour}. To change areas, choose “Start a new plan”.`,
    );
  }

  /**
   * Whether a batch of online-guide actions keeps every proposed stop inside
   * the area, under the mode the batch's "set_trip_mode" actions leave:
   * "propose_trail" needs an allowed "trail_id", "prefer_place" an allowed
   * "place_id", "propose_stops" a list "place_ids" of allowed ids (an id
   * must be a text); every other action, and an entry that is not an object,
   * passes. Reads the actions as data and never throws on their shape.
   */
  actionsAllowed(actions: readonly unknown[], preferences: TripPreferences, isTrail: (id: string) => boolean): boolean {
    const mode = modeAfterGuideActions(actions, preferences.mode);
    const permitted = (id: unknown): boolean =>
      typeof id === 'string' && this.allows(preferences.areaCode, id, mode, isTrail(id));
    return actions.every((action) => {
      switch (guideActionField(action, 'type')) {
        case 'propose_trail':
          return permitted(guideActionField(action, 'trail_id'));
        case 'prefer_place':
          return permitted(guideActionField(action, 'place_id'));
        case 'propose_stops': {
          const ids = guideActionField(action, 'place_ids');
          return Array.isArray(ids) && ids.every(permitted);
        }
        default:
          return true;
      }
    });
  }
}
