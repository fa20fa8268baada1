// How one inbox message reads on its card and in its dialog.
import { appText } from '../../domain/base/app_text';
import type { UserMessage } from '../../domain/account/user_message';

/** The kind of the plan summary of the trail chosen for the day. */
const trailPlanSummaryKind = 'trail_plan_summary';

export interface MessageCardTexts {
  /** The trail's label when the labels know the message's trail, else the message's title. */
  readonly title: string;
  /**
   * The short body; when a trail label took the title's place (and the
   * message is no trail plan summary), the message's title, ": " and the
   * short body, so that the backend's title is still shown.
   */
  readonly body: string;
}

export function messageCardTexts(message: UserMessage, trailLabels: ReadonlyMap<string, string>): MessageCardTexts {
  const label = message.trailId === undefined ? undefined : trailLabels.get(message.trailId);
  if (label === undefined) return { title: message.title, body: message.shortBody };
  return {
    title: label,
    body: message.kind === trailPlanSummaryKind ? message.shortBody : `${message.title}: ${message.shortBody}`,
  };
}

/** The label of a message's link button: "Buy ticket" for a trail plan summary, else "Official website". */
export function messageLinkLabel(message: UserMessage, language: string): string {
  return message.kind === trailPlanSummaryKind
    ? appText(language, 'Kup bilet', 'Comprar bilhete', 'Buy ticket')
    : appText(language, 'Oficjalna strona', 'Página oficial', 'Official website');
}
