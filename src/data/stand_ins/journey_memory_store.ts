// Stand-in until the heard-story memory lands ("story-memory.json").
import { AccountMemoryFile } from './account_memory';

export type HeardStoryGroup = 'general' | 'gps';

export class JourneyMemoryStore extends AccountMemoryFile {
  private readonly heard = new Map<HeardStoryGroup, Set<string>>([
    ['general', new Set()],
    ['gps', new Set()],
  ]);

  /** The ids of every story the account has heard. */
  get remembered(): ReadonlySet<string> {
    return new Set([...this.heard.values()].flatMap((group) => [...group]));
  }

  clearStories(group: HeardStoryGroup): Promise<void> {
    this.heard.get(group)?.clear();
    return Promise.resolve();
  }
}
