// The checklist in which the visitor switches the stops of the day's route,
// or the nearby suggestions, on and off. It edits a `PointSelectionDraft`
// and closes with the set of rows switched off when confirmed; applying that
// set to the trip is its opener's job. It holds a draft: a tap outside does
// not close it, and the back gesture runs its close step, which asks before
// changes are lost.
import { useEffect, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { PointSelectionDraft } from '../../domain/planning/point_selection_draft';
import { fittedDialogSize, type DialogBox, type DialogSizeRule } from '../kit/dialog_size';
import { useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CheckCircleIcon, CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { alternatingSegmentColor, css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { showRerevUnsavedChanges } from '../kit/rerev_unsaved_changes';
import { useScreenMetrics } from '../kit/screen_metrics';

export interface PointChoicesInputs {
  readonly language: string;
  readonly draft: PointSelectionDraft;
  /** Each row's label; a row without one shows an empty text. */
  readonly labels: ReadonlyMap<string, string>;
}

/** The checklist's widest width, its height's share and bounds, and the room it keeps to the screen's edges. */
const sizeRule: DialogSizeRule = Object.freeze({
  maxWidth: 430,
  heightShare: 0.8,
  leastHeight: 420,
  greatestHeight: 720,
  margins: Object.freeze({ sides: 10, ends: 12 }),
});

export type PointChoicesSize = DialogBox;

/**
 * 430 wide and 0.8 of the screen height clamped to 420..720, and never more
 * than the screen less the margins (10 at the sides, 12 at the top and the
 * bottom).
 */
export function pointChoicesSize(screenWidth: number, screenHeight: number): PointChoicesSize {
  return Object.freeze(fittedDialogSize(sizeRule, screenWidth, screenHeight));
}

const texts = {
  routeStops: (language: string): string => appText(language, 'Punkty trasy', 'Locais do percurso', 'Route stops'),
  nearbyPlaces: (language: string): string =>
    appText(language, 'Najbliższe miejsca', 'Locais próximos', 'Nearby places'),
  close: (language: string): string => appText(language, 'Zamknij', 'Fechar', 'Close'),
  confirm: (language: string): string => appText(language, 'Zatwierdź', 'Confirmar', 'Confirm'),
  unsavedChanges: (language: string): string =>
    appText(
      language,
      'Masz niezapisane zmiany w wyborze miejsc.',
      'Tem alterações por guardar na seleção de locais.',
      'You have unsaved changes to your selection of places.',
    ),
};

/** What the checklist's state needs of its view. */
export interface PointChoicesHost {
  readonly dialogs: RerevDialogs;
  /** The checklist is the top route. */
  isTopmost(): boolean;
  /** The checklist is still open. */
  isShown(): boolean;
  /** Closes the checklist with the set, or with nothing. */
  close(result: ReadonlySet<string> | null): void;
  /** Draws the checklist again. */
  rebuild(): void;
}

/** The checklist's state: the draft's toggles, and its confirm and close steps. */
export class PointChoicesDialogState {
  /** A close request is running. */
  closing = false;

  constructor(
    readonly inputs: PointChoicesInputs,
    private readonly host: PointChoicesHost,
  ) {}

  toggle(id: string): void {
    this.inputs.draft.toggle(id);
    this.host.rebuild();
  }

  /** Closes with the rows now switched off, while the checklist is the top route. */
  confirm(): void {
    if (!this.host.isTopmost()) return;
    this.host.close(this.inputs.draft.confirm());
  }

  /**
   * Closes without a result, asking first when the draft has changes:
   * "Confirm changes" confirms, "Back to editing" (or a dismissed question)
   * keeps the checklist open. One request at a time, from the top route only.
   */
  async close(): Promise<void> {
    if (this.closing || !this.host.isTopmost()) return;
    this.closing = true;
    try {
      const draft = this.inputs.draft;
      if (draft.hasChanges) {
        const language = this.inputs.language;
        const answer = await showRerevUnsavedChanges(this.host.dialogs, language, texts.unsavedChanges(language));
        if (!this.host.isShown() || answer === null) return;
        if (answer) {
          this.confirm();
          return;
        }
      }
      if (!this.host.isTopmost()) return;
      draft.dismiss();
      this.host.close(null);
    } finally {
      this.closing = false;
    }
  }
}

/**
 * Shows the checklist as a modal dialog that a tap outside does not close;
 * Escape and the back gesture run its close step. Completes with the rows
 * switched off after "Confirm", or with null.
 */
export function showPointChoices(
  dialogs: RerevDialogs,
  inputs: PointChoicesInputs,
): Promise<ReadonlySet<string> | null> {
  let shown: PointChoicesDialogState | null = null;
  const title = inputs.draft.planRows ? texts.routeStops(inputs.language) : texts.nearbyPlaces(inputs.language);
  return dialogs.show<ReadonlySet<string>>(
    (close) => (
      <PointChoicesDialog
        inputs={inputs}
        close={close}
        onState={(state) => {
          shown = state;
        }}
      />
    ),
    {
      dismissible: false,
      testId: 'point-choices-dialog',
      label: title,
      maxWidth: sizeRule.maxWidth,
      onBack: () => void shown?.close(),
      margins: sizeRule.margins,
    },
  );
}

export interface PointChoicesDialogProps {
  readonly inputs: PointChoicesInputs;
  readonly close: (result: ReadonlySet<string> | null) => void;
  /** Hands the checklist's state to whoever routes the back gesture to it. */
  readonly onState?: (state: PointChoicesDialogState) => void;
}

export function PointChoicesDialog({ inputs, close, onState }: PointChoicesDialogProps): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const route = useRerevRoute();
  const theme = useRerevTheme();
  const { colors } = theme;
  const [, setRevision] = useState(0);
  const latest = useRef({ route, close, onState });
  latest.current = { route, close, onState };
  const [state] = useState(
    () =>
      new PointChoicesDialogState(inputs, {
        dialogs,
        isTopmost: () => latest.current.route?.isCurrent() ?? true,
        isShown: () => latest.current.route?.isActive() ?? true,
        close: (result) => latest.current.close(result),
        rebuild: () => setRevision((revision) => revision + 1),
      }),
  );
  useEffect(() => {
    latest.current.onState?.(state);
  }, [state]);

  const { width, height } = useScreenMetrics();
  const size = pointChoicesSize(width, height);
  const { language, draft, labels } = state.inputs;
  const accent = css(colors.primary);
  const whenCurrent = (action: () => unknown) => (): void => {
    const current = latest.current.route;
    if (current !== null && !current.isCurrent()) return;
    const running = action();
    if (running instanceof Promise) running.catch(() => undefined);
  };
  return (
    <div
      data-testid="point-choices-frame"
      style={{
        width: '100%',
        maxWidth: size.width,
        height: size.height,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <div
          role="heading"
          aria-level={2}
          data-testid="point-choices-title"
          style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {draft.planRows ? texts.routeStops(language) : texts.nearbyPlaces(language)}
        </div>
        <RerevNavigationButton
          testId="point-choices-close"
          tooltip={texts.close(language)}
          icon={CloseIcon}
          onPress={() => void state.close()}
        />
      </div>
      <div
        data-testid="point-choices-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {draft.rows.map((id, index) => {
          const active = draft.isActive(id);
          return (
            <button
              key={id}
              type="button"
              data-testid="point-choice-row"
              data-id={id}
              aria-pressed={active}
              onClick={whenCurrent(() => state.toggle(id))}
              style={{
                flex: 'none',
                minHeight: 66,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 12px',
                background: alternatingSegmentColor(theme, index),
                border: `1px solid ${theme.dividerColor}`,
                borderRadius: 16,
                color: css(colors.onSurface),
                textAlign: 'start',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <span
                data-testid="point-choice-number"
                style={{ flex: 'none', minWidth: 24, fontSize: 15, fontWeight: 700, color: accent }}
              >
                {index + 1}
              </span>
              <span
                data-testid="point-choice-label"
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 17,
                  lineHeight: '22px',
                  fontWeight: 500,
                  color: active ? css(colors.onSurface) : css(colors.onSurface, 0.38),
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  overflowWrap: 'anywhere',
                }}
              >
                {labels.get(id) ?? ''}
              </span>
              <span style={{ flex: 'none', width: 28, height: 28, display: 'flex', alignItems: 'center' }}>
                {active ? (
                  <span data-testid="point-choice-check" style={{ display: 'flex' }}>
                    <CheckCircleIcon size={28} color={accent} />
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="point-choices-confirm"
        onClick={whenCurrent(() => state.confirm())}
        style={{ flex: 'none', width: '100%' }}
      >
        {texts.confirm(language)}
      </button>
    </div>
  );
}
