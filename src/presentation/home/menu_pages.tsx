// Stand-ins until their screens land: the final openers of the pages and the
// sheet that the home screen's menus open (the message inbox sheet, the
// "reset markers" page, the story catalogue, the saved plans and the Madeira
// sample). Each shows its title and closes with "Back".
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { ContentSession } from '../../data/content/content_session';
import type { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import type { AccessReports } from '../../data/trails/access_reports';
import type { HeardStoryGroup } from '../../data/narration/journey_memory_store';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';

function placeholder(dialogs: RerevDialogs, language: string, title: string, testId: string, expose: (close: () => void) => void = () => undefined): Promise<null> {
  return pushRerevPage<never>(
    dialogs,
    (close) => {
      expose(() => close(null));
      return (
        <RerevPage language={language} title={title} onBack={() => close(null)} testId={testId}>
          {null}
        </RerevPage>
      );
    },
    { testId: `${testId}-route`, label: title },
  );
}

/** The message inbox sheet; completes when it closes. */
export async function showMessageInboxSheet(dialogs: RerevDialogs, _reports: AccessReports | null, inbox: MessageInbox, language: string, _trailLabels: ReadonlyMap<string, string>): Promise<void> {
  await dialogs.show<void>(
    (close) => (
      <div style={{ padding: 20 }}>
        <div role="heading" aria-level={2} style={{ fontSize: 22 }}>
          {appText(language, 'Wiadomości', 'Mensagens', 'Messages')}
        </div>
        <ul data-testid="message-inbox-list">
          {inbox.messages.map((message) => (
            <li key={message.messageId}>{message.title}</li>
          ))}
        </ul>
        <button type="button" className="rerev-text-button" data-testid="message-inbox-close" onClick={() => close(null)}>
          {appText(language, 'Zamknij', 'Fechar', 'Close')}
        </button>
      </div>
    ),
    { testId: 'message-inbox-sheet', sheet: true, label: appText(language, 'Wiadomości', 'Mensagens', 'Messages') },
  );
}

export interface JourneyMemoryPageOptions {
  readonly language: string;
  readonly packageTitle: string | null;
  readonly scope: JourneyProgressScope | null;
  readonly heardStoryIds: () => ReadonlySet<string>;
  readonly visitedIds: () => ReadonlySet<string>;
  readonly clearStories: (group: HeardStoryGroup) => Promise<void>;
  readonly clearVisits: () => Promise<void>;
}

/** The "reset markers" page; completes when it is closed. */
export async function showJourneyMemoryPage(dialogs: RerevDialogs, options: JourneyMemoryPageOptions, title: string): Promise<void> {
  await placeholder(dialogs, options.language, title, 'journey-memory-page');
}

export interface StoryCatalogueOptions {
  readonly session: ContentSession;
  readonly online: ValueNotifier<boolean | null>;
  /** The streaming address of a catalogue audio file of a tour. */
  readonly onlineAudio: (tour: InstalledRuntimePackage, storageKey: string) => Promise<string>;
}

/** The story catalogue of the installed tours of one package; completes when it is closed. */
export async function showStoryCataloguePage(dialogs: RerevDialogs, language: string, _options: StoryCatalogueOptions): Promise<void> {
  await placeholder(dialogs, language, appText(language, 'Katalog opowieści', 'Catálogo de histórias', 'Story catalogue'), 'story-catalogue-page');
}

/**
 * The saved plans page; `onStart` (when given) starts a plan day. `expose`
 * receives the operation that closes the page. Completes when it is closed.
 */
export async function showPretripPlansPage(
  dialogs: RerevDialogs,
  language: string,
  _destinationCode: string | null,
  _client: PretripPlansClient,
  _onStart: ((plan: PretripPlan, dayIndex: number) => void) | null,
  expose: (close: () => void) => void = () => undefined,
): Promise<void> {
  await placeholder(dialogs, language, appText(language, 'Zapisane trasy', 'Percursos guardados', 'Saved routes'), 'pretrip-plans-page', expose);
}

/** The free Madeira sample; true when the visitor asked for the full guide. */
export async function showMadeiraSamplePage(dialogs: RerevDialogs, language: string): Promise<boolean> {
  return (await placeholder(dialogs, language, appText(language, 'Madera za darmo', 'Madeira grátis', 'Madeira for free'), 'madeira-sample-page')) === true;
}
