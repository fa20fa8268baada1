// What the trip page lends the place details sheet and the saved-place
// actions: adding a place or trail to the day, asking whether it is in the
// plan, and making it the next destination.

export interface PlacePlanActions {
  /** Adds the place or trail to the plan as a chosen stop. */
  readonly add: (id: string) => Promise<void>;
  /** Whether the id is part of the day as planned now. */
  readonly isAdded: (id: string) => boolean;
  /** Makes the place or trail the next destination. */
  readonly setNext: (id: string) => Promise<void>;
}
