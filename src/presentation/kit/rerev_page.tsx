import type { CSSProperties, ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import { RerevBackdrop } from './rerev_backdrop';
import { useRerevBackHandler, type RerevDialogs } from './rerev_dialogs';
import { ArrowBackIcon, type RerevIcon } from './rerev_icons';
import { RerevNavigationButton } from './rerev_navigation_button';

/**
 * A full page on the theme's backdrop: an app bar with the "Back" button and
 * the title, and a body that scrolls inside the safe area. Escape and the
 * system Back on the page's route do what its "Back" button does.
 */
export function RerevPage({
  language,
  title,
  onBack,
  children,
  testId,
}: {
  language: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
  testId?: string;
}): React.JSX.Element {
  useRerevBackHandler(onBack);
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <RerevAppBar
          backTestId="page-back"
          backTooltip={appText(language, 'Wróć', 'Voltar', 'Back')}
          onBack={onBack}
          title={title}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <div style={{ maxWidth: 560, margin: '0 auto' }}>{children}</div>
        </div>
      </div>
    </RerevBackdrop>
  );
}

/**
 * A page's app bar inside the safe area: the back button (disabled without
 * `onBack`) and the title on one line, cut with an ellipsis.
 */
export function RerevAppBar({
  backTestId,
  backTooltip,
  backIcon = ArrowBackIcon,
  onBack,
  title,
  titleStyle,
}: {
  backTestId: string;
  backTooltip: string;
  backIcon?: RerevIcon;
  onBack: (() => void) | null;
  title: string;
  titleStyle?: CSSProperties;
}): React.JSX.Element {
  return (
    <header
      className="rerev-app-bar"
      style={{
        flex: 'none',
        background: 'transparent',
        paddingTop: 'env(safe-area-inset-top)',
        paddingInline: 'calc(env(safe-area-inset-left) + 8px) calc(env(safe-area-inset-right) + 8px)',
      }}
    >
      <RerevNavigationButton testId={backTestId} tooltip={backTooltip} icon={backIcon} onPress={onBack} />
      <h1
        className="rerev-app-bar-title"
        style={{
          margin: 0,
          fontWeight: 400,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...titleStyle,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** Pushes a full page; completes with the page's result, or null when it was left with "Back". */
export function pushRerevPage<T>(
  dialogs: RerevDialogs,
  render: (close: (value: T | null) => void) => ReactNode,
  options: { readonly testId?: string; readonly label?: string } = {},
): Promise<T | null> {
  return dialogs.show<T>(render, { ...options, page: true });
}
