/** The next guided stop of a plan: where the plan stands, and the entry to offer. Immutable. */
export class GuidedSelection {
  /** Index of the first plan entry that is neither visited nor skipped. */
  readonly planIndex: number;
  /** The first entry from there on that is neither visited, skipped nor unavailable. */
  readonly target: string | undefined;

  private constructor(planIndex: number, target: string | undefined) {
    this.planIndex = planIndex;
    this.target = target;
    Object.freeze(this);
  }

  static resolve(
    plan: readonly string[],
    unavailable: ReadonlySet<string>,
    skipped: ReadonlySet<string>,
    visited: ReadonlySet<string>,
  ): GuidedSelection {
    const done = (id: string): boolean => visited.has(id) || skipped.has(id);
    let index = plan.findIndex((id) => !done(id));
    if (index < 0) index = plan.length;
    const target = plan.slice(index).find((id) => !done(id) && !unavailable.has(id));
    return new GuidedSelection(index, target);
  }
}
