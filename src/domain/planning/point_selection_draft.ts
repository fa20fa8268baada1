import { FormatError, StateError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';

/** The most rows a checklist of plan stops holds, and of nearby suggestions. */
const maximumPlanRows = 200;
const maximumNearbyRows = 15;

/**
 * The point-choice checklist's draft: the listed ids and the ids marked
 * inactive. Open until confirmed or dismissed, then closed for good.
 */
export class PointSelectionDraft {
  /** The listed ids, in display order. */
  readonly rows: readonly string[];
  /** The rows are the stops of a guided plan (else the nearby pool). */
  readonly planRows: boolean;
  /** The ids inactive when the checklist opened (they need not be rows). */
  readonly initial: ReadonlySet<string>;
  private readonly marked: Set<string>;
  private readonly rowIds: ReadonlySet<string>;
  private done = false;

  constructor(inactiveIds: Iterable<string>, planRows: boolean, rows: readonly string[]) {
    const rowIds = new Set(rows);
    if (
      rowIds.size !== rows.length ||
      rowIds.has('') ||
      rows.length > (planRows ? maximumPlanRows : maximumNearbyRows)
    ) {
      throw new FormatError('Invalid point selection');
    }
    this.rows = Object.freeze([...rows]);
    this.planRows = planRows;
    this.rowIds = rowIds;
    this.initial = new ImmutableSet(inactiveIds);
    this.marked = new Set(this.initial);
  }

  /** The ids currently marked inactive. */
  get edited(): ReadonlySet<string> {
    return this.marked;
  }

  get closed(): boolean {
    return this.done;
  }

  isActive(id: string): boolean {
    return !this.marked.has(id);
  }

  /** Marks a row inactive, or active again. */
  toggle(id: string): void {
    this.requireOpen();
    if (!this.rowIds.has(id)) throw new FormatError('Unknown row');
    if (!this.marked.delete(id)) this.marked.add(id);
  }

  /** The marked set differs from the one the checklist opened with. */
  get hasChanges(): boolean {
    if (this.marked.size !== this.initial.size) return true;
    for (const id of this.marked) if (!this.initial.has(id)) return true;
    return false;
  }

  /** Closes the draft with the ids now marked inactive. */
  confirm(): ReadonlySet<string> {
    this.close();
    return new ImmutableSet(this.marked);
  }

  /** Closes the draft with the ids it opened with. */
  dismiss(): ReadonlySet<string> {
    this.close();
    return this.initial;
  }

  private requireOpen(): void {
    if (this.done) throw new StateError('Selection already closed');
  }

  private close(): void {
    this.requireOpen();
    this.done = true;
  }
}
