// The message inbox sheet: the inbox's visible messages as cards that open
// (marking the message read) and can be removed from view, and, with the
// account's access reports, the way to the visitor's own reports and a line
// that one of them has been reviewed. The message list is taken from the
// inbox at each build and rebuilt only after the sheet's own opens and
// removals; the reviewed-report line follows the access reports.
import { useId, useState } from 'react';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { AccessReports } from '../../data/trails/access_reports';
import type { UserMessage } from '../../domain/account/user_message';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { UrlLauncher } from '../../platform/url_launcher';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  BellIcon,
  CheckIcon,
  ChevronRightIcon,
  CloseIcon,
  HikingIcon,
  rerevIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { alternatingSegmentColor, css, type RerevTheme } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useNotifier } from '../kit/use_notifier';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import { resolvedReportLine } from './access_report_views_rules';
import { messageCardTexts, messageLinkLabel } from './messages_sheet_rules';
import { showMyAccessReports } from './my_access_reports';

/**
 * Created once at module level, so the icon keeps one component identity across builds of the
 * sheet.
 */
const ReportIcon = rerevIcon(
  'M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27L15.73 3zM12 17.3c-.72 0-1.3-.58-1.3-1.3s.58-1.3 1.3-1.3 1.3.58 1.3 1.3-.58 1.3-1.3 1.3zm1-4.3h-2V7h2v6z',
);
const OpenInNewIcon = rerevIcon(
  'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
);

/**
 * Takes the name of the failed step first and returns the handler, so the same helper is called
 * directly in a catch block and handed over as a promise's catch callback. It logs only the
 * error's kind, not the error itself, and returns normally, so a promise that ends in it counts as
 * settled.
 */
const logFailure =
  (what: string) =>
  (error: unknown): void =>
    console.warn(`VeskMessages ${what}: ${errorKind(error)}`);

/**
 * Shows the inbox's visible messages; completes when the sheet closes. The
 * two report rows appear only with `reports`; `trailLabels` names trails by
 * id; `urlLauncher` opens a message's official link (without one the link
 * button is disabled).
 */
export async function showMessageInboxSheet(
  dialogs: RerevDialogs,
  reports: AccessReports | null,
  inbox: MessageInbox,
  language: string,
  trailLabels: ReadonlyMap<string, string>,
  urlLauncher?: UrlLauncher,
): Promise<void> {
  // The sheet gets its close function from the dialog host, and waiting for the host's promise is
  // what makes this function complete at closing. The label repeats the visible heading in the
  // same language.
  await dialogs.show<void>(
    (close) => (
      <MessagesSheet
        reports={reports}
        inbox={inbox}
        language={language}
        trailLabels={trailLabels}
        urlLauncher={urlLauncher}
        close={close}
      />
    ),
    { testId: 'message-inbox-sheet', sheet: true, label: appText(language, 'Wiadomości', 'Mensagens', 'Messages') },
  );
}

/**
 * Every field is required, the launcher included: a caller without one has to pass undefined
 * explicitly and cannot just forget it.
 */
interface SheetProps {
  readonly reports: AccessReports | null;
  readonly inbox: MessageInbox;
  readonly language: string;
  readonly trailLabels: ReadonlyMap<string, string>;
  readonly urlLauncher: UrlLauncher | undefined;
  /**
   * Takes only null because the sheet has no result to hand back.
   */
  readonly close: (value: null) => void;
}

/**
 * Keeps no copy of the messages in state. Each build reads the inbox again, so an open or a
 * removal first changes the inbox and then asks for a build.
 */
