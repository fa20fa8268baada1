// The set-up dialog's own online guide: a conversation about the draft that
// never touches a trip. Its story queue holds no stories and only takes the
// guide's turns.
import { OnlineGuide } from '../../application/guide/online_guide';
import type { Micros } from '../../domain/base/instant';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { GuideClient } from '../../data/guide/guide_client';

/** The destination code of the setup queue. */
export const setupDestination = 'setup';

/** A queue for the destination "setup" with no introductions and no stories. */
export function setupQueue(language: string): NarrationCoordinator {
  return new NarrationCoordinator(setupDestination, new IntroductionList(setupDestination, []), language, []);
}

export interface SetupGuideInputs {
  readonly applyActions: (actions: readonly JsonObject[]) => Promise<void>;
  readonly changed: () => void;
  readonly client: GuideClient;
  readonly clock: () => Micros;
  readonly language: string;
  readonly online: () => boolean;
  readonly tourId: string;
  readonly context: () => Readonly<Record<string, JsonInput>>;
}

/** The setup guide: no draft-result handler, no turn callbacks, no restart handler. */
export function createSetupGuide(inputs: SetupGuideInputs): OnlineGuide {
  return new OnlineGuide({
    applyActions: inputs.applyActions,
    changed: inputs.changed,
    client: inputs.client,
    clock: inputs.clock,
    language: inputs.language,
    online: inputs.online,
    queue: setupQueue(inputs.language),
    tourId: inputs.tourId,
    context: inputs.context,
  });
}

/** What the guide has to show outside a conversation: its latest question or reply. */
export interface GuideShown {
  readonly question: string | undefined;
  readonly message: string | undefined;
  readonly conversation: readonly GuideExchange[];
}

/**
 * The conversation the sheet shows: the guide's own, or, while that is empty
 * and the guide has a question or a reply to show (an offline notice comes
 * without a turn), one exchange built from them.
 */
export function shownConversation(guide: GuideShown): readonly GuideExchange[] {
  const list = [...guide.conversation];
  if (list.length === 0 && (guide.question !== undefined || guide.message !== undefined)) {
    list.push({ id: -1, request: guide.question ?? '', reply: guide.message });
  }
  return Object.freeze(list);
}
