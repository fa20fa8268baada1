import { ArgumentError } from '../base/errors';

/**
 * `general`: not bound to a place (introductions and stories fitted to the
 * drive). `locationBased`: told at or near a place, started by a GPS trigger or
 * by a request at the place.
 */
export type StoryKind = 'general' | 'locationBased';

/** The kind of a catalogue "story_type": `general` exactly for the text "general". */
export function storyKindOfType(storyType: unknown): StoryKind {
  return storyType === 'general' ? 'general' : 'locationBased';
}

export interface StoryFields {
  readonly destinationCode: string;
  readonly id: string;
  readonly kind: StoryKind;
  readonly language: string;
  /** Whether a recording can be played. */
  readonly audioAvailable: boolean;
  /** The catalogue title; the empty text when the catalogue has none. */
  readonly title?: string | undefined;
}

/** A story of the trip's content that the narration engine may play. Immutable. */
export class Story {
  readonly id: string;
  readonly destinationCode: string;
  readonly language: string;
  readonly title: string;
  readonly kind: StoryKind;
  readonly audioAvailable: boolean;

  constructor(fields: StoryFields) {
    if (fields.id === '' || fields.destinationCode === '' || fields.language === '') {
      throw new ArgumentError('Story identity, destination and language required');
    }
    this.id = fields.id;
    this.destinationCode = fields.destinationCode;
    this.language = fields.language;
    this.title = fields.title ?? '';
    this.kind = fields.kind;
    this.audioAvailable = fields.audioAvailable;
    Object.freeze(this);
  }
}
