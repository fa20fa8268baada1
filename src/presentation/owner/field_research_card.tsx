// The owner's research assistant as a floating card over the whole trip
// screen, in the root overlay: what the assistant says, the topic under
// discussion, the owner's last words and the buttons to answer, by voice or
// in writing. It only reads the assistant and calls its operations; the trip
// screen decides when the card is shown. The assistant speaks Polish only,
// so these texts are not chosen by language.
import { useEffect, useId, useRef, useState } from 'react';
import { errorKind } from '../../domain/base/errors';
import type { FieldResearchController } from '../../application/owner/field_research_controller';
import { useRerevBackHandler, useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon, EditIcon, MicIcon, PowerIcon, rerevIcon, TravelExploreIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useNotifier } from '../kit/use_notifier';

const texts = {
  switchOff: 'Wyłącz asystenta',
  notNow: 'Nie teraz',
  listening: 'Słucham…',
  hypothesis: 'Pomysł do sprawdzenia',
  sources: 'Źródła: ',
  yes: 'Tak, mam czas',
  save: 'Zapisz na wieczór',
  next: 'Następny temat',
  answerByVoice: 'Odpowiedz głosem',
  writeNote: 'Zapisz uwagę',
  noteTitle: 'Twoje spostrzeżenie',
  cancel: 'Anuluj',
} as const;

/** The most characters the note field takes. */
const noteMaxLength = 4_000;
/** The most lines the note field shows before it scrolls. */
const noteVisibleLines = 5;
const noteLineHeight = 24;

/** The card's padding on every side. */
const cardPadding = 16;
/** Where the progress bar sits: 4 px above the card's lower edge, inside its padding. */
const progressInset = 4 - cardPadding;

const BookmarkIcon = rerevIcon('M7 3h10a1 1 0 0 1 1 1v17l-6-3.6L6 21V4a1 1 0 0 1 1-1z');

export interface FieldResearchCardProps {
  readonly controller: FieldResearchController;
}

export function FieldResearchCard({ controller }: FieldResearchCardProps): React.JSX.Element {
  useNotifier(controller);
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const mounted = useMountedRef();
  // While the note dialog is open the card steps aside: it would cover the dialog.
  const [writing, setWriting] = useState(false);
  const writeButton = useRef<HTMLButtonElement>(null);
  const replyId = useId();
  const wasWriting = useRef(false);
  useEffect(() => {
    if (wasWriting.current && !writing) writeButton.current?.focus({ preventScroll: true });
    wasWriting.current = writing;
  }, [writing]);

  /** Runs an operation of the assistant; a failure is only logged. */
  const run = (operation: Promise<void>, what: string): void => {
    operation.catch((error: unknown) => controller.log(`VeskResearch card ${what} failed: ${errorKind(error)}`));
  };

  const writeNote = async (): Promise<void> => {
    if (writing) return;
    setWriting(true);
    const text = await showResearchNoteDialog(dialogs);
    if (mounted.current) setWriting(false);
    // The owner's words are kept even when the card went away meanwhile.
    if (text !== null && text.trim() !== '' && !controller.closed) run(controller.accept({ comment: text }), 'note');
  };

  const listening = controller.listening;
  const invitation = controller.invitationPending;
  const topic = controller.topic;
  const shownTopic = invitation ? undefined : topic;
  const note = controller.note;
  const transcript = controller.transcript ?? '';
  const small = { margin: 0, fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) };

  return (
    <div
      inert={writing}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        padding:
          '0 max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
        pointerEvents: 'none',
        visibility: writing ? 'hidden' : undefined,
      }}
    >
      <section
        lang="pl"
        data-testid="field-research-card"
        aria-label={controller.title}
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 500,
          maxHeight: '64dvh',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: cardPadding,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          borderRadius: 20,
          background: css(colors.surfaceContainerHigh),
          color: css(colors.onSurface),
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TravelExploreIcon size={24} color={css(colors.primary)} />
          <div
            data-testid="field-research-title"
            role="heading"
            aria-level={2}
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 20,
              lineHeight: '26px',
              fontWeight: 600,
              overflowWrap: 'anywhere',
            }}
          >
            {controller.title}
          </div>
          <IconButton
            testId="field-research-off"
            tooltip={texts.switchOff}
            onPress={() => run(controller.setEnabled(false), 'switch off')}
          >
            <PowerIcon size={22} />
          </IconButton>
          <IconButton
            testId="field-research-defer"
            tooltip={texts.notNow}
            onPress={() => run(controller.defer(), 'defer')}
          >
            <CloseIcon size={22} />
          </IconButton>
        </div>

        <div
          id={replyId}
          data-testid="field-research-reply"
          role="status"
          aria-live="polite"
          style={{ fontSize: 16, lineHeight: '22px', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {listening ? texts.listening : (controller.replyText ?? '')}
        </div>
        {note === undefined ? null : (
          <p data-testid="field-research-note" style={small}>
            {note}
          </p>
        )}

        {shownTopic === undefined ? null : (
          <div data-testid="field-research-topic" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <p
              data-testid="field-research-summary"
              style={{ margin: 0, fontSize: 14, lineHeight: '20px', overflowWrap: 'anywhere' }}
            >
              {shownTopic.summary}
            </p>
            {shownTopic.confidence === 'hypothesis' ? (
              <p data-testid="field-research-hypothesis" style={{ ...small, fontStyle: 'italic' }}>
                {texts.hypothesis}
              </p>
            ) : null}
            {shownTopic.sources.length === 0 ? null : (
              <p data-testid="field-research-sources" style={{ ...small, overflowWrap: 'anywhere' }}>
                {texts.sources + shownTopic.sources.map((source) => source.title).join(' · ')}
              </p>
            )}
          </div>
        )}

        {transcript === '' ? null : (
          <p
            data-testid="field-research-transcript"
            style={{
              margin: 0,
              fontSize: 14,
              lineHeight: '20px',
              color: css(colors.primary),
              overflowWrap: 'anywhere',
            }}
          >
            {transcript}
          </p>
        )}

        {invitation ? (
          <div style={{ display: 'flex', gap: 8 }}>
            <button
              type="button"
              className="rerev-filled-button"
              data-testid="field-research-yes"
              style={{ flex: '1 1 0', minWidth: 0 }}
              onClick={() => run(controller.answerAvailability(true), 'yes')}
            >
              {texts.yes}
            </button>
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="field-research-no"
              style={{ flex: '1 1 0', minWidth: 0 }}
              onClick={() => run(controller.answerAvailability(false), 'no')}
            >
              {texts.notNow}
            </button>
          </div>
        ) : topic !== undefined ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <button
              type="button"
              className="rerev-filled-button"
              data-testid="field-research-save"
              onClick={() => run(controller.accept(), 'save')}
            >
              <BookmarkIcon size={20} color={css(colors.onPrimary)} />
              {texts.save}
            </button>
            <button
              type="button"
              className="rerev-text-button"
              data-testid="field-research-next"
              onClick={() => run(controller.next(), 'next')}
            >
              {texts.next}
            </button>
          </div>
        ) : null}

        <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
          <IconButton
            testId="field-research-listen"
            tooltip={texts.answerByVoice}
            disabled={listening}
            style={{ background: css(colors.primary) }}
            onPress={() => run(controller.listen(), 'listen')}
          >
            <MicIcon size={24} color={css(colors.onPrimary)} />
          </IconButton>
          <IconButton
            testId="field-research-write"
            tooltip={texts.writeNote}
            buttonRef={writeButton}
            style={{ border: `1px solid ${css(colors.outline)}` }}
            onPress={() => run(writeNote(), 'note dialog')}
          >
            <EditIcon size={22} color={css(colors.primary)} />
          </IconButton>
        </div>

        {controller.speakingTurn ? (
          // In the card's bottom padding, 4 px above its edge, and held there while the content above it
          // scrolls, so that a long reply does not hide it; the card keeps its height when it comes.
          <div
            className="rerev-linear-progress"
            role="progressbar"
            // Named by what the assistant says while its turn runs.
            aria-labelledby={replyId}
            data-testid="field-research-progress"
            style={{ flex: 'none', position: 'sticky', bottom: progressInset, marginBottom: progressInset }}
          />
        ) : null}
      </section>
    </div>
  );
}

