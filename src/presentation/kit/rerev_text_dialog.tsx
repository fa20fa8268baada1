// The body of a short modal dialog: a title, a text that scrolls when it does
// not fit, and a row of buttons at the end. A button acts only while its
// dialog's route is the current one.
import { useRerevRoute } from './rerev_dialogs';

export interface RerevTextDialogAction {
  readonly label: string;
  readonly testId: string;
  /** A filled button; a text button when absent. */
  readonly filled?: boolean;
  readonly onPress: () => void;
}

export interface RerevTextDialogProps {
  readonly title: string;
  readonly text: string;
  /** The prefix of the title's and text's test ids ("-title", "-text"). */
  readonly testId: string;
  /** The buttons, from the start of the row to its end. */
  readonly actions: readonly RerevTextDialogAction[];
  /** The body's greatest height as a CSS length; the dialog host's bounds when absent. */
  readonly maxHeight?: string;
}

export function RerevTextDialog({ title, text, testId, actions, maxHeight }: RerevTextDialogProps): React.JSX.Element {
  const route = useRerevRoute();
  const press = (action: RerevTextDialogAction) => (): void => {
    if (route === null || route.isCurrent()) action.onPress();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight, padding: 24, gap: 16 }}>
      <div
        role="heading"
        aria-level={2}
        data-testid={`${testId}-title`}
        style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
      >
        {title}
      </div>
      <p
        data-testid={`${testId}-text`}
        style={{
          margin: 0,
          minHeight: 0,
          overflowY: 'auto',
          fontSize: 15,
          lineHeight: '22px',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </p>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        {actions.map((action) => (
          <button
            key={action.testId}
            type="button"
            className={action.filled === true ? 'rerev-filled-button' : 'rerev-text-button'}
            data-testid={action.testId}
            onClick={press(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