function MessagesSheet({ reports, inbox, language, trailLabels, urlLauncher, close }: SheetProps): React.JSX.Element {
  const theme = useRerevTheme();
  const dialogs = useRerevDialogs();
  // The inbox calls below are awaited and can finish after the visitor has closed the sheet; this
  // ref tells the code after them whether the sheet is still there.
  const mounted = useMountedRef();
  const headingId = useId();
  // Raised after each open and removal: the one way the message list is built again.
  const [, setBuild] = useState(0);
  // The counter's value is never read; raising it is just what makes React build the sheet again.
  // The updater form counts from the latest value, so two operations that finish close together
  // both register.
  const rebuild = (): void => {
    if (mounted.current) setBuild((build) => build + 1);
  };
  // Fixes the sheet's language, so that the texts below name just their three variants, in the
  // order Polish, Portuguese, English.
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const messages = inbox.messages;
  // Read in the same build as the messages, so the spinner and the list describe the same moment.
  const synchronizing = inbox.synchronizing;

  // Takes a message out of view through the inbox. The card is not hidden ahead of the result: it
  // goes at the rebuild after the dismissal has succeeded.
  const remove = async (message: UserMessage): Promise<void> => {
    try {
      // Has to finish before the rebuild, which reads the inbox's list again and could otherwise
      // still find the message there.
      await inbox.dismiss(message.messageId);
    } catch (error) {
      logFailure('removal')(error);
      // After a failure the inbox is not read again, so the card stays and the visitor can press
      // the button once more.
      return;
    }
    rebuild();
  };
  // Runs in a fixed order: mark the message read, show it, then rebuild once its dialog has
  // closed. A failed read mark ends the sequence before the dialog, with only a log entry.
  const open = async (message: UserMessage): Promise<void> => {
    try {
      await inbox.markRead(message.messageId);
    } catch (error) {
      logFailure('read mark')(error);
      return;
    }
    // The sheet may have been closed while the read mark was under way; the message dialog must
    // not then appear without the sheet it came from.
    if (!mounted.current) return;
    // Waits until the dialog closes. The rebuild for this open comes only afterwards, so behind
    // the dialog the card can still show its unread dot.
    await showMessageDialog(dialogs, message, trailLabels, language, urlLauncher);
    rebuild();
  };
  // Shared by the two report rows. Both are drawn only with reports present, so the null check
  // mainly narrows the type. Nothing waits for the reports view; a failure goes to the log.
  const openReports = (): void => {
    if (reports !== null) showMyAccessReports(dialogs, reports, language).catch(logFailure('my reports'));
  };

  // The header has a fixed share of the height and the area below takes the rest; its zero minimum
  // height lets it shrink and scroll instead of pushing the sheet larger. The report rows stand
  // outside the empty check, so they remain reachable with no messages. Cards are keyed by message
  // id, so removing one leaves the others' elements in place, while the index serves only the
  // background colour.
  return (
    <RerevSheetSurface style={{ height: '72dvh' }} testId="message-inbox">
      <RerevSheetHandle />
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 8px 20px' }}>
        <div
          id={headingId}
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: '1.375rem', lineHeight: '1.75rem', fontWeight: 700 }}
        >
          {t('Wiadomości', 'Mensagens', 'Messages')}
        </div>
        {synchronizing ? (
          // Named by the sheet's heading: the messages are being brought up to date.
          <div
            className="rerev-spinner"
            role="progressbar"
            aria-labelledby={headingId}
            data-testid="message-inbox-progress"
            style={{ width: 20, height: 20, borderWidth: 2, boxSizing: 'border-box' }}
          />
        ) : null}
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="message-inbox-close"
          onPress={() => close(null)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        {reports === null ? null : (
          <>
            <SheetRow
              icon={ReportIcon}
              title={t('Moje zgłoszenia', 'As minhas ocorrências', 'My reports')}
              testId="message-inbox-my-reports"
              onPress={openReports}
              trailing
            />
            <ResolvedReportRow reports={reports} language={language} onPress={openReports} />
          </>
        )}
        {messages.length === 0 ? (
          <div
            data-testid="message-inbox-empty"
            style={{ padding: '32px 16px', textAlign: 'center', color: css(theme.colors.onSurfaceVariant) }}
          >
            {t('Nie masz nowych wiadomości.', 'Não tem mensagens novas.', 'You have no new messages.')}
          </div>
        ) : (
          <ul
            data-testid="message-inbox-list"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
          >
            {messages.map((message, index) => (
              <MessageCard
                key={message.messageId}
                message={message}
                index={index}
                theme={theme}
                trailLabels={trailLabels}
                language={language}
                onOpen={() => void open(message)}
                onRemove={() => void remove(message)}
              />
            ))}
          </ul>
        )}
      </div>
    </RerevSheetSurface>
  );
}