function IconButton({
  testId,
  tooltip,
  disabled = false,
  style,
  buttonRef,
  onPress,
  children,
}: {
  testId: string;
  tooltip: string;
  disabled?: boolean;
  style?: React.CSSProperties;
  buttonRef?: React.Ref<HTMLButtonElement>;
  onPress: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="rerev-icon-button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      style={style}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * Asks for the owner's observation; the field's text (perhaps blank) on
 * "Zapisz na wieczór", none on "Anuluj", Escape or the system Back. A tap
 * outside does not close it, so a draft is not lost by a stray touch.
 */
export function showResearchNoteDialog(dialogs: RerevDialogs): Promise<string | null> {
  return dialogs.show<string>((close) => <ResearchNoteDialog close={close} />, {
    dismissible: false,
    testId: 'field-research-note-dialog',
    label: texts.noteTitle,
  });
}

function ResearchNoteDialog({ close }: { close: (text: string | null) => void }): React.JSX.Element {
  const route = useRerevRoute();
  const [text, setText] = useState('');
  useRerevBackHandler(() => close(null));
  /** A press acts only while this dialog is the current route. */
  const press = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  return (
    <div lang="pl" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: 24, gap: 16 }}>
      <div
        role="heading"
        aria-level={2}
        data-testid="field-research-note-dialog-title"
        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
      >
        {texts.noteTitle}
      </div>
      <div className="rerev-text-field">
        <textarea
          data-testid="field-research-note-text"
          data-autofocus
          aria-label={texts.noteTitle}
          rows={1}
          maxLength={noteMaxLength}
          autoCapitalize="sentences"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          style={
            {
              resize: 'none',
              boxSizing: 'border-box',
              lineHeight: `${noteLineHeight}px`,
              // One to five lines of text inside 16 px of padding and the border; more scroll.
              maxHeight: noteVisibleLines * noteLineHeight + 34,
              overflowY: 'auto',
              fieldSizing: 'content',
            } as React.CSSProperties
          }
        />
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="field-research-note-cancel"
          onClick={press(() => close(null))}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="field-research-note-save"
          onClick={press(() => close(text))}
        >
          {texts.save}
        </button>
      </div>
    </div>
  );
}
