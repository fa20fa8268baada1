// The state of one open place details sheet: the place it shows (the one it
// was opened for, or one picked from a parking's list), whether it shows the
// parking view, the access route it follows, and the one guarded runner
// through which every control of the sheet does its work.
import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';

/** Runs one action of the sheet; the returned promise never rejects. */
export type PlaceDetailsRun = (work: () => Promise<void>) => Promise<void>;

/** The message of an action that failed, in `language`. */
export function placeActionFailure(language: string): string {
  return appText(
    language,
    'Nie udało się wykonać tej czynności. Spróbuj ponownie.',
    'Não foi possível concluir. Tente novamente.',
    'Could not complete the action. Try again.',
  );
}

export interface PlaceDetailsStateOptions {
  readonly language: string;
  /** The place the sheet was opened for, or none. */
  readonly place: CustomerTarget | undefined;
  /** Open in the parking view. */
  readonly parking: boolean;
  /** The access route the place is reached by at opening, or none. */
  readonly via: JsonObject | undefined;
  /** Told the place the visitor switched to from a parking's list. */
  readonly onAttraction?: ((place: CustomerTarget) => void) | undefined;
  /** Where a failed action is logged by kind. */
  readonly log?: ((line: string) => void) | undefined;
}

export class PlaceDetailsSheetState extends ChangeNotifier {
  private readonly language: string;
  private readonly onAttraction: ((place: CustomerTarget) => void) | undefined;
  private readonly log: ((line: string) => void) | undefined;
  private shownPlace: CustomerTarget | undefined;
  private parkingFlag: boolean;
  private route: JsonObject | undefined;
  private busyFlag = false;
  private errorText: string | undefined;
  private tops = 0;
  private attached = false;

  constructor(options: PlaceDetailsStateOptions) {
    super();
    this.language = options.language;
    this.onAttraction = options.onAttraction;
    this.log = options.log;
    this.shownPlace = options.place;
    this.parkingFlag = options.parking;
    this.route = options.via;
  }

  /** The place shown now. */
  get shown(): CustomerTarget | undefined {
    return this.shownPlace;
  }

  /** The parking view is asked for (it shows only when the access has a positioned parking). */
  get parkingView(): boolean {
    return this.parkingFlag;
  }

  /** The access route followed to the shown place, or none for the place's own. */
  get via(): JsonObject | undefined {
    return this.route;
  }

  /** An action runs: every control that does work is disabled. */
  get busy(): boolean {
    return this.busyFlag;
  }

  /** The failure message of the last action, until the next one starts. */
  get error(): string | undefined {
    return this.errorText;
  }

  /** Raised each time the list should jump to its top. */
  get topRequests(): number {
    return this.tops;
  }

  /** Whether the sheet's view is on screen. */
  get mounted(): boolean {
    return this.attached;
  }

  /** The sheet's view came on screen (again). */
  attach(): void {
    this.attached = true;
  }

  /** The sheet's view left the screen: work that ends later changes nothing visible. */
  detach(): void {
    this.attached = false;
  }

  /**
   * The guarded runner: refused while another action runs; else marks busy,
   * clears the message and starts the work at once (a link is opened only
   * straight after the press), shows the generic message when it fails, and
   * clears busy when it ends.
   */
  readonly run: PlaceDetailsRun = (work) => {
    if (this.busyFlag) return Promise.resolve();
    this.busyFlag = true;
    this.errorText = undefined;
    this.changed();
    let running: Promise<void>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error as Error);
    }
    return running
      .catch((error: unknown) => {
        this.log?.(`Place details action failed: ${errorKind(error)}`);
        this.errorText = placeActionFailure(this.language);
      })
      .finally(() => {
        this.busyFlag = false;
        this.changed();
      });
  };

  /** Turns the parking view on and jumps to the top. */
  openParking(): void {
    this.parkingFlag = true;
    this.tops += 1;
    this.changed();
  }

  /**
   * Shows a place reached from the shown parking, by the route that joins
   * them, in the place view at the top; then tells `onAttraction`.
   */
  switchTo(linked: GuidedStopAccess): void {
    this.shownPlace = linked.target;
    this.route = linked.accessRouteRow;
    this.parkingFlag = false;
    this.tops += 1;
    this.changed();
    this.onAttraction?.(linked.target);
  }

  private changed(): void {
    if (this.attached) this.notifyListeners();
  }
}
