import { rerevTheme } from '../presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../presentation/kit/rerev_theme_root';

export const startFailureText =
  'Kelmora Go Vesk could not start. Close and reopen the app. Your data has not been deleted.';

/** Shown in place of the app when it cannot start: the one message, in the mint palette. */
export function StartFailureScreen(): React.JSX.Element {
  return (
    <RerevThemeRoot theme={rerevTheme('mint')} testId="start-failure">
      <div
        lang="en"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding:
            'calc(env(safe-area-inset-top) + 24px) calc(env(safe-area-inset-right) + 24px) calc(env(safe-area-inset-bottom) + 24px) calc(env(safe-area-inset-left) + 24px)',
          fontSize: 16,
          lineHeight: '24px',
        }}
      >
        {startFailureText}
      </div>
    </RerevThemeRoot>
  );
}