/** "We reviewed your report" for the first resolved report; rebuilds on every change of the reports. */
function ResolvedReportRow({
  reports,
  language,
  onPress,
}: {
  /**
   * Not nullable here: the sheet leaves the whole row out without reports, so the hook below
   * always has a notifier to follow.
   */
  readonly reports: AccessReports;
  readonly language: string;
  readonly onPress: () => void;
}): React.JSX.Element | null {
  // Subscribing in this small component rather than in the sheet keeps a change of the reports
  // from building the message list again. It also has to come before the early return: hooks must
  // run on every build, and the row can then appear later, while the sheet is already open.
  useNotifier(reports);
  const line = resolvedReportLine(reports.reports);
  if (line === null) return null;
  // Leads to the same place as the row above it, but without the trailing chevron.
  return (
    <SheetRow
      icon={CheckIcon}
      title={appText(
        language,
        'Rozpatrzyliśmy Twoje zgłoszenie',
        'Analisámos a sua ocorrência',
        'We reviewed your report',
      )}
      subtitle={line}
      testId="message-inbox-resolved-report"
      onPress={onPress}
    />
  );
}

/**
 * One row of the report section, a full-width button. The icon prop is renamed with a capital
 * because JSX treats a lower-case tag as an HTML element.
 */
function SheetRow({
  icon: Icon,
  title,
  subtitle,
  testId,
  onPress,
  trailing = false,
}: {
  readonly icon: RerevIcon;
  readonly title: string;
  /**
   * When left out, the second line is not rendered at all, so the title stands alone in the row.
   */
  readonly subtitle?: string;
  /**
   * Also the base of the second line's id: "message-inbox-resolved-report" gives
   * "message-inbox-resolved-report-line".
   */
  readonly testId: string;
  readonly onPress: () => void;
  /**
   * Adds the chevron at the end of the row; off unless asked for.
   */
  readonly trailing?: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        margin: '0 0 6px',
        padding: '8px 12px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <Icon size={24} color={css(colors.primary)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: '1rem', lineHeight: '1.5rem', fontWeight: 500 }}>{title}</span>
        {subtitle === undefined ? null : (
          <span
            data-testid={`${testId}-line`}
            style={{ ...clamped(2), fontSize: '0.875rem', lineHeight: '1.25rem', color: css(colors.onSurfaceVariant) }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {trailing ? <ChevronRightIcon size={24} color={css(colors.onSurfaceVariant)} /> : null}
    </button>
  );
}

/** At most `lines` lines, the rest cut with an ellipsis. */
function clamped(lines: number): React.CSSProperties {
  // The line clamp works only together with the box display, the vertical orientation and the
  // hidden overflow, so these four belong together. Breaking anywhere keeps one long unbroken word
  // from running past the card's width.
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/** The severity's colour: critical the error colour, warning the tertiary one, info the primary one. */
function severityColor(theme: RerevTheme, message: UserMessage): string {
  const { colors } = theme;
  // There is no default case on purpose of the types: with strict null checks, a new severity
  // without a case here leaves a path without a return value and fails to compile.
  switch (message.severity) {
    case 'critical':
      return css(colors.error);
    case 'warning':
      return css(colors.tertiary);
    case 'info':
      return css(colors.primary);
  }
}

/**
 * Draws one message as a list item with two sibling buttons. They are not nested, which HTML
 * forbids for buttons, so pressing the remove button does not also open the message.
 */
function MessageCard({
  message,
  index,
  theme,
  trailLabels,
  language,
  onOpen,
  onRemove,
}: {
  readonly message: UserMessage;
  /**
   * The position in the list at this build, used only for the alternating background. After a
   * removal the cards below move up by one and take the other shade.
   */
  readonly index: number;
  readonly theme: RerevTheme;
  readonly trailLabels: ReadonlyMap<string, string>;
  readonly language: string;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}): React.JSX.Element {
  const { colors } = theme;
  // For a message "Storm" with the short body "Path closed" on a trail labelled "Ridge", the card
  // reads "Ridge" and "Storm: Path closed". If the labels lack that trail, it reads "Storm" and
  // "Path closed".
  const texts = messageCardTexts(message, trailLabels);
  // A missing read time is the only sign of an unread message. It drives the dot, the bolder title
  // and the data attribute alike.
  const unread = message.readAt === undefined;
  // Used for both the icon and the unread dot, so the two always match.
  const color = severityColor(theme, message);
  // Depends on the message having a trail id, not on the label being known: a trail missing from
  // the labels still gets the hiking icon, beside the message's own title.
  const Icon = message.trailId === undefined ? BellIcon : HikingIcon;
  // The button shows only a cross, so this text serves as both its tooltip and its accessible
  // name.
  const removeLabel = appText(language, 'Usuń z widoku', 'Remover da vista', 'Remove from view');
  return (
    <li
      data-testid={`message-card-${message.messageId}`}
      data-unread={unread ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: 12,
        background: alternatingSegmentColor(theme, index),
      }}
    >
      <button
        type="button"
        data-testid={`message-open-${message.messageId}`}
        onClick={onOpen}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 16,
          padding: '12px 4px 12px 16px',
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ position: 'relative', flex: 'none', width: 24, height: 24, marginTop: 2 }}>
          <Icon size={24} color={color} />
          {unread ? (
            <span
              data-testid={`message-unread-dot-${message.messageId}`}
              style={{
                position: 'absolute',
                top: -4,
                right: -4,
                width: 9,
                height: 9,
                borderRadius: '50%',
                background: color,
              }}
            />
          ) : null}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span
            data-testid={`message-title-${message.messageId}`}
            style={{ ...clamped(2), fontSize: '1rem', lineHeight: '1.375rem', fontWeight: unread ? 700 : 500 }}
          >
            {texts.title}
          </span>
          <span
            data-testid={`message-body-${message.messageId}`}
            style={{
              ...clamped(3),
              whiteSpace: 'pre-line',
              fontSize: '0.875rem',
              lineHeight: '1.25rem',
              color: css(colors.onSurfaceVariant),
            }}
          >
            {texts.body}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="rerev-icon-button"
        title={removeLabel}
        aria-label={removeLabel}
        data-testid={`message-remove-${message.messageId}`}
        onClick={onRemove}
      >
        <CloseIcon size={19} color="currentColor" />
      </button>
    </li>
  );
}

/** The whole message; with an official link, the button that opens it outside the app. */
async function showMessageDialog(
  dialogs: RerevDialogs,
  message: UserMessage,
  trailLabels: ReadonlyMap<string, string>,
  language: string,
  urlLauncher: UrlLauncher | undefined,
): Promise<void> {
  // Built by the same function as the card's texts, so both show the same wording; the dialog just
  // does not clamp it.
  const texts = messageCardTexts(message, trailLabels);
  // Held in a constant so that the check for undefined in the markup still counts inside the click
  // callback.
  const link = message.officialUrl;
  // The promise ends when the dialog closes, which the sheet relies on for its rebuild. A long
  // text scrolls within its paragraph, while the button row keeps its height and stays visible.
  // Opening the link does not close the dialog, and a failed launch is only logged.
  await dialogs.show<void>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: 24, gap: 16 }}>
        <div
          role="heading"
          aria-level={2}
          data-testid="message-dialog-title"
          style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {texts.title}
        </div>
        <p
          data-testid="message-dialog-text"
          style={{
            margin: 0,
            minHeight: 0,
            overflowY: 'auto',
            fontSize: 15,
            lineHeight: '22px',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
          }}
        >
          {texts.body}
        </p>
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
          {link === undefined ? null : (
            <button
              type="button"
              className="rerev-text-button"
              data-testid="message-dialog-link"
              disabled={urlLauncher === undefined}
              onClick={() => void urlLauncher?.openExternal(link).catch(logFailure('link'))}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
            >
              <OpenInNewIcon size={18} color="currentColor" />
              {messageLinkLabel(message, language)}
            </button>
          )}
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="message-dialog-ok"
            onClick={() => close(null)}
          >
            OK
          </button>
        </div>
      </div>
    ),
    { testId: 'message-dialog', label: texts.title, maxWidth: 480 },
  );
}
