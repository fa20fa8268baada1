/** The 15-second undo of the last journey edit (an exclusion or a visit marked by hand), shown as a banner with an undo button. */
export interface JourneyEditUndo {
  /** The changed place or trail ids. */
  readonly ids: ReadonlySet<string>;
  /** The display name when exactly one id changed. */
  readonly label: string | undefined;
  /** An exclusion; false for a visit marked by hand. */
  readonly excluded: boolean;
  /** Reverts the edit. */
  readonly undo: () => Promise<void>;
}
