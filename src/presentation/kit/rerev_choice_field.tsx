import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { css } from './rerev_theme';
import { useRerevDialogs, useRerevRoute, type RerevDialogs } from './rerev_dialogs';
import { useRerevTheme } from './rerev_theme_root';
import { CheckIcon, CloseIcon, ExpandMoreIcon, type RerevIcon } from './rerev_icons';
import { RerevNavigationButton } from './rerev_navigation_button';
import { textScale } from './screen_metrics';

export interface RerevChoiceRequest<T> {
  /** The values offered, in order, with their display texts. */
  readonly options: ReadonlyMap<T, string>;
  readonly icon: RerevIcon;
  readonly language: string;
  readonly title: string;
  readonly selected: T;
}

/** Shows the one-of-many choice dialog; completes with the chosen value, or null when closed without a choice. */
export function showRerevChoice<T>(dialogs: RerevDialogs, request: RerevChoiceRequest<T>): Promise<T | null> {
  return dialogs.show<T>((close) => <ChoiceDialog request={request} close={close} />, {
    testId: 'rerev-choice-dialog',
    label: request.title,
    maxWidth: 430,
  });
}

function ChoiceDialog<T>({
  request,
  close,
}: {
  request: RerevChoiceRequest<T>;
  close: (value: T | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const { icon: Icon } = request;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: '12px 16px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, userSelect: 'none', WebkitUserSelect: 'none' }}>
        <Icon color={css(colors.primary)} />
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 22, lineHeight: '28px', fontWeight: 800 }}>
          {request.title}
        </div>
        <RerevNavigationButton
          tooltip={appText(request.language, 'Anuluj', 'Cancelar', 'Cancel')}
          icon={CloseIcon}
          onPress={() => close(null)}
          testId="rerev-choice-cancel"
        />
      </div>
      <div
        role="radiogroup"
        aria-label={request.title}
        style={{ marginTop: 10, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {[...request.options].map(([value, text], index) => {
          const selected = Object.is(value, request.selected);
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid={`rerev-choice-option-${index}`}
              onClick={() => {
                if (route === null || route.isCurrent()) close(value);
              }}
              style={{
                width: '100%',
                minHeight: 48,
                padding: '4px 14px',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                borderRadius: 14,
                textAlign: 'start',
                fontFamily: 'inherit',
                fontSize: 16,
                fontWeight: selected ? 700 : 500,
                color: css(colors.onSurface),
                background: `linear-gradient(${css(colors.primary, selected ? 0.15 : 0.04)}, ${css(colors.primary, selected ? 0.15 : 0.04)}), ${css(colors.surface)}`,
                border: `1px solid ${selected ? css(colors.primary) : css(colors.outlineVariant)}`,
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>{text}</span>
              {selected ? <CheckIcon color={css(colors.primary)} /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface RerevChoiceFieldProps<T> {
  readonly language: string;
  readonly label: string;
  readonly options: ReadonlyMap<T, string>;
  /** Called with the chosen value; none disables the field. */
  readonly onChange?: (value: T) => void;
  readonly value: T;
  /** Shown in place of the value's text. */
  readonly displayText?: string;
  readonly icon: RerevIcon;
  readonly showLabel?: boolean;
  readonly labelBesideValue?: boolean;
  readonly minHeight?: number;
  readonly testId?: string;
}

/**
 * A form field showing the current choice; a tap opens the choice dialog
 * (one at a time) and a chosen value that is still offered goes to
 * `onChange`.
 */
export function RerevChoiceField<T>(props: RerevChoiceFieldProps<T>): React.JSX.Element {
  const {
    language,
    label,
    options,
    onChange,
    value,
    displayText,
    icon,
    showLabel = true,
    labelBesideValue = false,
    minHeight = 48,
    testId,
  } = props;
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const dialogOpen = useRef(false);
  const mounted = useRef(true);
  const button = useRef<HTMLButtonElement>(null);
  const [wide, setWide] = useState(false);
  // What a closing dialog checks its result against: the options and action shown by then.
  const latest = useRef({ options, onChange });
  latest.current = { options, onChange };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const element = button.current;
    if (element === null || !showLabel || !labelBesideValue) return undefined;
    const measure = (): void => setWide(element.clientWidth >= 208 * textScale());
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [showLabel, labelBesideValue]);

  const valueText = displayText ?? options.get(value) ?? label;
  const enabled = onChange !== undefined && options.size > 0;

  const open = async (): Promise<void> => {
    if (dialogOpen.current || onChange === undefined) return;
    dialogOpen.current = true;
    try {
      const chosen = await showRerevChoice(dialogs, { options, icon, language, title: label, selected: value });
      const now = latest.current;
      if (mounted.current && chosen !== null && now.options.has(chosen)) now.onChange?.(chosen);
    } finally {
      dialogOpen.current = false;
    }
  };

  const valueSpan = <span style={{ fontWeight: 600 }}>{valueText}</span>;
  const labelSpan = (
    <span
      style={{
        fontSize: 12,
        lineHeight: '16px',
        fontWeight: 500,
        letterSpacing: 0.5,
        color: css(colors.onSurfaceVariant),
      }}
    >
      {label}
    </span>
  );
  let content: React.JSX.Element;
  if (!showLabel) content = valueSpan;
  else if (labelBesideValue && wide) {
    content = (
      <span data-layout="beside" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>{labelSpan}</span> {valueSpan}
      </span>
    );
  } else {
    content = (
      <span data-layout="above" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {labelSpan} {valueSpan}
      </span>
    );
  }

  return (
    <button
      ref={button}
      type="button"
      data-testid={testId}
      disabled={!enabled}
      aria-haspopup="dialog"
      aria-label={`${label}: ${valueText}`}
      onClick={() => {
        void open().catch(() => undefined);
      }}
      className="rerev-outlined-button"
      style={{
        width: '100%',
        minHeight,
        padding: '8px 10px',
        borderRadius: 14,
        justifyContent: 'stretch',
        gap: 4,
        background: css(colors.primary, 0.04),
        color: css(colors.onSurface),
        textAlign: 'start',
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{content}</span>
      <ExpandMoreIcon size={20} color={css(colors.primary)} />
    </button>
  );
}
