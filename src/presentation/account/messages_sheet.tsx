// Stand-in until the messages sheet lands: the final opener of the message
// inbox sheet; it lists the inbox's message titles and closes.
import type { AccessReports } from '../../data/trails/access_reports';
import type { MessageInbox } from '../../data/account/message_inbox';
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

/** The message inbox sheet; completes when it closes. */
export async function showMessageInboxSheet(
  dialogs: RerevDialogs,
  _reports: AccessReports | null,
  inbox: MessageInbox,
  language: string,
  _trailLabels: ReadonlyMap<string, string>,
): Promise<void> {
  await dialogs.show<void>(
    (close) => (
      <RerevSheetSurface>
        <div style={{ padding: 20 }}>
          <div role="heading" aria-level={2} style={{ fontSize: 22 }}>
            {appText(language, 'Wiadomości', 'Mensagens', 'Messages')}
          </div>
          <ul data-testid="message-inbox-list">
            {inbox.messages.map((message) => (
              <li key={message.messageId}>{message.title}</li>
            ))}
          </ul>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="message-inbox-close"
            onClick={() => close(null)}
          >
            {appText(language, 'Zamknij', 'Fechar', 'Close')}
          </button>
        </div>
      </RerevSheetSurface>
    ),
    { testId: 'message-inbox-sheet', sheet: true, label: appText(language, 'Wiadomości', 'Mensagens', 'Messages') },
  );
}
