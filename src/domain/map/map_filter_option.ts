/** One filter chip: its code, its label in the interface language and its icon's name. */
export interface MapFilterOption {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
}

/** The official state of a trail as the map shows it. */
export type MapTrailState = 'open' | 'closed' | 'unverified' | 'unavailable';
