/**
 * What became of a batch of the online guide's actions: applied to the day,
 * waiting for the visitor's confirmation, needing a new plan, refused, or
 * changing nothing.
 */
export type GuideActionOutcome = 'applied' | 'confirmationRequired' | 'restartRequired' | 'blocked' | 'unchanged';
